// Profiles: the own profile page at the three screen widths (favourites in both entry forms,
// playlists, a place awaiting validation), the level page and its repair of an old document,
// the profile form (names, town, cropped and built-in avatars), another user's profile from the
// subscriptions dialog, sign-out and account deletion.
import { join } from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { creerAdministrateur, ecrire, lire, type Compte } from './outils/api';
import { nomAccessible, texteAffiche } from './outils/accessibilite';
import { expect, sessionTelephone, test as baseTest } from './outils/fixtures';
import { motsCoupes } from './outils/mots';
import { perdreReponses } from './outils/reponsePerdue';
import { demarrerServeur, type Serveur } from './outils/serveur';

/**
 * The server started below receives this address in ADMIN_EMAILS and the fixture creates its
 * administrator with the same one, so the two uses must stay equal.
 */
const ADMIN = 'admin-profil@exemple.fr';

/**
 * The server and the administrator have worker scope: they are created once per worker and reused
 * by its tests. Data written by one test is therefore still there for the next, which is why tests
 * create their own users and write under those uids.
 */
const test = baseTest.extend<{ admin: Compte }, { serveur: Serveur; adminWorker: Compte }>({
  serveur: [
    async ({}, use) => {
      // Code after use runs when the worker ends, so the server outlives the single tests and is
      // stopped once. Starting it gets its own limit of 60 seconds instead of counting against the
      // first test.
      const s = await demarrerServeur({ env: { ADMIN_EMAILS: ADMIN } });
      await use(s);
      await s.arreter();
    },
    { scope: 'worker', timeout: 60_000 },
  ],
  adminWorker: [async ({ serveur }, use) => use(await creerAdministrateur(serveur, ADMIN)), { scope: 'worker' }],
  // Test-scoped name for the worker's administrator: tests ask for "admin" and get the same
  // account without creating it again.
  admin: async ({ adminWorker }, use) => use(adminWorker),
});

/**
 * Pages left behind by navigation can stay in the document with the class route-page-cachee, so
 * lookups start from the page that lacks it. A locator is resolved again at each use: a constant
 * holding ecran(page) follows the navigation and does not stay tied to the page shown when it was
 * made.
 */
const ecran = (page: Page) => page.locator('.route-page:not(.route-page-cachee)');
/**
 * The exact name keeps a region from matching on a mere part of its title.
 */
const section = (page: Page, nom: string) => ecran(page).getByRole('region', { name: nom, exact: true });

// With this flag stored before the app opens, the start skips the introduction, which would
// otherwise stand in front of the tabs and the sign-in page these tests need.
test.beforeEach(async ({ preferences }) => {
  await preferences({ IntroductionRealisee: true });
});

/**
 * Brings the app to the signed-in user's profile, so a session must be in place first. The click
 * on the tab also serves as the wait for the whole start, hence its 30 seconds; the banner then
 * proves that the profile page has replaced the home page.
 */
async function ouvrirProfil(page: Page, ouvrirApp: () => Promise<void>) {
  await ouvrirApp();
  await ecran(page).getByRole('tab', { name: 'Profil' }).click({ timeout: 30_000 });
  await expect(ecran(page).locator('.banniere-profil')).toBeVisible();
}

/** Another user's phone, on the comments page of the Louvre. */
async function bulleVueParUnAutre(browser: Browser, url: string, lecteur: Compte): Promise<Page> {
  // This is a second session beside the test's own page. The page is handed to the caller, who
  // must close its context.
  const page = await sessionTelephone(browser, url, lecteur);
  // The selected home tab marks the end of the start. The screen is opened through the test hook
  // only after that, so that the start's own navigation cannot cover it.
  await expect(ecran(page).getByRole('tab', { name: 'Accueil' })).toHaveAttribute('aria-selected', 'true', { timeout: 20_000 });
  // The void makes the callback return nothing, so evaluate does not wait for whatever ouvrirEcran
  // returns; the caller's own expectations do the waiting.
  await page.evaluate(() => void window.ambrelisTest.ouvrirEcran('VueCommentaire', { nom: 'Musée du Louvre', code: '75', documentId: 'demo-75-louvre', pays: 'France' }));
  return page;
}

/**
 * Favourites are stored as text joined by semicolons: document id and code, with the country as a
 * third part in the longer form. Both forms must be readable, and removing one must leave the
 * other as it is.
 */
const LOUVRE_DEUX_PARTIES = 'demo-75-louvre;75';
const SAGRADA_TROIS_PARTIES = 'demo-es08-sagrada-familia;08;Espagne';

