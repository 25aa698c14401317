// The app's first load on a phone profile: the JavaScript fetched before the root's first step
// is drawn (compressed as a server would send it), and the time from navigation to that first
// step in headless Chromium with the CPU slowed down four times, cold and warm cache.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, gzipSync, constants as zlib } from 'node:zlib';
import { chromium, type Browser } from '@playwright/test';
import { cheminChromium } from '../e2e/outils/chromium';
import { demarrerServeur } from '../e2e/outils/serveur';
import { mediane } from './outils';
import { taille } from './mesures';

const RACINE = path.resolve(import.meta.dirname, '..');
const DIST = path.join(RACINE, 'dist', 'app');
const ESSAIS = taille(7);


const ko = (n: number) => `${(n / 1024).toFixed(1)} KB`;

interface Mesure {
  /**
   * Read from performance.now() inside the page, so it counts from the start of that page's
   * navigation.
   */
  ms: number;
  scripts: string[];
}

async function premiereEtape(browser: Browser, url: string, contexte?: Awaited<ReturnType<Browser['newContext']>>): Promise<Mesure> {
  // Without a context from the caller, a new one is made with an empty cache, which gives a cold
  // load. A context passed in keeps its cache and stays open for the caller to close.
  const ctx = contexte ?? (await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'fr-FR', deviceScaleFactor: 2, hasTouch: true }));
  const page = await ctx.newPage();
  const cdp = await ctx.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const scripts: string[] = [];
  page.on('request', (r) => {
    // Only the path is kept, so that it can later be joined to the build folder to find the file.
    if (r.resourceType() === 'script') scripts.push(new URL(r.url()).pathname);
  });
  // The moment the first waiting box is in the document, then the next frame: drawn.
  await page.addInitScript(() => {
    const w = window as unknown as { __premiereEtape?: number };
    const obs = new MutationObserver(() => {
      if (w.__premiereEtape === undefined && document.querySelector('.popup-chargement')) {
        obs.disconnect();
        // An animation frame callback runs before the frame is painted; the zero timeout queued
        // from it puts the reading after that point.
        requestAnimationFrame(() => setTimeout(() => (w.__premiereEtape = performance.now()), 0));
      }
    });
    // Observes the document itself, since this script runs before the page's own and the body may
    // not exist yet.
    obs.observe(document, { childList: true, subtree: true });
  });
  // Hold the settings so that the first step stays on screen while it is measured.
  await page.route('**/config.json', async (route) => {
    // If the mark never comes, the wait gives up after 30 seconds and the request is still let
    // through. Failures here are swallowed because the page may close while the handler is
    // running.
    await page.waitForFunction(() => (window as unknown as { __premiereEtape?: number }).__premiereEtape !== undefined, undefined, { timeout: 30_000 }).catch(() => {});
    await route.fallback().catch(() => {});
  });
  // Returns once the navigation is committed, without waiting for the load event; the wait below
  // decides when the step has been reached.
  await page.goto(url, { waitUntil: 'commit' });
  const t = (await page.waitForFunction(() => (window as unknown as { __premiereEtape?: number }).__premiereEtape, undefined, { timeout: 30_000 })).jsonValue();
  const ms = (await t) as number;
  const vus = [...scripts];
  await page.close();
  if (!contexte) await ctx.close();
  return { ms, scripts: vus };
}

export default async function bench(): Promise<void> {
  // An existing build is measured as it is, so after a source change dist must be rebuilt or
  // removed for the figures to follow.
  if (!existsSync(path.join(DIST, 'index.html'))) {
    execFileSync(path.join(RACINE, 'node_modules', '.bin', 'vite'), ['build'], { cwd: RACINE, stdio: 'ignore' });
  }
  const serveur = await demarrerServeur();
  const browser = await chromium.launch({ executablePath: cheminChromium(), args: ['--no-sandbox', '--disable-dev-shm-usage'] });
  try {
    const froid: Mesure[] = [];
    for (let i = 0; i < ESSAIS; i++) froid.push(await premiereEtape(browser, serveur.url));

    const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'fr-FR', deviceScaleFactor: 2, hasTouch: true });
    // Fills the cache of the shared context; its time is dropped, so the warm figures start from
    // the second visit.
    await premiereEtape(browser, serveur.url, ctx);
    const chaud: number[] = [];
    for (let i = 0; i < ESSAIS; i++) chaud.push((await premiereEtape(browser, serveur.url, ctx)).ms);
    await ctx.close();

    // The list comes from the first cold run, and the set keeps a script requested twice from
    // being weighed twice.
    const scripts = [...new Set(froid[0].scripts)];
    let brut = 0;
    let gz = 0;
    let br = 0;
    for (const s of scripts) {
      const f = path.join(DIST, s);
      if (!existsSync(f)) continue;
      const b = readFileSync(f);
      brut += b.length;
      // Each file is compressed on its own and the sizes are added up, as separate responses would
      // be; joining the files first would give a different total.
      gz += gzipSync(b, { level: 9 }).length;
      br += brotliCompressSync(b, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } }).length;
    }
    console.log(`first-screen JavaScript: ${scripts.length} files, ${ko(brut)} raw, ${ko(gz)} gzip, ${ko(br)} brotli (budget 350 KB compressed)`);
    console.log(
      `root's first step drawn, CPU x4, phone viewport: cold cache median ${mediane(froid.map((m) => m.ms)).toFixed(0)} ms ` +
        `(min ${Math.min(...froid.map((m) => m.ms)).toFixed(0)}, max ${Math.max(...froid.map((m) => m.ms)).toFixed(0)}, ${ESSAIS} runs), ` +
        `warm cache median ${mediane(chaud).toFixed(0)} ms (budget 1500 ms)`,
    );
  } finally {
    // Runs after a failed measurement too, so a timeout in a page does not leave the browser or
    // the server running.
    await browser.close();
    await serveur.arreter();
  }
}
