/*
 * Checks the default avatar with scripted draws, then with real random ones.
 */
import { describe, expect, test } from 'vitest';
import { avatarParDefaut } from './InscriptionPart2Ios';

describe('default avatar', () => {
  // each draw: the number, then (for "Autre" only) the coin
  const suite = (...valeurs: number[]) => () => valeurs.shift() ?? 0;
  // A draw of 0.999 gives 1 + floor(7.992) = 8, the upper end; for sex 3 the second draw picks the
  // side, 0.2 homme and 0.7 femme.
  test.each([
    [1, [0], 'homme_profil_1.jpg'],
    [1, [0.999], 'homme_profil_8.jpg'],
    [2, [0.3], 'femme_profil_3.jpg'],
    [3, [0.5, 0.2], 'homme_profil_5.jpg'],
    [3, [0.5, 0.7], 'femme_profil_5.jpg'],
  ])('sex %i, draws %j -> %s', (sexe, tirages, fichier) => {
    expect(avatarParDefaut(sexe, suite(...tirages))).toBe(`assets/images/Image_Profil/${fichier}`);
  });

  // With 2000 draws over sixteen files, missing one is practically impossible.
  test('"Autre" yields every one of the sixteen avatars and only those', () => {
    const vus = new Set<string>();
    for (let i = 0; i < 2000; i++) vus.add(avatarParDefaut(3));
    expect([...vus].sort()).toEqual(
      ['femme', 'homme'].flatMap((s) => [1, 2, 3, 4, 5, 6, 7, 8].map((n) => `assets/images/Image_Profil/${s}_profil_${n}.jpg`)).sort(),
    );
  });
});
