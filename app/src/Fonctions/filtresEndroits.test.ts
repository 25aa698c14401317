/*
 * Checks the distance and category filters, and the reader of the stored category switches, on
 * small in-memory documents. Most places are built at a chosen number of kilometres due north of
 * one centre, so the expected order can be read from the numbers in the test. Results are compared
 * as lists of document ids, which pins both which places stay and their order, and the `ignores`
 * count is checked apart from the places kept.
 */
import { describe, expect, it } from 'vitest';
import { distanceKm, filtrerParCategories, filtrerParDistance, lireCategoriesActivees, type LieuLu } from './filtresEndroits';

// One degree of latitude on the sphere the filter uses.
const KM_PAR_DEGRE = (6_378_137 * Math.PI) / 180 / 1000;
const centre = { latitude: 45.2, longitude: 4.87 };

/**
 * Takes any field map, or none, so that a test can build documents the filters must reject; `lieu`
 * goes through it for the well-formed ones.
 */
function doc(id: string, data: Record<string, unknown> | undefined): LieuLu {
  return { id, data: () => data };
}

/**
 * Only the latitude moves, so the distance to `centre` is `km` up to floating-point error: 5 km
 * adds 5 / 111.32, about 0.0449 degree.
 */
function lieu(id: string, km: number, categorie = 'Musée'): LieuLu {
  return doc(id, { DocumentId: id, Latitude: centre.latitude + km / KM_PAR_DEGRE, Longitude: centre.longitude, 'Catégorie': categorie });
}

const ids = (r: { lieux: LieuLu[] }) => r.lieux.map((l) => l.id);

describe('distanceKm', () => {
  it.each([
    ['same point', centre, centre, 0],
    ['one degree north', centre, { latitude: 46.2, longitude: 4.87 }, KM_PAR_DEGRE],
    ['Paris to Lyon', { latitude: 48.8566, longitude: 2.3522 }, { latitude: 45.764, longitude: 4.8357 }, 392.4],
  ])('%s', (_nom, a, b, attendu) => {
    // With 0 digits, `toBeCloseTo` accepts a gap below 0.5 km, so 392.4 need not be exact.
    expect(distanceKm(a, b)).toBeCloseTo(attendu, 0);
  });
});

describe('filtrerParDistance', () => {
  // Distances chosen where text keys would have sorted them wrongly (12.35 before 12.3,
  // 100 before 99.9 once zero-padded differently, 9.5 against 10).
  const lieux = [lieu('d', 12.35), lieu('a', 12.3), lieu('e', 100), lieu('b', 99.9), lieu('c', 9.5), lieu('f', 0), lieu('loin', 150.5)];

  it.each([
    [0, ['f']],
    [10, ['f', 'c']],
    [50, ['f', 'c', 'a', 'd']],
    [100, ['f', 'c', 'a', 'd', 'b', 'e']],
    [200, ['f', 'c', 'a', 'd', 'b', 'e', 'loin']],
  ])('radius %i km keeps %j, nearest first', (rayon, attendu) => {
    expect(ids(filtrerParDistance(lieux, centre, rayon))).toEqual(attendu);
  });

  it('keeps a place lying exactly on the radius', () => {
    const surLeBord = lieu('bord', 25);
    // The radius comes from the same function and the same stored latitude as the filter's
    // distance, so both are the same number and `distance > rayonKm` is false. A literal 25 could
    // land on either side by a rounding error.
    const rayon = distanceKm(centre, { latitude: surLeBord.data()!.Latitude as number, longitude: centre.longitude });
    expect(ids(filtrerParDistance([surLeBord], centre, rayon))).toEqual(['bord']);
  });

  it('orders equal distances by document id and keeps a place stored in two areas once', () => {
    const r = filtrerParDistance([lieu('z', 5), lieu('m', 5), lieu('z', 5), lieu('a', 5)], centre, 50);
    expect(ids(r)).toEqual(['a', 'm', 'z']);
  });

  it('skips and counts malformed documents instead of failing', () => {
    // Each entry breaks one requirement: latitude as text, no longitude, numeric id, no category,
    // NaN latitude, no data at all.
    const malformes: LieuLu[] = [
      doc('x1', { DocumentId: 'x1', Latitude: '45.2', Longitude: 4.87, 'Catégorie': 'Musée' }),
      doc('x2', { DocumentId: 'x2', Latitude: 45.2, 'Catégorie': 'Musée' }),
      doc('x3', { DocumentId: 7, Latitude: 45.2, Longitude: 4.87, 'Catégorie': 'Musée' }),
      doc('x4', { DocumentId: 'x4', Latitude: 45.2, Longitude: 4.87 }),
      doc('x5', { DocumentId: 'x5', Latitude: Number.NaN, Longitude: 4.87, 'Catégorie': 'Musée' }),
      doc('x6', undefined),
    ];
    const r = filtrerParDistance([lieu('bon', 3), ...malformes], centre, 50);
    expect(ids(r)).toEqual(['bon']);
    expect(r.ignores).toBe(malformes.length);
  });

  it('sorts 10,000 places by numeric distance', () => {
    // 7919 and 200 share no factor, so the distances run through 0 to 199 km in scrambled order.
    // All places lie north on one meridian, so ascending latitude means ascending distance.
    const beaucoup = Array.from({ length: 10_000 }, (_, i) => lieu(`p${i}`, (i * 7919) % 200));
    const distances = filtrerParDistance(beaucoup, centre, 150).lieux.map((l) => l.data()!.Latitude as number);
    expect(distances).toEqual([...distances].sort((a, b) => a - b));
  });
});

describe('filtrerParCategories', () => {
  // `Grotte` holds the text 'true', which does not count as switched on, and the two castle
  // spellings have opposite values to show that neither stands for the other.
  const activees = lireCategoriesActivees(
    JSON.stringify({ 'Musée': true, 'Plage/Lac': false, 'Plage/Mer': true, Chateaux: true, 'Châteaux': false, Grotte: 'true' }),
  );
  const lieux = [
    lieu('musee', 1, 'Musée'),
    lieu('lac', 2, 'Plage/Lac'),
    lieu('mer', 3, 'Plage/Mer'),
    lieu('ancienChateau', 4, 'Chateaux'),
    lieu('chateau', 5, 'Châteaux'),
    lieu('grotte', 6, 'Grotte'),
    lieu('inconnue', 7, 'Cinéma'),
    lieu('casse', 8, 'musée'),
    lieu('proto', 9, 'constructor'),
  ];

  it('keeps only categories switched on, older names by their own entry, in input order', () => {
    expect(ids(filtrerParCategories(lieux, activees))).toEqual(['musee', 'mer', 'ancienChateau']);
  });

  it('drops and counts a place without a text category', () => {
    const r = filtrerParCategories([doc('n', { 'Catégorie': 3 }), lieu('musee', 1)], activees);
    expect(ids(r)).toEqual(['musee']);
    expect(r.ignores).toBe(1);
  });
});

describe('lireCategoriesActivees', () => {
  // The first two are refused before parsing, the third by `JSON.parse`, and the last two parse
  // but are not plain objects.
  it.each([[null], ['null'], ['pas du json'], ['[]'], ['"texte"']])('refuses %j', (texte) => {
    expect(() => lireCategoriesActivees(texte)).toThrow(/catégories/);
  });
});
