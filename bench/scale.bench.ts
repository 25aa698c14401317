// The back end at scale, on each driver: atomic appends to one document (no read, no retry)
// against conditional read-and-write cycles, a 1,000-document collection read over HTTP as a
// ratio to the raw database read of the same rows, commit-to-subscriber latency (across two
// processes on PostgreSQL) and each process's resident memory. PostgreSQL runs on a throwaway
// cluster started here when its programs are installed.
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { startServer, TestUser, type TestServer } from '../server/testing/harness';
import { startCluster } from '../server/testing/postgres';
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
  } finally {
    await client.end().catch(() => {});
    for (const s of servers) await s.stop();
    cluster.stop();
  }
}
