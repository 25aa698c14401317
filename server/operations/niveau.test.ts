/*
 * Runs the reparerNiveau operation through the real HTTP route, against an app built on a
 * temporary data directory. A test stores a user document directly in the store, calls the
 * operation as the account signed up beforehand, then reads the document back to see what was
 * written. The app, directory, token and uid are shared by the helpers and renewed before each
 * test.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { loadSettings } from '../settings';

let app: FastifyInstance;
let dataDir: string;
let token: string;
let uid: string;

beforeEach(async () => {
  dataDir = await mkdtemp(path.join(tmpdir(), 'niveau-'));
  app = await buildApp(loadSettings({ DATA_DIR: dataDir, DEMO: '0', LOG_LEVEL: 'silent' }));
  const r = await app.inject({ method: 'POST', url: '/api/auth/signup', payload: { email: 'noe@exemple.fr', password: 'secret123' } });
  ({ token, uid } = r.json());
});
afterEach(async () => {
  await app.close();
  await rm(dataDir, { recursive: true, force: true });
});

/**
 * The operation takes its user from the session, so the payload stays empty. With `auth` false no
 * header is sent at all, which is how the anonymous case gets its 401.
 */
const reparer = (auth = true) =>
  app.inject({ method: 'POST', url: '/api/ops/reparerNiveau', headers: auth ? { authorization: `Bearer ${token}` } : {}, payload: {} });

const ZERO = { Ajouts: 0, Images: 0, Commentaires: 0, Playlists: 0 };
const BASE = { 'Prénom': 'Noé', Nom: 'Durand', Ville: 'LYON', Departement: '69' };

describe('reparerNiveau', () => {
  // Each row holds the case's name, the fields stored on top of BASE, the names expected in
  // `ecrits`, and the fields expected afterwards.
  const cas: [string, Record<string, unknown>, string[], Record<string, unknown>][] = [
    ['both fields missing', {}, ['Trophees', 'XP'], { XP: 0, Trophees: ZERO }],
    ['only "XP" missing', { Trophees: { Ajouts: 7, Images: 1, Commentaires: 0, Playlists: 2 } }, ['XP'], { XP: 0, Trophees: { Ajouts: 7, Images: 1, Commentaires: 0, Playlists: 2 } }],
    ['only "Trophees" missing', { XP: 250 }, ['Trophees'], { XP: 250, Trophees: ZERO }],
    ['nothing missing', { XP: 30, Trophees: { Ajouts: 3 } }, [], { XP: 30, Trophees: { Ajouts: 3 } }],
    // Present but broken values are the page's to read as it can, never overwritten here.
    ['present but broken values', { XP: 'beaucoup', Trophees: null }, [], { XP: 'beaucoup', Trophees: null }],
  ];
  it.each(cas)('%s: writes only the missing defaults', async (_nom, champs, ecrits, attendu) => {
    await app.store.commit([{ op: 'set', path: `Utilisateurs/${uid}`, data: { ...BASE, ...champs } }]);
    const r = await reparer();
    expect(r.statusCode).toBe(200);
    // Both lists are sorted because the order of `ecrits` is not part of what is checked; the copy
    // keeps the table's own array unchanged.
    expect(r.json().ecrits.sort()).toEqual([...ecrits].sort());
    const doc = await app.store.get(`Utilisateurs/${uid}`);
    // Comparing the whole document also proves that the repair leaves the BASE fields alone.
    expect(doc.data).toEqual({ ...BASE, ...attendu });
  });

  it('writes nothing when the user has no document, and refuses an anonymous caller', async () => {
    const r = await reparer();
    expect(r.statusCode).toBe(200);
    expect(r.json()).toEqual({ ecrits: [] });
    // Signing up creates only the account, so there is no user document here, and the repair must
    // not create one.
    expect((await app.store.get(`Utilisateurs/${uid}`)).exists).toBe(false);
    expect((await reparer(false)).statusCode).toBe(401);
  });
});
