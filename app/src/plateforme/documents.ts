// The document database: references to documents and collections, reads, writes, one equality
// query, live snapshots, generated ids, batches and optimistic transactions.
import { apiGetRevalidated, apiPostRevalidated, apiRequest, messageUtilisateur, ServerError } from './connection';
import { streamFrom, type Stream } from './stream';
import { liveConnection, type RawDocument } from './live';
import { encodePathSegment } from './text';

export type DocumentData = Record<string, unknown>;

function segments(path: string): string[] {
  const s = path.split('/');
  if (s.some((x) => x.length === 0)) throw new Error(`Chemin de document invalide : "${path}"`);
  return s;
}

function url(path: string): string {
  return '/api/docs/' + segments(path).map(encodePathSegment).join('/');
}

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
/** A new random document id of 20 letters and digits. */
export function generateId(): string {
  const bytes = new Uint8Array(20);
  crypto.getRandomValues(bytes);
  let id = '';
  for (const b of bytes) id += ALPHABET[b % 62];
  return id;
}

export class DocumentSnapshot {
  constructor(
    readonly ref: DocumentReference,
    readonly exists: boolean,
    /** Grows with each write; 0 when the document does not exist. */
    readonly version: number,
    private readonly donnees: DocumentData | null,
  ) {}

  get id(): string {
    return this.ref.id;
  }
  get path(): string {
    return this.ref.path;
  }
  /** The fields, or undefined when the document does not exist. */
  data(): DocumentData | undefined {
    return this.exists && this.donnees ? this.donnees : undefined;
  }
  /** One top-level field; throws when the document or the field is missing. */
  get(field: string): unknown {
    const d = this.data();
    if (!d || !(field in d)) throw new Error(`Le champ "${field}" n'existe pas dans ${this.path}`);
    return d[field];
  }

  static fromRaw(brut: RawDocument): DocumentSnapshot {
    return new DocumentSnapshot(new DocumentReference(brut.path), brut.exists, brut.version, brut.data);
  }
}

export class QuerySnapshot {
  constructor(readonly docs: DocumentSnapshot[]) {}
  get size(): number {
    return this.docs.length;
  }
  get empty(): boolean {
    return this.docs.length === 0;
  }
}

export class DocumentReference {
  readonly path: string;
  constructor(path: string) {
    segments(path);
    if (path.split('/').length % 2 !== 0) throw new Error(`"${path}" n'est pas un chemin de document`);
    this.path = path;
  }
  get id(): string {
    const s = this.path.split('/');
    return s[s.length - 1];
  }
  get parent(): CollectionReference {
    return new CollectionReference(this.path.split('/').slice(0, -1).join('/'));
  }
  collection(id: string): CollectionReference {
    return new CollectionReference(`${this.path}/${id}`);
  }

  async get(): Promise<DocumentSnapshot> {
    const brut = await apiRequest<RawDocument>('GET', url(this.path));
    return new DocumentSnapshot(this, brut.exists, brut.version, brut.data);
  }
  /** Creates or replaces the whole document. */
  async set(data: DocumentData): Promise<void> {
    await commit([{ op: 'set', path: this.path, data }]);
  }
  /** Sets top-level fields of an existing document (fails when it does not exist). */
  async update(fields: DocumentData): Promise<void> {
    await commit([{ op: 'update', path: this.path, data: fields }]);
  }
  /** Creates the document; fails when it exists already. */
  async create(data: DocumentData): Promise<void> {
    await commit([{ op: 'create', path: this.path, data }]);
  }
  async delete(): Promise<void> {
    await commit([{ op: 'delete', path: this.path }]);
  }

  /** Live snapshots: the current state at once, then one after every change. */
  snapshots(): Stream<DocumentSnapshot> {
    return streamFrom((l) =>
      liveConnection.subscribe(this.path, {
        snapshot: (m) => m.doc && l.next(new DocumentSnapshot(this, m.doc.exists, m.doc.version, m.doc.data)),
        error: (code, message) => l.error?.(new ServerError(403, code, message)),
      }),
    );
  }
}

