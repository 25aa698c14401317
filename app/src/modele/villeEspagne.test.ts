/*
 * Checks the Spanish lookup against the real data, loaded once before the tests and shared by
 * them. Queries are compared with fixed lists and with the plain, slow lookup of the test helper,
 * which must agree in content and order. The rest pins the region labels and the spelling and
 * order of the stored names, on which the expected results depend.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { codeEspagne, rechercheDirecte } from './rechercheDirecte.testutil';
import { VillesEspagne, chargerVillesEspagne, recupererRegion, villesEspagneChargees } from './villeEspagne';

/**
 * Filled by `beforeAll`, so it is still undefined while the `it.each` tables are built; read it
 * inside test bodies or through functions such as `tous`.
 */
let villes: VillesEspagne;
beforeAll(async () => {
  villes = await chargerVillesEspagne();
});

const tous = () => villes.recupererToutesLesVilles('');
/**
 * Takes the last pair of parentheses, since no other may follow it. The text after it may be
 * empty, so region labels, which carry no country word, work too.
 */
const code = (libelle: string) => /\(([^()]*)\)[^()]*$/.exec(libelle)![1];

describe('Spanish town lookup', () => {
  // Results come in table order, so the towns of "05" precede those of "37". "GAVILANES" belongs
  // here because a key matches anywhere in a label, not just at the start of a word.
  const AVILA = [
    'ÁVILA (05)Espagne', 'BARCO-DE-ÁVILA,-EL (05)Espagne', 'FLORES-DE-ÁVILA (05)Espagne', 'GAVILANES (05)Espagne',
    'PEÑALBA-DE-ÁVILA (05)Espagne', 'SOLANA-DE-ÁVILA (05)Espagne', 'TORNADIZOS-DE-ÁVILA (05)Espagne',
    'VILLANUEVA-DE-ÁVILA (05)Espagne', 'ALDEADÁVILA-DE-LA-RIBERA (37)Espagne', 'GUIJO-DE-ÁVILA (37)Espagne',
  ];
  // A blank becomes a hyphen before the search: "ZARZA, LA" turns into "ZARZA,-LA", as stored,
  // whereas "ZARZA,LA" lacks the hyphen and finds nothing. "NOAIN" occurs twice in the first label
  // of its row, which is still listed once.
  it.each<[string, string, string[]]>([
    ['typed without its tilde', 'LOGRONO', ['LOGROÑO (26)Espagne']],
    ['typed with its tilde', 'LOGROÑO', ['LOGROÑO (26)Espagne']],
    ['accented names found plain, labels keep their accents', 'AVILA', AVILA],
    ['the typed accent is stripped', 'ÁVILA', AVILA],
    ['one name in two lists, and accented forms', 'SARRIA', ["CALLOSA-D'EN-SARRIÀ (03)Espagne", 'SARRIÀ-DE-TER (17)Espagne', 'SARRIA (27)Espagne']],
    ['a bilingual name by its first form', 'JAVEA', ['JÁVEA/XÀBIA (03)Espagne']],
    ['a bilingual name by its second form', 'XABIA', ['JÁVEA/XÀBIA (03)Espagne']],
    ['the article after a comma, typed with a blank', 'ZARZA, LA', ['ZARZA,-LA (06)Espagne', 'ZARZA,-LA (47)Espagne']],
    ['the article after a comma, typed without the blank', 'ZARZA,LA', []],
    ['blanks read as hyphens', 'SAN VICENTE DEL VALLE', ['SAN-VICENTE-DEL-VALLE (09)Espagne']],
    ['the name with parentheses of its own', 'NOAIN', ['NOÁIN-(VALLE-DE-ELORZ)/NOAIN-(ELORTZIBAR) (31)Espagne', 'GARÍNOAIN (31)Espagne']],
    ['Ceuta has no towns', '(51)', []],
    ['Melilla has no towns', '(52)', []],
    ['the country word in capitals', 'ESPAGNE', []],
    ['case counts', 'avila', []],
  ])('%s: %j', (_, requete, attendu) => {
    expect(villes.recupererToutesLesVilles(requete)).toEqual(attendu);
  });

  it('finds a whole province by its code', () => {
    const r = villes.recupererToutesLesVilles('(50)');
    // Code "50" is at position 49, the lists being counted from zero.
    expect(r).toEqual(villes.villesParProvince[49].map((n) => `${n} (50)Espagne`));
    expect(r.at(-1)).toBe('VILLAMAYOR-DE-GÁLLEGO (50)Espagne');
  });

  it('takes the code of a label from its last parentheses', () => {
    expect(code('NOÁIN-(VALLE-DE-ELORZ)/NOAIN-(ELORTZIBAR) (31)Espagne')).toBe('31');
    // The name's own parentheses follow a hyphen, not a blank, so cutting at " (" separates just
    // the code.
    expect('NOÁIN-(VALLE-DE-ELORZ)/NOAIN-(ELORTZIBAR) (31)'.split(' (')).toHaveLength(2);
  });

  it('gives every label for the empty query and for any part of "Espagne"', () => {
    const labels = tous();
    expect(labels[0]).toBe('ALEGRÍA-DULANTZI (01)Espagne');
    expect(labels.length).toBe(villes.villesParProvince.reduce((n, l) => n + l.length, 0));
    // Each label ends in ")Espagne" and names are in capitals, so these keys match through the
    // ending; ")E" spans the code and the country word.
    for (const partie of ['Esp', 'agne', 'Espagne', ')E']) expect(villes.recupererToutesLesVilles(partie)).toEqual(labels);
  });

  it('gives the same lists as building, stripping and testing every label at each query', () => {
    // Pairs such as "Ñ" and "N" reduce to the same key, and " " is searched as "-".
    for (const requete of ['SAN', 'Ñ', 'N', 'Ç', 'C', 'Ü', ',-', ' ', '/', "'", "-L'", 'ÒÏ', '(', 'É', 'ZZZ']) {
      expect(villes.recupererToutesLesVilles(requete), requete).toEqual(rechercheDirecte(villes.villesParProvince, codeEspagne, 'Espagne', requete));
    }
  });

  it('serves one loaded table, synchronously once loaded', async () => {
    // `toBe` compares identity: a second load must hand back the same object, not an equal one.
    expect(await chargerVillesEspagne()).toBe(villes);
    expect(villesEspagneChargees()).toBe(villes);
    expect(new VillesEspagne().recupererToutesLesVilles('LOGRONO')).toEqual(['LOGROÑO (26)Espagne']);
    expect(villes.supprimerAccent('LOGROÑO')).toBe('LOGRONO');
  });
});

