// The band over the list and its "Filtres" dialog: the summary, the radius, the categories and the
// search centre (a town of the same area, of another department or of Spain, the current
// position, a precise address), against the real server. Places are seeded in 69 and 01 around
// Lyon, in 75 and in the Spanish province 08; the geocoder also knows Villeurbanne and two
// street addresses.
import type { Locator, Page } from '@playwright/test';
import { creerAdministrateur, ecrire } from './outils/api';
import { geocodeur, RIEN, VILLES, type Ville } from './outils/fauxServices';
import { test as base, expect } from './outils/fixtures';
import { motsCoupes } from './outils/mots';
import { retenir } from './outils/retenue';
import { demarrerServeur, type Serveur } from './outils/serveur';

/**
 * The same address goes into ADMIN_EMAILS and to creerAdministrateur below: the two must match for
 * the account that seeds the places.
 */
const ADMIN = 'admin-filtres@exemple.fr';
/**
 * Path under which the fake geocoder's answer is registered. A later registration under it
 * replaces the earlier one, which is how some journeys make the lookups fail partway through.
 */
const GEOCODAGE = '/maps/api/geocode/json';

/**
 * Builds one write for the seeding: the path says where the document goes, data what it holds. A
 * French place sits directly under its department ("69/f69-a"), a Spanish one under two country
 * levels ("Espagne/Espagne/08/e08-guell"). lecturesDeLieux recognises both shapes, so a change of
 * path here must be carried there too.
 */
function lieu(id: string, code: string, nom: string, categorie: string, latitude: number, longitude: number, pays = 'France') {
  return {
    path: pays === 'Espagne' ? `Espagne/Espagne/${code}/${id}` : `${code}/${id}`,
    data: { Nom: nom, Description: `Description de ${nom}.`, Ville: 'VILLE', Code: code, Pays: pays, 'Catégorie': categorie, Latitude: latitude, Longitude: longitude, imageUrl: '', DocumentId: id, rechercheInfosLieuFaite: false },
  };
}

/**
 * Expected counts and orders in the journeys come from these coordinates. The three places of 69
 * and the one of 01 make the "4 endroits" within 50 km of Lyon, and the first and third of them
 * the "2 endroits" within 10 km. The Miribel beach is stored under "Plage/Mer" on purpose, for the
 * tile that switches two names.
 */
const LIEUX = [
  lieu('f69-a', '69', 'Musée des Confluences', 'Musée', 45.7326, 4.8182),
  lieu('f69-b', '69', 'Plage de Miribel', 'Plage/Mer', 45.8247, 4.95),
  lieu('f69-c', '69', 'Grotte de Caluire', 'Grotte', 45.79, 4.87),
  lieu('f01-d', '01', 'Monument de Trévoux', 'Monument', 45.94, 4.77),
  lieu('f75-louvre', '75', 'Musée du Louvre', 'Musée', 48.8606, 2.3376),
  lieu('f75-montsouris', '75', 'Parc Montsouris', 'Jardins/Parcs', 48.8222, 2.338),
  lieu('e08-guell', '08', 'Parc Güell', 'Jardins/Parcs', 41.4145, 2.1527, 'Espagne'),
  lieu('e08-sagrada', '08', 'Sagrada Família', 'Eglise', 41.4036, 2.1744, 'Espagne'),
];

/** Distance order from each centre (computed once from the coordinates above). */
const AUTOUR_DE_LYON = ['Musée des Confluences', 'Grotte de Caluire', 'Plage de Miribel', 'Monument de Trévoux'];
/**
 * The second and third are close: the Confluences museum is about 7.1 km from this centre and the
 * Miribel beach about 7.5 km, so a small move of either coordinate can swap them.
 */
const AUTOUR_DE_VILLEURBANNE = ['Grotte de Caluire', 'Musée des Confluences', 'Plage de Miribel', 'Monument de Trévoux'];
/**
 * Same order as around Villeurbanne (about 1.8, 5.8, 9 and 19 km here). The order alone can't tell
 * the two centres apart, so the journeys also check the summary or the stored keys.
 */
const AUTOUR_DES_BELGES = ['Grotte de Caluire', 'Musée des Confluences', 'Plage de Miribel', 'Monument de Trévoux'];

/**
 * Every entry made here is in the Rhône, so picking it stays in department 69. A street address is
 * carried in the "ville" field, like a town's name.
 */
const ville = (nom: string, latitude: number, longitude: number, codePostal: string): Ville => ({
  latitude,
  longitude,
  ville: nom,
  niveau2: 'Rhône',
  niveau1: 'Auvergne-Rhône-Alpes',
  codePostal,
  pays: 'France',
  codePays: 'FR',
});
// Street addresses first: an address query also holds its town's name.
const CONNUS: Ville[] = [
  ville('12 boulevard des Belges', 45.7772, 4.8559, '69006'),
  ville('Villeurbanne', 45.7719, 4.8902, '69100'),
  ...VILLES,
];

/**
 * Fifteen stored names for the twelve tiles the dialog shows: "Plage/Mer", for one, is switched by
 * the "Plage/Lac" tile. The order matters, since the categories journey compares the keys of the
 * stored JSON with this list one by one.
 */
const CATEGORIES = [
  'Plage/Lac', 'Jardins/Parcs', 'Châteaux', 'Grotte', 'Eglise', 'Monument', 'Musée', 'Point de vue / Randonnée',
  'Beau-village', "Parc d'attraction", 'Loisirs', 'Escape Game', 'Plage/Mer', 'Jardins', 'Chateaux',
];
/**
 * The CategorieActivee preference as the app stores it: a JSON string with each name and its
 * state. With c === 'Grotte', "Grotte" is true and the fourteen others false.
 */
const categories = (actives: (c: string) => boolean) => JSON.stringify(Object.fromEntries(CATEGORIES.map((c) => [c, actives(c)])));

/**
 * Worker scope: the server starts and is seeded once, then serves all the journeys that run in the
 * same worker. They must leave the seeded places as they are, or the counts of the next ones
 * change.
 */
const test = base.extend<object, { serveur: Serveur }>({
  serveur: [
    async ({}, use) => {
      const s = await demarrerServeur({ env: { DEMO: '0', ADMIN_EMAILS: ADMIN } });
      const admin = await creerAdministrateur(s, ADMIN);
      // One write for all the places, awaited before the server is handed over, so the first page
      // opened already finds them.
      await ecrire(s.url, admin, LIEUX.map((l) => ({ op: 'set' as const, path: l.path, data: l.data })));
      // Playwright resumes after this line when the worker is done with the fixture; the server is
      // stopped then, not between two tests.
      await use(s);
      await s.arreter();
    },
    { scope: 'worker', timeout: 60_000 },
  ],
});

