// Contributing a place: the new-place form with its town field, location map and photo box, the
// photo search on the web, the Spanish translation, and the sending with its XP and trophy.
import sharp from 'sharp';
import { lire, operation, requete, type Compte } from './outils/api';
import { PHOTOS_EXEMPLE, RIEN, reponsePhotos, traductionEspagnole } from './outils/fauxServices';
import { expect, test } from './outils/fixtures';
import {
  choisirDansRoue, choisirPhoto, dialogue, ecran, ouvrirFormulaire, ouvrirRecherchePhoto, photoJpeg, remercieEtRecharge, remplir, validerEtConfirmerCarte, type Saisie,
} from './outils/nouvelEndroit';
import { perdreReponses } from './outils/reponsePerdue';
import { demarrerServeur, type Serveur } from './outils/serveur';

/**
 * `recherche` is what gets typed into the town field and `ville` the option then picked from the
 * wheel. That option is split before filing: "PARIS (75)" ends up as Ville "PARIS" and Code "75",
 * and as "PARIS(75)", without the space, at the end of Adresse.
 */
const FRANCAIS: Saisie = { nom: 'Tour Eiffel', description: 'Une grande tour', categorie: 'Monument', pays: 'France', recherche: 'PARIS', ville: 'PARIS (75)' };

/**
 * Body for sending a place straight through the `envoyerEndroit` operation, without the form. It
 * leaves out DocumentId and UtilisateurId, two keys that a filed document carries in the first
 * test below.
 */
function ficheApi(nom: string) {
  return {
    fiche: {
      Adresse: `${nom} PARIS(75)`, Pays: 'France', Description: 'Déjà envoyé', Catégorie: 'Monument', Latitude: 48.85, Longitude: 2.35,
      Nom: nom, Code: '75', Ville: 'PARIS', PlaceId: '', Licence: '', imageUrl: '', rechercheInfosLieuFaite: true,
    },
  };
}

/**
 * Reads back the places filed under this account's uid, so places sent by other accounts on the
 * same server do not disturb the counts. An empty array is how the tests below show that nothing
 * was sent.
 */
async function enAttente(url: string, compte: Compte) {
  return requete(url, compte, 'NouveauxEndroit', 'UtilisateurId', compte.uid);
}

