// The prices editor of a place: lines added, refused, removed and saved whole into "ListePrix";
// two sessions saving at once, the second told and shown the lines now stored.
import type { Page } from '@playwright/test';
import { ecrire, lire } from './outils/api';
import { expect, test } from './outils/fixtures';

/**
 * The imports make this file a module, so Window can only be extended through declare global. This
 * is typing only and creates nothing at run time.
 */
declare global {
  interface Window {
    ambrelisTest: import('../app/src/plateforme/testHooks').TestHooks;
    /**
     * Holds 'ouvert' while the editor is open, then the saved lines, or null when the editor
     * closes without a result.
     */
    resultatPrix?: unknown;
  }
}

const ecran = (page: Page) => page.locator('.route-page:not(.route-page-cachee)');
const dialogue = (page: Page) => page.getByRole('alertdialog');
const CARNAC = { code: '56', documentId: 'demo-56-carnac', pays: 'France', nom: 'Alignements de Carnac' };
/**
 * The country decides where the document lives: this one is read under Espagne/Espagne/07, while
 * the French place sits directly under its code.
 */
const DRACH = { code: '07', documentId: 'demo-es07-drach', pays: 'Espagne', nom: 'Grottes du Drach' };

async function ouvrirEditeur(page: Page, props: Record<string, unknown>): Promise<void> {
  await page.evaluate((p) => {
    // The marker replaces the result of an earlier opening, so a stale list cannot be taken for
    // the new one.
    window.resultatPrix = 'ouvert';
    // The promise settles when the editor closes, so it is not returned: evaluate would wait for
    // it and the test could never act on the open screen. An undefined result is stored as null.
    void window.ambrelisTest.ouvrirEcran('RajoutPrixPage', p).then((r) => (window.resultatPrix = r ?? null));
  }, props);
  await expect(ecran(page).getByRole('heading', { name: 'Rajout du prix pour' })).toBeVisible();
}

async function fermerDialogue(page: Page, texte: string | RegExp): Promise<void> {
  const d = dialogue(page).filter({ hasText: texte });
  await expect(d).toBeVisible();
  await d.getByRole('button', { name: 'Fermer' }).click();
  // Waiting for the dialog to go keeps the next step from finding this one again or clicking
  // beneath it.
  await expect(d).toBeHidden();
}

/**
 * The line index starts at 0. Enter ends the entry, and callers then expect either the formatted
 * amount or a refusal.
 */
async function saisir(page: Page, ligne: number, champ: 'Prix' | 'Limite', texte: string): Promise<void> {
  const input = ecran(page).getByRole('listitem').nth(ligne).getByRole('textbox', { name: champ });
  await input.fill(texte);
  await input.press('Enter');
}

async function demarrer(
  page: Page,
  preferences: (v: Record<string, boolean>) => Promise<void>,
  ouvrirApp: (o?: { outils?: boolean }) => Promise<void>,
): Promise<void> {
  // The preference is set before the app opens, and the home tab is awaited so that ouvrirEcran is
  // called on an app that has finished starting.
  await preferences({ IntroductionRealisee: true });
  await ouvrirApp({ outils: true });
  await expect(ecran(page).getByRole('tab', { name: 'Accueil' })).toBeVisible({ timeout: 20_000 });
}

