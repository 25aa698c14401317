// The one WebSocket of the app for live snapshots. It opens on the first subscription, signs in
// with the session token, and after a lost connection or a change of account it reconnects by
// itself, signs in again and re-sends every subscription.
import { currentToken, onTokenChange, markOffline, markOnline } from './connection';
import { replaceable } from './replaceable';

export interface RawDocument {
  id: string;
  path: string;
  exists: boolean;
  version: number;
  data: Record<string, unknown> | null;
}

export interface LiveListener {
  /** A document path gives `doc`, a collection path gives `docs`. */
  snapshot(message: { doc?: RawDocument; docs?: RawDocument[] }): void;
  error(code: string, message: string): void;
}

export interface LiveConnection {
  /** Subscribes to a document or collection path; returns the function that unsubscribes. */
  subscribe(path: string, listener: LiveListener): () => void;
}

type Frame =
  | { type: 'ready' }
  | { type: 'snapshot'; id: number; doc?: RawDocument; docs?: RawDocument[] }
  /** After a collection's first snapshot: the documents added or changed, the ids removed. */
  | { type: 'changes'; id: number; docs: RawDocument[]; removed: string[] }
  | { type: 'error'; id?: number; code?: string; message?: string };

/** Ids in the server's order: by Unicode code point, as its database sorts them. */
function parId(a: RawDocument, b: RawDocument): number {
  const x = a.id;
  const y = b.id;
  for (let i = 0, j = 0; i < x.length && j < y.length; ) {
    const cx = x.codePointAt(i)!;
    const cy = y.codePointAt(j)!;
    if (cx !== cy) return cx - cy;
    i += cx > 0xffff ? 2 : 1;
    j += cy > 0xffff ? 2 : 1;
  }
  return x.length - y.length;
}

/** A collection as last seen by one subscription, kept up to date from the changes frames. */
function appliquer(courant: RawDocument[], frame: { docs: RawDocument[]; removed: string[] }): RawDocument[] {
  const tous = new Map(courant.map((d) => [d.id, d]));
  for (const id of frame.removed) tous.delete(id);
  for (const d of frame.docs) tous.set(d.id, d);
  return [...tous.values()].sort(parId);
}

/**
 * How long a socket waits for the server's answer to its sign-in before it counts as lost and is
 * opened again (the server answers within its own database deadlines, or closes the socket).
 */
export const liveTimeouts = { ready: 30_000 };

export class WebSocketLiveConnection implements LiveConnection {
  private ws: WebSocket | null = null;
  private ouvert = false;
  private nextId = 1;
  private readonly subs = new Map<number, { path: string; listener: LiveListener; docs?: RawDocument[] }>();
  private attente = 0;
  private reconnexion: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly url: () => string) {
    onTokenChange(() => this.redemarrer());
  }

  subscribe(path: string, listener: LiveListener): () => void {
    const id = this.nextId++;
    this.subs.set(id, { path, listener });
    if (this.ouvert) this.envoyer({ type: 'sub', id, path });
    else this.connecter();
    return () => {
      if (!this.subs.delete(id)) return;
      if (this.ouvert) this.envoyer({ type: 'unsub', id });
    };
  }

  private envoyer(frame: unknown): void {
    try {
      this.ws?.send(JSON.stringify(frame));
    } catch {
      // the close handler reconnects
    }
  }

  private connecter(): void {
    if (this.ws || this.reconnexion) return;
    let ws: WebSocket;
    try {
      ws = new WebSocket(this.url());
    } catch {
      this.planifier();
      return;
    }
    this.ws = ws;
    let attenteReady: ReturnType<typeof setTimeout> | null = null;
    const perdu = () => {
      if (attenteReady) clearTimeout(attenteReady);
      if (this.ws !== ws) return;
      const etaitOuvert = this.ouvert;
      this.ws = null;
      this.ouvert = false;
      if (etaitOuvert || this.attente > 0) markOffline();
      if (this.subs.size > 0) this.planifier();
    };
    ws.onopen = () => {
      const token = currentToken();
      if (token) {
        // Subscriptions wait for "ready" so that they are checked as the signed-in user; a
        // server that does not answer is left for a new socket, after the usual back-off.
        this.envoyer({ type: 'auth', token });
        attenteReady = setTimeout(() => {
          if (this.ws !== ws || this.ouvert) return;
          ws.onclose = null;
          ws.close();
          perdu();
        }, liveTimeouts.ready);
      } else {
        this.pret();
      }
    };
    ws.onmessage = (ev) => {
      // A socket given up may still deliver what was on its way: only the current one counts.
      if (this.ws !== ws) return;
      let frame: Frame;
      try {
        frame = JSON.parse(String(ev.data)) as Frame;
      } catch {
        return;
      }
      if (frame.type === 'ready') {
        this.pret();
      } else if (frame.type === 'snapshot') {
        const sub = this.subs.get(frame.id);
        if (sub && frame.docs) sub.docs = frame.docs;
        sub?.listener.snapshot(frame);
      } else if (frame.type === 'changes') {
        const sub = this.subs.get(frame.id);
        if (!sub?.docs) return;
        sub.docs = appliquer(sub.docs, frame);
        sub.listener.snapshot({ docs: sub.docs });
      } else if (frame.type === 'error' && typeof frame.id !== 'number') {
        // The token was refused: go on as an anonymous caller, so that each subscription gets
        // its own answer (an error where a session is needed) instead of waiting for ever.
        this.pret();
      } else if (frame.type === 'error' && typeof frame.id === 'number') {
        const sub = this.subs.get(frame.id);
        if (sub) {
          this.subs.delete(frame.id);
          sub.listener.error(frame.code ?? 'error', frame.message ?? 'Erreur');
        }
      }
    };
    // A socket closed by the server ("try again later" when its database is out of reach) or
    // lost comes back the same way.
    ws.onclose = perdu;
  }

  private pret(): void {
    if (this.ouvert) return;
    this.ouvert = true;
    this.attente = 0;
    markOnline();
    for (const [id, { path }] of this.subs) this.envoyer({ type: 'sub', id, path });
  }

  private planifier(): void {
    if (this.reconnexion) return;
    const delai = Math.min(5000, 300 * 2 ** this.attente);
    this.attente++;
    this.reconnexion = setTimeout(() => {
      this.reconnexion = null;
      if (this.subs.size > 0) this.connecter();
    }, delai);
  }

  /** A new account: the socket must sign in again, and each subscription be checked anew. */
  private redemarrer(): void {
    const ws = this.ws;
    this.ws = null;
    this.ouvert = false;
    if (ws) {
      ws.onclose = null;
      ws.close();
    }
    if (this.subs.size > 0) this.connecter();
  }
}

function urlLive(): string {
  const l = globalThis.location;
  return `${l.protocol === 'https:' ? 'wss' : 'ws'}://${l.host}/api/live`;
}

const slot = replaceable<LiveConnection>(new WebSocketLiveConnection(urlLive));
export const liveConnection = slot.service;
export const replaceLiveConnection = slot.replace;
