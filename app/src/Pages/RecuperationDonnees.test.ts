/*
 * Exercises the loading steps without rendering the page: preparing the device's settings, reading
 * and filtering the places, then handing over to the list view. A fake document store, in-memory
 * device storage, a replaced sign-in and a recorded error dialogue stand around the real
 * functions, so results are checked through the stored settings, the fake's log of reads and
 * commits, and the messages shown. The hooks rebuild the settings and sign-in around each test,
 * while the document store is installed inside the test because its contents differ. Settings must
 * be in place before the function under test runs, since it chooses its path from them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReactElement } from 'react';
import { EndroitClass } from '../Class/EndroitClass';
import { installerFauxDocuments, type FauxDocuments } from '../Fonctions/fauxDocuments.testutil';
import { LocalisationApiIos } from '../Fonctions/LocalisationFonctions';
import { replaceAuth, type AuthClient } from '../plateforme/auth';
import { memoryStorage, replaceDeviceStorage } from '../plateforme/deviceStorage';
import { Navigator, type Context } from '../plateforme/navigation';
import { PreferencesLocales } from '../plateforme/PreferencesLocales';
import { db, type DocumentSnapshot } from '../plateforme/documents';
import {
  collectionDeZone,
  controlerDonneesMemoireInterne,
  MESSAGE_PREMIER_LANCEMENT,
  MESSAGE_VILLE_INTROUVABLE,
  pageAccueil,
  recupererDonnees,
} from './RecuperationDonnees';

/**
 * vi.mock is hoisted above the imports, so its factory cannot rely on an ordinary constant
 * declared here; vi.hoisted creates the array early enough. The factory keeps hold of this one
 * array, which is why it is emptied between tests rather than replaced.
 */
const dialogues = vi.hoisted(() => [] as string[]);
// The message is pushed before the mock's promise settles, so it can be asserted even though the
// callers discard that promise with `void`. The context argument is ignored.
vi.mock('../Dialog/MyErreurDialog', () => ({
  MyErrorDialog: { afficher: vi.fn(async (_c: unknown, message: string) => void dialogues.push(message)) },
}));

/**
 * Length of one degree of arc on a circle of radius 6,378,137 m: about 111.32 km. Three kilometres
 * therefore become 3 / 111.32 ≈ 0.027 degrees.
 */
const KM_PAR_DEGRE = (6_378_137 * Math.PI) / 180 / 1000;
const ALBON = { latitude: 45.246, longitude: 4.875 };

/** A validated place `km` kilometres north of Albon. */
function lieu(id: string, km: number, categorie = 'Musée') {
  // Only the latitude moves. A degree of longitude shrinks away from the equator, so an eastward
  // offset would need a cosine correction; going due north, `km` can be compared directly with the
  // search radius.
  return { DocumentId: id, Nom: id, Latitude: ALBON.latitude + km / KM_PAR_DEGRE, Longitude: ALBON.longitude, 'Catégorie': categorie };
}

/**
 * Three keys are enough for the category filter, but the settings check expects 15 (12 names plus
 * 3 older ones). A test that passes this value through that check therefore triggers a rebuild,
 * which replaces it only when `Categories` holds at least twelve readable names.
 */
const CATEGORIES_ACTIVEES = JSON.stringify({ 'Musée': true, Grotte: false, Chateaux: true });

/**
 * Reassigned by each test that installs documents and undone in afterEach. Callbacks in the test
 * tables read the variable when they are called, so they reach the current test's store and not
 * the one present when the table was built.
 */
let faux: FauxDocuments;
let prefs: PreferencesLocales;
let restaurerAuth: () => void;
/**
 * An empty navigator is enough here: the two functions given this context pass it on to the error
 * dialogue, which is mocked. The hand-over tests build their own context with a real page in it.
 */
const context: Context = { navigator: new Navigator(), routeKey: -1 };

/**
 * Installs the store, then applies the settings to the instance made in beforeEach. Anything that
 * breaks a document or a read has to come after this call, because it acts on the new `faux`.
 */
async function preparer(documents: Record<string, Record<string, unknown>>, reglages: (p: PreferencesLocales) => void) {
  faux = installerFauxDocuments(documents);
  reglages(prefs);
}

