/*
 * Runs the deletion of an account over HTTP against a real app and a temporary data folder, and
 * checks what is left in the documents, the files and the account records. One group makes a
 * chosen store call throw, then restarts the app on the same folder to see the deletion finished.
 * Others hold a request at one store call, or run request loops, while the account is deleted. The
 * last two cover photos that queue items name and two server processes sharing one database.
 * Set-up data goes straight into the stores, and each trap replaces a method on the current app's
 * own objects, so a restart drops it.
 */
import fs from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import type { Write } from '../documents/store';
import type { FileIndex } from '../files/store';
import { loadSettings } from '../settings';
import { signUpUser, startServer, TestUser, type TestServer } from '../testing/harness';
import { JPEG } from '../testing/fixtures';

const EMAIL = 'zoe@example.test';
const PASSWORD = 'secret123';

/**
 * Replaced by `start`, so helpers read it at call time and reach the app started last.
 */
let app: FastifyInstance;
let dataDir: string;
/**
 * Reads `dataDir` as it stands: closing the app and calling this again is a restart on the same
 * stored data.
 */
const start = async () => {
  app = await buildApp(loadSettings({ DATA_DIR: dataDir, DEMO: '0', LOG_LEVEL: 'silent' }));
};
beforeEach(async () => {
  dataDir = await mkdtemp(path.join(tmpdir(), 'ambrelis-deletion-'));
  await start();
});
// Closes whichever app is current, the restarted one included, before its folder is removed.
afterEach(async () => {
  await app.close();
  await rm(dataDir, { recursive: true, force: true });
});

/**
 * Gives back the raw response: one test expects a refusal from it, another takes its token.
 */
const signIn = () => app.inject({ method: 'POST', url: '/api/auth/signin', payload: { email: EMAIL, password: PASSWORD } });

/** A step of the deletion that fails as a stop of the process would cut it, once the trap is set. */
const cuts: Record<string, (app: FastifyInstance, uid: string) => void> = {
  'the documents': (a, uid) => {
    // Bound before the property is replaced: the trap still needs the real commit for the writes
    // it lets through.
    const commit = a.store.commit.bind(a.store);
    a.store.commit = async (writes: Write[], options) => {
      // Only the deletion's batch removes the user document, so other commits pass. The throw
      // comes before the real commit, so none of the batch's three deletes is applied.
      if (writes.some((w) => w.op === 'delete' && w.path === `Utilisateurs/${uid}`)) throw new Error('the process stops here');
      return commit(writes, options);
    };
  },
  'the third file': (a) => {
    const remove = a.files.store.delete.bind(a.files.store);
    let n = 0;
    // The avatar is the first delete of the clean-up, so the third call is the second picture to
    // go: one picture is already removed, the others still stand.
    a.files.store.delete = async (p: string) => {
      if (++n === 3) throw new Error('the process stops here');
      return remove(p);
    };
  },
  // A stop just after a file's index row went, before anything else.
  'the third index row': (a) => {
    // The index is not part of the store's public type, hence the cast; the cut has to fall inside
    // a single file's removal.
    const index = (a.files.store as unknown as { index: FileIndex }).index;
    const remove = index.remove.bind(index);
    let n = 0;
    index.remove = async (p: string) => {
      // The row is really removed before the throw, whereas the two traps above throw before
      // acting.
      const removed = await remove(p);
      if (++n === 3) throw new Error('the process stops here');
      return removed;
    };
  },
};

