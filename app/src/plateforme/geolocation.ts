// Geolocation: whether the location service is on, the permission (with "denied for ever"),
// the current position, and the geodesic distance between two points.
import { replaceable } from './replaceable';

export type Permission = 'granted' | 'denied' | 'deniedForever';

export interface Position {
  latitude: number;
  longitude: number;
  accuracy: number;
  altitude: number;
  heading: number;
  speed: number;
  timestamp: number | null;
}

export interface GeolocationService {
  /** Whether the device can give a position at all. */
  isLocationServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<Permission>;
  /** Asks the user when needed. In a browser a refusal cannot be asked again: denied for ever. */
  requestPermission(): Promise<Permission>;
  getCurrentPosition(): Promise<Position>;
}

function depuisNavigateur(p: GeolocationPosition): Position {
  const c = p.coords;
  return {
    latitude: c.latitude,
    longitude: c.longitude,
    accuracy: c.accuracy ?? 0,
    altitude: c.altitude ?? 0,
    heading: c.heading ?? 0,
    speed: c.speed ?? 0,
    timestamp: p.timestamp ?? null,
  };
}

/**
 * One request to the browser. `maximumAge` 0 asks for a fix taken now: a user who has moved
 * since the last request must not be placed in the town where they were.
 */
function demander(maximumAge: number): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) =>
    navigator.geolocation.getCurrentPosition(resolve, reject, { enableHighAccuracy: true, timeout: 20000, maximumAge }),
  );
}

export const browserGeolocation: GeolocationService = {
  async isLocationServiceEnabled() {
    return typeof navigator !== 'undefined' && 'geolocation' in navigator;
  },
  async checkPermission() {
    try {
      const s = await navigator.permissions.query({ name: 'geolocation' as PermissionName });
      if (s.state === 'granted') return 'granted';
      if (s.state === 'denied') return 'deniedForever';
      return 'denied';
    } catch {
      return 'denied';
    }
  },
  async requestPermission() {
    const actuel = await this.checkPermission();
    if (actuel !== 'denied') return actuel;
    try {
      // Only the permission prompt matters here: any position the browser still holds will do.
      await demander(Infinity);
      return 'granted';
    } catch (e) {
      const code = (e as GeolocationPositionError)?.code;
      // PERMISSION_DENIED = 1; other failures (no fix yet) leave the permission granted.
      return code === 1 ? 'deniedForever' : 'granted';
    }
  },
  async getCurrentPosition() {
    try {
      return depuisNavigateur(await demander(0));
    } catch (e) {
      const err = e as GeolocationPositionError;
      const textes: Record<number, string> = {
        1: 'Permission de localisation refusée',
        2: 'Position indisponible',
        3: 'Délai de localisation dépassé',
      };
      throw new Error(textes[err?.code] ?? (err?.message || 'Position indisponible'));
    }
  },
};

const slot = replaceable<GeolocationService>(browserGeolocation);
export const geolocation = slot.service;
export const replaceGeolocation = slot.replace;

/**
 * Distance in metres between two points on the earth (haversine on the WGS 84 equatorial
 * radius, as the platform's geolocation libraries do).
 */
export function distanceBetween(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const R = 6378137;
  const rad = (d: number) => (d * Math.PI) / 180;
  const dLat = rad(lat2 - lat1);
  const dLon = rad(lon2 - lon1);
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(dLon / 2) ** 2;
  return 2 * R * Math.asin(Math.sqrt(a));
}
