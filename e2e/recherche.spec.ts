// The search page: the places of one French department by a text (a department picked on the
// wheel), people by name, following and no longer following someone, with the followed user's
// notifications. The page is opened through the test hooks until the band's field reaches it.
import type { Page } from '@playwright/test';
import { creerAdministrateur, ecrire, lire, type Compte } from './outils/api';
import { test as base, expect } from './outils/fixtures';
import { demarrerServeur, type Serveur } from './outils/serveur';

/**
 * Types only: the import() type is erased when compiled, so none of the app's code is loaded into
 * the test process. It lets the callbacks given to page.evaluate use window.ambrelisTest without a
 * cast, here and in revue.spec.ts. It does not prove that the object exists at run time, so a test
 * opens the app with outils: true first.
 */
declare global {
  interface Window {
    ambrelisTest: import('../app/src/plateforme/testHooks').TestHooks;
  }
}

/**
 * Used twice below, in the server's ADMIN_EMAILS and for the account that writes the places; the
 * two must stay the same address.
 */
const ADMIN = 'admin-recherche@exemple.fr';

/**
 * Builds one write operation for ecrire. champs is spread last, so it replaces the defaults:
 * lieu('01', 'nantua', { Ville: 'NANTUA' }) writes to 01/nantua with that town and keeps latitude
 * 46. The path comes from the arguments alone, so giving another Code or DocumentId in champs
 * would make the document disagree with its own path.
 */
function lieu(code: string, id: string, champs: Record<string, unknown>) {
  return {
    op: 'set' as const,
    path: `${code}/${id}`,
    data: { Description: 'Un lieu.', Ville: 'VILLE', Code: code, 'Catégorie': 'Musée', Latitude: 46, Longitude: 5, imageUrl: '', DocumentId: id, ...champs },
  };
}

/**
 * Both fixtures have worker scope: the server starts once and the places are written once for the
 * tests a worker runs. Those tests therefore share the stored data, and one that changed a place
 * would change what the next one finds. The first type parameter is for fixtures made per test,
 * and none is added here.
 */
const test = base.extend<object, { serveur: Serveur; admin: Compte }>({
  serveur: [
    async ({}, use) => {
      const s = await demarrerServeur({ env: { DEMO: '0', ADMIN_EMAILS: ADMIN } });
      await use(s);
      // use(s) returns when the worker is being torn down, so the server stays up through the
      // tests and through the admin fixture, which depends on it.
      await s.arreter();
    },
    { scope: 'worker', timeout: 60_000 },
  ],
  admin: [
    async ({ serveur }, use) => {
      const admin = await creerAdministrateur(serveur, ADMIN);
      // Each text searched below matches a single place, for a different reason: "chateau" by the
      // name of allymes, "EGLISE" by the description of brou, "nantua" by the town of the place
      // called Lac. The Spanish place also has "Château" in its name and code 01, so a search that
      // mixed the countries would give two rows instead of one. Adding a place here can break
      // these counts.
      await ecrire(serveur.url, admin, [
        lieu('01', 'allymes', { Nom: 'Château des Allymes', Description: 'Forteresse médiévale', Pays: 'France' }),
        lieu('01', 'brou', { Nom: 'Monastère royal', Description: 'Une belle ÉGLISE gothique' }),
        lieu('01', 'nantua', { Nom: 'Lac', Description: 'Baignade', Ville: 'NANTUA' }),
        lieu('2A', 'palombaggia', { Nom: 'Plage de Palombaggia', Ville: 'PORTO-VECCHIO' }),
        { op: 'set' as const, path: 'Espagne/Espagne/01/castillo', data: { Nom: 'Château espagnol', Description: 'x', Ville: 'VITORIA', Code: '01', Pays: 'Espagne', DocumentId: 'castillo' } },
      ]);
      await use(admin);
    },
    { scope: 'worker' },
  ],
});

/**
 * Pages lower in the stack stay in the document with the class route-page-cachee, so a search
 * without this filter could match a covered page too. The locator is evaluated again at each use
 * and follows the navigation.
 */
