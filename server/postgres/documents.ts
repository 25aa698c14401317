// PostgreSQL document driver: the same documents, versions and rules as the embedded one, shared
// by every server process on the database. A commit locks the paths it touches (existing or not)
// for its transaction, so concurrent commits on one document run one after the other and the
// atomic field changes never need a retry. What each commit changed goes to every process through
// a notification, in commit order, and every process hands it to its listeners in that order.
import crypto from 'node:crypto';
import pg from 'pg';
import { tooLarge } from '../errors';
import {
  checkRead,
  lastSegment,
  MAX_DOC_BYTES,
  missing,
  parentPath,
  resolveWrite,
  type Change,
  type CollectionStamp,
  type CommitOptions,
  type CommitResult,
  type DocData,
  type DocSnapshot,
  type DocText,
  type DocumentStore,
  type Where,
  type Write,
} from '../documents/store';
import type { PgDb } from './db';

interface Row {
  path: string;
  id: string;
  version: string;
  data: string;
}

/** A path's advisory lock key: the first 8 bytes of its digest, as a signed 64-bit number. */
function lockKey(path: string): bigint {
  return crypto.createHash('sha256').update(path).digest().readBigInt64BE(0);
}

const COLUMNS = 'path, id, version, data::text AS data';

function snapshot(row: Row): DocSnapshot {
  return { id: row.id, path: row.path, exists: true, version: Number(row.version), data: JSON.parse(row.data) as DocData };
}

interface Pending {
  writes: Write[];
  options: CommitOptions;
  /** Every path written or checked, sorted: commits with the same ones are grouped. */
  paths: string[];
  resolve(result: CommitResult): void;
  reject(error: unknown): void;
}

/** Most commits one transaction applies together. */
const MAX_GROUP = 200;

/** A notification carries the changes themselves when they fit; larger ones are read from the table. */
const INLINE_PAYLOAD = 7000;
/** How long the changes of a commit stay readable by the other processes. */
const CHANGES_KEPT = "interval '10 minutes'";

export class PostgresDocumentStore implements DocumentStore {
  private readonly listeners = new Set<(changes: Change[]) => void>();
  private readonly channel: string;
  private listener: pg.Client | null = null;
  /** Commits of this process waiting for their own notification to be handed out. */
  private readonly own = new Map<string, { commits: Change[][]; done: () => void }>();
  /** Commits waiting to run, grouped by the paths they touch (see commit). */
  private readonly groups = new Map<string, Pending[]>();
  /** Notifications are handled one after another, in the order the database sent them. */
  private queue: Promise<void> = Promise.resolve();
  private closed = false;
  private sweeper: NodeJS.Timeout | null = null;

  private constructor(private readonly db: PgDb) {
    this.channel = `ambrelis_changes_${db.schemaName}`;
  }

  static async open(db: PgDb): Promise<PostgresDocumentStore> {
    const store = new PostgresDocumentStore(db);
    await store.listen();
    store.sweeper = setInterval(() => {
      db.pool.query(`DELETE FROM document_changes WHERE at < now() - ${CHANGES_KEPT}`).catch(() => {});
    }, 60_000);
    store.sweeper.unref();
    return store;
  }

  private async listen(): Promise<void> {
    const client = new pg.Client(this.db.config);
    client.on('error', () => {
      // The connection is gone: listen again on a new one. What was committed meanwhile by
      // other processes is not replayed; this process's own commits are still handed out.
      if (this.closed || this.listener !== client) return;
      this.listener = null;
      setTimeout(() => void this.listen().catch(() => {}), 500);
    });
    client.on('notification', (n) => {
      if (n.channel !== this.channel || !n.payload) return;
      const payload = n.payload;
      this.queue = this.queue.then(() => this.deliver(payload)).catch(() => {});
    });
    await client.connect();
    await client.query(`LISTEN ${this.channel}`);
    this.listener = client;
  }

