// Reaching the back end: one fetch wrapper that adds the session token, turns refusals into
// errors with the server's message, and notices when the server cannot be reached (the app then
// shows a French message and checks in the background until the server answers again).
import { ObservableValue } from './stream';

export const CONNECTION_LOST_MESSAGE =
  'Connexion au serveur impossible. Vérifiez votre connexion internet : l\'application se reconnectera d\'elle-même.';

export type ConnectionState = 'online' | 'offline';

/** Whether the server answers; the root shows a banner while it is "offline". */
export const connectionState = new ObservableValue<ConnectionState>('online');

/**
 * What the user reads for a refusal. The server's messages are English and written for
 * developers; the app shows a French text chosen by the stable code (or the status).
 */
const MESSAGES_PAR_CODE: Record<string, string> = {
  'permission-denied': "Action refusée : vous n'avez pas les droits nécessaires.",
  unauthenticated: 'Votre session a pris fin : merci de vous reconnecter.',
  'not-found': "Cet élément n'existe pas ou plus.",
  conflict: "Les données ont été modifiées par quelqu'un d'autre pendant l'enregistrement. Merci de réessayer.",
  'already-exists': 'Cet élément existe déjà.',
  'already-handled': 'Un autre administrateur vient déjà de traiter cet élément.',
  'no-position': 'Un endroit ne peut pas être publié à la position (0, 0) : merci de le placer sur la carte.',
  'invalid-code': "Le code de ce lieu n'est pas un code de département ou de province valide.",
  'too-large': 'Le fichier ou les données envoyés sont trop volumineux.',
  'not-an-image': 'Seules les images JPEG, PNG ou WebP sont acceptées.',
  'already-proposed': 'Cette photo a déjà été proposée.',
  'too-many-requests': 'Trop de tentatives : merci de réessayer dans quelques minutes.',
  'upstream-failed': "Le service extérieur interrogé n'a pas répondu correctement. Merci de réessayer plus tard.",
  'too-many-comments': "Vous avez déjà publié le nombre maximal de commentaires sur ce lieu aujourd'hui. Merci de réessayer demain.",
  'place-comments-full-today': "Ce lieu a reçu aujourd'hui autant de commentaires qu'il peut en recevoir en une journée. Merci de réessayer demain.",
  'empty-comment': 'Votre commentaire est vide : merci de saisir un texte.',
  'comment-invalid-characters': 'Votre commentaire contient des caractères invisibles non acceptés. Merci de les retirer.',
  'storage-unavailable': 'Le stockage des photos est momentanément indisponible. Merci de réessayer dans quelques instants.',
  'operation-key-used': 'Cette action a déjà été effectuée.',
  // The server's database is out of reach for a while: said as a lost connection.
  unavailable: CONNECTION_LOST_MESSAGE,
};

/** The French text of a stable code, or a general one for a code the app does not know. */
export function texteDuCode(code: string): string {
  return MESSAGES_PAR_CODE[code] ?? "La demande n'a pas pu être traitée. Merci de réessayer.";
}

export function messageUtilisateur(status: number, code: string): string {
  const connu = MESSAGES_PAR_CODE[code];
  if (connu) return connu;
  if (status >= 500) return 'Une erreur est survenue sur le serveur. Merci de réessayer.';
  return `La demande n'a pas pu être traitée (erreur ${status}).`;
}

/** A refusal from the server: status, stable code, a French message, and the server's own text. */
export class ServerError extends Error {
  readonly serverMessage: string;
  constructor(
    readonly status: number,
    readonly code: string,
    serverMessage: string,
  ) {
    super(messageUtilisateur(status, code));
    this.name = 'ServerError';
    this.serverMessage = serverMessage;
  }
}

/** The server cannot be reached (no network, server down). */
export class ConnectionError extends Error {
  constructor() {
    super(CONNECTION_LOST_MESSAGE);
    this.name = 'ConnectionError';
  }
}

let jeton: string | null = null;
let quandSessionRefusee: (() => void) | null = null;