describe.each(Object.keys(cuts))('an account deletion cut short at %s', (cut) => {
  it('no longer signs in from its first step, and is finished at the next start', async () => {
    const { uid, token } = (await app.inject({ method: 'POST', url: '/api/auth/signup', payload: { email: EMAIL, password: PASSWORD } })).json();
    const auth = { authorization: `Bearer ${token}` };
    const upload = async (p: string) =>
      (await app.inject({ method: 'PUT', url: `/api/files/${p}`, headers: { ...auth, 'content-type': 'image/jpeg' }, payload: JPEG })).json().downloadUrl as string;
    // Five pictures, so that the third delete falls in the middle of the list and something is
    // left for the restart to do.
    const photos = ['a', 'b', 'c', 'd', 'e'].map((n) => `Images/${uid}/${n}.jpg`);
    const urls = [];
    for (const p of photos) urls.push(await upload(p));
    await upload(`ImageProfil/${uid}.jpg`);
    // Written directly to the store, as the set-up needs no request checks. The place names the
    // fifth picture, `urls[4]`, which is therefore the one that must survive.
    await app.store.commit([
      { op: 'set', path: `Utilisateurs/${uid}`, data: { Prénom: 'Zoé', XP: 0 } },
      { op: 'set', path: `Utilisateurs/${uid}/Playlists/Playlist`, data: { Playlists: {} } },
      { op: 'set', path: `Favoris/${uid}`, data: { Favoris: [] } },
      { op: 'set', path: '26/cascade', data: { Nom: 'Cascade', imageUrl: urls[4] } },
    ]);

    // Set only now, so that the calls made by the set-up are not counted by the traps.
    cuts[cut](app, uid);
    // Still 200 though a step throws: `tryToFinish` catches the failure and logs it, and the
    // removal was recorded before that.
    expect((await app.inject({ method: 'DELETE', url: '/api/auth/account', headers: auth })).statusCode).toBe(200);
    // From the user's side the account is gone at once, whatever the server has still to do.
    const refused = await signIn();
    expect(refused.statusCode).toBe(404);
    expect(refused.json().code).toBe('user-not-found');
    expect((await app.inject({ method: 'GET', url: '/api/auth/session', headers: auth })).statusCode).toBe(401);
    // The account record goes last, so a cut at an earlier step leaves the uid pending.
    expect(await app.accounts.store.pendingRemovals()).toEqual([uid]);

    // The new app has no trap. Its ready hook starts the deletion again from the first step, so
    // steps already done are run a second time.
    await app.close();
    await start();
    // The ready hook starts the clean-up without waiting for it, so the end has to be polled:
    // about 400 waits of 25 ms, some ten seconds, before giving up.
    for (let i = 0; (await app.accounts.store.pendingRemovals()).length > 0; i++) {
      if (i > 400) throw new Error('the pending deletion was not finished');
      await new Promise((r) => setTimeout(r, 25));
    }
    // Checked apart from the pending list, which could be empty while the record itself remained.
    expect(await app.accounts.store.byUid(uid)).toBeNull();
    for (const p of [`Utilisateurs/${uid}`, `Utilisateurs/${uid}/Playlists/Playlist`, `Favoris/${uid}`]) expect((await app.store.get(p)).exists).toBe(false);
    // Every picture is gone but the one a published place shows.
    expect((await app.files.store.list(`Images/${uid}/`)).map((f) => f.path)).toEqual([photos[4]]);
    // The avatar lies outside `Images/`, so the listing above would not show it.
    expect(await app.files.store.stat(`ImageProfil/${uid}.jpg`)).toBeNull();
    // and no bytes stay behind without their record.
    // (each write's file is the path's name followed by a suffix of its own)
    const onDisk = (folder: string) => fs.readdirSync(path.join(dataDir, 'files', folder)).map((n) => n.replace(/\.[0-9a-f]{32}$/, ''));
    // Read from the disk and not through the index, which cannot show bytes that lost their row.
    // The dot of `e.jpg` is written `%2E` in the file's name.
    expect([onDisk(`Images/${uid}`), onDisk('ImageProfil')]).toEqual([['e%2Ejpg'], []]);
    expect((await app.store.get('26/cascade')).exists).toBe(true);
    // The address is free again.
    expect((await app.inject({ method: 'POST', url: '/api/auth/signup', payload: { email: EMAIL, password: PASSWORD } })).statusCode).toBe(200);
  });
});

/**
 * Holds the calls of `object[name]` for which `when` holds (the first one reached) until
 * released, then lets them go on: a request kept at one step while the test acts.
 */
