// Live hub: WebSocket subscriptions to documents and collections. Snapshots go out only after a
// commit; every snapshot passes the same read rules as an HTTP read, and a deletion is checked
// against the document as it was, then sent as "does not exist".
//
// A collection subscription gets the whole collection once, then only what each commit changed
// in it (documents added or changed, ids removed), so that one write costs every subscriber a
// few bytes rather than the whole collection again. What one socket and one account may ask is
// bounded: subscriptions, frames per second, and bytes waiting for a client that stops reading.
import fp from 'fastify-plugin';
import type { FastifyInstance } from 'fastify';
import type { WebSocket } from 'ws';
import type {} from '@fastify/websocket';
import type { AuthUser } from '../auth/plugin';
import { tokenDigest } from '../auth/passwords';
import { checkWhere } from '../documents/plugin';
import { matchesWhere, parentPath, type Change, type DocSnapshot, type Where } from '../documents/store';
import { AppError } from '../errors';
import { isDocumentPath, splitPath } from '../paths';
import { checkAccess, readView } from '../rules/index';

interface Sub {
  conn: Connection;
  id: number;
  path: string;
  isDoc: boolean;
  where?: Where;
  /** The commit its last full snapshot reflects; null until that snapshot is sent. */
  primedAt: number | null;
  /**
   * What commits brought for it while its snapshot was being read, sent after it if newer; null
   * when no snapshot is on its way (its read failed).
   */
  held: { at: number; send: () => void }[] | null;
  /**
   * What it was last sent: for a document its version (0: does not exist), for a collection a
   * sum of its documents' ids and versions (see held); null before a first snapshot.
   */
  shown: number | null;
  /** The store's resync count when its last snapshot read began (see onResync). */
  readFrom: number;
  /** First reads failed in a row (the database out of reach), and the next attempt planned. */
  failures: number;
  retry: NodeJS.Timeout | null;
}

interface Connection {
  socket: WebSocket;
  caller: AuthUser | null;
  /** Digest of the token the caller signed in with, to let go of it when that session ends. */
  digest: string | null;
  subs: Map<number, Sub>;
  alive: boolean;
  closed: boolean;
  /** Frames and session ends are handled one after another, in the order they came. */
  queue: Promise<void>;
  /** Frames received in the current second. */
  window: { start: number; frames: number };
  /** A catch-up of its subscriptions is queued or under way (see onResync). */
  catchingUp: boolean;
}

export interface LiveLimits {
  subsPerSocket: number;
  subsPerAccount: number;
  framesPerSecond: number;
  /** Bytes waiting to go out to one socket past which it is closed. */
  queuedBytes: number;
}

export const DEFAULT_LIVE_LIMITS: LiveLimits = {
  subsPerSocket: 100,
  subsPerAccount: 300,
  framesPerSecond: 200,
  queuedBytes: 8 * 1024 * 1024,
};

/** Subscribers served between two yields to the event loop during a fan-out. */
const FAN_OUT_SLICE = 256;

/** Waits before reading again a subscription whose read failed: doubling from the first, up to the last. */
const READ_AGAIN_FIRST_MS = 250;
const READ_AGAIN_MAX_MS = 5000;

/**
 * A socket whose frame could not be handled (the database out of reach) is closed with this code
 * ("try again later"): the client comes back with its back-off and starts again from the
 * current state, as after a lost connection.
 */
export const LIVE_TRY_AGAIN = 1013;

export interface LiveHub {
  /** Number of open connections and subscriptions (for the benchmarks and health checks). */
  stats(): { connections: number; subscriptions: number };
}

declare module 'fastify' {
  interface FastifyInstance {
    live: LiveHub;
  }
}

const yieldToOthers = () => new Promise<void>((resolve) => setImmediate(resolve));

