// Server figures: collection reads over HTTP against a direct SQLite read of the same rows,
// concurrent conditional appends to one document, commit-to-snapshot latency, and the server's
// resident memory with 10,000 places and 200 live subscriptions. The server runs as its own
// process on loopback, as in production.
import path from 'node:path';
import Database from 'better-sqlite3';
import { startServer, type LiveClient, type TestUser } from '../server/testing/harness';
import { fmt, lieuBanc, quantiles, residentMb, taille } from './mesures';

/**
 * Subtract the two bigint readings first and convert after, so no precision is lost: a gap of
 * 2500000n nanoseconds becomes 2.5.
 */
const ms = (ns: bigint) => Number(ns) / 1e6;

/**
 * The fixed fields come after the spread, so they win over fields of the same name from
 * `lieuBanc`.
 */
function place(code: string, i: number) {
  return { ...lieuBanc(code, i), PlaceId: '', Licence: '', imageUrl: '', UtilisateurId: 'bench', rechercheInfosLieuFaite: true };
}

/**
 * Writes go in commits of at most 200, one after another. `from` only shifts the index given to
 * `place`: from 1000 with a count of 450 makes commits of 200, 200 and 50 for indexes 1000 to
 * 1449. A status other than 200 throws, which ends the run through the `finally` of `benchServer`.
 */
async function fill(admin: TestUser, code: string, from: number, count: number) {
  for (let i = 0; i < count; i += 200) {
    const writes = [];
    for (let j = i; j < Math.min(count, i + 200); j++) {
      const p = place(code, from + j);
      writes.push({ op: 'set' as const, path: `${code}/${p.DocumentId}`, data: p });
    }
    const r = await admin.commit(...writes);
    if (r.status !== 200) throw new Error(`fill failed: ${r.text}`);
  }
}

const ABONNEMENTS = taille(200, 5);

