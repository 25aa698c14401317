// The pictures that documents name: one name per file whatever the spelling of its address, a
// moderation decision that deletes a file only when nothing else names it, the in-use check and
// the change it guards as one step, and the allowances of file writes.
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../db';
import { signUpUser, startServer, testDatabase, type TestServer, type TestUser } from '../testing/harness';
import { startS3, type TestS3 } from '../testing/s3server';
import { FICHE_PARIS, JPEG } from '../testing/fixtures';


const FICHE = { ...FICHE_PARIS, Licence: 'Image de Lou' };

let server: TestServer;
let admin: TestUser;
/**
 * The tests share one server, so names built from this counter keep a document or photo left by
 * one test from being overwritten by another.
 */
let n = 0;

beforeAll(async () => {
  // Deletions sent as fast as one user can: the allowance of file writes is tested on its own.
  server = await startServer({ ADMIN_EMAILS: 'admin@example.test', FILE_WRITES_MAX_PER_MINUTE: '1000000' });
  admin = await server.signUpAdmin('admin@example.test');
  expect((await admin.commit({ op: 'set', path: '69/musee', data: { Nom: 'Musée', Ville: 'LYON', Code: '69', imageUrl: '' } })).status).toBe(200);
  expect((await admin.commit({ op: 'set', path: '74/lac', data: { Nom: 'Lac', Ville: 'ANNECY', Code: '74', imageUrl: '' } })).status).toBe(200);
});
afterAll(() => server.stop());

async function contributeur(): Promise<TestUser> {
  const u = await server.signUp();
  expect((await u.commit({ op: 'create', path: `Utilisateurs/${u.uid}`, data: signUpUser() })).status).toBe(200);
  return u;
}
const put = (u: TestUser, path: string) => u.request('PUT', `/api/files/${path}`, { raw: JPEG, headers: { 'content-type': 'image/jpeg' } });
const del = (u: TestUser, path: string) => u.request('DELETE', `/api/files/${path}`);
/**
 * The default name is worked out at each call, so two calls without a name store two files, say
 * photo-1.jpg and photo-2.jpg. The path serves the API routes; the url is the address as the
 * server hands it out.
 */
async function upload(u: TestUser, name = `photo-${++n}.jpg`): Promise<{ path: string; url: string }> {
  const path = `Images/${u.uid}/${name}`;
  const r = await put(u, path);
  expect(r.status, r.text).toBe(200);
  return { path, url: r.json.downloadUrl };
}
const status = async (url: string) => (await fetch(url)).status;
const op = (u: TestUser, name: string, body: unknown) => u.request('POST', `/api/ops/${name}`, { body });

