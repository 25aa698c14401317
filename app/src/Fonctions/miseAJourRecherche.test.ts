/*
 * Runs the root's last step against a Navigator and preferences kept in memory, while documents,
 * sign-in, installed build and location come from fakes. The beforeEach hook builds a signed-in
 * user with a profile and an up-to-date build, and a test then changes the one thing it is about.
 * The three dialog classes are replaced by recorders that fill the shared dialogues array. After
 * awaiting the step, the tests look at the stored keys, the recorded dialogs and the page at the
 * bottom of the navigator. The hook's order matters, since the context needs the key of a page
 * already pushed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReactElement } from 'react';
import { InscriptionPart2Ios, RecuperationDonnees } from '../ecrans';
import { replaceAuth, type AuthClient } from '../plateforme/auth';
import type { DocumentSnapshot } from '../plateforme/documents';
import { memoryStorage, replaceDeviceStorage } from '../plateforme/deviceStorage';
import { Navigator, type Context } from '../plateforme/navigation';
import { replacePublication } from '../plateforme/nouvelleVersion';
import { replacePackageInfo } from '../plateforme/packageInfo';
import { PreferencesLocales } from '../plateforme/PreferencesLocales';
import { replaceInAppReview } from '../plateforme/review';
import { installerFauxDocuments, type FauxDocuments } from './fauxDocuments.testutil';
import { LocalisationApiIos, NI_ESPAGNE_NI_FRANCE, POSITION_NON_AUTORISEE } from './LocalisationFonctions';
import { codeDuLibelle, MESSAGE_ETRANGER, MESSAGE_POSITION_REFUSEE, miseAJourRechercheEtTransfertPageRecuperation } from './miseAJourRecherche';

/**
 * One recorded dialog. The actions are held as [oui, non, b3], which is not the order in which the
 * dialog receives them.
 */
type Dialogue = { type: string; message: string; titre?: string; actions?: Array<() => unknown> };
/**
 * Vitest moves vi.mock calls above the imports, so the array their factories write to has to be
 * hoisted with them.
 */
const dialogues = vi.hoisted(() => [] as Dialogue[]);
// The fake resolves at once, so code that awaits the dialog carries on without a user closing it.
vi.mock('../Dialog/MyErreurDialog', () => ({
  MyErrorDialog: { afficher: async (_c: unknown, message: string) => void dialogues.push({ type: 'erreur', message }) },
}));
vi.mock('../Dialog/MyNormalDialog', () => ({
  MyNormalDialog: { afficher: async (_c: unknown, message: string, titre: string) => void dialogues.push({ type: 'info', message, titre }) },
}));
// Records the question without opening anything, so a test plays the user by calling the stored
// actions itself.
vi.mock('../Dialog/MyNormalDialogWithButton', () => ({
  MyNormalDialogWithButton: {
    afficher: async (_c: unknown, message: string, b3: () => unknown, non: () => unknown, oui: () => unknown, texte3: string, titre: string) => {
      // The third button's text is joined to the title, so one comparison covers both: an empty
      // text gives "Nouvelle version|".
      dialogues.push({ type: 'question', message, titre: `${titre}|${texte3}`, actions: [oui, non, b3] });
    },
  },
}));

let faux: FauxDocuments;
let prefs: PreferencesLocales;
let navigator: Navigator;
let context: Context;
/**
 * What puts the replaced platform parts back; a test that replaces one more adds its own undo
 * here.
 */
const remises: Array<() => void> = [];

beforeEach(async () => {
  // Emptied in place, because the dialog fakes hold this very array.
  dialogues.length = 0;
  // The empty store and the reset come before getInstance, so that the preferences are opened on
  // this test's store and not carried over from the previous one.
  replaceDeviceStorage(memoryStorage());
  PreferencesLocales.resetForTests();
  prefs = await PreferencesLocales.getInstance();
  // Server build 1 equals installed build 1, so the version check stays silent unless a test
  // changes the document.
  faux = installerFauxDocuments({ 'Version/Numeros': { Version: '1.0.0', Build: 1 }, 'Utilisateurs/u1': { Ville: 'LYON', Departement: '69' } });
  remises.push(replaceAuth({ currentUid: () => 'u1', currentUser: { uid: 'u1', email: 'a@b.fr' } } as unknown as AuthClient));
  remises.push(replacePackageInfo({ read: async () => ({ version: '1.0.0', buildNumber: '1' }) }));
  navigator = new Navigator();
  navigator.push('racine');
  // The context points at the root page just pushed; it is the page that the step's
  // pushReplacement has to replace.
  context = { navigator, routeKey: navigator.pages()[0].key };
});
afterEach(() => {
  faux.restaurer();
  // splice(0) empties the list as it hands the functions over, so an undo runs once and not again
  // after the next test.
  remises.splice(0).forEach((f) => f());
  vi.restoreAllMocks();
});

/**
 * Fakes both location calls. An Error makes only the town lookup fail: the coordinates are still
 * delivered, as when the device answers but the service does not.
 */
