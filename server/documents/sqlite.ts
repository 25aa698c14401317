// Embedded document driver: one row per document in SQLite, JSON text bodies, versions taken
// from one counter so that a document deleted and created again never reuses a version.
//
// The bodies live in their own table, apart from the small rows that lookups walk through: a few
// large documents then cost only their own reads, never those of every other document.
import type Database from 'better-sqlite3';
import type { Db } from '../db';
import { tooLarge, unauthenticated } from '../errors';
import { FileGuards, filesAdded, NAMING_COLLECTIONS, picturesNamedBy, referenceChanges } from '../files/inUse';
import {
  checkRead,
  resolveWrite,
  lastSegment,
  MAX_DOC_BYTES,
  missing,
  parentPath,
  type Change,
  type CollectionStamp,
  type CommitOptions,
  type CommitResult,
  type DocData,
  type DocSnapshot,
  type DocText,
  type DocumentStore,
  keyUsed,
  type Where,
  type Write,
} from './store';

/**
 * One joined result of SELECT below: the small row from documents plus its body, with data still
 * as unparsed JSON text.
 */
interface Row {
  path: string;
  id: string;
  version: number;
  data: string;
}

function snapshot(row: Row): DocSnapshot {
  return { id: row.id, path: row.path, exists: true, version: row.version, data: JSON.parse(row.data) as DocData };
}

/**
 * The quotes make the whole field name one key: "a.b" becomes $."a.b" and finds the top-level
 * field "a.b", not "b" inside "a". A quote or backslash in the name would break the path, which is
 * why checkWhere refuses them.
 */
const jsonPath = (field: string) => `$."${field}"`;

/**
 * Run at every start and again inside migrate, so each statement has to tolerate what already
 * exists. OR IGNORE on the version counter matters most: resetting it to 0 would hand out old
 * versions again. documents.body holds the id of the matching row in document_bodies.
 */
const SCHEMA = `
  CREATE TABLE IF NOT EXISTS documents (
    path TEXT PRIMARY KEY,
    parent TEXT NOT NULL,
    id TEXT NOT NULL,
    version INTEGER NOT NULL,
    body INTEGER NOT NULL
  ) WITHOUT ROWID;
  CREATE INDEX IF NOT EXISTS documents_by_parent ON documents (parent, id);
  CREATE TABLE IF NOT EXISTS document_bodies (id INTEGER PRIMARY KEY, data TEXT NOT NULL);
  CREATE TABLE IF NOT EXISTS server_meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
  INSERT OR IGNORE INTO server_meta (key, value) VALUES ('document-version', '0');
  -- Which documents name each stored picture (see files/inUse.ts), kept by every commit.
  CREATE TABLE IF NOT EXISTS file_refs (file TEXT NOT NULL, doc TEXT NOT NULL, PRIMARY KEY (file, doc)) WITHOUT ROWID;
  -- The replies of operations sent with a key, recorded in the commit of their writes.
  CREATE TABLE IF NOT EXISTS operation_keys (
    uid TEXT NOT NULL,
    operation TEXT NOT NULL,
    key TEXT NOT NULL,
    reply TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (uid, operation, key)
  ) WITHOUT ROWID;
  CREATE INDEX IF NOT EXISTS operation_keys_by_age ON operation_keys (created_at);
`;

/** The file references of the documents already stored, built once for a data folder from before them. */
function buildReferences(db: Db): void {
  // The marker row is written in the same transaction as the references, so a build that stops
  // halfway leaves neither and the next start begins again. An empty database finds nothing to add
  // and just gets the marker.
  const done = db.prepare<[], { value: string }>(`SELECT value FROM server_meta WHERE key = 'file-references'`);
  if (done.get()) return;
  const docs = db.prepare<[string], { path: string; data: string }>(
    'SELECT d.path, b.data FROM documents d JOIN document_bodies b ON b.id = d.body WHERE d.parent = ?',
  );
  const insert = db.prepare<[string, string]>('INSERT OR IGNORE INTO file_refs (file, doc) VALUES (?, ?)');
  db.transaction(() => {
    for (const collection of NAMING_COLLECTIONS) {
      for (const d of docs.all(collection)) for (const f of picturesNamedBy(d.path, JSON.parse(d.data) as DocData)) insert.run(f, d.path);
    }
    db.prepare(`INSERT INTO server_meta (key, value) VALUES ('file-references', '1')`).run();
  })();
}

