// HTTP GET for the web services (through the server's relay). The reply's status is not
// examined: the body is parsed as JSON whatever it is. Calls to our own origin carry the
// session token, since the relay serves signed-in users only.
import { currentToken, ConnectionError, markOffline } from './connection';
import { serverConfig } from './config';
import { replaceable } from './replaceable';

export interface HttpClient {
  /** GET the URL and parse the body as JSON (fails when the body is not JSON). */
  getJson(url: string): Promise<unknown>;
  /** GET an image (a static map...) and give an object URL to show it from memory. */
  getImageObjectUrl(url: string): Promise<string>;
}

function entetes(url: string): Record<string, string> {
  const base = globalThis.location?.href ?? 'http://localhost/';
  const u = new URL(url, base);
  const token = currentToken();
  return token && u.origin === new URL(base).origin ? { Authorization: `Bearer ${token}` } : {};
}

async function obtenir(url: string): Promise<Response> {
  try {
    return await fetch(url, { headers: entetes(url) });
  } catch {
    markOffline();
    throw new ConnectionError();
  }
}

const fetchClient: HttpClient = {
  async getJson(url) {
    const r = await obtenir(url);
    return JSON.parse(await r.text()) as unknown;
  },
  async getImageObjectUrl(url) {
    const r = await obtenir(url);
    if (!r.ok) throw new Error(`Image indisponible (${r.status})`);
    return URL.createObjectURL(await r.blob());
  },
};

const slot = replaceable<HttpClient>(fetchClient);
export const http = slot.service;
export const replaceHttp = slot.replace;

/** The relay base of a web service from the settings: "maps", "translate" or "photos". */
export function relayBase(service: 'maps' | 'translate' | 'photos'): string {
  return serverConfig().relay[service];
}
