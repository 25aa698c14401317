// Account records, sessions and reset links: the interface the auth routes use, and its
// embedded SQLite driver (all SQL of accounts stays in this file).
import type { Db } from '../db';

export interface Account {
  uid: string;
  email: string;
  passwordHash: string;
  /** Set once the owner has proved the address by completing a reset link mailed to it. */
  emailVerified: boolean;
}

export interface AccountStore {
  byEmail(email: string): Promise<Account | null>;
  byUid(uid: string): Promise<Account | null>;
  /** False when the e-mail is taken. A new account's address is not verified. */
  create(account: Omit<Account, 'emailVerified'>): Promise<boolean>;
  /**
   * Changes the password and ends every session and reset link of the account; with
   * `emailVerified`, also records that the owner proved the address (a mailed link was used).
   */
  setPassword(uid: string, passwordHash: string, emailVerified?: boolean): Promise<void>;
  addSession(digest: string, uid: string, expiresAt: number): Promise<void>;
  session(digest: string, now: number): Promise<Account | null>;
  endSession(digest: string): Promise<void>;
  addReset(digest: string, uid: string, expiresAt: number): Promise<void>;
  /** Uses a reset link once: the uid when it is valid and unused, then never again. */
  takeReset(digest: string, now: number): Promise<string | null>;
  /**
   * The first step of an account's deletion, in one commit: its sessions and reset links end and
   * the pending deletion is recorded. From then on the account no longer signs in (byEmail does
   * not find it), whatever is left to delete.
   */
  beginRemoval(uid: string): Promise<void>;
  /** The accounts whose deletion has begun and not yet ended with remove. */
  pendingRemovals(): Promise<string[]>;
  /** Whether the account exists and its deletion has not begun: it may still store things. */
  isActive(uid: string): Promise<boolean>;
  /** The account, its sessions, its reset links and its pending deletion. */
  remove(uid: string): Promise<void>;
  /** The uids of the accounts with these e-mails whose address is verified. */
  verifiedUidsOf(emails: string[]): Promise<string[]>;
}

export class SqliteAccountStore implements AccountStore {
  private readonly q;
  private readonly setPasswordTx;
  private readonly removeTx;
  private readonly beginRemovalTx;
  private readonly takeResetTx;

