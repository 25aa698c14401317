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

/** An existing document with its body as stored: one JSON object's text. */
export interface DocText {
  id: string;
  path: string;
  version: number;
  text: string;
}

/** The JSON of a collection reply, {docs: [...]}, from the stored texts of its documents. */
export function docsReplyText(docs: DocText[]): string {
  const parts = docs.map((d) => `{"id":${JSON.stringify(d.id)},"path":${JSON.stringify(d.path)},"exists":true,"version":${d.version},"data":${d.text}}`);
  return `{"docs":[${parts.join(',')}]}`;
}

export type WriteOp = 'set' | 'create' | 'update' | 'delete';

export interface Write {
  op: WriteOp;
  path: string;
  /** The whole document for set and create; the top-level fields to change for update. */
  data?: DocData;
  /** The version read before (0 = must not exist); a mismatch fails the whole batch with 409. */
  ifVersion?: number;
  /** Server code only: a list the write leaves bounded (see BoundedList). */
  bounded?: BoundedList;
  /**
   * Server code only: called inside the commit with the document the write leaves, built on the
   * document as it stands at that instant (others' appends included), before `bounded`; answers
   * the document to store, or throws to refuse the batch.
   */
  finish?: (after: DocData) => DocData;
}

/**
 * A list field that others append to (a user's notifications): it keeps at most `keepLast`
 * entries and `maxBytes` of JSON, the oldest going first, and loses more of its oldest while the
 * document would pass the size limit, so that others never fill the document and appending to it
 * never fails because the document is full.
 */
export interface BoundedList {
  field: string;
  keepLast: number;
  maxBytes: number;
}

/** The document with the list of `b` bounded; the document itself when nothing goes. */
export function boundList(data: DocData, b: BoundedList): DocData {
  const list = data[b.field];
  if (!Array.isArray(list)) return data;
  const kept = list.length > b.keepLast ? list.slice(list.length - b.keepLast) : list;
  const listText = JSON.stringify(kept);
  let listSize = Buffer.byteLength(listText, 'utf8');
  let size = Buffer.byteLength(JSON.stringify({ ...data, [b.field]: null }), 'utf8') - 4 + listSize;
  let drop = 0;
  // Each entry taken from the front takes its text and the comma after it.
  while ((size > MAX_DOC_BYTES || listSize > b.maxBytes) && drop < kept.length) {
    const freed = Buffer.byteLength(JSON.stringify(kept[drop]), 'utf8') + (drop < kept.length - 1 ? 1 : 0);
    size -= freed;
    listSize -= freed;
    drop++;
  }
  return kept === list && drop === 0 ? data : { ...data, [b.field]: kept.slice(drop) };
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
  /**
   * The account the writes are made for (a user's commit or operation): refused with 401 once
   * that account's deletion has begun or the account is gone, as decided inside the commit's
   * transaction, so that nothing of an account is written after its deletion is recorded.
   */
  author?: string;
  /**
   * Server code only: the key of the operation these writes carry out, recorded with its reply
   * in the same transaction. A key already recorded (and not expired) fails the whole batch with
   * KEY_USED, so that one key's writes commit once whatever the timing.
   */
  operationKey?: OperationKey;
}

/** An operation's key as it is recorded beside the commit of its writes. */
export interface OperationKey {
  uid: string;
  operation: string;
  key: string;
  /** The reply's JSON text. */
  reply: string;
  /** When it is recorded, in milliseconds since the epoch. */
  at: number;
  /** A record older than this (milliseconds since the epoch) counts as gone. */
  expiredBefore: number;
}

/** The code of a commit refused because its operation's key was used already. */
export const KEY_USED = 'operation-key-used';

export const keyUsed = () => conflict('This operation has already been carried out with this key.', KEY_USED);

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
  /**
   * What list answers, with each body as the JSON text the store holds: a reply that shows
   * documents whole is then written without parsing and encoding every body again.
   */
  listText(collection: string, where?: Where): Promise<DocText[]>;
  /** The stamp of what list would answer, without reading the bodies (for cache validation). */
  stamp(collection: string, where?: Where): Promise<CollectionStamp>;
  /** Applies every write or none (AppError 404/409/413 or the hook's error). */
  commit(writes: Write[], options?: CommitOptions): Promise<CommitResult>;
  /**
   * Listeners run after each successful commit, never for a batch that failed, in commit order;
   * `at` counts the commits handed out so far (see liveRead).
   */
  onCommit(listener: (changes: Change[], at: number) => void): () => void;
  /**
   * A read for a live subscription's first snapshot, with the position it shows: the commits
   * handed to the listeners up to `at` are in what it read, and none of those after.
   */
  liveRead<T>(read: (reader: Pick<DocumentStore, 'get' | 'list'>) => Promise<T>): Promise<{ value: T; at: number }>;
  /**
   * Listeners run when commits may have gone by without reaching onCommit (the store lost sight
   * of other processes' commits for a while): whatever was built from them must be read again.
   */
  onResync(listener: () => void): () => void;
  /**
   * The documents that name this stored file by a download address (published places, pending
   * places, photo proposals: see files/inUse.ts), from a reference the commits keep.
   */
  namingDocuments(file: string): Promise<string[]>;
  /**
   * Runs `change` (the deletion or overwrite of the file) only when no document names the file,
   * and keeps every commit that would name it waiting until `change` is done, in every process:
   * answers the documents naming it (and `change` did not run), or [] once `change` has run.
   */
  whileUnnamed(file: string, change: () => Promise<void>): Promise<string[]>;
  /**
   * The reply recorded for an operation's key (see CommitOptions.operationKey), as JSON text,
   * or null when there is none recorded at or after `notBefore` (milliseconds since the epoch).
   */
  operationReply(uid: string, operation: string, key: string, notBefore: number): Promise<string | null>;
  /** Forgets the operation keys recorded before `before` (milliseconds since the epoch). */
  sweepOperationKeys(before: number): Promise<void>;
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

