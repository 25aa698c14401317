// Offline answers in the web services' own reply formats, used for a service that has no key
// configured, so that the app works on a machine without internet access.
import { bundledGazetteer, type CountryCode, type Gazetteer, type Town } from './gazetteer.js';
import { mapPicture } from './png.js';
import { plusCode, shortPlusCode } from './pluscode.js';

export interface RelayReply {
  status: number;
  contentType: string;
  body: Buffer;
}

export const JSON_TYPE = 'application/json; charset=utf-8';

function json(value: unknown, status = 200): RelayReply {
  return { status, contentType: JSON_TYPE, body: Buffer.from(JSON.stringify(value)) };
}

/** The geocoder's reply when nothing matches; readers compare it member by member. */
export const NO_RESULT = { results: [], status: 'ZERO_RESULTS' } as const;

// The nearest town stands for a point up to this distance; farther points lie outside both countries
// as far as the offline geocoder knows (at sea, or abroad away from the borders).
const NEAREST_TOWN_MAX_KM = 30;

const COUNTRY_NAME: Record<CountryCode, string> = { FR: 'France', ES: 'Spain' };

function invalid(message: string): RelayReply {
  return json({ error_message: message, results: [], status: 'INVALID_REQUEST' });
}

function components(g: Gazetteer, town: Town) {
  const area = g.area(town);
  const locality = { long_name: town.name, short_name: town.name, types: ['locality', 'political'] };
  const department = {
    long_name: area.name,
    short_name: town.country === 'FR' ? area.code : area.name,
    types: ['administrative_area_level_2', 'political'],
  };
  const region = { long_name: area.region, short_name: area.region, types: ['administrative_area_level_1', 'political'] };
  const country = { long_name: COUNTRY_NAME[town.country], short_name: town.country, types: ['country', 'political'] };
  const postal = { long_name: town.postalCode, short_name: town.postalCode, types: ['postal_code'] };
  return { locality, department, region, country, postal };
}

function geometry(town: Town) {
  const d = 0.02;
  return {
    location: { lat: town.latitude, lng: town.longitude },
    location_type: 'APPROXIMATE',
    viewport: {
      northeast: { lat: town.latitude + d, lng: town.longitude + d },
      southwest: { lat: town.latitude - d, lng: town.longitude - d },
    },
  };
}

function localityResult(g: Gazetteer, town: Town) {
  const c = components(g, town);
  return {
    // The town first and the postal code fifth, as in the service's locality results.
    address_components: [c.locality, c.department, c.region, c.country, c.postal],
    formatted_address: `${town.postalCode} ${town.name}, ${COUNTRY_NAME[town.country]}`,
    geometry: geometry(town),
    place_id: `offline:${town.country}:${town.postalCode}:${encodeURIComponent(town.name)}`,
    types: ['locality', 'political'],
  };
}

function postalResult(g: Gazetteer, town: Town) {
  const c = components(g, town);
  return {
    address_components: [c.postal, c.locality, c.department, c.region, c.country],
    formatted_address: `${town.postalCode} ${town.name}, ${COUNTRY_NAME[town.country]}`,
    geometry: geometry(town),
    place_id: `offline:${town.country}:${town.postalCode}`,
    types: ['postal_code'],
  };
}

function reverseGeocode(g: Gazetteer, latlng: string, resultTypes: string[]): RelayReply {
  const m = /^\s*(-?\d+(?:\.\d+)?(?:e-?\d+)?)\s*,\s*(-?\d+(?:\.\d+)?(?:e-?\d+)?)\s*$/i.exec(latlng);
  const lat = m ? Number(m[1]) : NaN;
  const lng = m ? Number(m[2]) : NaN;
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90) {
    return invalid("Invalid request. Invalid 'latlng' parameter.");
  }
  const town = g.nearest(lat, lng, NEAREST_TOWN_MAX_KM);
  if (!town) return json({ plus_code: { global_code: plusCode(lat, lng) }, ...NO_RESULT });
  const wanted = resultTypes.length ? resultTypes : ['locality', 'postal_code'];
  const results = [];
  if (wanted.includes('locality')) results.push(localityResult(g, town));
  if (wanted.includes('postal_code')) results.push(postalResult(g, town));
  if (!results.length) return json({ plus_code: { global_code: plusCode(lat, lng) }, ...NO_RESULT });
  return json({
    plus_code: {
      compound_code: `${shortPlusCode(lat, lng)} ${town.name}, ${COUNTRY_NAME[town.country]}`,
      global_code: plusCode(lat, lng),
    },
    results,
    status: 'OK',
  });
}

function countriesOf(componentsParam: string | null): CountryCode[] {
  const all: CountryCode[] = ['FR', 'ES'];
  if (componentsParam === null) return all;
  const filter = componentsParam.split('|').find((c) => c.toLowerCase().startsWith('country:'));
  if (filter === undefined) return all;
  const value = filter.slice('country:'.length).trim().toUpperCase();
  if (value === '') return all;
  return all.filter((c) => c === value);
}

function forwardGeocode(g: Gazetteer, address: string, componentsParam: string | null): RelayReply {
  const town = g.findInAddress(address, countriesOf(componentsParam));
  if (!town) return json(NO_RESULT);
  return json({ results: [localityResult(g, town)], status: 'OK' });
}

let picture: Buffer | null = null;

/** The offline reply for one request, or null when the path is not one the relay serves. */
export function standIn(service: string, path: string, params: URLSearchParams, gazetteer: Gazetteer = bundledGazetteer()): RelayReply | null {
  if (service === 'maps') {
    switch (path) {
      case '/maps/api/geocode/json': {
        const latlng = params.get('latlng');
        if (latlng !== null) return reverseGeocode(gazetteer, latlng, params.getAll('result_type'));
        const address = params.get('address');
        if (address !== null) return forwardGeocode(gazetteer, address, params.get('components'));
        return invalid("Invalid request. Missing the 'address', 'components', 'latlng' or 'place_id' parameter.");
      }
      case '/maps/api/staticmap':
        // Always the size the app asks for; the picture is the same for every point.
        picture ??= mapPicture(600, 400);
        return { status: 200, contentType: 'image/png', body: picture };
      case '/maps/api/place/findplacefromtext/json':
        return json({ candidates: [], status: 'ZERO_RESULTS' });
      case '/maps/api/place/details/json':
        // No "result" member: readers take it as no telephone, rating, site or hours.
        return json({ html_attributions: [], status: params.get('place_id') ? 'NOT_FOUND' : 'INVALID_REQUEST' });
      default:
        return null;
    }
  }
  if (service === 'translate' && path === '/language/translate/v2') {
    return json({ data: { translations: [{ translatedText: params.get('q') ?? '' }] } });
  }
  if (service === 'photos' && (path === '/services/rest/' || path === '/services/rest')) {
    const perPage = Number(params.get('per_page')) || 100;
    const body = `jsonFlickrApi(${JSON.stringify({ photos: { page: 1, pages: 0, perpage: perPage, total: 0, photo: [] }, stat: 'ok' })})`;
    return { status: 200, contentType: 'text/javascript; charset=utf-8', body: Buffer.from(body) };
  }
  return null;
}
