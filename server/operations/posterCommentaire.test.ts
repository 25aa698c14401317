/*
 * Exercises the posterCommentaire operation through injected HTTP requests, then compares the
 * answer with the reactions document and the author's user document. A fresh app with a few seeded
 * places is made before a test, and helpers sign up authors, post comments and read the list back.
 * The tests of daily limits restart the app with small limits and drive a fake clock, so there the
 * clock is set before the restart and the accounts are made after it. Refusals are checked twice
 * over, by status or code and by what the store still holds. Direct writes to /api/commit and the
 * reading of the settings are covered too.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../app';
import { MAX_DOC_BYTES } from '../documents/store';
import { loadSettings, SettingsError } from '../settings';

let app: FastifyInstance;
let dataDir: string;

const AVIS = '07/crussol/Avis/Avis';

/**
 * Signing up leaves no user document by itself, so this writes one with the counter and XP the
 * test starts from. Trophy tests depend on these values: a counter of 4 makes the next comment the
 * fifth, which reaches "bronze".
 */
async function inscrire(email: string, compteurs = 0, xp = 0): Promise<{ uid: string; token: string }> {
  const r = await app.inject({ method: 'POST', url: '/api/auth/signup', payload: { email, password: 'secret123' } });
  const { uid, token } = r.json();
  await app.store.commit([
    {
      op: 'set',
      path: `Utilisateurs/${uid}`,
      data: { Prénom: 'Léa', Nom: 'Roux', XP: xp, Trophees: { Ajouts: 2, Images: 0, Commentaires: compteurs, Playlists: 1 }, Notifications: [], Followers: [] },
    },
  ]);
  return { uid, token };
}

function poster(token: string, input: Record<string, unknown>) {
  return app.inject({ method: 'POST', url: '/api/ops/posterCommentaire', headers: { authorization: `Bearer ${token}` }, payload: input });
}

/**
 * This is the general write route, where the access rules judge the caller, unlike
 * app.store.commit, which the tests use for seeding.
 */
function commit(token: string, writes: unknown[]) {
  return app.inject({ method: 'POST', url: '/api/commit', headers: { authorization: `Bearer ${token}` }, payload: { writes } });
}

/**
 * Gives undefined, not an empty list, when the reactions document is missing.
 */
async function commentaires(): Promise<unknown[]> {
  return (await app.store.get(AVIS)).data?.Commentaires as unknown[];
}

/** The app again on the same data, with these settings (a restart). */
async function redemarrer(env: Record<string, string> = {}): Promise<void> {
  // The old app is closed before the new one opens the same folder. The variable is replaced, so
  // the helpers talk to the new app from here on.
  await app.close();
  app = await buildApp(loadSettings({ DATA_DIR: dataDir, DEMO: '0', LOG_LEVEL: 'silent', ...env }));
}

/** A session of an existing account, after a restart. */
async function reconnecter(email: string): Promise<string> {
  return (await app.inject({ method: 'POST', url: '/api/auth/signin', payload: { email, password: 'secret123' } })).json().token;
}

/**
 * The server's clock, for the tests of daily allowances: at `heureParis` (UTC+1 in March) and
 * running on, so that a run crossing midnight in Paris counts one day all through.
 */
function horloge(heureParis: string): void {
  // Faking Date alone leaves real timers running for the server's asynchronous work. The fixed
  // offset holds for Paris winter time, so a date in summer time would start the clock an hour
  // late.
  vi.useFakeTimers({ toFake: ['Date'], now: new Date(`${heureParis}+01:00`), shouldAdvanceTime: true });
}

