import { inflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Gazetteer, townKey } from './gazetteer.js';
import { plusCode } from './pluscode.js';
import { asUser, relayApp, settingsFor, type RelayApp } from './testkit.js';

// No key anywhere: every service answers offline.
let relay: RelayApp;
beforeAll(async () => {
  relay = await relayApp({ settings: settingsFor(null, {}) });
});
afterAll(async () => {
  await relay.app.close();
});

/**
 * The url starts with the service and goes on with that service's own path, hence the doubled
 * "/maps/maps/api/...". Requiring 200 here also fixes a rule for the replies: an empty result is a
 * successful HTTP answer whose status member tells the outcome.
 */
async function get(url: string) {
  const res = await relay.app.inject({ method: 'GET', url: `/api/relay${url}`, headers: asUser('u1') });
  expect(res.statusCode).toBe(200);
  return res;
}

type Json = any; // eslint-disable-line @typescript-eslint/no-explicit-any

/** Reads a reverse-geocoding reply the way the app's location service does. */
function readTown(reply: Json): { town: string; postal: string | undefined; country: string } {
  // The country is read from the compound code, which ends in a name such as "France". A point
  // with no town gets only a global code, so neither name is found. The null fallback keeps this a
  // string, as JSON.stringify(undefined) returns undefined and includes would then throw.
  const plus = JSON.stringify(reply.plus_code ?? null);
  const country = plus.includes('France') ? 'France' : plus.includes('Spain') ? 'Espagne' : 'neither';
  const components = reply.results?.[0]?.address_components ?? [];
  // Index 4 holds the postal code only in a locality result; a postal result puts it at index 0.
  return { town: String(components[0]?.long_name ?? '').toUpperCase(), postal: components[4]?.long_name, country };
}

