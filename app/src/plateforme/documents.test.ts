/*
 * Replaces `fetch` with small servers written in the tests and compares the requests they receive
 * with what the document client should send: addresses, commit bodies and revalidation tags.
 * Transactions run against servers that hand out version numbers, since a commit repeats the
 * versions read and a conflict leads to a new run with new reads. Collection reads run against
 * servers that tag their replies, singly and in groups, both drawing on one set of kept replies.
 * Those replies and the session token live in the connection module and outlast a test, whereas
 * the stubbed `fetch` is removed after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { db, generateId, runTransaction, CONFLICT_MESSAGE } from './documents';
import { ServerError } from './connection';

type Handler = (url: string, init: RequestInit) => { status: number; body: unknown };

/**
 * The returned array is filled as requests come in, so a test may hold it before making any. The
 * handler runs once per request and can change its answer through variables of the test.
 */
function fakeFetch(handler: Handler) {
  const calls: Array<{ url: string; method: string; body: unknown }> = [];
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    calls.push({ url, method: init.method ?? 'GET', body: init.body ? JSON.parse(String(init.body)) : undefined });
    const r = handler(url, init);
    return new Response(JSON.stringify(r.body), { status: r.status });
  });
  return calls;
}

afterEach(() => vi.unstubAllGlobals());

describe('document paths', () => {
  it('encodes each segment alone', async () => {
    const calls = fakeFetch(() => ({ status: 200, body: { id: 'x', path: '', exists: false, version: 0, data: null } }));
    // The slash is taken out first, so the id stays one segment; its colons and space must come
    // out as %3A and %20.
    await db.collection('Signalement').doc('2024-03-05T14:07:09.123 a/b'.replace('/', '')).get();
    // Four segments make a document path. The slashes between them stay, while `?` and `#` inside
    // the last one are encoded, or they would cut the address short.
    await db.doc('Espagne/Espagne/08/é?#').get();
    expect(calls.map((c) => c.url)).toEqual([
      '/api/docs/Signalement/2024-03-05T14%3A07%3A09.123%20ab',
      '/api/docs/Espagne/Espagne/08/%C3%A9%3F%23',
    ]);
  });

  // One or three segments name a collection, and `a//b` has an empty segment. The throw comes from
  // `db.doc` itself, before any request.
  it.each(['', 'Utilisateurs', 'a//b', '01/x/Avis'])('refuses "%s" as a document path', (p) => {
    expect(() => db.doc(p)).toThrow();
  });

  it('sends the equality query with a JSON value', async () => {
    const calls = fakeFetch(() => ({ status: 200, body: { docs: [] } }));
    // The value is written as JSON and then URL-encoded, hence the %22 quotes, which keep a string
    // apart from a number; the encoded `&` cannot start another parameter.
    await db.collection('NouveauxEndroit').where('UtilisateurId', '==', 'u 1&x').get();
    expect(calls[0].url).toBe('/api/docs/NouveauxEndroit?where=UtilisateurId&eq=%22u%201%26x%22');
  });

  it('generates distinct ids of 20 letters and digits', () => {
    const ids = new Set(Array.from({ length: 500 }, generateId));
    expect(ids.size).toBe(500);
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
  });
});

