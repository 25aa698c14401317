/*
 * Pins the level rule at its bounds: chosen XP totals go through convertirNiveau, the expected
 * level then feeds recupererPourcentageNiveau, and further cases check the first XP of each level
 * and levels that have no bar.
 */
import { describe, expect, it } from 'vitest';
import { Niveau } from './Niveau';

describe('Niveau', () => {
  it.each([
    // xp, level, bar
    [0, 1, 0],
    [19, 1, 0.95],
    [20, 2, 0.5],
    [25, 2, 0.625],
    [39, 2, 39 / 40],
    [40, 3, 40 / 70],
    [99, 4, 0.99],
    [100, 5, 100 / 140],
    [979, 17, 979 / 980],
    [980, 18, 980 / 1080],
    [1189, 19, 1189 / 1190],
    [1190, 20, 1190 / 1300],
    [1299, 20, 1299 / 1300],
    [1300, 20, 1],
    [5000, 20, 1],
  ])('XP %i gives level %i and a bar of %f', (xp, niveau, barre) => {
    const n = new Niveau();
    expect(n.convertirNiveau(xp)).toBe(niveau);
    expect(n.recupererPourcentageNiveau(xp, niveau)).toBeCloseTo(barre, 12);
  });

  it('starts each of the twenty levels at the bound of the one before', () => {
    const n = new Niveau();
    const debuts = [0, 20, 40, 70, 100, 140, 180, 230, 280, 340, 400, 470, 540, 620, 700, 790, 880, 980, 1080, 1190];
    debuts.forEach((xp, i) => {
      expect(n.convertirNiveau(xp)).toBe(i + 1);
      if (xp > 0) expect(n.convertirNiveau(xp - 1)).toBe(i);
    });
  });

  // 2.5 lies between 1 and 20, so only the integer check stops it: BORNES[1.5] is undefined and
  // the bar would be NaN.
  it.each([0, 21, -1, 2.5])('gives an empty bar for the level %s', (niveau) => {
    expect(new Niveau().recupererPourcentageNiveau(100, niveau)).toBe(0);
  });
});
