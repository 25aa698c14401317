// The list view of the loaded places: cards nearest first with their distance, the phone list and
// the grids of two and three columns, the bookmark following the live favourites document, and the
// empty list. The server starts without demo places; an administrator seeds a few around Lyon.
import type { Page } from '@playwright/test';
import { creerAdministrateur, ecrire, lire } from './outils/api';
import { test as base, expect, LYON } from './outils/fixtures';
import { retenir, retenirMinuteries } from './outils/retenue';
import { demarrerServeur, type Serveur } from './outils/serveur';

const ADMIN = 'admin-liste@exemple.fr';
const METRES_PAR_DEGRE = (6_378_137 * Math.PI) / 180;

/** A place `metres` due north of Lyon, in code 69. */
function lieu(id: string, metres: number, champs: Record<string, unknown>) {
  return {
    Nom: `Lieu ${id}`,
    Description: `Description du lieu ${id}.`,
    Ville: 'LYON',
    Code: '69',
    Pays: 'France',
    'Catégorie': 'Musée',
    Latitude: LYON.latitude + metres / METRES_PAR_DEGRE,
    Longitude: LYON.longitude,
    imageUrl: '',
    Licence: '',
    DocumentId: id,
    rechercheInfosLieuFaite: true,
    ...champs,
  };
}

// Written out of distance order; the view shows them nearest first.
const LIEUX = [
  lieu('liste-a', 3250.4, { Nom: 'Musée des Tissus' }),
  lieu('liste-b', 12345.6, { Nom: 'Plage du Grand Large', 'Catégorie': 'Plage/Mer', Pays: undefined }),
  lieu('liste-c', 700, { Nom: 'Parc de la Tête d’Or', 'Catégorie': 'Jardins' }),
  lieu('liste-d', 25000, { Nom: 'Château de Fléchères', 'Catégorie': 'Chateaux', imageUrl: '/files/introuvable.jpg' }),
];
const ORDRE = [
  { nom: 'Parc de la Tête d’Or', categorie: 'Jardins/Parcs', distance: '0.70km' },
  { nom: 'Musée des Tissus', categorie: 'Musée', distance: '3.25km' },
  { nom: 'Plage du Grand Large', categorie: 'Plage/Lac', distance: '12.35km' },
  { nom: 'Château de Fléchères', categorie: 'Châteaux', distance: '25.00km' },
];

const test = base.extend<object, { serveur: Serveur }>({
  serveur: [
    async ({}, use) => {
      const s = await demarrerServeur({ env: { DEMO: '0', ADMIN_EMAILS: ADMIN } });
      const admin = await creerAdministrateur(s, ADMIN);
      await ecrire(
        s.url,
        admin,
        LIEUX.map((data) => ({ op: 'set' as const, path: `69/${data.DocumentId}`, data: JSON.parse(JSON.stringify(data)) })),
      );
      await use(s);
      await s.arreter();
    },
    { scope: 'worker', timeout: 60_000 },
  ],
});

const cartes = (page: Page) => page.locator('.card-item');
const carte = (page: Page, nom: string) => page.getByRole('link', { name: nom, exact: true });
const bouton = (page: Page, nom: string) => carte(page, nom).getByRole('button', { name: 'Favori' });

test.beforeEach(async ({ preferences }) => {
  await preferences({ IntroductionRealisee: true });
});

test('the cards come nearest first, with their category, distance, photo and count', async ({ page, utilisateur, ouvrirApp }) => {
  void utilisateur;
  await ouvrirApp();
  await expect(cartes(page)).toHaveCount(4, { timeout: 20_000 });
  await expect(page.locator('.bandeau-sup-resume')).toHaveText('4 endroits à 50 km de Position actuelle à LYON (69)');
  for (const [i, attendu] of ORDRE.entries()) {
    const c = cartes(page).nth(i);
    await expect(c.locator('.card-item-nom')).toHaveText(attendu.nom);
    await expect(c.locator('.card-item-categorie')).toHaveText(attendu.categorie);
    await expect(c.locator('.card-item-distance')).toHaveText(attendu.distance);
    await expect(c.locator('.card-item-ville')).toHaveText('LYON');
  }
  // No photo: the default image; a photo that cannot be loaded: the default image too.
  for (const nom of ['Musée des Tissus', 'Château de Fléchères']) {
    const image = carte(page, nom).locator('.image-fixe img');
    await expect(image).toHaveAttribute('src', /assets\/images\/ImageJolie\.jpg$/);
    await expect.poll(() => image.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)).toBe(true);
    // A card's photo is 148 pixels wide: the 400-pixel WebP, not the 1,200-pixel one.
    expect(await image.evaluate((i: HTMLImageElement) => new URL(i.currentSrc).pathname)).toBe('/assets/images/ImageJolie-400.webp');
  }
  // The photos seen without scrolling are fetched at once and first, not once laid out.
  await expect(cartes(page).first().locator('.image-fixe img')).toHaveAttribute('loading', 'eager');
  await expect(cartes(page).first().locator('.image-fixe img')).toHaveAttribute('fetchpriority', 'high');
  const boite = await carte(page, 'Musée des Tissus').locator('.image-fixe').boundingBox();
  expect(boite!.width).toBeCloseTo(0.38 * 390, 0);
  expect(boite!.height).toBeCloseTo(0.75 * 0.38 * 390, 0);
  await page.screenshot({ path: 'e2e/.artifacts/liste-telephone.png' });

  // A tap on a card opens the place's page above the list, and back returns to it.
  await carte(page, 'Musée des Tissus').locator('.card-item-description').click();
  const fiche = page.locator('.item-endroit');
  await expect(fiche.getByRole('heading', { name: 'Musée des Tissus', level: 1 })).toBeVisible();
  await fiche.getByRole('button', { name: 'Retour' }).click();
  await expect(cartes(page)).toHaveCount(4);
});