test.describe('a French place', () => {
  test('sent with a gallery photo: resized, uploaded, filed key by key; the fifth place opens the bronze "Contributeur" pop-up', async ({
    page, utilisateur, preferences, ouvrirApp, serveur,
  }) => {
    // Four places sent one after the other bring the account to the edge of the trophy, so that
    // the one sent through the form is the fifth. Their names differ from "Tour Eiffel", which
    // lets the filed place be found by its name further down.
    for (let i = 1; i <= 4; i++) await operation(serveur.url, utilisateur, 'envoyerEndroit', ficheApi(`Lieu ${i}`));
    // The details come in two steps: the text search gives a `place_id`, and the details request
    // gives the telephone, rating, site and opening hours. Both must be answered before the form
    // is sent, since the filed place is compared with these values.
    serveur.fakes.repondre('/maps/api/place/findplacefromtext/json', () => ({ body: { candidates: [{ place_id: 'pid-eiffel' }], status: 'OK' } }));
    serveur.fakes.repondre('/maps/api/place/details/json', () => ({
      body: { result: { formatted_phone_number: '08 92 70 12 39', rating: 4.7, website: 'https://www.toureiffel.paris/', opening_hours: { weekday_text: ['lundi: 09:30–23:45'] } }, status: 'OK' },
    }));
    await preferences({ IntroductionRealisee: true });
    await ouvrirFormulaire(page, ouvrirApp);
    await choisirPhoto(page, await photoJpeg(3000, 2000));
    await remplir(page, FRANCAIS);
    await page.screenshot({ path: 'e2e/.artifacts/nouvel-endroit-francais-rempli.png' });
    // Left without `await` on purpose: the wait has to be in place before the click that starts
    // the upload, or the response could go by unseen. It is awaited once the map has been
    // confirmed.
    const envoi = page.waitForResponse((r) => r.url().includes('/api/files/Images/') && r.request().method() === 'PUT');
    await validerEtConfirmerCarte(page);
    const televersement = await (await envoi).json() as { downloadUrl: string; path: string };
    await remercieEtRecharge(page);
    const badge = dialogue(page, 'Nouveau trophée obtenu !');
    await expect(badge).toContainText('Contributeur niveau bronze');
    await expect(badge.locator('img')).toHaveAttribute('src', /assets\/Badges\/bronze_lieux\.png$/);
    await page.screenshot({ path: 'e2e/.artifacts/nouvel-endroit-badge.png' });
    await badge.getByRole('button', { name: 'Fermer' }).click();
    await expect(ecran(page).getByRole('tab', { name: 'Accueil' })).toHaveAttribute('aria-selected', 'true', { timeout: 20_000 });

    const docs = await enAttente(serveur.url, utilisateur);
    // The four places sent through the API come back from the same query, so the one from the form
    // is picked out by name and not by its rank.
    const fiche = docs.find((d) => d.data.Nom === 'Tour Eiffel');
    expect(fiche).toBeDefined();
    const d = fiche!.data;
    // Comparing the key list as an array checks the order of the keys as well. The object
    // comparison that follows ignores order, so both are needed.
    expect(Object.keys(d)).toEqual([
      'Adresse', 'Pays', 'Description', 'Catégorie', 'Telephone', 'Latitude', 'Longitude', 'Nom', 'Code', 'Ville', 'PlaceId',
      'Licence', 'imageUrl', 'NoteGoogle', 'SiteGoogle', 'HorairesGoogle', 'rechercheInfosLieuFaite', 'DocumentId', 'UtilisateurId',
    ]);
    // `toEqual` fails on a missing or an extra value. Two of them change on the way: the rating
    // 4.7 is filed as the string "4.7", and imageUrl must be the very address that the upload
    // returned. The position comes from the geocoder's answer.
    expect(d).toEqual({
      Adresse: 'Tour Eiffel PARIS(75)',
      Pays: 'France',
      Description: 'Une grande tour',
      Catégorie: 'Monument',
      Telephone: '08 92 70 12 39',
      Latitude: 48.8566,
      Longitude: 2.3522,
      Nom: 'Tour Eiffel',
      Code: '75',
      Ville: 'PARIS',
      PlaceId: 'pid-eiffel',
      Licence: "Image de Camille Martin réalisé pour l'application Ambrelis",
      imageUrl: televersement.downloadUrl,
      NoteGoogle: '4.7',
      SiteGoogle: 'https://www.toureiffel.paris/',
      HorairesGoogle: ['lundi: 09:30–23:45'],
      rechercheInfosLieuFaite: true,
      DocumentId: fiche!.id,
      UtilisateurId: utilisateur.uid,
    });
    // The path holds the uid as a folder, then a date, a "T" and nine digits. The backslashes are
    // doubled because the pattern is built from a template string, where a single one would be
    // lost before RegExp reads it.
    expect(televersement.path).toMatch(new RegExp(`^Images/${utilisateur.uid}/\\d{4}-\\d\\d-\\d\\dT\\d{9}\\.jpg$`));
    const fichier = Buffer.from(await (await fetch(televersement.downloadUrl)).arrayBuffer());
    const meta = await sharp(fichier).metadata();
    // The stored file is measured, not the one chosen. The 3000 x 2000 photo is brought to a width
    // of 1600, and its height follows in proportion: 2000 x 1600 / 3000 = 1066.67, rounded to
    // 1067.
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 1600, 1067]);
    const u = await lire(serveur.url, utilisateur, `Utilisateurs/${utilisateur.uid}`);
    // Five places at 10 XP each make 50. The four sent through the API count like the one from the
    // form, and Ajouts reaching 5 is what goes with the bronze badge seen above.
    expect(u.data).toMatchObject({ XP: 50, Trophees: { Ajouts: 5 } });
  });

  test('the map dialog: a street address found closes it with that position; one not found is said and the dialog stays', async ({
    page, utilisateur, preferences, ouvrirApp, serveur,
  }) => {
    await preferences({ IntroductionRealisee: true });
    await ouvrirFormulaire(page, ouvrirApp);
    await remplir(page, FRANCAIS);
    // Clicked directly, without `validerEtConfirmerCarte`, because that helper would confirm the
    // map that this test wants to keep open. `exact` matters: role names match by substring, and
    // other buttons such as "Valider sans image" contain the same word.
    await ecran(page).getByRole('button', { name: 'Valider', exact: true }).click();
    const carte = page.locator('.carte-lieu');
    await expect(carte.locator('.leaflet-marker-icon')).toHaveAttribute('title', 'Proposer');
    await page.screenshot({ path: 'e2e/.artifacts/nouvel-endroit-carte.png' });
    await carte.getByRole('switch', { name: 'Rechercher avec une adresse ?' }).click();
    // A number with no street name. It brings a message of its own, different from the one for a
    // well-formed address that the geocoder does not find.
    await carte.getByLabel('Adresse :').fill('12');
    await carte.getByRole('button', { name: "Valider l'adresse" }).click();
    await expect(carte).toContainText('Votre adresse semble incorrecte... :/');

    // Set after the map has opened, so the place itself was still located and its marker shown.
    // From here on an address search finds nothing, until the next answer set for the same path
    // replaces this one.
    serveur.fakes.repondre('/maps/api/geocode/json', () => ({ body: RIEN }));
    await carte.getByLabel('Adresse :').fill('5 rue Inconnue');
    await carte.getByRole('button', { name: "Valider l'adresse" }).click();
    await expect(carte.getByRole('alert')).toHaveText('Cette adresse est introuvable : merci de vérifier le numéro et la rue.');
    await page.screenshot({ path: 'e2e/.artifacts/nouvel-endroit-adresse.png' });

    // The position returned differs from the 48.8566, 2.3522 that "Tour Eiffel" gets by itself.
    // The filed coordinates therefore tell whether the address search or the first location was
    // kept.
    serveur.fakes.repondre('/maps/api/geocode/json', (q) => ({
      body: { results: [{ geometry: { location: { lat: 48.8738, lng: 2.295 } }, address_components: [] }], status: 'OK', echo: q.get('address') },
    }));
    await carte.getByLabel('Adresse :').fill('5 avenue Anatole France');
    await carte.getByRole('button', { name: "Valider l'adresse" }).click();
    // The dialog closes by itself once the address is found: "Valider la localisation" is not
    // clicked in this test.
    await expect(carte).toHaveCount(0);
    const adresses = serveur.fakes.vues.filter((v) => v.path === '/maps/api/geocode/json').map((v) => v.query.get('address'));
    // The typed street is completed with the town and its code, "5 avenue Anatole France" becoming
    // "5 avenue Anatole France de PARIS 75". `toContain` is used because the list also holds the
    // earlier requests, such as the one for "5 rue Inconnue".
    expect(adresses).toContain('5 avenue Anatole France de PARIS 75');
    const question = dialogue(page, "Ajout d'une image");
    await expect(question).toContainText("Votre lieu ne comporte pas d'image, voulez vous en rajouter une depuis internet ?");
    await question.getByRole('button', { name: 'Non' }).click();
    await remercieEtRecharge(page);
    await expect(ecran(page).getByRole('tab', { name: 'Accueil' })).toHaveAttribute('aria-selected', 'true', { timeout: 20_000 });
    const [fiche] = await enAttente(serveur.url, utilisateur);
    expect(fiche.data).toMatchObject({ Latitude: 48.8738, Longitude: 2.295, imageUrl: '', Licence: '' });
  });

  test('a place the geocoder puts at (0, 0) is refused with a message, and nothing is sent', async ({ page, utilisateur, preferences, ouvrirApp, serveur }) => {
    await preferences({ IntroductionRealisee: true });
    await ouvrirFormulaire(page, ouvrirApp);
    // Only now: at start-up, a geocoder that finds nothing would place the user abroad.
    serveur.fakes.repondre('/maps/api/geocode/json', () => ({ body: RIEN }));
    // a name of its own: the relay keeps the geocoder's earlier answers for the other tests' names
    await remplir(page, { ...FRANCAIS, nom: 'Grotte oubliée', recherche: 'NICE', ville: 'NICE (06)' });
    await ecran(page).getByRole('button', { name: 'Valider', exact: true }).click();
    const carte = page.locator('.carte-lieu');
    await expect(carte).toContainText("Nous n'avons pas trouvé ce lieu : merci de le rechercher avec son adresse.");
    // The map can be confirmed even though no position was found. The refusal comes after it, as
    // an error dialog, and the form behind must still hold what was typed.
    await carte.getByRole('button', { name: 'Valider la localisation' }).click();
    const erreur = dialogue(page, 'Une erreur est apparue');
    await expect(erreur).toContainText("Votre lieu n'a pas pu être localisé");
    await erreur.getByRole('button', { name: 'Fermer' }).click();
    await expect(ecran(page).getByLabel('Nom :')).toHaveValue('Grotte oubliée');
    expect(await enAttente(serveur.url, utilisateur)).toEqual([]);
  });

  test('an upload refused by the server is said, nothing is sent, and the form keeps its photo', async ({ page, utilisateur, preferences, ouvrirApp, serveur }) => {
    // The PUT is answered inside the browser, so the file does not reach the server. Requests of
    // other methods under the same path go through as usual.
    await page.route('**/api/files/Images/**', (r) =>
      r.request().method() === 'PUT' ? r.fulfill({ status: 413, contentType: 'application/json', body: '{"code":"too-large","message":"too large"}' }) : r.continue(),
    );
    await preferences({ IntroductionRealisee: true });
    await ouvrirFormulaire(page, ouvrirApp);
    await choisirPhoto(page, await photoJpeg(800, 600));
    await remplir(page, FRANCAIS);
    await validerEtConfirmerCarte(page);
    const erreur = dialogue(page, 'Une erreur est apparue');
    await expect(erreur).toContainText('Le fichier ou les données envoyés sont trop volumineux.');
    await erreur.getByRole('button', { name: 'Fermer' }).click();
    await expect(ecran(page).getByLabel('Nom :')).toHaveValue('Tour Eiffel');
    await expect(ecran(page).getByRole('img', { name: 'Photo choisie' })).toBeVisible();
    await expect(dialogue(page, "Ajout d'un endroit")).toHaveCount(0);
    expect(await enAttente(serveur.url, utilisateur)).toEqual([]);
    // A new account starts at 0 XP and one filed place is worth 10, so 0 shows that the failed
    // sending earned nothing.
    expect((await lire(serveur.url, utilisateur, `Utilisateurs/${utilisateur.uid}`)).data!.XP).toBe(0);
  });

  test('a photo upload cut on the way stops the sending; "Valider" again sends the place whole, once', async ({ page, utilisateur, preferences, ouvrirApp, serveur }) => {
    let coupes = 0;
    // `coupes++` gives the value before the increment: the first PUT reads 0 and is cut, the
    // second reads 1 and goes through. The method is tested first, so a request that is not a PUT
    // leaves the counter alone and cannot use up the cut.
    await page.route('**/api/files/Images/**', (r) => (r.request().method() === 'PUT' && coupes++ === 0 ? r.abort('connectionreset') : r.fallback()));
    await preferences({ IntroductionRealisee: true });
    await ouvrirFormulaire(page, ouvrirApp);
    await choisirPhoto(page, await photoJpeg(800, 600));
    await remplir(page, FRANCAIS);
    await validerEtConfirmerCarte(page);
    const erreur = dialogue(page, 'Une erreur est apparue');
    await expect(erreur).toContainText('Connexion au serveur impossible');
    await erreur.getByRole('button', { name: 'Fermer' }).click();
    await expect(ecran(page).getByLabel('Nom :')).toHaveValue('Tour Eiffel');
    await expect(ecran(page).getByRole('img', { name: 'Photo choisie' })).toBeVisible();
    expect(await enAttente(serveur.url, utilisateur)).toEqual([]);
    // The form is not filled again before this second try. The map dialog has to be confirmed once
    // more, but text, town and photo come from what the form kept after the error.
    await validerEtConfirmerCarte(page);
    await remercieEtRecharge(page);
    const places = await enAttente(serveur.url, utilisateur);
    expect(places).toHaveLength(1);
    expect(places[0].data.imageUrl).not.toBe('');
    // An address in the filed place is not enough: fetching it shows that the second upload did
    // store the file.
    expect((await fetch(places[0].data.imageUrl as string)).status).toBe(200);
    expect((await lire(serveur.url, utilisateur, `Utilisateurs/${utilisateur.uid}`)).data!.XP).toBe(10);
  });

  test('a place whose reply was lost, sent again, is filed once with its photo uploaded once', async ({ page, utilisateur, preferences, ouvrirApp, serveur }) => {
    const envois: string[] = [];
    // Notes each photo PUT that the page asks for, whatever its outcome. The listener is set
    // before the form opens so that the first upload is counted too.
    page.on('request', (r) => r.method() === 'PUT' && r.url().includes('/api/files/Images/') && envois.push(r.url()));
    // Here the reply is lost and not the request, unlike the cut upload in the previous test. The
    // server may already have filed the place when the page shows its error, so sending again
    // risks a duplicate.
    const pertes = await perdreReponses(page, '**/api/ops/envoyerEndroit');
    await preferences({ IntroductionRealisee: true });
    await ouvrirFormulaire(page, ouvrirApp);
    await choisirPhoto(page, await photoJpeg(800, 600));
    await remplir(page, FRANCAIS);
    await validerEtConfirmerCarte(page);
    const erreur = dialogue(page, 'Une erreur est apparue');
    await expect(erreur).toContainText("Votre endroit n'a pas pu être envoyé : Connexion au serveur impossible");
    expect(pertes.perdues()).toBe(1);
    await erreur.getByRole('button', { name: 'Fermer' }).click();
    await expect(ecran(page).getByRole('img', { name: 'Photo choisie' })).toBeVisible();
    await validerEtConfirmerCarte(page);
    await remercieEtRecharge(page);
    const places = await enAttente(serveur.url, utilisateur);
    expect(places).toHaveLength(1);
    // "Valider" went through twice but the photo left once: the second sending reuses the file
    // already uploaded.
    expect(envois).toHaveLength(1);
    expect((await fetch(places[0].data.imageUrl as string)).status).toBe(200);
    const moi = (await lire(serveur.url, utilisateur, `Utilisateurs/${utilisateur.uid}`)).data!;
    // XP and the trophy count are raised once for the two sendings. Counted per request, they
    // would read 20 and 2.
    expect([moi.XP, (moi.Trophees as Record<string, number>).Ajouts]).toEqual([10, 1]);
  });

  test('a write refused by the server is said, leaves the form filled, and the uploaded photo is deleted again', async ({
    page, utilisateur, preferences, ouvrirApp, serveur,
  }) => {
    // The photo upload is left alone and precedes this refused write. At the moment of the refusal
    // a stored file therefore exists that no place refers to.
    await page.route('**/api/ops/envoyerEndroit', (r) => r.fulfill({ status: 403, contentType: 'application/json', body: '{"code":"permission-denied","message":"no"}' }));
    await preferences({ IntroductionRealisee: true });
    await ouvrirFormulaire(page, ouvrirApp);
    await choisirPhoto(page, await photoJpeg(800, 600));
    await remplir(page, FRANCAIS);
    // The reply to the upload is the one source of the photo's address here, since no filed place
    // will hold it. The wait must be set before the map is confirmed.
    const envoi = page.waitForResponse((r) => r.url().includes('/api/files/Images/') && r.request().method() === 'PUT');
    await validerEtConfirmerCarte(page);
    const { downloadUrl } = (await (await envoi).json()) as { downloadUrl: string };
    const erreur = dialogue(page, 'Une erreur est apparue');
    await expect(erreur).toContainText("Votre endroit n'a pas pu être envoyé : Action refusée");
    await erreur.getByRole('button', { name: 'Fermer' }).click();
    await expect(ecran(page).getByLabel('Nom :')).toHaveValue('Tour Eiffel');
    await expect(ecran(page).getByLabel('Ville :')).toHaveValue('PARIS (75)');
    await expect(ecran(page).getByRole('img', { name: 'Photo choisie' })).toBeVisible();
    await expect(ecran(page).getByRole('button', { name: 'Valider', exact: true })).toBeEnabled();
    // Polled, because the deletion need not be finished when the error dialog appears. The address
    // must end by answering 404.
    await expect.poll(async () => (await fetch(downloadUrl)).status).toBe(404);
    expect(await enAttente(serveur.url, utilisateur)).toEqual([]);
  });
});

