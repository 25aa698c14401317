// Back-end initialisation: the public settings that the server publishes at /config.json,
// fetched once and kept for every module (administrator ids, relay bases, download prefix...).
import { apiRequest } from './connection';

export interface ServerConfig {
  adminIds: string[];
  downloadUrlPrefix: string;
  relay: { maps: string; translate: string; photos: string };
  storeUrl: string;
  supportEmail: string;
  escapeGame: { imageUrl: string; credit: string };
  tileUrl: string;
  tileAttribution: string;
  version: string;
  build: number;
  /** The app's time zone (IANA name), in which stored local times are written and read. */
  timeZone: string;
}

let config: ServerConfig | null = null;
let chargement: Promise<ServerConfig> | null = null;

function valider(c: unknown): ServerConfig {
  const o = (c ?? {}) as Partial<ServerConfig>;
  const texte = (v: unknown) => (typeof v === 'string' ? v : '');
  return {
    adminIds: Array.isArray(o.adminIds) ? o.adminIds.filter((x): x is string => typeof x === 'string') : [],
    downloadUrlPrefix: texte(o.downloadUrlPrefix),
    relay: {
      maps: texte(o.relay?.maps) || '/api/relay/maps',
      translate: texte(o.relay?.translate) || '/api/relay/translate',
      photos: texte(o.relay?.photos) || '/api/relay/photos',
    },
    storeUrl: texte(o.storeUrl),
    supportEmail: texte(o.supportEmail),
    escapeGame: { imageUrl: texte(o.escapeGame?.imageUrl), credit: texte(o.escapeGame?.credit) },
    tileUrl: texte(o.tileUrl),
    tileAttribution: texte(o.tileAttribution),
    version: texte(o.version),
    build: typeof o.build === 'number' ? o.build : 0,
    timeZone: texte(o.timeZone) || 'Europe/Paris',
  };
}

/**
 * Initialises the back end: loads the settings (once; later calls complete at once) and
 * restores the signed-in session from the device. Fails when the server cannot be reached;
 * a later call tries again.
 */
export function initializeBackend(): Promise<ServerConfig> {
  if (config) return Promise.resolve(config);
  if (!chargement) {
    chargement = (async () => {
      const c = valider(await apiRequest('GET', '/config.json', { auth: false }));
      config = c;
      for (const f of apresInitialisation) await f();
      return c;
    })();
    chargement.catch(() => {
      chargement = null;
    });
  }
  return chargement;
}

const apresInitialisation: Array<() => Promise<void>> = [];
/** Work that belongs to the initialisation (the session restore registers itself here). */
export function onInitialize(f: () => Promise<void>): void {
  apresInitialisation.push(f);
}

/** The settings; only after `initializeBackend` has completed. */
export function serverConfig(): ServerConfig {
  if (!config) throw new Error('Le back end n\'est pas initialisé');
  return config;
}

/** The app's time zone, in which stored local times are written; the device's own before start-up. */
export function fuseauApp(): string | undefined {
  return config?.timeZone;
}

/** Settings for tests (no server needed). */
export function setConfigForTests(c: Partial<ServerConfig> | null): void {
  config = c ? valider(c) : null;
  chargement = null;
}

/** Whether a user id is one of the administrators' (decides only what is shown). */
export function isAdmin(uid: string | null | undefined): boolean {
  return !!uid && !!config && config.adminIds.includes(uid);
}