/**
 * The changes of an update's field that need no read first: applied to the document as it stands
 * inside the commit, so that concurrent writers of one list or counter never conflict.
 */
export type FieldChange =
  | { $append: unknown[] }
  | { $remove: unknown[] }
  | { $removeAll: unknown[] }
  | { $union: unknown[] }
  | { $increment: number };

const OPERATORS = new Set(['$append', '$remove', '$removeAll', '$union', '$increment']);

/** A field value that is one atomic change: an object of exactly one operator key. */
export function fieldChange(v: unknown): FieldChange | null {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return null;
  const keys = Object.keys(v);
  return keys.length === 1 && OPERATORS.has(keys[0]) ? (v as FieldChange) : null;
}

/** Whether every field of an update is an atomic change (it then needs no prior read). */
export function onlyFieldChanges(fields: DocData): boolean {
  const values = Object.values(fields);
  return values.length > 0 && values.every((v) => fieldChange(v) !== null);
}

/** JSON equality: same kinds and values, objects alike whatever their key order. */
export function jsonEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a === null || b === null || typeof a !== 'object' || typeof b !== 'object') return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a)) {
    const bb = b as unknown[];
    return a.length === bb.length && a.every((x, i) => jsonEqual(x, bb[i]));
  }
  const ka = Object.keys(a);
  const ob = b as Record<string, unknown>;
  return ka.length === Object.keys(ob).length && ka.every((k) => Object.hasOwn(ob, k) && jsonEqual((a as Record<string, unknown>)[k], ob[k]));
}

function listOf(current: unknown, field: string): unknown[] {
  if (current === undefined || current === null) return [];
  if (!Array.isArray(current)) throw badRequest(`"${field}" is not a list.`, 'failed-precondition');
  return current;
}

/** The document an update leaves: plain fields replace, atomic changes apply to what stands. */
export function applyFields(data: DocData, fields: DocData): DocData {
  const out: DocData = { ...data };
  for (const [field, value] of Object.entries(fields)) {
    const change = fieldChange(value);
    if (!change) {
      out[field] = value;
      continue;
    }
    if ('$increment' in change) {
      const n = change.$increment;
      if (typeof n !== 'number' || !Number.isFinite(n)) throw badRequest(`"$increment" of "${field}" must be a number.`, 'invalid-argument');
      const current = out[field] ?? 0;
      if (typeof current !== 'number') throw badRequest(`"${field}" is not a number.`, 'failed-precondition');
      const sum = current + n;
      // JSON has no infinity: the sum would be stored as null.
      if (!Number.isFinite(sum)) throw badRequest(`"$increment" of "${field}" would pass the largest number.`, 'invalid-argument');
      out[field] = sum;
      continue;
    }
    const [op, items] = Object.entries(change)[0] as [string, unknown];
    if (!Array.isArray(items)) throw badRequest(`"${op}" of "${field}" must be a list.`, 'invalid-argument');
    const list = listOf(out[field], field);
    if (op === '$append') out[field] = [...list, ...items];
    else if (op === '$union') {
      // Each value named once at most: those the list holds already (or named twice) add nothing.
      const next = [...list];
      for (const y of items) if (!next.some((x) => jsonEqual(x, y))) next.push(y);
      out[field] = next;
    }
    else if (op === '$removeAll') out[field] = list.filter((x) => !items.some((y) => jsonEqual(x, y)));
    else {
      // One occurrence per value named: removing [a, a] takes two of them away.
      const next = [...list];
      for (const y of items) {
        const i = next.findIndex((x) => jsonEqual(x, y));
        if (i >= 0) next.splice(i, 1);
      }
      out[field] = next;
    }
  }
  return out;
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
      try {
        after = applyFields(before.data ?? {}, checkDocData(w.data));
      } catch (e) {
        // What a field holds (a list, a number) is the document's own business.
        if (hidden && e instanceof AppError && e.code === 'failed-precondition') throw forbidden(HIDDEN);
        throw e;
      }
      break;
    case 'delete':
      after = null;
      break;
  }
  if (after && w.finish) after = w.finish(after);
  if (after && w.bounded) after = boundList(after, w.bounded);
  if (!options.prepare) return after;
  try {
    return options.prepare({ op: w.op, path: w.path, before, after });
  } catch (e) {
    // A rule's reason can depend on what the document holds ("never overwritten").
    if (hidden && e instanceof AppError && e.statusCode === 403) throw forbidden(HIDDEN);
    throw e;
  }
}

/** Whether at least one of these documents exists. */
export async function anyExists(store: DocumentStore, paths: string[]): Promise<boolean> {
  for (const p of paths) if ((await store.get(p)).exists) return true;
  return false;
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
  update(path: string, fields: DocData, options?: Pick<Write, 'bounded' | 'finish'>): void;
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
  update(path: string, data: DocData, options: Pick<Write, 'bounded' | 'finish'> = {}) {
    this.writes.push({ op: 'update', path, data, ...options });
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
  options: { attempts?: number; prepare?: PrepareHook; author?: string; operationKey?: (value: T) => OperationKey } = {},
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
      const commit = await store.commit(writes, { checks, prepare: options.prepare, author: options.author, operationKey: options.operationKey?.(value) });
      return { value, commit };
    } catch (e) {
      if (!(e instanceof AppError && e.statusCode === 409 && e.code === 'conflict') || attempt >= attempts) throw e;
      await new Promise((r) => setTimeout(r, Math.random() * 5 * attempt));
    }
  }
}

