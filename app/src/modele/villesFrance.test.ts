/*
 * Runs against the real generated town names, so a failure can come from the data as well as from
 * the search code. The names are loaded once, before the first test, and every search goes through
 * that shared instance, while two small helpers take the town and the code back out of a label.
 * Expected lists are compared whole and in table order, and the indexed search is also held
 * against a direct one. The later groups check the department labels, then the rules the name
 * lists keep, and rely on list positions lining up with codes.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { codeFrance, rechercheDirecte } from './rechercheDirecte.testutil';
import { VillesFrance, chargerVillesFrance, listeDepartements, villesFranceChargees } from './villesFrance';

let villes: VillesFrance;
// The constructor throws until the names are loaded, and `villes` stays unset while the `describe`
// bodies are collected. That is why `tous` and `noms` are functions, called only inside tests.
beforeAll(async () => {
  villes = await chargerVillesFrance();
});

const tous = () => villes.recupererToutesLesVilles('');
/**
 * Only the capitalised "France" is removed, so "TREMBLAY-EN-FRANCE (93)France" keeps its own
 * FRANCE. The cut is at the last " (", which leaves an earlier qualifier in the name.
 */
const ville = (libelle: string) => libelle.replaceAll('France', '').slice(0, libelle.replaceAll('France', '').lastIndexOf(' ('));
/**
 * No parenthesis may follow the matched pair, so "CHATEAU-CHINON (VILLE) (58)France" gives "58",
 * not "VILLE".
 */
const code = (libelle: string) => /\(([^()]*)\)[^()]*$/.exec(libelle)![1];

