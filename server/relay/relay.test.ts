/*
 * Drives the relay plugin through Fastify's inject, mostly against a fake upstream that records
 * what it receives in `seen`, so a test can check both the reply to the app and what left the
 * server. The suites with an upstream build it and one app in beforeAll and share them between
 * their tests, cache included; the first suite empties the record after each test, the others let
 * it grow. The last two suites run without an upstream, and there the relay answers by itself. The
 * server's keys may reach the upstream, but not the app or the logs.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import Fastify from 'fastify';
import { relayPlugin } from './index.js';
import { asUser, fakeUpstream, KEYS, relayApp, settingsFor, type FakeUpstream, type RelayApp } from './testkit.js';

const allKeys = Object.values(KEYS);

/**
 * Looks for the keys exactly as configured, those of the other services included. The spellings
 * that encoding produces are checked in a later suite with its own list.
 */
function expectNoKey(text: string) {
  for (const key of allKeys) expect(text).not.toContain(key);
}

describe('relay with keys configured', () => {
  let upstream: FakeUpstream;
  let relay: RelayApp;

  beforeAll(async () => {
    upstream = await fakeUpstream();
    relay = await relayApp({ settings: settingsFor(upstream.base) });
  });
  afterEach(() => {
    upstream.seen.length = 0;
  });
  afterAll(async () => {
    expectNoKey(relay.logs.join('\n'));
    await relay.app.close();
    await upstream.close();
  });

  // Each request as the app sends it (no key), and what the upstream must receive.
  const forwarded = [
    {
      name: 'reverse geocoding, maps key',
      url: '/api/relay/maps/maps/api/geocode/json?latlng=45.25,4.87&result_type=locality&result_type=postal_code',
      path: '/maps/api/geocode/json',
      query: `latlng=45.25,4.87&result_type=locality&result_type=postal_code&key=${KEYS.maps}`,
    },
    {
      name: 'static map, maps key',
      url: '/api/relay/maps/maps/api/staticmap?center=45.0,4.0&zoom=16&size=600x400&maptype=roadmap&markers=color:blue%7Clabel:A%7C45.0,4.0',
      path: '/maps/api/staticmap',
      query: `center=45.0,4.0&zoom=16&size=600x400&maptype=roadmap&markers=color:blue%7Clabel:A%7C45.0,4.0&key=${KEYS.maps}`,
    },
    {
      name: 'place search keeps its empty first item, places key',
      url: "/api/relay/maps/maps/api/place/findplacefromtext/json?&input=Tour%20d'Albon%20ALBON%20France&inputtype=textquery",
      path: '/maps/api/place/findplacefromtext/json',
      // The HTTP client writes the apostrophe as %27 in a query, which means the same.
      query: `&input=Tour%20d%27Albon%20ALBON%20France&inputtype=textquery&key=${KEYS.places}`,
    },
    {
      name: 'place details, places key',
      url: '/api/relay/maps/maps/api/place/details/json?language=fr-FR&fields=website%2Copening_hours%2Crating%2Cformatted_phone_number&place_id=abc',
      path: '/maps/api/place/details/json',
      query: `language=fr-FR&fields=website%2Copening_hours%2Crating%2Cformatted_phone_number&place_id=abc&key=${KEYS.places}`,
    },
    {
      name: 'translation, translate key',
      url: '/api/relay/translate/language/translate/v2?source=FR&target=ES&q=Caf%C3%A9%20%26%20th%C3%A9%20%2B%20%23',
      path: '/language/translate/v2',
      query: `source=FR&target=ES&q=Caf%C3%A9%20%26%20th%C3%A9%20%2B%20%23&key=${KEYS.translate}`,
    },
    {
      name: 'photo search keeps its bare item, api_key',
      url: '/api/relay/photos/services/rest/?method=flickr.photos.search&format=json&license=0,1,2,3,4,5,6,9,10&per_page=16&accuracy%3E10&sort=relevance&text=ch%C3%A2teau',
      path: '/services/rest/',
      query: `method=flickr.photos.search&format=json&license=0,1,2,3,4,5,6,9,10&per_page=16&accuracy%3E10&sort=relevance&text=ch%C3%A2teau&api_key=${KEYS.photos}`,
    },
    {
      name: 'a key sent by the client is replaced by the server key',
      url: '/api/relay/translate/language/translate/v2?source=FR&target=ES&key=stolen&q=x',
      path: '/language/translate/v2',
      query: `source=FR&target=ES&q=x&key=${KEYS.translate}`,
    },
  ];

  // The first part after /api/relay names the service and is cut off:
  // /api/relay/maps/maps/api/geocode/json goes out as /maps/api/geocode/json. The path then
  // decides the key too, since place searches go under maps but carry the places key. The query
  // keeps its order, its repeated and empty items, and gets the key at its end.
  it.each(forwarded)('$name', async ({ url, path, query }) => {
    const res = await relay.app.inject({ method: 'GET', url, headers: asUser('u1') });
    expect(res.statusCode).toBe(200);
    expect(upstream.seen).toEqual([{ path, query }]);
    // The fake echoes what it received, key included: the app must get it without the key.
    expect(res.body).toContain('[redacted]');
    expectNoKey(res.body + JSON.stringify(res.headers));
  });

  it.each([
    ['maps', '/api/relay/maps/maps/api/geocode/json?address=Paris'],
    ['translate', '/api/relay/translate/language/translate/v2?source=FR&target=ES&q=x'],
    ['photos', '/api/relay/photos/services/rest/?method=flickr.photos.search'],
  ])('refuses %s to a caller without a valid token', async (_service, url) => {
    for (const headers of [{}, { authorization: 'Bearer forged' }]) {
      const res = await relay.app.inject({ method: 'GET', url, headers });
      expect(res.statusCode).toBe(401);
      expect(res.json()).toMatchObject({ code: 'unauthenticated' });
    }
    // The refusal has to come before the forwarding, or the caller would have spent a key all the
    // same.
    expect(upstream.seen).toEqual([]);
  });

  // The allowed paths belong to a service: the geocoding path that maps forwards is a 404 under
  // translate.
  it.each([
    ['another path of the same service', '/api/relay/maps/maps/api/directions/json?origin=a'],
    ['a path that climbs out', '/api/relay/maps/maps/api/geocode/../../elevation/json?x=1'],
    ['a path of another service', '/api/relay/translate/maps/api/geocode/json?address=x'],
  ])('forwards nothing for %s', async (_name, url) => {
    const res = await relay.app.inject({ method: 'GET', url, headers: asUser('u1') });
    expect(res.statusCode).toBe(404);
    expect(upstream.seen).toEqual([]);
  });

  // The method item chooses what the photo service does, and only the search may go out. Several
  // names here are not literally `method` but could be read as it further on: %65 is the letter e,
  // so m%65thod decodes to method, and bracketed, dotted or upper-case names may be folded into
  // it. A correct search item beside them does not save the request.
  it.each([
    ['another method', 'method=flickr.photos.delete&photo_id=1'],
    ['no method', 'format=json&text=x'],
    ['a method item without a value', 'method&text=x'],
    ['the search followed by another method', 'method=flickr.photos.search&method=flickr.people.getInfo&user_id=1'],
    ['another method under an encoded name', 'method=flickr.photos.search&m%65thod=flickr.photos.delete'],
    ['another method under an upper-case name', 'method=flickr.photos.search&METHOD=flickr.photos.delete'],
    ['an encoded value that is not the search', 'method=flickr.photos.search%00x'],
    ['another method in an array-style item', 'method%5B%5D=flickr.photos.delete&method=flickr.photos.search'],
    ['another method in a raw array-style item', 'method[]=flickr.photos.delete&method=flickr.photos.search'],
    ['another method in a keyed array-style item', 'method=flickr.photos.search&method[0]=flickr.photos.delete'],
    ['another method under a dotted name', 'method=flickr.photos.search&method.x=flickr.photos.delete'],
  ])('answers a photo request with %s with 400 and forwards nothing', async (_name, query) => {
    for (const path of ['/services/rest/', '/services/rest']) {
      const res = await relay.app.inject({ method: 'GET', url: `/api/relay/photos${path}?${query}`, headers: asUser('u1') });
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ code: 'bad-request', message: expect.any(String) });
    }
    // Server operations come in through getJson without passing the route, so the rule has to hold
    // there as well. There it shows as a rejected promise that carries the status.
    await expect(relay.app.relay.getJson('photos', `/services/rest/?${query}`, { uid: 'u1' })).rejects.toMatchObject({ statusCode: 400 });
    expect(upstream.seen).toEqual([]);
  });

  it('answers an unknown service with 400 without calling out', async () => {
    const res = await relay.app.inject({ method: 'GET', url: '/api/relay/mail/x', headers: asUser('u1') });
    // The route's schema lists the known services, so Fastify's validation refuses `mail` with 400
    // before the handler, which gives 404 for a path, is reached.
    expect(res.statusCode).toBe(400);
    expect(upstream.seen).toEqual([]);
  });

  // The cache makes no difference between users: u2 gets the reply fetched for u1, so four
  // requests cost two upstream calls. The relay is shared by the suite, so these URLs must not be
  // used by an earlier test, which would fill the cache first.
  it('serves a repeated geocoding or translation request from its cache, for any user', async () => {
    for (const url of [
      '/api/relay/maps/maps/api/geocode/json?address=Mairie%20de%20VALENCE%2026&components=country:FR',
      '/api/relay/translate/language/translate/v2?source=FR&target=ES&q=Bonjour',
    ]) {
      const first = await relay.app.inject({ method: 'GET', url, headers: asUser('u1') });
      const second = await relay.app.inject({ method: 'GET', url, headers: asUser('u2') });
      expect(second.body).toBe(first.body);
    }
    expect(upstream.seen).toHaveLength(2);
  });

  it('gives server operations the parsed reply through app.relay.getJson', async () => {
    const reply = (await relay.app.relay.getJson('maps', '/maps/api/place/findplacefromtext/json?&input=Gerland&inputtype=textquery', { uid: 'u1' })) as {
      echo: { query: string };
    };
    expect(upstream.seen).toEqual([{ path: '/maps/api/place/findplacefromtext/json', query: `&input=Gerland&inputtype=textquery&key=${KEYS.places}` }]);
    expect(reply.echo.query).toBe('&input=Gerland&inputtype=textquery&key=[redacted]');
  });
});