const ecran = (page: Page) => page.locator('.route-page:not(.route-page-cachee)');
const alerte = (page: Page) => page.locator('ion-alert');
const champ = (page: Page, nom: string) => ecran(page).getByRole('searchbox', { name: nom });

async function ouvrirRecherche(page: Page, ouvrirApp: (o?: { outils?: boolean }) => Promise<void>) {
  await ouvrirApp({ outils: true });
  await expect(ecran(page).getByRole('tab', { name: 'Accueil' })).toHaveAttribute('aria-selected', 'true', { timeout: 20_000 });
  // void makes the callback return nothing, so evaluate does not wait for the promise of
  // ouvrirEcran; the expectation on the next line does the waiting.
  await page.evaluate(() => void window.ambrelisTest.ouvrirEcran('SearchPage', {}));
  // The page opens on the people tab, so a test about places has to change tab first.
  await expect(ecran(page).getByRole('tab', { name: 'Recherche personnes' })).toHaveAttribute('aria-selected', 'true');
}

/**
 * Waits until the alert has left the document, so that it covers nothing in the next step and a
 * later check cannot read its old text.
 */
async function fermerAlerte(page: Page, texte: string) {
  await expect(alerte(page)).toContainText(texte);
  await alerte(page).getByRole('button', { name: 'Fermer' }).click();
  await expect(alerte(page)).toHaveCount(0);
}

/**
 * fill replaces what the field held. The search starts with Enter, or with the page's button when
 * clavier is false, so the tests go through both ways. It returns without waiting for a result: a
 * search for places still needs valider, and one for people needs an expectation on the rows.
 */
async function chercher(page: Page, nom: string, texte: string, { clavier = true } = {}) {
  await champ(page, nom).fill(texte);
  if (clavier) await champ(page, nom).press('Enter');
  else await ecran(page).getByRole('button', { name: 'Rechercher' }).click();
}

/** "Rechercher" on the department sheet, then waits for it to be gone. */
async function valider(page: Page) {
  const feuille = page.locator('ion-modal.feuille-roue-modal');
  // The button is looked up inside the sheet because the page underneath has a "Rechercher" button
  // of its own.
  await feuille.getByRole('button', { name: 'Rechercher' }).click();
  await expect(feuille).toHaveCount(0);
}

// Playwright creates a fixture when something asks for it. Naming admin here is what gets the
// places written before each test; void only marks the value as used on purpose. The preference is
// set before a test opens the app.
test.beforeEach(async ({ preferences, admin }) => {
  void admin;
  await preferences({ IntroductionRealisee: true });
});

