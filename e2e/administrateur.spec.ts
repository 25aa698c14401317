// The administrators' area: the account count and the administrator's own notifications, the
// live queue of pending places (validated, refused with a reason), proposed photos (attached as a
// further photo, refused), reported comments (deleted from the place's comments, kept), and the
// server's refusal of the same requests to anyone else. The data a user would send is seeded
// through the API as it is stored.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { creerAdministrateur, creerCompte, documentsInscription, ecrire, lire, type Compte } from './outils/api';
import { PHOTOS_EXEMPLE, reponsePhotos } from './outils/fauxServices';
import { test as base, expect, LYON } from './outils/fixtures';
import { choisirDansRoue, dialogue } from './outils/nouvelEndroit';
import { perdreReponses } from './outils/reponsePerdue';
import { demarrerServeur, type Serveur } from './outils/serveur';

/**
 * Given both to the server's ADMIN_EMAILS and to `creerAdministrateur`; the two must stay the same
 * address.
 */
const ADMIN = 'admin-moderation@exemple.fr';
/**
 * A real JPEG of the app, used as the body of the API uploads and as the file picked in the edit
 * form.
 */
const JPEG = readFileSync(fileURLToPath(new URL('../app/public/assets/images/ImageJolie.jpg', import.meta.url)));

/**
 * The server and the administrator are worker-scoped: they are made once and shared by the tests a
 * worker runs. Data left by one test is therefore seen by the next, which is why ids and names
 * carry a counter and the tests compare counts with a starting value or ask the server for them.
 */
const test = base.extend<{ admin: Compte }, { serveur: Serveur; administrateur: Compte }>({
  serveur: [
    async ({}, use) => {
      const s = await demarrerServeur({ env: { DEMO: '0', ADMIN_EMAILS: ADMIN } });
      await use(s);
      // What follows `use` is the teardown: the server stops when the worker ends, not after each
      // test.
      await s.arreter();
    },
    { scope: 'worker', timeout: 60_000 },
  ],
  administrateur: [
    async ({ serveur }, use) => {
      const a = await creerAdministrateur(serveur, ADMIN);
      // The account alone has no profile; these documents include the `Utilisateurs` one that the
      // first test updates with notifications.
      await ecrire(serveur.url, a, documentsInscription(a.uid, { Prénom: 'Alex', Nom: 'Admin' }));
      await use(a);
    },
    { scope: 'worker' },
  ],
  // Hands the worker's administrator to each test under a shorter name; no new account is made.
  admin: async ({ administrateur }, use) => use(administrateur),
});

/**
 * Shared by the helpers and the tests of a worker. Tests read it for a name before a helper raises
 * it, so the number in a name and the one in the id usually differ: "Tour Rose 4" may have an id
 * ending in 5.
 */
let n = 0;
/**
 * Screens left behind stay in the DOM with the class `route-page-cachee`. Without this filter a
 * locator could match the same button on a hidden screen.
 */
const ecran = (page: Page) => page.locator('.route-page:not(.route-page-cachee)');
const onglet = (page: Page, nom: string) => ecran(page).getByRole('tab', { name: nom });
const ouvrirOnglet = (page: Page, nom: string) => ecran(page).locator(`ion-segment-button[value="${nom}"]`).click();
/**
 * The exact match matters because names end in a counter: "Pont 1" would otherwise also match
 * "Pont 12".
 */
const carte = (page: Page, nom: string) => ecran(page).getByRole('article', { name: nom, exact: true });
/** Taps `bouton` in the question dialog that reads `texte`. */
const repondre = (page: Page, texte: string, bouton: string) =>
  page.getByRole('alertdialog').filter({ hasText: texte }).getByRole('button', { name: bouton }).click();
/**
 * `hasText` looks for a substring, so a part of the message is enough.
 */
const snack = (page: Page, texte: string) => page.locator('ion-toast').filter({ hasText: texte });

/**
 * Uploads the JPEG under the account's own uid and returns its download address. The counter keeps
 * two uploads of the same millisecond on different paths. Callers later fetch that address without
 * a token to see whether the file still exists.
 */
async function televerser(url: string, compte: Compte): Promise<string> {
  const r = await fetch(`${url}/api/files/Images/${compte.uid}/photo-${Date.now()}-${++n}.jpg`, {
    method: 'PUT',
    headers: { 'Content-Type': 'image/jpeg', Authorization: `Bearer ${compte.token}` },
    body: JPEG,
  });
  // Throws with the server's own text, so a failed seed is not mistaken for a failure of the
  // screen under test.
  if (!r.ok) throw new Error(await r.text());
  return ((await r.json()) as { downloadUrl: string }).downloadUrl;
}

/** A validated place as the detail page reads it. */
function lieuValide(id: string, nom: string, champs: Record<string, unknown> = {}) {
  // `champs` is spread last, so a test can replace any default, such as the empty photo and
  // licence.
  return {
    Nom: nom, Description: 'Un lieu de Lyon.', Ville: 'LYON', Code: '69', Pays: 'France', 'Catégorie': 'Monument',
    Latitude: LYON.latitude, Longitude: LYON.longitude, imageUrl: '', Licence: '', DocumentId: id, rechercheInfosLieuFaite: true, ...champs,
  };
}

/**
 * Queues a place as if `auteur` had sent it: the administrator's account does the writing, but
 * `UtilisateurId` names the author, who receives the notification of the decision. The id is both
 * the last part of the path and `DocumentId`, and the tests find the published place under that
 * same id.
 */