describe('French town lookup', () => {
  // The empty results follow from the blank rule: "AIN (01)" is searched as "AIN-(01)", but a
  // label has a blank before its code; "ARBOYS EN" becomes "ARBOYS-EN", but that name keeps its
  // blanks.
  it.each<[string, string, string[]]>([
    ['a name inside others, the exact match in its table place', 'PARIS', [
      'SEYSSINET-PARISET (38)France', 'DAMPARIS (39)France', 'TOUQUET-PARIS-PLAGE (62)France', "PARIS-L'HOPITAL (71)France",
      'PARIS (75)France', 'VILLEPARISIS (77)France', 'PARISOT (81)France', 'PARISOT (82)France',
      'CORMEILLES-EN-PARISIS (95)France', 'FONTENAY-EN-PARISIS (95)France',
    ]],
    ['the code is searched', '(75)', ['PARIS (75)France']],
    ['a blank before the code becomes "-"', 'AIN (01)', []],
    ['"Œ" is a letter of its own', 'CŒUVRES', ['CŒUVRES-ET-VALSERY (02)France']],
    ['"OE" is not "Œ"', 'COEUVRES', []],
    ['a name with blanks, by a word', 'ARBOYS', ['ARBOYS EN BUGEY (01)France']],
    ['a name with blanks, across a blank', 'ARBOYS EN', []],
    ['the typed accents are stripped', 'ÉVREUX', ['CONCEVREUX (02)France', 'EVREUX (27)France', 'VIEIL-EVREUX (27)France']],
    ['the country word in capitals is a town word', 'FRANCE', [
      'MERVILLE-FRANCEVILLE-PLAGE (14)France', 'FRANCESCAS (47)France', 'LATOUR-DE-FRANCE (66)France',
      'CHAPELLE-DU-MONT-DE-FRANCE (71)France', 'TREMBLAY-EN-FRANCE (93)France', 'BAILLET-EN-FRANCE (95)France',
      'BELLOY-EN-FRANCE (95)France', 'BONNEUIL-EN-FRANCE (95)France', 'CHATENAY-EN-FRANCE (95)France',
      'MAREIL-EN-FRANCE (95)France', 'PUISEUX-EN-FRANCE (95)France', 'ROISSY-EN-FRANCE (95)France',
    ]],
    ['case counts', 'paris', []],
    ['Corsica has no towns', '(2A)', []],
  ])('%s: %j', (_, requete, attendu) => {
    expect(villes.recupererToutesLesVilles(requete)).toEqual(attendu);
  });

  it('keeps a parenthesised qualifier: the code is in the last parentheses, the town before the last " ("', () => {
    const [premier, second] = villes.recupererToutesLesVilles('CHATEAU-CHINON');
    expect([premier, second]).toEqual(['CHATEAU-CHINON (VILLE) (58)France', 'CHATEAU-CHINON (CAMPAGNE) (58)France']);
    expect(code(premier)).toBe('58');
    expect(ville(premier)).toBe('CHATEAU-CHINON (VILLE)');
    expect(ville('ARBOYS EN BUGEY (01)France')).toBe('ARBOYS EN BUGEY');
  });

  it('keeps a name held twice in a list as two equal labels', () => {
    const r = villes.recupererToutesLesVilles('VERGNE');
    // Only the first two results are compared, because the query also matches longer names that
    // contain VERGNE.
    expect(r.slice(0, 2)).toEqual(['VERGNE (17)France', 'VERGNE (17)France']);
  });

  it('reads a blank as "-", also at the end of the query', () => {
    const milieu = villes.recupererToutesLesVilles('SAINT ETIENNE');
    const fin = villes.recupererToutesLesVilles('SAINT ETIENNE ');
    expect(milieu[0]).toBe('SAINT-ETIENNE-DU-BOIS (01)France');
    expect(milieu).toEqual(villes.recupererToutesLesVilles('SAINT-ÉTIENNE'));
    expect(milieu).toContain('SAINT-ETIENNE (42)France');
    expect(fin).not.toContain('SAINT-ETIENNE (42)France');
    // The final blank makes the query "SAINT-ETIENNE-", so a hyphen must follow. Names that end in
    // SAINT-ETIENNE are followed by " (" in their label and drop out; the others stay, in the same
    // order.
    expect(fin).toEqual(milieu.filter((l) => !l.includes('SAINT-ETIENNE (')));
  });

  it('gives every label for the empty query and for any part of "France"', () => {
    const labels = tous();
    expect(labels[0]).toBe('ABERGEMENT-CLEMENCIAT (01)France');
    // Equal to the sum of the list lengths, so names held twice are counted twice.
    expect(labels.length).toBe(villes.villesParDepartement.reduce((n, l) => n + l.length, 0));
    // Every label ends in ")France", so each of these parts matches them all; ")F" also spans the
    // join between code and country.
    for (const partie of ['Fra', 'ance', 'France', ')F']) expect(villes.recupererToutesLesVilles(partie)).toEqual(labels);
  });

  it('never gives a label of code 20, 2A or 2B', () => {
    expect(tous().filter((l) => ['20', '2A', '2B'].includes(code(l)))).toEqual([]);
  });

  it('gives the same lists as building, stripping and testing every label at each query', () => {
    // The queries include pieces of the code and country suffix, and characters the search
    // rewrites: " " must give what "-" gives, and "É" what "E" gives.
    for (const requete of ['SAINT', 'SAINTE-', 'E', 'Œ', 'OE', 'É', '(0', ' ', '-', "'", 'LA ', 'SUR-', '(VILLE)', ')France', 'ZZZ', 'Y', 'ÿ']) {
      expect(villes.recupererToutesLesVilles(requete), requete).toEqual(rechercheDirecte(villes.villesParDepartement, codeFrance, 'France', requete));
    }
  });

  it('gives the caller a list of its own', () => {
    // Setting the length to 0 empties the returned array in place; the next search must still find
    // PARIS.
    villes.recupererToutesLesVilles('PARIS').length = 0;
    expect(villes.recupererToutesLesVilles('(75)')).toEqual(['PARIS (75)France']);
  });

  it('serves one loaded table, synchronously once loaded', async () => {
    expect(await chargerVillesFrance()).toBe(villes);
    expect(villesFranceChargees()).toBe(villes);
    // A second instance can be built directly here because the load has already filled the
    // module's table.
    expect(new VillesFrance().recupererToutesLesVilles('(75)')).toEqual(['PARIS (75)France']);
    expect(VillesFrance.supprimerAccent('Ardêche')).toBe(villes.supprimerAccent('Ardêche'));
  });
});

describe('department labels', () => {
  it('are the 96 labels, "2A" and "2B" between "19" and "21", no "20"', () => {
    expect(listeDepartements).toHaveLength(96);
    // Positions 0 to 18 hold "01" to "19", and the two Corsican labels take 19 and 20. From there
    // on position and code agree: 21 is "21", 95 is "95".
    expect(listeDepartements.slice(18, 22)).toEqual(['19 - Corrèze', '2A - Corse-du-Sud', '2B - Haute-Corse', "21 - Côte-d'Or"]);
    expect(listeDepartements.filter((l) => l.startsWith('20'))).toEqual([]);
    const codes = listeDepartements.map((l) => l.slice(0, l.indexOf(' ')));
    // 19 + 2 + 75 = 96. `codeFrance` counts positions in the town lists, which have no Corsica, so
    // position 18 is "19", 19 is "21" and 93 is "95".
    const attendus = [...Array.from({ length: 19 }, (_, k) => codeFrance(k)), '2A', '2B', ...Array.from({ length: 75 }, (_, k) => codeFrance(k + 19))];
    expect(codes).toEqual(attendus);
    expect(listeDepartements.every((l) => /^\w\w - \S/.test(l))).toBe(true);
    // as the app has always written them, "Île-et-Vilaine" included
    expect([0, 3, 22, 35, 95].map((i) => listeDepartements[i])).toEqual([
      '01 - Ain', '04 - Alpes de Haute-Provence', "22 - Côtes d'Armor", '35 - Île-et-Vilaine', "95 - Val-d'Oise",
    ]);
  });

  it('are the table’s own', () => {
    expect(villes.listeDepartements).toBe(listeDepartements);
  });
});

