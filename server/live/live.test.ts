/*
 * Starts a server through the test harness and drives its live WebSocket endpoint from the client
 * side: users commit changes, and the frames that reach a subscriber are compared with what that
 * caller may see. The first suite follows snapshots, changes, read rules and session ends; the
 * second runs a server with very low limits, so that a handful of frames or subscriptions reaches
 * them. The tests of a suite share one server and its accounts, so documents and open
 * subscriptions left by one test are still there for the next. They also lean on the hub handling
 * one socket's frames in order: an answer to a later frame proves the earlier ones were dealt
 * with.
 */
import WebSocket from 'ws';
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
    // A path with no document still gets a snapshot, so a client can tell "absent" from "not
    // answered yet".
    expect(await live.next()).toEqual({ type: 'snapshot', id: 1, doc: { id: alice.uid, path, exists: false, version: 0, data: null } });

    await alice.commit({ op: 'set', path, data: { Favoris: ['lieu1;01;France'] } });
    const changed = await live.next();
    expect(changed.doc).toMatchObject({ exists: true, data: { Favoris: ['lieu1;01;France'] } });
    // Version 0 is kept for a document that does not exist, so an existing one must be above it.
    expect(changed.doc.version).toBeGreaterThan(0);

    await alice.commit({ op: 'delete', path });
    expect((await live.next()).doc).toMatchObject({ exists: false, version: 0, data: null });
    live.close();
  });

  it('sends a collection snapshot in id order after a change to any of its documents', async () => {
    // Written as b then a, so the order a, b in the snapshot cannot come from the order of
    // writing.
    await admin.commit({ op: 'set', path: '01/b', data: { Nom: 'B' } }, { op: 'set', path: '01/a', data: { Nom: 'A' } });
    const live = await alice.live();
    live.send({ type: 'sub', id: 7, path: '01' });
    expect((await live.next()).docs.map((d: any) => d.id)).toEqual(['a', 'b']);

    // Then only what each commit changed: the documents added or changed, the ids removed.
    await admin.commit({ op: 'update', path: '01/a', data: { Nom: 'A2' } });
    const after = await live.next();
    expect(after).toMatchObject({ type: 'changes', id: 7, removed: [] });
    expect(after.docs.map((d: any) => d.data.Nom)).toEqual(['A2']);

    // Both changes travel in one commit, so the hub groups them by collection into a single frame:
    // d under docs, b under removed.
    await admin.commit({ op: 'delete', path: '01/b' }, { op: 'set', path: '01/d', data: { Nom: 'D' } });
    expect(await live.next()).toMatchObject({ type: 'changes', id: 7, docs: [{ id: 'd', data: { Nom: 'D' } }], removed: ['b'] });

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
    // A collection is checked before it is read, so the refusal comes without a list being
    // fetched. The subscription is dropped along with it.
    live.send({ type: 'sub', id: 3, path: 'Signalement' });
    expect(await live.next()).toMatchObject({ type: 'error', id: 3, code: 'permission-denied' });
    // The empty segment fails while the path is being parsed, before the subscription is
    // registered; the parser's own error code is passed on in the frame.
    live.send({ type: 'sub', id: 4, path: 'Lot//x' });
    expect(await live.next()).toMatchObject({ type: 'error', id: 4, code: 'invalid-path' });
    live.close();

    // Opened without a token, so the connection has no caller. The rules then answer with status
    // 401, which the hub turns into "unauthenticated"; other refusals, like bob's above, become
    // "permission-denied".
    const anonymous = await server.live();
    anonymous.send({ type: 'sub', id: 1, path: 'Categories' });
    expect(await anonymous.next()).toMatchObject({ type: 'error', id: 1, code: 'unauthenticated' });
    anonymous.close();
  });

  it("shows others' user documents through their public fields, and the owner all of them", async () => {
    const path = `Utilisateurs/${alice.uid}`;
    await alice.commit({ op: 'set', path, data: signUpUser() });
    const watcher = await bob.live();
    watcher.send({ type: 'sub', id: 1, path });
    const seen = (await watcher.next()).doc;
    expect(seen.data).not.toHaveProperty('Sexe');
    expect(seen.data).not.toHaveProperty('Notifications');

    // The same connection signs in as the owner: its subscriptions are sent again for the new caller.
    watcher.send({ type: 'auth', token: alice.token });
    await watcher.next((m) => m.type === 'ready');
    // The document has not changed since the first snapshot, but a new caller may see it
    // differently, so an auth sends it again whatever its version.
    const own = (await watcher.next((m) => m.type === 'snapshot')).doc;
    expect(own.data.Sexe).toBe('Femme');
    watcher.close();
  });

  it('ends a subscription that loses its right to read, after checking a deletion against the document as it was', async () => {
    const path = 'NouveauxEndroit/attente1';
    await admin.commit({ op: 'set', path, data: { Nom: 'Grotte', UtilisateurId: alice.uid } });
    const live = await alice.live();
    live.send({ type: 'sub', id: 1, path });
    expect((await live.next()).doc.exists).toBe(true);
    // The query is handed to the read rules with the path, which lets them accept a list narrowed
    // to the caller's own documents.
    live.send({ type: 'sub', id: 2, path: 'NouveauxEndroit', where: 'UtilisateurId', eq: alice.uid });
    expect((await live.next()).docs).toHaveLength(1);

    // Another user's pending place goes by without its id reaching this author.
    await admin.commit({ op: 'set', path: 'NouveauxEndroit/autre', data: { Nom: 'Lac', UtilisateurId: bob.uid } });
    // Validation deletes the pending place: its author is told it is gone.
    await admin.commit({ op: 'delete', path });
    // The deletion brings one frame to each subscription. Had the commit of "autre" sent anything,
    // it would take one of these two places and the checks below would fail. Looking frames up by
    // id keeps the test independent of their order.
    const frames = [await live.next(), await live.next()];
    expect(frames.find((f) => f.id === 1).doc.exists).toBe(false);
    expect(frames.find((f) => f.id === 2)).toMatchObject({ type: 'changes', docs: [], removed: ['attente1'] });

    // The deletion did not end subscription 1, so it sees the path being filled again. This time
    // the check is made against the new document, which belongs to bob, and the subscription ends
    // with an error.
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
    // The socket itself stays open after the session ends; a new subscription on it is judged as
    // an anonymous caller's.
    live.send({ type: 'sub', id: 2, path: 'Categories/01' });
    expect(await live.next((m) => m.id === 2)).toMatchObject({ type: 'error', code: 'unauthenticated' });
    live.close();
  });

  it('answers a malformed frame with an error and keeps the connection', async () => {
    const live = await alice.live();
    // Refused whether it arrives as raw text, which does not parse, or as a JSON string, which is
    // not an object.
    live.send('not json');
    expect(await live.next()).toMatchObject({ type: 'error', code: 'bad-request' });
    live.send({ type: 'sub', id: 1, path: 'Categories/01' });
    expect((await live.next()).doc.data).toEqual({ categorie: 'Plage/Lac' });
    live.close();
  });
});

