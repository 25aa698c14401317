/*
 * Drives uploads, downloads and deletions over HTTP against started servers, and looks into the
 * data folder or the bucket where the answer alone proves too little. The first block runs twice,
 * once per storage driver, and its tests share one server and its users, so each works on paths
 * that the others leave alone. The later blocks cover what is left on disk or after an account's
 * deletion, the daily allowance, and the pictures that documents keep in place. Most checks follow
 * one path: upload, take the download URL with its token from the answer, then fetch it again
 * after the change under test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signUpUser, startServer, type TestServer, type TestUser } from '../testing/harness';
import { startS3, type TestS3 } from '../testing/s3server';
import { JPEG } from '../testing/fixtures';

/**
 * Sixteen bytes beginning with the eight that `imageType` compares. It is only the head of a
 * picture, which is enough because the upload is judged by its first bytes and not decoded.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
/**
 * `imageType` reads bytes 0 to 3 and 8 to 11 and skips the four between, so the length given there
 * doesn't matter to it.
 */
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.from([16, 0, 0, 0]), Buffer.from('WEBPVP8 ')]);

// The same behaviour whether the bytes live in the data folder or in an S3-compatible bucket.
describe.each(['folder', 's3'] as const)('files (%s)', (driver) => {
  let server: TestServer;
  let alice: TestUser;
  let bob: TestUser;
  let admin: TestUser;
  // Stays null for the folder driver, and the tests use that to tell which storage they are
  // looking at.
  let s3: TestS3 | null = null;
  beforeAll(async () => {
    s3 = driver === 's3' ? await startS3() : null;
    // With no S3 setting passed, the server is expected to store in its data folder.
    const bucket: Record<string, string> = s3
      ? { S3_BUCKET: s3.bucket, S3_ENDPOINT: s3.endpoint, S3_ACCESS_KEY_ID: s3.accessKeyId, S3_SECRET_ACCESS_KEY: s3.secretAccessKey }
      : {};
    server = await startServer({ ADMIN_EMAILS: 'admin@example.test', ...bucket });
    alice = await server.signUp();
    bob = await server.signUp();
    // The address has to be the one given in ADMIN_EMAILS above.
    admin = await server.signUpAdmin('admin@example.test');
  });
  // The server goes first, while the bucket it uses still answers.
  afterAll(async () => {
    await server.stop();
    await s3?.close();
  });

  it('keeps the bytes where the driver says, never in the data folder with a bucket', async () => {
    const up = await put(alice, `Images/${alice.uid}/ici.jpg`, JPEG);
    expect(up.status).toBe(200);
    expect(fs.existsSync(path.join(server.dataDir, 'files'))).toBe(driver === 'folder');
    // `keysOf` gives the keys held for this path; comparing with a one-item list also proves that
    // the upload left a single object there, with the bytes unchanged.
    if (s3) expect(s3.keysOf(`Images/${alice.uid}/ici.jpg`).map((k) => s3!.objects.get(k)!.body)).toEqual([JPEG]);
  });

  // The caller passes `path` already percent-encoded where it needs to be. The type defaults to
  // JPEG even for other bytes, as the declared type isn't what decides.
  const put = (who: TestUser, path: string, body: Buffer, type = 'image/jpeg') =>
    who.request('PUT', `/api/files/${path}`, { raw: body, headers: { 'content-type': type } });

  const stamp = '2021-03-29T10:24:53.074939.jpg';
  // The accented name takes 1,400 bytes in UTF-8 and 4,200 characters once percent-encoded (six
  // for each letter), far beyond the 255 bytes that common file systems allow for one name.
  it.each([
    { name: 'a JPEG', body: JPEG, type: 'image/jpeg', file: stamp },
    { name: 'a PNG sent as JPEG', body: PNG, type: 'image/png', file: stamp },
    { name: 'a WebP', body: WEBP, type: 'image/webp', file: stamp },
    { name: 'a JPEG with a long accented name', body: JPEG, type: 'image/jpeg', file: `${'é'.repeat(700)}.jpg` },
  ])('stores $name and serves it with its real type through the token URL', async ({ body, type, file }) => {
    // Hides the `path` module inside this test. Segments are encoded one by one so that the
    // slashes between them survive, and the answer must give the decoded path back.
    const path = `Images/${alice.uid}/${file}`;
    const up = await put(alice, path.split('/').map(encodeURIComponent).join('/'), body);
    expect(up.status, up.text).toBe(200);
    expect(up.json.path).toBe(path);
    const cfg = (await server.request('GET', '/config.json')).json;
    expect(up.json.downloadUrl.startsWith(cfg.downloadUrlPrefix)).toBe(true);
    expect(up.json.downloadUrl).toMatch(/\?token=[0-9a-f]{64}$/);

    const r = await fetch(up.json.downloadUrl);
    expect(r.status).toBe(200);
    // For the PNG sent as image/jpeg this must be image/png: the type stored is the one read from
    // the bytes, not the request's header.
    expect(r.headers.get('content-type')).toBe(type);
    expect(r.headers.get('x-content-type-options')).toBe('nosniff');
    expect(Buffer.from(await r.arrayBuffer()).equals(body)).toBe(true);
  });

  it('refuses a download without the right token', async () => {
    const up = await put(alice, `Images/${alice.uid}/secret.jpg`, JPEG);
    const url = new URL(up.json.downloadUrl);
    // As long as a real token, so that the refusal comes from comparing the contents and not from
    // the length check before it.
    const wrong = `${url.origin}${url.pathname}?token=${'0'.repeat(64)}`;
    expect((await fetch(wrong)).status).toBe(404);
    expect((await fetch(`${url.origin}${url.pathname}`)).status).toBe(404);
    // A new upload to the same path gets a new token; the old address stops working.
    const again = await put(alice, `Images/${alice.uid}/secret.jpg`, JPEG);
    expect((await fetch(up.json.downloadUrl)).status).toBe(404);
    expect((await fetch(again.json.downloadUrl)).status).toBe(200);
  });

  // Users are given by name and paths as functions because `alice` and `bob` are still unset when
  // this table is built. Malformed paths expect 400 rather than 403, since the path is parsed
  // before the access rules are asked.
  it.each([
    { name: 'a text file named .jpg', who: 'alice', path: (a: string) => `Images/${a}/x.jpg`, body: Buffer.from('hello'), status: 400, code: 'not-an-image' },
    { name: 'an SVG', who: 'alice', path: (a: string) => `Images/${a}/x.jpg`, body: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), status: 400, code: 'not-an-image' },
    { name: 'an empty body', who: 'alice', path: (a: string) => `Images/${a}/x.jpg`, body: Buffer.alloc(0), status: 400, code: 'not-an-image' },
    { name: "another user's folder", who: 'bob', path: (a: string) => `Images/${a}/x.jpg`, body: JPEG, status: 403, code: 'permission-denied' },
    { name: "another user's avatar", who: 'bob', path: (a: string) => `ImageProfil/${a}.jpg`, body: JPEG, status: 403, code: 'permission-denied' },
    { name: 'a folder outside the two', who: 'alice', path: () => `Autre/x.jpg`, body: JPEG, status: 403, code: 'permission-denied' },
    { name: 'a sub-folder of one’s own folder', who: 'alice', path: (a: string) => `Images/${a}/sous/x.jpg`, body: JPEG, status: 403, code: 'permission-denied' },
    { name: 'an encoded slash', who: 'alice', path: (a: string) => `Images/${a}%2Fx.jpg`, body: JPEG, status: 400, code: 'invalid-path' },
    { name: 'an empty segment', who: 'alice', path: (a: string) => `Images/${a}//x.jpg`, body: JPEG, status: 400, code: 'invalid-path' },
  ])('refuses $name', async ({ who, path, body, status, code }) => {
    // The path is built from Alice's uid whoever sends it, so Bob's cases aim at her files.
    const r = await put(who === 'alice' ? alice : bob, path(alice.uid), body);
    expect(r.status, r.text).toBe(status);
    expect(r.json.code).toBe(code);
  });

  // The body exceeds the limit by just the length of `JPEG`. A declared length and a count of the
  // streamed bytes both end in the same 413 error, so the test holds either way.
  it('refuses a picture over 10 MiB', async () => {
    const reply = await server.raw(
      `PUT /api/files/Images/${alice.uid}/big.jpg HTTP/1.1`,
      { Authorization: `Bearer ${alice.token}`, 'Content-Type': 'image/jpeg' },
      Buffer.concat([JPEG, Buffer.alloc(10 * 1024 * 1024)]),
    );
    expect(reply).toMatch(/^HTTP\/1\.1 413/);
    expect(reply).toContain('too-large');
  });

  // HTTP clients resolve dot segments before sending; a hostile one does not.
  it.each(['..', '%2E%2E', '.%2e'])('refuses "%s" sent as is in the request line', async (dots) => {
    // Were the dots resolved, this would name a file in Bob's folder. Expecting 400 and not 403
    // shows that the segment itself is refused, before any question of access.
    const reply = await server.raw(
      `PUT /api/files/Images/${alice.uid}/${dots}/${bob.uid}/x.jpg HTTP/1.1`,
      { Authorization: `Bearer ${alice.token}`, 'Content-Type': 'image/png' },
      PNG,
    );
    expect(reply).toMatch(/^HTTP\/1\.1 400/);
    expect(reply).toContain('invalid-path');
  });

  it('stores one avatar per user, and lets an administrator store anywhere', async () => {
    expect((await put(alice, `ImageProfil/${alice.uid}.jpg`, PNG)).status).toBe(200);
    // A folder that bears no user's uid, so the write passes on the administrator's right and not
    // on ownership.
    expect((await put(admin, `Images/ambrelis/escape-game.jpg`, JPEG)).status).toBe(200);
  });

  it('deletes a file: only its owner, and the address then answers 404', async () => {
    const up = await put(alice, `Images/${alice.uid}/a-effacer.jpg`, JPEG);
    // Bob tries first, while the file still exists: his 403 must leave it in place for Alice's
    // deletion to succeed. Her second attempt finds nothing and gets 404.
    expect((await bob.request('DELETE', `/api/files/Images/${alice.uid}/a-effacer.jpg`)).status).toBe(403);
    expect((await alice.request('DELETE', `/api/files/Images/${alice.uid}/a-effacer.jpg`)).status).toBe(200);
    expect((await fetch(up.json.downloadUrl)).status).toBe(404);
    expect((await alice.request('DELETE', `/api/files/Images/${alice.uid}/a-effacer.jpg`)).status).toBe(404);
  });

  it('needs a session to upload', async () => {
    // Sent through the server and not through a user, hence without a token; path and picture are
    // valid, so that the missing session is the sole ground for refusal.
    const r = await server.request('PUT', `/api/files/Images/${alice.uid}/x.jpg`, { raw: JPEG, headers: { 'content-type': 'image/jpeg' } });
    expect(r.status).toBe(401);
  });
});