beforeEach(async () => {
  dataDir = await mkdtemp(path.join(tmpdir(), 'commentaire-'));
  app = await buildApp(loadSettings({ DATA_DIR: dataDir, DEMO: '0', LOG_LEVEL: 'silent' }));
  // The Spanish place is filed under Espagne/Espagne/08, not 08, and only crussol starts with a
  // reactions document. The tests of the province code and of a first comment rely on both facts.
  await app.store.commit([
    { op: 'set', path: '07/crussol', data: { Nom: 'Château de Crussol' } },
    { op: 'set', path: '2A/bonifacio', data: { Nom: 'Falaises' } },
    { op: 'set', path: 'Espagne/Espagne/08/sagrada', data: { Nom: 'Sagrada Família' } },
    { op: 'set', path: AVIS, data: { Like: ['x'], Commentaires: [] } },
  ]);
});
afterEach(async () => {
  // The real clock comes back first, so that a fake one does not last into the closing of the app
  // or the next test. Without a fake clock the call changes nothing.
  vi.useRealTimers();
  await app.close();
  await rm(dataDir, { recursive: true, force: true });
});

describe('posterCommentaire', () => {
  it('appends the text exactly as typed under the caller, dated by the server in Paris time, and raises XP and the counter', async () => {
    const lea = await inscrire('lea@exemple.fr', 0, 7);
    const avant = Date.now();
    const texte = '  Très beau !\nÀ revoir 🌞 ';
    // The Date and uid sent along must have no effect: the entry stored below carries the caller's
    // id and the server's time.
    const r = await poster(lea.token, { code: '07', documentId: 'crussol', commentaire: texte, Date: '1999-01-01T00:00:00.000', uid: 'quelquun' });
    expect(r.statusCode).toBe(200);
    // The field is renamed because a local variable called Date would hide the global one that the
    // lines below still use.
    const { Date: date, ...reste } = r.json();
    expect(reste).toEqual({ XP: 8, Commentaires: 1, palier: null });
    expect(await commentaires()).toEqual([{ [lea.uid]: { Commentaire: texte, Date: date } }]);
    // The local time of Paris at that moment, whatever the machine's own zone.
    const paris = (t: number) => new Date(t).toLocaleString('sv-SE', { timeZone: 'Europe/Paris' }).replace(' ', 'T');
    expect(date).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}$/);
    // Times of this fixed width sort as text in the order of time. Milliseconds are cut off
    // because the Paris strings made here have none, and equal seconds count as inside the window.
    expect(date.slice(0, 19) >= paris(avant).slice(0, 19) && date.slice(0, 19) <= paris(Date.now()).slice(0, 19)).toBe(true);
    const fiche = (await app.store.get(`Utilisateurs/${lea.uid}`)).data!;
    expect(fiche.XP).toBe(8);
    expect(fiche.Trophees).toEqual({ Ajouts: 2, Images: 0, Commentaires: 1, Playlists: 1 });
    // The comment is appended to one field, so the likes already in the document must survive.
    expect((await app.store.get(AVIS)).data!.Like).toEqual(['x']);
  });

  it.each([
    // [counter before, tier announced, counter after, XP after]
    [3, null, 4, 11],
    [4, 'bronze', 5, 11],
    [19, 'argent', 20, 11],
    [49, 'or', 50, 11],
    [50, null, 50, 11],
  ])('from a counter of %i announces %s and stores %i', async (avant, palier, apres, xp) => {
    const lea = await inscrire(`lea${avant}@exemple.fr`, avant, 10);
    const r = await poster(lea.token, { code: '07', documentId: 'crussol', commentaire: 'x' });
    // XP goes from 10 to 11 in each row, also at 50, where the counter stays put and no tier is
    // announced again. From 49 the counter reaches 50 and announces "or" this once.
    expect(r.json()).toMatchObject({ palier, Commentaires: apres, XP: xp });
    const fiche = (await app.store.get(`Utilisateurs/${lea.uid}`)).data!;
    expect([fiche.XP, (fiche.Trophees as Record<string, number>).Commentaires]).toEqual([xp, apres]);
  });

  it('refuses an over-long comment with its own code and writes nothing; 2,000 characters pass', async () => {
    const lea = await inscrire('lea@exemple.fr');
    // One character over the limit is enough. The length is checked before anything is read or
    // written, so the list and the XP stay as they were.
    const refus = await poster(lea.token, { code: '07', documentId: 'crussol', commentaire: 'a'.repeat(2001) });
    expect(refus.statusCode).toBe(400);
    expect(refus.json().code).toBe('comment-too-long');
    expect(await commentaires()).toEqual([]);
    expect((await app.store.get(`Utilisateurs/${lea.uid}`)).data!.XP).toBe(0);
    // Characters as seen: 2,000 emoji are 4,000 UTF-16 units and still pass.
    expect((await poster(lea.token, { code: '07', documentId: 'crussol', commentaire: '🌞'.repeat(2000) })).statusCode).toBe(200);
  });

  it.each([
    ['an empty text', '', 'empty-comment'],
    ['blanks only', '   ', 'empty-comment'],
    ['blanks and line breaks only', ' \n\t\r\n\u00a0\u3000', 'empty-comment'],
    ['2,000 control characters', '\u0001'.repeat(2000), 'comment-invalid-characters'],
    ['a null character', 'Très\u0000beau', 'comment-invalid-characters'],
    ['an escape character', 'Beau \u001b[31m', 'comment-invalid-characters'],
    ['a delete character', 'Beau\u007f', 'comment-invalid-characters'],
    ['a C1 control character', 'Beau\u0085', 'comment-invalid-characters'],
    ['half of a UTF-16 pair', 'Beau \ud83c', 'comment-invalid-characters'],
    ['the second half of a pair alone', '\udf1e'.repeat(2000), 'comment-invalid-characters'],
  ])('refuses %s with its own code, writing nothing and raising no XP', async (_nom, commentaire, code) => {
    const lea = await inscrire('lea@exemple.fr', 0, 7);
    const r = await poster(lea.token, { code: '07', documentId: 'crussol', commentaire });
    // The operation checks length, then blanks, then forbidden characters. The rows of 2,000
    // control characters or lone halves sit exactly at the length limit, so they get past the
    // first check and reach the last one.
    expect([r.statusCode, r.json().code]).toEqual([400, code]);
    expect(await commentaires()).toEqual([]);
    expect((await app.store.get(`Utilisateurs/${lea.uid}`)).data).toMatchObject({ XP: 7, Trophees: { Commentaires: 0 } });
  });

  it('keeps line breaks, tabs and emoji as typed', async () => {
    const lea = await inscrire('lea@exemple.fr');
    const texte = 'Première ligne\nseconde\r\ntroisième\tcolonne 🌞 « ok »';
    expect((await poster(lea.token, { code: '07', documentId: 'crussol', commentaire: texte })).statusCode).toBe(200);
    // The entry has the author's id as its single key, so the first value is the comment itself.
    expect(Object.values((await commentaires())[0] as object)[0].Commentaire).toBe(texte);
  });

  it.each([
    ['a code that is no collection of places', { code: 'Utilisateurs', documentId: 'crussol', commentaire: 'x' }],
    ['a document id that is a path', { code: '07', documentId: 'crussol/Avis/Avis', commentaire: 'x' }],
    ['a text that is not a text', { code: '07', documentId: 'crussol', commentaire: 12 }],
    ['nothing at all', {}],
  ])('refuses %s', async (_nom, input) => {
    const lea = await inscrire('lea@exemple.fr');
    // These inputs fail on their form, before the place is looked up. A path such as
    // "crussol/Avis/Avis" splits into three parts where a document id must give one, and an empty
    // input already fails on its code.
    expect((await poster(lea.token, input)).statusCode).toBe(400);
    expect(await commentaires()).toEqual([]);
  });

  it.each([
    ['a place that does not exist', '01', 'no-such-place'],
    ['a French code naming a place filed elsewhere', '01', 'crussol'],
    ['a Spanish province code with no place under it', '08', 'crussol'],
  ])('answers 404 for %s, writing nothing and raising no XP', async (_nom, code, documentId) => {
    const lea = await inscrire('lea@exemple.fr', 0, 7);
    // Both codes have a valid form, so it is the search for the place that refuses them: crussol
    // exists, but under 07.
    const r = await poster(lea.token, { code, documentId, commentaire: 'x' });
    expect([r.statusCode, r.json().code]).toEqual([404, 'not-found']);
    // A refused comment must not leave a reactions document behind for a place that does not
    // exist.
    expect((await app.store.get(`${code}/${documentId}/Avis/Avis`)).exists).toBe(false);
    expect((await app.store.get(`Utilisateurs/${lea.uid}`)).data).toMatchObject({ XP: 7, Trophees: { Commentaires: 0 } });
  });

  it('posts on a Spanish place, whose reactions lie under its province code', async () => {
    const lea = await inscrire('lea@exemple.fr');
    // 08 is a French department code as well as a Spanish province code. The place is found under
    // Espagne/Espagne/08, while its reactions are written to 08/sagrada, where this first comment
    // creates the document.
    expect((await poster(lea.token, { code: '08', documentId: 'sagrada', commentaire: 'Preciosa' })).statusCode).toBe(200);
    expect((await app.store.get('08/sagrada/Avis/Avis')).data!.Commentaires).toHaveLength(1);
  });

  it('refuses a caller without a session', async () => {
    // The payload is valid, so the missing session is the one reason left for a refusal.
    const r = await app.inject({ method: 'POST', url: '/api/ops/posterCommentaire', payload: { code: '07', documentId: 'crussol', commentaire: 'x' } });
    expect(r.statusCode).toBe(401);
  });

  it('creates a missing reactions document with the comment, and posts for a user without a document', async () => {
    // Signs up without the inscrire helper, because that would write the user document this test
    // needs to be absent.
    const r0 = await app.inject({ method: 'POST', url: '/api/auth/signup', payload: { email: 'sans@exemple.fr', password: 'secret123' } });
    const { uid, token } = r0.json();
    const r = await poster(token, { code: '2A', documentId: 'bonifacio', commentaire: 'Superbe' });
    expect(r.json()).toMatchObject({ XP: null, Commentaires: null, palier: null });
    expect((await app.store.get('2A/bonifacio/Avis/Avis')).data).toEqual({ Like: [], Commentaires: [{ [uid]: { Commentaire: 'Superbe', Date: r.json().Date } }] });
    // Posting must not create a user document as a side effect.
    expect((await app.store.get(`Utilisateurs/${uid}`)).exists).toBe(false);
  });

  it('gives two comments of one author in the same millisecond different dates', async () => {
    const lea = await inscrire('lea@exemple.fr');
    // Here the clock stands still, unlike in horloge, so both posts fall in the same millisecond.
    // 08:07 UTC is 09:07 in Paris, and the second date gets three more digits, .123001, which
    // still sorts after .123.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2026-03-05T08:07:09.123Z') });
    const a = (await poster(lea.token, { code: '07', documentId: 'crussol', commentaire: 'un' })).json().Date;
    const b = (await poster(lea.token, { code: '07', documentId: 'crussol', commentaire: 'deux' })).json().Date;
    expect([a, b]).toEqual(['2026-03-05T09:07:09.123', '2026-03-05T09:07:09.123001']);
  });

  it('loses no comment when many users post at once', async () => {
    const gens = await Promise.all(Array.from({ length: 12 }, (_, i) => inscrire(`u${i}@exemple.fr`)));
    const r = await Promise.all(gens.map((g, i) => poster(g.token, { code: '07', documentId: 'crussol', commentaire: `n${i}` })));
    expect(r.map((x) => x.statusCode)).toEqual(gens.map(() => 200));
    const liste = await commentaires();
    expect(liste).toHaveLength(12);
    // Sets are compared because the order of the commits is not fixed. Twelve entries with twelve
    // different authors mean that no comment replaced another.
    expect(new Set(liste.map((e) => Object.keys(e as object)[0]))).toEqual(new Set(gens.map((g) => g.uid)));
  });
});

