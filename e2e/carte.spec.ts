// The map view: one marker per place of the list with its category picture (in colour for a
// favourite, followed live), the search-centre marker, the info window that opens the place,
// the switch back to the list, a radius change that reopens the map, and maps whose tiles or
// marker pictures cannot be loaded. Places are seeded around Lyon (the browser's position).
import type { Page } from '@playwright/test';
import { creerAdministrateur, ecrire } from './outils/api';
import { test as base, expect } from './outils/fixtures';
import { demarrerServeur, type Serveur } from './outils/serveur';

/**
 * Given both to the server as ADMIN_EMAILS and to creerAdministrateur, so the account that seeds
 * the places is the one the server was configured with. The two uses have to stay the same
 * address.
 */
const ADMIN = 'admin-carte@exemple.fr';

/**
 * The path and the Code field both use department 69, and DocumentId repeats the last part of the
 * path. Pays is spread in only when given, so the cave has no such field at all, rather than an
 * empty one. Its favourite entry then has two parts, "carte-grotte;69", where the museum has
 * three, "carte-musee;69;France".
 */
function lieu(id: string, nom: string, categorie: string, latitude: number, longitude: number, pays?: string) {
  return {
    path: `69/${id}`,
    data: {
      Nom: nom, Description: `Description de ${nom}.`, Ville: 'LYON', Code: '69', 'Catégorie': categorie, Latitude: latitude, Longitude: longitude,
      Licence: 'Photo : Ambrelis', imageUrl: '', DocumentId: id, rechercheInfosLieuFaite: true, ...(pays ? { Pays: pays } : {}),
    },
  };
}

// In distance order from Lyon: two within 10 km, two beyond.
const LIEUX = [
  lieu('carte-musee', 'Musée Gallo-Romain', 'Musée', 45.76, 4.82, 'France'),
  lieu('carte-grotte', 'Grotte Bleue', 'Grotte', 45.79, 4.87),
  lieu('carte-chateau', 'Château du Val', 'Chateaux', 45.85, 4.95, 'France'),
  lieu('carte-autre', 'Lieu Mystère', 'Catégorie inconnue', 45.95, 4.77, 'France'),
];
/**
 * Expected names in display order. toHaveText with an array checks number and order together, so
 * LIEUX must stay sorted by distance; the radius test also relies on its first two entries being
 * the ones within 10 km.
 */
const NOMS = LIEUX.map((l) => l.data.Nom);

/**
 * Worker scope: one server and one set of places serve the tests that run in the same worker.
 * Tests may therefore change their own user's favourites, but a place changed by one would be seen
 * by the next.
 */
const test = base.extend<object, { serveur: Serveur }>({
  serveur: [
    async ({}, use) => {
      const s = await demarrerServeur({ env: { DEMO: '0', ADMIN_EMAILS: ADMIN } });
      const admin = await creerAdministrateur(s, ADMIN);
      // Seeding ends before the server is handed to a test, so no list can open half filled. The
      // literal type on op keeps it from widening to string inside the map callback.
      await ecrire(s.url, admin, LIEUX.map((l) => ({ op: 'set' as const, path: l.path, data: l.data })));
      await use(s);
      await s.arreter();
    },
    { scope: 'worker', timeout: 60_000 },
  ],
});

/**
 * Both "Châteaux" and "Chateaux" are in the list, and the seeded castle uses the unaccented one.
 * Correcting the spelling here would leave that place's category out of the active ones.
 */
const CATEGORIES = [
  'Plage/Lac', 'Jardins/Parcs', 'Châteaux', 'Grotte', 'Eglise', 'Monument', 'Musée', 'Point de vue / Randonnée',
  'Beau-village', "Parc d'attraction", 'Loisirs', 'Escape Game', 'Plage/Mer', 'Jardins', 'Chateaux',
];

test.beforeEach(async ({ preferences }) => {
  // A category outside the vocabulary in place of one of the fifteen, as an older version of the
  // category list could have stored it.
  const actives = JSON.stringify(Object.fromEntries([...CATEGORIES.filter((c) => c !== 'Escape Game'), 'Catégorie inconnue'].map((c) => [c, true])));
  // The active categories are stored as a JSON string, not as an object: fourteen known names plus
  // the unknown one, each set to true. The radius of 50 is the starting point for the "4 endroits
  // à 50 km" summary and for the key presses of the radius test.
  await preferences({ IntroductionRealisee: true, NbrKilometres: 50, CategorieActivee: actives });
});

