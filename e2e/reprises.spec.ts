// Ways on when the start does not go as planned: an account whose sign-up stopped before its
// documents finishes its profile (or signs out), a first start in Spain keeps the country found,
// and a geocoder that fails is said as a failure with a button to try again.
import type { Page } from '@playwright/test';
import { lire } from './outils/api';
import { expect, test } from './outils/fixtures';
import { resultatGeocodage, VILLES } from './outils/fauxServices';

/**
 * Covered pages stay in the document, so the searches are limited to the page being shown.
 */
const ecran = (page: Page) => page.locator('.route-page:not(.route-page-cachee)');
/**
 * Matches the whole aria-label, with its star and colon; n chooses between fields that share one
 * label.
 */
const champ = (page: Page, libelle: string, n = 0) => ecran(page).locator(`input[aria-label="${libelle}"]`).nth(n);
const dialogue = (page: Page) => page.locator('ion-alert').last();

interface Remise {
  ids: string[];
  latitude: number;
  longitude: number;
}

/** What the loading page handed to the list view (recorded by the test hooks). */
async function remise(page: Page): Promise<Remise> {
  // The test hooks may not be there yet, hence the optional chaining: a missing object gives
  // undefined and the wait goes on. null fills the argument's place, since the options come third.
  await page.waitForFunction(() => (window as unknown as { ambrelisTest?: { remiseVueListe?: unknown } }).ambrelisTest?.remiseVueListe, null, {
    timeout: 20_000,
  });
  return page.evaluate(() => (window as unknown as { ambrelisTest: { remiseVueListe: Remise } }).ambrelisTest.remiseVueListe);
}

/** Every key of the device's store with its value. */
function magasin(page: Page): Promise<Record<string, unknown>> {
  // The keys come as a Set and the values through a method, so both are turned into a plain object
  // inside the page, which evaluate can send back. It is a single read without retry; call it once
  // the app has finished writing.
  return page.evaluate(async () => {
    const p = await (
      window as unknown as { ambrelisTest: { PreferencesLocales: { getInstance(): Promise<{ getKeys(): Set<string>; get(k: string): unknown }> } } }
    ).ambrelisTest.PreferencesLocales.getInstance();
    return Object.fromEntries([...p.getKeys()].map((k) => [k, p.get(k)]));
  });
}

/** Step 2 filled the short way: today as birth date, Paris picked on the wheel, "Femme". */
async function finirProfil(page: Page) {
  await expect(ecran(page).getByRole('heading', { name: 'Présentez-vous !' })).toBeVisible({ timeout: 20_000 });
  await ecran(page).getByRole('radio', { name: 'Femme' }).click();
  await champ(page, '*Prénom :').fill('Inès');
  await champ(page, '*Nom :').fill('Garcia');
  // The wheel is confirmed without being moved, which keeps the day it opens on.
  await ecran(page).getByRole('button', { name: 'Choisir la date' }).click();
  await page.getByRole('button', { name: 'Confirmer' }).click();
  // The date sheet must be gone before the town's wheel opens, as both use buttons on the page's
  // top layer.
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await champ(page, 'Ville de résidence').fill('PARIS');
  await champ(page, 'Ville de résidence').press('Enter');
  await page.getByRole('listbox', { name: 'Villes' }).getByRole('option', { name: 'PARIS (75)', exact: true }).click();
  await page.getByRole('button', { name: 'Valider' }).click();
  // The chosen town must be back in the field before the form is sent.
  await expect(champ(page, 'Ville de résidence')).toHaveValue('PARIS (75)');
  // Returns right after the tap; the caller waits for what follows, which is a list of places or
  // an alert about the position.
  await ecran(page).getByRole('button', { name: "S'inscrire" }).click();
}