test('the own profile shows banner, level, favourites of both forms, playlists and a pending place at the three widths', async ({
  page,
  serveur,
  admin,
  creerUtilisateur,
  connecter,
  ouvrirApp,
}) => {
  // This account exists only to be followed. Its uid in Followers below is what makes the count
  // read 001: the field lists the people this user follows, and the page pads the number to three
  // digits.
  const suivi = await creerUtilisateur({ champs: { 'Prénom': 'Jules', Nom: 'Verne' } });
  const moi = await creerUtilisateur({ champs: { 'Prénom': 'Léa', Nom: 'Roux', Ville: 'ANNECY', Departement: '74', 'Date de Naissance': 'lundi 1 mai 1995' } });
  // All the stored data is written before the user signs in, so the first display already has it.
  // The pending place belongs to the profile through UtilisateurId, not through its path.
  await ecrire(serveur.url, admin, [
    { op: 'update', path: `Utilisateurs/${moi.uid}`, data: { XP: 250, Followers: [suivi.uid] } },
    { op: 'set', path: `Favoris/${moi.uid}`, data: { Favoris: [LOUVRE_DEUX_PARTIES, SAGRADA_TROIS_PARTIES] } },
    {
      op: 'set',
      path: `Utilisateurs/${moi.uid}/Playlists/Playlist`,
      data: { Playlist: { 'Week-end à Paris': [{ Nom: 'Tour Eiffel', Code: '75', DocId: 'demo-75-tour-eiffel', ImageUrl: '' }] } },
    },
    {
      op: 'set',
      path: 'NouveauxEndroit/attente-1',
      data: { Nom: 'Fontaine cachée', UtilisateurId: moi.uid, DocumentId: 'attente-1', Code: '74', imageUrl: '' },
    },
  ]);
  await connecter(moi);

  // One stored profile is checked in three layouts: 390 pixels wide must give "telephone", 820
  // "tablette" and 1200 "large". The const assertion keeps the class names as literal types, and
  // the class also names the screenshot, so no width overwrites another's picture.
  for (const [largeur, hauteur, classe] of [
    [390, 844, 'telephone'],
    [820, 1180, 'tablette'],
    [1200, 1600, 'large'],
  ] as const) {
    await page.setViewportSize({ width: largeur, height: hauteur });
    // The app is opened again at each width, so the layout is checked from a start at that size
    // and not only after a resize.
    await ouvrirProfil(page, ouvrirApp);
    const e = ecran(page);
    await expect(e.locator('.vue-profil-colonne')).toHaveAttribute('data-classe', classe);
    await expect(e.getByText('Léa Roux')).toBeVisible();
    await expect(e.getByText('ANNECY (74)')).toBeVisible();
    await expect(e.getByText('lundi 1 mai 1995')).toBeVisible();
    await expect(e.getByRole('button', { name: '001 Abonnements' })).toBeVisible();
    // Named by the text it shows.
    for (const compteur of await e.locator('button.bloc-compteur').all()) {
      // Hidden count buttons are skipped, as only a visible one has shown text to compare with.
      // The list from all() is taken at once without waiting, which works because the line for
      // "001 Abonnements" has already waited for the counts.
      if (await compteur.isVisible()) expect(await nomAccessible(compteur)).toContain(await texteAffiche(compteur));
    }
    await expect(e.getByRole('button', { name: 'Editer profil' })).toBeVisible();
    await expect(e.getByRole('button', { name: 'Se déconnecter' })).toBeVisible();
    // The level tile and the deletion are left out of the wide layout only.
    await expect(e.getByText('Niveau 8')).toHaveCount(classe === 'large' ? 0 : 1);
    // A count of 0 or 1 checks both directions: the button must be missing in the wide layout and
    // present exactly once in the two others.
    await expect(e.getByRole('button', { name: 'Supprimer mon compte' })).toHaveCount(classe === 'large' ? 0 : 1);

    const favoris = section(page, 'Favoris');
    await expect(favoris.getByRole('heading', { name: 'Mes favoris :' })).toBeVisible();
    await expect(favoris.getByRole('link', { name: 'Musée du Louvre' })).toBeVisible();
    await expect(favoris.getByRole('link', { name: 'Basilique de la Sagrada Família' })).toBeVisible();
    await expect(section(page, 'Playlists').getByRole('heading', { name: 'Mes playlists :' })).toBeVisible();
    await expect(section(page, 'Playlists').getByText('Week-end à Paris :')).toBeVisible();
    await expect(section(page, 'Playlists').getByRole('button', { name: 'Supprimer la playlist' })).toBeVisible();
    const attente = section(page, 'En attente de validation');
    await expect(attente.getByRole('heading', { name: 'En attente de validation :' })).toBeVisible();
    await expect(attente.getByRole('article', { name: 'Fontaine cachée' })).toBeVisible();
    await page.screenshot({ path: `e2e/.artifacts/profil-${classe}.png`, fullPage: true });
  }

  // A card opens the place's page (a Spanish one here, from its three-part entry).
  await page.setViewportSize({ width: 390, height: 844 });
  // The section is looked up afresh here: the page is still the one from the last, wide pass, now
  // shrunk to phone width without a new start.
  await section(page, 'Favoris').getByRole('link', { name: 'Basilique de la Sagrada Família' }).click();
  const fiche = page.locator('.item-endroit');
  await expect(fiche.getByRole('heading', { name: 'Basilique de la Sagrada Família', level: 1 })).toBeVisible();
  // Going back matters for what follows, since the next steps act on the sections of the profile.
  await fiche.getByRole('button', { name: 'Retour' }).click();

  // The own playlists are the user's to change: a place taken out shows at once.
  await section(page, 'Playlists').getByRole('button', { name: 'Retirer Tour Eiffel de la playlist' }).click();
  await expect(section(page, 'Playlists').getByRole('button', { name: 'Retirer Tour Eiffel de la playlist' })).toHaveCount(0);
  // Taking out the last place leaves the playlist in the document with an empty list; its name
  // must not vanish along with its content.
  expect((await lire(serveur.url, moi, `Utilisateurs/${moi.uid}/Playlists/Playlist`)).data).toEqual({ Playlist: { 'Week-end à Paris': [] } });

  // The red cross removes the older two-part entry; the live list drops the card.
  await section(page, 'Favoris').getByRole('button', { name: 'Retirer Musée du Louvre des favoris' }).click();
  await expect(section(page, 'Favoris').getByRole('link')).toHaveCount(1);
  // The exact comparison shows that the remaining three-part entry was neither removed nor
  // rewritten into another form.
  expect((await lire(serveur.url, moi, `Favoris/${moi.uid}`)).data).toEqual({ Favoris: [SAGRADA_TROIS_PARTIES] });
});

