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
  close(): Promise<void>;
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
];

const IDENTIFIER = /^[a-z_][a-z0-9_]{0,62}$/;

export async function openPostgres(url: string, schemaName = 'public', poolSize = 10): Promise<PgDb> {
  if (!IDENTIFIER.test(schemaName)) throw new Error('DATABASE_SCHEMA must be a lower-case SQL name (letters, digits, "_").');
  const schema = `"${schemaName}"`;
  const config: pg.ClientConfig = { connectionString: url, options: `-c search_path=${schemaName}` };
  const pool = new pg.Pool({ ...config, max: poolSize });
  // An idle connection that the server ends must not take the process down.
  pool.on('error', () => {});
  const client = await pool.connect();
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
    client.release();
  }
  return { pool, schema, schemaName, config, close: () => pool.end() };
}

/** Runs fn in one transaction on one connection of the pool. */
export async function inTransaction<T>(db: PgDb, fn: (client: pg.PoolClient) => Promise<T>): Promise<T> {
  const client = await db.pool.connect();
  try {
    await client.query('BEGIN');
    const value = await fn(client);
    await client.query('COMMIT');
    return value;
  } catch (e) {
    await client.query('ROLLBACK').catch(() => {});
    throw e;
  } finally {
    client.release();
  }
}