export default async function benchServer(): Promise<void> {
  const server = await startServer({ ADMIN_EMAILS: 'bench@example.test', DEMO: '0', LOG_LEVEL: 'warn' });
  const live: LiveClient[] = [];
  try {
    const admin = await server.signUpAdmin('bench@example.test');
    const user = await server.signUp();

    // 1. A 1,000-document collection, over HTTP and straight from SQLite.
    await fill(admin, '01', 0, 1000);
    const READS = taille(200, 2);
    const http: number[] = [];
    // Twenty untimed reads first, so that the cold start stays out of the samples.
    for (let i = 0; i < 20; i++) await user.list('01');
    for (let i = 0; i < READS; i++) {
      const t = process.hrtime.bigint();
      const r = await user.list('01');
      // The length check sits inside the timed span, so the figure covers reaching the decoded
      // documents and not just receiving the reply.
      if (r.json.docs.length !== 1000) throw new Error('short read');
      http.push(ms(process.hrtime.bigint() - t));
    }
    // A second, read-only connection to the database file of the running server: both measures
    // read the same 1,000 rows.
    const db = new Database(path.join(server.dataDir, 'ambrelis.sqlite'), { readonly: true });
    const stmt = db.prepare<[string], { id: string; version: number; data: string }>(
      'SELECT d.id, d.version, b.data FROM documents d JOIN document_bodies b ON b.id = d.body WHERE d.parent = ? ORDER BY d.id',
    );
    const direct: number[] = [];
    // The first 20 rounds are the warm-up and are dropped below, which leaves READS samples, as
    // many as for HTTP.
    for (let i = 0; i < READS + 20; i++) {
      const t = process.hrtime.bigint();
      // Each body is parsed here too, so that the direct figure includes JSON decoding.
      const rows = stmt.all('01').map((r) => ({ id: r.id, version: r.version, data: JSON.parse(r.data) as unknown }));
      if (rows.length !== 1000) throw new Error('short read');
      if (i >= 20) direct.push(ms(process.hrtime.bigint() - t));
    }
    db.close();
    const h = quantiles(http);
    const d = quantiles(direct);
    console.log(
      `collection read, 1,000 docs: HTTP median ${fmt(h.median)} ms, p99 ${fmt(h.p99)} ms; ` +
        `direct better-sqlite3 median ${fmt(d.median)} ms, p99 ${fmt(d.p99)} ms; overhead x${(h.median / d.median).toFixed(1)} (median)`,
    );

    // 2. 200 clients appending to one list at once, each through conditional commits with retries.
    const target = `Favoris/${user.uid}`;
    // Starts from an empty list: the count of lost entries below relies on the document holding
    // this run's appends alone.
    await user.commit({ op: 'set', path: target, data: { Favoris: [] } });
    const N = taille(200, 5);
    let attempts = 0;
    const t0 = process.hrtime.bigint();
    await Promise.all(
      Array.from({ length: N }, (_, i) =>
        user.transact(
          target,
          (doc) => {
            // Counts the calls of this callback, first tries included: with 200 clients, 350 calls
            // are printed as 150 retries.
            attempts++;
            return { Favoris: [...((doc?.Favoris as string[]) ?? []), `lieu${i};01;France`] };
          },
          1000,
        ),
      ),
    );
    const elapsed = ms(process.hrtime.bigint() - t0);
    const final = (await user.get(target)).json.data.Favoris as string[];
    // Every client appends a different string, so the distinct entries are the appends that
    // survived: 198 of 200 means 2 lost.
    const lost = N - new Set(final).size;
    console.log(
      `${N} concurrent conditional appends to one document: ${fmt(elapsed)} ms, ${Math.round((N / elapsed) * 1000)} appends/s, ` +
        `${attempts - N} retries after conflicts, ${lost} lost`,
    );

    // 3. Commit to live snapshot at a subscriber.
    const sub = await server.live(user.token);
    live.push(sub);
    const watched = `Favoris/${user.uid}`;
    sub.send({ type: 'sub', id: 1, path: watched });
    // Takes the first answer to the subscription before the loop, so that it is not timed as the
    // result of a commit.
    await sub.next((m) => m.id === 1);
    const latency: number[] = [];
    for (let i = 0; i < taille(300, 25); i++) {
      const t = process.hrtime.bigint();
      const r = await user.commit({ op: 'set', path: watched, data: { Favoris: [`x${i};01`] } });
      const version = r.json.results[0].version as number;
      // Matching the version ties the snapshot to this very commit; waiting for just any message
      // could stop the clock on an older state.
      await sub.next((m) => m.id === 1 && m.doc.version === version);
      if (i >= 20) latency.push(ms(process.hrtime.bigint() - t));
    }
    const l = quantiles(latency);
    console.log(`commit to live snapshot (round trip from the writer's request): median ${fmt(l.median)} ms, p99 ${fmt(l.p99)} ms`);

    // 4. Resident memory with 10,000 places and 200 live subscriptions.
    const codes = Array.from({ length: 90 }, (_, i) => String(i + 2).padStart(2, '0'));
    // Section 1 already stored 1,000 places, so numbering goes on from there. At full size (10,000
    // - 1,000) / 90 gives 100 places for each code, and `made` ends at 10,000.
    let made = 1000;
    for (const code of codes) {
      const count = Math.ceil((taille(10_000, 1090) - 1000) / codes.length);
      await fill(admin, code, made, count);
      made += count;
    }
    const pid = server.child.pid!;
    // Read once the places are stored but before the subscriptions open; the subscriber of section
    // 3 is still connected.
    const before = residentMb(pid);
    for (let i = 0; i < ABONNEMENTS; i++) {
      const c = await server.live(user.token);
      live.push(c);
      // The modulo spreads the subscriptions over the codes: 200 over 90 gives three to each of
      // the first 20 codes and two to the others.
      c.send({ type: 'sub', id: 1, path: codes[i % codes.length] });
    }
    // Skips the subscriber of section 3, the first in `live`. The memory is read again only after
    // each new client has had its snapshot.
    for (const c of live.slice(1)) await c.next((m) => m.type === 'snapshot', 30_000);
    // One change in a watched department fans a snapshot out to the subscribers of that collection.
    await admin.commit({ op: 'update', path: `${codes[0]}/lieu01000`, data: { Nom: 'Changé' } });
    // Leaves the server half a second to send the snapshots of that change before the second
    // reading.
    await new Promise((r) => setTimeout(r, 500));
    const after = residentMb(pid);
    console.log(
      `server resident memory: ${fmt(before)} MB with ${made} place documents; ${fmt(after)} MB with ${ABONNEMENTS} live subscriptions ` +
        `to 100-place collections (limit 200 MB)`,
    );
  } finally {
    // Runs after a failure too. `live` holds each client as soon as it is opened, so those opened
    // before an error are closed as well, ahead of the server.
    for (const c of live) c.close();
    await server.stop();
  }
}
