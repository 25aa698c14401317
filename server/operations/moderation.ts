// Moderation by the administrators: pending places (publish, with or without the edit form's
// changes, or refuse), proposed photos (attach or refuse), reported comments (keep or delete),
// and the number of accounts of the "Notifs" tab.
//
// Each decision is one transaction: the item decided on is read in it, so when two
// administrators decide on the same item at once the second commit conflicts, runs again, finds
// the item gone and is answered "already-handled"; nothing is written twice. Files are deleted
// only once the decision has committed, only pictures of our own store under "Images/" (never
// an outside URL, an avatar, or the "Escape Game" default picture shared by many places), and only
// when no other document (a published place, a pending place, a photo proposal) names them.
import { cheminAvis, positionCommentaireSignale } from '../../app/src/Fonctions/CommentairesFonctions';
import { localIsoTime } from '../../app/src/plateforme/text';
import type { DocData, DocumentStore, Transaction } from '../documents/store';
import { AppError, badRequest, forbidden, notFound } from '../errors';
import { canonicalStoredPath, pictureOf } from '../files/inUse';
import { splitPath } from '../paths';
import { registerOperation, type OperationContext } from './index';
import { ajouterNotification } from './notifications';

const DEPARTEMENT = /^(0[1-9]|1[0-9]|2[1-9]|2A|2B|[3-8][0-9]|9[0-5])$/;
const PROVINCE = /^(0[1-9]|[1-4][0-9]|5[0-2])$/;
const TEXTE_MAX = 5000;

export const dejaTraite = (quoi: string) => new AppError(409, 'already-handled', `${quoi} has already been handled by another administrator.`);

function administrateur(ctx: OperationContext): Transaction {
  if (!ctx.user.admin) throw forbidden('Only administrators may moderate.');
  return ctx.tx!;
}

function entree(input: unknown): Record<string, unknown> {
  return typeof input === 'object' && input !== null && !Array.isArray(input) ? (input as Record<string, unknown>) : {};
}

function texte(input: unknown, nom: string, options: { max?: number; vide?: boolean } = {}): string {
  const v = entree(input)[nom];
  const max = options.max ?? TEXTE_MAX;
  if (typeof v !== 'string' || v.length > max || (!options.vide && v.trim() === '')) {
    throw badRequest(`"${nom}" must be a${options.vide ? '' : ' non-empty'} text of at most ${max} characters.`);
  }
  return v;
}

function identifiant(input: unknown, nom: string): string {
  const v = texte(input, nom, { max: 1500 });
  if (splitPath(v).length !== 1) throw badRequest(`"${nom}" must be a document id.`);
  return v;
}

const enTexte = (v: unknown) => (typeof v === 'string' ? v : '');
const liste = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);

/** The path of a validated place, checked: a French department or a Spanish province. */
export function cheminLieu(code: string, francais: boolean, documentId: string): string {
  if (!(francais ? DEPARTEMENT : PROVINCE).test(code)) {
    throw badRequest(`"${code}" is no ${francais ? 'French department' : 'Spanish province'} code.`, 'invalid-code');
  }
  return francais ? `${code}/${documentId}` : `Espagne/Espagne/${code}/${documentId}`;
}

/**
 * Appends one entry at the end of the author's notifications, in the decision's transaction. An
 * author whose document is gone gets none, and the decision still applies; a full document loses
 * its oldest entries instead of failing the decision.
 */
function notifier(ctx: OperationContext, auteur: { path: string; data: DocData | null } | null, e: DocData): boolean {
  if (!auteur?.data) return false;
  ajouterNotification(ctx, auteur.path, auteur.data.Notifications, e);
  return true;
}

/** The author's document, read outside the transaction: only appended to, never rewritten. */
async function lireAuteur(store: DocumentStore, uid: unknown) {
  if (typeof uid !== 'string' || uid === '' || uid.includes('/')) return null;
  const d = await store.get(`Utilisateurs/${uid}`);
  return d.exists ? { path: d.path, data: d.data } : null;
}

