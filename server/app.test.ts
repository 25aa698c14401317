/*
 * Starts real servers through the test harness and checks what they answer over HTTP. The first
 * block shares one server, one administrator and one temporary app folder, and its last test
 * changes the seeded data and restarts the server, so it has to stay last. The other blocks cover
 * a shutdown with a download still open and requests over the size limits. Where fetch would hide
 * encodings or connection resets, the tests use http.get or a bare socket instead.
 */
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { compressTree } from '../scripts/build/appShell';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import pkg from '../package.json';
import { CATEGORIES, placePath } from './seed/index';
import { lieuxDemo } from './seed/lieux';
import { startServer, TestUser, type TestServer } from './testing/harness';

/**
 * Distinctive values, so that finding one in the text of /config.json can only mean a leaked key.
 */
const KEYS = { MAPS_KEY: 'maps-secret-123', PLACES_KEY: 'places-secret-456', TRANSLATE_KEY: 'tr-secret-789', PHOTOS_KEY: 'ph-secret-000' };

describe('public settings, seed and the served app', () => {
  let server: TestServer;
  let admin: TestUser;
  let appDir: string;
  beforeAll(async () => {
    appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ambrelis-app-'));
    fs.mkdirSync(path.join(appDir, 'assets'));
    fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Ambrelis</title><div id="root"></div>');
    fs.writeFileSync(path.join(appDir, 'assets', 'index-abcdef12.js'), 'console.log(1)');
    // Large enough to get compressed twins, as the build writes them.
    fs.writeFileSync(path.join(appDir, 'assets', 'ecran-0123abcd.js'), 'export const ecran = "Ambrelis";\n'.repeat(200));
    fs.writeFileSync(path.join(appDir, 'sw.js'), '// worker\n'.repeat(200));
    fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Ambrelis</title><div id="root"></div>' + '<!-- -->'.repeat(200));
    // Has to follow the last write: a file added or changed later would have no matching
    // compressed twin.
    compressTree(appDir);
    server = await startServer({ ...KEYS, DEMO: '1', ADMIN_EMAILS: 'admin@example.test', APP_DIR: appDir });
    admin = await server.signUpAdmin('admin@example.test');
  });
  afterAll(async () => {
    await server.stop();
    fs.rmSync(appDir, { recursive: true, force: true });
  });

  it('publishes /config.json with every public setting and no key', async () => {
    const r = await server.request('GET', '/config.json');
    expect(r.status).toBe(200);
    // Compares the exact set of names, so a setting added to /config.json fails here until it is
    // listed as public.
    expect(Object.keys(r.json).sort()).toEqual(
      ['adminIds', 'build', 'downloadUrlPrefix', 'escapeGame', 'relay', 'storeUrl', 'supportEmail', 'tileAttribution', 'tileUrl', 'timeZone', 'version'].sort(),
    );
    expect(r.json).toMatchObject({
      adminIds: [admin.uid],
      downloadUrlPrefix: `${server.url}/files/`,
      relay: { maps: '/api/relay/maps', translate: '/api/relay/translate', photos: '/api/relay/photos' },
      version: pkg.version,
      build: pkg.ambrelis.build,
      timeZone: 'Europe/Paris',
    });
    // Searches the raw text, so a key is found at whatever depth or inside whatever value it
    // appears.
    for (const k of Object.values(KEYS)) expect(r.text).not.toContain(k);
  });

  it('seeds the twelve categories in read order and the version document', async () => {
    const cats = (await admin.list('Categories')).json.docs;
    // Index 0 gives "01" and index 11 gives "12"; the zero padding makes the order of the ids as
    // text the same as the order of the list.
    expect(cats.map((d: any) => d.id)).toEqual(CATEGORIES.map((_, i) => String(i + 1).padStart(2, '0')));
    expect(cats.map((d: any) => d.data)).toEqual(CATEGORIES.map((categorie) => ({ categorie })));
    expect((await admin.get('Version/Numeros')).json.data).toEqual({ Version: pkg.version, Build: pkg.ambrelis.build });
  });

  it('seeds the demo places under their French or Spanish paths', async () => {
    for (const l of lieuxDemo) {
      const doc = (await admin.get(placePath(l))).json;
      expect(doc.exists, placePath(l)).toBe(true);
      expect(doc.data).toEqual(l.data);
    }
  });

  it('serves the app, falls back to index.html for app pages, and keeps API misses as JSON', async () => {
    const home = await server.request('GET', '/');
    expect(home.status).toBe(200);
    expect(home.text).toContain('<div id="root">');
    const deep = await server.request('GET', '/profil/quelquun', { headers: { accept: 'text/html' } });
    expect(deep.status).toBe(200);
    expect(deep.text).toContain('<div id="root">');
    const asset = await server.request('GET', '/assets/index-abcdef12.js');
    expect(asset.headers.get('content-type')).toContain('javascript');
    // Unlike an app page, a missing script must not fall back to index.html, or the browser would
    // receive HTML where it expects JavaScript.
    const missingAsset = await server.request('GET', '/assets/absent.js');
    expect(missingAsset.status).toBe(404);
    const api = await server.request('GET', '/api/absent');
    expect(api.status).toBe(404);
    expect(api.json.code).toBe('not-found');
  });

  // Raw requests: a fetch would choose its own encodings and undo them.
  function brut(chemin: string, encodages?: string): Promise<{ headers: http.IncomingHttpHeaders; corps: string }> {
    return new Promise((resolve, reject) => {
      const req = http.get(server.url + chemin, { headers: encodages ? { 'accept-encoding': encodages } : {} }, (res) => {
        const morceaux: Buffer[] = [];
        res.on('data', (c) => morceaux.push(c));
        res.on('end', () => {
          const b = Buffer.concat(morceaux);
          const e = res.headers['content-encoding'];
          // http.get leaves the body as it was sent, so it is decoded here by the encoding the
          // server declared, and the cases can look for plain text.
          resolve({ headers: res.headers, corps: (e === 'br' ? brotliDecompressSync(b) : e === 'gzip' ? gunzipSync(b) : b).toString() });
        });
      });
      req.on('error', reject);
    });
  }

  // Columns: path, Accept-Encoding sent, Content-Encoding expected, Cache-Control expected, and a
  // text the decoded body contains. Files with a hash in their name may be cached for a year
  // (31536000 seconds), while pages, the worker and the settings must be revalidated. /config.json
  // is expected uncompressed even when "br" is accepted.
  it.each([
    ['/assets/ecran-0123abcd.js', 'gzip, deflate, br', 'br', 'public, max-age=31536000, immutable', 'export const ecran'],
    ['/assets/ecran-0123abcd.js', 'gzip', 'gzip', 'public, max-age=31536000, immutable', 'export const ecran'],
    ['/assets/ecran-0123abcd.js', undefined, undefined, 'public, max-age=31536000, immutable', 'export const ecran'],
    ['/', 'br', 'br', 'no-cache', '<div id="root">'],
    ['/une/page/de/l-app', 'gzip, br', 'br', 'no-cache', '<div id="root">'],
    ['/sw.js', 'br', 'br', 'no-cache', '// worker'],
    ['/config.json', 'br', undefined, 'no-cache', '"adminIds"'],
  ])('%s asked with %s: sent as %s, cached as "%s"', async (chemin, encodages, encodage, cache, debut) => {
    const r = await brut(chemin, encodages);
    expect(r.headers['content-encoding']).toBe(encodage);
    expect(r.headers['cache-control']).toBe(cache);
    expect(r.corps).toContain(debut);
  });

  it('seeds once: a restart keeps what an administrator changed, and the shutdown is clean', async () => {
    await admin.commit({ op: 'delete', path: 'Categories/12' }, { op: 'update', path: 'Categories/01', data: { categorie: 'Plage/Mer' } });
    expect(await server.stop(true)).toBe(0);
    // The new server opens the data folder of the first one, which is what lets the test see
    // whether seeding runs again. Assigning it to the shared variable makes afterAll stop this
    // one.
    server = await startServer({ DEMO: '1', ADMIN_EMAILS: 'admin@example.test', APP_DIR: appDir }, server.dataDir);
    const again = await server.request('POST', '/api/auth/signin', { body: { email: admin.email, password: admin.password } });
    // A TestUser is tied to its server, so the administrator is rebuilt around the new one with a
    // fresh token.
    admin = new TestUser(server, admin.email, admin.password, again.json.uid, again.json.token);
    const cats = (await admin.list('Categories')).json.docs;
    // Twelve categories less the deleted one: a second seeding would bring back "12" or reset the
    // name of "01".
    expect(cats).toHaveLength(11);
    expect(cats[0].data.categorie).toBe('Plage/Mer');
  });
});

