// The bars of the main screens: the top bar's menu and its six actions, the notification bell
// and page, the bottom bar's tabs, the administrators' entry, and the category tile. The
// loading page hands over to the list screen, which carries both bars.
import type { Page } from '@playwright/test';
import { creerCompte, documentsInscription, ecrire, lire, verifierAdresse, type Compte } from './outils/api';
import { test as base, expect } from './outils/fixtures';
import { ouvrirFormulaire } from './outils/nouvelEndroit';
import { demarrerServeur, type Serveur } from './outils/serveur';

/**
 * The same address goes into the server's ADMIN_EMAILS and into the account that the admin fixture
 * creates, so the two have to stay one constant.
 */
const ADMIN = 'admin-barres@exemple.fr';

/**
 * The first type argument holds the fixtures built again for each test that asks for them, the
 * second those that last as long as a worker. Overriding serveur here means that base fixtures
 * depending on it receive this server too, so accounts and app share one database.
 */
const test = base.extend<{ admin: Compte }, { serveur: Serveur }>({
  serveur: [
    async ({}, use) => {
      const s = await demarrerServeur({ env: { ADMIN_EMAILS: ADMIN } });
      // use returns when the worker has finished with the server, so the stop on the next line
      // comes after the last test that needed it.
      await use(s);
      await s.arreter();
    },
    { scope: 'worker', timeout: 60_000 },
  ],
  admin: async ({ serveur }, use) => {
    // One administrator account per server: created by the first test that needs it.
    let c: Compte;
    // This fixture runs again for each test that asks for it, while the server outlives those
    // tests. The second request in a worker therefore meets an address already registered, and the
    // code counts on the creation throwing then, which leads to the sign-in below.
    try {
      const compte = await creerCompte(serveur.url, ADMIN);
      await ecrire(serveur.url, compte, documentsInscription(compte.uid));
      // The value kept is the one returned after the address is verified, not the one from the
      // creation. The registration documents are written before that, with the first account
      // value.
      c = await verifierAdresse(serveur, compte);
    } catch {
      // Signing in with the same address gives a fresh token for the existing account. The
      // password has to be the one creerCompte registered, or no token comes back.
      const r = await fetch(`${serveur.url}/api/auth/signin`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: ADMIN, password: 'motdepasse' }),
      });
      const j = (await r.json()) as { uid: string; token: string };
      c = { uid: j.uid, token: j.token, email: ADMIN, password: 'motdepasse' };
    }
    // Both branches assign c, so a test gets the same four fields whether the account was just
    // created or already there.
    await use(c);
  },
});

/**
 * Pages marked route-page-cachee are left out. Without this filter a list screen kept beneath
 * another page would match as well, and Playwright's strict mode rejects an action on a locator
 * that finds two elements.
 */
const ecran = (page: Page) => page.locator('.route-page:not(.route-page-cachee)');
const barre = (page: Page) => ecran(page).locator('header.appbar-perso');
const cloche = (page: Page) => ecran(page).getByTestId('badge-notifications');
/**
 * The menu is looked up on the whole page and not inside ecran, so the lookup does not depend on
 * where in the document it is attached.
 */
const menu = (page: Page) => page.getByRole('menu', { name: 'Menu' });
/**
 * toHaveText with an array checks the number of elements and their order as well as their texts,
 * so adding, removing or moving a row of the menu means changing this list.
 */
const lignesMenu = ['Mettre à jour localisation', 'Voir le tutoriel', "Noter l'application", 'Proposer une amélioration', 'Signaler un bug', 'Se déconnecter'];

/** Signs the user in, opens the app and waits for the list screen with its bars. */
async function ouvrirListe(page: Page, ouvrirApp: (o?: { outils?: boolean }) => Promise<void>): Promise<void> {
  // nombrePages and preference both read window.ambrelisTest in the browser, so the app is opened
  // here with outils on. The generous wait that follows covers the loading page, which comes
  // before the list.
  await ouvrirApp({ outils: true });
  await expect(barre(page).getByRole('heading', { name: 'Ambrelis' })).toBeVisible({ timeout: 20_000 });
  await expect(ecran(page).getByRole('tab', { name: 'Accueil' })).toHaveAttribute('aria-selected', 'true');
}

/**
 * Reads the length of the navigator's own page stack. It tells a screen that was pushed from one
 * that was replaced, which the visible content cannot: the tutorial opened over the list gives 2,
 * a change of tab leaves 1.
 */
function nombrePages(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { ambrelisTest: { context: { navigator: { pages(): unknown[] } } } }).ambrelisTest.context.navigator.pages().length);
}

/**
 * The callback is serialised and run in the browser, where the variables of this function do not
 * exist, so the key travels as an argument. The value comes back as stored: an object kept as JSON
 * arrives as a string that the caller must parse.
 */
function preference(page: Page, cle: string) {
  return page.evaluate(async (c) => {
    const p = await (window as unknown as { ambrelisTest: { PreferencesLocales: { getInstance(): Promise<{ get(k: string): unknown }> } } }).ambrelisTest.PreferencesLocales.getInstance();
    return p.get(c);
  }, cle);
}

