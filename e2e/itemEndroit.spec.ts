// The page of one place: opened from a card, its rows for places with and without photo, looked
// up on the first view or already looked up, a Spanish place, likes seen live by another user, a
// photo proposal with its trophy, reports and owner requests, the static map, unsafe links.
import type { Browser, Page } from '@playwright/test';
import { creerAdministrateur, creerCompte, documentsInscription, ecrire, lire, type Compte } from './outils/api';
import { nomAccessible } from './outils/accessibilite';
import { repondreLieu } from './outils/fauxServices';
import { photoJpeg } from './outils/nouvelEndroit';
import { CLE_SESSION, test as base, expect, LYON } from './outils/fixtures';
import { perdreReponses } from './outils/reponsePerdue';
import { demarrerServeur, type Serveur } from './outils/serveur';

/**
 * The same address goes to the server in ADMIN_EMAILS and to creerAdministrateur, so both must
 * keep using this constant.
 */
const ADMIN = 'admin-item@exemple.fr';
/**
 * Set by the serveur fixture once per worker. A test that reads it must also ask for serveur,
 * otherwise the fixture may not have run and the account is still undefined.
 */
let admin: Compte;

/**
 * Builds a complete place record. The fields in champs are spread last, so they replace the
 * defaults: a place counts as never looked up unless its entry sets rechercheInfosLieuFaite to
 * true. The id becomes DocumentId and must match the last segment of the path the record is
 * written to.
 */
function lieu(id: string, champs: Record<string, unknown> = {}) {
  return {
    Nom: `Lieu ${id}`,
    Description: `Description du lieu ${id}.`,
    Ville: 'LYON',
    Code: '69',
    Pays: 'France',
    'Catégorie': 'Musée',
    Latitude: LYON.latitude + 0.001,
    Longitude: LYON.longitude,
    Licence: 'Photo : Ambrelis',
    imageUrl: '',
    DocumentId: id,
    rechercheInfosLieuFaite: false,
    ...champs,
  };
}

/**
 * The default banner shows this same picture, so its address alone cannot tell a place with photos
 * from one without. The tests therefore also look at which banner element is present.
 */
const PHOTO = '/assets/images/ImageJolie.jpg';
/**
 * One line per day, Monday first. The page is expected to show the lines in this order, joined by
 * line breaks, and a test that needs a shorter list takes a slice.
 */
const HORAIRES = ['lundi: 10:00 – 18:00', 'mardi: Fermé', 'mercredi: 10:00 – 18:00', 'jeudi: 10:00 – 18:00', 'vendredi: 10:00 – 18:00', 'samedi: 10:00 – 19:00', 'dimanche: 10:00 – 19:00'];

/**
 * Pairs of document path and data. A French place stands at code/id, a Spanish one at
 * Espagne/Espagne/code/id. The records are shared by the tests of a worker, and some tests change
 * theirs: the first view of "parc", for example, stores its lookup result, so another test cannot
 * count on that place being untouched.
 */
const LIEUX: Array<[string, Record<string, unknown>]> = [
  [
    '69/musee',
    lieu('musee', {
      Nom: 'Musée des Confluences',
      imageUrl: PHOTO,
      AutreImages: [PHOTO, PHOTO],
      AutreLicenses: ['Photo 2 : Jeanne', 'Photo 3 : Paul'],
      rechercheInfosLieuFaite: true,
      NoteGoogle: 4.5,
      SiteGoogle: 'https://museedesconfluences.example/',
      Telephone: '04 28 38 12 12',
      HorairesGoogle: HORAIRES,
      ListePrix: [
        { Type: 'Normal', Prix: '12.5 €', Autre: null },
        { Type: 'Enfant', Prix: '0.0 €', Autre: null },
        { Type: 'Limite de taille', Prix: '8.0 €', Autre: '1.20' },
      ],
    }),
  ],
  ['69/parc', lieu('parc', { Nom: 'Parc de la Tête d’Or', Latitude: LYON.latitude + 0.002 })],
  ['69/panne', lieu('panne', { Nom: 'Fourvière', Latitude: LYON.latitude + 0.003, SiteGoogle: 'https://ancien.example/' })],
  [
    '69/coupure',
    lieu('coupure', {
      Nom: 'Théâtre romain',
      Latitude: LYON.latitude + 0.005,
      NoteGoogle: '4.2',
      SiteGoogle: 'https://theatre.example/',
      Telephone: '04 72 38 49 30',
      HorairesGoogle: HORAIRES,
    }),
  ],
  [
    '69/douteux',
    lieu('douteux', {
      Nom: 'Lieu douteux',
      Latitude: LYON.latitude + 0.004,
      rechercheInfosLieuFaite: true,
      SiteGoogle: 'javascript:alert(1)',
      Telephone: '04 00<script>',
    }),
  ],
  ['69/points', lieu('points', { Nom: 'Numéro à points', Latitude: LYON.latitude + 0.006, rechercheInfosLieuFaite: true, Telephone: '04.72.00.00.00' })],
  ['69/zero', lieu('zero', { Nom: 'Numéro international', Latitude: LYON.latitude + 0.007, rechercheInfosLieuFaite: true, Telephone: '+33 (0)4 72 00 00 00' })],
  ['69/lettres', lieu('lettres', { Nom: 'Numéro en lettres', Latitude: LYON.latitude + 0.008, rechercheInfosLieuFaite: true, Telephone: '04 72 CINEMA' })],
  ['69/incomplet', { Nom: 'Sans coordonnées', Ville: 'LYON', Code: '69', DocumentId: 'incomplet' }],
  ['Espagne/Espagne/08/sagrada', lieu('sagrada', { Nom: 'Sagrada Família', Ville: 'Barcelona', Code: '08', Pays: 'Espagne', rechercheInfosLieuFaite: true })],
  // The same code and id in France: the Spanish page must not read it.
  ['08/sagrada', lieu('sagrada', { Nom: 'Mauvais lieu', Code: '08', Latitude: 49, rechercheInfosLieuFaite: true })],
];

