// PostgreSQL document driver: the same documents, versions and rules as the embedded one, shared
// by every server process on the database. A commit locks the paths it touches (existing or not)
// for its transaction, so concurrent commits on one document run one after the other and the
// atomic field changes never need a retry. What each commit changed goes to every process through
// a notification, in commit order, and every process hands it to its listeners in that order.
// A process that loses its listening connection listens again as soon as it can, hands out its
// own commits meanwhile itself, and then has every view built from the commits read again.
import crypto from 'node:crypto';
import pg from 'pg';
import { tooLarge, unauthenticated } from '../errors';
import { FileGuards, filesAdded, NAMING_COLLECTIONS, picturesNamedBy, referenceChanges } from '../files/inUse';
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
  keyUsed,
  type OperationKey,
  type Where,
  type Write,
} from '../documents/store';
import type { FastifyBaseLogger } from 'fastify';
import { accountLock } from './accounts';
import { checkout, inTransaction, type PgDb } from './db';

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

/** A stored file's advisory lock key: no document path holds a NUL, so the two never meet. */
const fileLockKey = (file: string) => lockKey(`\u0000file\u0000${file}`);

const COLUMNS = 'path, id, version, data::text AS data';

function snapshot(row: Row): DocSnapshot {
  return { id: row.id, path: row.path, exists: true, version: Number(row.version), data: JSON.parse(row.data) as DocData };
}

/** A commit of this process, from its transaction until its listeners have it. */
interface Own {
  commits: Change[][];
  xid: bigint;
  /** The listening connection's generation when the commit began (see listenerGen). */
  gen: number;
  committed: boolean;
  settle(): void;
  settled: Promise<void>;
}

/** Which transactions a read sees (PostgreSQL's pg_snapshot). */
interface Snapshot {
  xmin: bigint;
  xmax: bigint;
  running: Set<bigint>;
}

function parseSnapshot(text: string): Snapshot {
  const [xmin, xmax, running] = text.split(':');
  return { xmin: BigInt(xmin), xmax: BigInt(xmax), running: new Set(running ? running.split(',').map(BigInt) : []) };
}

const sees = (s: Snapshot, xid: bigint) => xid < s.xmin || (xid < s.xmax && !s.running.has(xid));

/** A live read under way: the commits handed out since it began, to tell which it shows. */
interface LiveReader {
  from: number;
  handed: { at: number; xid: bigint }[];
}

type StoreLog = Pick<FastifyBaseLogger, 'info' | 'warn'>;
const silent: StoreLog = { info: () => {}, warn: () => {} };

/** A listening connection given up: nothing more comes from it, and its errors go nowhere. */
function dropListener(client: pg.Client): void {
  client.removeAllListeners('notification');
  client.on('error', () => {});
  void client.end().catch(() => {});
}