/** The bearer token sent with every call (set by the account client). */
export function setToken(token: string | null): void {
  if (token === jeton) return;
  jeton = token;
  for (const f of [...ecouteursJeton]) f();
}
const ecouteursJeton = new Set<() => void>();
/** Called after each change of the token (the live socket signs in again). */
export function onTokenChange(f: () => void): () => void {
  ecouteursJeton.add(f);
  return () => ecouteursJeton.delete(f);
}
export function currentToken(): string | null {
  return jeton;
}
/** Called when the server no longer accepts the token (session ended elsewhere). */
export function onSessionRejected(handler: () => void): void {
  quandSessionRefusee = handler;
}

/**
 * How long a request may wait for the server's whole answer before it counts as a connection
 * failure, in milliseconds. Operations may wait on a web service behind the server, uploads on a
 * slow network. Tests shorten them.
 */
export const requestTimeouts = { request: 20_000, operation: 45_000, upload: 120_000 };

let sonde: ReturnType<typeof setTimeout> | null = null;

function markOfflineInternal(): void {
  if (connectionState.value !== 'offline') connectionState.set('offline');
  if (sonde) return;
  const essayer = () => {
    sonde = setTimeout(async () => {
      try {
        const r = await fetch('/config.json', { cache: 'no-store', signal: AbortSignal.timeout(requestTimeouts.request) });
        if (r.ok) {
          sonde = null;
          markOnline();
          return;
        }
      } catch {
        // still unreachable
      }
      essayer();
    }, 3000);
  };
  essayer();
}

export function markOnline(): void {
  if (connectionState.value !== 'online') connectionState.set('online');
}

/** Marks the connection as lost (used by the live socket as well). */
export function markOffline(): void {
  markOfflineInternal();
}

export interface ApiOptions {
  body?: unknown;
  /** A raw body (files); sent as is with its own content type. */
  raw?: Blob | ArrayBuffer;
  contentType?: string;
  /** Whether to send the session token (default true). */
  auth?: boolean;
  /** Milliseconds before giving up (default `requestTimeouts.request`). */
  timeoutMs?: number;
  /** Extra request headers. */
  headers?: Record<string, string>;
  /** Told the response's status and headers before its body is read. */
  onResponse?: (reponse: Response) => void;
}

/** Sends one request to the back end and returns the parsed JSON reply. */
export async function apiRequest<T = unknown>(method: string, path: string, options: ApiOptions = {}): Promise<T> {
  const headers: Record<string, string> = { ...options.headers };
  let body: BodyInit | undefined;
  if (options.raw !== undefined) {
    body = options.raw;
    headers['Content-Type'] = options.contentType ?? 'application/octet-stream';
  } else if (options.body !== undefined) {
    body = JSON.stringify(options.body);
    headers['Content-Type'] = 'application/json';
  }
  const token = options.auth === false ? null : jeton;
  if (token) headers.Authorization = `Bearer ${token}`;
  // A server that takes the connection and never answers must not leave the caller waiting.
  const signal = AbortSignal.timeout(options.timeoutMs ?? requestTimeouts.request);
  const injoignable = () => {
    markOfflineInternal();
    return new ConnectionError();
  };
  let reponse: Response;
  try {
    // A conditional request is the app's own cache check: the browser's cache stays out of it.
    const conditional = options.headers?.['If-None-Match'] ? { cache: 'no-store' as const } : {};
    reponse = await fetch(path, { method, headers, body, signal, ...conditional });
  } catch {
    throw injoignable();
  }
  let texte: string;
  try {
    texte = await reponse.text();
  } catch {
    // The answer stopped half-way (or never finished before the time-out).
    throw injoignable();
  }
  let json: unknown = null;
  if (texte) {
    try {
      json = JSON.parse(texte);
    } catch {
      json = null;
    }
  }
  // A proxy in front of a stopped server answers like this; our own server says so only when
  // its file storage is out of reach, which is not a lost connection.
  if (reponse.status >= 502 && reponse.status <= 504 && (json as { code?: unknown } | null)?.code !== 'storage-unavailable') {
    throw injoignable();
  }
  markOnline();
  options.onResponse?.(reponse);
  if (!reponse.ok && reponse.status !== 304) {
    const j = (json ?? {}) as { code?: unknown; message?: unknown };
    const code = typeof j.code === 'string' ? j.code : `http-${reponse.status}`;
    const message = typeof j.message === 'string' ? j.message : `Erreur ${reponse.status}`;
    if (reponse.status === 401 && token && token === jeton && quandSessionRefusee) quandSessionRefusee();
    throw new ServerError(reponse.status, code, message);
  }
  return json as T;
}

