// File storage: the interface the routes and operations use, and its embedded driver (a folder
// under DATA_DIR/files for the bytes, a table for type, size, download token and where the bytes
// are).
//
// Every write of a path puts its bytes at a place of their own (a file name or object key never
// used before), then moves the path's index row to it in one statement, and only then removes the
// bytes the row named before. A write that fails or times out at any step therefore leaves the
// file as it was: what it may leave behind is bytes that no row names, which a sweep removes once
// they are old enough that no write is still on its way to its row.
import crypto from 'node:crypto';
import fsSync from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db';
import { AppError } from '../errors';

export interface StoredFile {
  path: string;
  contentType: string;
  size: number;
  /** The secret of the download URL; a new upload to the same path gets a new one. */
  token: string;
}

/** A file's bytes on their way out, with their length. */
export interface FileBody {
  body: Readable;
  size: number;
}

export interface FileStore {
  /** Stores what `body` streams (the bytes are never all held in memory). */
  put(path: string, body: Readable, contentType: string): Promise<StoredFile>;
  stat(path: string): Promise<StoredFile | null>;
  read(path: string): Promise<FileBody | null>;
  /** False when there was nothing to delete. */
  delete(path: string): Promise<boolean>;
  /** The files whose paths begin with this prefix ("Images/<uid>/"). */
  list(prefix: string): Promise<StoredFile[]>;
  /** Removes the bytes last written before `before` that no index row names; answers where they were. */
  sweep(before: number): Promise<string[]>;
  close(): void;
}

/** Bytes that no index row names are removed once they are this old. */
export const SWEEP_GRACE_MS = 3600_000;
const SWEEP_FIRST_MS = 60_000;
const SWEEP_EVERY_MS = 6 * 3600_000;

/** Runs the store's sweep a minute after start and then every six hours; answers the timers. */
export function scheduleSweeps(store: Pick<FileStore, 'sweep'>, log?: Pick<FastifyBaseLogger, 'warn'>): NodeJS.Timeout[] {
  const sweep = () =>
    void store.sweep(Date.now() - SWEEP_GRACE_MS).catch((err: unknown) => log?.warn({ err }, 'file storage: the sweep of unnamed bytes failed'));
  return [setTimeout(sweep, SWEEP_FIRST_MS).unref(), setInterval(sweep, SWEEP_EVERY_MS).unref()];
}

/** A name that no earlier write used: 16 random bytes, in hex. */
export const uniqueSuffix = () => crypto.randomBytes(16).toString('hex');

// File systems hold names of 255 bytes at most, and the encoded form of a long or accented
// segment (up to 1,500 bytes, each byte up to three characters) goes far past that. Such a segment
// is stored under its digest instead; "#" never occurs in an encoded name, so the two forms cannot
// meet. The bound leaves room for the upload's temporary suffix and keeps every name that fitted
// before where it was.
const TEMP_SUFFIX_LENGTH = '.0123456789ab.part'.length;
const MAX_ENCODED_NAME = 255 - TEMP_SUFFIX_LENGTH;
const digest = (s: string) => `#${crypto.createHash('sha256').update(s).digest('hex')}`;

function diskName(segment: string, most = MAX_ENCODED_NAME): string {
  const encoded = encodeURIComponent(segment).replace(/\./g, '%2E');
  if (encoded.length <= most) return encoded;
  return digest(segment);
}

// A write's own file is the path's disk name, "." and a unique suffix: an encoded name holds no
// ".", so no such name is ever the name of a path. Room is left for the suffix and ".part".
const WRITE_SUFFIX_LENGTH = `.${uniqueSuffix()}.part`.length;

function writeName(p: string): string {
  const segments = p.split('/');
  const last = segments.pop()!;
  return [...segments.map((s) => diskName(s)), `${diskName(last, 255 - WRITE_SUFFIX_LENGTH)}.${uniqueSuffix()}`].join('/');
}