describe('runTransaction', () => {
  const doc = (version: number, XP: number) => ({ id: 'u', path: 'Utilisateurs/u', exists: true, version, data: { XP } });

  it('re-runs on a conflict with fresh reads, and sends the version read', async () => {
    // Run 1 reads version 3 (XP 30) and is refused, run 2 reads version 4 (XP 40) and is refused,
    // run 3 reads version 5 (XP 50) and commits 55. A run that reused old reads would send 35
    // again.
    let version = 3;
    let conflicts = 2;
    const calls = fakeFetch((url) => {
      if (url.startsWith('/api/docs/')) return { status: 200, body: doc(version, version * 10) };
      // True for 2 and 1, false for 0: two refusals, each moving the version as another writer
      // would.
      if (conflicts-- > 0) {
        version++;
        return { status: 409, body: { code: 'conflict', message: 'changed' } };
      }
      return { status: 200, body: { results: [{ path: 'Utilisateurs/u', version: version + 1 }] } };
    });
    const runs = await runTransaction(async (tx) => {
      const s = await tx.get(db.doc('Utilisateurs/u'));
      tx.update(db.doc('Utilisateurs/u'), { XP: (s.get('XP') as number) + 5 });
      return s.version;
    });
    // The result is what the last run returned, the version read by the run that went through.
    expect(runs).toBe(5);
    const commits = calls.filter((c) => c.url === '/api/commit').map((c) => c.body);
    expect(commits).toEqual([3, 4, 5].map((v) => ({ writes: [{ op: 'update', path: 'Utilisateurs/u', data: { XP: v * 10 + 5 }, ifVersion: v }] })));
  });

  it('gives up after a few conflicts with a clear message', async () => {
    fakeFetch((url) =>
      url === '/api/commit' ? { status: 409, body: { code: 'conflict', message: 'changed' } } : { status: 200, body: doc(1, 0) },
    );
    const fn = vi.fn(async (tx) => {
      await tx.get(db.doc('Utilisateurs/u'));
      tx.set(db.doc('Utilisateurs/u'), { XP: 1 });
    });
    // The 3 bounds the runs in all, the first included, not the retries after it.
    await expect(runTransaction(fn, 3)).rejects.toThrow(CONFLICT_MESSAGE);
    expect(fn).toHaveBeenCalledTimes(3);
  });

  it('does not retry other refusals', async () => {
    fakeFetch((url) =>
      url === '/api/commit' ? { status: 403, body: { code: 'permission-denied', message: 'Accès refusé' } } : { status: 200, body: doc(1, 0) },
    );
    // A 403 would be the same after fresh reads, so only a conflict is worth another run.
    const fn = vi.fn(async (tx) => tx.delete(db.doc('Utilisateurs/u')));
    const e = await runTransaction(fn).catch((x) => x);
    expect(e).toBeInstanceOf(ServerError);
    expect(e.message).toBe("Action refusée : vous n'avez pas les droits nécessaires.");
    // The French message is chosen by the code; the server's own text stays available beside it.
    expect(e.serverMessage).toBe('Accès refusé');
    expect(fn).toHaveBeenCalledTimes(1);
  });
});

describe('what a transaction commits', () => {
  // Versions the fake server gives: 7 for the town, 3 for the favourites, missing for the rest.
  const versions: Record<string, number> = { 'Utilisateurs/u': 7, 'Favoris/u': 3 };
  const ville = db.doc('Utilisateurs/u');
  const favoris = db.doc('Favoris/u');
  const absent = db.doc('Playlists/u');
  type Tx = import('./documents').Transaction;
  // Each body is compared whole, so a condition or a `checks` list too many fails the case as
  // surely as a missing one.
  const cases: { name: string; fn: (tx: Tx) => Promise<void>; body: unknown }[] = [
    {
      name: 'a document read and written carries the version read',
      fn: async (tx) => {
        await tx.get(favoris);
        tx.update(favoris, { Favoris: ['a'] });
      },
      body: { writes: [{ op: 'update', path: 'Favoris/u', data: { Favoris: ['a'] }, ifVersion: 3 }] },
    },
    {
      name: 'a document read and not written goes as a read condition',
      // The write depends on a document it leaves alone; the check sends version 7 along so that
      // the server can notice a change to it.
      fn: async (tx) => {
        await tx.get(ville);
        await tx.get(favoris);
        tx.set(favoris, { Favoris: ['a;BOURG'] });
      },
      body: {
        writes: [{ op: 'set', path: 'Favoris/u', data: { Favoris: ['a;BOURG'] }, ifVersion: 3 }],
        checks: [{ path: 'Utilisateurs/u', version: 7 }],
      },
    },
    {
      name: 'a missing document read is checked at version 0',
      // The fake server reports a missing document as version 0, so the check records its absence.
      // The favourites were never read, and their write has no `ifVersion`.
      fn: async (tx) => {
        await tx.get(absent);
        tx.set(favoris, { Favoris: [] });
      },
      body: { writes: [{ op: 'set', path: 'Favoris/u', data: { Favoris: [] } }], checks: [{ path: 'Playlists/u', version: 0 }] },
    },
    {
      name: 'two writes to one document: only the first carries the condition',
      // Once the first write is applied, version 3 may no longer be the document's, and repeating
      // it would set the transaction against itself.
      fn: async (tx) => {
        await tx.get(favoris);
        tx.update(favoris, { Favoris: ['a'] });
        tx.update(favoris, { Total: 1 });
      },
      body: {
        writes: [
          { op: 'update', path: 'Favoris/u', data: { Favoris: ['a'] }, ifVersion: 3 },
          { op: 'update', path: 'Favoris/u', data: { Total: 1 } },
        ],
      },
    },
    {
      name: 'a missing document read, created then changed: created at version 0 only',
      // Here 0 is a real condition, not a missing one: a plain truthiness test on the version
      // would drop it from the first write.
      fn: async (tx) => {
        await tx.get(absent);
        tx.set(absent, { n: 1 });
        tx.update(absent, { n: 2 });
      },
      body: {
        writes: [
          { op: 'set', path: 'Playlists/u', data: { n: 1 }, ifVersion: 0 },
          { op: 'update', path: 'Playlists/u', data: { n: 2 } },
        ],
      },
    },
    {
      name: 'writes to documents never read carry no condition',
      fn: async (tx) => {
        tx.set(favoris, { Favoris: [] });
        tx.delete(absent);
      },
      body: { writes: [{ op: 'set', path: 'Favoris/u', data: { Favoris: [] } }, { op: 'delete', path: 'Playlists/u' }] },
    },
  ];
  it.each(cases)('$name', async ({ fn, body }) => {
    const calls = fakeFetch((url) => {
      if (url === '/api/commit') return { status: 200, body: { results: [] } };
      // Undoes the encoding of the address to find the path again as a key of `versions`.
      const path = decodeURIComponent(url.slice('/api/docs/'.length));
      const v = versions[path];
      return { status: 200, body: { id: 'u', path, exists: v !== undefined, version: v ?? 0, data: v === undefined ? null : {} } };
    });
    await runTransaction(fn);
    // The one-element list also proves that a single commit was sent.
    expect(calls.filter((c) => c.url === '/api/commit').map((c) => c.body)).toEqual([body]);
  });

  it('keeps the first version read when a document is read twice', async () => {
    let version = 3;
    const calls = fakeFetch((url) => {
      if (url === '/api/commit') return { status: 200, body: { results: [] } };
      // Gives 3, then 4 if asked again. Committing with 4 would hide a change made between the two
      // reads, on which the first one's result may rest.
      return { status: 200, body: { id: 'u', path: 'Favoris/u', exists: true, version: version++, data: {} } };
    });
    await runTransaction(async (tx) => {
      await tx.get(favoris);
      await tx.get(favoris);
      tx.update(favoris, { n: 1 });
    });
    expect(calls.find((c) => c.url === '/api/commit')?.body).toEqual({ writes: [{ op: 'update', path: 'Favoris/u', data: { n: 1 }, ifVersion: 3 }] });
  });
});

