// The relay proper: forwards one of the app's web-service requests to the configured upstream with
// the server's key added, or answers it offline when that service has no key.
import type { Settings } from '../settings.js';
import { TtlCache } from './cache.js';
import { JSON_TYPE, standIn, type RelayReply } from './standins.js';

export type RelayService = 'maps' | 'translate' | 'photos';
export const RELAY_SERVICES: readonly RelayService[] = ['maps', 'translate', 'photos'];

/** What the relay reads of the server's settings. */
export type RelaySettings = Pick<Settings, 'keys' | 'upstreams'>;

export class RelayError extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: string,
    message: string,
    readonly retryAfterSeconds?: number,
  ) {
    super(message);
  }
}

type Kind = 'json' | 'image' | 'jsonp';

interface Route {
  service: RelayService;
  paths: readonly string[];
  kind: Kind;
  keyParam: 'key' | 'api_key';
  key: (s: RelaySettings) => string | null;
  cacheable: boolean;
  /**
   * For a service that picks its action from a query item rather than the path: the item's name
   * and the values the app sends. The query must hold that item exactly once, with one of them.
   */
  action?: { param: string; values: readonly string[] };
}

// Only these paths are forwarded: the relay is no open door to whatever else the keys allow.
const ROUTES: readonly Route[] = [
  { service: 'maps', paths: ['/maps/api/geocode/json'], kind: 'json', keyParam: 'key', key: (s) => s.keys.maps, cacheable: true },
  { service: 'maps', paths: ['/maps/api/staticmap'], kind: 'image', keyParam: 'key', key: (s) => s.keys.maps, cacheable: false },
  {
    service: 'maps',
    paths: ['/maps/api/place/findplacefromtext/json', '/maps/api/place/details/json'],
    kind: 'json',
    keyParam: 'key',
    // One key often serves both APIs, so a server with only the maps key still gets place results.
    key: (s) => s.keys.places ?? s.keys.maps,
    cacheable: true,
  },
  { service: 'translate', paths: ['/language/translate/v2'], kind: 'json', keyParam: 'key', key: (s) => s.keys.translate, cacheable: true },
  {
    service: 'photos',
    paths: ['/services/rest/', '/services/rest'],
    kind: 'jsonp',
    keyParam: 'api_key',
    key: (s) => s.keys.photos,
    cacheable: false,
    // One endpoint serves every method of the service, some acting on the key owner's account:
    // only the photo search goes out.
    action: { param: 'method', values: ['flickr.photos.search'] },
  },
];

const CONTENT_TYPE: Record<Kind, string> = { json: JSON_TYPE, jsonp: 'text/javascript; charset=utf-8', image: 'image/png' };
const MAX_BODY_BYTES = 10 * 1024 * 1024;
const REDACTED = '[redacted]';

export interface RelayLogger {
  warn(obj: object, msg: string): void;
}

export interface RelayTuning {
  timeoutMs?: number;
  cacheEntries?: number;
  cacheTtlMs?: number;
  log?: RelayLogger;
}

function decodeName(item: string): string {
  const name = item.split('=')[0];
  try {
    return decodeURIComponent(name.replace(/\+/g, ' '));
  } catch {
    return name;
  }
}

/** Whether the query names one allowed action, and only one (in any spelling the upstream might read as it). */
function allowsAction(action: NonNullable<Route['action']>, items: string[]): boolean {
  // "method[]=", "method[0]=" or "method.x=" are merged into "method" by some query parsers:
  // any name that begins like the action's counts as naming it.
  const named = items.filter((item) => decodeName(item).trim().toLowerCase().startsWith(action.param));
  if (named.length !== 1 || decodeName(named[0]).trim().toLowerCase() !== action.param || !named[0].includes('=')) return false;
  const value = named[0].slice(named[0].indexOf('=') + 1);
  try {
    return action.values.includes(decodeURIComponent(value.replace(/\+/g, ' ')));
  } catch {
    return false;
  }
}

function charSpellings(c: string): string {
  const escaped = c.replace(/[\\^$.*+?()[\]{}|\/-]/g, '\\$&');
  const code = c.codePointAt(0)!;
  const forms = [escaped, `\\\\u${code.toString(16).padStart(4, '0')}`];
  for (const byte of Buffer.from(c, 'utf8')) forms.push(`%(?:25)?${byte.toString(16).padStart(2, '0')}`);
  if (c === '/') forms.push('\\\\/');
  if (c === ' ') forms.push('\\+');
  return `(?:${forms.join('|')})`;
}

function keySpellings(keys: string[]): RegExp | null {
  if (keys.length === 0) return null;
  // Longest first, so that a key holding another one is scrubbed whole.
  const sorted = [...new Set(keys)].sort((a, b) => b.length - a.length);
  return new RegExp(sorted.map((k) => [...k].map(charSpellings).join('')).join('|'), 'gi');
}

/** Whether a reply is an answer worth keeping, rather than an error or a refusal of the key. */
function isSuccess(route: Route, body: Buffer): boolean {
  let value: unknown;
  try {
    value = JSON.parse(body.toString('utf8'));
  } catch {
    return false;
  }
  if (typeof value !== 'object' || value === null) return false;
  if (route.service === 'translate') {
    const t = (value as { data?: { translations?: unknown } }).data?.translations;
    return Array.isArray(t) && t.length > 0;
  }
  const status = (value as { status?: unknown }).status;
  return status === 'OK' || status === 'ZERO_RESULTS';
}

export class Relay {
  private readonly cache: TtlCache<RelayReply>;
  private readonly timeoutMs: number;
  private readonly log?: RelayLogger;
  /** Upstream calls made, for tests and statistics. */
  upstreamCalls = 0;

