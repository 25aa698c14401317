// The embedded database: one SQLite file under DATA_DIR, in WAL mode so that readers never wait
// on the writer. The drivers of documents, accounts and files each own their tables in it.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

export type Db = Database.Database;

export function openDatabase(dataDir: string): Db {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, 'ambrelis.sqlite'));
  db.pragma('journal_mode = WAL');
  // NORMAL keeps the database consistent on power loss in WAL mode at a fraction of FULL's cost.
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  return db;
}
