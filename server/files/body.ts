// An upload's body as it comes: the picture type told from its first bytes, the size bound kept
// while it streams, and nothing more than a chunk at a time held in memory.
import { Transform, type Readable } from 'node:stream';
import { errorCodes } from 'fastify';
import { badRequest } from '../errors';

export type PictureType = 'image/jpeg' | 'image/png' | 'image/webp';

/** The picture type read from the first bytes; null for anything that is no JPEG, PNG or WebP. */
export function imageType(b: Buffer): PictureType | null {
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'image/jpeg';
  if (b.length >= 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'image/png';
  if (b.length >= 12 && b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WEBP') return 'image/webp';
  return null;
}

/** Enough first bytes to tell the three types apart. */
const HEAD_BYTES = 12;

export const bodyTooLarge = () => new errorCodes.FST_ERR_CTP_BODY_TOO_LARGE();

/**
 * Reads the first bytes of `source` and answers the picture's type with the whole body as a
 * stream (those first bytes included), which fails with 413 past `limit` bytes and tells
 * `onBytes` of each chunk as it passes (it may throw to stop the upload). A body that is empty or
 * no picture is refused before anything is stored. `source` is never destroyed: a refusal leaves
 * it to be read to its end, so that the client gets the answer.
 */
export function readPicture(source: Readable, limit: number, onBytes?: (bytes: number) => void): Promise<{ type: PictureType; body: Readable }> {
  return new Promise((resolve, reject) => {
    let total = 0;
    let head: Buffer | null = Buffer.alloc(0);
    const body = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        total += chunk.length;
        if (total > limit) return done(bodyTooLarge());
        try {
          onBytes?.(chunk.length);
        } catch (e) {
          return done(e as Error);
        }
        if (!head) return done(null, chunk);
        head = Buffer.concat([head, chunk]);
        if (head.length < HEAD_BYTES) return done();
        done(null, decide());
      },
      flush(done) {
        if (!head) return done();
        const first = decide();
        done(null, first ?? undefined);
      },
    });
    function decide(): Buffer | null {
      const first = head!;
      head = null;
      const type = imageType(first);
      if (!type) {
        source.unpipe(body);
        const message = first.length ? 'Only JPEG, PNG and WebP pictures can be stored.' : 'Send the picture as the request body.';
        body.destroy(badRequest(message, 'not-an-image'));
        return null;
      }
      resolve({ type, body });
      return first;
    }
    body.on('error', reject);
    // A client that goes away mid-body: whoever reads the body learns it, rather than waiting.
    source.once('error', (e) => body.destroy(e));
    source.once('close', () => {
      if (!source.readableEnded) body.destroy(new Error('the upload was cut short'));
    });
    source.pipe(body);
  });
}