const notif = (date: string, champs: Record<string, unknown>) => ({ Date: date, ...champs });
/**
 * The flags choose the wording of a tile. With NotifEndroit and ImageValider both false it is
 * about a follower, and Suivre picks between "a commencé(e)" and "a arrêté(e)". With NotifEndroit
 * true it is about a place, EndroitValider telling acceptance from refusal. With ImageValider true
 * it is about a photo.
 */
const SUIVI = notif('2024-05-01T10:00:00.000', { NotifEndroit: false, ImageValider: false, Nom: 'Léa Roux', Suivre: true });
/**
 * Valeur1 is left empty on purpose: the tile then shows the stock sentence "Votre endroit est
 * parfait, merci ! :)", which the bell test expects. REFUSE has a text there, and that text is
 * shown.
 */
const VALIDE = notif('2024-05-02T10:00:00.000', { NotifEndroit: true, ImageValider: false, EndroitValider: true, Nom: 'Tour', Ville: 'ALBON', Valeur1: '', Valeur2: '' });
const REFUSE = notif('2024-05-03T10:00:00.000', { NotifEndroit: true, ImageValider: false, EndroitValider: false, Nom: 'Grotte', Ville: 'LYON', Valeur1: 'Photo floue', Valeur2: '' });
const PHOTO = notif('2024-05-04T10:00:00.000', { NotifEndroit: false, ImageValider: true, Nom: 'Parc', Ville: 'NICE', Valeur1: 'Merci !', Valeur2: '' });

// Hooks run before the body of a test, so the preference is in place before the app opens.
// ouvrirListe waits straight for the list screen and has no step to get past an introduction.
test.beforeEach(async ({ preferences }) => {
  await preferences({ IntroductionRealisee: true });
});

test('the menu shows its six rows; a tap outside closes it; the tutorial replays and returns', async ({ page, utilisateur, ouvrirApp }) => {
  // Playwright sets up a fixture when a test names it in its parameters, so naming utilisateur is
  // what brings the account into being. void marks the variable as used.
  void utilisateur;
  await ouvrirListe(page, ouvrirApp);
  await expect(cloche(page)).toHaveText('0');
  // The list is the bottom page of the stack, so there is nothing to go back to and the bar must
  // not offer it.
  await expect(barre(page).getByRole('button', { name: 'Retour' })).toHaveCount(0);
  await page.screenshot({ path: 'e2e/.artifacts/barres-liste.png' });

  await barre(page).getByRole('button', { name: 'Menu' }).click();
  await expect(menu(page).getByRole('menuitem')).toHaveText(lignesMenu);
  // once its opening animation is over, its top-left corner is at (25, 80)
  await expect.poll(async () => {
    // boundingBox gives null while the menu has no box. That null is returned as it is, fails the
    // comparison and makes the poll try again. Rounding absorbs the fractions left by the
    // animation's scaling.
    const b = await menu(page).boundingBox();
    return b && [Math.round(b.x), Math.round(b.y)];
  }).toEqual([25, 80]);
  await page.screenshot({ path: 'e2e/.artifacts/barres-menu.png' });
  // This point lies near the bottom right of the screen, far from a menu whose corner is at (25,
  // 80), so the tap lands outside its rows.
  await page.mouse.click(370, 820);
  await expect(menu(page)).toHaveCount(0);

  await barre(page).getByRole('button', { name: 'Menu' }).click();
  await menu(page).getByRole('menuitem', { name: 'Voir le tutoriel' }).click();
  await expect(menu(page)).toHaveCount(0);
  await expect(page.getByRole('button', { name: "Passer l'introduction" })).toBeVisible();
  // The tutorial lies on top of the list, hence 2 pages. Leaving it must uncover that same list,
  // so the count falls back to 1 and no second list is stacked.
  expect(await nombrePages(page)).toBe(2);
  await page.getByRole('button', { name: "Passer l'introduction" }).click();
  await expect(barre(page).getByRole('heading', { name: 'Ambrelis' })).toBeVisible();
  expect(await nombrePages(page)).toBe(1);
});

