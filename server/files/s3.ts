// S3-compatible file driver: the bytes in a bucket, type, size, download token and object key in
// the file index of the database driver. Downloads still go through the server's token check; the
// bucket itself stays private.
//
// Every request to the bucket has a deadline (S3_TIMEOUT_MS, its retries included); a bucket
// that fails or does not answer in time is "storage-unavailable" (503). Each write of a path goes
// to an object key of its own, then the index row moves to it, then the object the row named
// before is removed (see store.ts): a write that fails, or that the bucket completes after its
// deadline, leaves the file as it was. A delete removes the object before the row, so that a
// failure leaves the file whole (the delete can be sent again) or gone. Objects that no row names
// are removed by a sweep once they are old enough that no upload is still on its way.
//
// An upload is spooled to a file under DATA_DIR/uploads and sent from there: the bucket gets a
// known length and a request that the deadline can bound however slowly the client sends, and
// memory holds no whole file.
import type { FastifyBaseLogger } from 'fastify';
import crypto from 'node:crypto';
import fsSync from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadBucketCommand,
  ListObjectsV2Command,
  NoSuchKey,
  PutObjectCommand,
  S3Client,
} from '@aws-sdk/client-s3';
import { SettingsError, type Settings } from '../settings';
import {
  filesBefore,
  newFileToken,
  scheduleSweeps,
  storageUnavailable,
  uniqueSuffix,
  writeStream,
  type FileBody,
  type FileIndex,
  type FileStore,
  type IndexedFile,
  type StoredFile,
} from './store';

export type S3Settings = NonNullable<Settings['s3']>;

/** Object keys hold 1,024 bytes at most: a longer path is stored under its digest ("#" never starts a path). */
function objectKey(p: string): string {
  return Buffer.byteLength(p, 'utf8') <= 1000 ? p : `#${crypto.createHash('sha256').update(p).digest('hex')}`;
}

/** The key of one write: the path's own key, "." and a suffix no earlier write used. */
const writeKey = (p: string) => `${Buffer.byteLength(p, 'utf8') <= 960 ? p : objectKey(p)}.${uniqueSuffix()}`;

const isNoSuchKey = (e: unknown) => e instanceof NoSuchKey || (e as { name?: string }).name === 'NoSuchKey';

const quiet = { trace() {}, debug() {}, info() {}, warn() {}, error() {} };

function newClient(s3: S3Settings): S3Client {
  // The client's notice that its releases after January 2027 need Node 22 would be printed at
  // every start: the lock file keeps a release that supports Node 20, and the README says which
  // Node versions the server runs on. An operator's own choice of the switch is kept.
  process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED ??= 'true';
  return new S3Client({
    region: s3.region,
    ...(s3.endpoint ? { endpoint: s3.endpoint, forcePathStyle: true } : {}),
    ...(s3.accessKeyId && s3.secretAccessKey ? { credentials: { accessKeyId: s3.accessKeyId, secretAccessKey: s3.secretAccessKey } } : {}),
    // Checksums only where the service demands them: many S3-compatible stores know no others.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
    maxAttempts: 3,
    // No attempt outlives the whole request's deadline (see send), nor does its socket.
    requestHandler: { connectionTimeout: s3.timeoutMs, requestTimeout: s3.timeoutMs },
    // Failures reach the caller, which answers and logs them; the client's own console lines add nothing.
    logger: quiet,
  });
}

/**
 * Makes sure at start that the bucket exists and answers to these credentials; throws a
 * SettingsError naming the setting at fault, so that no upload finds out first.
 */
