// Document store service (app.store) and its routes: document and collection reads, commits.
import crypto from 'node:crypto';
import zlib from 'node:zlib';
import fp from 'fastify-plugin';
import type { FastifyInstance } from 'fastify';
import { WindowLimiter } from '../auth/limiter';
import { AppError, badRequest, conflict, errorSchema, notFound, tooLarge } from '../errors';
import { isDocumentPath, splitEncodedPath, splitPath, urlTail } from '../paths';
import { assertAccess, countsAsReport, prepareWrite, readAlikeByAll, readView, requiredForWrite, type Caller } from '../rules/index';
import { anyExists, docsReplyText, type CollectionStamp, type DocumentStore, type Where, type Write } from './store';

declare module 'fastify' {
  interface FastifyInstance {
    store: DocumentStore;
  }
}

export const documentsPlugin = fp(
  async (app: FastifyInstance, opts: { store: DocumentStore }) => {
    app.decorate('store', opts.store);
    app.addHook('onClose', async () => opts.store.close());
  },
  { name: 'documents' },
);

const docSchema = {
  type: 'object',
  properties: {
    id: { type: 'string' },
    path: { type: 'string' },
    exists: { type: 'boolean' },
    version: { type: 'integer' },
    data: {},
  },
  required: ['id', 'path', 'exists', 'version', 'data'],
} as const;

const errors = { 400: errorSchema, 401: errorSchema, 403: errorSchema, 404: errorSchema, 409: errorSchema, 413: errorSchema, 429: errorSchema };

export interface ReportLimits {
  /** Reports, owner requests, bug reports and suggestions one user may create per hour. */
  perHour: number;
  /** Largest such document, in bytes of JSON. */
  maxBytes: number;
}

export const DEFAULT_REPORT_LIMITS: ReportLimits = { perHour: 30, maxBytes: 64 * 1024 };

/** Collections one POST /api/collections may read. */
export const MAX_COLLECTIONS_PER_READ = 20;

/** Tells one server process from the next in the collection tags. */
const BOOT = crypto.randomBytes(8).toString('hex');