describe('live updates under load and abuse', () => {
  let server: TestServer;
  let admin: TestUser;
  let alice: TestUser;
  beforeAll(async () => {
    // Four subscriptions pass the socket limit of 3, and two sockets are needed to pass the
    // account limit of 5, so each cap can be tested apart from the other.
    server = await startServer({
      ADMIN_EMAILS: 'admin@example.test',
      LIVE_MAX_SUBS_PER_SOCKET: '3',
      LIVE_MAX_SUBS_PER_ACCOUNT: '5',
      LIVE_MAX_FRAMES_PER_SECOND: '30',
      LIVE_MAX_QUEUED_BYTES: '65536',
    });
    admin = await server.signUpAdmin('admin@example.test');
    alice = await server.signUp();
  });
  afterAll(async () => {
    await server.stop();
  });

  /** A bare socket signed in as the user, with every frame and the close code it ends with. */
  async function socket(user: TestUser) {
    const ws = new WebSocket(server.url.replace('http', 'ws') + '/api/live');
    const frames: any[] = [];
    let bytes = 0;
    // Listening starts before the socket opens, so an early close is not missed.
    const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
    ws.on('message', (d) => {
      bytes += (d as Buffer).length;
      frames.push(JSON.parse(d.toString()));
    });
    await new Promise((resolve) => ws.once('open', resolve));
    ws.send(JSON.stringify({ type: 'auth', token: user.token }));
    // Polls for up to 100 × 20 ms, two seconds, and then goes on even if no "ready" has come.
    for (let i = 0; i < 100 && !frames.some((f) => f.type === 'ready'); i++) await new Promise((r) => setTimeout(r, 20));
    // The byte count is returned as a function because the number goes on growing after this
    // returns.
    return { ws, frames, closed, bytes: () => bytes };
  }
  const settle = (ms = 300) => new Promise((r) => setTimeout(r, ms));

  it('sends a collection whole once, then only what a commit changed, following a query in and out', async () => {
    // Fifty bodies of 2000 characters make the collection more than 100,000 characters long, while
    // one document stays a little above 2000. The bound of 3000 further down therefore fails if
    // more than one document is sent.
    const body = 'x'.repeat(2000);
    await admin.commit(...Array.from({ length: 50 }, (_, i) => ({ op: 'set' as const, path: `03/lieu${String(i).padStart(2, '0')}`, data: { Nom: `L${i}`, Categorie: 'Plage', body } })));
    const live = await alice.live();
    live.send({ type: 'sub', id: 1, path: '03' });
    live.send({ type: 'sub', id: 2, path: '03', where: 'Categorie', eq: 'Grotte' });
    // This snapshot is larger than the 65536-byte queue limit and still goes out: the hub compares
    // what is already waiting, not the frame it is about to send.
    expect((await live.next((m) => m.id === 1)).docs).toHaveLength(50);
    expect((await live.next((m) => m.id === 2)).docs).toEqual([]);

    await admin.commit({ op: 'update', path: '03/lieu07', data: { Categorie: 'Grotte' } });
    const whole = await live.next((m) => m.id === 1);
    expect(whole).toMatchObject({ type: 'changes', removed: [] });
    expect(whole.docs.map((d: any) => d.id)).toEqual(['lieu07']);
    expect(JSON.stringify(whole).length).toBeLessThan(3000);
    // The document did not match the query before the commit and does after it, so this subscriber
    // gets it as an added document.
    expect(await live.next((m) => m.id === 2)).toMatchObject({ type: 'changes', docs: [{ id: 'lieu07' }], removed: [] });

    await admin.commit({ op: 'update', path: '03/lieu07', data: { Categorie: 'Plage' } });
    expect((await live.next((m) => m.id === 1)).docs.map((d: any) => d.id)).toEqual(['lieu07']);
    // Here "removed" does not mean deleted: lieu07 still exists but no longer matches the query.
    expect(await live.next((m) => m.id === 2)).toMatchObject({ type: 'changes', docs: [], removed: ['lieu07'] });
    live.close();
  });

  it('caps the subscriptions of one socket and of one account', async () => {
    const one = await alice.live();
    for (let id = 1; id <= 4; id++) one.send({ type: 'sub', id, path: `Categories/0${id}` });
    const answers = [];
    for (let id = 1; id <= 4; id++) answers.push((await one.next((m) => m.id === id)).type);
    expect(answers).toEqual(['snapshot', 'snapshot', 'snapshot', 'error']);
    const two = await alice.live();
    for (let id = 1; id <= 3; id++) two.send({ type: 'sub', id, path: `Categories/0${id}` });
    const more = [];
    for (let id = 1; id <= 3; id++) more.push(await two.next((m) => m.id === id));
    // The first socket holds three subscriptions, its refused fourth not being counted. Two more
    // here make five, so the third is refused by the account limit although this socket holds only
    // two of its three.
    expect(more.map((m) => m.type)).toEqual(['snapshot', 'snapshot', 'error']);
    expect(more[2].code).toBe('too-many-subscriptions');
    // Another account is not held back by alice's subscriptions.
    const other = await (await server.signUp()).live();
    other.send({ type: 'sub', id: 1, path: 'Categories/01' });
    expect((await other.next((m) => m.id === 1)).type).toBe('snapshot');
    // Closing gives the subscriptions back; left open, they would count against alice in the tests
    // that follow.
    for (const l of [one, two, other]) l.close();
  });

  it('closes a socket that floods it with frames and works no further through what it sent', async () => {
    const s = await socket(alice);
    // Reusing id 1 replaces the previous subscription each time, so the subscription cap is never
    // reached and only the frame limit can stop the flood.
    for (let i = 0; i < 2000; i++) s.ws.send(JSON.stringify({ type: 'sub', id: 1, path: 'Categories' }));
    expect(await s.closed).toBe(1008);
    // The 31st frame within a second closes the socket without being queued, and frames still
    // waiting by then are dropped, so at most 30 can have been answered.
    expect(s.frames.filter((f) => f.type === 'snapshot').length).toBeLessThanOrEqual(30);
    // The server is free for everyone else at once.
    const live = await alice.live();
    live.send({ type: 'sub', id: 1, path: 'Categories/01' });
    expect((await live.next()).doc.exists).toBe(true);
    live.close();
  });

  it('closes a socket whose client stops reading once its updates pass the queue limit', async () => {
    const s = await socket(alice);
    s.ws.send(JSON.stringify({ type: 'sub', id: 1, path: '04/gros' }));
    // Leaves time for the small first snapshot to arrive before reading stops.
    await settle();
    // Pausing the underlying TCP socket makes the client stop reading without closing, so unsent
    // data piles up on the server.
    (s.ws as any)._socket.pause();
    const big = 'y'.repeat(200_000);
    // About 12 MB in all, far more than the limit, so that data still waits in the server after
    // the system's network buffers have taken their share.
    for (let i = 0; i < 60; i++) await admin.commit({ op: 'set', path: '04/gros', data: { Nom: big, i } });
    // Reading has to resume for the client to notice that the connection has ended.
    (s.ws as any)._socket.resume();
    // The race turns a socket that stays open into a failed check after five seconds instead of a
    // test that hangs. The code itself is left open, since the hub terminates the connection
    // without a closing handshake.
    const code = await Promise.race([s.closed, settle(5000).then(() => 'still open')]);
    expect(code).not.toBe('still open');
    expect(s.bytes()).toBeLessThan(60 * 200_000);
  });

  it('logs a client protocol error as one quiet line, without a stack', async () => {
    const before = server.output.length;
    const big = await socket(alice);
    // 1009 is the WebSocket code for a message that is too big; the connection ends at protocol
    // level, before the hub parses a frame.
    big.ws.send('z'.repeat(300 * 1024));
    expect(await big.closed).toBe(1009);
    const bad = await socket(alice);
    // Sent as a text frame, which must be valid UTF-8; the bytes 0xff and 0xfe never occur in it,
    // hence close code 1007.
    bad.ws.send(Buffer.from([0x22, 0xff, 0xfe, 0x22]), { binary: false });
    expect(await bad.closed).toBe(1007);
    // The server's log lines may arrive after the client has seen the close.
    await settle();
    const log = server.output.slice(before);
    // Level 50 is "error" in the server's JSON log.
    expect(log).not.toMatch(/"level":50|stack/);
  });
});