test('places of a department: the text found in name, description or town, the picked department, no Spanish place', async ({ page, utilisateur, ouvrirApp }) => {
  void utilisateur;
  await ouvrirRecherche(page, ouvrirApp);
  await ecran(page).getByRole('tab', { name: 'Recherche endroits' }).click();
  const feuille = page.locator('ion-modal.feuille-roue-modal');

  // fewer than 3 characters: refused, no sheet
  await chercher(page, 'Trouver un endroit', 'ch');
  await fermerAlerte(page, 'Merci de renseigner au moins 3 caractères pour la recherche');
  // Checked after the alert has closed, so a sheet that opened behind it would be seen.
  await expect(feuille).toHaveCount(0);

  // an untouched wheel searches "01 - Ain"; lower case without accents finds "Château"
  await chercher(page, 'Trouver un endroit', 'chateau', { clavier: false });
  await expect(feuille.getByText('Merci de choisir un département :')).toBeVisible();
  // The sheet slides up, so its button is polled until its top is above 800 px. While the button
  // has no box, 844 takes its place, which is not below 800, and the polling goes on.
  await expect.poll(async () => (await feuille.getByRole('button', { name: 'Rechercher' }).boundingBox())?.y ?? 844).toBeLessThan(800);
  // The poll can succeed while the sheet is still moving; the pause lets it come to rest for the
  // screenshot.
  await page.waitForTimeout(400);
  await page.screenshot({ path: 'e2e/.artifacts/recherche-departement.png' });
  await valider(page);
  // A locator holds no elements, so this one constant serves for every later search and again
  // after the return from the place's page.
  const resultats = ecran(page).getByRole('list', { name: 'Endroits trouvés' }).getByRole('listitem');
  await expect(resultats).toHaveCount(1);
  await expect(resultats.first()).toContainText('Château des Allymes');
  await expect(resultats.first().locator('img')).toHaveAttribute('src', /assets\/images\/ImageJolie\.jpg$/);

  // capitals find the description's "église", and the town alone is found too; each search replaces the list
  await chercher(page, 'Trouver un endroit', 'EGLISE');
  await valider(page);
  // The earlier search also left one row, so this count can pass on the old list. The text
  // expected next is what waits for the new result.
  await expect(resultats).toHaveCount(1);
  await expect(resultats.first()).toContainText('Monastère royal');
  await chercher(page, 'Trouver un endroit', 'nantua');
  await valider(page);
  await expect(resultats).toHaveCount(1);
  await expect(resultats.first()).toContainText('Lac');
  await page.screenshot({ path: 'e2e/.artifacts/recherche-endroits.png' });

  // a department further down the wheel: "2A" reads its own collection
  await chercher(page, 'Trouver un endroit', 'plage');
  const roue = feuille.getByRole('listbox', { name: 'Département' });
  // Moves the list down by 19 × 30 = 570 px. The scroll event is sent by hand so that the wheel's
  // listeners run at once, as the browser sends its own with a later frame.
  await roue.evaluate((el) => {
    el.scrollTop = 19 * 30;
    el.dispatchEvent(new Event('scroll'));
  });
  await roue.getByRole('option', { name: '2A - Corse-du-Sud', exact: true }).click();
  // The choice must have reached the wheel before the sheet is confirmed, or the search could run
  // on the department it held before.
  await expect(roue.getByRole('option', { name: '2A - Corse-du-Sud', exact: true })).toHaveAttribute('aria-selected', 'true');
  await valider(page);
  await expect(resultats).toHaveCount(1);
  await expect(resultats.first()).toContainText('Plage de Palombaggia');

  // nothing found: the Part's sentence; a Spanish place with the same words is never found
  await chercher(page, 'Trouver un endroit', 'espagnol');
  await valider(page);
  await expect(ecran(page).getByRole('status')).toHaveText(
    'Aucun résultat pour espagnol dans le 01 - Ain :/ Merci de modifier vos champs de recherche.',
  );

  // "Voir" opens the place above the search page, and back returns to it
  await chercher(page, 'Trouver un endroit', 'allymes');
  await valider(page);
  await resultats.first().getByRole('button', { name: 'Voir' }).click();
  // Waits until the place's page covers the search page. The search page has a back button too, so
  // pressing "retour" earlier could leave the wrong page.
  await expect(ecran(page).getByRole('tab', { name: 'Recherche endroits' })).toHaveCount(0);
  await ecran(page).getByRole('button', { name: /retour/i }).first().click();
  // The row is still there without a new search: the covered page kept its list.
  await expect(resultats.first()).toContainText('Château des Allymes');

  // another tab and back: both empty again
  await ecran(page).getByRole('tab', { name: 'Recherche personnes' }).click();
  await ecran(page).getByRole('tab', { name: 'Recherche endroits' }).click();
  await expect(resultats).toHaveCount(0);
  await expect(champ(page, 'Trouver un endroit')).toHaveValue('');
});