/**
 * The server is started once per worker and shared by its tests, so data written by one test is
 * still there for the next. The empty pattern in the first parameter is needed because Playwright
 * reads a fixture's dependencies from it and accepts only object destructuring.
 */
const test = base.extend<object, { serveur: Serveur }>({
  serveur: [
    async ({}, use) => {
      const s = await demarrerServeur({ env: { DEMO: '0', ADMIN_EMAILS: ADMIN } });
      // The order matters: the server must know the address before the administrator is created,
      // and the administrator's session is needed to write the places.
      admin = await creerAdministrateur(s, ADMIN);
      await ecrire(s.url, admin, LIEUX.map(([path, data]) => ({ op: 'set' as const, path, data })));
      // Holds here until the worker has run its tests; only then does the next line stop the
      // server.
      await use(s);
      await s.arreter();
    },
    { scope: 'worker', timeout: 60_000 },
  ],
});

// Runs before each test body, so the preferences are in place when ouvrirApp loads the
// application. The two cards that tests open from the list lie 0.001 and 0.002 degrees of latitude
// from LYON, about 110 and 220 metres, far within 50 kilometres.
test.beforeEach(async ({ preferences }) => {
  await preferences({ IntroductionRealisee: true, NbrKilometres: 50 });
});

/** Closes the dialog on top and waits until no alert is left. */
async function fermer(page: Page) {
  // Only one alert is closed. If a second one lies beneath it, the count below never reaches zero
  // and the test fails. Forms with the role "dialog" are not counted, so one may stay open under
  // the alert.
  await page.getByRole('alertdialog').last().getByRole('button', { name: 'Fermer' }).click();
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
}

/**
 * Ionic keeps earlier pages in the DOM and marks them hidden, so the last page not hidden is the
 * one on top. The locator is resolved again at each use: a stored `p` follows navigation and
 * points to whichever page is on top at that moment.
 */
const page0 = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();

async function ouvrirLieu(page: Page, code: string, documentId: string, pays = 'France') {
  // The test tools exist only once the application has started with them switched on, through
  // ouvrirApp({ outils: true }) or the address used in sessionDe. Without this wait, a call made
  // during loading or just after a reload would throw.
  await page.waitForFunction(() => 'ambrelisTest' in window);
  // `void` drops the return value, so evaluate neither waits for the screen nor tries to send a
  // result back. Callers must therefore wait for something on the page, usually its heading,
  // before checking anything else.
  await page.evaluate((p) => void (window as any).ambrelisTest.ouvrirEcran('ItemEndroit', p), { code, documentId, pays });
}

/** Waits for the list and opens the card of `nom`. */
async function depuisLaCarte(page: Page, nom: string) {
  // The exact name keeps a card whose name merely contains this one from matching as well.
  const carte = page.getByRole('link', { name: nom, exact: true });
  await expect(carte).toBeVisible({ timeout: 20_000 });
  // Clicks the description inside the card; a click on the link itself would land at the centre of
  // the whole card.
  await carte.locator('.card-item-description').click();
}

