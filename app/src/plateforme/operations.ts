// Server-side operations, called by name with a JSON input (what a client may not do alone).
import { apiRequest, requestTimeouts } from './connection';
import { replaceable } from './replaceable';
import { encodePathSegment } from './text';

export interface OperationsClient {
  call<T = unknown>(name: string, donnees?: unknown): Promise<T>;
}

const slot = replaceable<OperationsClient>({
  call: (name, donnees) =>
    apiRequest('POST', '/api/ops/' + encodePathSegment(name), { body: donnees ?? {}, timeoutMs: requestTimeouts.operation }),
});
export const operations = slot.service;
export const replaceOperations = slot.replace;

/** Calls the operation `name`; fails with the server's message when it refuses. */
export function callOperation<T = unknown>(name: string, donnees?: unknown): Promise<T> {
  return operations.call<T>(name, donnees);
}
