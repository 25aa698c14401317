// Web-service relay: the app sends its geocoding, static-map, place, translation and photo-search
// requests here without any key; the server adds its own key and forwards them, or answers offline.
import fp from 'fastify-plugin';
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Relay, RelayError, RELAY_SERVICES, type RelayService, type RelaySettings } from './relay.js';

export { Relay, RelayError, RELAY_SERVICES, type RelayService, type RelaySettings } from './relay.js';

export interface RelayOptions {
  /** The server's settings object; only its keys and upstream bases are read. */
  settings: RelaySettings;
  /** Requests per user and time window (defaults: 300 a minute). */
  rateLimit?: { max: number; timeWindowMs: number };
  /** Upstream time-out, 10 s unless a test shortens it. */
  timeoutMs?: number;
}

export interface RelayDecorator {
  /** Sends one request as the app would (path and query, no key) and parses the reply as JSON. */
  getJson(service: RelayService, pathAndQuery: string): Promise<unknown>;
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
    app.decorate('relay', { getJson: (service: RelayService, pathAndQuery: string) => relay.getJson(service, pathAndQuery) });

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
      await scope.register(rateLimit, { global: false });
      const limit = scope.createRateLimit({
        max: opts.rateLimit?.max ?? 300,
        timeWindow: opts.rateLimit?.timeWindowMs ?? 60_000,
        // Per user, not per address: many users may share one address, and one user many.
        keyGenerator: (request) => `relay:${callerOf(request)?.uid ?? request.ip}`,
      });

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
          const verdict = await limit(request);
          if (!verdict.isAllowed && verdict.isExceeded) {
            reply.header('retry-after', String(verdict.ttlInSeconds));
            return reply.code(429).send({ code: 'too-many-requests', message: 'Too many requests to the web services; try again shortly' });
          }
          // The path and query are taken from the raw URL so that they go on exactly as the app wrote them.
          const prefix = `/api/relay/${request.params.service}`;
          const raw = request.raw.url ?? request.url;
          const at = raw.indexOf('?');
          const rawPath = at < 0 ? raw : raw.slice(0, at);
          if (!rawPath.startsWith(`${prefix}/`)) return reply.code(404).send({ code: 'not-found', message: 'This web service path is not relayed' });
          const path = rawPath.slice(prefix.length);
          const query = at < 0 ? '' : raw.slice(at + 1);
          try {
            const answer = await relay.request(request.params.service, path, query);
            return reply
              .code(answer.status)
              .header('content-type', answer.contentType)
              .header('cache-control', 'private, no-store')
              .header('x-content-type-options', 'nosniff')
              .send(answer.body);
          } catch (err) {
            if (err instanceof RelayError) return reply.code(err.statusCode).send({ code: err.code, message: err.message });
            throw err;
          }
        },
      );
    });
  },
  { name: 'relay' },
);
