/*
 * Exercises the helpers behind the search settings: the summary text, the code in a town label,
 * the rounding of kilometres, the category switches, the radius and the address of the search
 * centre. The first three are plain input and output tables. The others work on preferences kept
 * in memory and rebuilt before each test, and judge a call by what it left stored. The address
 * tests also replace the geocoder and, where needed, the re-filter and the error dialog with
 * spies, so they can choose the answer and check that a refused or failed change leaves the stored
 * centre alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EndroitClass } from '../Class/EndroitClass';
import { MyErrorDialog } from '../Dialog/MyErreurDialog';
import { memoryStorage, replaceDeviceStorage } from '../plateforme/deviceStorage';
import { Navigator, type Context } from '../plateforme/navigation';
import { PreferencesLocales } from '../plateforme/PreferencesLocales';
import {
  arrondiKm,
  FonctionsParametresScreen,
  MESSAGE_ADRESSE_INTROUVABLE,
  MESSAGE_VILLE_NON_CHOISIE,
  mettreAJourAdresse,
  recupererCategorie,
  texteResume,
  tuilesCategories,
  type LigneVille,
} from './fonctionsParametresScreen';
import { LocalisationApiIos } from './LocalisationFonctions';
import { codeDuLibelle } from './miseAJourRecherche';
import { MESSAGE_CENTRE_INTROUVABLE, RecuperationDonneesSansQueryFirebase } from './RecuperationDonneesSansQueryFirebase';

describe('the band summary', () => {
  // A null, empty or 'null' address reads as "Mairie", while "Position actuelle" is printed like a
  // typed address.
  it.each([
    { nombre: 12, km: 50, adresse: null, ville: 'PARIS (75)', attendu: '12 endroits à 50 km de Mairie à PARIS (75)' },
    { nombre: 0, km: 50, adresse: '', ville: 'PARIS (75)', attendu: '0 endroits à 50 km de Mairie à PARIS (75)' },
    { nombre: 1, km: 0, adresse: 'null', ville: 'LYON (69)', attendu: '1 endroits à 0 km de Mairie à LYON (69)' },
    { nombre: 3, km: 200, adresse: 'Position actuelle', ville: 'LYON (69)', attendu: '3 endroits à 200 km de Position actuelle à LYON (69)' },
    { nombre: 2, km: 10, adresse: '8 place Bellecour', ville: 'CHATEAU-CHINON (VILLE) (58)', attendu: '2 endroits à 10 km de 8 place Bellecour à CHATEAU-CHINON (VILLE) (58)' },
    // Only "null" itself stands for a missing address; a text that holds it is an address.
    { nombre: 2, km: 10, adresse: 'nullement', ville: 'LYON (69)', attendu: '2 endroits à 10 km de nullement à LYON (69)' },
  ])('$attendu', ({ nombre, km, adresse, ville, attendu }) => {
    expect(texteResume(nombre, km, adresse, ville)).toBe(attendu);
  });
});

describe('the code of a town label', () => {
  // The code is the content of the last parentheses, so "(VILLE) (58)" gives 58. It stays text,
  // which keeps the zero of "01", and a label without parentheses gives the empty string.
  it.each([
    ['PARIS (75)', '75'],
    ['ARBOYS EN BUGEY (01)', '01'],
    ['CHATEAU-CHINON (VILLE) (58)', '58'],
    ['BARCELONA (08)', '08'],
    ['NULLE PART', ''],
    ['POSITION NON AUTORISÉE', ''],
  ])('%s gives "%s"', (libelle, code) => {
    expect(codeDuLibelle(libelle)).toBe(code);
  });
});

describe('the slider rounding', () => {
  // Halves go away from zero: -4.5 gives -5, where `Math.round` alone would give -4.
  it.each([
    [0, 0],
    [10, 10],
    [49.4, 49],
    [49.5, 50],
    [195.5, 196],
    [-4.5, -5],
    [200, 200],
  ])('%d km gives %d', (v, k) => {
    expect(arrondiKm(v)).toBe(k);
  });
});

let prefs: PreferencesLocales;
beforeEach(async () => {
  // The storage is swapped and the shared instance reset before `getInstance`, so nothing stored
  // by one test reaches the next; the test with no category stored depends on it.
  replaceDeviceStorage(memoryStorage());
  PreferencesLocales.resetForTests();
  prefs = await PreferencesLocales.getInstance();
});
// The spies sit on static methods of shared classes, so one left in place would answer for the
// tests that follow.
afterEach(() => vi.restoreAllMocks());

describe('the category row', () => {
  // The order matters: the last three keys are the older spellings, which get no tile, and the
  // tests take the first 12 as the visible ones. A new category belongs before those three, and
  // the counts 12 and 13 must follow.
  const PREMIER_LANCEMENT = {
    'Plage/Lac': true, 'Jardins/Parcs': true, Châteaux: true, Grotte: true, Eglise: true, Monument: true, Musée: true,
    'Point de vue / Randonnée': true, 'Beau-village': true, "Parc d'attraction": true, Loisirs: true, 'Escape Game': true,
    'Plage/Mer': true, Jardins: true, Chateaux: true,
  };

  it('gives one tile per category in the stored order, without the older spellings, with its icon', () => {
    const tuiles = tuilesCategories({ ...PREMIER_LANCEMENT, Inconnue: true });
    // `Inconnue` is stored after the older spellings and still gets a tile, so those are left out
    // by name and not by position. An unknown category has an empty icon path.
    expect(tuiles.map((t) => t.cle)).toEqual([...Object.keys(PREMIER_LANCEMENT).slice(0, 12), 'Inconnue']);
    expect(tuiles[0].icone).toBe('assets/icones/Normal/plage_couleur.png');
    expect(tuiles.at(-1)?.icone).toBe('');
    expect(tuiles).toHaveLength(13);
  });

  it.each([true, false])('switches every category (older spellings included) to %s and raises the flag', (activer) => {
    void prefs.setString('CategorieActivee', JSON.stringify(PREMIER_LANCEMENT));
    // Lowered first, so that the true read at the end can only come from the call. The writes are
    // not awaited: the test relies on the getters seeing a value at once.
    void prefs.setBool('CategoriesChangees', false);
    const tuiles = recupererCategorie(prefs, activer);
    const stocke = JSON.parse(prefs.getString('CategorieActivee') ?? 'null') as Record<string, boolean>;
    // Comparing key arrays checks the stored order as well as the names, and the older spellings
    // must still be there although they have no tile.
    expect(Object.keys(stocke)).toEqual(Object.keys(PREMIER_LANCEMENT));
    expect(new Set(Object.values(stocke))).toEqual(new Set([activer]));
    expect(prefs.getBool('CategoriesChangees')).toBe(true);
    expect(tuiles).toHaveLength(12);
  });

  it('with no category stored, shows no tile and the buttons write the empty object', () => {
    expect(recupererCategorie(prefs, null)).toEqual([]);
    // Even with nothing to switch, the call writes an object and raises the flag.
    recupererCategorie(prefs, true);
    expect(prefs.getString('CategorieActivee')).toBe('{}');
    expect(prefs.getBool('CategoriesChangees')).toBe(true);
  });
});

describe('the radius', () => {
  it('stores the radius, then raises "RayonChangees"', async () => {
    await FonctionsParametresScreen.mettreAJourKm(120, prefs);
    expect(FonctionsParametresScreen.recupererNbrKilometres(prefs)).toBe(120);
    expect(prefs.getBool('RayonChangees')).toBe(true);
  });
});

describe('the address of the search-centre row', () => {
  let endroit: EndroitClass;
  let context: Context;
  let ouverte: boolean;
  let libelle: string | null;
  const occupe: boolean[] = [];
  let relu = 0;
  // The label and the open state are read through functions, so a test can change `libelle` or
  // `ouverte` while a call is waiting and the call sees the new value. `occupe` and `relu` record
  // what the code reports back.
  const ligne = (): LigneVille => ({
    context,
    preferences: prefs,
    endroit,
    libelle: () => libelle,
    ouverte: () => ouverte,
    occupe: (x) => occupe.push(x),
    relire: () => relu++,
  });
  // Serves twice: as the expected values of an untouched centre and, through its keys, as the list
  // `cles` reads. A key added here must also be written in the `beforeEach` below with the same
  // value.
  const AVANT = {
    RecherchePrécise: false,
    RecherchePositionActuelle: true,
    RechercheAdresse: 'Position actuelle',
    LatitudeRecherche: 45.764,
    LongitudeRecherche: 4.8357,
    VilleRecherche: 'LYON (69)',
    CodeChoisi: '69',
    RayonChangees: false,
  };
  const cles = () => Object.fromEntries(Object.keys(AVANT).map((k) => [k, prefs.get(k)]));

  // Runs after the outer `beforeEach`, which has just made `prefs`. The explicit writes come after
  // `creerSharedPreference`, so these keys hold the values of `AVANT` whatever that call stored.
  beforeEach(async () => {
    endroit = new EndroitClass();
    await endroit.creerSharedPreference(prefs);
    const navigator = new Navigator();
    navigator.push('liste');
    context = { navigator, routeKey: navigator.pages()[0].key };
    ouverte = true;
    libelle = 'LYON (69)';
    occupe.length = 0;
    relu = 0;
    void prefs.setBool('RecherchePrécise', false);
    void prefs.setBool('RecherchePositionActuelle', true);
    void prefs.setString('RechercheAdresse', 'Position actuelle');
    void prefs.setDouble('LatitudeRecherche', 45.764);
    void prefs.setDouble('LongitudeRecherche', 4.8357);
    void prefs.setString('VilleRecherche', 'LYON (69)');
    void prefs.setString('CodeChoisi', '69');
    void prefs.setBool('RayonChangees', false);
  });

  it('typing writes nothing and asks nothing until the field is empty', async () => {
    const geocodage = vi.spyOn(LocalisationApiIos, 'recupererCoordonneesGPS');
    const refiltre = vi.spyOn(RecuperationDonneesSansQueryFirebase, 'recupererNouvellesDonnees');
    // With the third argument true, only an empty text triggers work; a partial address is left
    // alone.
    await mettreAJourAdresse(ligne(), '8 place Bel', true, 'France');
    expect(geocodage).not.toHaveBeenCalled();
    expect(refiltre).not.toHaveBeenCalled();
    expect(cles()).toEqual(AVANT);
  });

  it('a located address becomes the precise centre and re-filters; an emptied field goes back to the town hall', async () => {
    // One answer serves both lookups of this test, the address first and then the town hall, which
    // is why the same coordinates are expected in the last check.
    vi.spyOn(LocalisationApiIos, 'recupererCoordonneesGPS').mockResolvedValue({ latitude: 45.7578, longitude: 4.832 });
    const refiltre = vi.spyOn(RecuperationDonneesSansQueryFirebase, 'recupererNouvellesDonnees').mockResolvedValue();
    libelle = 'CHATEAU-CHINON (VILLE) (58)';
    await mettreAJourAdresse(ligne(), '8 place Bellecour', false, 'France');
    // The town and its code are stored together with the address: the label moves from LYON (69)
    // to a town in 58, and `CodeChoisi` follows.
    expect(cles()).toEqual({
      ...AVANT,
      RecherchePrécise: true,
      RechercheAdresse: '8 place Bellecour',
      LatitudeRecherche: 45.7578,
      LongitudeRecherche: 4.832,
      VilleRecherche: 'CHATEAU-CHINON (VILLE) (58)',
      CodeChoisi: '58',
      RayonChangees: true,
    });
    expect(refiltre).toHaveBeenCalledWith(context, endroit, true, undefined);

    await mettreAJourAdresse(ligne(), '', true, 'France');
    expect(prefs.get('RecherchePrécise')).toBe(false);
    expect(prefs.get('RecherchePositionActuelle')).toBe(false);
    expect(prefs.get('RechercheAdresse')).toBe('');
    // The count includes the re-filter of the first call, so emptying the field adds exactly one.
    expect(refiltre).toHaveBeenCalledTimes(2);
    // The town hall just located is handed to the re-filter, which does not look it up again.
    expect(refiltre).toHaveBeenLastCalledWith(context, endroit, true, { latitude: 45.7578, longitude: 4.832 });
  });

  // The answers are functions so that the rejected promise is created only when the geocoder is
  // called; built in the table, it would be rejected before anything handled it. The point (0, 0)
  // counts as "not found" and must not be stored as a centre.
  it.each([
    { cas: 'nothing found (0, 0)', reponse: () => Promise.resolve({ latitude: 0, longitude: 0 }), message: MESSAGE_ADRESSE_INTROUVABLE('3 impasse Nulle Part', 'LYON (69)') },
    { cas: 'a failed lookup', reponse: () => Promise.reject(new Error('hors ligne')), message: expect.stringContaining('hors ligne') },
  ])('$cas is said and leaves the centre as it was', async ({ reponse, message }) => {
    vi.spyOn(LocalisationApiIos, 'recupererCoordonneesGPS').mockImplementation(reponse);
    const refiltre = vi.spyOn(RecuperationDonneesSansQueryFirebase, 'recupererNouvellesDonnees');
    const erreur = vi.spyOn(MyErrorDialog, 'afficher').mockResolvedValue();
    await mettreAJourAdresse(ligne(), '3 impasse Nulle Part', false, 'France');
    expect(erreur).toHaveBeenCalledWith(context, message);
    expect(refiltre).not.toHaveBeenCalled();
    expect(cles()).toEqual(AVANT);
    // The busy state is lowered again after a failure too; otherwise the row would stay busy.
    expect(occupe).toEqual([true, false]);
  });

  it.each([
    { cas: 'a failed lookup', reponse: () => Promise.reject(new Error('Le service de géolocalisation est en échec (erreur HTTP 500)')), message: 'Le service de géolocalisation est en échec (erreur HTTP 500)' },
    { cas: 'nothing found (0, 0)', reponse: () => Promise.resolve({ latitude: 0, longitude: 0 }), message: MESSAGE_CENTRE_INTROUVABLE('LYON (69)') },
  ])('an emptied field whose town hall cannot be located ($cas) writes nothing and shows the stored address again', async ({ reponse, message }) => {
    // Starts from a precise address, so that wrongly clearing it would show. The snapshot is taken
    // after these two writes and replaces `AVANT` in the comparison.
    void prefs.setBool('RecherchePrécise', true);
    void prefs.setString('RechercheAdresse', '8 place Bellecour');
    const avant = cles();
    const geocodage = vi.spyOn(LocalisationApiIos, 'recupererCoordonneesGPS').mockImplementation(reponse);
    const refiltre = vi.spyOn(RecuperationDonneesSansQueryFirebase, 'recupererNouvellesDonnees');
    const erreur = vi.spyOn(MyErrorDialog, 'afficher').mockResolvedValue();
    await mettreAJourAdresse(ligne(), '', true, 'France');
    // An emptied field looks up "Mairie" in the labelled town before anything is written, so a
    // failed lookup has nothing to undo.
    expect(geocodage).toHaveBeenCalledWith('LYON (69)', 'Mairie', 'France');
    expect(erreur).toHaveBeenCalledWith(context, message);
    expect(refiltre).not.toHaveBeenCalled();
    expect(cles()).toEqual(avant);
    // The user has already cleared the field on screen, so the row must be told once to read the
    // stored address again.
    expect(relu).toBe(1);
  });

  it('an answer that comes after the dialog has closed is dropped', async () => {
    let repondre: (p: { latitude: number; longitude: number }) => void = () => {};
    // The promise stays pending until `repondre` is called, which lets the test close the dialog
    // between the question and the answer.
    vi.spyOn(LocalisationApiIos, 'recupererCoordonneesGPS').mockReturnValue(new Promise((r) => (repondre = r)));
    const refiltre = vi.spyOn(RecuperationDonneesSansQueryFirebase, 'recupererNouvellesDonnees');
    // Not awaited here: the lookup has to start while the dialog is open, then `ouverte` turns
    // false before the coordinates arrive. Awaiting at once would never finish.
    const enCours = mettreAJourAdresse(ligne(), '8 place Bellecour', false, 'France');
    ouverte = false;
    repondre({ latitude: 45.7578, longitude: 4.832 });
    await enCours;
    expect(refiltre).not.toHaveBeenCalled();
    expect(cles()).toEqual(AVANT);
  });

  it('refuses a town field whose text was not picked on the wheel', async () => {
    libelle = null;
    const geocodage = vi.spyOn(LocalisationApiIos, 'recupererCoordonneesGPS');
    const erreur = vi.spyOn(MyErrorDialog, 'afficher').mockResolvedValue();
    await mettreAJourAdresse(ligne(), '8 place Bellecour', false, 'France');
    // Neither a typed address nor an emptied field may reach the geocoder without a picked town,
    // since both lookups need its label.
    await mettreAJourAdresse(ligne(), '', true, 'France');
    expect(erreur).toHaveBeenCalledWith(context, MESSAGE_VILLE_NON_CHOISIE);
    expect(geocodage).not.toHaveBeenCalled();
    expect(cles()).toEqual(AVANT);
  });
});