// The order matters: the storage is swapped first, then the shared settings instance is dropped,
// and only then is a new one opened. Opened earlier, it could still be tied to the previous test's
// storage. The functions under test call getInstance themselves and receive this same instance.
beforeEach(async () => {
  dialogues.length = 0;
  replaceDeviceStorage(memoryStorage());
  PreferencesLocales.resetForTests();
  prefs = await PreferencesLocales.getInstance();
  restaurerAuth = replaceAuth({ currentUid: () => 'u1', currentUser: { uid: 'u1', email: 'u1@exemple.fr' } } as unknown as AuthClient);
});
// Undoes the replacements so that nothing leaks into the next test. The optional call covers a
// test that stops before any store was installed.
afterEach(() => {
  faux?.restaurer();
  restaurerAuth();
  vi.restoreAllMocks();
});

/**
 * A null list gives undefined, not an empty array, so a list that was never filled fails a
 * comparison with `[]` or with expected ids.
 */
const ids = (liste: { id: string }[] | null) => liste?.map((d) => d.id);

/**
 * Puts the search centre on the current position at Albon, so no geocoding is needed and the `km`
 * given to `lieu` is the distance the filter measures. The writes are not awaited: values are read
 * back from the instance straight away.
 */
function centreActuel(p: PreferencesLocales) {
  void p.setString('CodeChoisi', '26');
  void p.setString('PaysRecherche', 'France');
  void p.setBool('RecherchePositionActuelle', true);
  void p.setDouble('LatitudeActuelle', ALBON.latitude);
  void p.setDouble('LongitudeActuelle', ALBON.longitude);
  void p.setInt('NbrKilometres', 50);
  void p.setString('CategorieActivee', CATEGORIES_ACTIVEES);
}

