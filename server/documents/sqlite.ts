// Embedded document driver: one row per document in SQLite, JSON text bodies, versions taken
// from one counter so that a document deleted and created again never reuses a version.
import type Database from 'better-sqlite3';
import type { Db } from '../db';
import { tooLarge } from '../errors';
import {
  checkRead,
  resolveWrite,
  lastSegment,
  MAX_DOC_BYTES,
  missing,
  parentPath,
  type Change,
  type CommitOptions,
  type CommitResult,
  type DocData,
  type DocSnapshot,
  type DocumentStore,
  type Where,
  type Write,
} from './store';

interface Row {
  path: string;
  id: string;
  version: number;
  data: string;
}

function snapshot(row: Row): DocSnapshot {
  return { id: row.id, path: row.path, exists: true, version: row.version, data: JSON.parse(row.data) as DocData };
}

const jsonPath = (field: string) => `$."${field}"`;

export class SqliteDocumentStore implements DocumentStore {
  private readonly listeners = new Set<(changes: Change[]) => void>();
  private readonly q;
  private readonly commitTx;
  private readonly whereStatements = new Map<string, Database.Statement<unknown[], Row>>();

  constructor(private readonly db: Db) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS documents (
        path TEXT PRIMARY KEY,
        parent TEXT NOT NULL,
        id TEXT NOT NULL,
        version INTEGER NOT NULL,
        data TEXT NOT NULL
      ) WITHOUT ROWID;
      CREATE INDEX IF NOT EXISTS documents_by_parent ON documents (parent, id);
      CREATE TABLE IF NOT EXISTS server_meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
      INSERT OR IGNORE INTO server_meta (key, value) VALUES ('document-version', '0');
    `);
    this.q = {
      get: db.prepare<[string], Row>('SELECT path, id, version, data FROM documents WHERE path = ?'),
      version: db.prepare<[string], { version: number }>('SELECT version FROM documents WHERE path = ?'),
      list: db.prepare<[string], Row>('SELECT path, id, version, data FROM documents WHERE parent = ? ORDER BY id'),
      upsert: db.prepare<[string, string, string, number, string]>(
        `INSERT INTO documents (path, parent, id, version, data) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (path) DO UPDATE SET version = excluded.version, data = excluded.data`,
      ),
      remove: db.prepare<[string]>('DELETE FROM documents WHERE path = ?'),
      nextVersion: db.prepare<[], { value: string }>(
        `UPDATE server_meta SET value = CAST(value AS INTEGER) + 1 WHERE key = 'document-version' RETURNING value`,
      ),
      getMeta: db.prepare<[string], { value: string }>('SELECT value FROM server_meta WHERE key = ?'),
      setMeta: db.prepare<[string, string]>(
        'INSERT INTO server_meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
      ),
    };
    this.commitTx = db.transaction((writes: Write[], options: CommitOptions) => this.apply(writes, options));
  }

  private read(path: string): DocSnapshot {
    const row = this.q.get.get(path);
    return row ? snapshot(row) : missing(path);
  }

  private apply(writes: Write[], options: CommitOptions): CommitResult {
    for (const c of options.checks ?? []) checkRead(c, this.read(c.path), options);
    const version = Number(this.q.nextVersion.get()!.value);
    const working = new Map<string, DocSnapshot>();
    const changes: Change[] = [];
    for (const w of writes) {
      const before = working.get(w.path) ?? this.read(w.path);
      const final = resolveWrite(w, before, options);
      let next: DocSnapshot;
      if (final) {
        const text = JSON.stringify(final);
        if (Buffer.byteLength(text, 'utf8') > MAX_DOC_BYTES) {
          throw tooLarge(`The document "${w.path}" would exceed ${MAX_DOC_BYTES} bytes.`);
        }
        this.q.upsert.run(w.path, parentPath(w.path), lastSegment(w.path), version, text);
        next = { id: lastSegment(w.path), path: w.path, exists: true, version, data: JSON.parse(text) as DocData };
      } else {
        this.q.remove.run(w.path);
        next = missing(w.path);
      }
      working.set(w.path, next);
      changes.push({ op: w.op, path: w.path, before, after: next });
    }
    return { results: changes.map((c) => ({ path: c.path, version: c.after.version })), changes };
  }

  async get(path: string): Promise<DocSnapshot> {
    return this.read(path);
  }

  async list(collection: string, where?: Where): Promise<DocSnapshot[]> {
    if (!where) return this.q.list.all(collection).map(snapshot);
    const p = jsonPath(where.field);
    const v = where.eq;
    let sql = 'SELECT path, id, version, data FROM documents WHERE parent = ? AND ';
    const params: unknown[] = [collection, p];
    if (v === null) sql += `json_type(data, ?) = 'null'`;
    else if (typeof v === 'boolean') sql += `json_type(data, ?) = '${v ? 'true' : 'false'}'`;
    else if (typeof v === 'number') {
      sql += `json_type(data, ?) IN ('integer', 'real') AND json_extract(data, ?) = ?`;
      params.push(p, v);
    } else {
      sql += `json_type(data, ?) = 'text' AND json_extract(data, ?) = ?`;
      params.push(p, v);
    }
    sql += ' ORDER BY id';
    let stmt = this.whereStatements.get(sql);
    if (!stmt) this.whereStatements.set(sql, (stmt = this.db.prepare<unknown[], Row>(sql)));
    return stmt.all(...params).map(snapshot);
  }

  async commit(writes: Write[], options: CommitOptions = {}): Promise<CommitResult> {
    const result = this.commitTx(writes, options);
    for (const l of this.listeners) {
      try {
        l(result.changes);
      } catch {
        // A failing listener must not turn a committed batch into an error for its writer.
      }
    }
    return result;
  }

  onCommit(listener: (changes: Change[]) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async getMeta(key: string): Promise<string | null> {
    return this.q.getMeta.get(key)?.value ?? null;
  }

  async setMeta(key: string, value: string): Promise<void> {
    this.q.setMeta.run(key, value);
  }

  async close(): Promise<void> {
    this.listeners.clear();
  }
}
