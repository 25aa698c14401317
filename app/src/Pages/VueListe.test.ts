/*
 * Tests the rating request, the values and favourite mark of a place card, the distance text and
 * the rating question. The request tests run on an in-memory counter and a stub question, so they
 * check only when the user is asked and what count stays stored. The question tests run the real
 * function: the mocked dialog keeps the callbacks it is given, and a test then calls one of them
 * to play the user's answer. That captured state is shared by the whole file, so it is cleared
 * after each question test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installerFauxDocuments } from '../Fonctions/fauxDocuments.testutil';
import type { Context } from '../plateforme/navigation';
import { replaceInAppReview } from '../plateforme/review';
import { texteDistance } from '../Widgets/cardItem';
import { demanderAvis, estFavori, MESSAGE_AVIS, noterApp, TEXTE_DEJA_NOTE, TITRE_AVIS, valeursCarte, type CompteurAvis } from './VueListe';

/**
 * Vitest lifts the mock factories above the imports, so the object they write to has to be hoisted
 * as well; an ordinary constant would not be initialised yet when a factory first needs it.
 */
const question = vi.hoisted(() => ({ actions: null as null | { bouton3: () => unknown; non: () => unknown; oui: () => unknown; texte3: string; titre: string; message: string }, erreurs: [] as string[] }));
vi.mock('../Dialog/MyNormalDialogWithButton', () => ({
  MyNormalDialogWithButton: {
    afficher: vi.fn(async (_c: unknown, message: string, bouton3: () => unknown, non: () => unknown, oui: () => unknown, texte3: string, titre: string) => {
      // Nothing is answered here: the callbacks are only kept, and the dialog's promise resolves
      // at once, so a test can await the question and choose its answer afterwards.
      question.actions = { bouton3, non, oui, texte3, titre, message };
    }),
  },
}));
vi.mock('../Dialog/MyErreurDialog', () => ({
  MyErrorDialog: { afficher: vi.fn(async (_c: unknown, m: string) => void question.erreurs.push(m)) },
}));

/** A counter store in memory; `panne` makes a read or a write fail. */
function compteur(depart: number | null, panne: { lecture?: boolean; ecriture?: boolean } = {}) {
  const ecrits: number[] = [];
  let valeur = depart;
  const store: CompteurAvis = {
    // The key is ignored, as one store holds a single value.
    getInt: () => {
      if (panne.lecture) throw new TypeError('illisible');
      return valeur;
    },
    setInt: async (_k, v) => {
      // A failing write answers false instead of throwing and leaves no trace in the list. Writing
      // 1 still succeeds, so that the reset which follows a failure can be observed.
      if (panne.ecriture && v !== 1) return false;
      ecrits.push(v);
      valeur = v;
      return true;
    },
  };
  return { store, ecrits };
}

/**
 * Builds a reader whose snapshot has only a data method; passing undefined stands for a user
 * document without data.
 */
const fiche = (data: Record<string, unknown> | undefined) => async () => ({ data: () => data });

