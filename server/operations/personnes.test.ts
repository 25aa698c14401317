/*
 * Exercises the people search and the follow toggle through the HTTP operations, on an app with
 * its own temporary data directory. User documents are written straight into the store, since
 * signing up gives only an account and a token. The search tests then compare the rows answered,
 * including after the stored names change behind the in-memory index. The follow tests read both
 * users' documents back, because one toggle changes the caller's "Followers" and the other user's
 * "Notifications".
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../app';
import { loadSettings } from '../settings';

let app: FastifyInstance;
let dataDir: string;

// The search index is kept per store, so building a new app for each test also means that no index
// built by an earlier test is reused.
beforeEach(async () => {
  dataDir = await mkdtemp(path.join(tmpdir(), 'personnes-'));
  app = await buildApp(loadSettings({ DATA_DIR: dataDir, DEMO: '0', LOG_LEVEL: 'silent' }));
});
afterEach(async () => {
  await app.close();
  await rm(dataDir, { recursive: true, force: true });
});

/**
 * Creates an account only: a test that needs a user document for it must store one itself, as
 * `deux` does. The uid is accepted at the top level of the reply or under `user`.
 */
async function compte(email: string): Promise<{ uid: string; token: string }> {
  const r = await app.inject({ method: 'POST', url: '/api/auth/signup', payload: { email, password: 'secret123' } });
  return { uid: r.json().uid ?? r.json().user?.uid, token: r.json().token };
}

/**
 * An undefined name leaves the field out of the document instead of storing an empty one, which
 * the search treats as a case of its own. `extra` is spread last, so it can replace a default such
 * as "Notifications". The defaults include fields that a search result must not reveal.
 */
function utilisateur(prenom: unknown, nom: unknown, extra: Record<string, unknown> = {}) {
  const d: Record<string, unknown> = { 'Date de Naissance': '01/02/1990', ImageUrl: 'assets/avatars/1.png', Followers: [], Notifications: [{ secret: 1 }], Sexe: 'F', XP: 3 };
  if (prenom !== undefined) d['Prénom'] = prenom;
  if (nom !== undefined) d['Nom'] = nom;
  return { ...d, ...extra };
}

function appeler(token: string, name: string, payload: unknown) {
  return app.inject({ method: 'POST', url: `/api/ops/${name}`, headers: { authorization: `Bearer ${token}` }, payload: payload as object });
}

