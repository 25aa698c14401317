// The document store: what the rules, the live hub and the operations see of the database.
// Drivers (the embedded SQLite one today) implement this interface and hold all the SQL.
import { AppError, badRequest, conflict, forbidden, notFound } from '../errors';

export type DocData = Record<string, unknown>;

export interface DocSnapshot {
  id: string;
  path: string;
  exists: boolean;
  /** Grows with each write; 0 when the document does not exist. */
  version: number;
  data: DocData | null;
}

export type WriteOp = 'set' | 'create' | 'update' | 'delete';

export interface Write {
  op: WriteOp;
  path: string;
  /** The whole document for set and create; the top-level fields to change for update. */
  data?: DocData;
  /** The version read before (0 = must not exist); a mismatch fails the whole batch with 409. */
  ifVersion?: number;
}

/** One equality condition on a top-level field; values are JSON scalars. */
export interface Where {
  field: string;
  eq: string | number | boolean | null;
}

/**
 * Whether a document's data meets an equality condition, as a driver's query decides it: the
 * field must be present with a JSON value of the same kind (1 and 1.0 are equal, "1" is not).
 */
export function matchesWhere(data: DocData | null, where: Where | undefined): boolean {
  if (!where) return true;
  if (!data || !Object.hasOwn(data, where.field)) return false;
  const v = data[where.field];
  return where.eq === null ? v === null : typeof v === typeof where.eq && v === where.eq;
}

/** What a write changes, as the hook and the commit listeners see it. */
export interface Change {
  op: WriteOp;
  path: string;
  before: DocSnapshot;
  after: DocSnapshot;
}

/**
 * Called inside the commit's transaction for each write, with the document before and the
 * document the write would leave (null for a deletion). It may return a changed document (the
 * server stamping a field) or throw to abort the whole batch.
 */
export type PrepareHook = (w: { op: WriteOp; path: string; before: DocSnapshot; after: DocData | null }) => DocData | null;

export interface CommitOptions {
  prepare?: PrepareHook;
  /**
   * Whether the writer may see this document. A failed existence or version condition on a
   * document it may not see is refused as the rules refuse, so that a refusal tells nothing of
   * what the document holds. Without it (server code) every failure is told as it is.
   */
  visible?: (doc: DocSnapshot) => boolean;
  /** Documents read but not written that must still be at these versions. */
  checks?: { path: string; version: number }[];
}

export interface CommitResult {
  results: { path: string; version: number }[];
  changes: Change[];
}

/**
 * What identifies the state of a collection's documents (or of a query's): a version is never
 * reused, and the documents at or below the highest one can only be removed, so the same count
 * and highest version mean the same documents.
 */
export interface CollectionStamp {
  count: number;
  maxVersion: number;
}

export interface DocumentStore {
  get(path: string): Promise<DocSnapshot>;
  /** The documents of a collection, ordered by id, optionally filtered on one field. */
  list(collection: string, where?: Where): Promise<DocSnapshot[]>;
  /** The stamp of what list would answer, without reading the bodies (for cache validation). */
  stamp(collection: string, where?: Where): Promise<CollectionStamp>;
  /** Applies every write or none (AppError 404/409/413 or the hook's error). */
  commit(writes: Write[], options?: CommitOptions): Promise<CommitResult>;
  /** Listeners run after each successful commit, never for a batch that failed. */
  onCommit(listener: (changes: Change[]) => void): () => void;
  /** Small key-value notes of the server itself (seeding steps done...). */
  getMeta(key: string): Promise<string | null>;
  setMeta(key: string, value: string): Promise<void>;
  close(): Promise<void>;
}

export const MAX_DOC_BYTES = 1024 * 1024;
const MAX_DEPTH = 64;

function depthOf(v: unknown, limit: number): number {
  if (v === null || typeof v !== 'object') return 0;
  if (limit <= 0) return 1;
  let d = 0;
  for (const x of Array.isArray(v) ? v : Object.values(v)) d = Math.max(d, depthOf(x, limit - 1));
  return d + 1;
}

/** A document body: a JSON object, not nested absurdly deep. */
export function checkDocData(data: unknown): DocData {
  if (data === null || typeof data !== 'object' || Array.isArray(data)) {
    throw badRequest('A document must be a JSON object.', 'invalid-argument');
  }
  if (depthOf(data, MAX_DEPTH + 1) > MAX_DEPTH) {
    throw badRequest(`A document may not nest deeper than ${MAX_DEPTH} levels.`, 'invalid-argument');
  }
  return data as DocData;
}

const HIDDEN = 'Missing or insufficient permissions for this path.';

/** A read condition of a commit: the document must still be at this version. */
export function checkRead(c: { path: string; version: number }, current: DocSnapshot, options: CommitOptions): void {
  if (current.version === c.version) return;
  if (options.visible && !options.visible(current)) throw forbidden(HIDDEN);
  throw conflict(`"${c.path}" changed since it was read.`);
}