/** A commit that would name a file whose deletion or overwrite is under way: it runs once that is done. */
class FileBusy extends Error {
  /**
   * Thrown inside the synchronous transaction, which cannot wait for a promise. The throw rolls
   * the transaction back and carries the promise out to commit, which can.
   */
  constructor(readonly done: Promise<void>) {
    super('a named file is being changed');
  }
}

/**
 * Data folders from before the bodies had their own table hold them in "documents" itself: they
 * are moved over once, in one transaction, keeping every path, version and body.
 */
function migrate(db: Db): void {
  // A database without the table yields no columns, and the current layout has "body" instead of
  // "data"; both return here, so the move happens once.
  const columns = db.prepare<[], { name: string }>(`SELECT name FROM pragma_table_info('documents')`).all();
  if (!columns.some((c) => c.name === 'data')) return;
  db.transaction(() => {
    // The old index follows its table through the rename and keeps its name, so without the DROP
    // the CREATE INDEX IF NOT EXISTS in SCHEMA would be skipped and the new table left without
    // one. Both row_number() calls order by the unique path and so agree: paths a, b, c get bodies
    // 1, 2, 3 in both inserts.
    db.exec(`
      ALTER TABLE documents RENAME TO documents_with_bodies;
      DROP INDEX IF EXISTS documents_by_parent;
      ${SCHEMA}
      INSERT INTO document_bodies (id, data)
        SELECT row_number() OVER (ORDER BY path), data FROM documents_with_bodies;
      INSERT INTO documents (path, parent, id, version, body)
        SELECT path, parent, id, version, row_number() OVER (ORDER BY path) FROM documents_with_bodies;
      DROP TABLE documents_with_bodies;
    `);
  })();
}

const SELECT = 'SELECT d.path, d.id, d.version, b.data FROM documents d JOIN document_bodies b ON b.id = d.body';

/**
 * Writes go through commit, which runs apply in one transaction and tells the listeners only after
 * it has succeeded. Reads query the tables directly through prepared statements. The
 * better-sqlite3 calls are synchronous, so other work can run in this process only where a method
 * awaits.
 */
export class SqliteDocumentStore implements DocumentStore {
  private readonly listeners = new Set<(changes: Change[], at: number) => void>();
  /** Commits handed to the listeners so far. */
  private handed = 0;
  private readonly q;
  private readonly commitTx;
  /**
   * Keyed by SQL text. Field names and values are bound as parameters, except true and false, so
   * at most five texts arise here: null, true, false, number and text. The stamp cache has one
   * more, for no condition.
   */
  private readonly whereStatements = new Map<string, Database.Statement<unknown[], Row>>();
  private readonly stampStatements = new Map<string, Database.Statement<unknown[], CollectionStamp>>();
  private readonly guards = new FileGuards();

