/*
 * Checks how the map view loads its marker pictures, picks one for a place and builds the place
 * markers. A fake picture maker stands in for the device, so each picture is just its path and a
 * test can tell which one was chosen by its url. The load tests read the log of requests the maker
 * keeps. The later tests fill a fresh state through a complete load first, or leave it empty on
 * purpose to see what happens before any picture exists.
 */
import { describe, expect, it } from 'vitest';
import type { DocumentSnapshot } from '../plateforme/documents';
import { standardMarker, type ImageConfiguration, type MarkerImage } from '../plateforme/markerImages';
import { _VueMapState, FICHIERS_MARQUEURS, marqueursEndroits, recuperationImage, recupererBonMarker, TEXTE_FENETRE, type OutilsImages } from './VueMap';

const image = (chemin: string): MarkerImage => ({ url: chemin, width: 40, height: 40, anchorX: 20, anchorY: 40 });

/** A maker that records each request and answers after a turn of the event loop. */
function fabrique(options: { estIOS?: () => boolean; echecA?: number; ratio?: number } = {}) {
  // Filled while a load runs and shared with the caller, so a test reads it after awaiting the
  // load. Here enCours is the number of requests open at that moment, the new one included: 1
  // means that nothing overlapped.
  const demandes: Array<{ chemin: string; configuration: ImageConfiguration; enCours: number }> = [];
  let enCours = 0;
  const outils: OutilsImages = {
    devicePixelRatio: options.ratio ?? 2.625,
    estIOS: options.estIOS ?? (() => false),
    fabriquerMarqueur: async (chemin, configuration) => {
      enCours++;
      demandes.push({ chemin, configuration, enCours });
      // The wait keeps the request open across a timer; without it a load that started all
      // pictures at once could still log 1 for each.
      await new Promise((r) => setTimeout(r, 1));
      enCours--;
      // Counts from 1. The length equals this request's own rank only because the loader waits for
      // each picture before asking for the next.
      if (demandes.length === options.echecA) throw new Error(`illisible : ${chemin}`);
      return image(chemin);
    },
  };
  return { outils, demandes };
}

async function etatCharge(): Promise<_VueMapState> {
  const etat = new _VueMapState();
  await recuperationImage(etat, fabrique().outils);
  return etat;
}

/**
 * Written out by hand rather than derived from FICHIERS_MARQUEURS, so a reordered or renamed entry
 * in that table makes the path comparison fail.
 */
const FICHIERS = [
  'musee_noir', 'musee_couleur', 'chateau_noir', 'chateau_couleur', 'attraction_noir', 'attraction_couleur',
  'beau_village_noir', 'beau_village_couleur', 'jardin_noir', 'jardin_couleur', 'loisirs_noir', 'loisirs_couleur',
  'monument_noir', 'monument_couleur', 'plage_noir', 'plage_couleur', 'point_vue_noir', 'point_vue_couleur',
  'grotte_noir', 'grotte_couleur', 'eglise_noir', 'eglise_couleur', 'escape_games_noir', 'escape_games_couleur', 'ma_localisation',
];