  /** Hands a group's commits to the listeners, one call per commit, in commit order. */
  private async deliver(payload: string): Promise<void> {
    const colon = payload.indexOf(':');
    const seq = colon < 0 ? payload : payload.slice(0, colon);
    const mine = this.own.get(seq);
    let commits: Change[][];
    if (mine) commits = mine.commits;
    else if (colon >= 0) commits = JSON.parse(payload.slice(colon + 1)) as Change[][];
    else {
      const r = await this.db.pool.query<{ changes: string }>('SELECT changes FROM document_changes WHERE seq = $1', [seq]);
      if (!r.rows.length) return;
      commits = JSON.parse(r.rows[0].changes) as Change[][];
    }
    for (const changes of commits) {
      for (const l of this.listeners) {
        try {
          l(changes);
        } catch {
          // A failing listener must not keep the others from the commit.
        }
      }
    }
    if (mine) {
      this.own.delete(seq);
      mine.done();
    }
  }

  async get(path: string): Promise<DocSnapshot> {
    const r = await this.db.pool.query<Row>(`SELECT ${COLUMNS} FROM documents WHERE path = $1`, [path]);
    return r.rows.length ? snapshot(r.rows[0]) : missing(path);
  }

  /** The SQL condition of a where, its parameters numbered from `from`. */
  private condition(where: Where, from: number): { sql: string; params: unknown[] } {
    const f = `$${from}`;
    const v = where.eq;
    if (v === null) return { sql: `json_typeof(data -> ${f}) = 'null'`, params: [where.field] };
    if (typeof v === 'boolean') return { sql: `json_typeof(data -> ${f}) = 'boolean' AND data ->> ${f} = '${v}'`, params: [where.field] };
    if (typeof v === 'number') {
      return { sql: `json_typeof(data -> ${f}) = 'number' AND (data ->> ${f})::numeric = $${from + 1}::numeric`, params: [where.field, String(v)] };
    }
    return { sql: `json_typeof(data -> ${f}) = 'string' AND data ->> ${f} = $${from + 1}`, params: [where.field, v] };
  }

  private async rows(collection: string, where?: Where): Promise<Row[]> {
    const c = where ? this.condition(where, 2) : null;
    const r = await this.db.pool.query<Row>(
      `SELECT ${COLUMNS} FROM documents WHERE parent = $1${c ? ` AND ${c.sql}` : ''} ORDER BY id`,
      [collection, ...(c?.params ?? [])],
    );
    return r.rows;
  }

  async list(collection: string, where?: Where): Promise<DocSnapshot[]> {
    return (await this.rows(collection, where)).map(snapshot);
  }

  async listText(collection: string, where?: Where): Promise<DocText[]> {
    return (await this.rows(collection, where)).map((r) => ({ id: r.id, path: r.path, version: Number(r.version), text: r.data }));
  }

  async stamp(collection: string, where?: Where): Promise<CollectionStamp> {
    const c = where ? this.condition(where, 2) : null;
    const r = await this.db.pool.query<{ count: string; max: string }>(
      `SELECT count(*) AS count, coalesce(max(version), 0) AS max FROM documents WHERE parent = $1${c ? ` AND ${c.sql}` : ''}`,
      [collection, ...(c?.params ?? [])],
    );
    return { count: Number(r.rows[0].count), maxVersion: Number(r.rows[0].max) };
  }

  /**
   * Commits that touch the same documents and arrive while one of them runs go together in one
   * transaction, each applied in turn to what the previous ones left, each with its own version
   * and its own outcome (one refused changes nothing of the others). The writers of a popular
   * document then share the lock and the round trips instead of taking turns at them.
   */
  commit(writes: Write[], options: CommitOptions = {}): Promise<CommitResult> {
    const paths = [...new Set([...writes.map((w) => w.path), ...(options.checks ?? []).map((c) => c.path)])].sort();
    const key = paths.join('\n');
    return new Promise<CommitResult>((resolve, reject) => {
      const pending: Pending = { writes, options, paths, resolve, reject };
      const queued = this.groups.get(key);
      if (queued) {
        queued.push(pending);
        return;
      }
      const group: Pending[] = [pending];
      this.groups.set(key, group);
      void this.runGroups(key, group);
    });
  }

