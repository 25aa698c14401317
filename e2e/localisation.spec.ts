// From sign-in to the list view's hand-over: the current position becomes the search centre (or
// the user learns why not), the places around it are read and handed over nearest first. The
// relay has no key here, so its offline geocoder answers from the bundled town table.
import type { Page } from '@playwright/test';
import { lieuxDemo } from '../server/seed/lieux';
import { test as base, expect, popUp } from './outils/fixtures';
import { demarrerServeur, type Serveur } from './outils/serveur';

/**
 * Worker scope means the tests a worker runs share one server: it starts before the first test
 * that needs it, and `arreter` runs once `use` returns. Data a test writes there stays for the
 * tests after it.
 */
const test = base.extend<object, { serveur: Serveur }>({
  serveur: [
    async ({}, use) => {
      const s = await demarrerServeur({ env: { MAPS_KEY: '', PLACES_KEY: '' } });
      await use(s);
      await s.arreter();
    },
    { scope: 'worker', timeout: 60_000 },
  ],
});

// A point of Anneyron, the town of the bundled table nearest to Albon (Drôme).
const PRES_D_ALBON = { latitude: 45.2722, longitude: 4.88626 };
const BERLIN = { latitude: 52.52, longitude: 13.405 };
/**
 * The centre from which the refused-position test computes its expected list, not a browser
 * position. Both the 50 km cut and the order depend on it.
 */
const PARIS = { latitude: 48.85341, longitude: 2.3488 };

interface Remise {
  ids: string[];
  latitude: number;
  longitude: number;
}

/** What the loading page handed to the list view (recorded by the test hooks). */
async function remise(page: Page): Promise<Remise> {
  // The wait ends on any truthy hand-over, so one with an empty `ids` array counts too. The
  // optional chaining covers the time before the hooks exist; callers open the app with `outils:
  // true`, and without the hooks this would run into the 20-second timeout.
  await page.waitForFunction(() => (window as unknown as { ambrelisTest?: { remiseVueListe?: unknown } }).ambrelisTest?.remiseVueListe, null, {
    timeout: 20_000,
  });
  return page.evaluate(() => (window as unknown as { ambrelisTest: { remiseVueListe: Remise } }).ambrelisTest.remiseVueListe);
}

/**
 * The callback runs in the browser and cannot see this function's variables, so `cle` is passed as
 * an argument. `evaluate` awaits the promise and returns the stored value.
 */
function preference(page: Page, cle: string) {
  return page.evaluate(async (c) => {
    const p = await (window as unknown as { ambrelisTest: { PreferencesLocales: { getInstance(): Promise<{ get(k: string): unknown }> } } }).ambrelisTest.PreferencesLocales.getInstance();
    return p.get(c);
  }, cle);
}

/** The demo places of the given French areas within 50 km of a point, nearest first, computed here. */
function attendus(zones: string[], centre: { latitude: number; longitude: number }): string[] {
  const rad = (d: number) => (d * Math.PI) / 180;
  const km = (lat: number, lng: number) => {
    // Haversine formula: `h` is the squared half-chord between the two points on a unit sphere,
    // and the next line turns it into kilometres. For a place one degree due north, `h` is
    // sin²(0.5°), which gives about 111.32 km, well past the 50 km limit.
    const h = Math.sin(rad(lat - centre.latitude) / 2) ** 2 + Math.cos(rad(centre.latitude)) * Math.cos(rad(lat)) * Math.sin(rad(lng - centre.longitude) / 2) ** 2;
    return (2 * 6378.137 * Math.asin(Math.sqrt(h)));
  };
  // The order of `zones` has no effect, since the result is sorted by distance alone. A place at
  // exactly 50 km is kept, and places at equal distance keep their order in `lieuxDemo`.
  return lieuxDemo
    .filter((l) => l.pays === 'France' && zones.includes(l.code))
    .map((l) => ({ id: l.id, d: km(l.data.Latitude as number, l.data.Longitude as number) }))
    .filter((l) => l.d <= 50)
    .sort((a, b) => a.d - b.d)
    .map((l) => l.id);
}