test.describe('an account without its documents (a sign-up cut short)', () => {
  test.use({ position: { latitude: 48.8566, longitude: 2.3522 } });

  test('position allowed: finishes its profile on step 2, reaches the places around it, every default stored', async ({
    page,
    creerUtilisateur,
    connecter,
    preferences,
    ouvrirApp,
    serveur,
  }) => {
    // Makes the account alone, as if the sign-up had stopped before its second step.
    const compte = await creerUtilisateur({ documents: false });
    await connecter(compte);
    await preferences({ IntroductionRealisee: true });
    await ouvrirApp({ outils: true });

    await expect(ecran(page).getByText(`Votre inscription avec ${compte.email} n'est pas terminée`)).toBeVisible({ timeout: 20_000 });
    await expect(ecran(page).getByRole('button', { name: 'Se déconnecter' })).toBeVisible();
    await page.screenshot({ path: 'e2e/.artifacts/reprises-profil-a-finir.png' });
    await finirProfil(page);

    // Waits for the places to be handed over, which marks the end of the start; the store is read
    // after it for that reason.
    const r = await remise(page);
    expect(r.ids.length).toBeGreaterThan(0);
    await expect(page.getByText(/le rayon de recherche n'est pas enregistré|introuvable/)).toHaveCount(0);
    // Keys not listed here are ignored. The town and both codes agree with the position given
    // above, in Paris.
    expect(await magasin(page)).toMatchObject({
      Initialiser: true,
      NbrKilometres: 50,
      RayonChangees: false,
      CategoriesChangees: false,
      PaysRecherche: 'France',
      VilleActuelle: 'PARIS (75)',
      Code: '75',
      CodeChoisi: '75',
      RecherchePositionActuelle: true,
    });
    expect((await magasin(page))['CategorieDisponible']).toHaveLength(12);

    const fiche = await lire(serveur.url, compte, `Utilisateurs/${compte.uid}`);
    // The form showed "PARIS (75)", which is stored as two fields: Ville "PARIS" and Departement
    // "75".
    expect(fiche.data).toMatchObject({ 'Prénom': 'Inès', Nom: 'Garcia', Ville: 'PARIS', Departement: '75', Sexe: 'Femme', XP: 0 });
    // The bookmarks and playlists must exist and be empty; a missing document would fail this
    // comparison.
    expect((await lire(serveur.url, compte, `Favoris/${compte.uid}`)).data).toEqual({ Favoris: [] });
    expect((await lire(serveur.url, compte, `Utilisateurs/${compte.uid}/Playlists/Playlist`)).data).toEqual({ Playlist: {} });
  });

  test.describe('position refused', () => {
    // Replaces the position of the enclosing group for this test only.
    test.use({ position: 'refusee' });

    test('no dead end: signs out from step 2, signs in again, finishes its profile and reaches the places of its own town', async ({
      page,
      creerUtilisateur,
      connecter,
      preferences,
      ouvrirApp,
    }) => {
      const compte = await creerUtilisateur({ documents: false });
      await connecter(compte);
      await preferences({ IntroductionRealisee: true });
      await ouvrirApp({ outils: true });

      await expect(ecran(page).getByRole('heading', { name: 'Présentez-vous !' })).toBeVisible({ timeout: 20_000 });
      // Without a position the app falls back on the profile's town, which this account does not
      // have yet. Asking for the profile must come before any complaint about it.
      await expect(page.getByText('La ville ou le département de votre profil est introuvable')).toHaveCount(0);
      await ecran(page).getByRole('button', { name: 'Se déconnecter' }).click();
      await expect(ecran(page).getByRole('heading', { name: 'Connexion' })).toBeVisible();

      // Signs in by hand with the same account, which still has no documents, so step 2 has to
      // come up a second time.
      await champ(page, 'E-mail :').fill(compte.email);
      await champ(page, 'Mot de passe :').fill(compte.password);
      await ecran(page).locator('.bouton-validation-ios').click();
      await finirProfil(page);

      // The refusal is told after the profile is finished and has to be closed, then the start
      // goes on.
      await expect(dialogue(page)).toContainText("Nous n'avons pas l'autorisation d'acceder à votre localisation.", { timeout: 20_000 });
      await dialogue(page).getByRole('button', { name: 'Fermer' }).click();
      const r = await remise(page);
      expect(r.ids.length).toBeGreaterThan(0);
      // VilleActuelle holds a message in place of a town, while VilleRecherche and Code come from
      // the profile just filled in.
      expect(await magasin(page)).toMatchObject({
        Initialiser: true,
        NbrKilometres: 50,
        RayonChangees: false,
        CategoriesChangees: false,
        PaysRecherche: 'France',
        VilleActuelle: 'POSITION NON AUTORISÉE',
        VilleRecherche: 'PARIS (75)',
        Code: '75',
      });
    });
  });
});

test.describe('first start in Spain', () => {
  test.use({ position: { latitude: 41.39, longitude: 2.17 } });

  // Code 08 exists in both countries, for Barcelona and for the French Ardennes. The code alone
  // cannot tell them apart, so losing the country would list the wrong places.
  test('the first run keeps the country found at start-up: the places of Barcelona, not of the Ardennes', async ({ page, utilisateur, preferences, ouvrirApp }) => {
    void utilisateur;
    await preferences({ IntroductionRealisee: true });
    await ouvrirApp({ outils: true });
    const r = await remise(page);
    expect(r.ids).toContain('demo-es08-sagrada-familia');
    expect(await magasin(page)).toMatchObject({ PaysRecherche: 'Espagne', CodeChoisi: '08', VilleActuelle: 'BARCELONA (08)', Initialiser: true });
  });
});

test.describe('a geocoder that fails', () => {
  // The first two cases fail by their HTTP status. The third gives no such status and says it in
  // the body alone, so a check of the HTTP status would not notice it.
  const pannes = [
    ['the relay refusing too many requests', { status: 429, body: { code: 'too-many-requests', message: 'Too many requests' } }],
    ['the upstream service down', { status: 503, body: { error: 'Service Unavailable' } }],
    ['an error status', { body: { error_message: 'Quota exceeded', results: [], status: 'OVER_QUERY_LIMIT' } }],
  ] as const;
  // Each case gets a group of its own because test.use applies to a whole group. The index gives
  // the latitudes 43.70, 43.71 and 43.72.
  pannes.forEach(([nom, panne], i) => test.describe(nom, () => {
    // Near Nice, one position per case: the relay caches the successful reply of the retry.
    test.use({ position: { latitude: 43.7 + i / 100, longitude: 7.25 } });
    test(`said as a failure, with the message and "Réessayer" on the page left`, async ({ page, utilisateur, preferences, ouvrirApp, serveur }) => {
      void utilisateur;
      let enPanne = true;
      const nice = VILLES.find((v) => v.ville === 'Nice')!;
      serveur.fakes.repondre('/maps/api/geocode/json', (q) => {
        // enPanne is read at each request, so changing the variable later is enough to mend the
        // service. Requests without latlng are answered normally even during the failure.
        if (enPanne && q.get('latlng')) return panne;
        return {
          body: {
            plus_code: { compound_code: 'QRG9+XX Nice, France', global_code: '8FM9QRG9+XX' },
            results: [resultatGeocodage(nice)],
            status: 'OK',
          },
        };
      });
      await preferences({ IntroductionRealisee: true });
      await ouvrirApp({ outils: true });

      const message = "Le service de géolocalisation n'a pas répondu : votre ville n'a pas pu être trouvée. Merci de réessayer dans quelques instants.";
      await expect(dialogue(page)).toContainText(message, { timeout: 20_000 });
      // A failed lookup must not be taken for a position in a country the app does not cover.
      await expect(page.getByText("Ambrelis à l'étranger")).toHaveCount(0);
      await dialogue(page).getByRole('button', { name: 'Fermer' }).click();
      await expect(page.locator('ion-alert')).toHaveCount(0);
      const reessayer = ecran(page).getByRole('button', { name: 'Réessayer' });
      // The alert is already closed, so this is the message kept on the page itself, beside the
      // button.
      await expect(ecran(page).getByRole('alert')).toContainText(message);
      await expect(reessayer).toBeVisible();
      await page.screenshot({ path: 'e2e/.artifacts/reprises-reessayer.png' });
      // Nothing may be stored as the town after a failure, or the next start could work from a
      // false one.
      expect((await magasin(page))['VilleActuelle']).toBeUndefined();

      // Must come before the tap, as the retry asks the geocoder again at once.
      enPanne = false;
      await reessayer.click();
      // No places were handed over during the failure, so this wait ends with the result of the
      // retry.
      await remise(page);
      expect(await magasin(page)).toMatchObject({ VilleActuelle: 'NICE (06)', CodeChoisi: '06', RecherchePositionActuelle: true });
    });
  }));
});
