/*
 * Checks the star row and the rating text against the same ratings, including one that is not a
 * number.
 */
import { describe, expect, it } from 'vitest';
import { etoilesPour, texteNote } from './etoilesNote';

describe('EtoilesNote', () => {
  it.each<[number, string, string | null]>([
    [0, 'vvvvv', '0.0 / 5.0'],
    [2.5, 'ppdvv', '2.5 / 5.0'],
    [3.49, 'pppvv', '3.49 / 5.0'],
    [4, 'ppppv', '4.0 / 5.0'],
    [4.5, 'ppppd', '4.5 / 5.0'],
    [5, 'ppppp', '5.0 / 5.0'],
    [Number('null'), 'vvvvv', null],
  ])('%s gives %s and %s', (note, etoiles, texte) => {
    // First letters suffice: p, d and v differ. 3.49 misses 3.5, so its fourth star stays empty.
    expect(etoilesPour(note).map((e) => e[0]).join('')).toBe(etoiles);
    expect(texteNote(note)).toBe(texte);
  });
});
