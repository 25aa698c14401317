// A retry never stores twice: a reply lost after the server acted, then the user's natural retry,
// a double tap, text typed while a comment goes, two phones tapping "Favori" at the same moment.
import type { Page } from '@playwright/test';
import { creerCompte, documentsInscription, ecrire, lire, type Compte } from './outils/api';
import { expect, testAvecAdministrateur, sessionTelephone } from './outils/fixtures';
import { perdreReponses } from './outils/reponsePerdue';
import { retenir } from './outils/retenue';

const ADMIN = 'admin-reessais@exemple.fr';

const test = testAvecAdministrateur(ADMIN);

let numero = 0;

/** A place of its own for each test, with its reactions document. */
async function nouveauLieu(url: string, admin: Compte) {
  // The process id separates parallel workers, the time separates runs, and the counter separates
  // two places made in the same millisecond.
  const documentId = `lieu-reessais-${process.pid}-${Date.now()}-${++numero}`;
  // The reactions document starts with empty lists, so what a test finds there later comes from
  // that test alone.
  await ecrire(url, admin, [
    {
      op: 'set',
      path: `69/${documentId}`,
      data: {
        Nom: 'Musée des Confluences', Description: 'Un musée.', Ville: 'LYON', Code: '69', Pays: 'France', 'Catégorie': 'Musée',
        Latitude: 45.73, Longitude: 4.82, Licence: '', imageUrl: '', DocumentId: documentId, rechercheInfosLieuFaite: true,
      },
    },
    { op: 'set', path: `69/${documentId}/Avis/Avis`, data: { Like: [], Commentaires: [] } },
  ]);
  // These are the names the screens take as props, not the field names of the stored document.
  return { nom: 'Musée des Confluences', code: '69', documentId, pays: 'France' };
}

/**
 * The account and its sign-up documents are made in two steps, the second written with the
 * account's own token.
 */
async function compte(url: string): Promise<Compte> {
  const c = await creerCompte(url);
  await ecrire(url, c, documentsInscription(c.uid, { Prénom: 'Inès' }));
  return c;
}

/** Pushes a screen by its name once the app has reached its list. */
async function ouvrirEcran(page: Page, nom: string, props: Record<string, unknown>) {
  // The hook must exist before evaluate can call it, and the list must be on the screen so that
  // the new one is pushed above it.
  await page.waitForFunction(() => 'ambrelisTest' in window);
  await expect(page.locator('.bandeau-sup')).toBeVisible({ timeout: 20_000 });
  // The callback runs in the browser and cannot see this function's variables; evaluate passes one
  // argument, hence the pair.
  await page.evaluate(
    ([n, p]) => {
      void (window as unknown as { ambrelisTest: { ouvrirEcran(n: string, p: unknown): Promise<unknown> } }).ambrelisTest.ouvrirEcran(n as string, p);
    },
    [nom, props] as const,
  );
}

const champ = (page: Page) => page.getByRole('textbox', { name: 'Ajouter un commentaire' });
const envoyer = (page: Page) => page.getByRole('button', { name: 'Envoyer' });
const erreur = (page: Page) => page.locator('ion-alert').filter({ hasText: 'Une erreur est apparue' }).last();

async function stockes(url: string, c: Compte, lieu: { code: string; documentId: string }): Promise<string[]> {
  // Each stored comment is an object with a single key, and the key does not matter here: [{ k: {
  // Commentaire: 'Superbe vue' } }] gives ['Superbe vue']. A missing document or list gives an
  // empty array.
  const liste = ((await lire(url, c, `${lieu.code}/${lieu.documentId}/Avis/Avis`)).data?.Commentaires ?? []) as Array<Record<string, { Commentaire: string }>>;
  return liste.map((e) => Object.values(e)[0].Commentaire);
}
const utilisateurDe = async (url: string, c: Compte) => (await lire(url, c, `Utilisateurs/${c.uid}`)).data!;

