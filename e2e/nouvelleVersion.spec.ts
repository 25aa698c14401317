// A new release deployed while the app is open in a browser that the service worker does not
// serve (the journeys block it): the code of the open release is gone from the server, and the
// app loads the release the server now serves instead of calling it a lost connection; the
// "new version" question loads it too, rather than sending the browser to the store.
import type { Page } from '@playwright/test';
import { expect, test } from './outils/fixtures';

const CODE_CARTE = /\/assets\/VueMap-[^/]*\.js$/;
const BANNIERE = 'Connexion au serveur impossible';
const PAGE_NON_CHARGEE = "Cette page n'a pas pu être chargée.";

const bandeau = (page: Page) => page.locator('.route-page:not(.route-page-cachee) .bandeau-sup');
const ecran = (page: Page) => page.locator('.route-page:not(.route-page-cachee)');
/** The list view, drawn: its tab selected and its band's "Carte". */
async function listeAffichee(page: Page) {
  await expect(ecran(page).getByRole('tab', { name: 'Accueil' })).toHaveAttribute('aria-selected', 'true', { timeout: 20_000 });
  await expect(bandeau(page).getByRole('button', { name: 'Carte' })).toBeVisible();
}

/** Counts the page's own loads (the first one and every reload), as their documents are asked for. */
function chargements(page: Page): () => number {
  let n = 0;
  page.on('request', (r) => {
    if (r.isNavigationRequest() && r.frame() === page.mainFrame()) n++;
  });
  return () => n;
}

/**
 * Notes in the tab's session storage, across reloads, every text of `textes` the page ever shows
 * (the lost-connection banner, the failed page): a journey then tells what showed in between.
 */
async function noterTextes(page: Page, textes: string[]): Promise<() => Promise<string[]>> {
  await page.addInitScript((textes) => {
    const noter = () => {
      const vu = document.body?.textContent ?? '';
      for (const t of textes) if (vu.includes(t)) sessionStorage.setItem(`e2e.vu.${t}`, '1');
    };
    new MutationObserver(noter).observe(document, { subtree: true, childList: true, characterData: true });
  }, textes);
  return () => page.evaluate((textes) => textes.filter((t) => sessionStorage.getItem(`e2e.vu.${t}`)), textes);
}

test.beforeEach(({ preferences }) => preferences({ IntroductionRealisee: true }));

async function ouvrirListe(page: Page, ouvrirApp: () => Promise<void>) {
  await ouvrirApp();
  await listeAffichee(page);
}

test.describe('a deploy under an open tab', () => {
  for (const { quoi, code, bouton, ouvert } of [
    { quoi: 'the map', code: CODE_CARTE, bouton: 'Carte', ouvert: (page: Page) => page.locator('.vue-map .leaflet-container') },
    // The map screen's code is there, the map component's (Leaflet, shared by every map) is gone.
    { quoi: 'the map component', code: /\/assets\/carte-[^/]*\.js$/, bouton: 'Carte', ouvert: (page: Page) => page.locator('.vue-map .leaflet-container') },
    {
      quoi: 'the filters dialog',
      code: /\/assets\/dialogueFiltres-[^/]*\.js$/,
      bouton: 'Filtres',
      ouvert: (page: Page) => page.locator('ion-modal').getByText('Choix activités'),
    },
  ]) {
    test(`${quoi}, whose code the server no longer has, loads the new release, never said as a lost connection`, async ({ page, utilisateur, ouvrirApp }) => {
      void utilisateur;
      const vus = await noterTextes(page, [BANNIERE, PAGE_NON_CHARGEE]);
      const nombreChargements = chargements(page);
      // The deploy: the open release's code is gone (also when fetched ahead of use); the
      // release the server serves after a load of the page has it.
      await page.route(code, (r) => (nombreChargements() > 1 ? r.fallback() : r.fulfill({ status: 404, contentType: 'text/plain', body: 'Not Found' })));
      await ouvrirListe(page, ouvrirApp);
      expect(nombreChargements()).toBe(1);

      await bandeau(page).getByRole('button', { name: bouton }).click();
      await expect.poll(nombreChargements, { timeout: 20_000 }).toBe(2);
      await listeAffichee(page);
      await bandeau(page).getByRole('button', { name: bouton }).click();
      await expect(ouvert(page)).toBeVisible();
      expect(await vus()).toEqual([]);
      expect(nombreChargements()).toBe(2);
    });
  }

  test('a reload that brings the same release again is not repeated: the page says it could not load, without the banner, and does not ask for the file again by itself', async ({ page, utilisateur, ouvrirApp }) => {
    void utilisateur;
    test.setTimeout(60_000);
    const vus = await noterTextes(page, [BANNIERE]);
    const nombreChargements = chargements(page);
    await ouvrirListe(page, ouvrirApp);
    const demandes: string[] = [];
    await page.route(CODE_CARTE, (r) => {
      demandes.push(r.request().method());
      return r.fulfill({ status: 404, contentType: 'text/plain', body: 'Not Found' });
    });

    await bandeau(page).getByRole('button', { name: 'Carte' }).click();
    await expect.poll(nombreChargements, { timeout: 20_000 }).toBe(2);
    await listeAffichee(page);
    await bandeau(page).getByRole('button', { name: 'Carte' }).click();
    await expect(ecran(page).getByText(PAGE_NON_CHARGEE)).toBeVisible({ timeout: 20_000 });
    await expect(ecran(page).getByRole('button', { name: 'Réessayer' })).toBeVisible();
    const apresEchec = demandes.length;
    // Longer than the connection probe's period: nothing asks for the missing file again.
    await page.waitForTimeout(7000);
    expect(demandes.length).toBe(apresEchec);
    expect(nombreChargements()).toBe(2);
    await expect(page.getByRole('alert').filter({ hasText: BANNIERE })).toHaveCount(0);
    expect(await vus()).toEqual([]);
    await page.screenshot({ path: test.info().outputPath('meme-version.png') });
  });
});

test('"Oui" of the new-version question loads the new release in a browser, never the store, and the question closes', async ({ page, context, utilisateur, ouvrirApp }) => {
  void utilisateur;
  const nombreChargements = chargements(page);
  const autresPages: string[] = [];
  context.on('page', (p) => autresPages.push(p.url()));
  // The open release is older than the one the server records; once loaded again, the page
  // runs the recorded one.
  await page.route('**/api/docs/Version/Numeros', async (r) => {
    if (nombreChargements() > 1) return r.fallback();
    const reponse = await r.fetch();
    const document = (await reponse.json()) as { data: { Build: number } };
    await r.fulfill({ response: reponse, json: { ...document, data: { Version: '1.1.0', Build: document.data.Build + 1 } } });
  });
  await ouvrirApp();
  const question = page.getByRole('alertdialog').filter({ hasText: "Une nouvelle version de l'application est disponible !" });
  await expect(question).toBeVisible({ timeout: 20_000 });
  await expect(question).toContainText('Version serveur : 1.1.0.');
  await question.getByRole('button', { name: 'Oui' }).click();
  await expect.poll(nombreChargements, { timeout: 20_000 }).toBe(2);
  await listeAffichee(page);
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  expect(autresPages).toEqual([]);
});
