// The platform layer in the browser: position permission, live snapshots across a server
// restart (the French message, then recovery by itself), and account failures' texts.
import { expect, test } from './outils/fixtures';
import { ecrire } from './outils/api';

test.describe('position accordée', () => {
  // The position option is scoped to this describe block, so the group below can run with the
  // opposite setting.
  test.use({ position: { latitude: 43.7102, longitude: 7.262 } });
  test('la permission est accordée et la position est celle du navigateur', async ({ page, ouvrirApp }) => {
    await ouvrirApp({ outils: true });
    const r = await page.evaluate(async () => {
      const g = window.ambrelisTest.geolocation;
      return { permission: await g.requestPermission(), position: await g.getCurrentPosition() };
    });
    expect(r.permission).toBe('granted');
    // Picking out the two coordinates keeps other fields of the position out of the comparison.
    expect([r.position.latitude, r.position.longitude]).toEqual([43.7102, 7.262]);
  });
});

test.describe('position refusée', () => {
  test.use({ position: 'refusee' });
  test('un refus dans le navigateur vaut pour toujours', async ({ page, ouvrirApp }) => {
    await ouvrirApp({ outils: true });
    const r = await page.evaluate(async () => {
      const g = window.ambrelisTest.geolocation;
      const demande = await g.requestPermission();
      // Both outcomes become a string. A rejection left as it is would make page.evaluate itself
      // throw, and the permission answer would be lost with it.
      const position = await g.getCurrentPosition().then(
        () => 'obtenue',
        (e: Error) => e.message,
      );
      return { demande, position };
    });
    expect(r).toEqual({ demande: 'deniedForever', position: 'Permission de localisation refusée' });
  });
});

test('les instantanés en direct reprennent d\'eux-mêmes après une coupure du serveur', async ({ page, serveur, utilisateur, ouvrirApp }) => {
  await ouvrirApp({ outils: true });
  // The callback runs in the browser and cannot see the test's variables, so the uid is passed as
  // an argument.
  await page.evaluate((uid) => {
    const t = window.ambrelisTest as typeof window.ambrelisTest & { vus: unknown[] };
    // The array sits on window so that later evaluate calls can read it, and it exists before
    // listen can deliver anything.
    t.vus = [];
    // One entry is pushed per snapshot even when the name is unchanged, so the list counts
    // deliveries as well as values.
    t.db.doc(`Utilisateurs/${uid}`).snapshots().listen((s) => t.vus.push(s.data()?.['Nom']));
  }, utilisateur.uid);
  const vus = () => page.evaluate(() => (window.ambrelisTest as unknown as { vus: unknown[] }).vus);
  // The first snapshot must be in before the server is cut, or the counts expected below would no
  // longer hold.
  await expect.poll(vus).toEqual(['Martin']);

  await serveur.couper();
  // Waiting for the alert proves the page noticed the cut. Without it, the later check for zero
  // alerts could pass before the alert ever appeared.
  await expect(page.getByRole('alert').filter({ hasText: 'Connexion au serveur impossible' })).toBeVisible();
  await serveur.relancer();
  // The socket reconnects, signs in again and resubscribes: a fresh snapshot, then the change.
  await expect(page.getByRole('alert').filter({ hasText: 'Connexion au serveur impossible' })).toHaveCount(0, { timeout: 15_000 });
  // The second 'Martin' shows the listener is subscribed again. Writing earlier could put 'Durand'
  // in the fresh snapshot itself and give two entries instead of three.
  await expect.poll(vus, { timeout: 15_000 }).toEqual(['Martin', 'Martin']);
  await ecrire(serveur.url, utilisateur, [{ op: 'update', path: `Utilisateurs/${utilisateur.uid}`, data: { Nom: 'Durand' } }]);
  await expect.poll(vus).toEqual(['Martin', 'Martin', 'Durand']);
});

test('une connexion refusée donne "[auth/<code>] <message>"', async ({ page, creerUtilisateur, ouvrirApp }) => {
  const c = await creerUtilisateur();
  await ouvrirApp({ outils: true });
  const textes = await page.evaluate(async (email) => {
    const a = window.ambrelisTest.auth;
    // A success would yield 'ok', which matches none of the patterns below.
    const essai = (p: Promise<unknown>) => p.then(() => 'ok', (e: Error) => e.message);
    return [
      await essai(a.signInWithEmailAndPassword(email, 'mauvais-mot')),
      await essai(a.signInWithEmailAndPassword('personne-' + email, 'motdepasse')),
      await essai(a.createUserWithEmailAndPassword(email, 'motdepasse')),
    ];
  }, c.email);
  // The pattern fixes the code and requires one space and some text after it, leaving the wording
  // of the message free.
  expect(textes[0]).toMatch(/^\[auth\/wrong-password\] \S/);
  expect(textes[1]).toMatch(/^\[auth\/user-not-found\] \S/);
  expect(textes[2]).toMatch(/^\[auth\/email-already-in-use\] \S/);
});

// Our wrappers over Ionic's elements: a class given or taken back by the screen leaves the ones
// Ionic put on the host, Ionic's own events reach the screen, and an element that draws icons of
// its own (the password's eye) has them.
test('les composants Ionic gardent leurs classes, reçoivent leurs événements et dessinent leurs icônes', async ({ page, preferences }) => {
  await preferences({ IntroductionRealisee: true });
  await page.goto('/');
  // Hidden screens can stay in the DOM, so the locator leaves out those marked as hidden.
  const ecran = page.locator('.route-page:not(.route-page-cachee)');
  await expect(ecran.getByRole('heading', { name: 'Connexion' })).toBeVisible();
  const champMail = ecran.locator('ion-input').filter({ has: page.locator('input[aria-label="E-mail :"]') });
  const classes = () => champMail.evaluate((e) => [...e.classList]);
  // This list mixes the screen's own class with Ionic's. arrayContaining ignores order and extra
  // classes, so the same list serves before, during and after the error.
  const propres = ['champ-compte-saisie', 'md', 'hydrated', 'input-fill-outline', 'input-shape-round'];
  expect(await classes()).toEqual(expect.arrayContaining(propres));
  expect(await champMail.getAttribute('fill')).toBe('outline');

  // Submitting with the address still empty brings up the error and its state classes.
  await ecran.getByRole('button', { name: 'Se connecter' }).click();
  await expect(ecran.getByText('Merci de rentrer une adresse mail valide')).toBeVisible();
  expect(await classes()).toEqual(expect.arrayContaining([...propres, 'ion-invalid', 'ion-touched']));

  // Typing goes through ionInput: the checked value is the typed one, and the error goes away.
  await ecran.locator('input[aria-label="E-mail :"]').fill('jean@exemple.fr');
  await ecran.getByRole('button', { name: 'Se connecter' }).click();
  await expect(ecran.getByText('Merci de rentrer une adresse mail valide')).toHaveCount(0);
  const apres = await classes();
  expect(apres).toEqual(expect.arrayContaining(propres));
  expect(apres).not.toContain('ion-invalid');

  const motDePasse = ecran.locator('input[aria-label="Mot de passe :"]');
  const oeil = ecran.locator('ion-input-password-toggle');
  // Ionic adds hydrated once a component is defined and rendered, so an unregistered ion-icon
  // would never get it.
  await expect(oeil.locator('ion-icon')).toHaveClass(/hydrated/);
  await expect(motDePasse).toHaveAttribute('type', 'password');
  await oeil.click();
  await expect(motDePasse).toHaveAttribute('type', 'text');
});
