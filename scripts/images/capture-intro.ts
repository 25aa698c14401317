// Replaces the drawn introduction pictures with captures of the running app.
//
//   npm start                      (or any running server with demo places)
//   CAPTURE_EMAIL=... CAPTURE_PASSWORD=... npx tsx scripts/images/capture-intro.ts [base URL]
//
// Drives Chromium (CHROMIUM_PATH, else `chromium` on PATH; never a downloaded
// browser) at the phone viewport 390 x 844, once as iOS and once as Android
// ("?os=ios" / "?os=android"), walks the screens of the tour and saves each
// one as JPEG (quality 85) at the path the introduction reads. The inline
// button pictures are element captures of the same buttons. Every picture
// captured is listed in captured.json beside this script, so that
// `npm run images` keeps it instead of drawing it again. A step that fails
// (screen missing, text changed) is reported and leaves the drawing in place.
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Locator, type Page } from '@playwright/test';
import sharp from 'sharp';
import { CAPTURED_LIST, capturedPaths, FOND_ECRAN, PUBLIC_DIR } from './lib';

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).trim();
}

const INTRO = 'assets/images/ImageIntro';
const VIEWPORT = { width: 390, height: 844 };

async function shoot(page: Page, path: string): Promise<void> {
  await page.waitForTimeout(600); // let transitions and images settle
  const png = await page.screenshot({ type: 'png' });
  writeFileSync(join(PUBLIC_DIR, path), await sharp(png).jpeg({ quality: 85, mozjpeg: true }).toBuffer());
}

async function shootElement(el: Locator, path: string): Promise<void> {
  await el.scrollIntoViewIfNeeded({ timeout: 5000 });
  const png = await el.screenshot({ type: 'png' });
  // 40 points high inline, so keep the button's own height and a blue margin round it
  const out = await sharp(png).extend({ top: 6, bottom: 6, left: 6, right: 6, background: FOND_ECRAN })
    .flatten({ background: FOND_ECRAN }).jpeg({ quality: 85, mozjpeg: true }).toBuffer();
  writeFileSync(join(PUBLIC_DIR, path), out);
}

const button = (page: Page, name: string | RegExp) => page.getByRole('button', { name }).first();

async function signIn(page: Page, base: string, os: string): Promise<void> {
  await page.goto(`${base}/?os=${os}`);
  const passer = page.getByText("Passer l'introduction");
  if (await passer.isVisible({ timeout: 8000 }).catch(() => false)) await passer.click();
  const email = process.env.CAPTURE_EMAIL, password = process.env.CAPTURE_PASSWORD;
  const mail = page.getByLabel(/E-mail/);
  if (email && password && (await mail.isVisible({ timeout: 8000 }).catch(() => false))) {
    await mail.fill(email);
    await page.getByLabel(/Mot de passe/).first().fill(password);
    await button(page, /^Connexion$|Se connecter/).click();
  }
  await page.getByText(/endroits à/).first().waitFor({ timeout: 60_000 });
}

interface Step { name: string; run: (page: Page) => Promise<void> }

