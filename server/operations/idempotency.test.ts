// Operations sent with a key act once for it: a retry whose first sending acted (its reply lost
// on the way) gets the first reply, on the same process or another one, sent again later or at
// the same moment.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signUpUser, startServer, TestUser, type TestServer } from '../testing/harness';
import { FICHE_PARIS, JPEG } from '../testing/fixtures';

const PLACE = FICHE_PARIS;
const ADMIN = 'admin-cles@example.test';

/**
 * Number of keys made so far in this process. Together with the process id and the random suffix
 * it keeps keys apart, between tests as well as between runs that share a database.
 */
let cles = 0;
/**
 * Gives for instance "cle-4312-1-k3x9a0bz": letters, digits and "-" only, between 8 and 128
 * characters, which is the form requestKey accepts.
 */
const nouvelleCle = () => `cle-${process.pid}-${++cles}-${Math.random().toString(36).slice(2, 10)}`;
/**
 * Without a key the header is left out altogether rather than sent empty: requestKey takes a
 * missing header as "no key" but refuses an empty one.
 */
const op = (u: TestUser, name: string, body: unknown, key?: string) =>
  u.request('POST', `/api/ops/${name}`, { body, headers: key ? { 'idempotency-key': key } : {} });

/** A signed-up user with a user document; counters are set by the administrator. */
async function utilisateur(server: TestServer, admin: TestUser): Promise<TestUser> {
  const u = await server.signUp();
  expect((await u.commit({ op: 'set', path: `Utilisateurs/${u.uid}`, data: signUpUser() })).status).toBe(200);
  // XP starts from 0 because some tests below compare totals (2, 1, 3) and not just differences.
  expect((await admin.commit({ op: 'update', path: `Utilisateurs/${u.uid}`, data: { XP: 0 } })).status).toBe(200);
  return u;
}

/**
 * One operation under test. `preparer` runs once per test and makes its own users, so counters
 * never carry over from one test to the next; `effet` is read before and after the sendings and
 * has to grow by exactly 1 for one action.
 */
interface Cas {
  name: string;
  /** Who sends it, with what; `effet` counts what one action leaves (XP, notifications...). */
  preparer(server: TestServer, admin: TestUser): Promise<{ qui: TestUser; input: unknown; effet: () => Promise<number> }>;
}

/**
 * Returns a function, not a number, so that the same reading can be taken before and after the
 * sendings. It reads through the administrator, whoever the user is.
 */
const xpDe = (admin: TestUser, u: TestUser) => async () => (await admin.get(`Utilisateurs/${u.uid}`)).json.data.XP as number;
const notificationsDe = (admin: TestUser, u: TestUser) => async () => ((await admin.get(`Utilisateurs/${u.uid}`)).json.data.Notifications as unknown[]).length;

/** A pending place of a fresh user, as the administrator finds it. */
async function enAttente(server: TestServer, admin: TestUser) {
  const auteur = await utilisateur(server, admin);
  // Sent without a key, so this preparation leaves no recorded reply behind; the only key in play
  // is the one the test itself makes.
  const r = await op(auteur, 'envoyerEndroit', { fiche: PLACE });
  expect(r.status, r.text).toBe(200);
  return { auteur, documentId: r.json.documentId as string };
}

/**
 * Each entry scales or picks its effect so that one action counts as 1, which lets the shared
 * tests expect `avant + 1` whatever the operation awards.
 */
