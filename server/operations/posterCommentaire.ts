// Posting a comment on a place: one transaction appends the comment, keyed by the caller's own
// id and dated by the server's clock in the app's time zone, and raises the caller's "XP" and
// "Commentaires" counter by the trophy rule. Users may not append to "Commentaires" themselves,
// so an author and a date can never be forged.
import {
  CODE_COMMENTAIRE_TROP_LONG,
  commentaireTropLong,
  dateUnique,
  LONGUEUR_MAX_COMMENTAIRE,
} from '../../app/src/Fonctions/CommentairesFonctions';
import { augmenterCompteur } from '../../app/src/Fonctions/Trophees';
import { localIsoTime } from '../../app/src/plateforme/text';
import { anyExists } from '../documents/store';
import { badRequest, notFound } from '../errors';
import { splitPath } from '../paths';
import { placesOfReactions } from '../rules/index';
import { registerOperation } from './index';

// Department codes 01 to 95 with 2A and 2B; Spanish province codes 01 to 52 fall inside them.
const CODE = /^(0[1-9]|[1-8][0-9]|9[0-5]|2A|2B)$/;

export interface ReponseCommentaire {
  Date: string;
  XP: number | null;
  Commentaires: number | null;
  /** The tier this comment reaches ("bronze" at 5, "argent" at 20, "or" at 50), announced once. */
  palier: 'bronze' | 'argent' | 'or' | null;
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

  const date = dateUnique(liste ?? [], uid, localIsoTime(new Date(), ctx.settings.timeZone));
  const entree = { [uid]: { Commentaire: o.commentaire, Date: date } };
  if (liste) tx.update(cheminAvis, { Commentaires: { $append: [entree] } });
  else {
    const ancienne = Array.isArray(avis.data?.Commentaires) ? (avis.data.Commentaires as unknown[]) : [];
    const nouvelle = [...ancienne, entree];
    if (avis.exists && avis.data) tx.update(cheminAvis, { Commentaires: nouvelle });
    else tx.set(cheminAvis, { Like: [], Commentaires: nouvelle });
  }

  // A user without a document still gets the comment, with no XP or counter to raise.
  if (!fiche.exists || !fiche.data) return { Date: date, XP: null, Commentaires: null, palier: null };
  const r = augmenterCompteur(fiche.data.XP, fiche.data.Trophees, 'Commentaires');
  if (Object.keys(r.miseAJour).length) tx.update(`Utilisateurs/${uid}`, r.miseAJour);
  return { Date: date, XP: r.xp, Commentaires: r.compteurs.Commentaires, palier: r.nouveauPalier?.palier ?? null };
});
