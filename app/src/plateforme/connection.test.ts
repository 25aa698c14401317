// Requests against a server that takes the connection and never answers (or stops half-way
// through its answer) end as connection failures instead of waiting for ever.
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConnectionError, CONNECTION_LOST_MESSAGE, connectionState, markOnline, messageUtilisateur, requestTimeouts } from './connection';
import { db } from './documents';
import { storage } from './files';
import { http } from './http';
import { callOperation } from './operations';

describe('a silent server', () => {
  const sockets = new Set<net.Socket>();
  let base = '';
  let server: net.Server;
  // A copy, not the object itself: the timeouts are changed in place below, and a mere reference
  // would give back the shortened values.
  const saved = { ...requestTimeouts };
  beforeAll(async () => {
    server = net.createServer((s) => {
      // Kept so that afterAll can destroy them: `server.close` calls back only once every
      // connection has ended.
      sockets.add(s);
      s.on('error', () => {});
      // A path naming "moitie" gets its headers and the start of a body, then nothing more.
      s.once('data', (d) => {
        // Five bytes of a promised hundred: fetch resolves on the headers, then reading the body
        // hangs until the time-out, which exercises the second catch of `apiRequest` instead of
        // the first.
        if (d.toString().split('\r\n')[0].includes('moitie')) s.write('HTTP/1.1 200 OK\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"a":');
      });
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    const realFetch = globalThis.fetch;
    // Node's fetch refuses relative addresses; those starting with a slash go to the silent
    // server, whole ones pass unchanged.
    vi.stubGlobal('fetch', (url: string, init?: RequestInit) => realFetch(url.startsWith('/') ? base + url : url, init));
    // Changed in place because requests read this shared object when they start; 300 ms stays far
    // below the 5000 ms allowed to each case.
    Object.assign(requestTimeouts, { request: 300, operation: 300, upload: 300 });
  });
  afterAll(async () => {
    Object.assign(requestTimeouts, saved);
    vi.unstubAllGlobals();
    for (const s of sockets) s.destroy();
    await new Promise((r) => server.close(r));
  });
  // The state belongs to the module: left offline by one case, it would satisfy the last
  // expectation of the next by itself.
  beforeEach(() => markOnline());

  // Functions, not started calls: `base` has no port yet when this table is built, and gets it
  // only in beforeAll.
  const cases: { name: string; call: () => Promise<unknown> }[] = [
    { name: 'a document read', call: () => db.doc('Utilisateurs/u').get() },
    { name: 'a collection read', call: () => db.collection('01').get() },
    { name: 'a commit', call: () => db.doc('Favoris/u').set({ Favoris: [] }) },
    { name: 'an operation', call: () => callOperation('infosLieu', { code: '01' }) },
    { name: 'an upload', call: () => storage.ref('Images/u/photo.jpg').put(new Blob([new Uint8Array(1000)], { type: 'image/jpeg' })) },
    { name: 'a web-service request', call: () => http.getJson(`${base}/api/relay/maps/maps/api/geocode/json?address=Lyon`) },
    { name: 'an image request', call: () => http.getImageObjectUrl(`${base}/api/relay/maps/maps/api/staticmap?center=1,1`) },
    { name: 'a web-service answer cut half-way', call: () => http.getJson(`${base}/moitie`) },
    { name: 'a document answer cut half-way', call: () => db.doc('moitie/x').get() },
  ];
  it.each(cases)('$name fails as a lost connection, with the banner', { timeout: 5000 }, async ({ call }) => {
    const e = await call().catch((x: unknown) => x);
    expect(e).toBeInstanceOf(ConnectionError);
    expect((e as Error).message).toBe(CONNECTION_LOST_MESSAGE);
    expect(connectionState.value).toBe('offline');
  });
});

describe('a refusal', () => {
  afterAll(() => vi.unstubAllGlobals());

  it('is said in French by its code: the file storage out of reach is neither a fault of the server nor a lost connection', async () => {
    markOnline();
    const body = JSON.stringify({ code: 'storage-unavailable', message: 'The file storage cannot be reached.' });
    // 503 lies in the 502 to 504 range that `apiRequest` takes for an unreachable server; this
    // code alone is exempt, so the reply goes on to `markOnline` and a ServerError.
    vi.stubGlobal('fetch', async () => new Response(body, { status: 503, headers: { 'Content-Type': 'application/json' } }));
    const e = await storage.ref('Images/u/photo.jpg').delete().catch((x: unknown) => x);
    expect(e).not.toBeInstanceOf(ConnectionError);
    expect((e as Error).message).toBe('Le stockage des photos est momentanément indisponible. Merci de réessayer dans quelques instants.');
    expect(connectionState.value).toBe('online');
  });
});

describe('a server whose database is out of reach', () => {
  afterAll(() => vi.unstubAllGlobals());
  beforeEach(() => markOnline());

  it('is said as a lost connection, with the banner', async () => {
    // The code wins over the status: without an entry for it, 503 would give the general
    // server-error text.
    expect(messageUtilisateur(503, 'unavailable')).toBe(CONNECTION_LOST_MESSAGE);
    const body = JSON.stringify({ code: 'unavailable', message: 'The database cannot be reached just now. Try again in a moment.' });
    vi.stubGlobal('fetch', async () => new Response(body, { status: 503, headers: { 'Content-Type': 'application/json' } }));
    for (const call of [() => db.doc('Utilisateurs/u').get(), () => db.doc('Favoris/u').set({ Favoris: [] })]) {
      // beforeEach runs once for the whole test, so the second call needs its own reset to prove
      // that it sets the state.
      markOnline();
      const e = await call().catch((x: unknown) => x);
      expect((e as Error).message).toBe(CONNECTION_LOST_MESSAGE);
      expect(connectionState.value).toBe('offline');
    }
  });
});