async function enAttente(serveur: Serveur, admin: Compte, auteur: Compte, champs: Record<string, unknown>): Promise<string> {
  const id = `attente-${Date.now()}-${++n}`;
  // `champs` comes last and can change the country, code or town. `Adresse` still ends in LYON(69)
  // unless it is passed too, which is what the edit test finds after moving its place to ANNECY.
  await ecrire(serveur.url, admin, [
    {
      op: 'set',
      path: `NouveauxEndroit/${id}`,
      data: {
        Adresse: `${champs.Nom} LYON(69)`,
        Pays: 'France',
        Description: 'Un endroit remarquable au bord du Rhône.',
        'Catégorie': 'Monument',
        Latitude: LYON.latitude + 0.001,
        Longitude: LYON.longitude,
        Code: '69',
        Ville: 'LYON',
        PlaceId: '',
        Licence: '',
        imageUrl: '',
        DocumentId: id,
        UtilisateurId: auteur.uid,
        rechercheInfosLieuFaite: true,
        ...champs,
      },
    },
  ]);
  return id;
}

/**
 * Signs in before opening the app, then goes to the administrators' area. The final wait for the
 * selected "Notifs" tab makes sure the area is there before a test switches to another tab.
 */
async function ouvrirEspace(page: Page, admin: Compte, connecter: (c: Compte) => Promise<void>, ouvrirApp: (o?: { outils?: boolean }) => Promise<void>) {
  await connecter(admin);
  await ouvrirApp({ outils: true });
  await page.getByRole('button', { name: 'Espace administrateur' }).click();
  await expect(onglet(page, 'Notifs')).toHaveAttribute('aria-selected', 'true');
}

/**
 * A new account for each call, so its notification list holds only what the calling test causes.
 * The sign-up documents are needed because decisions add to the `Utilisateurs` document that
 * `notificationsDe` reads.
 */
async function auteurAvecDocuments(serveur: Serveur): Promise<Compte> {
  const c = await creerCompte(serveur.url);
  await ecrire(serveur.url, c, documentsInscription(c.uid, { Prénom: 'Lou', Nom: 'Durand' }));
  return c;
}

/**
 * Reads the stored list rather than the screen. New entries are expected at the end, hence the
 * `at(-1)` in the tests. It fails if the account has no `Utilisateurs` document.
 */
const notificationsDe = async (serveur: Serveur, admin: Compte, c: Compte) =>
  (await lire(serveur.url, admin, `Utilisateurs/${c.uid}`)).data!.Notifications as Record<string, unknown>[];

test.beforeEach(async ({ preferences }) => {
  await preferences({ IntroductionRealisee: true });
});

