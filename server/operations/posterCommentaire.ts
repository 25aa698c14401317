// Posting a comment on a place: one transaction appends the comment, keyed by the caller's own
// id and dated by the server's clock in the app's time zone, and raises the caller's "XP" and
// "Commentaires" counter by the trophy rule. Users may not append to "Commentaires" themselves,
// so an author and a date can never be forged.
import {
  caracteresInterdits,
  CODE_COMMENTAIRE_CARACTERES,
  CODE_COMMENTAIRE_TROP_LONG,
  CODE_COMMENTAIRE_VIDE,
  CODE_LIEU_COMPLET_DU_JOUR,
  CODE_TROP_DE_COMMENTAIRES,
  commentaireTropLong,
  commentaireVide,
  dateUnique,
  lireCommentaire,
  LONGUEUR_MAX_COMMENTAIRE,
} from '../../app/src/Fonctions/CommentairesFonctions';
import { augmenterCompteur } from '../../app/src/Fonctions/Trophees';
import { localIsoTime } from '../../app/src/plateforme/text';
import { anyExists, type DocData, type DocumentStore } from '../documents/store';
import { badRequest, notFound, TooManyRequests } from '../errors';
import { splitPath } from '../paths';
import { placesOfReactions } from '../rules/index';
import { registerOperation, type OperationContext } from './index';

// Department codes 01 to 95 with 2A and 2B; Spanish province codes 01 to 52 fall inside them.
const CODE = /^(0[1-9]|[1-8][0-9]|9[0-5]|2A|2B)$/;

export interface ReponseCommentaire {
  Date: string;
  XP: number | null;
  Commentaires: number | null;
  /** The tier this comment reaches ("bronze" at 5, "argent" at 20, "or" at 50), announced once. */
  palier: 'bronze' | 'argent' | 'or' | null;
}

/**
 * The day's allowance of one account on one place, so that one account's comments alone never
 * fill a place's reactions document: COMMENTS_MAX_PER_PLACE_PER_DAY comments a day (in TIME_ZONE).
 * What the document holds of the day counts, and so do the comments this process has let through
 * and not yet seen committed (many sent at once all read the same list).
 */
class CommentairesDuJour {
  private jour = '';
  private readonly comptes = new Map<string, number>();
  /** The calls already counted: a transaction that runs again is the same call. */
  private readonly appels = new WeakSet<object>();

  reserver(appel: object, jour: string, cle: string, dejaPostes: number, max: number): boolean {
    if (this.appels.has(appel)) return true;
    if (jour !== this.jour) {
      this.jour = jour;
      this.comptes.clear();
    }
    const n = Math.max(this.comptes.get(cle) ?? 0, dejaPostes);
    if (n >= max) return false;
    this.comptes.set(cle, n + 1);
    this.appels.add(appel);
    return true;
  }
}

/** One count per store, as the store's data is what it completes. */
const duJour = new WeakMap<DocumentStore, CommentairesDuJour>();

function reserverCommentaire(ctx: OperationContext, appel: object, maintenant: string, cheminAvis: string, existants: unknown[]): void {
  const { uid } = ctx.user;
  const max = ctx.settings.commentsMaxPerPlacePerDay;
  const jour = maintenant.slice(0, 10);
  const dejaPostes = existants.filter((e) => {
    const c = lireCommentaire(e);
    return c?.auteur === uid && c.date.startsWith(jour);
  }).length;
  let compteur = duJour.get(ctx.store);
  if (!compteur) duJour.set(ctx.store, (compteur = new CommentairesDuJour()));
  if (compteur.reserver(appel, jour, `${uid}\n${cheminAvis}`, dejaPostes, max)) return;
  throw new TooManyRequests(`At most ${max} comments a day by one account on one place; try again tomorrow.`, resteDuJour(maintenant), CODE_TROP_DE_COMMENTAIRES);
}

/** Seconds left in the day of a local time "YYYY-MM-DDTHH:MM:SS...". */
function resteDuJour(maintenant: string): number {
  const [h, m, s] = maintenant.slice(11, 19).split(':').map(Number);
  return 86_400 - (h * 3600 + m * 60 + s);
}

/**
 * Bytes of JSON the comments of the day `jour` take in a list. Comments are appended in the
 * order of their server dates, so the day's are at the end: the count stops at an earlier day.
 */
function octetsDuJour(liste: unknown[], jour: string): number {
  let n = 0;
  for (let i = liste.length - 1; i >= 0; i--) {
    const date = lireCommentaire(liste[i])?.date ?? '';
    if (date.slice(0, 10) < jour) break;
    if (date.startsWith(jour)) n += Buffer.byteLength(JSON.stringify(liste[i]), 'utf8');
  }
  return n;
}