describe('collection reads', () => {
  it("sends the last reply's tag and uses that reply again when the server answers 304, per session", async () => {
    const { setToken } = await import('./connection');
    const seen: Array<string | null> = [];
    let version = 1;
    // `fakeFetch` sets no headers and always writes a body, whereas this test needs an ETag and a
    // 304, which a Response accepts only with a null body.
    vi.stubGlobal('fetch', async (_url: string, init: RequestInit) => {
      const sent = (init.headers as Record<string, string>)['If-None-Match'] ?? null;
      seen.push(sent);
      const etag = `W/"v${version}"`;
      if (sent === etag) return new Response(null, { status: 304, headers: { ETag: etag } });
      const docs = [{ id: 'a', path: '01/a', exists: true, version, data: { Nom: `v${version}` } }];
      return new Response(JSON.stringify({ docs }), { status: 200, headers: { ETag: etag } });
    });
    setToken('jeton-a');
    const noms = async () => (await db.collection('01').get()).docs.map((d) => d.data()!.Nom);
    expect(await noms()).toEqual(['v1']);
    expect(await noms()).toEqual(['v1']);
    version = 2;
    expect(await noms()).toEqual(['v2']);
    // Another account never gets the reply kept for the first one.
    setToken('jeton-b');
    expect(await noms()).toEqual(['v2']);
    // In order: nothing kept yet; tag v1, confirmed by a 304; tag v1 again, now outdated, so a
    // full reply v2; no tag under the second token, although a reply for this address is kept.
    expect(seen).toEqual([null, 'W/"v1"', 'W/"v1"', null]);
    setToken(null);
  });
});