test('"Trophées" opens the level page with the level, bar and trophy tiles of the stored values', async ({ page, serveur, admin, utilisateur, ouvrirApp }) => {
  // The four trophy counts are chosen to give different results: 7 places are on the way to 20, no
  // picture at all, 20 comments on the way to 50, and 10 playlists that reach the last goal.
  await ecrire(serveur.url, admin, [
    { op: 'update', path: `Utilisateurs/${utilisateur.uid}`, data: { XP: 1250, Trophees: { Ajouts: 7, Images: 0, Commentaires: 20, Playlists: 10 } } },
  ]);
  await ouvrirProfil(page, ouvrirApp);
  await ecran(page).getByRole('button', { name: 'Trophées' }).click();
  const e = ecran(page);
  await expect(e.getByRole('heading', { name: 'Niveau 20 (max)' })).toBeVisible();
  // The expected value is a percentage rounded to one decimal. For 1250 out of 1300 the ratio is
  // 0.9615, times 1000 gives 961.5, rounded to 962, and divided by 10 gives 96.2. The division
  // comes after the rounding to keep that one decimal.
  await expect(e.getByRole('progressbar', { name: 'Progression du niveau' })).toHaveAttribute('aria-valuenow', String(Math.round((1250 / 1300) * 1000) / 10));
  const tuiles = e.getByRole('list', { name: 'Trophées' }).getByRole('listitem');
  await expect(tuiles).toHaveCount(4);
  // Each row holds title, description, bar text, badge and validated flag, in the order of the
  // tiles on the page, because the loop pairs them by index. The badge shows the step already
  // reached while the bar aims at the next one: 20 comments give silver and "20/50". At the last
  // step the bar stays full, as in "10/10" with gold.
  const attendu = [
    ['Contributeur', 'Ajoute 20 lieux', '7/20', 'assets/Badges/bronze_lieux.png', 'true'],
    ['Photographe', 'Ajoute 5 photos personnel', '0/5', 'assets/Badges/bronze_image.png', 'false'],
    ['Partageur', 'Rédige 50 commentaires', '20/50', 'assets/Badges/argent_commentaire.png', 'true'],
    ['Organisateur', 'Crée 10 playlists de lieux', '10/10', 'assets/Badges/or_playlist.png', 'true'],
  ];
  for (const [i, [nom, description, barre, badge, valide]] of attendu.entries()) {
    const t = tuiles.nth(i);
    await expect(t.getByRole('heading', { name: nom })).toBeVisible();
    await expect(t.getByText(description)).toBeVisible();
    await expect(t.getByRole('progressbar')).toHaveText(barre);
    await expect(t.locator('img')).toHaveAttribute('data-chemin', badge);
    // Only the tile with a count of zero is not validated. It still shows the bronze badge, so
    // this flag and the half opacity checked below are what tell it from an earned one.
    await expect(t).toHaveAttribute('data-valide', valide);
  }
  await expect(tuiles.nth(1).locator('img')).toHaveCSS('opacity', '0.5');
  await page.screenshot({ path: 'e2e/.artifacts/profil-niveau.png' });
});