test('a card opens the page of a place with photos, looked up already: rows, stars, prices, carousel, map', async ({ page, utilisateur, ouvrirApp, serveur }) => {
  // Playwright sets up a fixture only when a test names it. The account is wanted here but its
  // value is not, so this line just marks it as used.
  void utilisateur;
  await ouvrirApp();
  await depuisLaCarte(page, 'Musée des Confluences');
  const p = page0(page);
  // The heading must be seen first. The check on the requests reads the list once without
  // retrying, and would pass too early on a page that is still loading.
  await expect(p.getByRole('heading', { name: 'Musée des Confluences' })).toBeVisible({ timeout: 15_000 });
  // Looked up already: no request to the place service.
  expect(serveur.fakes.vues.some((v) => v.path.includes('/place/'))).toBe(false);

  await expect(p.locator('.etoile')).toHaveCount(5);
  // 4.5 gives four full stars, then a half one, in document order. evaluateAll does not retry, so
  // the count of five above is what waits for the stars to be drawn.
  expect(await p.locator('.etoile').evaluateAll((es) => es.map((e) => e.getAttribute('data-etoile')))).toEqual(['pleine', 'pleine', 'pleine', 'pleine', 'demi']);
  await expect(p.getByText('4.5 / 5.0')).toBeVisible();
  // Finds a field by its exact heading and returns its paragraph. The inner locator starts from
  // `page` because Playwright resolves a `has` locator inside each candidate block; one starting
  // from `p` would look for the whole page inside the field.
  const champ = (titre: string) => p.locator('.field-normal').filter({ has: page.getByRole('heading', { name: titre, exact: true }) }).locator('p');
  await expect(champ('Description :')).toHaveText('Description du lieu musee.');
  await expect(champ('Ville :')).toHaveText('LYON');
  // Compares the raw textContent, since toHaveText collapses white space and would not notice a
  // missing line break.
  expect(await champ('Horaires :').evaluate((e) => e.textContent)).toBe(HORAIRES.join('\n'));
  // Covers three cases of a price row: an ordinary amount is shown as stored, "0.0 €" becomes
  // "Gratuit", and a size limit adds the height held in Autre, here 1.20. Each row ends with a
  // line break, the last one included.
  expect(await champ('Tarifs :').evaluate((e) => e.textContent)).toBe(
    'Normal : 12.5 €\nEnfant : Gratuit\nLimite de taille : 8.0 € pour les moins de 1.20 M\n',
  );
  // An array makes toHaveText check the number and the order of the buttons as well as their
  // labels. The last label depends on the data: this place has a ListePrix, while one without it
  // shows "Ajouter les prix".
  await expect(p.locator('.item-endroit-action')).toHaveText([
    "S'y rendre",
    'Site internet',
    'Mise à jour des informations',
    'Ajouter à une playlist',
    'Ajouter une photo',
    'Ajouter / modifier les prix',
  ]);
  await expect(p.getByRole('button', { name: 'Contacter' })).toBeVisible();

  // The static map, fetched through the relay with the session, shown from memory.
  const carte = p.locator('.carte-statique img');
  // A blob address appears only after the picture has been received, so the request is already in
  // the fake service's record when the next line searches it.
  await expect(carte).toHaveAttribute('src', /^blob:/);
  const demande = serveur.fakes.vues.find((v) => v.path === '/maps/api/staticmap');
  // The expected text uses the same addition as the record, so both sides carry the same
  // floating-point digits. If no request was made, the optional access gives undefined and the
  // check fails cleanly.
  expect(demande?.query.get('center')).toBe(`${LYON.latitude + 0.001},${LYON.longitude}`);

  // Three photos, three dots; the licence follows the page shown.
  const carrousel = p.locator('.image-banniere');
  // Its back, licence and menu buttons come once in the tab order, not once per photo; the icons
  // of the named buttons are not announced.
  await carrousel.locator('.image-banniere-pages').focus();
  const arrets: string[] = [];
  // Walks backwards from the scrolling area and notes the label of each element that takes the
  // focus, or an empty text when it has none. Six steps are more than the three buttons need, so a
  // button repeated for each photo would show up twice.
  for (let i = 0; i < 6; i++) {
    await page.keyboard.press('Shift+Tab');
    arrets.push(await page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? ''));
  }
  for (const nom of ['Retour', "Licence de l'image", 'Menu du lieu']) expect(arrets.filter((a) => a === nom), nom).toHaveLength(1);
  await expect(carrousel.getByRole('button', { name: 'Retour' })).toHaveCount(1);
  // Counts the icons that are neither hidden from assistive technology nor given a label of their
  // own; none may remain.
  expect(await p.locator('ion-icon').evaluateAll((l) => l.filter((i) => i.getAttribute('aria-hidden') !== 'true' && !i.getAttribute('aria-label')).length)).toBe(0);
  // The three pages are imageUrl followed by the two entries of AutreImages. Each page draws its
  // own row of dots, which is why the dots are counted inside the first page only.
  await expect(carrousel.locator('.image-banniere-page')).toHaveCount(3);
  await expect(carrousel.locator('.image-banniere-page').first().locator('.image-banniere-point')).toHaveCount(3);
  await carrousel.getByRole('button', { name: "Licence de l'image" }).click();
  await expect(page.getByRole('alertdialog')).toContainText('Photo : Ambrelis');
  await fermer(page);
  await page.screenshot({ path: 'e2e/.artifacts/item-endroit-photo.png' });

  // The licence button and its alert have taken the focus since the tab walk, and the arrow key
  // goes to the focused element, so the scrolling area is focused again. data-page counts from
  // zero: one press leads from 0 to 1.
  await carrousel.locator('.image-banniere-pages').focus();
  await page.keyboard.press('ArrowRight');
  await expect(carrousel).toHaveAttribute('data-page', '1');
  await expect(carrousel.locator('.image-banniere-page').nth(1).locator('.image-banniere-point.actuel')).toHaveCount(1);
  // The first page takes its text from Licence and the following ones from AutreLicenses, shifted
  // by one: page 1 shows entry 0, "Photo 2 : Jeanne".
  await carrousel.getByRole('button', { name: "Licence de l'image" }).click();
  await expect(page.getByRole('alertdialog')).toContainText('Photo 2 : Jeanne');
  await fermer(page);

  // "Site internet" opens the site; "S'y rendre", where no application takes the navigation link,
  // the web map search with the coordinates.
  await page.evaluate(() => {
    // Replaces window.open with a recorder, so no outside page is loaded. The comma expression
    // stores the address, then returns null. It must be installed before the clicks, and a reload
    // of the page would remove it.
    const w = window as unknown as { ouverts: string[]; open: (u: string) => null };
    w.ouverts = [];
    w.open = (u: string) => (w.ouverts.push(u), null);
  });
  await p.getByRole('button', { name: 'Site internet' }).click();
  await p.getByRole('button', { name: "S'y rendre" }).click();
  // Polls because the map search may open some time after the click. Comparing the whole list also
  // proves that each button opened one address, in the order of the clicks.
  await expect.poll(() => page.evaluate(() => (window as unknown as { ouverts: string[] }).ouverts)).toEqual([
    'https://museedesconfluences.example/',
    `https://www.google.com/maps/search/?api=1&query=${LYON.latitude + 0.001},${LYON.longitude}`,
  ]);

  // The share button only announces itself; the prices button opens the prices editor.
  await p.getByRole('button', { name: 'Partager' }).click();
  await expect(page.getByRole('alertdialog')).toContainText('Cette fonctionnalité arrive sous peu');
  await fermer(page);
  await p.getByRole('button', { name: 'Ajouter / modifier les prix' }).click();
  await expect(page0(page).getByRole('heading', { name: 'Rajout du prix pour' })).toBeVisible();
  await page0(page).getByRole('button', { name: 'Retour' }).click();
  await expect(page0(page).getByRole('heading', { name: 'Musée des Confluences' })).toBeVisible();
  // Back from the prices, the page is read again and its carousel opens where the user left it.
  await expect(page0(page).locator('.image-banniere')).toHaveAttribute('data-page', '1');
  // data-page only reports the carousel's state; this check proves that the second photo is really
  // scrolled into view.
  await expect(page0(page).locator('.image-banniere-page').nth(1).locator('.image-banniere-point.actuel')).toBeInViewport();

  // Back returns to the list.
  await page0(page).locator('.image-banniere').getByRole('button', { name: 'Retour' }).click();
  await expect(page.getByRole('link', { name: 'Musée des Confluences', exact: true })).toBeVisible();
});