test('prices are added, refused while unfinished, removed, saved, and edited again; the back arrow saves nothing', async ({ page, preferences, utilisateur, ouvrirApp, serveur }) => {
  const chemin = `${CARNAC.code}/${CARNAC.documentId}`;
  // Emptying the list gives a known start whatever the place held before. The update touches this
  // field alone, and Nom is checked after the save.
  await ecrire(serveur.url, utilisateur, [{ op: 'update', path: chemin, data: { ListePrix: [] } }]);
  await demarrer(page, preferences, ouvrirApp);
  await ouvrirEditeur(page, { nom: CARNAC.nom, code: CARNAC.code, documentId: CARNAC.documentId, pays: CARNAC.pays });
  await expect(ecran(page).getByText(CARNAC.nom)).toBeVisible();
  // Locators are evaluated at each use, so this one keeps working when lines change and when the
  // editor is closed and opened again.
  const lignes = ecran(page).getByRole('listitem');
  await expect(lignes).toHaveCount(0);

  // A first line: every type offered; nothing more until it is finished.
  await ecran(page).getByRole('button', { name: 'Ajouter un tarif' }).click();
  await expect(lignes).toHaveCount(1);
  await page.screenshot({ path: 'e2e/.artifacts/prix-nouvelle-ligne.png' });
  const types = lignes.nth(0).getByRole('combobox', { name: 'Type de tarif' });
  await expect(types.locator('option:not([disabled])')).toHaveText(['Normal', 'Etudiant', 'Enfant', 'Jeune', 'Mobilité réduite', 'Limite de taille', "Limite d'âge"]);
  // The line has neither type nor amount yet, so both adding another and validating must be
  // refused, and the count stays at one.
  await ecran(page).getByRole('button', { name: 'Ajouter un tarif' }).click();
  await fermerDialogue(page, "Merci de finir la saisie de la ligne avant d'en créer une nouvelle. Rentrez 0.0 pour un montant gratuit");
  await ecran(page).getByRole('button', { name: 'Valider les prix' }).click();
  await fermerDialogue(page, 'Merci de finir la saisie');
  await expect(lignes).toHaveCount(1);

  // Amounts: "5,5" refused, "5" stored as "5.0 €".
  await saisir(page, 0, 'Prix', '5,5');
  await fermerDialogue(page, 'Merci de rentrer un nombre uniquement. Rentrez 0.0 pour un tarif gratuit');
  // The refused '5,5' leaves the line in entry, so the amount can be typed again. It is given
  // before the type here, which shows that the order is free.
  await saisir(page, 0, 'Prix', '5');
  await types.selectOption('Normal');
  await expect(lignes.nth(0)).toContainText('Normal');
  await expect(lignes.nth(0)).toContainText('5.0 €');

  // "Normal" is no longer offered; a height limit with its amount and its limit as typed.
  await ecran(page).getByRole('button', { name: 'Ajouter un tarif' }).click();
  const types2 = lignes.nth(1).getByRole('combobox', { name: 'Type de tarif' });
  await expect(types2.locator('option:not([disabled])')).toHaveText(['Etudiant', 'Enfant', 'Jeune', 'Mobilité réduite', 'Limite de taille', "Limite d'âge"]);
  await types2.selectOption('Limite de taille');
  await saisir(page, 1, 'Prix', '0');
  // A limit is kept as typed, '1.20', while an amount is rewritten as a number: '0' becomes '0.0
  // €'.
  await saisir(page, 1, 'Limite', '1.20');
  await expect(lignes.nth(1)).toContainText('La limite est de 1.20 M');
  await expect(lignes.nth(1)).toContainText('0.0 €');

  // A third line removed again with its minus button.
  await ecran(page).getByRole('button', { name: 'Ajouter un tarif' }).click();
  // This line has a type but no amount, so it also shows that an unfinished line can be removed.
  // Left in place, it would block the validation below.
  await lignes.nth(2).getByRole('combobox').selectOption('Enfant');
  await lignes.nth(2).getByRole('button', { name: 'Supprimer la ligne' }).click();
  await expect(lignes).toHaveCount(2);

  // The icon's licence points to the credited icon set.
  await lignes.nth(0).getByRole('button', { name: "Licence de l'icône Normal" }).click();
  await fermerDialogue(page, 'https://pictogrammers.com/library/mdi/icon/human-male/');
  await page.screenshot({ path: 'e2e/.artifacts/prix-editeur.png' });

  await ecran(page).getByRole('button', { name: 'Valider les prix' }).click();
  await expect(ecran(page).getByRole('heading', { name: 'Rajout du prix pour' })).toBeHidden();
  // The same list is expected from the screen's result and from the server. Autre is null when the
  // line carries no limit.
  const attendu = [
    { Type: 'Normal', Prix: '5.0 €', Autre: null },
    { Type: 'Limite de taille', Prix: '0.0 €', Autre: '1.20' },
  ];
  expect(await page.evaluate(() => window.resultatPrix)).toEqual(attendu);
  // toMatchObject allows other fields, and Nom shows that saving the prices did not replace the
  // whole document.
  expect((await lire(serveur.url, utilisateur, chemin)).data).toMatchObject({ ListePrix: attendu, Nom: CARNAC.nom });

  // Edited again from the stored list: the first line removed, a student price added.
  await ouvrirEditeur(page, { ...CARNAC, listePrix: attendu });
  await expect(lignes).toHaveCount(2);
  // Once the first line is gone the height limit moves to index 0, so the line added next is index
  // 1.
  await lignes.nth(0).getByRole('button', { name: 'Supprimer la ligne' }).click();
  await ecran(page).getByRole('button', { name: 'Ajouter un tarif' }).click();
  await lignes.nth(1).getByRole('combobox').selectOption('Etudiant');
  // The trailing zero goes: '12.50' becomes '12.5 €'.
  await saisir(page, 1, 'Prix', '12.50');
  await expect(lignes.nth(1)).toContainText('12.5 €');
  await ecran(page).getByRole('button', { name: 'Valider les prix' }).click();
  await expect(ecran(page).getByRole('heading', { name: 'Rajout du prix pour' })).toBeHidden();
  const modifie = [attendu[1], { Type: 'Etudiant', Prix: '12.5 €', Autre: null }];
  expect((await lire(serveur.url, utilisateur, chemin)).data?.ListePrix).toEqual(modifie);

  // The back arrow leaves without saving.
  await ouvrirEditeur(page, { ...CARNAC, listePrix: modifie });
  await lignes.nth(0).getByRole('button', { name: 'Supprimer la ligne' }).click();
  await ecran(page).getByRole('button', { name: 'Retour' }).click();
  await expect(ecran(page).getByRole('heading', { name: 'Rajout du prix pour' })).toBeHidden();
  // Null instead of 'ouvert' shows that the editor really closed, and closed without a list. The
  // stored prices still include the line removed on screen.
  expect(await page.evaluate(() => window.resultatPrix)).toBeNull();
  expect((await lire(serveur.url, utilisateur, chemin)).data?.ListePrix).toEqual(modifie);

  // A Spanish place's prices go to its document under Espagne.
  await ouvrirEditeur(page, DRACH);
  await ecran(page).getByRole('button', { name: 'Ajouter un tarif' }).click();
  await lignes.nth(0).getByRole('combobox').selectOption("Limite d'âge");
  // The leading zero is dropped, giving '7.0 €'. No limit is typed, and the age line is still
  // accepted, with Autre null.
  await saisir(page, 0, 'Prix', '07');
  await ecran(page).getByRole('button', { name: 'Valider les prix' }).click();
  await expect(ecran(page).getByRole('heading', { name: 'Rajout du prix pour' })).toBeHidden();
  expect((await lire(serveur.url, utilisateur, `Espagne/Espagne/07/${DRACH.documentId}`)).data?.ListePrix).toEqual([
    { Type: "Limite d'âge", Prix: '7.0 €', Autre: null },
  ]);
});

