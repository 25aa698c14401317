// Fake upstream web services on loopback, speaking the real formats (geocoding and static maps,
// place search and details, translation, photo search). The server's relay is pointed at them.
// A test changes an answer with `repondre(path, handler)`; `vues` lists what was asked.
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Reponse {
  status?: number;
  type?: string;
  body: unknown;
}
export type Gestionnaire = (query: URLSearchParams, req: IncomingMessage) => Reponse | Promise<Reponse>;

export interface Ville {
  latitude: number;
  longitude: number;
  ville: string;
  /** Second and first administrative levels (département and région, province and community). */
  niveau2: string;
  niveau1: string;
  codePostal: string;
  /** The country as the geocoder names it in English ("France", "Spain"). */
  pays: string;
  codePays: string;
}

/** Towns the fake geocoder knows (nearest one wins within 30 km). */
export const VILLES: Ville[] = [
  { latitude: 45.764, longitude: 4.8357, ville: 'Lyon', niveau2: 'Rhône', niveau1: 'Auvergne-Rhône-Alpes', codePostal: '69001', pays: 'France', codePays: 'FR' },
  { latitude: 48.8566, longitude: 2.3522, ville: 'Paris', niveau2: 'Paris', niveau1: 'Île-de-France', codePostal: '75001', pays: 'France', codePays: 'FR' },
  { latitude: 43.7102, longitude: 7.262, ville: 'Nice', niveau2: 'Alpes-Maritimes', niveau1: "Provence-Alpes-Côte d'Azur", codePostal: '06000', pays: 'France', codePays: 'FR' },
  { latitude: 45.899, longitude: 6.1294, ville: 'Annecy', niveau2: 'Haute-Savoie', niveau1: 'Auvergne-Rhône-Alpes', codePostal: '74000', pays: 'France', codePays: 'FR' },
  { latitude: 41.3874, longitude: 2.1686, ville: 'Barcelona', niveau2: 'Barcelona', niveau1: 'Catalonia', codePostal: '08001', pays: 'Spain', codePays: 'ES' },
  { latitude: 51.5072, longitude: -0.1276, ville: 'London', niveau2: 'Greater London', niveau1: 'England', codePostal: 'WC2N 5DU', pays: 'United Kingdom', codePays: 'GB' },
];

function distanceKm(a: { latitude: number; longitude: number }, b: { latitude: number; longitude: number }): number {
  const r = (d: number) => (d * Math.PI) / 180;
  const h = Math.sin(r(b.latitude - a.latitude) / 2) ** 2 + Math.cos(r(a.latitude)) * Math.cos(r(b.latitude)) * Math.sin(r(b.longitude - a.longitude) / 2) ** 2;
  return 2 * 6371 * Math.asin(Math.sqrt(h));
}

/** One result as the geocoder gives it for a town: town, two administrative levels, country, postal code. */
export function resultatGeocodage(v: Ville) {
  return {
    address_components: [
      { long_name: v.ville, short_name: v.ville, types: ['locality', 'political'] },
      { long_name: v.niveau2, short_name: v.niveau2, types: ['administrative_area_level_2', 'political'] },
      { long_name: v.niveau1, short_name: v.niveau1, types: ['administrative_area_level_1', 'political'] },
      { long_name: v.pays, short_name: v.codePays, types: ['country', 'political'] },
      { long_name: v.codePostal, short_name: v.codePostal, types: ['postal_code'] },
    ],
    formatted_address: `${v.codePostal} ${v.ville}, ${v.pays}`,
    geometry: { location: { lat: v.latitude, lng: v.longitude }, location_type: 'APPROXIMATE' },
    place_id: `fake-${v.ville}`,
    types: ['locality', 'political'],
  };
}

/** The map tiles are served under this prefix (`/tuiles/{z}/{x}/{y}.png`). */
export const PREFIXE_TUILES = '/tuiles/';

export const RIEN = { results: [], status: 'ZERO_RESULTS' };

/** A photo-search reply ("jsonFlickrApi(...)") holding these photo records. */
export function reponsePhotos(photos: Array<Record<string, unknown>>): Reponse {
  return {
    type: 'application/json',
    body: `jsonFlickrApi(${JSON.stringify({ photos: { page: 1, pages: 1, perpage: 16, total: photos.length, photo: photos }, stat: 'ok' })})`,
  };
}

/** Photos the fake search finds when a test asks for them: usable licences, and one that is not. */
export const PHOTOS_EXEMPLE = [
  { id: '1', title: 'Sagrada Família (Barcelona)', url_z: 'https://live.staticflickr.com/65535/1_a_z.jpg', license: '4', ownername: 'Jordi (BCN)' },
  { id: '2', title: 'Vue de nuit', url_z: 'https://live.staticflickr.com/65535/2_b_z.jpg', license: '9', ownername: 'Ana' },
  { id: '3', title: 'Interdite', url_z: 'https://live.staticflickr.com/65535/3_c_z.jpg', license: '7', ownername: 'X' },
];

/** A translator that answers a Spanish text, so that a test sees the translation reach the place. */
export function traductionEspagnole(q: URLSearchParams): Reponse {
  return { body: { data: { translations: [{ translatedText: `ES: ${q.get('q') ?? ''}`, detectedSourceLanguage: 'fr' }] } } };
}