describe('recupererDonnees', () => {
  it('reads the area and its neighbours, keeps the places within the radius nearest first, then the enabled categories', async () => {
    // Each place tests one rule. With a radius of 50, `loin` at 60 km is dropped and `casse` has
    // no position to measure. `musee12` at 12.3 km must come before `chateau12` at 12.35 km
    // although area 07 is read before 38, which shows that the sort goes by distance and not by
    // reading order. `grotte1` is the nearest but its category is switched off.
    await preparer(
      {
        '26/loin': lieu('loin', 60),
        '26/musee3': lieu('musee3', 3),
        '26/grotte1': lieu('grotte1', 1, 'Grotte'),
        '07/chateau12': lieu('chateau12', 12.35, 'Chateaux'),
        '38/musee12': lieu('musee12', 12.3),
        '38/casse': { Nom: 'sans position', DocumentId: 'casse', 'Catégorie': 'Musée' },
        // Not a neighbour of 26: never read, however near.
        '01/voisin': lieu('voisin', 0.5),
      },
      centreActuel,
    );
    const endroit = new EndroitClass();
    const montres = await recupererDonnees(endroit, context);

    // The searched area comes first, followed by its neighbours, all fetched through one grouped
    // request. The unfiltered list below keeps that area order: three places of 26, then the one
    // of 07, then the two of 38.
    expect(faux.lectures).toEqual(['26', '04', '05', '07', '30', '38', '42', '43', '69', '84']);
    expect(faux.lecturesGroupees).toBe(1);
    expect(ids(endroit.donneesAvantFiltreParLocalisation)).toEqual(['grotte1', 'loin', 'musee3', 'chateau12', 'casse', 'musee12']);
    expect(ids(endroit.donneesApresFiltreParLocalisation)).toEqual(['grotte1', 'musee3', 'musee12', 'chateau12']);
    expect(ids(endroit.donneesApresFiltreCategories)).toEqual(['musee3', 'musee12', 'chateau12']);
    // The returned array is the very one stored in the set, not a copy, so changing one changes
    // the other.
    expect(montres).toBe(endroit.donneesApresFiltreCategories);
    // Searching around the current position also copies it into the search point, which the
    // hand-over to the list view reads later.
    expect([prefs.getDouble('LatitudeRecherche'), prefs.getDouble('LongitudeRecherche')]).toEqual([ALBON.latitude, ALBON.longitude]);
    expect(dialogues).toEqual([]);
  });

  it('a town hall handed on by the change of town is the centre, without a lookup', async () => {
    // Both flags are false, which selects the town branch. There the point handed in takes
    // precedence over the geocoder and is stored as the search point.
    await preparer({ '26/musee3': lieu('musee3', 3) }, (p) => {
      void p.setString('CodeChoisi', '26');
      void p.setString('VilleRecherche', 'ALBON (26)');
      void p.setString('PaysRecherche', 'France');
      void p.setBool('RecherchePositionActuelle', false);
      void p.setBool('RecherchePrécise', false);
      void p.setInt('NbrKilometres', 50);
      void p.setString('CategorieActivee', CATEGORIES_ACTIVEES);
    });
    // No result is mocked, since the point of the test is that this function is not reached.
    const geocodage = vi.spyOn(LocalisationApiIos, 'recupererCoordonneesGPS');
    await recupererDonnees(new EndroitClass(), context, undefined, { latitude: 45.25, longitude: 4.87 });
    expect(geocodage).not.toHaveBeenCalled();
    expect([prefs.getDouble('LatitudeRecherche'), prefs.getDouble('LongitudeRecherche')]).toEqual([45.25, 4.87]);
  });

  it("without a search code, starts from the user's own town in France", async () => {
    // The stored country and position flag are deliberately contrary to the expected result: the
    // fallback to the user's town must overwrite both. No current position is stored either, so if
    // the flag stayed true the load would fail on the missing latitude.
    await preparer({ 'Utilisateurs/u1': { Ville: 'ALBON', Departement: '26' }, '26/musee3': lieu('musee3', 3) }, (p) => {
      void p.setString('PaysRecherche', 'Espagne');
      void p.setBool('RecherchePositionActuelle', true);
      void p.setInt('NbrKilometres', 50);
      void p.setString('CategorieActivee', CATEGORIES_ACTIVEES);
    });
    const geocodage = vi.spyOn(LocalisationApiIos, 'recupererCoordonneesGPS').mockResolvedValue({ latitude: 45.25, longitude: 4.87 });
    const endroit = new EndroitClass();
    await recupererDonnees(endroit, context);

    // The label is built from the profile as town plus department in brackets, and the country is
    // the one just rewritten to France, not the Espagne stored before the call.
    expect(geocodage).toHaveBeenCalledWith('ALBON (26)', 'Mairie', 'France');
    expect(faux.lectures[0]).toBe('26');
    expect({
      CodeChoisi: prefs.getString('CodeChoisi'),
      VilleRecherche: prefs.getString('VilleRecherche'),
      PaysRecherche: prefs.getString('PaysRecherche'),
      RechercheAdresse: prefs.getString('RechercheAdresse'),
      RecherchePositionActuelle: prefs.getBool('RecherchePositionActuelle'),
      LatitudeRecherche: prefs.getDouble('LatitudeRecherche'),
    }).toEqual({
      CodeChoisi: '26',
      VilleRecherche: 'ALBON (26)',
      PaysRecherche: 'France',
      RechercheAdresse: '',
      RecherchePositionActuelle: false,
      LatitudeRecherche: 45.25,
    });
    expect(ids(endroit.donneesApresFiltreCategories)).toEqual(['musee3']);
  });

  it("a first run's profile read is used again, for the same user only", async () => {
    const fiche = { Ville: 'ALBON', Departement: '26' };
    // There is no `Categories` collection, so the rebuild gives up below twelve names and the
    // three stored categories survive for the second step.
    await preparer({ 'Utilisateurs/u1': fiche, 'Utilisateurs/u2': { Ville: 'LYON', Departement: '69' }, 'Favoris/u1': { Favoris: ['x'] } }, (p) => {
      void p.setBool('RecherchePositionActuelle', true);
      void p.setInt('NbrKilometres', 50);
      void p.setString('CategorieActivee', CATEGORIES_ACTIVEES);
      void p.setStringList('CategorieDisponible', ['Musée']);
    });
    vi.spyOn(LocalisationApiIos, 'recupererCoordonneesGPS').mockResolvedValue({ latitude: 45.25, longitude: 4.87 });
    let profil: DocumentSnapshot | undefined;
    // The callback is the only way the document read by the first-run block comes out; the loader
    // then accepts it because its path matches the signed-in user.
    await controlerDonneesMemoireInterne(new EndroitClass(), 'ALBON (26)', context, 'u1', (f) => (profil = f));
    await recupererDonnees(new EndroitClass(), context, profil);
    expect(faux.lecturesDocuments.filter((p) => p === 'Utilisateurs/u1')).toHaveLength(1);
    expect(prefs.getString('VilleRecherche')).toBe('ALBON (26)');

    // Signed in as someone else meanwhile: that user's own document is read.
    void prefs.setString('CodeChoisi', 'null');
    // The first replacement is undone before the second is made, so the restorer kept for
    // afterEach leads back to the original client and not to u1's.
    restaurerAuth();
    restaurerAuth = replaceAuth({ currentUid: () => 'u2', currentUser: { uid: 'u2', email: 'u2@exemple.fr' } } as unknown as AuthClient);
    // Storing the text 'null' as the search code reads the same as having no code, so the loader
    // falls back to the profile again. The path of the document passed in still ends in u1, which
    // no longer matches, and a new read follows.
    await recupererDonnees(new EndroitClass(), context, profil);
    expect(faux.lecturesDocuments.at(-1)).toBe('Utilisateurs/u2');
    expect(prefs.getString('VilleRecherche')).toBe('LYON (69)');
  });

  it('a Spanish centre reads the provinces under Espagne/Espagne and the French neighbours, around the exact point', async () => {
    // The place lies 0.007 degrees north and 0.006 east of the stored point, a little under 1 km
    // away and well within the radius of 10. The exact-point flag makes the loader use the stored
    // search point without asking the geocoder or rewriting it.
    await preparer({ 'Espagne/Espagne/17/cathedrale': { ...lieu('cathedrale', 0), Latitude: 41.987, Longitude: 2.826 } }, (p) => {
      void p.setString('CodeChoisi', '17');
      void p.setString('PaysRecherche', 'Espagne');
      void p.setBool('RecherchePrécise', true);
      void p.setDouble('LatitudeRecherche', 41.98);
      void p.setDouble('LongitudeRecherche', 2.82);
      void p.setInt('NbrKilometres', 10);
      void p.setString('CategorieActivee', CATEGORIES_ACTIVEES);
    });
    const endroit = new EndroitClass();
    await recupererDonnees(endroit, context);
    // Spanish provinces are nested under a document while French departments are top-level
    // collections, so one search mixes both kinds of path.
    expect(faux.lectures).toEqual(['Espagne/Espagne/17', 'Espagne/Espagne/08', 'Espagne/Espagne/25', '09', '66']);
    expect(ids(endroit.donneesApresFiltreCategories)).toEqual(['cathedrale']);
  });

  it('tells the user when the search town cannot be located', async () => {
    // The shared settings are applied first, then the position flag is turned off; with no
    // exact-point flag stored, the loader has to geocode the town.
    await preparer({ '26/musee3': lieu('musee3', 3) }, (p) => {
      centreActuel(p);
      void p.setBool('RecherchePositionActuelle', false);
      void p.setString('VilleRecherche', 'INCONNUE (26)');
    });
    // Zero for both coordinates is how the geocoder's "nothing found" arrives. It raises no error:
    // the message is shown, the point is stored as it is, and the filter then finds nothing within
    // 50 km of it.
    vi.spyOn(LocalisationApiIos, 'recupererCoordonneesGPS').mockResolvedValue({ latitude: 0, longitude: 0 });
    const endroit = new EndroitClass();
    await expect(recupererDonnees(endroit, context)).resolves.toEqual([]);
    expect(dialogues).toEqual([MESSAGE_VILLE_INTROUVABLE('INCONNUE (26)')]);
    expect(prefs.getDouble('LatitudeRecherche')).toBe(0);
  });

  // The last column is the number of places left in the unfiltered list. Categories are parsed
  // before the areas are read, so that failure leaves 0, as does a failed read. The radius is
  // checked after the read, and only when there are places, so the one place already loaded is
  // kept while both filtered lists are emptied.
  it.each([
    ['no enabled categories stored', (p: PreferencesLocales) => void p.remove('CategorieActivee'), /^erreur : /, 0],
    ['a read that fails', () => faux.enPanne.add('38'), /^erreur : Une erreur est survenue sur le serveur\. Merci de réessayer\.$/, 0],
    ['no radius stored', (p: PreferencesLocales) => void p.remove('NbrKilometres'), /^erreur : .*rayon/, 1],
  ])('%s: shows the failure and leaves empty lists', async (_nom, casser, message, lus) => {
    await preparer({ '26/musee3': lieu('musee3', 3) }, centreActuel);
    // Runs after the preparation, because it removes a setting just written or marks an area of
    // the store just installed as failing.
    casser(prefs);
    const endroit = new EndroitClass();
    await expect(recupererDonnees(endroit, context)).resolves.toEqual([]);
    expect(dialogues).toHaveLength(1);
    expect(dialogues[0]).toMatch(message);
    expect(endroit.donneesApresFiltreCategories).toEqual([]);
    expect(endroit.donneesApresFiltreParLocalisation).toEqual([]);
    expect(endroit.donneesAvantFiltreParLocalisation).toHaveLength(lus);
  });

  // Only the prefix `Esp` marks a Spanish province: 'Esp08' becomes '08' under the nested path,
  // while '09' is used unchanged.
  it.each([
    ['Esp08', 'Espagne/Espagne/08'],
    ['09', '09'],
  ])('area %s is the collection %s', (zone, collection) => {
    expect(collectionDeZone(zone)).toBe(collection);
  });
});