test('a signed-in start asks for its own code with the page, once, and the fonts once the first photos are shown', async ({ page, utilisateur, ouvrirApp }) => {
  void utilisateur;
  // When the fonts' stylesheet is linked: were the photos on screen there and shown?
  await page.addInitScript(() => {
    new MutationObserver((_m, observateur) => {
      if (!document.querySelector('link[data-polices]')) return;
      observateur.disconnect();
      const aLEcran = [...document.images].filter((i) => {
        const r = i.getBoundingClientRect();
        return r.width > 0 && r.top < innerHeight && r.bottom > 0;
      });
      (window as { policesLiees?: unknown }).policesLiees = {
        photos: aLEcran.length,
        montrees: aLEcran.every((i) => i.complete && getComputedStyle(i).opacity === '1'),
      };
    }).observe(document, { childList: true, subtree: true });
  });
  // The fallback (three seconds after the root's last hand-over) and the pictures' limit (five
  // seconds) wait for the test, and so do the photos: on a busy machine, neither timer goes first.
  const minuteries = await retenirMinuteries(page, [3000, 5000]);
  const photos = await retenir(page, /\/(assets\/images\/ImageJolie[^/]*|files\/[^/]*)$/);
  const demandes: string[] = [];
  page.on('request', (r) => demandes.push(new URL(r.url()).pathname));
  await ouvrirApp();
  await expect(cartes(page)).toHaveCount(4, { timeout: 20_000 });
  await photos.atteinte;
  // While the photos are still coming, the fonts wait.
  expect(await page.evaluate(() => !!document.querySelector('link[data-polices]'))).toBe(false);
  photos.relacher();
  // The page asked for the signed-in start's files beside the entry, and each came once.
  const departs = await page.evaluate(() =>
    [...document.querySelectorAll<HTMLLinkElement>('link[fetchpriority="low"]')].map((l) => new URL(l.href).pathname),
  );
  expect(departs.some((p) => /^\/assets\/depart-connecte-.*\.js$/.test(p))).toBe(true);
  expect(departs.some((p) => /^\/assets\/depart-connecte-.*\.css$/.test(p))).toBe(true);
  for (const p of departs) expect(demandes.filter((d) => d === p), p).toHaveLength(1);
  await expect.poll(() => page.evaluate(() => (window as { policesLiees?: unknown }).policesLiees), { timeout: 20_000 }).toEqual({
    photos: expect.any(Number),
    montrees: true,
  });
  expect(await page.evaluate(() => (window as { policesLiees?: { photos: number } }).policesLiees?.photos)).toBeGreaterThan(0);
  await expect.poll(() => page.evaluate(() => document.fonts.check("400 24px 'Yeseva One'"))).toBe(true);
  await minuteries.lacher();
});

test.describe('wide screens without touch', () => {
  test.use({ hasTouch: false });

  for (const [largeur, hauteur] of [[800, 1000], [1200, 900]] as const) {
    test(`cards at ${largeur} x ${hauteur}`, async ({ page, utilisateur, ouvrirApp }) => {
      void utilisateur;
      await page.setViewportSize({ width: largeur, height: hauteur });
      await ouvrirApp();
      await expect(cartes(page)).toHaveCount(4, { timeout: 20_000 });
      await expect(page.locator('.vue-liste-defilement')).toHaveAttribute('data-colonnes', largeur < 1130 ? '2' : '3');
      await page.screenshot({ path: `e2e/.artifacts/liste-${largeur}x${hauteur}.png` });
    });
  }
});