test('a user document without "XP" and "Trophees" is repaired by the level page', async ({ page, serveur, admin, utilisateur, ouvrirApp }) => {
  // The complete document is read first and kept, both to build the older form from it and to
  // compare the first name after the repair.
  const doc = (await lire(serveur.url, utilisateur, `Utilisateurs/${utilisateur.uid}`)).data!;
  // The rest pattern copies every field except the two that are taken out, so the document differs
  // from a normal one in nothing else.
  const { XP: _xp, Trophees: _t, ...ancien } = doc;
  await ecrire(serveur.url, admin, [{ op: 'set', path: `Utilisateurs/${utilisateur.uid}`, data: ancien }]);
  await ouvrirApp({ outils: true });
  await expect(ecran(page).getByRole('tab', { name: 'Accueil' })).toHaveAttribute('aria-selected', 'true', { timeout: 20_000 });
  // The level page is opened directly, without passing through the profile, so the repair found
  // afterwards cannot be the work of the profile page.
  await page.evaluate(() => void window.ambrelisTest.ouvrirEcran('NiveauPage', {}));
  const e = ecran(page);
  await expect(e.getByRole('heading', { name: 'Niveau 1' })).toBeVisible();
  await expect(e.getByRole('list', { name: 'Trophées' }).getByRole('listitem')).toHaveCount(4);
  // With no additions the first tile aims at 5, the lowest step, whereas 7 additions in the test
  // above already aimed at 20.
  await expect(e.getByRole('list', { name: 'Trophées' }).getByRole('listitem').first().getByRole('progressbar')).toHaveText('0/5');
  const repare = (await lire(serveur.url, utilisateur, `Utilisateurs/${utilisateur.uid}`)).data!;
  expect(repare.XP).toBe(0);
  expect(repare.Trophees).toEqual({ Ajouts: 0, Images: 0, Commentaires: 0, Playlists: 0 });
  // The repair must add the missing fields to the document and not replace it by a default one;
  // the untouched first name shows that.
  expect(repare['Prénom']).toBe(doc['Prénom']);
});

