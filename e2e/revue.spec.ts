// Faults found by using the app as a user would: a double tap on a button that writes, and what
// the user sees while signing out.
import type { Page } from '@playwright/test';
import { expect, test } from './outils/fixtures';

const ecran = (page: Page) => page.locator('.route-page:not(.route-page-cachee)');
const champ = (page: Page, libelle: string, n = 0) => ecran(page).locator(`input[aria-label="${libelle}"]`).nth(n);

/** Counts the requests to `chemin` whose body holds `contenu`. */
function compterRequetes(page: Page, chemin: string, contenu = ''): () => number {
  let n = 0;
  page.on('request', (r) => {
    // The path is compared without its query, and a request without a body counts as an empty
    // text.
    if (r.method() === 'POST' && new URL(r.url()).pathname === chemin && (r.postData() ?? '').includes(contenu)) n++;
  });
  // Gives back a function rather than a number, so the caller reads the count at the moment it
  // asks. Requests sent before compterRequetes was called are not counted.
  return () => n;
}

test.beforeEach(async ({ preferences }) => {
  await preferences({ IntroductionRealisee: true });
});

async function ouvrirListe(page: Page, ouvrirApp: () => Promise<void>): Promise<void> {
  await ouvrirApp();
  // The heading shows that the list has come up; the badge must then hold a number, 0 included,
  // and not merely be present.
  await expect(ecran(page).locator('header.appbar-perso').getByRole('heading', { name: 'Ambrelis' })).toBeVisible({ timeout: 20_000 });
  await expect(ecran(page).getByTestId('badge-notifications')).toHaveText(/^\d+$/);
}

test('a double tap on "Valider" of "Signaler un bug" stores one report and thanks once', async ({ page, utilisateur, ouvrirApp }) => {
  void utilisateur;
  // Other writes go through /api/commit as well; the start of the document's path in the body
  // singles out the bug reports.
  const envois = compterRequetes(page, '/api/commit', '"Bug/');
  await ouvrirListe(page, ouvrirApp);
  await ecran(page).getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('menu', { name: 'Menu' }).getByRole('menuitem', { name: 'Signaler un bug' }).click();
  const dialogue = page.getByRole('dialog', { name: 'Parlez-nous de votre bug' });
  await dialogue.locator('input').fill('La carte ne s’ouvre pas');
  await dialogue.getByRole('button', { name: 'Valider' }).dblclick();

  const merci = page.locator('ion-alert', { hasText: 'Merci de votre partage de bug !' });
  await expect(merci).toHaveCount(1);
  await merci.getByRole('button', { name: 'Fermer' }).click();
  // A second thank-you, shown after the first was closed, would be caught here.
  await expect(page.locator('ion-alert')).toHaveCount(0);
  // the list is still there under the dialogs: nothing popped it
  await expect(ecran(page).getByRole('tab', { name: 'Accueil' })).toBeVisible();
  // Read at the end, when both taps have had time to send something.
  expect(envois()).toBe(1);
});