test.beforeEach(async ({ page, preferences, serveur }) => {
  // After the page fixture, which puts the fake services back to their defaults.
  void page;
  // Set again before each test, so a journey that ends with a failing geocoder, like the one on
  // the town hall that cannot be located, does not have to put it back.
  serveur.fakes.repondre(GEOCODAGE, geocodeur(CONNUS));
  await preferences({ IntroductionRealisee: true });
});

// ---- helpers -------------------------------------------------------------------------------------

const noms = (page: Page) => page.locator('.card-item .card-item-nom');
/**
 * The sentence in the band that gives the count, the radius and the centre. Its wording follows
 * the places shown, not a change still pending in the dialog.
 */
const resume = (page: Page) => page.locator('.bandeau-sup-resume');
/**
 * Closing removes the modal from the page, so the journeys check for a count of 0 to know it has
 * closed; the same goes for the sheet and the address map below.
 */
const dialogue = (page: Page) => page.locator('ion-modal.dialogue-filtres-modal');
const feuille = (page: Page) => page.locator('ion-modal.feuille-ville');
const carteAdresse = (page: Page) => page.locator('ion-modal.dialogue-adresse-precise');
/**
 * Matches the alert by its role as well as its text, because the address map can show a message
 * with the same opening words inside itself. Journeys narrow it further with the message they
 * expect.
 */
const erreur = (page: Page) => page.getByRole('alertdialog').filter({ hasText: 'Une erreur est apparue' });

/**
 * Reads a stored preference through the app's own PreferencesLocales, reached by the ambrelisTest
 * object on the window. The journeys that call it open the app with "outils: true". It reads once
 * and does not retry, so wait first for a visible effect of the change, then call it.
 */
function preference(page: Page, cle: string) {
  // The callback runs in the browser and cannot see the variables of this file: the key has to be
  // passed as an argument.
  return page.evaluate(async (c) => {
    const p = await (window as unknown as { ambrelisTest: { PreferencesLocales: { getInstance(): Promise<{ get(k: string): unknown }> } } }).ambrelisTest.PreferencesLocales.getInstance();
    return p.get(c);
  }, cle);
}

/** Paths of the place collections the app reads from now on (the search area's documents). */
function lecturesDeLieux(page: Page): string[] {
  // Filled by the listener for as long as the page lives. The caller keeps this same array and
  // checks it at the end: empty means nothing was read again since the call. Call it once the list
  // is loaded, or the first reads are counted too.
  const lues: string[] = [];
  page.on('request', (r) => {
    const chemin = new URL(r.url()).pathname;
    // Grouped reads count as the reads of their collections, at the addresses they would have.
    const chemins =
      chemin === '/api/collections'
        ? (r.postDataJSON() as { reads: { path: string }[] }).reads.map((l) => '/api/docs/' + l.path.split('/').map(encodeURIComponent).join('/'))
        : [chemin];
    // Keeps the department collections (two digits, 2A, 2B) and the Spanish ones, with what is
    // under them: "/api/docs/75" and "/api/docs/75/f75-louvre" match, a longer first segment such
    // as "/api/docs/750" does not. Reads of reviews, under "/Avis", are left out because they do
    // not reload the places.
    for (const c of chemins) if (/^\/api\/docs\/(\d\d|2A|2B|Espagne)(\/|$)/.test(c) && !c.includes('/Avis')) lues.push(c);
  });
  return lues;
}

/**
 * Opens the app and waits for the exact number of cards, so what a journey observes afterwards is
 * the effect of its own actions and not the end of the first load. The long timeout covers that
 * load.
 */
async function ouvrirListe(page: Page, ouvrirApp: (o?: { outils?: boolean }) => Promise<void>, nombre: number) {
  await ouvrirApp({ outils: true });
  await expect(noms(page)).toHaveCount(nombre, { timeout: 20_000 });
}

/**
 * Returns a locator, not an element: it is looked up again at each use, so it still works after
 * the dialog has been closed and opened anew.
 */
async function ouvrirFiltres(page: Page): Promise<Locator> {
  await page.locator('.bandeau-sup').getByRole('button', { name: 'Filtres' }).click();
  await expect(dialogue(page).getByText('Choix activités')).toBeVisible();
  // Fully shown: the dialog takes the focus once its opening animation ends.
  await expect(dialogue(page)).toHaveClass(/show-modal/);
  return dialogue(page);
}

/** Types a town into the dialog's town field and submits it; the wheel sheet opens. */
async function chercherVille(page: Page, texte: string) {
  // The dialog must already be open. Filling alone does not open the wheel, the Enter key does;
  // waiting for the sheet's "Valider" lets callers use the options right away.
  const champ = dialogue(page).getByRole('textbox', { name: 'Ville de recherche' });
  await champ.fill(texte);
  await champ.press('Enter');
  await expect(feuille(page).getByRole('button', { name: 'Valider' })).toBeVisible();
}

/**
 * Waits until the sheet has gone, since what follows depends on the row taken: the address map for
 * a town, or straight back to the list for the current position.
 */
async function validerFeuille(page: Page) {
  await feuille(page).getByRole('button', { name: 'Valider' }).click();
  await expect(feuille(page)).toHaveCount(0);
}

/** A town picked on the wheel, then the precise-address map (on its town hall) closed with a tap outside. */
async function choisirVilleSansAdresse(page: Page, texte: string, option: string) {
  // Opens the filters itself, unlike choisirVille further down, which expects the dialog to be
  // open. Waiting for the "Mairie" marker makes sure the town hall has been located before the map
  // is closed.
  await ouvrirFiltres(page);
  await chercherVille(page, texte);
  await feuille(page).getByRole('option', { name: option, exact: true }).click();
  await validerFeuille(page);
  await expect(carteAdresse(page).locator('.leaflet-marker-icon[title="Mairie"]')).toBeVisible();
  // Ionic ignores a tap outside made just after the dialog opened: tap until it closes.
  await expect(async () => {
    // This point is on the backdrop: on the 390 px wide screen the map takes 90 %, that is 351 px,
    // which leaves about 19 px on each side, and x = 5 falls in that margin.
    await page.touchscreen.tap(5, 420);
    // The short timeout makes a tap that was ignored fail quickly, so toPass can tap again within
    // its 10 seconds.
    await expect(carteAdresse(page)).toHaveCount(0, { timeout: 1000 });
  }).toPass({ timeout: 10_000 });
}