const CAS: Cas[] = [
  {
    name: 'posterCommentaire',
    async preparer(server, admin) {
      const qui = await utilisateur(server, admin);
      return { qui, input: { code: '07', documentId: 'crussol', commentaire: 'Superbe vue' }, effet: xpDe(admin, qui) };
    },
  },
  {
    name: 'envoyerEndroit',
    async preparer(server, admin) {
      const qui = await utilisateur(server, admin);
      // A sent place is worth 10 XP, hence the division: one action takes the effect from 0 to 10
      // / 10 = 1, and a second one would show as 2.
      return { qui, input: { fiche: PLACE }, effet: async () => (await xpDe(admin, qui)()) / 10 };
    },
  },
  {
    name: 'proposerImage',
    async preparer(server, admin) {
      const qui = await utilisateur(server, admin);
      const fichier = `Images/${qui.uid}/2026-12-26T10:00:00.000.jpg`;
      // The picture has to be uploaded before it can be proposed. Each path segment is encoded
      // separately, so the slashes still separate folders while the colons of the file name become
      // %3A.
      const up = await qui.request('PUT', `/api/files/${fichier.split('/').map(encodeURIComponent).join('/')}`, { raw: JPEG, headers: { 'content-type': 'image/jpeg' } });
      expect(up.status, up.text).toBe(200);
      // A proposed picture is worth 5 XP, so dividing by 5 brings one action back to 1.
      return { qui, input: { code: '07', documentId: 'crussol', pays: 'France', fichier }, effet: async () => (await xpDe(admin, qui)()) / 5 };
    },
  },
  {
    name: 'creerPlaylist',
    async preparer(server, admin) {
      const qui = await utilisateur(server, admin);
      return { qui, input: { nom: 'Été' }, effet: async () => (await admin.get(`Utilisateurs/${qui.uid}`)).json.data.Trophees.Playlists };
    },
  },
  {
    name: 'basculerSuivi',
    async preparer(server, admin) {
      const qui = await utilisateur(server, admin);
      const cible = await utilisateur(server, admin);
      // The trace is left on the followed user, not on the sender, so the notifications counted
      // are those of `cible`.
      return { qui, input: { cible: cible.uid }, effet: notificationsDe(admin, cible) };
    },
  },
  {
    name: 'validerEndroit',
    async preparer(server, admin) {
      const { auteur, documentId } = await enAttente(server, admin);
      // The administrator sends this one while the effect is read on the author, who is notified
      // of the decision. A second run would find the pending place already handled, so a retry can
      // only succeed through the recorded reply.
      return { qui: admin, input: { documentId, code: '75', francais: true, valeur1: '', valeur2: '' }, effet: notificationsDe(admin, auteur) };
    },
  },
  {
    name: 'rejeterEndroit',
    async preparer(server, admin) {
      const { auteur, documentId } = await enAttente(server, admin);
      return { qui: admin, input: { documentId, raison: 'Doublon' }, effet: notificationsDe(admin, auteur) };
    },
  },
];

/** Runs every case against the servers given (a retry goes to the next one, round the list). */
function casDeCles(servers: () => TestServer[], admins: () => TestUser[]) {
  /** The same user signed in on each server. */
  async function surChacun(u: TestUser): Promise<TestUser[]> {
    // Promise.all keeps the order of servers(), so the user at index i is signed in on the server
    // at index i; the tests rely on this to spread their sendings.
    return Promise.all(
      servers().map(async (s) => {
        // The session already held serves on the user's own server; elsewhere a new sign-in gives
        // another token for the same uid, and it is the uid, not the session, that a key belongs
        // to.
        if (s === u.server) return u;
        const r = await s.request('POST', '/api/auth/signin', { body: { email: u.email, password: u.password } });
        expect(r.status).toBe(200);
        return new TestUser(s, u.email, u.password, u.uid, r.json.token);
      }),
    );
  }

  it.each(CAS.map((c) => [c.name, c] as const))('%s: a retry with the key of a sending that acted gets its reply and acts no more', async (_, cas) => {
    const { qui, input, effet } = await cas.preparer(servers()[0], admins()[0]);
    const partout = await surChacun(qui);
    // Read after the preparation, so whatever that step left is part of the starting value.
    const avant = await effet();
    const cle = nouvelleCle();
    const premiere = await op(partout[0], cas.name, input, cle);
    expect(premiere.status, premiere.text).toBe(200);
    // Goes round the servers twice. With two servers the sendings go a, then a, b, a, b: five in
    // all for a single effect, the second and later ones answered from the record.
    for (const u of [...partout, ...partout]) {
      const encore = await op(u, cas.name, input, cle);
      expect(encore.status, encore.text).toBe(200);
      // Comparing the whole reply matters for operations such as envoyerEndroit, which draws a new
      // documentId each time it runs: an equal id shows that the handler's first result was
      // returned.
      expect(encore.json).toEqual(premiere.json);
    }
    expect(await effet()).toBe(avant + 1);
  });

  it.each(CAS.map((c) => [c.name, c] as const))('%s: sendings of one key at the same moment act once and all get the reply', async (_, cas) => {
    const { qui, input, effet } = await cas.preparer(servers()[0], admins()[0]);
    const partout = await surChacun(qui);
    const avant = await effet();
    const cle = nouvelleCle();
    // Six sendings start together, dealt out in turn: with two servers, 0, 2 and 4 go to the first
    // and 1, 3 and 5 to the second. Those that lose the race must read the winner's reply instead
    // of failing on the conflict.
    const replies = await Promise.all(Array.from({ length: 6 }, (_, i) => op(partout[i % partout.length], cas.name, input, cle)));
    // Comparing whole lists makes a failure print all six statuses, not just the first wrong one.
    expect(replies.map((r) => r.status)).toEqual(replies.map(() => 200));
    for (const r of replies) expect(r.json).toEqual(replies[0].json);
    expect(await effet()).toBe(avant + 1);
  });
}

