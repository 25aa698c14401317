// The town lookup written the plain way, as a yardstick for tests and benchmarks: every label is
// built, stripped in 62 replacement steps and tested again at every query.

const ACCENTUES = 'ÀÁÂÃÄÅàáâãäåÒÓÔÕÕÖØòóôõöøÈÉÊËèéêëðÇçÐÌÍÎÏìíîïÙÚÛÜùúûüÑñŠšŸÿýŽž';
const SIMPLES = 'AAAAAAaaaaaaOOOOOOOooooooEEEEeeeeeCcDIIIIiiiiUUUUuuuuNnSsYyyZz';

export function supprimerAccentPasAPas(texte: string): string {
  let resultat = texte;
  for (let i = 0; i < ACCENTUES.length; i++) resultat = resultat.replaceAll(ACCENTUES[i], SIMPLES[i]);
  return resultat;
}

/**
 * `listes[k]` holds the names of `codeDe(k)`. With `cleSansAccent` the typed text is stripped
 * too, as the app's lookups do; without it the key keeps its accents.
 */
export function rechercheDirecte(
  listes: readonly (readonly string[])[],
  codeDe: (k: number) => string,
  pays: string,
  requete: string,
  cleSansAccent = true,
): string[] {
  const entrees: string[] = [];
  listes.forEach((noms, k) => {
    for (const nom of noms) entrees.push(nom + ' (' + codeDe(k) + ')' + pays);
  });
  let cle = requete.replaceAll(' ', '-');
  if (cleSansAccent) cle = supprimerAccentPasAPas(cle);
  return entrees.filter((e) => supprimerAccentPasAPas(e).includes(cle));
}

/** Position k of the French lists is code k+1 up to "19", then k+2 (no "20"). */
export const codeFrance = (k: number) => String(k <= 18 ? k + 1 : k + 2).padStart(2, '0');
/** Position k of the Spanish lists is code k+1. */
export const codeEspagne = (k: number) => String(k + 1).padStart(2, '0');