describe('stopping', () => {
  it('is not held for ever by a client that never reads the download it asked for', async () => {
    const server = await startServer({ ADMIN_EMAILS: 'admin@example.test' });
    const admin = await server.signUpAdmin('admin@example.test');
    // Far more than the sockets buffer: the answer cannot finish while nobody reads it.
    const big = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(8 * 1024 * 1024)]);
    const up = await admin.request('PUT', '/api/files/Images/banc/gros.jpg', { raw: big, headers: { 'content-type': 'image/jpeg' } });
    expect(up.status, up.text).toBe(200);
    // fetch resolves once the headers are in; the body is left unread, which keeps the download
    // open while the server is asked to stop.
    const unread = await fetch(up.json.downloadUrl);
    expect(unread.status).toBe(200);
    expect(await server.stop()).toBe(0);
    // The connection may already be broken by the shutdown, so a failure to cancel is ignored.
    await unread.body?.cancel().catch(() => {});
  }, 60_000);
});

describe('requests too large', () => {
  let server: TestServer;
  let user: TestUser;
  beforeAll(async () => {
    server = await startServer();
    user = await server.signUp();
  });
  afterAll(() => server.stop());

  /** Sends the whole request before reading anything, as a plain client does; fails on a reset. */
  function send(head: string, body = Buffer.alloc(0)): Promise<string> {
    return new Promise((resolve, reject) => {
      let out = '';
      const s = net.connect(server.port, '127.0.0.1', () => {
        // Both writes are queued without waiting for an answer, so the server may reply while the
        // body is still arriving.
        s.write(head);
        s.write(body);
      });
      s.on('data', (d) => (out += d));
      s.on('close', () => resolve(out));
      // On a reset, "error" is emitted before "close", so the promise rejects with the code and
      // the first 40 characters received instead of resolving with a partial answer.
      s.on('error', (e) => reject(new Error(`${(e as NodeJS.ErrnoException).code} after ${JSON.stringify(out.slice(0, 40))}`)));
    });
  }

  it.each([
    ['a commit body of 13 MiB', 'POST /api/commit', 13 * 1024 * 1024, 413, 'too-large'],
    ['an operation body of 1.1 MiB', 'POST /api/ops/recherchePersonne', 1.1 * 1024 * 1024, 413, 'too-large'],
    ['a URL of 100 KB', `GET /api/docs/01/${'a'.repeat(100_000)}`, 0, 414, 'uri-too-long'],
    ['a query of 1.1 MiB', `GET /api/docs/01?where=Nom&eq=${'a'.repeat(1.1 * 1024 * 1024)}`, 0, 414, 'uri-too-long'],
  ])('answers %s with the JSON error, not a reset', async (_name, line, size, status, code) => {
    // 1.1 MiB is 1153433.6 bytes, hence the rounding to 1153434; Content-Length is then taken from
    // the buffer so that the two agree.
    const body = Buffer.alloc(Math.round(size), 'a');
    // The token is valid, so the refusal is not about signing in. "Connection: close" makes the
    // server end the connection, which is what lets send() resolve.
    const head = `${line} HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${user.token}\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n`;
    const answer = await send(head, body);
    expect(answer.split('\r\n')[0]).toBe(`HTTP/1.1 ${status} ${http.STATUS_CODES[status]}`);
    // The JSON starts four characters after the start of the blank line's "\r\n\r\n"; a chunked
    // answer would put chunk sizes there and fail to parse.
    expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toEqual({ code, message: expect.any(String) });
    // The server goes on answering.
    expect((await user.get('Categories/01')).status).toBe(200);
  });
});
