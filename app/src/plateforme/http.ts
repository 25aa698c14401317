// HTTP GET for the web services (through the server's relay). The reply's status is not
// examined: the body is parsed as JSON whatever it is. Calls to our own origin carry the
// session token, since the relay serves signed-in users only.
import { currentToken, ConnectionError, markOffline, requestTimeouts } from './connection';
import { serverConfig } from './config';
import { replaceable } from './replaceable';

export interface HttpClient {
  /** GET the URL and parse the body as JSON (fails when the body is not JSON). */
  getJson(url: string): Promise<unknown>;
  /** GET an image (a static map...) and give an object URL to show it from memory. */
  getImageObjectUrl(url: string): Promise<string>;
  /** GET the URL and give the body as text, whatever the status (a reply wrapped in a callback). */
  getText?(url: string): Promise<string>;
  /** GET the URL and give its HTTP status with the body as text, for a caller that tells the two apart. */
  getReply?(url: string): Promise<{ status: number; text: string }>;
}

function entetes(url: string): Record<string, string> {
  const base = globalThis.location?.href ?? 'http://localhost/';
  const u = new URL(url, base);
  const token = currentToken();
  return token && u.origin === new URL(base).origin ? { Authorization: `Bearer ${token}` } : {};
}

/**
 * A GET whose answer, body included, must come within the time-out: failing that, or failing to
 * reach the server at all, counts as a lost connection.
 */
async function obtenir(url: string): Promise<{ reponse: Response; corps: Blob }> {
  try {
    const reponse = await fetch(url, { headers: entetes(url), signal: AbortSignal.timeout(requestTimeouts.request) });
    return { reponse, corps: await reponse.blob() };
  } catch {
    markOffline();
    throw new ConnectionError();
  }
}

const fetchClient: HttpClient = {
  async getJson(url) {
    const { corps } = await obtenir(url);
    return JSON.parse(await corps.text()) as unknown;
  },
  async getText(url) {
    const { corps } = await obtenir(url);
    return corps.text();
  },
  async getReply(url) {
    const { reponse, corps } = await obtenir(url);
    return { status: reponse.status, text: await corps.text() };
  },
  async getImageObjectUrl(url) {
    const { reponse, corps } = await obtenir(url);
    if (!reponse.ok) throw new Error(`Image indisponible (${reponse.status})`);
    return URL.createObjectURL(corps);
  },
};

const slot = replaceable<HttpClient>(fetchClient);
export const http = slot.service;
export const replaceHttp = slot.replace;

/** The body of a GET as text (clients that only parse JSON give it back re-serialised). */
export async function getText(url: string): Promise<string> {
  return http.getText ? http.getText(url) : JSON.stringify(await http.getJson(url));
}

/** The relay base of a web service from the settings: "maps", "translate" or "photos". */
export function relayBase(service: 'maps' | 'translate' | 'photos'): string {
  return serverConfig().relay[service];
}
