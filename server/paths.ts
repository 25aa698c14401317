// Strict parsing of document and file paths. Every route and the live hub go through here, so a
// path that reaches a store is always well formed: non-empty segments of at most 1,500 bytes with
// no "/", never "." or "..", no control characters, and no slash hidden behind percent-encoding.
import { badRequest } from './errors';

export const MAX_SEGMENT_BYTES = 1500;
const MAX_SEGMENTS = 100;

function checkSegment(s: string): void {
  if (s === '') throw badRequest('A path may not hold an empty segment.', 'invalid-path');
  if (s === '.' || s === '..') throw badRequest('A path may not hold "." or ".." segments.', 'invalid-path');
  if (s.includes('/') || s.includes('\\')) throw badRequest('A path segment may not hold a slash.', 'invalid-path');
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(s)) throw badRequest('A path segment may not hold control characters.', 'invalid-path');
  if (Buffer.byteLength(s, 'utf8') > MAX_SEGMENT_BYTES) {
    throw badRequest(`A path segment may not exceed ${MAX_SEGMENT_BYTES} bytes.`, 'invalid-path');
  }
  if (/\p{Cs}/u.test(s)) throw badRequest('A path segment must be valid Unicode text.', 'invalid-path');
}

/** Splits a plain path ("a/b/c") into checked segments. */
export function splitPath(path: unknown): string[] {
  if (typeof path !== 'string' || path === '') throw badRequest('A path is required.', 'invalid-path');
  const segments = path.split('/');
  if (segments.length > MAX_SEGMENTS) throw badRequest('The path is too deep.', 'invalid-path');
  segments.forEach(checkSegment);
  return segments;
}

/**
 * Splits the encoded tail of a request URL ("Images/u1/a%3Ab.jpg") into decoded, checked segments.
 * Each segment is decoded on its own, so "%2F" can never turn into a separator.
 */
export function splitEncodedPath(encoded: string): string[] {
  if (encoded === '') throw badRequest('A path is required.', 'invalid-path');
  const raw = encoded.split('/');
  if (raw.length > MAX_SEGMENTS) throw badRequest('The path is too deep.', 'invalid-path');
  return raw.map((r) => {
    let s: string;
    try {
      s = decodeURIComponent(r);
    } catch {
      throw badRequest('The path is not properly percent-encoded.', 'invalid-path');
    }
    checkSegment(s);
    return s;
  });
}

/** The segments of an encoded path taken from stored data, or null when it is no valid path. */
export function segmentsOrNull(encoded: string): string[] | null {
  try {
    return splitEncodedPath(encoded);
  } catch {
    return null;
  }
}

/** The path part of a raw request URL after a prefix, without its query ("/api/docs/" -> "a/b"). */
export function urlTail(rawUrl: string, prefix: string): string {
  const q = rawUrl.indexOf('?');
  const pathname = q < 0 ? rawUrl : rawUrl.slice(0, q);
  if (!pathname.startsWith(prefix)) throw badRequest('Unexpected address.', 'invalid-path');
  return pathname.slice(prefix.length);
}

export const isDocumentPath = (segments: string[]) => segments.length % 2 === 0;

export function encodePath(segments: string[]): string {
  return segments.map(encodeURIComponent).join('/');
}
