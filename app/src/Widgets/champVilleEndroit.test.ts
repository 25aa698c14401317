/*
 * Tables of inputs and expected results pin the pure functions behind the town field and the photo
 * boxes, without rendering a component. Changing a guard, a message or a ratio there shows up here
 * as a failed row.
 */
import { describe, expect, it } from 'vitest';
import { tailleBoiteChoix, tailleBoiteStockee } from './afficherImageSelonFormat';
import { gardeRecherche, validerVilleEndroit } from './champVilleEndroit';

describe('town field of the place forms', () => {
  // Blanks and digits count towards the three characters, but accented capitals are outside A-Z,
  // so "ÉÈÀ" fails despite its length.
  it.each([
    ['par', false], ['PA', false], ['P R', true], ['ÉÈÀ', false], ['ALBON', true], ['12A', true],
  ])('search guard on "%s": %s', (texte, passe) => expect(gardeRecherche(texte)).toBe(passe));

  it.each([
    ['PARIS (75)', true, null],
    ['PARIS (75)', false, 'Merci de valider votre ville avec la loupe'],
    ['JE NE SAIS PAS', true, null],
    ['JE NE SAIS PAS', false, 'Merci de valider votre ville avec la loupe'],
    ['PARIS', true, 'Merci de valider votre ville avec la loupe'],
    ['POSITION NON AUTORISÉE', true, 'Merci de valider votre ville avec la loupe'],
    ['', true, 'Merci de valider votre ville avec la loupe'],
  ])('validator on "%s" (confirmed %s)', (texte, confirme, message) => expect(validerVilleEndroit(texte, confirme)).toBe(message));
});

describe('photo box sizes on a screen 400 wide', () => {
  it('pick mode: 1.5 wide for 1 high, then the picture\u2019s own ratio', () => {
    expect(tailleBoiteChoix(400, null).hauteur).toBeCloseTo(246.67, 2);
    expect(tailleBoiteChoix(400, 1600 / 900)).toEqual({ largeur: 370, hauteur: 208.125 });
  });
  // The longer side decides: 2000 x 1000 fills the width of 320 and gets 320 / 2 = 160 high, while
  // 1000 x 2000 stops at 400 high and gets 200 wide.
  it.each([
    [2000, 1000, 320, 160],
    [1000, 2000, 200, 400],
    [1200, 1200, 320, 320],
  ])('stored picture %i x %i: box %i x %i', (w, h, largeur, hauteur) => expect(tailleBoiteStockee(400, w, h)).toEqual({ largeur, hauteur }));
});
