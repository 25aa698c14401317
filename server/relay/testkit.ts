// Test helpers: a fake web service on loopback and a bare server with the relay and a stand-in
// for the auth plugin ("Bearer user-<uid>" signs in as <uid>).
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { Writable } from 'node:stream';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { relayPlugin, type RelayOptions, type RelaySettings } from './index.js';

export interface SeenRequest {
  path: string;
  query: string;
}

export interface FakeUpstream {
  base: string;
  seen: SeenRequest[];
  close(): Promise<void>;
}

/**
 * A handler must end the response itself, since nothing more is sent after it returns. Its third
 * argument is the same object that stands in seen.
 */
export type FakeHandler = (req: http.IncomingMessage, res: http.ServerResponse, seen: SeenRequest) => void;

/** Answers every request with the JSON the handler writes; by default it echoes what it received. */
export async function fakeUpstream(handler?: FakeHandler): Promise<FakeUpstream> {
  const seen: SeenRequest[] = [];
  const server = http.createServer((req, res) => {
    const url = req.url ?? '';
    const at = url.indexOf('?');
    // Only the first question mark splits, and nothing is decoded: "/a?b=1?c" gives the path "/a"
    // and the query "b=1?c".
    const entry = { path: at < 0 ? url : url.slice(0, at), query: at < 0 ? '' : url.slice(at + 1) };
    // Recorded before the handler runs, so a test can check a request even when the handler fails
    // it or never answers.
    seen.push(entry);
    if (handler) return handler(req, res, entry);
    res.setHeader('content-type', 'application/json');
    const translation = entry.path === '/language/translate/v2' ? { data: { translations: [{ translatedText: 'traducido' }] } } : {};
    res.end(JSON.stringify({ status: 'OK', results: [], ...translation, echo: entry }));
  });
  // Port 0 lets the system pick a free port, so the real number can be read only once listen has
  // called back.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}`,
    seen,
    close: () =>
      new Promise<void>((resolve) => {
        // The close callback waits for open connections to end, so a request left unanswered would
        // hold up the promise unless its connection is cut first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export const KEYS = {
  maps: 'MapsKey0123456789abcdefghijklmnopqrstu',
  places: 'PlacesKey0123456789abcdefghijklmnopqrs',
  translate: 'TranslateKey0123456789abcdefghijklmnop',
  photos: '0123456789abcdef0123456789abcdef',
};

/**
 * The default keys apply only when the argument is left out: passing { maps: 'k' } turns places,
 * translate and photos into null rather than filling them from KEYS.
 */
export function settingsFor(base: string | null, keys: Partial<RelaySettings['keys']> = KEYS): RelaySettings {
  const upstream = base ?? 'http://127.0.0.1:9';
  return {
    keys: { maps: keys.maps ?? null, places: keys.places ?? null, translate: keys.translate ?? null, photos: keys.photos ?? null },
    upstreams: { maps: upstream, translate: upstream, photos: upstream },
  };
}

export interface RelayApp {
  app: FastifyInstance;
  /** Everything the server logged, to check that no key ever appears in it. */
  logs: string[];
}

export async function relayApp(options: RelayOptions): Promise<RelayApp> {
  const logs: string[] = [];
  const stream = new Writable({
    write(chunk, _enc, done) {
      logs.push(String(chunk));
      done();
    },
  });
  const app = Fastify({ logger: { level: 'debug', stream } });
  app.decorateRequest('user', null);
  app.decorate('authenticate', async (request: FastifyRequest, reply: FastifyReply) => {
    // The pattern takes letters, digits and underscores only: "Bearer user-a_1" signs in as a_1,
    // while "Bearer user-a-1" gets the 401.
    const m = /^Bearer user-(\w+)$/.exec(request.headers.authorization ?? '');
    if (!m) return reply.code(401).send({ code: 'unauthenticated', message: 'Sign in first' });
    (request as unknown as { user: object }).user = { uid: m[1], email: `${m[1]}@example.org`, admin: false };
  });
  await app.register(relayPlugin, options);
  await app.ready();
  return { app, logs };
}

export const asUser = (uid: string) => ({ authorization: `Bearer user-${uid}` });
