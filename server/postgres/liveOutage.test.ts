// The app's own live client (its documents module, as the screens use it, running here against a
// real server process) through a PostgreSQL that dies (SIGKILL) or hangs (SIGSTOP of all its
// processes): a socket opened meanwhile, a subscription made meanwhile and commits in flight all
// end, once the database is back, with every subscriber at the final state and no error, and
// no answer ever says that a valid session ended.
import pg from 'pg';
import WebSocket from 'ws';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { setToken } from '../../app/src/plateforme/connection';
import { db, type DocumentSnapshot, type QuerySnapshot } from '../../app/src/plateforme/documents';
import { replaceLiveConnection, WebSocketLiveConnection } from '../../app/src/plateforme/live';
import type { Stream } from '../../app/src/plateforme/stream';
import { startServer, stepsBack, until, type TestServer, type TestUser } from '../testing/harness';
import { startCluster, type TestCluster } from '../testing/postgres';

const url = process.env.AMBRELIS_TEST_DATABASE_URL;

/** What a screen following a stream got: its values and its errors. */
function follow<T>(stream: Stream<T>) {
  const seen: T[] = [];
  const errors: Error[] = [];
  const stop = stream.listen(
    (v) => seen.push(v),
    (e) => errors.push(e),
  );
  return { seen, errors, stop };
}

/** A socket that, as a browser's, reports its errors through its close only. */
class BrowserLikeSocket extends WebSocket {
  constructor(address: string) {
    super(address);
    this.on('error', () => {});
  }
}

type Followed = ReturnType<typeof follow<DocumentSnapshot>>;
type FollowedList = ReturnType<typeof follow<QuerySnapshot>>;