/**
 * The day's growth of one place's comments, all accounts together (fresh accounts cost nothing):
 * refused once the comments dated today would pass COMMENTS_MAX_BYTES_PER_PLACE_PER_DAY. Checked
 * on the list as it stands inside the commit, so every server process counts the same comments.
 */
function croissanceDuJour(ctx: OperationContext, maintenant: string): (liste: unknown) => void {
  const max = ctx.settings.commentsMaxBytesPerPlacePerDay;
  const jour = maintenant.slice(0, 10);
  return (liste) => {
    if (!Array.isArray(liste) || octetsDuJour(liste, jour) <= max) return;
    throw new TooManyRequests(
      `The comments of one place take at most ${max} bytes a day, all accounts together; try again tomorrow.`,
      resteDuJour(maintenant),
      CODE_LIEU_COMPLET_DU_JOUR,
    );
  };
}

registerOperation('posterCommentaire', async (ctx, input): Promise<ReponseCommentaire> => {
  const o = (typeof input === 'object' && input !== null ? input : {}) as Record<string, unknown>;
  if (typeof o.code !== 'string' || !CODE.test(o.code)) throw badRequest('"code" must be a department or province code.');
  if (typeof o.documentId !== 'string' || o.documentId.length > 1500 || splitPath(o.documentId).length !== 1) {
    throw badRequest('"documentId" must be a document id.');
  }
  if (typeof o.commentaire !== 'string') throw badRequest('"commentaire" must be a text.');
  if (commentaireTropLong(o.commentaire)) {
    throw badRequest(`A comment holds at most ${LONGUEUR_MAX_COMMENTAIRE} characters.`, CODE_COMMENTAIRE_TROP_LONG);
  }
  if (commentaireVide(o.commentaire)) throw badRequest('A comment needs a text: it is empty or made of blanks only.', CODE_COMMENTAIRE_VIDE);
  if (caracteresInterdits(o.commentaire)) {
    throw badRequest('A comment may not hold control characters (tabs and line breaks aside) nor half of a UTF-16 pair.', CODE_COMMENTAIRE_CARACTERES);
  }

  const { uid } = ctx.user;
  const tx = ctx.tx!;
  const cheminAvis = `${o.code}/${o.documentId}/Avis/Avis`;
  // No comment, and no XP, for a place that does not exist.
  if (!(await anyExists(ctx.store, placesOfReactions(o.code, o.documentId)))) throw notFound('This place does not exist.');
  // A place's comments are read outside the transaction and the new one is appended to them as
  // they stand at commit: the commenters of a popular place never make each other try again.
  // Only a missing document is read inside, so that two first comments cannot both create it.
  const lu = await ctx.store.get(cheminAvis);
  const liste = lu.exists && Array.isArray(lu.data?.Commentaires) ? (lu.data.Commentaires as unknown[]) : null;
  const avis = liste ? lu : await tx.get(cheminAvis);
  const fiche = await tx.get(`Utilisateurs/${uid}`);

  const maintenant = localIsoTime(new Date(), ctx.settings.timeZone);
  const existants = liste ?? (Array.isArray(avis.data?.Commentaires) ? (avis.data.Commentaires as unknown[]) : []);
  reserverCommentaire(ctx, input as object, maintenant, cheminAvis, existants);
  const date = dateUnique(liste ?? [], uid, maintenant);
  const entree = { [uid]: { Commentaire: o.commentaire, Date: date } };
  const croissance = croissanceDuJour(ctx, maintenant);
  const verifier = (apres: DocData) => {
    croissance(apres.Commentaires);
    return apres;
  };
  if (liste) tx.update(cheminAvis, { Commentaires: { $append: [entree] } }, { finish: verifier });
  else {
    const nouvelle = [...existants, entree];
    croissance(nouvelle);
    if (avis.exists && avis.data) tx.update(cheminAvis, { Commentaires: nouvelle });
    else tx.set(cheminAvis, { Like: [], Commentaires: nouvelle });
  }

  // A user without a document still gets the comment, with no XP or counter to raise.
  if (!fiche.exists || !fiche.data) return { Date: date, XP: null, Commentaires: null, palier: null };
  const r = augmenterCompteur(fiche.data.XP, fiche.data.Trophees, 'Commentaires');
  if (Object.keys(r.miseAJour).length) tx.update(`Utilisateurs/${uid}`, r.miseAJour);
  return { Date: date, XP: r.xp, Commentaires: r.compteurs.Commentaires, palier: r.nouveauPalier?.palier ?? null };
});