describe('files left behind', () => {
  it('removes the temporary files of uploads cut short, at start, and keeps the stored ones', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ambrelis-parts-'));
    const folder = path.join(dir, 'files', 'Images', 'u1');
    fs.mkdirSync(folder, { recursive: true });
    // Planted before the server starts, as if an upload had stopped halfway: the stored file's
    // name followed by a hex part and `.part`. The whole file beside it differs only by lacking
    // that ending.
    fs.writeFileSync(path.join(folder, 'photo%2Ejpg.0123456789ab.part'), 'half');
    fs.writeFileSync(path.join(folder, 'photo%2Ejpg'), 'whole');
    const server = await startServer({}, dir);
    try {
      // Read as soon as the server has started, so the clean-up must be finished by then.
      expect(fs.readdirSync(folder)).toEqual(['photo%2Ejpg']);
    } finally {
      await server.stop();
    }
  });

  it("deletes a deleted account's pictures, except those a published place or a queue item still names", async () => {
    const server = await startServer({ ADMIN_EMAILS: 'admin@example.test' });
    try {
      const admin = await server.signUpAdmin('admin@example.test');
      const alice = await server.signUp();
      const up = async (name: string) =>
        (await alice.request('PUT', `/api/files/Images/${alice.uid}/${name}`, { raw: JPEG, headers: { 'content-type': 'image/jpeg' } })).json.downloadUrl as string;
      const published = await up('2024-05-01T10:00:00.000.jpg');
      const pending = await up('2024-05-02T10:00:00.000.jpg');
      const unnamed = await up('2024-05-03T10:00:00.000.jpg');
      const avatar = (await alice.request('PUT', `/api/files/ImageProfil/${alice.uid}.jpg`, { raw: JPEG, headers: { 'content-type': 'image/jpeg' } })).json.downloadUrl as string;
      // One picture is named by a published place and one by a photo proposal, both in collections
      // whose documents keep files. The third picture and the avatar are named by no document
      // here.
      await admin.commit(
        { op: 'set', path: '26/cascade', data: { Nom: 'Cascade', imageUrl: published } },
        { op: 'set', path: 'NouvellesImages/p1', data: { ImageEnAttente: pending } },
      );
      const fetchStatus = async (url: string) => (await fetch(url)).status;
      expect(await fetchStatus(pending)).toBe(200);

      // The addresses are fetched right after this answer, so the pictures to be removed must be
      // gone by the time it comes.
      expect((await alice.request('DELETE', '/api/auth/account')).status).toBe(200);
      // A photo proposal waiting for an administrator keeps its photo.
      expect(await fetchStatus(pending)).toBe(200);
      expect(await fetchStatus(unnamed)).toBe(404);
      expect(await fetchStatus(avatar)).toBe(404);
      expect(await fetchStatus(published)).toBe(200);
    } finally {
      await server.stop();
    }
  });
});