interface Dessine {
  id: string;
  title: string;
  url: string;
  standard: boolean;
  x: number;
  y: number;
}

/** The place markers drawn on the map's canvas, in page coordinates. */
function dessines(page: Page): Promise<Dessine[]> {
  // The place markers are painted on one canvas, so there is no element per marker for a locator
  // to find; the canvas itself is asked what it drew. Before the canvas or its function exists the
  // answer is an empty list, which lets callers poll while the map is still loading.
  return page.evaluate(() => {
    const c = document.querySelector('.vue-map .carte-couche-marqueurs') as (HTMLCanvasElement & { marqueursDessines?: () => Dessine[] }) | null;
    return c?.marqueursDessines ? c.marqueursDessines() : [];
  });
}

/**
 * Keeps the last folder with the file name: an address ending in "/Normal/musee_noir.png" gives
 * "Normal/musee_noir.png", whatever the host and port of the worker's server.
 */
const fichier = (url: string) => url.split('/').slice(-2).join('/');

/** Waits for the markers of `ids` and gives their picture files, by id. */
async function images(page: Page, nombre: number): Promise<Record<string, string>> {
  // The wait is on the number of markers alone, not on their ids or pictures. A caller that
  // expects a marker to change colour while the number stays the same has to poll this whole
  // function.
  await expect.poll(async () => (await dessines(page)).length, { timeout: 15_000 }).toBe(nombre);
  return Object.fromEntries((await dessines(page)).map((d) => [d.id, d.standard ? 'standard' : fichier(d.url)]));
}

const noms = (page: Page) => page.locator('.vue-liste .card-item .card-item-nom');
/**
 * Pages left behind by navigation can stay in the document with the class route-page-cachee.
 * Without the exclusion the locator could match several bands, and Playwright refuses to act on
 * more than one element.
 */
const bandeau = (page: Page) => page.locator('.route-page:not(.route-page-cachee) .bandeau-sup');
/**
 * Unlike the places, the search centre is an ordinary Leaflet image icon, so it can be found by
 * its title and clicked as an element.
 */
const localisation = (page: Page) => page.locator('.vue-map img.leaflet-marker-icon[title="Votre localisation"]');

/**
 * Returns once the band offers "Liste", which shows that the view has switched but not that the
 * markers are drawn. Tests call images() next, before they touch a marker.
 */
async function ouvrirCarte(page: Page, ouvrirApp: (o?: { outils?: boolean }) => Promise<void>) {
  await ouvrirApp({ outils: true });
  await expect(noms(page)).toHaveText(NOMS, { timeout: 20_000 });
  await bandeau(page).getByRole('button', { name: 'Carte' }).click();
  await expect(bandeau(page).getByRole('button', { name: 'Liste' })).toBeVisible();
}

/**
 * Reads the positions once, without waiting, so the markers must already be drawn. A missing id
 * throws here instead of ending in a click at a meaningless point.
 */
async function toucherMarqueur(page: Page, id: string) {
  const d = (await dessines(page)).find((m) => m.id === id);
  if (!d) throw new Error(`Pas de marqueur ${id}`);
  // A raw mouse click goes to whatever lies on top at that point, with none of the checks a
  // locator click makes.
  await page.mouse.click(d.x, d.y);
}