describe('the day\'s comments of one place, all accounts together', () => {
  // 2,000 emoji: the longest comment in bytes once its control characters are refused (8 KB).
  const long = '🌞'.repeat(2000);
  // Filters the whole list, where the server's own count walks back from the end and stops at an
  // earlier day, so this checks the limit by a separate route.
  const octetsDuJour = async (jour: string) =>
    ((await commentaires()) as Record<string, { Date: string }>[])
      .filter((e) => Object.values(e)[0].Date.startsWith(jour))
      .reduce((n, e) => n + Buffer.byteLength(JSON.stringify(e), 'utf8'), 0);

  it('stop at COMMENTS_MAX_BYTES_PER_PLACE_PER_DAY however many fresh accounts post at once, and start again the next day in Paris', async () => {
    horloge('2026-03-05T23:00:00');
    await redemarrer({ COMMENTS_MAX_BYTES_PER_PLACE_PER_DAY: '16384' });
    const comptes = await Promise.all(Array.from({ length: 6 }, (_, i) => inscrire(`frais${i}@exemple.fr`, 0, 3)));
    const r = await Promise.all(comptes.map((c) => poster(c.token, { code: '07', documentId: 'crussol', commentaire: long })));
    // One sun emoji takes 4 bytes in UTF-8, so a comment holds 8,000 bytes of text plus its id and
    // date. Two fit in 16,384 bytes and a third would not, whichever accounts come first.
    expect(r.map((x) => x.statusCode).sort()).toEqual([200, 200, 429, 429, 429, 429]);
    const refus = r.find((x) => x.statusCode === 429)!;
    expect(refus.json().code).toBe('place-comments-full-today');
    // Until midnight in Paris, an hour away.
    const attente = Number(refus.headers['retry-after']);
    // At 23:00:00 the server answers 86,400 - 82,800 = 3,600 seconds. The clock runs on during the
    // test, so the lower bound leaves ten minutes of slack.
    expect(attente > 3000 && attente <= 3600).toBe(true);
    expect(await octetsDuJour('2026-03-05')).toBeLessThanOrEqual(16384);
    // Only the comments kept raised XP.
    const xp = await Promise.all(comptes.map(async (c) => (await app.store.get(`Utilisateurs/${c.uid}`)).data!.XP));
    // Four accounts keep their 3 XP and two rise to 4. The size check runs within the commit,
    // after the XP change was queued, so a refusal has to drop that change too.
    expect(xp.sort()).toEqual([3, 3, 3, 3, 4, 4]);
    // An honest comment past what is left waits for tomorrow too; another place has its own allowance.
    expect((await poster(comptes[0].token, { code: '07', documentId: 'crussol', commentaire: 'Superbe vue. '.repeat(20) })).statusCode).toBe(429);
    expect((await poster(comptes[0].token, { code: '2A', documentId: 'bonifacio', commentaire: long })).statusCode).toBe(200);
    // Five seconds past midnight in Paris, the stored comments carry an earlier day and no longer
    // count, so a long one fits again.
    vi.setSystemTime(new Date('2026-03-06T00:00:05+01:00'));
    expect((await poster(comptes[2].token, { code: '07', documentId: 'crussol', commentaire: long })).statusCode).toBe(200);
  });

  it('leave the document three weeks of room at the default', () => {
    const parJour = loadSettings({}).commentsMaxBytesPerPlacePerDay;
    expect(parJour).toBe(48 * 1024);
    // The default is 49,152 bytes a day, so the document limit must be at least 21 times that,
    // 1,032,192 bytes. Raising the one or lowering the other too far fails here.
    expect(Math.floor(MAX_DOC_BYTES / parJour)).toBeGreaterThanOrEqual(21);
    expect(() => loadSettings({ COMMENTS_MAX_BYTES_PER_PLACE_PER_DAY: '100' })).toThrow(SettingsError);
  });
});

