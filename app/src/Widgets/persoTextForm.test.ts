/*
 * Checks the minimum length of a text field and the clean-up of phone numbers on saving.
 */
import { describe, expect, test } from 'vitest';
import { valeurSauvegardee, validerPersoTextForm } from './persoTextForm';

describe('PersoTextForm', () => {
  // Spaces count as characters: two fail, three pass.
  test.each([
    ['ab', 'Trop court'],
    ['  ', 'Trop court'],
    ['', 'Trop court'],
    ['   ', null],
    ['abc', null],
  ])('rule %j', (v, attendu) => {
    expect(validerPersoTextForm(v, 'Trop court')).toBe(attendu);
  });

  // The label must match exactly: without its final space, the number is saved untouched.
  test.each([
    ['Téléphone : ', '+33 6 12 34 56 78', '0612345678'],
    ['Téléphone : ', '  06 12 34 56 78  ', '0612345678'],
    ['Téléphone : ', '+ 33 6 12', '0612'],
    ['Téléphone :', ' +33 6 12 ', ' +33 6 12 '],
    ['Nom : ', ' Le Grand Bleu ', ' Le Grand Bleu '],
  ])('save %j %j', (libelle, v, attendu) => {
    expect(valeurSauvegardee(libelle, v)).toBe(attendu);
  });
});
