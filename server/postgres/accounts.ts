// Accounts, sessions, reset links and the file index in PostgreSQL: the same records as the
// embedded driver, shared by every server process on the database.
import crypto from 'node:crypto';
import type { Account, AccountStore } from '../auth/accounts';
import type { FileIndex, IndexedFile } from '../files/store';
import { inTransaction, type PgDb } from './db';

/** First key of the accounts' advisory locks: the two-key form, apart from the documents' locks. */
const ACCOUNT_LOCKS = 0x416d6273;

/**
 * The advisory lock of an account's writes, as SQL arguments: every commit made for the account
 * holds it shared while it runs, and the start of the account's deletion holds it alone, so the
 * deletion waits for the account's commits under way and those after it see the deletion. Held in
 * memory by the server, it writes nothing to the account's row.
 */
export function accountLock(uid: string): string {
  return `${ACCOUNT_LOCKS}, ${crypto.createHash('sha256').update(uid).digest().readInt32BE(0)}`;
}

type A = { uid: string; email: string; passwordhash: string; emailverified: boolean };
const COLS = 'a.uid, a.email, a.password_hash AS passwordHash, a.email_verified AS emailVerified';

function toAccount(row: A | undefined): Account | null {
  return row ? { uid: row.uid, email: row.email, passwordHash: row.passwordhash, emailVerified: row.emailverified } : null;
}

export class PostgresAccountStore implements AccountStore {
  constructor(private readonly db: PgDb) {}

  private async one(sql: string, params: unknown[]): Promise<Account | null> {
    return toAccount((await this.db.pool.query<A>(sql, params)).rows[0]);
  }
  byEmail(email: string) {
    return this.one(`SELECT ${COLS} FROM accounts a WHERE a.email = $1 AND a.uid NOT IN (SELECT uid FROM account_deletions)`, [email]);
  }
  byUid(uid: string) {
    return this.one(`SELECT ${COLS} FROM accounts a WHERE a.uid = $1`, [uid]);
  }
  async create(a: Omit<Account, 'emailVerified'>) {
    const r = await this.db.pool.query(
      'INSERT INTO accounts (uid, email, password_hash, created_at) VALUES ($1, $2, $3, $4) ON CONFLICT DO NOTHING',
      [a.uid, a.email, a.passwordHash, Date.now()],
    );
    return r.rowCount === 1;
  }
  async setPassword(uid: string, hash: string, emailVerified = false) {
    await inTransaction(this.db, async (c) => {
      await c.query('UPDATE accounts SET password_hash = $1, email_verified = email_verified OR $2 WHERE uid = $3', [hash, emailVerified, uid]);
      await c.query('DELETE FROM sessions WHERE uid = $1', [uid]);
      await c.query('DELETE FROM reset_links WHERE uid = $1', [uid]);
    });
  }
  async addSession(digest: string, uid: string, expiresAt: number) {
    await this.db.pool.query('INSERT INTO sessions (digest, uid, expires_at) VALUES ($1, $2, $3)', [digest, uid, expiresAt]);
  }
  session(digest: string, now: number) {
    // A session opened while the account's deletion began (a sign-in racing it) is no session.
    return this.one(
      `SELECT ${COLS} FROM sessions s JOIN accounts a ON a.uid = s.uid
       WHERE s.digest = $1 AND s.expires_at > $2 AND a.uid NOT IN (SELECT uid FROM account_deletions)`,
      [digest, now],
    );
  }
  async endSession(digest: string) {
    await this.db.pool.query('DELETE FROM sessions WHERE digest = $1', [digest]);
  }
  async addReset(digest: string, uid: string, expiresAt: number) {
    await this.db.pool.query('INSERT INTO reset_links (digest, uid, expires_at) VALUES ($1, $2, $3)', [digest, uid, expiresAt]);
  }
  async takeReset(digest: string, now: number) {
    // Deleted and read in one statement: two uses of one link at once cannot both succeed.
    const r = await this.db.pool.query<{ uid: string; expires: string }>(
      'DELETE FROM reset_links WHERE digest = $1 RETURNING uid, expires_at AS expires',
      [digest],
    );
    const row = r.rows[0];
    return row && Number(row.expires) > now ? row.uid : null;
  }
  async beginRemoval(uid: string) {
    await inTransaction(this.db, async (c) => {
      // Waits for the commits of the account under way, and makes those that follow see the deletion.
      await c.query(`SELECT pg_advisory_xact_lock(${accountLock(uid)})`);
      await c.query('INSERT INTO account_deletions (uid, requested_at) VALUES ($1, $2) ON CONFLICT DO NOTHING', [uid, Date.now()]);
      await c.query('DELETE FROM sessions WHERE uid = $1', [uid]);
      await c.query('DELETE FROM reset_links WHERE uid = $1', [uid]);
    });
  }
  async isActive(uid: string) {
    const r = await this.db.pool.query('SELECT 1 FROM accounts WHERE uid = $1 AND uid NOT IN (SELECT uid FROM account_deletions)', [uid]);
    return r.rowCount === 1;
  }
  async pendingRemovals() {
    return (await this.db.pool.query<{ uid: string }>('SELECT uid FROM account_deletions ORDER BY requested_at, uid')).rows.map((r) => r.uid);
  }
  async remove(uid: string) {
    await inTransaction(this.db, async (c) => {
      await c.query('DELETE FROM sessions WHERE uid = $1', [uid]);
      await c.query('DELETE FROM reset_links WHERE uid = $1', [uid]);
      await c.query('DELETE FROM accounts WHERE uid = $1', [uid]);
      await c.query('DELETE FROM account_deletions WHERE uid = $1', [uid]);
    });
  }
  async verifiedUidsOf(emails: string[]) {
    if (!emails.length) return [];
    const r = await this.db.pool.query<{ uid: string; email: string }>(
      'SELECT uid, email FROM accounts WHERE email = ANY($1::text[]) AND email_verified AND uid NOT IN (SELECT uid FROM account_deletions)',
      [emails],
    );
    // In the order of the e-mails given, as the embedded driver answers.
    const byEmail = new Map(r.rows.map((x) => [x.email, x.uid]));
    return emails.map((e) => byEmail.get(e)).filter((u): u is string => u !== undefined);
  }
}

