// Server-side operations, called by name with a JSON input (what a client may not do alone).
import { apiRequest, requestTimeouts } from './connection';
import { generateId } from './documents';
import { replaceable } from './replaceable';
import { encodePathSegment } from './text';

export interface OperationOptions {
  /**
   * The key of the user action this call carries out: the server acts once per key, and answers
   * a call repeated with it (a retry after a lost reply) with the first reply.
   */
  cle?: string;
}

export interface OperationsClient {
  call<T = unknown>(name: string, donnees?: unknown, options?: OperationOptions): Promise<T>;
}

const slot = replaceable<OperationsClient>({
  call: (name, donnees, options) =>
    apiRequest('POST', '/api/ops/' + encodePathSegment(name), {
      body: donnees ?? {},
      timeoutMs: requestTimeouts.operation,
      headers: options?.cle ? { 'Idempotency-Key': options.cle } : undefined,
    }),
});
export const operations = slot.service;
export const replaceOperations = slot.replace;

/** Calls the operation `name`; fails with the server's message when it refuses. */
export function callOperation<T = unknown>(name: string, donnees?: unknown, options?: OperationOptions): Promise<T> {
  return operations.call<T>(name, donnees, options);
}

/**
 * The key of one user action that creates something (a comment, a place, a decision): its
 * retries reuse it, so that a retry after a lost reply does not act twice. The action is over
 * once it has succeeded (`terminer`), or when it is about other data (`pour` with other data):
 * the next call then has a new key.
 */
export class CleAction {
  private cle: string | null = null;
  private donnees = '';

  constructor(private readonly quandTerminee: () => void = () => {}) {}

  /** The key for an action on `donnees` (the same while they stay the same and it is not over). */
  pour(donnees: unknown = null): string {
    const texte = JSON.stringify(donnees) ?? '';
    if (this.cle === null || texte !== this.donnees) {
      this.cle = generateId();
      this.donnees = texte;
    }
    return this.cle;
  }

  /** The action succeeded: the next one is another. */
  terminer(): void {
    this.cle = null;
    this.quandTerminee();
  }

  /** Calls `name` as this action, over once its reply has come. */
  async appeler<T = unknown>(name: string, donnees: unknown, cleDe: unknown = donnees): Promise<T> {
    const r = await callOperation<T>(name, donnees, { cle: this.pour(cleDe) });
    this.terminer();
    return r;
  }
}

const actions = new Map<string, CleAction>();

/**
 * The action under way of `operation` on one item (a pending place, a user to follow, a playlist
 * name), wherever it is started from: its retries share its key until it succeeds.
 */
export function actionSur(operation: string, element: string): CleAction {
  const nom = `${operation}\n${element}`;
  let action = actions.get(nom);
  if (!action) actions.set(nom, (action = new CleAction(() => actions.delete(nom))));
  return action;
}