/** The path's own place in the folder, where files written before each write had its own are. */
const legacyName = (p: string) => p.split('/').map((s) => diskName(s)).join('/');

/** The file storage (the bucket) cannot be reached or does not answer in time: try again later. */
export function storageUnavailable(cause: unknown): AppError {
  const e = new AppError(503, 'storage-unavailable', 'The file storage cannot be reached at the moment; try again later.');
  e.cause = cause;
  return e;
}

export interface IndexedFile extends StoredFile {
  /**
   * Where the store keeps the bytes (an object key, a name under the folder); null for a file
   * stored before each write had a place of its own: its bytes are at the path's own place.
   */
  key: string | null;
}

/** Where a store keeps each file's type, size, token and the place of its bytes. */
export interface FileIndex {
  stat(path: string): Promise<IndexedFile | null>;
  /** Points the path's row at this file in one step; answers the row it replaced, if any. */
  put(file: IndexedFile): Promise<IndexedFile | null>;
  /** False when there was no such file. */
  remove(path: string): Promise<boolean>;
  list(prefix: string): Promise<IndexedFile[]>;
}

const FILE_COLUMNS = 'path, content_type AS contentType, size, token, object_key AS key';

export class SqliteFileIndex implements FileIndex {
  private readonly q;
  private readonly replace;