// ---- journeys ------------------------------------------------------------------------------------

test.describe('position refused: the search centre is the stored town', () => {
  // With the position refused the app has no current position to search around, which is why the
  // summaries in this group say "Mairie" and not "Position actuelle".
  test.use({ position: 'refusee' });

  test('the summary: the address or "Mairie", the radius, the town and the count', async ({ page, utilisateur, preferences, ouvrirApp }) => {
    // Naming the fixture in the arguments is what makes Playwright run it; its value is not needed
    // here. The other journeys do the same.
    void utilisateur;
    // A missing address, an empty one and the text "null" must all read "Mairie". In the last case
    // the address is shown but RecherchePrécise is false: three places lie within 10 km of that
    // address (the Miribel beach at about 9 km), so the expected 2 shows that the count is taken
    // around the town and not around the address.
    const cas: Array<{ adresse: string | undefined; km: number; actives: (c: string) => boolean; attendu: string; nombre: number }> = [
      { adresse: undefined, km: 50, actives: () => true, attendu: '4 endroits à 50 km de Mairie à LYON (69)', nombre: 4 },
      { adresse: '', km: 0, actives: () => true, attendu: '0 endroits à 0 km de Mairie à LYON (69)', nombre: 0 },
      { adresse: 'null', km: 50, actives: (c) => c === 'Grotte', attendu: '1 endroits à 50 km de Mairie à LYON (69)', nombre: 1 },
      { adresse: '12 boulevard des Belges', km: 10, actives: () => true, attendu: '2 endroits à 10 km de 12 boulevard des Belges à LYON (69)', nombre: 2 },
    ];
    // Seeds everything but RechercheAdresse, so the first case really runs without that key.
    // Initialiser and RecherchePrécise keep these values for the later cases too, as the loop
    // rewrites only three keys.
    await preferences({
      VilleRecherche: 'LYON (69)',
      CodeChoisi: '69',
      PaysRecherche: 'France',
      RecherchePrécise: false,
      Initialiser: true,
      RayonChangees: false,
      CategoriesChangees: false,
      NbrKilometres: 50,
      CategorieActivee: categories(() => true),
    });
    for (const [i, c] of cas.entries()) {
      // The first case is the seeded store; the others change it between two starts.
      if (i > 0) {
        // Writes straight into the browser's storage, which belongs to the page's origin: this
        // works because the first case has already opened the app there.
        await page.evaluate(
          ({ adresse, km, cat }) => {
            // The stored form is a prefix before the key and a value wrapped with its type: a
            // radius of 10 is {"t":"int","v":10}. It must stay in step with the way the app reads
            // its preferences.
            const cle = (k: string) => `CapacitorStorage.pref.${k}`;
            // null means "remove the key", which is a different case from the empty string: that
            // one is stored as a value.
            if (adresse === null) localStorage.removeItem(cle('RechercheAdresse'));
            else localStorage.setItem(cle('RechercheAdresse'), JSON.stringify({ t: 'string', v: adresse }));
            localStorage.setItem(cle('NbrKilometres'), JSON.stringify({ t: 'int', v: km }));
            localStorage.setItem(cle('CategorieActivee'), JSON.stringify({ t: 'string', v: cat }));
          },
          { adresse: c.adresse ?? null, km: c.km, cat: categories(c.actives) },
        );
      }
      // Opening the app again makes it start from the storage just changed.
      await ouvrirApp({ outils: true });
      // Each start shows an alert here, as the position is refused. It is closed before the
      // summary is read.
      await page.getByRole('alertdialog').getByRole('button', { name: 'Fermer' }).click();
      await expect(resume(page)).toHaveText(c.attendu, { timeout: 20_000 });
      await expect(noms(page)).toHaveCount(c.nombre);
    }
    await page.screenshot({ path: 'e2e/.artifacts/filtres-resume.png' });
  });
});

test('a radius change re-filters the loaded places without reading them again; "Annuler" keeps it for the next "Valider"', async ({ page, utilisateur, ouvrirApp }) => {
  void utilisateur;
  await ouvrirListe(page, ouvrirApp, 4);
  await expect(resume(page)).toHaveText('4 endroits à 50 km de Position actuelle à LYON (69)');
  await expect(noms(page)).toHaveText(AUTOUR_DE_LYON);
  // Started after the first load and checked on the last line, so it covers the cancelled change,
  // the applied one and the "Valider" with nothing pending.
  const lues = lecturesDeLieux(page);

  let d = await ouvrirFiltres(page);
  await expect(d.locator('.reglage-rayon-valeur')).toHaveText('50 km');
  await page.screenshot({ path: 'e2e/.artifacts/filtres-dialogue.png' });
  const curseur = d.locator('ion-range');
  await curseur.locator('.range-knob-handle').focus();
  // The arrow keys work on the focused knob and each press takes off 10 km: four presses go from
  // 50 to 10.
  for (let i = 0; i < 4; i++) await page.keyboard.press('ArrowLeft');
  await expect(d.locator('.reglage-rayon-valeur')).toHaveText('10 km');
  // The radius is stored as soon as the knob moves, before any button. RayonChangees marks it as
  // not applied yet; "Valider" relies on that mark to know there is something to re-filter.
  expect(await preference(page, 'NbrKilometres')).toBe(10);
  expect(await preference(page, 'RayonChangees')).toBe(true);

  await d.getByRole('button', { name: 'Annuler' }).click();
  await expect(dialogue(page)).toHaveCount(0);
  // "Annuler" closes the dialog without applying: the list stays on the old radius while the store
  // already holds 10, as the next checks show.
  await expect(noms(page)).toHaveText(AUTOUR_DE_LYON);
  // The summary still describes the places shown.
  await expect(resume(page)).toHaveText('4 endroits à 50 km de Position actuelle à LYON (69)');
  expect(await preference(page, 'NbrKilometres')).toBe(10);
  expect(await preference(page, 'RayonChangees')).toBe(true);

  // The next opening starts from the stored radius; "Valider" applies the pending change.
  d = await ouvrirFiltres(page);
  await expect(d.locator('.reglage-rayon-valeur')).toHaveText('10 km');
  await d.getByRole('button', { name: 'Valider' }).click();
  await expect(dialogue(page)).toHaveCount(0);
  // The first two by distance are those within 10 km; the beach and the Trévoux monument drop out.
  await expect(noms(page)).toHaveText(AUTOUR_DE_LYON.slice(0, 2));
  await expect(resume(page)).toHaveText('2 endroits à 10 km de Position actuelle à LYON (69)');
  // Cleared once applied, or the next "Valider" would re-filter for nothing.
  expect(await preference(page, 'RayonChangees')).toBe(false);

  // Nothing pending: "Valider" only closes the dialog.
  d = await ouvrirFiltres(page);
  await d.getByRole('button', { name: 'Valider' }).click();
  await expect(dialogue(page)).toHaveCount(0);
  await expect(noms(page)).toHaveText(AUTOUR_DE_LYON.slice(0, 2));
  expect(lues).toEqual([]);
});