/** The stored path of a picture of our own store that a decision may delete, else null. */
export function photoSupprimable(ctx: OperationContext, url: unknown): string | null {
  const prefix = ctx.app.files.downloadUrlPrefix;
  if (typeof url !== 'string' || !url.startsWith(prefix)) return null;
  const sansRequete = (u: string) => u.split(/[?#]/)[0];
  if (sansRequete(url) === sansRequete(ctx.settings.escapeGameImageUrl)) return null;
  // The file the address names, decoded as the references decode it.
  const chemin = pictureOf(url);
  return chemin && chemin.split('/').length === 3 ? chemin : null;
}

function supprimerApres(ctx: OperationContext, url: unknown): void {
  const chemin = photoSupprimable(ctx, url);
  if (!chemin) return;
  ctx.afterCommit(async () => {
    try {
      // The decision's commit has taken its own document's name of the file away: any left is
      // another document's, and the file stays for it.
      await ctx.app.store.whileUnnamed(chemin, async () => void (await ctx.app.files.store.delete(chemin)));
    } catch (err) {
      // The decision is made; a file left behind is only wasted space.
      ctx.app.log.warn({ err, chemin }, 'moderation: a photo could not be deleted');
    }
  });
}

/** The fields the edit form may change on a pending place, with their checks. */
const CHAMPS_MODIFIABLES: Record<string, 'texte' | 'reel'> = {
  Nom: 'texte',
  Description: 'texte',
  Telephone: 'texte',
  'Catégorie': 'texte',
  Ville: 'texte',
  Code: 'texte',
  Latitude: 'reel',
  Longitude: 'reel',
  imageUrl: 'texte',
  Licence: 'texte',
  DescriptionTraduite: 'texte',
  NomTraduit: 'texte',
};

function modifications(input: unknown): DocData | null {
  const m = entree(input).modifications;
  if (m === undefined || m === null) return null;
  if (typeof m !== 'object' || Array.isArray(m)) throw badRequest('"modifications" must be an object.');
  const sortie: DocData = {};
  for (const [cle, v] of Object.entries(m as DocData)) {
    const type = CHAMPS_MODIFIABLES[cle];
    if (!type) throw badRequest(`"${cle}" cannot be changed by the edit form.`);
    if (type === 'texte' && (typeof v !== 'string' || v.length > TEXTE_MAX)) throw badRequest(`"${cle}" must be a text.`);
    if (type === 'reel' && (typeof v !== 'number' || !Number.isFinite(v))) throw badRequest(`"${cle}" must be a number.`);
    sortie[cle] = v;
  }
  const lat = sortie.Latitude as number | undefined;
  const lng = sortie.Longitude as number | undefined;
  if ((lat !== undefined && Math.abs(lat) > 90) || (lng !== undefined && Math.abs(lng) > 180)) {
    throw badRequest('The position is out of range.');
  }
  if (lat === 0 && lng === 0) throw badRequest('A place cannot be published at (0, 0).', 'no-position');
  return sortie;
}

/**
 * Publishes a pending place: the pending document (with the edit form's changes, when given) is
 * copied whole under the same id to the place path of `code`, deleted from the queue, and the
 * author's "accepted" entry appended, in one commit.
 */
registerOperation('validerEndroit', async (ctx, input) => {
  const tx = administrateur(ctx);
  const documentId = identifiant(input, 'documentId');
  const code = texte(input, 'code', { max: 3 });
  const francais = entree(input).francais;
  if (typeof francais !== 'boolean') throw badRequest('"francais" must be true or false.');
  const valeur1 = texte(input, 'valeur1', { vide: true });
  const valeur2 = texte(input, 'valeur2', { vide: true });
  const changes = modifications(input);
  const chemin = cheminLieu(code, francais, documentId);

  const enAttente = await tx.get(`NouveauxEndroit/${documentId}`);
  if (!enAttente.exists || !enAttente.data) throw dejaTraite('This place');
  const avant = enAttente.data;
  // A new photo of our own store is named by the address it was handed out under, never another
  // spelling of it (the pending place's own, as stored, is kept as it is).
  const prefixe = ctx.app.files.downloadUrlPrefix;
  const image = changes?.imageUrl;
  if (typeof image === 'string' && image !== avant.imageUrl && image.startsWith(prefixe) && !canonicalStoredPath(image, prefixe)) {
    throw badRequest('"imageUrl" must be a download address as the server hands it out.');
  }
  const donnees: DocData = changes ? { ...avant, ...changes } : avant;
  const auteur = await lireAuteur(ctx.store, avant.UtilisateurId);

  tx.set(chemin, donnees);
  tx.delete(enAttente.path);
  const notifie = notifier(ctx, auteur, {
    NotifEndroit: true,
    EndroitValider: true,
    ImageValider: false,
    Valeur1: valeur1,
    Valeur2: valeur2,
    Nom: donnees.Nom ?? null,
    Ville: donnees.Ville ?? null,
    Date: localIsoTime(new Date(), ctx.settings.timeZone),
  });
  // The edit form's photo removed or replaced: the author's own upload goes once the edit is
  // published, unless another document still names it.
  if (changes && typeof changes.imageUrl === 'string' && photoSupprimable(ctx, changes.imageUrl) !== photoSupprimable(ctx, avant.imageUrl)) {
    supprimerApres(ctx, avant.imageUrl);
  }
  return { chemin, notifie };
});

/** Refuses a pending place: the author's "refused" entry and the deletion in one commit, then its photo. */
registerOperation('rejeterEndroit', async (ctx, input) => {
  const tx = administrateur(ctx);
  const documentId = identifiant(input, 'documentId');
  const raison = texte(input, 'raison');
  const enAttente = await tx.get(`NouveauxEndroit/${documentId}`);
  if (!enAttente.exists || !enAttente.data) throw dejaTraite('This place');
  const d = enAttente.data;
  const auteur = await lireAuteur(ctx.store, d.UtilisateurId);
  const notifie = notifier(ctx, auteur, {
    NotifEndroit: true,
    EndroitValider: false,
    ImageValider: false,
    Valeur1: raison,
    Valeur2: '',
    Nom: enTexte(d.Nom),
    Ville: enTexte(d.Ville),
    Date: localIsoTime(new Date(), ctx.settings.timeZone),
  });
  tx.delete(enAttente.path);
  supprimerApres(ctx, d.imageUrl);
  return { notifie };
});

async function lireProposition(tx: Transaction, input: unknown) {
  const id = identifiant(input, 'propositionId');
  const p = await tx.get(`NouvellesImages/${id}`);
  if (!p.exists || !p.data) throw dejaTraite('This photo');
  return p;
}

/**
 * Attaches a proposed photo to its place (main photo when it has none, else at the end of the
 * further photos, with its credit at the same position), deletes the proposal and notifies the
 * author, in one commit. A proposal of a Spanish place ("Pays" "Espagne") goes to its Spanish path.
 */
registerOperation('validerImage', async (ctx, input) => {
  const tx = administrateur(ctx);
  const proposition = await lireProposition(tx, input);
  const p = proposition.data!;
  const francais = p.Pays !== 'Espagne';
  const chemin = cheminLieu(enTexte(p.Code), francais, identifiant({ id: p.DocumentId }, 'id'));
  const lieu = await tx.get(chemin);
  if (!lieu.exists || !lieu.data) throw notFound(`No place at ${chemin}.`);
  const auteur = await lireAuteur(ctx.store, p.UtilisateurId);

  const image = enTexte(p.ImageEnAttente);
  const licence = enTexte(p.LicenseEnAttente);
  const l = lieu.data;
  const bienFormee = Array.isArray(l.AutreImages ?? []) && Array.isArray(l.AutreLicenses ?? []) && ['string', 'undefined'].includes(typeof l.imageUrl);
  const principale = bienFormee ? l.imageUrl : undefined;
  if (typeof principale !== 'string' || principale === '' || principale === 'null') {
    tx.update(chemin, { imageUrl: image, Licence: licence });
  } else {
    const autres = liste(l.AutreImages);
    tx.update(
      chemin,
      autres.length === 0
        ? { AutreImages: [image], AutreLicenses: [licence] }
        : { AutreImages: [...autres, image], AutreLicenses: [...liste(l.AutreLicenses), licence] },
    );
  }
  tx.delete(proposition.path);
  const notifie = notifier(ctx, auteur, {
    NotifEndroit: false,
    EndroitValider: false,
    ImageValider: true,
    Valeur1: `L'image associé au lieu ${enTexte(p.Nom)} a bien été validée !`,
    Nom: enTexte(p.Nom),
    Ville: enTexte(p.Ville),
    Date: localIsoTime(new Date(), ctx.settings.timeZone),
  });
  return { chemin, notifie };
});

/** Refuses a proposed photo: the proposal goes and the author is told why, then the file goes. */
registerOperation('rejeterImage', async (ctx, input) => {
  const tx = administrateur(ctx);
  const raison = texte(input, 'raison');
  const proposition = await lireProposition(tx, input);
  const p = proposition.data!;
  const auteur = await lireAuteur(ctx.store, p.UtilisateurId);
  tx.delete(proposition.path);
  const notifie = notifier(ctx, auteur, {
    NotifEndroit: false,
    EndroitValider: false,
    ImageValider: true,
    Valeur1: `L'image associé au lieu ${enTexte(p.Nom)} a été refusée !`,
    Valeur2: raison,
    Nom: enTexte(p.Nom),
    Ville: enTexte(p.Ville),
    Date: localIsoTime(new Date(), ctx.settings.timeZone),
  });
  supprimerApres(ctx, p.ImageEnAttente);
  return { notifie };
});

async function lireSignalement(tx: Transaction, input: unknown) {
  const id = identifiant(input, 'signalementId');
  const s = await tx.get(`Signalement/${id}`);
  if (!s.exists || !s.data) throw dejaTraite('This report');
  return s;
}

/** Keeps a reported comment: only the report goes. */
registerOperation('garderCommentaire', async (ctx, input) => {
  const tx = administrateur(ctx);
  const s = await lireSignalement(tx, input);
  tx.delete(s.path);
  return {};
});

/**
 * Deletes a reported comment from its place's comments and the report, in one commit. Only the
 * comment of the report's author and date whose text is still the report's goes: a comment
 * already gone (deleted by its author, or by another report of it), or one whose text is not the
 * one reported (a report written with someone's author and date and a made-up text), is
 * answered `trouve: false`, nothing is removed, and the report is cleared all the same.
 */
registerOperation('supprimerCommentaire', async (ctx, input) => {
  const tx = administrateur(ctx);
  const s = await lireSignalement(tx, input);
  const r = s.data!;
  let trouve = false;
  const code = enTexte(r.Code);
  const documentId = enTexte(r.DocumentId);
  if (code && documentId && !code.includes('/') && !documentId.includes('/')) {
    const avis = await tx.get(cheminAvis(code, documentId));
    const commentaires = liste(avis.data?.Commentaires);
    const i = avis.exists ? positionCommentaireSignale(commentaires, r) : -1;
    if (i >= 0) {
      tx.update(avis.path, { Commentaires: commentaires.filter((_, j) => j !== i) });
      trouve = true;
    }
  }
  tx.delete(s.path);
  return { trouve };
});

/** The number of accounts, counted by the database rather than by reading every user document. */
registerOperation('nombreUtilisateurs', async (ctx) => {
  administrateur(ctx);
  return { nombre: (await ctx.store.stamp('Utilisateurs')).count };
});