// Both dialogs follow the same path and differ by these strings alone. Note that the collection
// Amelioration has no accent while the field inside its documents, Amélioration, has one: they are
// separate keys and cannot be merged into one value.
for (const cas of [
  {
    ligne: 'Signaler un bug',
    titre: 'Parlez-nous de votre bug',
    libelle: 'Bug : ',
    vide: 'Merci de nous raconter votre problème',
    merci: 'Merci de votre partage de bug !',
    collection: 'Bug',
    champ: 'Bug',
  },
  {
    ligne: 'Proposer une amélioration',
    titre: 'Proposez-nous une amélioration',
    libelle: 'Amélioration : ',
    vide: "Merci de choisir une suggestion d'amélioration",
    merci: 'Merci de votre suggestion !',
    collection: 'Amelioration',
    champ: 'Amélioration',
  },
]) {
  test(`"${cas.ligne}" refuses an empty text, then stores the text with its author`, async ({ page, utilisateur, admin, ouvrirApp, serveur }) => {
    await ouvrirListe(page, ouvrirApp);
    await barre(page).getByRole('button', { name: 'Menu' }).click();
    await menu(page).getByRole('menuitem', { name: cas.ligne }).click();
    const dialogue = page.getByRole('dialog', { name: cas.titre });
    await expect(dialogue).toBeVisible();
    // The text field is still empty at this point, so this press exercises the refusal. The
    // message has the role alertdialog and the form the role dialog, which lets the two be told
    // apart while both are open.
    await dialogue.getByRole('button', { name: 'Valider' }).click();
    const erreur = page.getByRole('alertdialog').filter({ hasText: cas.vide });
    await expect(erreur).toBeVisible();
    await page.screenshot({ path: `e2e/.artifacts/barres-${cas.collection}-vide.png` });
    await erreur.getByRole('button', { name: 'Fermer' }).click();
    await expect(erreur).toHaveCount(0);
    // Closing the message must leave the form open, since the rest of the test types into that
    // same dialog.
    await expect(dialogue).toBeVisible();

    // The clock makes the text unique, so the filter further down finds this entry alone even if
    // the collection already holds others.
    const texte = `Texte ${cas.collection} ${Date.now()}`;
    // The label in the table ends with a space; trimmed, "Bug : " becomes "Bug :".
    await dialogue.getByLabel(cas.libelle.trim()).fill(texte);
    await page.screenshot({ path: `e2e/.artifacts/barres-${cas.collection}-saisie.png` });
    await dialogue.getByRole('button', { name: 'Valider' }).click();
    const merci = page.getByRole('alertdialog').filter({ hasText: cas.merci });
    await expect(merci).toBeVisible();
    await expect(dialogue).toHaveCount(0);
    await merci.getByRole('button', { name: 'Fermer' }).click();

    // A collection path yields a list under docs, whereas a document path, as used for the
    // notifications, yields data. The cast bridges that difference. The reading is done with the
    // administrator's account, not the author's.
    const { docs } = (await lire(serveur.url, admin, cas.collection)) as unknown as { docs: Array<{ data: Record<string, unknown> }> };
    const mien = docs.filter((d) => d.data[cas.champ] === texte);
    // Exactly one entry is expected, so a press on "Valider" that stored the text twice would fail
    // here.
    expect(mien).toHaveLength(1);
    expect(mien[0].data.UtilisateurId).toBe(utilisateur.uid);
    // The pattern has no end anchor: 2024-05-01T10:00:00.000 passes, and so does the same date
    // followed by more digits or a zone.
    expect(mien[0].data.Date).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}/);
  });
}

/** Presses Tab until the focus is on the control named `nom` (at most `max` times). */
async function tabulerJusqua(page: Page, nom: string, max = 40): Promise<void> {
  // The key is pressed before the first look, so a control that already has the focus is not
  // recognised until the focus comes round to it again.
  for (let i = 0; i < max; i++) {
    await page.keyboard.press('Tab');
    const courant = await page.evaluate(() => {
      let el = document.activeElement;
      // document.activeElement stops at the element that hosts a shadow tree. Going down through
      // each shadowRoot reaches the control that really holds the focus, such as the native button
      // inside an ion-button.
      while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
      // Ionic moves a button's name from its element to the button inside.
      return el?.getAttribute('aria-label') ?? el?.textContent?.trim() ?? '';
    });
    // A beginning is enough, because a name may carry more after it. An empty name cannot match,
    // since the names asked for are not empty.
    if (courant === nom || courant.startsWith(nom)) return;
  }
  // Throwing here makes the failure name the missing control, where a silent return would let the
  // next check measure the outline of some other element.
  throw new Error(`"${nom}" jamais atteint au clavier`);
}

/** The outline of the focused control's own button (inside Ionic's element where there is one). */
function contourDuFocus(page: Page) {
  // The same descent as in tabulerJusqua is needed, because the outline of the host element says
  // nothing about the button inside. The result is one string, for instance "solid 2px".
  return page.evaluate(() => {
    let el = document.activeElement;
    while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
    const s = getComputedStyle(el!);
    return `${s.outlineStyle} ${s.outlineWidth}`;
  });
}