function matchesTag(header: string | string[] | undefined, etag: string): boolean {
  if (!header) return false;
  const bare = etag.replace(/^W\//, '');
  return (Array.isArray(header) ? header.join(',') : header)
    .split(',')
    .some((t) => t.trim().replace(/^W\//, '') === bare);
}

type Encoding = 'br' | 'gzip' | 'identity';

/** The encoding to answer in: brotli, then gzip, when the client accepts it. */
function negotiate(header: string | string[] | undefined): Encoding {
  const accepted = new Map<string, number>();
  for (const part of (Array.isArray(header) ? header.join(',') : (header ?? '')).split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((x) => /^\s*q=([\d.]+)\s*$/.exec(x)).find(Boolean);
    accepted.set(name, q ? Number(q[1]) : 1);
  }
  const ok = (e: string) => (accepted.get(e) ?? accepted.get('*') ?? 0) > 0;
  return ok('br') ? 'br' : ok('gzip') ? 'gzip' : 'identity';
}

/**
 * Collection replies that every reader gets alike (the place collections), encoded and
 * compressed once per state of the collection: the app reads ten such 1,000-place areas at each
 * start, and most of them have not changed since the last reader.
 */
class SharedReplies {
  private readonly entries = new Map<string, { stamp: string; text: string; compressed: Map<Encoding, Buffer>; bytes: number }>();
  private bytes = 0;
  constructor(private readonly budget: number) {}

  async get(key: string, stamp: string, build: () => Promise<string>): Promise<{ text: string; compressed: Map<Encoding, Buffer> }> {
    const e = this.entries.get(key);
    if (e && e.stamp === stamp) {
      this.entries.delete(key);
      this.entries.set(key, e);
      return e;
    }
    return build().then((text) => {
      const entry = { stamp, text, compressed: new Map<Encoding, Buffer>(), bytes: text.length };
      this.forget(key);
      this.entries.set(key, entry);
      this.bytes += entry.bytes;
      for (const [k] of this.entries) {
        if (this.bytes <= this.budget) break;
        this.forget(k);
      }
      return entry;
    });
  }

  encoded(entry: { text: string; compressed: Map<Encoding, Buffer> }, encoding: Exclude<Encoding, 'identity'>): Buffer {
    let b = entry.compressed.get(encoding);
    if (!b) {
      b =
        encoding === 'br'
          ? zlib.brotliCompressSync(entry.text, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } })
          : zlib.gzipSync(entry.text, { level: 6 });
      entry.compressed.set(encoding, b);
    }
    return b;
  }

  private forget(key: string): void {
    const e = this.entries.get(key);
    if (!e) return;
    this.entries.delete(key);
    this.bytes -= e.bytes;
  }
}

/** Parses ?where=<field>&eq=<JSON scalar> into one equality condition. */
export function parseWhere(field: unknown, eq: unknown): Where | undefined {
  if (field === undefined && eq === undefined) return undefined;
  if (typeof field !== 'string' || typeof eq !== 'string') throw badRequest('"where" and "eq" go together.', 'invalid-query');
  return checkWhere(field, (() => {
    try {
      return JSON.parse(eq) as unknown;
    } catch {
      throw badRequest('"eq" must be a JSON value (a text goes in double quotes).', 'invalid-query');
    }
  })());
}

export function checkWhere(field: unknown, value: unknown): Where {
  // eslint-disable-next-line no-control-regex
  if (typeof field !== 'string' || field === '' || field.length > 1500 || /["\\\u0000-\u001f]/.test(field)) {
    throw badRequest('"where" must name a top-level field (no quotes, backslashes or control characters).', 'invalid-query');
  }
  if (value !== null && !['string', 'number', 'boolean'].includes(typeof value)) {
    throw badRequest('"eq" must be a text, a number, true, false or null.', 'invalid-query');
  }
  return { field, eq: value as Where['eq'] };
}

export async function documentRoutes(app: FastifyInstance, opts: { reports?: Partial<ReportLimits> } = {}) {
  const reportLimits = { ...DEFAULT_REPORT_LIMITS, ...opts.reports };
  // Anyone signed in may create these, and nobody but the administrators reads them: without a
  // limit one account could bury the real reports or fill the disk.
  const reports = new WindowLimiter(reportLimits.perHour, 3600_000);
  const shared = new SharedReplies(64 * 1024 * 1024);
  const sharedBatches = new SharedReplies(32 * 1024 * 1024);

  /**
   * What a reader gets depends on the documents and on who reads (private fields, own pending
   * places): the tag names both, and the process, whose rules may differ after an upgrade.
   * Computed without reading the bodies, so an unchanged collection costs little.
   */
  const collectionTag = async (user: Caller, path: string, where: Where | undefined) => {
    const stamp = await app.store.stamp(path, where);
    const etag = `W/"${crypto
      .createHash('sha256')
      .update(JSON.stringify([BOOT, user?.uid ?? '', user?.admin ?? false, path, where ?? null, stamp.count, stamp.maxVersion]))
      .digest('base64url')
      .slice(0, 27)}"`;
    return { etag, stamp };
  };

  const sharedCollection = (path: string, where: Where | undefined, stamp: CollectionStamp) =>
    shared.get(JSON.stringify([path, where ?? null]), `${stamp.count}:${stamp.maxVersion}`, async () =>
      docsReplyText(await app.store.listText(path, where)),
    );

  app.get<{ Querystring: { where?: string; eq?: string } }>(
    '/api/docs/*',
    {
      preHandler: app.authenticate,
      schema: {
        querystring: {
          type: 'object',
          properties: { where: { type: 'string', maxLength: 1500 }, eq: { type: 'string', maxLength: 100_000 } },
          additionalProperties: false,
        },
        response: {
          200: { type: 'object', properties: { ...docSchema.properties, docs: { type: 'array', items: docSchema } } },
          ...errors,
        },
      },
    },
    async (request, reply) => {
      const segments = splitEncodedPath(urlTail(request.url, '/api/docs/'));
      const path = segments.join('/');
      const user = request.user;
      if (isDocumentPath(segments)) {
        if (request.query.where !== undefined) throw badRequest('A query applies to a collection, not a document.', 'invalid-query');
        const doc = await app.store.get(path);
        assertAccess({ kind: 'read', caller: user, path, data: doc.data });
        return readView(user, doc)!;
      }
      const where = parseWhere(request.query.where, request.query.eq);
      assertAccess({ kind: 'list', caller: user, path, where });
      const { etag, stamp } = await collectionTag(user, path, where);
      reply.header('ETag', etag).header('Cache-Control', 'private, no-cache');
      if (matchesTag(request.headers['if-none-match'], etag)) return reply.code(304).send();
      if (readAlikeByAll(path)) {
        const entry = await sharedCollection(path, where, stamp);
        const encoding = negotiate(request.headers['accept-encoding']);
        reply.header('Content-Type', 'application/json; charset=utf-8').header('Vary', 'Accept-Encoding');
        if (encoding === 'identity' || entry.text.length < 1024) return reply.send(entry.text);
        return reply.header('Content-Encoding', encoding).send(shared.encoded(entry, encoding));
      }
      if (user?.admin) {
        // Administrators see every document whole: no rule needs to look at the bodies.
        return reply.header('Content-Type', 'application/json; charset=utf-8').send(docsReplyText(await app.store.listText(path, where)));
      }
      const docs = await app.store.list(path, where);
      return { docs: docs.map((d) => readView(user, d)).filter((d) => d !== null) };
    },
  );

  // Several collections in one round trip: the app's loading page reads up to ten areas at each
  // start, and on a phone's network their requests would hold every connection the fonts and
  // pictures need. Each collection is decided and tagged exactly as its own GET would be.
  app.post<{ Body: { reads: { path: string; ifNoneMatch?: string }[] } }>(
    '/api/collections',
    {
      preHandler: app.authenticate,
      schema: {
        body: {
          type: 'object',
          required: ['reads'],
          additionalProperties: false,
          properties: {
            reads: {
              type: 'array',
              minItems: 1,
              items: {
                type: 'object',
                required: ['path'],
                additionalProperties: false,
                properties: {
                  path: { type: 'string', minLength: 1, maxLength: 200_000 },
                  ifNoneMatch: { type: 'string', maxLength: 200 },
                },
              },
            },
          },
        },
        response: errors,
      },
    },
    async (request, reply) => {
      const { reads } = request.body;
      if (reads.length > MAX_COLLECTIONS_PER_READ) {
        throw badRequest(`At most ${MAX_COLLECTIONS_PER_READ} collections may be read in one request.`, 'too-many-collections');
      }
      const user = request.user;
      const paths = reads.map((r) => {
        const segments = splitPath(r.path);
        if (isDocumentPath(segments)) throw badRequest(`"${r.path}" names a document, not a collection.`, 'invalid-path');
        return segments.join('/');
      });
      // In the order asked: the first collection refused is the one the refusal names.
      for (const path of paths) assertAccess({ kind: 'list', caller: user, path });
      const tags = await Promise.all(paths.map((path) => collectionTag(user, path, undefined)));
      const unchanged = tags.map((t, i) => matchesTag(reads[i].ifNoneMatch, t.etag));
      reply
        .header('Collection-Tags', JSON.stringify(tags.map((t) => t.etag)))
        .header('Cache-Control', 'private, no-store')
        .header('Content-Type', 'application/json; charset=utf-8');
      const build = async () => {
        const parts = await Promise.all(
          paths.map(async (path, i) => {
            if (unchanged[i]) return '{"unchanged":true}';
            if (readAlikeByAll(path)) return (await sharedCollection(path, undefined, tags[i].stamp)).text;
            if (user?.admin) return docsReplyText(await app.store.listText(path));
            const docs = await app.store.list(path);
            return JSON.stringify({ docs: docs.map((d) => readView(user, d)).filter((d) => d !== null) });
          }),
        );
        return `{"results":[${parts.join(',')}]}`;
      };
      if (!paths.every((p, i) => unchanged[i] || readAlikeByAll(p))) return reply.send(await build());
      // The same areas in the same states give every reader the same reply (the tags, which
      // name the reader, go in the header): it is encoded and compressed once.
      const key = JSON.stringify([paths, unchanged]);
      const entry = await sharedBatches.get(key, tags.map((t) => `${t.stamp.count}:${t.stamp.maxVersion}`).join(','), build);
      const encoding = negotiate(request.headers['accept-encoding']);
      reply.header('Vary', 'Accept-Encoding');
      if (encoding === 'identity' || entry.text.length < 1024) return reply.send(entry.text);
      return reply.header('Content-Encoding', encoding).send(sharedBatches.encoded(entry, encoding));
    },
  );

  app.post<{ Body: { writes: Write[]; checks?: { path: string; version: number }[] } }>(
    '/api/commit',
    {
      preHandler: app.authenticate,
      bodyLimit: 12 * 1024 * 1024,
      schema: {
        body: {
          type: 'object',
          required: ['writes'],
          additionalProperties: false,
          properties: {
            writes: {
              type: 'array',
              minItems: 1,
              maxItems: 500,
              items: {
                type: 'object',
                required: ['op', 'path'],
                additionalProperties: false,
                properties: {
                  op: { enum: ['set', 'create', 'update', 'delete'] },
                  path: { type: 'string', minLength: 1, maxLength: 200_000 },
                  data: { type: 'object' },
                  ifVersion: { type: 'integer', minimum: 0 },
                },
              },
            },
            checks: {
              type: 'array',
              maxItems: 500,
              items: {
                type: 'object',
                required: ['path', 'version'],
                additionalProperties: false,
                properties: {
                  path: { type: 'string', minLength: 1, maxLength: 200_000 },
                  version: { type: 'integer', minimum: 0 },
                },
              },
            },
          },
        },
        response: {
          200: {
            type: 'object',
            properties: {
              results: {
                type: 'array',
                items: { type: 'object', properties: { path: { type: 'string' }, version: { type: 'integer' } } },
              },
            },
          },
          ...errors,
        },
      },
    },
    async (request) => {
      const writes = request.body.writes.map((w) => {
        const segments = splitPath(w.path);
        if (!isDocumentPath(segments)) throw badRequest(`"${w.path}" names a collection, not a document.`, 'invalid-path');
        if (w.op !== 'delete' && w.data === undefined) throw badRequest(`A ${w.op} needs "data".`, 'invalid-argument');
        return w;
      });
      const user = request.user;
      // A place's reactions belong to the place: none are written for a place that does not exist.
      for (const w of writes) {
        const needed = requiredForWrite(user, w.path);
        if (needed && !(await anyExists(app.store, needed))) throw notFound(`No place at "${needed[0]}": its reactions cannot be written.`);
      }
      const checks = [];
      for (const c of request.body.checks ?? []) {
        if (!isDocumentPath(splitPath(c.path))) throw badRequest(`"${c.path}" names a collection, not a document.`, 'invalid-path');
        // A condition tells whether a document changed, so it needs the right to read it. The
        // version checked here is the one the commit checks again: the access decision holds
        // for the very document the condition accepts.
        const doc = await app.store.get(c.path);
        assertAccess({ kind: 'read', caller: user, path: c.path, data: doc.data });
        if (doc.version !== c.version) throw conflict(`"${c.path}" changed since it was read (version ${c.version}).`);
        checks.push({ path: c.path, version: c.version });
      }
      let counted = 0;
      try {
        const { results } = await app.store.commit(writes, {
          checks,
          // Nothing of an account is written once its deletion has begun.
          author: user!.uid,
          prepare: (w) => {
            const after = prepareWrite(user, w, { downloadUrlPrefix: app.files.downloadUrlPrefix });
            if (after && !w.before.exists && countsAsReport(user, w.path)) {
              if (Buffer.byteLength(JSON.stringify(after), 'utf8') > reportLimits.maxBytes) {
                throw tooLarge(`A report may not exceed ${reportLimits.maxBytes} bytes.`);
              }
              counted++;
              if (!reports.hit(user!.uid)) {
                throw new AppError(429, 'too-many-requests', `At most ${reportLimits.perHour} reports an hour; try again later.`);
              }
            }
            return after;
          },
          visible: (doc) => readView(user, doc) !== null,
        });
        return { results };
      } catch (e) {
        // Nothing was created: the batch does not use up the allowance.
        if (counted) reports.refund(user!.uid, counted);
        throw e;
      }
    },
  );
}
