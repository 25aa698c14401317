/*
 * Pins the trophy rules at the values where they change. The first group asks for the display
 * information of a counter just below and exactly on each threshold. The second raises a counter
 * by one and compares what would be stored and announced, first in isolated steps and then in a
 * run that feeds each result into the next call. Both groups rely on the same thresholds, so
 * changing one in the rules means changing rows in both.
 */
import { describe, expect, it } from 'vitest';
import { augmenterCompteur, recupererInfoTrophee, type CleCompteur } from './Trophees';

describe('recupererInfoTrophee', () => {
  it('fills in the example of the level page', () => {
    expect(recupererInfoTrophee('Ajouts', 7)).toEqual({
      nomTrophee: 'Contributeur',
      descriptionTrophee: 'Ajoute 20 lieux',
      nombrePourTrophee: 20,
      pourcentageAvance: 0.35,
      imageUrl: 'assets/Badges/bronze_lieux.png',
      tropheeValider: true,
    });
  });

  type Cas = readonly [number, string, number, number, boolean];
  // Three of the four counters share these thresholds. The badge lags behind the goal: at 5 the
  // bronze tier is earned and the goal moves to 20, giving 5 / 20 = 0.25, so the fraction drops
  // from 0.8 at counter 4. At 50 there is no further goal and the fraction stays at 1.
  const seuils5_20_50: readonly Cas[] = [
    // counter, tier, goal, fraction, earned
    [0, 'bronze', 5, 0, false],
    [4, 'bronze', 5, 0.8, false],
    [5, 'bronze', 20, 0.25, true],
    [19, 'bronze', 20, 0.95, true],
    [20, 'argent', 50, 0.4, true],
    [49, 'argent', 50, 0.98, true],
    [50, 'or', 50, 1, true],
  ];
  // Each entry holds the counter key, the trophy name, the kind used in the badge file name, the
  // description built from the goal, and the cases to run.
  const lignes: readonly (readonly [CleCompteur, string, string, (g: number) => string, readonly Cas[]])[] = [
    ['Ajouts', 'Contributeur', 'lieux', (g: number) => `Ajoute ${g} lieux`, seuils5_20_50],
    ['Images', 'Photographe', 'image', (g: number) => `Ajoute ${g} photos personnel`, seuils5_20_50],
    ['Commentaires', 'Partageur', 'commentaire', (g: number) => `Rédige ${g} commentaires`, seuils5_20_50],
    [
      'Playlists',
      'Organisateur',
      'playlist',
      (g: number) => `Crée ${g} playlists de lieux`,
      [
        [0, 'bronze', 1, 0, false],
        [1, 'bronze', 5, 0.2, true],
        [4, 'bronze', 5, 0.8, true],
        [5, 'argent', 10, 0.5, true],
        [9, 'argent', 10, 0.9, true],
        [10, 'or', 10, 1, true],
      ],
    ],
  ];

  for (const [cle, nom, badge, description, cas] of lignes) {
    // The copy turns the readonly tuple into a plain array, which it.each spreads over the
    // parameters; the title placeholders take the values in that same order.
    it.each(cas.map((c) => [...c]))(`${cle} %i: tier %s, goal %i, fraction %f, earned %s`, (c, palier, but, fraction, gagne) => {
      const info = recupererInfoTrophee(cle, c);
      // toEqual ignores key order, so the order of the fields is compared separately here.
      expect(Object.keys(info)).toEqual(['nomTrophee', 'descriptionTrophee', 'nombrePourTrophee', 'pourcentageAvance', 'imageUrl', 'tropheeValider']);
      expect(info).toEqual({
        nomTrophee: nom,
        descriptionTrophee: description(but),
        nombrePourTrophee: but,
        pourcentageAvance: fraction,
        imageUrl: `assets/Badges/${palier}_${badge}.png`,
        tropheeValider: gagne,
      });
    });
  }

  // Keys are case-sensitive, and an unknown one throws instead of returning some default trophy.
  it.each(['ajouts', 'Favoris', ''])('refuses the counter key %j', (cle) => {
    expect(() => recupererInfoTrophee(cle, 1)).toThrow();
  });

  it('keeps the bar within 0..1 for a broken stored counter', () => {
    // 12 / 10 gives 1.2, lowered to 1; on the next line -3 / 5 gives -0.6, raised to 0.
    expect(recupererInfoTrophee('Playlists', 12).pourcentageAvance).toBe(1);
    expect(recupererInfoTrophee('Images', -3).pourcentageAvance).toBe(0);
  });
});