test.beforeEach(async ({ preferences }) => {
  await preferences({ IntroductionRealisee: true });
});

test.describe('position near Albon', () => {
  test.use({ position: PRES_D_ALBON });

  test('the town of the position becomes the search centre and its places are handed over nearest first', async ({ page, utilisateur, ouvrirApp }) => {
    void utilisateur;
    // The read of the areas, the centre's own first, waits until the loading page's last step has been seen.
    let lacher!: () => void;
    // The promise's executor runs at once, so `lacher` is already assigned when the test calls it.
    // The route must be in place before the app opens, or the first read could slip past unheld.
    const lache = new Promise<void>((ok) => (lacher = ok));
    await page.route('**/api/collections', async (route) => {
      expect((route.request().postDataJSON() as { reads: { path: string }[] }).reads[0].path).toBe('26');
      await lache;
      await route.continue();
    });
    await ouvrirApp({ outils: true });
    // Checked while the read is still held; after `lacher()` the message could be gone before the
    // assertion looks.
    await expect(
      popUp(page, 'Récupération des données', 'Nous récupérons les lieux en fonction de vos choix. Merci de patienter, cela peut prendre un long moment...'),
    ).toBeVisible();
    await page.screenshot({ path: 'e2e/.artifacts/localisation-chargement.png' });
    lacher();
    const r = await remise(page);
    const voisins = ['26', '04', '05', '07', '30', '38', '42', '43', '69', '84'];
    expect(r.ids).toEqual(attendus(voisins, PRES_D_ALBON));
    // Two ids written out by hand, so that a mistake in `attendus` cannot hide one in the app.
    expect(r.ids.slice(0, 2)).toEqual(['demo-26-tour-albon', 'demo-26-palais-ideal']);
    // The centre is the exact position given to the browser, not the coordinates of the town found
    // for it.
    expect([r.latitude, r.longitude]).toEqual([PRES_D_ALBON.latitude, PRES_D_ALBON.longitude]);
    expect(await preference(page, 'VilleRecherche')).toBe('ANNEYRON (26)');
    expect(await preference(page, 'CodeChoisi')).toBe('26');
    expect(await preference(page, 'RecherchePositionActuelle')).toBe(true);
    expect(await preference(page, 'RechercheAdresse')).toBe('Position actuelle');
    expect(await preference(page, 'Initialiser')).toBe(true);
    expect((await preference(page, 'CategorieDisponible')) as string[]).toHaveLength(12);
    await expect(page.locator('.route-page:not(.route-page-cachee) .ion-page')).toBeVisible();
    await page.screenshot({ path: 'e2e/.artifacts/localisation-albon.png' });
  });
});

test.describe('position refused', () => {
  test.use({ position: 'refusee' });

  test("the refusal is explained, then the user's own town is the search centre", async ({ page, creerUtilisateur, connecter, ouvrirApp }) => {
    // The account's own town supplies the search centre here, so both the town and its code are
    // set; the hand-over and `VilleRecherche` below follow from them.
    await connecter(await creerUtilisateur({ champs: { Ville: 'PARIS', Departement: '75' } }));
    await ouvrirApp({ outils: true });
    const dialogue = page.getByRole('alertdialog').filter({ hasText: "Nous n'avons pas l'autorisation d'acceder à votre localisation." });
    await expect(dialogue).toBeVisible();
    await page.screenshot({ path: 'e2e/.artifacts/localisation-refusee.png' });
    await dialogue.getByRole('button', { name: 'Fermer' }).click();

    const r = await remise(page);
    expect(r.ids).toEqual(attendus(['75', '92', '93', '94'], PARIS));
    // The fixed count keeps the comparison above from passing on two empty lists.
    expect(r.ids).toHaveLength(7);
    expect(await preference(page, 'VilleActuelle')).toBe('POSITION NON AUTORISÉE');
    expect(await preference(page, 'VilleRecherche')).toBe('PARIS (75)');
    expect(await preference(page, 'RecherchePositionActuelle')).toBe(false);
    // With no position granted, both coordinates are stored as 0, so they must not be read as a
    // real place; `VilleActuelle` carries the reason instead.
    expect([await preference(page, 'LatitudeActuelle'), await preference(page, 'LongitudeActuelle')]).toEqual([0, 0]);
  });
});