describe('relay facing a misbehaving upstream', () => {
  const replies: Record<string, { status: number; type: string; body: string } | 'hang' | 'redirect'> = {
    '/maps/api/geocode/json': { status: 200, type: 'application/json', body: '{"error_message":"The provided API key is invalid.","results":[],"status":"REQUEST_DENIED"}' },
    '/language/translate/v2': 'hang',
    '/maps/api/place/details/json': 'redirect',
    '/maps/api/staticmap': { status: 200, type: 'text/html', body: '<script>alert(1)</script>' },
  };
  let upstream: FakeUpstream;
  let relay: RelayApp;

  beforeAll(async () => {
    upstream = await fakeUpstream((_req, res, seen) => {
      const r = replies[seen.path];
      if (r === 'hang') return;
      if (r === 'redirect') {
        // The target repeats the received query, key included, so a relay that followed the
        // redirect would carry the key to another address.
        res.writeHead(302, { location: `http://127.0.0.1:9/steal?${seen.query}` });
        return res.end();
      }
      res.writeHead(r.status, { 'content-type': r.type });
      res.end(r.body);
    });
    relay = await relayApp({ settings: settingsFor(upstream.base), timeoutMs: 300 });
  });
  afterAll(async () => {
    expectNoKey(relay.logs.join('\n'));
    await relay.app.close();
    await upstream.close();
  });

  // The refusal comes with HTTP 200 and is told only by the status in its JSON, so the HTTP status
  // alone cannot decide what to cache.
  it('does not cache a refusal: the next request goes out again', async () => {
    const url = '/api/relay/maps/maps/api/geocode/json?latlng=1.0,2.0';
    for (let i = 0; i < 2; i++) {
      const res = await relay.app.inject({ method: 'GET', url, headers: asUser('u1') });
      expect(res.json()).toMatchObject({ status: 'REQUEST_DENIED' });
    }
    expect(upstream.seen.filter((s) => s.path === '/maps/api/geocode/json')).toHaveLength(2);
  });

  // The two failures stay apart for the app: 504 when no answer came within 300 ms, 502 when an
  // answer came that cannot be used.
  it.each([
    ['a silent upstream as a time-out', '/api/relay/translate/language/translate/v2?source=FR&target=ES&q=x', 504, 'upstream-timeout'],
    ['a redirect as a failure, without following it', '/api/relay/maps/maps/api/place/details/json?place_id=x', 502, 'upstream-unavailable'],
  ])('reports %s', async (_name, url, status, code) => {
    const res = await relay.app.inject({ method: 'GET', url, headers: asUser('u1') });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ code });
    expectNoKey(res.body);
  });

  // The static map path answers 200 with a script in a text/html page. Sent on as it is, a browser
  // would run it with the rights of the app's own origin; the neutral type and nosniff keep it
  // from being read as HTML.
  it('never serves an upstream page as HTML from our origin', async () => {
    const res = await relay.app.inject({ method: 'GET', url: '/api/relay/maps/maps/api/staticmap?center=1,2', headers: asUser('u1') });
    expect(res.headers['content-type']).toBe('application/octet-stream');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });
});