test('a Spanish place with "JE NE SAIS PAS" and a region: located in the region, translated, sent with a web photo and its credit', async ({
  page, utilisateur, preferences, ouvrirApp, serveur,
}) => {
  // This answer puts "ES: " in front of each text, which lets the checks below tell a translated
  // value from the French one.
  serveur.fakes.repondre('/language/translate/v2', traductionEspagnole);
  serveur.fakes.repondre('/services/rest/', () => reponsePhotos(PHOTOS_EXEMPLE));
  await preferences({ IntroductionRealisee: true });
  await ouvrirFormulaire(page, ouvrirApp);
  await remplir(page, {
    nom: 'Sagrada Familia', description: 'Une basilique', categorie: 'Monument', pays: 'Espagne', recherche: 'BARC', ville: 'JE NE SAIS PAS', region: 'REGION-DE-BARCELONA (08)',
  });
  await page.screenshot({ path: 'e2e/.artifacts/nouvel-endroit-espagne-rempli.png' });
  await validerEtConfirmerCarte(page);
  // Geocoder requests without an `address` parameter are skipped, so this is the first search by
  // address.
  const geocodage = serveur.fakes.vues.find((v) => v.path === '/maps/api/geocode/json' && v.query.get('address'));
  // The region's prefix is dropped for the search: "REGION-DE-BARCELONA (08)" is looked up as
  // "BARCELONA 08". The filed place keeps the full name, both in Ville and in Adresse, as the last
  // check of this test shows.
  expect(geocodage?.query.get('address')).toBe('Sagrada Familia de BARCELONA 08');
  expect(geocodage?.query.get('components')).toBe('country:ES');
  await dialogue(page, "Ajout d'une image").getByRole('button', { name: 'Oui' }).click();

  await expect(ecran(page).getByRole('heading', { name: "Ajout d'une image pour le lieu :" })).toBeVisible();
  await expect(ecran(page).getByLabel('Recherche Traduite :')).toHaveValue('ES: Sagrada Familia');
  await expect(ecran(page).getByLabel('Description traduite :')).toHaveValue('ES: Une basilique');
  await ecran(page).getByRole('button', { name: 'Trouver une image' }).click();
  const resultats = ecran(page).locator('.photo-resultat');
  await expect(resultats).toHaveCount(2);
  await page.screenshot({ path: 'e2e/.artifacts/nouvel-endroit-resultats.png' });
  const recherche = serveur.fakes.vues.find((v) => v.path === '/services/rest/');
  // The photo search sends the translated name, not the French one typed in the form.
  expect(recherche?.query.get('text')).toBe('ES: Sagrada Familia');
  expect(recherche?.query.get('license')).toBe('0,1,2,3,4,5,6,9,10');
  await resultats.first().click();
  // The sentence on screen ends with a full stop; the Licence filed with the place is the same
  // text without it.
  await expect(ecran(page).getByText('License : CC BY 2.0 de Jordi (BCN).')).toBeVisible();
  await page.screenshot({ path: 'e2e/.artifacts/nouvel-endroit-photo-choisie.png' });
  await ecran(page).getByRole('button', { name: 'Valider', exact: true }).click();
  await remercieEtRecharge(page);
  await expect(ecran(page).getByRole('tab', { name: 'Accueil' })).toHaveAttribute('aria-selected', 'true', { timeout: 20_000 });

  const [fiche] = await enAttente(serveur.url, utilisateur);
  // `toMatchObject` looks at the listed keys alone. With a photo found on the web, imageUrl is the
  // address given by the photo search and not that of a file under `/api/files`.
  expect(fiche.data).toMatchObject({
    Adresse: 'Sagrada Familia REGION-DE-BARCELONA(08)',
    Pays: 'Espagne',
    Nom: 'Sagrada Familia',
    NomTraduit: 'ES: Sagrada Familia',
    DescriptionTraduite: 'ES: Une basilique',
    Code: '08',
    Ville: 'REGION-DE-BARCELONA',
    Latitude: 41.3874,
    Longitude: 2.1686,
    imageUrl: 'https://live.staticflickr.com/65535/1_a_z.jpg',
    Licence: 'License : CC BY 2.0 de Jordi (BCN)',
  });
});