/** Favourites tapped at the same moment from several tabs, over the servers given. */
function favorisUniques(servers: () => TestServer[]) {
  it('a favourite added from many tabs at once stands once, and one removal removes it, copies left by older releases too', async () => {
    const [premier, ...autres] = servers();
    const u = await premier.signUp();
    const partout = [u];
    for (const s of autres) {
      const r = await s.request('POST', '/api/auth/signin', { body: { email: u.email, password: u.password } });
      partout.push(new TestUser(s, u.email, u.password, u.uid, r.json.token));
    }
    const p = `Favoris/${u.uid}`;
    // The list starts with the same two-part entry twice, so the test can show what a union and a
    // removal each do with duplicates that are already there.
    expect((await u.commit({ op: 'set', path: p, data: { Favoris: ['autre;01;France', 'crussol;07', 'crussol;07'] } })).status).toBe(200);
    const entree = 'crussol;07;France';
    // Twelve unions of one value race without any operation key: here it is the `$union` itself,
    // applied to the list as it stands at commit, that must keep the entry single.
    const ajouts = await Promise.all(
      Array.from({ length: 12 }, (_, i) => partout[i % partout.length].commit({ op: 'update', path: p, data: { Favoris: { $union: [entree] } } })),
    );
    expect(ajouts.map((r) => r.status)).toEqual(ajouts.map(() => 200));
    // The union adds its value once at the end and leaves the rest as it was, the two equal
    // entries included.
    expect((await u.get(p)).json.data.Favoris).toEqual(['autre;01;France', 'crussol;07', 'crussol;07', entree]);
    // Sent from the last session, which is on the other server when there are two. `$removeAll`
    // takes out every copy of each value given: four entries become one.
    const retrait = await partout[partout.length - 1].commit({ op: 'update', path: p, data: { Favoris: { $removeAll: [entree, 'crussol;07'] } } });
    expect(retrait.status).toBe(200);
    expect((await u.get(p)).json.data.Favoris).toEqual(['autre;01;France']);
    // The favourites rules still hold for what a union leaves.
    const refus = await u.commit({ op: 'update', path: p, data: { Favoris: { $union: [{ pas: 'un texte' }] } } });
    expect(refus.status).toBe(403);
  });
}