test('categories: "Tout désactiver", "Tout activer" and one tile with its older name', async ({ page, utilisateur, ouvrirApp }) => {
  void utilisateur;
  await ouvrirListe(page, ouvrirApp, 4);
  const lues = lecturesDeLieux(page);
  let d = await ouvrirFiltres(page);
  const tuiles = d.locator('.item-categorie-choix');
  // Fewer tiles than stored names: the older names have no tile of their own.
  await expect(tuiles).toHaveCount(12);
  await expect(tuiles.first()).toHaveAccessibleName('Plage/Lac');
  // The coloured picture goes with an active category, the state of all of them at the start.
  await expect(d.getByRole('button', { name: 'Plage/Lac' }).locator('img')).toHaveAttribute('src', /plage_couleur\.png$/);

  await d.getByRole('button', { name: 'Tout désactiver' }).click();
  await expect(d.locator('.item-categorie-choix[aria-pressed="true"]')).toHaveCount(0);
  // All fifteen names must be false, those without a tile included: one left on would keep showing
  // the places stored under it.
  expect(Object.values(JSON.parse((await preference(page, 'CategorieActivee')) as string))).toEqual(CATEGORIES.map(() => false));
  expect(await preference(page, 'CategoriesChangees')).toBe(true);
  await d.getByRole('button', { name: 'Valider' }).click();
  await expect(page.getByText('Aucun endroit trouvé ... :/ Merci de modifier vos champs de recherche.')).toBeVisible();
  await expect(resume(page)).toHaveText('0 endroits à 50 km de Position actuelle à LYON (69)');

  d = await ouvrirFiltres(page);
  await d.getByRole('button', { name: 'Tout activer' }).click();
  await expect(d.locator('.item-categorie-choix[aria-pressed="false"]')).toHaveCount(0);
  const stocke = JSON.parse((await preference(page, 'CategorieActivee')) as string) as Record<string, boolean>;
  // Object.keys keeps the order of the stored JSON, so this also checks that rewriting the states
  // has not moved, lost or added a name.
  expect(Object.keys(stocke)).toEqual(CATEGORIES);
  expect(Object.values(stocke)).toEqual(CATEGORIES.map(() => true));

  // The beach tile switches the current and the older name: the place stored as "Plage/Mer" goes.
  const plage = d.getByRole('button', { name: 'Plage/Lac' });
  await plage.click();
  // Waits for the tile to change before the preference is read, as that read does not retry.
  await expect(plage).toHaveAttribute('aria-pressed', 'false');
  await page.screenshot({ path: 'e2e/.artifacts/filtres-categories.png' });
  expect(JSON.parse((await preference(page, 'CategorieActivee')) as string)).toMatchObject({ 'Plage/Lac': false, 'Plage/Mer': false, Musée: true });
  await d.getByRole('button', { name: 'Valider' }).click();
  // The three others stay in their distance order: a category filter removes places without
  // sorting them differently.
  await expect(noms(page)).toHaveText(AUTOUR_DE_LYON.filter((n) => n !== 'Plage de Miribel'));
  expect(lues).toEqual([]);
});

test('a town of the same department re-filters around its town hall, then the current-position row brings the search back', async ({ page, utilisateur, serveur, ouvrirApp }) => {
  void utilisateur;
  await ouvrirListe(page, ouvrirApp, 4);
  const lues = lecturesDeLieux(page);
  await ouvrirFiltres(page);

  // Too short, or without a letter: refused.
  for (const texte of ['ly', '123']) {
    // "ly" is one character short of the three required; "123" is long enough but has no letter.
    const champ = dialogue(page).getByRole('textbox', { name: 'Ville de recherche' });
    await champ.fill(texte);
    await champ.press('Enter');
    await expect(page.getByRole('alertdialog').filter({ hasText: 'Merci de rentrer au moins 3 caractères en majuscules' })).toBeVisible();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Fermer' }).click();
    // The alert must be gone before the next text is tried, or its check could pass on the message
    // of the previous one.
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
  }

  // A wheel closed without "Valider" changes nothing, even after the wheel has moved.
  await chercherVille(page, 'villeurb');
  // The wheel's first row stands for the current position, whatever was typed. The end of this
  // journey relies on it being there.
  await expect(feuille(page).getByRole('option').first()).toContainText('ACTUELLE : LYON (69)');
  await feuille(page).getByRole('option', { name: 'VILLEURBANNE (69)' }).click();
  await feuille(page).getByRole('button', { name: 'Annuler' }).click();
  await expect(feuille(page)).toHaveCount(0);
  // Clicking a row turns the wheel but stores nothing; the town is taken with the sheet's own
  // "Valider". The address map must not open either.
  expect(await preference(page, 'VilleRecherche')).toBe('LYON (69)');
  await expect(carteAdresse(page)).toHaveCount(0);

  await chercherVille(page, 'villeurb');
  await feuille(page).getByRole('option', { name: 'VILLEURBANNE (69)' }).click();
  await page.screenshot({ path: 'e2e/.artifacts/filtres-roue.png' });
  await validerFeuille(page);

  // The precise-address map opens on the town hall, with tiles from the tile server.
  const carte = carteAdresse(page);
  await expect(carte.getByText('Choisir une adresse précise :')).toBeVisible();
  await expect(carte.locator('.leaflet-marker-icon[title="Mairie"]')).toBeVisible();
  await expect(carte.locator('img.leaflet-tile-loaded').first()).toBeVisible();
  expect(serveur.fakes.vues.some((v) => v.path.startsWith('/tuiles/17/'))).toBe(true);
  await page.screenshot({ path: 'e2e/.artifacts/filtres-carte-adresse.png' });
  // Validated with no address typed: the town hall stays the centre, which is what the summary and
  // RecherchePrécise show below.
  await carte.getByRole('button', { name: "Valider l'adresse" }).click();

  await expect(dialogue(page)).toHaveCount(0);
  await expect(noms(page)).toHaveText(AUTOUR_DE_VILLEURBANNE);
  await expect(resume(page)).toHaveText('4 endroits à 50 km de Mairie à VILLEURBANNE (69)');
  // Choosing a town ends the search around the current position. Left at true, this key would
  // bring the centre back to Lyon.
  expect(await preference(page, 'RecherchePositionActuelle')).toBe(false);
  expect(await preference(page, 'RecherchePrécise')).toBe(false);
  expect(await preference(page, 'CodeChoisi')).toBe('69');

  // The current-position row, taken with "Valider" without turning the wheel.
  await ouvrirFiltres(page);
  // The text typed does not matter much here: the first row is already selected, so validating at
  // once takes the current position.
  await chercherVille(page, 'lyo');
  await validerFeuille(page);
  // No address map for this row: the position is already a precise point, and the dialog closes by
  // itself.
  await expect(carteAdresse(page)).toHaveCount(0);
  await expect(dialogue(page)).toHaveCount(0);
  await expect(noms(page)).toHaveText(AUTOUR_DE_LYON);
  await expect(resume(page)).toHaveText('4 endroits à 50 km de Position actuelle à LYON (69)');
  expect(await preference(page, 'RecherchePositionActuelle')).toBe(true);
  expect(await preference(page, 'RechercheAdresse')).toBe('Position actuelle');
  // Still empty after both changes of centre: Villeurbanne and the current position are in the
  // same department, so the loaded places are enough.
  expect(lues).toEqual([]);
});