test('the country wheel opens on the country shown; a change of country empties the town and searches the other table', async ({ page, utilisateur, preferences, ouvrirApp }) => {
  // Naming the fixture in the parameters is what makes Playwright set up the account. The test has
  // no other use for the variable, hence the `void`.
  void utilisateur;
  await preferences({ IntroductionRealisee: true });
  await ouvrirFormulaire(page, ouvrirApp);
  const e = ecran(page);
  // A locator is looked up anew at each use, so this constant serves for every wheel opened below,
  // and `last()` takes the most recent sheet. While no sheet is open it matches nothing, which the
  // `toHaveCount(0)` checks rely on.
  const feuille = page.locator('ion-modal').last();
  // `exact` keeps out longer names that contain the same word, such as "Choisir : Pays" on the
  // button beside it.
  const pays = e.getByLabel('Pays', { exact: true });
  const ville = e.getByLabel('Ville :');
  await e.getByRole('button', { name: 'Choisir : Pays' }).click();
  await choisirDansRoue(page, 'Espagne', 'Confirmer');
  await ville.fill('BARC');
  await e.getByRole('button', { name: 'Rechercher la ville' }).click();
  // Answering that the town is not known is what makes the region picker appear. The country wheel
  // closes with "Confirmer", the town wheel with "Valider".
  await choisirDansRoue(page, 'JE NE SAIS PAS', 'Valider');
  await expect(e.getByRole('button', { name: 'Choisir : Région' })).toBeVisible();

  // Reopened, the wheel stands on "Espagne": "Confirmer" keeps it and the town.
  await e.getByRole('button', { name: 'Choisir : Pays' }).click();
  await expect(feuille.getByRole('option', { selected: true })).toHaveText('Espagne');
  await feuille.getByRole('button', { name: 'Confirmer' }).click();
  await expect(feuille).toHaveCount(0);
  await expect(pays).toHaveValue('Espagne');
  await expect(ville).toHaveValue('JE NE SAIS PAS');

  // France again: the town is emptied, the region picker goes, the French table is searched.
  await e.getByRole('button', { name: 'Choisir : Pays' }).click();
  await choisirDansRoue(page, 'France', 'Confirmer');
  await expect(pays).toHaveValue('France');
  await expect(ville).toHaveValue('');
  await expect(e.getByRole('button', { name: 'Choisir : Région' })).toHaveCount(0);
  await ville.fill('LYON');
  await e.getByRole('button', { name: 'Rechercher la ville' }).click();
  // Must come before the next check: on a list still empty, the absence of "JE NE SAIS PAS" would
  // prove nothing. `first()` is there because names match by substring and several towns may
  // contain this one.
  await expect(feuille.getByRole('option', { name: 'LYON (69)' }).first()).toBeVisible();
  await expect(feuille.getByRole('option', { name: 'JE NE SAIS PAS' })).toHaveCount(0);
  await feuille.getByRole('button', { name: 'Valider' }).click();
  await expect(feuille).toHaveCount(0);
  await e.getByRole('button', { name: 'Choisir : Pays' }).click();
  await expect(feuille.getByRole('option', { selected: true })).toHaveText('France');
});