describe('recuperationImage', () => {
  // Stands for a platform check that throws; the folder choice catches it and falls back to
  // "Normal".
  const panne = (): boolean => {
    throw new Error('inconnu');
  };
  it.each<[string, () => boolean, string]>([
    ['iOS', () => true, '2X'],
    ['Android', () => false, 'Normal'],
    ['a system that cannot be told', panne, 'Normal'],
  ])('on %s asks for the 25 pictures of "%s" one after another, with the pixel ratio alone', async (_nom, estIOS, dossier) => {
    const { outils, demandes } = fabrique({ estIOS });
    const etat = new _VueMapState();
    await recuperationImage(etat, outils);
    expect(demandes.map((d) => d.chemin)).toEqual(FICHIERS.map((f) => `assets/icones/${dossier}/${f}.png`));
    expect(demandes.every((d) => d.enCours === 1)).toBe(true);
    // Comparing the serialized text also catches an additional property with a defined value, not
    // just a wrong ratio.
    expect(demandes.every((d) => JSON.stringify(d.configuration) === JSON.stringify({ devicePixelRatio: 2.625 }))).toBe(true);
    // The table's file names begin with a slash, hence no separator after the folder.
    for (const [champ, fichier] of FICHIERS_MARQUEURS) expect(etat[champ]?.url).toBe(`assets/icones/${dossier}${fichier}`);
  });

  it('a failure at the nth picture keeps the n-1 made and leaves the others as they were', async () => {
    // The 7th entry is beau_village_noir, so the musée, château and attraction pairs, six fields,
    // must remain set.
    const etat = new _VueMapState();
    await expect(recuperationImage(etat, fabrique({ echecA: 7 }).outils)).rejects.toThrow('beau_village_noir');
    const faits = FICHIERS_MARQUEURS.filter(([champ]) => etat[champ] !== null).map(([champ]) => champ);
    expect(faits).toEqual(FICHIERS_MARQUEURS.slice(0, 6).map(([champ]) => champ));
  });

  it('two overlapping loads both end with the 25 fields set to the pictures of one load', async () => {
    const etat = new _VueMapState();
    // Both loads write to the same state in turn. Each maker builds its own objects, so the fields
    // are compared by value with those of a single load.
    await Promise.all([recuperationImage(etat, fabrique().outils), recuperationImage(etat, fabrique().outils)]);
    const seul = await etatCharge();
    for (const [champ] of FICHIERS_MARQUEURS) expect(etat[champ]).toEqual(seul[champ]);
  });
});

describe('recupererBonMarker', () => {
  const cas: Array<[string, string]> = [
    ['Beau-village', 'beau_village'],
    ['Chateaux', 'chateau'],
    ['Châteaux', 'chateau'],
    ['Grotte', 'grotte'],
    ['Jardins', 'jardin'],
    ['Jardins/Parcs', 'jardin'],
    ['Loisirs', 'loisirs'],
    ['Monument', 'monument'],
    ['Musée', 'musee'],
    ["Parc d'attraction", 'attraction'],
    ['Plage/Mer', 'plage'],
    ['Plage/Lac', 'plage'],
    ['Point de vue / Randonnée', 'point_vue'],
    ['Eglise', 'eglise'],
    ['Escape Game', 'escape_games'],
  ];
  it.each(cas)('"%s" gives the %s pictures, in colour exactly for a favourite', async (categorie, fichier) => {
    const etat = await etatCharge();
    expect(recupererBonMarker(etat, categorie, false).url).toBe(`assets/icones/Normal/${fichier}_noir.png`);
    expect(recupererBonMarker(etat, categorie, true).url).toBe(`assets/icones/Normal/${fichier}_couleur.png`);
  });

  // Near misses of the table's keys: case, accents, surrounding spaces and shortened names all
  // count as unknown, because the match is exact. An unknown category returns before any field is
  // read, which is why an empty state does not throw here.
  it.each(['musée', 'MUSÉE', 'Musee', 'Musée ', ' Grotte', 'Église', 'Chateau', 'Plage', 'escape game', '', 'Autre'])(
    '"%s" gives the standard marker, favourite or not, loaded or not',
    async (categorie) => {
      const etat = await etatCharge();
      for (const favori of [false, true]) {
        expect(recupererBonMarker(etat, categorie, favori)).toBe(standardMarker);
        expect(recupererBonMarker(new _VueMapState(), categorie, favori)).toBe(standardMarker);
      }
    },
  );

  it('before a load has made the picture, fails naming the field', () => {
    // A favourite reads the Color field and any other place the NB field, so the two calls must
    // name different kinds of field.
    expect(() => recupererBonMarker(new _VueMapState(), 'Grotte', true)).toThrow('iconeGrotteColor');
    expect(() => recupererBonMarker(new _VueMapState(), 'Musée', false)).toThrow('iconeMuseeNB');
  });

  it('never hands out the search-centre picture', async () => {
    const etat = await etatCharge();
    // Both pictures of every known category; toContain compares by identity, and the search-centre
    // picture is an object of its own.
    const rendus = cas.flatMap(([c]) => [recupererBonMarker(etat, c, false), recupererBonMarker(etat, c, true)]);
    expect(rendus).not.toContain(etat.iconeMaLocalisation);
  });
});

