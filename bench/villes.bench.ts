// Town lookup: one query over every French and every Spanish label (as the search settings'
// town field does), median time per query for a common prefix, a rare one and the empty query,
// with the tables' index against the plain algorithm that builds and strips every label at each
// query; plus the cost of loading the names and building the index, and its memory.
// Run alone with `npx tsx bench/villes.bench.ts`.
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { chargerVillesEspagne } from '../app/src/modele/villeEspagne';
import { chargerVillesFrance } from '../app/src/modele/villesFrance';
import { codeEspagne, codeFrance, rechercheDirecte } from '../app/src/modele/rechercheDirecte.testutil';
import { construireTable, type DonneesVilles } from '../app/src/modele/rechercheVilles';
import { taille } from './mesures';
import { mediane } from './outils';

const REQUETES = [
  ['common prefix', 'SAINT'],
  ['rare prefix', 'ARBOYS'],
  ['empty query', ''],
] as const;


function mesurer(fois: number, action: () => number): { ms: number; trouves: number } {
  let trouves = 0;
  const durees: number[] = [];
  for (let i = 0; i < taille(fois); i++) {
    const debut = performance.now();
    trouves = action();
    durees.push(performance.now() - debut);
  }
  return { ms: mediane(durees), trouves };
}

const ms = (v: number) => `${v.toFixed(v < 1 ? 3 : 1)} ms`;
const mo = (octets: number) => `${(octets / 2 ** 20).toFixed(1)} MB`;

export default async function villes(): Promise<void> {
  globalThis.gc?.();
  const tasAvant = process.memoryUsage().heapUsed;
  const debut = performance.now();
  const [france, espagne] = await Promise.all([chargerVillesFrance(), chargerVillesEspagne()]);
  const chargement = performance.now() - debut;
  globalThis.gc?.();
  const tasApres = process.memoryUsage().heapUsed;
  const labels = france.recupererToutesLesVilles('').length + espagne.recupererToutesLesVilles('').length;
  console.log(`tables: ${france.villesParDepartement.flat().length} French and ${espagne.villesParProvince.flat().length} Spanish names, ${labels} labels`);
  console.log(`first load of both tables (module import and index): ${ms(chargement)}; heap grew by ${mo(tasApres - tasAvant)}${globalThis.gc ? '' : ' (without --expose-gc: rough)'}`);

  const donneesFrance = (await import('../app/src/modele/villesFrance.donnees.json')).default as unknown as DonneesVilles;
  const donneesEspagne = (await import('../app/src/modele/villesEspagne.donnees.json')).default as unknown as DonneesVilles;
  const index = mesurer(20, () => construireTable(donneesFrance, 'France').index.taille + construireTable(donneesEspagne, 'Espagne').index.taille);
  console.log(`building both indexes (labels and stripped labels), median of 20: ${ms(index.ms)}`);

  for (const [nom, requete] of REQUETES) {
    const indexee = mesurer(300, () => france.recupererToutesLesVilles(requete).length + espagne.recupererToutesLesVilles(requete).length);
    const directe = mesurer(15, () =>
      rechercheDirecte(france.villesParDepartement, codeFrance, 'France', requete).length +
      rechercheDirecte(espagne.villesParProvince, codeEspagne, 'Espagne', requete).length,
    );
    if (indexee.trouves !== directe.trouves) throw new Error(`"${requete}": ${indexee.trouves} labels with the index, ${directe.trouves} without`);
    console.log(
      `lookup ${nom} "${requete}" (${indexee.trouves} labels): ${ms(indexee.ms)} per query with the index, ` +
        `${ms(directe.ms)} building and stripping every label (x${Math.round(directe.ms / indexee.ms)})`,
    );
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  await villes();
}