describe('augmenterCompteur', () => {
  const zero = { Ajouts: 0, Images: 0, Commentaires: 0, Playlists: 0 };
  // Builds a full map with one counter set. It serves both as the input and as the expected
  // result, so a change to any other counter makes the comparison fail.
  const avec = (cle: CleCompteur, v: number) => ({ ...zero, [cle]: v });

  // "stocke" is the exact update. Past the top threshold "Trophees" is left out (50 comments plus
  // one stores only the XP), and playlists never store "XP", so the eleventh playlist stores
  // nothing. A tier is announced only when the new counter equals a threshold: 4 to 5 announces
  // bronze, 5 to 6 is silent.
  it.each([
    // key, XP before, counter before, stored update, tier announced
    { cle: 'Ajouts', xp: 0, avant: 0, stocke: { Trophees: avec('Ajouts', 1), XP: 10 }, annonce: null },
    { cle: 'Ajouts', xp: 40, avant: 4, stocke: { Trophees: avec('Ajouts', 5), XP: 50 }, annonce: ['assets/Badges/bronze_lieux.png', 'bronze', 'Contributeur'] },
    { cle: 'Images', xp: 3, avant: 4, stocke: { Trophees: avec('Images', 5), XP: 8 }, annonce: ['assets/Badges/bronze_image.png', 'bronze', 'Photographe'] },
    { cle: 'Images', xp: 3, avant: 5, stocke: { Trophees: avec('Images', 6), XP: 8 }, annonce: null },
    { cle: 'Images', xp: 0, avant: 19, stocke: { Trophees: avec('Images', 20), XP: 5 }, annonce: ['assets/Badges/argent_image.png', 'argent', 'Photographe'] },
    { cle: 'Commentaires', xp: 7, avant: 49, stocke: { Trophees: avec('Commentaires', 50), XP: 8 }, annonce: ['assets/Badges/or_commentaire.png', 'or', 'Partageur'] },
    { cle: 'Commentaires', xp: 7, avant: 50, stocke: { XP: 8 }, annonce: null },
    { cle: 'Playlists', xp: 7, avant: 0, stocke: { Trophees: avec('Playlists', 1) }, annonce: ['assets/Badges/bronze_playlist.png', 'bronze', 'Organisateur'] },
    { cle: 'Playlists', xp: 7, avant: 9, stocke: { Trophees: avec('Playlists', 10) }, annonce: ['assets/Badges/or_playlist.png', 'or', 'Organisateur'] },
    { cle: 'Playlists', xp: 7, avant: 10, stocke: {}, annonce: null },
  ] as const)('$cle from $avant (XP $xp) stores $stocke', ({ cle, xp, avant, stocke, annonce }) => {
    const r = augmenterCompteur(xp, avec(cle, avant), cle);
    expect(r.miseAJour).toEqual(stocke);
    // A null "annonce" passes through the && unchanged and so expects no announcement; a tuple is
    // expanded into the pop-up's three fields.
    expect(r.nouveauPalier).toEqual(annonce && { imageUrl: annonce[0], palier: annonce[1], nomTrophee: annonce[2] });
  });

  it('announces each tier once over a run of contributions', () => {
    let xp = 0;
    let trophees: unknown = { ...zero };
    const annonces: string[] = [];
    for (let i = 0; i < 60; i++) {
      const r = augmenterCompteur(xp, trophees, 'Ajouts');
      // The run carries on from "xp" and "compteurs" rather than from "miseAJour", which has no
      // "Trophees" once the counter is at its top.
      xp = r.xp;
      trophees = r.compteurs;
      if (r.nouveauPalier) annonces.push(`${i + 1}:${r.nouveauPalier.palier}`);
    }
    expect(annonces).toEqual(['5:bronze', '20:argent', '50:or']);
    // All 60 contributions earn 10 XP, while the counter stops at 50: the last ten raise the XP
    // alone.
    expect(xp).toBe(600);
    expect(trophees).toEqual(avec('Ajouts', 50));
  });

  it('counts from zero when the stored values are missing or broken, and leaves the others alone', () => {
    // The unreadable XP counts as 0 and gains 1. The text in "Images" and the absent "Playlists"
    // both become 0 in the stored map, while the valid 3 in "Ajouts" is kept.
    const r = augmenterCompteur(undefined, { Ajouts: 3, Images: 'beaucoup' }, 'Commentaires');
    expect(r.miseAJour).toEqual({ Trophees: { Ajouts: 3, Images: 0, Commentaires: 1, Playlists: 0 }, XP: 1 });
  });
});