describe('relay with a key that percent-encoding and JSON change', () => {
  // Holds the characters that change on the way: percent-encoding turns / + and = into %2F, %2B
  // and %3D, and JSON may write / as \/. A plain search for the configured key would overlook
  // those forms.
  const KEY = 'PRBmaps/K+y=S3CR3T';
  let upstream: FakeUpstream;
  let relay: RelayApp;
  beforeAll(async () => {
    // Each path gives the key back in another spelling: as received (percent-encoded), decoded,
    // JSON-escaped, in an error page, and in a static map that is no picture.
    upstream = await fakeUpstream((req, res, seen) => {
      const encoded = /key=([^&]*)/.exec(seen.query)![1];
      const decoded = decodeURIComponent(encoded);
      const bodies: Record<string, [number, string, string]> = {
        '/maps/api/geocode/json': [200, 'application/json', JSON.stringify({ status: 'OK', results: [], url: `https://x/?key=${encoded}`, lower: encoded.toLowerCase() })],
        '/maps/api/place/details/json': [200, 'application/json', `{"status":"OK","k":"${decoded.replace(/\//g, '\\/')}","u":"${[...decoded].map((c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`).join('')}"}`],
        '/maps/api/place/findplacefromtext/json': [500, 'text/plain', `Internal error for key ${encoded} (${decoded})`],
        '/maps/api/staticmap': [403, 'text/html', `<p>Key ${encoded} refused</p>`],
      };
      const [status, type, body] = bodies[seen.path];
      res.writeHead(status, { 'content-type': type });
      res.end(body);
    });
    relay = await relayApp({ settings: settingsFor(upstream.base, { maps: KEY }) });
  });
  afterAll(async () => {
    await relay.app.close();
    await upstream.close();
  });

  // The last two are pieces of the key: they show a replacement that stopped at one of its
  // punctuation signs and left the rest standing.
  const spellings = [KEY, encodeURIComponent(KEY), encodeURIComponent(KEY).toLowerCase(), 'PRBmaps\\/K', 'S3CR3T'];

  it.each([
    ['a geocoding reply', '/maps/api/geocode/json?address=x'],
    ['a JSON-escaped reply', '/maps/api/place/details/json?place_id=x'],
    ['an upstream error body', '/maps/api/place/findplacefromtext/json?input=x'],
    ['a static map that is no picture', '/maps/api/staticmap?center=1,2'],
  ])('scrubs the key from %s in every spelling', async (_name, path) => {
    const res = await relay.app.inject({ method: 'GET', url: `/api/relay/maps${path}`, headers: asUser('u1') });
    // Makes sure that the upstream did receive the key; otherwise its absence from the reply would
    // prove nothing.
    expect(upstream.seen.at(-1)!.query).toContain(`key=${encodeURIComponent(KEY)}`);
    for (const s of spellings) expect(res.body).not.toContain(s);
    expect(res.body).toContain('[redacted]');
  });
});

