// A user's "Notifications", which follows and moderation decisions append to: the list keeps the
// last NOTIFICATIONS_MAX entries and at most half a document's size (the oldest go first), and
// loses more of its oldest rather than push the document past its size limit, so that no other
// account can fill a user's document and an append never fails because the document is full.
// Follow entries make room among follow entries only, one per follower: however often others
// follow and unfollow, they never push out the owner's moderation notices.
import { MAX_DOC_BYTES, type DocData, type Write } from '../documents/store';
import type { OperationContext } from './index';

const OCTETS_MAX = MAX_DOC_BYTES / 2;

/** Field of a follow entry naming the follower. */
export const CHAMP_SUIVEUR = 'UtilisateurId';

const estObjet = (v: unknown): v is DocData => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A follow entry, as the notification page tells the kinds apart. */
const estSuivi = (e: unknown): boolean => estObjet(e) && e.NotifEndroit === false && e.ImageValider !== true;

const octets = (e: unknown) => Buffer.byteLength(JSON.stringify(e), 'utf8') + 1;

/**
 * Appends one entry at the end, in the operation's transaction, to the list as it stands at
 * commit (others may be appending at the same moment). `avant` is the list as read: a value that
 * is no list is replaced by one.
 */
export function ajouterNotification(ctx: OperationContext, chemin: string, avant: unknown, entree: DocData, finish?: Write['finish']): void {
  const liste = avant === undefined || avant === null || Array.isArray(avant) ? { $append: [entree] } : [entree];
  ctx.tx!.update(chemin, { Notifications: liste }, { finish, bounded: { field: 'Notifications', keepLast: ctx.settings.notificationsMax, maxBytes: OCTETS_MAX } });
}

/**
 * Appends the follow entry of `suiveur` as ajouterNotification does, in place of that follower's
 * earlier follow entries; when the list is full, the oldest follow entries of others make room,
 * never another kind of entry (the new one is left out when no follow entry is left to go).
 */
export function ajouterSuivi(ctx: OperationContext, chemin: string, avant: unknown, suiveur: string, entree: DocData): void {
  const nouvelle = { ...entree, [CHAMP_SUIVEUR]: suiveur };
  const max = ctx.settings.notificationsMax;
  const finish = (doc: DocData): DocData => {
    const liste = Array.isArray(doc.Notifications) ? doc.Notifications : [];
    const gardees = liste.slice(0, -1).filter((e) => !(estSuivi(e) && (e as DocData)[CHAMP_SUIVEUR] === suiveur));
    let taille = gardees.reduce((n: number, e) => n + octets(e), octets(nouvelle));
    while (gardees.length + 1 > max || taille > OCTETS_MAX) {
      const i = gardees.findIndex(estSuivi);
      if (i < 0) return { ...doc, Notifications: gardees };
      taille -= octets(gardees[i]);
      gardees.splice(i, 1);
    }
    return { ...doc, Notifications: [...gardees, nouvelle] };
  };
  ajouterNotification(ctx, chemin, avant, nouvelle, finish);
}