  /**
   * `authorActive`: whether an account may still write (see CommitOptions.author), asked inside
   * the commit's transaction; without it every author may.
   */
  constructor(
    private readonly db: Db,
    private readonly authorActive?: (uid: string) => boolean,
  ) {
    // The order matters: buildReferences joins on documents.body, which older folders have only
    // after migrate, and the statements below can be prepared only once their tables exist.
    migrate(db);
    db.exec(SCHEMA);
    buildReferences(db);
    this.q = {
      get: db.prepare<[string], Row>(`${SELECT} WHERE d.path = ?`),
      list: db.prepare<[string], Row>(`${SELECT} WHERE d.parent = ? ORDER BY d.id`),
      insertBody: db.prepare<[string]>('INSERT INTO document_bodies (data) VALUES (?)'),
      insert: db.prepare<[string, string, string, number, number | bigint]>(
        'INSERT INTO documents (path, parent, id, version, body) VALUES (?, ?, ?, ?, ?)',
      ),
      updateBody: db.prepare<[string, string]>('UPDATE document_bodies SET data = ? WHERE id = (SELECT body FROM documents WHERE path = ?)'),
      updateVersion: db.prepare<[number, string]>('UPDATE documents SET version = ? WHERE path = ?'),
      removeBody: db.prepare<[string]>('DELETE FROM document_bodies WHERE id = (SELECT body FROM documents WHERE path = ?)'),
      remove: db.prepare<[string]>('DELETE FROM documents WHERE path = ?'),
      nextVersion: db.prepare<[], { value: string }>(
        `UPDATE server_meta SET value = CAST(value AS INTEGER) + 1 WHERE key = 'document-version' RETURNING value`,
      ),
      getMeta: db.prepare<[string], { value: string }>('SELECT value FROM server_meta WHERE key = ?'),
      // An expired record of the same key gives way; a live one is left, and nothing is inserted.
      recordKey: db.prepare<[string, string, string, string, number, number]>(
        `INSERT INTO operation_keys (uid, operation, key, reply, created_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (uid, operation, key) DO UPDATE SET reply = excluded.reply, created_at = excluded.created_at
         WHERE operation_keys.created_at < ?`,
      ),
      keyReply: db.prepare<[string, string, string, number], { reply: string }>(
        'SELECT reply FROM operation_keys WHERE uid = ? AND operation = ? AND key = ? AND created_at >= ?',
      ),
      sweepKeys: db.prepare<[number]>('DELETE FROM operation_keys WHERE created_at < ?'),
      setMeta: db.prepare<[string, string]>(
        'INSERT INTO server_meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
      ),
      naming: db.prepare<[string], { doc: string }>('SELECT doc FROM file_refs WHERE file = ? ORDER BY doc'),
      addRef: db.prepare<[string, string]>('INSERT OR IGNORE INTO file_refs (file, doc) VALUES (?, ?)'),
      removeRef: db.prepare<[string, string]>('DELETE FROM file_refs WHERE file = ? AND doc = ?'),
    };
    // Any throw from apply undoes the whole batch, including the version taken and the operation
    // key recorded.
    this.commitTx = db.transaction((writes: Write[], options: CommitOptions) => this.apply(writes, options));
  }

  private read(path: string): DocSnapshot {
    const row = this.q.get.get(path);
    return row ? snapshot(row) : missing(path);
  }

  /**
   * Must stay synchronous, as it is the body of a better-sqlite3 transaction. Author, checks and
   * operation key come before the first write, so the checks compare against the state before this
   * batch.
   */
  private apply(writes: Write[], options: CommitOptions): CommitResult {
    if (options.author !== undefined && this.authorActive && !this.authorActive(options.author)) throw unauthenticated();
    for (const c of options.checks ?? []) checkRead(c, this.read(c.path), options);
    const k = options.operationKey;
    // Zero changes means a live record already holds the key. With a record created at 1000,
    // expiredBefore 900 leaves it and the commit is refused, while expiredBefore 2000 replaces it
    // and counts one change.
    if (k && this.q.recordKey.run(k.uid, k.operation, k.key, k.reply, k.at, k.expiredBefore).changes === 0) throw keyUsed();
    // The whole batch shares one version: with the counter at 41, every document it writes gets
    // 42. The column is TEXT, hence the Number().
    const version = Number(this.q.nextVersion.get()!.value);
    // The latest state of each path this batch has touched. A create followed by an update of the
    // same path gives the update the created document as its "before".
    const working = new Map<string, DocSnapshot>();
    const changes: Change[] = [];
    for (const w of writes) {
      const before = working.get(w.path) ?? this.read(w.path);
      const final = resolveWrite(w, before, options);
      let next: DocSnapshot;
      if (final) {
        const text = JSON.stringify(final);
        // Measured in UTF-8 bytes of the text as stored, not in characters: "é" counts as two.
        if (Buffer.byteLength(text, 'utf8') > MAX_DOC_BYTES) {
          throw tooLarge(`The document "${w.path}" would exceed ${MAX_DOC_BYTES} bytes.`);
        }
        // An existing document keeps its row and body id; only the text and version change. A new
        // one needs its body inserted first, because documents.body must hold that id.
        if (before.exists) {
          this.q.updateBody.run(text, w.path);
          this.q.updateVersion.run(version, w.path);
        } else {
          const body = this.q.insertBody.run(text).lastInsertRowid;
          this.q.insert.run(w.path, parentPath(w.path), lastSegment(w.path), version, body);
        }
        // Parsed back from the stored text, so listeners and later writes see what a read would
        // return, without fields JSON drops such as undefined, and share no object with the
        // caller.
        next = { id: lastSegment(w.path), path: w.path, exists: true, version, data: JSON.parse(text) as DocData };
      } else {
        if (before.exists) {
          // The body goes first: it is found through the documents row, and once that row is gone
          // the body would be left behind unreachable. Deleting an absent document touches neither
          // table but still yields a change and a result.
          this.q.removeBody.run(w.path);
          this.q.remove.run(w.path);
        }
        next = missing(w.path);
      }
      working.set(w.path, next);
      changes.push({ op: w.op, path: w.path, before, after: next });
    }
    this.keepReferences(changes);
    return { results: changes.map((c) => ({ path: c.path, version: c.after.version })), changes };
  }

