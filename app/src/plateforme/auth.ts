// Accounts: e-mail and password sign-in, account creation, password-reset mail, sign-out,
// deletion, the current user, and the stream of sign-in states. The session token is kept in
// the device storage so that a signed-in user stays signed in across restarts.
import { apiRequest, setToken, ServerError, onSessionRejected, texteDuCode, ConnectionError } from './connection';
import { onInitialize } from './config';
import { ObservableValue, type Stream } from './stream';
import { replaceable } from './replaceable';
import { deviceStorage } from './deviceStorage';
import { SESSION_KEY } from './clesStockage';

export interface User {
  uid: string;
  email: string;
}

/** Key of the session in the device storage (e2e helpers write it to act as a user). */
export { SESSION_KEY };

interface StoredSession extends User {
  token: string;
}

/**
 * An account failure; its text is "[auth/<code>] <message>", the service's own words for
 * developers, and `texte` what the user reads of it, in French.
 */
export class AuthError extends Error {
  readonly texte: string;
  constructor(
    readonly code: string,
    readonly serviceMessage: string,
    texte?: string,
  ) {
    super(`[auth/${code}] ${serviceMessage}`);
    this.name = 'AuthError';
    this.texte = texte ?? texteDuCode(code);
  }
}

const PREFIXE_AUTH = /^\[auth\/([^\]]+)\]/;

/**
 * What the user reads of a failure: an account failure in French (never the service's English
 * text), any other error by its message (the app's own and the server's refusals are French).
 */
export function texteUtilisateur(e: unknown): string {
  if (e instanceof AuthError) return e.texte;
  const code = authErrorCode(e);
  return code === null ? (e instanceof Error ? e.message : String(e)) : texteDuCode(code);
}

/** The code of an account failure ("wrong-password"...), or null for any other error. */
export function authErrorCode(e: unknown): string | null {
  if (e instanceof AuthError) return e.code;
  const m = PREFIXE_AUTH.exec(e instanceof Error ? e.message : String(e));
  return m ? m[1] : null;
}

export interface AuthClient {
  /** The signed-in user, or null; known once the back end is initialised. */
  readonly currentUser: User | null;
  /** Id of the signed-in user; throws "[auth/unauthenticated] ..." when nobody is. */
  currentUid(): string;
  /** Sign-in states: the current one first (once restored from the device), then each change. */
  authStateChanges(): Stream<User | null>;
  signInWithEmailAndPassword(email: string, password: string): Promise<User>;
  /** Creates the account and makes it the current user. */
  createUserWithEmailAndPassword(email: string, password: string): Promise<User>;
  sendPasswordResetEmail(email: string): Promise<void>;
  signOut(): Promise<void>;
  /** Deletes the current account, then nobody is signed in. */
  deleteAccount(): Promise<void>;
}

function toAuthError(e: unknown): unknown {
  // Account failures keep the server's own message: the account service compares it.
  if (e instanceof ServerError) return new AuthError(e.code, e.serverMessage, e.message);
  return e;
}

class ServerAuthClient implements AuthClient {
  private readonly etat = new ObservableValue<User | null>();
  private user: User | null = null;

  constructor() {
    onSessionRejected(() => {
      void this.changer(null);
    });
  }

  get currentUser(): User | null {
    return this.user;
  }

  currentUid(): string {
    if (!this.user) throw new AuthError('unauthenticated', 'No user is signed in.', texteDuCode('unauthenticated'));
    return this.user.uid;
  }

  authStateChanges(): Stream<User | null> {
    void this.restaurer();
    return this.etat;
  }

  private restauration: Promise<void> | null = null;

  /** Reads the stored session and checks it with the server (once). */
  restaurer(): Promise<void> {
    this.restauration ??= this.lireSession();
    return this.restauration;
  }

