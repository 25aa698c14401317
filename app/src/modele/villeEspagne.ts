// The Spanish town table: the municipalities of provinces "01" to "50" (no Ceuta, no Melilla),
// each list in municipality-code order, generated from the INE register by
// scripts/villes/generer.ts; and the 52 region labels offered when the user does not know the town.
//
// As for the French table, the names are a chunk of their own: `await chargerVillesEspagne()`,
// then lookups are synchronous. `recupererRegion` needs no names.
import { chargementUnique, cleDeRecherche, construireTable, supprimerAccent, type DonneesVilles, type IndexLibelles, type TableVilles } from './rechercheVilles';

export { supprimerAccent };

const REGIONS: readonly string[] = Object.freeze([
  "REGION-D'ALAVA (01)", "REGION-D'ALBACETE (02)", "REGION-D'ALICANTE (03)", "REGION-D'ALMERIA (04)",
  "REGION-D'AVILA (05)", 'REGION-DE-BADAJOZ (06)', 'REGION-DE-ISLAS-BALEARES (07)',
  'REGION-DE-BARCELONA (08)', 'REGION-DE-BURGOS (09)', 'REGION-DE-CACERES (10)', 'REGION-DE-CADIZ (11)',
  'REGION-DE-CASTELLON (12)', 'REGION-DE-CIUDAD-REAL (13)', 'REGION-DE-CORDOBA (14)',
  'REGION-DE-LA-CORUNA (15)', 'REGION-DE-CUENCA (16)', 'REGION-DE-GERONA (17)', 'REGION-DE-GRANADA (18)',
  'REGION-DE-GUADALAJARA (19)', 'REGION-DE-GUIPUZCOA (20)', 'REGION-DE-HUELVA (21)',
  'REGION-DE-HUESCA (22)', 'REGION-DE-JAEN (23)', 'REGION-DE-LEON (24)', 'REGION-DE-LERIDA (25)',
  'REGION-DE-LA-RIOJA (26)', 'REGION-DE-LUGO (27)', 'REGION-DE-MADRID (28)', 'REGION-DE-MALAGA (29)',
  'REGION-DE-MURCIA (30)', 'REGION-DE-NAVARRA (31)', 'REGION-DE-ORENSE (32)', 'REGION-DE-ASTURIES (33)',
  'REGION-DE-PALENCIA (34)', 'REGION-DE-LAS-PALMAS (35)', 'REGION-DE-PONTEVEDRA (36)',
  'REGION-DE-SALAMANCA (37)', 'REGION-DE-SANTA-CRUZ-DE-TENERIFE (38)', 'REGION-DE-CANTABRIA (39)',
  'REGION-DE-SEGOVIA (40)', 'REGION-DE-SEVILLA (41)', 'REGION-DE-SORIA (42)', 'REGION-DE-TARRAGONA (43)',
  'REGION-DE-TERUEL (44)', 'REGION-DE-TOLEDO (45)', 'REGION-DE-VALENCIA (46)', 'REGION-DE-VALLADOLID (47)',
  'REGION-DE-VIZCAYA (48)', 'REGION-DE-ZAMORA (49)', 'REGION-DE-ZARAGOZA (50)', 'REGION-DE-CEUTA (51)',
  'REGION-DE-MELILLA (52)',
]);

/** The 52 region labels in code order, in a new list at every call (the caller may change it). */
export function recupererRegion(): string[] {
  return REGIONS.slice();
}

let table: TableVilles | undefined;
let instance: VillesEspagne | undefined;

/** The town table. Build it only once the names are loaded (`chargerVillesEspagne`); then it is synchronous and immutable. */
export class VillesEspagne {
  static readonly supprimerAccent = supprimerAccent;
  static readonly recupererRegion = recupererRegion;

  /** 50 lists of names, for the codes "01" to "50". */
  readonly villesParProvince: readonly (readonly string[])[];
  private readonly index: IndexLibelles;

  constructor() {
    if (!table) throw new Error('VillesEspagne: the town names are not loaded yet (await chargerVillesEspagne())');
    this.villesParProvince = table.listes;
    this.index = table.index;
  }

  /**
   * The labels "NAME (code)Espagne" whose accent-stripped text holds the query, blanks of the
   * query read as "-" and its accents stripped too (so "LOGRONO" and "LOGROÑO" both find
   * "LOGROÑO"); in table order, no limit (the empty query gives every label). The caller owns the list.
   */
  recupererToutesLesVilles(requete: string): string[] {
    return this.index.rechercher(cleDeRecherche(requete));
  }

  recupererRegion(): string[] {
    return recupererRegion();
  }

  supprimerAccent(texte: string): string {
    return supprimerAccent(texte);
  }
}

const charger = chargementUnique(async () => {
  const module = await import('./villesEspagne.donnees.json');
  table ??= construireTable(module.default as unknown as DonneesVilles, 'Espagne');
  return (instance ??= new VillesEspagne());
});

/** Loads the names once (a chunk of their own) and gives the shared table; a failed load can be retried. */
export function chargerVillesEspagne(): Promise<VillesEspagne> {
  return charger();
}

/** The shared table if its names are already loaded, for callers that must stay synchronous. */
export function villesEspagneChargees(): VillesEspagne | undefined {
  return instance;
}