test('the map shows one marker per place, the favourite in colour, the search centre, and opens a place; "Liste" goes back', async ({ page, utilisateur, ouvrirApp, serveur }) => {
  // Written before the app opens, so the first drawing already has both favourites, one with a
  // country and one without.
  await ecrire(serveur.url, utilisateur, [{ op: 'update', path: `Favoris/${utilisateur.uid}`, data: { Favoris: ['carte-musee;69;France', 'carte-grotte;69'] } }]);
  await ouvrirCarte(page, ouvrirApp);
  await expect(bandeau(page).locator('.bandeau-sup-resume')).toContainText('4 endroits à 50 km');
  // The whole record is compared, so an extra marker would fail too. The two favourites take the
  // "_couleur" picture, the castle "_noir", and the unknown category falls back to the standard
  // pin.
  expect(await images(page, 4)).toEqual({
    'carte-musee': 'Normal/musee_couleur.png',
    'carte-grotte': 'Normal/grotte_couleur.png',
    'carte-chateau': 'Normal/chateau_noir.png',
    'carte-autre': 'standard',
  });
  await expect(localisation(page)).toHaveCount(1);
  await expect(localisation(page)).toHaveAttribute('src', /Normal\/ma_localisation\.png$/);
  await expect(page.locator('.vue-map .leaflet-control-attribution')).toContainText('© OpenStreetMap contributors');
  // Tile requests are answered by the server's fakes, which record their paths; one path with this
  // prefix is enough.
  expect(serveur.fakes.vues.some((v) => v.path.startsWith('/tuiles/11/'))).toBe(true);
  // The search-centre marker stands at the centre of the map.
  const boite = (await page.locator('.vue-map .leaflet-container').boundingBox())!;
  const repere = (await localisation(page).boundingBox())!;
  // The icon's anchor is the middle of its bottom edge, so the horizontal check uses half its
  // width and the vertical one its full height. For example, an icon 30 wide at x = 180 has its
  // middle at 195, the centre of a map 390 wide. Under two pixels is left for rounding.
  expect(Math.abs(repere.x + repere.width / 2 - (boite.x + boite.width / 2))).toBeLessThan(2);
  expect(Math.abs(repere.y + repere.height - (boite.y + boite.height / 2))).toBeLessThan(2);
  await page.screenshot({ path: 'e2e/.artifacts/carte-vue.png' });

  await localisation(page).click();
  await expect(page.locator('.vue-map .leaflet-popup-content')).toHaveText('Votre localisation');
  await page.locator('.vue-map .leaflet-popup-close-button').click();
  // The window must be gone before the next marker is touched, since that click goes by
  // coordinates and could land on the window instead.
  await expect(page.locator('.vue-map .leaflet-popup')).toHaveCount(0);

  // A marker's info window, then the place's page above the map.
  await toucherMarqueur(page, 'carte-grotte');
  const fenetre = page.locator('.vue-map .leaflet-popup .carte-fenetre-info');
  // The name and the invitation are separate pieces of text, joined without a space when read
  // together.
  await expect(fenetre).toHaveText('Grotte BleueCliquer ici pour infos');
  await page.screenshot({ path: 'e2e/.artifacts/carte-fenetre.png' });
  await fenetre.click();
  await expect(page.getByRole('heading', { name: 'Grotte Bleue' })).toBeVisible({ timeout: 15_000 });
  await page.getByRole('button', { name: 'Retour' }).first().click();
  await expect(bandeau(page).getByRole('button', { name: 'Liste' })).toBeVisible();
  // Going back must land on the map with its four markers, not on the list. The ids are sorted
  // because the drawing order does not matter here.
  expect(Object.keys(await images(page, 4)).sort()).toEqual(['carte-autre', 'carte-chateau', 'carte-grotte', 'carte-musee']);

  await bandeau(page).getByRole('button', { name: 'Liste' }).click();
  await expect(noms(page)).toHaveText(NOMS);
});

test('a favourite removed on the place page, or on another device, turns black on the map', async ({ page, utilisateur, ouvrirApp, serveur }) => {
  // Two favourites, one for each way of removal: the museum through its page, the castle through a
  // direct write.
  await ecrire(serveur.url, utilisateur, [{ op: 'update', path: `Favoris/${utilisateur.uid}`, data: { Favoris: ['carte-musee;69;France', 'carte-chateau;69;France'] } }]);
  await ouvrirCarte(page, ouvrirApp);
  expect((await images(page, 4))['carte-musee']).toBe('Normal/musee_couleur.png');

  // Zoomed out by the user: the next snapshot draws the map again from its first camera.
  await toucherMarqueur(page, 'carte-musee');
  await page.locator('.vue-map .leaflet-popup').locator('.carte-fenetre-info').click();
  await expect(page.getByRole('heading', { name: 'Musée Gallo-Romain' })).toBeVisible({ timeout: 15_000 });
  const favori = page.locator('.route-page:not(.route-page-cachee)').getByRole('button', { name: 'Favori' });
  // The button toggles, so its pressed state is awaited first; a click before the favourite had
  // loaded could add it instead of removing it.
  await expect(favori).toHaveAttribute('aria-pressed', 'true');
  await favori.click();
  await expect(favori).toHaveAttribute('aria-pressed', 'false');
  await page.getByRole('button', { name: 'Retour' }).first().click();
  // There are four markers before and after, so images() returns at once, possibly with the old
  // picture; the outer poll waits for the new one. The castle, still in colour on the next line,
  // shows that the other favourite was left alone.
  await expect.poll(async () => (await images(page, 4))['carte-musee'], { timeout: 10_000 }).toBe('Normal/musee_noir.png');
  expect((await images(page, 4))['carte-chateau']).toBe('Normal/chateau_couleur.png');

  // Another device removes the other one while the map is shown.
  await ecrire(serveur.url, utilisateur, [{ op: 'update', path: `Favoris/${utilisateur.uid}`, data: { Favoris: [] } }]);
  await expect.poll(async () => (await images(page, 4))['carte-chateau'], { timeout: 10_000 }).toBe('Normal/chateau_noir.png');
});

