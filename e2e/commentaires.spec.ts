// The comments page of a place: two sessions see each other's comments arrive live in the right
// columns; the fifth comment opens the "Partageur" bronze trophy; deleting one's own comment while
// someone else posts loses nothing and removes exactly that comment; a report names the comment's
// author and date; an over-long comment is refused and nothing is written.
import type { Page } from '@playwright/test';
import { creerCompte, documentsInscription, ecrire, lire, type Compte } from './outils/api';
import { expect, testAvecAdministrateur, LYON, sessionTelephone } from './outils/fixtures';
import { retenir } from './outils/retenue';

/**
 * Handed to testAvecAdministrateur, whose tests receive the server and the admin account that
 * writes the places below.
 */
const ADMIN = 'admin-commentaires@exemple.fr';

const test = testAvecAdministrateur(ADMIN);

/**
 * Module-level, so it keeps growing across the tests of one worker process and is never reset.
 */
let numero = 0;

/** A place of its own for each test (written by the administrator): the place, and its reactions document with two empty lists. */
async function nouveauLieu(url: string, admin: Compte) {
  // The process id separates workers, the time separates runs, and the counter separates two
  // places created in the same millisecond. Tests can thus share a server without seeing each
  // other's comments.
  const documentId = `lieu-commentaires-${process.pid}-${Date.now()}-${++numero}`;
  // The reactions live two levels below the place, at Avis/Avis. Both documents go in one write,
  // so the comments page finds an empty list rather than no document.
  await ecrire(url, admin, [
    { op: 'set', path: `69/${documentId}`, data: { Nom: 'Musée des Confluences', Ville: 'LYON', Code: '69', Pays: 'France', DocumentId: documentId } },
    { op: 'set', path: `69/${documentId}/Avis/Avis`, data: { Like: [], Commentaires: [] } },
  ]);
  // These are the properties the comments screen is opened with, and the object is passed to it
  // whole. The name has to match the stored one, since tests look for it in the heading and in the
  // report.
  return { nom: 'Musée des Confluences', code: '69', documentId, pays: 'France' };
}

/**
 * creerCompte alone gives an account without a user document; the second write adds the documents
 * of a sign-up, with the first name and the avatar that other users see beside a comment. The test
 * of an author without a document skips this helper for that reason.
 */
async function compte(url: string, prenom: string, image = 'assets/images/Image_Profil/homme_profil_2.jpg'): Promise<Compte> {
  const c = await creerCompte(url);
  await ecrire(url, c, documentsInscription(c.uid, { Prénom: prenom, ImageUrl: image }));
  return c;
}