describe('rating request', () => {
  // The starting value is the count before the view, so a start of 4 is the 5th view: 5 is written
  // and the question is asked once. A start of null is a counter never stored, and the first view
  // writes 1.
  it.each([
    { nom: 'first list view after installation', depart: null, ecrits: [1], questions: 0 },
    { nom: 'views 2 to 4 count without asking', depart: 3, ecrits: [4], questions: 0 },
    { nom: '5th view asks', depart: 4, ecrits: [5], questions: 1 },
    ...[15, 25, 35, 45, 55, 75, 100].map((n) => ({ nom: `${n}th view asks`, depart: n - 1, ecrits: [n], questions: 1 })),
    ...[6, 14, 65, 85, 101, 115, 1000].map((n) => ({ nom: `${n}th view does not ask`, depart: n - 1, ecrits: [n], questions: 0 })),
  ])('$nom', async ({ depart, ecrits, questions }) => {
    const c = compteur(depart);
    // Hides the imported function of the same name, so that calls are counted without opening a
    // dialog.
    const noterApp = vi.fn(async () => {});
    await demanderAvis(c.store, fiche({ Prénom: 'Camille' }), noterApp);
    expect(c.ecrits).toEqual(ecrits);
    expect(noterApp).toHaveBeenCalledTimes(questions);
  });

  it.each([
    { nom: '"AppNoter" true', data: { AppNoter: true }, questions: 0 },
    { nom: '"AppNoter" false still counts as rated', data: { AppNoter: false }, questions: 0 },
    { nom: 'a user document without data asks', data: undefined, questions: 1 },
  ])('user document: $nom', async ({ data, questions }) => {
    const noterApp = vi.fn(async () => {});
    // A start of 14 makes this the 15th view, one that asks, so the user document alone decides
    // the outcome.
    await demanderAvis(compteur(14).store, fiche(data), noterApp);
    expect(noterApp).toHaveBeenCalledTimes(questions);
  });

  it.each([
    {
      nom: 'an unreadable counter',
      // Each case builds its store inside a function, so no written values are carried from one
      // case to another.
      c: () => compteur(4, { lecture: true }),
      lire: fiche({}),
      noterApp: async () => {},
      questions: 0,
    },
    { nom: 'a counter not stored', c: () => compteur(4, { ecriture: true }), lire: fiche({}), noterApp: async () => {}, questions: 0 },
    {
      nom: 'a user document that cannot be read at 15',
      c: () => compteur(14),
      lire: async () => Promise.reject(new Error('hors ligne')),
      noterApp: async () => {},
      questions: 0,
    },
    {
      nom: 'a question that fails twice',
      c: () => compteur(4),
      lire: fiche({}),
      noterApp: async () => Promise.reject(new Error('liste fermée')),
      questions: 2,
    },
  ])('$nom sets the counter back to 1', async ({ c, lire, noterApp, questions }) => {
    const k = c();
    const question = vi.fn(noterApp);
    await demanderAvis(k.store, lire, question);
    // Only the last write matters: a count may have been stored before the failure, and the reset
    // has to come after it.
    expect(k.ecrits.at(-1)).toBe(1);
    expect(question).toHaveBeenCalledTimes(questions);
  });

  it('a question that fails once is shown once more, and the count stays', async () => {
    // The 25th view asks. The single expected write, 25, shows that a second attempt that succeeds
    // does not set the counter back to 1.
    const k = compteur(24);
    const question = vi.fn().mockRejectedValueOnce(new Error('une fois')).mockResolvedValueOnce(undefined);
    await demanderAvis(k.store, fiche({}), question);
    expect(question).toHaveBeenCalledTimes(2);
    expect(k.ecrits).toEqual([25]);
  });
});

describe('card values', () => {
  const centre = { latitude: 45.764, longitude: 4.8357 };
  // The place lies exactly on the view centre unless a test overrides its coordinates; the
  // overrides are spread last so that they win.
  const lieu = (champs: Record<string, unknown>) => ({
    Nom: 'Lieu',
    Description: 'Un lieu',
    Ville: 'LYON',
    Code: '69',
    DocumentId: 'abc',
    'Catégorie': 'Musée',
    Latitude: centre.latitude,
    Longitude: centre.longitude,
    ...champs,
  });

  // Names outside the renamed ones pass through unchanged, and the match is case-sensitive: the
  // lower-case beach entry stays as it is.
  it.each([
    ['Plage/Mer', 'Plage/Lac'],
    ['Plage/Lac', 'Plage/Lac'],
    ['Jardins', 'Jardins/Parcs'],
    ['Chateaux', 'Châteaux'],
    ['Grotte', 'Grotte'],
    ['plage/mer', 'plage/mer'],
  ])('category %s is shown as %s', (stockee, montree) => {
    expect(valeursCarte(lieu({ 'Catégorie': stockee }), centre.latitude, centre.longitude, []).categorie).toBe(montree);
  });

  it.each([
    { nom: 'missing "Pays" and "imageUrl"', champs: {}, pays: 'France', image: '' },
    { nom: 'non-text "Pays" and "imageUrl"', champs: { Pays: null, imageUrl: 4 }, pays: 'France', image: '' },
    { nom: 'Spanish place with a photo', champs: { Pays: 'Espagne', imageUrl: 'https://x/y.jpg' }, pays: 'Espagne', image: 'https://x/y.jpg' },
    { nom: 'blank image address is kept', champs: { imageUrl: '  ' }, pays: 'France', image: '  ' },
  ])('$nom', ({ champs, pays, image }) => {
    const v = valeursCarte(lieu(champs), centre.latitude, centre.longitude, []);
    expect([v.pays, v.imageUrl]).toEqual([pays, image]);
  });

  it('measures the distance from the view centre', () => {
    // Metres in one degree of latitude, about 111,319. Dividing 3250.4 by it gives a shift of
    // about 0.0292 degrees due north, and since the longitude does not move, no cosine correction
    // enters the expected distance.
    const nord = (6_378_137 * Math.PI) / 180;
    const v = valeursCarte(lieu({ Latitude: centre.latitude + 3250.4 / nord }), centre.latitude, centre.longitude, []);
    expect(texteDistance(v.distance)).toBe('3.25km');
  });

  // An entry reads document id, code, then an optional country, joined by semicolons. Without a
  // country it matches places of any country; with one, the country has to agree too.
  it.each([
    { nom: 'two-part entry of a French place', favoris: ['abc;69'], pays: 'France', attendu: true },
    { nom: 'three-part entry ending in France', favoris: ['abc;69;France'], pays: 'France', attendu: true },
    { nom: 'a two-part entry matches whatever the country', favoris: ['abc;69'], pays: 'Espagne', attendu: true },
    { nom: 'Spanish entry marks the Spanish place', favoris: ['abc;69;Espagne'], pays: 'Espagne', attendu: true },
    { nom: 'Spanish entry does not mark the French place', favoris: ['abc;69;Espagne'], pays: 'France', attendu: false },
    { nom: 'another code', favoris: ['abc;01;France'], pays: 'France', attendu: false },
    { nom: 'a prefix is no match', favoris: ['abc;6'], pays: 'France', attendu: false },
    { nom: 'no readable list', favoris: undefined, pays: 'France', attendu: false },
  ])('favourite test: $nom', ({ favoris, pays, attendu }) => {
    expect(estFavori(favoris, 'abc', '69', pays)).toBe(attendu);
  });

  it('a place without "DocumentId" is not a favourite', () => {
    // The list holds the very text that joining a missing id to the code would produce, so a plain
    // string comparison would wrongly match.
    expect(estFavori(['undefined;69'], undefined, '69', 'France')).toBe(false);
  });
});