describe('offline geocoder', () => {
  it.each([
    { name: 'a town of the Drôme', lat: 44.9334, lng: 4.8924, town: 'VALENCE', postal: '26000', country: 'France' },
    { name: 'a point beside the Eiffel Tower, in Paris and not its neighbour', lat: 48.8584, lng: 2.2945, town: 'PARIS', postal: '75001', country: 'France' },
    { name: 'a Corsican town, whose code reads 20', lat: 41.9192, lng: 8.7386, town: 'AJACCIO', postal: '20000', country: 'France' },
    { name: 'a Spanish town, its postal code led by the province', lat: 37.1761, lng: -3.5881, town: 'GRANADA', postal: '18000', country: 'Espagne' },
  ])('names $name from its coordinates', async ({ lat, lng, town, postal, country }) => {
    // Both result types are asked for, and the locality is pushed first whatever their order in
    // the query, so results[0] is the town.
    const reply = (await get(`/maps/maps/api/geocode/json?latlng=${lat},${lng}&result_type=locality&result_type=postal_code`)).json();
    expect(reply.status).toBe('OK');
    expect(readTown(reply)).toEqual({ town, postal, country });
    expect(reply.plus_code.global_code).toBe(plusCode(lat, lng));
    // The location is the matched town's own point, not the one asked for, so only its type is
    // checked.
    expect(reply.results[0].geometry.location).toEqual({ lat: expect.any(Number), lng: expect.any(Number) });
  });

  it('answers the postal-code request with the code as first component', async () => {
    const reply = (await get('/maps/maps/api/geocode/json?latlng=45.2445,4.8686&result_type=postal_code')).json();
    expect(reply.results).toHaveLength(1);
    expect(reply.results[0].types).toEqual(['postal_code']);
    expect(reply.results[0].address_components[0].long_name).toBe('26140');
  });

  it('places nothing in the open sea, so the point lies in neither country', async () => {
    const reply = (await get('/maps/maps/api/geocode/json?latlng=45.0,-8.0&result_type=locality&result_type=postal_code')).json();
    expect(readTown(reply).country).toBe('neither');
    expect(reply.results).toEqual([]);
  });

  // The addresses are already percent-encoded and carry their own components item. The two VALENCE
  // rows differ only in the trailing code, 26 or 82, which must select different towns. The last
  // row has neither code nor country, so both countries are searched.
  it.each([
    ['Mairie%20de%20VALENCE%2026&components=country:FR', 'Valence', 44.9256, 4.90956],
    ['Mairie%20de%20VALENCE%2082&components=country:FR', 'Valence', 44.10823, 0.89101],
    ['Mairie%20de%20LE%20PUY%20EN%20VELAY%2043&components=country:FR', 'Le Puy-en-Velay', 45.04366, 3.88523],
    ['Mairie%20de%20VOULTE-SUR-RHONE%2007&components=country:FR', 'La Voulte-sur-Rhône', 44.79958, 4.77925],
    ['Mairie%20de%20AJACCIO%2020&components=country:FR', 'Ajaccio', 41.91886, 8.73812],
    ['12%20rue%20de%20la%20R%C3%A9publique%20de%20SEGOVIA%2040&components=country:ES', 'Segovia', 40.94808, -4.11839],
    ['Mairie%20de%20SAN-SEBASTIAN%2020&components=country:ES', 'Donostia / San Sebastián', 43.31283, -1.97499],
    ['VALENCE', 'Valence', 44.9256, 4.90956],
  ])('finds the town of address=%s', async (query, name, lat, lng) => {
    const reply = (await get(`/maps/maps/api/geocode/json?address=${query}`)).json();
    expect(reply.status).toBe('OK');
    expect(reply.results[0].address_components[0].long_name).toBe(name);
    expect(reply.results[0].geometry.location).toEqual({ lat, lng });
  });

  // In the last row, "null" equals neither country code, which leaves an empty list of countries
  // to search. It must not widen to both, as a missing or empty filter does.
  it.each([
    ['an unknown town', 'Mairie%20de%20XYZZY%2026&components=country:FR'],
    ['a known town under the wrong country', 'Mairie%20de%20SEGOVIA%2040&components=country:FR'],
    ['a country the table does not hold', 'Mairie%20de%20VALENCE%2026&components=country:null'],
  ])('gives the exact no-result reply for %s', async (_name, query) => {
    const res = await get(`/maps/maps/api/geocode/json?address=${query}`);
    // Comparing the text rather than the parsed object also pins the member order, results before
    // status.
    expect(res.body).toBe('{"results":[],"status":"ZERO_RESULTS"}');
  });
});

