// The built app at "/" (when dist/app exists), with the single-page fallback: an unknown page
// address gets index.html so that the app's own router takes over. API misses stay JSON 404s.
import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { notFound } from './errors';
import type { Settings } from './settings';

const isApi = (url: string) => url.startsWith('/api/') || url === '/api' || url.startsWith('/files/') || url === '/config.json';

export async function webApp(app: FastifyInstance, opts: { settings: Settings }) {
  const root = opts.settings.appDir;
  const hasApp = fs.existsSync(path.join(root, 'index.html'));
  if (hasApp) {
    await app.register(fastifyStatic, {
      root,
      prefix: '/',
      index: ['index.html'],
      // The build writes .br and .gz twins of every text file; the best one the browser takes
      // is sent as it is.
      preCompressed: true,
      setHeaders(res, file) {
        // Hashed bundles can be cached for good; the page itself must be checked each time.
        // (the file may be the compressed twin: judge by the name it stands for)
        const sert = file.replace(/\.(br|gz)$/, '');
        if (sert.includes(`${path.sep}assets${path.sep}`) && /-[A-Za-z0-9_-]{8,}\.\w+$/.test(sert)) {
          res.header('Cache-Control', 'public, max-age=31536000, immutable');
        } else {
          res.header('Cache-Control', 'no-cache');
        }
        res.header('X-Content-Type-Options', 'nosniff');
      },
    });
  }
  app.setNotFoundHandler(async (request, reply) => {
    const url = request.url.split('?')[0];
    const wantsPage = (request.method === 'GET' || request.method === 'HEAD') && !isApi(url) && !path.extname(url);
    if (hasApp && wantsPage) {
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
    }
    throw notFound(`Nothing at ${request.method} ${url}.`);
  });
}
