// The back end at scale, on each driver: atomic appends to one document (no read, no retry)
// against conditional read-and-write cycles, a 1,000-document collection read over HTTP as a
// ratio to the raw database read of the same rows, commit-to-subscriber latency (across two
// processes on PostgreSQL) and each process's resident memory. PostgreSQL runs on a throwaway
// cluster started here when its programs are installed; on it, a write storm over three
// processes goes on while the listener of one is cut several times and PostgreSQL is killed
// and started again once.
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import WebSocket from 'ws';
import { startServer, TestUser, type TestServer } from '../server/testing/harness';
import { startCluster, type TestCluster } from '../server/testing/postgres';
import { fmt, lieuBanc, maintenant, quantiles, residentMb } from './mesures';

const place = (i: number) => lieuBanc('01', i);

async function signIn(server: TestServer, u: TestUser): Promise<TestUser> {
  const r = await server.request('POST', '/api/auth/signin', { body: { email: u.email, password: u.password } });
  return new TestUser(server, u.email, u.password, u.uid, r.json.token);
}

async function run(label: string, servers: TestServer[], rawRead: () => Promise<number>) {
  const [first] = servers;
  const admin = await first.signUpAdmin('bench@example.test');
  const user = await first.signUp();
  const users = [user, ...(await Promise.all(servers.slice(1).map((s) => signIn(s, user))))];

  // 1. 1,000 concurrent atomic appends to one document, spread over the processes.
  const target = `Favoris/${user.uid}`;
  await user.commit({ op: 'set', path: target, data: { Favoris: [] } });
  const N = 1000;
  let t = maintenant();
  const replies = await Promise.all(
    Array.from({ length: N }, (_, i) => users[i % users.length].commit({ op: 'update', path: target, data: { Favoris: { $append: [`lieu${i};01;France`] } } })),
  );
  let elapsed = maintenant() - t;
  let final = (await user.get(target)).json.data.Favoris as string[];
  console.log(
    `${label}: ${N} concurrent atomic appends to one document: ${fmt(elapsed)} ms, ${Math.round((N / elapsed) * 1000)} appends/s, ` +
      `${replies.filter((r) => r.status !== 200).length} refused, ${N - new Set(final).size} lost, no retry`,
  );

  // 2. 200 conditional appends, each a read and a conditional write tried again on conflict.
  await user.commit({ op: 'set', path: target, data: { Favoris: [] } });
  let attempts = 0;
  t = maintenant();
  await Promise.all(
    Array.from({ length: 200 }, (_, i) =>
      users[i % users.length].transact(target, (d) => {
        attempts++;
        return { Favoris: [...((d?.Favoris as string[]) ?? []), `lieu${i};01;France`] };
      }, 2000),
    ),
  );
  elapsed = maintenant() - t;
  final = (await user.get(target)).json.data.Favoris as string[];
  console.log(`${label}: 200 concurrent conditional appends: ${fmt(elapsed)} ms, ${Math.round((200 / elapsed) * 1000)} appends/s, ${attempts - 200} retries, ${200 - new Set(final).size} lost`);

  // 3. A 1,000-document collection over HTTP (client parse included) against the raw read.
  for (let i = 0; i < 1000; i += 250) {
    await admin.commit(...Array.from({ length: 250 }, (_, j) => ({ op: 'set' as const, path: `01/${place(i + j).DocumentId}`, data: place(i + j) })));
  }
  const READS = 100;
  const warm: number[] = [];
  const changed: number[] = [];
  for (let i = 0; i < 10; i++) await user.list('01');
  for (let i = 0; i < READS; i++) {
    t = maintenant();
    if ((await user.list('01')).json.docs.length !== 1000) throw new Error('short read');
    warm.push(maintenant() - t);
  }
  for (let i = 0; i < READS; i++) {
    await admin.commit({ op: 'update', path: '01/lieu00000', data: { Nom: `Lieu ${i}` } });
    t = maintenant();
    if ((await user.list('01')).json.docs.length !== 1000) throw new Error('short read');
    changed.push(maintenant() - t);
  }
  const raw: number[] = [];
  for (let i = 0; i < READS + 10; i++) {
    const ms = await rawRead();
    if (i >= 10) raw.push(ms);
  }
  const w = quantiles(warm);
  const c = quantiles(changed);
  const r = quantiles(raw);
  console.log(
    `${label}: 1,000-document collection read: HTTP median ${fmt(w.median)} ms (x${(w.median / r.median).toFixed(1)} the raw read), ` +
      `${fmt(c.median)} ms just after a change (x${(c.median / r.median).toFixed(1)}); raw read and parse median ${fmt(r.median)} ms`,
  );

  // 4. Commit to live snapshot, the subscriber on the last process and the writer on the first.
  const sub = await users[users.length - 1].live();
  sub.send({ type: 'sub', id: 1, path: target });
  await sub.next((m) => m.id === 1);
  const latency: number[] = [];
  for (let i = 0; i < 300; i++) {
    t = maintenant();
    const reply = await user.commit({ op: 'set', path: target, data: { Favoris: [`x${i};01`] } });
    const version = reply.json.results[0].version as number;
    await sub.next((m) => m.id === 1 && m.doc.version === version);
    if (i >= 20) latency.push(maintenant() - t);
  }
  sub.close();
  const l = quantiles(latency);
  console.log(`${label}: commit to live snapshot${servers.length > 1 ? ' on the other process' : ''}: median ${fmt(l.median)} ms, p99 ${fmt(l.p99)} ms`);
  console.log(`${label}: resident memory: ${servers.map((s) => `${fmt(residentMb(s.child.pid!))} MB`).join(', ')}`);
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * 1,200 atomic appends by 12 writers to 8 documents over three processes, each document followed
 * on every process (24 subscriptions); meanwhile the listener of the second process is cut four
 * times and PostgreSQL is killed and started again once. Then: writes acknowledged and present,
 * frames missed (acknowledged versions a subscriber ended below), steps back (a frame older than
 * the one before, or at its version) and how long the processes took to serve again.
 */
async function storm(cluster: TestCluster, env: Record<string, string>) {
  const WRITES = 1200;
  // A commit acknowledged must outlive the database's kill: written to disk before the answer.
  const admin = new pg.Client({ connectionString: cluster.url });
  await admin.connect();
  await admin.query('ALTER ROLE ambrelis SET synchronous_commit = on');
  await admin.end();
  const servers = await Promise.all([0, 1, 2].map(() => startServer({ ...env, DATABASE_SCHEMA: 'storm' })));
  try {
    const owners = await Promise.all(Array.from({ length: 8 }, () => servers[0].signUp()));
    const on = await Promise.all(servers.map((s) => Promise.all(owners.map((u) => signIn(s, u)))));
    const docs = owners.map((u) => `Favoris/${u.uid}`);
    for (const [i, p] of docs.entries()) await on[0][i].commit({ op: 'set', path: p, data: { Favoris: [] } });

    const subs = await Promise.all(
      servers.flatMap((_, s) =>
        docs.map(async (p, d) => {
          const live = await on[s][(d + 1) % docs.length].live();
          live.send({ type: 'sub', id: 1, path: p });
          return { live, doc: d, versions: [(await live.next((m) => m.id === 1)).doc.version as number] };
        }),
      ),
    );
    let stopped = false;
    const following = subs.map(async (sub) => {
      while (!stopped) {
        const m = await sub.live.next((f) => f.id === 1, 500).catch(() => null);
        if (m?.doc) sub.versions.push(m.doc.version);
      }
    });

    const acknowledged: { doc: number; entry: string; version: number }[] = [];
    const writer = async (w: number) => {
      for (let i = 0; acknowledged.length < WRITES; i++) {
        const doc = w % docs.length;
        const entry = `w${w}-${i};01;France`;
        const r = await on[w % 3][doc].commit({ op: 'update', path: docs[doc], data: { Favoris: { $append: [entry] } } }).catch(() => null);
        if (r?.status === 200) acknowledged.push({ doc, entry, version: r.json.results[0].version });
        else await pause(20);
      }
    };
    const cut = async () => {
      const c = new pg.Client({ connectionString: cluster.url });
      await c.connect();
      await c.query(`SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = $1 AND query LIKE 'LISTEN %'`, [servers[1].appName]);
      await c.end();
    };
    let backAfter = 0;
    const conductor = async () => {
      for (const at of [150, 300, 500, 750, 900]) {
        while (acknowledged.length < at) await pause(5);
        if (at !== 500) {
          await cut();
          continue;
        }
        await cluster.crash();
        await pause(500);
        await cluster.start();
        const t = maintenant();
        await Promise.all(
          servers.map(async (s, i) => {
            while ((await on[i][0].get(docs[0]).catch(() => null))?.status !== 200) await pause(10);
          }),
        );
        backAfter = maintenant() - t;
      }
    };
    const t = maintenant();
    await Promise.all([conductor(), ...Array.from({ length: 12 }, (_, w) => writer(w))]);
    const elapsed = maintenant() - t;

    const finals = await Promise.all(docs.map(async (p) => (await on[0][0].get(p)).json));
    // Every subscriber has until a few seconds past the last write to reach the final versions.
    for (let i = 0; i < 200 && subs.some((s) => s.versions.at(-1) !== finals[s.doc].version); i++) await pause(50);
    stopped = true;
    await Promise.all(following);
    for (const s of subs) s.live.close();

    const present = acknowledged.filter((a) => (finals[a.doc].data.Favoris as string[]).includes(a.entry)).length;
    let missed = 0;
    let back = 0;
    for (const s of subs) {
      const last = s.versions.at(-1)!;
      missed += acknowledged.filter((a) => a.doc === s.doc && a.version > last).length;
      back += s.versions.filter((v, i) => i > 0 && v <= s.versions[i - 1]).length;
    }
    const exited = servers.filter((s) => s.child.exitCode !== null).length;
    console.log(
      `PostgreSQL, 3 processes, storm through faults (4 listener cuts, 1 kill -9 and restart of PostgreSQL): ${fmt(elapsed)} ms, ` +
        `${acknowledged.length} writes acknowledged, ${present} of them present, ${missed} frames missed, ${back} steps back over ${subs.length} subscriptions, ` +
        `serving again ${fmt(backAfter)} ms after PostgreSQL is back, ${exited} processes exited`,
    );
  } finally {
    for (const s of servers) await s.stop();
  }
}

/**
 * Many subscriptions through one restart of PostgreSQL (kill -9, then start): 1,500
 * signed-in sockets (ten per account) over three processes, each with 21 subscriptions (one of 8 documents that 12 writers
 * append to, 19 documents that do not exist, the 12 categories), 31,500 in all. The writers go on
 * through the restart and stop 5 s after PostgreSQL is back. Then: seconds from PostgreSQL back
 * (and from the last write) until every subscriber shows the final version of its written
 * document, writes acknowledged per second over those 5 s, and how many times each process lost
 * its listener.
 */
export async function restartUnderSubscriptions(cluster: TestCluster, env: Record<string, string>, sockets = 1500): Promise<void> {
  const SUBS = 21;
  const WINDOW_MS = 5000;
  const admin = new pg.Client({ connectionString: cluster.url });
  await admin.connect();
  await admin.query('ALTER ROLE ambrelis SET synchronous_commit = on');
  await admin.end();
  const servers = await Promise.all([0, 1, 2].map(() => startServer({ ...env, DATABASE_SCHEMA: 'restart', LOG_LEVEL: 'warn' })));
  const opened: WebSocket[] = [];
  try {
    const owners = await Promise.all(Array.from({ length: 8 }, () => servers[0].signUp()));
    const on = await Promise.all(servers.map((s) => Promise.all(owners.map((u) => signIn(s, u)))));
    const docs = owners.map((u) => `Favoris/${u.uid}`);
    for (const [i, p] of docs.entries()) await on[0][i].commit({ op: 'set', path: p, data: { Favoris: [] } });
    // Signed-in sockets (documents are read by users), ten per account.
    const ACCOUNTS = Math.ceil(sockets / 10);
    const readers = await Promise.all(Array.from({ length: ACCOUNTS }, (_, a) => servers[a % 3].signUp()));

    // Each socket: the version it last got of its written document, and its first snapshots.
    const watched = await Promise.all(
      Array.from({ length: sockets }, async (_, k) => {
        const ws = new WebSocket(servers[k % 3].url.replace('http', 'ws') + '/api/live');
        opened.push(ws);
        ws.on('error', () => {});
        const w = { doc: k % docs.length, version: 0, firsts: 0 };
        const ready = new Promise<void>((resolve) => {
          ws.on('message', (d) => {
            const m = JSON.parse(d.toString()) as { type: string; id: number; doc?: { version: number } };
            if (m.type === 'snapshot' && ++w.firsts === SUBS) resolve();
            if (m.id === 0 && m.doc) w.version = m.doc.version;
          });
        });
        await new Promise((r) => ws.once('open', r));
        ws.send(JSON.stringify({ type: 'auth', token: readers[k % ACCOUNTS].token }));
        ws.send(JSON.stringify({ type: 'sub', id: 0, path: docs[w.doc] }));
        for (let j = 1; j < SUBS - 1; j++) ws.send(JSON.stringify({ type: 'sub', id: j, path: `Favoris/absent-${k}-${j}` }));
        ws.send(JSON.stringify({ type: 'sub', id: SUBS - 1, path: 'Categories' }));
        await ready;
        return w;
      }),
    );
    const from = servers.map((s) => s.output.length);

    let writing = true;
    const acknowledged: number[] = [];
    const writer = async (w: number) => {
      for (let i = 0; writing; i++) {
        const doc = w % docs.length;
        const r = await on[w % 3][doc].commit({ op: 'update', path: docs[doc], data: { Favoris: { $append: [`w${w}-${i};01;France`] } } }).catch(() => null);
        if (r?.status === 200) acknowledged.push(maintenant());
        else await pause(20);
      }
    };
    const writers = Array.from({ length: 12 }, (_, w) => writer(w));
    await pause(1000);
    await cluster.crash();
    await pause(500);
    await cluster.start();
    const back = maintenant();
    await pause(WINDOW_MS);
    writing = false;
    await Promise.all(writers);
    const lastWrite = maintenant();
    const finals = await Promise.all(docs.map(async (p) => (await on[0][0].get(p)).json.version as number));
    const atFinal = () => watched.every((w) => w.version === finals[w.doc]);
    // Bounded: a subscriber still short after two minutes is reported as such.
    while (!atFinal() && maintenant() - lastWrite < 120_000) await pause(20);
    const settled = maintenant();
    const short = watched.filter((w) => w.version !== finals[w.doc]).length;
    const during = acknowledged.filter((t) => t >= back && t <= back + WINDOW_MS).length;
    const losses = servers.map((s, i) => (s.output.slice(from[i]).match(/listening to PostgreSQL is lost/g) ?? []).length);
    console.log(
      `PostgreSQL, 3 processes, ${sockets.toLocaleString('en')} sockets and ${(sockets * SUBS).toLocaleString('en')} subscriptions through a kill -9 and restart of PostgreSQL: ` +
        `every subscriber at the final state ${((settled - back) / 1000).toFixed(1)} s after PostgreSQL is back, ${((settled - lastWrite) / 1000).toFixed(2)} s after the last write${short ? ` (${short} still short)` : ''}, ` +
        `${Math.round(during / (WINDOW_MS / 1000))} writes acknowledged per second over the first ${WINDOW_MS / 1000} s, listener lost ${losses.join(', ')} times`,
    );
  } finally {
    for (const ws of opened) ws.terminate();
    for (const s of servers) await s.stop();
  }
}

export default async function benchScale(): Promise<void> {
  const env = { ADMIN_EMAILS: 'bench@example.test', DEMO: '0', LOG_LEVEL: 'warn' };
  const sqlite = await startServer(env);
  try {
    const db = new Database(path.join(sqlite.dataDir, 'ambrelis.sqlite'), { readonly: true });
    const stmt = db.prepare<[string], { id: string; version: number; data: string }>(
      'SELECT d.id, d.version, b.data FROM documents d JOIN document_bodies b ON b.id = d.body WHERE d.parent = ? ORDER BY d.id',
    );
    await run('SQLite', [sqlite], async () => {
      const t = maintenant();
      stmt.all('01').map((x) => ({ id: x.id, version: x.version, data: JSON.parse(x.data) as unknown }));
      return maintenant() - t;
    });
    db.close();
  } finally {
    await sqlite.stop();
  }

  let cluster;
  try {
    cluster = await startCluster();
  } catch (e) {
    console.log(`PostgreSQL: skipped (${(e as Error).message.split('\n')[0]})`);
    return;
  }
  const servers: TestServer[] = [];
  const client = new pg.Client({ connectionString: cluster.url, options: '-c search_path=bench' });
  try {
    const pgEnv = { ...env, DATABASE_URL: cluster.url, DATABASE_SCHEMA: 'bench' };
    servers.push(await startServer(pgEnv));
    servers.push(await startServer(pgEnv));
    await client.connect();
    await run('PostgreSQL, 2 processes', servers, async () => {
      const t = maintenant();
      const rows = await client.query<{ id: string; version: string; data: string }>(
        'SELECT id, version, data::text AS data FROM documents WHERE parent = $1 ORDER BY id',
        ['01'],
      );
      rows.rows.map((x) => ({ id: x.id, version: Number(x.version), data: JSON.parse(x.data) as unknown }));
      return maintenant() - t;
    });
    await client.end().catch(() => {});
    for (const s of servers.splice(0)) await s.stop();
    await storm(cluster, pgEnv);
    await restartUnderSubscriptions(cluster, pgEnv);
  } finally {
    await client.end().catch(() => {});
    for (const s of servers) await s.stop();
    cluster.stop();
  }
}