test('with the keyboard: the search field opens the search page on Enter, not on focus; the header\'s icon buttons show their focus; their icons are not announced', async ({ page, utilisateur, ouvrirApp }) => {
  void utilisateur;
  await ouvrirListe(page, ouvrirApp);
  // The two fields are told apart by role: the one on the list is a textbox, the one on the search
  // page a searchbox. The absence of the second shows that focus alone did not navigate.
  const champRecherche = ecran(page).getByRole('textbox', { name: 'Rechercher un endroit précis ou un utilisateur' });
  const pageRecherche = ecran(page).getByRole('searchbox', { name: 'Trouver un utilisateur' });

  // Tabbing goes through the field and on to "Filtres".
  await champRecherche.focus();
  await page.keyboard.press('Tab');
  await expect(ecran(page).getByRole('button', { name: 'Filtres' })).toBeFocused();
  await expect(pageRecherche).toHaveCount(0);
  expect(await nombrePages(page)).toBe(1);
  // Enter on the field opens the search page.
  await page.keyboard.press('Shift+Tab');
  await expect(champRecherche).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(pageRecherche).toBeVisible();

  // The header's icon buttons, reached with the keyboard, show a ring; their icons are hidden from screen readers.
  for (const nom of ['Retour', 'Rechercher']) {
    // The focus arrives by the Tab key because a style tied to :focus-visible may not show after a
    // press of the pointer.
    await tabulerJusqua(page, nom);
    expect(await contourDuFocus(page), nom).toBe('solid 2px');
  }
  await ecran(page).getByRole('button', { name: 'Retour' }).click();
  await expect(champRecherche).toBeVisible();
  for (const nom of ['Notifications', 'Menu']) {
    await tabulerJusqua(page, nom);
    expect(await contourDuFocus(page), nom).toBe('solid 2px');
  }
  const icones = barre(page).locator('ion-icon');
  // This count has to come first: with no icon found, the filter below would also give 0 and the
  // test would pass without checking anything.
  expect(await icones.count()).toBeGreaterThan(1);
  expect(await icones.evaluateAll((l) => l.filter((i) => i.getAttribute('aria-hidden') !== 'true').length)).toBe(0);
});

test('the menu whose code cannot be fetched says so, with "Réessayer" and "Retour" as written; "Réessayer" opens it once the code comes', async ({ page, utilisateur, ouvrirApp }) => {
  void utilisateur;
  // Matches the built chunk whose file name starts with "modal-", whatever follows up to ".js".
  // [^/]* keeps the match within a single file name.
  const CODE = /\/assets\/modal-[^/]*\.js$/;
  // The block is set before the app opens, so a chunk requested early fails as well. Aborting
  // makes the import fail as it would without a network.
  await page.route(CODE, (r) => r.abort('internetdisconnected'));
  await ouvrirListe(page, ouvrirApp);
  const echec = ecran(page).getByText("Cette page n'a pas pu être chargée. Vérifiez votre connexion internet.");
  // The first round leaves the failure by "Retour", the second by "Réessayer". The chunk stays
  // blocked until the second round lifts it, so the menu fails to open both times.
  for (const sortie of ['Retour', 'Réessayer'] as const) {
    await barre(page).getByRole('button', { name: 'Menu' }).click();
    await expect(echec).toBeVisible();
    // Material writes button texts in capitals; not here.
    for (const nom of ['Réessayer', 'Retour']) {
      const bouton = ecran(page).locator('ion-button', { hasText: nom });
      // The style is read on the native button in the shadow tree, the element that draws the
      // text; the value on the ion-button itself could differ from it.
      expect(await bouton.evaluate((b) => getComputedStyle(b.shadowRoot!.querySelector('.button-native')!).textTransform), nom).toBe('none');
    }
    if (sortie === 'Retour') {
      await page.screenshot({ path: 'e2e/.artifacts/barres-menu-non-charge.png' });
      await ecran(page).getByRole('button', { name: 'Retour' }).click();
      await expect(barre(page).getByRole('heading', { name: 'Ambrelis' })).toBeVisible();
      expect(await nombrePages(page)).toBe(1);
      continue;
    }
    // The block must be lifted before the press on "Réessayer", otherwise the new attempt would be
    // aborted like the others.
    await page.unroute(CODE);
    await ecran(page).getByRole('button', { name: 'Réessayer' }).click();
    await expect(menu(page).getByRole('menuitem')).toHaveText(lignesMenu);
    await expect(echec).toHaveCount(0);
  }
});

test('the bug dialog whose code cannot be fetched is said; the next use opens it', async ({ page, utilisateur, ouvrirApp }) => {
  void utilisateur;
  const CODE = /\/assets\/dialogueRetour-[^/]*\.js$/;
  await page.route(CODE, (r) => r.abort('internetdisconnected'));
  await ouvrirListe(page, ouvrirApp);
  await barre(page).getByRole('button', { name: 'Menu' }).click();
  await menu(page).getByRole('menuitem', { name: 'Signaler un bug' }).click();
  const echec = page.getByRole('alertdialog').filter({ hasText: "Cette page n'a pas pu être chargée. Vérifiez votre connexion internet." });
  // Here the failure comes as a message to close, not as a page in place of the menu. The test
  // therefore goes through the menu again for the second attempt, once the chunk can be fetched.
  await expect(echec).toBeVisible();
  await echec.getByRole('button', { name: 'Fermer' }).click();
  await page.unroute(CODE);
  await barre(page).getByRole('button', { name: 'Menu' }).click();
  await menu(page).getByRole('menuitem', { name: 'Signaler un bug' }).click();
  await expect(page.getByRole('dialog', { name: 'Parlez-nous de votre bug' })).toBeVisible();
});