  private async runGroups(key: string, first: Pending[]): Promise<void> {
    let group = first;
    for (;;) {
      // Commits arriving from now on form the next group.
      const next: Pending[] = [];
      this.groups.set(key, next);
      for (let i = 0; i < group.length; i += MAX_GROUP) await this.runGroup(group.slice(i, i + MAX_GROUP));
      if (!next.length) {
        this.groups.delete(key);
        return;
      }
      group = next;
    }
  }

  private async runGroup(group: Pending[]): Promise<void> {
    const paths = group[0].paths;
    const client = await this.db.pool.connect().catch((e: unknown) => {
      for (const p of group) p.reject(e);
      return null;
    });
    if (!client) return;
    let seq: string | null = null;
    let delivered: Promise<void> | null = null;
    const done: { pending: Pending; result: CommitResult }[] = [];
    try {
      const keys = [...new Set(paths.map(lockKey))].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
      // The read runs as a statement of its own after the locks are held, so it sees every commit
      // that held them before. BEGIN, locks and read go in one round trip: the lock is what the
      // writers of a document queue on, and each trip made while holding it slows them all. The
      // keys and the count are numbers computed here and the paths are quoted by the client
      // library, the one form a multi-statement request allows.
      const quoted = paths.map((p) => client.escapeLiteral(p)).join(', ');
      const replies = (await client.query(
        `BEGIN;${keys.length ? ` SELECT ${keys.map((k) => `pg_advisory_xact_lock(${k})`).join(', ')};` : ''}
         SELECT n.v, d.path, d.id, d.version, d.data::text AS data
         FROM (SELECT array_agg(nextval('document_version'))::text AS v FROM generate_series(1, ${group.length})) AS n
           LEFT JOIN documents d ON d.path = ANY(ARRAY[${quoted || "''"}]::text[]);`,
      )) as unknown as pg.QueryResult<Row & { v: string }>[];
      const r = replies[replies.length - 1];
      const versions = r.rows[0].v.replace(/[{}]/g, '').split(',').map(Number).sort((a, b) => a - b);
      const current = new Map<string, DocSnapshot>();
      for (const row of r.rows) if (row.path !== null) current.set(row.path, snapshot(row));
      const finals = new Map<string, { text: string | null; version: number }>();
      const commits: Change[][] = [];
      group.forEach((pending, i) => {
        try {
          const result = this.apply(pending, versions[i], current, finals);
          commits.push(result.changes);
          done.push({ pending, result });
        } catch (e) {
          pending.reject(e);
        }
      });
      if (!done.length) {
        await client.query('ROLLBACK');
        return;
      }
      const kept = [...finals].filter(([, f]) => f.text !== null);
      const gone = [...finals].filter(([, f]) => f.text === null).map(([p]) => p);
      const text = JSON.stringify(commits);
      // The writes, the record of the changes and the notification in one statement; the
      // notification goes out at commit, in commit order, to every process listening.
      const w = await client.query<{ seq: string }>(
        `WITH upserted AS (
           INSERT INTO documents (path, parent, id, version, data)
           SELECT p, pa, i, v, d::json FROM unnest($1::text[], $2::text[], $3::text[], $4::bigint[], $5::text[]) AS t (p, pa, i, v, d)
           ON CONFLICT (path) DO UPDATE SET version = excluded.version, data = excluded.data
           RETURNING 1
         ), deleted AS (
           DELETE FROM documents WHERE path = ANY($6::text[]) RETURNING 1
         ), numbered AS (
           SELECT nextval('document_changes_seq_seq') AS seq
         ), recorded AS (
           -- Only what does not fit in the notification is kept for the other processes to read.
           INSERT INTO document_changes (seq, changes) SELECT seq, $7 FROM numbered WHERE octet_length($7) >= ${INLINE_PAYLOAD} RETURNING 1
         )
         SELECT seq, pg_notify($8, CASE WHEN octet_length($7) < ${INLINE_PAYLOAD} THEN seq || ':' || $7 ELSE seq::text END),
           (SELECT count(*) FROM upserted) + (SELECT count(*) FROM deleted) + (SELECT count(*) FROM recorded) AS n
         FROM numbered`,
        [
          kept.map(([p]) => p),
          kept.map(([p]) => parentPath(p)),
          kept.map(([p]) => lastSegment(p)),
          kept.map(([, f]) => f.version),
          kept.map(([, f]) => f.text),
          gone,
          text,
          this.channel,
        ],
      );
      const s = w.rows[0].seq;
      seq = s;
      delivered = new Promise<void>((resolve) => this.own.set(s, { commits, done: resolve }));
      await client.query('COMMIT');
      // Without a listening connection no notification comes back: the listeners of this
      // process get its own commits straight away, in the same queue.
      if (!this.listener) this.queue = this.queue.then(() => this.deliver(s)).catch(() => {});
    } catch (e) {
      if (seq) this.own.delete(seq);
      await client.query('ROLLBACK').catch(() => {});
      for (const d of done) d.pending.reject(e);
      return;
    } finally {
      client.release();
    }
    // This process's listeners have seen the commits when their writers hear of them, as with
    // the embedded driver; a lost listening connection delays that by a second at most.
    await Promise.race([delivered, new Promise((r) => setTimeout(r, 1000).unref())]);
    this.own.delete(seq!);
    for (const d of done) d.pending.resolve(d.result);
  }