function hold<T extends object, K extends keyof T>(object: T, name: K, when: (...args: any[]) => boolean = () => true) {
  // Placeholders: a promise runs its executor at once, so both are replaced by the real resolvers
  // before the function returns.
  let reached = () => {};
  let release = () => {};
  const reachedP = new Promise<void>((r) => (reached = r));
  const released = new Promise<void>((r) => (release = r));
  // Taken before the replacement below, which would otherwise call itself.
  const original = (object[name] as (...args: unknown[]) => Promise<unknown>).bind(object);
  // A matching call signals its arrival, then waits before the original runs, so nothing of it is
  // stored yet. Calls that don't match go straight through. After the release the promise stays
  // resolved, so later matching calls no longer wait.
  object[name] = (async (...args: unknown[]) => {
    if (when(...args)) {
      reached();
      await released;
    }
    return original(...args);
  }) as T[K];
  return { reached: reachedP, release };
}

describe('requests of an account still under way when its deletion is recorded', () => {
  const signUp = async () => (await app.inject({ method: 'POST', url: '/api/auth/signup', payload: { email: EMAIL, password: PASSWORD } })).json() as { uid: string; token: string };
  const user = (uid: string) => ({ Prénom: 'Zoé', Nom: 'Roux', XP: 0, Trophees: { Ajouts: 0, Images: 0, Commentaires: 0, Playlists: 0 }, Notifications: [], Followers: [] });

  /** Holds the commits writing (not deleting) `path` until released. */
  const holdCommitOf = (path: string) => hold(app.store, 'commit', (writes: Write[]) => writes.some((w) => w.path === path && w.op !== 'delete'));

  // `held` names the document whose commit is stopped, `send` makes the request, and `left` tells
  // whether a trace of it remains.
  const cases: { name: string; held: (uid: string) => string; send: (uid: string, auth: Record<string, string>) => Promise<{ statusCode: number }>; left: (uid: string) => Promise<unknown> }[] = [
    {
      name: 'a commit of the favourites',
      held: (uid) => `Favoris/${uid}`,
      send: (uid, auth) => app.inject({ method: 'POST', url: '/api/commit', headers: auth, payload: { writes: [{ op: 'set', path: `Favoris/${uid}`, data: { Favoris: ['lieu1;26;France'] } }] } }),
      left: async (uid) => (await app.store.get(`Favoris/${uid}`)).exists,
    },
    {
      name: "the sign-up's user document",
      held: (uid) => `Utilisateurs/${uid}`,
      send: (uid, auth) =>
        app.inject({
          method: 'POST',
          url: '/api/commit',
          headers: auth,
          payload: { writes: [{ op: 'create', path: `Utilisateurs/${uid}`, data: { Prénom: 'Zoé', Nom: 'Roux', 'Date de Naissance': 'lundi 1 mars 1990', Departement: '26', Ville: 'VALENCE', ImageUrl: 'assets/images/Image_Profil/femme_profil_3.jpg', Followers: [], Notifications: [], XP: 0, Sexe: 'Femme', Trophees: { Ajouts: 0, Images: 0, Commentaires: 0, Playlists: 0 } } }] },
        }),
      left: async (uid) => (await app.store.get(`Utilisateurs/${uid}`)).exists,
    },
    {
      name: 'an operation (a comment)',
      // The comments document belongs to the place and may outlive the account, so `left` looks
      // for the uid in its content, not for the document's existence.
      held: () => '26/cascade/Avis/Avis',
      send: (_uid, auth) => app.inject({ method: 'POST', url: '/api/ops/posterCommentaire', headers: auth, payload: { code: '26', documentId: 'cascade', commentaire: 'Superbe' } }),
      // The fallback to `{}` covers a comments document that was never written: without it,
      // `JSON.stringify` would give undefined and `includes` would throw.
      left: async (uid) => JSON.stringify((await app.store.get('26/cascade/Avis/Avis')).data ?? {}).includes(uid),
    },
  ];

  it.each(cases)('$name is refused, and nothing of it is left', async ({ held, send, left }) => {
    await app.store.commit([{ op: 'set', path: '26/cascade', data: { Nom: 'Cascade' } }]);
    const { uid, token } = await signUp();
    const auth = { authorization: `Bearer ${token}` };
    // The sign-up case must find no user document, since its own request creates it; the other
    // cases get one beforehand.
    if (held(uid) !== `Utilisateurs/${uid}`) await app.store.commit([{ op: 'set', path: `Utilisateurs/${uid}`, data: user(uid) }]);
    const hold = holdCommitOf(held(uid));
    // Not awaited: the answer can't come before the release below, and waiting here would block
    // the test for good.
    const late = send(uid, auth);
    // From here the request has got as far as its commit, so the deletion lands between its
    // earlier checks and its write.
    await hold.reached;
    expect((await app.inject({ method: 'DELETE', url: '/api/auth/account', headers: auth })).statusCode).toBe(200);
    // The deletion is complete, account record included, before the late write goes on. The hold
    // lets the deletion's own commit pass because it only deletes.
    expect(await app.accounts.store.pendingRemovals()).toEqual([]);
    hold.release();
    expect((await late).statusCode).toBe(401);
    expect(await left(uid)).toBe(false);
    // The late request must not bring back the user document either, whatever document it was
    // writing.
    expect((await app.store.get(`Utilisateurs/${uid}`)).exists).toBe(false);
  });

  it.each(['Images/{uid}/tard.jpg', 'ImageProfil/{uid}.jpg'])('an upload to %s is refused, and its file is gone', async (pattern) => {
    const { uid, token } = await signUp();
    const auth = { authorization: `Bearer ${token}` };
    // Hides the `path` module inside this test.
    const path = pattern.replace('{uid}', uid);
    // Stops the upload before its bytes are stored. After the release the file is put in place,
    // and the refusal has to take it away again.
    const held = hold(app.files.store, 'put');
    const late = app.inject({ method: 'PUT', url: `/api/files/${path}`, headers: { ...auth, 'content-type': 'image/jpeg' }, payload: JPEG });
    await held.reached;
    expect((await app.inject({ method: 'DELETE', url: '/api/auth/account', headers: auth })).statusCode).toBe(200);
    held.release();
    expect((await late).statusCode).toBe(401);
    expect(await app.files.store.stat(path)).toBeNull();
    // Says something for the `Images` pattern only; the avatar's case rests on the `stat` above.
    expect((await app.files.store.list(`Images/${uid}/`)).map((f) => f.path)).toEqual([]);
  });

  it('a sign-in that opens its session as the deletion begins gets no working session', async () => {
    const { token } = await signUp();
    const auth = { authorization: `Bearer ${token}` };
    // Held when the sign-in is about to record its session, so that session is added after the
    // deletion has ended the existing ones.
    const held = hold(app.accounts.store, 'addSession');
    // The deletion's last step waits for a later try, as after a stop: the account record stays.
    app.accounts.store.remove = async () => {
      throw new Error('the process stops here');
    };
    const late = signIn();
    await held.reached;
    expect((await app.inject({ method: 'DELETE', url: '/api/auth/account', headers: auth })).statusCode).toBe(200);
    held.release();
    // The sign-in's own status is not checked: whatever it answers, the token it gives must open
    // nothing, neither the session nor a commit.
    const session = { authorization: `Bearer ${(await late).json().token}` };
    expect((await app.inject({ method: 'GET', url: '/api/auth/session', headers: session })).statusCode).toBe(401);
    expect((await app.inject({ method: 'POST', url: '/api/commit', headers: session, payload: { writes: [{ op: 'set', path: 'Favoris/x', data: { Favoris: [] } }] } })).statusCode).toBe(401);
  });

  it('commits and uploads racing the deletion leave no favourites and no downloadable file behind, whichever lands first', async () => {
    const { uid, token } = await signUp();
    const auth = { authorization: `Bearer ${token}` };
    // Each loop runs until its first answer other than 200 and returns that status, so it goes on
    // through the deletion without knowing when it falls.
    const commits = async () => {
      for (let i = 0; ; i++) {
        const r = await app.inject({ method: 'POST', url: '/api/commit', headers: auth, payload: { writes: [{ op: 'set', path: `Favoris/${uid}`, data: { Favoris: [`lieu${i};26;France`] } }] } });
        if (r.statusCode !== 200) return r.statusCode;
      }
    };
    const uploaded: string[] = [];
    const uploads = async (n: number) => {
      for (let i = 0; ; i++) {
        const r = await app.inject({ method: 'PUT', url: `/api/files/Images/${uid}/${n}-${i}.jpg`, headers: { ...auth, 'content-type': 'image/jpeg' }, payload: JPEG });
        if (r.statusCode !== 200) return r.statusCode;
        // Only uploads answered with 200 are kept: these are the addresses a client was given, and
        // each must stop working.
        uploaded.push(r.json().downloadUrl);
      }
    };
    // Six loops overwrite one favourites document, while four upload under names holding the
    // loop's number and a counter, so no upload replaces another.
    const loops = [...Array.from({ length: 6 }, commits), ...Array.from({ length: 4 }, (_, n) => uploads(n))];
    // Once some of them have landed.
    while (uploaded.length < 4 || !(await app.store.get(`Favoris/${uid}`)).exists) await new Promise((r) => setTimeout(r, 1));
    expect((await app.inject({ method: 'DELETE', url: '/api/auth/account', headers: auth })).statusCode).toBe(200);
    // The set folds the ten final statuses into one: a single loop ending in a 409 or a 500 would
    // make it differ.
    expect(new Set(await Promise.all(loops))).toEqual(new Set([401]));
    expect((await app.store.get(`Favoris/${uid}`)).exists).toBe(false);
    // `inject` takes a path, so the origin is dropped; the query is kept because it is part of the
    // download address.
    const download = async (url: string) => (await app.inject({ method: 'GET', url: new URL(url).pathname + new URL(url).search })).statusCode;
    // Filtering out the 404s makes a failure show the statuses that were not expected.
    expect((await Promise.all(uploaded.map(download))).filter((s) => s !== 404)).toEqual([]);
    // Also covers uploads that were stored but then refused, whose addresses never reached
    // `uploaded`.
    expect(await app.files.store.list(`Images/${uid}/`)).toEqual([]);
  });
});