export class Query {
  constructor(
    readonly path: string,
    protected readonly filtre: { field: string; value: unknown } | null = null,
  ) {
    segments(path);
    if (path.split('/').length % 2 !== 1) throw new Error(`"${path}" n'est pas un chemin de collection`);
  }

  /** Keeps the documents whose top-level field equals the value (one condition). */
  where(field: string, op: '==', value: unknown): Query {
    if (op !== '==') throw new Error('Seule l\'égalité est possible');
    if (this.filtre) throw new Error('Une seule condition par requête');
    return new Query(this.path, { field, value });
  }

  async get(): Promise<QuerySnapshot> {
    let u = url(this.path);
    if (this.filtre) {
      u += `?where=${encodeURIComponent(this.filtre.field)}&eq=${encodeURIComponent(JSON.stringify(this.filtre.value))}`;
    }
    const r = await apiGetRevalidated<{ docs: RawDocument[] }>(u);
    return new QuerySnapshot(r.docs.map(DocumentSnapshot.fromRaw));
  }

  /** Live snapshots of the collection (the condition, if any, is applied to each snapshot). */
  snapshots(): Stream<QuerySnapshot> {
    const f = this.filtre;
    const garder = (d: RawDocument) => !f || (d.data !== null && egal(d.data[f.field], f.value));
    return streamFrom((l) =>
      liveConnection.subscribe(this.path, {
        snapshot: (m) => m.docs && l.next(new QuerySnapshot(m.docs.filter(garder).map(DocumentSnapshot.fromRaw))),
        error: (code, message) => l.error?.(new ServerError(403, code, message)),
      }),
    );
  }
}

