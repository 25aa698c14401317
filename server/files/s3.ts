// S3-compatible file driver: the bytes in a bucket, type, size and download token in the file
// index of the database driver. Downloads still go through the server's token check; the bucket
// itself stays private.
import crypto from 'node:crypto';
import { DeleteObjectCommand, GetObjectCommand, NoSuchKey, PutObjectCommand, S3Client } from '@aws-sdk/client-s3';
import { newFileToken, type FileIndex, type FileStore, type StoredFile } from './store';

export interface S3Settings {
  bucket: string;
  endpoint: string | null;
  region: string;
  accessKeyId: string | null;
  secretAccessKey: string | null;
}

/** Object keys hold 1,024 bytes at most: a longer path is stored under its digest ("#" never starts a path). */
function objectKey(p: string): string {
  return Buffer.byteLength(p, 'utf8') <= 1000 ? p : `#${crypto.createHash('sha256').update(p).digest('hex')}`;
}

export class S3FileStore implements FileStore {
  private readonly client: S3Client;

  constructor(
    private readonly index: FileIndex,
    private readonly s3: S3Settings,
  ) {
    this.client = new S3Client({
      region: s3.region,
      ...(s3.endpoint ? { endpoint: s3.endpoint, forcePathStyle: true } : {}),
      ...(s3.accessKeyId && s3.secretAccessKey ? { credentials: { accessKeyId: s3.accessKeyId, secretAccessKey: s3.secretAccessKey } } : {}),
      // Checksums only where the service demands them: many S3-compatible stores know no others.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
      maxAttempts: 3,
    });
  }

  async put(p: string, bytes: Buffer, contentType: string): Promise<StoredFile> {
    // The bytes first: the index names a file only once it can be read.
    await this.client.send(new PutObjectCommand({ Bucket: this.s3.bucket, Key: objectKey(p), Body: bytes, ContentType: contentType }));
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
      const r = await this.client.send(new GetObjectCommand({ Bucket: this.s3.bucket, Key: objectKey(p) }));
      return r.Body ? Buffer.from(await r.Body.transformToByteArray()) : null;
    } catch (e) {
      if (e instanceof NoSuchKey || (e as { name?: string }).name === 'NoSuchKey') return null;
      throw e;
    }
  }

  list(prefix: string): Promise<StoredFile[]> {
    return this.index.list(prefix);
  }

  async delete(p: string): Promise<boolean> {
    const existed = await this.index.remove(p);
    await this.client.send(new DeleteObjectCommand({ Bucket: this.s3.bucket, Key: objectKey(p) }));
    return existed;
  }

  close(): void {
    this.client.destroy();
  }
}