describe('controlerDonneesMemoireInterne', () => {
  // Thirteen names, one more than the twelve kept. The index is padded to two digits so that
  // sorting by id follows the list: without it, c10 would sort before c2 and a different name
  // would be left out.
  const categories = Object.fromEntries(
    ['Beau-village', 'Châteaux', 'Eglise', 'Escape Game', 'Grotte', 'Jardins/Parcs', 'Loisirs', 'Monument', 'Musée', "Parc d'attraction", 'Plage/Lac', 'Point de vue / Randonnée', 'Treizième'].map(
      (c, i) => [`Categories/c${String(i).padStart(2, '0')}`, { categorie: c }],
    ),
  );
  const utilisateur = {
    'Utilisateurs/u1': { Departement: '26', Ville: 'ALBON' },
    'Utilisateurs/u1/Playlists/Playlist': { Playlist: {} },
    'Favoris/u1': { Favoris: ['a;26;France'] },
  };

  it('first run: twelve categories and their older names switched on, the defaults, the empty documents kept', async () => {
    await preparer({ ...categories, ...utilisateur }, () => {});
    const endroit = new EndroitClass();
    await expect(controlerDonneesMemoireInterne(endroit, 'ALBON (26)', context, 'u1')).resolves.toBe(true);
    // The function starts its writes without awaiting them, hence the flush before checking.
    await prefs.flush();

    expect(endroit.preferencesLocales).toBe(prefs);
    const disponibles = prefs.getStringList('CategorieDisponible');
    expect(disponibles).toHaveLength(12);
    expect(disponibles).not.toContain('Treizième');
    const activees = JSON.parse(prefs.getString('CategorieActivee')!);
    // Key order is part of the check: the twelve names in collection order, then the three older
    // ones, 15 in total. That total is what a later start compares with to decide whether a
    // rebuild is needed.
    expect(Object.keys(activees)).toEqual([...disponibles!, 'Plage/Mer', 'Jardins', 'Chateaux']);
    expect(Object.values(activees).every((v) => v === true)).toBe(true);
    expect({
      Code: prefs.getString('Code'),
      RayonChangees: prefs.getBool('RayonChangees'),
      CategoriesChangees: prefs.getBool('CategoriesChangees'),
      NbrKilometres: prefs.getInt('NbrKilometres'),
      VilleActuelle: prefs.getString('VilleActuelle'),
      PaysRecherche: prefs.getString('PaysRecherche'),
      Initialiser: prefs.getBool('Initialiser'),
    }).toEqual({
      Code: '26',
      RayonChangees: false,
      CategoriesChangees: false,
      NbrKilometres: 50,
      VilleActuelle: 'ALBON (26)',
      PaysRecherche: 'France',
      Initialiser: true,
    });
    // The playlist map already holds exactly the empty value and the favourites are not empty: nothing to write.
    expect(faux.commits).toEqual([]);
    expect(dialogues).toEqual([]);
  });

  it('an initialised device with complete categories reads nothing', async () => {
    await preparer({ ...categories }, (p) => {
      void p.setBool('Initialiser', true);
      void p.setStringList('CategorieDisponible', ['Musée']);
      // Fifteen keys count as complete whatever they are called or set to. Alternating true and
      // false shows that the user's own choices survive, since a rebuild would switch everything
      // on.
      void p.setString('CategorieActivee', JSON.stringify(Object.fromEntries([...Array(15).keys()].map((i) => [`c${i}`, i % 2 === 0]))));
    });
    const avant = prefs.getString('CategorieActivee');
    await controlerDonneesMemoireInterne(new EndroitClass(), 'ALBON (26)', context, 'u1');
    expect(faux.lectures).toEqual([]);
    expect(prefs.getString('CategorieActivee')).toBe(avant);
    // The radius is a first-run default, so its absence shows that the block was skipped for an
    // initialised device.
    expect(prefs.containsKey('NbrKilometres')).toBe(false);
  });

  // Both cases must stop before the first write: 11 documents fall short of 12, and c03 is among
  // the twelve examined, so its number ends the loop. The two keys are written together or not at
  // all.
  it.each([
    ['fewer than twelve categories', Object.fromEntries(Object.entries(categories).slice(0, 11))],
    ['a category name that is not a text', { ...categories, 'Categories/c03': { categorie: 4 } }],
  ])('%s: the category keys stay as they were', async (_nom, cats) => {
    await preparer(cats, (p) => void p.setBool('Initialiser', true));
    await controlerDonneesMemoireInterne(new EndroitClass(), 'ALBON (26)', context, 'u1');
    expect(faux.lectures).toEqual(['Categories']);
    expect(prefs.containsKey('CategorieDisponible')).toBe(false);
    expect(prefs.containsKey('CategorieActivee')).toBe(false);
  });

  it('missing favourites and playlists documents (a sign-up cut short) are created empty', async () => {
    // Removes the two documents by destructuring and keeps the profile, so only the repairs have
    // work to do.
    const { ['Favoris/u1']: _f, ['Utilisateurs/u1/Playlists/Playlist']: _p, ...fiche } = utilisateur;
    await preparer({ ...categories, ...fiche }, () => {});
    await expect(controlerDonneesMemoireInterne(new EndroitClass(), 'ALBON (26)', context, 'u1')).resolves.toBe(true);
    expect(dialogues).toEqual([]);
    // Each repair has its own transaction, hence two commits of one write each. `ifVersion: 0`
    // records that the document was absent when the transaction read it. A successful repair
    // counts as success, so the first run is marked done.
    expect(faux.commits).toEqual([
      [{ op: 'set', path: 'Utilisateurs/u1/Playlists/Playlist', data: { Playlist: {} }, ifVersion: 0 }],
      [{ op: 'set', path: 'Favoris/u1', data: { Favoris: [] }, ifVersion: 0 }],
    ]);
    expect(prefs.getBool('Initialiser')).toBe(true);
  });

  // An empty field is rewritten only when the document holds something else too: `{ Playlist: {}
  // }` has one key and is left alone, while the one with `Ancien` has two and is set again with
  // the empty field only.
  it.each([
    ['both holding exactly the empty value', { Playlist: {} }, { Favoris: [] }, []],
    ['both with an empty field beside other fields', { Playlist: {}, Ancien: 1 }, { Favoris: [], Ancien: 'x' }, ['Utilisateurs/u1/Playlists/Playlist', 'Favoris/u1']],
    ['the favourites missing', { Playlist: {} }, null, ['Favoris/u1']],
  ])('first-run documents %s: written only where they differ from the empty value', async (_nom, playlist, favoris, ecrits) => {
    const documents: Record<string, Record<string, unknown>> = { ...categories, 'Utilisateurs/u1': utilisateur['Utilisateurs/u1'], 'Utilisateurs/u1/Playlists/Playlist': playlist };
    if (favoris) documents['Favoris/u1'] = favoris;
    await preparer(documents, () => {});
    await controlerDonneesMemoireInterne(new EndroitClass(), 'ALBON (26)', context, 'u1');
    expect(faux.commits.flat().map((w) => [w.op, w.path, w.data])).toEqual(
      ecrits.map((chemin) => ['set', chemin, chemin.startsWith('Favoris') ? { Favoris: [] } : { Playlist: {} }]),
    );
    expect(dialogues).toEqual([]);
    expect(prefs.getBool('Initialiser')).toBe(true);
  });

  it("the user's document handed by the opener is used instead of read, and given on to the places' step; another user's is not", async () => {
    await preparer({ ...categories, ...utilisateur }, (p) => {
      void p.setBool('RecherchePositionActuelle', true);
      void p.setString('CategorieActivee', CATEGORIES_ACTIVEES);
    });
    vi.spyOn(LocalisationApiIos, 'recupererCoordonneesGPS').mockResolvedValue({ latitude: 45.25, longitude: 4.87 });
    // The opener's reading, which the stored document no longer matches: what is used shows which one it was.
    faux.docs.set('Utilisateurs/u1', { version: 1, data: { Departement: '07', Ville: 'TOURNON' } });
    const remis = await db.doc('Utilisateurs/u1').get();
    // From here the store says 26 while the handed document says 07, so the department found in
    // the settings reveals which of the two was used. The read log is then cleared to drop the
    // setup read.
    faux.docs.set('Utilisateurs/u1', { version: 2, data: { Departement: '26', Ville: 'ALBON' } });
    faux.lecturesDocuments.length = 0;

    let profil: DocumentSnapshot | undefined;
    await controlerDonneesMemoireInterne(new EndroitClass(), 'TOURNON (07)', context, 'u1', (f) => (profil = f), remis);
    expect(profil).toBe(remis);
    await recupererDonnees(new EndroitClass(), context, profil);
    expect(faux.lecturesDocuments).not.toContain('Utilisateurs/u1');
    expect([prefs.getString('Code'), prefs.getString('VilleRecherche')]).toEqual(['07', 'TOURNON (07)']);

    faux.docs.set('Utilisateurs/u2', { version: 1, data: { Departement: '69', Ville: 'LYON' } });
    const autre = await db.doc('Utilisateurs/u2').get();
    // Without the flag the first-run block runs a second time. The document now handed over
    // belongs to u2, so its path differs from the one wanted and u1's is read, giving 26.
    void prefs.remove('Initialiser');
    await controlerDonneesMemoireInterne(new EndroitClass(), 'ALBON (26)', context, 'u1', (f) => (profil = f), autre);
    expect(faux.lecturesDocuments.filter((p) => p === 'Utilisateurs/u1')).toHaveLength(1);
    expect(profil?.path).toBe('Utilisateurs/u1');
    expect(prefs.getString('Code')).toBe('26');
  });

  it('an unreadable favourites document is shown, and the first run is tried again next time', async () => {
    await preparer({ ...categories, ...utilisateur, 'Favoris/u1': { Favoris: 'abimé' } }, () => {});
    await controlerDonneesMemoireInterne(new EndroitClass(), 'ALBON (26)', context, 'u1');
    // Text in place of a list makes the repair refuse to write, so the damaged value is not
    // replaced by an empty one. Because one step failed, the first-run flag stays unset, though
    // the device defaults were already written.
    expect(dialogues).toEqual([`${MESSAGE_PREMIER_LANCEMENT}le champ "Favoris" de la liste de vos favoris est manquant ou illisible.`]);
    expect(prefs.containsKey('Initialiser')).toBe(false);
    expect(prefs.getInt('NbrKilometres')).toBe(50);
  });

  // A function rather than an object, so that the settings are read after the call under test and
  // from the current test's instance.
  const valeursParDefaut = () => ({
    RayonChangees: prefs.getBool('RayonChangees'),
    CategoriesChangees: prefs.getBool('CategoriesChangees'),
    NbrKilometres: prefs.getInt('NbrKilometres'),
    VilleActuelle: prefs.getString('VilleActuelle'),
    PaysRecherche: prefs.getString('PaysRecherche'),
  });

  // A missing document gives the code's own wording; a failed read gives the platform's text after
  // what was being read. Its trailing full stop is stripped before the caller adds one, which is
  // why the expected reason ends without it.
  it.each([
    ['missing (a sign-up cut short)', (f: FauxDocuments) => f.docs.delete('Utilisateurs/u1'), 'votre profil est introuvable'],
    ['unreadable', (f: FauxDocuments) => f.enPanne.add('Utilisateurs/u1'), 'impossible de lire votre profil : Une erreur est survenue sur le serveur. Merci de réessayer'],
  ])('a user document %s: every device default is written all the same, and the failure said in words', async (_nom, casser, raison) => {
    await preparer({ ...categories, ...utilisateur }, () => {});
    casser(faux);
    await controlerDonneesMemoireInterne(new EndroitClass(), 'ALBON (26)', context, 'u1');
    expect(valeursParDefaut()).toEqual({ RayonChangees: false, CategoriesChangees: false, NbrKilometres: 50, VilleActuelle: 'ALBON (26)', PaysRecherche: 'France' });
    // The department is checked before it is stored, so a failed profile leaves no `Code` behind,
    // and the missing flag lets the block run again at the next start.
    expect(prefs.containsKey('Code')).toBe(false);
    expect(prefs.containsKey('Initialiser')).toBe(false);
    expect(dialogues).toEqual([`${MESSAGE_PREMIER_LANCEMENT}${raison}.`]);
    expect(dialogues[0]).not.toContain('u1');
  });

  // The country default is written only when no text is stored under that key, unlike the radius
  // or the current town, which the first run overwrites.
  it('the first run keeps the country the start-up step has just found', async () => {
    await preparer({ ...categories, ...utilisateur }, (p) => {
      void p.setString('CodeChoisi', '08');
      void p.setString('PaysRecherche', 'Espagne');
    });
    await controlerDonneesMemoireInterne(new EndroitClass(), 'BARCELONA (08)', context, 'u1');
    expect(prefs.getString('PaysRecherche')).toBe('Espagne');
    expect(prefs.getBool('Initialiser')).toBe(true);
  });

  it('an unreadable first-run flag is reported and the device treated as new', async () => {
    // Text under a key read as a boolean makes the read throw. The flag then counts as false, the
    // first run goes ahead, and its success replaces the text with a real `true`.
    await preparer({ ...categories, ...utilisateur }, (p) => void p.setString('Initialiser', 'oui'));
    await controlerDonneesMemoireInterne(new EndroitClass(), 'ALBON (26)', context, 'u1');
    expect(dialogues).toEqual(["Erreur lors de l'initialisation des données"]);
    expect(prefs.getBool('Initialiser')).toBe(true);
  });
});

