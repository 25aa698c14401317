/*
 * Checks the validation and "Confirmer" rules of the two wheel pickers as plain functions, with
 * nothing rendered. A validator gives null for an accepted value and the message otherwise.
 */
import { describe, expect, test } from 'vitest';
import { confirmerPersoDropDownFirebase, PLACEHOLDER_CATEGORIE, validerPersoDropDownFirebase } from './persoDropDownFirebase';
import { confirmerPersoDropDownSansFirebase, validerPersoDropDownSansFirebase } from './persoDropDownSansFirebase';

const MESSAGE = 'Merci de choisir une catégorie';

describe('category picker', () => {
  // "Lac" fails on length alone, 3 characters where 4 are needed; the placeholder is long enough
  // and fails only for being the placeholder.
  test.each<[string | null, string | null]>([
    [PLACEHOLDER_CATEGORIE, MESSAGE],
    ['', MESSAGE],
    [null, MESSAGE],
    ['Lac', MESSAGE],
    ['Musée', null],
    ['Plage/Lac', null],
  ])('%s -> %s', (valeur, attendu) => {
    expect(validerPersoDropDownFirebase(valeur, MESSAGE)).toBe(attendu);
  });

  test('"Confirmer" on the placeholder takes the first item; a chosen or initial value stays', () => {
    const liste = ['Beau-village', 'Musée'];
    expect(confirmerPersoDropDownFirebase(PLACEHOLDER_CATEGORIE, liste)).toBe('Beau-village');
    expect(confirmerPersoDropDownFirebase('Musée', liste)).toBe('Musée');
    // "Grotte" is not in the list and still stays: only equality with the placeholder is tested,
    // not membership.
    expect(confirmerPersoDropDownFirebase('Grotte', liste)).toBe('Grotte');
  });
});

describe('fixed-list picker', () => {
  // "Pays" has the required 4 characters and fails only as the placeholder; "ABC" differs from its
  // placeholder and fails on length.
  test.each<[string | null, string, string | null]>([
    ['Pays', 'Pays', 'Choisir un pays'],
    ['France', 'Pays', null],
    ['Espagne', 'Pays', null],
    ['ABC', 'Région', 'Choisir un pays'],
    [null, 'Pays', 'Choisir un pays'],
  ])('%s (placeholder %s) -> %s', (valeur, initiale, attendu) => {
    expect(validerPersoDropDownSansFirebase(valeur, initiale, 'Choisir un pays')).toBe(attendu);
  });

  test('"Confirmer" on the placeholder gives the first item', () => {
    expect(confirmerPersoDropDownSansFirebase('Pays', 'Pays', ['France', 'Espagne'])).toBe('France');
    expect(confirmerPersoDropDownSansFirebase('Espagne', 'Pays', ['France', 'Espagne'])).toBe('Espagne');
  });
});