describe('daily upload allowance', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({ ADMIN_EMAILS: 'admin@example.test', UPLOAD_MAX_BYTES_PER_DAY: '2048' });
  });
  afterAll(() => server.stop());

  // A picture of exactly `bytes` bytes: the JPEG padded with zeros. `bytes` must not be below the
  // JPEG's own length, or Buffer.alloc throws.
  const picture = (bytes: number) => Buffer.concat([JPEG, Buffer.alloc(bytes - JPEG.length)]);
  const put = (who: TestUser, name: string, bytes: number) =>
    who.request('PUT', `/api/files/Images/${who.uid}/${name}`, { raw: picture(bytes), headers: { 'content-type': 'image/jpeg' } });

  // Alice has 2,048 bytes: 1,500 pass, 1,000 more would make 2,500 and are refused, 500 bring her
  // to 2,000, and another 100 would make 2,100. Had the refused 1,000 stayed counted, the 500
  // would fail too.
  it('refuses a user past the bytes of a day, and no one else', async () => {
    const alice = await server.signUp();
    const bob = await server.signUp();
    const admin = await server.signUpAdmin('admin@example.test');
    expect((await put(alice, 'a.jpg', 1500)).status).toBe(200);
    // An overwrite counts as much as a new file.
    const over = await put(alice, 'a.jpg', 1000);
    expect(over.status).toBe(429);
    expect(over.json.code).toBe('too-many-requests');
    expect(Number(over.headers.get('retry-after'))).toBeGreaterThan(0);
    // A refused upload spends nothing: what is left still fits.
    expect((await put(alice, 'b.jpg', 500)).status).toBe(200);
    expect((await put(alice, 'c.jpg', 100)).status).toBe(429);
    // Bob's 2,000 bytes fit because the allowance is counted per user.
    expect((await put(bob, 'a.jpg', 2000)).status).toBe(200);
    // The administrator sends 6,000 bytes in all, nearly three times the allowance, without a
    // refusal.
    for (let i = 0; i < 3; i++) expect((await put(admin, `${i}.jpg`, 2000)).status).toBe(200);
  });
});