test('"Notifs" shows the account count and the administrator\'s own notifications', async ({ page, admin, serveur, connecter, ouvrirApp }) => {
  // Stored before the app opens, so the tab finds one notification at its first load. The test
  // ends by deleting it, which also leaves the shared administrator's list empty.
  await ecrire(serveur.url, admin, [
    {
      op: 'update',
      path: `Utilisateurs/${admin.uid}`,
      data: {
        Notifications: [
          { NotifEndroit: true, EndroitValider: true, ImageValider: false, Valeur1: '', Valeur2: '', Nom: 'Basilique', Ville: 'LYON', Date: '2024-05-01T10:00:00.000' },
        ],
      },
    },
  ]);
  // The expected count is asked of the server, since the number of accounts depends on the tests
  // this worker has already run. No account is created between this request and the check on
  // screen.
  const r = await fetch(`${serveur.url}/api/ops/nombreUtilisateurs`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${admin.token}` },
    body: '{}',
  });
  const { nombre } = (await r.json()) as { nombre: number };
  await ouvrirEspace(page, admin, connecter, ouvrirApp);
  await expect(ecran(page).getByText(`Il y a ${nombre} utilisateurs`)).toBeVisible();
  await expect(ecran(page).getByRole('button', { name: 'Tout supprimer' })).toBeVisible();
  // A substring match may find several elements, which Playwright refuses in a visibility check,
  // hence `first()`.
  await expect(ecran(page).getByText('Basilique', { exact: false }).first()).toBeVisible();
  await page.screenshot({ path: 'e2e/.artifacts/admin-notifs.png' });
  await ecran(page).getByRole('button', { name: 'Tout supprimer' }).click();
  await expect(ecran(page).getByText('Aucune notification')).toBeVisible();
});

test('a pending place appears live, is validated and reaches its author; another is refused with its photo deleted', async ({
  page,
  admin,
  serveur,
  connecter,
  ouvrirApp,
}) => {
  // The author is created before the tab opens, but the place only afterwards: the card has to
  // arrive without a reload.
  const auteur = await auteurAvecDocuments(serveur);
  await ouvrirEspace(page, admin, connecter, ouvrirApp);
  await ouvrirOnglet(page, 'Endroits');
  const compte = ecran(page).locator('.admin-compte');
  // Waits for the full sentence before reading it, so that the number below is not taken from a
  // heading still loading.
  await expect(compte).toHaveText(/ endroits à confirmer$/);
  // Takes the number before the first space: "3 endroits à confirmer" gives 3. Other tests can
  // leave places pending, so the checks below use this value plus one, then this value again.
  const avant = Number((await compte.textContent())!.split(' ')[0]);

  // The name is built before `enAttente` raises `n`, so it must be kept in a variable; building it
  // again later would give another number.
  const nom = `Tour Rose ${n}`;
  const id = await enAttente(serveur, admin, auteur, { Nom: nom });
  await expect(compte).toHaveText(`${avant + 1} endroits à confirmer`);
  const c = carte(page, nom);
  await expect(c).toBeVisible();
  await expect(c.getByText('Monument', { exact: true })).toBeVisible();
  // The marker's title is the document id, which proves that the map on this card shows this place
  // and not a neighbour's.
  await expect(c.getByTestId('carte-endroit').locator(`.leaflet-marker-icon[title="${id}"]`)).toBeVisible();
  await expect(c.getByText('LYON', { exact: true })).toBeVisible();
  await c.scrollIntoViewIfNeeded();
  await page.screenshot({ path: 'e2e/.artifacts/admin-endroits.png' });

  await c.getByRole('button', { name: 'Valider' }).click();
  // The card and the question both have a "Valider" button; `repondre` looks only inside the
  // dialog with this text.
  await repondre(page, 'Voulez-vous vraiment valider cet endroit ?', 'Valider');
  await expect(snack(page, "L'endroit a bien été rajouté !")).toBeVisible();
  await expect(c).toHaveCount(0);
  await expect(compte).toHaveText(`${avant} endroits à confirmer`);
  // Validation moves the document from `NouveauxEndroit` to the collection of its code and keeps
  // the id; the next line checks that the pending copy is gone.
  expect((await lire(serveur.url, admin, `69/${id}`)).data).toMatchObject({ Nom: nom, DocumentId: id, UtilisateurId: auteur.uid });
  expect((await lire(serveur.url, admin, `NouveauxEndroit/${id}`)).exists).toBe(false);
  // The place was accepted as sent, so the notification carries an empty reason.
  expect((await notificationsDe(serveur, admin, auteur)).at(-1)).toMatchObject({ NotifEndroit: true, EndroitValider: true, Nom: nom, Valeur1: '' });

  // The second place gets a real uploaded file, so that its removal can be checked after the
  // refusal.
  const photo = await televerser(serveur.url, auteur);
  const refuse = `Kiosque ${n}`;
  await enAttente(serveur, admin, auteur, { Nom: refuse, imageUrl: photo, Licence: "Image de Lou Durand réalisé pour l'application Ambrelis" });
  const r = carte(page, refuse);
  await r.getByRole('button', { name: 'Rejeter' }).click();
  await repondre(page, 'Voulez-vous vraiment rejeter cet endroit ?', 'Oui');
  // Within this test the name hides the imported `dialogue` helper.
  const dialogue = page.getByRole('dialog', { name: "Raison du rejet de l'endroit" });
  // Two characters, one short of the minimum of three: the message appears and the dialog stays
  // open, so the same field can be filled again.
  await dialogue.getByLabel('Raison :').fill('Ok');
  await dialogue.getByRole('button', { name: 'Valider' }).click();
  await expect(dialogue.getByText('Merci de rentrer 3 caractères minimum :/')).toBeVisible();
  await dialogue.getByLabel('Raison :').fill('Endroit en double');
  await dialogue.getByRole('button', { name: 'Valider' }).click();
  await expect(snack(page, "L'endroit a bien été rejeté !")).toBeVisible();
  await expect(dialogue).toHaveCount(0);
  await expect(r).toHaveCount(0);
  expect((await notificationsDe(serveur, admin, auteur)).at(-1)).toMatchObject({ EndroitValider: false, Valeur1: 'Endroit en double', Nom: refuse });
  // Fetched without a token, as are the photos that other tests expect to answer 200, so a
  // different status here comes from the deletion and not from a missing right.
  expect((await fetch(photo)).status).not.toBe(200);
});

test('the validated place shows around its town for its author, whose bell counts the notification with its reason', async ({ page, admin, serveur, connecter, ouvrirApp, preferences }) => {
  const auteur = await auteurAvecDocuments(serveur);
  const nom = `Belvédère ${n}`;
  const id = await enAttente(serveur, admin, auteur, { Nom: nom });
  // Validates through the API, since the screen is covered by the previous test, and passes two
  // reasons to see them arrive at the author's side.
  const r = await fetch(`${serveur.url}/api/ops/validerEndroit`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${admin.token}` },
    body: JSON.stringify({ documentId: id, code: '69', francais: true, valeur1: 'Titre non correct', valeur2: 'Majuscule ajoutée' }),
  });
  expect(r.status).toBe(200);
  // The radius is set before the app opens. `enAttente` puts the place 0.001 degree of latitude
  // from LYON, about 111 metres, well within 50 km.
  await preferences({ NbrKilometres: 50 });
  await connecter(auteur);
  await ouvrirApp();
  await expect(page.getByRole('link', { name: nom, exact: true })).toBeVisible({ timeout: 20_000 });
  // The author's account is new, so this validation accounts for the single notification on the
  // badge.
  await expect(page.getByTestId('badge-notifications')).toContainText('1');
  // The reason of the change reaches the author's tile.
  await page.getByTestId('badge-notifications').click();
  // The tile carries both the reason and the place's name, which shows that the two were stored in
  // the same notification.
  const tuile = ecran(page).getByRole('listitem').first();
  await expect(tuile).toContainText('Titre non correct');
  await expect(tuile).toContainText(nom);
});