describe('pageAccueil', () => {
  // A plain string serves as the loading page, making it easy to tell whether it was replaced. The
  // route key is that of the page just pushed, so the replacement has a real target.
  function page(navigator: Navigator): Context {
    navigator.push('page de chargement');
    return { navigator, routeKey: navigator.pages()[0].key };
  }
  // Reads the props straight from the React element held by the navigator, so the list view never
  // has to be rendered.
  const props = (n: Navigator) => (n.pages()[0].element as ReactElement<{ latitude: number; longitude: number; endroitClass: EndroitClass }>).props;

  // In the second case only the latitude of the search point exists. Both coordinates must then
  // come from the current position: the result is 45.2 and 4.8, not 44.1 paired with 4.8.
  it.each([
    ['the search point', { LatitudeRecherche: 44.1, LongitudeRecherche: 3.2 }, [44.1, 3.2]],
    ['the current position when the search point is incomplete', { LatitudeRecherche: 44.1 }, [45.2, 4.8]],
  ])('replaces the loading page with the list view at %s', async (_nom, point, attendu) => {
    // Installed even though no document is read: `faux` keeps its value between tests, and without
    // this afterEach would call the previous test's restorer again.
    faux = installerFauxDocuments();
    void prefs.setDouble('LatitudeActuelle', 45.2);
    void prefs.setDouble('LongitudeActuelle', 4.8);
    for (const [cle, v] of Object.entries(point)) void prefs.setDouble(cle, v);
    const endroit = new EndroitClass();
    // Gives the set its settings; the hand-over takes them from there and shows an error if they
    // are missing.
    await endroit.creerSharedPreference(prefs);
    const navigator = new Navigator();
    pageAccueil(endroit, page(navigator));
    expect(navigator.pages()).toHaveLength(1);
    expect(props(navigator).endroitClass).toBe(endroit);
    expect([props(navigator).latitude, props(navigator).longitude]).toEqual(attendu);
  });

  it('stays, showing the failure, when the stored point has the wrong type', async () => {
    faux = installerFauxDocuments();
    // A latitude stored as text makes the typed read throw, even though '44.1' looks like a
    // number. The error is shown and the function returns before touching the navigator, so the
    // loading page stays.
    void prefs.setString('LatitudeRecherche', '44.1');
    void prefs.setDouble('LongitudeRecherche', 3.2);
    const endroit = new EndroitClass();
    await endroit.creerSharedPreference(prefs);
    const navigator = new Navigator();
    pageAccueil(endroit, page(navigator));
    expect(navigator.pages()[0].element).toBe('page de chargement');
    expect(dialogues).toHaveLength(1);
  });
});
