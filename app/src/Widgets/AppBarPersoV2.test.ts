/*
 * Exercises the actions behind the app bar menu without drawing the bar: updating the location,
 * rating the application, and sending a suggestion or a bug report. Each test starts from a real
 * Navigator holding one screen with an overlay above it, so the number of entries and the key of
 * the first page tell whether the menu closed and whether the screen was replaced. Storage,
 * dialogs, position lookup and document writes are substituted, and the tests read the results
 * from the preferences, the recorded commits and the dialog spies.
 */
import { afterEach, beforeEach, describe, expect, it, test, vi } from 'vitest';
import { MyErrorDialog } from '../Dialog/MyErreurDialog';
import { MyNormalDialog } from '../Dialog/MyNormalDialog';
import { installerFauxDocuments, type FauxDocuments } from '../Fonctions/fauxDocuments.testutil';
import { LocalisationApiIos, NI_ESPAGNE_NI_FRANCE, POSITION_NON_AUTORISEE } from '../Fonctions/LocalisationFonctions';
import { memoryStorage, replaceDeviceStorage } from '../plateforme/deviceStorage';
import { Navigator, type Context } from '../plateforme/navigation';
import { PreferencesLocales } from '../plateforme/PreferencesLocales';
import { replaceInAppReview } from '../plateforme/review';
import { codeDuLibelle, MESSAGE_ETRANGER, MESSAGE_POSITION_REFUSEE, TITRE_ETRANGER } from '../Fonctions/miseAJourRecherche';
import { fonctionLocalisation, fonctionNoter, LIGNES_MENU, TEXTES_AMELIORATION, TEXTES_BUG, validerRetour } from './AppBarPersoV2';

/**
 * Undo functions collected by the setup and by single tests, run after each test.
 */
let remettre: Array<() => void> = [];
let navigator: Navigator;
let context: Context;
let erreur: ReturnType<typeof vi.spyOn>;
let info: ReturnType<typeof vi.spyOn>;

/** A screen with the menu open above it. */
function ecranAvecMenu(): void {
  // The push is not awaited, since the tests only need the page to be on the stack. Screen and
  // overlay together give a length of 2, so 1 later means that the overlay has closed.
  navigator = new Navigator();
  void navigator.push('écran');
  // The context carries the key of the screen under the menu, which lets a test tell whether that
  // same screen is still there.
  context = { navigator, routeKey: navigator.pages()[0].key };
  navigator.addOverlay(() => {});
}

beforeEach(() => {
  // The storage is swapped before the preferences singleton is reset, so the instance a test
  // obtains afterwards works on the memory store and not on values left by an earlier test.
  remettre.push(replaceDeviceStorage(memoryStorage()));
  PreferencesLocales.resetForTests();
  // Both dialogs resolve at once, so code that awaits them goes on without anyone closing them,
  // and their arguments can be checked.
  erreur = vi.spyOn(MyErrorDialog, 'afficher').mockResolvedValue(undefined);
  info = vi.spyOn(MyNormalDialog, 'afficher').mockResolvedValue(undefined);
  ecranAvecMenu();
});
afterEach(() => {
  // Undone in reverse order, so that something replaced twice ends with its first value. The list
  // is then emptied, or the next test would run the same functions again.
  for (const f of remettre.reverse()) f();
  remettre = [];
  vi.restoreAllMocks();
});

test('the menu holds its six rows in order', () => {
  expect(LIGNES_MENU.map(([, t]) => t)).toEqual([
    'Mettre à jour localisation',
    'Voir le tutoriel',
    "Noter l'application",
    'Proposer une amélioration',
    'Signaler un bug',
    'Se déconnecter',
  ]);
});

// The code comes from the last parentheses: "CHATEAU-CHINON (VILLE) (58)" gives 58, not VILLE.
// "2A" shows that it is text and not a number, and a label without parentheses gives an empty
// string.
test.each([
  ['ARBOYS EN BUGEY (01)', '01'],
  ['CHATEAU-CHINON (VILLE) (58)', '58'],
  ['AJACCIO (2A)', '2A'],
  ['SANS CODE', ''],
])('code of %s is "%s"', (libelle, code) => {
  expect(codeDuLibelle(libelle)).toBe(code);
});