function position(latitude: number, longitude: number, reponse: [string, string] | Error) {
  vi.spyOn(LocalisationApiIos, 'determinePosition').mockResolvedValue({ latitude, longitude });
  const ville = vi.spyOn(LocalisationApiIos, 'recupererVille');
  if (reponse instanceof Error) ville.mockRejectedValue(reponse);
  else ville.mockResolvedValue(reponse);
}

/**
 * Index 0 is enough, as the step replaces the root's page instead of pushing over it.
 */
const pageActuelle = () => (navigator.pages()[0].element as ReactElement).type;
/**
 * Reads the named keys into one object; a key never written comes out as null.
 */
const valeurs = (...cles: string[]) => Object.fromEntries(cles.map((c) => [c, prefs.get(c)]));

describe('miseAJourRechercheEtTransfertPageRecuperation', () => {
  // The second label has two pairs of parentheses: the code comes from the last one, so
  // "CHATEAU-CHINON (VILLE) (58)" gives 58 and not VILLE.
  it.each([
    ['ARBOYS EN BUGEY (01)', 'France', '01'],
    ['CHATEAU-CHINON (VILLE) (58)', 'France', '58'],
    ['GIRONA (17)', 'Espagne', '17'],
  ])('the town %s becomes the search centre, then the loading page opens', async (libelle, pays, code) => {
    position(45.2, 4.8, [libelle, pays]);
    await miseAJourRechercheEtTransfertPageRecuperation(context);
    expect(valeurs('LatitudeActuelle', 'VilleActuelle', 'RecherchePositionActuelle', 'RecherchePrécise', 'RechercheAdresse', 'CodeChoisi', 'VilleRecherche', 'PaysRecherche')).toEqual({
      LatitudeActuelle: 45.2,
      VilleActuelle: libelle,
      RecherchePositionActuelle: true,
      RecherchePrécise: false,
      RechercheAdresse: 'Position actuelle',
      CodeChoisi: code,
      VilleRecherche: libelle,
      PaysRecherche: pays,
    });
    expect(dialogues).toEqual([]);
    expect(pageActuelle()).toBe(RecuperationDonnees);
  });

  it('hands the user document it has read to the loading page, which it read once', async () => {
    position(45.2, 4.8, ['LYON (69)', 'France']);
    await miseAJourRechercheEtTransfertPageRecuperation(context);
    const page = navigator.pages()[0].element as ReactElement<{ profil?: DocumentSnapshot }>;
    expect(page.type).toBe(RecuperationDonnees);
    expect([page.props.profil?.path, page.props.profil?.data()]).toEqual(['Utilisateurs/u1', { Ville: 'LYON', Departement: '69' }]);
    // Exactly one read of the path shows that the document is passed on and not fetched a second
    // time by the step.
    expect(faux.lecturesDocuments.filter((p) => p === 'Utilisateurs/u1')).toHaveLength(1);
  });

  // Here the lookup succeeds but returns a marker in place of a town label; the marker alone
  // decides which dialog is shown.
  it.each([
    [NI_ESPAGNE_NI_FRANCE, NI_ESPAGNE_NI_FRANCE, { type: 'info', message: MESSAGE_ETRANGER, titre: "Ambrelis à l'étranger" }],
    [POSITION_NON_AUTORISEE, 'Interdit', { type: 'erreur', message: MESSAGE_POSITION_REFUSEE }],
  ])('%s: explained, no other search key written, then the loading page', async (marqueur, pays, dialogue) => {
    // A code from an earlier search, which must survive: the step may not overwrite the old centre
    // when it has no usable town.
    void prefs.setString('CodeChoisi', '75');
    position(0, 0, [marqueur, pays]);
    await miseAJourRechercheEtTransfertPageRecuperation(context);
    expect(dialogues).toEqual([dialogue]);
    expect(valeurs('VilleActuelle', 'RecherchePositionActuelle', 'CodeChoisi', 'VilleRecherche')).toEqual({
      VilleActuelle: marqueur,
      RecherchePositionActuelle: false,
      CodeChoisi: '75',
      VilleRecherche: null,
    });
    expect(pageActuelle()).toBe(RecuperationDonnees);
  });

  it.each([
    { ou: 'a store app', parLeStore: true, apresOui: ['store'], resteOuverte: true },
    { ou: 'a browser or the installed web app', parLeStore: false, apresOui: ['rechargement'], resteOuverte: false },
  ])('a newer build asks the question; in $ou "Oui" does $apresOui, "Non" closes it', async ({ parLeStore, apresOui, resteOuverte }) => {
    // Build 5 against the installed 1 triggers the question; the comparison uses Build, while
    // Version only appears in the message.
    faux.docs.set('Version/Numeros', { version: 2, data: { Version: '1.2.0', Build: 5 } });
    const faits: string[] = [];
    remises.push(replaceInAppReview({ isAvailable: async () => false, openStoreListing: async () => void faits.push('store') }));
    remises.push(replacePublication({ parLeStore: () => parLeStore, recharger: () => void faits.push('rechargement') }));
    position(45.2, 4.8, ['ALBON (26)', 'France']);
    await miseAJourRechercheEtTransfertPageRecuperation(context);
    const [question] = dialogues;
    expect(question.titre).toBe('Nouvelle version|');
    expect(question.message).toBe(
      "Une nouvelle version de l'application est disponible !\nVersion actuelle : 1.0.0.\nVersion serveur : 1.2.0.\nVoulez-vous mettre à jour l'application ?",
    );
    const [oui, non] = question.actions!;
    // The faked dialog opens nothing, so this overlay stands for the question on screen: length 2
    // is the page plus the question, length 1 means it was closed.
    navigator.addOverlay(() => {});
    await oui();
    expect(faits).toEqual(apresOui);
    expect(navigator.length).toBe(resteOuverte ? 2 : 1);
    if (!resteOuverte) return;
    non();
    expect(navigator.length).toBe(1);
  });

  it('a version check that fails is shown but does not keep the user from the places', async () => {
    // Without the document there is no data to compare, so the check throws; that error is shown
    // and the loading page still opens.
    faux.docs.delete('Version/Numeros');
    position(45.2, 4.8, ['ALBON (26)', 'France']);
    await miseAJourRechercheEtTransfertPageRecuperation(context);
    expect(dialogues.map((d) => d.type)).toEqual(['erreur']);
    expect(pageActuelle()).toBe(RecuperationDonnees);
  });

  // The failures are wrapped in functions so that the spies are set inside the test, not while the
  // table is built, where afterEach of an earlier case would remove them.
  it.each([
    ['the position', () => vi.spyOn(LocalisationApiIos, 'determinePosition').mockRejectedValue(new Error('Une erreur est apparue lors de la récupération de la localisation : délai'))],
    ['the town', () => position(45.2, 4.8, new Error('Réponse du service de géolocalisation illisible (ville manquante)'))],
  ])('a failure of %s is shown and leaves a way to try again, not the loading page', async (_nom, casser) => {
    casser();
    await miseAJourRechercheEtTransfertPageRecuperation(context);
    expect(dialogues).toHaveLength(1);
    expect(pageActuelle()).not.toBe(RecuperationDonnees);
    expect(pageActuelle()).not.toBe('racine');
  });

  it('the failure stays written on the page left to try again', async () => {
    position(45.2, 4.8, new Error('Le service de géolocalisation ne répond pas'));
    await miseAJourRechercheEtTransfertPageRecuperation(context);
    const page = navigator.pages()[0].element as ReactElement<{ message: string }>;
    expect(page.props.message).toBe('Le service de géolocalisation ne répond pas');
  });

  it.each([
    ['allowed', [45.2, 4.8] as const],
    ['refused', [0, 0] as const],
  ])('an account without its user document finishes its profile first, position %s', async (_nom, [lat, lng]) => {
    faux.docs.delete('Utilisateurs/u1');
    // Latitude 0 selects the refused marker. Both cases must end alike, because the profile is
    // looked at before the position.
    position(lat, lng, lat === 0 ? [POSITION_NON_AUTORISEE, 'Interdit'] : ['LYON (69)', 'France']);
    await miseAJourRechercheEtTransfertPageRecuperation(context);
    const page = navigator.pages()[0].element as ReactElement<Record<string, unknown>>;
    expect(page.type).toBe(InscriptionPart2Ios);
    expect(page.props).toMatchObject({ mail: 'a@b.fr', finirProfil: true });
    expect(navigator.length).toBe(1);
    // Works only because position() has put a spy there; it proves that no location was asked for.
    expect(LocalisationApiIos.determinePosition).not.toHaveBeenCalled();
    expect(dialogues).toEqual([]);
  });

  it('a profile that cannot be read is a failure to try again, not a missing profile', async () => {
    // The read itself fails, unlike a deleted document, which is read and found not to exist. Only
    // the latter may lead to the sign-up page.
    faux.enPanne.add('Utilisateurs/u1');
    position(45.2, 4.8, ['LYON (69)', 'France']);
    await miseAJourRechercheEtTransfertPageRecuperation(context);
    expect(dialogues.map((d) => d.type)).toEqual(['erreur']);
    expect(pageActuelle()).not.toBe(InscriptionPart2Ios);
    expect(pageActuelle()).not.toBe(RecuperationDonnees);
  });

  it('fails only when the store cannot be opened', async () => {
    // Without the reset the instance opened in beforeEach would be reused and the failing store
    // never touched. Opening the preferences lies outside the step's try blocks, so the rejection
    // reaches the caller.
    PreferencesLocales.resetForTests();
    remises.push(replaceDeviceStorage({ ...memoryStorage(), keys: async () => Promise.reject(new Error('stockage indisponible')) }));
    await expect(miseAJourRechercheEtTransfertPageRecuperation(context)).rejects.toThrow('stockage indisponible');
  });
});

// A label with no parentheses gives an empty code, not an error.
describe('codeDuLibelle', () => {
  it.each([
    ['ARBOYS EN BUGEY (01)', '01'],
    ['CHATEAU-CHINON (VILLE) (58)', '58'],
    ['SANS CODE', ''],
  ])('%s -> %j', (libelle, code) => {
    expect(codeDuLibelle(libelle)).toBe(code);
  });
});