export const livePlugin = fp(
  async (app: FastifyInstance, opts: { limits?: Partial<LiveLimits> }) => {
    const limits: LiveLimits = { ...DEFAULT_LIVE_LIMITS, ...opts.limits };
    const byPath = new Map<string, Set<Sub>>();
    const connections = new Set<Connection>();

    /** Sends a frame already encoded; a client that stops reading is dropped past the limit. */
    function sendText(conn: Connection, text: string): void {
      const s = conn.socket;
      if (conn.closed || s.readyState !== s.OPEN) return;
      // What is still waiting counts, not the frame at hand: a first snapshot may be large.
      if (s.bufferedAmount > limits.queuedBytes) {
        conn.closed = true;
        app.log.info({ buffered: s.bufferedAmount }, 'live socket closed: the client is not reading its updates');
        return void s.terminate();
      }
      s.send(text);
    }

    const send = (conn: Connection, msg: unknown) => sendText(conn, JSON.stringify(msg));

    const sendError = (conn: Connection, id: number | undefined, code: string, message: string) =>
      send(conn, id === undefined ? { type: 'error', code, message } : { type: 'error', id, code, message });

    function drop(sub: Sub): void {
      if (sub.retry) clearTimeout(sub.retry);
      sub.retry = null;
      sub.conn.subs.delete(sub.id);
      const set = byPath.get(sub.path);
      set?.delete(sub);
      if (set?.size === 0) byPath.delete(sub.path);
    }

    const current = (sub: Sub) => !sub.conn.closed && sub.conn.subs.get(sub.id) === sub;

    function refuse(sub: Sub, status: number, reason: string): void {
      drop(sub);
      sendError(sub.conn, sub.id, status === 401 ? 'unauthenticated' : 'permission-denied', reason);
    }

    // One encoding per document view and fan-out: subscribers who see a document alike share it.
    type Encodings = Map<DocSnapshot, string>;
    function encode(doc: DocSnapshot, encodings: Encodings): string {
      let text = encodings.get(doc);
      if (text === undefined) encodings.set(doc, (text = JSON.stringify(doc)));
      return text;
    }

    /** Sends a document snapshot, or ends the subscription when the caller may no longer read it. */
    function sendDoc(sub: Sub, doc: DocSnapshot, checkedAgainst: DocSnapshot, encodings: Encodings): void {
      const d = checkAccess({ kind: 'read', caller: sub.conn.caller, path: sub.path, data: checkedAgainst.data });
      if (!d.allowed) return refuse(sub, d.status, d.reason);
      const view = doc.exists ? (readView(sub.conn.caller, doc) ?? doc) : doc;
      sub.shown = doc.version;
      sendText(sub.conn, `{"type":"snapshot","id":${sub.id},"doc":${encode(view, encodings)}}`);
    }

    // A collection subscriber's documents, summed up as one number: a sum modulo 2^52 of a hash
    // of each one's id and version, kept up to date with every frame it is sent.
    const SUM_MOD = 2 ** 52;
    const stamps = new WeakMap<DocSnapshot, number>();
    function stampOf(doc: DocSnapshot): number {
      let v = stamps.get(doc);
      if (v === undefined) {
        const text = `${doc.id}\u0000${doc.version}`;
        let a = 0x811c9dc5;
        let b = 0x01000193;
        for (let i = 0; i < text.length; i++) {
          a = Math.imul(a ^ text.charCodeAt(i), 0x01000193) >>> 0;
          b = Math.imul(b ^ text.charCodeAt(i), 0x5bd1e995) >>> 0;
        }
        stamps.set(doc, (v = a * 2 ** 20 + (b & 0xfffff)));
      }
      return v;
    }
    const sumOf = (docs: DocSnapshot[]) => docs.reduce((n, d) => (n + stampOf(d)) % SUM_MOD, 0);

    // A first snapshot comes with the position of the commits it shows (see the store's
    // liveRead): the changes of those commits are not sent to it afterwards, those of the later
    // ones are, so that a subscriber never goes back to an older state nor gets one twice.
    // `delivered` is the position of the last commit the store handed out.
    let delivered = 0;

    // Identical first snapshots read at one moment share one read and, when every reader sees
    // the documents alike, one encoding. A subscription joins a read under way only when no
    // commit came between the two starts: it holds every commit the read may not show.
    const reading = new Map<string, { since: number; read: Promise<{ value: { docs: DocSnapshot[]; text?: string }; at: number }> }>();
    const listKey = (sub: Sub) => (sub.where ? `${sub.path}?${sub.where.field}=${JSON.stringify(sub.where.eq)}` : sub.path);

    function readList(sub: Sub): Promise<{ value: { docs: DocSnapshot[]; text?: string }; at: number }> {
      const key = listKey(sub);
      const found = reading.get(key);
      if (found && found.since === delivered) return found.read;
      const entry = {
        since: delivered,
        read: app.store.liveRead(async (r) => ({ docs: await r.list(sub.path, sub.where) })),
      };
      reading.set(key, entry);
      const forget = () => void (reading.get(key) === entry && reading.delete(key));
      entry.read.then(forget, forget);
      return entry.read;
    }

    /** Times the store has asked for every view to be read again (see onResync). */
    let resyncs = 0;
    /** When a failed read was last logged: one line per ten seconds says an outage. */
    let readFailureLogged = 0;

    /**
     * Sends a subscription its whole state. `again` (after commits may have gone by unseen) sends
     * a document's only when its version moved. A read that fails (the database out of reach) is
     * tried again later, with back-off, until one succeeds.
     */
    async function first(sub: Sub, again = false): Promise<void> {
      if (sub.retry) clearTimeout(sub.retry);
      sub.retry = null;
      sub.primedAt = null;
      sub.held = [];
      sub.readFrom = resyncs;
      if (!sub.isDoc) {
        const d = checkAccess({ kind: 'list', caller: sub.conn.caller, path: sub.path, where: sub.where });
        if (!d.allowed) return refuse(sub, d.status, d.reason);
      }
      let at: number;
      if (sub.isDoc) {
        const read = await app.store.liveRead((r) => r.get(sub.path)).catch(failed(sub, again));
        if (!read || !current(sub)) return;
        at = read.at;
        const doc = read.value;
        if (!(again && sub.shown === doc.version)) sendDoc(sub, doc, doc, new Map());
      } else {
        const read = await readList(sub).catch(failed(sub, again));
        if (!read || !current(sub)) return;
        at = read.at;
        const list = read.value;
        const caller = sub.conn.caller;
        const views = list.docs.map((x) => readView(caller, x));
        const alike = views.every((v, i) => v === list.docs[i]);
        const sum = sumOf(list.docs.filter((_, i) => views[i] !== null));
        if (!(again && sub.shown === sum)) {
          let docs: string;
          if (alike) docs = list.text ??= JSON.stringify(list.docs);
          else docs = JSON.stringify(views.filter((x) => x !== null));
          sub.shown = sum;
          sendText(sub.conn, `{"type":"snapshot","id":${sub.id},"docs":${docs}}`);
        }
      }
      if (!current(sub)) return;
      sub.failures = 0;
      sub.primedAt = at;
      const held = sub.held ?? [];
      sub.held = [];
      for (const h of held) if (h.at > at && current(sub)) h.send();
    }

    /**
     * A first read that failed (the database out of reach): nothing is held for it any more, and
     * it is read again later, in its socket's turn. A read for a new caller that failed leaves
     * what was shown unknown, so that the next one sends it whatever its version.
     */
    const failed = (sub: Sub, again: boolean) => (err: unknown): null => {
      sub.held = null;
      if (!again) sub.shown = null;
      if (!current(sub)) return null;
      const wait = Math.min(READ_AGAIN_FIRST_MS * 2 ** sub.failures, READ_AGAIN_MAX_MS);
      sub.failures++;
      const now = Date.now();
      if (now - readFailureLogged > 10_000) {
        readFailureLogged = now;
        app.log.warn({ err, path: sub.path }, 'live subscriptions could not be read; reading them again with back-off');
      }
      // Spread out: the subscriptions of every socket failed together and come back together.
      const timer = setTimeout(() => {
        if (sub.retry !== timer) return;
        sub.retry = null;
        enqueue(sub.conn, () => (current(sub) && sub.primedAt === null && sub.held === null ? first(sub, true) : undefined));
      }, wait * (0.5 + Math.random() / 2));
      sub.retry = timer;
      return null;
    };

    // Commits are sent out one after another, in commit order, each in slices that let other
    // work (HTTP requests, other sockets) go on between them.
    let delivery = Promise.resolve();
    app.store.onCommit((changes: Change[], at: number) => {
      delivered = at;
      delivery = delivery.then(() => fanOut(changes, at)).catch((err: unknown) => app.log.error({ err }, 'live update failed'));
    });

    /** Sends what a commit brings a subscription now, or after its first snapshot if that is being read. */
    function toSub(sub: Sub, at: number, send: () => void): boolean {
      if (!current(sub)) return false;
      if (sub.primedAt === null) {
        if (!sub.held) return false;
        sub.held.push({ at, send });
      } else if (at > sub.primedAt) send();
      else return false;
      return true;
    }

    async function fanOut(changes: Change[], seq: number): Promise<void> {
      const last = new Map<string, Change>();
      for (const c of changes) {
        const earlier = last.get(c.path);
        last.set(c.path, earlier ? { ...c, before: earlier.before } : c);
      }
      const encodings: Encodings = new Map();
      const byCollection = new Map<string, Change[]>();
      let served = 0;
      const pace = async () => {
        if (++served % FAN_OUT_SLICE === 0) await yieldToOthers();
      };

      for (const c of last.values()) {
        for (const sub of [...(byPath.get(c.path) ?? [])]) {
          if (!toSub(sub, seq, () => sendDoc(sub, c.after, c.after.exists ? c.after : c.before, encodings))) continue;
          await pace();
        }
        const parent = parentPath(c.path);
        if (!byCollection.has(parent)) byCollection.set(parent, []);
        byCollection.get(parent)!.push(c);
      }

      for (const [path, inCollection] of byCollection) {
        for (const sub of [...(byPath.get(path) ?? [])]) {
          const send = () => {
            const caller = sub.conn.caller;
            const upserts: string[] = [];
            const removed: string[] = [];
            let sum = sub.shown ?? 0;
            for (const c of inCollection) {
              const now = c.after.exists && matchesWhere(c.after.data, sub.where) ? readView(caller, c.after) : null;
              const had = c.before.exists && matchesWhere(c.before.data, sub.where) && checkAccess({ kind: 'read', caller, path: c.before.path, data: c.before.data }).allowed;
              if (had) sum = (sum - stampOf(c.before) + SUM_MOD) % SUM_MOD;
              if (now) sum = (sum + stampOf(c.after)) % SUM_MOD;
              if (now) upserts.push(encode(now, encodings));
              // Only a document this subscriber could see is reported gone: others' ids stay unknown.
              else if (had) removed.push(c.after.id);
            }
            if (upserts.length === 0 && removed.length === 0) return;
            sub.shown = sum;
            sendText(sub.conn, `{"type":"changes","id":${sub.id},"docs":[${upserts.join(',')}],"removed":${JSON.stringify(removed)}}`);
          };
          if (!toSub(sub, seq, send)) continue;
          await pace();
        }
      }
    }

    // What a subscription shows depends on who asks: send every one again for the new caller.
    async function resendAll(conn: Connection): Promise<void> {
      for (const sub of [...conn.subs.values()]) await first(sub);
    }

    // A frame whose handling failed (the session lookup with the database out of reach) is not
    // answered as if the session had ended: the socket is closed for its client to come back.
    function enqueue(conn: Connection, job: () => Promise<void> | void): void {
      // Frames still waiting when the socket closes are dropped, not worked through.
      conn.queue = conn.queue
        .then(() => (conn.closed ? undefined : job()))
        .catch((err: unknown) => {
          if (conn.closed) return;
          app.log.warn({ err }, 'live frame failed; the socket is closed for its client to try again');
          close(conn);
          conn.socket.close(LIVE_TRY_AGAIN, 'try again later');
        });
    }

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

    // Commits may have gone by unseen: every subscription is read again, in its socket's turn,
    // once. A socket whose catch-up is already queued or under way gets no second one: it goes
    // on until every subscription has a read begun since the last resync.
    app.store.onResync(() => {
      resyncs++;
      for (const conn of connections) {
        if (conn.catchingUp) continue;
        conn.catchingUp = true;
        enqueue(conn, async () => {
          try {
            for (let late = [...conn.subs.values()]; late.length; late = [...conn.subs.values()].filter((s) => s.readFrom < resyncs)) {
              for (const sub of late) if (current(sub) && sub.readFrom < resyncs) await first(sub, true);
            }
          } finally {
            conn.catchingUp = false;
          }
        });
      }
    });

    function accountSubs(uid: string): number {
      let n = 0;
      for (const c of connections) if (c.caller?.uid === uid) n += c.subs.size;
      return n;
    }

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
          if (conn.subs.size >= limits.subsPerSocket) {
            return sendError(conn, id, 'too-many-subscriptions', `At most ${limits.subsPerSocket} subscriptions on one connection.`);
          }
          if (conn.caller && accountSubs(conn.caller.uid) >= limits.subsPerAccount) {
            return sendError(conn, id, 'too-many-subscriptions', `At most ${limits.subsPerAccount} subscriptions for one account.`);
          }
          let sub: Sub;
          try {
            const segments = splitPath(msg.path);
            const isDoc = isDocumentPath(segments);
            const where = msg.where === undefined ? undefined : checkWhere(msg.where, msg.eq);
            if (where && isDoc) return sendError(conn, id, 'invalid-query', 'A query applies to a collection, not a document.');
            sub = { conn, id, path: segments.join('/'), isDoc, where, primedAt: null, held: [], shown: null, readFrom: resyncs, failures: 0, retry: null };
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

    function close(conn: Connection): void {
      conn.closed = true;
      for (const sub of [...conn.subs.values()]) drop(sub);
      connections.delete(conn);
    }

    app.get('/api/live', { websocket: true }, (socket) => {
      const conn: Connection = {
        socket,
        caller: null,
        digest: null,
        subs: new Map(),
        alive: true,
        closed: false,
        queue: Promise.resolve(),
        window: { start: Date.now(), frames: 0 },
        catchingUp: false,
      };
      connections.add(conn);
      // Frames are handled one after another, so an auth is in force for the subs that follow it.
      socket.on('message', (data, isBinary) => {
        if (conn.closed) return;
        const now = Date.now();
        if (now - conn.window.start >= 1000) conn.window = { start: now, frames: 0 };
        if (++conn.window.frames > limits.framesPerSecond) {
          close(conn);
          return void socket.close(1008, 'too many frames');
        }
        const text = isBinary ? '' : data.toString();
        enqueue(conn, () => handle(conn, text));
      });
      socket.on('pong', () => (conn.alive = true));
      socket.on('close', () => close(conn));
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
