import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signUpUser, startServer, type TestServer, type TestUser } from '../testing/harness';

describe('live updates', () => {
  let server: TestServer;
  let admin: TestUser;
  let alice: TestUser;
  let bob: TestUser;
  beforeAll(async () => {
    server = await startServer({ ADMIN_EMAILS: 'admin@example.test' });
    admin = await server.signUpAdmin('admin@example.test');
    alice = await server.signUp();
    bob = await server.signUp();
  });
  afterAll(async () => {
    await server.stop();
  });

  it('sends a document snapshot at once, after each committed change, and "does not exist" after a deletion', async () => {
    const path = `Favoris/${alice.uid}`;
    const live = await bob.live();
    live.send({ type: 'sub', id: 1, path });
    expect(await live.next()).toEqual({ type: 'snapshot', id: 1, doc: { id: alice.uid, path, exists: false, version: 0, data: null } });

    await alice.commit({ op: 'set', path, data: { Favoris: ['lieu1;01;France'] } });
    const changed = await live.next();
    expect(changed.doc).toMatchObject({ exists: true, data: { Favoris: ['lieu1;01;France'] } });
    expect(changed.doc.version).toBeGreaterThan(0);

    await alice.commit({ op: 'delete', path });
    expect((await live.next()).doc).toMatchObject({ exists: false, version: 0, data: null });
    live.close();
  });

  it('sends a collection snapshot in id order after a change to any of its documents', async () => {
    await admin.commit({ op: 'set', path: '01/b', data: { Nom: 'B' } }, { op: 'set', path: '01/a', data: { Nom: 'A' } });
    const live = await alice.live();
    live.send({ type: 'sub', id: 7, path: '01' });
    expect((await live.next()).docs.map((d: any) => d.id)).toEqual(['a', 'b']);

    await admin.commit({ op: 'update', path: '01/a', data: { Nom: 'A2' } });
    const after = await live.next();
    expect(after.docs.map((d: any) => d.data.Nom)).toEqual(['A2', 'B']);

    await admin.commit({ op: 'delete', path: '01/b' });
    expect((await live.next()).docs.map((d: any) => d.id)).toEqual(['a']);

    live.send({ type: 'unsub', id: 7 });
    // The commit travels on another connection: one round trip on the socket first, so that the
    // server has handled the unsub before the commit reaches it.
    live.send({ type: 'sub', id: 9, path: 'Categories/02' });
    expect((await live.next()).id).toBe(9);
    await admin.commit({ op: 'set', path: '01/c', data: { Nom: 'C' } });
    live.send({ type: 'sub', id: 8, path: 'Categories/01' });
    // Nothing more arrived for the ended subscription: the next frame is the new one's.
    expect((await live.next()).id).toBe(8);
    live.close();
  });

  it('refuses a subscription the read rules refuse, and one without a session', async () => {
    const live = await bob.live();
    live.send({ type: 'sub', id: 3, path: 'Signalement' });
    expect(await live.next()).toMatchObject({ type: 'error', id: 3, code: 'permission-denied' });
    live.send({ type: 'sub', id: 4, path: 'Lot//x' });
    expect(await live.next()).toMatchObject({ type: 'error', id: 4, code: 'invalid-path' });
    live.close();

    const anonymous = await server.live();
    anonymous.send({ type: 'sub', id: 1, path: 'Categories' });
    expect(await anonymous.next()).toMatchObject({ type: 'error', id: 1, code: 'unauthenticated' });
    anonymous.close();
  });

  it("shows others' user documents through their public fields, and the owner all of them", async () => {
    const path = `Utilisateurs/${alice.uid}`;
    await alice.commit({ op: 'set', path, data: signUpUser() });
    const watcher = await bob.live();
    watcher.send({ type: 'sub', id: 1, path: 'Utilisateurs' });
    const seen = (await watcher.next()).docs.find((d: any) => d.id === alice.uid);
    expect(seen.data).not.toHaveProperty('Sexe');
    expect(seen.data).not.toHaveProperty('Notifications');

    // The same connection signs in as the owner: its subscriptions are sent again for the new caller.
    watcher.send({ type: 'auth', token: alice.token });
    await watcher.next((m) => m.type === 'ready');
    const own = (await watcher.next((m) => m.type === 'snapshot')).docs.find((d: any) => d.id === alice.uid);
    expect(own.data.Sexe).toBe('Femme');
    watcher.close();
  });

  it('ends a subscription that loses its right to read, after checking a deletion against the document as it was', async () => {
    const path = 'NouveauxEndroit/attente1';
    await admin.commit({ op: 'set', path, data: { Nom: 'Grotte', UtilisateurId: alice.uid } });
    const live = await alice.live();
    live.send({ type: 'sub', id: 1, path });
    expect((await live.next()).doc.exists).toBe(true);
    live.send({ type: 'sub', id: 2, path: 'NouveauxEndroit', where: 'UtilisateurId', eq: alice.uid });
    expect((await live.next()).docs).toHaveLength(1);

    // Validation deletes the pending place: its author is told it is gone.
    await admin.commit({ op: 'delete', path });
    const frames = [await live.next(), await live.next()];
    expect(frames.find((f) => f.id === 1).doc.exists).toBe(false);
    expect(frames.find((f) => f.id === 2).docs).toEqual([]);

    await admin.commit({ op: 'set', path, data: { Nom: 'Grotte', UtilisateurId: bob.uid } });
    expect(await live.next((m) => m.id === 1)).toMatchObject({ type: 'error', code: 'permission-denied' });
    live.close();
  });

  it.each([
    { name: 'signs out', end: (u: TestUser) => u.request('POST', '/api/auth/signout') },
    { name: 'deletes the account', end: (u: TestUser) => u.request('DELETE', '/api/auth/account') },
  ])('stops acting for a user who $name: the open socket goes on anonymously', async ({ end }) => {
    const user = await server.signUp();
    const path = `Favoris/${user.uid}`;
    await user.commit({ op: 'set', path, data: { Favoris: [] } });
    const live = await user.live();
    live.send({ type: 'sub', id: 1, path });
    expect((await live.next()).doc.exists).toBe(true);

    expect((await end(user)).status).toBe(200);
    // (A deletion first sends the favourites as gone, then the session ends.)
    expect(await live.next((m) => m.id === 1 && m.type === 'error')).toMatchObject({ code: 'unauthenticated' });
    live.send({ type: 'sub', id: 2, path: 'Categories/01' });
    expect(await live.next((m) => m.id === 2)).toMatchObject({ type: 'error', code: 'unauthenticated' });
    live.close();
  });

  it('answers a malformed frame with an error and keeps the connection', async () => {
    const live = await alice.live();
    live.send('not json');
    expect(await live.next()).toMatchObject({ type: 'error', code: 'bad-request' });
    live.send({ type: 'sub', id: 1, path: 'Categories/01' });
    expect((await live.next()).doc.data).toEqual({ categorie: 'Plage/Lac' });
    live.close();
  });
});