/** Posts a comment through the server's operation, as the input bar does. */
async function poster(url: string, c: Compte, lieu: { code: string; documentId: string }, commentaire: string) {
  // The body carries no author: the account is identified by its token alone.
  const r = await fetch(`${url}/api/ops/posterCommentaire`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${c.token}` },
    body: JSON.stringify({ code: lieu.code, documentId: lieu.documentId, commentaire }),
  });
  // A refused post throws here, so a failed preparation is reported where it happens and not later
  // as a wrong number of rows.
  if (!r.ok) throw new Error(`${r.status} ${await r.text()}`);
  // The date comes from the server's answer. The deletion and report tests compare it with what is
  // stored, as it is what distinguishes comments with the same author and text.
  return (await r.json()) as { Date: string };
}

/**
 * The stored list holds objects with a single key, the author's uid, whose value has the text and
 * the date: { uid: { Commentaire, Date } }. Its order is the order of posting, which the deletion
 * test relies on.
 */
async function commentairesStockes(url: string, c: Compte, lieu: { code: string; documentId: string }) {
  return (await lire(url, c, `${lieu.code}/${lieu.documentId}/Avis/Avis`)).data?.Commentaires as Array<Record<string, { Commentaire: string; Date: string }>>;
}

/**
 * Gives a page in a browser context of its own, so two users can be signed in at once. Each test
 * closes that context at its end.
 */
const session = sessionTelephone;

/** Pushes a screen by its name once the app has reached its list. */
async function ouvrirEcran(page: Page, nom: string, props: Record<string, unknown>) {
  // The test hook must exist on window before it can be called, and the band shows that the list
  // has been reached. A screen pushed sooner could be lost under the app's own first navigation.
  await page.waitForFunction(() => 'ambrelisTest' in window);
  await expect(page.locator('.bandeau-sup')).toBeVisible({ timeout: 20_000 });
  // The function runs in the browser and cannot see variables from here, so the name and
  // properties travel as an argument; "as const" keeps that pair a tuple.
  await page.evaluate(
    ([n, p]) => {
      // The promise is deliberately not returned, so evaluate does not wait for it. Callers wait
      // for something visible on the new screen instead.
      void (window as unknown as { ambrelisTest: { ouvrirEcran(n: string, p: unknown): Promise<unknown> } }).ambrelisTest.ouvrirEcran(n as string, p);
    },
    [nom, props] as const,
  );
}

/**
 * The heading shows that the page is open, not that its comments have arrived; tests wait for the
 * rows separately.
 */
async function ouvrirCommentaires(page: Page, lieu: { nom: string; code: string; documentId: string; pays: string }) {
  await ouvrirEcran(page, 'VueCommentaire', lieu);
  await expect(page.getByRole('heading', { name: lieu.nom })).toBeVisible();
}

const lignes = (page: Page) => page.locator('.commentaire-ligne');
/**
 * Own and other are relative to the signed-in user of the page: one and the same comment is in
 * this group on its author's page and in the next group on anyone else's.
 */
const propres = (page: Page) => page.locator('.commentaire-ligne-propre');
const autres = (page: Page) => page.locator('.commentaire-ligne-autre');
const champ = (page: Page) => page.getByRole('textbox', { name: 'Ajouter un commentaire' });

/**
 * fill replaces whatever the field held. Nothing is awaited after the click, so the caller checks
 * the outcome, be it a new row, a trophy or a refusal.
 */
async function ecrireEtEnvoyer(page: Page, texte: string) {
  await champ(page).fill(texte);
  await page.getByRole('button', { name: 'Envoyer' }).click();
}

test('two sessions see each other\'s comments arrive live, their own on the right, the other\'s on the left with name and avatar', async ({ browser, serveur, admin }) => {
  const alice = await compte(serveur.url, 'Alice', 'assets/images/Image_Profil/femme_profil_3.jpg');
  const bastien = await compte(serveur.url, 'Bastien');
  const lieu = await nouveauLieu(serveur.url, admin);
  // Posted before either page opens, so this comment comes with the first load, while the later
  // ones have to arrive live.
  await poster(serveur.url, bastien, lieu, 'Premier passage,\nsuperbe vue !');

  const [pa, pb] = await Promise.all([session(browser, serveur.url, alice), session(browser, serveur.url, bastien)]);
  await Promise.all([ouvrirCommentaires(pa, lieu), ouvrirCommentaires(pb, lieu)]);
  await expect(autres(pa)).toHaveCount(1);
  await expect(autres(pa).locator('.commentaire-prenom')).toHaveText('Bastien');
  await expect(autres(pa).locator('.commentaire-bulle')).toHaveText('Premier passage,\nsuperbe vue !');
  await expect(autres(pa).locator('.commentaire-avatar img')).toHaveAttribute('src', '/assets/images/Image_Profil/homme_profil_2.jpg');
  await expect(propres(pb)).toHaveCount(1);
  // One's own rows carry no name, unlike the same comment on Alice's page.
  await expect(propres(pb).locator('.commentaire-prenom')).toHaveCount(0);

  await ecrireEtEnvoyer(pa, 'Bonjour de la part d’Alice');
  await expect(champ(pa)).toHaveValue('');
  // An array with one pattern requires exactly one row. A pattern is used because the row's text
  // also includes its time.
  await expect(propres(pa)).toHaveText([/Bonjour de la part d’Alice/]);
  await expect(autres(pb)).toHaveCount(1);
  await expect(autres(pb).locator('.commentaire-prenom')).toHaveText('Alice');
  await expect(autres(pb).locator('.commentaire-avatar img')).toHaveAttribute('src', '/assets/images/Image_Profil/femme_profil_3.jpg');

  await ecrireEtEnvoyer(pb, 'Merci Alice');
  // Bastien's first comment, Alice's, then Bastien's second: three rows, the newest last, hence
  // nth(2) below.
  await expect(lignes(pa)).toHaveCount(3);
  await expect(lignes(pa).nth(2)).toHaveClass(/commentaire-ligne-autre/);
  await expect(lignes(pa).nth(2).locator('.commentaire-bulle')).toHaveText('Merci Alice');
  // Posted just now: no day text, only the time.
  await expect(lignes(pa).nth(2).locator('.commentaire-date span')).toHaveCount(1);
  await expect(lignes(pa).nth(2).locator('.commentaire-date')).toHaveText(/^\d{2}:\d{2}$/);

  // The own bubble on the right edge, the other's after the avatar on the left.
  const propre = (await propres(pa).locator('.commentaire-bulle').boundingBox())!;
  const autre = (await autres(pa).first().locator('.commentaire-bulle').boundingBox())!;
  // The bubble's right edge must lie beyond 370, that is within 20 pixels of the edge of a screen
  // 390 wide. The other's bubble must start before 70, which leaves room for the avatar and little
  // more.
  expect(propre.x + propre.width).toBeGreaterThan(390 - 20);
  expect(autre.x).toBeLessThan(70);
  await pa.screenshot({ path: 'e2e/.artifacts/commentaires-alice.png' });
  await pb.screenshot({ path: 'e2e/.artifacts/commentaires-bastien.png' });
  await Promise.all([pa.context().close(), pb.context().close()]);
});

test('the place page\'s comments button opens the page, and a comment posted there counts on the band', async ({ browser, serveur, admin }) => {
  const alice = await compte(serveur.url, 'Alice');
  const documentId = `lieu-fiche-${process.pid}-${Date.now()}`;
  // Only the place itself is written here, without its Avis/Avis document, so the count of 0 and
  // the first comment are also tried on a place prepared without a reactions list.
  await ecrire(serveur.url, admin, [
    {
      op: 'set',
      path: `69/${documentId}`,
      data: { Nom: 'Théâtre romain', Description: 'Au pied de Fourvière.', Ville: 'LYON', Code: '69', Pays: 'France', 'Catégorie': 'Monument', Latitude: LYON.latitude, Longitude: LYON.longitude, imageUrl: '', Licence: 'Photo : Ambrelis', DocumentId: documentId, rechercheInfosLieuFaite: true },
    },
  ]);
  const page = await session(browser, serveur.url, alice);
  await ouvrirEcran(page, 'ItemEndroit', { code: '69', documentId, pays: 'France' });
  const compteur = page.locator('.bandeau-compte[data-compte="commentaires"]');
  await expect(compteur).toHaveText('0', { timeout: 15_000 });
  // The accessible name includes the count, and exact matching ties the click to the button
  // showing 0.
  await page.getByRole('button', { name: 'Commentaires 0', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Théâtre romain' })).toBeVisible();
  await ecrireEtEnvoyer(page, 'Depuis la fiche du lieu');
  await expect(propres(page)).toHaveText([/Depuis la fiche du lieu/]);
  // Limited to the comments page, as the place page underneath can have a "Retour" button too.
  await page.locator('.vue-commentaire').getByRole('button', { name: 'Retour' }).click();
  // The count has to follow the new comment without the place page being opened again.
  await expect(compteur).toHaveText('1');
  await page.context().close();
});

test('the fifth comment opens the "Partageur" bronze trophy and the user\'s counter is 5', async ({ browser, serveur, admin }) => {
  const alice = await compte(serveur.url, 'Alice');
  const lieu = await nouveauLieu(serveur.url, admin);
  // Four comments go through the server directly, which leaves the fifth, the one that reaches the
  // threshold, to be sent from the page that must show the trophy.
  for (let i = 1; i <= 4; i++) await poster(serveur.url, alice, lieu, `Commentaire ${i}`);
  const page = await session(browser, serveur.url, alice);
  await ouvrirCommentaires(page, lieu);
  await expect(propres(page)).toHaveCount(4);

  await ecrireEtEnvoyer(page, 'Cinquième !');
  const trophee = page.locator('.popup-badge');
  await expect(trophee).toBeVisible();
  await expect(trophee).toContainText('Nouveau trophée obtenu !');
  await expect(trophee).toContainText('Partageur niveau bronze');
  await expect(trophee.locator('img')).toHaveAttribute('src', '/assets/Badges/bronze_commentaire.png');
  await page.screenshot({ path: 'e2e/.artifacts/commentaires-trophee.png' });
  // Read from the server, not from the screen: four prepared comments and one typed give 5
  // experience points and a trophy counter of 5.
  const fiche = (await lire(serveur.url, alice, `Utilisateurs/${alice.uid}`)).data!;
  expect(fiche.XP).toBe(5);
  expect((fiche.Trophees as Record<string, number>).Commentaires).toBe(5);
  await trophee.getByRole('button', { name: 'Fermer' }).click();
  await expect(trophee).toBeHidden();

  // The sixth, sent with a double tap, is posted once and opens nothing.
  await champ(page).fill('Sixième');
  // The two clicks follow each other at once, so the second comes while the first post may still
  // be under way.
  await page.getByRole('button', { name: 'Envoyer' }).dblclick();
  await expect(propres(page)).toHaveCount(6);
  await expect(champ(page)).toHaveValue('');
  await expect(trophee).toBeHidden();
  // The stored list settles it: five plus one is 6, where a second post would have made 7.
  expect(await commentairesStockes(serveur.url, alice, lieu)).toHaveLength(6);
  await page.context().close();
});

test('deleting one\'s own comment while another user posts loses neither and removes exactly that comment', async ({ browser, serveur, admin }) => {
  const alice = await compte(serveur.url, 'Alice');
  const bastien = await compte(serveur.url, 'Bastien');
  const lieu = await nouveauLieu(serveur.url, admin);
  // The three comments share one text, and two of them share their author as well. Only the date
  // can tell Alice's two apart, so a deletion that matched on the text would remove the wrong one
  // or too many.
  const premier = await poster(serveur.url, alice, lieu, 'Même texte');
  await poster(serveur.url, bastien, lieu, 'Même texte');
  const second = await poster(serveur.url, alice, lieu, 'Même texte');

  const [pa, pb] = await Promise.all([session(browser, serveur.url, alice), session(browser, serveur.url, bastien)]);
  await Promise.all([ouvrirCommentaires(pa, lieu), ouvrirCommentaires(pb, lieu)]);
  await expect(lignes(pa)).toHaveCount(3);

  // Alice's deletion is held on its way to the server while Bastien posts.
  const retenue = await retenir(pa, '**/api/commit');
  // The second of Alice's own rows, which is the third row of the page: Bastien's comment stands
  // between her two.
  await propres(pa).nth(1).locator('.commentaire-bulle').click();
  const menu = pa.getByRole('menuitem', { name: 'Supprimer' });
  await expect(menu).toBeVisible();
  await pa.screenshot({ path: 'e2e/.artifacts/commentaires-menu-supprimer.png' });
  await menu.click();
  // Resolves once the deletion request has been caught on its way. Bastien posts after this point,
  // so his comment is certain to fall between Alice's request and its arrival at the server.
  await retenue.atteinte;
  await ecrireEtEnvoyer(pb, 'Posté pendant la suppression');
  // Three rows plus Bastien's new one: the row being deleted is still shown while its request is
  // held, and the other user's comment arrives live all the same.
  await expect(lignes(pa)).toHaveCount(4);
  retenue.relacher();

  await expect(lignes(pa)).toHaveCount(3);
  await expect(lignes(pb)).toHaveCount(3);
  // Compared in order and in full. The first entry must carry the date of Alice's first comment,
  // which proves that her second was the one removed; Bastien's earlier and later comments both
  // remain.
  expect(await commentairesStockes(serveur.url, alice, lieu)).toEqual([
    { [alice.uid]: { Commentaire: 'Même texte', Date: premier.Date } },
    { [bastien.uid]: { Commentaire: 'Même texte', Date: expect.any(String) } },
    { [bastien.uid]: { Commentaire: 'Posté pendant la suppression', Date: expect.any(String) } },
  ]);
  // Guards the check above: with equal dates it could not say which of the two had gone.
  expect(second.Date).not.toBe(premier.Date);
  await Promise.all([pa.context().close(), pb.context().close()]);
});

test('a report of another user\'s comment lands once in "Signalement" with its author and date', async ({ browser, serveur, admin }) => {
  const alice = await compte(serveur.url, 'Alice');
  const bastien = await compte(serveur.url, 'Bastien');
  const lieu = await nouveauLieu(serveur.url, admin);
  // The server's date is kept because the report has to repeat it exactly.
  const { Date: date } = await poster(serveur.url, bastien, lieu, 'Texte à signaler');
  const page = await session(browser, serveur.url, alice);
  await ouvrirCommentaires(page, lieu);

  // A locator is looked up afresh at each use, so this one serves both openings of the dialog.
  const dialogue = page.getByRole('dialog', { name: 'Signalement de commentaire' });
  // "Annuler" writes nothing (the one report checked below is the second opening's).
  await autres(page).locator('.commentaire-bulle').click();
  await page.getByRole('menuitem', { name: 'Signaler' }).click();
  await dialogue.getByRole('button', { name: 'Annuler' }).click();
  await expect(dialogue).toBeHidden();

  await autres(page).locator('.commentaire-bulle').click();
  // Checked while the menu is open: another user's comment offers reporting but no deletion.
  await expect(page.getByRole('menuitem', { name: 'Supprimer' })).toHaveCount(0);
  await page.getByRole('menuitem', { name: 'Signaler' }).click();
  await expect(dialogue).toContainText('Merci de sélectionner une raison du signalement :');
  const raison = dialogue.getByRole('combobox', { name: 'Raison du signalement' });
  // The first reason is already selected on opening, so another one is chosen below to show that
  // the user's choice is what gets written.
  await expect(raison).toHaveValue('Insulte(s)');
  await expect(raison.locator('option')).toHaveText(['Insulte(s)', 'Violent', 'Raciste', 'Inutile', 'Info. fausse(s)']);
  await raison.selectOption('Raciste');
  await page.screenshot({ path: 'e2e/.artifacts/commentaires-signalement.png' });
  // A double click again: two rapid confirmations must leave a single report.
  await dialogue.getByRole('button', { name: 'Valider' }).dblclick();
  await expect(page.getByRole('alertdialog').filter({ hasText: 'Merci de votre signalement, une analyse sera faite rapidement' })).toBeVisible();

  // The collection is read with the administrator's token, not with that of the user who reported.
  const r = await fetch(`${serveur.url}/api/docs/Signalement`, { headers: { Authorization: `Bearer ${admin.token}` } });
  // The server is shared with other tests, whose reports could be in the same collection; the
  // place's unique id keeps only this test's.
  const rapports = ((await r.json()) as { docs: Array<{ data: Record<string, unknown> }> }).docs.filter((d) => d.data.DocumentId === lieu.documentId);
  // The array has one element, so a report left by the cancelled dialog or by the second click
  // would fail here. The comment's author and the reporting user are separate fields: Bastien in
  // the first, Alice in the second.
  expect(rapports.map((d) => d.data)).toEqual([
    {
      Code: '69',
      Endroit: lieu.nom,
      Commentaire: 'Texte à signaler',
      Type: 'Raciste',
      DocumentId: lieu.documentId,
      Pays: 'France',
      AuteurCommentaire: bastien.uid,
      DateCommentaire: date,
      UtilisateurId: alice.uid,
    },
  ]);
  await page.context().close();
});

test('the page opens scrolled to the newest comment, and a new snapshot does not move it', async ({ browser, serveur, admin }) => {
  const alice = await compte(serveur.url, 'Alice');
  const bastien = await compte(serveur.url, 'Bastien');
  const lieu = await nouveauLieu(serveur.url, admin);
  // Posted one after the other so that the order is fixed: odd numbers by Bastien, thirteen in
  // all, and even ones by Alice, twelve. The list must be longer than the screen, which the check
  // that the first row is out of view confirms.
  for (let i = 1; i <= 25; i++) await poster(serveur.url, i % 2 ? bastien : alice, lieu, `Commentaire numéro ${i}`);
  const page = await session(browser, serveur.url, alice);
  await ouvrirCommentaires(page, lieu);
  await expect(lignes(page)).toHaveCount(25);
  await expect(lignes(page).last()).toBeInViewport();
  await expect(lignes(page).first()).not.toBeInViewport();
  const zone = page.locator('.vue-commentaire-zone');
  // The opening scroll is animated: it must be over before the user's own scroll, or its last
  // frame would take the list back down.
  await expect.poll(() => zone.evaluate((z) => Math.ceil(z.scrollTop + z.clientHeight) >= z.scrollHeight - 1)).toBe(true);
  // Two animation frames let a scroll step already scheduled run before the position is changed.
  await zone.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  await zone.evaluate((z) => (z.scrollTop = 0));
  // Sent by the other user through the server, so that nothing done on Alice's own page can
  // explain a movement.
  await poster(serveur.url, bastien, lieu, 'Nouveau en bas');
  // The new row has to be there before the position is read; read any sooner, 0 would prove
  // nothing.
  await expect(lignes(page)).toHaveCount(26);
  expect(await zone.evaluate((z) => z.scrollTop)).toBe(0);
  await page.context().close();
});

test('an author without a user document shows a neutral name and the default avatar, the other rows as usual', async ({ browser, serveur, admin }) => {
  const alice = await compte(serveur.url, 'Alice');
  const bastien = await compte(serveur.url, 'Bastien');
  // Only the account exists: none of the sign-up documents are written, so there is no name or
  // avatar to look up.
  const sansFiche = await creerCompte(serveur.url);
  const lieu = await nouveauLieu(serveur.url, admin);
  await poster(serveur.url, sansFiche, lieu, 'Compte disparu');
  await poster(serveur.url, bastien, lieu, 'Toujours là');
  const page = await session(browser, serveur.url, alice);
  await ouvrirCommentaires(page, lieu);
  await expect(autres(page)).toHaveCount(2);
  // Checked in order: the missing document affects its own row alone, and Bastien's name still
  // follows on the next one.
  await expect(autres(page).locator('.commentaire-prenom')).toHaveText(['Utilisateur', 'Bastien']);
  // The built-in avatar, as for any avatar that is missing or cannot be loaded.
  await expect(autres(page).first().locator('.commentaire-avatar img')).toHaveAttribute('src', /assets\/images\/Image_Profil\/femme_profil_1\.jpg$/);
  await page.context().close();
});

test('an over-long comment is refused in French and nothing is written', async ({ browser, serveur, admin }) => {
  const alice = await compte(serveur.url, 'Alice');
  const lieu = await nouveauLieu(serveur.url, admin);
  const page = await session(browser, serveur.url, alice);
  await ouvrirCommentaires(page, lieu);
  // The sentence is 20 characters long with its final space, so 101 copies make 2020, just over
  // the limit of 2000. Without the last space it would still be 2019.
  const long = 'Beaucoup trop long. '.repeat(101);
  await ecrireEtEnvoyer(page, long);
  const erreur = page.getByRole('alertdialog').filter({ hasText: 'Votre commentaire est trop long : 2000 caractères au plus.' });
  await expect(erreur).toBeVisible();
  await page.screenshot({ path: 'e2e/.artifacts/commentaires-trop-long.png' });
  await erreur.getByRole('button', { name: 'Fermer' }).click();
  // The text stays for the user to shorten.
  await expect(champ(page)).toHaveValue(long);
  // The list was created empty and must still be so, and the experience points on the next line
  // must not have moved either: a refusal leaves both documents as they were.
  expect(await commentairesStockes(serveur.url, alice, lieu)).toEqual([]);
  expect((await lire(serveur.url, alice, `Utilisateurs/${alice.uid}`)).data!.XP).toBe(0);
  await page.context().close();
});

test("a comment past the day's allowance on one place is refused in French and nothing is written", async ({ browser, serveur, admin }) => {
  const alice = await compte(serveur.url, 'Alice');
  const lieu = await nouveauLieu(serveur.url, admin);
  // The server's default allowance: twenty comments a day by one account on one place. The day
  // after the first one's holds twenty more, so that the allowance is used up whichever day the
  // server's clock shows when the next one is sent, midnight in Paris passed meanwhile or not.
  const jour = (await poster(serveur.url, alice, lieu, 'Commentaire 1')).Date.slice(0, 10);
  // Starts at 2 because the first comment was posted above to learn the server's day; together
  // they make twenty.
  for (let i = 2; i <= 20; i++) await poster(serveur.url, alice, lieu, `Commentaire ${i}`);
  // Noon is taken as the starting hour to keep well away from either end of the day, then
  // 86,400,000 milliseconds, one day, are added. Going through Date also handles month ends: the
  // 30th of a thirty-day month gives the 1st of the next.
  const lendemain = new Date(Date.parse(`${jour}T12:00:00Z`) + 86_400_000).toISOString().slice(0, 10);
  // Each entry has the stored shape, keyed by Alice's uid. The index padded to three digits
  // becomes the milliseconds, so the twenty dates run from .000 to .019 and are all different.
  const avance = Array.from({ length: 20 }, (_, i) => ({ [alice.uid]: { Commentaire: `Demain ${i}`, Date: `${lendemain}T00:00:00.${String(i).padStart(3, '0')}` } }));
  // Written by the administrator straight into the document, not through the posting operation,
  // which could not date a comment tomorrow. $append adds to the twenty already there instead of
  // replacing them.
  await ecrire(serveur.url, admin, [{ op: 'update', path: `${lieu.code}/${lieu.documentId}/Avis/Avis`, data: { Commentaires: { $append: avance } } }]);
  const page = await session(browser, serveur.url, alice);
  await ouvrirCommentaires(page, lieu);
  await ecrireEtEnvoyer(page, 'Encore un');
  const erreur = page.getByRole('alertdialog').filter({ hasText: "Vous avez déjà publié le nombre maximal de commentaires sur ce lieu aujourd'hui." });
  await expect(erreur).toBeVisible();
  await page.screenshot({ path: 'e2e/.artifacts/commentaires-trop-nombreux.png' });
  await erreur.getByRole('button', { name: 'Fermer' }).click();
  const stockes = await commentairesStockes(serveur.url, alice, lieu);
  // Twenty posted and twenty appended make 40; the refused comment would have been the
  // forty-first.
  expect(stockes).toHaveLength(40);
  expect(stockes.some((c) => c[alice.uid].Commentaire === 'Encore un')).toBe(false);
  // The twenty comments that went through the posting operation count one point each. The appended
  // ones never went through it and add nothing, and neither does the refused one.
  expect((await lire(serveur.url, alice, `Utilisateurs/${alice.uid}`)).data!.XP).toBe(20);
  await page.context().close();
});
