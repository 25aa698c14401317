// Builds the server: outside plugins first (rate limit, websocket), then the services (accounts,
// document store, live hub, files, relay, operations), then the routes and the app itself.
import Fastify, { type FastifyBaseLogger, type FastifyInstance } from 'fastify';
import path from 'node:path';
import zlib from 'node:zlib';
import compress from '@fastify/compress';
import rateLimit from '@fastify/rate-limit';
import websocket from '@fastify/websocket';
import { SqliteAccountStore, type AccountStore } from './auth/accounts';
import { authPlugin } from './auth/plugin';
import { authRoutes } from './auth/routes';
import { configRoutes } from './config';
import { openDatabase } from './db';
import { documentRoutes, documentsPlugin } from './documents/plugin';
import { SqliteDocumentStore } from './documents/sqlite';
import { answerClientError, installErrorHandling } from './errors';
import { filesPlugin, fileRoutes } from './files/plugin';
import { FolderFileStore, SqliteFileIndex, type FileIndex } from './files/store';
import type { DocumentStore } from './documents/store';
import { livePlugin } from './live/hub';
import { accountDeletionsPlugin } from './operations/deleteAccount';
import { operationRoutes, operationsPlugin } from './operations/index';
import './operations/all';
import { relayPlugin } from './relay/index';
import { seed } from './seed/index';
import type { Settings } from './settings';
import { webApp } from './web';

// The PostgreSQL driver and the S3 file store are loaded only when a setting asks for them:
// their client libraries (pg, the S3 SDK) weigh some 15 MB of resident memory that a process on
// the embedded SQLite file and the data folder would carry for nothing.
async function loadPostgres() {
  const [accounts, db, documents] = await Promise.all([import('./postgres/accounts'), import('./postgres/db'), import('./postgres/documents')]);
  return { ...accounts, ...db, ...documents };
}
type PostgresModules = Awaited<ReturnType<typeof loadPostgres>>;

/** The database drivers: PostgreSQL when DATABASE_URL names one, else the embedded SQLite file. */
async function openDrivers(
  settings: Settings,
  postgres: PostgresModules | null,
  log: FastifyBaseLogger,
): Promise<{ accounts: AccountStore; documents: DocumentStore; files: FileIndex; close(): Promise<void> }> {
  if (settings.databaseUrl && postgres) {
    const { openPostgres, PostgresAccountStore, PostgresDocumentStore, PostgresFileIndex } = postgres;
    const pg = await openPostgres(settings.databaseUrl, settings.databaseSchema, settings.databasePoolSize, settings.databaseStatementTimeoutMs);
    return {
      accounts: new PostgresAccountStore(pg),
      documents: await PostgresDocumentStore.open(pg, log),
      files: new PostgresFileIndex(pg),
      close: () => pg.close(),
    };
  }
  const db = openDatabase(settings.dataDir);
  const accounts = new SqliteAccountStore(db);
  return {
    accounts,
    documents: new SqliteDocumentStore(db, (uid) => accounts.activeNow(uid)),
    files: new SqliteFileIndex(db),
    close: async () => void db.close(),
  };
}

const withoutQuery = (url: string | undefined) => (url ?? '').split('?')[0];

export async function buildApp(settings: Settings): Promise<FastifyInstance> {
  // A bucket that is missing, misnamed or out of reach stops the start (a SettingsError naming
  // the setting), rather than answering every upload 503 once the server says it listens.
  const s3 = settings.s3 ? await import('./files/s3') : null;
  if (s3 && settings.s3) await s3.checkBucket(settings.s3);
  const postgres = settings.databaseUrl ? await loadPostgres() : null;
  const app = Fastify({
    logger: {
      level: settings.logLevel,
      // Query strings are left out of the log: download URLs carry their token there.
      serializers: {
        req: (req: { method: string; url?: string; ip?: string }) => ({ method: req.method, url: withoutQuery(req.url), ip: req.ip }),
      },
    },
    bodyLimit: 1024 * 1024 + 64 * 1024,
    routerOptions: { maxParamLength: 16 * 1024 },
    // A number where a text is expected is a client mistake, not something to convert.
    ajv: { customOptions: { coerceTypes: false } },
    clientErrorHandler: answerClientError,
  });
  installErrorHandling(app, postgres?.databaseUnreachable);

  // JSON replies (a 1,000-place collection is half a megabyte) go out compressed when the client
  // accepts it. Brotli at a middle quality: its top quality costs far more time than it saves.
  await app.register(compress, {
    global: true,
    // Replies only: request bodies stay as sent, under their plain size limits.
    globalDecompression: false,
    threshold: 1024,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } },
    zlibOptions: { level: 6 },
  });
  await app.register(rateLimit, { global: false });
  await app.register(websocket, {
    options: { maxPayload: 256 * 1024 },
    // A client's protocol mistake (a frame too large, text that is not UTF-8) closes its socket:
    // one line at a low level, so that a client cannot fill the log with stacks.
    errorHandler(err, socket, request) {
      const code = (err as { code?: unknown }).code;
      if (typeof code === 'string' && code.startsWith('WS_ERR_')) request.log.info({ code }, 'live socket closed on a protocol error');
      else request.log.error({ err }, 'live socket failed');
      socket.terminate();
    },
  });

  const drivers = await openDrivers(settings, postgres, app.log);
  await app.register(authPlugin, { settings, store: drivers.accounts });
  await app.register(documentsPlugin, { store: drivers.documents });
  await app.register(livePlugin, {
    limits: {
      subsPerSocket: settings.liveMaxSubsPerSocket,
      subsPerAccount: settings.liveMaxSubsPerAccount,
      framesPerSecond: settings.liveMaxFramesPerSecond,
      queuedBytes: settings.liveMaxQueuedBytes,
    },
  });
  const files =
    s3 && settings.s3
      ? new s3.S3FileStore(drivers.files, settings.s3, path.join(settings.dataDir, 'uploads'), app.log)
    : new FolderFileStore(drivers.files, settings.dataDir, app.log);
  await app.register(filesPlugin, { settings, store: files });
  await app.register(relayPlugin, { settings, rateLimit: { max: settings.relayMaxPerMinute, timeWindowMs: 60_000 } });
  await app.register(operationsPlugin, { settings });
  await app.register(accountDeletionsPlugin);

  await app.register(authRoutes, { settings });
  await app.register(documentRoutes, { reports: { perHour: settings.reportsMaxPerHour, maxBytes: settings.reportMaxBytes } });
  await app.register(fileRoutes);
  await app.register(operationRoutes);
  await app.register(configRoutes, { settings });
  await app.register(webApp, { settings });

  // Registered last, so it runs once every plugin above has let go of the database.
  app.addHook('onClose', async () => {
    files.close();
    await drivers.close();
  });

  await app.ready();
  await seed(app.store, { demo: settings.demo });
  return app;
}
