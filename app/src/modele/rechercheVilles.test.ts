/*
 * Exercises the accent table, the search key, the label index and the shared loader on small
 * hand-made inputs, so no town table is loaded. The index receives its keys raw here, without
 * passing through the key function, which is why an accented key is expected to find nothing.
 */
import { describe, expect, it, vi } from 'vitest';
import { IndexLibelles, chargementUnique, cleDeRecherche, supprimerAccent } from './rechercheVilles';

/**
 * A copy of the tables the module keeps to itself, paired by position. "Õ" stands there twice,
 * both times over "O", so 62 positions cover 61 letters.
 */
const ACCENTUES = 'ÀÁÂÃÄÅàáâãäåÒÓÔÕÕÖØòóôõöøÈÉÊËèéêëðÇçÐÌÍÎÏìíîïÙÚÛÜùúûüÑñŠšŸÿýŽž';
const SIMPLES = 'AAAAAAaaaaaaOOOOOOOooooooEEEEeeeeeCcDIIIIiiiiUUUUuuuuNnSsYyyZz';

describe('supprimerAccent', () => {
  // "×" and "÷" lie between accented letters in Unicode, so a pattern written as a range from "À"
  // to "ÿ" would catch them and find no plain letter to put in their place.
  it.each([
    ['the whole table', ACCENTUES, SIMPLES],
    ['the empty text', '', ''],
    ['a text with none of its letters', 'CŒUVRES-ET-VALSERY', 'CŒUVRES-ET-VALSERY'],
    ['ligatures, sharp s and capital Y acute stay; small y acute goes', 'ŒœÆæßÝý', 'ŒœÆæßÝy'],
    ['case is kept', 'Élodie à Évian', 'Elodie a Evian'],
    ['combining marks are not the table', 'E\u0301', 'E\u0301'],
    ['the Spanish capitals', 'ÁÉÍÓÚÀÈÒÏÜÑÇ', 'AEIOUAEOIUNC'],
    ['letters outside the table, next to it', '×÷ĀŒ', '×÷ĀŒ'],
  ])('%s', (_, texte, attendu) => {
    expect(supprimerAccent(texte)).toBe(attendu);
  });
});

describe('cleDeRecherche', () => {
  it.each([
    ['SAINT ETIENNE', 'SAINT-ETIENNE'],
    ['SAINT ETIENNE ', 'SAINT-ETIENNE-'],
    ['ZARZA, LA', 'ZARZA,-LA'],
    ['SAINT-ÉTIENNE', 'SAINT-ETIENNE'],
    ['LOGROÑO', 'LOGRONO'],
    ['paris', 'paris'],
    ['CŒUVRES', 'CŒUVRES'],
    ['A\tB', 'A\tB'],
  ])('%j is searched as %j', (requete, cle) => {
    expect(cleDeRecherche(requete)).toBe(cle);
  });
});

describe('IndexLibelles', () => {
  const libelles = ['ÁBALOS (26)Espagne', 'ABAD (27)Espagne', 'BREUIL (51)France', 'BREUIL (51)France', 'ZÁRZA (47)Espagne'];
  const index = new IndexLibelles(libelles);

  // After a hit the scan resumes at the start of the next label, so "A" gives "ÁBALOS (26)Espagne"
  // once although it holds two, while the two equal "BREUIL" labels both come out.
  it.each([
    ['a stripped label matches, the label keeps its accents', 'ABALOS', ['ÁBALOS (26)Espagne']],
    ['several matches in one label give it once', 'A', ['ÁBALOS (26)Espagne', 'ABAD (27)Espagne', 'ZÁRZA (47)Espagne']],
    ['duplicates stay, in order', 'BREUIL', ['BREUIL (51)France', 'BREUIL (51)France']],
    ['the last label', 'ZARZA (47)Espagne', ['ZÁRZA (47)Espagne']],
    ['no match across two labels', 'Espagne\nABAD', []],
    ['no match across two labels, without the break', 'EspagneABAD', []],
    ['the separator alone', '\n', []],
    ['the code and the country word', ')Esp', ['ÁBALOS (26)Espagne', 'ABAD (27)Espagne', 'ZÁRZA (47)Espagne']],
    ['case counts', 'abad', []],
    ['the key is compared as given', 'ÁBALOS', []],
  ])('%s', (_, cle, attendu) => {
    expect(index.rechercher(cle)).toEqual(attendu);
  });

  it('gives every label for the empty key, in a list of the caller’s own', () => {
    const tous = index.rechercher('');
    expect(tous).toEqual(libelles);
    // Shortening the result must leave the index whole, which holds because the empty key returns
    // a copy.
    tous.pop();
    expect(index.rechercher('')).toEqual(libelles);
  });

  it('handles an empty table', () => {
    expect(new IndexLibelles([]).rechercher('A')).toEqual([]);
    expect(new IndexLibelles([]).rechercher('')).toEqual([]);
  });
});

describe('chargementUnique', () => {
  it('loads once for every caller, and tries again after a failure', async () => {
    const charger = vi.fn<() => Promise<string>>().mockRejectedValueOnce(new Error('chunk unreachable')).mockResolvedValue('table');
    const charge = chargementUnique(charger);
    await expect(charge()).rejects.toThrow('chunk unreachable');
    const [a, b] = await Promise.all([charge(), charge()]);
    expect([a, b]).toEqual(['table', 'table']);
    await charge();
    // One failed run plus one run shared by the three later calls.
    expect(charger).toHaveBeenCalledTimes(2);
  });
});
