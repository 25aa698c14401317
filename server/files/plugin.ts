// File service (app.files) and its routes: upload, delete, and the token-carrying download URL.
import crypto from 'node:crypto';
import fp from 'fastify-plugin';
import type { FastifyInstance } from 'fastify';
import { WindowLimiter } from '../auth/limiter';
import { keptForActiveAccount } from '../operations/deleteAccount';
import type { AuthUser } from '../auth/plugin';
import { badRequest, conflict, errorSchema, notFound, TooManyRequests } from '../errors';
import { encodePath, splitEncodedPath, urlTail } from '../paths';
import { assertAccess, checkAccess } from '../rules/index';
import type { Settings } from '../settings';
import { namedBy, PENDING_COLLECTIONS, PLACE_COLLECTIONS } from './inUse';
import type { FileStore } from './store';

export const MAX_FILE_BYTES = 10 * 1024 * 1024;
export const DOWNLOAD_PREFIX = '/files/';
const DAY = 24 * 3600 * 1000;

/** The picture type read from the first bytes; null for anything that is no JPEG, PNG or WebP. */
export function imageType(b: Buffer): 'image/jpeg' | 'image/png' | 'image/webp' | null {
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'image/jpeg';
  if (b.length >= 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'image/png';
  if (b.length >= 12 && b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WEBP') return 'image/webp';
  return null;
}

export interface FileService {
  readonly store: FileStore;
  readonly downloadUrlPrefix: string;
  downloadUrl(path: string, token: string): string;
  /**
   * Counts an upload of this many bytes against the user's daily allowance (administrators have
   * none), throwing 429 past it; answers how to give the bytes back when the upload fails.
   */
  spendUpload(user: AuthUser, bytes: number): () => void;
}

declare module 'fastify' {
  interface FastifyInstance {
    files: FileService;
  }
}

export const filesPlugin = fp(
  async (app: FastifyInstance, opts: { settings: Settings; store: FileStore }) => {
    const prefix = opts.settings.publicUrl + DOWNLOAD_PREFIX;
    // One account must not be able to fill the disk or the bucket: its uploads of a day are
    // bounded in bytes, far above what its photos and avatars weigh.
    const perDay = opts.settings.uploadMaxBytesPerDay;
    const uploads = new WindowLimiter(perDay, DAY);
    const service: FileService = {
      store: opts.store,
      downloadUrlPrefix: prefix,
      downloadUrl: (p: string, token: string) => `${prefix}${encodePath(p.split('/'))}?token=${token}`,
      spendUpload(user, bytes) {
        if (user.admin) return () => {};
        if (!uploads.hit(user.uid, Date.now(), bytes)) {
          uploads.refund(user.uid, bytes);
          const seconds = Math.ceil(uploads.retryAfterMs(user.uid) / 1000);
          throw new TooManyRequests(`At most ${perDay} bytes of pictures a day; try again in ${seconds} s.`, seconds);
        }
        return () => uploads.refund(user.uid, bytes);
      },
    };
    app.decorate('files', service);
  },
  { name: 'files' },
);

function tokensMatch(given: unknown, expected: string): boolean {
  if (typeof given !== 'string' || given.length !== expected.length) return false;
  return crypto.timingSafeEqual(Buffer.from(given), Buffer.from(expected));
}

const filePath = (url: string, prefix: string) => {
  const segments = splitEncodedPath(urlTail(url, prefix));
  if (segments.length < 2) throw badRequest('A file lives in a folder: "<folder>/<name>".', 'invalid-path');
  return segments.join('/');
};

/**
 * A place (published or pending) or a photo proposal that shows a file must keep showing it: its
 * uploader may neither overwrite nor delete it (administrators may).
 */
async function assertNotInUse(app: FastifyInstance, user: AuthUser, path: string): Promise<void> {
  // Only pictures under "Images/" are ever named by a place.
  if (user.admin || !path.startsWith('Images/') || !(await app.files.store.stat(path))) return;
  if ((await namedBy(app.store, [...PLACE_COLLECTIONS, ...PENDING_COLLECTIONS], [path])).has(path)) {
    throw conflict('A place or a photo proposal shows this picture: it can no longer be replaced or deleted.', 'file-in-use');
  }
}

/** Routes in their own scope: the catch-all body parser below applies to uploads only. */
export async function fileRoutes(app: FastifyInstance) {
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: MAX_FILE_BYTES }, (_req, body, done) => done(null, body));
  app.addHook('onError', async (request, _reply, error) => {
    if ((error as { code?: unknown }).code === 'storage-unavailable') request.log.warn({ err: error.cause }, 'file storage unavailable');
  });

  app.put(
    '/api/files/*',
    {
      preHandler: app.authenticate,
      bodyLimit: MAX_FILE_BYTES,
      schema: {
        response: {
          200: { type: 'object', properties: { path: { type: 'string' }, downloadUrl: { type: 'string' } } },
          400: errorSchema,
          401: errorSchema,
          403: errorSchema,
          409: errorSchema,
          413: errorSchema,
          429: errorSchema,
        },
      },
    },
    async (request) => {
      const path = filePath(request.url, '/api/files/');
      assertAccess({ kind: 'file', caller: request.user, path, action: 'write' });
      const body = request.body;
      if (!Buffer.isBuffer(body) || body.length === 0) throw badRequest('Send the picture as the request body.', 'not-an-image');
      const type = imageType(body);
      if (!type) throw badRequest('Only JPEG, PNG and WebP pictures can be stored.', 'not-an-image');
      await assertNotInUse(app, request.user!, path);
      const giveBack = app.files.spendUpload(request.user!, body.length);
      try {
        const file = await app.files.store.put(path, body, type);
        await keptForActiveAccount(app, request.user!, path);
        return { path, downloadUrl: app.files.downloadUrl(path, file.token) };
      } catch (e) {
        giveBack();
        throw e;
      }
    },
  );

  app.delete(
    '/api/files/*',
    {
      preHandler: app.authenticate,
      schema: { response: { 200: { type: 'object', properties: {} }, 401: errorSchema, 403: errorSchema, 404: errorSchema, 409: errorSchema } },
    },
    async (request) => {
      const path = filePath(request.url, '/api/files/');
      assertAccess({ kind: 'file', caller: request.user, path, action: 'delete' });
      await assertNotInUse(app, request.user!, path);
      if (!(await app.files.store.delete(path))) throw notFound('No file at this path.');
      return {};
    },
  );

  app.get<{ Querystring: { token?: string } }>(
    `${DOWNLOAD_PREFIX}*`,
    { schema: { querystring: { type: 'object', properties: { token: { type: 'string', maxLength: 200 } } } } },
    async (request, reply) => {
      const path = filePath(request.url, DOWNLOAD_PREFIX);
      const meta = await app.files.store.stat(path);
      const tokenValid = !!meta && tokensMatch(request.query.token, meta.token);
      // The token is the right to read: the download needs no session, so that <img> tags work.
      const d = checkAccess({ kind: 'file', caller: request.user, path, action: 'read', tokenValid });
      if (!d.allowed || !meta) throw notFound('No file at this address.');
      const bytes = await app.files.store.read(path);
      if (!bytes) throw notFound('No file at this address.');
      return reply
        .type(meta.contentType)
        .header('X-Content-Type-Options', 'nosniff')
        .header('Content-Security-Policy', "default-src 'none'; sandbox")
        .header('Cache-Control', 'private, max-age=86400, immutable')
        .send(bytes);
    },
  );
}