  private async lireSession(): Promise<void> {
    if (this.etat.hasValue) return;
    let stockee: StoredSession | null = null;
    try {
      const raw = await deviceStorage.get(SESSION_KEY);
      const s = raw ? (JSON.parse(raw) as Partial<StoredSession>) : null;
      if (s && typeof s.token === 'string' && typeof s.uid === 'string') {
        stockee = { token: s.token, uid: s.uid, email: typeof s.email === 'string' ? s.email : '' };
      }
    } catch {
      stockee = null;
    }
    if (!stockee) {
      this.publier(null);
      return;
    }
    setToken(stockee.token);
    try {
      const s = await apiRequest<{ uid: string; email: string }>('GET', '/api/auth/session');
      this.publier({ uid: s.uid, email: s.email });
    } catch (e) {
      if (e instanceof ServerError && e.status === 401) {
        await this.changer(null);
      } else {
        // The server could not confirm it now: keep the stored session, later calls will tell.
        this.publier({ uid: stockee.uid, email: stockee.email });
      }
    }
  }

  private publier(u: User | null): void {
    this.user = u;
    this.etat.set(u);
  }

  private async changer(session: StoredSession | null): Promise<void> {
    setToken(session?.token ?? null);
    try {
      if (session) await deviceStorage.set(SESSION_KEY, JSON.stringify(session));
      else await deviceStorage.remove(SESSION_KEY);
    } finally {
      this.publier(session ? { uid: session.uid, email: session.email } : null);
    }
  }

  private async ouvrir(chemin: string, email: string, password: string): Promise<User> {
    let r: { uid: string; token: string };
    try {
      r = await apiRequest('POST', chemin, { body: { email, password }, auth: false });
    } catch (e) {
      throw toAuthError(e);
    }
    await this.changer({ token: r.token, uid: r.uid, email });
    return { uid: r.uid, email };
  }

  signInWithEmailAndPassword(email: string, password: string): Promise<User> {
    return this.ouvrir('/api/auth/signin', email, password);
  }

  createUserWithEmailAndPassword(email: string, password: string): Promise<User> {
    return this.ouvrir('/api/auth/signup', email, password);
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    try {
      await apiRequest('POST', '/api/auth/reset', { body: { email }, auth: false });
    } catch (e) {
      throw toAuthError(e);
    }
  }

  async signOut(): Promise<void> {
    try {
      await apiRequest('POST', '/api/auth/signout');
    } catch (e) {
      // A token the server no longer knows is as good as signed out.
      if (!(e instanceof ServerError && e.status === 401)) throw toAuthError(e);
    }
    await this.changer(null);
  }

  async deleteAccount(): Promise<void> {
    try {
      await apiRequest('DELETE', '/api/auth/account');
    } catch (e) {
      if (!(await this.sessionTerminee(e))) throw toAuthError(e);
    }
    this.suppressionIncertaine = false;
    await this.changer(null);
  }

  /** A deletion of this session whose reply was lost: whether it went through is not known yet. */
  private suppressionIncertaine = false;

  /**
   * Whether a failed deletion did its work all the same. The deletion ends the account's sessions
   * first: after a lost reply, a session refused (at once, or to the retry) means the account is
   * gone.
   */
  private async sessionTerminee(e: unknown): Promise<boolean> {
    if (e instanceof ServerError) return e.status === 401 && this.suppressionIncertaine;
    if (!(e instanceof ConnectionError)) return false;
    this.suppressionIncertaine = true;
    try {
      await apiRequest('GET', '/api/auth/session');
      return false;
    } catch (verification) {
      return verification instanceof ServerError && verification.status === 401;
    }
  }
}

const clientServeur = new ServerAuthClient();
// Started with the initialisation but not waited for by it: the first event of the sign-in
// stream is what waits for the session to be restored.
onInitialize(async () => {
  void clientServeur.restaurer();
});

const slot = replaceable<AuthClient>(clientServeur);
/** The account client used by the whole app. */
export const auth = slot.service;
export const replaceAuth = slot.replace;