test('two sessions save prices at once: the second is told and shown the lines now stored', async ({ page, context, preferences, utilisateur, ouvrirApp, serveur }) => {
  const chemin = `${CARNAC.code}/${CARNAC.documentId}`;
  // The stored list has to equal the one handed to both editors, so that the first save is
  // accepted and only the second conflicts.
  await ecrire(serveur.url, utilisateur, [{ op: 'update', path: chemin, data: { ListePrix: [{ Type: 'Normal', Prix: '9.0 €', Autre: null }] } }]);
  const depart = [{ Type: 'Normal', Prix: '9.0 €', Autre: null }];
  await demarrer(page, preferences, ouvrirApp);
  const autre = await context.newPage();
  await autre.goto('/?e2e-outils');
  await autre.waitForFunction(() => 'ambrelisTest' in window);
  await expect(ecran(autre).getByRole('tab', { name: 'Accueil' })).toBeVisible({ timeout: 20_000 });

  // Both editors open before either saves, so each starts from the same single line.
  for (const p of [page, autre]) await ouvrirEditeur(p, { ...CARNAC, listePrix: depart });
  // The first session adds a child price and saves.
  await ecran(autre).getByRole('button', { name: 'Ajouter un tarif' }).click();
  await ecran(autre).getByRole('listitem').nth(1).getByRole('combobox').selectOption('Enfant');
  await saisir(autre, 1, 'Prix', '4');
  await ecran(autre).getByRole('button', { name: 'Valider les prix' }).click();
  // The first save must be finished before the second session validates; otherwise either one
  // could win.
  await expect(ecran(autre).getByRole('heading', { name: 'Rajout du prix pour' })).toBeHidden();

  // The second removes the normal price and saves: refused, told, shown the current lines.
  const lignes = ecran(page).getByRole('listitem');
  // On this page the list is now empty, while the server holds two lines.
  await lignes.nth(0).getByRole('button', { name: 'Supprimer la ligne' }).click();
  await expect(lignes).toHaveCount(0);
  await ecran(page).getByRole('button', { name: 'Valider les prix' }).click();
  const d = dialogue(page).filter({ hasText: "Un autre utilisateur vient d'enregistrer les tarifs de ce lieu" });
  await expect(d).toBeVisible();
  await page.screenshot({ path: 'e2e/.artifacts/prix-conflit.png' });
  await d.getByRole('button', { name: 'Fermer' }).click();
  // Going from zero lines to two shows that the local removal was dropped in favour of the stored
  // list.
  await expect(lignes).toHaveCount(2);
  await expect(lignes.nth(0)).toContainText('9.0 €');
  await expect(lignes.nth(1)).toContainText('Enfant');
  const stocke = [...depart, { Type: 'Enfant', Prix: '4.0 €', Autre: null }];
  // The refused save wrote nothing: the normal price and the child price are both still there.
  expect((await lire(serveur.url, utilisateur, chemin)).data?.ListePrix).toEqual(stocke);

  // Redone on the current lines, the save goes through.
  await lignes.nth(0).getByRole('button', { name: 'Supprimer la ligne' }).click();
  await ecran(page).getByRole('button', { name: 'Valider les prix' }).click();
  await expect(ecran(page).getByRole('heading', { name: 'Rajout du prix pour' })).toBeHidden();
  expect((await lire(serveur.url, utilisateur, chemin)).data?.ListePrix).toEqual([stocke[1]]);
});

