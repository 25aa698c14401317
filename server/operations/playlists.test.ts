/*
 * Checks the creerPlaylist operation through HTTP requests injected into a running app, then reads
 * the stored documents back. A fresh data folder, app and account are made before a test, and the
 * account gets a user document and an empty playlist map; the module's variables hand these to the
 * helpers. Seeding goes straight to the store, while requests to /api/commit stand for a user's
 * own writes and meet the access rules. Both documents are checked, since one creation changes the
 * playlist map and the trophy counter together.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { loadSettings } from '../settings';
import { signUpUser } from '../testing/harness';

let app: FastifyInstance;
let dataDir: string;
let token: string;
let uid: string;

const playlistsDe = (u: string) => `Utilisateurs/${u}/Playlists/Playlist`;

beforeEach(async () => {
  dataDir = await mkdtemp(path.join(tmpdir(), 'playlists-'));
  app = await buildApp(loadSettings({ DATA_DIR: dataDir, DEMO: '0', LOG_LEVEL: 'silent' }));
  const r = await app.inject({ method: 'POST', url: '/api/auth/signup', payload: { email: 'lea@exemple.fr', password: 'secret123' } });
  // The parentheses are needed, as a statement starting with a brace would be read as a block. The
  // uid is known only from this answer, so the documents are seeded after it.
  ({ token, uid } = r.json());
  await app.store.commit([
    { op: 'set', path: `Utilisateurs/${uid}`, data: signUpUser({ XP: 7 }) },
    { op: 'set', path: playlistsDe(uid), data: { Playlist: {} } },
  ]);
});
afterEach(async () => {
  await app.close();
  await rm(dataDir, { recursive: true, force: true });
});

/**
 * The default token is read at call time, so it is the current test's. Passing null sends no
 * authorization header, while undefined would fall back to the default.
 */
function creer(nom: unknown, jeton: string | null = token) {
  return app.inject({
    method: 'POST',
    url: '/api/ops/creerPlaylist',
    headers: jeton ? { authorization: `Bearer ${jeton}` } : {},
    payload: { nom },
  });
}
const lire = async (p: string) => (await app.store.get(p)).data!;

