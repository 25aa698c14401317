/*
 * Holds the folder driver and the S3 driver to the same promises by sending uploads, downloads and
 * deletes through a running app, then tests the folder driver's timed sweep and its reading of an
 * older data folder. Within the shared block one app, one user and one data folder serve a whole
 * driver run, so tests leave files behind for one another: they use distinct file names, and some
 * assertions on swept bytes depend on what ran before. Failures are staged from outside, by making
 * the index reject a row or the bucket hold its requests. The checks then look at what a client
 * can still download and at which bytes remain in the store.
 */
import fs from 'node:fs';
import http from 'node:http';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../app';
import { openDatabase } from '../db';
import { loadSettings } from '../settings';
import { startS3, type TestS3 } from '../testing/s3server';
import { FolderFileStore, SqliteFileIndex, type FileIndex, type FileStore } from './store';

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
/**
 * Only the leading bytes have to look like a JPEG: the uploads here are recognised by how they
 * begin, not decoded.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('JFIF, 22 bytes')]);
/**
 * A body of exactly `bytes` bytes: the JPEG start, then filler of value 7. A size below
 * JPEG.length would make Buffer.alloc throw.
 */
const picture = (bytes: number) => Buffer.concat([JPEG, Buffer.alloc(bytes - JPEG.length, 7)]);

