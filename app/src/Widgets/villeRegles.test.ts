/*
 * Pins the town field's rules without drawing anything: splitting a lookup result into town and
 * code, the two search guards with their different conditions, and the final check of the shown
 * text against the pick.
 */
import { describe, expect, test } from 'vitest';
import {
  decouperLibelleVille,
  MESSAGE_CLAVIER_COURT,
  MESSAGE_LOUPE,
  MESSAGE_VILLE_NON_VALIDEE,
  requeteClavier,
  requeteLoupe,
  sansFrance,
  validerVille,
} from './villeRegles';

describe('town label', () => {
  // The fourth part of the rule shows in CHATEAU-CHINON (VILLE) (58): only the last parentheses
  // hold the code, and it stays text, so '01' keeps its zero.
  test.each([
    ['ALBON (26)France', 'ALBON', '26'],
    ['ARBOYS EN BUGEY (01)France', 'ARBOYS EN BUGEY', '01'],
    ['CHATEAU-CHINON (VILLE) (58)France', 'CHATEAU-CHINON (VILLE)', '58'],
    ['JUGON-LES-LACS - COMMUNE NOUVELLE (22)France', 'JUGON-LES-LACS - COMMUNE NOUVELLE', '22'],
  ])('%s', (resultat, ville, code) => {
    const libelle = sansFrance(resultat);
    expect(libelle).not.toContain('France');
    expect(decouperLibelleVille(libelle)).toEqual({ ville, code });
  });
});

describe('search guards', () => {
  // Length is counted before trimming: '  a' has 3 characters and passes, though the query is just
  // 'A'.
  test.each([
    ['ab', { message: MESSAGE_CLAVIER_COURT }],
    ['abc', { requete: 'ABC' }],
    ['  a', { requete: 'A' }],
    ['albon ', { requete: 'ALBON' }],
  ])('keyboard %j', (v, attendu) => {
    expect(requeteClavier(v)).toEqual(attendu);
  });

  // One capital from A to Z is enough, as in 'Albo', but 'AB' is still too short.
  test.each([
    ['abc', { message: MESSAGE_LOUPE }],
    ['AB', { message: MESSAGE_LOUPE }],
    ['ÉÉÉ', { message: MESSAGE_LOUPE }], // accented capitals do not count
    ['Albo', { requete: 'ALBO' }],
    ['  A', { requete: 'A' }],
  ])('magnifier %j', (t, attendu) => {
    expect(requeteLoupe(t)).toEqual(attendu);
  });
});

describe('town validator', () => {
  // Columns are case name, shown text, confirmed flag, picked label and expected message. The last
  // row fails on the flag alone, although text and label agree.
  test.each([
    ['picked and shown', 'ALBON (26)', true, 'ALBON (26)', null],
    ['nothing yet', '', false, '', MESSAGE_VILLE_NON_VALIDEE],
    ['typed by hand, never picked', 'ALBON (26)', false, '', MESSAGE_VILLE_NON_VALIDEE],
    ['typed by hand after another pick', 'ALBON (26)', true, 'ANNECY (74)', MESSAGE_VILLE_NON_VALIDEE],
    ['edited after the pick', 'ALBON (2', true, 'ALBON (26)', MESSAGE_VILLE_NON_VALIDEE],
    ['new search closed without a pick', 'ALBON (26)', false, 'ALBON (26)', MESSAGE_VILLE_NON_VALIDEE],
  ])('%s', (_nom, texte, confirme, choisi, attendu) => {
    expect(validerVille(texte, confirme, choisi)).toBe(attendu);
  });
});