describe('one file, one name', () => {
  // Other spellings of the address of "Images/<uid>/a.jpg", each downloading the same file.
  const spellings: [string, (url: string, uid: string) => string][] = [
    ['a letter percent-encoded', (u) => u.replace('/a.jpg', '/%61.jpg')],
    ['the dot percent-encoded', (u) => u.replace('/a.jpg', '/a%2Ejpg')],
    ['lower-case hex digits', (u) => u.replace('/a.jpg', '/a%2ejpg')],
    ['the folder percent-encoded', (u) => u.replace('/files/Images/', '/files/%49mages/')],
    ['the uid percent-encoded', (u, uid) => u.replace(`/${uid}/`, `/%${uid.charCodeAt(0).toString(16).toUpperCase()}${uid.slice(1)}/`)],
    ['another name of the host', (u) => u.replace('127.0.0.1', 'localhost')],
    ['a query beside the token', (u) => `${u}&x=1`],
  ];

  // The uid spelling depends on the user: for a uid that starts with "k", code 107 or hex 6B, the
  // address holds /%6B and then the rest of the uid. The contributor is refused by the operation
  // with 400 and by the direct commit with 403, so both ways of writing are covered.
  it.each(spellings)('refuses a place, an avatar and an edit naming a picture with %s', async (_, spell) => {
    const u = await contributeur();
    const { url } = await upload(u, 'a.jpg');
    const other = spell(url, u.uid);
    // String.replace gives back its input when it finds nothing, and the refusals below would then
    // be asked of the correct address.
    expect(other).not.toBe(url);
    const sent = await op(u, 'envoyerEndroit', { fiche: { ...FICHE, imageUrl: other } });
    expect(sent.status, sent.text).toBe(400);
    expect(sent.json.code).toBe('invalid-place');
    expect((await u.commit({ op: 'update', path: `Utilisateurs/${u.uid}`, data: { ImageUrl: other } })).status).toBe(403);
    // The address as handed out is accepted everywhere.
    expect((await u.commit({ op: 'update', path: `Utilisateurs/${u.uid}`, data: { ImageUrl: url } })).status).toBe(200);
    const ok = await op(u, 'envoyerEndroit', { fiche: { ...FICHE, imageUrl: url } });
    expect(ok.status, ok.text).toBe(200);
    // Six of the seven spellings keep the server's own prefix. The localhost one does not, and is
    // left out because an edit may name a photo elsewhere on the web, as a later test does with
    // status 200.
    if (other.startsWith(`${server.url}/files/`)) {
      const edit = await op(admin, 'validerEndroit', {
        documentId: ok.json.documentId, code: '75', francais: true, valeur1: '', valeur2: '', modifications: { imageUrl: other },
      });
      expect(edit.status, edit.text).toBe(400);
    }
  });

  // An administrator's commit may store the spellings that a contributor is refused, so the link
  // from document to file has to be found whatever the spelling, the localhost one included.
  it.each(spellings)('keeps a picture that a document names with %s from its uploader', async (_, spell) => {
    const u = await contributeur();
    const { path, url } = await upload(u, 'a.jpg');
    const doc = `NouveauxEndroit/orthographe-${++n}`;
    expect((await admin.commit({ op: 'set', path: doc, data: { Nom: 'Lac', imageUrl: spell(url, u.uid) } })).status).toBe(200);
    // Both requests are sent, one after the other, before the loop body runs. The PUT is tried too
    // because new bytes at the same path would change the picture under the document, just as a
    // deletion would remove it.
    for (const r of [await del(u, path), await put(u, path)]) {
      expect(r.status, r.text).toBe(409);
      expect(r.json.code).toBe('file-in-use');
    }
    expect(await status(url)).toBe(200);
    // Once nothing names it, it is the uploader's again.
    expect((await admin.commit({ op: 'delete', path: doc })).status).toBe(200);
    expect((await del(u, path)).status).toBe(200);
  });

  it('a text that holds a picture’s address names no file: only the photo fields do', async () => {
    const u = await contributeur();
    const { path, url } = await upload(u, 'a.jpg');
    const place = `26/texte-${++n}`;
    expect((await admin.commit({ op: 'set', path: place, data: { Nom: 'Cascade', Description: url, ListePrix: [{ Type: 'Normal', Prix: '5.0 €', Autre: url }], imageUrl: '' } })).status).toBe(200);
    expect((await del(u, path)).status).toBe(200);
  });
});

describe('moderation decisions and the pictures other documents name', () => {
  it('refusing a second pending place that names a published photo keeps the photo', async () => {
    const u = await contributeur();
    const { url } = await upload(u, 'd.jpg');
    const first = await op(u, 'envoyerEndroit', { fiche: { ...FICHE, imageUrl: url } });
    expect((await op(admin, 'validerEndroit', { documentId: first.json.documentId, code: '75', francais: true, valeur1: '', valeur2: '' })).status).toBe(200);
    const second = await op(u, 'envoyerEndroit', { fiche: { ...FICHE, imageUrl: url } });
    expect(second.status, second.text).toBe(200);
    // This decision would remove the photo if the refused place were the last to name it; the
    // published place still does, under the same id it had while pending.
    expect((await op(admin, 'rejeterEndroit', { documentId: second.json.documentId, raison: 'Doublon' })).status).toBe(200);
    expect(await status(url)).toBe(200);
    expect((await admin.get(`75/${first.json.documentId}`)).json.data.imageUrl).toBe(url);
  });

  it('a photo a place shows is not proposed again, and refusing another proposal of it keeps it', async () => {
    const u = await contributeur();
    const { path, url } = await upload(u, 'e.jpg');
    const p = await op(u, 'proposerImage', { code: '69', documentId: 'musee', pays: 'France', fichier: path });
    expect(p.status, p.text).toBe(200);
    expect((await op(admin, 'validerImage', { propositionId: p.json.documentId })).status).toBe(200);
    // The second proposal is for another place, so what bars it is the photo being shown anywhere,
    // not a repeat for 69/musee.
    const again = await op(u, 'proposerImage', { code: '74', documentId: 'lac', pays: 'France', fichier: path });
    expect(again.status, again.text).toBe(409);
    expect(again.json.code).toBe('already-proposed');
    // A proposal naming it all the same (written by an administrator) is refused without the file.
    expect((await admin.commit({ op: 'set', path: 'NouvellesImages/encore', data: { ImageEnAttente: url, Code: '74', DocumentId: 'lac' } })).status).toBe(200);
    expect((await op(admin, 'rejeterImage', { propositionId: 'encore', raison: 'Doublon' })).status).toBe(200);
    expect(await status(url)).toBe(200);
  });

  // The table holds functions because it is built while tests are collected, before beforeAll has
  // set admin; it also lets the upload case make a new file for each of the two places. The await
  // at the call takes plain strings and promises alike.
  it.each([
    { name: 'removed', nouvelle: () => '' },
    { name: 'replaced by a web photo', nouvelle: () => 'https://ailleurs.example/photo.jpg' },
    { name: "replaced by the administrator's upload", nouvelle: async () => (await upload(admin)).url },
  ])('an edit that publishes a place with its photo $name deletes the author’s file only when no other document names it', async ({ nouvelle }) => {
    const u = await contributeur();
    const seule = await upload(u);
    const partagee = await upload(u);
    // From here partagee has a second document naming it and seule has none; both then go through
    // the same edit.
    expect((await admin.commit({ op: 'set', path: `26/partage-${++n}`, data: { Nom: 'Cascade', imageUrl: partagee.url } })).status).toBe(200);
    for (const photo of [seule, partagee]) {
      const sent = await op(u, 'envoyerEndroit', { fiche: { ...FICHE, imageUrl: photo.url } });
      const r = await op(admin, 'validerEndroit', {
        documentId: sent.json.documentId, code: '75', francais: true, valeur1: 'Photo non correct ou en format portrait', valeur2: '',
        modifications: { imageUrl: await nouvelle(), Licence: '' },
      });
      expect(r.status, r.text).toBe(200);
    }
    // Asks again until the 404 comes, so the test does not depend on the file being gone by the
    // time the decision answers.
    await expect.poll(() => status(seule.url)).toBe(404);
    expect(await status(partagee.url)).toBe(200);
  });
});

