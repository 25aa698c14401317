// The PostgreSQL database, when DATABASE_URL names one: a pool of connections, every query in the
// configured schema, and the schema brought up to date at start by numbered migrations. Several
// server processes may start at once: one applies the migrations while the others wait for it.
import pg from 'pg';

export interface PgDb {
  pool: pg.Pool;
  /** The schema every table lives in (a safe SQL identifier, quoted). */
  schema: string;
  /** The name of the schema, unquoted (for notification channels and logs). */
  schemaName: string;
  /** The connection settings, for connections outside the pool (the live listener). */
  config: pg.ClientConfig;
  /** A connection outside the pool (the live listener), with the same statement deadline. */
  newClient(): pg.Client;
  close(): Promise<void>;
}

/**
 * A statement that went past the deadline: its connection was destroyed, so that a database that
 * stops answering fails the request (503) instead of holding it and its connection for as long
 * as it stays stopped.
 */
export class StatementDeadlineError extends Error {
  constructor(ms: number) {
    super(`Connection terminated: PostgreSQL did not answer a statement within ${ms} ms`);
    this.name = 'StatementDeadlineError';
  }
}

/**
 * Connections whose every statement has a deadline on this side of the wire (a server-side
 * statement_timeout cannot help a server that does not run at all). `deadlineMs` 0: none.
 */
function clientWithDeadline(ms: number): typeof pg.Client {
  return class DeadlineClient extends pg.Client {
    deadlineMs = ms;
    // pg's own query overloads, passed through; only the end of each statement is watched.
    query(...args: unknown[]): any {
      const limit = this.deadlineMs;
      const run = (super.query as (...a: unknown[]) => unknown).bind(this);
      if (limit <= 0) return run(...args);
      const timer = setTimeout(() => {
        const stream = (this as unknown as { connection?: { stream?: { destroy(e: Error): void } } }).connection?.stream;
        // Fails this statement and any queued behind it; the pool drops the connection.
        stream?.destroy(new StatementDeadlineError(limit));
      }, limit);
      const last = args.length - 1;
      if (typeof args[last] === 'function') {
        const callback = args[last] as (...r: unknown[]) => void;
        args[last] = (...r: unknown[]) => {
          clearTimeout(timer);
          callback(...r);
        };
        return run(...args);
      }
      const result = run(...args) as Promise<unknown> | undefined;
      if (result && typeof result.then === 'function') result.then(() => clearTimeout(timer), () => clearTimeout(timer));
      else clearTimeout(timer);
      return result;
    }
  } as unknown as typeof pg.Client;
}

/** Each step runs once, in order, in one transaction with its record in schema_migrations. */
const MIGRATIONS: string[] = [
  `
  CREATE TABLE documents (
    path TEXT COLLATE "C" PRIMARY KEY,
    parent TEXT COLLATE "C" NOT NULL,
    id TEXT COLLATE "C" NOT NULL,
    version BIGINT NOT NULL,
    data JSON NOT NULL
  );
  CREATE INDEX documents_by_parent ON documents (parent, id);
  CREATE SEQUENCE document_version;
  CREATE TABLE server_meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
  -- What each commit changed, for the other server processes (told of it by a notification);
  -- kept a few minutes only.
  CREATE TABLE document_changes (
    seq BIGSERIAL PRIMARY KEY,
    at TIMESTAMPTZ NOT NULL DEFAULT now(),
    changes TEXT NOT NULL
  );
  CREATE TABLE accounts (
    uid TEXT PRIMARY KEY,
    email TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    created_at BIGINT NOT NULL,
    email_verified BOOLEAN NOT NULL DEFAULT false
  );
  CREATE TABLE sessions (
    digest TEXT PRIMARY KEY,
    uid TEXT NOT NULL REFERENCES accounts (uid) ON DELETE CASCADE,
    expires_at BIGINT NOT NULL
  );
  CREATE INDEX sessions_by_uid ON sessions (uid);
  CREATE TABLE reset_links (
    digest TEXT PRIMARY KEY,
    uid TEXT NOT NULL REFERENCES accounts (uid) ON DELETE CASCADE,
    expires_at BIGINT NOT NULL
  );
  CREATE TABLE files (
    path TEXT COLLATE "C" PRIMARY KEY,
    content_type TEXT NOT NULL,
    size BIGINT NOT NULL,
    token TEXT NOT NULL,
    updated_at BIGINT NOT NULL
  );
  `,
  // Change records are read once or twice and dropped within minutes: compressing them costs
  // the writers of a hot document more than the room it saves.
  `ALTER TABLE document_changes ALTER COLUMN changes SET STORAGE EXTERNAL;`,
  // Accounts whose deletion has begun (they no longer sign in) and is still to be finished.
  `CREATE TABLE account_deletions (uid TEXT PRIMARY KEY, requested_at BIGINT NOT NULL);`,
  // Which documents name each stored picture (see files/inUse.ts), kept by every commit; the
  // document store fills it for the documents already there when it first opens.
  `CREATE TABLE file_refs (file TEXT COLLATE "C" NOT NULL, doc TEXT COLLATE "C" NOT NULL, PRIMARY KEY (file, doc));`,
  // Where each file's bytes are: every write of a path has an object of its own. Rows from before
  // keep NULL, their bytes being at the path's own key.
  `ALTER TABLE files ADD COLUMN object_key TEXT COLLATE "C";`,
  // The replies of operations sent with a key, recorded in the commit of their writes.
  `
  CREATE TABLE operation_keys (
    uid TEXT COLLATE "C" NOT NULL,
    operation TEXT COLLATE "C" NOT NULL,
    key TEXT COLLATE "C" NOT NULL,
    reply TEXT NOT NULL,
    created_at BIGINT NOT NULL,
    PRIMARY KEY (uid, operation, key)
  );
  CREATE INDEX operation_keys_by_age ON operation_keys (created_at);
  `,
];

