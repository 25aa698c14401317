// Replaces the drawn introduction pictures with captures of the running app, and captures the
// README's pictures of the main screens.
//
//   npx tsx scripts/images/capture-demo.ts          (starts its own server with demo data: the usual way)
//   CAPTURE_EMAIL=... CAPTURE_PASSWORD=... npx tsx scripts/images/capture-intro.ts [base URL]
//                                                  (against a running server with demo places)
//
// Drives Chromium (CHROMIUM_PATH, else `chromium` on PATH; never a downloaded browser) at the
// phone viewport 390 x 844, once as iOS and once as Android ("?os=ios" / "?os=android"), walks
// the screens of the tour and saves each one as JPEG (quality 85, 585 x 1266 like the drawings)
// at the path the introduction reads. The inline button pictures are element captures of the
// same buttons. Every picture captured is listed in captured.json beside this script, so that
// `npm run images` keeps it instead of drawing it again. A step that fails (screen missing, text
// changed) is reported and leaves the drawing in place.
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type Locator, type Page } from '@playwright/test';
import sharp from 'sharp';
import { CAPTURED_LIST, capturedPaths, FOND_ECRAN, PUBLIC_DIR, ROOT } from './lib';

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).trim();
}

const INTRO = 'assets/images/ImageIntro';
const VIEWPORT = { width: 390, height: 844 };
/** Captured at three pixels per point, so that the 40-point inline buttons stay sharp; the screens are scaled down. */
const SCALE = 3;
/** The introduction's screens, 1.5 pixels per point like the drawings they replace. */
const LARGEUR_ECRAN = 585;
/** Where the README's pictures go. */
export const DOSSIER_README = join(ROOT, 'docs', 'ecrans');

export interface Identifiants { email: string; password: string }

export interface OptionsCapture {
  base: string;
  /** The user whose screens are shown (signed in through the sign-in page). */
  utilisateur?: Identifiants;
  /** An administrator, for the README's picture of the administrators' area. */
  administrateur?: Identifiants;
  /** The position the browser gives (the list shows the places around it). */
  position?: { latitude: number; longitude: number };
  /** Also capture the README's pictures. */
  readme?: boolean;
  /** Steps left out (by name: "carte", "readme-carte"...), e.g. a screen not built yet. */
  sauf?: ReadonlySet<string>;
}

/** The screen on top: pages below it stay in the document, hidden. */
const ecran = (page: Page) => page.locator('.route-page:not(.route-page-cachee)');
const button = (scope: Page | Locator, name: string | RegExp) => scope.getByRole('button', { name, exact: typeof name === 'string' }).first();

/** Waits until no spinner, skeleton or loading pop-up is on screen, and lets transitions and images settle. */
async function calme(page: Page): Promise<void> {
  await page.locator('ion-spinner:visible, .popup-chargement:visible, ion-loading').first().waitFor({ state: 'hidden', timeout: 20_000 }).catch(() => {});
  await page.waitForFunction(() => [...document.images].every((i) => i.complete), undefined, { timeout: 10_000 }).catch(() => {});
  // map tiles fade in once loaded
  await page.waitForFunction(() => [...document.querySelectorAll('.leaflet-tile')].every((t) => t.classList.contains('leaflet-tile-loaded')), undefined, { timeout: 10_000 }).catch(() => {});
  await page.waitForTimeout(700);
}

async function shoot(page: Page, path: string): Promise<void> {
  await calme(page);
  const png = await page.screenshot({ type: 'png' });
  writeFileSync(join(PUBLIC_DIR, path), await sharp(png).resize(LARGEUR_ECRAN).jpeg({ quality: 85, mozjpeg: true }).toBuffer());
}

/** A README picture: phone size, WebP, small. */
async function shootReadme(page: Page, name: string): Promise<void> {
  await calme(page);
  const png = await page.screenshot({ type: 'png' });
  mkdirSync(DOSSIER_README, { recursive: true });
  writeFileSync(join(DOSSIER_README, `${name}.webp`), await sharp(png).resize(VIEWPORT.width).webp({ quality: 72, effort: 6 }).toBuffer());
}

/**
 * An inline button picture: the button with a margin of what surrounds it on screen, or for a
 * round button its disc alone on the introduction's blue.
 */