type F = { path: string; contenttype: string; size: string; token: string; key: string | null };
const toFile = (r: F): IndexedFile => ({ path: r.path, contentType: r.contenttype, size: Number(r.size), token: r.token, key: r.key });
const FILE_COLUMNS = 'path, content_type AS contentType, size, token, object_key AS key';

export class PostgresFileIndex implements FileIndex {
  constructor(private readonly db: PgDb) {}

  async stat(p: string) {
    const r = await this.db.pool.query<F>(`SELECT ${FILE_COLUMNS} FROM files WHERE path = $1`, [p]);
    return r.rows[0] ? toFile(r.rows[0]) : null;
  }
  // The row is changed under its lock and answers what it held before: of two writes of one path,
  // each learns the row the other left, so that every replaced object is removed by someone.
  async put(f: IndexedFile) {
    const values = [f.path, f.contentType, f.size, f.token, Date.now(), f.key];
    for (;;) {
      const replaced = await this.db.pool.query<F>(
        `UPDATE files AS f SET content_type = $2, size = $3, token = $4, updated_at = $5, object_key = $6
         FROM (SELECT path, content_type, size, token, object_key FROM files WHERE path = $1 FOR UPDATE) AS old
         WHERE f.path = old.path
         RETURNING old.path, old.content_type AS contentType, old.size, old.token, old.object_key AS key`,
        values,
      );
      if (replaced.rows[0]) return toFile(replaced.rows[0]);
      const added = await this.db.pool.query(
        `INSERT INTO files (path, content_type, size, token, updated_at, object_key) VALUES ($1, $2, $3, $4, $5, $6)
         ON CONFLICT (path) DO NOTHING`,
        values,
      );
      if (added.rowCount) return null;
      // Another write added the row in between: replace it.
    }
  }
  async remove(p: string) {
    return ((await this.db.pool.query('DELETE FROM files WHERE path = $1', [p])).rowCount ?? 0) > 0;
  }
  async list(prefix: string) {
    const r = await this.db.pool.query<F>(`SELECT ${FILE_COLUMNS} FROM files WHERE starts_with(path, $1) ORDER BY path`, [prefix]);
    return r.rows.map(toFile);
  }
}