describe('the generated French data', () => {
  const noms = () => villes.villesParDepartement.flat();

  it('holds one non-empty list per code "01" to "19" and "21" to "95", Paris alone in "75"', () => {
    expect(villes.villesParDepartement).toHaveLength(94);
    expect(villes.villesParDepartement.every((l) => l.length > 0)).toBe(true);
    // From position 19 on, the code is the position plus 2: 73 + 2 = 75.
    expect(villes.villesParDepartement[73]).toEqual(['PARIS']);
    expect(code(tous().find((l) => l.startsWith('PARIS ('))!)).toBe('75');
  });

  it('writes every name in capitals without accents, "Œ" kept, words joined as in the official name', () => {
    // A name is at fault if it has a character outside the set or more than 45 of them, a blank or
    // hyphen at either end, doubled separators, a blank beside an apostrophe, or a leading
    // article. Collecting the names makes a failure show them.
    const fautifs = noms().filter(
      (n) =>
        !/^[A-ZŒ'() -]{1,45}$/.test(n) ||
        /^[ -]|[ -]$|  |--|- -| '|' /.test(n) ||
        /^(?:LE|LA|LES)[ -]|^L'/.test(n),
    );
    expect(fautifs).toEqual([]);
    expect(noms()).toContain('ŒUILLY');
    // "Œ" counts as one character; spelled "OE", the name would have 7.
    expect('ŒUILLY').toHaveLength(6);
    expect(noms()).toContain("D'HUISON-LONGUEVILLE");
    expect(noms()).toContain('BOISNE-LA TUDE');
  });

  it('holds parentheses only in the six qualified names, each pair side by side', () => {
    const avecParentheses = villes.villesParDepartement.flatMap((l, k) => l.filter((n) => n.includes('(')).map((n) => [codeFrance(k), n, l.indexOf(n)] as const));
    expect(avecParentheses.map(([c, n]) => [c, n])).toEqual([
      ['16', 'BORS (CANTON DE TUDE-ET-LAVALETTE)'], ['16', 'BORS (CANTON DE CHARENTE-SUD)'],
      ['58', 'CHATEAU-CHINON (VILLE)'], ['58', 'CHATEAU-CHINON (CAMPAGNE)'],
      ['64', "CASTILLON (CANTON D'ARTHEZ-DE-BEARN)"], ['64', 'CASTILLON (CANTON DE LEMBEYE)'],
    ]);
    // The six entries form three pairs, at 0, 2 and 4; within its list, the second name of a pair
    // must directly follow the first.
    for (let i = 0; i < 6; i += 2) expect(avecParentheses[i + 1][2]).toBe(avecParentheses[i][2] + 1);
  });

  it('repeats a name within a list only side by side', () => {
    // Keeps each occurrence after the first, with the first and last positions of that name. Three
    // copies would put the last at first + 2 and fail the next check.
    const repetes = villes.villesParDepartement.flatMap((l, k) => l.filter((n, i) => l.indexOf(n) !== i).map((n) => [codeFrance(k), n, l.indexOf(n), l.lastIndexOf(n)]));
    expect(repetes.every(([, , premier, dernier]) => dernier === (premier as number) + 1)).toBe(true);
    expect(repetes.map(([c, n]) => `${c} ${n}`)).toContain('17 VERGNE');
  });

  it('keeps the commune-code order, not the alphabetical one', () => {
    // The Corsican labels are filtered out so that label positions match list positions: "26"
    // stands at 26 among all labels but at 24 among the lists.
    const liste = (c: string) => villes.villesParDepartement[listeDepartements.filter((l) => !l.startsWith('2A') && !l.startsWith('2B')).findIndex((l) => l.startsWith(c))];
    expect(liste('26').slice(0, 2)).toEqual(['SOLAURE EN DIOIS', 'ALBON']);
    expect(liste('06').slice(-3)).toEqual(['VILLENEUVE-LOUBET', 'BRIGUE', 'TENDE']);
    expect(liste('91').slice(-2)).toEqual(['YERRES', 'ULIS']);
    // A plain sort would reverse these two, since "-" comes before "E".
    expect(liste('01').indexOf('SAINTE-CROIX')).toBeLessThan(liste('01').indexOf('SAINT-CYR-SUR-MENTHON'));
    expect(liste('01')[0]).toBe('ABERGEMENT-CLEMENCIAT');
  });
});
