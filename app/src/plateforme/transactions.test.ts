// Transactions of the app's client against the real server: what a transaction read and did not
// write still holds when it commits, and concurrent writers of one document all get through.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { signUpUser, startServer, type TestServer, type TestUser } from '../../../server/testing/harness';
import { setToken } from './connection';
import { db, runTransaction } from './documents';

// The tests share one server and one user, and only the favourites are reset between them. The
// town and the playlists document keep what an earlier test wrote, so the first test needs the
// town still at LYON when it starts.
describe('transactions against the server', () => {
  let server: TestServer;
  let user: TestUser;
  beforeAll(async () => {
    server = await startServer();
    user = await server.signUp();
    expect((await user.commit({ op: 'create', path: `Utilisateurs/${user.uid}`, data: signUpUser({ Ville: 'LYON' }) })).status).toBe(200);
    // Taken before the stub goes in, because the stub calls it; looking up globalThis.fetch inside
    // the stub would make it call itself.
    const realFetch = globalThis.fetch;
    // The client speaks to its own origin: relative addresses go to the test server.
    vi.stubGlobal('fetch', (url: string, init?: RequestInit) => realFetch(url.startsWith('/') ? server.url + url : url, init));
    setToken(user.token);
  });
  beforeEach(async () => {
    await user.commit({ op: 'set', path: `Favoris/${user.uid}`, data: { Favoris: [] } });
  });
  afterAll(async () => {
    setToken(null);
    vi.unstubAllGlobals();
    await server.stop();
  });

  it('runs again when a document it only read changed before the commit', async () => {
    const moi = db.doc(`Utilisateurs/${user.uid}`);
    const favoris = db.doc(`Favoris/${user.uid}`);
    const villesLues: string[] = [];
    await runTransaction(async (tx) => {
      const ville = (await tx.get(moi)).get('Ville') as string;
      const f = await tx.get(favoris);
      villesLues.push(ville);
      // The user changes town on another device while this one builds the entry.
      if (villesLues.length === 1) {
        // Only the first attempt makes this outside write. Repeating it on each run would change
        // the town document again after it was read, and the transaction could keep conflicting
        // with itself.
        expect((await user.commit({ op: 'update', path: `Utilisateurs/${user.uid}`, data: { Ville: 'ANNECY' } })).status).toBe(200);
      }
      tx.set(favoris, { Favoris: [...((f.data()?.Favoris as string[]) ?? []), `lieu;${ville}`] });
    });
    // Two entries mean exactly one rerun: the first attempt read LYON, its commit did not hold,
    // and the second read ANNECY.
    expect(villesLues).toEqual(['LYON', 'ANNECY']);
    expect((await favoris.get()).get('Favoris')).toEqual(['lieu;ANNECY']);
  });

  it('runs again when a document read as missing was created before the commit', async () => {
    const playlists = db.doc(`Utilisateurs/${user.uid}/Playlists/Playlist`);
    const favoris = db.doc(`Favoris/${user.uid}`);
    const lus: boolean[] = [];
    await runTransaction(async (tx) => {
      const p = await tx.get(playlists);
      lus.push(p.exists);
      if (lus.length === 1) expect((await user.commit({ op: 'set', path: playlists.path, data: { Playlist: {} } })).status).toBe(200);
      // The transaction writes a different document from the one it read as missing, so the
      // conflict has to come from the read alone.
      tx.set(favoris, { Favoris: [p.exists ? 'avec playlists' : 'sans playlist'] });
    });
    expect(lus).toEqual([false, true]);
    expect((await favoris.get()).get('Favoris')).toEqual(['avec playlists']);
  });

  it('20 concurrent transactions on one document all succeed, nothing lost', async () => {
    const favoris = db.doc(`Favoris/${user.uid}`);
    const entrees = Array.from({ length: 20 }, (_, i) => `lieu${i};01;France`);
    // allSettled lets all 20 finish and keeps each rejection, so the next check shows the reasons
    // instead of stopping at the first.
    const issues = await Promise.allSettled(
      entrees.map((e) =>
        runTransaction(async (tx) => {
          const f = await tx.get(favoris);
          // Each writer appends to the list it read. If two commits were accepted from the same
          // reading, the later one would erase the other's entry.
          tx.update(favoris, { Favoris: [...((f.data()?.Favoris as string[]) ?? []), e] });
        }),
      ),
    );
    expect(issues.filter((r) => r.status === 'rejected')).toEqual([]);
    // The commit order is not fixed, so both lists are sorted; comparing them whole catches a lost
    // entry as well as one added twice.
    expect([...((await favoris.get()).get('Favoris') as string[])].sort()).toEqual([...entrees].sort());
  });
});
