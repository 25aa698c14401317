// What the two profile pages read from the stored documents, and the favourite removal of the
// own profile's cards. The rules are kept apart from the drawing so that both pages share them.
import { auth } from '../plateforme/auth';
import { db, type DocumentData } from '../plateforme/documents';
import { Responsive } from '../Responsive';
import { formesFavori, IMAGE_PAR_DEFAUT } from './EndroitFonctions';
import { Niveau } from './Niveau';

export type ClasseEcran = 'telephone' | 'tablette' | 'large';

/** Phone below 710, tablet below 1130, wide screen from there. */
export function classeEcran(): ClasseEcran {
  if (Responsive.isMobile()) return 'telephone';
  return Responsive.isTablet() ? 'tablette' : 'large';
}

/** Space between the three rows of a banner, by screen class. */
export const ECART_BANNIERE: Readonly<Record<ClasseEcran, number>> = { telephone: 15, tablette: 20, large: 25 };

/** Radius of the avatar circle, by screen class. */
export const RAYON_AVATAR: Readonly<Record<ClasseEcran, number>> = { telephone: 60, tablette: 85, large: 110 };

/** The subscriptions count as shown: always at least three digits (7 -> "007", 42 -> "042"). */
export function texteCompteur(n: number): string {
  if (n < 10) return `00${n}`;
  if (n < 100) return `0${n}`;
  return String(n);
}

const texte = (v: unknown): string => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));

/** What a profile banner shows of a user document; missing fields read as empty. */
export interface ValeursProfil {
  prenom: string;
  nom: string;
  nomComplet: string;
  /** "<Ville> (<Departement>)", a town label. */
  libelleVille: string;
  dateNaissance: string;
  avatar: string;
  /** The ids this user follows. */
  followers: string[];
  texteCompteur: string;
  niveau: number;
  pourcentage: number;
}

export function valeursProfil(d: DocumentData | undefined): ValeursProfil {
  const donnees = d ?? {};
  const prenom = texte(donnees['Prénom']);
  const nom = texte(donnees['Nom']);
  const followers = Array.isArray(donnees['Followers']) ? donnees['Followers'].filter((x): x is string => typeof x === 'string') : [];
  const xpLu = donnees['XP'];
  const xp = typeof xpLu === 'number' && Number.isInteger(xpLu) && xpLu >= 0 ? xpLu : 0;
  const n = new Niveau();
  const niveau = n.convertirNiveau(xp);
  return {
    prenom,
    nom,
    nomComplet: `${prenom} ${nom}`,
    libelleVille: `${texte(donnees['Ville'])} (${texte(donnees['Departement'])})`,
    dateNaissance: texte(donnees['Date de Naissance']),
    avatar: texte(donnees['ImageUrl']),
    followers,
    texteCompteur: texteCompteur(followers.length),
    niveau,
    pourcentage: n.recupererPourcentageNiveau(xp, niveau),
  };
}

/** One favourite entry: "<docId>;<code>;<country>", or the older "<docId>;<code>" (France). */
export function decouperEntreeFavori(entree: string): { documentId: string; code: string; pays: string } {
  const parties = entree.split(';');
  return { documentId: parties[0] ?? '', code: parties[1] ?? '', pays: parties.length >= 3 ? parties[2] : 'France' };
}

/** The entries of a favourites document that a card can be built from, in stored order. */
export function entreesFavoris(d: DocumentData | undefined): string[] {
  const l = d?.['Favoris'];
  return Array.isArray(l) ? l.filter((x): x is string => typeof x === 'string' && x.split(';').length >= 2) : [];
}

/** The document of a validated place: under its code in France, under Espagne/Espagne otherwise. */
export function cheminEndroit(code: string, documentId: string, pays: string): string {
  return pays === 'France' ? `${code}/${documentId}` : `Espagne/Espagne/${code}/${documentId}`;
}

/** The photo of a pending place: its "imageUrl" when it is a non-empty text, else the default one. */
export function imageEnAttente(d: DocumentData): string {
  const v = d['imageUrl'];
  return typeof v === 'string' && v !== '' ? v : IMAGE_PAR_DEFAUT;
}

/** The playlists of a playlists document, in stored order (an entry that is not a list is left out). */
export function playlistsDe(d: DocumentData | undefined): [string, unknown[]][] {
  const m = d?.['Playlist'];
  if (typeof m !== 'object' || m === null || Array.isArray(m)) return [];
  return Object.entries(m as Record<string, unknown>).filter((e): e is [string, unknown[]] => Array.isArray(e[1]));
}

/**
 * Removes a favourite from the signed-in user's list, every entry of it in whichever form it was
 * stored, in one atomic change on the server: a favourite added meanwhile from another screen or
 * device is kept, and no copy of this one is left.
 */
export async function supprimerFavori(documentId: string, code: string, pays: string): Promise<void> {
  const ref = db.doc(`Favoris/${auth.currentUid()}`);
  const doc = await ref.get();
  const liste = doc.data()?.['Favoris'];
  const formes = formesFavori(documentId, code, pays);
  if (!Array.isArray(liste) || !liste.some((x) => formes.includes(x))) return;
  await ref.update({ Favoris: { $removeAll: formes } });
}