  /** The file references a commit changes, in its transaction; one naming a file being changed waits for it. */
  private keepReferences(changes: Change[]): void {
    // Only added files are checked against the guards, so a commit that merely drops a name does
    // not wait. Removals run before additions, so a pair present in both lists ends up recorded.
    const refs = referenceChanges(changes);
    const busy = this.guards.busy(filesAdded(refs));
    if (busy) throw new FileBusy(busy);
    for (const [doc, file] of refs.gone) this.q.removeRef.run(file, doc);
    for (const [doc, file] of refs.added) this.q.addRef.run(file, doc);
  }

  async namingDocuments(file: string): Promise<string[]> {
    return this.q.naming.all(file).map((r) => r.doc);
  }

  /**
   * The lookup runs inside the hold, so a commit adding this name cannot slip in between the
   * lookup and the change. An empty list means the change ran; otherwise it was skipped and the
   * list says which documents name the file.
   */
  whileUnnamed(file: string, change: () => Promise<void>): Promise<string[]> {
    return this.guards.hold(file, async () => {
      const docs = await this.namingDocuments(file);
      if (!docs.length) await change();
      return docs;
    });
  }

  async get(path: string): Promise<DocSnapshot> {
    return this.read(path);
  }

  /** The SQL condition and parameters of a where, on the bodies table "b". */
  private condition(where: Where): { sql: string; params: unknown[] } {
    const p = jsonPath(where.field);
    const v = where.eq;
    // json_type gives 'null' for a stored null but SQL NULL for an absent field, so documents
    // lacking the field do not match.
    if (v === null) return { sql: `json_type(b.data, ?) = 'null'`, params: [p] };
    if (typeof v === 'boolean') return { sql: `json_type(b.data, ?) = '${v ? 'true' : 'false'}'`, params: [p] };
    // json_extract turns true into 1, so without the type test eq=1 would also match true. Both
    // number types are allowed so that 1 matches a stored 1.0.
    if (typeof v === 'number') return { sql: `json_type(b.data, ?) IN ('integer', 'real') AND json_extract(b.data, ?) = ?`, params: [p, p, v] };
    // Objects and arrays are extracted as JSON text, so the type test keeps a text such as "[1]"
    // from matching a real array.
    return { sql: `json_type(b.data, ?) = 'text' AND json_extract(b.data, ?) = ?`, params: [p, p, v] };
  }

  private whereStatement(where: Where): { stmt: Database.Statement<unknown[], Row>; params: unknown[] } {
    const c = this.condition(where);
    const sql = `${SELECT} WHERE d.parent = ? AND ${c.sql} ORDER BY d.id`;
    let stmt = this.whereStatements.get(sql);
    if (!stmt) this.whereStatements.set(sql, (stmt = this.db.prepare<unknown[], Row>(sql)));
    return { stmt, params: c.params };
  }