// A 1 x 1 PNG for the static maps.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * The geocoder over a list of towns: a position gives the nearest town within 30 km, an address
 * the first town whose name it holds; "nothing found" otherwise.
 */
export function geocodeur(villes: readonly Ville[]): Gestionnaire {
  return (q) => {
    const latlng = q.get('latlng');
    if (latlng) {
      const [lat, lng] = latlng.split(',').map(Number);
      const v = villes.map((x) => ({ x, d: distanceKm(x, { latitude: lat, longitude: lng }) })).sort((a, b) => a.d - b.d)[0];
      if (!v || v.d >= 30) return { body: { plus_code: { global_code: '8FQ6QRG9+XX' }, ...RIEN } };
      return {
        body: {
          plus_code: { compound_code: `QRG9+XX ${v.x.ville}, ${v.x.pays}`, global_code: '8FQ6QRG9+XX' },
          results: [resultatGeocodage(v.x)],
          status: 'OK',
        },
      };
    }
    const adresse = (q.get('address') ?? '').toLowerCase();
    const v = villes.find((x) => adresse.includes(x.ville.toLowerCase()));
    return { body: v ? { results: [resultatGeocodage(v)], status: 'OK' } : RIEN };
  };
}

function parDefaut(): Map<string, Gestionnaire> {
  return new Map<string, Gestionnaire>([
    ['/maps/api/geocode/json', geocodeur(VILLES)],
    ['/maps/api/staticmap', () => ({ type: 'image/png', body: PNG })],
    // Map tiles, for the app's tile URL: every tile is the same small picture.
    [PREFIXE_TUILES, () => ({ type: 'image/png', body: PNG })],
    ['/maps/api/place/findplacefromtext/json', () => ({ body: { candidates: [], status: 'ZERO_RESULTS' } })],
    ['/maps/api/place/details/json', () => ({ body: { result: {}, status: 'NOT_FOUND' } })],
    ['/language/translate/v2', (q) => ({ body: { data: { translations: [{ translatedText: q.get('q') ?? '' }] } } })],
    [
      '/services/rest/',
      () => ({ type: 'application/json', body: 'jsonFlickrApi({"photos":{"page":1,"pages":0,"perpage":16,"total":0,"photo":[]},"stat":"ok"})' }),
    ],
  ]);
}

export class FauxServices {
  private server: Server | null = null;
  private gestionnaires = parDefaut();
  /** Requests received: path and query (the relay's key included). */
  readonly vues: Array<{ path: string; query: URLSearchParams }> = [];

  /** The tile template to give the app (`TILE_URL`). */
  get urlTuiles(): string {
    return `${this.base}${PREFIXE_TUILES}{z}/{x}/{y}.png`;
  }

  get base(): string {
    const a = this.server?.address() as AddressInfo;
    return `http://127.0.0.1:${a.port}`;
  }

  async demarrer(): Promise<void> {
    this.server = createServer(async (req, res) => {
      const u = new URL(req.url ?? '/', 'http://127.0.0.1');
      this.vues.push({ path: u.pathname, query: u.searchParams });
      const g =
        this.gestionnaires.get(u.pathname) ??
        this.gestionnaires.get(u.pathname.replace(/\/?$/, '/')) ??
        (u.pathname.startsWith(PREFIXE_TUILES) ? this.gestionnaires.get(PREFIXE_TUILES) : undefined);
      if (!g) {
        res.writeHead(404, { 'Content-Type': 'application/json' }).end('{"error":"not found"}');
        return;
      }
      try {
        const r = await g(u.searchParams, req);
        const corps = Buffer.isBuffer(r.body) ? r.body : typeof r.body === 'string' ? r.body : JSON.stringify(r.body);
        res.writeHead(r.status ?? 200, { 'Content-Type': r.type ?? 'application/json; charset=utf-8' }).end(corps);
      } catch (e) {
        res.writeHead(500).end(String(e));
      }
    });
    await new Promise<void>((resolve) => this.server?.listen(0, '127.0.0.1', resolve));
  }

  /** Changes the answer to one path (until `reinitialiser`). */
  repondre(path: string, g: Gestionnaire): void {
    this.gestionnaires.set(path, g);
  }

  reinitialiser(): void {
    this.gestionnaires = parDefaut();
    this.vues.length = 0;
  }

  async arreter(): Promise<void> {
    await new Promise<void>((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
    this.server = null;
  }
}

/** What the fake place service knows of one place (the details reply's own field names). */
export interface DetailsLieu {
  formatted_phone_number?: string;
  rating?: number;
  website?: string;
  weekday_text?: string[];
}

/**
 * Makes the place search find `placeId` and the details service describe it; the search input
 * received is given to `vu` when set.
 */
export function repondreLieu(fakes: FauxServices, placeId: string, d: DetailsLieu, vu?: (input: string) => void): void {
  fakes.repondre('/maps/api/place/findplacefromtext/json', (q) => {
    vu?.(q.get('input') ?? '');
    return { body: { candidates: [{ place_id: placeId }], status: 'OK' } };
  });
  fakes.repondre('/maps/api/place/details/json', (q) => {
    if (q.get('place_id') !== placeId) return { body: { status: 'NOT_FOUND' } };
    const { weekday_text, ...reste } = d;
    const result = { ...reste, ...(weekday_text ? { opening_hours: { weekday_text } } : {}) };
    return { body: { result, status: 'OK' } };
  });
}
