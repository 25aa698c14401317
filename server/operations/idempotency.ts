// Operation keys: an operation sent with a key (the "Idempotency-Key" header) acts once. Its
// reply is recorded in the commit of its writes, so a retry with the same key, by the same user,
// of the same operation, is answered the first reply instead of acting again, on any server
// process and whatever the timing: two sendings that race commit one, the other reads its reply.
import type { DocumentStore, OperationKey } from '../documents/store';
import { badRequest } from '../errors';

/** The request header that carries an operation's key. */
export const KEY_HEADER = 'idempotency-key';

/** How long a key's reply is remembered: a retry comes within minutes, a day covers a phone left offline overnight. */
export const KEY_KEPT_MS = 24 * 3600_000;

const KEY = /^[A-Za-z0-9_-]{8,128}$/;

/** The key of a request, or null when it has none; a malformed one is refused. */
export function requestKey(header: unknown): string | null {
  if (header === undefined) return null;
  if (typeof header !== 'string' || !KEY.test(header)) {
    throw badRequest(`"Idempotency-Key" must be 8 to 128 letters, digits, "-" or "_".`, 'invalid-argument');
  }
  return header;
}

/** The reply recorded for this key, or undefined when none is (or it has expired). */
export async function recordedReply(store: DocumentStore, uid: string, operation: string, key: string): Promise<unknown> {
  const text = await store.operationReply(uid, operation, key, Date.now() - KEY_KEPT_MS);
  return text === null ? undefined : JSON.parse(text);
}

/** The record of a key with its reply, committed with the operation's writes. */
export function keyRecord(uid: string, operation: string, key: string, reply: unknown): OperationKey {
  const at = Date.now();
  return { uid, operation, key, reply: JSON.stringify(reply ?? {}), at, expiredBefore: at - KEY_KEPT_MS };
}

/** Forgets the expired keys now and then (every hour), for as long as the server runs. */
export function sweepKeysRegularly(store: DocumentStore, onError: (err: unknown) => void): () => void {
  const sweep = () => store.sweepOperationKeys(Date.now() - KEY_KEPT_MS).catch(onError);
  const timer = setInterval(sweep, 3600_000);
  timer.unref();
  void sweep();
  return () => clearInterval(timer);
}