const IDENTIFIER = /^[a-z_][a-z0-9_]{0,62}$/;

export async function openPostgres(url: string, schemaName = 'public', poolSize = 10, statementDeadlineMs = STATEMENT_DEADLINE_MS): Promise<PgDb> {
  if (!IDENTIFIER.test(schemaName)) throw new Error('DATABASE_SCHEMA must be a lower-case SQL name (letters, digits, "_").');
  const schema = `"${schemaName}"`;
  // A database that cannot be reached, or that stops answering, fails requests within seconds.
  const config: pg.ClientConfig = { connectionString: url, options: `-c search_path=${schemaName}`, connectionTimeoutMillis: CONNECT_TIMEOUT_MS };
  const Client = clientWithDeadline(statementDeadlineMs);
  const pool = new pg.Pool({ ...config, max: poolSize, Client });
  // An idle connection that the server ends must not take the process down.
  pool.on('error', () => {});
  const { client, done } = await checkout(pool);
  // A migration step may rightly take long on a large table: the start waits for it.
  (client as unknown as { deadlineMs: number }).deadlineMs = 0;
  try {
    await client.query('BEGIN');
    // One process migrates at a time; the lock ends with the transaction.
    await client.query(`SELECT pg_advisory_xact_lock(hashtextextended($1, 0))`, [`ambrelis-migrations:${schemaName}`]);
    await client.query(`CREATE SCHEMA IF NOT EXISTS ${schema}`);
    await client.query(`CREATE TABLE IF NOT EXISTS ${schema}.schema_migrations (version INTEGER PRIMARY KEY)`);
    const done = new Set((await client.query<{ version: number }>(`SELECT version FROM ${schema}.schema_migrations`)).rows.map((r) => r.version));
    for (let i = 0; i < MIGRATIONS.length; i++) {
      if (done.has(i + 1)) continue;
      await client.query(MIGRATIONS[i]);
      await client.query(`INSERT INTO ${schema}.schema_migrations (version) VALUES ($1)`, [i + 1]);
    }
    await client.query('COMMIT');
  } catch (e) {
    await client.query('ROLLBACK').catch(() => {});
    throw e;
  } finally {
    // Not given back: the next user of the connection gets the deadline.
    done(true);
  }
  return { pool, schema, schemaName, config, newClient: () => new Client(config), close: () => pool.end() };
}

const CONNECT_TIMEOUT_MS = 10_000;
/** The longest one statement may go without an answer (DATABASE_STATEMENT_TIMEOUT_MS). */
export const STATEMENT_DEADLINE_MS = 10_000;

const ignore = () => {};

/**
 * A connection of the pool, held until done(). An error that reaches it meanwhile (the database
 * going away) fails its queries instead of taking the process down, and a connection whose
 * rollback failed is closed rather than given back to the pool.
 */
export async function checkout(pool: pg.Pool): Promise<{ client: pg.PoolClient; done(broken?: boolean): void }> {
  const client = await pool.connect();
  client.on('error', ignore);
  return {
    client,
    done(broken = false) {
      client.removeListener('error', ignore);
      client.release(broken);
    },
  };
}

/**
 * Runs fn in one transaction on one connection of the pool. `begin` opens it (a stricter
 * isolation, statements of its own); fn gets what it answered.
 */
export async function inTransaction<T>(
  db: PgDb,
  fn: (client: pg.PoolClient, opened: pg.QueryResult | pg.QueryResult[]) => Promise<T>,
  begin = 'BEGIN',
): Promise<T> {
  const { client, done } = await checkout(db.pool);
  let broken = false;
  try {
    const opened = (await client.query(begin)) as pg.QueryResult | pg.QueryResult[];
    const value = await fn(client, opened);
    await client.query('COMMIT');
    return value;
  } catch (e) {
    await client.query('ROLLBACK').catch(() => (broken = true));
    throw e;
  } finally {
    done(broken);
  }
}

/** SQLSTATE classes and codes of a server that is gone, shutting down, starting or refusing connections. */
const OUTAGE_STATES = /^(08|57P0[1-3]|53300)/;
const OUTAGE_ERRNOS = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'ENOTFOUND', 'EHOSTUNREACH', 'ENETUNREACH', 'EAI_AGAIN']);

/** Whether an error says that the database cannot be reached now (rather than that a query is wrong). */
export function databaseUnreachable(err: unknown): boolean {
  if (!(err instanceof Error)) return false;
  if (err instanceof StatementDeadlineError) return true;
  const code = (err as { code?: unknown }).code;
  if (typeof code === 'string' && (OUTAGE_ERRNOS.has(code) || OUTAGE_STATES.test(code))) return true;
  return /^Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error/.test(err.message);
}