test('"Annuler" closes the bug dialog without writing', async ({ page, utilisateur, admin, ouvrirApp, serveur }) => {
  void utilisateur;
  await ouvrirListe(page, ouvrirApp);
  // The count is taken beforehand and not assumed to be zero: the server is shared by the tests of
  // a worker, so the test that sends a bug may already have left an entry.
  const avant = ((await lire(serveur.url, admin, 'Bug')) as unknown as { docs: unknown[] }).docs.length;
  await barre(page).getByRole('button', { name: 'Menu' }).click();
  await menu(page).getByRole('menuitem', { name: 'Signaler un bug' }).click();
  const dialogue = page.getByRole('dialog', { name: 'Parlez-nous de votre bug' });
  await dialogue.getByLabel('Bug :').fill('rien');
  await dialogue.getByRole('button', { name: 'Annuler' }).click();
  await expect(dialogue).toHaveCount(0);
  expect(((await lire(serveur.url, admin, 'Bug')) as unknown as { docs: unknown[] }).docs.length).toBe(avant);
});

test('"Se déconnecter" returns to the sign-in page', async ({ page, utilisateur, ouvrirApp }) => {
  void utilisateur;
  await ouvrirListe(page, ouvrirApp);
  await barre(page).getByRole('button', { name: 'Menu' }).click();
  await menu(page).getByRole('menuitem', { name: 'Se déconnecter' }).click();
  await expect(ecran(page).getByRole('heading', { name: 'Connexion' })).toBeVisible();
  // "CapacitorStorage." is the prefix that Capacitor's Preferences plugin gives its keys in the
  // browser. null means that the session entry is gone, not merely emptied.
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.ambrelis.session'))).toBeNull();
});

test('"Mettre à jour localisation" makes the current position the search centre and reloads the places', async ({ page, utilisateur, ouvrirApp, context }) => {
  void utilisateur;
  // The app accepts a position up to a minute old; here the device has just moved.
  await page.addInitScript(() => {
    // An init script runs before the page's own scripts, so the app finds the replaced function
    // from its first call.
    const g = navigator.geolocation;
    // Without bind, calling the native method apart from its object throws an "Illegal invocation"
    // error.
    const lire = g.getCurrentPosition.bind(g);
    // maximumAge comes after the spread so that it overrides the app's own value; the other
    // options pass unchanged. With 0 the browser must look for a new position instead of returning
    // a cached one.
    g.getCurrentPosition = (ok, ko, o) => lire(ok, ko, { ...o, maximumAge: 0 });
  });
  await ouvrirListe(page, ouvrirApp);
  // The move happens after the list has opened, so the position used at start-up is the old one
  // and the values below can come from the menu action.
  await context.setGeolocation({ latitude: 48.8566, longitude: 2.3522 });
  await barre(page).getByRole('button', { name: 'Menu' }).click();
  await menu(page).getByRole('menuitem', { name: 'Mettre à jour localisation' }).click();
  await expect.poll(() => preference(page, 'VilleRecherche')).toBe('PARIS (75)');
  // These two values are read once, without polling, so the test relies on the app having stored
  // them no later than VilleRecherche.
  expect(await preference(page, 'CodeChoisi')).toBe('75');
  expect(await preference(page, 'RechercheAdresse')).toBe('Position actuelle');
  // the loading page ran again and handed over to a new list screen
  await expect(barre(page).getByRole('heading', { name: 'Ambrelis' })).toBeVisible({ timeout: 20_000 });
  // A count of 1 shows that the loading page and the new list took the place of the old screen and
  // were not stacked on it.
  expect(await nombrePages(page)).toBe(1);
});

