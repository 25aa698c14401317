import fs from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import type { Write } from '../documents/store';
import type { FileIndex } from '../files/store';
import { loadSettings } from '../settings';

const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('JFIF fake body')]);
const EMAIL = 'zoe@example.test';
const PASSWORD = 'secret123';

let app: FastifyInstance;
let dataDir: string;
const start = async () => {
  app = await buildApp(loadSettings({ DATA_DIR: dataDir, DEMO: '0', LOG_LEVEL: 'silent' }));
};
beforeEach(async () => {
  dataDir = await mkdtemp(path.join(tmpdir(), 'ambrelis-deletion-'));
  await start();
});
afterEach(async () => {
  await app.close();
  await rm(dataDir, { recursive: true, force: true });
});

const signIn = () => app.inject({ method: 'POST', url: '/api/auth/signin', payload: { email: EMAIL, password: PASSWORD } });

/** A step of the deletion that fails as a stop of the process would cut it, once the trap is set. */
const cuts: Record<string, (app: FastifyInstance, uid: string) => void> = {
  'the documents': (a, uid) => {
    const commit = a.store.commit.bind(a.store);
    a.store.commit = async (writes: Write[], options) => {
      if (writes.some((w) => w.op === 'delete' && w.path === `Utilisateurs/${uid}`)) throw new Error('the process stops here');
      return commit(writes, options);
    };
  },
  'the third file': (a) => {
    const remove = a.files.store.delete.bind(a.files.store);
    let n = 0;
    a.files.store.delete = async (p: string) => {
      if (++n === 3) throw new Error('the process stops here');
      return remove(p);
    };
  },
  // A stop just after a file's index row went, before anything else.
  'the third index row': (a) => {
    const index = (a.files.store as unknown as { index: FileIndex }).index;
    const remove = index.remove.bind(index);
    let n = 0;
    index.remove = async (p: string) => {
      const removed = await remove(p);
      if (++n === 3) throw new Error('the process stops here');
      return removed;
    };
  },
};

describe.each(Object.keys(cuts))('an account deletion cut short at %s', (cut) => {
  it('no longer signs in from its first step, and is finished at the next start', async () => {
    const { uid, token } = (await app.inject({ method: 'POST', url: '/api/auth/signup', payload: { email: EMAIL, password: PASSWORD } })).json();
    const auth = { authorization: `Bearer ${token}` };
    const upload = async (p: string) =>
      (await app.inject({ method: 'PUT', url: `/api/files/${p}`, headers: { ...auth, 'content-type': 'image/jpeg' }, payload: JPEG })).json().downloadUrl as string;
    const photos = ['a', 'b', 'c', 'd', 'e'].map((n) => `Images/${uid}/${n}.jpg`);
    const urls = [];
    for (const p of photos) urls.push(await upload(p));
    await upload(`ImageProfil/${uid}.jpg`);
    await app.store.commit([
      { op: 'set', path: `Utilisateurs/${uid}`, data: { Prénom: 'Zoé', XP: 0 } },
      { op: 'set', path: `Utilisateurs/${uid}/Playlists/Playlist`, data: { Playlists: {} } },
      { op: 'set', path: `Favoris/${uid}`, data: { Favoris: [] } },
      { op: 'set', path: '26/cascade', data: { Nom: 'Cascade', imageUrl: urls[4] } },
    ]);

    cuts[cut](app, uid);
    expect((await app.inject({ method: 'DELETE', url: '/api/auth/account', headers: auth })).statusCode).toBe(200);
    // From the user's side the account is gone at once, whatever the server has still to do.
    const refused = await signIn();
    expect(refused.statusCode).toBe(404);
    expect(refused.json().code).toBe('user-not-found');
    expect((await app.inject({ method: 'GET', url: '/api/auth/session', headers: auth })).statusCode).toBe(401);
    expect(await app.accounts.store.pendingRemovals()).toEqual([uid]);

    await app.close();
    await start();
    for (let i = 0; (await app.accounts.store.pendingRemovals()).length > 0; i++) {
      if (i > 400) throw new Error('the pending deletion was not finished');
      await new Promise((r) => setTimeout(r, 25));
    }
    expect(await app.accounts.store.byUid(uid)).toBeNull();
    for (const p of [`Utilisateurs/${uid}`, `Utilisateurs/${uid}/Playlists/Playlist`, `Favoris/${uid}`]) expect((await app.store.get(p)).exists).toBe(false);
    // Every picture is gone but the one a published place shows.
    expect((await app.files.store.list(`Images/${uid}/`)).map((f) => f.path)).toEqual([photos[4]]);
    expect(await app.files.store.stat(`ImageProfil/${uid}.jpg`)).toBeNull();
    // and no bytes stay behind without their record.
    // (each write's file is the path's name followed by a suffix of its own)
    const onDisk = (folder: string) => fs.readdirSync(path.join(dataDir, 'files', folder)).map((n) => n.replace(/\.[0-9a-f]{32}$/, ''));
    expect([onDisk(`Images/${uid}`), onDisk('ImageProfil')]).toEqual([['e%2Ejpg'], []]);
    expect((await app.store.get('26/cascade')).exists).toBe(true);
    // The address is free again.
    expect((await app.inject({ method: 'POST', url: '/api/auth/signup', payload: { email: EMAIL, password: PASSWORD } })).statusCode).toBe(200);
  });
});
