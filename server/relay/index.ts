// Web-service relay: the app sends its geocoding, static-map, place, translation and photo-search
// requests here without any key; the server adds its own key and forwards them, or answers offline.
import fp from 'fastify-plugin';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { WindowLimiter } from '../auth/limiter.js';
import { Relay, RelayError, RELAY_SERVICES, type RelayService, type RelaySettings } from './relay.js';

export { Relay, RelayError, RELAY_SERVICES, type RelayService, type RelaySettings } from './relay.js';

export interface RelayOptions {
  /** The server's settings object; only its keys and upstream bases are read. */
  settings: RelaySettings;
  /** Requests per user and time window, relay and operations together (defaults: 300 a minute). */
  rateLimit?: { max: number; timeWindowMs: number };
  /** Upstream time-out, 10 s unless a test shortens it. */
  timeoutMs?: number;
}

export interface RelayDecorator {
  /**
   * Sends one request as the app would (path and query, no key) and parses the reply as JSON.
   * It counts against the caller's own allowance, shared with the caller's relay requests.
   */
  getJson(service: RelayService, pathAndQuery: string, caller: { uid: string }): Promise<unknown>;
}

declare module 'fastify' {
  interface FastifyInstance {
    relay: RelayDecorator;
  }
}

type Authenticate = (request: FastifyRequest, reply: FastifyReply, done?: (err?: Error) => void) => unknown;

function unauthenticated(reply: FastifyReply) {
  return reply.code(401).send({ code: 'unauthenticated', message: 'Sign in to use this service' });
}

function callerOf(request: FastifyRequest): { uid: string } | null {
  const user = (request as unknown as { user?: { uid?: unknown } | null }).user;
  return user && typeof user.uid === 'string' ? { uid: user.uid } : null;
}

export const relayPlugin = fp(
  async (app: FastifyInstance, opts: RelayOptions) => {
    const relay = new Relay(opts.settings, { timeoutMs: opts.timeoutMs, log: app.log });
    // One allowance per user for everything that spends a key (relay requests and operations),
    // so that no path is an unmetered door to the server's keys.
    const perUser = new WindowLimiter(opts.rateLimit?.max ?? 300, opts.rateLimit?.timeWindowMs ?? 60_000);
    const spend = (uid: string) => {
      if (perUser.hit(uid)) return;
      const seconds = Math.ceil(perUser.retryAfterMs(uid) / 1000);
      throw new RelayError(429, 'too-many-requests', `Too many requests to the web services; try again in ${seconds} s`, seconds);
    };
    app.decorate('relay', {
      getJson: async (service: RelayService, pathAndQuery: string, caller: { uid: string }) => {
        spend(caller.uid);
        return relay.getJson(service, pathAndQuery);
      },
    });

    // The auth plugin may be registered after this one: look its check up when a request comes.
    async function requireUser(request: FastifyRequest, reply: FastifyReply) {
      const authenticate = (app as unknown as { authenticate?: Authenticate }).authenticate;
      if (typeof authenticate === 'function') {
        if (authenticate.length >= 3) {
          await new Promise<void>((resolve, reject) => {
            authenticate.call(app, request, reply, (err?: Error) => (err ? reject(err) : resolve()));
          });
        } else {
          await authenticate.call(app, request, reply);
        }
        if (reply.sent) return reply;
      }
      if (!callerOf(request)) return unauthenticated(reply);
    }

    await app.register(async (scope) => {
      scope.get<{ Params: { service: RelayService; '*': string } }>(
        '/api/relay/:service/*',
        {
          schema: {
            params: {
              type: 'object',
              properties: { service: { type: 'string', enum: [...RELAY_SERVICES] }, '*': { type: 'string' } },
              required: ['service'],
            },
          },
          preHandler: requireUser,
        },
        async (request, reply) => {
          // The path and query are taken from the raw URL so that they go on exactly as the app wrote them.
          const prefix = `/api/relay/${request.params.service}`;
          const raw = request.raw.url ?? request.url;
          const at = raw.indexOf('?');
          const rawPath = at < 0 ? raw : raw.slice(0, at);
          if (!rawPath.startsWith(`${prefix}/`)) return reply.code(404).send({ code: 'not-found', message: 'This web service path is not relayed' });
          const path = rawPath.slice(prefix.length);
          const query = at < 0 ? '' : raw.slice(at + 1);
          try {
            spend(callerOf(request)!.uid);
            const answer = await relay.request(request.params.service, path, query);
            return reply
              .code(answer.status)
              .header('content-type', answer.contentType)
              .header('cache-control', 'private, no-store')
              .header('x-content-type-options', 'nosniff')
              .send(answer.body);
          } catch (err) {
            if (err instanceof RelayError) {
              if (err.retryAfterSeconds !== undefined) reply.header('retry-after', String(err.retryAfterSeconds));
              return reply.code(err.statusCode).send({ code: err.code, message: err.message });
            }
            throw err;
          }
        },
      );
    });
  },
  { name: 'relay' },
);
