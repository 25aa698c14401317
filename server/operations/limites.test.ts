// What one account may do to documents it does not own: an allowance of operations per minute,
// and a bounded notifications list that never fails an append (the daily comments of an account
// on a place are tested with the comment operation, on a clock of their own).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_DOC_BYTES } from '../documents/store';
import { signUpUser, startServer, type TestServer, type TestUser } from '../testing/harness';

/**
 * Posts to the operation's endpoint as the given account; an operation that needs no input gets an
 * empty object as its body.
 */
const op = (who: TestUser, name: string, body: unknown = {}) => who.request('POST', `/api/ops/${name}`, { body });

/**
 * Signs up an account and creates its own user document, with champs passed on to signUpUser. The
 * create is checked here, so a later failure cannot come from a document that was never written.
 */
async function avecDocument(server: TestServer, champs: Record<string, unknown> = {}): Promise<TestUser> {
  const u = await server.signUp();
  expect((await u.commit({ op: 'create', path: `Utilisateurs/${u.uid}`, data: signUpUser(champs) })).status).toBe(200);
  return u;
}

describe('operations per user and minute', () => {
  let server: TestServer;
  beforeAll(async () => {
    // An allowance of three lets the fourth call within the minute be the refused one.
    server = await startServer({ ADMIN_EMAILS: 'chef@example.test', OPS_MAX_PER_MINUTE: '3' });
  });
  afterAll(() => server.stop());

  it('answers 429 with Retry-After past OPS_MAX_PER_MINUTE, for that user only, and never to an administrator', async () => {
    const [a, b] = [await avecDocument(server), await avecDocument(server)];
    // Uses up the whole allowance: three accepted calls out of three.
    for (let i = 0; i < 3; i++) expect((await op(a, 'reparerNiveau')).status).toBe(200);
    // The fourth call names another operation than the first three, so the allowance is counted
    // per user across operations, not per operation. A follow that went through would show in the
    // caller's own Followers, which is why that list is read afterwards.
    const refus = await op(a, 'basculerSuivi', { cible: b.uid });
    expect([refus.status, refus.json.code]).toEqual([429, 'too-many-requests']);
    // The wait is in seconds and cannot exceed the one-minute window. A missing header would turn
    // into 0 or NaN and fail the same check.
    const attente = Number(refus.headers.get('retry-after'));
    expect(attente >= 1 && attente <= 60).toBe(true);
    // Nothing of the refused operation was done.
    expect((await a.get(`Utilisateurs/${a.uid}`)).json.data.Followers).toEqual([]);
    expect((await op(b, 'reparerNiveau')).status).toBe(200);
    const admin = await server.signUpAdmin('chef@example.test');
    // Five calls are two more than a user's allowance of three, and an administrator still gets
    // 200 for each.
    for (let i = 0; i < 5; i++) expect((await op(admin, 'nombreUtilisateurs')).status).toBe(200);
  });
});