  async list(collection: string, where?: Where): Promise<DocSnapshot[]> {
    if (!where) return this.q.list.all(collection).map(snapshot);
    const { stmt, params } = this.whereStatement(where);
    return stmt.all(collection, ...params).map(snapshot);
  }

  /**
   * Leaves the bodies as stored text, which saves a parse and a stringify when they only go into a
   * reply.
   */
  async listText(collection: string, where?: Where): Promise<DocText[]> {
    const rows = where ? this.whereStatement(where) : { stmt: this.q.list, params: [] as unknown[] };
    return (rows.stmt.all(collection, ...rows.params) as Row[]).map((r) => ({ id: r.id, path: r.path, version: r.version, text: r.data }));
  }

  /**
   * Count and highest version are needed together. With versions 5, 7 and 9, deleting 7 leaves the
   * maximum at 9 but lowers the count to 2; replacing a document in one commit keeps the count but
   * raises the maximum. An empty collection gives 0 and 0. Without a condition the bodies are not
   * touched.
   */
  async stamp(collection: string, where?: Where): Promise<CollectionStamp> {
    const c = where ? this.condition(where) : null;
    const sql = c
      ? `SELECT count(*) AS count, coalesce(max(d.version), 0) AS maxVersion FROM documents d JOIN document_bodies b ON b.id = d.body WHERE d.parent = ? AND ${c.sql}`
      : 'SELECT count(*) AS count, coalesce(max(version), 0) AS maxVersion FROM documents WHERE parent = ?';
    let stmt = this.stampStatements.get(sql);
    if (!stmt) this.stampStatements.set(sql, (stmt = this.db.prepare<unknown[], CollectionStamp>(sql)));
    return stmt.get(collection, ...(c?.params ?? []))!;
  }

  async commit(writes: Write[], options: CommitOptions = {}): Promise<CommitResult> {
    let result: CommitResult;
    // After a FileBusy the transaction has been rolled back, so apply starts over from its first
    // check and reads the documents afresh.
    for (;;) {
      try {
        result = this.commitTx(writes, options);
        break;
      } catch (e) {
        if (!(e instanceof FileBusy)) throw e;
        await e.done;
      }
    }
    // No await lies between the transaction and this line, so the numbers follow the order of the
    // commits.
    const at = ++this.handed;
    for (const l of this.listeners) {
      try {
        l(result.changes, at);
      } catch {
        // A failing listener must not turn a committed batch into an error for its writer.
      }
    }
    return result;
  }

  onCommit(listener: (changes: Change[], at: number) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  // Reads and commits run whole, one at a time: a read shows every commit handed out before it.
  async liveRead<T>(read: (reader: Pick<DocumentStore, 'get' | 'list'>) => Promise<T>): Promise<{ value: T; at: number }> {
    // Taken before reading: the value includes at least every commit up to this number. If the
    // reader awaits between its calls, later commits may show too, and those carry higher numbers.
    const at = this.handed;
    return { value: await read(this), at };
  }

  // One process holds the database: no commit goes by unseen.
  onResync(): () => void {
    return () => {};
  }

  /**
   * A record created exactly at notBefore still counts, matching the strict "<" in recordKey and
   * sweepKeys. Null means there is none or it is too old.
   */
  async operationReply(uid: string, operation: string, key: string, notBefore: number): Promise<string | null> {
    return this.q.keyReply.get(uid, operation, key, notBefore)?.reply ?? null;
  }

  async sweepOperationKeys(before: number): Promise<void> {
    this.q.sweepKeys.run(before);
  }

  async getMeta(key: string): Promise<string | null> {
    return this.q.getMeta.get(key)?.value ?? null;
  }

  /**
   * Shares server_meta with the 'document-version' counter and the 'file-references' marker, so
   * callers must not use those two keys.
   */
  async setMeta(key: string, value: string): Promise<void> {
    this.q.setMeta.run(key, value);
  }

  /**
   * Only drops the listeners; the database handle came from the caller and stays open.
   */
  async close(): Promise<void> {
    this.listeners.clear();
  }
}
