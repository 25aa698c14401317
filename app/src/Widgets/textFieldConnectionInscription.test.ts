/*
 * Pins the account field rules as a table of label, typed text and expected message, where null
 * means accepted. The e-mail rows show that the text is trimmed and that only its beginning has to
 * match, while the password and name rows show that blanks count as characters.
 */
import { describe, expect, test } from 'vitest';
import { validerChampCompte } from './textFieldConnectionInscription';

/**
 * Compared with `toBe`, so it has to match the validator's wording to the letter.
 */
const invalide = 'Merci de rentrer une adresse mail valide';

describe('rules chosen by the label', () => {
  test.each([
    ['E-mail :', 'jean@exemple.fr', null],
    ['E-mail :', '  jean@exemple.fr  ', null],
    ['E-mail :', 'a@b.c', null],
    ['E-mail :', 'jean,dupont@exemple.fr', null], // the comma lies in the range plus to slash
    ['E-mail :', 'jean@mon-site.fr', invalide], // hyphen right after the at sign
    ['E-mail :', 'jean@site.mon-domaine.fr', null], // anything may follow the first letters
    ['E-mail :', 'jean@exemple.fr et encore', null],
    ['E-mail :', 'jean@exemple', invalide],
    ['E-mail :', 'jean exemple.fr', invalide],
    ['E-mail :', 'é@exemple.fr', invalide],
    ['E-mail :', '', invalide],
    ['Mot de passe :', 'abcde', 'Rentrer 6 caractères minimum'],
    ['Mot de passe :', '      ', null],
    ['*Prénom :', 'Jo', 'Rentrer 3 caractères minimum'],
    ['*Prénom :', '   ', null],
    ['*Nom :', 'Lee', null],
  ])('%s %j', (libelle, texte, attendu) => {
    expect(validerChampCompte(libelle, texte)).toBe(attendu);
  });
});