describe('the in-use check and the change it guards', () => {
  it('deleting a proposed photo again and again while it is attached to its place never removes it', async () => {
    for (let essai = 0; essai < 3; essai++) {
      const u = await contributeur();
      const { path, url } = await upload(u);
      const p = await op(u, 'proposerImage', { code: '74', documentId: 'lac', pays: 'France', fichier: path });
      expect(p.status, p.text).toBe(200);
      let done = false;
      const answers: number[] = [];
      // Looks at done only between two requests, so a loop ends after its current deletion has
      // been answered and recorded.
      const loop = async () => {
        while (!done) answers.push((await del(u, path)).status);
      };
      const loops = Array.from({ length: 8 }, loop);
      // Some deletions run before the decision, and every one of them is refused.
      while (answers.length < 8) await new Promise((r) => setTimeout(r, 5));
      const v = await op(admin, 'validerImage', { propositionId: p.json.documentId });
      // Set before v is checked: were an expectation to throw first, the loops would go on
      // sending.
      done = true;
      await Promise.all(loops);
      expect(v.status, v.text).toBe(200);
      // Before the decision the proposal names the file, after it the place does. A single 200 or
      // 404 would mean that a deletion found a moment between the two; comparing the filtered list
      // shows such a status when the test fails.
      expect(answers.filter((s) => s !== 409)).toEqual([]);
      expect(await status(url)).toBe(200);
      await admin.commit({ op: 'set', path: '74/lac', data: { Nom: 'Lac', Ville: 'ANNECY', Code: '74', imageUrl: '' } });
    }
  });
});

describe('a commit naming a file while its deletion is under way', () => {
  let s3: TestS3;
  let bucketServer: TestServer;
  beforeAll(async () => {
    s3 = await startS3();
    // A server of its own with a bucket, because the test bucket can be told to hold a request and
    // so stop a deletion halfway.
    bucketServer = await startServer({ S3_BUCKET: s3.bucket, S3_ENDPOINT: s3.endpoint, S3_ACCESS_KEY_ID: s3.accessKeyId, S3_SECRET_ACCESS_KEY: s3.secretAccessKey });
  });
  afterAll(async () => {
    await bucketServer.stop();
    await s3.close();
  });

  it('waits until the deletion is done: a place never names a file that then goes', async () => {
    const u = await bucketServer.signUp();
    expect((await u.commit({ op: 'create', path: `Utilisateurs/${u.uid}`, data: signUpUser() })).status).toBe(200);
    const path = `Images/${u.uid}/a.jpg`;
    const url = (await u.request('PUT', `/api/files/${path}`, { raw: JPEG, headers: { 'content-type': 'image/jpeg' } })).json.downloadUrl;
    // The bucket holds the deletion of the bytes, after the check found nothing naming the file.
    s3.setMode('hung');
    const deletion = u.request('DELETE', `/api/files/${path}`);
    // Once the bucket holds the request, the in-use check has passed and the index row is still
    // there, as the S3 driver removes the object before the row. A place sent now that did not
    // wait would still find the file in the index.
    while (s3.held === 0) await new Promise((r) => setTimeout(r, 10));
    const sent = u.request('POST', '/api/ops/envoyerEndroit', { body: { fiche: { ...FICHE, imageUrl: url } } });
    // The 500 ms must end before the bucket deadline of this server, since the held deletion is
    // expected to succeed with 200 and not to run out with 503.
    const first = await Promise.race([sent.then(() => 'place sent'), new Promise((r) => setTimeout(() => r('still waiting'), 500))]);
    expect(first).toBe('still waiting');
    s3.setMode('working');
    expect((await deletion).status).toBe(200);
    expect((await sent).status).toBe(200);
  });
});