describe('fonctionLocalisation', () => {
  // Replaces both steps of the lookup, the device position and the town found for it, so each test
  // chooses its outcome.
  const position = (latitude: number, longitude: number, ville: [string, string]) => {
    vi.spyOn(LocalisationApiIos, 'determinePosition').mockResolvedValue({ latitude, longitude });
    vi.spyOn(LocalisationApiIos, 'recupererVille').mockResolvedValue(ville);
  };

  it('a town label becomes the search centre, then the loading page replaces the screen', async () => {
    position(47.06, 3.93, ['CHATEAU-CHINON (VILLE) (58)', 'France']);
    await fonctionLocalisation(context);
    const p = await PreferencesLocales.getInstance();
    // Gathers the nine keys into one object, so a single comparison covers them all and a failure
    // shows every difference together.
    expect(Object.fromEntries(['RecherchePositionActuelle', 'RecherchePrécise', 'RechercheAdresse', 'CodeChoisi', 'VilleRecherche', 'PaysRecherche', 'LatitudeActuelle', 'LongitudeActuelle', 'VilleActuelle'].map((k) => [k, p.get(k)]))).toEqual({
      RecherchePositionActuelle: true,
      RecherchePrécise: false,
      RechercheAdresse: 'Position actuelle',
      CodeChoisi: '58',
      VilleRecherche: 'CHATEAU-CHINON (VILLE) (58)',
      PaysRecherche: 'France',
      LatitudeActuelle: 47.06,
      LongitudeActuelle: 3.93,
      VilleActuelle: 'CHATEAU-CHINON (VILLE) (58)',
    });
    // the menu closed, and the screen was replaced (not stacked)
    expect(navigator.length).toBe(1);
    // A length of 1 would also be reached by merely closing the menu; the different key proves
    // that another page has taken the place of the screen.
    expect(navigator.pages()[0].key).not.toBe(context.routeKey);
    expect(erreur).not.toHaveBeenCalled();
  });

  // When no town can be used, the lookup returns a marker in both places of the pair. Being abroad
  // is explained in the information dialog, a refused position in the error dialog.
  test.each([
    ['abroad', NI_ESPAGNE_NI_FRANCE, () => expect(info).toHaveBeenCalledWith(context, MESSAGE_ETRANGER, TITRE_ETRANGER)],
    ['position refused', POSITION_NON_AUTORISEE, () => expect(erreur).toHaveBeenCalledWith(context, MESSAGE_POSITION_REFUSEE)],
  ])('%s: explained, "RecherchePositionActuelle" false, the screen stays', async (_nom, marqueur, verifier) => {
    const p = await PreferencesLocales.getInstance();
    // Set to true beforehand, so that the false read at the end must have been written by the
    // function and is not just a missing value.
    void p.setBool('RecherchePositionActuelle', true);
    position(52.5, 13.4, [marqueur, marqueur]);
    await fonctionLocalisation(context);
    verifier();
    expect(p.getBool('RecherchePositionActuelle')).toBe(false);
    // The marker must not be stored as if it were the name of a town.
    expect(p.containsKey('VilleRecherche')).toBe(false);
    expect(navigator.pages().map((r) => r.key)).toEqual([context.routeKey]);
  });

  it('a failed position request is shown with its text and changes nothing', async () => {
    vi.spyOn(LocalisationApiIos, 'determinePosition').mockRejectedValue(new Error('Une erreur est apparue lors de la récupération de la localisation : délai dépassé'));
    await fonctionLocalisation(context);
    expect(erreur).toHaveBeenCalledWith(context, 'Une erreur est apparue lors de la récupération de la localisation : délai dépassé');
    expect(navigator.pages().map((r) => r.key)).toEqual([context.routeKey]);
  });
});