  constructor(db: Db) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS files (
        path TEXT PRIMARY KEY,
        content_type TEXT NOT NULL,
        size INTEGER NOT NULL,
        token TEXT NOT NULL,
        updated_at INTEGER NOT NULL,
        object_key TEXT
      )
    `);
    // A table made before each write had a place of its own: its rows name the path's own place.
    if (!(db.pragma('table_info(files)') as { name: string }[]).some((c) => c.name === 'object_key')) {
      db.exec('ALTER TABLE files ADD COLUMN object_key TEXT');
    }
    this.q = {
      stat: db.prepare<[string], IndexedFile>(`SELECT ${FILE_COLUMNS} FROM files WHERE path = ?`),
      put: db.prepare<[string, string, number, string, number, string | null]>(
        `INSERT INTO files (path, content_type, size, token, updated_at, object_key) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (path) DO UPDATE SET content_type = excluded.content_type, size = excluded.size,
           token = excluded.token, updated_at = excluded.updated_at, object_key = excluded.object_key`,
      ),
      remove: db.prepare<[string]>('DELETE FROM files WHERE path = ?'),
      list: db.prepare<[number, string], IndexedFile>(`SELECT ${FILE_COLUMNS} FROM files WHERE substr(path, 1, ?) = ? ORDER BY path`),
    };
    this.replace = db.transaction((f: IndexedFile) => {
      const before = this.q.stat.get(f.path) ?? null;
      this.q.put.run(f.path, f.contentType, f.size, f.token, Date.now(), f.key);
      return before;
    });
  }

  async stat(p: string) {
    return this.q.stat.get(p) ?? null;
  }
  async put(f: IndexedFile) {
    return this.replace(f);
  }
  async remove(p: string) {
    return this.q.remove.run(p).changes > 0;
  }
  async list(prefix: string) {
    return this.q.list.all(prefix.length, prefix);
  }
}

export function newFileToken(): string {
  return crypto.randomBytes(32).toString('hex');
}

/** Writes what `body` streams to a new file `to`; answers the number of bytes. */
export async function writeStream(body: Readable, to: string): Promise<number> {
  let size = 0;
  const count = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      size += chunk.length;
      done(null, chunk);
    },
  });
  try {
    await pipeline(body, count, fsSync.createWriteStream(to, { flags: 'wx' }));
  } catch (e) {
    await fs.rm(to, { force: true });
    throw e;
  }
  return size;
}

/** The regular files under `root` (relative names) last changed before `before`. */
export async function filesBefore(root: string, before: number): Promise<string[]> {
  let names: string[];
  try {
    names = await fs.readdir(root, { recursive: true, encoding: 'utf8' });
  } catch {
    return [];
  }
  const old: string[] = [];
  for (const name of names) {
    const s = await fs.stat(path.join(root, name)).catch(() => null);
    if (s?.isFile() && s.mtimeMs < before) old.push(name.split(path.sep).join('/'));
  }
  return old;
}

export class FolderFileStore implements FileStore {
  private readonly root: string;
  private readonly timers: NodeJS.Timeout[];

  /** `log` is told the failures of the background work (the sweep, the removal of replaced bytes). */
  constructor(
    private readonly index: FileIndex,
    dataDir: string,
    private readonly log?: Pick<FastifyBaseLogger, 'warn'>,
  ) {
    this.root = path.join(dataDir, 'files');
    this.removeOrphans();
    this.timers = scheduleSweeps(this, log);
  }

  /** Uploads cut short by a crash leave their temporary file behind: nothing will finish them. */
  private removeOrphans(): void {
    let names: string[];
    try {
      names = fsSync.readdirSync(this.root, { recursive: true, encoding: 'utf8' });
    } catch {
      return;
    }
    for (const name of names) {
      if (name.endsWith('.part')) fsSync.rmSync(path.join(this.root, name), { force: true });
    }
  }

  /** Each segment is percent-encoded on disk, so no name can step out of the folder. */
  private location(f: IndexedFile): string {
    return path.join(this.root, ...(f.key ?? legacyName(f.path)).split('/'));
  }

  async put(p: string, body: Readable, contentType: string): Promise<StoredFile> {
    const key = writeName(p);
    const target = path.join(this.root, ...key.split('/'));
    await fs.mkdir(path.dirname(target), { recursive: true });
    const temp = `${target}.part`;
    const size = await writeStream(body, temp);
    await fs.rename(temp, target);
    // Should the row's write fail, the new file is left to the sweep: the row may yet have been
    // written (an answer lost on its way back), and then it names that file.
    const file = { path: p, contentType, size, token: newFileToken(), key };
    const replaced = await this.index.put(file);
    if (replaced) await this.removeBytes(replaced);
    return { path: p, contentType, size, token: file.token };
  }

  /** The bytes a row no longer names; a failure leaves them to the sweep. */
  private async removeBytes(f: IndexedFile): Promise<void> {
    await fs.rm(this.location(f), { force: true }).catch((err: unknown) => this.log?.warn({ err, path: f.path }, 'file storage: replaced bytes not removed'));
  }

  async stat(p: string): Promise<StoredFile | null> {
    return this.index.stat(p);
  }

  async read(p: string): Promise<FileBody | null> {
    const f = await this.index.stat(p);
    if (!f) return null;
    const handle = await fs.open(this.location(f)).catch(() => null);
    if (!handle) return null;
    try {
      const { size } = await handle.stat();
      return { body: handle.createReadStream(), size };
    } catch (e) {
      await handle.close();
      throw e;
    }
  }

  async list(prefix: string): Promise<StoredFile[]> {
    return this.index.list(prefix);
  }

  // The bytes go before the index row: a stop in between leaves a row that names nothing (read as
  // missing, and removed by the next delete of the path), never bytes that no row names.
  async delete(p: string): Promise<boolean> {
    const f = await this.index.stat(p);
    if (!f) return false;
    await fs.rm(this.location(f), { force: true });
    return this.index.remove(p);
  }

  async sweep(before: number): Promise<string[]> {
    const candidates = await filesBefore(this.root, before);
    if (!candidates.length) return [];
    const named = new Set((await this.index.list('')).map((f) => f.key ?? legacyName(f.path)));
    const removed: string[] = [];
    for (const name of candidates) {
      if (named.has(name)) continue;
      await fs.rm(path.join(this.root, ...name.split('/')), { force: true });
      removed.push(name);
    }
    return removed;
  }

  close(): void {
    for (const t of this.timers) clearTimeout(t);
  }
}
