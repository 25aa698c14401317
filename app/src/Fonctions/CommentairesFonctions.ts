// The comments of a place as stored in its reactions document: how one element reads, what
// identifies it (its author and its date), and the length a comment may have. Pure rules, shared
// by the comments page and the server's comment operation.

/** The path of a place's reactions document (its likes and comments). */
export const cheminAvis = (code: string, documentId: string) => `${code}/${documentId}/Avis/Avis`;

/** The longest comment accepted, in characters; a longer one is refused rather than cut. */
export const LONGUEUR_MAX_COMMENTAIRE = 2000;

/** Code of the server's refusal of an over-long comment. */
export const CODE_COMMENTAIRE_TROP_LONG = 'comment-too-long';

export const MESSAGE_COMMENTAIRE_TROP_LONG = `Votre commentaire est trop long : ${LONGUEUR_MAX_COMMENTAIRE} caractères au plus. Merci de le raccourcir.`;

/** Code of the server's refusal (429) of a comment past the day's allowance of one account on one place. */
export const CODE_TROP_DE_COMMENTAIRES = 'too-many-comments';

/** Code of the server's refusal (429) of a comment past the day's growth of one place's comments, all accounts together. */
export const CODE_LIEU_COMPLET_DU_JOUR = 'place-comments-full-today';

/** Code of the server's refusal (400) of an empty comment, or one of blanks only. */
export const CODE_COMMENTAIRE_VIDE = 'empty-comment';

/** Code of the server's refusal (400) of a comment holding control characters. */
export const CODE_COMMENTAIRE_CARACTERES = 'comment-invalid-characters';

/** A comment with nothing to read: empty, or blanks and line breaks only. */
export function commentaireVide(texte: string): boolean {
  return texte.trim() === '';
}

// Control characters (C0, DEL, C1) but the tab and the line breaks a text field gives: invisible
// in a bubble, and six bytes each once stored as JSON.
// eslint-disable-next-line no-control-regex
const CONTROLES = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F]/;
const DEMI_PAIRE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/**
 * Whether a comment holds characters no keyboard types: control characters other than the tab
 * and line breaks, or half of a UTF-16 pair (stored as a six-byte escape and shown as a box).
 */
export function caracteresInterdits(texte: string): boolean {
  return CONTROLES.test(texte) || DEMI_PAIRE.test(texte);
}

/** Characters as the user sees them (an emoji counts once). */
export function longueurCommentaire(texte: string): number {
  let n = 0;
  for (const _ of texte) n++;
  return n;
}

export function commentaireTropLong(texte: string): boolean {
  return longueurCommentaire(texte) > LONGUEUR_MAX_COMMENTAIRE;
}

/** One element of "Commentaires": {<author's uid>: {"Commentaire": text, "Date": local ISO time}}. */
export type CommentaireEndroit = Record<string, { Commentaire: string; Date: string }>;

export interface CommentaireLu {
  auteur: string;
  texte: string;
  date: string;
}

const estObjet = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Reads one element: its first key is the author. An element that is not such a map gives null
 * (its row is left out); a missing text or date reads as the empty text.
 */
export function lireCommentaire(e: unknown): CommentaireLu | null {
  if (!estObjet(e)) return null;
  const auteur = Object.keys(e)[0];
  if (auteur === undefined) return null;
  const v = e[auteur];
  if (!estObjet(v)) return null;
  return {
    auteur,
    texte: typeof v.Commentaire === 'string' ? v.Commentaire : '',
    date: typeof v.Date === 'string' ? v.Date : '',
  };
}

/** Whether the element is the comment of `auteur` posted at `date`. */
export function estLeCommentaire(e: unknown, auteur: string, date: string): boolean {
  if (!estObjet(e) || !Object.hasOwn(e, auteur)) return false;
  const v = e[auteur];
  return estObjet(v) && v.Date === date;
}

/**
 * The list without the comment of `auteur` posted at `date` (the first such element only), or
 * null when the list holds none.
 */
export function sansLeCommentaire(liste: readonly unknown[], auteur: string, date: string): unknown[] | null {
  const i = liste.findIndex((e) => estLeCommentaire(e, auteur, date));
  return i < 0 ? null : [...liste.slice(0, i), ...liste.slice(i + 1)];
}

/**
 * The date of a new comment of `auteur`: the time text given, made unique among the author's own
 * comments by adding microseconds, so that author and date always name one element.
 */
export function dateUnique(liste: readonly unknown[], auteur: string, date: string): string {
  const prises = new Set<unknown>();
  for (const e of liste) {
    const v = estObjet(e) && Object.hasOwn(e, auteur) ? e[auteur] : null;
    if (estObjet(v)) prises.add(v.Date);
  }
  if (!prises.has(date)) return date;
  for (let micro = 1; micro < 1000; micro++) {
    const d = date + String(micro).padStart(3, '0');
    if (!prises.has(d)) return d;
  }
  throw new Error('Trop de commentaires à la même milliseconde');
}

/** What a comment report says of the comment it names. */
export interface RapportCommentaire {
  AuteurCommentaire?: unknown;
  DateCommentaire?: unknown;
  Commentaire?: unknown;
}

/**
 * The position in "Commentaires" of the comment a report names: the element of its author and
 * date, and only while its text is still the report's (a report is written by any user, and its
 * text could be made up). A report made before reports carried author and date is matched by its
 * text, the last such element. -1 when none matches.
 */
export function positionCommentaireSignale(commentaires: readonly unknown[], rapport: RapportCommentaire): number {
  const { AuteurCommentaire: auteur, DateCommentaire: date, Commentaire: texte } = rapport;
  if (typeof auteur === 'string' && typeof date === 'string') {
    const i = commentaires.findIndex((e) => estLeCommentaire(e, auteur, date));
    return i >= 0 && lireCommentaire(commentaires[i])?.texte === texte ? i : -1;
  }
  let trouve = -1;
  commentaires.forEach((e, i) => {
    if (typeof texte === 'string' && lireCommentaire(e)?.texte === texte) trouve = i;
  });
  return trouve;
}

/** The comment a report names as it stands in the place's comments, or null when it is gone. */
export function commentaireSignale(commentaires: readonly unknown[], rapport: RapportCommentaire): CommentaireLu | null {
  const { AuteurCommentaire: auteur, DateCommentaire: date } = rapport;
  // The author's comment of that date is shown as it stands, whatever its text (it is deleted
  // only while its text is the report's).
  const i =
    typeof auteur === 'string' && typeof date === 'string'
      ? commentaires.findIndex((e) => estLeCommentaire(e, auteur, date))
      : positionCommentaireSignale(commentaires, rapport);
  return i >= 0 ? lireCommentaire(commentaires[i]) : null;
}