test('at 390 px the country picker takes 30 % of the width, the town field 70 % less 50, and a photo title at most three lines', async ({ page, utilisateur, preferences, ouvrirApp, serveur }) => {
  void utilisateur;
  await preferences({ IntroductionRealisee: true });
  await ouvrirFormulaire(page, ouvrirApp);
  const e = ecran(page);
  await e.getByRole('button', { name: 'Choisir : Pays' }).click();
  await choisirDansRoue(page, 'France', 'Confirmer');
  // `boundingBox()` gives null for an element that is not visible; the `!` then makes the test
  // fail at this line.
  const largeur = async (selecteur: string) => (await e.locator(selecteur).first().boundingBox())!.width;
  // 390 x 0.3 = 117 px for the country and 390 x 0.7 - 50 = 223 px for the town. With 0 digits,
  // `toBeCloseTo` accepts a gap of less than half a pixel.
  expect(await largeur('.formulaire-new-endroit-ligne .perso-dropdown')).toBeCloseTo(390 * 0.3, 0);
  expect(await largeur('.champ-ville-endroit')).toBeCloseTo(390 * 0.7 - 50, 0);

  const long = 'Vue panoramique de la basilique de la Sagrada Família depuis les tours de la Passion, au coucher du soleil, un soir de septembre';
  serveur.fakes.repondre('/services/rest/', () => reponsePhotos([{ ...PHOTOS_EXEMPLE[0], title: long }, PHOTOS_EXEMPLE[1]]));
  await ouvrirRecherchePhoto(page, 'Sagrada Familia');
  await ecran(page).getByRole('button', { name: 'Trouver une image' }).click();
  const titre = ecran(page).locator('.photo-resultat-titre').first();
  await expect(titre).toHaveText(long);
  // `toHaveText` reads the whole title even when part of it is cut from view, so the visible lines
  // have to be measured. A range over the text gives rectangles line by line; their rounded tops
  // go into a set, so a line made of several rectangles counts once.
  const lignes = await titre.evaluate((t) => {
    const r = document.createRange();
    r.selectNodeContents(t);
    const boite = t.getBoundingClientRect();
    // The lines of text that stand inside the visible box.
    const hauts = new Set([...r.getClientRects()].filter((l) => l.bottom <= boite.bottom + 1).map((l) => Math.round(l.top)));
    return { visibles: hauts.size, hauteur: boite.height, ligne: parseFloat(getComputedStyle(t).lineHeight) };
  });
  expect(lignes.visibles).toBe(3);
  // One pixel is left for rounding: with lines of 20 px, the box may be 61 px high. The line
  // height must be set in the styles, since "normal" would parse to NaN and fail the comparison.
  expect(lignes.hauteur).toBeLessThanOrEqual(lignes.ligne * 3 + 1);
  await page.screenshot({ path: 'e2e/.artifacts/photos-titre-long.png' });
});