describe('people search', () => {
  // Stored in id order, which is the order of the read and of the results.
  const GENS: [string, unknown, unknown][] = [
    ['u1', 'Hélène', 'Martin'],
    ['u2', 'Jean', 'Dupont'],
    ['u3', 'ÐORA', 'Ýves'],
    ['u4', undefined, 'Sans Prénom'],
    ['u5', 'Élodie', 'Martinez'],
  ];
  beforeEach(async () => {
    await app.store.commit(GENS.map(([id, p, n]) => ({ op: 'set' as const, path: `Utilisateurs/${id}`, data: utilisateur(p, n) })));
  });

  // The typed text must occur as one run inside "first name last name": "ene ma" matches across
  // the space of "Hélène Martin", while "martin helene" has the wrong order and " helene" wants a
  // space before the first name. A missing first name is matched as "null", hence "null sans".
  // Only exactly "***" lists everybody; "**" is searched as ordinary text.
  it.each([
    ['helene', ['u1']],
    ['ene ma', ['u1']],
    ['martin helene', []],
    [' helene', []],
    ['MARTIN', ['u1', 'u5']],
    ['***', ['u1', 'u2', 'u3', 'u4', 'u5']],
    ['**', []],
    // The name is upper-cased then stripped ("ÐORA" -> "DORA"), the typed text stripped then
    // upper-cased ("ð" -> "e"): they differ for this letter only.
    ['dora', ['u3']],
    ['ðora', []],
    // "Ý" has no plain form in the table, "ý" has: typed "ýves" becomes "YVES", the name stays "ÝVES".
    ['ýves', []],
    ['null sans', ['u4']],
  ])('"%s" finds %j', async (texte, ids) => {
    const moi = await compte('lea@exemple.fr');
    const r = await appeler(moi.token, 'recherchePersonne', { texte });
    expect(r.statusCode).toBe(200);
    // The filter keeps the seeded ids only, so the caller's own account cannot disturb the
    // comparison.
    const resultats = r.json().resultats as { id: string }[];
    expect(resultats.map((x) => x.id).filter((id) => id.startsWith('u'))).toEqual(ids);
  });

  // The limit is read from the settings, so the app is closed and built again on the same
  // directory, where the people seeded by beforeEach are still stored. Assigning it to `app` lets
  // afterEach close the second one. With a limit of 3, "***" matches five people and is cut to u1,
  // u2 and u3, while "martin" matches two and is not cut.
  it('answers at most PEOPLE_SEARCH_MAX_RESULTS rows, the first ones in id order', async () => {
    await app.close();
    app = await buildApp(loadSettings({ DATA_DIR: dataDir, DEMO: '0', LOG_LEVEL: 'silent', PEOPLE_SEARCH_MAX_RESULTS: '3' }));
    const moi = await compte('lea@exemple.fr');
    const ids = async (texte: string) => ((await appeler(moi.token, 'recherchePersonne', { texte })).json().resultats as { id: string }[]).map((x) => x.id);
    expect(await ids('***')).toEqual(['u1', 'u2', 'u3']);
    expect(await ids('martin')).toEqual(['u1', 'u5']);
  });

  it('answers only the fields a result row shows', async () => {
    const moi = await compte('lea@exemple.fr');
    const r = await appeler(moi.token, 'recherchePersonne', { texte: 'helene' });
    // An exact comparison: "Followers", "Notifications", "Sexe" and "XP" are all stored for u1,
    // and any of them appearing in the row would fail the test.
    expect(r.json().resultats).toEqual([
      { id: 'u1', 'Prénom': 'Hélène', Nom: 'Martin', ImageUrl: 'assets/avatars/1.png', 'Date de Naissance': '01/02/1990' },
    ]);
  });

  // The text missing, not a string, and 201 characters long, one more than the 200 accepted.
  it.each([[{}], [{ texte: 3 }], [{ texte: 'x'.repeat(201) }]])('refuses the input %j', async (payload) => {
    const moi = await compte('lea@exemple.fr');
    expect((await appeler(moi.token, 'recherchePersonne', payload)).statusCode).toBe(400);
  });

  it('follows the stored names after the first search: renamed, added and deleted users', async () => {
    const moi = await compte('lea@exemple.fr');
    const ids = async (texte: string) => ((await appeler(moi.token, 'recherchePersonne', { texte })).json().resultats as { id: string }[]).map((x) => x.id);
    // This first search builds the index, so the changes below can reach the later searches only
    // through the store's commit listener.
    expect(await ids('helene')).toEqual(['u1']);
    // The last write is a document beneath u2, committed just after u2 itself is deleted. It must
    // not be taken for a user, or "jean" could be found again.
    await app.store.commit([
      { op: 'update', path: 'Utilisateurs/u1', data: { 'Prénom': 'Margot' } },
      { op: 'set', path: 'Utilisateurs/u0', data: utilisateur('Hélène', 'Neuve') },
      { op: 'delete', path: 'Utilisateurs/u2' },
      { op: 'set', path: 'Utilisateurs/u2/Playlists/Playlist', data: { Playlist: {} } },
    ]);
    expect(await ids('helene')).toEqual(['u0']);
    expect(await ids('margot martin')).toEqual(['u1']);
    expect(await ids('jean')).toEqual([]);
  });

  it("reads the names again once the store says it may have missed commits (another process's, during a gap)", async () => {
    const moi = await compte('lea@exemple.fr');
    const ids = async (texte: string) => ((await appeler(moi.token, 'recherchePersonne', { texte })).json().resultats as { id: string }[]).map((x) => x.id);
    // The commits that reach the index stay with the test: none is handed to it, as in a gap.
    const resyncs: (() => void)[] = [];
    // Both spies must be in place before the first search, because the index subscribes while it
    // is being built.
    vi.spyOn(app.store, 'onCommit').mockImplementation(() => () => undefined);
    // The returned function takes the listener off the list, as the index expects when it stops
    // listening.
    vi.spyOn(app.store, 'onResync').mockImplementation((l) => {
      resyncs.push(l);
      return () => resyncs.splice(resyncs.indexOf(l), 1);
    });
    expect(await ids('helene')).toEqual(['u1']);
    await app.store.commit([{ op: 'update', path: 'Utilisateurs/u1', data: { 'Prénom': 'Margot' } }]);
    // Still the old names: the index was never told of the commit, which proves that the search
    // does not read the collection again by itself.
    expect(await ids('margot')).toEqual([]);
    // Two searches but one listener, so the second search used the index already built.
    expect(resyncs).toHaveLength(1);
    // Calling the listener drops the index, and the next search builds a new one from the stored
    // documents.
    resyncs.forEach((l) => l());
    expect(await ids('margot')).toEqual(['u1']);
    expect(await ids('helene')).toEqual([]);
  });

  it('needs a session', async () => {
    const r = await app.inject({ method: 'POST', url: '/api/ops/recherchePersonne', payload: { texte: '***' } });
    expect(r.statusCode).toBe(401);
  });
});

