// A user's "Notifications", which follows and moderation decisions append to: the list keeps the
// last NOTIFICATIONS_MAX entries and at most half a document's size (the oldest go first), and
// loses more of its oldest rather than push the document past its size limit, so that no other
// account can fill a user's document and an append never fails because the document is full.
import { MAX_DOC_BYTES, type DocData } from '../documents/store';
import type { OperationContext } from './index';

const OCTETS_MAX = MAX_DOC_BYTES / 2;

/**
 * Appends one entry at the end, in the operation's transaction, to the list as it stands at
 * commit (others may be appending at the same moment). `avant` is the list as read: a value that
 * is no list is replaced by one.
 */
export function ajouterNotification(ctx: OperationContext, chemin: string, avant: unknown, entree: DocData): void {
  const liste = avant === undefined || avant === null || Array.isArray(avant) ? { $append: [entree] } : [entree];
  ctx.tx!.update(chemin, { Notifications: liste }, { bounded: { field: 'Notifications', keepLast: ctx.settings.notificationsMax, maxBytes: OCTETS_MAX } });
}