  constructor(db: Db) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS accounts (
        uid TEXT PRIMARY KEY,
        email TEXT NOT NULL UNIQUE,
        password_hash TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        email_verified INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE IF NOT EXISTS sessions (
        digest TEXT PRIMARY KEY,
        uid TEXT NOT NULL REFERENCES accounts (uid) ON DELETE CASCADE,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS sessions_by_uid ON sessions (uid);
      CREATE TABLE IF NOT EXISTS reset_links (
        digest TEXT PRIMARY KEY,
        uid TEXT NOT NULL REFERENCES accounts (uid) ON DELETE CASCADE,
        expires_at INTEGER NOT NULL
      );
      CREATE TABLE IF NOT EXISTS account_deletions (
        uid TEXT PRIMARY KEY,
        requested_at INTEGER NOT NULL
      );
    `);
    // Databases made before addresses were verified gain the column, every account unverified.
    const columns = db.prepare<[], { name: string }>('SELECT name FROM pragma_table_info(\'accounts\')').all();
    if (!columns.some((c) => c.name === 'email_verified')) {
      db.exec('ALTER TABLE accounts ADD COLUMN email_verified INTEGER NOT NULL DEFAULT 0');
    }
    type A = { uid: string; email: string; passwordHash: string; emailVerified: 0 | 1 };
    const cols = 'uid, email, password_hash AS passwordHash, email_verified AS emailVerified';
    this.q = {
      byEmail: db.prepare<[string], A>(
        `SELECT ${cols} FROM accounts WHERE email = ? AND uid NOT IN (SELECT uid FROM account_deletions)`,
      ),
      byUid: db.prepare<[string], A>(`SELECT ${cols} FROM accounts WHERE uid = ?`),
      create: db.prepare<[string, string, string, number]>(
        'INSERT OR IGNORE INTO accounts (uid, email, password_hash, created_at) VALUES (?, ?, ?, ?)',
      ),
      setPassword: db.prepare<[string, string]>('UPDATE accounts SET password_hash = ? WHERE uid = ?'),
      verifyEmail: db.prepare<[string]>('UPDATE accounts SET email_verified = 1 WHERE uid = ?'),
      endSessions: db.prepare<[string]>('DELETE FROM sessions WHERE uid = ?'),
      endResets: db.prepare<[string]>('DELETE FROM reset_links WHERE uid = ?'),
      addSession: db.prepare<[string, string, number]>('INSERT INTO sessions (digest, uid, expires_at) VALUES (?, ?, ?)'),
      // A session opened while the account's deletion began (a sign-in racing it) is no session.
      session: db.prepare<[string, number], A>(
        `SELECT a.uid, a.email, a.password_hash AS passwordHash, a.email_verified AS emailVerified
         FROM sessions s JOIN accounts a ON a.uid = s.uid
         WHERE s.digest = ? AND s.expires_at > ? AND a.uid NOT IN (SELECT uid FROM account_deletions)`,
      ),
      active: db.prepare<[string], { uid: string }>('SELECT uid FROM accounts WHERE uid = ? AND uid NOT IN (SELECT uid FROM account_deletions)'),
      endSession: db.prepare<[string]>('DELETE FROM sessions WHERE digest = ?'),
      addReset: db.prepare<[string, string, number]>('INSERT INTO reset_links (digest, uid, expires_at) VALUES (?, ?, ?)'),
      reset: db.prepare<[string], { uid: string; expires: number }>(
        'SELECT uid, expires_at AS expires FROM reset_links WHERE digest = ?',
      ),
      endReset: db.prepare<[string]>('DELETE FROM reset_links WHERE digest = ?'),
      remove: db.prepare<[string]>('DELETE FROM accounts WHERE uid = ?'),
      addDeletion: db.prepare<[string, number]>('INSERT OR IGNORE INTO account_deletions (uid, requested_at) VALUES (?, ?)'),
      endDeletion: db.prepare<[string]>('DELETE FROM account_deletions WHERE uid = ?'),
      deletions: db.prepare<[], { uid: string }>('SELECT uid FROM account_deletions ORDER BY requested_at, uid'),
    };
    this.beginRemovalTx = db.transaction((uid: string) => {
      this.q.addDeletion.run(uid, Date.now());
      this.q.endSessions.run(uid);
      this.q.endResets.run(uid);
    });
    this.setPasswordTx = db.transaction((uid: string, hash: string, emailVerified: boolean) => {
      this.q.setPassword.run(hash, uid);
      if (emailVerified) this.q.verifyEmail.run(uid);
      this.q.endSessions.run(uid);
      this.q.endResets.run(uid);
    });
    this.removeTx = db.transaction((uid: string) => {
      this.q.endSessions.run(uid);
      this.q.endResets.run(uid);
      this.q.remove.run(uid);
      this.q.endDeletion.run(uid);
    });
    this.takeResetTx = db.transaction((digest: string, now: number) => {
      const r = this.q.reset.get(digest);
      if (!r) return null;
      this.q.endReset.run(digest);
      return r.expires > now ? r.uid : null;
    });
  }

  async byEmail(email: string) {
    return toAccount(this.q.byEmail.get(email));
  }
  async byUid(uid: string) {
    return toAccount(this.q.byUid.get(uid));
  }
  async create(a: Omit<Account, 'emailVerified'>) {
    return this.q.create.run(a.uid, a.email, a.passwordHash, Date.now()).changes === 1;
  }
  async setPassword(uid: string, hash: string, emailVerified = false) {
    this.setPasswordTx(uid, hash, emailVerified);
  }
  async addSession(digest: string, uid: string, expiresAt: number) {
    this.q.addSession.run(digest, uid, expiresAt);
  }
  async session(digest: string, now: number) {
    return toAccount(this.q.session.get(digest, now));
  }
  async endSession(digest: string) {
    this.q.endSession.run(digest);
  }
  async addReset(digest: string, uid: string, expiresAt: number) {
    this.q.addReset.run(digest, uid, expiresAt);
  }
  async takeReset(digest: string, now: number) {
    return this.takeResetTx(digest, now);
  }
  async beginRemoval(uid: string) {
    this.beginRemovalTx(uid);
  }
  async pendingRemovals() {
    return this.q.deletions.all().map((r) => r.uid);
  }
  async isActive(uid: string) {
    return this.activeNow(uid);
  }
  /**
   * isActive, answered at once: the document store asks it inside its commit's transaction, so
   * that no commit of an account is applied once the account's deletion has begun.
   */
  activeNow(uid: string): boolean {
    return this.q.active.get(uid) !== undefined;
  }
  async remove(uid: string) {
    this.removeTx(uid);
  }
  async verifiedUidsOf(emails: string[]) {
    return emails
      .map((e) => this.q.byEmail.get(e))
      .filter((a) => a?.emailVerified === 1)
      .map((a) => a!.uid);
  }
}

function toAccount(row: { uid: string; email: string; passwordHash: string; emailVerified: 0 | 1 } | undefined): Account | null {
  return row ? { uid: row.uid, email: row.email, passwordHash: row.passwordHash, emailVerified: row.emailVerified === 1 } : null;
}
