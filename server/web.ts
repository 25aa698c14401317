// The built app at "/" (when dist/app exists), with the single-page fallback: an unknown page
// address gets index.html so that the app's own router takes over. API misses stay JSON 404s.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { notFound } from './errors';
import type { Settings } from './settings';

const isApi = (url: string) => url.startsWith('/api/') || url === '/api' || url.startsWith('/files/') || url === '/config.json';

/**
 * The ETag of a served file, made from its bytes: a rebuild that writes a picture, an icon or the
 * page again as it was keeps its ETag, so browsers revalidate it with a 304 instead of
 * downloading it again (a validator from the size and the modification time would change with
 * every build). Each file is read once while its size, time and inode stay the same.
 */
function etagsParContenu(): (file: string, stat: fs.Stats) => string {
  const connus = new Map<string, { cle: string; etag: string }>();
  return (file, stat) => {
    const cle = `${stat.size}:${stat.mtimeMs}:${stat.ino}`;
    const connu = connus.get(file);
    if (connu?.cle === cle) return connu.etag;
    const etag = `"${createHash('sha256').update(fs.readFileSync(file)).digest('base64url').slice(0, 27)}"`;
    connus.set(file, { cle, etag });
    return etag;
  };
}

/** Whether the request's If-None-Match names this ETag (weakly compared, as for a GET). */
function dejaConnu(reply: FastifyReply, etag: string): boolean {
  const valeur = reply.request.headers['if-none-match'];
  if (typeof valeur !== 'string') return false;
  return valeur.split(',').some((v) => {
    const t = v.trim();
    return t === '*' || t.replace(/^W\//, '') === etag;
  });
}

export async function webApp(app: FastifyInstance, opts: { settings: Settings }) {
  const root = opts.settings.appDir;
  const hasApp = fs.existsSync(path.join(root, 'index.html'));
  const etagDe = etagsParContenu();
  if (hasApp) {
    await app.register(fastifyStatic, {
      root,
      prefix: '/',
      index: ['index.html'],
      // The build writes .br and .gz twins of every text file; the best one the browser takes
      // is sent as it is.
      preCompressed: true,
      // The ETag comes from the content (below); the modification time is no validator.
      etag: false,
      lastModified: false,
      setHeaders(res, file, stat) {
        // Hashed bundles can be cached for good; the page itself must be checked each time.
        // (the file may be the compressed twin: judge by the name it stands for)
        const sert = file.replace(/\.(br|gz)$/, '');
        if (sert.includes(`${path.sep}assets${path.sep}`) && /-[A-Za-z0-9_-]{8,}\.\w+$/.test(sert)) {
          res.header('Cache-Control', 'public, max-age=31536000, immutable');
        } else {
          res.header('Cache-Control', 'no-cache');
        }
        res.header('X-Content-Type-Options', 'nosniff');
        // The file served (a compressed twin has its own bytes, hence its own ETag).
        const etag = etagDe(file, stat);
        res.header('ETag', etag);
        if (res.statusCode === 200 && dejaConnu(res, etag)) res.code(304);
      },
    });
    // A 304 carries the headers of the file, not its body.
    app.addHook('onSend', async (_request, reply, payload) => {
      if (reply.statusCode !== 304 || !(payload instanceof Readable)) return payload;
      payload.destroy();
      reply.removeHeader('content-length');
      reply.removeHeader('content-type');
      return null;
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