describe('comments of one account on one place', () => {
  const envLimite = { COMMENTS_MAX_PER_PLACE_PER_DAY: '2' };
  // Counts the entries keyed by this account, and gives 0 when the place has no reactions document
  // yet.
  const de = async (uid: string, avis: string) =>
    (((await app.store.get(avis)).data?.Commentaires ?? []) as object[]).filter((c) => Object.hasOwn(c, uid)).length;

  it('are at most COMMENTS_MAX_PER_PLACE_PER_DAY a day, also when sent all at once, and raise XP only for those kept', async () => {
    horloge('2026-03-05T23:59:59');
    await redemarrer(envLimite);
    const lea = await inscrire('lea@exemple.fr');
    // Requests sent together may all read the list before a comment is in it and find none of
    // their own. The count kept in the process then stops the third.
    const r = await Promise.all(Array.from({ length: 6 }, (_, i) => poster(lea.token, { code: '07', documentId: 'crussol', commentaire: `n${i}` })));
    expect(r.map((x) => x.statusCode).sort()).toEqual([200, 200, 429, 429, 429, 429]);
    expect(r.find((x) => x.statusCode === 429)!.json().code).toBe('too-many-comments');
    expect(await de(lea.uid, AVIS)).toBe(2);
    expect((await app.store.get(`Utilisateurs/${lea.uid}`)).data!.XP).toBe(2);
    // Another place, and another account on this place, have their own allowance.
    expect((await poster(lea.token, { code: '2A', documentId: 'bonifacio', commentaire: 'Beau' })).statusCode).toBe(200);
    // The count is kept by account and place together, so a new account is not held back by Léa's
    // two comments.
    const paul = await inscrire('paul@exemple.fr');
    expect((await poster(paul.token, { code: '07', documentId: 'crussol', commentaire: 'Beau' })).statusCode).toBe(200);
  });

  it('counts what the place already holds of the day after a restart, and starts again the next day in Paris', async () => {
    horloge('2026-03-05T12:00:00');
    await redemarrer(envLimite);
    const lea = await inscrire('lea@exemple.fr');
    for (let i = 0; i < 2; i++) expect((await poster(lea.token, { code: '07', documentId: 'crussol', commentaire: `n${i}` })).statusCode).toBe(200);
    await redemarrer(envLimite);
    const token = await reconnecter('lea@exemple.fr');
    // The two comments dated today in the document are enough to reach the limit of 2, whatever
    // count the process itself holds.
    expect((await poster(token, { code: '07', documentId: 'crussol', commentaire: 'encore' })).statusCode).toBe(429);
    expect(await de(lea.uid, AVIS)).toBe(2);
    // 23:00 UTC is midnight in Paris.
    vi.setSystemTime(new Date('2026-03-05T23:00:01Z'));
    expect((await poster(token, { code: '07', documentId: 'crussol', commentaire: 'le lendemain' })).statusCode).toBe(200);
  });
});