test.describe('comments', () => {
  test('a comment whose reply was lost, sent again, is stored once with one XP', async ({ browser, serveur, admin }) => {
    const lieu = await nouveauLieu(serveur.url, admin);
    const c = await compte(serveur.url);
    const page = await sessionTelephone(browser, serveur.url, c);
    await ouvrirEcran(page, 'VueCommentaire', lieu);
    // Installed after the screen has opened and before the first sending, so the first comment is
    // the one whose reply is lost.
    const pertes = await perdreReponses(page, '**/api/ops/posterCommentaire');
    await champ(page).fill('Superbe vue');
    await envoyer(page).click();
    await expect(erreur(page)).toContainText('Connexion au serveur impossible');
    // Confirms that the case really took place: one reply was dropped after the request had gone
    // out, which differs from a request that failed to leave.
    expect(pertes.perdues()).toBe(1);
    await erreur(page).getByRole('button', { name: 'Fermer' }).click();
    // The text must survive the error, because the second tap sends what the field still holds.
    await expect(champ(page)).toHaveValue('Superbe vue');
    await envoyer(page).click();
    await expect(champ(page)).toHaveValue('');
    await expect(page.locator('.commentaire-ligne-propre')).toHaveCount(1);
    expect(await stockes(serveur.url, c, lieu)).toEqual(['Superbe vue']);
    const u = await utilisateurDe(serveur.url, c);
    // Points are compared as well as the list: a retry counted twice would give [2, 2] even if the
    // comment were stored once.
    expect([u.XP, (u.Trophees as Record<string, number>).Commentaires]).toEqual([1, 1]);
    // sessionTelephone works from the browser fixture rather than the test's own page, so the test
    // closes the context itself.
    await page.context().close();
  });

  test('"Envoyer" on an empty or blank field sends nothing, a double tap sends once, and a pending sending shows that it waits', async ({ browser, serveur, admin }) => {
    const lieu = await nouveauLieu(serveur.url, admin);
    const c = await compte(serveur.url);
    const page = await sessionTelephone(browser, serveur.url, c);
    await ouvrirEcran(page, 'VueCommentaire', lieu);
    const envois: string[] = [];
    // Listens from before the first tap, so that a request caused by the empty or blank field
    // would be counted too.
    page.on('request', (r) => r.url().includes('/api/ops/posterCommentaire') && envois.push(r.postData() ?? ''));
    await envoyer(page).click();
    await champ(page).fill('   \n ');
    await envoyer(page).click();
    await champ(page).fill('Deux fois');
    // The hold keeps the first request pending while the second tap lands, and gives time to see
    // the waiting sign.
    const retenue = await retenir(page, '**/api/ops/posterCommentaire');
    await envoyer(page).dblclick();
    // Resolves when the request has reached the hold; from here until relacher the sending is
    // known to be in progress.
    await retenue.atteinte;
    await expect(page.getByRole('status', { name: 'Envoi en cours' })).toBeVisible();
    await page.screenshot({ path: 'e2e/.artifacts/reessais-commentaire-en-attente.png' });
    retenue.relacher();
    await expect(champ(page)).toHaveValue('');
    await expect(page.getByRole('status', { name: 'Envoi en cours' })).toHaveCount(0);
    // The field is empty again after the success, so this further tap must send nothing.
    await envoyer(page).click();
    await expect(page.locator('.commentaire-ligne-propre')).toHaveCount(1);
    // One request for all five taps: two on an empty or blank field, the double tap, and the last
    // one after the success.
    expect(envois).toHaveLength(1);
    expect(await stockes(serveur.url, c, lieu)).toEqual(['Deux fois']);
    expect((await utilisateurDe(serveur.url, c)).XP).toBe(1);
    await page.context().close();
  });

  test('text typed while a comment is sent stays in the field', async ({ browser, serveur, admin }) => {
    const lieu = await nouveauLieu(serveur.url, admin);
    const c = await compte(serveur.url);
    const page = await sessionTelephone(browser, serveur.url, c);
    await ouvrirEcran(page, 'VueCommentaire', lieu);
    const retenue = await retenir(page, '**/api/ops/posterCommentaire');
    await champ(page).fill('Premier');
    await envoyer(page).click();
    await retenue.atteinte;
    // Puts the caret after "Premier"; the keys are then typed one by one, since fill would replace
    // the text being sent.
    await champ(page).press('End');
    await champ(page).pressSequentially(' puis la suite');
    retenue.relacher();
    await expect(page.locator('.commentaire-ligne-propre')).toHaveCount(1);
    // The field held "Premier puis la suite". When the reply comes, the part sent is taken away
    // together with the space after it, and the rest stays.
    await expect(champ(page)).toHaveValue('puis la suite');
    expect(await stockes(serveur.url, c, lieu)).toEqual(['Premier']);
    await page.context().close();
  });
});

test('two phones of one user tapping "Favori" at the same moment store it once, and one removal empties the bookmark on both', async ({ browser, serveur, admin }) => {
  const lieu = await nouveauLieu(serveur.url, admin);
  const c = await compte(serveur.url);
  const pages = [await sessionTelephone(browser, serveur.url, c), await sessionTelephone(browser, serveur.url, c)];
  const favori = (page: Page) => page.getByRole('button', { name: 'Favori' });
  const retenues = [];
  // Both phones must show the place as not bookmarked before either taps, so each one acts on the
  // same starting state.
  for (const page of pages) {
    await ouvrirEcran(page, 'ItemEndroit', { code: lieu.code, documentId: lieu.documentId, pays: lieu.pays });
    await expect(favori(page)).toHaveAttribute('aria-pressed', 'false', { timeout: 20_000 });
    retenues.push(await retenir(page, '**/api/commit'));
  }
  for (const page of pages) await favori(page).click();
  // Both writes are now held at the same time, so neither phone can have seen the other's result
  // when it sent its own.
  await Promise.all(retenues.map((r) => r.atteinte));
  await expect(pages[0].getByRole('status', { name: 'Envoi en cours' })).toBeVisible();
  await pages[0].screenshot({ path: 'e2e/.artifacts/reessais-favori-en-attente.png' });
  for (const r of retenues) r.relacher();
  for (const page of pages) await expect(favori(page)).toHaveAttribute('aria-pressed', 'true');
  // A bookmark is stored as one string of id, department and country, such as "lieu-…;69;France".
  // The exact comparison below fails if the entry is there twice.
  const entree = `${lieu.documentId};${lieu.code};${lieu.pays}`;
  await expect.poll(async () => (await lire(serveur.url, c, `Favoris/${c.uid}`)).data?.Favoris).toEqual([entree]);
  // The second phone's button has to be enabled again before it can be used for the removal.
  await expect(favori(pages[1])).toBeEnabled({ timeout: 10_000 });
  await favori(pages[1]).click();
  // Only the second phone was tapped, so the first one must learn of the removal by itself.
  for (const page of pages) await expect(favori(page)).toHaveAttribute('aria-pressed', 'false');
  expect((await lire(serveur.url, c, `Favoris/${c.uid}`)).data?.Favoris).toEqual([]);
  for (const page of pages) await page.context().close();
});