describe('operations sent with a key', () => {
  let server: TestServer;
  let admin: TestUser;
  beforeAll(async () => {
    // The limit of operations per minute is set high so that the bursts of sendings are not
    // answered 429, which would hide what the tests look at.
    server = await startServer({ ADMIN_EMAILS: ADMIN, DEMO: '0', OPS_MAX_PER_MINUTE: '1000' });
    admin = await server.signUpAdmin(ADMIN);
    expect((await admin.commit({ op: 'set', path: `Utilisateurs/${admin.uid}`, data: signUpUser() })).status).toBe(200);
    // The place that the comment and picture cases act on; it must exist before they run.
    expect((await admin.commit({ op: 'set', path: '07/crussol', data: { Nom: 'Château de Crussol', Ville: 'ST-PERAY', Code: '07' } })).status).toBe(200);
  });
  afterAll(async () => {
    // If startServer failed, `server` is still undefined; the optional call keeps this hook from
    // adding an error of its own.
    await server?.stop();
  });

  // Servers and administrators are passed as functions because casDeCles registers its tests
  // before beforeAll has assigned these variables.
  casDeCles(
    () => [server],
    () => [admin],
  );
  favorisUniques(() => [server]);

  it('a new key is a new action, another user or another operation with the same key is its own', async () => {
    const lea = await utilisateur(server, admin);
    const paul = await utilisateur(server, admin);
    const cle = nouvelleCle();
    const input = { code: '07', documentId: 'crussol', commentaire: 'Encore' };
    // Léa's second sending is answered from the record, while Paul's acts: one key, two users, one
    // comment each.
    for (const u of [lea, lea, paul]) expect((await op(u, 'posterCommentaire', input, cle)).status).toBe(200);
    expect((await op(lea, 'posterCommentaire', input, nouvelleCle())).status).toBe(200);
    expect((await op(lea, 'creerPlaylist', { nom: 'Encore' }, cle)).status).toBe(200);
    expect(await xpDe(admin, lea)()).toBe(2);
    expect((await admin.get(`Utilisateurs/${lea.uid}`)).json.data.Trophees.Playlists).toBe(1);
    expect(await xpDe(admin, paul)()).toBe(1);
    // Without a key, every sending is an action of its own, as before.
    for (let i = 0; i < 2; i++) expect((await op(paul, 'posterCommentaire', input)).status).toBe(200);
    // 1 from the sending with a key plus 2 without one.
    expect(await xpDe(admin, paul)()).toBe(3);
  });

  it('a sending refused leaves its key free, and a malformed key is refused before anything runs', async () => {
    const lea = await utilisateur(server, admin);
    const cle = nouvelleCle();
    // The handler fails, so nothing is committed, and the key's record is part of that commit: the
    // key stays unused.
    const refus = await op(lea, 'posterCommentaire', { code: '07', documentId: 'absent', commentaire: 'Ici' }, cle);
    expect(refus.status).toBe(404);
    // Same key, different input: the sending now acts, since no reply was recorded for this key.
    expect((await op(lea, 'posterCommentaire', { code: '07', documentId: 'crussol', commentaire: 'Ici' }, cle)).status).toBe(200);
    expect(await xpDe(admin, lea)()).toBe(1);
    // In turn: 5 characters where 8 are needed, 129 where 128 are allowed, spaces, and accented
    // letters of an otherwise valid length.
    for (const mauvaise of ['court', 'a'.repeat(129), 'avec espace ici', 'é'.repeat(10)]) {
      const r = await op(lea, 'posterCommentaire', { code: '07', documentId: 'crussol', commentaire: 'Ici' }, mauvaise);
      expect([r.status, r.json.code]).toEqual([400, 'invalid-argument']);
    }
    expect(await xpDe(admin, lea)()).toBe(1);
  });
});

const url = process.env.AMBRELIS_TEST_DATABASE_URL;

describe.skipIf(!url)('operations sent with a key, on two server processes of one database', () => {
  // Both servers receive the same schema name, which is how they share their data; the process id
  // in it keeps simultaneous test runs apart in one database.
  const env = { DATABASE_URL: url!, DATABASE_SCHEMA: `t_cles_${process.pid}`, ADMIN_EMAILS: ADMIN, DEMO: '0', OPS_MAX_PER_MINUTE: '1000' };
  let a: TestServer;
  let b: TestServer;
  let admins: TestUser[] = [];
  beforeAll(async () => {
    a = await startServer(env);
    b = await startServer(env);
    const admin = await a.signUpAdmin(ADMIN);
    expect((await admin.commit({ op: 'set', path: `Utilisateurs/${admin.uid}`, data: signUpUser() })).status).toBe(200);
    expect((await admin.commit({ op: 'set', path: '07/crussol', data: { Nom: 'Château de Crussol', Ville: 'ST-PERAY', Code: '07' } })).status).toBe(200);
    // Only signed in on `a`, so effects are read there even when the action ran on `b`.
    admins = [admin];
  });
  afterAll(async () => {
    await Promise.all([a?.stop(), b?.stop()]);
  });

  casDeCles(
    () => [a, b],
    () => admins,
  );
  favorisUniques(() => [a, b]);
});