test('"Noter l\'application" reports a listing that cannot be opened', async () => {
  // The listing fails to open with its own message, and that message must reach the error dialog
  // unchanged. The length of 1 checked below shows that the menu closes even so.
  remettre.push(replaceInAppReview({ isAvailable: async () => false, openStoreListing: async () => Promise.reject(new Error("La fiche de l'application est indisponible")) }));
  await fonctionNoter(context);
  expect(erreur).toHaveBeenCalledWith(context, "La fiche de l'application est indisponible");
  expect(navigator.length).toBe(1);
});

describe('suggestion and bug dialogs', () => {
  let faux: FauxDocuments;
  // The optional call covers a test that stops before installing the fake documents.
  afterEach(() => faux?.restaurer());

  test.each([
    [TEXTES_BUG, 'Merci de nous raconter votre problème'],
    [TEXTES_AMELIORATION, "Merci de choisir une suggestion d'amélioration"],
  ])('an empty text is refused with its message, nothing written, the dialog stays ($collection)', async (textes, message) => {
    faux = installerFauxDocuments();
    expect(await validerRetour(context, textes, '')).toBe(false);
    expect(erreur).toHaveBeenCalledWith(context, message);
    expect(faux.commits).toEqual([]);
    expect(navigator.length).toBe(2);
  });

  it('two reports create two documents (blanks kept as typed), each followed by the thanks', async () => {
    faux = installerFauxDocuments();
    // Three spaces are not an empty text: the report is accepted and written exactly as typed.
    expect(await validerRetour(context, TEXTES_BUG, '   ')).toBe(true);
    // The first report closed its overlay, so another is added to stand for the dialog of the
    // second report.
    navigator.addOverlay(() => {});
    expect(await validerRetour(context, TEXTES_BUG, 'La carte est vide')).toBe(true);
    const ecrites = faux.commits.flat();
    expect(ecrites.map((w) => w.op)).toEqual(['create', 'create']);
    // Different paths show that each report gets a document of its own and the second does not
    // overwrite the first.
    expect(ecrites[0].path).not.toBe(ecrites[1].path);
    expect(ecrites.map((w) => w.path.split('/')[0])).toEqual(['Bug', 'Bug']);
    expect(ecrites.map((w) => w.data?.Bug)).toEqual(['   ', 'La carte est vide']);
    // The pattern ends right after the three digits of the milliseconds, so a date with a trailing
    // "Z" or an offset would not match.
    expect(ecrites[0].data?.Date).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
    expect(info).toHaveBeenCalledWith(context, TEXTES_BUG.messageMerci, TEXTES_BUG.titreMerci);
    expect(navigator.length).toBe(1);
  });

  it('a suggestion goes to "Amelioration" under the field "Amélioration"', async () => {
    faux = installerFauxDocuments();
    await validerRetour(context, TEXTES_AMELIORATION, 'Mode sombre');
    const [w] = faux.commits.flat();
    // The collection name has no accent while the field name has one; the two spellings must not
    // be made alike.
    expect(w.path.startsWith('Amelioration/')).toBe(true);
    expect(w.data).toMatchObject({ Amélioration: 'Mode sombre' });
  });

  it('a refused write is shown and keeps the dialog open', async () => {
    faux = installerFauxDocuments();
    // Saved after the fake documents are installed and put back in the finally, so the refusal
    // affects this one call only.
    const avant = globalThis.fetch;
    globalThis.fetch = (async () => new Response(JSON.stringify({ code: 'permission-denied', message: 'Refused' }), { status: 403 })) as typeof fetch;
    try {
      expect(await validerRetour(context, TEXTES_BUG, 'Plantage')).toBe(false);
    } finally {
      globalThis.fetch = avant;
    }
    // The French sentence takes the place of the "Refused" sent in the response body, so the text
    // shown does not come straight from the server.
    expect(erreur).toHaveBeenCalledWith(context, "Action refusée : vous n'avez pas les droits nécessaires.");
    expect(info).not.toHaveBeenCalled();
    // Still 2: the dialog stays open over the screen, and no thanks are shown for a report that
    // was not written.
    expect(navigator.length).toBe(2);
  });
});