describe('notifications that others append to', () => {
  let server: TestServer;
  let admin: TestUser;
  beforeAll(async () => {
    // With room for three entries, a handful of follows is enough to overflow the list.
    server = await startServer({ ADMIN_EMAILS: 'chef@example.test', NOTIFICATIONS_MAX: '3' });
    admin = await server.signUpAdmin('chef@example.test');
  });
  afterAll(() => server.stop());

  // Read through the administrator's account, whoever owns the list. Entries come oldest first,
  // which the order checks below rely on.
  const notifications = async (u: TestUser) => (await admin.get(`Utilisateurs/${u.uid}`)).json.data.Notifications as Record<string, unknown>[];

  it('keep the last NOTIFICATIONS_MAX entries, the oldest going first', async () => {
    const v = await avecDocument(server);
    const suiveurs = [];
    // The follows are awaited one after another, so the order of the entries is known: P0 is the
    // oldest, P4 the newest.
    for (let i = 0; i < 5; i++) {
      const a = await avecDocument(server, { Prénom: `P${i}` });
      expect((await op(a, 'basculerSuivi', { cible: v.uid })).json.suivi).toBe(true);
      suiveurs.push(a);
    }
    // Of five entries the last three stay. slice(2) drops P0 and P1 and numbers the rest from 0
    // again, so i + 2 gives back P2, P3 and P4.
    expect((await notifications(v)).map((n) => [n.Nom, n.UtilisateurId])).toEqual(suiveurs.slice(2).map((a, i) => [`P${i + 2} Martin`, a.uid]));
  });

  it("hold one follow entry per follower, the newer in place of the older, and never lose the owner's moderation notices to follows", async () => {
    const v = await avecDocument(server);
    const notice = (n: number) => ({ Date: `2024-05-0${n}T10:00:00.000`, NotifEndroit: true, ImageValider: false, EndroitValider: true, Nom: `Lieu ${n}`, Ville: 'LYON', Valeur1: '', Valeur2: '' });
    // The two notices take two of the three places, which leaves a single one for follow entries.
    expect((await admin.commit({ op: 'update', path: `Utilisateurs/${v.uid}`, data: { Notifications: [notice(1), notice(2)] } })).status).toBe(200);
    const [a, b] = [await avecDocument(server, { Prénom: 'Anne' }), await avecDocument(server, { Prénom: 'Bruno' })];
    const suivis: boolean[] = [];
    // Six toggles by the same follower end on an unfollow. Were each to add an entry, the list of
    // three would overflow and push the notices out.
    for (let i = 0; i < 6; i++) suivis.push((await op(a, 'basculerSuivi', { cible: v.uid })).json.suivi);
    expect(suivis).toEqual([true, false, true, false, true, false]);
    const apresA = await notifications(v);
    expect(apresA.map((n) => n.Nom)).toEqual(['Lieu 1', 'Lieu 2', 'Anne Martin']);
    // The one remaining entry tells of the last toggle, hence Suivre false.
    expect(apresA[2]).toMatchObject({ Suivre: false, NotifEndroit: false, ImageValider: false, UtilisateurId: a.uid });
    // The list is full: another follower's entry takes the oldest follow entry's room.
    expect((await op(b, 'basculerSuivi', { cible: v.uid })).status).toBe(200);
    // Lieu 1 is the oldest entry of all, yet Anne's goes: follow entries make room before
    // moderation notices do.
    expect((await notifications(v)).map((n) => n.Nom)).toEqual(['Lieu 1', 'Lieu 2', 'Bruno Martin']);
    // Many followers at once leave the notices too.
    const foule = await Promise.all(Array.from({ length: 6 }, (_, i) => avecDocument(server, { Prénom: `F${i}` })));
    // The six follows run at the same time and all must succeed. Which of them ends up in the
    // third place is not predictable, so the checks below look at the two notices and the length.
    expect((await Promise.all(foule.map((f) => op(f, 'basculerSuivi', { cible: v.uid })))).map((r) => r.status)).toEqual(foule.map(() => 200));
    const fin = await notifications(v);
    expect(fin.slice(0, 2).map((n) => n.Nom)).toEqual(['Lieu 1', 'Lieu 2']);
    expect(fin).toHaveLength(3);
    // Being followed writes nothing into the followed account's own Followers.
    expect((await admin.get(`Utilisateurs/${v.uid}`)).json.data.Followers).toEqual([]);
  });

  it('hold at most half a document: the oldest entries go first', async () => {
    // Each entry is a little over 300,000 bytes. Two of them and a new follow make three entries,
    // still within NOTIFICATIONS_MAX, so it is the size limit and not the count that removes the
    // first.
    const grosse = (i: number) => ({ Date: `2024-01-0${i}T10:00:00.000`, NotifEndroit: false, ImageValider: false, Nom: 'x'.repeat(300_000), Suivre: true });
    const [a, v] = [await avecDocument(server), await avecDocument(server)];
    expect((await admin.commit({ op: 'set', path: `Utilisateurs/${v.uid}`, data: signUpUser({ Notifications: [grosse(1), grosse(2)] }) })).status).toBe(200);
    expect((await op(a, 'basculerSuivi', { cible: v.uid })).status).toBe(200);
    const liste = await notifications(v);
    expect(liste.map((n) => n.Date)).toEqual(['2024-01-02T10:00:00.000', expect.any(String)]);
    expect(liste[1]).toMatchObject({ Suivre: true, NotifEndroit: false });
  });

  it('never fail a moderation decision or a follow because the document is full: the oldest entries make room', async () => {
    // A user document a few kilobytes under the size limit, most of it the user's own follows.
    const entree = (i: number) => ({ Date: `2024-01-0${i}T10:00:00.000`, NotifEndroit: false, ImageValider: false, Nom: 'x'.repeat(8000), Suivre: true });
    const v = await avecDocument(server);
    const propre = signUpUser({ Notifications: [entree(1), entree(2)] });
    // Size of the document with an empty Followers list, the starting point for working out how
    // many ids fit.
    const base = Buffer.byteLength(JSON.stringify({ ...propre, Followers: [] }), 'utf8');
    // An id is 6 + 22 = 28 characters, and its two quotes and comma make 31 bytes in the JSON.
    // Filling up to 4000 bytes under the limit leaves the document within the 5000 bytes checked
    // below.
    const followers = Array.from({ length: Math.floor((MAX_DOC_BYTES - base - 4000) / 31) }, (_, i) => `suivi-${String(i).padStart(22, '0')}`);
    expect((await admin.commit({ op: 'set', path: `Utilisateurs/${v.uid}`, data: { ...propre, Followers: followers } })).status).toBe(200);
    const taille = async () => Buffer.byteLength(JSON.stringify((await admin.get(`Utilisateurs/${v.uid}`)).json.data), 'utf8');
    expect(await taille()).toBeGreaterThan(MAX_DOC_BYTES - 5000);
    const id = `attente-${v.uid}`;
    const lieu = { Nom: 'Tour', Ville: 'PARIS', Code: '75', Pays: 'France', Latitude: 48.85, Longitude: 2.29, imageUrl: '', DocumentId: id, UtilisateurId: v.uid };
    expect((await admin.commit({ op: 'set', path: `NouveauxEndroit/${id}`, data: lieu })).status).toBe(200);

    // valeur1 alone is 6 × 800 = 4800 bytes, more than the roughly 4000 left. Dropping the first
    // entry of 8000 characters frees enough, so the second one stays.
    const r = await op(admin, 'validerEndroit', { documentId: id, code: '75', francais: true, valeur1: 'Bravo '.repeat(800), valeur2: '' });
    expect([r.status, r.json.notifie]).toEqual([200, true]);
    expect((await admin.get(`75/${id}`)).json.exists).toBe(true);
    const apres = await notifications(v);
    expect(apres.map((n) => n.Date)).toEqual(['2024-01-02T10:00:00.000', expect.any(String)]);
    expect(apres[1]).toMatchObject({ EndroitValider: true, Nom: 'Tour' });

    const suiveur = await avecDocument(server, { 'Prénom': 'p'.repeat(200), Nom: 'n'.repeat(200) });
    expect((await op(suiveur, 'basculerSuivi', { cible: v.uid })).status).toBe(200);
    expect((await notifications(v)).at(-1)).toMatchObject({ Suivre: true, Nom: `${'p'.repeat(200)} ${'n'.repeat(200)}` });
    expect(await taille()).toBeLessThanOrEqual(MAX_DOC_BYTES);
    // The room came from the notifications: the user's own follows are all still there.
    expect((await admin.get(`Utilisateurs/${v.uid}`)).json.data.Followers).toHaveLength(followers.length);
  });
});