describe('following', () => {
  // Two users who have documents and empty notifications, so that the entries found later come
  // from the toggles alone.
  async function deux() {
    const a = await compte('a@exemple.fr');
    const b = await compte('b@exemple.fr');
    await app.store.commit([
      { op: 'set', path: `Utilisateurs/${a.uid}`, data: utilisateur('Léa', 'Roux', { Notifications: [] }) },
      { op: 'set', path: `Utilisateurs/${b.uid}`, data: utilisateur('Hugo', 'Brun', { Notifications: [] }) },
    ]);
    return { a, b };
  }
  const doc = async (uid: string) => (await app.store.get(`Utilisateurs/${uid}`)).data!;

  it('follows, then stops following: "Followers" back as it was, the stop entry in place of the follow entry', async () => {
    const { a, b } = await deux();
    const r1 = await appeler(a.token, 'basculerSuivi', { cible: b.uid });
    expect(r1.json()).toMatchObject({ suivi: true, followers: [b.uid] });
    expect((await doc(a.uid)).Followers).toEqual([b.uid]);
    const suivi = (await doc(b.uid)).Notifications as Record<string, unknown>[];
    // The field names are compared in their stored order; "UtilisateurId" comes last because it is
    // added to the entry when the entry is appended.
    expect(suivi.map((n) => [Object.keys(n), n.Nom, n.Suivre, n.UtilisateurId])).toEqual([
      [['Date', 'NotifEndroit', 'ImageValider', 'Nom', 'Suivre', 'UtilisateurId'], 'Léa Roux', true, a.uid],
    ]);
    // Local time to the millisecond, with no zone suffix.
    expect(suivi[0].Date).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
    // Dates are precise to the millisecond, so without this pause both entries could carry the
    // same one and the last check would fail.
    await new Promise((r) => setTimeout(r, 5));
    const r2 = await appeler(a.token, 'basculerSuivi', { cible: b.uid });
    expect(r2.json()).toMatchObject({ suivi: false, followers: [] });
    expect((await doc(a.uid)).Followers).toEqual([]);
    const notifs = (await doc(b.uid)).Notifications as Record<string, unknown>[];
    // One entry per follower: one account's toggles never push out the user's other notices.
    expect(notifs.map((n) => [n.Nom, n.Suivre, n.UtilisateurId])).toEqual([['Léa Roux', false, a.uid]]);
    expect(notifs[0].Date).not.toBe(suivi[0].Date);
  });

  // Unfollowing filters out each occurrence of the id rather than the first one found: ['x', b, b]
  // becomes ['x'].
  it('an id stands once: a follower list holding it twice loses both when unfollowing', async () => {
    const { a, b } = await deux();
    await app.store.commit([{ op: 'update', path: `Utilisateurs/${a.uid}`, data: { Followers: ['x', b.uid, b.uid] } }]);
    await appeler(a.token, 'basculerSuivi', { cible: b.uid });
    expect((await doc(a.uid)).Followers).toEqual(['x']);
  });

  // "personne" is a well-formed id with no document, hence 404. The path has three segments and is
  // refused with 400 before any document is read.
  it.each([
    ['oneself', (a: { uid: string }) => a.uid, 400],
    ['a user who does not exist', () => 'personne', 404],
    ['a path', () => 'x/Playlists/Playlist', 400],
  ])('refuses to follow %s and writes nothing', async (_nom, cible, status) => {
    const { a } = await deux();
    const avant = await app.store.get(`Utilisateurs/${a.uid}`);
    expect((await appeler(a.token, 'basculerSuivi', { cible: cible(a) })).statusCode).toBe(status);
    // An unchanged version shows that no write took place, not merely that the content is the
    // same.
    expect((await app.store.get(`Utilisateurs/${a.uid}`)).version).toBe(avant.version);
  });

  // The followers toggle at the same moment and all append to one document. The entries are added
  // to the list as it stands at commit, so none may overwrite another and no request may fail. The
  // names are sorted because the order of the commits is not fixed.
  it('many users following one at once: every follow and every notification kept', async () => {
    const { b } = await deux();
    const suiveurs = await Promise.all(Array.from({ length: 12 }, (_, i) => compte(`s${i}@exemple.fr`)));
    await app.store.commit(suiveurs.map((s, i) => ({ op: 'set' as const, path: `Utilisateurs/${s.uid}`, data: utilisateur(`S${i}`, 'X') })));
    const r = await Promise.all(suiveurs.map((s) => appeler(s.token, 'basculerSuivi', { cible: b.uid })));
    expect(r.map((x) => x.statusCode)).toEqual(suiveurs.map(() => 200));
    const notifs = (await doc(b.uid)).Notifications as { Nom: string }[];
    expect(notifs.map((n) => n.Nom).sort()).toEqual(suiveurs.map((_, i) => `S${i} X`).sort());
  });
});