function egal(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

export class CollectionReference extends Query {
  constructor(path: string) {
    super(path);
  }
  get id(): string {
    const s = this.path.split('/');
    return s[s.length - 1];
  }
  /** The document with this id, or with a new generated id when none is given. */
  doc(id?: string): DocumentReference {
    return new DocumentReference(`${this.path}/${id ?? generateId()}`);
  }
  /** Creates a document with a generated id. */
  async add(data: DocumentData): Promise<DocumentReference> {
    const ref = this.doc();
    await ref.create(data);
    return ref;
  }
}

export interface Write {
  op: 'set' | 'create' | 'update' | 'delete';
  path: string;
  data?: DocumentData;
  ifVersion?: number;
}

/** A document read but not written, that must still be at this version (0: still missing). */
export interface ReadCheck {
  path: string;
  version: number;
}

/** Writes atomically: all or nothing, and only if every checked document is as it was read. */
export async function commit(writes: Write[], checks: ReadCheck[] = []): Promise<Array<{ path: string; version: number }>> {
  const r = await apiRequest<{ results: Array<{ path: string; version: number }> }>('POST', '/api/commit', {
    body: checks.length ? { writes, checks } : { writes },
  });
  return r.results;
}

/** Several writes sent as one atomic commit. */
export class WriteBatch {
  protected readonly writes: Write[] = [];
  set(ref: DocumentReference, data: DocumentData): this {
    this.writes.push({ op: 'set', path: ref.path, data });
    return this;
  }
  update(ref: DocumentReference, fields: DocumentData): this {
    this.writes.push({ op: 'update', path: ref.path, data: fields });
    return this;
  }
  create(ref: DocumentReference, data: DocumentData): this {
    this.writes.push({ op: 'create', path: ref.path, data });
    return this;
  }
  delete(ref: DocumentReference): this {
    this.writes.push({ op: 'delete', path: ref.path });
    return this;
  }
  async commit(): Promise<void> {
    if (this.writes.length) await commit(this.writes);
  }
}

/**
 * Inside a transaction: reads remember the version they saw. The commit holds on condition that
 * none of them changed since: the first write to a document read carries its version, and each
 * document read but not written goes as a read condition (a missing one at version 0).
 */
export class Transaction extends WriteBatch {
  private readonly lus = new Map<string, number>();

  async get(ref: DocumentReference): Promise<DocumentSnapshot> {
    const s = await ref.get();
    // A second read that finds another version means the document changed meanwhile: keeping
    // the first makes the commit fail and the function run again on fresh reads.
    if (!this.lus.has(ref.path)) this.lus.set(ref.path, s.version);
    return s;
  }

  writesToCommit(): Write[] {
    // The batch is atomic: once its first write holds the condition, the later writes to the
    // same document need none (theirs would name a version the first write has replaced).
    const conditionnes = new Set<string>();
    return this.writes.map((w) => {
      if (!this.lus.has(w.path) || conditionnes.has(w.path)) return w;
      conditionnes.add(w.path);
      return { ...w, ifVersion: this.lus.get(w.path) };
    });
  }

  checksToCommit(): ReadCheck[] {
    const ecrits = new Set(this.writes.map((w) => w.path));
    return [...this.lus].filter(([path]) => !ecrits.has(path)).map(([path, version]) => ({ path, version }));
  }
}

/** Error of a transaction that met a conflict on every attempt. */
export const CONFLICT_MESSAGE = messageUtilisateur(409, 'conflict');

/** Pause before the attempt after `echecs` conflicts: random, within a window that doubles. */
function pauseApresConflit(echecs: number): Promise<void> {
  const fenetre = Math.min(2000, 25 * 2 ** echecs);
  return new Promise((r) => setTimeout(r, Math.random() * fenetre));
}

/**
 * Runs `fn` and commits its writes; when another writer changed a document read by `fn` in the
 * meantime, waits a little (writers that met the same conflict spread out) and runs `fn` again
 * on fresh reads, up to `tentatives` times in all. `fn` may therefore run more than once: it
 * must only read and write through `tx`, with no other effect.
 */
export async function runTransaction<T>(fn: (tx: Transaction) => Promise<T>, tentatives = 10): Promise<T> {
  for (let i = 0; ; i++) {
    const tx = new Transaction();
    const resultat = await fn(tx);
    const writesToCommit = tx.writesToCommit();
    try {
      if (writesToCommit.length) await commit(writesToCommit, tx.checksToCommit());
      return resultat;
    } catch (e) {
      if (e instanceof ServerError && e.status === 409 && e.code === 'conflict') {
        if (i + 1 < tentatives) {
          await pauseApresConflit(i);
          continue;
        }
        throw new ServerError(409, 'conflict', CONFLICT_MESSAGE);
      }
      throw e;
    }
  }
}

/** Collections the server reads in one request. */
const COLLECTIONS_PAR_REQUETE = 20;

/**
 * Reads several collections in as few round trips as the server allows (one up to twenty), with
 * the same rights, replies and revalidation as their one-by-one reads. The snapshots come in the
 * order of the paths; a failure is the first one in that order, as if they had been read one
 * after another.
 */
export async function getCollections(paths: string[]): Promise<QuerySnapshot[]> {
  const requetes = paths.map((p) => new Query(p));
  const groupes: Query[][] = [];
  for (let i = 0; i < requetes.length; i += COLLECTIONS_PAR_REQUETE) groupes.push(requetes.slice(i, i + COLLECTIONS_PAR_REQUETE));
  const lus = await Promise.allSettled(
    groupes.map((g) =>
      apiPostRevalidated<{ docs: RawDocument[] }>(
        '/api/collections',
        g.map((q) => url(q.path)),
        g.map((q) => ({ path: q.path })),
      ),
    ),
  );
  const snapshots: QuerySnapshot[] = [];
  for (const lu of lus) {
    if (lu.status === 'rejected') throw lu.reason;
    snapshots.push(...lu.value.map((r) => new QuerySnapshot(r.docs.map(DocumentSnapshot.fromRaw))));
  }
  return snapshots;
}

/** Entry points, in the style of the hosted database clients. */
export const db = {
  collection: (path: string) => new CollectionReference(path),
  doc: (path: string) => new DocumentReference(path),
  getCollections,
  batch: () => new WriteBatch(),
  runTransaction,
};
