// How an official name becomes a name of the app's town tables, and how the tables are laid out
// in their data files. Pure functions, so that the rules can be tested on a few rows.

/** A commune of France's official geographic code, as the national list of communes gives it. */
export interface CommuneOfficielle {
  code: string;
  nom: string;
  type: string;
  departement: string;
  /** INSEE's article type (TNCC): 0 and 1 no article, 2 "Le", 3 "La", 4 "Les", 5 "L'", 6 "Aux", 7 "Las", 8 "Los". */
  typeLiaison?: number;
}

/** A municipality of Spain's INE register: province code, municipality code within it, name. */
export interface MunicipioOfficiel {
  provCode: string;
  code: string;
  name: string;
}

/** One table: its area codes in order, each with its names in stored order. */
export type Table = [code: string, noms: string[]][];

const ARTICLES: Record<number, string> = { 2: 'Le ', 3: 'La ', 4: 'Les ', 5: "L'", 6: 'Aux ', 7: 'Las ', 8: 'Los ' };

// A few communes nouvelles carry their article in a name that INSEE types as article-less
// ("Le Vernet-Chaméane"); the table's names never begin with one, whatever the type says.
const ARTICLE_SANS_TYPE = /^(?:Le |La |Les |L')/;

/** The French table's form: capitals A to Z without accents (the ligature "Œ" kept), no leading article. */
export function nomCommune(nom: string, typeLiaison: number | undefined): string {
  let sansArticle = nom;
  const article = typeLiaison === undefined ? undefined : ARTICLES[typeLiaison];
  if (article) {
    if (!nom.startsWith(article)) throw new Error(`${nom}: its article type says "${article.trim()}"`);
    sansArticle = nom.slice(article.length);
  } else {
    sansArticle = nom.replace(ARTICLE_SANS_TYPE, '');
  }
  // "Œ" has no decomposition, so dropping the combining marks leaves it whole.
  return sansArticle.toUpperCase().normalize('NFD').replace(/\p{M}/gu, '').normalize('NFC').replace(/’/g, "'");
}

/** The Spanish table's form: capitals with their accents, blanks written "-" (", La" gives ",-LA"). */
export function nomMunicipio(nom: string): string {
  return nom.normalize('NFC').toUpperCase().replace(/ /g, '-');
}

const DEPARTEMENT = /^(?:0[1-9]|1[0-9]|[2-8][0-9]|9[0-5])$/;

/** The communes of departments "01" to "19" and "21" to "95" (no Corsica, no overseas), in commune-code order. */
export function tableFrance(communes: readonly CommuneOfficielle[]): Table {
  const parCode = new Map<string, CommuneOfficielle[]>();
  for (const c of communes) {
    if (c.type !== 'commune-actuelle' || !DEPARTEMENT.test(c.departement) || c.departement === '20') continue;
    if (!parCode.has(c.departement)) parCode.set(c.departement, []);
    parCode.get(c.departement)!.push(c);
  }
  return [...parCode.keys()].sort().map((code) => [
    code,
    parCode
      .get(code)!
      .sort((a, b) => compare(a.code, b.code))
      .map((c) => nomCommune(c.nom, c.typeLiaison)),
  ]);
}

/** The municipalities of provinces "01" to "50" (no Ceuta, no Melilla), in municipality-code order. */
export function tableEspagne(municipios: readonly MunicipioOfficiel[]): Table {
  const parCode = new Map<string, MunicipioOfficiel[]>();
  for (const m of municipios) {
    const n = Number(m.provCode);
    if (!/^\d\d$/.test(m.provCode) || n < 1 || n > 50) continue;
    if (!parCode.has(m.provCode)) parCode.set(m.provCode, []);
    parCode.get(m.provCode)!.push(m);
  }
  return [...parCode.keys()].sort().map((code) => [
    code,
    parCode
      .get(code)!
      .sort((a, b) => compare(a.code, b.code))
      .map((m) => nomMunicipio(m.name)),
  ]);
}

// Plain code-unit order: the same on every machine, whatever its locale.
function compare(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The data file: its source, then one area per line, so that a change of the official list reads as a small diff. */
export function enJson(source: string, table: Table): string {
  const lignes = table.map(([code, noms]) => `    ${JSON.stringify([code, noms])}`);
  return `{\n  "source": ${JSON.stringify(source)},\n  "villes": [\n${lignes.join(',\n')}\n  ]\n}\n`;
}
