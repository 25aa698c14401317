// The server under load: live fan-out to 500 subscribers (of one document, of a 1,000-document
// collection) with the latency of an HTTP request made meanwhile; 1,000-document collection
// reads per second while p99 stays under 100 ms, with their compressed size and the 304 path;
// reads of small documents beside 32 one-MiB documents. The server runs as its own process.
import http from 'node:http';
import WebSocket from 'ws';
import { startServer, type TestServer, type TestUser } from '../server/testing/harness';
import { BREF, fmt, lieuBanc, maintenant, quantiles, taille } from './mesures';

/** The places of this benchmark, around Nice. */
const place = (i: number) => lieuBanc('06', i, { latitude: 43, longitude: 7 });

/** One GET on a fresh connection: status, bytes on the wire and time. */
function get(server: TestServer, url: string, headers: Record<string, string>): Promise<{ status: number; bytes: number; ms: number; etag?: string }> {
  const t = maintenant();
  return new Promise((resolve, reject) => {
    const req = http.get({ host: '127.0.0.1', port: server.port, path: url, headers, agent: keepAlive }, (res) => {
      let bytes = 0;
      // Node's http client does not decompress, so this counts the body as it was sent: the
      // compressed size for br or gzip, and 0 for a 304, which has no body. Headers are not
      // counted.
      res.on('data', (d: Buffer) => (bytes += d.length));
      res.on('end', () => resolve({ status: res.statusCode!, bytes, ms: maintenant() - t, etag: res.headers.etag }));
    });
    req.on('error', reject);
  });
}
/**
 * Sockets are reused between requests. The cap of 64 stays above the 32 clients of the heaviest
 * step, so no request queues for a socket.
 */
const keepAlive = new http.Agent({ keepAlive: true, maxSockets: 64 });

interface Subscriber {
  ws: WebSocket;
  /** Resolves at the next frame that satisfies the test, with the time it arrived. */
  wait(test: (f: any) => boolean): Promise<number>;
}

/**
 * Opens a socket, authenticates, subscribes to the path, and returns once the first snapshot is
 * in, so later waits concern only what follows it.
 */
async function subscriber(server: TestServer, user: TestUser, path: string): Promise<Subscriber> {
  const ws = new WebSocket(server.url.replace('http', 'ws') + '/api/live');
  // There is one slot per socket: a second wait() before the first has resolved would replace it,
  // and the first promise would stay pending.
  let waiting: { test: (f: any) => boolean; resolve: (t: number) => void } | null = null;
  ws.on('message', (d) => {
    // With nobody waiting, a frame is dropped unparsed and is not kept for a later wait().
    if (!waiting) return;
    const f = JSON.parse(d.toString());
    if (waiting.test(f)) {
      const w = waiting;
      waiting = null;
      w.resolve(maintenant());
    }
  });
  await new Promise((r) => ws.once('open', r));
  // The promise body runs at once, so the test is in place when wait() returns. That is why each
  // wait below comes before the send that triggers its reply.
  const s: Subscriber = { ws, wait: (test) => new Promise((resolve) => (waiting = { test, resolve })) };
  const ready = s.wait((f) => f.type === 'ready');
  ws.send(JSON.stringify({ type: 'auth', token: user.token }));
  await ready;
  const first = s.wait((f) => f.type === 'snapshot');
  ws.send(JSON.stringify({ type: 'sub', id: 1, path }));
  await first;
  return s;
}

const ABONNES = taille(500, 5);
const DUREE_DEBIT_MS = taille(1500, 100);

/**
 * Subscribes to `path` and writes to `docPath`, which must be that document or lie inside that
 * collection; otherwise no frame would come and the round would never end.
 */
async function fanOut(server: TestServer, admin: TestUser, users: TestUser[], path: string, docPath: string, label: string) {
  const subs: Subscriber[] = [];
  // Subscribers are spread over the accounts in turn: 500 over three users gives 167, 167 and 166.
  for (let i = 0; i < ABONNES; i++) subs.push(await subscriber(server, users[i % users.length], path));
  const latencies: number[] = [];
  const pings: number[] = [];
  const rounds = taille(10);
  for (let r = 0; r < rounds; r++) {
    // Waits are set before the commit so that no early frame is missed. For a single document the
    // snapshot must carry this round's number: in round 3, a snapshot with r = 2 is passed over.
    const arrived = subs.map((s) => s.wait((f) => f.id === 1 && (f.type === 'changes' || (f.type === 'snapshot' && (f.docs || f.doc?.data?.r === r)))));
    const t = maintenant();
    // Not awaited here, so that the request below overlaps the delivery. The clock started before
    // the commit, so latencies include the commit's own way to the server.
    const commit = admin.commit({ op: 'set', path: docPath, data: { ...place(r), r } });
    // A request from someone else while the update goes out.
    await new Promise((res) => setTimeout(res, 1));
    const ping = get(server, '/config.json', {});
    const times = await Promise.all(arrived);
    await commit;
    // get() took this time itself when the reply ended, so waiting for the subscribers first does
    // not lengthen it.
    pings.push((await ping).ms);
    for (const a of times) latencies.push(a - t);
  }
  for (const s of subs) s.ws.close();
  const l = quantiles(latencies);
  const p = quantiles(pings);
  console.log(
    `live fan-out to ${ABONNES} subscribers of ${label}: commit to frame p50 ${fmt(l.median)} ms, p99 ${fmt(l.p99)} ms; ` +
      `HTTP request meanwhile p50 ${fmt(p.median)} ms, p99 ${fmt(p.p99)} ms (${rounds} commits)`,
  );
}