describe('an account deleted with items waiting in the queues', () => {
  it('leaves the pending place and the photo proposal waiting with their photos', async () => {
    const { uid, token } = (await app.inject({ method: 'POST', url: '/api/auth/signup', payload: { email: EMAIL, password: PASSWORD } })).json();
    const auth = { authorization: `Bearer ${token}` };
    const upload = async (name: string) =>
      (await app.inject({ method: 'PUT', url: `/api/files/Images/${uid}/${name}`, headers: { ...auth, 'content-type': 'image/jpeg' }, payload: JPEG })).json().downloadUrl as string;
    // The first two will be named by a queue item each; `autre` is named by nothing and serves as
    // the control.
    const [lieu, photo, autre] = [await upload('lieu.jpg'), await upload('photo.jpg'), await upload('autre.jpg')];
    // The two queues name their photo in different fields, `imageUrl` and `ImageEnAttente`, and
    // both must count as naming it.
    await app.store.commit([
      { op: 'set', path: `Utilisateurs/${uid}`, data: { Prénom: 'Zoé', XP: 0 } },
      { op: 'set', path: '26/cascade', data: { Nom: 'Cascade', imageUrl: '' } },
      { op: 'set', path: 'NouveauxEndroit/attente', data: { Nom: 'Tour', Code: '26', imageUrl: lieu, UtilisateurId: uid, DocumentId: 'attente' } },
      { op: 'set', path: 'NouvellesImages/proposee', data: { DocumentId: 'cascade', Code: '26', ImageEnAttente: photo, UtilisateurId: uid, DocumentIdASupprimer: 'proposee' } },
    ]);
    expect((await app.inject({ method: 'DELETE', url: '/api/auth/account', headers: auth })).statusCode).toBe(200);
    // Photos that stay don't hold the deletion open: it ends in this one request.
    expect(await app.accounts.store.pendingRemovals()).toEqual([]);
    const download = async (url: string) => (await app.inject({ method: 'GET', url: new URL(url).pathname + new URL(url).search })).statusCode;
    // Every queue item still names a photo that downloads; the picture nothing names is gone.
    expect((await app.store.get('NouveauxEndroit/attente')).exists).toBe(true);
    expect((await app.store.get('NouvellesImages/proposee')).exists).toBe(true);
    expect([await download(lieu), await download(photo), await download(autre)]).toEqual([200, 200, 404]);
    // Sorted, so that the check doesn't depend on the order of the listing.
    expect((await app.files.store.list(`Images/${uid}/`)).map((f) => f.path).sort()).toEqual([`Images/${uid}/lieu.jpg`, `Images/${uid}/photo.jpg`]);
  });
});

