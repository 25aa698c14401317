// File storage: the interface the routes and operations use, and its embedded driver (a folder
// under DATA_DIR/files for the bytes, a table for type, size and download token).
import crypto from 'node:crypto';
import fsSync from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Db } from '../db';
import { AppError } from '../errors';

export interface StoredFile {
  path: string;
  contentType: string;
  size: number;
  /** The secret of the download URL; a new upload to the same path gets a new one. */
  token: string;
}

export interface FileStore {
  put(path: string, bytes: Buffer, contentType: string): Promise<StoredFile>;
  stat(path: string): Promise<StoredFile | null>;
  read(path: string): Promise<Buffer | null>;
  /** False when there was nothing to delete. */
  delete(path: string): Promise<boolean>;
  /** The files whose paths begin with this prefix ("Images/<uid>/"). */
  list(prefix: string): Promise<StoredFile[]>;
}

// File systems hold names of 255 bytes at most, and the encoded form of a long or accented
// segment (up to 1,500 bytes, each byte up to three characters) goes far past that. Such a segment
// is stored under its digest instead; "#" never occurs in an encoded name, so the two forms cannot
// meet. The bound leaves room for the upload's temporary suffix and keeps every name that fitted
// before where it was.
const TEMP_SUFFIX_LENGTH = '.0123456789ab.part'.length;
const MAX_ENCODED_NAME = 255 - TEMP_SUFFIX_LENGTH;

function diskName(segment: string): string {
  const encoded = encodeURIComponent(segment).replace(/\./g, '%2E');
  if (encoded.length <= MAX_ENCODED_NAME) return encoded;
  return `#${crypto.createHash('sha256').update(segment).digest('hex')}`;
}

/** The file storage (the bucket) cannot be reached or does not answer in time: try again later. */
export function storageUnavailable(cause: unknown): AppError {
  const e = new AppError(503, 'storage-unavailable', 'The file storage cannot be reached at the moment; try again later.');
  e.cause = cause;
  return e;
}

/** Where a store keeps each file's type, size and token (the bytes are elsewhere). */
export interface FileIndex {
  stat(path: string): Promise<StoredFile | null>;
  put(file: StoredFile): Promise<void>;
  /** False when there was no such file. */
  remove(path: string): Promise<boolean>;
  list(prefix: string): Promise<StoredFile[]>;
}

export class SqliteFileIndex implements FileIndex {
  private readonly q;

  constructor(db: Db) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS files (
        path TEXT PRIMARY KEY,
        content_type TEXT NOT NULL,
        size INTEGER NOT NULL,
        token TEXT NOT NULL,
        updated_at INTEGER NOT NULL
      )
    `);
    this.q = {
      stat: db.prepare<[string], StoredFile>('SELECT path, content_type AS contentType, size, token FROM files WHERE path = ?'),
      put: db.prepare<[string, string, number, string, number]>(
        `INSERT INTO files (path, content_type, size, token, updated_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (path) DO UPDATE SET content_type = excluded.content_type, size = excluded.size,
           token = excluded.token, updated_at = excluded.updated_at`,
      ),
      remove: db.prepare<[string]>('DELETE FROM files WHERE path = ?'),
      list: db.prepare<[number, string], StoredFile>(
        'SELECT path, content_type AS contentType, size, token FROM files WHERE substr(path, 1, ?) = ? ORDER BY path',
      ),
    };
  }

  async stat(p: string) {
    return this.q.stat.get(p) ?? null;
  }
  async put(f: StoredFile) {
    this.q.put.run(f.path, f.contentType, f.size, f.token, Date.now());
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

export class FolderFileStore implements FileStore {
  private readonly root: string;

  constructor(
    private readonly index: FileIndex,
    dataDir: string,
  ) {
    this.root = path.join(dataDir, 'files');
    this.removeOrphans();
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
  private location(p: string): string {
    return path.join(this.root, ...p.split('/').map(diskName));
  }

  async put(p: string, bytes: Buffer, contentType: string): Promise<StoredFile> {
    const target = this.location(p);
    await fs.mkdir(path.dirname(target), { recursive: true });
    const temp = `${target}.${crypto.randomBytes(6).toString('hex')}.part`;
    await fs.writeFile(temp, bytes);
    await fs.rename(temp, target);
    const file = { path: p, contentType, size: bytes.length, token: newFileToken() };
    await this.index.put(file);
    return file;
  }

  async stat(p: string): Promise<StoredFile | null> {
    return this.index.stat(p);
  }

  async read(p: string): Promise<Buffer | null> {
    if (!(await this.index.stat(p))) return null;
    try {
      return await fs.readFile(this.location(p));
    } catch {
      return null;
    }
  }

  async list(prefix: string): Promise<StoredFile[]> {
    return this.index.list(prefix);
  }

  // The bytes go before the index row: a stop in between leaves a row that names nothing (read as
  // missing, and removed by the next delete of the path), never bytes that no row names.
  async delete(p: string): Promise<boolean> {
    if (!(await this.index.stat(p))) return false;
    await fs.rm(this.location(p), { force: true });
    return this.index.remove(p);
  }
}