describe('region labels', () => {
  it('are the 52 labels, "D\'" for the first five only', () => {
    const regions = recupererRegion();
    expect(regions).toHaveLength(52);
    expect([regions[0], regions[4], regions[5], regions[51]]).toEqual(["REGION-D'ALAVA (01)", "REGION-D'AVILA (05)", 'REGION-DE-BADAJOZ (06)', 'REGION-DE-MELILLA (52)']);
    // There are 52 region labels but 50 town lists, as "51" and "52" have no towns.
    expect(regions.map(code)).toEqual(Array.from({ length: 52 }, (_, k) => codeEspagne(k)));
    expect(regions.filter((r) => !/^REGION-(?:D'|DE-)[A-Z]+(?:-[A-Z]+)* \(\d\d\)$/.test(r))).toEqual([]);
    expect(regions.filter((r) => r.startsWith("REGION-D'"))).toHaveLength(5);
  });

  it('come in a new list at every call, from the class as well', () => {
    const premiere = recupererRegion();
    // Emptying the first list would also empty the next one if both calls returned the same array.
    premiere.length = 0;
    expect(recupererRegion()).toHaveLength(52);
    expect(VillesEspagne.recupererRegion()).toEqual(recupererRegion());
    expect(villes.recupererRegion()).not.toBe(villes.recupererRegion());
  });
});

describe('the generated Spanish data', () => {
  const noms = () => villes.villesParProvince.flat();

  it('holds one non-empty list per province "01" to "50"', () => {
    expect(villes.villesParProvince).toHaveLength(50);
    expect(villes.villesParProvince.every((l) => l.length > 0)).toBe(true);
  });

  it('writes every name in capitals with its accents, blanks as "-", the article after a comma', () => {
    // Collects the offending names instead of a yes or no, so a failure shows them. Apostrophes
    // are accepted just after "-D", "-L" or "-N" and before a capital or the end, as in
    // "ALFÀS-DEL-PI,-L'". A leading article counts as a fault, with "OS-DE-BALAGUER" as the one
    // exception.
    const fautifs = noms().filter(
      (n) =>
        !/^[A-ZÁÉÍÓÚÀÈÒÏÜÑÇ,/'()-]{2,47}$/.test(n) ||
        /^-|-$|--|,(?!-)|\/.*\//.test(n) ||
        n.replace(/-[DLN]'(?=[A-ZÁÉÍÓÚÀÈÒÏÜÑÇ]|$)/g, '').includes("'") ||
        (/^(?:EL|LA|LOS|LAS|A|O|LES|ELS|ES|SA|SES|OS|AS)-|^L'/.test(n) && n !== 'OS-DE-BALAGUER'),
    );
    expect(fautifs).toEqual([]);
    expect(noms().filter((n) => n.includes('('))).toEqual(['NOÁIN-(VALLE-DE-ELORZ)/NOAIN-(ELORTZIBAR)']);
    expect(noms()).toEqual(expect.arrayContaining(['ÁBALOS', "ALFÀS-DEL-PI,-L'", 'MIGJORN-GRAN,-ES', 'CRUÏLLES,-MONELLS-I-SANT-SADURNÍ-DE-L\'HEURA']));
  });

  it('holds no name twice within a list', () => {
    // Uniqueness holds per list, not across them: "ZARZA,-LA" is in both "06" and "47".
    expect(villes.villesParProvince.filter((l) => new Set(l).size !== l.length)).toEqual([]);
  });

  // Lookups return names in stored order, so sorting the data would change their results.
  // "ARTZINIEGA" before "ARMIÑÓN" is one place where the two orders differ.
  it('keeps the municipality-code order, not the alphabetical one', () => {
    const liste = (c: string) => villes.villesParProvince[Number(c) - 1];
    expect(liste('01').slice(0, 5)).toEqual(['ALEGRÍA-DULANTZI', 'AMURRIO', 'ARAMAIO', 'ARTZINIEGA', 'ARMIÑÓN']);
    expect(liste('04').slice(-5)).toEqual(['ZURGENA', 'TRES-VILLAS,-LAS', 'EJIDO,-EL', 'MOJONERA,-LA', 'BALANEGRA']);
    expect(liste('04').indexOf('CUEVAS-DEL-ALMANZORA')).toBeLessThan(liste('04').indexOf('CHERCOS'));
    expect(liste('31').indexOf('ALTSASU/ALSASUA')).toBeLessThan(liste('31').indexOf('ALLÍN/ALLIN'));
    expect(liste('26')[0]).toBe('ÁBALOS');
  });
});