test('a double tap on the second "S\'inscrire" creates the account once, with no error', async ({ page }) => {
  const inscriptions = compterRequetes(page, '/api/auth/signup');
  // Opens the address directly, without a signed-in user, because the test begins at the sign-in
  // page.
  await page.goto('/');
  await ecran(page).getByRole('button', { name: "S'inscrire" }).click();
  // The time in the address makes it new for each run, so the sign-up cannot meet an existing
  // account.
  await champ(page, 'E-mail :').fill(`double-${Date.now()}@exemple.fr`);
  await champ(page, 'Mot de passe :', 0).fill('secret1');
  // Both password fields have the same label; index 1 is the confirmation.
  await champ(page, 'Mot de passe :', 1).fill('secret1');
  await ecran(page).locator('.bouton-validation-ios').click();
  const etape2 = ecran(page);
  await expect(etape2.getByRole('heading', { name: 'Présentez-vous !' })).toBeVisible();

  await etape2.getByRole('radio', { name: 'Femme' }).click();
  await champ(page, '*Prénom :').fill('Claire');
  await champ(page, '*Nom :').fill('Martin');
  await etape2.getByRole('button', { name: 'Choisir la date' }).click();
  await page.locator('ion-picker-column-option', { hasText: /^1990$/ }).click();
  // the wheel scrolls to the tapped year; confirming before it settles would take a year on the way
  await expect(page.locator('ion-picker-column-option.option-active', { hasText: /^1990$/ })).toBeVisible();
  await page.getByRole('button', { name: 'Confirmer' }).click();
  await champ(page, 'Ville de résidence').fill('ALBON');
  await etape2.getByRole('button', { name: 'Rechercher la ville' }).click();
  await page.getByRole('listbox', { name: 'Villes' }).getByRole('option', { name: 'ALBON (26)', exact: true }).click();
  await page.getByRole('button', { name: 'Valider' }).click();
  await expect(champ(page, 'Ville de résidence')).toHaveValue('ALBON (26)');

  await etape2.getByRole('button', { name: "S'inscrire" }).dblclick();
  // Searched in the whole document and not only on the visible page, so step 2 must be gone and
  // not just covered.
  await expect(page.getByRole('heading', { name: 'Présentez-vous !' })).toHaveCount(0, { timeout: 20_000 });
  await expect(page.locator('ion-alert', { hasText: 'Une erreur est apparue' })).toHaveCount(0);
  // The missing error is not enough by itself, since a refused second sign-up could have been
  // hidden; the count shows that one request was sent.
  expect(inscriptions()).toBe(1);
});

test('"Se déconnecter" leads to the sign-in page without an error about the ended session', async ({ page, utilisateur, ouvrirApp }) => {
  void utilisateur;
  // The server refuses the page's subscriptions once the session has ended; wait for those
  // answers, then look at what the user is shown.
  const refus = new Promise<void>((resolve) => {
    // Registered before the app opens, because a listener added later would miss a connection
    // already made.
    page.on('websocket', (ws) =>
      ws.on('framereceived', (f) => {
        // Looks for a reply that carries a request number and the code "unauthenticated". If none
        // came, the promise would stay pending and the test would end by its time limit.
        if (/"id":\d+.*"code":"unauthenticated"/.test(String(f.payload))) resolve();
      }),
    );
  });
  await ouvrirListe(page, ouvrirApp);
  await ecran(page).getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('menu', { name: 'Menu' }).getByRole('menuitem', { name: 'Se déconnecter' }).click();
  await refus;
  await expect(ecran(page).getByRole('heading', { name: 'Connexion' })).toBeVisible();
  // Checking that something is absent succeeds at once, so the half second gives an alert caused
  // by those refusals time to appear.
  await page.waitForTimeout(500);
  await expect(page.locator('ion-alert')).toHaveCount(0);
});

test('with the server stopped, the banner leaves the top bar usable and a page whose code cannot be fetched says so, then loads when the server is back', async ({ page, utilisateur, ouvrirApp, serveur }) => {
  void utilisateur;
  // The waits allowed below can reach 20, 15 and 20 seconds one after the other.
  test.setTimeout(60_000);
  const erreurs: string[] = [];
  // Collects uncaught errors from the start; the list is compared at the end, so the outage and
  // the recovery are both covered.
  page.on('pageerror', (e) => erreurs.push(e.message));
  await ouvrirListe(page, ouvrirApp);
  const barre = ecran(page).locator('header.appbar-perso');
  const banniere = page.getByRole('alert').filter({ hasText: 'Connexion au serveur impossible' });
  // Menus and dialogs fetch their code a moment after start; before that, like a page's, it cannot
  // come without the network.
  await page.waitForFunction(() => customElements.get('ion-popover') !== undefined);
  await serveur.couper();
  // The finally block starts the server again even when a check fails, so the outage does not go
  // on after this part.
  try {
    await expect(banniere).toBeVisible({ timeout: 15_000 });
    const [b, h] = [await banniere.boundingBox(), await barre.boundingBox()];
    // The banner's lower edge must not pass the top of the bar; half a pixel is allowed for
    // fractional positions.
    expect(b!.y + b!.height).toBeLessThanOrEqual(h!.y + 0.5);
    // the tutorial's code was never loaded on this device: it cannot come now
    await barre.getByRole('button', { name: 'Menu' }).click({ timeout: 5000 });
    await page.getByRole('menu', { name: 'Menu' }).getByRole('menuitem', { name: 'Voir le tutoriel' }).click();
    await expect(page.getByText("Cette page n'a pas pu être chargée. Vérifiez votre connexion internet.")).toBeVisible();
    await expect(ecran(page).getByRole('button', { name: 'Réessayer' })).toBeVisible();
    await expect(ecran(page).getByRole('button', { name: 'Retour' })).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('hors-ligne.png') });
  } finally {
    await serveur.relancer();
  }
  // back by itself once the server answers
  await page.getByRole('button', { name: "Passer l'introduction" }).click({ timeout: 20_000 });
  // The tutorial has come up by now although "Réessayer" was not pressed; the banner must go by
  // itself as well.
  await expect(banniere).toHaveCount(0);
  await expect(ecran(page).getByTestId('badge-notifications')).toHaveText(/^\d+$/);
  expect(erreurs).toEqual([]);
});

