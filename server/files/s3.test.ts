/*
 * Runs the whole app in-process against a test bucket that can be switched between working,
 * refusing and hung, and checks both the answers users get and what stays in the bucket and the
 * index. One user signed up at the start sends the uploads and deletions of both tests. Bucket and
 * database are shared as well, so the first test must leave no object behind: the second ends by
 * listing the entire bucket and expects a single file there.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { loadSettings } from '../settings';
import { startS3, type TestS3 } from '../testing/s3server';
import type { S3FileStore } from './s3';
import { JPEG } from '../testing/fixtures';


describe('an S3 bucket that fails', () => {
  let s3: TestS3;
  let app: FastifyInstance;
  let dataDir: string;
  let token: string;
  let uid: string;
  beforeAll(async () => {
    s3 = await startS3();
    dataDir = await mkdtemp(path.join(tmpdir(), 'ambrelis-s3-'));
    // The 1500 ms deadline bounds the hung test: three requests there each wait it out before
    // their 503.
    app = await buildApp(
      loadSettings({
        DATA_DIR: dataDir,
        DEMO: '0',
        LOG_LEVEL: 'silent',
        S3_BUCKET: s3.bucket,
        S3_ENDPOINT: s3.endpoint,
        S3_ACCESS_KEY_ID: s3.accessKeyId,
        S3_SECRET_ACCESS_KEY: s3.secretAccessKey,
        S3_TIMEOUT_MS: '1500',
      }),
    );
    ({ token, uid } = (await app.inject({ method: 'POST', url: '/api/auth/signup', payload: { email: 'eve@example.test', password: 'secret123' } })).json());
  });
  // A test that fails halfway must not leave the bucket refusing or hung for the next one.
  afterEach(() => s3.setMode('working'));
  afterAll(async () => {
    await app.close();
    await s3.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  const call = (o: InjectOptions) => app.inject({ ...o, headers: { authorization: `Bearer ${token}`, ...o.headers } });
  const put = (name: string) => call({ method: 'PUT', url: `/api/files/Images/${uid}/${name}`, headers: { 'content-type': 'image/jpeg' }, payload: JPEG });
  const del = (name: string) => call({ method: 'DELETE', url: `/api/files/Images/${uid}/${name}` });
  const download = (url: string) => app.inject({ method: 'GET', url: url.slice(url.indexOf('/files/')) });
  /** The reply to a request that the hung bucket holds, once the bucket has the whole request. */
  async function heldReply<T>(request: Promise<T>): Promise<T> {
    // Read before the request can have reached the bucket, so the loop waits for this very request
    // and not for one held earlier.
    const before = s3.held;
    for (let i = 0; s3.held === before; i++) {
      if (i > 2000) throw new Error('the bucket never got the request');
      await new Promise((r) => setTimeout(r, 5));
    }
    return request;
  }
  const unavailable = (r: { statusCode: number; json(): { code: string } }) => {
    expect(r.statusCode).toBe(503);
    expect(r.json().code).toBe('storage-unavailable');
  };

  it('refusing: uploads, downloads and deletes answer storage-unavailable, the file stays whole and is deleted once the bucket is back', async () => {
    const url = (await put('garde.jpg')).json().downloadUrl as string;
    s3.setMode('refusing');
    unavailable(await put('nouvelle.jpg'));
    unavailable(await download(url));
    unavailable(await del('garde.jpg'));
    // The first failed delete kept the index row, so the second goes to the bucket again and gets
    // 503; with the row gone it would be 404.
    unavailable(await del('garde.jpg'));
    s3.setMode('working');
    const whole = await download(url);
    expect(whole.statusCode).toBe(200);
    expect(whole.rawPayload.equals(JPEG)).toBe(true);
    expect(await app.files.store.stat(`Images/${uid}/nouvelle.jpg`)).toBeNull();
    expect((await del('garde.jpg')).statusCode).toBe(200);
    expect((await download(url)).statusCode).toBe(404);
    expect(s3.keysOf(`Images/${uid}/garde.jpg`)).toEqual([]);
  });

  it('hung: every request gets its answer; what the bucket does later leaves each file whole or gone, and the sweep removes bytes nothing names', async () => {
    const url = (await put('photo.jpg')).json().downloadUrl as string;
    s3.setMode('hung');
    unavailable(await heldReply(put('tardive.jpg')));
    unavailable(await heldReply(download(url)));
    unavailable(await heldReply(del('photo.jpg')));
    // The bucket wakes up and carries out what it held, although no one waits any more.
    s3.setMode('working');
    const late = s3.keysOf(`Images/${uid}/tardive.jpg`);
    // The held upload lands under one key: once the deadline has aborted it, the driver makes no
    // further attempt and does not write the row.
    expect(late).toHaveLength(1);
    expect(await app.files.store.stat(`Images/${uid}/tardive.jpg`)).toBeNull();
    // The held delete took the bytes: the file is gone, and deleting it again clears its record.
    expect((await download(url)).statusCode).toBe(404);
    expect((await del('photo.jpg')).statusCode).toBe(200);
    expect(await app.files.store.stat(`Images/${uid}/photo.jpg`)).toBeNull();

    const kept = (await put('gardee.jpg')).json().downloadUrl as string;
    const store = app.files.store as S3FileStore;
    // Bytes written after the sweep's bound may belong to an upload on its way: left alone.
    expect(await store.sweep(Date.now() - 3600_000)).toEqual([]);
    // A bound one second ahead makes every object old enough, so names alone decide: the late
    // upload has no row and goes, gardee.jpg has one and stays.
    expect(await store.sweep(Date.now() + 1000)).toEqual(late);
    expect([...s3.objects.keys()]).toEqual(s3.keysOf(`Images/${uid}/gardee.jpg`));
    expect(s3.keysOf(`Images/${uid}/gardee.jpg`)).toHaveLength(1);
    expect((await download(kept)).statusCode).toBe(200);
  });
});