test('a place holds twenty price lines at most, and a limit twenty characters: the editor writes no more, and the server takes what it writes', async ({ page, preferences, utilisateur, ouvrirApp, serveur }) => {
  const chemin = `${CARNAC.code}/${CARNAC.documentId}`;
  // The lines share a type and an amount and differ in their limit, '0' to '18'. A limit type can
  // therefore repeat, whereas 'Normal' is offered once.
  const limite = (i: number) => ({ Type: 'Limite de taille', Prix: '1.0 €', Autre: String(i) });
  // Nineteen lines leave room for exactly one more, so the test meets both the last accepted line
  // and the first refused one.
  await ecrire(serveur.url, utilisateur, [{ op: 'update', path: chemin, data: { ListePrix: Array.from({ length: 19 }, (_, i) => limite(i)) } }]);
  await demarrer(page, preferences, ouvrirApp);
  await ouvrirEditeur(page, { nom: CARNAC.nom, code: CARNAC.code, documentId: CARNAC.documentId, pays: CARNAC.pays, listePrix: Array.from({ length: 19 }, (_, i) => limite(i)) });
  const lignes = ecran(page).getByRole('listitem');
  await expect(lignes).toHaveCount(19);

  // The twentieth line, with a limit typed longer than the field takes.
  await ecran(page).getByRole('button', { name: 'Ajouter un tarif' }).click();
  await lignes.nth(19).getByRole('combobox', { name: 'Type de tarif' }).selectOption("Limite d'âge");
  await saisir(page, 19, 'Prix', '0');
  const champ = lignes.nth(19).getByRole('textbox', { name: 'Limite' });
  // Twenty-five characters are typed key by key and the first twenty stay: the digits 1 to 0,
  // twice.
  await champ.pressSequentially('1234567890123456789012345');
  await expect(champ).toHaveValue('12345678901234567890');
  await champ.press('Enter');
  // The twentieth line is complete by now, so the refusal comes from the maximum and not from an
  // unfinished entry.
  await ecran(page).getByRole('button', { name: 'Ajouter un tarif' }).click();
  await fermerDialogue(page, 'Un lieu compte au plus 20 tarifs : supprimez une ligne pour en ajouter une autre.');
  await expect(lignes).toHaveCount(20);
  await page.screenshot({ path: 'e2e/.artifacts/prix-vingt-lignes.png' });

  await ecran(page).getByRole('button', { name: 'Valider les prix' }).click();
  // The marker changes when the editor closes, so the server is read after the save has ended.
  await expect.poll(() => page.evaluate(() => window.resultatPrix)).not.toBe('ouvert');
  const stockee = (await lire(serveur.url, utilisateur, chemin)).data!.ListePrix as Record<string, unknown>[];
  // The list keeps its order, so the line typed last is at index 19, with its limit cut to twenty
  // characters.
  expect(stockee).toHaveLength(20);
  expect(stockee[19]).toEqual({ Type: "Limite d'âge", Prix: '0.0 €', Autre: '12345678901234567890' });
});