test("the browser's back closes the menu, then goes back a page, and never leaves the app from an inner page", async ({ page, utilisateur, ouvrirApp }) => {
  void utilisateur;
  await ouvrirListe(page, ouvrirApp);
  await ecran(page).getByPlaceholder('Rechercher un endroit précis ou un utilisateur').click();
  await expect(ecran(page).getByRole('tab', { name: 'Recherche personnes' })).toHaveAttribute('aria-selected', 'true');
  await ecran(page).getByRole('button', { name: 'Menu' }).click();
  await expect(page.getByRole('menu', { name: 'Menu' })).toBeVisible();

  // The menu counts as a step of its own: the first back closes it and leaves the search page in
  // place.
  await page.goBack();
  await expect(page.getByRole('menu', { name: 'Menu' })).toHaveCount(0);
  await expect(ecran(page).getByRole('tab', { name: 'Recherche personnes' })).toBeVisible();

  await page.goBack();
  await expect(ecran(page).getByPlaceholder('Rechercher un endroit précis ou un utilisateur')).toBeVisible();
  await expect(ecran(page).getByRole('tab', { name: 'Recherche personnes' })).toHaveCount(0);
  // Two backs have undone two openings, and the browser is still on the app's address.
  expect(new URL(page.url()).pathname).toBe('/');

  // the app's own back arrow leaves no history entry behind: one press of the browser's back
  // after it would otherwise do nothing visible
  await ecran(page).getByPlaceholder('Rechercher un endroit précis ou un utilisateur').click();
  await ecran(page).getByRole('button', { name: 'Retour' }).click();
  await expect(ecran(page).getByRole('tab', { name: 'Recherche personnes' })).toHaveCount(0);
  // Polled because the browser updates its history after the tap, not during it.
  await expect.poll(() => page.evaluate(() => history.state)).toBeNull();
});

test('the comments page opened first of the secondary pages has its styled top bar: white title beside the back arrow', async ({ page, utilisateur, ouvrirApp }) => {
  void utilisateur;
  await ouvrirApp({ outils: true });
  await expect(ecran(page).locator('.bandeau-sup')).toBeVisible({ timeout: 20_000 });
  // Opened straight from the list, before any other secondary page, so the bar's styles have to
  // come with this page.
  await page.evaluate(() => void window.ambrelisTest.ouvrirEcran('VueCommentaire', { nom: 'Tour d’Albon', code: '26', documentId: 'tour', pays: 'France' }));
  const barre = ecran(page).locator('header.appbar-simple');
  // toHaveCSS compares the computed style, in which white is written rgb(255, 255, 255).
  await expect(barre.getByRole('heading', { name: 'Tour d’Albon' })).toHaveCSS('color', 'rgb(255, 255, 255)');
  // A header element is a block by default, so flex shows that the bar's own style sheet is
  // applied.
  await expect(barre).toHaveCSS('display', 'flex');
});