test('a place never looked up is looked up on its first view, stored, then shown without a lookup', async ({ page, utilisateur, ouvrirApp, serveur }) => {
  void utilisateur;
  let recherche = '';
  // Prepared before the application opens, because the lookup leaves as soon as the place is first
  // viewed. The last argument receives the search text, which the test keeps in `recherche`.
  repondreLieu(
    serveur.fakes,
    'ChIJparc',
    { formatted_phone_number: '04 72 69 47 60', rating: 4, website: 'https://parc.example/', weekday_text: HORAIRES.slice(0, 2) },
    (input) => (recherche = input),
  );
  await ouvrirApp({ outils: true });
  await depuisLaCarte(page, 'Parc de la Tête d’Or');
  const p = page0(page);
  await expect(p.getByRole('heading', { name: 'Parc de la Tête d’Or' })).toBeVisible({ timeout: 15_000 });
  // The search text is the name, the town and the country joined by spaces. It is read once, right
  // after the heading appears, so the test also requires the search to have been sent before the
  // place is shown.
  expect(recherche).toBe('Parc de la Tête d’Or LYON France');
  // No photo: the default banner with its own buttons.
  await expect(p.locator('.banniere-defaut img')).toHaveAttribute('src', /assets\/images\/ImageJolie\.jpg$/);
  await expect(p.locator('.image-banniere')).toHaveCount(0);
  await expect(p.getByText('4.0 / 5.0')).toBeVisible();
  expect(await p.locator('.field-normal', { hasText: 'Horaires :' }).locator('p').evaluate((e) => e.textContent)).toBe(HORAIRES.slice(0, 2).join('\n'));
  await expect(p.getByRole('button', { name: 'Site internet' })).toBeVisible();
  await expect(p.getByRole('button', { name: 'Contacter' })).toBeVisible();
  // Without a ListePrix the button offers to add prices and the "Tarifs" field is left out
  // altogether.
  await expect(p.getByRole('button', { name: 'Ajouter les prix', exact: true })).toBeVisible();
  await expect(p.getByText('Tarifs :')).toHaveCount(0);
  await page.screenshot({ path: 'e2e/.artifacts/item-endroit-sans-photo.png' });

  const stocke = (await lire(serveur.url, admin, '69/parc')).data!;
  // The service answers with the number 4, the page shows "4.0" and the document keeps the text
  // "4". Records hold both forms: "musee" has a number and "coupure" a text, and the page displays
  // either.
  expect(stocke).toMatchObject({ rechercheInfosLieuFaite: true, Telephone: '04 72 69 47 60', SiteGoogle: 'https://parc.example/', NoteGoogle: '4', PlaceId: 'ChIJparc' });

  // The default banner's licence and edit request.
  await p.getByRole('button', { name: "Licence de l'image" }).click();
  await expect(page.getByRole('alertdialog')).toContainText("License de l'image :");
  await fermer(page);
  await p.getByRole('button', { name: 'Menu du lieu' }).click();
  await page.getByRole('menuitem', { name: 'Demande de modification' }).click();
  await expect(page.getByRole('alertdialog')).toContainText('Cette fonctionnalité arrive sous peu !');
  await fermer(page);

  // Opened again: the stored values, without a new lookup.
  serveur.fakes.vues.length = 0;
  await p.getByRole('button', { name: 'Retour' }).first().click();
  await depuisLaCarte(page, 'Parc de la Tête d’Or');
  await expect(page0(page).getByText('4.0 / 5.0')).toBeVisible({ timeout: 15_000 });
  // The rating above comes from the stored document. Waiting for it first gives a wrongly repeated
  // lookup the time to appear in the record, which was emptied before the place was reopened.
  expect(serveur.fakes.vues.some((v) => v.path.includes('/place/'))).toBe(false);
});

test('a lookup that fails shows the stored values with a notice, and the next view tries again', async ({ page, utilisateur, ouvrirApp, serveur }) => {
  void utilisateur;
  repondreLieu(serveur.fakes, 'ChIJfourviere', { rating: 4.7 });
  // Registered after repondreLieu so that it takes the place of the good details reply: the search
  // still finds the place and only the second step fails. The later call to repondreLieu puts the
  // good reply back.
  serveur.fakes.repondre('/maps/api/place/details/json', () => ({ status: 500, type: 'text/plain', body: 'panne' }));
  await ouvrirApp({ outils: true });
  await ouvrirLieu(page, '69', 'panne');
  const p = page0(page);
  await expect(p.getByRole('heading', { name: 'Fourvière' })).toBeVisible({ timeout: 15_000 });
  await expect(p.getByRole('status').filter({ hasText: "n'ont pas pu être recherchés" })).toBeVisible();
  await expect(p.getByRole('button', { name: 'Site internet' })).toBeVisible();
  // The flag must stay false after a failure, since it is what makes the next view look the place
  // up again.
  expect((await lire(serveur.url, admin, '69/panne')).data!.rechercheInfosLieuFaite).toBe(false);

  repondreLieu(serveur.fakes, 'ChIJfourviere', { rating: 4.7 });
  // The reload starts the application afresh, so the place is read from the server again rather
  // than shown from the page already open.
  await page.reload();
  await ouvrirLieu(page, '69', 'panne');
  await expect(page0(page).getByText('4.7 / 5.0')).toBeVisible({ timeout: 15_000 });
  await expect(page0(page).getByRole('status').filter({ hasText: "n'ont pas pu être recherchés" })).toHaveCount(0);
  // The refresh button runs the lookup again.
  await page0(page).getByRole('button', { name: 'Mise à jour des informations' }).click();
  // This alert stands while the refresh runs; the values are checked once it has gone.
  await expect(page.getByRole('alertdialog', { name: "Mise à jour de l'endroit" })).toHaveCount(0, { timeout: 15_000 });
  await expect(page0(page).getByText('4.7 / 5.0')).toBeVisible();
  // The site the lookup did not find stays stored, and shows from the next read.
  await expect(page0(page).getByRole('button', { name: 'Site internet' })).toBeVisible();
  expect((await lire(serveur.url, admin, '69/panne')).data).toMatchObject({ rechercheInfosLieuFaite: true, NoteGoogle: '4.7', SiteGoogle: 'https://ancien.example/' });
});

