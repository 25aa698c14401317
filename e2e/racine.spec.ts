// The app root's chain of waiting steps, from a fresh browser to the screen it hands over to.
import { expect, popUp, test } from './outils/fixtures';
import { retenir } from './outils/retenue';

/**
 * This waiting text is shared by several steps; the title is what tells one step from another.
 */
const ATTENTE = 'Merci de patienter...';

test('un navigateur neuf passe par l\'initialisation et le cache, puis l\'introduction remplace la racine', async ({ page, ouvrirApp }) => {
  // Requests are held before the app opens, so that each short step stays on screen long enough to
  // be seen. Set up later, the hold could miss the request.
  const config = await retenir(page, '**/config.json');
  // The device store's web implementation is loaded on first use, in the start's extras file:
  // holding that file holds the store.
  const magasin = await retenir(page, /\/assets\/demarrage-suite-[^/]*\.js$/);
  await ouvrirApp();
  await expect(popUp(page, "Initialisation de l'application", ATTENTE)).toBeVisible();
  // Releasing one hold lets the chain advance to the next one only, which makes the order of the
  // steps visible.
  config.relacher();
  await expect(popUp(page, 'Vérification de votre cache', ATTENTE)).toBeVisible();
  await expect(popUp(page, "Initialisation de l'application")).toHaveCount(0);
  magasin.relacher();
  await expect(page.locator('.page-racine')).toHaveCount(0);
  await expect(page.getByText("Passer l'introduction")).toBeVisible();
  // A single route element shows that the introduction took the root's place and was not stacked
  // on top of it.
  await expect(page.locator('[data-route]')).toHaveCount(1);
});

test('introduction faite et personne de connecté : la page de connexion remplace la racine', async ({ page, preferences, ouvrirApp }) => {
  await preferences({ IntroductionRealisee: true });
  await ouvrirApp();
  await expect(page.getByText('Se connecter').first()).toBeVisible();
  await expect(page.locator('.page-racine')).toHaveCount(0);
  await expect(page.getByText("Passer l'introduction")).toHaveCount(0);
});

test('un drapeau d\'introduction stocké en texte compte pour faux', async ({ page, preferences, ouvrirApp }) => {
  // The flag is the text "true" here, not the boolean used in the other tests; only the boolean
  // counts as done.
  await preferences({ IntroductionRealisee: 'true' });
  await ouvrirApp();
  await expect(page.getByText("Passer l'introduction")).toBeVisible();
});

test('un utilisateur déjà connecté : vérification du compte, puis des données de connexion', async ({ page, preferences, utilisateur, ouvrirApp }) => {
  void utilisateur;
  await preferences({ IntroductionRealisee: true });
  const session = await retenir(page, '**/api/auth/session');
  // This second hold keeps the step after the account check on screen; without it the message
  // could pass unseen.
  const geocodage = await retenir(page, '**/api/relay/maps/**');
  await ouvrirApp();
  await expect(popUp(page, 'Vérification de votre compte', ATTENTE)).toBeVisible();
  session.relacher();
  await expect(popUp(page, 'Vérification de votre compte', 'Nous vérifions vos données de connection...')).toBeVisible();
  await expect(page.getByText('Se connecter')).toHaveCount(0);
  // The held request is let go so that it does not stay pending when the test ends.
  geocodage.relacher();
});

test('une session que le serveur ne connaît plus mène à la page de connexion', async ({ page, preferences, connecter, ouvrirApp }) => {
  await preferences({ IntroductionRealisee: true });
  // The session has a complete shape but belongs to no account, so only the server's answer can
  // reject it.
  await connecter({ uid: 'inconnu', token: 'f'.repeat(64), email: 'x@exemple.fr', password: '' });
  await ouvrirApp();
  await expect(page.getByText('Se connecter').first()).toBeVisible();
  // The rejected session is also erased from the device, so it is not tried again at the next
  // start.
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.ambrelis.session'))).toBeNull();
});

test('serveur injoignable au départ : message en français, puis reprise d\'elle-même', async ({ page, preferences, ouvrirApp }) => {
  await preferences({ IntroductionRealisee: true });
  // The route handler reads this variable at each request, so changing it restores the connection
  // without touching the route.
  let coupe = true;
  await page.route('**/config.json', (route) => (coupe ? route.abort('connectionrefused') : route.fallback()));
  await ouvrirApp();
  await expect(page.getByText('Une erreur est apparue', { exact: true })).toBeVisible();
  const banniere = page.getByRole('alert').filter({ hasText: 'Connexion au serveur impossible' });
  await expect(banniere).toBeVisible();
  await expect(page.locator('body')).not.toContainText(/TypeError|at .*\.js|Failed to fetch/);
  // Nothing is clicked or reloaded after this: reaching the sign-in page proves that the app tries
  // again by itself.
  coupe = false;
  await expect(page.getByText('Se connecter').first()).toBeVisible({ timeout: 15_000 });
  await expect(banniere).toHaveCount(0);
});
