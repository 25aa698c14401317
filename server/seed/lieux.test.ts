import { describe, expect, it } from 'vitest';
import { bundledGazetteer, distanceKm } from '../relay/gazetteer.js';
import { lieuxDemo } from './lieux.js';

const CATEGORIES = [
  'Plage/Lac', 'Jardins/Parcs', 'Châteaux', 'Grotte', 'Eglise', 'Monument', 'Musée',
  'Point de vue / Randonnée', 'Beau-village', "Parc d'attraction", 'Loisirs', 'Escape Game',
];
const CODES_FRANCE = [...Array.from({ length: 95 }, (_, i) => String(i + 1).padStart(2, '0')).filter((c) => c !== '20'), '2A', '2B'];
const CODES_ESPAGNE = Array.from({ length: 50 }, (_, i) => String(i + 1).padStart(2, '0'));

// The keys of a validated place, in the order the new-place form writes them.
const CLES_FRANCE = ['Adresse', 'Pays', 'Description', 'Catégorie', 'Latitude', 'Longitude', 'Nom', 'Code', 'Ville', 'PlaceId', 'Licence', 'imageUrl', 'DocumentId', 'UtilisateurId', 'rechercheInfosLieuFaite'];
const CLES_ESPAGNE = ['Adresse', 'Pays', 'Description', 'DescriptionTraduite', 'Catégorie', 'Latitude', 'Longitude', 'Nom', 'NomTraduit', 'Code', 'Ville', 'PlaceId', 'Licence', 'imageUrl', 'DocumentId', 'UtilisateurId', 'rechercheInfosLieuFaite'];

describe('demo places', () => {
  it.each(lieuxDemo.map((l) => [l.id, l] as const))('%s is a well-formed validated place', (_id, lieu) => {
    const d = lieu.data;
    expect(Object.keys(d)).toEqual(lieu.pays === 'France' ? CLES_FRANCE : CLES_ESPAGNE);
    expect(d.Pays).toBe(lieu.pays);
    expect(d.Code).toBe(lieu.code);
    expect(d.DocumentId).toBe(lieu.id);
    expect(lieu.pays === 'France' ? CODES_FRANCE : CODES_ESPAGNE).toContain(lieu.code);
    expect(CATEGORIES).toContain(d['Catégorie']);
    for (const k of ['Nom', 'Description', 'Ville', 'UtilisateurId']) expect(typeof d[k] === 'string' && (d[k] as string).length >= 3).toBe(true);
    for (const k of ['PlaceId', 'Licence', 'imageUrl']) expect(d[k]).toBe('');
    expect(typeof d.rechercheInfosLieuFaite).toBe('boolean');
    expect(d.Adresse).toBe(`${d.Nom} ${d.Ville}(${d.Code})`);
    if (lieu.pays === 'Espagne') {
      expect(typeof d.NomTraduit).toBe('string');
      expect(typeof d.DescriptionTraduite).toBe('string');
    } else {
      // French towns as the French town table writes them: capitals, no accent.
      expect(d.Ville).toMatch(/^[A-Z][A-Z' -]*$/);
    }
    expect(Number.isFinite(d.Latitude) && Number.isFinite(d.Longitude)).toBe(true);
  });

  it.each(lieuxDemo.map((l) => [l.id, l] as const))("%s lies where its code says", (_id, lieu) => {
    const g = bundledGazetteer();
    const lat = lieu.data.Latitude as number;
    const lng = lieu.data.Longitude as number;
    const near = g.nearest(lat, lng, 30);
    expect(near?.country).toBe(lieu.pays === 'France' ? 'FR' : 'ES');
    // Some town of the place's own department or province lies close by.
    const ownArea = g.towns.filter((t) => t.country === near?.country && t.area === lieu.code);
    const closest = Math.min(...ownArea.map((t) => distanceKm(lat, lng, t.latitude, t.longitude)));
    expect(closest).toBeLessThan(12);
  });

  it('covers every category, many departments and a few provinces, each place once', () => {
    expect(new Set(lieuxDemo.map((l) => l.data['Catégorie']))).toEqual(new Set(CATEGORIES));
    expect(new Set(lieuxDemo.map((l) => l.id)).size).toBe(lieuxDemo.length);
    const departements = new Set(lieuxDemo.filter((l) => l.pays === 'France').map((l) => l.code));
    for (const code of ['75', '26', '2A', '29', '35', '74', '33']) expect(departements).toContain(code);
    expect(new Set(lieuxDemo.filter((l) => l.pays === 'Espagne').map((l) => l.code)).size).toBeGreaterThanOrEqual(4);
  });

  it.each([
    ['Valence', 44.9334, 4.8924],
    ['Paris', 48.8566, 2.3522],
  ])('gives a search centred on %s several places within 50 km', (_town, lat, lng) => {
    const near = lieuxDemo.filter((l) => distanceKm(lat, lng, l.data.Latitude as number, l.data.Longitude as number) <= 50);
    expect(near.length).toBeGreaterThanOrEqual(6);
  });
});
