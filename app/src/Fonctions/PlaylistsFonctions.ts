// The signed-in user's playlists ("Playlist" map of Utilisateurs/<uid>/Playlists/Playlist): each
// change is a transaction on the document as stored, so that a playlist created on another
// device, or a place added by another card a moment ago, is never lost by writing back an older
// snapshot. Creating a playlist is the server's operation, which also counts it.
import { auth } from '../plateforme/auth';
import { ServerError } from '../plateforme/connection';
import { db } from '../plateforme/documents';
import { actionSur } from '../plateforme/operations';
import { CODE_NOM_RESERVE, messageNomReserve } from './NomPlaylist';
import type { Palier } from './Trophees';

/** One place in a playlist, as stored. */
export interface EntreePlaylist {
  DocId: string;
  Nom: string;
  Code: string;
  ImageUrl: string;
  Pays: string;
}

export type CartePlaylists = Record<string, unknown[]>;

export function refPlaylists(uid: string = auth.currentUid()) {
  return db.doc(`Utilisateurs/${uid}/Playlists/Playlist`);
}

/** The "Playlist" map of a playlists document; a missing document or map counts as no playlist. */
export function lireCarte(donnees: Record<string, unknown> | undefined): CartePlaylists {
  const m = donnees?.Playlist;
  if (typeof m !== 'object' || m === null || Array.isArray(m)) return {};
  return Object.fromEntries(Object.entries(m).map(([nom, l]) => [nom, Array.isArray(l) ? l : []]));
}

/** What a tile shows of an entry; a value that is not a text shows as the empty text. */
export function lireEntree(e: unknown): EntreePlaylist {
  const o = typeof e === 'object' && e !== null ? (e as Record<string, unknown>) : {};
  const t = (v: unknown) => (typeof v === 'string' ? v : '');
  return { DocId: t(o.DocId), Nom: t(o.Nom), Code: t(o.Code), ImageUrl: t(o.ImageUrl), Pays: typeof o.Pays === 'string' ? o.Pays : 'France' };
}

function texteValeur(v: unknown): string {
  if (Array.isArray(v)) return `[${v.map(texteValeur).join(', ')}]`;
  if (typeof v === 'object' && v !== null) return `{${Object.entries(v).map(([k, x]) => `${k}: ${texteValeur(x)}`).join(', ')}}`;
  return String(v);
}

/**
 * Whether a place is already in a playlist: its id occurs anywhere in the text of the entries,
 * keys and values included (a photo address holding the id counts too).
 */
export function dejaDansPlaylist(documentId: string, entrees: readonly unknown[]): boolean {
  return texteValeur(entrees).includes(documentId);
}

export interface LieuPourPlaylist {
  nom: string;
  documentId: string;
  code: string;
  imageUrl: string;
  pays: string;
}

export function entreeDe(lieu: LieuPourPlaylist): EntreePlaylist {
  return { DocId: lieu.documentId, Nom: lieu.nom, Code: lieu.code, ImageUrl: lieu.imageUrl, Pays: lieu.pays };
}

const messagePlaylistDisparue = (nom: string) => `La playlist « ${nom} » n'existe plus : elle a été supprimée entre-temps.`;

function memeValeur(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

async function modifierCarte<T>(changer: (carte: CartePlaylists) => { carte: CartePlaylists | null; resultat: T }): Promise<T> {
  const ref = refPlaylists();
  return db.runTransaction(async (tx) => {
    const s = await tx.get(ref);
    const { carte, resultat } = changer(lireCarte(s.data()));
    if (carte) tx.update(ref, { Playlist: carte });
    return resultat;
  });
}

/** "Ajouter": appends the place to the playlist unless it is there already. */
export function ajouterALaPlaylist(nomPlaylist: string, lieu: LieuPourPlaylist): Promise<'ajoute' | 'deja'> {
  return modifierCarte((carte) => {
    if (!Object.hasOwn(carte, nomPlaylist)) throw new Error(messagePlaylistDisparue(nomPlaylist));
    const entrees = carte[nomPlaylist];
    if (dejaDansPlaylist(lieu.documentId, entrees)) return { carte: null, resultat: 'deja' as const };
    return { carte: { ...carte, [nomPlaylist]: [...entrees, entreeDe(lieu)] }, resultat: 'ajoute' as const };
  });
}

/**
 * The cross of a tile: removes the entry shown at that position. The stored list may have moved
 * since the snapshot on screen, so the entry is found by its value (at that position first).
 */
export function retirerDeLaPlaylist(nomPlaylist: string, position: number, entreeAffichee: unknown): Promise<void> {
  return modifierCarte((carte) => {
    const entrees = carte[nomPlaylist];
    if (!entrees) return { carte: null, resultat: undefined };
    const i = memeValeur(entrees[position], entreeAffichee) ? position : entrees.findIndex((e) => memeValeur(e, entreeAffichee));
    if (i < 0) return { carte: null, resultat: undefined };
    return { carte: { ...carte, [nomPlaylist]: entrees.filter((_, j) => j !== i) }, resultat: undefined };
  });
}

/** "Supprimer la playlist": removes the playlist and its places; the trophy counter stays. */
export function supprimerPlaylist(nomPlaylist: string): Promise<void> {
  return modifierCarte((carte) => {
    if (!Object.hasOwn(carte, nomPlaylist)) return { carte: null, resultat: undefined };
    return { carte: Object.fromEntries(Object.entries(carte).filter(([nom]) => nom !== nomPlaylist)), resultat: undefined };
  });
}

export const messageNomExistant = (nom: string) =>
  `Vous avez déjà une playlist nommée « ${nom} ». Merci de choisir un autre nom.`;

/**
 * Creates an empty playlist and counts it ("Playlists", no XP), on the server; answers the tier
 * to announce, if this creation reached one. An existing name is refused, the playlist untouched.
 */
export async function creerPlaylist(nom: string): Promise<Palier | null> {
  try {
    // A creation whose reply was lost, sent again, is answered as the first, not "already exists".
    const r = await actionSur('creerPlaylist', nom).appeler<{ palier: Palier | null }>('creerPlaylist', { nom });
    return r.palier ?? null;
  } catch (e) {
    if (e instanceof ServerError && e.code === 'already-exists') throw new Error(messageNomExistant(nom));
    if (e instanceof ServerError && e.code === CODE_NOM_RESERVE) throw new Error(messageNomReserve(nom));
    throw e;
  }
}