test('the bell counts live; the page deletes by bin, by swipe, and "Tout supprimer" empties it', async ({ page, utilisateur, admin, ouvrirApp, serveur }) => {
  // The update replaces the whole Notifications array, so each later write in this test has to
  // repeat the entries that must stay.
  await ecrire(serveur.url, admin, [{ op: 'update', path: `Utilisateurs/${utilisateur.uid}`, data: { Notifications: [SUIVI, VALIDE] } }]);
  await ouvrirListe(page, ouvrirApp);
  await expect(cloche(page)).toHaveText('2');

  // another client appends one: the count changes without a reload
  await ecrire(serveur.url, admin, [{ op: 'update', path: `Utilisateurs/${utilisateur.uid}`, data: { Notifications: [SUIVI, VALIDE, REFUSE, PHOTO] } }]);
  await expect(cloche(page)).toHaveText('4');

  await barre(page).getByRole('button', { name: /Notifications/ }).click();
  const tuiles = ecran(page).getByTestId('tuile-notification');
  await expect(tuiles).toHaveCount(4);
  // The tiles follow the order of the stored array, so nth(0) is SUIVI, the oldest, and nth(3) is
  // PHOTO.
  await expect(tuiles.nth(0)).toContainText('Léa Roux a commencé(e) à vous suivre');
  await expect(tuiles.nth(1)).toContainText('Votre endroit Tour à ALBON a été validé !');
  await expect(tuiles.nth(1)).toContainText('Votre endroit est parfait, merci ! :)');
  await expect(tuiles.nth(2)).toContainText('Photo floue');
  await expect(tuiles.nth(3)).toContainText('Lieu Parc situé à NICE');
  // The dates are fixed while the day count grows with time, hence a pattern and not a number.
  await expect(tuiles.nth(0)).toContainText(/Il y a \d+ jours/);
  await expect(barre(page).getByRole('button', { name: 'Retour' })).toBeVisible();
  await page.screenshot({ path: 'e2e/.artifacts/barres-notifications.png' });

  // the bin of the follow tile (it fades first)
  await tuiles.nth(0).getByRole('button', { name: 'Supprimer la notification' }).click();
  // Locators are evaluated afresh at each use. Once three tiles are left, nth(0) means VALIDE;
  // waiting for the count first keeps the next steps from acting on the tile that is fading.
  await expect(tuiles).toHaveCount(3);
  await expect(tuiles.nth(0)).toContainText('Tour à ALBON');

  // a swipe to the left
  const b = (await tuiles.nth(0).boundingBox())!;
  // The press starts 60 pixels from the right edge, at mid-height, which leaves room to drag to
  // the left.
  await page.mouse.move(b.x + b.width - 60, b.y + b.height / 2);
  await page.mouse.down();
  // Ten moves of 25 pixels make a drag of 250. For a tile at x = 10 and 370 wide, the pointer goes
  // from 320 to 70. Moving by steps gives the gesture a series of events instead of a single jump.
  for (let i = 1; i <= 10; i++) await page.mouse.move(b.x + b.width - 60 - i * 25, b.y + b.height / 2);
  await page.mouse.up();
  await expect(tuiles).toHaveCount(2);
  await expect(tuiles.nth(0)).toContainText('Grotte à LYON');

  // The screen changes before the write arrives, hence the poll. Comparing the whole array shows
  // that the survivors kept their fields and order. It also makes sure both deletions are stored
  // before the next write replaces the array.
  await expect.poll(async () => (await lire(serveur.url, utilisateur, `Utilisateurs/${utilisateur.uid}`)).data?.Notifications).toEqual([REFUSE, PHOTO]);

  // an entry arriving while the page is open shows as the last tile
  const NOUVEAU = notif('2024-05-05T10:00:00.000', { NotifEndroit: false, Nom: 'Max Petit', Suivre: false });
  await ecrire(serveur.url, admin, [{ op: 'update', path: `Utilisateurs/${utilisateur.uid}`, data: { Notifications: [REFUSE, PHOTO, NOUVEAU] } }]);
  await expect(tuiles).toHaveCount(3);
  await expect(tuiles.nth(2)).toContainText('Max Petit a arrêté(e) de vous suivre');

  await ecran(page).getByRole('button', { name: 'Tout supprimer' }).click();
  await expect(ecran(page).getByText('Aucune notification')).toBeVisible();
  // With nothing left to remove, the button has to disappear and not just be disabled.
  await expect(ecran(page).getByRole('button', { name: 'Tout supprimer' })).toHaveCount(0);
  await expect(cloche(page)).toHaveText('0');
  await page.screenshot({ path: 'e2e/.artifacts/barres-notifications-vide.png' });

  await barre(page).getByRole('button', { name: 'Retour' }).click();
  await expect(ecran(page).getByRole('tab', { name: 'Accueil' })).toBeVisible();
  await expect(cloche(page)).toHaveText('0');
});

test('150 notifications: the bubble shows its count whole, and the page builds its tiles as they come into view', async ({ page, utilisateur, admin, ouvrirApp, serveur }) => {
  // Entry i is dated i seconds after 10:00:00, so the dates are distinct and rising: the last one,
  // i = 149, gives minute 2 and second 29, that is 10:02:29, under the name "Personne 150".
  const liste = Array.from({ length: 150 }, (_, i) =>
    notif(`2024-06-01T10:${String(Math.floor(i / 60)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}.000`, {
      NotifEndroit: false,
      ImageValider: false,
      Nom: `Personne ${i + 1}`,
      Suivre: true,
    }),
  );
  await ecrire(serveur.url, admin, [{ op: 'update', path: `Utilisateurs/${utilisateur.uid}`, data: { Notifications: liste } }]);
  await ouvrirListe(page, ouvrirApp);
  await expect(cloche(page)).toHaveText('150');
  // nothing clips the bubble: the point just inside its right edge is the bubble itself
  const entiere = await cloche(page).evaluate((bulle) => {
    const r = bulle.getBoundingClientRect();
    // elementFromPoint returns what is painted at that spot. If a parent clipped the bubble or
    // something covered it, another element would come back and contains would be false. contains
    // also accepts the bubble itself.
    const touche = document.elementFromPoint(r.right - 1, r.top + r.height / 2);
    return touche !== null && bulle.contains(touche);
  });
  expect(entiere).toBe(true);

  await barre(page).getByRole('button', { name: /Notifications/ }).click();
  const tuiles = ecran(page).getByTestId('tuile-notification');
  await expect(tuiles.first()).toContainText('Personne 1 a commencé(e) à vous suivre');
  // The count is taken once the first tile has its text, so it is not read from an empty page.
  // Between 1 and 29 tiles for 150 entries shows that those far below have not been built.
  const construites = await tuiles.count();
  expect(construites).toBeGreaterThan(0);
  expect(construites).toBeLessThan(30);

  // scrolling down builds the others, down to the newest entry
  const defileur = ecran(page).locator('.notification-page-liste');
  await expect(async () => {
    // The height can change as tiles are built, so one scroll may stop short of the end. toPass
    // repeats the scroll, and the short 200 ms wait lets a failed try give way quickly to the
    // next.
    await defileur.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect(ecran(page).getByText('Personne 150 a commencé(e) à vous suivre')).toBeInViewport({ timeout: 200 });
  }).toPass({ intervals: [100], timeout: 20_000 });
  expect(await tuiles.count()).toBeGreaterThan(construites);
});