export async function checkBucket(s3: S3Settings): Promise<void> {
  const client = newClient(s3);
  const where = s3.endpoint ?? `the provider's default endpoint (region ${s3.region})`;
  try {
    await client.send(new HeadBucketCommand({ Bucket: s3.bucket }), { abortSignal: AbortSignal.timeout(s3.timeoutMs) });
  } catch (e) {
    const status = (e as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode;
    const name = (e as { name?: string }).name;
    if (status === 404 || name === 'NoSuchBucket' || name === 'NotFound') {
      throw new SettingsError(`S3_BUCKET: there is no bucket "${s3.bucket}" at ${where}; create it first`);
    }
    if (status === 403 || status === 401) {
      throw new SettingsError(`S3_ACCESS_KEY_ID: the bucket "${s3.bucket}" at ${where} refuses these credentials (HTTP ${status})`);
    }
    if (name === 'CredentialsProviderError') {
      throw new SettingsError(`S3_ACCESS_KEY_ID: no credentials for the bucket "${s3.bucket}" (set S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY, or give the process an instance role)`);
    }
    if (status === 301 || status === 307) {
      throw new SettingsError(`S3_REGION: the bucket "${s3.bucket}" is not in region ${s3.region}`);
    }
    if (status) throw new SettingsError(`S3_BUCKET: ${where} answered HTTP ${status} for the bucket "${s3.bucket}"`);
    throw new SettingsError(`S3_ENDPOINT: ${where} cannot be reached within S3_TIMEOUT_MS (${s3.timeoutMs} ms): ${(e as Error).message || name}`);
  } finally {
    client.destroy();
  }
}

export class S3FileStore implements FileStore {
  private readonly client: S3Client;
  private readonly timers: NodeJS.Timeout[];

  /** `spoolDir` holds the uploads on their way; `log` is told the failures of the background work. */
  constructor(
    private readonly index: FileIndex,
    private readonly s3: S3Settings,
    private readonly spoolDir: string,
    private readonly log?: Pick<FastifyBaseLogger, 'warn'>,
  ) {
    this.client = newClient(s3);
    this.timers = scheduleSweeps(this, log);
  }

  /** One request to the bucket within the deadline; any failure but a missing key is an outage. */
  private async send<T>(request: (abortSignal: AbortSignal) => Promise<T>): Promise<T> {
    try {
      return await request(AbortSignal.timeout(this.s3.timeoutMs));
    } catch (e) {
      if (isNoSuchKey(e)) throw e;
      throw storageUnavailable(e);
    }
  }

  async put(p: string, body: Readable, contentType: string): Promise<StoredFile> {
    await fs.mkdir(this.spoolDir, { recursive: true });
    const spool = path.join(this.spoolDir, `${uniqueSuffix()}.part`);
    try {
      const size = await writeStream(body, spool);
      const key = writeKey(p);
      // A streamed body is sent once per attempt: the client does not retry it itself.
      await this.send(async (abortSignal) => {
        for (let attempt = 1; ; attempt++) {
          try {
            return await this.client.send(
              new PutObjectCommand({ Bucket: this.s3.bucket, Key: key, Body: fsSync.createReadStream(spool), ContentLength: size, ContentType: contentType }),
              { abortSignal },
            );
          } catch (e) {
            if (attempt === 3 || abortSignal.aborted) throw e;
          }
        }
      });
      // Should the row's write fail, the object is left to the sweep: the row may yet have been
      // written (an answer lost on its way back), and then it names that object.
      const file = { path: p, contentType, size, token: newFileToken(), key };
      const replaced = await this.index.put(file);
      if (replaced) {
        await this.removeObject(this.keyOf(replaced)).catch((err: unknown) =>
          this.log?.warn({ err, path: p }, 'file storage: the replaced object was not removed; the sweep will'),
        );
      }
      return { path: p, contentType, size, token: file.token };
    } finally {
      await fs.rm(spool, { force: true });
    }
  }

  private keyOf(f: IndexedFile): string {
    return f.key ?? objectKey(f.path);
  }

  private removeObject(key: string) {
    return this.send((abortSignal) => this.client.send(new DeleteObjectCommand({ Bucket: this.s3.bucket, Key: key }), { abortSignal }));
  }

  stat(p: string): Promise<StoredFile | null> {
    return this.index.stat(p);
  }

  async read(p: string): Promise<FileBody | null> {
    const f = await this.index.stat(p);
    if (!f) return null;
    // The deadline runs until the bucket answers; the body then streams to the client at its
    // pace, a stalled bucket cut by the socket's own time-out.
    const answered = new AbortController();
    const timer = setTimeout(() => answered.abort(new Error('the bucket did not answer in time')), this.s3.timeoutMs);
    try {
      const r = await this.send(() => this.client.send(new GetObjectCommand({ Bucket: this.s3.bucket, Key: this.keyOf(f) }), { abortSignal: answered.signal }));
      if (!r.Body) return null;
      return { body: r.Body as Readable, size: r.ContentLength ?? f.size };
    } catch (e) {
      if (isNoSuchKey(e)) return null;
      throw e;
    } finally {
      clearTimeout(timer);
    }
  }

  list(prefix: string): Promise<StoredFile[]> {
    return this.index.list(prefix);
  }

  async delete(p: string): Promise<boolean> {
    const f = await this.index.stat(p);
    if (!f) return false;
    // The bytes first: when the bucket fails, the file stays whole and the delete can be tried again.
    await this.removeObject(this.keyOf(f));
    return this.index.remove(p);
  }

  /**
   * Removes the objects last written before `before` that no index row names (and uploads left
   * in the spool folder by a stop); answers their keys. A write never reuses a key, so an upload
   * under way never lands on an object the sweep is removing.
   */
  async sweep(before: number): Promise<string[]> {
    for (const name of await filesBefore(this.spoolDir, before)) await fs.rm(path.join(this.spoolDir, name), { force: true });
    const removed: string[] = [];
    let named: Set<string> | null = null;
    let token: string | undefined;
    do {
      const page = await this.send((abortSignal) =>
        this.client.send(new ListObjectsV2Command({ Bucket: this.s3.bucket, ContinuationToken: token }), { abortSignal }),
      );
      for (const o of page.Contents ?? []) {
        if (!o.Key || !o.LastModified || o.LastModified.getTime() >= before) continue;
        named ??= new Set((await this.index.list('')).map((f) => this.keyOf(f)));
        if (named.has(o.Key)) continue;
        await this.removeObject(o.Key);
        removed.push(o.Key);
      }
      token = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (token);
    return removed;
  }

  close(): void {
    for (const t of this.timers) clearTimeout(t);
    this.client.destroy();
  }
}