test('a radius change from the map\'s "Filtres" reopens the map with the places left', async ({ page, utilisateur, ouvrirApp }) => {
  // The fixture is requested for its effect, a signed-in user; void marks the unused value as
  // intended.
  void utilisateur;
  await ouvrirCarte(page, ouvrirApp);
  await images(page, 4);
  await bandeau(page).getByRole('button', { name: 'Filtres' }).click();
  const d = page.locator('ion-modal.dialogue-filtres-modal');
  // Ionic sets this class when the modal is presented; the knob is focused only after that.
  await expect(d).toHaveClass(/show-modal/);
  await d.locator('ion-range .range-knob-handle').focus();
  // Each press takes one step of 10 off: 50, 40, 30, 20, 10. The displayed value is checked before
  // validating, so a different step would show up there.
  for (let i = 0; i < 4; i++) await page.keyboard.press('ArrowLeft');
  await expect(d.locator('.reglage-rayon-valeur')).toHaveText('10 km');
  await d.getByRole('button', { name: 'Valider' }).click();
  await expect(d).toHaveCount(0);
  await expect(bandeau(page).getByRole('button', { name: 'Liste' })).toBeVisible();
  await expect(bandeau(page).locator('.bandeau-sup-resume')).toContainText('2 endroits à 10 km');
  expect(Object.keys(await images(page, 2)).sort()).toEqual(['carte-grotte', 'carte-musee']);
  await expect(localisation(page)).toHaveCount(1);
  await bandeau(page).getByRole('button', { name: 'Liste' }).click();
  await expect(noms(page)).toHaveText(NOMS.slice(0, 2));
});

test('without tiles the map still shows its markers; without the marker pictures every place gets the standard pin', async ({ page, utilisateur, ouvrirApp }) => {
  void utilisateur;
  // Both refusals are in place before the app opens, so no tile or picture can slip through or be
  // cached first.
  await page.route('**/tuiles/**', (r) => r.abort());
  await page.route('**/assets/icones/**', (r) => r.abort());
  await ouvrirCarte(page, ouvrirApp);
  const toutes = await images(page, 4);
  // The set reduces the four values to one, so a single marker with another picture would make it
  // differ.
  expect(new Set(Object.values(toutes))).toEqual(new Set(['standard']));
  await expect(localisation(page)).toHaveCount(1);
  await page.screenshot({ path: 'e2e/.artifacts/carte-sans-tuiles.png' });
  // The fallback pin must still answer a touch at its own position.
  await toucherMarqueur(page, 'carte-chateau');
  await expect(page.locator('.vue-map .leaflet-popup .carte-fenetre-info')).toHaveText('Château du ValCliquer ici pour infos');
});

test('a map whose own code cannot be fetched says so in its place, under the band, and shows once "Réessayer" gets the code', async ({ page, utilisateur, ouvrirApp }) => {
  void utilisateur;
  // Matches the map's separately loaded script whatever its suffix, within one path segment. The
  // same constant is given to route and unroute, so the handler lifted is the one that was set.
  const CODE = /\/assets\/carte-[^/]*\.js$/;
  await page.route(CODE, (r) => r.abort('internetdisconnected'));
  await ouvrirApp({ outils: true });
  await expect(noms(page)).toHaveText(NOMS, { timeout: 20_000 });
  await bandeau(page).getByRole('button', { name: 'Carte' }).click();
  await expect(page.locator('.vue-map').getByText("Cette page n'a pas pu être chargée. Vérifiez votre connexion internet.")).toBeVisible();
  // The failure stays inside the map's area: the band is still there and still leads back to the
  // list.
  await expect(bandeau(page).getByRole('button', { name: 'Liste' })).toBeVisible();
  await page.screenshot({ path: 'e2e/.artifacts/carte-code-absent.png' });
  // Lifted before "Réessayer" is pressed, otherwise the second fetch would be refused as well. The
  // four markers then show that the map recovers without reloading the page.
  await page.unroute(CODE);
  await page.locator('.vue-map').getByRole('button', { name: 'Réessayer' }).click();
  expect(Object.keys(await images(page, 4)).sort()).toEqual(['carte-autre', 'carte-chateau', 'carte-grotte', 'carte-musee']);
});
