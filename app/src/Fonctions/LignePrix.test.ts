/*
 * Checks the price-line rules that the editor and the server share, mostly through tables of named
 * cases run against pure functions, so no state passes between tests. The helper "l" builds a
 * finished line by default, and a case overrides just the value it is about. The amount and limit
 * cases come back in the saved-list block, because estLignePrix rebuilds the amount with
 * texteMontant and asks ligneInachevee about the limit. A change to one of those two functions can
 * therefore fail cases in several blocks.
 */
import { describe, expect, it } from 'vitest';
import {
  estLignePrix,
  estListePrix,
  LIGNES_MAX_PRIX,
  ligneInachevee,
  LONGUEUR_MAX_LIMITE,
  nouvelleLigne,
  recupererAssetString,
  recupererLicenseAsset,
  texteMontant,
  typesProposes,
  TYPES_PRIX,
  type LignePrix,
} from './LignePrix';

/**
 * "Autre" defaults to null rather than being left out, because estLignePrix requires exactly three
 * keys.
 */
const l = (Type: string, Prix = '5.0 €', Autre: string | null = null): LignePrix => ({ Type, Prix, Autre });
const TOUS = TYPES_PRIX.map((d) => d.type);

describe('typesProposes', () => {
  // typesProposes looks for the type name inside every text of a line, not just in "Type". That is
  // why an age limit reading "Enfant sage" withdraws "Enfant", while "???" and "Tarif" hold no
  // type name and withdraw nothing.
  it.each<[string, LignePrix[], string[]]>([
    ['an empty list offers all seven, in table order', [], TOUS],
    ['a "Normal" line withdraws "Normal" only', [l('Normal')], TOUS.filter((t) => t !== 'Normal')],
    ['limits are offered however many there are', [l('Limite de taille', '0.0 €', '1.20'), l("Limite d'âge", '0.0 €', '4')], TOUS],
    ['a limit text holding an ordinary type withdraws it', [l("Limite d'âge", '3.0 €', 'Enfant sage')], TOUS.filter((t) => t !== 'Enfant')],
    ['the new line itself withdraws nothing', [nouvelleLigne()], TOUS],
    [
      'all five ordinary types taken leaves the two limits',
      ['Normal', 'Etudiant', 'Enfant', 'Jeune', 'Mobilité réduite'].map((t) => l(t)),
      ['Limite de taille', "Limite d'âge"],
    ],
  ])('%s', (_nom, liste, attendu) => {
    expect(typesProposes(liste)).toEqual(attendu);
  });
});

describe('texteMontant', () => {
  // The first check runs on the untrimmed text and needs a leading digit, so " 5" fails while "5 "
  // passes and is trimmed later. "07" goes through Number and comes out as 7.0; "1e400" becomes
  // Infinity and is refused.
  it.each<[string, string | null]>([
    ['5', '5.0 €'],
    ['12.50', '12.5 €'],
    ['0', '0.0 €'],
    ['07', '7.0 €'],
    ['5.', '5.0 €'],
    ['0.05', '0.05 €'],
    ['2e3', '2000.0 €'],
    ['1e21', '1e+21 €'],
    ['5 ', '5.0 €'],
    ['5,5', null],
    ['', null],
    ['   ', null],
    ['-3', null],
    ['abc', null],
    ['.5', null],
    [' 5', null],
    ['1e400', null],
  ])('%j gives %j', (tape, attendu) => {
    expect(texteMontant(tape)).toBe(attendu);
  });
});

describe('ligneInachevee', () => {
  // Both marks are searched anywhere in a value, hence "a???" counts. A null limit is skipped and
  // an empty one contains neither mark, so a limit line without its limit is finished.
  it.each<[string, LignePrix, boolean]>([
    ['a new line', nouvelleLigne(), true],
    ['a typed line without an amount', l('Normal', 'Tarif'), true],
    ['a priced line without a type', l('???', '5.0 €'), true],
    ['a limit typed as "Tarif"', l('Limite de taille', '5.0 €', 'Tarif'), true],
    ['a limit typed as "???"', l("Limite d'âge", '5.0 €', 'a???'), true],
    ['a priced line', l('Normal'), false],
    ['a limit line whose limit was never entered', l('Limite de taille', '8.0 €', null), false],
    ['a limit typed as the empty text', l("Limite d'âge", '8.0 €', ''), false],
  ])('%s', (_nom, ligne, attendu) => {
    expect(ligneInachevee(ligne)).toBe(attendu);
  });
});