test('a place service that answers an HTTP error is a failure: the stored values with the notice, and the refresh says it failed', async ({ page, utilisateur, ouvrirApp, serveur }) => {
  void utilisateur;
  // A failure the page says is handled: a warning at most in the console (the browser's own line
  // for a failed request aside).
  const erreurs: string[] = [];
  // The listener is attached before the first opening and kept through both rounds, so the final
  // check covers everything logged in between.
  page.on('console', (m) => {
    if (m.type() === 'error' && !m.text().startsWith('Failed to load resource')) erreurs.push(m.text());
  });
  for (const statut of [503, 500]) {
    // The body is a well-formed "nothing found" answer, so only the HTTP status tells that the
    // service failed. Code that looked at the body alone would take the place as searched without
    // result and set the flag to true.
    serveur.fakes.repondre('/maps/api/place/findplacefromtext/json', () => ({ status: statut, body: { candidates: [], status: 'ZERO_RESULTS' } }));
    await ouvrirApp({ outils: true });
    await ouvrirLieu(page, '69', 'coupure');
    const p = page0(page);
    await expect(p.getByRole('heading', { name: 'Théâtre romain' })).toBeVisible({ timeout: 15_000 });
    await expect(p.getByRole('status').filter({ hasText: "n'ont pas pu être recherchés" })).toBeVisible();
    await expect(p.getByText('4.2 / 5.0')).toBeVisible();
    await expect(p.locator('.field-normal', { hasText: 'Horaires :' })).toContainText(HORAIRES[0]);
    await expect(p.getByRole('button', { name: 'Site internet' })).toBeVisible();
    await expect(p.getByRole('button', { name: 'Contacter' })).toBeVisible();

    await p.getByRole('button', { name: 'Mise à jour des informations' }).click();
    const erreur = page.getByRole('alertdialog').filter({ hasText: 'Une erreur est apparue' });
    await expect(erreur).toContainText("La mise à jour des informations a échoué : Le service extérieur interrogé n'a pas répondu correctement.");
    // The progress alert has to be gone before fermer is called, since fermer expects no alert at
    // all once it has closed the error.
    await expect(page.getByRole('alertdialog', { name: "Mise à jour de l'endroit" })).toHaveCount(0);
    await fermer(page);
    await expect(page0(page).getByRole('button', { name: 'Site internet' })).toBeVisible();
    const stocke = (await lire(serveur.url, admin, '69/coupure')).data!;
    // Nothing was written by the failed attempts. As the flag is still false, the second round of
    // the loop triggers a lookup on opening again, this time with status 500.
    expect(stocke).toMatchObject({ rechercheInfosLieuFaite: false, Telephone: '04 72 38 49 30', SiteGoogle: 'https://theatre.example/', NoteGoogle: '4.2' });
    await page.screenshot({ path: `e2e/.artifacts/item-endroit-panne-${statut}.png` });
  }
  expect(erreurs).toEqual([]);
});

test('a Spanish place is read from its own path; a missing or incomplete place gives a message and a way back', async ({ page, utilisateur, ouvrirApp, serveur }) => {
  await ouvrirApp({ outils: true });
  // With "Espagne" the place is read at Espagne/Espagne/08/sagrada. The French record with the
  // same code and id is named "Mauvais lieu", so reading the wrong path would show in the heading.
  await ouvrirLieu(page, '08', 'sagrada', 'Espagne');
  await expect(page0(page).getByRole('heading', { name: 'Sagrada Família' })).toBeVisible({ timeout: 15_000 });
  await expect(page0(page).locator('.field-normal', { hasText: 'Ville :' })).toContainText('Barcelona');
  // Its reactions stand under the top-level collection of its province code.
  await expect(page0(page).locator('[data-compte="likes"]')).toHaveText('0');
  // Viewing the place is enough to create this document with two empty lists. The wait for the
  // count above comes first because lire reads once, without retrying.
  expect((await lire(serveur.url, utilisateur, '08/sagrada/Avis/Avis')).data).toEqual({ Like: [], Commentaires: [] });
  await page0(page).getByRole('button', { name: 'Retour' }).first().click();

  // "inconnu" has no document at all. "incomplet" has one that lacks several fields, and the
  // message names one of them, Description.
  for (const [id, message] of [
    ['inconnu', "Ce lieu n'existe pas ou n'existe plus."],
    ['incomplet', 'La fiche de ce lieu est incomplète (« Description » manque ou est illisible).'],
  ]) {
    await ouvrirLieu(page, '69', id);
    await expect(page0(page).getByRole('alert')).toContainText(message);
    await page0(page).getByRole('alert').getByRole('button', { name: 'Retour' }).click();
    // Waits for the failed page to leave before the next round, so its message cannot be mistaken
    // for the next one.
    await expect(page0(page).getByRole('alert')).toHaveCount(0);
  }
});