test('a failed translation is said, nothing is sent, and the form stays filled for another try', async ({ page, utilisateur, preferences, ouvrirApp, serveur }) => {
  // An error page in HTML instead of JSON: the app has to report a failed translation without
  // being able to read a reply in the expected form.
  serveur.fakes.repondre('/language/translate/v2', () => ({ status: 500, type: 'text/html', body: '<html>panne</html>' }));
  await preferences({ IntroductionRealisee: true });
  await ouvrirFormulaire(page, ouvrirApp);
  await remplir(page, { nom: 'Playa Nova', description: 'Une plage', categorie: 'Monument', pays: 'Espagne', recherche: 'BARCELONA', ville: 'BARCELONA (08)' });
  await validerEtConfirmerCarte(page);
  // The question about a photo comes before the translation error. With "Non" there is no photo
  // page to show the translation, and the failure appears during the sending.
  await dialogue(page, "Ajout d'une image").getByRole('button', { name: 'Non' }).click();
  const erreur = dialogue(page, 'Une erreur est apparue');
  await expect(erreur).toContainText('La traduction en espagnol a échoué');
  await erreur.getByRole('button', { name: 'Fermer' }).click();
  await expect(ecran(page).getByLabel('Nom :')).toHaveValue('Playa Nova');
  await expect(ecran(page).getByRole('button', { name: 'Valider', exact: true })).toBeEnabled();
  expect(await enAttente(serveur.url, utilisateur)).toEqual([]);
});