/** Time a commit of this process may wait for its own notification before the listener counts as stuck. */
const OWN_WAIT_MS = 1000;
/** Waits between attempts to listen again: doubling from the first, up to the last. */
const RETRY_FIRST_MS = 250;
const RETRY_MAX_MS = 5000;
/** Own commits handed out without their notification, remembered to skip it if it comes anyway. */
const HANDED_KEPT = 10_000;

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
  private readonly listeners = new Set<(changes: Change[], at: number) => void>();
  private readonly resyncListeners = new Set<() => void>();
  private readonly channel: string;
  /** A channel of this process alone, for the markers that tell where its listener has got to. */
  private readonly markerChannel = `ambrelis_marker_${crypto.randomBytes(8).toString('hex')}`;
  private listener: pg.Client | null = null;
  /** Bumped each time the listening connection is lost or replaced. */
  private listenerGen = 0;
  private retry: NodeJS.Timeout | null = null;
  /** Commits of this process waiting to be handed out, by notification seq. */
  private readonly own = new Map<string, Own>();
  /** Own commits handed out without their notification (see HANDED_KEPT). */
  private readonly handedOwn = new Set<string>();
  /** Markers sent on markerChannel and not back yet. */
  private readonly markers = new Map<string, () => void>();
  private markerCount = 0;
  /** Notifications received so far, on any listening connection (see watchSilence). */
  private heard = 0;
  /** Commits handed to the listeners so far. */
  private handed = 0;
  private readonly readers = new Set<LiveReader>();
  /** Commits waiting to run, grouped by the paths they touch (see commit). */
  private readonly groups = new Map<string, Pending[]>();
  /** Notifications are handled one after another, in the order the database sent them. */
  private queue: Promise<void> = Promise.resolve();
  private closed = false;
  private sweeper: NodeJS.Timeout | null = null;
  /**
   * File changes under way in this process (see whileUnnamed). Each holds a connection while it
   * runs and needs another for the file index: a quarter of the pool at most, so that they never
   * take all of it.
   */
  private readonly guards: FileGuards;

  private constructor(
    private readonly db: PgDb,
    private readonly log: StoreLog,
  ) {
    this.channel = `ambrelis_changes_${db.schemaName}`;
    this.guards = new FileGuards(Math.max(1, Math.floor((db.pool.options.max ?? 10) / 4)));
  }

  static async open(db: PgDb, log: StoreLog = silent): Promise<PostgresDocumentStore> {
    const store = new PostgresDocumentStore(db, log);
    await store.buildReferences();
    await store.listen();
    store.sweeper = setInterval(() => {
      db.pool.query(`DELETE FROM document_changes WHERE at < now() - ${CHANGES_KEPT}`).catch(() => {});
    }, 60_000);
    store.sweeper.unref();
    return store;
  }

  private later(job: () => Promise<void> | void): void {
    this.queue = this.queue.then(job).catch(() => {});
  }

  private async listen(): Promise<void> {
    const client = this.db.newClient();
    let listening = false;
    const lost = () => (listening ? this.lose(client, 'its connection was lost') : undefined);
    client.on('error', lost);
    client.on('end', lost);
    client.on('notification', (n) => {
      this.heard++;
      if (this.closed || n.payload === undefined) return;
      const payload = n.payload;
      if (n.channel === this.markerChannel) this.later(() => this.passMarker(payload)); else if (n.channel === this.channel) this.later(() => this.deliver(payload));
    });
    try {
      await client.connect();
      await client.query(`LISTEN ${this.channel}; LISTEN ${this.markerChannel}`);
    } catch (e) {
      dropListener(client);
      throw e;
    }
    if (this.closed) {
      void client.end().catch(() => {});
      return;
    }
    listening = true;
    this.listener = client;
    this.listenerGen++;
  }

  /**
   * The listening connection is gone or stuck: what this process committed and its notification
   * would have handed out is handed out here, and the store listens again on a new connection.
   */
  private lose(client: pg.Client, why: string): void {
    if (this.closed || this.listener !== client) return;
    this.listener = null;
    this.listenerGen++;
    dropListener(client);
    // A stuck server never answers the goodbye: the socket is closed here.
    (client as unknown as { connection?: { stream?: { destroy(): void } } }).connection?.stream?.destroy();
    this.log.warn({ why }, 'live updates: the connection listening to PostgreSQL is lost; listening again');
    for (const [seq, o] of this.own) if (o.committed) this.handOwn(seq);
    for (const release of this.markers.values()) release();
    this.markers.clear();
    this.listenAgain(0);
  }

  private listenAgain(attempt: number): void {
    if (this.closed) return;
    const wait = Math.min(RETRY_FIRST_MS * 2 ** attempt, RETRY_MAX_MS);
    this.retry = setTimeout(() => {
      this.retry = null;
      this.listen().then(
        () => this.caughtUp(attempt + 1),
        (err: unknown) => {
          this.log.warn({ attempt: attempt + 1, err: (err as Error).message, nextInMs: Math.min(wait * 2, RETRY_MAX_MS) }, 'live updates: PostgreSQL still cannot be listened to');
          this.listenAgain(attempt + 1);
        },
      );
    }, wait);
  }

  /** Listening again: once this process's own commits of before are handed out, every view is read again. */
  private async caughtUp(attempts: number): Promise<void> {
    const gen = this.listenerGen;
    await Promise.all([...this.own.values()].filter((o) => o.gen < gen).map((o) => o.settled));
    if (this.closed || this.listenerGen !== gen) return;
    this.log.info({ attempts }, 'live updates: listening to PostgreSQL again; live views are read again');
    for (const l of this.resyncListeners) {
      try {
        l();
      } catch {
        // One failing view must not keep the others stale.
      }
    }
  }

  /**
   * Resolves once the listener has handed out every notification sent before this call; at
   * once without a listener. A listener that stays silent for OWN_WAIT_MS once the marker is
   * sent is stuck (the wait for a pool connection to send it does not count).
   */
  private marker(): Promise<void> {
    const client = this.listener;
    if (!client) return Promise.resolve();
    const token = String(++this.markerCount);
    return new Promise<void>((resolve) => {
      let stop = () => {};
      this.markers.set(token, () => {
        stop();
        resolve();
      });
      this.db.pool.query('SELECT pg_notify($1, $2)', [this.markerChannel, token]).then(
        () => {
          if (this.markers.has(token)) stop = this.watchSilence(client, () => this.lose(client, 'it handed out nothing for a second'));
        },
        () => this.passMarker(token),
      );
    });
  }

  /**
   * Calls `silent` once the listening connection `client` has received no notification at all
   * for OWN_WAIT_MS; one that receives others is alive, only behind (its turn comes). The check
   * lets the event loop read the sockets first, so that a loop busy past the time does not read
   * as a silent listener. Answers the function that stops watching.
   */
  private watchSilence(client: pg.Client, silent: () => void): () => void {
    let since = this.heard;
    let stopped = false;
    let timer: NodeJS.Timeout;
    const arm = () => {
      timer = setTimeout(() => setImmediate(check), OWN_WAIT_MS);
    };
    const check = () => {
      if (stopped || this.listener !== client) return;
      if (this.heard !== since) {
        since = this.heard;
        return arm();
      }
      silent();
    };
    arm();
    return () => {
      stopped = true;
      clearTimeout(timer);
    };
  }

  /** The marker has come through the listener (or can no longer come). */
  private passMarker(token: string): void {
    this.markers.get(token)?.();
    this.markers.delete(token);
  }

  /** Hands commits to the listeners, one call per commit, in commit order. */
  private hand(commits: Change[][], xid: bigint): void {
    for (const changes of commits) {
      const at = ++this.handed;
      for (const r of this.readers) r.handed.push({ at, xid });
      for (const l of this.listeners) {
        try {
          l(changes, at);
        } catch {
          // A failing listener must not keep the others from the commit.
        }
      }
    }
  }

  /** Hands out an own commit without its notification (in the queue, after those before it). */
  private handOwn(seq: string): void {
    this.later(() => {
      const o = this.own.get(seq);
      if (!o) return;
      this.own.delete(seq);
      this.handedOwn.add(seq);
      if (this.handedOwn.size > HANDED_KEPT) this.handedOwn.delete(this.handedOwn.values().next().value!);
      this.hand(o.commits, o.xid);
      o.settle();
    });
  }

  /** A notification: "seq/xid", then ":" and the changes when they fit. */
  private async deliver(payload: string): Promise<void> {
    const colon = payload.indexOf(':');
    const head = colon < 0 ? payload : payload.slice(0, colon);
    const [seq, xid] = head.split('/');
    const mine = this.own.get(seq);
    if (mine) {
      this.own.delete(seq);
      this.hand(mine.commits, mine.xid);
      mine.settle();
      return;
    }
    if (this.handedOwn.delete(seq)) return;
    let commits: Change[][];
    if (colon >= 0) commits = JSON.parse(payload.slice(colon + 1)) as Change[][];
    else {
      const r = await this.db.pool.query<{ changes: string }>('SELECT changes FROM document_changes WHERE seq = $1', [seq]).catch(() => null);
      if (!r?.rows.length) {
        // Changes that cannot be read any more: as if the listener had missed them.
        if (this.listener) this.lose(this.listener, 'the changes of a commit could not be read');
        return;
      }
      commits = JSON.parse(r.rows[0].changes) as Change[][];
    }
    // A process of an earlier release sends no transaction id: its commit counts as unseen by reads.
    this.hand(commits, xid ? BigInt(xid) : 2n ** 64n);
  }

  async liveRead<T>(read: (reader: Pick<DocumentStore, 'get' | 'list'>) => Promise<T>): Promise<{ value: T; at: number }> {
    const reader: LiveReader = { from: this.handed, handed: [] };
    this.readers.add(reader);
    try {
      // One snapshot for the whole read, and the list of transactions it sees.
      const { value, seen } = await inTransaction(
        this.db,
        async (client, opened) => ({
          seen: parseSnapshot((opened as pg.QueryResult<{ s: string }>[])[1].rows[0].s),
          value: await read({ get: (p) => this.getOn(client, p), list: (c, w) => this.listOn(client, c, w) }),
        }),
        'BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY; SELECT pg_current_snapshot()::text AS s',
      );
      // Every commit the read shows is handed out once the listener has passed this point.
      await this.marker();
      let at = reader.from;
      for (const h of reader.handed) if (sees(seen, h.xid)) at = h.at;
      return { value, at };
    } finally {
      this.readers.delete(reader);
    }
  }

  /**
   * The file references of the documents already stored, built once for a database from before
   * them; processes starting together build them once, the others waiting for it.
   */
  private async buildReferences(): Promise<void> {
    if ((await this.getMeta('file-references')) !== null) return;
    await inTransaction(this.db, async (client) => {
      await client.query('SELECT pg_advisory_xact_lock(hashtextextended($1, 0))', [`ambrelis-file-references:${this.db.schemaName}`]);
      if ((await client.query(`SELECT 1 FROM server_meta WHERE key = 'file-references'`)).rows.length) return;
      const r = await client.query<{ path: string; data: string }>('SELECT path, data::text AS data FROM documents WHERE parent = ANY($1::text[])', [
        NAMING_COLLECTIONS,
      ]);
      const docs: string[] = [];
      const files: string[] = [];
      for (const row of r.rows) {
        for (const f of picturesNamedBy(row.path, JSON.parse(row.data) as DocData)) {
          docs.push(row.path);
          files.push(f);
        }
      }
      await client.query('INSERT INTO file_refs (doc, file) SELECT * FROM unnest($1::text[], $2::text[]) ON CONFLICT DO NOTHING', [docs, files]);
      await client.query(`INSERT INTO server_meta (key, value) VALUES ('file-references', '1')`);
    });
  }

  namingDocuments(file: string): Promise<string[]> {
    return this.namingOn(this.db.pool, file);
  }

  private async namingOn(q: pg.Pool | pg.PoolClient, file: string): Promise<string[]> {
    const r = await q.query<{ doc: string }>('SELECT doc FROM file_refs WHERE file = $1 ORDER BY doc', [file]);
    return r.rows.map((row) => row.doc);
  }

  /**
   * The file's lock is held, in a transaction, from the lookup until the change is done: a commit
   * that comes to name the file takes the same lock (see keepReferences), so it either committed
   * before the lookup, which then sees it, or waits until the change is done.
   */
  whileUnnamed(file: string, change: () => Promise<void>): Promise<string[]> {
    return this.guards.hold(file, () =>
      inTransaction(this.db, async (client) => {
        await client.query('SELECT pg_advisory_xact_lock($1)', [fileLockKey(file).toString()]);
        const docs = await this.namingOn(client, file);
        if (!docs.length) await change();
        return docs;
      }),
    );
  }

  /**
   * The file references a group of commits changes, in its transaction, in one round trip and only
   * when some change: the locks of the files it comes to name first (after the documents' own,
   * always in the same order), then the references.
   */
  private async keepReferences(client: pg.PoolClient, commits: Change[][]): Promise<void> {
    const refs = referenceChanges(commits.flat());
    if (!refs.gone.length && !refs.added.length) return;
    const keys = [...new Set(filesAdded(refs).map(fileLockKey))].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    const pairs = (list: [string, string][]) => list.map(([d, f]) => `(${client.escapeLiteral(d)}, ${client.escapeLiteral(f)})`).join(', ');
    await client.query(
      [
        keys.length ? `SELECT ${keys.map((k) => `pg_advisory_xact_lock(${k})`).join(', ')};` : '',
        refs.gone.length ? `DELETE FROM file_refs WHERE (doc, file) IN (${pairs(refs.gone)});` : '',
        refs.added.length ? `INSERT INTO file_refs (doc, file) VALUES ${pairs(refs.added)} ON CONFLICT DO NOTHING;` : '',
      ].join(' '),
    );
  }

  onResync(listener: () => void): () => void {
    this.resyncListeners.add(listener);
    return () => this.resyncListeners.delete(listener);
  }

  get(path: string): Promise<DocSnapshot> {
    return this.getOn(this.db.pool, path);
  }

  private async getOn(q: pg.Pool | pg.PoolClient, path: string): Promise<DocSnapshot> {
    const r = await q.query<Row>(`SELECT ${COLUMNS} FROM documents WHERE path = $1`, [path]);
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

  private async rows(collection: string, where?: Where, q: pg.Pool | pg.PoolClient = this.db.pool): Promise<Row[]> {
    const c = where ? this.condition(where, 2) : null;
    const r = await q.query<Row>(
      `SELECT ${COLUMNS} FROM documents WHERE parent = $1${c ? ` AND ${c.sql}` : ''} ORDER BY id`,
      [collection, ...(c?.params ?? [])],
    );
    return r.rows;
  }

  list(collection: string, where?: Where): Promise<DocSnapshot[]> {
    return this.listOn(this.db.pool, collection, where);
  }

  private async listOn(q: pg.Pool | pg.PoolClient, collection: string, where?: Where): Promise<DocSnapshot[]> {
    return (await this.rows(collection, where, q)).map(snapshot);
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
    const held = await checkout(this.db.pool).catch((e: unknown) => {
      for (const p of group) p.reject(e);
      return null;
    });
    if (!held) return;
    const client = held.client;
    let broken = false;
    let own: Own | null = null;
    let seq: string | null = null;
    const done: { pending: Pending; result: CommitResult }[] = [];
    try {
      const keys = [...new Set(paths.map(lockKey))].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
      // The read runs as a statement of its own after the locks are held, so it sees every commit
      // that held them before. BEGIN, locks and read go in one round trip: the lock is what the
      // writers of a document queue on, and each trip made while holding it slows them all. The
      // keys and the count are numbers computed here and the paths are quoted by the client
      // library, the one form a multi-statement request allows.
      const quoted = paths.map((p) => client.escapeLiteral(p)).join(', ');
      // The accounts the commits are made for: their locks held shared (see accountLock), then
      // which of them may still write, read by a statement of its own, so that a deletion recorded
      // before these commits is seen and none recorded after precedes them.
      const authors = [...new Set(group.map((p) => p.options.author).filter((a): a is string => a !== undefined))];
      const replies = (await client.query(
        `BEGIN;${keys.length ? ` SELECT ${keys.map((k) => `pg_advisory_xact_lock(${k})`).join(', ')};` : ''}${
          authors.length
            ? ` SELECT ${authors.map((a) => `pg_advisory_xact_lock_shared(${accountLock(a)})`).join(', ')};
         SELECT uid FROM accounts WHERE uid = ANY(ARRAY[${authors.map((a) => client.escapeLiteral(a)).join(', ')}]::text[])
           AND uid NOT IN (SELECT uid FROM account_deletions);`
            : ''
        }
         SELECT n.v, d.path, d.id, d.version, d.data::text AS data
         FROM (SELECT array_agg(nextval('document_version'))::text AS v FROM generate_series(1, ${group.length})) AS n
           LEFT JOIN documents d ON d.path = ANY(ARRAY[${quoted || "''"}]::text[]);`,
      )) as unknown as pg.QueryResult<Row & { v: string }>[];
      const r = replies[replies.length - 1];
      const active = new Set(authors.length ? (replies[replies.length - 2].rows as unknown as { uid: string }[]).map((row) => row.uid) : []);
      const versions = r.rows[0].v.replace(/[{}]/g, '').split(',').map(Number).sort((a, b) => a - b);
      const current = new Map<string, DocSnapshot>();
      for (const row of r.rows) if (row.path !== null) current.set(row.path, snapshot(row));
      const finals = new Map<string, { text: string | null; version: number }>();
      const commits: Change[][] = [];
      const members = await this.recordKeys(client, group);
      const unrecord: OperationKey[] = [];
      members.forEach((pending, i) => {
        try {
          if (pending.options.author !== undefined && !active.has(pending.options.author)) throw unauthenticated();
          const result = this.apply(pending, versions[i], current, finals);
          commits.push(result.changes);
          done.push({ pending, result });
        } catch (e) {
          if (pending.options.operationKey) unrecord.push(pending.options.operationKey);
          pending.reject(e);
        }
      });
      if (unrecord.length && done.length) {
        // A refused commit's key stays free: its operation has done nothing.
        await client.query(
          `DELETE FROM operation_keys WHERE (uid, operation, key) IN (SELECT * FROM unnest($1::text[], $2::text[], $3::text[]))`,
          [unrecord.map((k) => k.uid), unrecord.map((k) => k.operation), unrecord.map((k) => k.key)],
        );
      }
      if (!done.length) {
        await client.query('ROLLBACK');
        return;
      }
      await this.keepReferences(client, commits);
      const kept = [...finals].filter(([, f]) => f.text !== null);
      const gone = [...finals].filter(([, f]) => f.text === null).map(([p]) => p);
      const text = JSON.stringify(commits);
      // The writes, the record of the changes and the notification in one statement; the
      // notification goes out at commit, in commit order, to every process listening.
      const w = await client.query<{ seq: string; xid: string }>(
        `WITH upserted AS (
           INSERT INTO documents (path, parent, id, version, data)
           SELECT p, pa, i, v, d::json FROM unnest($1::text[], $2::text[], $3::text[], $4::bigint[], $5::text[]) AS t (p, pa, i, v, d)
           ON CONFLICT (path) DO UPDATE SET version = excluded.version, data = excluded.data
           RETURNING 1
         ), deleted AS (
           DELETE FROM documents WHERE path = ANY($6::text[]) RETURNING 1
         ), numbered AS (
           SELECT nextval('document_changes_seq_seq') AS seq, pg_current_xact_id()::text AS xid
         ), recorded AS (
           -- Only what does not fit in the notification is kept for the other processes to read.
           INSERT INTO document_changes (seq, changes) SELECT seq, $7 FROM numbered WHERE octet_length($7) >= ${INLINE_PAYLOAD} RETURNING 1
         )
         SELECT seq, xid, pg_notify($8, seq || '/' || xid || CASE WHEN octet_length($7) < ${INLINE_PAYLOAD} THEN ':' || $7 ELSE '' END),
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
      let settle = () => {};
      const settled = new Promise<void>((resolve) => (settle = resolve));
      own = { commits, xid: BigInt(w.rows[0].xid), gen: this.listenerGen, committed: false, settle, settled };
      this.own.set(s, own);
      await client.query('COMMIT');
      own.committed = true;
      // Without a listening connection no notification comes back: the listeners of this
      // process get its own commits straight away, in the same queue. A listener that came
      // after the commit began may not have heard of it: once it has passed this point, the
      // commit is handed out unless its notification did it.
      if (!this.listener) this.handOwn(s);
      else if (own.gen !== this.listenerGen) void this.marker().then(() => this.handOwn(s));
    } catch (e) {
      if (seq) this.own.delete(seq);
      own?.settle();
      await client.query('ROLLBACK').catch(() => (broken = true));
      // Every writer of the group hears of it, those refused already included (no change for them).
      for (const p of group) p.reject(e);
      return;
    } finally {
      held.done(broken);
    }
    // This process's listeners have seen the commits when their writers hear of them, as with
    // the embedded driver, whatever the listening connection does.
    await this.handedOut(own);
    for (const d of done) d.pending.resolve(d.result);
  }

  /**
   * Records the operation keys of a group's commits before any of them applies, and answers the
   * commits that go on. A commit whose key is recorded already (by an earlier commit, by another
   * process, or by a commit before it in the group) is refused with KEY_USED. A key that another
   * transaction is recording makes this one wait for its outcome, so that one key commits once.
   */
  private async recordKeys(client: pg.PoolClient, group: Pending[]): Promise<Pending[]> {
    const keyed = group.filter((p) => p.options.operationKey);
    if (!keyed.length) return group;
    const name = (k: OperationKey) => JSON.stringify([k.uid, k.operation, k.key]);
    const first = new Map<string, Pending>();
    const refused = new Set<Pending>();
    for (const p of keyed) {
      const n = name(p.options.operationKey!);
      if (first.has(n)) refused.add(p);
      else first.set(n, p);
    }
    // In one order everywhere: two transactions recording the same keys never wait on each other.
    const keys = [...first.keys()].sort().map((n) => first.get(n)!.options.operationKey!);
    const r = await client.query<{ uid: string; operation: string; key: string }>(
      `INSERT INTO operation_keys (uid, operation, key, reply, created_at)
       SELECT * FROM unnest($1::text[], $2::text[], $3::text[], $4::text[], $5::bigint[])
       ON CONFLICT (uid, operation, key) DO UPDATE SET reply = excluded.reply, created_at = excluded.created_at
         WHERE operation_keys.created_at < $6
       RETURNING uid, operation, key`,
      [
        keys.map((k) => k.uid),
        keys.map((k) => k.operation),
        keys.map((k) => k.key),
        keys.map((k) => k.reply),
        keys.map((k) => k.at),
        Math.min(...keys.map((k) => k.expiredBefore)),
      ],
    );
    const recorded = new Set(r.rows.map((k) => name(k as OperationKey)));
    for (const [n, p] of first) if (!recorded.has(n)) refused.add(p);
    for (const p of refused) p.reject(keyUsed());
    return group.filter((p) => !refused.has(p));
  }

  async operationReply(uid: string, operation: string, key: string, notBefore: number): Promise<string | null> {
    const r = await this.db.pool.query<{ reply: string }>(
      'SELECT reply FROM operation_keys WHERE uid = $1 AND operation = $2 AND key = $3 AND created_at >= $4',
      [uid, operation, key, notBefore],
    );
    return r.rows[0]?.reply ?? null;
  }

  async sweepOperationKeys(before: number): Promise<void> {
    await this.db.pool.query('DELETE FROM operation_keys WHERE created_at < $1', [before]);
  }

  /** Waits until an own commit is handed out; a listener that stays silent meanwhile is stuck, and dropped. */
  private async handedOut(own: Own): Promise<void> {
    for (;;) {
      const client = this.listener;
      // Without a listener the commit is handed out by this process itself.
      if (!client) return own.settled;
      let stop = () => {};
      const silent = new Promise<boolean>((resolve) => (stop = this.watchSilence(client, () => resolve(true))));
      const isSilent = await Promise.race([own.settled.then(() => false), silent]);
      stop();
      if (!isSilent) return;
      this.lose(client, 'it handed out nothing for a second');
    }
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

  onCommit(listener: (changes: Change[], at: number) => void): () => void {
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
    if (this.retry) clearTimeout(this.retry);
    await this.queue;
    this.listeners.clear();
    this.resyncListeners.clear();
    const l = this.listener;
    this.listener = null;
    await l?.end().catch(() => {});
  }
}
