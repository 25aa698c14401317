// The first load on a phone: the pictures of the introduction come as they are needed, and the
// app shell is kept by the service worker, so that a second start draws without the network
// while the API is never answered from that cache; and a signed-in start asks nothing twice.
import type { Page } from '@playwright/test';
import { expect, test } from './outils/fixtures';

/** Opens the introduction on Android; gives the Android pictures it asks for, as they are asked. */
async function ouvrirIntroduction(page: Page, ouvrirApp: (o: { os: 'android' }) => Promise<unknown>): Promise<string[]> {
  const vues: string[] = [];
  page.on('request', (r) => {
    const u = new URL(r.url());
    if (u.pathname.includes('/ImageIntro/Android/')) vues.push(u.pathname);
  });
  await ouvrirApp({ os: 'android' });
  await expect(page.getByRole('button', { name: "Passer l'introduction" })).toBeVisible({ timeout: 20_000 });
  return vues;
}

test.describe('app shell kept by the service worker', () => {
  test.use({ serviceWorkers: 'allow' });

  test('a second start without the network draws the app from the kept shell; the API is not served from it', async ({ page, context, ouvrirApp }) => {
    await ouvrirApp();
    await page.waitForFunction(async () => {
      const r = await navigator.serviceWorker.getRegistration();
      return r?.active?.state === 'activated';
    }, undefined, { timeout: 20_000 });
    const gardes = () =>
      page.evaluate(async () => {
        const nom = (await caches.keys()).find((n) => n.startsWith('ambrelis-'));
        if (!nom) return [];
        return (await (await caches.open(nom)).keys()).map((r) => new URL(r.url).pathname);
      });
    await expect.poll(async () => (await gardes()).length, { timeout: 20_000 }).toBeGreaterThan(10);
    const kept = await gardes();
    expect(kept).toContain('/index.html');
    expect(kept.some((p) => /^\/assets\/index-.*\.js$/.test(p))).toBe(true);
    expect(kept.filter((p) => p.startsWith('/api/') || p === '/config.json')).toEqual([]);

    await context.setOffline(true);
    await page.reload();
    // The page and its scripts come from the kept shell: the root draws and says it cannot reach the server.
    await expect(page.locator('#root')).not.toBeEmpty({ timeout: 20_000 });
    await expect(page.getByText('Une erreur est apparue').or(page.getByRole('status'))).toBeVisible({ timeout: 20_000 });
    // The fonts come from the kept shell too, linked at once since the shell is kept.
    await expect.poll(() => page.evaluate(() => document.fonts.check("700 20px 'Dosis'") && !!document.querySelector('link[data-polices]'))).toBe(true);
    const configDepuisCache = await page.evaluate(() => fetch('/config.json').then(() => true, () => false));
    expect(configDepuisCache).toBe(false);
    await page.screenshot({ path: 'e2e/.artifacts/chargement-hors-ligne.png' });
  });
});

test('the introduction loads the pictures of the page shown and the next one, WebP where the browser takes it', async ({ page, ouvrirApp }) => {
  const vues = await ouvrirIntroduction(page, ouvrirApp);
  await expect.poll(() => [...vues].sort()).toEqual([
    '/assets/images/ImageIntro/Android/carte.webp',
    '/assets/images/ImageIntro/Android/liste.webp',
  ]);
  // The fonts are linked once the introduction's first picture is shown, and its text takes them.
  await expect.poll(() => page.evaluate(() => document.fonts.check("500 17px 'Dosis'") && !!document.querySelector('link[data-polices]'))).toBe(true);
  // No device session: the page asks for none of the signed-in start's files.
  expect(await page.locator('link[fetchpriority="low"]').count()).toBe(0);
  // every picture keeps its place before it arrives
  const sansTaille = await page.locator('img').evaluateAll((imgs) => imgs.filter((i) => !i.getAttribute('width') || !i.getAttribute('height')).length);
  expect(sansTaille).toBe(0);
  await page.getByRole('button', { name: 'Page suivante' }).click();
  await expect.poll(() => vues.length).toBe(3);
  expect(vues).toContain('/assets/images/ImageIntro/Android/ajout.webp');
});

test.describe('on a screen of low pixel density', () => {
  test.use({ deviceScaleFactor: 1 });

  test('the introduction takes the narrower WebP of its pictures', async ({ page, ouvrirApp }) => {
    const vues = await ouvrirIntroduction(page, ouvrirApp);
    await expect.poll(() => [...vues].sort()).toEqual(['/assets/images/ImageIntro/Android/carte-400.webp', '/assets/images/ImageIntro/Android/liste-400.webp']);
    const image = page.locator('.perso-intre-page-image').first();
    await expect.poll(() => image.evaluate((i: HTMLImageElement) => i.complete && new URL(i.currentSrc).pathname)).toBe('/assets/images/ImageIntro/Android/liste-400.webp');
  });
});

test("a signed-in first start on this device asks for the town once, reads the profile once and writes nothing back", async ({ page, utilisateur, preferences, ouvrirApp }) => {
  const vues: string[] = [];
  page.on('request', (r) => {
    const u = new URL(r.url());
    if (u.pathname.startsWith('/api/')) vues.push(`${r.method()} ${u.pathname}${u.search}`);
  });
  await preferences({ IntroductionRealisee: true });
  await ouvrirApp({ outils: true });
  await page.waitForFunction(() => (window as unknown as { ambrelisTest?: { remiseVueListe?: unknown } }).ambrelisTest?.remiseVueListe, null, { timeout: 20_000 });
  // The sign-up's playlists and favourites are already empty: no commit, even late.
  await page.waitForTimeout(500);
  expect(vues.filter((v) => v.includes('latlng='))).toHaveLength(1);
  expect(vues.filter((v) => v === `GET /api/docs/Utilisateurs/${utilisateur.uid}`)).toHaveLength(1);
  expect(vues.filter((v) => v.includes('/api/commit'))).toEqual([]);
  // The first run was done all the same.
  const initialise = await page.evaluate(async () => {
    const p = await (window as unknown as { ambrelisTest: { PreferencesLocales: { getInstance(): Promise<{ get(k: string): unknown }> } } }).ambrelisTest.PreferencesLocales.getInstance();
    return [p.get('Initialiser'), p.get('Code'), p.get('VilleActuelle')];
  });
  expect(initialise).toEqual([true, expect.any(String), 'LYON (69)']);
});
