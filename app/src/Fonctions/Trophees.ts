// The four trophies: what each counter earns, the trophy information shown by the level page, and
// the rule every writer of a contribution applies to raise a counter and its XP. Pure rule, shared
// by the app (the level page re-exports recupererInfoTrophee) and the server's operations.

export type CleCompteur = 'Ajouts' | 'Images' | 'Commentaires' | 'Playlists';
export type Palier = 'bronze' | 'argent' | 'or';

/** The "Trophees" map of a user document. */
export type CompteursTrophees = Record<CleCompteur, number>;

export interface DefinitionTrophee {
  nomTrophee: string;
  description: readonly [string, string];
  seuils: readonly [number, number, number];
  typeBadge: string;
  /** XP earned per contribution; null where the writer leaves "XP" alone. */
  xp: number | null;
}

export const TROPHEES: Readonly<Record<CleCompteur, DefinitionTrophee>> = {
  Ajouts: { nomTrophee: 'Contributeur', description: ['Ajoute ', ' lieux'], seuils: [5, 20, 50], typeBadge: 'lieux', xp: 10 },
  Images: { nomTrophee: 'Photographe', description: ['Ajoute ', ' photos personnel'], seuils: [5, 20, 50], typeBadge: 'image', xp: 5 },
  Commentaires: { nomTrophee: 'Partageur', description: ['Rédige ', ' commentaires'], seuils: [5, 20, 50], typeBadge: 'commentaire', xp: 1 },
  Playlists: { nomTrophee: 'Organisateur', description: ['Crée ', ' playlists de lieux'], seuils: [1, 5, 10], typeBadge: 'playlist', xp: null },
};

export const CLES_COMPTEURS: readonly CleCompteur[] = ['Ajouts', 'Images', 'Commentaires', 'Playlists'];

export function estCleCompteur(cle: string): cle is CleCompteur {
  return Object.prototype.hasOwnProperty.call(TROPHEES, cle);
}

/** The badge asset of a tier and kind, e.g. "assets/Badges/argent_commentaire.png". */
export function cheminBadge(palier: Palier, typeBadge: string): string {
  return `assets/Badges/${palier}_${typeBadge}.png`;
}

export interface InfoTrophee {
  nomTrophee: string;
  descriptionTrophee: string;
  nombrePourTrophee: number;
  pourcentageAvance: number;
  imageUrl: string;
  tropheeValider: boolean;
}

/**
 * The trophy information of one counter: the goal is the next threshold to reach, the badge the
 * tier last reached (bronze before the first). An unknown counter key is an error.
 */
export function recupererInfoTrophee(cle: string, valeur: number): InfoTrophee {
  if (!estCleCompteur(cle)) throw new Error(`Compteur de trophée inconnu : ${cle}`);
  const def = TROPHEES[cle];
  const [t1, t2, t3] = def.seuils;
  let palier: Palier;
  let but: number;
  if (valeur < t1) [palier, but] = ['bronze', t1];
  else if (valeur < t2) [palier, but] = ['bronze', t2];
  else if (valeur < t3) [palier, but] = ['argent', t3];
  else [palier, but] = ['or', t3];
  return {
    nomTrophee: def.nomTrophee,
    descriptionTrophee: `${def.description[0]}${but}${def.description[1]}`,
    nombrePourTrophee: but,
    // The trophy bars take fractions from 0 to 1 only, whatever a broken stored counter says.
    pourcentageAvance: Math.min(1, Math.max(0, valeur / but)),
    imageUrl: cheminBadge(palier, def.typeBadge),
    tropheeValider: valeur >= t1,
  };
}

/** What the new-trophy pop-up shows: badge, tier word and trophy name. */
export interface NouveauPalier {
  imageUrl: string;
  palier: Palier;
  nomTrophee: string;
}

export interface ResultatAugmentation {
  /** The fields to store in the user document, in one update; empty when nothing changes. */
  miseAJour: { XP?: number; Trophees?: CompteursTrophees };
  xp: number;
  compteurs: CompteursTrophees;
  /** Set when this contribution reaches a tier, which is then announced once. */
  nouveauPalier: NouveauPalier | null;
}

function entierOuZero(v: unknown): number {
  return typeof v === 'number' && Number.isInteger(v) && v >= 0 ? v : 0;
}

/** Reads the "Trophees" map of a user document, taking a missing or broken counter as 0. */
export function lireCompteurs(trophees: unknown): CompteursTrophees {
  const m = typeof trophees === 'object' && trophees !== null ? (trophees as Record<string, unknown>) : {};
  return { Ajouts: entierOuZero(m.Ajouts), Images: entierOuZero(m.Images), Commentaires: entierOuZero(m.Commentaires), Playlists: entierOuZero(m.Playlists) };
}

/**
 * Raises one counter for one contribution, from the "XP" and "Trophees" read from the user document.
 * The counter never passes its top threshold: beyond it only the XP is stored (and nothing at all
 * for a playlist, which earns no XP).
 */
export function augmenterCompteur(xpLu: unknown, tropheesLus: unknown, cle: CleCompteur): ResultatAugmentation {
  const def = TROPHEES[cle];
  const xpAvant = entierOuZero(xpLu);
  const avant = lireCompteurs(tropheesLus);
  const xp = def.xp === null ? xpAvant : xpAvant + def.xp;
  const compteur = avant[cle] + 1;
  const haut = def.seuils[2];

  if (compteur > haut) {
    return { miseAJour: def.xp === null ? {} : { XP: xp }, xp, compteurs: avant, nouveauPalier: null };
  }
  const compteurs: CompteursTrophees = { ...avant, [cle]: compteur };
  const miseAJour: ResultatAugmentation['miseAJour'] = def.xp === null ? { Trophees: compteurs } : { Trophees: compteurs, XP: xp };
  const rang = def.seuils.indexOf(compteur);
  const paliers: readonly Palier[] = ['bronze', 'argent', 'or'];
  const nouveauPalier = rang < 0 ? null : { imageUrl: cheminBadge(paliers[rang], def.typeBadge), palier: paliers[rang], nomTrophee: def.nomTrophee };
  return { miseAJour, xp, compteurs, nouveauPalier };
}
