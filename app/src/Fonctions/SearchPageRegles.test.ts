/*
 * Runs typed texts through the key builder and then the matcher, so each row fixes both the
 * normalisation and the substring rule.
 */
import { describe, expect, it } from 'vitest';
import { cleRechercheEndroit, endroitCorrespond } from './SearchPageRegles';

const LAC = { Nom: 'Château du Lac', Description: 'Au bord de l’eau', Ville: 'ANNECY' };
const EGLISE = { Nom: 'Prieuré', Description: 'Une belle église romane', Ville: 'BROU' };

describe('place search match', () => {
  // The key must occur as one unbroken run: two blanks before "lac" fail against the single one
  // stored, and swapped words fail too.
  it.each([
    ['chateau', LAC, true],
    ['ate', LAC, true],
    ['EGLISE', EGLISE, true],
    ['annecy', LAC, true],
    ['  lac', LAC, false],
    ['du lac', LAC, true],
    ['romane église', EGLISE, false],
    // upper case first, then accents: "ð" becomes "Ð", then "D"
    ['ðu lac', LAC, true],
    // a missing field reads "null"
    ['null', { Nom: 'X', Description: 'Y' }, true],
    ['lac', { Nom: 42, Description: ['lac'], Ville: null }, true],
  ])('"%s" in %j: %s', (texte, lieu, attendu) => {
    expect(endroitCorrespond(cleRechercheEndroit(texte), lieu)).toBe(attendu);
  });
});