test('a town of another department, then of Spain, reloads the places around it', async ({ page, utilisateur, ouvrirApp }) => {
  void utilisateur;
  await ouvrirListe(page, ouvrirApp, 4);
  const lues = lecturesDeLieux(page);

  // Closed with a tap outside: the search goes to the town hall.
  await choisirVilleSansAdresse(page, 'paris', 'PARIS (75)');
  // The four places around Lyon are replaced, not added to: they are far beyond 50 km from Paris.
  await expect(noms(page)).toHaveText(['Musée du Louvre', 'Parc Montsouris'], { timeout: 20_000 });
  await expect(resume(page)).toHaveText('2 endroits à 50 km de Mairie à PARIS (75)');
  expect(lues.some((c) => c.startsWith('/api/docs/75'))).toBe(true);
  expect(await preference(page, 'PaysRecherche')).toBe('France');

  await ouvrirFiltres(page);
  await chercherVille(page, 'barcelona');
  // Exact, because a name given as plain text otherwise matches any option that contains it.
  const espagne = feuille(page).getByRole('option', { name: 'BARCELONA (08)', exact: true });
  await expect(espagne.locator('img')).toHaveAttribute('src', /espagne\.jpg$/);
  await espagne.click();
  await validerFeuille(page);
  await carteAdresse(page).getByRole('button', { name: "Valider l'adresse" }).click();
  await expect(noms(page)).toHaveText(['Sagrada Família', 'Parc Güell'], { timeout: 20_000 });
  await expect(resume(page)).toHaveText('2 endroits à 50 km de Mairie à BARCELONA (08)');
  // The code "08" alone does not say which country it belongs to. The country stored beside it
  // does, and it leads the reads to the "Espagne/Espagne/08" path checked below.
  expect(await preference(page, 'PaysRecherche')).toBe('Espagne');
  expect(await preference(page, 'CodeChoisi')).toBe('08');
  expect(lues.some((c) => c.startsWith('/api/docs/Espagne/Espagne/08'))).toBe(true);
  // The flag belongs to the dialog's town row: absent while the dialog is closed, it shows the
  // stored country at the next opening.
  await expect(page.locator('.reglage-ville-drapeau')).toHaveCount(0);
  await ouvrirFiltres(page);
  await expect(dialogue(page).locator('.reglage-ville-drapeau')).toHaveAttribute('src', /espagne\.jpg$/);
});