test('unsafe web site and telephone values show no button; a map that cannot be had says so', async ({ page, utilisateur, ouvrirApp, serveur }) => {
  void utilisateur;
  serveur.fakes.repondre('/maps/api/staticmap', () => ({ status: 500, type: 'text/plain', body: 'panne' }));
  await ouvrirApp({ outils: true });
  await ouvrirLieu(page, '69', 'douteux');
  const p = page0(page);
  await expect(p.getByRole('heading', { name: 'Lieu douteux' })).toBeVisible({ timeout: 15_000 });
  // This button is waited for first: the counts of zero below would also hold on a page that has
  // not drawn its buttons yet.
  await expect(p.getByRole('button', { name: "S'y rendre" })).toBeVisible();
  await expect(p.getByRole('button', { name: 'Site internet' })).toHaveCount(0);
  await expect(p.getByRole('button', { name: 'Contacter' })).toHaveCount(0);
  await expect(p.locator('.bandeau-separateur')).toHaveCount(2);
  await expect(p.locator('.carte-statique')).toContainText('Carte indisponible pour le moment.');
});

test('a number written with dots or a bracketed zero gets its call button; one with letters does not', async ({ page, utilisateur, ouvrirApp }) => {
  void utilisateur;
  await ouvrirApp({ outils: true });
  // The third value is the number of call buttons expected. `as const` keeps each row a tuple, so
  // `id` stays a text and `bouton` a number; without it both would have the type string | number.
  for (const [id, nom, bouton] of [
    ['points', 'Numéro à points', 1],
    ['zero', 'Numéro international', 1],
    ['lettres', 'Numéro en lettres', 0],
  ] as const) {
    await ouvrirLieu(page, '69', id);
    const p = page0(page);
    await expect(p.getByRole('heading', { name: nom })).toBeVisible({ timeout: 15_000 });
    // The share button proves that the row of buttons is drawn, which gives the expected zero for
    // "Numéro en lettres" its meaning.
    await expect(p.getByRole('button', { name: 'Partager' })).toBeVisible();
    await expect(p.getByRole('button', { name: 'Contacter' })).toHaveCount(bouton);
    await p.getByRole('button', { name: 'Retour' }).first().click();
    // The place page must have left the DOM before the next round, or page0 could still find the
    // previous place.
    await expect(page.locator('.item-endroit')).toHaveCount(0);
  }
});

/**
 * Opens the application as another user in a separate browser context, whose storage is not shared
 * with the main page. The caller must close the returned context.
 */
async function sessionDe(browser: Browser, serveur: Serveur, compte: Compte) {
  const context = await browser.newContext({ baseURL: serveur.url, viewport: { width: 390, height: 844 }, locale: 'fr-FR' });
  // An init script runs before the page's own scripts at each load, so the session is already
  // stored when the application first looks for it. It runs inside the browser and cannot see
  // variables of this file, hence the values passed as an argument.
  await context.addInitScript(
    ({ cle, session }) => {
      localStorage.setItem(cle, session);
      // The preferences set in beforeEach do not reach this new context, so the introduction is
      // marked as done here, in the stored form of a type and a value.
      localStorage.setItem('CapacitorStorage.pref.IntroductionRealisee', JSON.stringify({ t: 'bool', v: true }));
    },
    { cle: CLE_SESSION, session: JSON.stringify({ token: compte.token, uid: compte.uid, email: compte.email }) },
  );
  const page = await context.newPage();
  await page.goto('/?e2e-outils');
  return { context, page };
}

test('a like and an unlike change the count live in a second session, and the reactions document is made once', async ({ page, browser, utilisateur, ouvrirApp, serveur }) => {
  // Written for this test alone rather than taken from LIEUX, so the place has no reactions yet
  // and its count starts from zero.
  await ecrire(serveur.url, admin, [{ op: 'set', path: '69/likes', data: lieu('likes', { Nom: 'Lieu aimé', rechercheInfosLieuFaite: true }) }]);
  await ouvrirApp({ outils: true });
  await ouvrirLieu(page, '69', 'likes');
  const coeur = page0(page).locator('.bandeau-like');
  await expect(coeur).toBeVisible({ timeout: 15_000 });
  await expect(coeur.locator('[data-compte="likes"]')).toHaveText('0');
  await expect(page0(page).locator('[data-compte="commentaires"]')).toHaveText('0');
  expect((await lire(serveur.url, utilisateur, '69/likes/Avis/Avis')).data).toEqual({ Like: [], Commentaires: [] });

  const autre = await creerCompte(serveur.url);
  // The second account is created through the server, not the sign-up screens, so its registration
  // documents are written here.
  await ecrire(serveur.url, autre, documentsInscription(autre.uid));
  const second = await sessionDe(browser, serveur, autre);
  await ouvrirLieu(second.page, '69', 'likes');
  const coeur2 = page0(second.page).locator('.bandeau-like');
  // The second session must already show 0 before the first like. The later 1 can then only come
  // from a live update, as this page is never reloaded.
  await expect(coeur2.locator('[data-compte="likes"]')).toHaveText('0', { timeout: 15_000 });

  // Named by what it shows: "Likes" and the count.
  expect(await nomAccessible(coeur)).toBe('Likes 0');
  await coeur.click();
  await expect(coeur).toHaveAttribute('aria-pressed', 'true');
  await expect(page0(page).getByRole('button', { name: 'Likes 1', exact: true })).toHaveAttribute('aria-pressed', 'true');
  await expect(coeur2.locator('[data-compte="likes"]')).toHaveText('1');
  // The count is shared, but the pressed state belongs to each user: the second heart shows 1 and
  // stays unpressed until its own click.
  await expect(coeur2).toHaveAttribute('aria-pressed', 'false');
  await coeur2.click();
  await expect(coeur.locator('[data-compte="likes"]')).toHaveText('2');
  // The list holds the ids of the users in the order of their likes. An unlike takes out only the
  // user's own id, so the second one remains further down.
  expect((await lire(serveur.url, utilisateur, '69/likes/Avis/Avis')).data!.Like).toEqual([utilisateur.uid, autre.uid]);

  await coeur.click();
  await expect(coeur2.locator('[data-compte="likes"]')).toHaveText('1');
  await expect(coeur).toHaveAttribute('aria-pressed', 'false');
  expect((await lire(serveur.url, utilisateur, '69/likes/Avis/Avis')).data!.Like).toEqual([autre.uid]);
  await page.screenshot({ path: 'e2e/.artifacts/item-endroit-likes.png' });
  await second.context.close();
});