/**
 * What one write leaves of the document, for every driver: its conditions (version, existence)
 * and the server's hook. The conditions are told only to a writer who may see the document.
 */
export function resolveWrite(w: Write, before: DocSnapshot, options: CommitOptions): DocData | null {
  let failure: AppError | null = null;
  if (w.ifVersion !== undefined && before.version !== w.ifVersion) {
    failure = conflict(
      w.ifVersion === 0 ? `"${w.path}" already exists.` : `"${w.path}" changed since it was read (version ${w.ifVersion}).`,
    );
  } else if (w.op === 'create' && before.exists) failure = conflict(`"${w.path}" already exists.`, 'already-exists');
  else if (w.op === 'update' && !before.exists) failure = notFound(`No document to update at "${w.path}".`);
  const hidden = options.visible !== undefined && !options.visible(before);
  if (failure) throw hidden ? forbidden(HIDDEN) : failure;
  let after: DocData | null;
  switch (w.op) {
    case 'set':
    case 'create':
      after = checkDocData(w.data);
      break;
    case 'update':
      after = { ...before.data, ...checkDocData(w.data) };
      break;
    case 'delete':
      after = null;
      break;
  }
  if (!options.prepare) return after;
  try {
    return options.prepare({ op: w.op, path: w.path, before, after });
  } catch (e) {
    // A rule's reason can depend on what the document holds ("never overwritten").
    if (hidden && e instanceof AppError && e.statusCode === 403) throw forbidden(HIDDEN);
    throw e;
  }
}

export function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

export function parentPath(path: string): string {
  const i = path.lastIndexOf('/');
  return i < 0 ? '' : path.slice(0, i);
}

export function missing(path: string): DocSnapshot {
  return { id: lastSegment(path), path, exists: false, version: 0, data: null };
}

/** A server-side transaction: reads first, then writes; committed as one conditional batch. */
export interface Transaction {
  get(path: string): Promise<DocSnapshot>;
  list(collection: string, where?: Where): Promise<DocSnapshot[]>;
  set(path: string, data: DocData): void;
  create(path: string, data: DocData): void;
  update(path: string, fields: DocData): void;
  delete(path: string): void;
}

class OptimisticTransaction implements Transaction {
  readonly reads = new Map<string, number>();
  readonly writes: Write[] = [];

  constructor(private readonly store: DocumentStore) {}

  private readable(): void {
    if (this.writes.length) throw new Error('A transaction must do all its reads before its writes.');
  }
  async get(path: string) {
    this.readable();
    const d = await this.store.get(path);
    this.reads.set(path, d.version);
    return d;
  }
  async list(collection: string, where?: Where) {
    this.readable();
    const docs = await this.store.list(collection, where);
    for (const d of docs) this.reads.set(d.path, d.version);
    return docs;
  }
  set(path: string, data: DocData) {
    this.writes.push({ op: 'set', path, data });
  }
  create(path: string, data: DocData) {
    this.writes.push({ op: 'create', path, data });
  }
  update(path: string, data: DocData) {
    this.writes.push({ op: 'update', path, data });
  }
  delete(path: string) {
    this.writes.push({ op: 'delete', path });
  }
}

/**
 * Runs fn against fresh reads and commits its writes on condition that nothing it read has
 * changed meanwhile; on a conflict it runs fn again, a few times. Works with any driver, and
 * never holds a lock while fn waits on something else.
 */
export async function runTransaction<T>(
  store: DocumentStore,
  fn: (tx: Transaction) => Promise<T> | T,
  options: { attempts?: number; prepare?: PrepareHook } = {},
): Promise<{ value: T; commit: CommitResult }> {
  const attempts = options.attempts ?? 8;
  for (let attempt = 1; ; attempt++) {
    const tx = new OptimisticTransaction(store);
    const value = await fn(tx);
    // The first write to a document read carries the condition; the batch is atomic, so the
    // later ones need none (theirs would name a version the first write has already replaced).
    const conditioned = new Set<string>();
    const writes = tx.writes.map((w) => {
      if (!tx.reads.has(w.path) || conditioned.has(w.path)) return w;
      conditioned.add(w.path);
      return { ...w, ifVersion: tx.reads.get(w.path) };
    });
    const written = new Set(writes.map((w) => w.path));
    const checks = [...tx.reads].filter(([p]) => !written.has(p)).map(([path, version]) => ({ path, version }));
    try {
      const commit = await store.commit(writes, { checks, prepare: options.prepare });
      return { value, commit };
    } catch (e) {
      if (!(e instanceof AppError && e.statusCode === 409 && e.code === 'conflict') || attempt >= attempts) throw e;
      await new Promise((r) => setTimeout(r, Math.random() * 5 * attempt));
    }
  }
}