/** Waits for a condition that the server reaches on its own, within a bound far above its need. */
async function until(what: string, ok: () => boolean | Promise<boolean>): Promise<void> {
  for (let i = 0; !(await ok()); i++) {
    // With 10 ms between tries this gives up after about 15 seconds, naming what was awaited
    // instead of leaving a bare test timeout.
    if (i > 1500) throw new Error(`never seen: ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** The files under a folder, with their sizes (none when the folder does not exist). */
function filesUnder(dir: string): { name: string; size: number }[] {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .map((name) => ({ name, stat: fs.statSync(path.join(dir, name)) }))
    .filter((f) => f.stat.isFile())
    .map((f) => ({ name: f.name, size: f.stat.size }));
}

describe.each(['folder', 's3'] as const)('the %s store', (driver) => {
  // Stays null for the folder driver; the tests below branch on it to tell the two drivers apart.
  let s3: TestS3 | null = null;
  let app: FastifyInstance;
  let dataDir: string;
  let base: string;
  let token: string;
  let uid: string;
  beforeAll(async () => {
    s3 = driver === 's3' ? await startS3() : null;
    dataDir = await mkdtemp(path.join(tmpdir(), `ambrelis-store-${driver}-`));
    // Without these settings the app keeps its files in the folder under DATA_DIR. The timeout of
    // 1.5 seconds lets the test of a hung bucket reach its 503 quickly.
    const bucket: Record<string, string> = s3
      ? { S3_BUCKET: s3.bucket, S3_ENDPOINT: s3.endpoint, S3_ACCESS_KEY_ID: s3.accessKeyId, S3_SECRET_ACCESS_KEY: s3.secretAccessKey, S3_TIMEOUT_MS: '1500' }
      : {};
    app = await buildApp(loadSettings({ DATA_DIR: dataDir, DEMO: '0', LOG_LEVEL: 'silent', ...bucket }));
    // Most requests go through inject, but the streaming tests need a real socket to send or
    // receive a body piece by piece. Port 0 has the system pick a free one, so parallel runs do
    // not collide.
    base = await app.listen({ port: 0, host: '127.0.0.1' });
    ({ token, uid } = (await app.inject({ method: 'POST', url: '/api/auth/signup', payload: { email: 'eve@example.test', password: 'secret123' } })).json());
  });
  // Runs after a failed test too, so a bucket left hanging or an index still mocked cannot spoil
  // the next one.
  afterEach(() => {
    vi.restoreAllMocks();
    s3?.setMode('working');
    if (s3) s3.lateUploads = 'whole';
  });
  afterAll(async () => {
    // The app goes first, while the bucket and the folder it uses still exist.
    await app.close();
    await s3?.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  // The cast reaches the store's private index, which the tests need to make a row's write fail or
  // to plant a row directly.
  const store = () => app.files.store as FileStore & { index: FileIndex };
  // The declared type is image/jpeg even when the body is a PNG. Tests that then expect image/png
  // show that the stored type comes from the bytes.
  const put = (name: string, body: Buffer) =>
    app.inject({ method: 'PUT', url: `/api/files/Images/${uid}/${name}`, headers: { authorization: `Bearer ${token}`, 'content-type': 'image/jpeg' }, payload: body });
  // Drops whatever precedes "/files/", since inject takes a path; the token in the query stays.
  const download = (url: string) => app.inject({ method: 'GET', url: url.slice(url.indexOf('/files/')) });
  async function expectServed(url: string, type: string, body: Buffer) {
    const r = await download(url);
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toBe(type);
    expect(r.rawPayload.equals(body)).toBe(true);
  }
  /** The next write of an index row fails, as a database that goes away would make it. */
  const failNextRow = () => vi.spyOn(store().index, 'put').mockRejectedValueOnce(new Error('the database went away'));

  it('leaves a file as it was when the write of its new index row fails', async () => {
    const url = (await put('base.png', PNG)).json().downloadUrl as string;
    failNextRow();
    expect((await put('base.png', JPEG)).statusCode).toBe(500);
    // The URL from the first upload must still work: the row was not replaced, so its old token
    // and the old place of the bytes both hold.
    await expectServed(url, 'image/png', PNG);
    expect(await store().stat(`Images/${uid}/base.png`)).toMatchObject({ contentType: 'image/png', size: PNG.length });
  });

  it('sweeps the bytes a failed write left, never a fresh upload of the same path', async () => {
    // Only the next call is rejected. The later upload of the same path reaches the real index and
    // succeeds.
    failNextRow();
    expect((await put('orphelin.jpg', JPEG)).statusCode).toBe(500);
    // Bytes younger than the sweep's bound may belong to an upload on its way: left alone.
    expect(await store().sweep(Date.now() - 3600_000)).toEqual([]);
    let fresh: string;
    let removed: string[];
    if (s3) {
      // The sweep has looked the orphan up and is deleting it when a new upload of its path lands.
      s3.setMode('hung-deletes');
      // A bound one second ahead makes files written just now count as old. The sweep is not
      // awaited, because its delete has to be in progress while the upload below lands.
      const sweeping = store().sweep(Date.now() + 1000);
      await until('the sweep deleting the orphan', () => s3!.held > 0);
      const up = await put('orphelin.jpg', PNG);
      expect(up.statusCode).toBe(200);
      fresh = up.json().downloadUrl;
      // Lets the held delete go through, after the new upload has its row. It can only hit the
      // orphan, as the two writes have different keys.
      s3.setMode('working');
      removed = await sweeping;
    } else {
      fresh = (await put('orphelin.jpg', PNG)).json().downloadUrl;
      removed = await store().sweep(Date.now() + 1000);
    }
    // Filtered by name because the sweep also collects the bytes that the failed overwrite of
    // base.png left in the test before.
    expect(removed.filter((k) => k.includes('orphelin'))).toHaveLength(1);
    await expectServed(fresh, 'image/png', PNG);
    expect(await store().sweep(Date.now() + 1000)).toEqual([]);
  });

  it('reads, replaces and deletes a file stored at its path before each write had a place of its own', async () => {
    const p = `Images/${uid}/ancienne.png`;
    // The dot is written as %2E, as diskName encodes it. The Images/<uid> folder is not created
    // here: the uploads of the tests above have made it.
    const legacy = s3 ? null : path.join(dataDir, 'files', 'Images', uid, 'ancienne%2Epng');
    if (s3) s3.objects.set(p, { body: PNG, contentType: 'image/png', lastModified: new Date(Date.now() - 7200_000) });
    else fs.writeFileSync(legacy!, PNG);
    // A null key sends the store to the path's own place for the bytes.
    await store().index.put({ path: p, contentType: 'image/png', size: PNG.length, token: 'a'.repeat(64), key: null });
    await expectServed(app.files.downloadUrl(p, 'a'.repeat(64)), 'image/png', PNG);
    // The sweep has to work out the old place from the path when a row has no key; otherwise it
    // would delete a file that is still in use.
    expect(await store().sweep(Date.now() + 1000)).toEqual([]);

    const url = (await put('ancienne.png', JPEG)).json().downloadUrl as string;
    await expectServed(url, 'image/jpeg', JPEG);
    // The replaced row had a null key, so removing its bytes must resolve to the old place as
    // well.
    expect(s3 ? s3.objects.has(p) : fs.existsSync(legacy!)).toBe(false);
    expect((await app.inject({ method: 'DELETE', url: `/api/files/${p}`, headers: { authorization: `Bearer ${token}` } })).statusCode).toBe(200);
    expect((await download(url)).statusCode).toBe(404);
  });

  it('keeps the bytes of one write only when many writes of a path race', async () => {
    const p = `Images/${uid}/course.png`;
    // Each body ends in a different byte, so a served file can be matched to one whole write.
    // Which of the eight wins is left open.
    const bodies = Array.from({ length: 8 }, (_, i) => Buffer.concat([PNG, Buffer.from([i])]));
    for (const r of await Promise.all(bodies.map((b) => put('course.png', b)))) expect(r.statusCode).toBe(200);
    const stored = (await store().stat(p))!;
    const served = await download(app.files.downloadUrl(p, stored.token));
    expect(bodies.some((b) => b.equals(served.rawPayload))).toBe(true);
    const left = s3 ? s3.keysOf(p) : fs.readdirSync(path.join(dataDir, 'files', 'Images', uid)).filter((n) => n.startsWith('course%2Epng'));
    // Each row replacement hands back the row before it, and that writer removes those bytes.
    // Eight writes thus make seven removals and leave one file.
    expect(left).toHaveLength(1);
  });

  it('stores an upload as it comes, before its last bytes are sent', async () => {
    const body = picture(1024 * 1024);
    // Where each driver's .part file grows while an upload is on its way.
    const spool = path.join(dataDir, s3 ? 'uploads' : 'files');
    const req = http.request(`${base}/api/files/Images/${uid}/flux.jpg`, {
      method: 'PUT',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'image/jpeg', 'content-length': body.length },
    });
    // The listeners are attached before the first write, so an early answer or error is not
    // missed.
    const reply = new Promise<{ status: number; text: string }>((resolve, reject) => {
      req.on('response', (res) => {
        let text = '';
        res.on('data', (c) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode!, text }));
      });
      req.on('error', reject);
    });
    req.write(body.subarray(0, 256 * 1024));
    // The other 768 KiB are still unsent here, so a server that collected the whole body before
    // writing would never meet this condition.
    await until('the first bytes in a file of the store', () => filesUnder(spool).some((f) => f.name.endsWith('.part') && f.size > 0));
    req.end(body.subarray(256 * 1024));
    const r = await reply;
    expect(r.status, r.text).toBe(200);
    await expectServed(JSON.parse(r.text).downloadUrl, 'image/jpeg', body);
    expect(filesUnder(spool).filter((f) => f.name.endsWith('.part'))).toEqual([]);
  });

  /** A PUT whose body goes in the chunks given, without a declared length. */
  function chunkedPut(name: string, chunks: Buffer[]): Promise<{ status: number; json: { code?: string; downloadUrl?: string } }> {
    return new Promise((resolve, reject) => {
      const req = http.request(`${base}/api/files/Images/${uid}/${name}`, {
        method: 'PUT',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'image/jpeg', 'transfer-encoding': 'chunked' },
      });
      req.on('response', (res) => {
        let text = '';
        res.on('data', (c) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode!, json: JSON.parse(text) }));
      });
      req.on('error', reject);
      for (const c of chunks) req.write(c);
      req.end();
    });
  }

  // The PNG arrives as 12 chunks of one byte and a last one of 4, so its type cannot be told from
  // the first chunk. The GIF signature is split over two chunks. The large body is 11 chunks of 1
  // MiB, the first starting as a JPEG so that it is refused for its size and not for its type.
  it.each([
    { name: 'one byte a chunk at first, a PNG', chunks: [...PNG.subarray(0, 12)].map((b) => Buffer.from([b])).concat(PNG.subarray(12)), status: 200, type: 'image/png' },
    { name: 'no picture in its first chunks', chunks: [Buffer.from('GIF8'), Buffer.from('9a and more')], status: 400, code: 'not-an-image' },
    { name: 'over 10 MiB in 1 MiB chunks', chunks: Array.from({ length: 11 }, (_, i) => (i ? Buffer.alloc(1024 * 1024) : picture(1024 * 1024))), status: 413, code: 'too-large' },
  ])('checks a body of unknown length as it streams: $name', async ({ chunks, status, type, code }) => {
    const name = `morceaux-${status}.jpg`;
    const r = await chunkedPut(name, chunks);
    expect(r.status).toBe(status);
    if (code) {
      expect(r.json.code).toBe(code);
      // A refused body must not get an index row.
      expect(await store().stat(`Images/${uid}/${name}`)).toBeNull();
    } else {
      await expectServed(r.json.downloadUrl!, type!, Buffer.concat(chunks));
    }
    // Holds for refused uploads too: a stream that fails midway has its temporary file removed.
    expect(filesUnder(path.join(dataDir, s3 ? 'uploads' : 'files')).filter((f) => f.name.endsWith('.part'))).toEqual([]);
  });

  it.runIf(driver === 's3')('sends a download on as the bucket sends it', async () => {
    const body = picture(256 * 1024);
    const url = (await put('lente.jpg', body)).json().downloadUrl as string;
    const release = s3!.holdDownloads(1024);
    try {
      const r = await fetch(base + url.slice(url.indexOf('/files/')));
      expect(r.status).toBe(200);
      const reader = r.body!.getReader();
      // Awaited before release(), so it shows that the app passes bytes on while the rest of the
      // object is held back.
      const first = await reader.read();
      expect(first.value!.length).toBeGreaterThan(0);
      release();
      const parts = [Buffer.from(first.value!)];
      for (let c = await reader.read(); !c.done; c = await reader.read()) parts.push(Buffer.from(c.value));
      expect(Buffer.concat(parts).equals(body)).toBe(true);
    } finally {
      // Repeats the release for the case where an assertion above threw first, so that no download
      // stays held.
      release();
    }
  });

  it.runIf(driver === 's3').each(['whole', 'emptied'] as const)(
    'keeps a file as it was when the bucket completes its overwrite after the deadline (%s)',
    async (late) => {
      const url = (await put(`tardive-${late}.png`, PNG)).json().downloadUrl as string;
      s3!.lateUploads = late;
      s3!.setMode('hung');
      // Not awaited yet: the test first makes sure the bucket holds the upload, then lets the
      // deadline pass.
      const overwrite = put(`tardive-${late}.png`, JPEG);
      await until('the bucket holding the upload', () => s3!.held > 0);
      const r = await overwrite;
      expect(r.statusCode).toBe(503);
      expect(r.json().code).toBe('storage-unavailable');
      // The bucket wakes up and carries out what it held, although no one waits any more.
      s3!.setMode('working');
      await expectServed(url, 'image/png', PNG);
      // Exactly one: the object of the overwrite that completed late, under a key no row names.
      // Earlier tests have left no other unnamed bytes.
      expect(await store().sweep(Date.now() + 1000)).toHaveLength(1);
      await expectServed(url, 'image/png', PNG);
    },
  );
});

describe('the folder store left alone', () => {
  afterEach(() => vi.useRealTimers());

  it('sweeps the files no row names a minute after start and every six hours, once an hour old', async () => {
    const dir = fs.mkdtempSync(path.join(tmpdir(), 'ambrelis-sweep-'));
    const folder = path.join(dir, 'files', 'Images', 'u1');
    fs.mkdirSync(folder, { recursive: true });
    // Two hours is past the grace of one hour. The sweep goes by modification time, so the files
    // must be backdated.
    const old = new Date(Date.now() - 2 * 3600_000);
    const write = (name: string) => {
      fs.writeFileSync(path.join(folder, name), PNG);
      fs.utimesSync(path.join(folder, name), old, old);
    };
    write('garde%2Epng');
    write('orphelin%2Epng');
    const db = openDatabase(dir);
    const index = new SqliteFileIndex(db);
    await index.put({ path: 'Images/u1/garde.png', contentType: 'image/png', size: PNG.length, token: 't', key: null });
    // Must come before the store is built, as its constructor starts the timers. Date and
    // setImmediate stay real: the sweep compares Date.now() with real file times, and gone() needs
    // real turns of the event loop.
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'] });
    const store = new FolderFileStore(index, dir);
    try {
      const gone = async (name: string) => {
        // Advancing the clock starts a sweep but does not wait for its file operations, so the
        // file's disappearance is polled.
        for (let i = 0; fs.existsSync(path.join(folder, name)); i++) {
          if (i > 20000) throw new Error(`${name} was not swept`);
          await new Promise((r) => setImmediate(r));
        }
      };
      vi.advanceTimersByTime(60_000);
      await gone('orphelin%2Epng');
      write('plus-tard%2Epng');
      // The interval began with the store, so this step takes the clock from 60,000 to 21,660,000
      // ms, past its first firing at 21,600,000.
      vi.advanceTimersByTime(6 * 3600_000);
      await gone('plus-tard%2Epng');
      // The file with a row is as old as the others and has been through both sweeps; only its row
      // saved it.
      expect(fs.readdirSync(folder)).toEqual(['garde%2Epng']);
    } finally {
      store.close();
      db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  // (The PostgreSQL index gets its column by a migration step, run by every test of that driver.)
  it.skipIf(!!process.env.AMBRELIS_TEST_DATABASE_URL)('serves the files of a SQLite data folder from before each write had a file of its own', async () => {
    const dir = fs.mkdtempSync(path.join(tmpdir(), 'ambrelis-old-'));
    fs.mkdirSync(path.join(dir, 'files', 'Images', 'u1'), { recursive: true });
    fs.writeFileSync(path.join(dir, 'files', 'Images', 'u1', 'photo%2Epng'), PNG);
    const old = new Database(path.join(dir, 'ambrelis.sqlite'));
    // The table as it was without object_key. Opening it must add the column, which leaves the
    // existing row with a null key and so with its bytes at Images/u1/photo%2Epng.
    old.exec('CREATE TABLE files (path TEXT PRIMARY KEY, content_type TEXT NOT NULL, size INTEGER NOT NULL, token TEXT NOT NULL, updated_at INTEGER NOT NULL)');
    old.prepare('INSERT INTO files VALUES (?, ?, ?, ?, ?)').run('Images/u1/photo.png', 'image/png', PNG.length, 'b'.repeat(64), Date.now());
    // Closed before the app opens the same database file.
    old.close();
    const app = await buildApp(loadSettings({ DATA_DIR: dir, DEMO: '0', LOG_LEVEL: 'silent' }));
    try {
      const r = await app.inject({ method: 'GET', url: `/files/Images/u1/photo.png?token=${'b'.repeat(64)}` });
      expect(r.statusCode).toBe(200);
      expect(r.rawPayload.equals(PNG)).toBe(true);
    } finally {
      await app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