/** The last replies to collection reads, kept as text with their ETag, for the current session. */
type Relue = { jeton: string | null; etag: string; texte: string };
const relues = new Map<string, Relue>();
const RELUES_MAX = 24;

/** The reply kept for this address, if it was read with the current session. */
function relueValable(adresse: string): Relue | undefined {
  const g = relues.get(adresse);
  return g && g.jeton === jeton ? g : undefined;
}

/** The server confirmed the kept reply: it becomes the newest kept, and is read again. */
function reprendre<T>(adresse: string, gardee: Relue): T {
  relues.delete(adresse);
  relues.set(adresse, gardee);
  return JSON.parse(gardee.texte) as T;
}

/** Keeps a new reply (read as `sentAs`) in place of the old one, the oldest going past the bound. */
function garder(adresse: string, sentAs: string | null, etag: string | null | undefined, json: unknown): void {
  relues.delete(adresse);
  if (!etag || json === null) return;
  relues.set(adresse, { jeton: sentAs, etag, texte: JSON.stringify(json) });
  if (relues.size > RELUES_MAX) relues.delete(relues.keys().next().value!);
}

/**
 * A GET whose reply the server can confirm unchanged (ETag, 304): the reply kept from the last
 * read is used again, so an unchanged collection costs neither its transfer nor its encoding.
 */
export async function apiGetRevalidated<T = unknown>(path: string): Promise<T> {
  const valable = relueValable(path);
  let reponse: Response | null = null;
  const sentAs = jeton;
  const json = await apiRequest<T>('GET', path, {
    headers: valable ? { 'If-None-Match': valable.etag } : {},
    onResponse: (r) => (reponse = r),
  });
  const r = reponse as Response | null;
  if (r?.status === 304 && valable) return reprendre<T>(path, valable);
  garder(path, sentAs, r?.headers.get('ETag'), json);
  return json;
}

/**
 * Several revalidated GETs sent as one POST to `endpoint`: `adresses` are the GET addresses
 * whose kept replies stand for them, `lectures` what the server is told of each (in the same
 * order). Each read goes with the tag of its kept reply; the server answers
 * `{results: [reply | {unchanged: true}]}` in that order and the tags of its replies in the
 * "Collection-Tags" header. The replies are kept as if read one by one: a later single read
 * revalidates with them, and the other way round.
 */
export async function apiPostRevalidated<T = unknown>(
  endpoint: string,
  adresses: string[],
  lectures: Record<string, unknown>[],
): Promise<T[]> {
  const sentAs = jeton;
  const gardees = adresses.map(relueValable);
  let reponse: Response | null = null;
  const json = await apiRequest<{ results: unknown[] }>('POST', endpoint, {
    body: { reads: lectures.map((l, i) => (gardees[i] ? { ...l, ifNoneMatch: gardees[i].etag } : l)) },
    onResponse: (r) => (reponse = r),
  });
  const results = json?.results;
  if (!Array.isArray(results) || results.length !== adresses.length) throw new ServerError(500, 'internal', 'Unexpected reply to a grouped read.');
  let etiquettes: unknown = null;
  try {
    etiquettes = JSON.parse((reponse as Response | null)?.headers.get('Collection-Tags') ?? 'null');
  } catch {
    etiquettes = null;
  }
  return results.map((r, i) => {
    const adresse = adresses[i];
    const gardee = gardees[i];
    if ((r as { unchanged?: unknown } | null)?.unchanged === true) {
      if (!gardee) {
        relues.delete(adresse);
        throw new ServerError(500, 'internal', 'The server confirmed a reply this client does not hold.');
      }
      return reprendre<T>(adresse, gardee);
    }
    const etag = Array.isArray(etiquettes) ? etiquettes[i] : null;
    garder(adresse, sentAs, typeof etag === 'string' ? etag : null, r);
    return r as T;
  });
}