test('a precise address: one found re-filters around it, one not found or a failed lookup is said and changes nothing', async ({ page, utilisateur, serveur, ouvrirApp }) => {
  void utilisateur;
  await ouvrirListe(page, ouvrirApp, 4);
  const lues = lecturesDeLieux(page);
  await ouvrirFiltres(page);
  // Looked up at each use, so the same variable still serves near the end of the journey, after
  // the dialog has been closed and opened again.
  const adresse = dialogue(page).getByRole('textbox', { name: 'Adresse', exact: true });
  await expect(adresse).toHaveValue('Position actuelle');

  // (The relay keeps answers, a "nothing found" included: each case asks for another address.)
  const echecs: Array<{ adresse: string; reponse: () => { status?: number; body: unknown }; message: RegExp }> = [
    { adresse: '3 impasse Nulle Part', reponse: () => ({ body: RIEN }), message: /L'adresse « 3 impasse Nulle Part » est introuvable à LYON \(69\)/ },
    { adresse: '4 impasse en Panne', reponse: () => ({ status: 500, body: { error_message: 'panne' } }), message: /La localisation de l'adresse a échoué, le centre de recherche n'a pas changé\. Le service de géolocalisation est en échec \(erreur HTTP 500\)/ },
  ];
  for (const e of echecs) {
    // Set before the address is submitted, since the lookup leaves on Enter.
    serveur.fakes.repondre(GEOCODAGE, e.reponse);
    await adresse.fill(e.adresse);
    await adresse.press('Enter');
    await expect(erreur(page).filter({ hasText: e.message }), e.adresse).toBeVisible();
    await erreur(page).getByRole('button', { name: 'Fermer' }).click();
    await expect(erreur(page)).toHaveCount(0);
    // After a failure the dialog stays open, so another address can be tried without starting
    // over.
    await expect(dialogue(page)).toBeVisible();
    // Neither the mark of a precise search nor the address text may change: with one changed and
    // not the other, the summary would name a centre that is not used.
    expect(await preference(page, 'RecherchePrécise'), e.adresse).toBe(false);
    expect(await preference(page, 'RechercheAdresse'), e.adresse).toBe('Position actuelle');
  }

  // Back to the geocoder that knows the addresses, for the lookup that succeeds.
  serveur.fakes.repondre(GEOCODAGE, geocodeur(CONNUS));
  await adresse.fill('12 boulevard des Belges');
  await adresse.press('Enter');
  // A located address is applied at once: the dialog closes without "Valider".
  await expect(dialogue(page)).toHaveCount(0);
  await expect(noms(page)).toHaveText(AUTOUR_DES_BELGES);
  await expect(resume(page)).toHaveText('4 endroits à 50 km de 12 boulevard des Belges à LYON (69)');
  expect(await preference(page, 'RecherchePrécise')).toBe(true);
  // The current position stays recorded beside the precise point, which the re-filter uses.
  expect(await preference(page, 'RecherchePositionActuelle')).toBe(true);
  // Four decimals are checked, a few metres on the ground: enough to tell this address from the
  // other centres.
  expect(await preference(page, 'LatitudeRecherche')).toBeCloseTo(45.7772, 4);

  // Emptying the field puts the centre back on the town hall.
  await ouvrirFiltres(page);
  // No Enter here: emptying the field is enough to apply the change and close the dialog.
  await dialogue(page).getByRole('textbox', { name: 'Adresse', exact: true }).fill('');
  await expect(dialogue(page)).toHaveCount(0);
  // Waited for before the two preferences are read, as those reads do not retry.
  await expect(resume(page)).toHaveText('4 endroits à 50 km de Mairie à LYON (69)');
  expect(await preference(page, 'RecherchePrécise')).toBe(false);
  expect(await preference(page, 'RecherchePositionActuelle')).toBe(false);
  await expect(noms(page)).toHaveText(AUTOUR_DE_LYON);

  // Free text in the town field, not picked on the wheel, is not a town.
  await ouvrirFiltres(page);
  // Filled without Enter, so no wheel opens and no town is picked. The address submitted next is
  // one the geocoder knows: the refusal comes from the town.
  await dialogue(page).getByRole('textbox', { name: 'Ville de recherche' }).fill('NULLE PART');
  await adresse.fill('12 boulevard des Belges');
  await adresse.press('Enter');
  await expect(erreur(page).filter({ hasText: 'Merci de choisir la ville de recherche dans la liste' })).toBeVisible();
  await erreur(page).getByRole('button', { name: 'Fermer' }).click();
  expect(await preference(page, 'VilleRecherche')).toBe('LYON (69)');
  expect(lues).toEqual([]);
});

test('the search field opens the search page without a keyboard; the switch opens the map and back', async ({ page, utilisateur, ouvrirApp }) => {
  void utilisateur;
  await ouvrirListe(page, ouvrirApp, 4);
  await page.getByRole('textbox', { name: 'Rechercher un endroit précis ou un utilisateur' }).click();
  await expect(page.getByPlaceholder('Trouver un utilisateur')).toBeVisible();
  // The band's field does not keep the focus: no keyboard stays open over the search page.
  expect(await page.evaluate(() => document.activeElement?.classList.contains('bandeau-sup-champ') ?? false)).toBe(false);
  await page.getByRole('button', { name: 'Retour' }).click();
  await expect(noms(page)).toHaveText(AUTOUR_DE_LYON);
  // The button is looked for inside the band, and further down inside the band of the map view,
  // because each view has its own.
  await page.locator('.bandeau-sup').getByRole('button', { name: 'Carte' }).click();
  await expect(page.locator('.vue-map .leaflet-container')).toBeVisible();
  await page.locator('.vue-map .bandeau-sup').getByRole('button', { name: 'Liste' }).click();
  await expect(noms(page)).toHaveText(AUTOUR_DE_LYON);
});

test('the dialog\'s code that cannot be fetched is said, a later tap opens the dialog, and a double tap while it comes opens it once', async ({ page, utilisateur, ouvrirApp }) => {
  void utilisateur;
  const CODE_DIALOGUE = /\/assets\/dialogueFiltres-[^/]*\.js$/;
  const erreurs: string[] = [];
  // Collects the exceptions nobody caught. The list must be empty at the end: a failed load has to
  // reach the user as a message, not as an unhandled error.
  page.on('pageerror', (e) => erreurs.push(e.message));
  // Offline on a first visit: neither the fetch when the browser is idle nor the tap gets it.
  await page.route(CODE_DIALOGUE, (r) => r.abort('internetdisconnected'));
  // The block above is in place before the app opens, because the code is also fetched ahead when
  // the browser is idle.
  await ouvrirListe(page, ouvrirApp, 4);
  const filtres = page.locator('.bandeau-sup').getByRole('button', { name: 'Filtres' });
  await filtres.click();
  const echec = erreur(page).filter({ hasText: "Cette page n'a pas pu être chargée. Vérifiez votre connexion internet." });
  await expect(echec).toBeVisible();
  await expect(dialogue(page)).toHaveCount(0);
  await page.screenshot({ path: 'e2e/.artifacts/filtres-code-absent.png' });
  await echec.getByRole('button', { name: 'Fermer' }).click();
  await expect(echec).toHaveCount(0);

  // Back online, the code is held on its way: the double tap opens one dialog once it has come.
  await page.unroute(CODE_DIALOGUE);
  // Holds the request for the code, so that both clicks of the double tap land while the dialog is
  // still on its way.
  const retenue = await retenir(page, CODE_DIALOGUE);
  await filtres.dblclick();
  // Waits until the request has been held before letting it go; otherwise the code could arrive
  // between the two steps and the journey would no longer test the waiting state.
  await retenue.atteinte;
  retenue.relacher();
  await expect(dialogue(page).getByText('Choix activités')).toBeVisible();
  await expect(dialogue(page)).toHaveClass(/show-modal/);
  // A count of 1 passes at the first look, so a second dialog opening slightly later would be
  // missed: this pause gives it time to appear.
  await page.waitForTimeout(300);
  await expect(dialogue(page)).toHaveCount(1);
  await expect(dialogue(page).locator('.reglage-rayon-valeur')).toHaveText('50 km');
  await dialogue(page).getByRole('button', { name: 'Annuler' }).click();
  await expect(dialogue(page)).toHaveCount(0);
  expect(erreurs).toEqual([]);
});

/** The search keys that the search-centre row reads and writes. */
const CLES_RECHERCHE = [
  'VilleRecherche', 'CodeChoisi', 'PaysRecherche', 'RecherchePositionActuelle', 'RecherchePrécise', 'RechercheAdresse', 'RayonChangees',
  'LatitudeRecherche', 'LongitudeRecherche',
];

/**
 * A snapshot of the search keys, taken before and after a failure to compare them as a whole. The
 * keys are read one after the other, so call it when nothing is being written.
 */
async function clesRecherche(page: Page): Promise<Record<string, unknown>> {
  const valeurs: Record<string, unknown> = {};
  for (const cle of CLES_RECHERCHE) valeurs[cle] = await preference(page, cle);
  return valeurs;
}

/** Picks a town on the wheel, which opens the precise-address map on its town hall. */
async function choisirVille(page: Page, texte: string, libelle: string) {
  // Expects the filters dialog to be open. It waits for the map's title and not for the "Mairie"
  // marker, as one of its callers makes the town hall lookup fail.
  await chercherVille(page, texte);
  await feuille(page).getByRole('option', { name: libelle, exact: true }).click();
  await validerFeuille(page);
  await expect(carteAdresse(page).getByText('Choisir une adresse précise :')).toBeVisible();
}

test('a town whose town hall cannot be located: the service failure is said, no search key changes and the row shows the stored centre', async ({ page, utilisateur, serveur, ouvrirApp }) => {
  void utilisateur;
  await ouvrirListe(page, ouvrirApp, 4);
  const avant = await clesRecherche(page);
  // Positions still find their town; every address lookup fails (a town no other journey
  // locates, since the relay keeps the lookups that succeeded).
  const connus = geocodeur(CONNUS);
  // A lookup with an "address" parameter gets the HTTP 500; one without it goes to the usual
  // geocoder, so the current position keeps its town and only the town hall is missing.
  serveur.fakes.repondre(GEOCODAGE, (q, req) => (q.get('address') !== null ? { status: 500, body: { error_message: 'panne' } } : connus(q, req)));
  const d = await ouvrirFiltres(page);
  await choisirVille(page, 'caluire', 'CALUIRE-ET-CUIRE (69)');
  // The map says the failure in its own panel. "Valider l'adresse" still works and brings the
  // alert with the full reason.
  await expect(carteAdresse(page).getByText("Une erreur est apparue, merci d'essayer à nouveau")).toBeVisible();
  await carteAdresse(page).getByRole('button', { name: "Valider l'adresse" }).click();

  const echec = erreur(page).filter({ hasText: "Le service de géolocalisation est en échec (erreur HTTP 500) : merci d'essayer à nouveau dans quelques instants." });
  await expect(echec).toBeVisible();
  // The reason given must be the service's failure and not one of the other wordings, an
  // unreadable answer or no result, which would mislead about what to do next.
  await expect(echec).not.toContainText('illisible');
  await expect(echec).not.toContainText('aucun résultat');
  await page.screenshot({ path: 'e2e/.artifacts/filtres-mairie-en-echec.png' });
  await echec.getByRole('button', { name: 'Fermer' }).click();
  await expect(erreur(page)).toHaveCount(0);

  // All nine keys together: a town stored without its position, or the reverse, would leave a
  // centre that does not match its name.
  expect(await clesRecherche(page)).toEqual(avant);
  await expect(d.getByRole('textbox', { name: 'Adresse', exact: true })).toHaveValue(String(avant.RechercheAdresse));
  await expect(d.getByRole('textbox', { name: 'Ville de recherche' })).toHaveValue(String(avant.VilleRecherche));
  await d.getByRole('button', { name: 'Annuler' }).click();
  await expect(dialogue(page)).toHaveCount(0);
  await expect(resume(page)).toHaveText('4 endroits à 50 km de Position actuelle à LYON (69)');
  await expect(noms(page)).toHaveText(AUTOUR_DE_LYON);
});

test('the precise-address map is a dialog of its own and keeps only an address submitted and located: one typed and not submitted leaves the town hall', async ({ page, utilisateur, ouvrirApp }) => {
  void utilisateur;
  await ouvrirListe(page, ouvrirApp, 4);
  // Both centres give the same order of places, so the summary and RecherchePrécise are what
  // separates the two cases.
  const cas = [
    { soumise: false, resume: '4 endroits à 50 km de Mairie à VILLEURBANNE (69)', precise: false, ordre: AUTOUR_DE_VILLEURBANNE },
    { soumise: true, resume: '4 endroits à 50 km de 12 boulevard des Belges à VILLEURBANNE (69)', precise: true, ordre: AUTOUR_DES_BELGES },
  ];
  for (const c of cas) {
    const d = await ouvrirFiltres(page);
    await choisirVille(page, 'villeurb', 'VILLEURBANNE (69)');
    const carte = carteAdresse(page);
    await expect(carte.locator('.leaflet-marker-icon[title="Mairie"]')).toBeVisible();
    // The box is measured once the opening animation has ended; before that its size and place
    // could still be changing.
    await expect(carte).toHaveClass(/show-modal/);

    // 90 % of the screen wide and 80 % high, over the settings dialog, whose rows and buttons
    // are behind its backdrop rather than beside it.
    const boite = (await carte.locator('.maps-perso').boundingBox())!;
    // 90 % of 390 is 351 px, and 80 % of 844 is 675.2, rounded to 675. Both sides are rounded
    // because the browser may give fractions of a pixel.
    expect(Math.round(boite.width), 'width').toBe(Math.round(390 * 0.9));
    expect(Math.round(boite.height), 'height').toBe(Math.round(844 * 0.8));
    // The backdrop is inside the modal's shadow root, which an ordinary page query does not enter,
    // hence the direct access.
    const voile = await carte.evaluate((m) => Number(getComputedStyle(m.shadowRoot!.querySelector('ion-backdrop')!).opacity));
    expect(voile, 'backdrop').toBeGreaterThan(0.2);
    for (const nom of ['Annuler', 'Valider']) {
      const b = (await d.getByRole('button', { name: nom, exact: true }).boundingBox())!;
      // Asks the browser what is on top at the middle of each settings button. The nearest modal
      // must be the address map; if the button itself were on top, the class would be the settings
      // dialog's.
      const dessus = await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest('ion-modal')?.className ?? '', { x: b.x + b.width / 2, y: b.y + b.height / 2 });
      expect(dessus, nom).toContain('dialogue-adresse-precise');
    }
    if (c.soumise) await page.screenshot({ path: 'e2e/.artifacts/filtres-adresse-precise.png' });

    const champ = carte.getByRole('textbox');
    await champ.fill('12 boulevard des Belges');
    if (c.soumise) {
      await champ.press('Enter');
      // Validating before the address is located would keep the town hall, so the marker is waited
      // for.
      await expect(carte.locator('.leaflet-marker-icon[title="Adresse"]')).toBeVisible();
    }
    await carte.getByRole('button', { name: "Valider l'adresse" }).click();
    await expect(dialogue(page)).toHaveCount(0);
    await expect(resume(page), String(c.soumise)).toHaveText(c.resume);
    await expect(noms(page)).toHaveText(c.ordre);
    expect(await preference(page, 'RecherchePrécise')).toBe(c.precise);
  }
});