describe('the saved-list check the server applies', () => {
  const acceptees: [string, unknown][] = [
    ...TOUS.map((t): [string, unknown] => [`type ${t} with "Autre" null`, l(t)]),
    ['a height limit as typed', l('Limite de taille', '8.0 €', '1.20')],
    ['an age limit as typed, blanks and letters kept', l("Limite d'âge", '0.0 €', ' moins de 4 ans ')],
    ['an empty limit', l('Limite de taille', '8.0 €', '')],
    ['an amount in exponent form', l('Normal', '1e+21 €')],
    ['a limit of 20 characters', l("Limite d'âge", '0.0 €', 'x'.repeat(20))],
  ];
  // "12.50 €" has a valid decimal form but is refused because texteMontant would write it back as
  // "12.5 €"; the stored text must survive that round trip unchanged.
  const refusees: [string, unknown][] = [
    ['an unfinished line', nouvelleLigne()],
    ['a limit of 21 characters', l("Limite d'âge", '0.0 €', 'x'.repeat(21))],
    ['a type outside the table', l('Senior')],
    ['a limit on an ordinary type', l('Normal', '5.0 €', '3')],
    ['a limit of "Tarif"', l('Limite de taille', '5.0 €', 'Tarif')],
    ['a number as limit', l('Limite de taille', '5.0 €', 1.2 as unknown as string)],
    ['an amount without euro sign', l('Normal', '5')],
    ['an amount the editor never writes', l('Normal', '12.50 €')],
    ['a whole amount without ".0"', l('Normal', '5 €')],
    ['a negative amount', l('Normal', '-3.0 €')],
    ['"Infinity €"', l('Normal', 'Infinity €')],
    ['a missing key', { Type: 'Normal', Prix: '5.0 €' }],
    ['an extra key', { ...l('Normal'), x: 1 }],
    ['a key in lower case', { type: 'Normal', Prix: '5.0 €', Autre: null }],
    ['a list instead of a line', [l('Normal')]],
    ['a text', 'Normal : 5.0 €'],
  ];
  it.each(acceptees)('accepts %s', (_nom, ligne) => {
    expect(estLignePrix(ligne)).toBe(true);
    expect(estListePrix([ligne])).toBe(true);
  });
  it.each(refusees)('refuses %s', (_nom, ligne) => {
    expect(estLignePrix(ligne)).toBe(false);
    // A good line comes first, so the refusal shows that one bad line is enough to reject the
    // list.
    expect(estListePrix([l('Normal'), ligne])).toBe(false);
  });

  it('accepts every amount the editor writes, and lists of up to LIGNES_MAX_PRIX lines with limits of up to LONGUEUR_MAX_LIMITE characters', () => {
    // Covers rewritten forms (leading zero, trailing zero, exponents, a number beyond exact
    // integers): each result must give itself again when parsed and written a second time.
    for (const tape of ['0', '5', '12.50', '0.05', '07', '1e21', '1.5e-7', '999999999999999999999999']) {
      const prix = texteMontant(tape)!;
      expect(estLignePrix(l('Normal', prix)), tape).toBe(true);
    }
    // Uses the two limit types in turn, as they may repeat. The index serves as limit text, so no
    // line contains an unfinished mark.
    const lignes = (n: number) => Array.from({ length: n }, (_, i) => l(i % 2 ? 'Limite de taille' : "Limite d'âge", '3.0 €', String(i)));
    expect(estListePrix(lignes(LIGNES_MAX_PRIX))).toBe(true);
    expect(estListePrix(lignes(LIGNES_MAX_PRIX + 1))).toBe(false);
    expect(estListePrix([l("Limite d'âge", '0.0 €', '1'.repeat(LONGUEUR_MAX_LIMITE))])).toBe(true);
    expect(estListePrix([l("Limite d'âge", '0.0 €', '1'.repeat(LONGUEUR_MAX_LIMITE + 1))])).toBe(false);
    expect(estListePrix([])).toBe(true);
    expect(estListePrix(null)).toBe(false);
  });
});

describe('icons', () => {
  it('gives each type its asset and its page in the credited icon set; any other type nothing', () => {
    expect(recupererAssetString('Normal')).toBe('assets/images/adulte.png');
    expect(recupererAssetString("Limite d'âge")).toBe('assets/images/age.png');
    expect(recupererLicenseAsset('Mobilité réduite')).toBe('https://pictogrammers.com/library/mdi/icon/wheelchair-accessibility/');
    // "???" has no entry in the table, so both lookups fall back to the empty text instead of
    // failing.
    expect(recupererAssetString('???')).toBe('');
    expect(recupererLicenseAsset('???')).toBe('');
  });
});