test('people: found by name, followed and no longer followed, each time with a notification; one\'s own row disabled', async ({ page, creerUtilisateur, connecter, ouvrirApp, serveur }) => {
  const moi = await creerUtilisateur({ champs: { 'Prénom': 'Léa', Nom: 'Roux' } });
  // The birth date is stored as a sentence, and the row found below is expected to show that same
  // text.
  const helene = await creerUtilisateur({ champs: { 'Prénom': 'Hélène', Nom: 'Martinière', 'Date de Naissance': 'jeudi 1 mai 1980' } });
  await connecter(moi);
  await ouvrirRecherche(page, ouvrirApp);
  await expect(ecran(page).getByText("cliquez sur le bouton 'Filtres'")).toBeVisible();

  await chercher(page, 'Trouver un utilisateur', 'he');
  await fermerAlerte(page, 'Merci de renseigner au moins 3 caractères pour la recherche');

  // The text runs across the space between the two names: "Hélène Martinière" without accents and
  // capitals is "helene martiniere", which contains "ene mart". A search in the first name and the
  // last name separately would miss it.
  await chercher(page, 'Trouver un utilisateur', 'ene mart', { clavier: false });
  // Found by uid, so the row's place in the list does not matter, nor do other users of the shared
  // server.
  const ligne = ecran(page).locator(`li[data-uid="${helene.uid}"]`);
  await expect(ligne).toContainText('Hélène Martinière');
  await expect(ligne).toContainText('jeudi 1 mai 1980');
  await expect(ligne.locator('img')).toHaveAttribute('src', /assets\/images\/Image_Profil\/femme_profil_1\.jpg$/);
  await page.screenshot({ path: 'e2e/.artifacts/recherche-personnes.png' });

  await ligne.getByRole('button', { name: 'Suivre' }).click();
  // lire reads the store once and does not retry, so the button's new label is awaited before each
  // read.
  await expect(ligne.getByRole('button', { name: 'Suivi(e)' })).toBeVisible();
  // Followers in a user's own document lists the people that user follows: once Léa follows
  // Hélène, Léa's document holds Hélène's uid.
  expect((await lire(serveur.url, moi, `Utilisateurs/${moi.uid}`)).data!.Followers).toEqual([helene.uid]);
  await ligne.getByRole('button', { name: 'Suivi(e)' }).click();
  await expect(ligne.getByRole('button', { name: 'Suivre' })).toBeVisible();
  expect((await lire(serveur.url, moi, `Utilisateurs/${moi.uid}`)).data!.Followers).toEqual([]);
  // The notifications are in the document of the person followed, so this read is made with
  // Hélène's account.
  const notifs = (await lire(serveur.url, helene, `Utilisateurs/${helene.uid}`)).data!.Notifications as Record<string, unknown>[];
  // One entry per follower: the stop takes the place of the follow.
  expect(notifs.map((n) => [n.Nom, n.Suivre])).toEqual([['Léa Roux', false]]);

  // "***" lists everyone, oneself included, with one's own button disabled
  await chercher(page, 'Trouver un utilisateur', '***');
  const moiMeme = ecran(page).locator(`li[data-uid="${moi.uid}"]`);
  await expect(moiMeme.getByRole('button', { name: 'Suivre' })).toBeDisabled();

  // a reply that comes after a newer search's is dropped: the newest search's rows stay. The
  // first reply is held until the newer one has been shown, whatever the machine's speed.
  let premiere = true;
  // The "!" is needed because TypeScript cannot see that the Promise executor below runs at once
  // and assigns the function before anyone calls it.
  let lacherPremiere!: () => void;
  const premiereLachee = new Promise<void>((r) => (lacherPremiere = r));
  await page.route('**/api/ops/recherchePersonne', async (route) => {
    if (!premiere) return route.continue();
    // Cleared before the first await. Otherwise the newer search, arriving while the first one is
    // being fetched, would be held as well and its rows would not come.
    premiere = false;
    // The server answers the first search straight away; what is held back is the delivery of that
    // reply to the page.
    const reponse = await route.fetch();
    await premiereLachee;
    await route.fulfill({ response: reponse });
  });
  // Set up before the search so the reply cannot be missed. The body is compared because both
  // searches use the same address.
  const anciennes = page.waitForResponse((r) => r.url().endsWith('/api/ops/recherchePersonne') && r.request().postData()?.includes('lea roux') === true);
  await chercher(page, 'Trouver un utilisateur', 'lea roux');
  await chercher(page, 'Trouver un utilisateur', 'martini');
  // "***" had left at least the rows of Léa and Hélène, so a single row means that a newer reply
  // is on the screen before the old one is let go.
  await expect(ecran(page).locator('li[data-uid]')).toHaveCount(1);
  lacherPremiere();
  await anciennes;
  // Receiving the reply is not the same as drawing it. Two animation frames give the page time to
  // show the old rows, if it were going to, before the checks below.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  await expect(ecran(page).locator('li[data-uid]')).toHaveCount(1);
  // The count alone would not tell the replies apart, since "lea roux" can give one row too. Léa's
  // row must be absent and Hélène's present.
  await expect(moiMeme).toHaveCount(0);
  await expect(ligne).toBeVisible();

  // nobody found
  await chercher(page, 'Trouver un utilisateur', 'zzzz');
  await expect(ecran(page).getByRole('status')).toHaveText('Aucune personne trouvée pour zzzz :/ Merci de modifier votre champs de recherche.');
});