test('on a phone the radius value shows without scrolling, under the rows above it and over the buttons', async ({ page, utilisateur, ouvrirApp }) => {
  void utilisateur;
  await ouvrirListe(page, ouvrirApp, 4);
  const d = await ouvrirFiltres(page);
  const valeur = d.locator('.reglage-rayon-valeur');
  await expect(valeur).toHaveText('50 km');
  const defilement = d.locator('.dialogue-filtres-defilement');
  // Checked before measuring: had the area scrolled by itself, the value could be visible without
  // being so at the opening.
  expect(await defilement.evaluate((e) => e.scrollTop)).toBe(0);
  const v = (await valeur.boundingBox())!;
  const zone = (await defilement.boundingBox())!;
  const boutons = (await d.locator('.dialogue-filtres-boutons').boundingBox())!;
  // A bounding box is the same whether or not the element is cut off by its scroll area, so the
  // bottom of the value is compared with the bottom of the area and the top of the buttons.
  expect(v.y + v.height, 'inside the scroll area').toBeLessThanOrEqual(zone.y + zone.height);
  expect(v.y + v.height, 'above the buttons').toBeLessThanOrEqual(boutons.y);
  await expect(valeur).toBeInViewport({ ratio: 1 });
  await page.screenshot({ path: 'e2e/.artifacts/filtres-rayon-visible.png' });
});