describe.skipIf(!url)("the app's live client through a dead or hung PostgreSQL", () => {
  let cluster: TestCluster;
  let server: TestServer;
  let alice: TestUser;
  let bob: TestUser;
  const realFetch = globalThis.fetch;
  let restore: Array<() => void> = [];

  const favourites = (u: TestUser) => `Favoris/${u.uid}`;
  const set = async (u: TestUser, text: string) => {
    const r = await u.commit({ op: 'set', path: favourites(u), data: { Favoris: [text] } });
    expect([r.status, r.json?.code]).toEqual([200, undefined]);
    return r.json.results[0].version as number;
  };

  /** A fresh live client of the app (a socket of its own), signed in as alice. */
  function appClient(): void {
    restore.push(replaceLiveConnection(new WebSocketLiveConnection(() => server.url.replace('http', 'ws') + '/api/live')));
  }

  const outages = [
    {
      name: 'hung (SIGSTOP)',
      begin: async () => cluster.hang(),
    },
    {
      name: 'dead (SIGKILL)',
      begin: async () => {
        await cluster.crash();
        return () => void cluster.start();
      },
    },
  ];

  /** Until the server serves again, then a commit of each user: the final state. */
  async function afterOutage(): Promise<{ alice: number; bob: number }> {
    await until('served again', async () => (await alice.get(favourites(alice))).status === 200);
    return { alice: await set(alice, 'fin;01;France'), bob: await set(bob, 'fin;01;France') };
  }

  async function atFinal(what: string, followed: Followed, version: number): Promise<void> {
    await until(`${what} at version ${version}`, () => followed.errors.length > 0 || followed.seen.at(-1)?.version === version);
    expect(followed.errors).toEqual([]);
    expect(stepsBack(followed.seen.map((s) => s.version))).toEqual([]);
  }

  async function listAtFinal(followed: FollowedList, versions: Record<string, number>): Promise<void> {
    const reached = () => {
      const last = followed.seen.at(-1);
      return !!last && Object.entries(versions).every(([path, v]) => last.docs.find((d) => d.path === path)?.version === v);
    };
    await until('the collection at its final state', () => followed.errors.length > 0 || reached());
    expect(followed.errors).toEqual([]);
  }

  beforeAll(async () => {
    cluster = await startCluster();
    // A commit acknowledged must outlive the kill (the test cluster commits asynchronously).
    const admin = new pg.Client({ connectionString: cluster.url });
    await admin.connect();
    await admin.query('ALTER ROLE ambrelis SET synchronous_commit = on');
    await admin.end();
    // A short deadline keeps each hang short.
    server = await startServer({
      DATABASE_URL: cluster.url,
      DATABASE_SCHEMA: 'live_outage',
      DATABASE_STATEMENT_TIMEOUT_MS: '3000',
      LOG_LEVEL: 'info',
      ADMIN_EMAILS: 'alice@example.test',
    });
    // Alice follows the whole favourites collection, which only an administrator may read.
    alice = await server.signUpAdmin('alice@example.test');
    bob = await server.signUp();
    await set(alice, 'debut;01;France');
    await set(bob, 'debut;01;France');
    // The app's modules in this process: its socket is ws, its requests go to the server.
    vi.stubGlobal('WebSocket', BrowserLikeSocket);
    vi.stubGlobal('fetch', (input: string | URL, init?: RequestInit) => realFetch(new URL(String(input), server.url), init));
    setToken(alice.token);
  });
  afterEach(() => {
    for (const r of restore.splice(0).reverse()) r();
  });
  afterAll(async () => {
    setToken(null);
    vi.unstubAllGlobals();
    await server?.stop();
    cluster?.stop();
  });

  it.each(outages)('a socket opened while the database is $name comes back by itself, never told its session ended', async (outage) => {
    appClient();
    const resume = await outage.begin();
    const doc = follow(db.doc(favourites(bob)).snapshots());
    const list = follow(db.collection('Favoris').snapshots());
    // A client that sends its sign-in and a subscription at once.
    const raw = new WebSocket(server.url.replace('http', 'ws') + '/api/live');
    const frames: { type: string; code?: string }[] = [];
    let closed: number | null = null;
    raw.on('message', (d) => frames.push(JSON.parse(d.toString())));
    raw.on('close', (code) => (closed = code));
    try {
      await new Promise((r) => raw.once('open', r));
      raw.send(JSON.stringify({ type: 'auth', token: alice.token }));
      raw.send(JSON.stringify({ type: 'sub', id: 1, path: favourites(bob) }));
      await until('the raw socket closed', () => closed !== null);
    } finally {
      resume();
    }
    // "Try again later", not an error: the session is still valid.
    expect(closed).toBe(1013);
    expect(frames).toEqual([]);
    const final = await afterOutage();
    await atFinal("bob's favourites", doc, final.bob);
    await listAtFinal(list, { [favourites(alice)]: final.alice, [favourites(bob)]: final.bob });
    doc.stop();
    list.stop();
  }, 120_000);

  it.each(outages)('a subscription made on a signed-in socket while the database is $name gets its state once it is back', async (outage) => {
    appClient();
    const before = follow(db.doc(favourites(alice)).snapshots());
    await until('the first snapshot', () => before.seen.length > 0);
    const resume = await outage.begin();
    let late: Followed;
    try {
      late = follow(db.doc(favourites(bob)).snapshots());
      // Requests made after the subscription fail (past the deadline when the database hangs):
      // its first read, made before them, has failed too.
      for (let i = 0; i < 2; i++) expect((await alice.get(favourites(alice))).json?.code).toBe('unavailable');
    } finally {
      resume();
    }
    const final = await afterOutage();
    await atFinal("bob's favourites, subscribed during the outage", late, final.bob);
    await atFinal("alice's favourites, subscribed before", before, final.alice);
    late.stop();
    before.stop();
  }, 120_000);

  it.each(outages)('commits in flight while the database is $name answer 503 unavailable, and subscribers end at the final state', async (outage) => {
    appClient();
    const doc = follow(db.doc(favourites(alice)).snapshots());
    await until('the first snapshot', () => doc.seen.length > 0);
    const resume = await outage.begin();
    const sent = Array.from({ length: 8 }, (_, i) =>
      alice.commit({ op: 'update', path: favourites(alice), data: { Favoris: { $append: [`pendant${i};01;France`] } } }).then((r) => ({ status: r.status, code: r.json?.code })),
    );
    let answered = 0;
    for (const s of sent) void s.then(() => answered++);
    let answeredWhileDown = 0;
    try {
      // Held until they answer (or long past the deadline).
      await until('the commits answered', () => answered === sent.length, 40_000).catch(() => {});
      answeredWhileDown = answered;
    } finally {
      resume();
    }
    expect(answeredWhileDown).toBe(sent.length);
    const replies = await Promise.all(sent);
    expect(replies.filter((r) => r.status !== 503 || r.code !== 'unavailable')).toEqual([]);
    const final = await afterOutage();
    await atFinal("alice's favourites", doc, final.alice);
    doc.stop();
  }, 120_000);
});