/** The tour, in an order where each step starts where the one before left the app. */
function steps(folder: string, withInline: boolean, captured: Set<string>, failed: string[]): Step[] {
  const s = (name: string) => `${INTRO}/${folder}/${name}.jpg`;
  // a button that cannot be found leaves its drawing and does not stop the screen's capture
  const inline = async (el: Locator, name: string) => {
    if (!withInline) return;
    const path = `${INTRO}/${name}.jpg`;
    try {
      await shootElement(el, path);
      captured.add(path);
    } catch (e) {
      failed.push(`${name}: ${(e as Error).message.split('\n')[0]}`);
    }
  };
  return [
    { name: 'liste', run: async (p) => {
      await inline(button(p, 'Carte'), 'bpCarte');
      await inline(button(p, 'Filtres'), 'bpFiltres');
      await shoot(p, s('liste'));
    } },
    { name: 'filtre', run: async (p) => {
      await button(p, 'Filtres').click();
      await button(p, 'Valider').waitFor();
      await shoot(p, s('filtre'));
      await button(p, 'Annuler').click();
    } },
    { name: 'carte', run: async (p) => {
      await button(p, 'Carte').click();
      await p.locator('.leaflet-container').first().waitFor();
      await inline(button(p, 'Liste'), 'bpListe');
      await shoot(p, s('carte'));
      await button(p, 'Liste').click();
      await p.getByText(/endroits à/).first().waitFor();
    } },
    { name: 'playlist', run: async (p) => {
      await inline(p.getByRole('button', { name: /favori/i }).first(), 'favoris');
      await p.getByRole('img').filter({ hasNot: p.locator('[role=button]') }).first().click();
      await button(p, /Ajouter à une playlist/).waitFor();
      await inline(button(p, /Ajouter à une playlist/), 'bpPlaylist_2');
      await inline(p.getByRole('button', { name: /playlist/i }).first(), 'bpAjoutPlayilst2');
      await shoot(p, s('playlist'));
    } },
    { name: 'playlistScreen', run: async (p) => {
      await button(p, /Ajouter à une playlist/).click();
      await button(p, /Créer une playlist/).waitFor();
      await inline(button(p, /Créer une playlist/), 'bpCreerPlaylist');
      const ajouter = button(p, /^Ajouter$/);
      if (await ajouter.isVisible().catch(() => false)) await inline(ajouter, 'bpAjoutDansPlaylist');
      await shoot(p, s('playlistScreen'));
      await p.goBack();
      await p.goBack();
    } },
    { name: 'ajout', run: async (p) => {
      const tab = p.getByText('Ajouter un endroit').first();
      await inline(p.getByRole('tab', { name: /Ajouter un endroit/ }).first(), 'bpAjout');
      await tab.click();
      await p.waitForTimeout(800);
      await shoot(p, s('ajout'));
    } },
    { name: 'profil', run: async (p) => {
      await p.getByText('Profil', { exact: true }).first().click();
      await p.getByText(/Niveau/).first().waitFor();
      await shoot(p, s('profil'));
    } },
    { name: 'trophees', run: async (p) => {
      await p.getByText(/Niveau/).first().click();
      await p.getByText('Contributeur').first().waitFor();
      await shoot(p, s('trophees'));
    } },
  ];
}

async function main(): Promise<void> {
  const base = (process.argv[2] ?? process.env.CAPTURE_URL ?? 'http://127.0.0.1:8080').replace(/\/$/, '');
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  const captured = capturedPaths();
  const failed: string[] = [];
  try {
    for (const [folder, os] of [['Ios', 'ios'], ['Android', 'android']] as const) {
      const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 2, locale: 'fr-FR', hasTouch: true, isMobile: true });
      const page = await context.newPage();
      try {
        await signIn(page, base, os);
      } catch (e) {
        throw new Error(`could not open the list of places at ${base} as ${os}: ${(e as Error).message.split('\n')[0]}`);
      }
      for (const step of steps(folder, folder === 'Ios', captured, failed)) {
        try {
          await step.run(page);
          captured.add(`${INTRO}/${folder}/${step.name}.jpg`);
        } catch (e) {
          failed.push(`${folder}/${step.name}: ${(e as Error).message.split('\n')[0]}`);
        }
      }
      await context.close();
    }
  } finally {
    await browser.close();
  }
  writeFileSync(CAPTURED_LIST, JSON.stringify([...captured].sort(), null, 2) + '\n');
  console.log(`${captured.size} pictures are captures (${CAPTURED_LIST})`);
  if (failed.length) {
    console.log(`kept the drawing for:\n  ${failed.join('\n  ')}`);
    process.exitCode = 1;
  }
}

if (process.argv[1]?.endsWith('capture-intro.ts')) await main();
