// Server processes through PostgreSQL's faults, on a cluster of this file's own: the database
// killed with SIGKILL, a listening connection cut while it cannot come back, a listening
// backend that stops, and fresh subscriptions while the listener is behind. Every process stays
// up, answers 503 while the database is away, serves again once it is back, and each live
// subscriber ends at the last version of what it follows without ever going back.
import crypto from 'node:crypto';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, TestUser, stepsBack, until, type LiveClient, type TestServer } from '../testing/harness';
import { startCluster, type TestCluster } from '../testing/postgres';

const url = process.env.AMBRELIS_TEST_DATABASE_URL;

/**
 * The document versions a subscription receives until one reaches `version` (a collection's
 * frames count through its document `id`).
 */
async function versionsUntil(live: LiveClient, sub: number, version: number, id?: string): Promise<number[]> {
  const seen: number[] = [];
  while (seen.at(-1) !== version) {
    const m = await live.next((f) => f.id === sub, 20_000);
    if (m.type === 'error') throw new Error(`subscription ended: ${m.code}`);
    const docs: { id: string; version: number }[] = m.doc ? [m.doc] : m.docs;
    const doc = id === undefined ? docs[0] : docs.find((d) => d.id === id);
    if (doc) seen.push(doc.version);
    if (seen.length > 50) throw new Error(`no frame at version ${version}: ${seen.join(', ')}`);
  }
  return seen;
}