test('the profile form changes the names, the town and the avatar (a cropped upload, then a built-in one), shown on the profile and on a comment bubble', async ({
  page,
  browser,
  serveur,
  utilisateur,
  creerUtilisateur,
  ouvrirApp,
}) => {
  // The comment is posted before any change to the profile. The bubble read later must therefore
  // show the author's present name and avatar, not those of the moment of writing.
  const r = await fetch(`${serveur.url}/api/ops/posterCommentaire`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${utilisateur.token}` },
    body: JSON.stringify({ code: '75', documentId: 'demo-75-louvre', commentaire: 'Une visite inoubliable' }),
  });
  expect(r.ok).toBe(true);
  await ouvrirProfil(page, ouvrirApp);
  await ecran(page).getByRole('button', { name: 'Editer profil' }).click();
  // This locator is also used after the form has opened over the profile; it finds the form
  // because it is resolved at each use.
  const e = ecran(page);
  const prenom = e.locator('ion-input').filter({ hasText: 'Prénom' }).locator('input');
  await expect(prenom).toHaveValue('Camille');
  // Too short: the form says so and sends nothing.
  await prenom.fill('Al');
  // An invalid first name keeps the form open, so the same fields can go on being filled below.
  await e.getByRole('button', { name: 'Valider' }).click();
  await expect(e.getByText('Quel est votre prénom ?')).toBeVisible();
  await prenom.fill('Albane');
  // The label is matched with an anchored, case-sensitive pattern. The plain text "Nom" would also
  // match "Prénom", since a text filter ignores case and accepts a part of a word, and the locator
  // would then find two fields.
  await e.locator('ion-input').filter({ hasText: /^Nom/ }).locator('input').fill('Lefebvre');

  // Edited town: asks for a search; the wheel picks the first label with "ANNECY".
  const ville = e.locator('input[aria-label="Ville"]');
  await expect(ville).toHaveValue('LYON (69)');
  await ville.fill('ANNECY');
  // Typed text alone is not accepted as a town, even when it names a real one: submitting must ask
  // for the search first.
  await e.getByRole('button', { name: 'Valider' }).click();
  await expect(e.getByText('Merci de valider votre ville avec la loupe')).toBeVisible();
  await e.getByRole('button', { name: 'Rechercher la ville' }).click();
  // The button is looked up inside the sheet because the form behind it has a "Valider" of its
  // own. Confirming fills in the full label, from which both the town and the department are
  // stored: "ANNECY (74)" becomes Ville "ANNECY" and Departement "74".
  await page.locator('ion-modal.feuille-ville').getByRole('button', { name: 'Valider' }).click();
  await expect(ville).toHaveValue('ANNECY (74)');
  await expect(e.getByText('Merci de valider votre ville avec la loupe')).toHaveCount(0);

  // A gallery picture, cropped square.
  const avatar = e.getByRole('button', { name: 'Modifier la photo de profil' });
  await expect(avatar).toBeVisible();
  await avatar.click();
  // The wait for the file chooser starts before the click that opens it and is awaited only
  // afterwards. Started after the click, it could miss the event and hang.
  const choix = page.waitForEvent('filechooser');
  await page.locator('ion-alert').getByRole('button', { name: 'Gallerie' }).click();
  await (await choix).setFiles(join(import.meta.dirname, '..', 'app', 'public', 'assets', 'images', 'ImageJolie.jpg'));
  const recadrage = page.locator('ion-modal.modal-recadrage');
  await expect(recadrage.locator('img')).toBeVisible();
  await page.screenshot({ path: 'e2e/.artifacts/profil-recadrage.png' });
  await recadrage.getByRole('button', { name: 'Valider' }).click();
  // The dialog has to be gone before the form's own "Valider" is used.
  await expect(recadrage).toHaveCount(0);
  await expect(avatar).toHaveAttribute('data-apercu', 'recadre');
  await page.screenshot({ path: 'e2e/.artifacts/profil-formulaire.png' });

  await e.getByRole('button', { name: 'Valider' }).click();
  // The form returns to the profile by itself once everything is saved; the longer limit leaves
  // time for the picture's upload.
  await expect(ecran(page).getByText('Albane Lefebvre')).toBeVisible({ timeout: 15_000 });
  await expect(ecran(page).getByText('ANNECY (74)')).toBeVisible();
  const apres = (await lire(serveur.url, utilisateur, `Utilisateurs/${utilisateur.uid}`)).data!;
  expect(apres).toMatchObject({ 'Prénom': 'Albane', Nom: 'Lefebvre', Ville: 'ANNECY', Departement: '74' });
  const url = String(apres.ImageUrl);
  // The file is named after the uid, and the stored address carries a token. The address is kept
  // in a constant because the later steps compare it with what is displayed and then check that it
  // no longer answers.
  expect(url).toContain(`/files/ImageProfil/${utilisateur.uid}.jpg?token=`);
  const fichier = await fetch(url);
  expect(fichier.headers.get('content-type')).toBe('image/jpeg');
  const octets = Buffer.from(await fichier.arrayBuffer());
  // A JPEG of 512 x 512: the SOF0 marker gives height then width.
  const sof = octets.indexOf(Buffer.from([0xff, 0xc0]));
  // From the marker's position there are two bytes of marker, two of segment length and one of
  // sample precision, so the height starts at offset 5 and the width at offset 7, each as a
  // big-endian 16-bit number.
  expect([octets.readUInt16BE(sof + 5), octets.readUInt16BE(sof + 7)]).toEqual([512, 512]);
  await expect(ecran(page).getByRole('img', { name: 'Photo de profil' })).toHaveAttribute('src', url);
  // A newly created user reads the comment, as the bubble with the author's name and avatar is the
  // one shown to others.
  const autre = await bulleVueParUnAutre(browser, serveur.url, await creerUtilisateur());
  const bulle = autre.locator('.commentaire-ligne-autre').filter({ hasText: 'Une visite inoubliable' });
  await expect(bulle.locator('.commentaire-prenom')).toHaveText('Albane');
  await expect(bulle.locator('.commentaire-avatar img')).toHaveAttribute('src', url);

  // Then a built-in avatar: the uploaded file goes.
  await ecran(page).getByRole('button', { name: 'Editer profil' }).click();
  await ecran(page).getByRole('button', { name: 'Modifier la photo de profil' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'Application' }).click();
  await page.locator('ion-modal.feuille-avatars').getByRole('button', { name: 'homme_profil_3.jpg' }).click();
  // At this point only the form holds the new choice; it is stored by the "Valider" that follows.
  await expect(ecran(page).getByRole('button', { name: 'Modifier la photo de profil' })).toHaveAttribute('data-valeur', 'assets/images/Image_Profil/homme_profil_3.jpg');
  await ecran(page).getByRole('button', { name: 'Valider' }).click();
  await expect(ecran(page).getByRole('img', { name: 'Photo de profil' })).toHaveAttribute('data-avatar', 'assets/images/Image_Profil/homme_profil_3.jpg', { timeout: 15_000 });
  expect((await lire(serveur.url, utilisateur, `Utilisateurs/${utilisateur.uid}`)).data?.ImageUrl).toBe('assets/images/Image_Profil/homme_profil_3.jpg');
  // The old address must stop working even with its token, which shows that the file itself was
  // removed and not just the reference to it.
  expect((await fetch(url)).status).toBe(404);
  // The reload lands on the home page again, so the comments page has to be opened a second time.
  // The bulle locator remains usable since it is resolved anew.
  await autre.reload();
  await expect(ecran(autre).getByRole('tab', { name: 'Accueil' })).toHaveAttribute('aria-selected', 'true', { timeout: 20_000 });
  await autre.evaluate(() => void window.ambrelisTest.ouvrirEcran('VueCommentaire', { nom: 'Musée du Louvre', code: '75', documentId: 'demo-75-louvre', pays: 'France' }));
  // The document stores the built-in path without a leading slash, while the image uses it from
  // the site's root.
  await expect(bulle.locator('.commentaire-avatar img')).toHaveAttribute('src', '/assets/images/Image_Profil/homme_profil_3.jpg');
  await autre.context().close();
});

test('a stored avatar that cannot be loaded gives way to a built-in one, in the banner and in the avatar editor', async ({ page, serveur, admin, creerUtilisateur, connecter, ouvrirApp }) => {
  const c = await creerUtilisateur();
  // An address the user could no longer store themselves (a lost token), kept from older data.
  const absente = `${serveur.url}/files/Images/${c.uid}/absente.jpg?token=perdu`;
  // The administrator writes this address directly, before the user signs in, so the first display
  // already meets the picture that fails.
  await ecrire(serveur.url, admin, [{ op: 'update', path: `Utilisateurs/${c.uid}`, data: { ImageUrl: absente } }]);
  await connecter(c);
  await ouvrirProfil(page, ouvrirApp);
  // Returns a polling expectation on the path of the picture that is really displayed. Until an
  // image has loaded with a width above zero the callback gives an empty text, so a broken picture
  // can never match; taking only the path leaves host and query out of the comparison.
  const affichee = (img: import('@playwright/test').Locator) =>
    expect.poll(() => img.evaluate((i: HTMLImageElement) => (i.complete && i.naturalWidth > 0 ? new URL(i.src).pathname : '')));
  await affichee(ecran(page).locator('.banniere-profil img.image-profil')).toMatch(/femme_profil_1\.jpg$/);
  await ecran(page).getByRole('button', { name: 'Editer profil' }).click();
  const editeur = ecran(page).getByRole('button', { name: 'Modifier la photo de profil' });
  await affichee(editeur.locator('img')).toMatch(/femme_profil_1\.jpg$/);
  // Only the picture shown changes: the form keeps the stored avatar until another is chosen.
  await expect(editeur).toHaveAttribute('data-valeur', absente);
  await page.screenshot({ path: 'e2e/.artifacts/avatar-editeur-secours.png' });
});

test("a followed user's profile opens from the subscriptions dialog, which leaves out a deleted account", async ({
  page,
  serveur,
  admin,
  creerUtilisateur,
  connecter,
  ouvrirApp,
}) => {
  const jules = await creerUtilisateur({ champs: { 'Prénom': 'Jules', Nom: 'Verne', Ville: 'NANTES', Departement: '44' } });
  const parti = await creerUtilisateur({ champs: { 'Prénom': 'Paul', Nom: 'Parti' } });
  const moi = await creerUtilisateur();
  // The account about to be deleted is put first in the list, so the dialog has to skip an entry
  // and still go on to the next one.
  await ecrire(serveur.url, admin, [
    { op: 'update', path: `Utilisateurs/${moi.uid}`, data: { Followers: [parti.uid, jules.uid] } },
    { op: 'set', path: `Favoris/${jules.uid}`, data: { Favoris: [SAGRADA_TROIS_PARTIES] } },
    { op: 'set', path: `Utilisateurs/${jules.uid}/Playlists/Playlist`, data: { Playlist: { Voyages: [] } } },
  ]);
  // The deletion comes after the write, so the uid stays in the follower's list. That is why the
  // count below still says 002 while the dialog offers a single name.
  await fetch(`${serveur.url}/api/auth/account`, { method: 'DELETE', headers: { Authorization: `Bearer ${parti.token}` } });
  await connecter(moi);
  await ouvrirProfil(page, ouvrirApp);
  await ecran(page).getByRole('button', { name: '002 Abonnements' }).click();
  const dialogue = page.getByRole('dialog', { name: 'Liste de vos abonnements' });
  // Given an array, the expectation compares number, order and text of the buttons, so an empty or
  // nameless row for the deleted account would fail it.
  await expect(dialogue.getByRole('button')).toHaveText(['Jules Verne']);
  await page.screenshot({ path: 'e2e/.artifacts/profil-abonnements.png' });
  await dialogue.getByRole('button', { name: 'Jules Verne' }).click();
  const e = ecran(page);
  await expect(e.getByText('NANTES (44)')).toBeVisible();
  await expect(e.getByText('000 Abonnements', { exact: true })).toBeVisible();
  await expect(section(page, 'Favoris').getByRole('heading', { name: 'Ses favoris :' })).toBeVisible();
  await expect(section(page, 'Favoris').getByRole('link', { name: 'Basilique de la Sagrada Família' })).toBeVisible();
  // Someone else's favourites are read-only: the cards are links, and no button to remove them may
  // appear.
  await expect(section(page, 'Favoris').getByRole('button')).toHaveCount(0);
  await section(page, 'Favoris').getByRole('link', { name: 'Basilique de la Sagrada Família' }).click();
  await expect(page.locator('.item-endroit').getByRole('heading', { name: 'Basilique de la Sagrada Família', level: 1 })).toBeVisible();
  await page.locator('.item-endroit').getByRole('button', { name: 'Retour' }).click();
  // A playlist without places still shows its title, here without the buttons that the owner would
  // have.
  await expect(section(page, 'Playlists').getByText('Voyages :')).toBeVisible();
  await expect(section(page, 'Playlists').getByRole('button')).toHaveCount(0);
  await expect(e.getByRole('button', { name: 'Editer profil' })).toHaveCount(0);
  await page.screenshot({ path: 'e2e/.artifacts/profil-autre.png' });
  // Back leads to the own profile, recognisable by the edit button that the other profile must not
  // have.
  await e.getByRole('button', { name: 'Retour' }).click();
  await expect(ecran(page).getByRole('button', { name: 'Editer profil' })).toBeVisible();

  // On a tablet both counts sit in the banners; the other user's does nothing on a tap.
  await page.setViewportSize({ width: 820, height: 1180 });
  await ecran(page).locator('.banniere-profil').getByRole('button', { name: '002 Abonnements' }).click();
  await page.getByRole('dialog', { name: 'Liste de vos abonnements' }).getByRole('button', { name: 'Jules Verne' }).click();
  await expect(ecran(page).locator('.banniere-profil').getByText('000 Abonnements', { exact: true })).toBeVisible();
  // The separate count block outside the banner must not be there as well at this width, or the
  // number would appear twice.
  await expect(ecran(page).locator('.vue-profil-other-compteur')).toHaveCount(0);
  await ecran(page).locator('.banniere-profil').getByText('000 Abonnements', { exact: true }).click();
  // The absence of a dialog is only meaningful together with the next line, which shows that the
  // tap has not left the profile either.
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(ecran(page).getByText('NANTES (44)')).toBeVisible();
});

test('with no subscription the phone dialog says how to get some', async ({ page, utilisateur, ouvrirApp }) => {
  // Asking for this fixture is enough to have a signed-in user; the void merely marks the variable
  // as used.
  void utilisateur;
  await ouvrirProfil(page, ouvrirApp);
  await ecran(page).getByRole('button', { name: '000 Abonnements' }).click();
  await expect(page.getByRole('dialog', { name: 'Liste de vos abonnements' })).toContainText('Aucun abonnement :/ Pour en avoir');
});

test('"Se déconnecter" ends on the sign-in page', async ({ page, utilisateur, ouvrirApp }) => {
  void utilisateur;
  await ouvrirProfil(page, ouvrirApp);
  await ecran(page).getByRole('button', { name: 'Se déconnecter' }).click();
  await expect(ecran(page).getByRole('heading', { name: 'Connexion' })).toBeVisible({ timeout: 15_000 });
  // The stored session must be gone too, otherwise the next start would find it and try to sign in
  // again.
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.ambrelis.session'))).toBeNull();
});

test('account deletion ends on the sign-in page and the account can no longer sign in', async ({ page, serveur, utilisateur, ouvrirApp }) => {
  await ouvrirProfil(page, ouvrirApp);
  await ecran(page).getByRole('button', { name: 'Supprimer mon compte' }).click();
  // The filter on the question tells this alert from the farewell one, which uses the same
  // element.
  const question = page.locator('ion-alert').filter({ hasText: 'Voulez-vous supprimer définitivement votre compte ?' });
  // "Non" keeps everything.
  await question.getByRole('button', { name: 'Non' }).click();
  await expect(question).toHaveCount(0);
  // Refusing is checked on the server as well as on the screen, since a closed alert alone would
  // not prove that the account was kept.
  expect((await lire(serveur.url, utilisateur, `Utilisateurs/${utilisateur.uid}`)).exists).toBe(true);

  await ecran(page).getByRole('button', { name: 'Supprimer mon compte' }).click();
  await page.locator('ion-alert').filter({ hasText: 'Voulez-vous supprimer' }).getByRole('button', { name: 'Oui' }).click();
  const adieu = page.locator('ion-alert').filter({ hasText: 'Votre compte a bien été supprimé définitivement' });
  await expect(adieu).toContainText("N'hésitez pas à envoyer un mail à support@ambrelis.fr pour nous dire pourquoi vous voulez partir.");
  await page.screenshot({ path: 'e2e/.artifacts/profil-suppression.png' });
  // The sign-in page is expected only after the farewell is closed, so the message cannot be swept
  // away by the navigation.
  await adieu.getByRole('button', { name: 'Fermer' }).click();
  await expect(ecran(page).getByRole('heading', { name: 'Connexion' })).toBeVisible();
  const r = await fetch(`${serveur.url}/api/auth/signin`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: utilisateur.email, password: utilisateur.password }),
  });
  // The address and password are the right ones, so this status means that the account is unknown,
  // not that the sign-in data was wrong.
  expect(r.status).toBe(404);
});

test('account deletion whose reply was lost ends on the sign-in page, with no English text on the way', async ({ page, serveur, utilisateur, ouvrirApp }) => {
  await ouvrirProfil(page, ouvrirApp);
  // The loss is set up after the profile has opened and for DELETE alone, so the start is
  // undisturbed. The server carries out the deletion, but the app does not get the answer and has
  // to find out that the account is gone.
  const pertes = await perdreReponses(page, '**/api/auth/account', 1, 'DELETE');
  await ecran(page).getByRole('button', { name: 'Supprimer mon compte' }).click();
  await page.locator('ion-alert').filter({ hasText: 'Voulez-vous supprimer' }).getByRole('button', { name: 'Oui' }).click();
  const adieu = page.locator('ion-alert').filter({ hasText: 'Votre compte a bien été supprimé définitivement' });
  await expect(adieu).toBeVisible();
  // Without this count the test could also pass when no reply had been lost at all.
  expect(pertes.perdues()).toBe(1);
  await adieu.getByRole('button', { name: 'Fermer' }).click();
  await expect(ecran(page).getByRole('heading', { name: 'Connexion' })).toBeVisible();
  // The pattern covers the English server wording, the technical error codes and the title of the
  // general error alert: a deletion that succeeded must not look like a failure.
  await expect(page.getByText(/\[auth\/|Sign in|session token|Une erreur est apparue/)).toHaveCount(0);
  const r = await fetch(`${serveur.url}/api/auth/signin`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: utilisateur.email, password: utilisateur.password }),
  });
  expect(r.status).toBe(404);
});

test('account deletion whose reply and check were both lost: the retry ends on the sign-in page', async ({ page, serveur, utilisateur, ouvrirApp }) => {
  await ouvrirProfil(page, ouvrirApp);
  // Both ways of learning the outcome are cut: the reply to the deletion, and the session request
  // that would tell whether the account still exists.
  await perdreReponses(page, '**/api/auth/account', 1, 'DELETE');
  await perdreReponses(page, '**/api/auth/session');
  // The same steps run twice: the first time the account is deleted but the app cannot know it,
  // the second time it is already gone.
  const supprimer = async () => {
    await ecran(page).getByRole('button', { name: 'Supprimer mon compte' }).click();
    await page.locator('ion-alert').filter({ hasText: 'Voulez-vous supprimer' }).getByRole('button', { name: 'Oui' }).click();
  };
  await supprimer();
  const erreur = page.locator('ion-alert').filter({ hasText: 'Une erreur est apparue' });
  // With no answer from either request the app must report the connection and claim neither
  // success nor deletion.
  await expect(erreur).toContainText('Connexion au serveur impossible');
  await erreur.getByRole('button', { name: 'Fermer' }).click();
  // The retry meets an account that no longer exists and has to treat this as the wanted result,
  // ending with the same farewell as an ordinary deletion.
  await supprimer();
  const adieu = page.locator('ion-alert').filter({ hasText: 'Votre compte a bien été supprimé définitivement' });
  await adieu.getByRole('button', { name: 'Fermer' }).click();
  await expect(ecran(page).getByRole('heading', { name: 'Connexion' })).toBeVisible();
  // The error title is left out of this pattern, unlike in the test above, because the first
  // attempt is expected to show it.
  await expect(page.getByText(/\[auth\/|Sign in|session token/)).toHaveCount(0);
  const r = await fetch(`${serveur.url}/api/auth/signin`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: utilisateur.email, password: utilisateur.password }),
  });
  expect(r.status).toBe(404);
});

test.describe('at 200 % zoom', () => {
  // Zoom at 200 % is reproduced by halving the phone's viewport: 390 by 844 becomes 195 by 422 CSS
  // pixels.
  test.use({ viewport: { width: 195, height: 422 } });

  test('the banner writes the town by words, within the screen', async ({ page, creerUtilisateur, connecter, ouvrirApp }) => {
    // The town has two long words, so its line has to wrap at this width; a break may fall between
    // words but not inside one.
    const moi = await creerUtilisateur({ champs: { 'Prénom': 'Léa', Nom: 'Roux', Ville: 'BOULOGNE BILLANCOURT', Departement: '92' } });
    await connecter(moi);
    await ouvrirProfil(page, ouvrirApp);
    const ville = ecran(page).locator('.banniere-profil .ligne-banniere-texte').filter({ hasText: 'BOULOGNE BILLANCOURT (92)' });
    await expect(ville).toBeVisible();
    await page.screenshot({ path: 'e2e/.artifacts/profil-zoom-200.png' });
    expect(await motsCoupes(ville)).toEqual([]);
    // The box is null for an element that is not displayed, hence the visibility check before it.
    const b = (await ville.boundingBox())!;
    expect(b.x).toBeGreaterThanOrEqual(0);
    // Left edge plus width gives the right edge, which may reach the viewport's 195 pixels but not
    // pass them.
    expect(b.x + b.width).toBeLessThanOrEqual(195);
  });
});
