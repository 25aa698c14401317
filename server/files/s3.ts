// S3-compatible file driver: the bytes in a bucket, type, size and download token in the file
// index of the database driver. Downloads still go through the server's token check; the bucket
// itself stays private.
//
// Every request to the bucket has a deadline (S3_TIMEOUT_MS, its retries included); a bucket
// that fails or does not answer in time is "storage-unavailable" (503). The index names a file
// only while its bytes are in the bucket: an upload writes the bytes first, a delete removes them
// first, so that a failure leaves a file either whole or gone. What a failure can leave behind is
// bytes that no row names (an upload whose index write failed, or that the bucket completed after
// its deadline); a sweep removes them once they are old enough that no upload is still on its way.
import type { FastifyBaseLogger } from 'fastify';
import crypto from 'node:crypto';
import {
  DeleteObjectCommand,
  GetObjectCommand,
  ListObjectsV2Command,
  NoSuchKey,
  PutObjectCommand,
  S3Client,
} from '@aws-sdk/client-s3';
import type { Settings } from '../settings';
import { newFileToken, storageUnavailable, type FileIndex, type FileStore, type StoredFile } from './store';

export type S3Settings = NonNullable<Settings['s3']>;

/** Object keys hold 1,024 bytes at most: a longer path is stored under its digest ("#" never starts a path). */
function objectKey(p: string): string {
  return Buffer.byteLength(p, 'utf8') <= 1000 ? p : `#${crypto.createHash('sha256').update(p).digest('hex')}`;
}

const isNoSuchKey = (e: unknown) => e instanceof NoSuchKey || (e as { name?: string }).name === 'NoSuchKey';

/** Bytes that no index row names are removed once they are this old. */
const SWEEP_GRACE_MS = 3600_000;
const SWEEP_FIRST_MS = 60_000;
const SWEEP_EVERY_MS = 6 * 3600_000;

export class S3FileStore implements FileStore {
  private readonly client: S3Client;
  private readonly timers: NodeJS.Timeout[] = [];

  /** `log` is told the failures of the background sweep. */
  constructor(
    private readonly index: FileIndex,
    private readonly s3: S3Settings,
    private readonly log?: Pick<FastifyBaseLogger, 'warn'>,
  ) {
    this.client = new S3Client({
      region: s3.region,
      ...(s3.endpoint ? { endpoint: s3.endpoint, forcePathStyle: true } : {}),
      ...(s3.accessKeyId && s3.secretAccessKey ? { credentials: { accessKeyId: s3.accessKeyId, secretAccessKey: s3.secretAccessKey } } : {}),
      // Checksums only where the service demands them: many S3-compatible stores know no others.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
      maxAttempts: 3,
      // No attempt outlives the whole request's deadline (see send), nor does its socket.
      requestHandler: { connectionTimeout: s3.timeoutMs, requestTimeout: s3.timeoutMs },
    });
    const sweep = () =>
      void this.sweep(Date.now() - SWEEP_GRACE_MS).catch((err: unknown) => this.log?.warn({ err }, 'file storage: the sweep of unnamed objects failed'));
    this.timers.push(setTimeout(sweep, SWEEP_FIRST_MS).unref(), setInterval(sweep, SWEEP_EVERY_MS).unref());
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

  async put(p: string, bytes: Buffer, contentType: string): Promise<StoredFile> {
    // The bytes first: the index names a file only once it can be read.
    await this.send((abortSignal) =>
      this.client.send(new PutObjectCommand({ Bucket: this.s3.bucket, Key: objectKey(p), Body: bytes, ContentType: contentType }), { abortSignal }),
    );
    const file = { path: p, contentType, size: bytes.length, token: newFileToken() };
    await this.index.put(file);
    return file;
  }

  stat(p: string): Promise<StoredFile | null> {
    return this.index.stat(p);
  }

  async read(p: string): Promise<Buffer | null> {
    if (!(await this.index.stat(p))) return null;
    try {
      return await this.send(async (abortSignal) => {
        const r = await this.client.send(new GetObjectCommand({ Bucket: this.s3.bucket, Key: objectKey(p) }), { abortSignal });
        return r.Body ? Buffer.from(await r.Body.transformToByteArray()) : null;
      });
    } catch (e) {
      if (isNoSuchKey(e)) return null;
      throw e;
    }
  }

  list(prefix: string): Promise<StoredFile[]> {
    return this.index.list(prefix);
  }

  async delete(p: string): Promise<boolean> {
    if (!(await this.index.stat(p))) return false;
    // The bytes first: when the bucket fails, the file stays whole and the delete can be tried again.
    await this.send((abortSignal) => this.client.send(new DeleteObjectCommand({ Bucket: this.s3.bucket, Key: objectKey(p) }), { abortSignal }));
    return this.index.remove(p);
  }

  /** Removes the objects last written before `before` that no index row names; answers their keys. */
  async sweep(before: number): Promise<string[]> {
    const removed: string[] = [];
    let digests: Set<string> | null = null;
    let token: string | undefined;
    do {
      const page = await this.send((abortSignal) =>
        this.client.send(new ListObjectsV2Command({ Bucket: this.s3.bucket, ContinuationToken: token }), { abortSignal }),
      );
      for (const o of page.Contents ?? []) {
        if (!o.Key || !o.LastModified || o.LastModified.getTime() >= before) continue;
        let named: boolean;
        if (o.Key.startsWith('#')) {
          // Long paths are stored under their digest: compare with the digests of the long paths indexed.
          digests ??= new Set((await this.index.list('')).map((f) => objectKey(f.path)).filter((k) => k.startsWith('#')));
          named = digests.has(o.Key);
        } else {
          named = (await this.index.stat(o.Key)) !== null;
        }
        if (named) continue;
        await this.send((abortSignal) => this.client.send(new DeleteObjectCommand({ Bucket: this.s3.bucket, Key: o.Key }), { abortSignal }));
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