describe('comments written by users themselves', () => {
  it.each([
    ['appending a comment of their own', (uid: string, l: unknown[]) => [...l, { [uid]: { Commentaire: 'x', Date: '2026-01-01T00:00:00.000' } }]],
    ["removing someone else's comment", (_uid: string, l: unknown[]) => l.slice(1)],
    ['changing the text of their own', (uid: string, l: unknown[]) => [l[0], { [uid]: { Commentaire: 'changé', Date: 'd2' } }]],
  ])('are refused: %s', async (_nom, changer) => {
    const lea = await inscrire('lea@exemple.fr');
    const autre = await inscrire('autre@exemple.fr');
    // The order matters to the rows above: the first entry belongs to the other account, so
    // slice(1) removes someone else's comment, and the changed text replaces Léa's own while
    // keeping its date.
    const liste = [{ [autre.uid]: { Commentaire: 'a', Date: 'd1' } }, { [lea.uid]: { Commentaire: 'b', Date: 'd2' } }];
    await app.store.commit([{ op: 'set', path: AVIS, data: { Like: [], Commentaires: liste } }]);
    const r = await commit(lea.token, [{ op: 'update', path: AVIS, data: { Commentaires: changer(lea.uid, liste) } }]);
    expect(r.statusCode).toBe(403);
    expect(await commentaires()).toEqual(liste);
  });
});

describe('TIME_ZONE', () => {
  it('defaults to Paris, takes another IANA zone and refuses a name that is none', () => {
    expect(loadSettings({}).timeZone).toBe('Europe/Paris');
    expect(loadSettings({ TIME_ZONE: 'Atlantic/Canary' }).timeZone).toBe('Atlantic/Canary');
    // A bare city name is no IANA zone. It fails when the settings are read, before an app could
    // date comments with it.
    expect(() => loadSettings({ TIME_ZONE: 'Paris' })).toThrow(SettingsError);
  });
});
