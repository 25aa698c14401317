// The French town table: the 96 department labels and the communes of departments "01" to "19"
// and "21" to "95" (no Corsica), each list in commune-code order, generated from the official list
// by scripts/villes/generer.ts.
//
// The names (half a megabyte) are a chunk of their own, fetched the first time a town field needs
// them: `await chargerVillesFrance()`, then lookups are synchronous. This module itself holds no
// names, so `listeDepartements` and `supprimerAccent` cost nothing to import.
import { chargementUnique, cleDeRecherche, construireTable, supprimerAccent, type DonneesVilles, type IndexLibelles, type TableVilles } from './rechercheVilles';

export { supprimerAccent };

/** The 96 department labels, code " - " name; "2A" and "2B" stand between "19" and "21", and there is no "20". */
export const listeDepartements: readonly string[] = Object.freeze([
  '01 - Ain', '02 - Aisne', '03 - Allier', '04 - Alpes de Haute-Provence', '05 - Hautes-Alpes',
  '06 - Alpes-Maritimes', '07 - Ardêche', '08 - Ardennes', '09 - Ariège', '10 - Aube', '11 - Aude',
  '12 - Aveyron', '13 - Bouches-du-Rhône', '14 - Calvados', '15 - Cantal', '16 - Charente',
  '17 - Charente-Maritime', '18 - Cher', '19 - Corrèze', '2A - Corse-du-Sud', '2B - Haute-Corse',
  "21 - Côte-d'Or", "22 - Côtes d'Armor", '23 - Creuse', '24 - Dordogne', '25 - Doubs', '26 - Drôme',
  '27 - Eure', '28 - Eure-et-Loir', '29 - Finistère', '30 - Gard', '31 - Haute-Garonne', '32 - Gers',
  '33 - Gironde', '34 - Hérault', '35 - Île-et-Vilaine', '36 - Indre', '37 - Indre-et-Loire',
  '38 - Isère', '39 - Jura', '40 - Landes', '41 - Loir-et-Cher', '42 - Loire', '43 - Haute-Loire',
  '44 - Loire-Atlantique', '45 - Loiret', '46 - Lot', '47 - Lot-et-Garonne', '48 - Lozère',
  '49 - Maine-et-Loire', '50 - Manche', '51 - Marne', '52 - Haute-Marne', '53 - Mayenne',
  '54 - Meurthe-et-Moselle', '55 - Meuse', '56 - Morbihan', '57 - Moselle', '58 - Nièvre', '59 - Nord',
  '60 - Oise', '61 - Orne', '62 - Pas-de-Calais', '63 - Puy-de-Dôme', '64 - Pyrénées-Atlantiques',
  '65 - Hautes-Pyrénées', '66 - Pyrénées-Orientales', '67 - Bas-Rhin', '68 - Haut-Rhin', '69 - Rhône',
  '70 - Haute-Saône', '71 - Saône-et-Loire', '72 - Sarthe', '73 - Savoie', '74 - Haute-Savoie',
  '75 - Paris', '76 - Seine-Maritime', '77 - Seine-et-Marne', '78 - Yvelines', '79 - Deux-Sèvres',
  '80 - Somme', '81 - Tarn', '82 - Tarn-et-Garonne', '83 - Var', '84 - Vaucluse', '85 - Vendée',
  '86 - Vienne', '87 - Haute-Vienne', '88 - Vosges', '89 - Yonne', '90 - Territoire-de-Belfort',
  '91 - Essonne', '92 - Hauts-de-Seine', '93 - Seine-Saint-Denis', '94 - Val-de-Marne', "95 - Val-d'Oise",
]);

let table: TableVilles | undefined;
let instance: VillesFrance | undefined;

/** The town table. Build it only once the names are loaded (`chargerVillesFrance`); then it is synchronous and immutable. */
export class VillesFrance {
  static readonly supprimerAccent = supprimerAccent;

  readonly listeDepartements = listeDepartements;
  /** 94 lists of names, for the codes "01" to "19" then "21" to "95". */
  readonly villesParDepartement: readonly (readonly string[])[];
  private readonly index: IndexLibelles;

  constructor() {
    if (!table) throw new Error('VillesFrance: the town names are not loaded yet (await chargerVillesFrance())');
    this.villesParDepartement = table.listes;
    this.index = table.index;
  }

  /**
   * The labels "NAME (code)France" whose accent-stripped text holds the query, blanks of the query
   * read as "-" and its accents stripped too; in table order, duplicates kept, no limit (the
   * empty query gives every label). The caller owns the list.
   */
  recupererToutesLesVilles(requete: string): string[] {
    return this.index.rechercher(cleDeRecherche(requete));
  }

  supprimerAccent(texte: string): string {
    return supprimerAccent(texte);
  }
}

const charger = chargementUnique(async () => {
  const module = await import('./villesFrance.donnees.json');
  table ??= construireTable(module.default as unknown as DonneesVilles, 'France');
  return (instance ??= new VillesFrance());
});

/** Loads the names once (a chunk of their own) and gives the shared table; a failed load can be retried. */
export function chargerVillesFrance(): Promise<VillesFrance> {
  return charger();
}

/** The shared table if its names are already loaded, for callers that must stay synchronous. */
export function villesFranceChargees(): VillesFrance | undefined {
  return instance;
}