describe.skipIf(!url)('server processes through PostgreSQL faults', () => {
  let cluster: TestCluster;
  let a: TestServer;
  let b: TestServer;
  let onA: TestUser;
  let onB: TestUser;
  const sql = async (text: string, params: unknown[] = []) => {
    const c = new pg.Client({ connectionString: cluster.url });
    await c.connect();
    try {
      return await c.query(text, params);
    } finally {
      await c.end();
    }
  };
  // The process's listening backend, once it listens (a process starts listening, or listens
  // again, a moment after it serves).
  const listenerOf = async (s: TestServer) => {
    let pids: number[] = [];
    await until('the process listening', async () => {
      const r = await sql(`SELECT pid FROM pg_stat_activity WHERE application_name = $1 AND query LIKE 'LISTEN %'`, [s.appName]);
      pids = r.rows.map((x) => x.pid as number);
      return pids.length > 0;
    });
    expect(pids).toHaveLength(1);
    return pids[0];
  };
  const set = async (u: TestUser, text: string) => {
    const r = await u.commit({ op: 'set', path: `Favoris/${onA.uid}`, data: { Favoris: [text] } });
    expect(r.status).toBe(200);
    return r.json.results[0].version as number;
  };
  const subscribe = async (u: TestUser, id: number, path = `Favoris/${onA.uid}`) => {
    const live = await u.live();
    live.send({ type: 'sub', id, path });
    await live.next((m) => m.id === id && m.type === 'snapshot');
    return live;
  };

  beforeAll(async () => {
    cluster = await startCluster();
    // The second process connects as a role of its own, which the tests can refuse logins to.
    await sql('CREATE ROLE second LOGIN SUPERUSER');
    const env = { DATABASE_URL: cluster.url, DATABASE_SCHEMA: 'faults', LOG_LEVEL: 'info', ADMIN_EMAILS: 'chef@example.test' };
    a = await startServer(env);
    b = await startServer({ ...env, DATABASE_URL: cluster.url.replace('ambrelis@', 'second@') });
    // An administrator, who may follow the whole favourites collection live.
    onA = await a.signUpAdmin('chef@example.test');
    const r = await b.request('POST', '/api/auth/signin', { body: { email: onA.email, password: onA.password } });
    onB = new TestUser(b, onA.email, onA.password, onA.uid, r.json.token);
    await set(onA, 'debut;01;France');
  });
  afterAll(async () => {
    await Promise.all([a?.stop(), b?.stop()]);
    cluster?.stop();
  });

  it('listens again after a cut it cannot come back from at once, trying with back-off, and catches up', async () => {
    const there = await subscribe(onB, 1);
    const from = b.output.length;
    await sql('ALTER ROLE second NOLOGIN');
    try {
      await sql('SELECT pg_terminate_backend($1)', [await listenerOf(b)]);
      await until('two failed attempts to listen again', () => (b.output.slice(from).match(/still cannot be listened to/g) ?? []).length >= 2);
      // Committed while the other process listens to nothing.
      await set(onA, 'pendant1;01;France');
      const last = await set(onA, 'pendant2;01;France');
      await sql('ALTER ROLE second LOGIN');
      const seen = await versionsUntil(there, 1, last);
      expect(stepsBack(seen)).toEqual([]);
      // The log comes through the process's output, which may come after the frames.
      await until('the return in the log', () => /listening to PostgreSQL again/.test(b.output.slice(from)));
    } finally {
      await sql('ALTER ROLE second LOGIN');
      there.close();
    }
  });

  it("hands the writer's own subscribers each commit it acknowledges while its listening backend is stopped", async () => {
    const here = await subscribe(onA, 2);
    const there = await subscribe(onB, 2);
    const stopped = await listenerOf(a);
    process.kill(stopped, 'SIGSTOP');
    try {
      // The other process's commit, then this one's: neither can come through the stopped backend.
      await set(onB, 'de-b;01;France');
      const mine = await set(onA, 'de-a;01;France');
      expect(stepsBack(await versionsUntil(here, 2, mine))).toEqual([]);
      expect(stepsBack(await versionsUntil(there, 2, mine))).toEqual([]);
    } finally {
      process.kill(stopped, 'SIGCONT');
      await sql('SELECT pg_terminate_backend($1)', [stopped]);
    }
    // Listening again: the other process's commits reach this one's subscribers.
    const next = await set(onB, 'ensuite;01;France');
    expect(stepsBack(await versionsUntil(here, 2, next))).toEqual([]);
    here.close();
    there.close();
  });

  it('sends a fresh subscription no frame older than its snapshot or at its version, while the listener is behind', async () => {
    const stopped = await listenerOf(b);
    process.kill(stopped, 'SIGSTOP');
    let live: LiveClient | null = null;
    try {
      // Committed through the other process and in the database, not yet handed out here.
      await set(onA, 'un;01;France');
      await set(onA, 'deux;01;France');
      live = await onB.live();
      live.send({ type: 'sub', id: 1, path: `Favoris/${onA.uid}` });
      live.send({ type: 'sub', id: 2, path: 'Favoris' });
      // The snapshots may wait for the listener (they are looked at later, in order).
      const client = live;
      await until('both snapshots', () => client.pending().filter((m) => m.type === 'snapshot').length === 2, 5000).catch(() => {});
    } finally {
      process.kill(stopped, 'SIGCONT');
    }
    const last = await set(onA, 'trois;01;France');
    for (const [sub, id] of [[1, undefined], [2, onA.uid]] as const) {
      const versions = await versionsUntil(live, sub, last, id);
      // The snapshot, then the last commit.
      expect(stepsBack(versions)).toEqual([]);
      expect(versions.length).toBeLessThanOrEqual(2);
    }
    live.close();
  });

  it('does not count its listener as stuck while a live read waits for a pool connection to send its marker', async () => {
    // One connection: what holds it keeps the marker of a read from being sent.
    const c = await startServer({ DATABASE_URL: cluster.url, DATABASE_SCHEMA: 'busy_pool', DATABASE_POOL_SIZE: '1', LOG_LEVEL: 'info' });
    const holders: pg.Client[] = [];
    const hold = async (lock: string, params: unknown[] = []) => {
      const h = new pg.Client({ connectionString: cluster.url });
      await h.connect();
      holders.push(h);
      await h.query('BEGIN');
      await h.query(lock, params);
      return () => h.query('COMMIT');
    };
    const waitingForLocks = async (n: number) =>
      (await sql(`SELECT 1 FROM pg_stat_activity WHERE application_name = $1 AND wait_event_type = 'Lock'`, [c.appName])).rows.length === n;
    try {
      const u = await c.signUp();
      const mine = `Favoris/${u.uid}`;
      await u.commit({ op: 'set', path: mine, data: { Favoris: [] } });
      const from = c.output.length;
      await listenerOf(c);
      const live = await u.live();
      // A commit holds the one connection, waiting for its document's lock.
      const releaseCommit = await hold('SELECT pg_advisory_xact_lock($1)', [crypto.createHash('sha256').update(mine).digest().readBigInt64BE(0).toString()]);
      const commit = u.commit({ op: 'update', path: mine, data: { Favoris: { $append: ['un;01;France'] } } });
      await until('the commit waiting for its lock', () => waitingForLocks(1));
      // Sign-ins wait from now on.
      const releaseSessions = await hold('LOCK TABLE busy_pool.sessions IN ACCESS EXCLUSIVE MODE');
      // A subscription's read waits behind the commit, and a request's sign-in behind the read:
      // once the commit is through, the read runs, then the sign-in holds the connection, and
      // the read's marker waits for it.
      live.send({ type: 'sub', id: 1, path: mine });
      await new Promise((r) => setTimeout(r, 300));
      const request = u.get(mine);
      await releaseCommit();
      expect((await commit).status).toBe(200);
      await until('the sign-in waiting for its lock', () => waitingForLocks(1));
      // Longer than a second.
      await new Promise((r) => setTimeout(r, 2000));
      await releaseSessions();
      expect((await request).status).toBe(200);
      const versions = await versionsUntil(live, 1, (await u.get(mine)).json.version);
      expect(stepsBack(versions)).toEqual([]);
      live.close();
      expect(c.output.slice(from)).not.toMatch(/listening to PostgreSQL is lost/);
    } finally {
      for (const h of holders) await h.end().catch(() => {});
      await c.stop();
    }
  }, 60_000);

  it.each([
    {
      name: 'a commit waiting for its lock',
      hold: (c: pg.Client) => c.query('SELECT pg_advisory_xact_lock($1)', [crypto.createHash('sha256').update(`Favoris/${onA.uid}`).digest().readBigInt64BE(0).toString()]),
      request: () => onA.commit({ op: 'update', path: `Favoris/${onA.uid}`, data: { Favoris: { $append: ['bloque;01;France'] } } }),
    },
    {
      name: 'a password change waiting for its row',
      hold: (c: pg.Client) => c.query('SELECT 1 FROM faults.accounts WHERE uid = $1 FOR NO KEY UPDATE', [onA.uid]),
      request: async () => {
        const token = await a.resetToken(onA.email);
        return a.request('POST', '/api/auth/reset/confirm', { body: { token, password: onA.password } });
      },
    },
  ])('outlives a SIGKILL of PostgreSQL during $name, answers 503 meanwhile and serves again by itself', async ({ hold, request }) => {
    const here = await subscribe(onA, 3);
    const there = await subscribe(onB, 3);
    const holder = new pg.Client({ connectionString: cluster.url });
    await holder.connect();
    holder.on('error', () => {});
    await holder.query('BEGIN');
    await hold(holder);
    const waiting = request();
    await until('the request waiting in its transaction', async () => {
      const r = await sql(`SELECT 1 FROM pg_stat_activity WHERE application_name = $1 AND wait_event_type = 'Lock'`, [a.appName]);
      return r.rows.length > 0;
    });
    await cluster.crash();
    try {
      const r = await waiting;
      expect([r.status, r.json?.code]).toEqual([503, 'unavailable']);
      for (const u of [onA, onB]) {
        const down = await u.get(`Favoris/${onA.uid}`);
        expect([down.status, down.json?.code]).toEqual([503, 'unavailable']);
      }
      expect([a.child.exitCode, b.child.exitCode]).toEqual([null, null]);
    } finally {
      await cluster.start();
    }
    for (const u of [onA, onB]) await until('served again', async () => (await u.get(`Favoris/${onA.uid}`)).status === 200);
    const last = await set(onA, 'revenu;01;France');
    for (const live of [here, there]) {
      expect(stepsBack(await versionsUntil(live, 3, last))).toEqual([]);
      live.close();
    }
    expect([a.child.exitCode, b.child.exitCode]).toEqual([null, null]);
  }, 60_000);
});