describe('other offline services', () => {
  it('finds no place and no details, in the place service formats', async () => {
    const search = (await get("/maps/maps/api/place/findplacefromtext/json?&input=Tour%20d'Albon%20ALBON%20France&inputtype=textquery")).json();
    expect(search).toEqual({ candidates: [], status: 'ZERO_RESULTS' });
    const details = (await get('/maps/maps/api/place/details/json?language=fr-FR&fields=website&place_id=')).json();
    expect(details).not.toHaveProperty('result');
  });

  it('draws a 600 x 400 PNG for a static map', async () => {
    const res = await get('/maps/maps/api/staticmap?center=45.0,4.0&zoom=16&size=600x400&maptype=roadmap&markers=color:blue%7Clabel:A%7C45.0,4.0');
    expect(res.headers['content-type']).toBe('image/png');
    const png = res.rawPayload;
    expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    // Width and height are the first two fields of the header chunk's data, which starts at 16: 8
    // bytes of signature, 4 of length and 4 of type.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([600, 400]);
    // The header chunk takes 25 bytes (4 + 4 + 13 + 4), so the next one starts at 33 and its data
    // at 41. This relies on the pixel data following the header directly and sitting in a single
    // chunk.
    const idatLength = png.readUInt32BE(33);
    const rows = inflateSync(png.subarray(41, 41 + idatLength));
    // Each row is one filter byte plus three bytes per pixel, 1801 in all, so 400 rows inflate to
    // 720400 bytes.
    expect(rows.length).toBe(400 * (600 * 3 + 1));
  });

  it('returns the text unchanged in the translation format', async () => {
    // The characters &, +, % and # all have a meaning in a URL. An unescaped & would end the q
    // item early, and a bare + would come back as a space.
    const text = "Café d'été & thé + 50 % #1";
    const reply = (await get(`/translate/language/translate/v2?source=FR&target=ES&q=${encodeURIComponent(text)}`)).json();
    expect(reply).toEqual({ data: { translations: [{ translatedText: text }] } });
  });

  it('finds no photo, wrapped as the photo service wraps its replies', async () => {
    // The method item is needed even offline, because the relay checks the allowed action before
    // it looks for a key. The bare accuracy item, which has no "=", must pass through without
    // upsetting the rest.
    const res = await get('/photos/services/rest/?method=flickr.photos.search&format=json&per_page=16&accuracy%3E10&text=ch%C3%A2teau');
    const m = /^jsonFlickrApi\((.*)\)$/s.exec(res.body);
    expect(m).not.toBeNull();
    const reply = JSON.parse(m![1]);
    expect(reply.stat).toBe('ok');
    expect(reply.photos.photo).toEqual([]);
  });

  it('serves server operations the same stand-ins, parsed', async () => {
    // getJson strips the jsonFlickrApi(...) wrapper before parsing, so the photos member is
    // reached directly here, unlike in the HTTP test above.
    const photos = (await relay.app.relay.getJson('photos', '/services/rest/?method=flickr.photos.search&text=x', { uid: 'u1' })) as Json;
    expect(photos.photos.photo).toEqual([]);
    const geo = (await relay.app.relay.getJson('maps', '/maps/api/geocode/json?address=Mairie%20de%20VALENCE%2026&components=country:FR', { uid: 'u1' })) as Json;
    expect(geo.results[0].address_components[4].long_name).toBe('26000');
  });
});

describe('town names', () => {
  it.each([
    ['La Voulte-sur-Rhône', 'VOULTE-SUR-RHONE'],
    ["L'Île-Bouchard", "ILE-BOUCHARD"],
    ['La Acebeda', 'ACEBEDA,-LA'],
    ['Œuilly', 'OEUILLY'],
  ])('%s and the table form %s compare equal', (open, table) => {
    // The two keys are compared with each other and not with a literal, so the key's form may
    // change as long as accents, case, ligatures and a leading, dropped or trailing article make
    // no difference.
    expect(townKey(open)).toBe(townKey(table));
  });

  it('tells apart towns of one name by the code at the end of the address', () => {
    // A small table with two towns of one name, in areas 26 and 82. Code 33 belongs to neither,
    // and the lookup must then give null instead of falling back to either Valence.
    const g = new Gazetteer('A\tFR\t26\tDrôme\tX\nT\tFR\t26\t26000\tValence\t44.9\t4.9\t60000\nT\tFR\t82\t82400\tValence\t44.1\t0.9\t5000\n');
    expect(g.findInAddress('Mairie de VALENCE 82', ['FR'])?.postalCode).toBe('82400');
    expect(g.findInAddress('Mairie de VALENCE 26', ['FR'])?.postalCode).toBe('26000');
    expect(g.findInAddress('Mairie de VALENCE 33', ['FR'])).toBeNull();
  });
});

describe('plus codes', () => {
  // The samples cover both hemispheres. In the first, 47.36559 + 90 = 137.36559 holds six steps of
  // 20 degrees and 8.524997 + 180 = 188.524997 holds nine, which gives the leading "8F".
  it.each([
    [47.36559, 8.524997, '8FVC9G8F+6X'],
    [20.3701125, 2.782234375, '7FG49QCJ+2V'],
    [-41.2730625, 174.7859375, '4VCPPQGP+Q9'],
  ])('encodes %f, %f as %s', (lat, lng, code) => {
    expect(plusCode(lat, lng)).toBe(code);
  });
});
