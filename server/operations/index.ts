// Named server operations, for what a client may not do alone. Each runs for a signed-in caller
// inside one optimistic transaction: its reads are re-checked at commit, and on a conflict the
// whole handler runs again (so a handler must not have side effects before it returns; it
// schedules them with ctx.afterCommit instead). An operation sent with a key acts once for that
// key (see idempotency.ts).
import fp from 'fastify-plugin';
import type { FastifyInstance } from 'fastify';
import type { AuthUser } from '../auth/plugin';
import { runTransaction, type DocumentStore, type Transaction } from '../documents/store';
import { WindowLimiter } from '../auth/limiter';
import { errorSchema, notFound, TooManyRequests, unauthenticated } from '../errors';
import type { Settings } from '../settings';
import { KEY_HEADER, keyRecord, recordedReply, requestKey, sweepKeysRegularly } from './idempotency';

export interface OperationContext {
  user: AuthUser;
  /** The store itself, without access rules (operations are trusted server code). */
  store: DocumentStore;
  /** The transaction to read and write through; committed when the handler returns. */
  tx?: Transaction;
  app: FastifyInstance;
  settings: Settings;
  /** Runs once the transaction has committed (file deletions, mails...). */
  afterCommit(fn: () => Promise<void> | void): void;
}

export type OperationHandler = (ctx: OperationContext, input: unknown) => Promise<unknown>;

const registry = new Map<string, OperationHandler>();

/** Registers an operation under its name (POST /api/ops/<name>); a name is registered once. */
export function registerOperation(name: string, handler: OperationHandler): void {
  if (!/^[A-Za-z][A-Za-z0-9_-]{0,63}$/.test(name)) throw new Error(`Invalid operation name "${name}"`);
  if (registry.has(name)) throw new Error(`Operation "${name}" is already registered`);
  registry.set(name, handler);
}

export const operationNames = () => [...registry.keys()];

export interface OperationRunner {
  /** Runs the operation; with a key, a repeated key of the same user and operation gets the first reply. */
  run(name: string, user: AuthUser | null, input: unknown, key?: string | null): Promise<unknown>;
}

declare module 'fastify' {
  interface FastifyInstance {
    operations: OperationRunner;
  }
}

export const operationsPlugin = fp(
  async (app: FastifyInstance, opts: { settings: Settings }) => {
    // One allowance per user over every operation, as the key-spending paths have theirs: one
    // account cannot flood others' documents or the server with operations.
    const allowance = new WindowLimiter(opts.settings.opsMaxPerMinute, 60_000);
    const runner: OperationRunner = {
      async run(name, user, input, key = null) {
        if (!user) throw unauthenticated();
        const handler = registry.get(name);
        if (!handler) throw notFound(`No operation named "${name}".`);
        if (key) {
          const first = await recordedReply(app.store, user.uid, name, key);
          if (first !== undefined) return first;
        }
        if (!user.admin && !allowance.hit(user.uid)) {
          throw new TooManyRequests(`At most ${opts.settings.opsMaxPerMinute} operations a minute; try again later.`, allowance.retryAfterMs(user.uid) / 1000);
        }
        let after: (() => Promise<void> | void)[] = [];
        let value: unknown;
        try {
          ({ value } = await runTransaction(
            app.store,
            (tx) => {
              after = [];
              return handler({ user, store: app.store, tx, app, settings: opts.settings, afterCommit: (fn) => after.push(fn) }, input);
            },
            // Nothing of an account is written once its deletion has begun.
            { author: user.uid, operationKey: key ? (v) => keyRecord(user.uid, name, key, v) : undefined },
          ));
        } catch (e) {
          // The same key sent meanwhile has acted (its commit holds the key, or what it did makes
          // this one fail: "already handled", "already proposed"): its reply is the answer.
          const first = key ? await recordedReply(app.store, user.uid, name, key).catch(() => undefined) : undefined;
          if (first !== undefined) return first;
          throw e;
        }
        for (const fn of after) await fn();
        return value ?? {};
      },
    };
    app.decorate('operations', runner);
    const stopSweeping = sweepKeysRegularly(app.store, (err) => app.log.warn({ err }, 'operations: expired keys could not be swept'));
    app.addHook('onClose', async () => stopSweeping());
  },
  { name: 'operations', dependencies: ['documents', 'accounts'] },
);

export async function operationRoutes(app: FastifyInstance) {
  app.post<{ Params: { name: string } }>(
    '/api/ops/:name',
    {
      preHandler: app.authenticate,
      schema: {
        params: { type: 'object', properties: { name: { type: 'string', maxLength: 64 } }, required: ['name'] },
        response: { 400: errorSchema, 401: errorSchema, 403: errorSchema, 404: errorSchema, 409: errorSchema, 413: errorSchema, 429: errorSchema },
      },
    },
    async (request) => app.operations.run(request.params.name, request.user, request.body ?? {}, requestKey(request.headers[KEY_HEADER])),
  );
}