describe('references of data from before them', () => {
  it('are built at start: a picture named by a document already stored stays its uploader’s to keep', async () => {
    const s = await startServer({ ADMIN_EMAILS: 'admin@example.test' });
    let restarted: TestServer | null = null;
    try {
      const a = await s.signUpAdmin('admin@example.test');
      const u = await s.signUp();
      const path = `Images/${u.uid}/ancienne.jpg`;
      const url = (await u.request('PUT', `/api/files/${path}`, { raw: JPEG, headers: { 'content-type': 'image/jpeg' } })).json.downloadUrl;
      expect((await a.commit({ op: 'set', path: '26/ancien', data: { Nom: 'Cascade', imageUrl: url } })).status).toBe(200);
      await s.stop(true);
      // The database as a release without references left it.
      const forget = ['DELETE FROM file_refs', `DELETE FROM server_meta WHERE key = 'file-references'`];
      const db = testDatabase(s.dataDir);
      if (db.DATABASE_URL) {
        // The statements name their tables without a schema, so search_path points them at the one
        // this server used.
        const c = new pg.Client({ connectionString: db.DATABASE_URL, options: `-c search_path=${db.DATABASE_SCHEMA}` });
        await c.connect();
        for (const q of forget) await c.query(q);
        await c.end();
      } else {
        const d = openDatabase(s.dataDir);
        for (const q of forget) d.exec(q);
        d.close();
      }
      restarted = await startServer({ ADMIN_EMAILS: 'admin@example.test' }, s.dataDir);
      const r = await restarted.request('DELETE', `/api/files/${path}`, { token: u.token });
      expect(r.status, r.text).toBe(409);
      expect(await status(url.replace(s.url, restarted.url))).toBe(200);
    } finally {
      // Stops whichever server started last. If the second start failed, s is stopped a second
      // time, and the catch keeps an error from that from hiding the real one.
      await (restarted ?? s).stop().catch(() => {});
    }
  });
});

describe('allowances of file writes', () => {
  let limited: TestServer;
  let chef: TestUser;
  beforeAll(async () => {
    // Five files a day is under eight writes a minute, so a sixth upload within the minute meets
    // the daily limit first, and each test reaches just the limit it is about.
    limited = await startServer({ ADMIN_EMAILS: 'chef@example.test', UPLOAD_MAX_FILES_PER_DAY: '5', FILE_WRITES_MAX_PER_MINUTE: '8' });
    chef = await limited.signUpAdmin('chef@example.test');
  });
  afterAll(() => limited.stop());
  const tiny = (u: TestUser, name: string) => u.request('PUT', `/api/files/Images/${u.uid}/${name}`, { raw: JPEG, headers: { 'content-type': 'image/jpeg' } });

  it('counts the files of a day, however small, for one user only', async () => {
    const alice = await limited.signUp();
    const bob = await limited.signUp();
    for (let i = 0; i < 5; i++) expect((await tiny(alice, `${i}.jpg`)).status).toBe(200);
    const over = await tiny(alice, 'de-trop.jpg');
    expect(over.status, over.text).toBe(429);
    expect(over.json.code).toBe('too-many-requests');
    // A missing header reads as null, which Number turns into 0, so this fails for it as well.
    expect(Number(over.headers.get('retry-after'))).toBeGreaterThan(0);
    expect((await tiny(bob, 'a.jpg')).status).toBe(200);
    // Seven uploads pass the daily five, which shows that the administrator is exempt from it, and
    // stay under the eight a minute.
    for (let i = 0; i < 7; i++) expect((await tiny(chef, `${i}.jpg`)).status).toBe(200);
  });

  it('bounds the uploads and deletions of a minute, refused ones included', async () => {
    const carol = await limited.signUp();
    const path = `Images/${carol.uid}/montre.jpg`;
    const url = (await tiny(carol, 'montre.jpg')).json.downloadUrl;
    expect((await chef.commit({ op: 'set', path: `26/montre-${carol.uid}`, data: { Nom: 'Cascade', imageUrl: url } })).status).toBe(200);
    const answers: number[] = [];
    // The upload above was the first of carol's eight writes. Seven deletions refused with 409 use
    // up the rest, so the eighth and ninth get 429; if refused ones did not count, all nine would
    // be 409.
    for (let i = 0; i < 9; i++) answers.push((await limited.request('DELETE', `/api/files/${path}`, { token: carol.token })).status);
    expect(answers).toEqual([...Array(7).fill(409), 429, 429]);
    const dave = await limited.signUp();
    expect((await limited.request('DELETE', `/api/files/Images/${dave.uid}/rien.jpg`, { token: dave.token })).status).toBe(404);
  });
});