test('a photo proposed from the file chooser lands in NouvellesImages, and the fifth opens the bronze "Photographe" pop-up', async ({ page, utilisateur, ouvrirApp, serveur }) => {
  // Starts one photo short of the bronze level: a single accepted proposal takes Images from 4 to
  // 5 and XP from 20 to 25.
  await ecrire(serveur.url, admin, [{ op: 'update', path: `Utilisateurs/${utilisateur.uid}`, data: { XP: 20, Trophees: { Ajouts: 0, Images: 4, Commentaires: 0, Playlists: 0 } } }]);
  await ouvrirApp({ outils: true });
  await ouvrirLieu(page, '69', 'musee');
  const p = page0(page);
  await expect(p.getByRole('heading', { name: 'Musée des Confluences' })).toBeVisible({ timeout: 15_000 });

  const photo = await page.evaluate(async () => {
    const c = document.createElement('canvas');
    c.width = 800;
    c.height = 400;
    const g = c.getContext('2d')!;
    g.fillStyle = '#2a7';
    g.fillRect(0, 0, 800, 400);
    const b = await new Promise<Blob>((r) => c.toBlob((x) => r(x!), 'image/png'));
    // A result of evaluate must be serialisable, so the picture's bytes come back as a plain array
    // of numbers, turned into a Buffer when the file is chosen.
    return Array.from(new Uint8Array(await b.arrayBuffer()));
  });

  // Leaving the chooser without a photo opens nothing.
  const vide = page.waitForEvent('filechooser');
  // The wait for the chooser is started before the click, because the event could otherwise fire
  // before anything listens. The two later uses keep the same order.
  await p.getByRole('button', { name: 'Ajouter une photo' }).click();
  await (await vide).setFiles([]);
  await expect(page.getByText("Ajout d'une image")).toHaveCount(0);

  // "Annuler" stores nothing and changes no counter (checked with the counts below).
  const annule = page.waitForEvent('filechooser');
  await p.getByRole('button', { name: 'Ajouter une photo' }).click();
  await (await annule).setFiles({ name: 'vue.png', mimeType: 'image/png', buffer: Buffer.from(photo) });
  await page.getByRole('button', { name: 'Annuler' }).click();
  await expect(page.getByText("Ajout d'une image")).toHaveCount(0);

  const choix = page.waitForEvent('filechooser');
  await p.getByRole('button', { name: 'Ajouter une photo' }).click();
  await (await choix).setFiles({ name: 'vue.png', mimeType: 'image/png', buffer: Buffer.from(photo) });
  await expect(page.getByText("Ajout d'une image")).toBeVisible();
  await expect(page.getByText('Voulez-vous ajouter l\'image suivante au lieu Musée des Confluences ?')).toBeVisible();
  await page.screenshot({ path: 'e2e/.artifacts/item-endroit-photo-confirmation.png' });
  await page.getByRole('button', { name: 'Valider' }).click();
  await expect(page.getByText('Photographe niveau bronze')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText(/L'envoi de votre image est terminé/)).toBeVisible();
  await page.screenshot({ path: 'e2e/.artifacts/item-endroit-trophee.png' });

  const moi = (await lire(serveur.url, utilisateur, `Utilisateurs/${utilisateur.uid}`)).data!;
  // 20 + 5 = 25, and 4 + 1 = 5 on the next line: the empty choice and the cancelled one above
  // added nothing.
  expect(moi.XP).toBe(25);
  expect((moi.Trophees as Record<string, number>).Images).toBe(5);
  const r = await fetch(`${serveur.url}/api/docs/NouvellesImages`, { headers: { Authorization: `Bearer ${admin.token}` } });
  // The server is shared by the worker's tests, so the collection may hold proposals from other
  // accounts; only this user's are kept.
  const fiches = ((await r.json()) as { docs: Array<{ id: string; data: Record<string, unknown> }> }).docs.filter((d) => d.data.UtilisateurId === utilisateur.uid);
  expect(fiches).toHaveLength(1);
  expect(fiches[0].data).toMatchObject({ DocumentId: 'musee', Code: '69', Pays: 'France', Nom: 'Musée des Confluences', DocumentIdASupprimer: fiches[0].id });
  const image = await fetch(String(fiches[0].data.ImageEnAttente));
  // The chosen file was a PNG, yet the stored picture is served as JPEG: it is converted on its
  // way to the server.
  expect(image.headers.get('content-type')).toBe('image/jpeg');
});

test('a photo proposal whose reply was lost, sent again from its question, is filed once with its one upload', async ({ page, utilisateur, ouvrirApp, serveur }) => {
  await ouvrirApp({ outils: true });
  await ouvrirLieu(page, '69', 'musee');
  const p = page0(page);
  await expect(p.getByRole('heading', { name: 'Musée des Confluences' })).toBeVisible({ timeout: 15_000 });
  const envois: string[] = [];
  // Records each upload from here on. It has to listen before the first attempt, so that the final
  // count covers both attempts.
  page.on('request', (r) => r.method() === 'PUT' && r.url().includes('/api/files/Images/') && envois.push(r.url()));
  const pertes = await perdreReponses(page, '**/api/ops/proposerImage');
  const choix = page.waitForEvent('filechooser');
  await p.getByRole('button', { name: 'Ajouter une photo' }).click();
  await (await choix).setFiles({ name: 'vue.jpg', mimeType: 'image/jpeg', buffer: await photoJpeg(800, 400) });
  await page.getByRole('button', { name: 'Valider' }).click();
  await expect(page.getByRole('alertdialog')).toContainText('Connexion au serveur impossible');
  expect(pertes.perdues()).toBe(1);
  await fermer(page);
  // The question is still open after the failure with the photo in it, so "Valider" can be pressed
  // again without choosing a file.
  await expect(page.getByText("Voulez-vous ajouter l'image suivante au lieu Musée des Confluences ?")).toBeVisible();
  await page.getByRole('button', { name: 'Valider' }).click();
  await expect(page.getByText(/L'envoi de votre image est terminé/)).toBeVisible({ timeout: 15_000 });
  const moi = (await lire(serveur.url, utilisateur, `Utilisateurs/${utilisateur.uid}`)).data!;
  // A new account earns 5 XP and one image. Had the second attempt been counted as another
  // proposal, the values would be 10 and 2.
  expect([moi.XP, (moi.Trophees as Record<string, number>).Images]).toEqual([5, 1]);
  const r = await fetch(`${serveur.url}/api/docs/NouvellesImages`, { headers: { Authorization: `Bearer ${admin.token}` } });
  const fiches = ((await r.json()) as { docs: Array<{ data: Record<string, unknown> }> }).docs.filter((d) => d.data.UtilisateurId === utilisateur.uid);
  expect(fiches).toHaveLength(1);
  // One upload for two attempts: the second one reuses the file already sent.
  expect(envois).toHaveLength(1);
});

test('a report and an owner request are stored once, with their author and the French checks', async ({ page, utilisateur, ouvrirApp, serveur }) => {
  await ouvrirApp({ outils: true });
  await ouvrirLieu(page, '69', 'musee');
  const p = page0(page);
  await expect(p.getByRole('heading', { name: 'Musée des Confluences' })).toBeVisible({ timeout: 15_000 });
  const menu = () => p.locator('.image-banniere').getByRole('button', { name: 'Menu du lieu' }).click();

  await menu();
  await expect(page.getByRole('menuitem')).toHaveText(['Je suis le propriétaire', 'Signaler', 'Modifier le lieu']);
  await page.getByRole('menuitem', { name: 'Signaler' }).click();
  // The form has the role "dialog" and the messages "alertdialog", so the two locators never mix
  // and the form stays open while a message is closed over it.
  const dialogue = page.getByRole('dialog', { name: 'Pour quelle raison, souhaitez-vous signaler cet endroit ?' });
  await dialogue.getByRole('button', { name: 'Valider' }).click();
  await expect(page.getByRole('alertdialog')).toContainText('Merci de saisir votre raison.');
  await fermer(page);
  await dialogue.locator('input').fill('Fermé définitivement');
  // The double click tries to send the same report twice; the comparison with a one-entry list
  // further down fails if both are stored.
  await dialogue.getByRole('button', { name: 'Valider' }).dblclick();
  await expect(page.getByRole('alertdialog')).toContainText('Notre équipe va vérifier cet endroit.');
  await fermer(page);

  await menu();
  await page.getByRole('menuitem', { name: 'Je suis le propriétaire' }).click();
  const mail = page.getByRole('dialog', { name: 'Merci de rentrer votre mail afin de vous contactez.' });
  // Both entries are refused with their own message. The form stays open after each, so the next
  // value is typed into the same field.
  for (const [saisie, erreur] of [
    ['', 'Merci de saisir votre adresse mail afin de vous contactez.'],
    ['jean@mon-site.fr', 'Merci de saisir une adresse mail valide.'],
  ]) {
    await mail.locator('input').fill(saisie);
    await mail.getByRole('button', { name: 'Valider' }).click();
    await expect(page.getByRole('alertdialog')).toContainText(erreur);
    await fermer(page);
  }
  // The blanks around the address are deliberate: it is accepted, and the stored Mail is expected
  // to keep them exactly as typed.
  await mail.locator('input').fill(' jean@musee.lyon.fr ');
  await mail.getByRole('button', { name: 'Valider' }).click();
  await expect(page.getByRole('alertdialog')).toContainText("Nous vous contacterons d'ici peu");

  // Reads a whole collection as administrator and keeps the documents of this test's user, as
  // other tests may have written to the same server.
  const tous = async (collection: string) => {
    const r = await fetch(`${serveur.url}/api/docs/${collection}`, { headers: { Authorization: `Bearer ${admin.token}` } });
    return ((await r.json()) as { docs: Array<{ id: string; data: Record<string, unknown> }> }).docs.filter((d) => d.data.UtilisateurId === utilisateur.uid);
  };
  const signalements = await tous('Signalement');
  expect(signalements.map((d) => d.data)).toEqual([{ DocumentId: 'musee', Code: '69', Signalement: 'Fermé définitivement', Pays: 'France', UtilisateurId: utilisateur.uid }]);
  // The document id is a date and time down to the millisecond, with no time zone letter at the
  // end.
  expect(signalements[0].id).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
  const demandes = await tous('Proprietaire');
  expect(demandes.map((d) => d.data)).toEqual([{ DocumentId: 'musee', Code: '69', Pays: 'France', Mail: ' jean@musee.lyon.fr ', UtilisateurId: utilisateur.uid }]);
  // Created, never overwritten.
  const r = await fetch(`${serveur.url}/api/commit`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${utilisateur.token}` },
    body: JSON.stringify({ writes: [{ op: 'set', path: `Signalement/${signalements[0].id}`, data: { Signalement: 'autre' } }] }),
  });
  // The write uses the author's own session on an existing id, so the refusal shows that even the
  // author cannot replace a report.
  expect(r.status).toBe(403);
});