describe('several collections in one request', () => {
  /** A server of collections "c<n>" holding one document each, at a version that can move. */
  function serveur(refusee?: string) {
    const requetes: Array<Array<{ path: string; ifNoneMatch?: string }>> = [];
    const versions = new Map<string, number>();
    // Single and grouped reads get the same tag for the same path and version, as they must to
    // confirm each other's replies.
    const etiquette = (path: string) => `W/"${path}-${versions.get(path) ?? 1}"`;
    const unSeul: string[] = [];
    vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
      if (url.startsWith('/api/docs/')) {
        const path = decodeURIComponent(url.slice('/api/docs/'.length));
        unSeul.push((init.headers as Record<string, string>)['If-None-Match'] ?? '');
        if ((init.headers as Record<string, string>)['If-None-Match'] === etiquette(path)) return new Response(null, { status: 304 });
        const docs = [{ id: 'd', path: `${path}/d`, exists: true, version: versions.get(path) ?? 1, data: { de: path } }];
        return new Response(JSON.stringify({ docs }), { status: 200, headers: { ETag: etiquette(path) } });
      }
      const { reads } = JSON.parse(String(init.body)) as { reads: Array<{ path: string; ifNoneMatch?: string }> };
      requetes.push(reads);
      // Refuses more than twenty reads, so a client that did not split its list would fail here.
      if (reads.length > 20) return new Response(JSON.stringify({ code: 'too-many-collections', message: 'too many' }), { status: 400 });
      if (refusee && reads.some((r) => r.path === refusee)) {
        return new Response(JSON.stringify({ code: 'permission-denied', message: `no ${refusee}` }), { status: 403 });
      }
      // Results follow the order of the reads, because the client pairs replies, tags and
      // addresses by index.
      const results = reads.map((r) =>
        r.ifNoneMatch === etiquette(r.path)
          ? { unchanged: true }
          : { docs: [{ id: 'd', path: `${r.path}/d`, exists: true, version: versions.get(r.path) ?? 1, data: { de: r.path } }] },
      );
      return new Response(JSON.stringify({ results }), { status: 200, headers: { 'Collection-Tags': JSON.stringify(reads.map((r) => etiquette(r.path))) } });
    });
    return { requetes, versions, unSeul };
  }
  // `chemins(3, 100)` gives c100, c101 and c102; the offset keeps a test away from paths read by
  // another.
  const chemins = (n: number, debut = 0) => Array.from({ length: n }, (_, i) => `c${debut + i}`);
  // Each collection holds one document whose `de` field is its collection's path, so the result
  // equals the list of paths only if every reply is in its place.
  const de = (lus: Awaited<ReturnType<typeof db.getCollections>>) => lus.map((q) => q.docs.map((d) => d.data()!.de).join());

  it('keeps the order asked, twenty collections a request at most', async () => {
    const { requetes } = serveur();
    const paths = chemins(45);
    expect(de(await db.getCollections(paths))).toEqual(paths);
    expect(requetes.map((r) => r.length)).toEqual([20, 20, 5]);
    expect(requetes.flat().map((r) => r.path)).toEqual(paths);
  });

  it('sends the tags of the replies it holds and uses them again, with the single reads', async () => {
    const { setToken } = await import('./connection');
    setToken('jeton-tags');
    const { requetes, versions, unSeul } = serveur();
    const paths = chemins(3, 100);
    await db.getCollections(paths);
    // Only c101 moves: the next grouped read still sends its version 1 tag and gets a full reply
    // with tag c101-2, while the other two are confirmed unchanged.
    versions.set('c101', 2);
    expect(de(await db.getCollections(paths))).toEqual(paths);
    expect(requetes[1]).toEqual([
      { path: 'c100', ifNoneMatch: 'W/"c100-1"' },
      { path: 'c101', ifNoneMatch: 'W/"c101-1"' },
      { path: 'c102', ifNoneMatch: 'W/"c102-1"' },
    ]);
    // A single read revalidates with the tag a grouped read brought, and the other way round.
    expect((await db.collection('c101').get()).docs[0].version).toBe(2);
    expect(unSeul).toEqual(['W/"c101-2"']);
    // The reverse direction: the single read brings the tag, the grouped one sends it. Single
    // reads are recorded in `unSeul`, so this group is the third entry of `requetes`.
    await db.collection('c103').get();
    await db.getCollections(['c103']);
    expect(requetes[2]).toEqual([{ path: 'c103', ifNoneMatch: 'W/"c103-1"' }]);
    setToken(null);
  });

  it("fails as the first failing collection's read would, and refuses a document path before asking", async () => {
    // With forty paths, c30 falls in the second group of twenty; its refusal rejects the whole
    // call, even though c0 to c19 can be read.
    serveur('c30');
    const e = await db.getCollections(chemins(40)).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(ServerError);
    expect(e).toMatchObject({ status: 403, code: 'permission-denied', message: "Action refusée : vous n'avez pas les droits nécessaires." });
    await expect(db.getCollections(['01', '01/x'])).rejects.toThrow("n'est pas un chemin de collection");
  });
});