test('an entry the app cannot read shows as a plain tile and can be removed', async ({ page, utilisateur, admin, ouvrirApp, serveur }) => {
  // The first entry has a date but none of the fields that choose a wording. A normal entry
  // follows it, to show that the unreadable one does not keep the rest from being displayed.
  await ecrire(serveur.url, admin, [{ op: 'update', path: `Utilisateurs/${utilisateur.uid}`, data: { Notifications: [{ Date: '2024-05-01T10:00:00.000', Bizarre: 1 }, VALIDE] } }]);
  await ouvrirListe(page, ouvrirApp);
  await barre(page).getByRole('button', { name: /Notifications/ }).click();
  const tuiles = ecran(page).getByTestId('tuile-notification');
  await expect(tuiles).toHaveCount(2);
  await expect(tuiles.nth(0)).toContainText('Notification');
  await tuiles.nth(0).getByRole('button', { name: 'Supprimer la notification' }).click();
  await expect(tuiles).toHaveCount(1);
  // the tile goes at once; the write follows
  await expect.poll(async () => (await lire(serveur.url, utilisateur, `Utilisateurs/${utilisateur.uid}`)).data?.Notifications).toEqual([VALIDE]);
});

test('the bottom bar switches tabs by replacing the screen', async ({ page, utilisateur, ouvrirApp }) => {
  void utilisateur;
  await ouvrirListe(page, ouvrirApp);
  // A function and not a fixed locator, because the name of the tab varies; ecran then resolves to
  // whichever screen is showing when the locator is used.
  const onglet = (nom: string) => ecran(page).getByRole('tab', { name: nom });

  await onglet('Accueil').click();
  // Tapping the tab already shown must not stack a second list. The same count after each later
  // change of tab tells replacing from pushing, which would give 2.
  expect(await nombrePages(page)).toBe(1);

  await onglet('Profil').click();
  await expect(ecran(page).getByRole('img', { name: 'Photo de profil' })).toBeVisible();
  await expect(onglet('Profil')).toHaveAttribute('aria-selected', 'true');
  await expect(barre(page).getByRole('button', { name: 'Retour' })).toHaveCount(0);
  expect(await nombrePages(page)).toBe(1);
  await page.screenshot({ path: 'e2e/.artifacts/barres-profil.png' });

  await onglet('Ajouter un endroit').click();
  await expect(ecran(page).getByLabel('Nom :')).toBeVisible();
  expect(await nombrePages(page)).toBe(1);
  await page.screenshot({ path: 'e2e/.artifacts/barres-ajouter.png' });

  await onglet('Accueil').click();
  await expect(onglet('Accueil')).toHaveAttribute('aria-selected', 'true');
  await expect(ecran(page).getByLabel('Nom :')).toHaveCount(0);
  expect(await nombrePages(page)).toBe(1);
});

test("an administrator gets the entry to the administrators' area instead of the bell", async ({ page, admin, connecter, ouvrirApp }) => {
  // This test does not ask for utilisateur; it signs the administrator in itself, and has to do so
  // before the app opens.
  await connecter(admin);
  await ouvrirListe(page, ouvrirApp);
  await expect(cloche(page)).toHaveCount(0);
  await barre(page).getByRole('button', { name: 'Espace administrateur' }).click();
  await expect(ecran(page).getByRole('tab', { name: 'Notifs' })).toHaveAttribute('aria-selected', 'true');
  // The number is left open because the accounts on this server depend on which tests ran before
  // in the same worker.
  await expect(ecran(page).getByText(/^Il y a \d+ utilisateurs$/)).toBeVisible();
  await expect(ecran(page).getByText('Bientôt disponible')).toHaveCount(0);
  await page.screenshot({ path: 'e2e/.artifacts/barres-admin.png' });
  await barre(page).getByRole('button', { name: 'Retour' }).click();
  await expect(ecran(page).getByRole('tab', { name: 'Accueil' })).toBeVisible();
  expect(await nombrePages(page)).toBe(1);
});