async function shootElement(el: Locator, path: string, rond = false, serre = false): Promise<void> {
  await el.scrollIntoViewIfNeeded({ timeout: 5000 });
  // A full-width button would be a thin strip at 40 points high: it is captured as wide as its label.
  const style = serre ? await el.evaluate((e: HTMLElement) => {
    const avant = e.getAttribute('style');
    e.style.width = 'fit-content';
    e.style.paddingInline = '12px';
    return avant;
  }) : null;
  await el.page().waitForTimeout(300);
  const png = await el.screenshot({ type: 'png' });
  if (serre) await el.evaluate((e: HTMLElement, avant: string | null) => (avant === null ? e.removeAttribute('style') : e.setAttribute('style', avant)), style);
  const m = 3 * SCALE;
  let out: Buffer;
  if (rond) {
    const { width = 0, height = 0 } = await sharp(png).metadata();
    const d = Math.min(width, height);
    const disque = await sharp(png).ensureAlpha()
      .extract({ left: Math.floor((width - d) / 2), top: Math.floor((height - d) / 2), width: d, height: d })
      .composite([{ input: Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${d}" height="${d}"><circle cx="${d / 2}" cy="${d / 2}" r="${d / 2}"/></svg>`), blend: 'dest-in' }])
      .png().toBuffer();
    // sharp flattens before it extends: the disc goes onto a blue ground of the final size instead
    out = await sharp({ create: { width: d + 2 * m, height: d + 2 * m, channels: 3, background: FOND_ECRAN } })
      .composite([{ input: disque, left: m, top: m }]).jpeg({ quality: 85, mozjpeg: true }).toBuffer();
  } else {
    const { data } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
    const fond = { r: data[0], g: data[1], b: data[2] };
    out = await sharp(png).extend({ top: m, bottom: m, left: m, right: m, background: fond })
      .flatten({ background: fond }).jpeg({ quality: 85, mozjpeg: true }).toBuffer();
  }
  writeFileSync(join(PUBLIC_DIR, path), out);
}

const LISTE = /endroits à/;

async function ouvrir(browser: Browser, o: OptionsCapture, os: 'ios' | 'android', compte?: Identifiants): Promise<Page> {
  const context = await browser.newContext({
    viewport: VIEWPORT, deviceScaleFactor: SCALE, locale: 'fr-FR', timezoneId: 'Europe/Paris', hasTouch: true, isMobile: true,
    ...(o.position ? { geolocation: o.position, permissions: ['geolocation'] } : {}),
  });
  const page = await context.newPage();
  try {
    await connexion(page, o, os, compte);
  } catch (e) {
    await page.screenshot({ path: `/tmp/capture-echec-ouverture-${os}.png` }).catch(() => {});
    throw new Error(`could not open the list of places at ${o.base} as ${os}: ${(e as Error).message.split('\n')[0]}`);
  }
  return page;
}

async function connexion(page: Page, o: OptionsCapture, os: string, compte?: Identifiants): Promise<void> {
  await page.goto(`${o.base}/?os=${os}`);
  const passer = page.getByRole('button', { name: "Passer l'introduction" });
  // isVisible does not wait: the introduction comes after the first load
  if (await passer.waitFor({ timeout: 20_000 }).then(() => true, () => false)) await passer.click();
  if (compte) {
    const champ = (libelle: string) => ecran(page).locator(`input[aria-label="${libelle}"]`).first();
    await champ('E-mail :').waitFor({ timeout: 20_000 });
    await champ('E-mail :').fill(compte.email);
    await champ('Mot de passe :').fill(compte.password);
    await button(ecran(page), 'Se connecter').click();
  }
  await ecran(page).getByText(LISTE).first().waitFor({ timeout: 60_000 });
}

/** From the list, the map view with its place markers drawn (on a canvas layer). */
async function ouvrirCarte(p: Page): Promise<void> {
  await button(ecran(p), 'Carte').click();
  await ecran(p).locator('.vue-map .leaflet-container').waitFor();
  await p.waitForFunction(() => {
    const c = document.querySelector('.vue-map .carte-couche-marqueurs') as (HTMLCanvasElement & { marqueursDessines?: () => unknown[] }) | null;
    return (c?.marqueursDessines?.().length ?? 0) > 0;
  }, undefined, { timeout: 20_000 });
  // one step out, so that the places of the whole radius show rather than those of the town
  await ecran(p).locator('.vue-map .leaflet-control-zoom-out').click();
  await p.waitForTimeout(800);
}

/** The new-place form as a user starts filling it in. */
async function commencerEndroit(p: Page): Promise<void> {
  const nom = ecran(p).getByLabel('Nom :');
  await nom.waitFor();
  await nom.fill('Jardin des Trente Pas');
  await ecran(p).getByLabel('Description :').fill('Petit jardin caché derrière la cathédrale, avec une fontaine et des bancs.');
  await p.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
}

interface Step { name: string; run: (page: Page) => Promise<void> }

/** The tour, in an order where each step starts where the one before left the app. */
function steps(folder: string, withInline: boolean, captured: Set<string>, failed: string[]): Step[] {
  const s = (name: string) => `${INTRO}/${folder}/${name}.jpg`;
  // a button that cannot be found leaves its drawing and does not stop the screen's capture
  const inline = async (el: Locator, name: string, rond = false, serre = false) => {
    if (!withInline) return;
    const path = `${INTRO}/${name}.jpg`;
    try {
      await shootElement(el, path, rond, serre);
      captured.add(path);
    } catch (e) {
      failed.push(`${name}: ${(e as Error).message.split('\n')[0]}`);
    }
  };
  return [
    { name: 'liste', run: async (p) => {
      await calme(p);
      await inline(button(ecran(p), 'Carte'), 'bpCarte');
      await inline(button(ecran(p), 'Filtres'), 'bpFiltres');
      await shoot(p, s('liste'));
    } },
    { name: 'filtre', run: async (p) => {
      await button(ecran(p), 'Filtres').click();
      await button(p, 'Valider').waitFor();
      await shoot(p, s('filtre'));
      await button(p, 'Annuler').click();
      await button(p, 'Valider').waitFor({ state: 'hidden' });
    } },
    { name: 'carte', run: async (p) => {
      await ouvrirCarte(p);
      await inline(button(ecran(p), 'Liste'), 'bpListe');
      await shoot(p, s('carte'));
      await button(ecran(p), 'Liste').click();
      await ecran(p).getByText(LISTE).first().waitFor();
    } },
    { name: 'playlist', run: async (p) => {
      await ecran(p).locator('.card-item-description').first().click();
      const titre = ecran(p).locator('.item-endroit-titre');
      await titre.waitFor();
      await inline(titre.getByRole('button', { name: 'Favori' }), 'favoris', true);
      await inline(titre.locator('.item-endroit-plus'), 'bpAjoutPlayilst2', true);
      await inline(ecran(p).locator('.item-endroit-actions').getByRole('button', { name: 'Ajouter à une playlist' }), 'bpPlaylist_2', false, true);
      await ecran(p).locator('.item-endroit-contenu').evaluate((e) => e.closest('ion-content')?.scrollToTop?.(0) ?? e.scrollIntoView());
      await shoot(p, s('playlist'));
    } },
    { name: 'playlistScreen', run: async (p) => {
      await ecran(p).locator('.item-endroit-plus').click();
      await button(ecran(p), /Créer une playlist/).waitFor();
      await calme(p);
      await inline(button(ecran(p), /Créer une playlist/), 'bpCreerPlaylist', false, true);
      await inline(button(ecran(p), 'Ajouter'), 'bpAjoutDansPlaylist');
      await shoot(p, s('playlistScreen'));
      await button(ecran(p), 'Retour').click();
      await ecran(p).locator('.item-endroit-titre').waitFor();
      await button(ecran(p), 'Retour').click();
      await ecran(p).getByText(LISTE).first().waitFor();
    } },
    { name: 'ajout', run: async (p) => {
      const tab = ecran(p).getByRole('tab', { name: 'Ajouter un endroit' });
      await inline(tab.locator('.bottom-bar-disque'), 'bpAjout', true);
      await tab.click();
      await commencerEndroit(p);
      await shoot(p, s('ajout'));
    } },
    { name: 'profil', run: async (p) => {
      await ecran(p).getByRole('tab', { name: 'Profil' }).click();
      await button(ecran(p), 'Trophées').waitFor();
      await shoot(p, s('profil'));
    } },
    { name: 'trophees', run: async (p) => {
      await button(ecran(p), 'Trophées').click();
      await ecran(p).getByText('Contributeur').first().waitFor();
      await shoot(p, s('trophees'));
      await button(ecran(p), 'Retour').click();
    } },
  ];
}

/** The README's main screens, in an order where each step starts where the one before left the app. */
function stepsReadme(): Step[] {
  return [
    { name: 'readme-liste', run: (p) => shootReadme(p, 'liste') },
    { name: 'readme-carte', run: async (p) => {
      await ouvrirCarte(p);
      await shootReadme(p, 'carte');
      await button(ecran(p), 'Liste').click();
      await ecran(p).getByText(LISTE).first().waitFor();
    } },
    { name: 'readme-lieu', run: async (p) => {
      await ecran(p).locator('.card-item-description').first().click();
      await ecran(p).locator('.item-endroit-titre').waitFor();
      await shootReadme(p, 'lieu');
    } },
    { name: 'readme-commentaires', run: async (p) => {
      await button(ecran(p), 'Commentaires').click();
      await p.locator('.vue-commentaire').waitFor();
      await shootReadme(p, 'commentaires');
      await button(p.locator('.vue-commentaire'), 'Retour').click();
      await button(ecran(p), 'Retour').click();
      await ecran(p).getByText(LISTE).first().waitFor();
    } },
    { name: 'readme-nouvel-endroit', run: async (p) => {
      await ecran(p).getByRole('tab', { name: 'Ajouter un endroit' }).click();
      await commencerEndroit(p);
      await shootReadme(p, 'nouvel-endroit');
    } },
    { name: 'readme-profil', run: async (p) => {
      await ecran(p).getByRole('tab', { name: 'Profil' }).click();
      await button(ecran(p), 'Trophées').waitFor();
      await shootReadme(p, 'profil');
    } },
  ];
}

async function tour(page: Page, list: Step[], o: OptionsCapture, onDone: (s: Step) => void, failed: string[], prefix: string): Promise<void> {
  for (const step of list) {
    if (o.sauf?.has(step.name)) continue;
    try {
      await step.run(page);
      onDone(step);
    } catch (e) {
      failed.push(`${prefix}${step.name}: ${(e as Error).message.split('\n')[0]}`);
      await page.screenshot({ path: join('/tmp', `capture-echec-${prefix.replace('/', '')}${step.name}.png`) }).catch(() => {});
    }
  }
}

/** Captures the tour for both looks (and the README's screens); returns what could not be captured. */
export async function capturer(o: OptionsCapture): Promise<string[]> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  const captured = capturedPaths();
  const failed: string[] = [];
  try {
    for (const [folder, os] of [['Ios', 'ios'], ['Android', 'android']] as const) {
      const page = await ouvrir(browser, o, os, o.utilisateur);
      await tour(page, steps(folder, folder === 'Ios', captured, failed), o, (s) => captured.add(`${INTRO}/${folder}/${s.name}.jpg`), failed, `${folder}/`);
      await page.context().close();
    }
    if (o.readme) {
      const page = await ouvrir(browser, o, 'ios', o.utilisateur);
      await tour(page, stepsReadme(), o, () => {}, failed, '');
      await page.context().close();
      if (o.administrateur && !o.sauf?.has('readme-administrateur')) {
        const admin = await ouvrir(browser, o, 'ios', o.administrateur);
        await tour(admin, [{ name: 'readme-administrateur', run: async (p) => {
          await button(p, 'Espace administrateur').click();
          await ecran(p).getByRole('tab', { name: 'Notifs' }).waitFor();
          await ecran(p).locator('ion-segment-button[value="Endroits"]').click().catch(() => {});
          await ecran(p).getByRole('article').first().waitFor();
          await shootReadme(p, 'administrateur');
        } }], o, () => {}, failed, '');
        await admin.context().close();
      }
    }
  } finally {
    await browser.close();
  }
  writeFileSync(CAPTURED_LIST, JSON.stringify([...captured].sort(), null, 2) + '\n');
  console.log(`${captured.size} pictures are captures (${CAPTURED_LIST})`);
  if (failed.length) console.log(`not captured (the drawing stays where there is one):\n  ${failed.join('\n  ')}`);
  return failed;
}

async function main(): Promise<void> {
  const base = (process.argv[2] ?? process.env.CAPTURE_URL ?? 'http://127.0.0.1:8080').replace(/\/$/, '');
  const email = process.env.CAPTURE_EMAIL, password = process.env.CAPTURE_PASSWORD;
  const failed = await capturer({ base, utilisateur: email && password ? { email, password } : undefined });
  if (failed.length) process.exitCode = 1;
}

if (process.argv[1]?.endsWith('capture-intro.ts')) await main();