describe('pictures that places show', () => {
  let server: TestServer;
  let admin: TestUser;
  beforeAll(async () => {
    server = await startServer({ ADMIN_EMAILS: 'admin@example.test' });
    admin = await server.signUpAdmin('admin@example.test');
  });
  afterAll(() => server.stop());

  const send = (who: TestUser, method: 'PUT' | 'DELETE', path: string) =>
    who.request(method, `/api/files/${path}`, method === 'PUT' ? { raw: PNG, headers: { 'content-type': 'image/png' } } : {});

  // Each document shows the address through one of the fields that keep a file: `imageUrl`,
  // `AutreImages` or `ImageEnAttente`. In the second case the empty main photo and the address
  // from elsewhere name no stored file and must not hide the one that does.
  it.each([
    { name: "a published place's photo", doc: (url: string) => ({ path: '26/cascade', data: { Nom: 'Cascade', imageUrl: url } }) },
    { name: "a published place's further photo", doc: (url: string) => ({ path: 'Espagne/Espagne/08/parc', data: { imageUrl: '', AutreImages: ['https://ailleurs.example/x.jpg', url] } }) },
    { name: "a pending place's photo", doc: (url: string) => ({ path: 'NouveauxEndroit/e1', data: { Nom: 'Lac', imageUrl: url } }) },
    { name: 'a photo proposal', doc: (url: string) => ({ path: 'NouvellesImages/p1', data: { ImageEnAttente: url } }) },
  ])('keeps $name from being replaced or deleted by its uploader', async ({ doc }) => {
    const alice = await server.signUp();
    const path = `Images/${alice.uid}/2024-05-01T10:00:00.000.jpg`;
    const url = (await send(alice, 'PUT', path)).json.downloadUrl as string;
    const other = (await send(alice, 'PUT', `Images/${alice.uid}/autre.jpg`)).json.downloadUrl as string;
    // From this commit on the file is in use; the upload above came before any document named it.
    expect((await admin.commit({ op: 'set', ...doc(url) })).status).toBe(200);

    for (const method of ['PUT', 'DELETE'] as const) {
      const r = await send(alice, method, path);
      expect(r.status, r.text).toBe(409);
      expect(r.json.code).toBe('file-in-use');
    }
    // The refused PUT carried the same PNG, so equal bytes alone wouldn't prove that nothing was
    // replaced. The old address still answering does, since an overwrite would have given the file
    // a new token.
    const shown = await fetch(url);
    expect(shown.status).toBe(200);
    expect(Buffer.from(await shown.arrayBuffer()).equals(PNG)).toBe(true);
    // A picture nothing shows stays the uploader's to change; an administrator may change any.
    expect((await send(alice, 'DELETE', `Images/${alice.uid}/autre.jpg`)).status).toBe(200);
    expect((await fetch(other)).status).toBe(404);
    expect((await send(admin, 'PUT', path)).status).toBe(200);
    await admin.commit({ op: 'delete', path: doc(url).path });
  });

  it('keeps a proposed photo once an administrator has put it on its place', async () => {
    const alice = await server.signUp();
    await alice.commit({ op: 'create', path: `Utilisateurs/${alice.uid}`, data: signUpUser() });
    // The place starts without a photo, so the address found on it at the end must come from the
    // accepted proposal.
    await admin.commit({ op: 'set', path: '74/lac', data: { Nom: 'Lac', Ville: 'ANNECY', imageUrl: '' } });
    const path = `Images/${alice.uid}/2024-06-01T09:00:00.000.jpg`;
    await send(alice, 'PUT', path);
    const proposal = await alice.request('POST', '/api/ops/proposerImage', { body: { code: '74', documentId: 'lac', pays: 'France', fichier: path } });
    expect(proposal.status, proposal.text).toBe(200);
    expect((await admin.request('POST', '/api/ops/validerImage', { body: { propositionId: proposal.json.documentId } })).status).toBe(200);

    // The proposal has been accepted by now, and the file must still be held, this time by the
    // place that shows it.
    expect((await send(alice, 'PUT', path)).status).toBe(409);
    expect((await send(alice, 'DELETE', path)).status).toBe(409);
    const shown = (await admin.get('74/lac')).json.data.imageUrl as string;
    // The same text, token included: accepting the proposal puts its address on the place
    // unchanged, and the fetch below shows that it still works after the two refused changes.
    expect(shown).toBe(proposal.json.imageUrl);
    expect((await fetch(shown)).status).toBe(200);
  });
});