  constructor(private readonly settings: RelaySettings, options: RelayTuning = {}) {
    this.timeoutMs = options.timeoutMs ?? 10_000;
    this.cache = new TtlCache(options.cacheEntries ?? 2000, options.cacheTtlMs ?? 24 * 3600 * 1000);
    this.log = options.log;
  }

  /** Every configured key, so that any text leaving the server can be scrubbed of them. */
  private keys(): string[] {
    const k = this.settings.keys;
    return [k.maps, k.places, k.translate, k.photos].filter((x): x is string => typeof x === 'string' && x.length > 0);
  }

  private spellings: RegExp | null | undefined;

  /**
   * Removes every key from a text, in any spelling a service may echo it in: as is, with any of
   * its characters percent-encoded (once or twice, either case of hex digits) or JSON-escaped
   * ("\/", "\u002B").
   */
  scrub(text: string): string {
    if (this.spellings === undefined) this.spellings = keySpellings(this.keys());
    return this.spellings ? text.replace(this.spellings, REDACTED) : text;
  }

  /**
   * Answers one request: path as the app sent it (no query), rawQuery exactly as sent (still
   * percent-encoded, without "?"). Throws RelayError for an unknown path or a failed upstream.
   */
  async request(service: RelayService, path: string, rawQuery: string): Promise<RelayReply> {
    const route = ROUTES.find((r) => r.service === service && r.paths.includes(path));
    if (!route) throw new RelayError(404, 'not-found', 'This web service path is not relayed');

    // The app never sends a key; one that arrives anyway is dropped so that only ours is used.
    // Every other item stays as sent, empty ones and bare ones ("accuracy%3E10") included.
    const kept = rawQuery === '' ? [] : rawQuery.split('&').filter((item) => decodeName(item) !== route.keyParam);
    const query = kept.join('&');
    if (route.action && !allowsAction(route.action, kept)) {
      throw new RelayError(400, 'bad-request', `This web service relays only ${route.action.param}=${route.action.values.join(', ')}`);
    }

    const key = route.key(this.settings);
    if (!key) {
      const reply = standIn(service, path, new URLSearchParams(query));
      if (!reply) throw new RelayError(404, 'not-found', 'This web service path is not relayed');
      return reply;
    }

    const cacheKey = `${service}${path}?${query}`;
    if (route.cacheable) {
      const hit = this.cache.get(cacheKey);
      if (hit) return hit;
    }

    const base = this.settings.upstreams[service].replace(/\/+$/, '');
    const separator = query === '' ? '' : '&';
    const url = `${base}${path}?${query}${separator}${route.keyParam}=${encodeURIComponent(key)}`;

    let response: Response;
    let body: Buffer;
    this.upstreamCalls++;
    try {
      // Redirects are refused: following one would hand the key to another host.
      response = await fetch(url, { signal: AbortSignal.timeout(this.timeoutMs), redirect: 'error' });
      const declared = Number(response.headers.get('content-length'));
      if (declared > MAX_BODY_BYTES) throw new RelayError(502, 'upstream-unavailable', 'The web service reply is too large');
      body = Buffer.from(await response.arrayBuffer());
      if (body.length > MAX_BODY_BYTES) throw new RelayError(502, 'upstream-unavailable', 'The web service reply is too large');
    } catch (err) {
      if (err instanceof RelayError) throw err;
      const name = err instanceof Error ? err.name : 'Error';
      const cause = err instanceof Error && err.cause instanceof Error ? err.cause.message : '';
      // Only the name and the cause's text, scrubbed: the URL carries the key.
      this.log?.warn({ service, path, error: name, cause: this.scrub(cause) }, 'relay upstream request failed');
      if (name === 'TimeoutError' || name === 'AbortError') {
        throw new RelayError(504, 'upstream-timeout', 'The web service did not answer in time');
      }
      throw new RelayError(502, 'upstream-unavailable', 'The web service could not be reached');
    }

    let contentType = CONTENT_TYPE[route.kind];
    const upstreamType = (response.headers.get('content-type') ?? '').split(';')[0].trim().toLowerCase();
    // An error reply is text to scrub whatever type it claims.
    const isImage = route.kind === 'image' && response.ok && /^image\/(png|jpeg|gif|webp)$/.test(upstreamType);
    if (route.kind === 'image') contentType = isImage ? upstreamType : 'application/octet-stream';
    // Some services echo the request (key included) in their error texts; pictures carry no text.
    if (!isImage) body = Buffer.from(this.scrub(body.toString('utf8')));
    const reply: RelayReply = { status: response.status, contentType, body };
    if (route.cacheable && response.status === 200 && isSuccess(route, body)) this.cache.set(cacheKey, reply);
    return reply;
  }

  /** For server operations: one request given as path and query, its body parsed as JSON. */
  async getJson(service: RelayService, pathAndQuery: string): Promise<unknown> {
    const at = pathAndQuery.indexOf('?');
    const path = at < 0 ? pathAndQuery : pathAndQuery.slice(0, at);
    const query = at < 0 ? '' : pathAndQuery.slice(at + 1);
    const reply = await this.request(service, path, query);
    // An HTTP error is a failure of the service, whatever its body says.
    if (reply.status < 200 || reply.status > 299) {
      throw new RelayError(502, 'upstream-unavailable', `The web service answered HTTP ${reply.status}`);
    }
    let text = reply.body.toString('utf8');
    const wrapped = /^\s*jsonFlickrApi\(([\s\S]*)\)\s*$/.exec(text);
    if (wrapped) text = wrapped[1];
    try {
      return JSON.parse(text) as unknown;
    } catch {
      throw new RelayError(502, 'upstream-unavailable', 'The web service reply is not JSON');
    }
  }
}
