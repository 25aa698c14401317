// Account records, sessions and reset links: the interface the auth routes use, and its
// embedded SQLite driver (all SQL of accounts stays in this file).
import type { Db } from '../db';

export interface Account {
  uid: string;
  email: string;
  passwordHash: string;
}

export interface AccountStore {
  byEmail(email: string): Promise<Account | null>;
  byUid(uid: string): Promise<Account | null>;
  /** False when the e-mail is taken. */
  create(account: Account): Promise<boolean>;
  /** Changes the password and ends every session and reset link of the account. */
  setPassword(uid: string, passwordHash: string): Promise<void>;
  addSession(digest: string, uid: string, expiresAt: number): Promise<void>;
  session(digest: string, now: number): Promise<Account | null>;
  endSession(digest: string): Promise<void>;
  addReset(digest: string, uid: string, expiresAt: number): Promise<void>;
  /** Uses a reset link once: the uid when it is valid and unused, then never again. */
  takeReset(digest: string, now: number): Promise<string | null>;
  /** The account, its sessions and its reset links. */
  remove(uid: string): Promise<void>;
  uidsOf(emails: string[]): Promise<string[]>;
}

export class SqliteAccountStore implements AccountStore {
  private readonly q;
  private readonly setPasswordTx;
  private readonly removeTx;
  private readonly takeResetTx;

  constructor(db: Db) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS accounts (
        uid TEXT PRIMARY KEY,
        email TEXT NOT NULL UNIQUE,
        password_hash TEXT NOT NULL,
        created_at INTEGER NOT NULL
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
    `);
    type A = { uid: string; email: string; passwordHash: string };
    const cols = 'uid, email, password_hash AS passwordHash';
    this.q = {
      byEmail: db.prepare<[string], A>(`SELECT ${cols} FROM accounts WHERE email = ?`),
      byUid: db.prepare<[string], A>(`SELECT ${cols} FROM accounts WHERE uid = ?`),
      create: db.prepare<[string, string, string, number]>(
        'INSERT OR IGNORE INTO accounts (uid, email, password_hash, created_at) VALUES (?, ?, ?, ?)',
      ),
      setPassword: db.prepare<[string, string]>('UPDATE accounts SET password_hash = ? WHERE uid = ?'),
      endSessions: db.prepare<[string]>('DELETE FROM sessions WHERE uid = ?'),
      endResets: db.prepare<[string]>('DELETE FROM reset_links WHERE uid = ?'),
      addSession: db.prepare<[string, string, number]>('INSERT INTO sessions (digest, uid, expires_at) VALUES (?, ?, ?)'),
      session: db.prepare<[string, number], A>(
        `SELECT a.uid, a.email, a.password_hash AS passwordHash FROM sessions s JOIN accounts a ON a.uid = s.uid
         WHERE s.digest = ? AND s.expires_at > ?`,
      ),
      endSession: db.prepare<[string]>('DELETE FROM sessions WHERE digest = ?'),
      addReset: db.prepare<[string, string, number]>('INSERT INTO reset_links (digest, uid, expires_at) VALUES (?, ?, ?)'),
      reset: db.prepare<[string], { uid: string; expires: number }>(
        'SELECT uid, expires_at AS expires FROM reset_links WHERE digest = ?',
      ),
      endReset: db.prepare<[string]>('DELETE FROM reset_links WHERE digest = ?'),
      remove: db.prepare<[string]>('DELETE FROM accounts WHERE uid = ?'),
    };
    this.setPasswordTx = db.transaction((uid: string, hash: string) => {
      this.q.setPassword.run(hash, uid);
      this.q.endSessions.run(uid);
      this.q.endResets.run(uid);
    });
    this.removeTx = db.transaction((uid: string) => {
      this.q.endSessions.run(uid);
      this.q.endResets.run(uid);
      this.q.remove.run(uid);
    });
    this.takeResetTx = db.transaction((digest: string, now: number) => {
      const r = this.q.reset.get(digest);
      if (!r) return null;
      this.q.endReset.run(digest);
      return r.expires > now ? r.uid : null;
    });
  }

  async byEmail(email: string) {
    return this.q.byEmail.get(email) ?? null;
  }
  async byUid(uid: string) {
    return this.q.byUid.get(uid) ?? null;
  }
  async create(a: Account) {
    return this.q.create.run(a.uid, a.email, a.passwordHash, Date.now()).changes === 1;
  }
  async setPassword(uid: string, hash: string) {
    this.setPasswordTx(uid, hash);
  }
  async addSession(digest: string, uid: string, expiresAt: number) {
    this.q.addSession.run(digest, uid, expiresAt);
  }
  async session(digest: string, now: number) {
    return this.q.session.get(digest, now) ?? null;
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
  async remove(uid: string) {
    this.removeTx(uid);
  }
  async uidsOf(emails: string[]) {
    return emails.map((e) => this.q.byEmail.get(e)?.uid).filter((u): u is string => !!u);
  }
}