describe('creerPlaylist', () => {
  it('adds empty playlists in order, raises "Playlists" without XP and names the tiers 1, 5 and 10', async () => {
    const paliers: (string | null)[] = [];
    // Eleven creations go one past the last tier: the tenth announces "or", the eleventh still
    // adds its playlist but leaves the counter at 10 and announces nothing.
    for (let i = 1; i <= 11; i++) {
      const r = await creer(i === 2 ? ' Été ' : `Liste ${i}`);
      expect(r.statusCode, r.body).toBe(200);
      paliers.push(r.json().palier);
      expect(r.json().compteur).toBe(Math.min(i, 10));
    }
    expect(paliers).toEqual([
      'bronze', null, null, null, 'argent', null, null, null, null, 'or', null,
    ]);
    const carte = (await lire(playlistsDe(uid))).Playlist as Record<string, unknown[]>;
    // Keys come back in insertion order, since none of these names looks like an array index. The
    // second name keeps its blanks, so names are not trimmed.
    expect(Object.keys(carte)).toEqual(['Liste 1', ' Été ', ...[3, 4, 5, 6, 7, 8, 9, 10, 11].map((i) => `Liste ${i}`)]);
    expect(Object.values(carte).every((l) => Array.isArray(l) && l.length === 0)).toBe(true);
    const utilisateur = await lire(`Utilisateurs/${uid}`);
    expect(utilisateur.Trophees).toEqual({ Ajouts: 0, Images: 0, Commentaires: 0, Playlists: 10 });
    expect(utilisateur.XP).toBe(7);
  });

  it('refuses an existing name, leaving that playlist and the counter untouched', async () => {
    const entree = { DocId: 'lieu1', Nom: 'Cascade', Code: '01', ImageUrl: '', Pays: 'France' };
    await app.store.commit([{ op: 'set', path: playlistsDe(uid), data: { Playlist: { Été: [entree] } } }]);
    const r = await creer('Été');
    expect(r.statusCode).toBe(409);
    expect(r.json().code).toBe('already-exists');
    expect((await lire(playlistsDe(uid))).Playlist).toEqual({ Été: [entree] });
    expect((await lire(`Utilisateurs/${uid}`)).Trophees).toMatchObject({ Playlists: 0 });
  });

  it('accepts the empty name as an ordinary name', async () => {
    expect((await creer('')).statusCode).toBe(200);
    expect(Object.keys((await lire(playlistsDe(uid))).Playlist as object)).toEqual(['']);
  });

  // The server's JSON reader refuses these keys: a playlist named so would lock the document.
  it.each(['__proto__', 'constructor', 'prototype'])('refuses the name "%s", changing nothing', async (nom) => {
    await app.store.commit([{ op: 'set', path: playlistsDe(uid), data: { Playlist: { Été: [] } } }]);
    const r = await creer(nom);
    // A name that is not a text gives 400 as well; the code tells the two refusals apart.
    expect([r.statusCode, r.json().code]).toEqual([400, 'reserved-name']);
    expect((await lire(playlistsDe(uid))).Playlist).toEqual({ Été: [] });
    expect((await lire(`Utilisateurs/${uid}`)).Trophees).toMatchObject({ Playlists: 0 });
    // Nor can a playlist document holding it be written directly.
    const ecrit = await app.inject({
      method: 'POST',
      url: '/api/commit',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      payload: `{"writes":[{"op":"set","path":${JSON.stringify(playlistsDe(uid))},"data":{"Playlist":{"Été":[],${JSON.stringify(nom)}:[]}}}]}`,
    });
    expect(ecrit.statusCode).toBeGreaterThanOrEqual(400);
    // Afterwards the app's changes of the document are read as before.
    const ajout = await app.inject({
      method: 'POST',
      url: '/api/commit',
      headers: { authorization: `Bearer ${token}` },
      payload: { writes: [{ op: 'set', path: playlistsDe(uid), data: { Playlist: { Été: [{ DocId: 'x', Nom: 'X', Code: '01', ImageUrl: '', Pays: 'France' }] } } }] },
    });
    expect(ajout.statusCode).toBe(200);
  });

  it('creates the playlists document when it is missing', async () => {
    // Without the document the operation starts from an empty map and takes its set branch instead
    // of the update.
    await app.store.commit([{ op: 'delete', path: playlistsDe(uid) }]);
    expect((await creer('Été')).statusCode).toBe(200);
    expect((await lire(playlistsDe(uid))).Playlist).toEqual({ Été: [] });
  });

  it('two creations at once both count', async () => {
    // Each creation rewrites the whole map from the one it read, so without the transaction a
    // later writer could drop the others' playlists and counts. The names are sorted below because
    // the order of the commits is not fixed.
    const r = await Promise.all(['A', 'B', 'C'].map((n) => creer(n)));
    expect(r.map((x) => x.statusCode)).toEqual([200, 200, 200]);
    expect(Object.keys((await lire(playlistsDe(uid))).Playlist as object).sort()).toEqual(['A', 'B', 'C']);
    expect((await lire(`Utilisateurs/${uid}`)).Trophees).toMatchObject({ Playlists: 3 });
  });

  it.each([
    ['no session', 'Été', null, 401],
    ['a name that is not a text', 12, 'jeton', 400],
    ['no name', undefined, 'jeton', 400],
  ])('refuses %s', async (_nom, nom, jeton, statut) => {
    // The table is built before beforeEach has signed anyone up, so 'jeton' merely marks the rows
    // that need a session and the real token is put in here. An undefined name is dropped from the
    // JSON, which sends an empty object.
    const r = await creer(nom, jeton === null ? null : token);
    expect(r.statusCode).toBe(statut);
    expect((await lire(playlistsDe(uid))).Playlist).toEqual({});
  });

  it('never lets a user create a playlist by writing the document directly', async () => {
    const r = await app.inject({
      method: 'POST',
      url: '/api/commit',
      headers: { authorization: `Bearer ${token}` },
      payload: { writes: [{ op: 'update', path: playlistsDe(uid), data: { Playlist: { Triche: [] } } }] },
    });
    expect(r.statusCode).toBe(403);
  });
});
