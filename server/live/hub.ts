// Live hub: WebSocket subscriptions to documents and collections. Snapshots go out only after a
// commit; every snapshot passes the same read rules as an HTTP read, and a deletion is checked
// against the document as it was, then sent as "does not exist".
import fp from 'fastify-plugin';
import type { FastifyInstance } from 'fastify';
import type { WebSocket } from 'ws';
import type {} from '@fastify/websocket';
import type { AuthUser } from '../auth/plugin';
import { tokenDigest } from '../auth/passwords';
import { checkWhere } from '../documents/plugin';
import { parentPath, type Change, type DocSnapshot, type Where } from '../documents/store';
import { AppError } from '../errors';
import { isDocumentPath, splitPath } from '../paths';
import { checkAccess, readView } from '../rules/index';

interface Sub {
  conn: Connection;
  id: number;
  path: string;
  isDoc: boolean;
  where?: Where;
}

interface Connection {
  socket: WebSocket;
  caller: AuthUser | null;
  /** Digest of the token the caller signed in with, to let go of it when that session ends. */
  digest: string | null;
  subs: Map<number, Sub>;
  alive: boolean;
  /** Frames and session ends are handled one after another, in the order they came. */
  queue: Promise<void>;
}

const MAX_SUBS_PER_CONNECTION = 1000;
const MAX_BUFFERED = 32 * 1024 * 1024;

export interface LiveHub {
  /** Number of open connections and subscriptions (for the benchmarks and health checks). */
  stats(): { connections: number; subscriptions: number };
}

declare module 'fastify' {
  interface FastifyInstance {
    live: LiveHub;
  }
}