/** Reads per second at a number of concurrent clients, for 1.5 s. */
async function throughput(server: TestServer, url: string, headers: () => Record<string, string>, clients: number) {
  const until = maintenant() + DUREE_DEBIT_MS;
  const times: number[] = [];
  let bytes = 0;
  await Promise.all(
    Array.from({ length: clients }, async () => {
      // Each client sends its next read only after the previous reply, so `clients` is also the
      // number of requests in flight. A read begun before the deadline runs to its end and is
      // counted.
      while (maintenant() < until) {
        const r = await get(server, url, headers());
        times.push(r.ms);
        bytes += r.bytes;
      }
    }),
  );
  // The rate uses the planned duration: 300 reads over 1,500 ms give 200 per second.
  return { perSecond: times.length / (DUREE_DEBIT_MS / 1000), p99: quantiles(times).p99, bytes: bytes / times.length };
}

export default async function benchCharge(): Promise<void> {
  const server = await startServer({ ADMIN_EMAILS: 'bench@example.test', DEMO: '0', LOG_LEVEL: 'warn', LIVE_MAX_SUBS_PER_ACCOUNT: '1000' });
  try {
    const admin = await server.signUpAdmin('bench@example.test');
    const users = [await server.signUp(), await server.signUp(), await server.signUp()];
    const user = users[0];
    for (let i = 0; i < 1000; i += 250) {
      await admin.commit(...Array.from({ length: 250 }, (_, j) => ({ op: 'set' as const, path: `06/${place(i + j).DocumentId}`, data: place(i + j) })));
    }

    // 1. Fan-out.
    await fanOut(server, admin, users, '06/lieu00001', '06/lieu00001', 'one document');
    await fanOut(server, admin, users, '06', '06/lieu00002', 'a 1,000-document collection');

    // 2. Collection reads.
    const auth = { authorization: `Bearer ${user.token}` };
    // Read uncompressed for the plain size; its ETag also serves the 304 series below, and no
    // commit is made in between.
    const first = await get(server, '/api/docs/06', { ...auth, 'accept-encoding': 'identity' });
    const br = await get(server, '/api/docs/06', { ...auth, 'accept-encoding': 'br' });
    const gz = await get(server, '/api/docs/06', { ...auth, 'accept-encoding': 'gzip' });
    console.log(
      `1,000-document collection read: ${Math.round(first.bytes / 1024)} KB plain, ${Math.round(br.bytes / 1024)} KB brotli, ` +
        `${Math.round(gz.bytes / 1024)} KB gzip`,
    );
    for (const [label, headers] of [
      ['compressed (br)', () => ({ ...auth, 'accept-encoding': 'br' })],
      ['compressed (gzip)', () => ({ ...auth, 'accept-encoding': 'gzip' })],
      ['unchanged, If-None-Match (304)', () => ({ ...auth, 'if-none-match': first.etag! })],
    ] as const) {
      // Stays at zero if no step keeps p99 under 100 ms; the line printed then shows 0 reads/s
      // with 0 clients.
      let best = { clients: 0, perSecond: 0, p99: 0, bytes: 0 };
      for (const clients of BREF ? [1] : [1, 2, 4, 8, 16, 32]) {
        const t = await throughput(server, '/api/docs/06', headers, clients);
        // The highest rate wins, not the most clients: 900 reads/s with 8 clients beats 850 with
        // 16.
        if (t.p99 < 100 && t.perSecond > best.perSecond) best = { clients, ...t };
      }
      console.log(
        `1,000-document collection reads, ${label}: ${Math.round(best.perSecond)} reads/s at p99 ${fmt(best.p99)} ms ` +
          `(${best.clients} concurrent clients), ${Math.round(best.bytes)} bytes per read`,
      );
    }

    // A read right after each change, which cannot be served from an earlier reply.
    const fresh: number[] = [];
    for (let r = 0; r < taille(20); r++) {
      // Awaited before the read, so the timing covers the read alone and not the commit.
      await admin.commit({ op: 'update', path: '06/lieu00003', data: { Nom: `Changé ${r}` } });
      fresh.push((await get(server, '/api/docs/06', { ...auth, 'accept-encoding': 'br' })).ms);
    }
    const f = quantiles(fresh);
    console.log(`1,000-document collection read just after a change to it (br): p50 ${fmt(f.median)} ms, p99 ${fmt(f.p99)} ms`);

    // 3. Small documents beside large ones.
    await admin.commit(...Array.from({ length: 12 }, (_, i) => ({ op: 'set' as const, path: `07/petit${i}`, data: { Nom: `P${i}` } })));
    const smallReads = async () => {
      const times: number[] = [];
      for (let i = 0; i < taille(300, 2); i++) times.push((await get(server, '/api/docs/07', auth)).ms);
      // The first 50 reads are warm-up, leaving 250 of 300. A short run has too few to drop any
      // and keeps them all.
      return quantiles(BREF ? times : times.slice(50));
    };
    const before = await smallReads();
    // 1,048,376 one-byte characters: the 200 left out make room for the field name and JSON around
    // them within one MiB.
    const mib = 'x'.repeat(1024 * 1024 - 200);
    // These go into another collection, so the reply timed before and after holds the same 12
    // documents.
    for (let i = 0; i < taille(32); i++) await admin.commit({ op: 'create', path: `Bug/gros${i}`, data: { Bug: mib } });
    const after = await smallReads();
    console.log(
      `12-document collection read: p50 ${fmt(before.median)} ms, p99 ${fmt(before.p99)} ms alone; ` +
        `p50 ${fmt(after.median)} ms, p99 ${fmt(after.p99)} ms beside 32 one-MiB documents`,
    );
  } finally {
    // Closes the sockets kept open for reuse before stopping the server they lead to, even when a
    // measurement has thrown.
    keepAlive.destroy();
    await server.stop();
  }
}
