// The bundled town table (gazetteer.tsv, built by scripts/gazetteer.ts) and the two lookups the
// offline geocoder needs: the town nearest to a point, and the town named at the end of an address.
import { readFileSync } from 'node:fs';

export type CountryCode = 'FR' | 'ES';

export interface Area {
  country: CountryCode;
  code: string;
  name: string;
  region: string;
}

export interface Town {
  country: CountryCode;
  /** Department ("01".."95", "2A", "2B") or province ("01".."50") code. */
  area: string;
  postalCode: string;
  name: string;
  latitude: number;
  longitude: number;
  population: number;
}

const EARTH_RADIUS_KM = 6371.0088;

export function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(a)));
}

// Articles that the app's town tables drop or move ("VOULTE-SUR-RHONE", "ACEBEDA,-LA"), so names
// from the table and names from the open data must be compared without them.
const ARTICLES = new Set(['LE', 'LA', 'LES', 'L', 'EL', 'LOS', 'LAS', 'ES', 'SES', 'SA', 'ELS', 'LO', 'O', 'A', 'OS', 'AS']);

function words(text: string): string[] {
  return text
    .replace(/Œ/g, 'OE').replace(/œ/g, 'oe')
    .normalize('NFD').replace(/\p{M}/gu, '')
    .toUpperCase()
    .split(/[^A-Z0-9]+/)
    .filter(Boolean);
}

function keyOfWords(w: string[]): string {
  const list = w.length > 1 && ARTICLES.has(w[0]) ? w.slice(1) : w;
  return list.join(' ');
}

/** Comparison key of a town name: no accents, no case, no punctuation, no article. */
export function townKey(name: string): string {
  // A trailing article after a comma ("PALMA-DE-CERVELLÓ,-LA") is the same name as the article first.
  const moved = /^(.*?),[\s-]*([^,\s-]+)$/u.exec(name.trim());
  const w = words(moved && ARTICLES.has(words(moved[2]).join(' ')) ? moved[1] : name);
  return keyOfWords(w);
}

export class Gazetteer {
  readonly towns: Town[] = [];
  private readonly areas = new Map<string, Area>();
  private readonly byKey = new Map<string, Town[]>();
  private maxWords = 1;

  constructor(tsv: string) {
    for (const line of tsv.split('\n')) {
      if (!line || line.startsWith('#')) continue;
      const f = line.split('\t');
      if (f[0] === 'A') {
        const area: Area = { country: f[1] as CountryCode, code: f[2], name: f[3], region: f[4] };
        this.areas.set(`${area.country}:${area.code}`, area);
      } else if (f[0] === 'T') {
        const town: Town = {
          country: f[1] as CountryCode, area: f[2], postalCode: f[3], name: f[4],
          latitude: Number(f[5]), longitude: Number(f[6]), population: Number(f[7]) || 0,
        };
        this.towns.push(town);
        // Bilingual Spanish names ("Donostia / San Sebastián") answer to either form.
        for (const part of new Set([town.name, ...town.name.split('/')])) {
          const key = townKey(part);
          if (!key) continue;
          this.maxWords = Math.max(this.maxWords, key.split(' ').length);
          const list = this.byKey.get(key);
          if (list) list.push(town);
          else this.byKey.set(key, [town]);
        }
      }
    }
  }

  area(town: Town): Area {
    return this.areas.get(`${town.country}:${town.area}`) ?? { country: town.country, code: town.area, name: town.area, region: '' };
  }

  /**
   * The town the point most likely lies in, when one lies within maxKm. The table holds one point
   * per town, so a town's extent is guessed from its population: a point 4 km from the centre of
   * Paris is still in Paris, while 4 km from a village it is in the next village.
   */
  nearest(latitude: number, longitude: number, maxKm: number): Town | null {
    let best: Town | null = null;
    let bestScore = Infinity;
    // A cheap bound in degrees first: one degree of latitude is about 111 km.
    const latSpan = maxKm / 111 + 0.01;
    for (const t of this.towns) {
      if (Math.abs(t.latitude - latitude) > latSpan) continue;
      const km = distanceKm(latitude, longitude, t.latitude, t.longitude);
      if (km > maxKm) continue;
      const score = km - Math.sqrt(t.population) / 300;
      if (score < bestScore) {
        bestScore = score;
        best = t;
      }
    }
    return best;
  }

  /**
   * The town named by an address such as "Mairie de SAINT-MALO 35" or "12 rue Victor Hugo de LYON 69":
   * the longest run of words at its end that names a town, in the given area code when the address
   * ends with one. Among towns of the same name, the most populous comes first in the table.
   */
  findInAddress(address: string, countries: readonly CountryCode[]): Town | null {
    let w = words(address);
    let code: string | null = null;
    const last = w[w.length - 1];
    if (w.length > 1 && last && /^(\d{2}|2A|2B)$/.test(last)) {
      code = last;
      w = w.slice(0, -1);
    }
    for (let n = Math.min(w.length, this.maxWords + 1); n >= 1; n--) {
      const candidates = this.byKey.get(keyOfWords(w.slice(w.length - n)));
      const found = candidates?.find((t) => countries.includes(t.country) && (code === null || codeMatches(t, code)));
      if (found) return found;
    }
    return null;
  }
}

// Labels carry the first two digits of the postal code, which is "20" for both Corsican departments.
function codeMatches(town: Town, code: string): boolean {
  return town.area === code || town.postalCode.startsWith(code);
}

let shared: Gazetteer | null = null;

/** The bundled table, read once on first use. */
export function bundledGazetteer(): Gazetteer {
  shared ??= new Gazetteer(readFileSync(new URL('./gazetteer.tsv', import.meta.url), 'utf8'));
  return shared;
}
