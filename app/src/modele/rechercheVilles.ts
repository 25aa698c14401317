// What the French and Spanish town lookups share: the accent removal and the index of stripped
// labels. Small and free of data, so that the searches of places and people can use
// `supprimerAccent` without loading a town table.

const ACCENTUES = 'ÀÁÂÃÄÅàáâãäåÒÓÔÕÕÖØòóôõöøÈÉÊËèéêëðÇçÐÌÍÎÏìíîïÙÚÛÜùúûüÑñŠšŸÿýŽž';
const SIMPLES = 'AAAAAAaaaaaaOOOOOOOooooooEEEEeeeeeCcDIIIIiiiiUUUUuuuuNnSsYyyZz';

const SIMPLE_DE = new Map<string, string>();
for (let i = 0; i < ACCENTUES.length; i++) SIMPLE_DE.set(ACCENTUES[i], SIMPLES[i]);
// Every character of the table is one UTF-16 unit, so one character class finds them all.
const UN_ACCENTUE = new RegExp(`[${[...SIMPLE_DE.keys()].join('')}]`, 'g');

/**
 * Replaces each of the 61 accented letters of the table by its plain letter, keeping the case;
 * every other character ("Œ", "Æ", "Ý", "ß", combining marks) passes unchanged.
 */
export function supprimerAccent(texte: string): string {
  return texte.replace(UN_ACCENTUE, (c) => SIMPLE_DE.get(c)!);
}

/**
 * The key a typed text is searched with: blanks become "-" (the names join their words with
 * hyphens) and accents are stripped like the labels, so "ÉVREUX" finds "EVREUX" and "LOGROÑO"
 * finds "LOGROÑO". Case, other white space and "Œ" stay as typed.
 */
export function cleDeRecherche(requete: string): string {
  return supprimerAccent(requete.replaceAll(' ', '-'));
}

// No label holds a line break, so a match found in the joined text never spans two labels.
const SEPARATEUR = '\n';

/**
 * The labels of one table with their stripped forms, computed once: a lookup is then one scan
 * of a single text instead of thousands of joins, strips and tests.
 */
export class IndexLibelles {
  private readonly texte: string;
  private readonly debuts: Int32Array;

  constructor(private readonly libelles: readonly string[]) {
    const sansAccent = libelles.map(supprimerAccent);
    if (sansAccent.some((l) => l.includes(SEPARATEUR))) throw new Error('a town label holds a line break');
    this.texte = sansAccent.join(SEPARATEUR);
    this.debuts = new Int32Array(libelles.length);
    let position = 0;
    sansAccent.forEach((l, i) => {
      this.debuts[i] = position;
      position += l.length + SEPARATEUR.length;
    });
  }

  get taille(): number {
    return this.libelles.length;
  }

  /**
   * Every label whose stripped form holds `cle`, in table order, duplicates kept, no limit.
   * The caller owns the returned list.
   */
  rechercher(cle: string): string[] {
    if (cle === '') return this.libelles.slice();
    if (cle.includes(SEPARATEUR)) return [];
    const trouves: string[] = [];
    let i = 0;
    let depuis = 0;
    for (;;) {
      const position = this.texte.indexOf(cle, depuis);
      if (position < 0) return trouves;
      i = this.libelleA(position, i);
      trouves.push(this.libelles[i]);
      if (i + 1 >= this.libelles.length) return trouves;
      depuis = this.debuts[i + 1];
    }
  }

  // The label whose text holds `position`: the last start at or before it, at or after `bas`.
  private libelleA(position: number, bas: number): number {
    let haut = this.debuts.length - 1;
    while (bas < haut) {
      const milieu = (bas + haut + 1) >>> 1;
      if (this.debuts[milieu] <= position) bas = milieu;
      else haut = milieu - 1;
    }
    return bas;
  }
}

/** The layout of a generated data file: its source, then each area code with its names in stored order. */
export interface DonneesVilles {
  source: string;
  villes: [code: string, noms: string[]][];
}

/** A loaded table: its lists as stored, and the index of its labels "NAME (code)Pays". */
export interface TableVilles {
  listes: readonly (readonly string[])[];
  index: IndexLibelles;
}

export function construireTable(donnees: DonneesVilles, pays: 'France' | 'Espagne'): TableVilles {
  const libelles: string[] = [];
  for (const [code, noms] of donnees.villes) for (const nom of noms) libelles.push(`${nom} (${code})${pays}`);
  return {
    listes: Object.freeze(donnees.villes.map(([, noms]) => Object.freeze(noms))),
    index: new IndexLibelles(libelles),
  };
}

/**
 * Runs `charger` once and gives its promise to every caller. A failed load (the chunk could not
 * be fetched) is not remembered, so the next call tries again.
 */
export function chargementUnique<T>(charger: () => Promise<T>): () => Promise<T> {
  let promesse: Promise<T> | undefined;
  return () =>
    (promesse ??= charger().catch((erreur: unknown) => {
      promesse = undefined;
      throw erreur;
    }));
}