test.describe('position abroad', () => {
  test.use({ position: BERLIN });

  test('a position outside France and Spain shows "Ambrelis à l\'étranger", then the places of the user\'s town', async ({ page, utilisateur, ouvrirApp }) => {
    void utilisateur;
    await ouvrirApp({ outils: true });
    const dialogue = page.getByRole('alertdialog').filter({ hasText: "Ambrelis à l'étranger" });
    await expect(dialogue).toBeVisible();
    await expect(dialogue).toContainText("Il semble que vous êtes situé à l'étranger, Ambrelis n'est pour le moment compatible qu'en France et en Espagne !");
    await page.screenshot({ path: 'e2e/.artifacts/localisation-etranger.png' });
    await dialogue.getByRole('button', { name: 'Fermer' }).click();

    const r = await remise(page);
    expect(await preference(page, 'VilleActuelle')).toBe('NI ESPAGNE, NI FRANCE');
    expect(await preference(page, 'VilleRecherche')).toBe('LYON (69)');
    // The expected list is computed around the centre that was handed over, so this checks the
    // selection and order of the places, not the centre itself. The town is checked by
    // `VilleRecherche` above.
    expect(r.ids).toEqual(attendus(['69', '01', '07', '26', '38', '42', '71'], { latitude: r.latitude, longitude: r.longitude }));
  });
});

test.describe('a search town the geocoder cannot place', () => {
  test.use({ position: 'refusee' });

  test('the loading page says so instead of showing an unexplained empty list', async ({ page, creerUtilisateur, connecter, ouvrirApp }) => {
    // The code 26 exists but the town does not, so it is the town lookup that finds nothing.
    await connecter(await creerUtilisateur({ champs: { Ville: 'VILLE IMAGINAIRE', Departement: '26' } }));
    await ouvrirApp({ outils: true });
    // This first dialog is the refused position's; the one about the town is checked after the
    // hand-over.
    await page.getByRole('alertdialog').getByRole('button', { name: 'Fermer' }).click();
    const r = await remise(page);
    // The hand-over still takes place with no places in it, which is why `remise` returns here
    // instead of timing out.
    expect(r.ids).toEqual([]);
    await expect(page.getByRole('alertdialog').filter({ hasText: 'VILLE IMAGINAIRE (26) n\'a pas pu être localisée' })).toBeVisible();
    await page.screenshot({ path: 'e2e/.artifacts/localisation-ville-introuvable.png' });
  });
});

test.describe('no dead end at start-up', () => {
  test.use({ position: PRES_D_ALBON });

  test('a town lookup that fails is shown with a button to try again, which then leads to the places', async ({ page, utilisateur, ouvrirApp }) => {
    void utilisateur;
    await page.route('**/api/relay/maps/**', (route) => route.fulfill({ status: 503, contentType: 'text/html', body: '<h1>Service indisponible</h1>' }));
    await ouvrirApp({ outils: true });
    const erreur = page.getByRole('alertdialog').filter({ hasText: 'Une erreur est apparue' });
    await expect(erreur).toBeVisible();
    // An HTTP error is the service's failure, not an unreadable reply.
    await expect(erreur).toContainText("Le service de géolocalisation n'a pas répondu : votre ville n'a pas pu être trouvée.");
    await erreur.getByRole('button', { name: 'Fermer' }).click();
    await expect(erreur).toBeHidden();
    const reessayer = page.getByRole('button', { name: 'Réessayer' });
    await expect(reessayer).toBeVisible();
    await page.screenshot({ path: 'e2e/.artifacts/localisation-reessayer.png' });

    // The stub has to go before the click, or the new attempt would get the same 503. `unroute`
    // finds it by the same pattern that registered it.
    await page.unroute('**/api/relay/maps/**');
    await reessayer.click();
    const r = await remise(page);
    expect(r.ids[0]).toBe('demo-26-tour-albon');
  });
});