  /** One commit of a group, on what the commits before it left; nothing changes if it fails. */
  private apply(
    pending: Pending,
    version: number,
    current: Map<string, DocSnapshot>,
    finals: Map<string, { text: string | null; version: number }>,
  ): CommitResult {
    const { writes, options } = pending;
    const mine = new Map<string, DocSnapshot>();
    const read = (p: string) => mine.get(p) ?? current.get(p) ?? missing(p);
    for (const c of options.checks ?? []) checkRead(c, read(c.path), options);
    const changes: Change[] = [];
    const texts = new Map<string, string | null>();
    for (const w of writes) {
      const before = read(w.path);
      const final = resolveWrite(w, before, options);
      let next: DocSnapshot;
      if (final) {
        const text = JSON.stringify(final);
        if (Buffer.byteLength(text, 'utf8') > MAX_DOC_BYTES) throw tooLarge(`The document "${w.path}" would exceed ${MAX_DOC_BYTES} bytes.`);
        texts.set(w.path, text);
        next = { id: lastSegment(w.path), path: w.path, exists: true, version, data: JSON.parse(text) as DocData };
      } else {
        texts.set(w.path, null);
        next = missing(w.path);
      }
      mine.set(w.path, next);
      changes.push({ op: w.op, path: w.path, before, after: next });
    }
    for (const [p, d] of mine) current.set(p, d);
    for (const [p, text] of texts) finals.set(p, { text, version });
    return { results: changes.map((c) => ({ path: c.path, version: c.after.version })), changes };
  }

  onCommit(listener: (changes: Change[]) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async getMeta(key: string): Promise<string | null> {
    const r = await this.db.pool.query<{ value: string }>('SELECT value FROM server_meta WHERE key = $1', [key]);
    return r.rows[0]?.value ?? null;
  }

  async setMeta(key: string, value: string): Promise<void> {
    await this.db.pool.query('INSERT INTO server_meta (key, value) VALUES ($1, $2) ON CONFLICT (key) DO UPDATE SET value = excluded.value', [key, value]);
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.sweeper) clearInterval(this.sweeper);
    await this.queue;
    this.listeners.clear();
    const l = this.listener;
    this.listener = null;
    await l?.end().catch(() => {});
  }
}
