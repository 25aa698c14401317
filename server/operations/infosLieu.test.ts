/*
 * Runs the infosLieu operation on a real application whose place service is replaced by a local
 * fake one. Each case sets the replies to the search and details requests in two shared variables,
 * calls the operation over HTTP, then checks the reply, the stored place and the requests the fake
 * service received. The variables must be set before the call, since the fake reads them as each
 * request arrives. The fake service lives for the whole run, while the application, its data
 * directory and the signed-in user are made anew for each case.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { fakeUpstream, KEYS, type FakeUpstream } from '../relay/testkit';
import { loadSettings } from '../settings';

// What the fake place service answers, per request path; set by each case.
let recherche: unknown;
let details: unknown;
let upstream: FakeUpstream;
let app: FastifyInstance;
let dataDir: string;
let token: string;

// A reply given as { statut, corps } is sent with that HTTP status; "coupure" drops the connection.
interface Brute {
  statut: number;
  corps: string;
}
/**
 * A text is sent as it is and anything else as JSON, so brute(500, 'Internal error') gives a body
 * that cannot be parsed while brute(503, {...}) gives a well-formed one under a failing status.
 */
const brute = (statut: number, corps: unknown): Brute => ({ statut, corps: typeof corps === 'string' ? corps : JSON.stringify(corps) });

beforeAll(async () => {
  upstream = await fakeUpstream((_req, res, seen) => {
    // Any path other than the search gets the details reply.
    const r = seen.path.endsWith('/findplacefromtext/json') ? recherche : details;
    if (r === 'coupure') return void res.socket?.destroy();
    // The key `statut` marks a wrapped reply; the service's own replies carry `status`, so the two
    // are not confused. Everything else goes out with status 200, including a plain text, which
    // then makes a reply that is not JSON.
    const { statut, corps } = typeof r === 'object' && r !== null && 'statut' in r ? (r as Brute) : brute(200, r);
    res.writeHead(statut, { 'content-type': 'application/json' });
    res.end(corps);
  });
});
afterAll(() => upstream.close());

/**
 * The old hours show whether a lookup replaced or kept them, and the description whether unrelated
 * fields were left alone.
 */
const CRUSSOL = { Nom: 'Château de Crussol', Ville: 'Saint-Péray', DocumentId: 'crussol', HorairesGoogle: ['ancien'], Description: 'Ruines' };

// A fresh server for each case: the relay's cache of successful replies is not shared.
beforeEach(async () => {
  // The fake service outlives each case, so its log is emptied here; the cases count requests and
  // read them by position.
  upstream.seen.length = 0;
  dataDir = await mkdtemp(path.join(tmpdir(), 'infoslieu-'));
  // Both keys are set and differ in purpose, which lets a case check that the search uses the
  // place key. Five requests a minute is the allowance the shared-limit case counts against.
  app = await buildApp(
    loadSettings({ DATA_DIR: dataDir, DEMO: '0', LOG_LEVEL: 'silent', MAPS_BASE: upstream.base, PLACES_KEY: KEYS.places, MAPS_KEY: KEYS.maps, RELAY_MAX_PER_MINUTE: '5' }),
  );
  const r = await app.inject({ method: 'POST', url: '/api/auth/signup', payload: { email: 'lea@exemple.fr', password: 'secret123' } });
  token = r.json().token;
  // Written straight to the store, without access rules. The reviews document under crussol really
  // exists, so the refusal of the id "crussol/Avis/Avis" cannot come from a missing document.
  await app.store.commit([
    { op: 'set', path: '07/crussol', data: CRUSSOL },
    { op: 'set', path: 'Espagne/Espagne/08/sagrada', data: { Nom: 'Sagrada Família', Ville: 'Barcelona', Pays: 'Espagne' } },
    { op: 'set', path: '07/crussol/Avis/Avis', data: { Like: [], Commentaires: [] } },
  ]);
});
afterEach(async () => {
  // The application is closed before its data directory is deleted, as it may still be using the
  // files there.
  await app.close();
  await rm(dataDir, { recursive: true, force: true });
});

function appeler(input: Record<string, unknown>, auth = true) {
  return app.inject({
    method: 'POST',
    url: '/api/ops/infosLieu',
    headers: auth ? { authorization: `Bearer ${token}` } : {},
    payload: input,
  });
}

