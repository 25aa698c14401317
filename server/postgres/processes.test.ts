// Several server processes on one PostgreSQL database: what one commits reaches the live
// subscribers of the others, concurrent writers over all of them lose nothing, and a process
// killed in the middle of a write storm loses none of the writes it acknowledged.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signUpUser, startServer, TestUser, type TestServer } from '../testing/harness';

const url = process.env.AMBRELIS_TEST_DATABASE_URL;

describe.skipIf(!url)('two server processes on one database', () => {
  // The process id keeps test processes that share the database in separate schemas, while both
  // servers of this suite get the same one through env.
  const schema = `t_procs_${process.pid}`;
  const env = { DATABASE_URL: url!, DATABASE_SCHEMA: schema };
  let a: TestServer;
  let b: TestServer;
  let onA: TestUser;
  let onB: TestUser;
  beforeAll(async () => {
    // The two servers start together, so whatever each does to the schema at start-up has to bear
    // the other doing it at the same moment.
    [a, b] = await Promise.all([startServer(env), startServer(env)]);
    onA = await a.signUp();
    // The same account, signed in through the other process: sessions are shared too.
    const r = await b.request('POST', '/api/auth/signin', { body: { email: onA.email, password: onA.password } });
    expect(r.status).toBe(200);
    onB = new TestUser(b, onA.email, onA.password, onA.uid, r.json.token);
    expect((await onA.commit({ op: 'set', path: `Utilisateurs/${onA.uid}`, data: signUpUser() })).status).toBe(200);
  });
  afterAll(async () => {
    await Promise.all([a?.stop(), b?.stop()]);
  });

  it('a commit on one process reaches a live subscriber of the other, in commit order', async () => {
    const live = await onB.live();
    live.send({ type: 'sub', id: 1, path: `Favoris/${onA.uid}` });
    // Takes the snapshot that answers the subscription itself, so that the first one read in the
    // loop below belongs to the first commit.
    await live.next((m) => m.type === 'snapshot' && m.id === 1);
    for (let i = 1; i <= 5; i++) {
      expect((await onA.commit({ op: 'set', path: `Favoris/${onA.uid}`, data: { Favoris: [`lieu${i};01;France`] } })).status).toBe(200);
    }
    const seen: string[] = [];
    // Each commit replaces the list with a single entry, so five entries mean five snapshots. A
    // commit merged into the next or lost would leave the loop waiting for a fifth, and one
    // delivered out of turn breaks the comparison.
    while (seen.length < 5) seen.push(...(await live.next((m) => m.type === 'snapshot' && m.id === 1)).doc.data.Favoris);
    expect(seen).toEqual([1, 2, 3, 4, 5].map((i) => `lieu${i};01;France`));
    // Changes too large to travel in the notification itself (accents count as two bytes or more).
    const big = Array.from({ length: 400 }, (_, i) => `Église${i};01;France`);
    // As JSON the 400 entries take about 9,090 bytes, and PostgreSQL by default requires a
    // notification payload shorter than 8,000. The subscriber must still get the whole list.
    expect((await onA.commit({ op: 'set', path: `Favoris/${onA.uid}`, data: { Favoris: big } })).status).toBe(200);
    expect((await live.next((m) => m.type === 'snapshot' && m.id === 1)).doc.data.Favoris).toEqual(big);
    await onA.commit({ op: 'set', path: `Favoris/${onA.uid}`, data: { Favoris: [] } });
    await live.next((m) => m.type === 'snapshot' && m.id === 1 && m.doc.data.Favoris.length === 0);
    // Fewer characters than the notification allows, more bytes.
    const accents = 'é'.repeat(4000);
    // 4,000 characters of two UTF-8 bytes each make 8,000 bytes, which already reaches the limit
    // before any wrapping, though a count of characters would let them through.
    expect((await onA.commit({ op: 'set', path: `Favoris/${onA.uid}`, data: { Favoris: [accents] } })).status).toBe(200);
    expect((await live.next((m) => m.type === 'snapshot' && m.id === 1)).doc.data.Favoris).toEqual([accents]);
    live.close();
  });

  it('listens again when its listening connection is cut, and meanwhile serves its own subscribers', async () => {
    const p = `Favoris/${onA.uid}`;
    const here = await onA.live();
    const there = await onB.live();
    for (const l of [here, there]) {
      l.send({ type: 'sub', id: 7, path: p });
      await l.next((m) => m.type === 'snapshot' && m.id === 7);
    }
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    // A server of another schema on the same cluster, as another test file's would be.
    const bystander = await startServer({ DATABASE_URL: url!, DATABASE_SCHEMA: `${schema}_autre` });
    // pg_stat_activity keeps showing the last statement of an idle session, so a connection that
    // ran LISTEN and now waits is found by that text, and application_name tells whose it is.
    const listening = `SELECT pid FROM pg_stat_activity WHERE application_name = $1 AND query LIKE 'LISTEN %'`;
    // Once it listens (a moment after it serves), and the two of this test likewise.
    const listeners = async (names: string[]) =>
      (await admin.query(`SELECT pid FROM pg_stat_activity WHERE application_name = ANY($1) AND query LIKE 'LISTEN %'`, [names])).rows;
    // Three rows mean one listening connection for each server. At 50 ms a turn the wait gives up
    // after about 20 s.
    for (let i = 0; (await listeners([bystander.appName, a.appName, b.appName])).length < 3; i++) {
      if (i > 400) throw new Error('the servers do not listen');
      await new Promise((r) => setTimeout(r, 50));
    }
    const before = (await admin.query(listening, [bystander.appName])).rows;
    try {
      // Only this test's own servers: other test files' servers share the cluster.
      const cut = await admin.query(`SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = ANY($1) AND query LIKE 'LISTEN %'`, [
        [a.appName, b.appName],
      ]);
      expect(cut.rowCount).toBe(2);
      expect((await admin.query(listening, [bystander.appName])).rows).toEqual(before);
      await new Promise((r) => setTimeout(r, 100));
      const r = await onA.commit({ op: 'set', path: p, data: { Favoris: ['pendant;01;France'] } });
      expect(r.status).toBe(200);
      // `here` is connected to the process that commits, so it must get the change without any
      // notification from the database. Nothing is asked of `there` yet.
      expect((await here.next((m) => m.id === 7 && m.type === 'snapshot')).doc.data.Favoris).toEqual(['pendant;01;France']);
      await new Promise((r) => setTimeout(r, 1500));
      await onA.commit({ op: 'set', path: p, data: { Favoris: ['apres;01;France'] } });
      // Skips whatever arrives before `apres`, since `there` may or may not have been sent
      // `pendant` once its process listened again.
      expect((await there.next((m) => m.id === 7 && m.doc?.data.Favoris[0] === 'apres;01;France')).type).toBe('snapshot');
    } finally {
      await Promise.all([admin.end(), bystander.stop()]);
      here.close();
      there.close();
    }
  });

  it('fresh subscriptions on both processes while others write never get an older version after a newer, nor one twice', async () => {
    const p = `Favoris/${onA.uid}`;
    let stop = false;
    const writers = Array.from({ length: 4 }, async (_, w) => {
      for (let i = 0; !stop; i++) await (w % 2 ? onA : onB).commit({ op: 'set', path: p, data: { Favoris: [`w${w}-${i};01;France`] } });
    });
    const wrong: string[] = [];
    try {
      for (let round = 0; round < 10; round++) {
        await Promise.all(
          Array.from({ length: 10 }, async (_, i) => {
            const live = await (i % 2 ? onA : onB).live();
            live.send({ type: 'sub', id: 1, path: p });
            const versions: number[] = [];
            // The first version comes with the subscription and the next four from live changes,
            // so each reader crosses the point where the one hands over to the other, while writes
            // go on.
            while (versions.length < 5) versions.push((await live.next((m) => m.id === 1)).doc.version);
            live.close();
            // Gaps are allowed, repeats and steps back are not: 7 9 10 11 12 passes, while 7 8 8 9
            // 10 is recorded at the second 8.
            if (versions.some((v, k) => k > 0 && v <= versions[k - 1])) wrong.push(versions.join(' '));
          }),
        );
      }
    } finally {
      // Set even when a reader fails, otherwise the writers would loop on into the next tests.
      stop = true;
      await Promise.all(writers);
    }
    expect(wrong).toEqual([]);
  });

  it('200 concurrent appends spread over both processes all land, with no conflict', async () => {
    const p = `Favoris/${onA.uid}`;
    await onA.commit({ op: 'set', path: p, data: { Favoris: [] } });
    const entries = Array.from({ length: 200 }, (_, i) => `lieu${i};01;France`);
    const replies = await Promise.all(
      entries.map((e, i) => (i % 2 ? onA : onB).commit({ op: 'update', path: p, data: { Favoris: { $append: [e] } } })),
    );
    expect(replies.map((r) => r.status).filter((s) => s !== 200)).toEqual([]);
    const final = (await onB.get(p)).json.data.Favoris as string[];
    // The order of landing is open, so both lists are sorted first. A lost or a doubled entry
    // still makes them differ.
    expect([...final].sort()).toEqual([...entries].sort());
    // Versions were handed out once each, across both processes.
    expect(new Set(replies.map((r) => r.json.results[0].version)).size).toBe(200);
  });

  it('conditional read-and-write cycles over both processes lose nothing either', async () => {
    const p = `Favoris/${onA.uid}`;
    await onA.commit({ op: 'set', path: p, data: { Favoris: [] } });
    const entries = Array.from({ length: 30 }, (_, i) => `c${i};01;France`);
    // Here the client builds the new list from the one it read, so two overlapping cycles can
    // start from the same list. The later write must then be refused and its cycle run again on
    // fresh data, or it would erase the other's entry.
    await Promise.all(entries.map((e, i) => (i % 2 ? onA : onB).transact(p, (d) => ({ Favoris: [...((d?.Favoris as string[]) ?? []), e] }))));
    expect(((await onA.get(p)).json.data.Favoris as string[]).sort()).toEqual([...entries].sort());
  });

  it('a process killed during a write storm loses none of the writes it acknowledged', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ambrelis-kill-'));
    const c = await startServer(env, dir);
    const r = await c.request('POST', '/api/auth/signin', { body: { email: onA.email, password: onA.password } });
    const onC = new TestUser(c, onA.email, onA.password, onA.uid, r.json.token);
    const p = `Favoris/${onA.uid}`;
    await onA.commit({ op: 'set', path: p, data: { Favoris: [] } });
    const acknowledged: string[] = [];
    let stop = false;
    const writer = async (w: number) => {
      for (let i = 0; !stop; i++) {
        const e = `k${w}-${i}`;
        try {
          const reply = await onC.commit({ op: 'update', path: p, data: { Favoris: { $append: [e] } } });
          // Recorded only once the reply is in. A write whose reply was cut off may or may not be
          // stored, so nothing is claimed for it.
          if (reply.status === 200) acknowledged.push(e);
        } catch {
          return; // the connection went down with the process
        }
      }
    };
    const writers = Array.from({ length: 20 }, (_, w) => writer(w));
    await new Promise((res) => setTimeout(res, 700));
    // SIGKILL cannot be caught, so no closing code runs in the server. The exit listener is still
    // attached in time, because the event is delivered on a later turn of the event loop.
    c.child.kill('SIGKILL');
    await new Promise((res) => c.child.once('exit', res));
    stop = true;
    await Promise.all(writers);
    // The server itself is gone, not only a process around it.
    await expect(c.request('GET', '/config.json')).rejects.toThrow();
    // With 20 writers this takes more than one acknowledged write each on average. An empty list
    // would make the last check pass without proving anything.
    expect(acknowledged.length).toBeGreaterThan(20);
    const again = await startServer(env, dir);
    try {
      const r2 = await again.request('POST', '/api/auth/signin', { body: { email: onA.email, password: onA.password } });
      const final = (await new TestUser(again, onA.email, onA.password, onA.uid, r2.json.token).get(p)).json.data.Favoris as string[];
      // Checked in one direction only: the list may also hold writes that were stored but never
      // acknowledged.
      expect(acknowledged.filter((e) => !final.includes(e))).toEqual([]);
    } finally {
      await again.stop();
    }
  });
});

describe.skipIf(!url)('the PostgreSQL run of the server tests', () => {
  it('gives the apps that tests build in their own process the PostgreSQL driver too', async () => {
    const { buildApp } = await import('../app');
    const { loadSettings } = await import('../settings');
    const { PostgresDocumentStore } = await import('./documents');
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ambrelis-inproc-'));
    // These settings name no database, yet the store must be the PostgreSQL one and no SQLite file
    // may appear in the data folder.
    const app = await buildApp(loadSettings({ DATA_DIR: dir, DEMO: '0', LOG_LEVEL: 'silent' }));
    try {
      expect(app.store).toBeInstanceOf(PostgresDocumentStore);
      expect(fs.existsSync(path.join(dir, 'ambrelis.sqlite'))).toBe(false);
    } finally {
      await app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