describe('marqueursEndroits', () => {
  // Only path and data are supplied, the two members the marker builder reads.
  const doc = (path: string, data: Record<string, unknown>) => ({ path, data: () => data }) as unknown as DocumentSnapshot;
  // Places a and d, with Pays absent or null, count as "France". Place e has a latitude that
  // converts to NaN and no longitude, so it gets no marker and four remain.
  const donnees = [
    doc('69/a', { DocumentId: 'a', Code: '69', Nom: 'Grotte A', 'Catégorie': 'Grotte', Latitude: 45.7, Longitude: 4.8 }),
    doc('69/b', { DocumentId: 'b', Code: '69', Pays: 'France', Nom: 'Musée B', 'Catégorie': 'Musée', Latitude: 45.8, Longitude: 4.9 }),
    doc('08/c', { DocumentId: 'c', Code: '08', Pays: 'Espagne', Nom: 'Plage C', 'Catégorie': 'Plage/Lac', Latitude: 41.4, Longitude: 2.1 }),
    doc('69/d', { DocumentId: 'd', Code: '69', Pays: null, Nom: 'Autre D', 'Catégorie': 'Inconnue', Latitude: 45.6, Longitude: 4.7 }),
    doc('69/e', { DocumentId: 'e', Code: '69', Nom: 'Sans position', 'Catégorie': 'Grotte', Latitude: 'x' }),
  ];

  it('one marker per place with a position, in colour for a two- or three-part favourite entry, opening the place', async () => {
    const etat = await etatCharge();
    const ouverts: unknown[] = [];
    // "a;69" matches without a country and "c;08;Espagne" with one. "b;69;Espagne" must not match:
    // b is in France, so only "b;69" or "b;69;France" would make it a favourite.
    const m = marqueursEndroits(donnees, ['a;69', 'c;08;Espagne', 'b;69;Espagne'], etat, (l) => ouverts.push(l));
    expect(m.map((x) => [x.id, x.infoWindow.title, x.infoWindow.snippet])).toEqual([
      ['a', 'Grotte A', TEXTE_FENETRE],
      ['b', 'Musée B', TEXTE_FENETRE],
      ['c', 'Plage C', TEXTE_FENETRE],
      ['d', 'Autre D', TEXTE_FENETRE],
    ]);
    expect(m.map((x) => x.icon.url)).toEqual([
      'assets/icones/Normal/grotte_couleur.png',
      'assets/icones/Normal/musee_noir.png',
      'assets/icones/Normal/plage_couleur.png',
      standardMarker.url,
    ]);
    // Tapped out of order, so the result shows that each marker opens its own place, with the
    // country default already applied.
    m[0].infoWindow.onTap!();
    m[3].infoWindow.onTap!();
    m[2].infoWindow.onTap!();
    expect(ouverts).toEqual([
      { code: '69', documentId: 'a', pays: 'France' },
      { code: '69', documentId: 'd', pays: 'France' },
      { code: '08', documentId: 'c', pays: 'Espagne' },
    ]);
  });

  it('after a failed load of the pictures, every place shows the standard marker', () => {
    // With an empty state the lookup throws for a, b and c and the builder falls back for each
    // marker; d gets the standard marker directly through its unknown category.
    const m = marqueursEndroits(donnees, [], new _VueMapState(), () => {});
    expect(m).toHaveLength(4);
    expect(m.every((x) => x.icon === standardMarker)).toBe(true);
  });
});