test.describe('from a position in Spain', () => {
  const BARCELONE = { latitude: 41.3874, longitude: 2.1686 };
  // Applies to the tests of this `describe` block. The point is also the one the geocoder answers
  // for Barcelona in the region test above, so the filed coordinates alone would not tell where
  // they came from.
  test.use({ position: BARCELONE });
  test('"MA POSITION ACTUELLE" files the place in the country of the position, at that position, whatever country was picked', async ({
    page, utilisateur, preferences, ouvrirApp, serveur,
  }) => {
    await preferences({ IntroductionRealisee: true });
    await ouvrirFormulaire(page, ouvrirApp);
    // The town and country of the position are worked out after start-up. The test waits until
    // both are stored, because the town wheel's "MA POSITION ACTUELLE" is expected to fill the
    // form with these values.
    await expect
      .poll(() =>
        page.evaluate(async () => {
          const p = await (window as unknown as { ambrelisTest: { PreferencesLocales: { getInstance(): Promise<{ get(k: string): unknown }> } } }).ambrelisTest.PreferencesLocales.getInstance();
          return [p.get('VilleActuelle'), p.get('PaysActuel')];
        }),
      )
      .toEqual(['BARCELONA (08)', 'Espagne']);
    const e = ecran(page);
    await e.getByLabel('Nom :').fill('Casa Batllo');
    await e.getByLabel('Description :').fill('Une maison de Gaudi');
    await e.getByTestId('perso-dropdown-firebase').click();
    await choisirDansRoue(page, 'Monument', 'Confirmer');
    await e.getByRole('button', { name: 'Choisir : Pays' }).click();
    await choisirDansRoue(page, 'France', 'Confirmer');
    await e.getByLabel('Ville :').fill('PARIS');
    await e.getByRole('button', { name: 'Rechercher la ville' }).click();
    const feuille = page.locator('ion-modal').last();
    await expect(feuille.getByRole('option', { name: 'MA POSITION ACTUELLE' })).toBeVisible();
    // No option is turned to: the wheel stands on "MA POSITION ACTUELLE", although "PARIS" was
    // searched. Accepting it replaces the town and also the country, from "France" to "Espagne".
    await feuille.getByRole('button', { name: 'Valider' }).click();
    await expect(e.getByLabel('Ville :')).toHaveValue('BARCELONA (08)');
    await expect(e.getByRole('textbox', { name: 'Pays' })).toHaveValue('Espagne');
    // The list of requests keeps growing from start-up, so its count is taken before and compared
    // after. An unchanged count shows that the position was used as it stood, with no search by
    // address.
    const geocodagesAvant = serveur.fakes.vues.filter((v) => v.query.get('address')).length;
    await e.getByRole('button', { name: 'Valider', exact: true }).click();
    const carte = page.locator('.carte-lieu');
    await expect(carte.locator('.leaflet-marker-icon')).toHaveAttribute('title', 'Avant');
    await carte.getByRole('button', { name: 'Valider la localisation' }).click();
    await dialogue(page, "Ajout d'une image").getByRole('button', { name: 'Non' }).click();
    await remercieEtRecharge(page);
    expect(serveur.fakes.vues.filter((v) => v.query.get('address')).length).toBe(geocodagesAvant);
    const [fiche] = await enAttente(serveur.url, utilisateur);
    expect(fiche.data).toMatchObject({ Pays: 'Espagne', Code: '08', Ville: 'BARCELONA', Latitude: 41.3874, Longitude: 2.1686, NomTraduit: 'Casa Batllo' });
  });
});