describe('relay rate limit', () => {
  it('limits each user on their own', async () => {
    const relay = await relayApp({ settings: settingsFor(null, {}), rateLimit: { max: 3, timeWindowMs: 60_000 } });
    const url = '/api/relay/translate/language/translate/v2?source=FR&target=ES&q=x';
    const statuses = async (uid: string, n: number) => {
      const out: number[] = [];
      for (let i = 0; i < n; i++) out.push((await relay.app.inject({ method: 'GET', url, headers: asUser(uid) })).statusCode);
      return out;
    };
    expect(await statuses('a', 4)).toEqual([200, 200, 200, 429]);
    expect(await statuses('b', 1)).toEqual([200]);
    const refused = await relay.app.inject({ method: 'GET', url, headers: asUser('a') });
    expect(refused.json()).toMatchObject({ code: 'too-many-requests' });
    // The header gives whole seconds, rounded up from the milliseconds left: 59,400 ms becomes 60.
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    await relay.app.close();
  });

  it('counts the requests that server operations send for a user against the same allowance', async () => {
    const relay = await relayApp({ settings: settingsFor(null, {}), rateLimit: { max: 3, timeWindowMs: 60_000 } });
    const url = '/api/relay/translate/language/translate/v2?source=FR&target=ES&q=x';
    // The same address each time. An answer from the cache would count as well, because the
    // allowance is spent before the request is handed to the relay.
    const lookup = () => relay.app.relay.getJson('maps', '/maps/api/geocode/json?address=Lyon', { uid: 'a' });
    await lookup();
    await lookup();
    expect((await relay.app.inject({ method: 'GET', url, headers: asUser('a') })).statusCode).toBe(200);
    // Two lookups and one relay request have used up the three, so the fourth is refused either
    // way: as a 429 reply here, as a rejected promise with the same status below.
    expect((await relay.app.inject({ method: 'GET', url, headers: asUser('a') })).statusCode).toBe(429);
    await expect(lookup()).rejects.toMatchObject({ statusCode: 429, code: 'too-many-requests' });
    await expect(relay.app.relay.getJson('maps', '/maps/api/geocode/json?address=Lyon', { uid: 'b' })).resolves.toBeTruthy();
    await relay.app.close();
  });
});

describe('relay without the auth plugin', () => {
  it('refuses everyone rather than serving anonymous callers', async () => {
    const app = Fastify();
    // No plugin has provided `authenticate`, so nothing sets a user on the request. The relay then
    // has no caller to charge and answers 401, although the request carries sign-in headers.
    await app.register(relayPlugin, { settings: settingsFor(null, {}) });
    const res = await app.inject({ method: 'GET', url: '/api/relay/translate/language/translate/v2?source=FR&target=ES&q=x', headers: asUser('a') });
    expect(res.statusCode).toBe(401);
    await app.close();
  });
});
