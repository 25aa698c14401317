// GET /config.json: the public settings the app reads at start. Never a key or a secret.
import type { FastifyInstance } from 'fastify';
import { appBuild, appVersion } from './package';
import type { Settings } from './settings';

/**
 * Registers a single route. The settings object is taken when the route is registered, while the
 * account and file services are reached through app inside the handler, so both must be attached
 * to app before the first request comes in.
 */
export async function configRoutes(app: FastifyInstance, opts: { settings: Settings }) {
  const s = opts.settings;
  // Fastify builds its serializer from this response schema and leaves out properties that the
  // schema does not name. A new setting has to be added both here and in the returned object, or
  // it silently never reaches the app.
  app.get(
    '/config.json',
    {
      schema: {
        response: {
          200: {
            type: 'object',
            properties: {
              adminIds: { type: 'array', items: { type: 'string' } },
              downloadUrlPrefix: { type: 'string' },
              relay: {
                type: 'object',
                properties: { maps: { type: 'string' }, translate: { type: 'string' }, photos: { type: 'string' } },
              },
              storeUrl: { type: 'string' },
              supportEmail: { type: 'string' },
              escapeGame: { type: 'object', properties: { imageUrl: { type: 'string' }, credit: { type: 'string' } } },
              tileUrl: { type: 'string' },
              tileAttribution: { type: 'string' },
              version: { type: 'string' },
              build: { type: 'integer' },
              timeZone: { type: 'string' },
            },
          },
        },
      },
    },
    async (_request, reply) => {
      // With no-cache a stored copy has to be revalidated before reuse, so a changed setting shows
      // at the next start.
      reply.header('Cache-Control', 'no-cache');
      return {
        adminIds: await app.accounts.adminIds(),
        downloadUrlPrefix: app.files.downloadUrlPrefix,
        relay: { maps: '/api/relay/maps', translate: '/api/relay/translate', photos: '/api/relay/photos' },
        storeUrl: s.storeUrl,
        supportEmail: s.supportEmail,
        escapeGame: { imageUrl: s.escapeGameImageUrl, credit: s.escapeGameCredit },
        tileUrl: s.tileUrl,
        tileAttribution: s.tileAttribution,
        version: appVersion,
        build: appBuild,
        timeZone: s.timeZone,
      };
    },
  );
}