export const livePlugin = fp(
  async (app: FastifyInstance) => {
    const byPath = new Map<string, Set<Sub>>();
    const connections = new Set<Connection>();

    function send(conn: Connection, msg: unknown): void {
      const s = conn.socket;
      if (s.readyState !== s.OPEN) return;
      // A client that stops reading is dropped rather than allowed to fill the server's memory.
      if (s.bufferedAmount > MAX_BUFFERED) return void s.terminate();
      s.send(JSON.stringify(msg));
    }

    const sendError = (conn: Connection, id: number | undefined, code: string, message: string) =>
      send(conn, id === undefined ? { type: 'error', code, message } : { type: 'error', id, code, message });

    function drop(sub: Sub): void {
      sub.conn.subs.delete(sub.id);
      const set = byPath.get(sub.path);
      set?.delete(sub);
      if (set?.size === 0) byPath.delete(sub.path);
    }

    function refuse(sub: Sub, status: number, reason: string): void {
      drop(sub);
      sendError(sub.conn, sub.id, status === 401 ? 'unauthenticated' : 'permission-denied', reason);
    }

    /** Sends a document snapshot, or ends the subscription when the caller may no longer read it. */
    function sendDoc(sub: Sub, doc: DocSnapshot, checkedAgainst: DocSnapshot = doc): void {
      const d = checkAccess({ kind: 'read', caller: sub.conn.caller, path: sub.path, data: checkedAgainst.data });
      if (!d.allowed) return refuse(sub, d.status, d.reason);
      send(sub.conn, { type: 'snapshot', id: sub.id, doc: doc.exists ? readView(sub.conn.caller, doc) ?? doc : doc });
    }

    const cacheKey = (sub: Sub) =>
      sub.where ? `${sub.path}?${sub.where.field}=${JSON.stringify(sub.where.eq)}` : sub.path;

    async function fillCache(sub: Sub, cache: Map<string, DocSnapshot[]>): Promise<DocSnapshot[]> {
      const key = cacheKey(sub);
      let docs = cache.get(key);
      if (!docs) cache.set(key, (docs = await app.store.list(sub.path, sub.where)));
      return docs;
    }

    async function sendCollection(sub: Sub, cache: Map<string, DocSnapshot[]>): Promise<void> {
      const d = checkAccess({ kind: 'list', caller: sub.conn.caller, path: sub.path, where: sub.where });
      if (!d.allowed) return refuse(sub, d.status, d.reason);
      const docs = await fillCache(sub, cache);
      if (!sub.conn.subs.has(sub.id) || sub.conn.subs.get(sub.id) !== sub) return;
      const caller = sub.conn.caller;
      send(sub.conn, { type: 'snapshot', id: sub.id, docs: docs.map((x) => readView(caller, x)).filter((x) => x !== null) });
    }

    // Bumped at every commit: a first snapshot read while a commit went by is read again, so it
    // can never arrive after, and older than, the update that commit sends.
    let epoch = 0;

    async function first(sub: Sub): Promise<void> {
      for (;;) {
        const seen = epoch;
        if (sub.isDoc) {
          const doc = await app.store.get(sub.path);
          if (seen === epoch) return sendDoc(sub, doc);
        } else {
          const cache = new Map<string, DocSnapshot[]>();
          const d = checkAccess({ kind: 'list', caller: sub.conn.caller, path: sub.path, where: sub.where });
          if (!d.allowed) return refuse(sub, d.status, d.reason);
          await fillCache(sub, cache);
          if (seen === epoch) return sendCollection(sub, cache);
        }
      }
    }

    app.store.onCommit((changes: Change[]) => {
      epoch++;
      void fanOut(changes).catch((err: unknown) => app.log.error({ err }, 'live update failed'));
    });

    async function fanOut(changes: Change[]): Promise<void> {
      const last = new Map<string, Change>();
      for (const c of changes) {
        const earlier = last.get(c.path);
        last.set(c.path, earlier ? { ...c, before: earlier.before } : c);
      }
      const collections = new Set<string>();
      for (const c of last.values()) {
        for (const sub of [...(byPath.get(c.path) ?? [])]) {
          sendDoc(sub, c.after, c.after.exists ? c.after : c.before);
        }
        collections.add(parentPath(c.path));
      }
      const cache = new Map<string, DocSnapshot[]>();
      for (const path of collections) {
        for (const sub of [...(byPath.get(path) ?? [])]) await sendCollection(sub, cache);
      }
    }

    // What a subscription shows depends on who asks: send every one again for the new caller.
    async function resendAll(conn: Connection): Promise<void> {
      for (const sub of [...conn.subs.values()]) await first(sub);
    }

    const enqueue = (conn: Connection, job: () => Promise<void>) => {
      conn.queue = conn.queue.then(job).catch((err: unknown) => app.log.error({ err }, 'live frame failed'));
    };

    // A signed-out, re-keyed or deleted account's socket goes on as an anonymous caller: its
    // subscriptions are answered again, so they end with an error where a session is needed.
    app.accounts.onSessionsEnded((ended) => {
      for (const conn of connections) {
        if (!conn.caller) continue;
        if ('digest' in ended ? conn.digest !== ended.digest : conn.caller.uid !== ended.uid) continue;
        enqueue(conn, async () => {
          conn.caller = null;
          conn.digest = null;
          sendError(conn, undefined, 'unauthenticated', 'The session has ended: sign in again.');
          await resendAll(conn);
        });
      }
    });

    async function handle(conn: Connection, raw: string): Promise<void> {
      let msg: { type?: unknown; id?: unknown; path?: unknown; token?: unknown; where?: unknown; eq?: unknown };
      try {
        msg = JSON.parse(raw) as typeof msg;
        if (typeof msg !== 'object' || msg === null) throw new Error();
      } catch {
        return sendError(conn, undefined, 'bad-request', 'Frames must be JSON objects.');
      }
      const id = Number.isSafeInteger(msg.id) ? (msg.id as number) : undefined;
      switch (msg.type) {
        case 'auth': {
          const token = typeof msg.token === 'string' && msg.token ? msg.token : null;
          conn.caller = token ? await app.accounts.userForToken(token) : null;
          conn.digest = conn.caller && token ? tokenDigest(token) : null;
          if (msg.token && !conn.caller) sendError(conn, undefined, 'unauthenticated', 'The session token is not valid.');
          else send(conn, { type: 'ready' });
          return resendAll(conn);
        }
        case 'sub': {
          if (id === undefined) return sendError(conn, undefined, 'bad-request', 'A subscription needs an integer "id".');
          const old = conn.subs.get(id);
          if (old) drop(old);
          if (conn.subs.size >= MAX_SUBS_PER_CONNECTION) return sendError(conn, id, 'too-many-subscriptions', 'Too many subscriptions on one connection.');
          let sub: Sub;
          try {
            const segments = splitPath(msg.path);
            const isDoc = isDocumentPath(segments);
            const where = msg.where === undefined ? undefined : checkWhere(msg.where, msg.eq);
            if (where && isDoc) return sendError(conn, id, 'invalid-query', 'A query applies to a collection, not a document.');
            sub = { conn, id, path: segments.join('/'), isDoc, where };
          } catch (e) {
            const err = e instanceof AppError ? e : new AppError(400, 'bad-request', 'Invalid subscription.');
            return sendError(conn, id, err.code, err.message);
          }
          conn.subs.set(id, sub);
          let set = byPath.get(sub.path);
          if (!set) byPath.set(sub.path, (set = new Set()));
          set.add(sub);
          return first(sub);
        }
        case 'unsub': {
          const sub = id === undefined ? undefined : conn.subs.get(id);
          if (sub) drop(sub);
          return;
        }
        default:
          return sendError(conn, id, 'bad-request', 'Unknown frame type (expected auth, sub or unsub).');
      }
    }

    app.get('/api/live', { websocket: true }, (socket) => {
      const conn: Connection = { socket, caller: null, digest: null, subs: new Map(), alive: true, queue: Promise.resolve() };
      connections.add(conn);
      // Frames are handled one after another, so an auth is in force for the subs that follow it.
      socket.on('message', (data, isBinary) => {
        const text = isBinary ? '' : data.toString();
        enqueue(conn, () => handle(conn, text));
      });
      socket.on('pong', () => (conn.alive = true));
      socket.on('close', () => {
        for (const sub of [...conn.subs.values()]) drop(sub);
        connections.delete(conn);
      });
    });

    const heartbeat = setInterval(() => {
      for (const c of connections) {
        if (!c.alive) {
          c.socket.terminate();
          continue;
        }
        c.alive = false;
        c.socket.ping();
      }
    }, 30_000);
    heartbeat.unref();

    app.addHook('preClose', async () => {
      clearInterval(heartbeat);
      for (const c of connections) c.socket.close(1001, 'server shutting down');
    });

    app.decorate('live', {
      stats: () => ({ connections: connections.size, subscriptions: [...connections].reduce((n, c) => n + c.subs.size, 0) }),
    });
  },
  { name: 'live', dependencies: ['documents', 'accounts'] },
);