const databaseUrl = process.env.AMBRELIS_TEST_DATABASE_URL;

// Needs a database that two processes can share, so the group is skipped when the variable is not
// set.
describe.skipIf(!databaseUrl)('an account deleted through one process while the other serves its requests', () => {
  let a: TestServer;
  let b: TestServer;
  beforeAll(async () => {
    // One database and one file folder for both processes.
    const env = { DATABASE_URL: databaseUrl!, DATABASE_SCHEMA: `t_deletion_${process.pid}` };
    // Started one after the other, as the second needs the first one's data folder.
    a = await startServer(env);
    b = await startServer(env, a.dataDir);
  });
  // The optional calls matter when a start failed and left `a` or `b` unset.
  afterAll(async () => {
    await Promise.all([a?.stop(), b?.stop()]);
  });

  it('leaves no document and no downloadable file of it, whichever request lands first', async () => {
    const onA = await a.signUp();
    const r = await b.request('POST', '/api/auth/signin', { body: { email: onA.email, password: onA.password } });
    // The same account with a session opened through B: the deletion goes through A while these
    // requests go to B.
    const onB = new TestUser(b, onA.email, onA.password, onA.uid, r.json.token);
    // A second account, because the deleted one's sessions can no longer read what is left.
    const reader = await a.signUp();
    const uploaded: string[] = [];
    const commits = async () => {
      for (let i = 0; ; i++) {
        const w = await onB.commit({ op: 'set', path: `Favoris/${onA.uid}`, data: { Favoris: [`lieu${i};26;France`] } });
        if (w.status !== 200) return w.status;
        // A 409 only says that the document is already there, so the loop goes on. Once the
        // deletion has removed it, a create could bring it back, which is what this request tries.
        const c = await onB.commit({ op: 'create', path: `Utilisateurs/${onA.uid}`, data: signUpUser() });
        if (c.status !== 200 && c.status !== 409) return c.status;
      }
    };
    const uploads = async (n: number) => {
      for (let i = 0; ; i++) {
        const u = await onB.request('PUT', `/api/files/Images/${onA.uid}/${n}-${i}.jpg`, { raw: JPEG, headers: { 'content-type': 'image/jpeg' } });
        if (u.status !== 200) return u.status;
        uploaded.push(u.json.downloadUrl);
      }
    };
    const loops = [...Array.from({ length: 6 }, commits), ...Array.from({ length: 4 }, (_, n) => uploads(n))];
    while (uploaded.length < 4 || !(await reader.get(`Favoris/${onA.uid}`)).json.exists) await new Promise((r) => setTimeout(r, 5));
    expect((await onA.request('DELETE', '/api/auth/account')).status).toBe(200);
    // B didn't handle the deletion, yet its ten loops must all end with a 401.
    expect(new Set(await Promise.all(loops))).toEqual(new Set([401]));
    expect((await reader.get(`Favoris/${onA.uid}`)).json.exists).toBe(false);
    expect((await reader.get(`Utilisateurs/${onA.uid}`)).json.exists).toBe(false);
    // Fetched over the network, as these are real servers; an address that still answers 200 is
    // kept, so a failure names it.
    const left = (await Promise.all(uploaded.map(async (u) => ((await fetch(u)).status === 200 ? u : null)))).filter(Boolean);
    expect(left).toEqual([]);
  });
});