test.describe('without web-service keys', () => {
  // `serveur` is replaced for the tests declared with `sansCles`. It sits in the second type
  // parameter because it belongs to the worker: the server is started once, within 60 s, and
  // shared by that worker's tests.
  const sansCles = test.extend<object, { serveur: Serveur }>({
    serveur: [
      async ({}, use) => {
        const s = await demarrerServeur({ env: { TRANSLATE_KEY: '', PHOTOS_KEY: '' } });
        await use(s);
        // What follows `use` runs when the worker is done with the fixture, so the server stays up
        // for the whole test and is then stopped.
        await s.arreter();
      },
      { scope: 'worker', timeout: 60_000 },
    ],
  });
  sansCles('the stand-ins still let a Spanish place be sent without a photo, its texts kept in French', async ({ page, utilisateur, preferences, ouvrirApp, serveur }) => {
    await preferences({ IntroductionRealisee: true });
    await ouvrirFormulaire(page, ouvrirApp);
    await remplir(page, { nom: 'Parc Guell', description: 'Un parc', categorie: 'Jardins/Parcs', pays: 'Espagne', recherche: 'BARCELONA', ville: 'BARCELONA (08)' });
    await validerEtConfirmerCarte(page);
    await dialogue(page, "Ajout d'une image").getByRole('button', { name: 'Oui' }).click();
    // The translated field holds the French name unchanged, where the test with
    // `traductionEspagnole` gets "ES: " in front. The same text is then filed as NomTraduit.
    await expect(ecran(page).getByLabel('Recherche Traduite :')).toHaveValue('Parc Guell');
    await ecran(page).getByRole('button', { name: 'Trouver une image' }).click();
    await expect(ecran(page).getByText('Aucune image trouvée...')).toBeVisible();
    // The empty search is closed first; "Valider sans image" then sends the place with neither
    // imageUrl nor Licence.
    await ecran(page).getByRole('button', { name: 'Fermer' }).click();
    await ecran(page).getByRole('button', { name: 'Valider sans image' }).click();
    await remercieEtRecharge(page);
    const [fiche] = await enAttente(serveur.url, utilisateur);
    expect(fiche.data).toMatchObject({ Pays: 'Espagne', NomTraduit: 'Parc Guell', DescriptionTraduite: 'Un parc', imageUrl: '', Licence: '', Code: '08', Ville: 'BARCELONA' });
    // Neither web service was called, although the translation and the photo search both gave an
    // answer: those answers came from the server itself.
    expect(serveur.fakes.vues.filter((v) => v.path === '/language/translate/v2' || v.path === '/services/rest/')).toEqual([]);
  });
});
