// File service (app.files) and its routes: upload, delete, and the token-carrying download URL.
import crypto from 'node:crypto';
import { Readable } from 'node:stream';
import fp from 'fastify-plugin';
import type { FastifyInstance } from 'fastify';
import { WindowLimiter } from '../auth/limiter';
import type { AuthUser } from '../auth/plugin';
import { badRequest, conflict, errorSchema, notFound, TooManyRequests, unauthenticated } from '../errors';
import { encodePath, splitEncodedPath, urlTail } from '../paths';
import { assertAccess, checkAccess } from '../rules/index';
import type { Settings } from '../settings';
import { bodyTooLarge, readPicture } from './body';
import type { FileStore, StoredFile } from './store';

export const MAX_FILE_BYTES = 10 * 1024 * 1024;
export const DOWNLOAD_PREFIX = '/files/';
const DAY = 24 * 3600 * 1000;

export interface FileService {
  readonly store: FileStore;
  readonly downloadUrlPrefix: string;
  downloadUrl(path: string, token: string): string;
  /**
   * Counts an upload of this many bytes (and, unless `newFile` is false for a later part of the
   * same body, one file) against the user's daily allowance (administrators have none), throwing
   * 429 past it; answers how to give them back when the upload fails.
   */
  spendUpload(user: AuthUser, bytes: number, newFile?: boolean): () => void;
  /**
   * Runs `change` (deleting or overwriting the file at `path`) unless a place or a photo proposal
   * shows it, which an uploader may not change (409 `file-in-use`; administrators may), with no
   * commit naming it in between.
   */
  changeUnlessInUse(user: AuthUser, path: string, change: () => Promise<void>): Promise<void>;
  /** Counts one upload or deletion against the user's allowance per minute, throwing 429 past it. */
  spendFileWrite(user: AuthUser): void;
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
    // bounded in bytes and in files, far above what its photos and avatars weigh and number.
    const perDay = opts.settings.uploadMaxBytesPerDay;
    const filesPerDay = opts.settings.uploadMaxFilesPerDay;
    const uploads = new WindowLimiter(perDay, DAY);
    const uploadedFiles = new WindowLimiter(filesPerDay, DAY);
    // Each upload or deletion costs a lookup and a change of the store: bounded per minute too.
    const writesPerMinute = opts.settings.fileWritesMaxPerMinute;
    const writes = new WindowLimiter(writesPerMinute, 60_000);
    const refuse = (limiter: WindowLimiter, uid: string, what: string) => {
      const seconds = Math.ceil(limiter.retryAfterMs(uid) / 1000);
      throw new TooManyRequests(`${what}; try again in ${seconds} s.`, seconds);
    };
    const service: FileService = {
      store: opts.store,
      downloadUrlPrefix: prefix,
      downloadUrl: (p: string, token: string) => `${prefix}${encodePath(p.split('/'))}?token=${token}`,
      spendUpload(user, bytes, newFile = true) {
        if (user.admin) return () => {};
        if (!uploads.hit(user.uid, Date.now(), bytes)) {
          uploads.refund(user.uid, bytes);
          refuse(uploads, user.uid, `At most ${perDay} bytes of pictures a day`);
        }
        if (newFile && !uploadedFiles.hit(user.uid)) {
          uploadedFiles.refund(user.uid);
          uploads.refund(user.uid, bytes);
          refuse(uploadedFiles, user.uid, `At most ${filesPerDay} pictures a day`);
        }
        return () => {
          uploads.refund(user.uid, bytes);
          if (newFile) uploadedFiles.refund(user.uid);
        };
      },
      spendFileWrite(user) {
        if (!user.admin && !writes.hit(user.uid)) refuse(writes, user.uid, `At most ${writesPerMinute} uploads and deletions a minute`);
      },
      async changeUnlessInUse(user, path, change) {
        // Only pictures under "Images/" are ever named by a place.
        if (user.admin || !path.startsWith('Images/')) return change();
        const named = await app.store.whileUnnamed(path, change);
        if (named.length) throw conflict('A place or a photo proposal shows this picture: it can no longer be replaced or deleted.', 'file-in-use');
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
 * Called once an upload is stored: when the uploader's account deletion has begun meanwhile (or
 * the account is gone), the file goes again and the upload is refused. Stored, then checked: a
 * deletion recorded after the check lists the file in its clean-up.
 */
async function keptForActiveAccount(app: FastifyInstance, user: AuthUser, path: string): Promise<void> {
  if (await app.accounts.store.isActive(user.uid)) return;
  await app.files.store.delete(path);
  throw unauthenticated();
}

/** Routes in their own scope: the catch-all body parser below applies to uploads only. */
export async function fileRoutes(app: FastifyInstance) {
  app.removeAllContentTypeParsers();
  // The body reaches the handler as the request's own stream, read as it is stored (see readPicture).
  app.addContentTypeParser('*', (_req, payload, done) => done(null, payload));
  app.addHook('onError', async (request, _reply, error) => {
    if ((error as { code?: unknown }).code === 'storage-unavailable') request.log.warn({ err: error.cause }, 'file storage unavailable');
  });

  app.put(
    '/api/files/*',
    {
      preHandler: app.authenticate,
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
      const user = request.user!;
      app.files.spendFileWrite(user);
      const declared = request.headers['content-length'] === undefined ? null : Number(request.headers['content-length']);
      if (declared !== null && declared > MAX_FILE_BYTES) throw bodyTooLarge();
      if (!(request.body instanceof Readable)) throw badRequest('Send the picture as the request body.', 'not-an-image');
      const givenBack: (() => void)[] = [];
      // A body of unknown length is counted against the allowance as it comes (one file in all).
      const spend = (bytes: number) => givenBack.push(app.files.spendUpload(user, bytes, givenBack.length === 0));
      try {
        const picture = await readPicture(request.body, MAX_FILE_BYTES, declared === null ? spend : undefined);
        if (declared !== null) spend(declared);
        let file: StoredFile | null = null;
        const put = async () => void (file = await app.files.store.put(path, picture.body, picture.type));
        // A new file replaces nothing: only an overwrite is checked.
        if (await app.files.store.stat(path)) await app.files.changeUnlessInUse(user, path, put);
        else await put();
        await keptForActiveAccount(app, user, path);
        return { path, downloadUrl: app.files.downloadUrl(path, file!.token) };
      } catch (e) {
        for (const giveBack of givenBack) giveBack();
        throw e;
      } finally {
        // What the client still sends after a refusal is read and dropped, so that it gets the answer.
        if (!request.raw.readableEnded) request.raw.resume();
      }
    },
  );

  app.delete(
    '/api/files/*',
    {
      preHandler: app.authenticate,
      schema: { response: { 200: { type: 'object', properties: {} }, 401: errorSchema, 403: errorSchema, 404: errorSchema, 409: errorSchema, 429: errorSchema } },
    },
    async (request) => {
      const path = filePath(request.url, '/api/files/');
      assertAccess({ kind: 'file', caller: request.user, path, action: 'delete' });
      app.files.spendFileWrite(request.user!);
      let deleted = false;
      await app.files.changeUnlessInUse(request.user!, path, async () => void (deleted = await app.files.store.delete(path)));
      if (!deleted) throw notFound('No file at this path.');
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
      const file = await app.files.store.read(path);
      if (!file) throw notFound('No file at this address.');
      return reply
        .type(meta.contentType)
        .header('Content-Length', file.size)
        .header('X-Content-Type-Options', 'nosniff')
        .header('Content-Security-Policy', "default-src 'none'; sandbox")
        .header('Cache-Control', 'private, max-age=86400, immutable')
        .send(file.body);
    },
  );
}