test('proposed photos: one attached as a further photo, another refused with its file deleted', async ({ page, admin, serveur, connecter, ouvrirApp }) => {
  const auteur = await auteurAvecDocuments(serveur);
  const lieu = `lieu-photo-${++n}`;
  // A main photo exists from the start, so an accepted proposal has to go beside it and not take
  // its place.
  const principale = await televerser(serveur.url, admin);
  await ecrire(serveur.url, admin, [
    { op: 'set', path: `69/${lieu}`, data: lieuValide(lieu, `Fourvière ${n}`, { imageUrl: principale, Licence: 'A' }) },
  ]);
  // Each call raises `n` twice, once for the id and once in `televerser`, and the name is read
  // after both. If the place is "Fourvière 6", the proposals are named "Fourvière 8" and
  // "Fourvière 10", so their cards can be told apart although both point to the same place.
  const proposer = async () => {
    // The proposal has its own id, repeated in `DocumentIdASupprimer`, while `DocumentId` names
    // the place that would receive the photo.
    const id = `prop-${Date.now()}-${++n}`;
    const url = await televerser(serveur.url, auteur);
    await ecrire(serveur.url, admin, [
      {
        op: 'set',
        path: `NouvellesImages/${id}`,
        data: {
          DocumentId: lieu, UtilisateurId: auteur.uid, Code: '69', Nom: `Fourvière ${n}`, Ville: 'LYON', ImageEnAttente: url,
          DocumentIdASupprimer: id, LicenseEnAttente: "Image de Lou Durand réalisé pour l'application Ambrelis", Pays: 'France',
        },
      },
    ]);
    return { id, url, nom: `Fourvière ${n}` };
  };
  // One after the other on purpose: run together, the two calls would raise `n` between each
  // other's steps and could end up with the same name.
  const gardee = await proposer();
  const refusee = await proposer();
  await ouvrirEspace(page, admin, connecter, ouvrirApp);
  await ouvrirOnglet(page, 'Images');
  await expect(ecran(page).locator('.admin-compte')).toHaveText(/ images à confirmer$/);
  const c1 = carte(page, gardee.nom);
  await expect(c1.locator('img')).toBeVisible();
  await page.screenshot({ path: 'e2e/.artifacts/admin-images.png' });
  await c1.getByRole('button', { name: 'Valider' }).click();
  await repondre(page, 'Voulez-vous vraiment valider cette image ?', 'Oui');
  await expect(snack(page, "L'image a bien été rajoutée !")).toBeVisible();
  await expect(c1).toHaveCount(0);
  // The main photo is unchanged and the further list holds exactly the accepted address, once.
  expect((await lire(serveur.url, admin, `69/${lieu}`)).data).toMatchObject({ imageUrl: principale, AutreImages: [gardee.url] });
  // The place's carousel now has the further photo.
  await page.evaluate(
    (p) => {
      // Opens the place through the test hook on `window`. `void` drops the result, so `evaluate`
      // neither waits for it nor tries to send it back to the test.
      void (window as unknown as { ambrelisTest: { ouvrirEcran(n: string, p: unknown): unknown } }).ambrelisTest.ouvrirEcran('ItemEndroit', p);
    },
    { code: '69', documentId: lieu, pays: 'France' },
  );
  // Two pages: the main photo and the one just accepted. `last()` takes the most recently opened
  // banner.
  await expect(page.locator('.image-banniere').last().locator('.image-banniere-page')).toHaveCount(2);
  await page.locator('.image-banniere').last().getByRole('button', { name: 'Retour' }).click();
  // Going back returns to the tab that was left, not to "Notifs"; the second card is then handled
  // from there.
  await expect(onglet(page, 'Images')).toHaveAttribute('aria-selected', 'true');

  const c2 = carte(page, refusee.nom);
  await c2.getByRole('button', { name: 'Rejeter' }).click();
  await repondre(page, 'Voulez-vous vraiment rejeter cette image ?', 'Oui');
  const dialogue = page.getByRole('dialog', { name: "Raison du rejet de l'image" });
  // Sent with no reason first: a separate alert opens above the dialog and has to be closed before
  // the field can be filled.
  await dialogue.getByRole('button', { name: 'Valider' }).click();
  await expect(page.getByText('Merci de choisir une raison principale')).toBeVisible();
  await repondre(page, 'Merci de choisir une raison principale', 'Fermer');
  await dialogue.getByLabel('Raison :').fill('Photo floue');
  await dialogue.getByRole('button', { name: 'Valider' }).click();
  await expect(c2).toHaveCount(0);
  // A refused photo stores its reason in `Valeur2`, whereas a refused place stores it in
  // `Valeur1`.
  expect((await notificationsDe(serveur, admin, auteur)).at(-1)).toMatchObject({ ImageValider: true, Valeur2: 'Photo floue' });
  expect((await fetch(refusee.url)).status).not.toBe(200);
  // The list is the same as after the first decision: the refusal added nothing and removed
  // nothing.
  expect((await lire(serveur.url, admin, `69/${lieu}`)).data!.AutreImages).toEqual([gardee.url]);
});

