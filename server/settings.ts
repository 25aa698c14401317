// Every setting of the server: its environment variable, its default and what it does.
// The README's settings table lists the same entries; keep both in step.
import path from 'node:path';

export interface Settings {
  /** PORT (8080): TCP port the server listens on. */
  port: number;
  /** HOST (127.0.0.1): interface the server listens on; 0.0.0.0 to accept other machines. */
  host: string;
  /** DATA_DIR (./data): the SQLite database, uploaded files and the mail outbox live here. */
  dataDir: string;
  /**
   * DATABASE_URL (none): postgres://user:password@host:port/database; with it documents, accounts,
   * sessions and the file index live in PostgreSQL, shared by every server process on it.
   */
  databaseUrl: string | null;
  /** DATABASE_SCHEMA (public): the PostgreSQL schema of the tables (created at start; at most 46 characters). */
  databaseSchema: string;
  /** DATABASE_POOL_SIZE (10): connections one process opens to PostgreSQL. */
  databasePoolSize: number;
  /**
   * DATABASE_STATEMENT_TIMEOUT_MS (10000): the longest one PostgreSQL statement may go without an
   * answer; past it its connection is closed and the request answers 503 `unavailable`.
   */
  databaseStatementTimeoutMs: number;
  /**
   * S3_BUCKET (none): with it uploaded files live in this S3-compatible bucket (S3_ENDPOINT,
   * S3_REGION, S3_ACCESS_KEY_ID, S3_SECRET_ACCESS_KEY) instead of DATA_DIR/files. The bucket
   * must exist beforehand (it is checked at start) and belong to this deployment alone: the sweep
   * removes the objects its database does not name.
   */
  s3: {
    bucket: string;
    endpoint: string | null;
    region: string;
    accessKeyId: string | null;
    secretAccessKey: string | null;
    /** S3_TIMEOUT_MS (20000): the longest one S3 request may take (a download: until the bucket starts sending), its retries included; past it the file storage counts as unavailable (503). */
    timeoutMs: number;
  } | null;
  /** PUBLIC_URL (http://HOST:PORT): address the users reach the server at; used in download URLs and mails. */
  publicUrl: string;
  /**
   * ADMIN_EMAILS (empty): comma-separated e-mails of the administrator accounts; an account counts
   * only once its address is verified (a password chosen through a reset link mailed to it).
   */
  adminEmails: string[];
  /** SUPPORT_EMAIL (support@ambrelis.fr): sender of the mails and contact shown in the app. */
  supportEmail: string;
  /** SMTP_URL (none): smtp(s)://user:pass@host:port; without it mails go to DATA_DIR/outbox/ as .eml files. */
  smtpUrl: string | null;
  /** DEMO (1): 0 leaves out the demo places at first start. */
  demo: boolean;
  /** MAPS_KEY, PLACES_KEY, TRANSLATE_KEY, PHOTOS_KEY (none): web-service keys; without one the relay answers from stand-ins. */
  keys: { maps: string | null; places: string | null; translate: string | null; photos: string | null };
  /** MAPS_BASE, TRANSLATE_BASE, PHOTOS_BASE: upstream bases the relay forwards to. */
  upstreams: { maps: string; translate: string; photos: string };
  /** TILE_URL: map tile template used by the app's map view. */
  tileUrl: string;
  /** TILE_ATTRIBUTION: credit of the tile provider, shown as text in a corner of every map. */
  tileAttribution: string;
  /** STORE_URL: the app's store listing. */
  storeUrl: string;
  /** ESCAPE_GAME_IMAGE_URL (PUBLIC_URL/assets/images/ImageJolie.jpg): default picture of the "Escape Game" category. */
  escapeGameImageUrl: string;
  /** ESCAPE_GAME_CREDIT: credit of that picture (shown as text). */
  escapeGameCredit: string;
  /** LOG_LEVEL (info): fatal, error, warn, info, debug or silent. */
  logLevel: string;
  /** APP_DIR (./dist/app): the built app served at "/" when the folder exists. */
  appDir: string;
  /** AUTH_MAX_PER_ADDRESS (300): sign-in, sign-up and reset requests allowed per client address in 15 minutes. */
  authMaxPerAddress: number;
  /**
   * AUTH_MAX_PER_EMAIL (20): failed sign-ins and sign-ups, and reset requests, per e-mail and
   * client address in 15 minutes; ten times as many failures on one e-mail from all addresses
   * also refuse every address that has failed on it.
   */
  authMaxPerEmail: number;
  /** AUTH_RESET_MAILS_PER_EMAIL (5): reset mails sent to one address in 15 minutes (further requests are answered but send nothing). */
  authResetMailsPerEmail: number;
  /** RELAY_MAX_PER_MINUTE (300): web-service requests per user and minute, relay and operations together. */
  relayMaxPerMinute: number;
  /** REPORTS_MAX_PER_HOUR (30): reports, owner requests, bug reports and suggestions one user may create per hour. */
  reportsMaxPerHour: number;
  /** REPORT_MAX_BYTES (65536): largest such document, in bytes of JSON. */
  reportMaxBytes: number;
  /** UPLOAD_MAX_BYTES_PER_DAY (104857600): bytes of pictures one user may upload in 24 hours (administrators are not limited). */
  uploadMaxBytesPerDay: number;
  /** UPLOAD_MAX_FILES_PER_DAY (1000): pictures one user may upload in 24 hours, overwrites included (administrators are not limited). */
  uploadMaxFilesPerDay: number;
  /** FILE_WRITES_MAX_PER_MINUTE (60): uploads and deletions of pictures one user may send per minute, refused ones included (administrators are not limited). */
  fileWritesMaxPerMinute: number;
  /** LIVE_MAX_SUBS_PER_SOCKET (100): live subscriptions one WebSocket may hold. */
  liveMaxSubsPerSocket: number;
  /** LIVE_MAX_SUBS_PER_ACCOUNT (300): live subscriptions one account may hold over all its sockets. */
  liveMaxSubsPerAccount: number;
  /** LIVE_MAX_FRAMES_PER_SECOND (200): frames a client may send on one WebSocket per second; past it the socket is closed. */
  liveMaxFramesPerSecond: number;
  /** LIVE_MAX_QUEUED_BYTES (8388608): updates waiting for a client that does not read them, past which its socket is closed. */
  liveMaxQueuedBytes: number;
  /** OPS_MAX_PER_MINUTE (120): server operations one user may call per minute (administrators are not limited). */
  opsMaxPerMinute: number;
  /** NOTIFICATIONS_MAX (500): entries a user's "Notifications" keeps; past it the oldest go. */
  notificationsMax: number;
  /** COMMENTS_MAX_PER_PLACE_PER_DAY (20): comments one user may post on one place per day (in TIME_ZONE). */
  commentsMaxPerPlacePerDay: number;
  /**
   * COMMENTS_MAX_BYTES_PER_PLACE_PER_DAY (49152): bytes of JSON the comments dated today (in
   * TIME_ZONE) may take in one place's reactions document, all accounts together, so that filling
   * its 1 MiB takes three weeks however many accounts post.
   */
  commentsMaxBytesPerPlacePerDay: number;
  /** PEOPLE_SEARCH_MAX_RESULTS (100): rows one people search answers at most (the first ones in id order). */
  peopleSearchMaxResults: number;
  /**
   * TIME_ZONE (Europe/Paris): the app's time zone (IANA name). Times the server writes as local
   * text (a comment's date) are local to it, and the app reads "today" in it too.
   */
  timeZone: string;
}