test('the layout follows the screen width: a list below 710, two columns from 710, three from 1130', async ({ page, utilisateur, ouvrirApp }) => {
  void utilisateur;
  await ouvrirApp();
  await expect(cartes(page)).toHaveCount(4, { timeout: 20_000 });
  const defilement = page.locator('.vue-liste-defilement');
  for (const [largeur, colonnes] of [[709, 1], [710, 2], [1129, 2], [1130, 3]] as const) {
    // Taller than wide, so that a touch screen keeps its portrait width.
    await page.setViewportSize({ width: largeur, height: 1500 });
    await expect(defilement).toHaveAttribute('data-colonnes', String(colonnes));
    await expect(page.locator('.vue-liste-colonne')).toHaveCount(colonnes === 1 ? 0 : colonnes);
    await expect(cartes(page)).toHaveCount(4);
    const x = new Set(await cartes(page).evaluateAll((cs) => cs.map((c) => Math.round(c.getBoundingClientRect().left))));
    expect(x.size).toBe(colonnes);
  }
  const photo = await carte(page, 'Musée des Tissus').locator('.image-fixe').boundingBox();
  expect(photo!.width).toBeCloseTo(0.13 * 1130, 0);
});

test('the bookmark follows the favourites document: marking and unmarking, older entries included', async ({ page, creerUtilisateur, connecter, serveur, ouvrirApp }) => {
  const compte = await creerUtilisateur();
  // An older two-part entry, and a Spanish entry that must not mark the French place of same id.
  await ecrire(serveur.url, compte, [{ op: 'update', path: `Favoris/${compte.uid}`, data: { Favoris: ['liste-c;69', 'liste-a;69;Espagne'] } }]);
  await connecter(compte);
  await ouvrirApp();
  await expect(cartes(page)).toHaveCount(4, { timeout: 20_000 });
  await expect(bouton(page, 'Parc de la Tête d’Or')).toHaveAttribute('aria-pressed', 'true');
  await expect(bouton(page, 'Musée des Tissus')).toHaveAttribute('aria-pressed', 'false');

  await bouton(page, 'Musée des Tissus').click();
  await expect(bouton(page, 'Musée des Tissus')).toHaveAttribute('aria-pressed', 'true');
  await expect(bouton(page, 'Musée des Tissus')).toBeEnabled();
  expect((await lire(serveur.url, compte, `Favoris/${compte.uid}`)).data!.Favoris).toEqual(['liste-c;69', 'liste-a;69;Espagne', 'liste-a;69;France']);

  await bouton(page, 'Parc de la Tête d’Or').click();
  await expect(bouton(page, 'Parc de la Tête d’Or')).toHaveAttribute('aria-pressed', 'false');
  expect((await lire(serveur.url, compte, `Favoris/${compte.uid}`)).data!.Favoris).toEqual(['liste-a;69;Espagne', 'liste-a;69;France']);

  // A change made elsewhere (another device) reaches the open list too.
  await ecrire(serveur.url, compte, [{ op: 'update', path: `Favoris/${compte.uid}`, data: { Favoris: ['liste-d;69;France'] } }]);
  await expect(bouton(page, 'Château de Fléchères')).toHaveAttribute('aria-pressed', 'true');
  await expect(bouton(page, 'Musée des Tissus')).toHaveAttribute('aria-pressed', 'false');
});

test('the bookmark is disabled while its change runs', async ({ page, utilisateur, ouvrirApp }) => {
  void utilisateur;
  await ouvrirApp();
  await expect(cartes(page)).toHaveCount(4, { timeout: 20_000 });
  let lacher!: () => void;
  const lache = new Promise<void>((ok) => (lacher = ok));
  await page.route('**/api/commit', async (route) => {
    await lache;
    await route.continue();
  });
  await bouton(page, 'Plage du Grand Large').click();
  await expect(bouton(page, 'Plage du Grand Large')).toBeDisabled();
  lacher();
  await expect(bouton(page, 'Plage du Grand Large')).toHaveAttribute('aria-pressed', 'true');
  await expect(bouton(page, 'Plage du Grand Large')).toBeEnabled();
});

test.describe('no place around the search centre', () => {
  test.use({ position: { latitude: 48.8566, longitude: 2.3522 } });

  test('the empty list says so and follows no favourites', async ({ page, utilisateur, ouvrirApp }) => {
    const favoris: string[] = [];
    page.on('websocket', (ws) => ws.on('framesent', (f) => String(f.payload).includes('Favoris/') && favoris.push(String(f.payload))));
    void utilisateur;
    await ouvrirApp();
    await expect(page.getByText('Aucun endroit trouvé ... :/ Merci de modifier vos champs de recherche.')).toBeVisible({ timeout: 20_000 });
    await expect(page.locator('.bandeau-sup-resume')).toHaveText('0 endroits à 50 km de Position actuelle à PARIS (75)');
    await expect(cartes(page)).toHaveCount(0);
    expect(favoris).toEqual([]);
    await page.screenshot({ path: 'e2e/.artifacts/liste-vide.png' });
  });
});