test('reported comments: one deleted from the place\'s comments page, another kept, a place report left out', async ({ page, admin, serveur, connecter, ouvrirApp }) => {
  const lieu = `lieu-avis-${++n}`;
  const nom = `Parc ${n}`;
  // A stored comment is an object with a single key, the author's uid: `el('u1', 'Nul !', date)`
  // gives { u1: { Commentaire: 'Nul !', Date: date } }.
  const el = (uid: string, texte: string, date: string) => ({ [uid]: { Commentaire: texte, Date: date } });
  // u1 and u2 wrote the same words. Only the author and the date tell them apart, so a deletion
  // that matched on the text alone would be caught below.
  const commentaires = [el('u1', 'Nul !', '2024-01-01T10:00:00.000'), el('u2', 'Nul !', '2024-01-02T10:00:00.000'), el('u3', 'Superbe', '2024-01-03T10:00:00.000')];
  // `AuteurCommentaire` and `DateCommentaire` point to the comment in the place's list, while
  // `Commentaire` is only what the reporter claims it says. The test relies on these two being
  // able to differ.
  const rapport = (auteur: string, date: string, texte: string) => ({
    Code: '69', Endroit: nom, Commentaire: texte, Type: 'Inutile', DocumentId: lieu, Pays: 'France', AuteurCommentaire: auteur, DateCommentaire: date,
  });
  await ecrire(serveur.url, admin, [
    { op: 'set', path: `69/${lieu}`, data: lieuValide(lieu, nom) },
    { op: 'set', path: `69/${lieu}/Avis/Avis`, data: { Like: [], Commentaires: commentaires } },
    { op: 'set', path: `Signalement/a-${lieu}`, data: rapport('u2', '2024-01-02T10:00:00.000', 'Nul !') },
    { op: 'set', path: `Signalement/b-${lieu}`, data: rapport('u3', '2024-01-03T10:00:00.000', 'Superbe') },
    { op: 'set', path: `Signalement/2024-01-04T10:00:00.000`, data: { DocumentId: lieu, Code: '69', Signalement: 'Fermé', Pays: 'France' } },
    // Made up: the author and date of the honest "Superbe", with an insult of the reporter's own.
    { op: 'set', path: `Signalement/c-${lieu}`, data: rapport('u3', '2024-01-03T10:00:00.000', 'Insulte inventée') },
  ]);
  await ouvrirEspace(page, admin, connecter, ouvrirApp);
  await ouvrirOnglet(page, 'Comms');
  await expect(ecran(page).locator('.admin-compte')).toHaveText(/ commentaires signalés$/);
  const cartes = ecran(page).getByRole('article', { name: `Signalement ${nom}` });
  // Four reports were written; the one with `Signalement: 'Fermé'` concerns the place itself and
  // has no comment, so three cards are expected.
  await expect(cartes).toHaveCount(3);
  // The three reports share place, code and type, so this sentence is the same on each card and
  // the order does not matter.
  await expect(cartes.first()).toContainText(`Le commentaire pour le lieu ${nom} dans le 69, a été signalé pour Inutile :`);
  // The made-up report shows the comment as it stands, its own text beside it; deleting it
  // removes nothing.
  const forgee = cartes.filter({ hasText: 'Insulte inventée' });
  await expect(forgee.locator('.admin-commentaire')).toHaveText('Superbe');
  await expect(forgee.locator('.admin-commentaire-signalement')).toHaveText('Texte du signalement : « Insulte inventée »');
  // Here the reported text equals the stored comment, so it is not shown a second time.
  await expect(cartes.filter({ hasText: 'Nul !' }).locator('.admin-commentaire-signalement')).toHaveCount(0);
  await page.screenshot({ path: 'e2e/.artifacts/admin-comms.png' });
  await forgee.getByRole('button', { name: 'Supprimer' }).click();
  await repondre(page, 'Voulez-vous supprimer le commentaire ?', 'Oui');
  // The author and date match a comment but the text does not, so the deletion finds nothing. The
  // message must be closed before the list can be used again.
  const introuvable = page.getByRole('alertdialog').filter({ hasText: 'Impossible de trouver le commentaire' });
  await expect(introuvable).toBeVisible();
  await introuvable.getByRole('button', { name: 'Fermer' }).click();
  await expect(cartes).toHaveCount(2);
  // The report has left the queue, yet the three comments are as seeded, the honest "Superbe"
  // included.
  expect((await lire(serveur.url, admin, `69/${lieu}/Avis/Avis`)).data!.Commentaires).toEqual(commentaires);
  await cartes.first().getByRole('button', { name: 'Voir le lieu' }).click();
  await expect(page.getByRole('heading', { name: nom }).last()).toBeVisible();
  await page.locator('.image-banniere-page, .ion-page:not(.ion-page-hidden)').getByRole('button', { name: 'Retour' }).first().click();
  // The visit to the place must leave the queue as it was: the same two cards are there on return.
  await expect(cartes).toHaveCount(2);

  await cartes.filter({ hasText: 'Nul !' }).getByRole('button', { name: 'Supprimer' }).click();
  await repondre(page, 'Voulez-vous supprimer le commentaire ?', 'Oui');
  await expect(cartes).toHaveCount(1);
  // Only u2's entry is gone. The identical words of u1, at index 0, stay.
  expect((await lire(serveur.url, admin, `69/${lieu}/Avis/Avis`)).data!.Commentaires).toEqual([commentaires[0], commentaires[2]]);

  // One card is left, so the list locator can be used directly; with two matches Playwright would
  // refuse the click.
  await cartes.getByRole('button', { name: 'Garder' }).click();
  await repondre(page, 'Voulez-vous garder le commentaire ?', 'Oui');
  await expect(cartes).toHaveCount(0);
  // Keeping a comment clears its report and leaves the comments alone.
  expect((await lire(serveur.url, admin, `69/${lieu}/Avis/Avis`)).data!.Commentaires).toEqual([commentaires[0], commentaires[2]]);
  // The report on the place is still stored after the comment reports have been handled: this tab
  // neither shows nor removes it.
  expect((await lire(serveur.url, admin, `Signalement/2024-01-04T10:00:00.000`)).exists).toBe(true);

  // The place's comments page: the deleted comment is gone, the other "Nul !" and the kept one stay.
  await page.evaluate(
    (p) => {
      // Opens the public comments page with the same hook, to check that what readers see agrees
      // with the stored list.
      void (window as unknown as { ambrelisTest: { ouvrirEcran(n: string, p: unknown): unknown } }).ambrelisTest.ouvrirEcran('VueCommentaire', p);
    },
    { nom, code: '69', documentId: lieu, pays: 'France' },
  );
  const bulles = ecran(page).locator('.commentaire-ligne');
  await expect(bulles).toHaveCount(2);
  await expect(ecran(page).locator('.commentaire-ligne[data-auteur="u2"]')).toHaveCount(0);
  await expect(ecran(page).locator('.commentaire-ligne[data-auteur="u1"]')).toContainText('Nul !');
  await expect(ecran(page).locator('.commentaire-ligne[data-auteur="u3"]')).toContainText('Superbe');
});