export class SettingsError extends Error {}

type Env = Record<string, string | undefined>;

function text(env: Env, name: string, fallback: string): string {
  const v = env[name]?.trim();
  return v ? v : fallback;
}

function optional(env: Env, name: string): string | null {
  const v = env[name]?.trim();
  return v ? v : null;
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max} (got "${raw}")`);
  }
  return Number(raw);
}

function url(env: Env, name: string, fallback: string): string {
  const v = text(env, name, fallback);
  let u: URL;
  try {
    u = new URL(v.replace(/\{[a-z]\}/g, 'x'));
  } catch {
    throw new SettingsError(`${name} must be an http(s) URL (got "${v}")`);
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') throw new SettingsError(`${name} must be an http(s) URL`);
  return v.replace(/\/+$/, '');
}

function timeZone(env: Env, name: string, fallback: string): string {
  const v = text(env, name, fallback);
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: v });
  } catch {
    throw new SettingsError(`${name} must be an IANA time zone such as Europe/Paris (got "${v}")`);
  }
  return v;
}

function s3Settings(env: Env): Settings['s3'] {
  const bucket = optional(env, 'S3_BUCKET');
  if (!bucket) return null;
  const endpoint = optional(env, 'S3_ENDPOINT');
  if (endpoint) url(env, 'S3_ENDPOINT', endpoint);
  const accessKeyId = optional(env, 'S3_ACCESS_KEY_ID');
  const secretAccessKey = optional(env, 'S3_SECRET_ACCESS_KEY');
  if (!accessKeyId !== !secretAccessKey) throw new SettingsError('S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY go together');
  return {
    bucket,
    endpoint: endpoint?.replace(/\/+$/, '') ?? null,
    region: text(env, 'S3_REGION', 'us-east-1'),
    accessKeyId,
    secretAccessKey,
    timeoutMs: integer(env, 'S3_TIMEOUT_MS', 20_000, 100, 600_000),
  };
}

/** Builds and checks the settings from the environment; throws SettingsError on a bad value. */
export function loadSettings(env: Env = process.env): Settings {
  const port = integer(env, 'PORT', 8080, 0, 65535);
  const host = text(env, 'HOST', '127.0.0.1');
  const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  const logLevel = text(env, 'LOG_LEVEL', 'info');
  if (!['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'].includes(logLevel)) {
    throw new SettingsError(`LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent`);
  }
  const demo = text(env, 'DEMO', '1');
  if (demo !== '0' && demo !== '1') throw new SettingsError('DEMO must be 0 or 1');
  const smtpUrl = optional(env, 'SMTP_URL');
  if (smtpUrl && !/^smtps?:\/\//.test(smtpUrl)) throw new SettingsError('SMTP_URL must start with smtp:// or smtps://');

  const publicUrl = url(env, 'PUBLIC_URL', `http://${shownHost}:${port}`);
  const databaseUrl = optional(env, 'DATABASE_URL');
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl)) throw new SettingsError('DATABASE_URL must start with postgres:// or postgresql://');
  const databaseSchema = text(env, 'DATABASE_SCHEMA', 'public');
  if (!/^[a-z_][a-z0-9_]{0,62}$/.test(databaseSchema)) throw new SettingsError('DATABASE_SCHEMA must be a lower-case SQL name (letters, digits, "_")');
  // Its name ends the notification channel's, "ambrelis_changes_<schema>", which PostgreSQL cuts at 63 bytes.
  if (databaseSchema.length > 46) throw new SettingsError(`DATABASE_SCHEMA may have at most 46 characters (got ${databaseSchema.length}): it names the change notifications' channel, limited to 63`);
  return {
    port,
    host,
    dataDir: path.resolve(text(env, 'DATA_DIR', './data')),
    databaseUrl,
    databaseSchema,
    s3: s3Settings(env),
    databasePoolSize: integer(env, 'DATABASE_POOL_SIZE', 10, 1, 1000),
    databaseStatementTimeoutMs: integer(env, 'DATABASE_STATEMENT_TIMEOUT_MS', 10_000, 100, 3_600_000),
    publicUrl,
    adminEmails: (env.ADMIN_EMAILS ?? '')
      .split(',')
      .map((e) => e.trim().toLowerCase())
      .filter(Boolean),
    supportEmail: text(env, 'SUPPORT_EMAIL', 'support@ambrelis.fr'),
    smtpUrl,
    demo: demo === '1',
    keys: {
      maps: optional(env, 'MAPS_KEY'),
      places: optional(env, 'PLACES_KEY'),
      translate: optional(env, 'TRANSLATE_KEY'),
      photos: optional(env, 'PHOTOS_KEY'),
    },
    upstreams: {
      maps: url(env, 'MAPS_BASE', 'https://maps.googleapis.com'),
      translate: url(env, 'TRANSLATE_BASE', 'https://translation.googleapis.com'),
      photos: url(env, 'PHOTOS_BASE', 'https://www.flickr.com'),
    },
    tileUrl: text(env, 'TILE_URL', 'https://tile.openstreetmap.org/{z}/{x}/{y}.png'),
    tileAttribution: text(env, 'TILE_ATTRIBUTION', '© OpenStreetMap contributors'),
    storeUrl: url(env, 'STORE_URL', 'https://play.google.com/store/apps/details?id=fr.ambrelis.app'),
    escapeGameImageUrl: text(env, 'ESCAPE_GAME_IMAGE_URL', `${publicUrl}/assets/images/ImageJolie.jpg`),
    escapeGameCredit: text(env, 'ESCAPE_GAME_CREDIT', 'Image : Ambrelis'),
    logLevel,
    appDir: path.resolve(text(env, 'APP_DIR', './dist/app')),
    authMaxPerAddress: integer(env, 'AUTH_MAX_PER_ADDRESS', 300, 1, 1_000_000),
    authMaxPerEmail: integer(env, 'AUTH_MAX_PER_EMAIL', 20, 1, 1_000_000),
    authResetMailsPerEmail: integer(env, 'AUTH_RESET_MAILS_PER_EMAIL', 5, 1, 1_000_000),
    relayMaxPerMinute: integer(env, 'RELAY_MAX_PER_MINUTE', 300, 1, 1_000_000),
    reportsMaxPerHour: integer(env, 'REPORTS_MAX_PER_HOUR', 30, 1, 1_000_000),
    reportMaxBytes: integer(env, 'REPORT_MAX_BYTES', 64 * 1024, 256, 1024 * 1024),
    uploadMaxBytesPerDay: integer(env, 'UPLOAD_MAX_BYTES_PER_DAY', 100 * 1024 * 1024, 1024, 1024 ** 4),
    uploadMaxFilesPerDay: integer(env, 'UPLOAD_MAX_FILES_PER_DAY', 1000, 1, 1_000_000),
    fileWritesMaxPerMinute: integer(env, 'FILE_WRITES_MAX_PER_MINUTE', 60, 1, 1_000_000),
    liveMaxSubsPerSocket: integer(env, 'LIVE_MAX_SUBS_PER_SOCKET', 100, 1, 100_000),
    liveMaxSubsPerAccount: integer(env, 'LIVE_MAX_SUBS_PER_ACCOUNT', 300, 1, 1_000_000),
    liveMaxFramesPerSecond: integer(env, 'LIVE_MAX_FRAMES_PER_SECOND', 200, 1, 1_000_000),
    liveMaxQueuedBytes: integer(env, 'LIVE_MAX_QUEUED_BYTES', 8 * 1024 * 1024, 1024, 1024 * 1024 * 1024),
    opsMaxPerMinute: integer(env, 'OPS_MAX_PER_MINUTE', 120, 1, 1_000_000),
    notificationsMax: integer(env, 'NOTIFICATIONS_MAX', 500, 1, 10_000),
    commentsMaxPerPlacePerDay: integer(env, 'COMMENTS_MAX_PER_PLACE_PER_DAY', 20, 1, 1000),
    commentsMaxBytesPerPlacePerDay: integer(env, 'COMMENTS_MAX_BYTES_PER_PLACE_PER_DAY', 48 * 1024, 16 * 1024, 1024 * 1024),
    peopleSearchMaxResults: integer(env, 'PEOPLE_SEARCH_MAX_RESULTS', 100, 1, 100_000),
    timeZone: timeZone(env, 'TIME_ZONE', 'Europe/Paris'),
  };
}