const trouve = { candidates: [{ place_id: 'ChIJcrussol' }], status: 'OK' };
const complet = {
  result: { formatted_phone_number: '04 75 40 00 00', rating: 4.5, website: 'https://crussol.example/', opening_hours: { weekday_text: ['lundi: Fermé'] } },
  status: 'OK',
};

describe('infosLieu', () => {
  it('looks the stored place up under its own name with the place key, writes only the place-info fields', async () => {
    recherche = trouve;
    details = complet;
    // The name and town sent differ from the stored ones on purpose, to show below which of them
    // reach the service.
    const r = await appeler({ code: '07', documentId: 'crussol', nom: 'Autre%20chose', pays: 'France', ville: 'Ailleurs' });
    expect(r.statusCode).toBe(200);
    // The rating 4.5 comes back as the text "4.5". The reply's Note, Site and Horaires are stored
    // as NoteGoogle, SiteGoogle and HorairesGoogle.
    expect(r.json()).toEqual({ Telephone: '04 75 40 00 00', Note: '4.5', Site: 'https://crussol.example/', Horaires: ['lundi: Fermé'], PlaceId: 'ChIJcrussol' });
    const doc = await app.store.get('07/crussol');
    // An exact comparison of the whole document, so a field added or lost beyond these would fail
    // the case.
    expect(doc.data).toEqual({
      ...CRUSSOL,
      Telephone: '04 75 40 00 00',
      NoteGoogle: '4.5',
      SiteGoogle: 'https://crussol.example/',
      HorairesGoogle: ['lundi: Fermé'],
      PlaceId: 'ChIJcrussol',
      rechercheInfosLieuFaite: true,
    });
    // Requests are logged in order of arrival: the search first, then the details, which need the
    // place_id it found.
    const [s, d] = upstream.seen;
    expect(s.path).toBe('/maps/api/place/findplacefromtext/json');
    // Stored name, stored town and country joined by spaces; neither "Autre chose" nor "Ailleurs"
    // appears.
    expect(new URLSearchParams(s.query).get('input')).toBe('Château de Crussol Saint-Péray France');
    expect(new URLSearchParams(s.query).get('key')).toBe(KEYS.places);
    expect(new URLSearchParams(d.query).get('place_id')).toBe('ChIJcrussol');
    expect(new URLSearchParams(d.query).get('fields')).toBe('website,opening_hours,rating,formatted_phone_number');
  });

  it('a Spanish place is updated under Espagne/Espagne, never in the French collection of the same code', async () => {
    recherche = trouve;
    details = complet;
    const r = await appeler({ code: '08', documentId: 'sagrada', nom: 'Sagrada%20Familia', pays: 'Espagne', ville: 'Barcelona' });
    expect(r.statusCode).toBe(200);
    expect((await app.store.get('Espagne/Espagne/08/sagrada')).data).toMatchObject({ Telephone: '04 75 40 00 00', rechercheInfosLieuFaite: true });
    expect((await app.store.get('08/sagrada')).exists).toBe(false);
  });

  // In the first two rows the details reply is an error that would fail the operation, so a 200
  // shows that no details were used after an empty search.
  it.each([
    ['ZERO_RESULTS', { candidates: [], status: 'ZERO_RESULTS' }, brute(500, 'jamais demandé')],
    ['an empty candidate list', { candidates: [], status: 'OK' }, brute(500, 'jamais demandé')],
    ['details of a place the service no longer knows', trouve, { status: 'NOT_FOUND' }],
  ])('nothing found (%s): records the finished lookup, keeps the stored hours', async (_nom, r1, r2) => {
    recherche = r1;
    details = r2;
    const r = await appeler({ code: '07', documentId: 'crussol', nom: 'x', pays: 'France', ville: 'y' });
    expect(r.statusCode).toBe(200);
    // Only the third row reuses the `trouve` object itself: its search succeeded, so the id found
    // is kept although the details are gone. The other rows record an empty id.
    const placeId = r1 === trouve ? 'ChIJcrussol' : '';
    expect(r.json()).toEqual({ Telephone: null, Note: null, Site: null, Horaires: null, PlaceId: placeId });
    const doc = await app.store.get('07/crussol');
    // What was not found is null in the reply but is not written: the old hours stay and no
    // Telephone field appears.
    expect(doc.data).toMatchObject({ PlaceId: placeId, rechercheInfosLieuFaite: true, HorairesGoogle: ['ancien'] });
    expect(doc.data).not.toHaveProperty('Telephone');
  });

  // Some rows pair a failing HTTP status with a body that would be acceptable alone, such as 503
  // with ZERO_RESULTS: the status has to count before the body, or an outage would be recorded as
  // a finished lookup.
  it.each([
    ['a search answering HTTP 503', brute(503, { candidates: [], status: 'ZERO_RESULTS' }), complet],
    ['a search answering HTTP 500 with a text', brute(500, 'Internal error'), complet],
    ['a search reply that is not JSON', '<html>Service indisponible</html>', complet],
    ['a search connection dropped', 'coupure', complet],
    ['the key refused at the search', { candidates: [], status: 'REQUEST_DENIED', error_message: 'The provided API key is invalid.' }, complet],
    ['a quota reached at the search', { candidates: [], status: 'OVER_QUERY_LIMIT' }, complet],
    ['a search reply without candidates', { status: 'OK' }, complet],
    ['the key refused at the details', trouve, { status: 'REQUEST_DENIED', error_message: 'The provided API key is invalid.' }],
    ['details answering HTTP 503', trouve, brute(503, complet)],
    ['a details reply that is not JSON', trouve, 'pas du JSON'],
    ['a details reply without result', trouve, { status: 'OK' }],
    ['a telephone number that is not a text', trouve, { result: { formatted_phone_number: 475 }, status: 'OK' }],
  ])('%s: fails as a service failure and records nothing', async (_nom, r1, r2) => {
    recherche = r1;
    details = r2;
    const avant = await app.store.get('07/crussol');
    const r = await appeler({ code: '07', documentId: 'crussol', nom: 'x', pays: 'France', ville: 'y' });
    expect([r.statusCode, r.json().code]).toEqual([500, 'upstream-failed']);
    const apres = await app.store.get('07/crussol');
    // The version catches even a write that would leave the same data.
    expect(apres.version).toBe(avant.version);
    expect(apres.data).toEqual(CRUSSOL);
  });

  it.each([
    ['a collection that is not a place collection', { code: 'Utilisateurs', documentId: 'u1', pays: 'France' }, 400],
    ['a Spanish code out of range', { code: '2A', documentId: 'sagrada', pays: 'Espagne' }, 400],
    ['a document id holding a path', { code: '07', documentId: '../Favoris', pays: 'France' }, 400],
    ['a document id naming a document under the place', { code: '07', documentId: 'crussol/Avis/Avis', pays: 'France' }, 400],
    ['a place that does not exist', { code: '07', documentId: 'inconnu', pays: 'France' }, 404],
    ['no code', { documentId: 'crussol', pays: 'France' }, 400],
  ])('refuses %s', async (_nom, input, statut) => {
    recherche = trouve;
    details = complet;
    // The row's fields come last and complete the defaults; `code` has no default, so the last row
    // really sends none.
    const r = await appeler({ nom: 'x', ville: 'y', ...input });
    expect(r.statusCode).toBe(statut);
    // The refusal comes before any request to the service.
    expect(upstream.seen).toEqual([]);
  });

  it("spends the caller's web-service allowance, shared with their relay requests", async () => {
    recherche = trouve;
    details = complet;
    const lieu = { code: '07', documentId: 'crussol', pays: 'France', nom: 'x', ville: 'y' };
    // Two upstream requests per lookup, five allowed a minute: the relay request takes the fifth.
    expect((await appeler(lieu)).statusCode).toBe(200);
    expect((await appeler(lieu)).statusCode).toBe(200);
    const relais = () =>
      app.inject({ method: 'GET', url: '/api/relay/maps/maps/api/geocode/json?address=Lyon', headers: { authorization: `Bearer ${token}` } });
    expect((await relais()).statusCode).toBe(200);
    // Counted once the five allowed requests have been made, so the last check concerns only the
    // two refused ones: neither may reach the service.
    const envoyees = upstream.seen.length;
    const refus = await appeler(lieu);
    expect([refus.statusCode, refus.json().code]).toEqual([429, 'too-many-requests']);
    expect((await relais()).statusCode).toBe(429);
    expect(upstream.seen).toHaveLength(envoyees);
  });

  it('refuses a caller who is not signed in', async () => {
    // The input is a valid one, so only the absent token can explain the 401.
    expect((await appeler({ code: '07', documentId: 'crussol', pays: 'France', nom: 'x', ville: 'y' }, false)).statusCode).toBe(401);
  });
});