test('a signed-in non-administrator is refused the same requests by the server', async ({ page, admin, serveur, utilisateur, ouvrirApp }) => {
  // A place that is really pending, so the refusal of the first two requests cannot be put down to
  // a wrong id.
  const auteur = await auteurAvecDocuments(serveur);
  const id = await enAttente(serveur, admin, auteur, { Nom: `Refus ${n}` });
  await ouvrirApp({ outils: true });
  // Sent from inside the page, with relative addresses and the ordinary user's token, as the app
  // itself would send them.
  const statuts = await page.evaluate(
    async ({ token, id }) => {
      // The id 'x' matches no proposal or report. Expecting 403 for it means the right is checked
      // before the existence, so the answer does not reveal which ids exist.
      const demandes: [string, unknown][] = [
        ['/api/ops/validerEndroit', { documentId: id, code: '69', francais: true, valeur1: '', valeur2: '' }],
        ['/api/ops/rejeterEndroit', { documentId: id, raison: 'Non merci' }],
        ['/api/ops/validerImage', { propositionId: 'x' }],
        ['/api/ops/rejeterImage', { propositionId: 'x', raison: 'Non' }],
        ['/api/ops/garderCommentaire', { signalementId: 'x' }],
        ['/api/ops/supprimerCommentaire', { signalementId: 'x' }],
        ['/api/ops/nombreUtilisateurs', {}],
      ];
      const s: number[] = [];
      for (const [url, body] of demandes) {
        const r = await fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` }, body: JSON.stringify(body) });
        s.push(r.status);
      }
      // Reading the three queues directly must be refused as well, or the operations' refusal
      // would still leave their content open.
      for (const c of ['NouveauxEndroit', 'NouvellesImages', 'Signalement']) s.push((await fetch(`/api/docs/${c}`, { headers: { Authorization: `Bearer ${token}` } })).status);
      return s;
    },
    { token: utilisateur.token, id },
  );
  // Seven operations and three collection reads make ten answers, each of them 403.
  expect(statuts).toEqual(Array(10).fill(403));
  // The status alone does not prove that nothing happened: the place must still be in the queue.
  expect((await lire(serveur.url, admin, `NouveauxEndroit/${id}`)).exists).toBe(true);
});

test('"Modifier": the edit form changes town, category and photo, and publishes with its reason, which reaches the author', async ({
  page, admin, serveur, connecter, ouvrirApp,
}) => {
  const auteur = await auteurAvecDocuments(serveur);
  // The author's own upload, which the edit replaces; its address is kept to check at the end that
  // the file has gone.
  const ancienne = await televerser(serveur.url, auteur);
  const nom = `Halle ${n}`;
  const id = await enAttente(serveur, admin, auteur, { Nom: nom, imageUrl: ancienne, Licence: "Image de Lou Durand réalisé pour l'application Ambrelis" });
  await ouvrirEspace(page, admin, connecter, ouvrirApp);
  await ouvrirOnglet(page, 'Endroits');
  await carte(page, nom).getByRole('button', { name: 'Modifier' }).click();
  const e = ecran(page);
  await expect(e.getByLabel('Nom :')).toHaveValue(nom);
  // A French place has no translated fields, while the Spanish one of the margins test shows five
  // text fields.
  await expect(e.getByLabel('Nom traduit :')).toHaveCount(0);
  // The seeded place has no `Telephone` at all. The form shows it as empty, and it is published as
  // an empty string.
  await expect(e.getByLabel('Téléphone :')).toHaveValue('');
  await e.getByTestId('perso-dropdown-firebase').click();
  await choisirDansRoue(page, 'Musée', 'Confirmer');
  await e.getByLabel('Ville :').fill('ANNECY');
  await e.getByRole('button', { name: 'Rechercher la ville' }).click();
  // The choice brings the code as well as the town: the place is later read under `74`, no longer
  // `69`.
  await choisirDansRoue(page, 'ANNECY (74)', 'Valider');
  // The wait starts before the click and is awaited after it; started later, it could miss the
  // file chooser.
  const selecteur = page.waitForEvent('filechooser');
  await e.getByRole('button', { name: 'Modifier la photo' }).click();
  await page.getByRole('alertdialog', { name: 'Modification de la photo' }).getByRole('button', { name: 'Changer' }).click();
  await (await selecteur).setFiles({ name: 'nouvelle.jpg', mimeType: 'image/jpeg', buffer: JPEG });
  await page.screenshot({ path: 'e2e/.artifacts/admin-formulaire.png' });
  // Also armed ahead of its click. The filter on the administrator's uid and on PUT picks out the
  // new photo's upload, whose answer gives the address expected in the published place.
  const envoi = page.waitForResponse((r) => r.url().includes(`/api/files/Images/${admin.uid}/`) && r.request().method() === 'PUT');
  await e.getByRole('button', { name: 'Valider', exact: true }).click();
  const televersement = (await (await envoi).json()) as { downloadUrl: string };
  const carteLieu = page.locator('.carte-lieu');
  await expect(carteLieu.locator('.leaflet-marker-icon')).toBeVisible();
  await carteLieu.getByRole('button', { name: 'Valider la localisation' }).click();
  const raison = page.getByRole('dialog', { name: "Raison de la modification de l'endroit" });
  // A first try with no reason must be stopped by an error, with the reason dialog still open
  // behind it.
  await raison.getByRole('button', { name: 'Valider' }).click();
  await expect(dialogue(page, 'Une erreur est apparue')).toContainText('Merci de choisir une raison principale');
  await dialogue(page, 'Une erreur est apparue').getByRole('button', { name: 'Fermer' }).click();
  await raison.getByText('Choisir une raison').click();
  await page.getByText('Mauvaise localisation et ou ville').click();
  // Fills the inner native field, since `ion-textarea` is a custom element around it.
  await raison.locator('ion-textarea textarea').fill('Ville et photo corrigées');
  await page.screenshot({ path: 'e2e/.artifacts/admin-raison.png' });
  await raison.getByRole('button', { name: 'Valider' }).click();
  await expect(onglet(page, 'Endroits')).toBeVisible();
  await expect(carte(page, nom)).toHaveCount(0);

  const lieu = (await lire(serveur.url, admin, `74/${id}`)).data!;
  // The address keeps the old town because the form does not rebuild it, while the town, code,
  // category, photo and licence all come from the edit.
  expect(lieu).toMatchObject({
    Nom: nom, Ville: 'ANNECY', Code: '74', 'Catégorie': 'Musée', Telephone: '', Adresse: `${nom} LYON(69)`,
    imageUrl: televersement.downloadUrl, Licence: `By ${admin.uid} for the app Ambrelis`,
  });
  expect((await lire(serveur.url, admin, `NouveauxEndroit/${id}`)).exists).toBe(false);
  expect((await notificationsDe(serveur, admin, auteur)).at(-1)).toMatchObject({
    EndroitValider: true, Valeur1: 'Mauvaise localisation et ou ville', Valeur2: 'Ville et photo corrigées', Nom: nom, Ville: 'ANNECY',
  });
  // The author's replaced upload goes once the edit is published, as with a web photo.
  await expect.poll(async () => (await fetch(ancienne)).status).toBe(404);
  // The new file is still served without a token, so the 404 of the old one really means that it
  // was deleted.
  expect((await fetch(televersement.downloadUrl)).status).toBe(200);
});

test("a web photo chosen in the edit form replaces the author's photo only once the edit is published", async ({ page, admin, serveur, connecter, ouvrirApp }) => {
  // The photo search gets a prepared answer from the fake service, set before the search runs, so
  // the first result and its licence are known.
  serveur.fakes.repondre('/services/rest/', () => reponsePhotos(PHOTOS_EXEMPLE));
  const auteur = await auteurAvecDocuments(serveur);
  const ancienne = await televerser(serveur.url, auteur);
  const nom = `Pont ${n}`;
  const id = await enAttente(serveur, admin, auteur, { Nom: nom, imageUrl: ancienne, Licence: "Image de Lou Durand réalisé pour l'application Ambrelis", Telephone: '04 72 00 00 00' });
  // Checks both halves: the file still answers, and the pending document still points to it.
  // Either one alone could hide a broken photo.
  const toujoursLa = async () => {
    expect((await fetch(ancienne)).status).toBe(200);
    expect((await lire(serveur.url, admin, `NouveauxEndroit/${id}`)).data).toMatchObject({ imageUrl: ancienne });
  };
  // Starts from the list and ends back on the edit form with the web photo chosen. The last check
  // on the name waits for the form, so the caller can go on at once.
  const photoDuWeb = async () => {
    await carte(page, nom).getByRole('button', { name: 'Modifier' }).click();
    await ecran(page).getByRole('button', { name: 'Modifier la photo' }).click();
    await page.getByRole('alertdialog', { name: 'Modification de la photo' }).getByRole('button', { name: 'Ajouter' }).click();
    await ecran(page).getByRole('button', { name: 'Trouver une image' }).click();
    await ecran(page).locator('.photo-resultat').first().click();
    await expect(ecran(page).getByText('License : CC BY 2.0 de Jordi (BCN).')).toBeVisible();
    await ecran(page).getByRole('button', { name: 'Valider', exact: true }).click();
    await expect(ecran(page).getByLabel('Nom :')).toHaveValue(nom);
  };
  // Expects the edit form to be open, and stops with the reason dialog on screen without answering
  // it; at that point nothing has been published.
  const jusquALaRaison = async () => {
    await ecran(page).getByRole('button', { name: 'Valider', exact: true }).click();
    await page.locator('.carte-lieu').getByRole('button', { name: 'Valider la localisation' }).click();
    await expect(page.getByRole('dialog', { name: "Raison de la modification de l'endroit" })).toBeVisible();
  };

  await ouvrirEspace(page, admin, connecter, ouvrirApp);
  await ouvrirOnglet(page, 'Endroits');
  // Left with the back arrow: nothing is written and the author's file stays.
  await photoDuWeb();
  await toujoursLa();
  // The choice is given up together with the form, so the next step has to pick the web photo
  // again.
  await ecran(page).getByRole('button', { name: 'Retour' }).click();
  await expect(carte(page, nom)).toBeVisible();
  await toujoursLa();

  // The reason dialog closed without a reason: nothing is written either.
  await photoDuWeb();
  await jusquALaRaison();
  // Closes only the reason dialog. The form below keeps the web photo, which is why the last part
  // does not choose it a second time.
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog', { name: "Raison de la modification de l'endroit" })).toHaveCount(0);
  await toujoursLa();

  // Published: the place names the web photo, and only then does the author's file go.
  await jusquALaRaison();
  const raison = page.getByRole('dialog', { name: "Raison de la modification de l'endroit" });
  await raison.getByText('Choisir une raison').click();
  await page.getByText('Mauvaise localisation et ou ville').click();
  // The main reason is enough here; the free text used in the previous test is optional.
  await raison.getByRole('button', { name: 'Valider' }).click();
  await expect(carte(page, nom)).toHaveCount(0);
  // The place uses the address given by the photo service, and the licence names its photographer;
  // no copy is expected under the administrator's files.
  expect((await lire(serveur.url, admin, `69/${id}`)).data).toMatchObject({ imageUrl: PHOTOS_EXEMPLE[0].url_z, Licence: 'License : CC BY 2.0 de Jordi (BCN)' });
  await expect.poll(async () => (await fetch(ancienne)).status).toBe(404);
});

test('at 390 px the text fields of the edit form keep the side margins of the new-place form', async ({ page, admin, serveur, connecter, ouvrirApp }) => {
  const auteur = await auteurAvecDocuments(serveur);
  const nom = `Playa ${n}`;
  // A Spanish place, so that the form also shows its translated fields and their margins are
  // measured too.
  await enAttente(serveur, admin, auteur, {
    Nom: nom, Pays: 'Espagne', Code: '08', Ville: 'BARCELONA', NomTraduit: 'Playa', DescriptionTraduite: 'Una playa', Telephone: '0934000000',
  });
  await ouvrirEspace(page, admin, connecter, ouvrirApp);
  await ouvrirOnglet(page, 'Endroits');
  await carte(page, nom).getByRole('button', { name: 'Modifier' }).click();
  const champs = ecran(page).locator('.formulaire-validation .perso-text-form');
  await expect(champs).toHaveCount(5);
  // The rectangles are measured in the page; `toJSON` turns each into a plain object that can be
  // passed back to the test.
  for (const boite of await champs.evaluateAll((l) => l.map((c) => c.getBoundingClientRect().toJSON() as DOMRect))) {
    // With 0 digits the difference must be under half a pixel: 14.6 passes and 15.6 does not. The
    // right edge is expected at 390 - 15 = 375 in the same way.
    expect(boite.left).toBeCloseTo(15, 0);
    expect(boite.right).toBeCloseTo(390 - 15, 0);
  }
  await page.screenshot({ path: 'e2e/.artifacts/admin-formulaire-marges.png' });
});

test('a decision whose reply was lost is said as taken, and taken once; a double tap on "Valider" leaves its question open', async ({
  page, admin, serveur, connecter, ouvrirApp,
}) => {
  const auteur = await auteurAvecDocuments(serveur);
  await ouvrirEspace(page, admin, connecter, ouvrirApp);
  await ouvrirOnglet(page, 'Endroits');
  const nom = `Halle perdue ${n}`;
  const id = await enAttente(serveur, admin, auteur, { Nom: nom });
  const c = carte(page, nom);
  await expect(c).toBeVisible();

  // Installed after the area has loaded and before the tap, and limited to this one operation, so
  // only the reply to the decision is touched.
  const pertes = await perdreReponses(page, '**/api/ops/validerEndroit');
  await c.getByRole('button', { name: 'Valider' }).dblclick();
  // One question, which the second tap has not closed: its "Valider" answers.
  await expect(page.getByRole('alertdialog').filter({ hasText: 'Voulez-vous vraiment valider cet endroit ?' })).toHaveCount(1);
  await repondre(page, 'Voulez-vous vraiment valider cet endroit ?', 'Valider');
  await expect(snack(page, "L'endroit a bien été rajouté !")).toBeVisible();
  // Confirms that a reply really was lost; without this, an ordinary success would pass the test
  // too.
  expect(pertes.perdues()).toBe(1);
  await expect(snack(page, 'Une erreur est apparue')).toHaveCount(0);
  await expect(c).toHaveCount(0);
  expect((await lire(serveur.url, admin, `69/${id}`)).data).toMatchObject({ Nom: nom, UtilisateurId: auteur.uid });
  // Filtered by name and counted: a decision carried out twice would leave two notifications,
  // which looking at the last one would not show.
  expect((await notificationsDe(serveur, admin, auteur)).filter((e) => e.Nom === nom)).toHaveLength(1);
});