/** The town each geocoding request of the page asks about (its "address" parameter), from now on. */
function geocodages(page: Page): string[] {
  // Lookups by position have no "address" parameter and are left out. As with lecturesDeLieux, the
  // array goes on filling after it is returned.
  const vus: string[] = [];
  page.on('request', (r) => {
    const u = new URL(r.url());
    if (u.pathname.endsWith('/geocode/json') && u.searchParams.has('address')) vus.push(u.searchParams.get('address')!);
  });
  return vus;
}

test('a change of town looks its town hall up once, whether it re-filters or reloads the places', async ({ page, utilisateur, ouvrirApp }) => {
  void utilisateur;
  await ouvrirListe(page, ouvrirApp, 4);
  // Called after the first load, so lookups made while the app starts are not counted.
  const demandes = geocodages(page);

  // Same department: the map's town hall serves the re-filter.
  await ouvrirFiltres(page);
  await chercherVille(page, 'villeurb');
  await feuille(page).getByRole('option', { name: 'VILLEURBANNE (69)' }).click();
  await validerFeuille(page);
  await expect(carteAdresse(page).locator('.leaflet-marker-icon[title="Mairie"]')).toBeVisible();
  await carteAdresse(page).getByRole('button', { name: "Valider l'adresse" }).click();
  await expect(noms(page)).toHaveText(AUTOUR_DE_VILLEURBANNE);
  // Comparing with a list of one text checks both the wording and the number: a second lookup by
  // the re-filter would add an entry.
  expect(demandes.filter((a) => /VILLEURBANNE/i.test(a))).toEqual(['Mairie de VILLEURBANNE 69']);

  // Another department, the map closed with a tap outside: the loading page takes the town hall found.
  await choisirVilleSansAdresse(page, 'paris', 'PARIS (75)');
  // The places are waited for first, so a second lookup made by the reload would already be in the
  // list when it is checked.
  await expect(noms(page)).toHaveText(['Musée du Louvre', 'Parc Montsouris'], { timeout: 20_000 });
  expect(demandes.filter((a) => /PARIS/i.test(a))).toEqual(['Mairie de PARIS 75']);

  // The emptied address field of the same town: one lookup, handed to the re-filter.
  await ouvrirFiltres(page);
  const adresse = dialogue(page).getByRole('textbox', { name: 'Adresse', exact: true });
  await adresse.fill('12 boulevard des Belges');
  await adresse.press('Enter');
  await expect(resume(page)).toHaveText(/12 boulevard des Belges/);
  // Marks the end of the earlier lookups: Paris has been asked about once already, and the slice
  // below keeps just what emptying the field adds.
  const avant = demandes.length;
  await ouvrirFiltres(page);
  await dialogue(page).getByRole('textbox', { name: 'Adresse', exact: true }).fill('');
  await expect(resume(page)).toHaveText('2 endroits à 50 km de Mairie à PARIS (75)');
  expect(demandes.slice(avant)).toEqual(['Mairie de PARIS 75']);
});

test.describe('at 200 % zoom', () => {
  // Half of the 390 by 844 screen in each direction, which is the room left to the page at 200 %.
  test.use({ viewport: { width: 195, height: 422 } });

  test('the dialog stays usable: texts wrap by words, both buttons on screen, the categories within reach', async ({ page, utilisateur, ouvrirApp }) => {
    void utilisateur;
    await ouvrirListe(page, ouvrirApp, 4);
    const d = await ouvrirFiltres(page);
    await page.waitForTimeout(500);
    await page.screenshot({ path: 'e2e/.artifacts/filtres-zoom-200.png' });
    // An empty list means that no word of the text is cut between two lines.
    for (const texte of [d.locator('.reglage-entete'), d.locator('.reglage-ville-autour'), d.locator('.reglage-rayon'), d.locator('.dialogue-filtres-boutons')]) {
      expect(await motsCoupes(texte)).toEqual([]);
    }
    for (const nom of ['Annuler', 'Valider', 'Tout activer', 'Tout désactiver']) {
      const b = (await d.getByRole('button', { name: nom, exact: true }).boundingBox())!;
      // Both horizontal edges are checked: a button may be reached by scrolling down, but not be
      // cut at the side.
      expect(b.x, nom).toBeGreaterThanOrEqual(0);
      expect(b.x + b.width, nom).toBeLessThanOrEqual(195);
    }
    await expect(d.getByRole('button', { name: 'Valider', exact: true })).toBeInViewport({ ratio: 1 });
    const tuiles = d.locator('.item-categorie-choix');
    // The first and last tiles stand for the whole grid: if both can be scrolled fully into view,
    // neither end of it is out of reach.
    for (const tuile of [tuiles.first(), tuiles.last()]) {
      await tuile.scrollIntoViewIfNeeded();
      await expect(tuile).toBeInViewport({ ratio: 1 });
    }
    await d.locator('.reglage-rayon-valeur').scrollIntoViewIfNeeded();
    await expect(d.locator('.reglage-rayon-valeur')).toBeInViewport({ ratio: 1 });
    await page.screenshot({ path: 'e2e/.artifacts/filtres-zoom-200-bas.png' });
    const derniere = tuiles.last();
    const avant = await derniere.getAttribute('aria-pressed');
    await derniere.click();
    // Compared with the state read just before, so the check holds whether the tile starts active
    // or not. A click that changes it also shows that nothing covers the tile.
    await expect(derniere).not.toHaveAttribute('aria-pressed', avant ?? '');
  });
});