test('the followed user sees who followed them on the notification page', async ({ page, creerUtilisateur, connecter, ouvrirApp, serveur }) => {
  const suiveur = await creerUtilisateur({ champs: { 'Prénom': 'Hugo', Nom: 'Brun' } });
  const moi = await creerUtilisateur({ champs: { 'Prénom': 'Zoé', Nom: 'Lambert' } });
  // The follow is sent straight to the server with the follower's token, so no second page is
  // needed. The body names the target alone. The operation toggles, so a single call from a new
  // account starts the follow.
  const r = await fetch(`${serveur.url}/api/ops/basculerSuivi`, {
    method: 'POST',
    headers: { authorization: `Bearer ${suiveur.token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ cible: moi.uid }),
  });
  // Stops here if the follow was refused, rather than later with a missing tile on the page.
  expect(r.status).toBe(200);
  // The followed user signs in after the follow, so the notification is already stored when the
  // app starts.
  await connecter(moi);
  await ouvrirApp({ outils: true });
  await ecran(page).getByRole('button', { name: /Notifications/ }).click({ timeout: 20_000 });
  await expect(ecran(page).getByTestId('tuile-notification').first()).toContainText('Hugo Brun a commencé(e) à vous suivre');
});

test('a long search text that finds nothing: the whole sentence stays on the screen, in both tabs', async ({ page, utilisateur, ouvrirApp }) => {
  void utilisateur;
  await ouvrirRecherche(page, ouvrirApp);
  // 11 letters × 8 = 88 characters without a space, so the line cannot be broken between words and
  // has to be broken inside this one.
  const long = 'introuvable'.repeat(8);
  const cas = [
    { onglet: 'Recherche endroits', champ: 'Trouver un endroit', debut: 'Aucun résultat pour ' },
    { onglet: 'Recherche personnes', champ: 'Trouver un utilisateur', debut: 'Aucune personne trouvée pour ' },
  ];
  for (const c of cas) {
    await ecran(page).getByRole('tab', { name: c.onglet }).click();
    await chercher(page, c.champ, long);
    // The people tab searches at once; the places tab asks for the department first.
    if (c.onglet === 'Recherche endroits') await valider(page);
    const message = ecran(page).getByRole('status');
    await expect(message).toContainText(c.debut + long);
    const texte = message.locator('p');
    const boite = (await texte.boundingBox())!;
    // The paragraph must lie between 0 and 390 px across the screen. The second argument names the
    // tab in the failure message, as both cases share these lines.
    expect(boite.x, c.onglet).toBeGreaterThanOrEqual(0);
    expect(boite.x + boite.width, c.onglet).toBeLessThanOrEqual(390);
    // Nothing of the sentence is cut: the paragraph is as wide as what it holds.
    expect(await texte.evaluate((p) => p.scrollWidth <= p.clientWidth), c.onglet).toBe(true);
    await page.screenshot({ path: `e2e/.artifacts/recherche-long-${c.onglet === 'Recherche endroits' ? 'endroits' : 'personnes'}.png` });
  }
});
