// Deleting one's account: the user document with its playlists, the favourites, the avatar file,
// the pictures the user uploaded, and the account record with all its sessions. Other users'
// documents keep what they hold, and so do published places: a picture one of them shows stays.
//
// All or nothing from the user's side: the first step, one commit, ends the sessions and records
// the pending deletion, and from then on the account no longer signs in. The documents, the files
// and the account record follow; each step may be done again, so a deletion that a stop or a
// failure cuts short is finished at the next start (and retried every hour meanwhile).
//
// Requests of the account still under way when the deletion is recorded store nothing after it:
// a commit or an operation is refused inside its own transaction (the document store checks its
// author against the deletion record), and an upload removes its file again once stored. What
// was stored before the record, the clean-up that follows it finds.
//
// Pictures that a published place, a pending place or a photo proposal names stay: the queues'
// items keep their photos until an administrator decides, as published places keep theirs.
import fp from 'fastify-plugin';
import type { FastifyInstance } from 'fastify';
import { registerOperation } from './index';

const RETRY_EVERY_MS = 3600_000;

/** What is left of a deletion once the account no longer signs in. */
async function finishDeletion(app: FastifyInstance, uid: string): Promise<void> {
  await app.store.commit([
    { op: 'delete', path: `Utilisateurs/${uid}/Playlists/Playlist` },
    { op: 'delete', path: `Utilisateurs/${uid}` },
    { op: 'delete', path: `Favoris/${uid}` },
  ]);
  const files = app.files.store;
  await files.delete(`ImageProfil/${uid}.jpg`);
  // Each picture goes only while nothing names it, with no commit coming to name it meanwhile.
  for (const f of await files.list(`Images/${uid}/`)) await app.store.whileUnnamed(f.path, async () => void (await files.delete(f.path)));
  await app.accounts.removeAccount(uid);
}

async function tryToFinish(app: FastifyInstance, uid: string): Promise<void> {
  try {
    await finishDeletion(app, uid);
  } catch (err) {
    app.log.warn({ err, uid }, 'account deletion: not finished, tried again later');
  }
}

/** Finishes the deletions that have begun, one after another. */
async function finishPendingDeletions(app: FastifyInstance): Promise<void> {
  for (const uid of await app.accounts.store.pendingRemovals()) await tryToFinish(app, uid);
}

registerOperation('deleteAccount', async (ctx) => {
  const { uid } = ctx.user;
  ctx.afterCommit(async () => {
    await ctx.app.accounts.beginRemoval(uid);
    // The account is gone for its user from here: what is left is the server's to finish.
    await tryToFinish(ctx.app, uid);
  });
  return {};
});

/** Finishes at start the deletions that a stop cut short, then every hour those still pending. */
export const accountDeletionsPlugin = fp(
  async (app: FastifyInstance) => {
    let timer: NodeJS.Timeout | null = null;
    let running: Promise<void> = Promise.resolve();
    const run = () => {
      running = running
        .then(() => finishPendingDeletions(app))
        .catch((err: unknown) => app.log.warn({ err }, 'account deletion: the pending deletions could not be read'));
    };
    app.addHook('onReady', async () => {
      run();
      timer = setInterval(run, RETRY_EVERY_MS).unref();
    });
    // Before the database closes: a deletion under way ends its current step.
    app.addHook('onClose', async () => {
      if (timer) clearInterval(timer);
      await running;
    });
  },
  { name: 'account-deletions', dependencies: ['accounts', 'documents', 'files'] },
);