test('a category tile switches its category with its older name and raises "CategoriesChangees"', async ({ page, utilisateur, ouvrirApp }) => {
  void utilisateur;
  await ouvrirListe(page, ouvrirApp);
  await page.evaluate(async () => {
    const t = (window as unknown as { ambrelisTest: { PreferencesLocales: { getInstance(): Promise<{ setString(k: string, v: string): Promise<boolean>; setBool(k: string, v: boolean): Promise<boolean> }> } } }).ambrelisTest;
    const p = await t.PreferencesLocales.getInstance();
    // Five keys stand for three categories: "Plage/Lac" goes with the older "Plage/Mer" and
    // "Châteaux" with "Chateaux", while "Musée" has a single name. The dialog must therefore show
    // three tiles.
    await p.setString('CategorieActivee', JSON.stringify({ 'Plage/Lac': true, Musée: true, Châteaux: true, 'Plage/Mer': true, Chateaux: true }));
    // Set back to false so that the true read after the tap can be credited to the tap. Both
    // values are written before the dialog opens, so that its tiles reflect them.
    await p.setBool('CategoriesChangees', false);
  });
  // The tiles of the search settings, in the "Filtres" dialog.
  await page.locator('.bandeau-sup').getByRole('button', { name: 'Filtres' }).click();
  const dialogue = page.locator('ion-modal.dialogue-filtres-modal');
  await expect(dialogue.locator('.item-categorie-choix')).toHaveCount(3);
  const tuile = dialogue.getByRole('button', { name: 'Plage/Lac' });
  await expect(tuile).toHaveAttribute('aria-pressed', 'true');
  await tuile.click();
  await expect(tuile).toHaveAttribute('aria-pressed', 'false');
  await page.screenshot({ path: 'e2e/.artifacts/barres-categories.png' });
  // One tap turns off both "Plage/Lac" and "Plage/Mer" and leaves the other three keys as they
  // were. Comparing the whole object would also reveal a key added or lost.
  expect(JSON.parse((await preference(page, 'CategorieActivee')) as string)).toEqual({ 'Plage/Lac': false, Musée: true, Châteaux: true, 'Plage/Mer': false, Chateaux: true });
  expect(await preference(page, 'CategoriesChangees')).toBe(true);
  await tuile.click();
  await expect(tuile).toHaveAttribute('aria-pressed', 'true');
  expect(JSON.parse((await preference(page, 'CategorieActivee')) as string)).toMatchObject({ 'Plage/Lac': true, 'Plage/Mer': true });
});

test('the list pickers of the new-place form: wheel sheet, "Confirmer", validation, a tap outside', async ({ page, utilisateur, ouvrirApp }) => {
  void utilisateur;
  await ouvrirFormulaire(page, ouvrirApp);
  const categorie = ecran(page).locator('input[aria-label="Catégorie"]');
  const pays = ecran(page).getByRole('textbox', { name: 'Pays' });
  // "Catégorie" is here the field's value, not a placeholder, so the validator has to treat that
  // word as no choice at all.
  await expect(categorie).toHaveValue('Catégorie');

  // nothing chosen: the category's validator refuses
  await ecran(page).getByRole('button', { name: 'Valider', exact: true }).click();
  await expect(ecran(page).getByText('Merci de choisir votre catégorie')).toBeVisible();

  // "Confirmer" without turning the wheel takes the first category of the stored list
  await ecran(page).getByTestId('perso-dropdown-firebase').click();
  const feuille = page.locator('ion-modal.feuille-roue-modal');
  // The wait on the height that follows falls back on 844 while the sheet has no box, which fails
  // the limit and keeps the poll going. On a screen 844 high, a quarter is 211, so the sheet's top
  // settles near 633, under the limit of 640.
  await expect(feuille.getByRole('button', { name: 'Confirmer' })).toBeVisible();
  // a quarter of the screen high, once it has slid up
  await expect.poll(async () => (await feuille.locator('.feuille-roue').boundingBox())?.y ?? 844).toBeLessThan(640);
  await page.screenshot({ path: 'e2e/.artifacts/barres-roue.png' });
  await feuille.getByRole('button', { name: 'Confirmer' }).click();
  await expect(feuille).toHaveCount(0);
  await expect(categorie).toHaveValue('Plage/Lac');
  // validated again, the category passes
  await ecran(page).getByRole('button', { name: 'Valider', exact: true }).click();
  await expect(ecran(page).getByText('Merci de choisir votre catégorie')).toHaveCount(0);

  // turning the wheel writes the row into the field; a tap outside keeps it
  await ecran(page).getByTestId('perso-dropdown-firebase').click();
  // Choosing a row writes it into the field while the sheet is still open, which is why the value
  // is checked before anything is confirmed.
  await feuille.getByRole('option', { name: 'Châteaux' }).click();
  await expect(categorie).toHaveValue('Châteaux');
  // The point (195, 100) is well above the sheet, which covers the bottom quarter of the screen.
  // The dismissal must close it without bringing back "Plage/Lac".
  await page.mouse.click(195, 100);
  await expect(feuille).toHaveCount(0);
  await expect(categorie).toHaveValue('Châteaux');

  // the fixed list: a wheel change shows at once, "Confirmer" keeps it
  await ecran(page).getByRole('button', { name: 'Choisir : Pays' }).click();
  await feuille.getByRole('option', { name: 'Espagne' }).click();
  await expect(pays).toHaveValue('Espagne');
  await feuille.getByRole('button', { name: 'Confirmer' }).click();
  await expect(feuille).toHaveCount(0);
  await expect(pays).toHaveValue('Espagne');
});