describe('distance text', () => {
  // Kilometres are used even below one, with two rounded decimals: 999999 m is 999.999 km, which
  // rounds up to 1000.00.
  it.each([
    [3250.4, '3.25km'],
    [0, '0.00km'],
    [12345.6, '12.35km'],
    [999999, '1000.00km'],
    [700, '0.70km'],
  ])('%d m reads %s', (m, t) => expect(texteDistance(m)).toBe(t));
});

describe('rating question', () => {
  let restaurer: Array<() => void> = [];
  // The test of an unavailable review facility expects no captured question, so one left by an
  // earlier test would make it fail.
  afterEach(() => {
    for (const r of restaurer) r();
    restaurer = [];
    question.actions = null;
    question.erreurs.length = 0;
  });

  function preparer(disponible: boolean, listing: () => Promise<void> = async () => {}) {
    const faux = installerFauxDocuments({ 'Utilisateurs/u1': { Prénom: 'Camille' } });
    restaurer.push(faux.restaurer, replaceInAppReview({ isAvailable: async () => disponible, openStoreListing: listing }));
    const pop = vi.fn();
    const context = { navigator: { pop, pages: () => [] }, routeKey: -1 } as unknown as Context;
    return { faux, pop, context };
  }

  it('is not shown when the review facility is unavailable', async () => {
    const { context } = preparer(false);
    await noterApp(context, 'u1');
    expect(question.actions).toBeNull();
  });

  it('asks with its title, message and three answers', async () => {
    const { context } = preparer(true);
    await noterApp(context, 'u1');
    expect(question.actions).toMatchObject({ titre: TITRE_AVIS, message: MESSAGE_AVIS, texte3: TEXTE_DEJA_NOTE });
  });

  it.each([
    { reponse: 'non' as const, ecrit: false, listing: 0 },
    { reponse: 'oui' as const, ecrit: false, listing: 1 },
    { reponse: 'bouton3' as const, ecrit: true, listing: 0 },
  ])('"$reponse" closes the question after its work', async ({ reponse, ecrit, listing }) => {
    const ouvrir = vi.fn(async () => {});
    const { context, pop, faux } = preparer(true, ouvrir);
    await noterApp(context, 'u1');
    // The answer is awaited because the dialog is closed only after its asynchronous work has
    // ended.
    await question.actions![reponse]();
    expect(pop).toHaveBeenCalledTimes(1);
    expect(ouvrir).toHaveBeenCalledTimes(listing);
    // Comparing the whole document shows that the third answer adds its field and keeps the first
    // name, while the other two write nothing.
    expect(faux.docs.get('Utilisateurs/u1')!.data).toEqual(ecrit ? { Prénom: 'Camille', AppNoter: true } : { Prénom: 'Camille' });
  });

  it.each([
    { nom: 'a store listing that cannot open', reponse: 'oui' as const, sansFiche: false },
    { nom: 'a user document that is missing', reponse: 'bouton3' as const, sansFiche: true },
  ])('$nom: the failure is shown and the question stays open', async ({ reponse, sansFiche }) => {
    const { context, pop, faux } = preparer(true, async () => Promise.reject(new Error('Fiche indisponible')));
    // Removed before the question opens, so the dialog still appears and the failure comes from
    // the answer's own write.
    if (sansFiche) faux.docs.delete('Utilisateurs/u1');
    await noterApp(context, 'u1');
    await question.actions![reponse]();
    expect(pop).not.toHaveBeenCalled();
    expect(question.erreurs).toHaveLength(1);
  });
});
