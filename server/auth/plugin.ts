// Accounts service: who the caller is (request.user), the authenticate guard, and the account
// operations the routes and the live hub share.
import fp from 'fastify-plugin';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { AppError, unauthenticated } from '../errors';
import type { Settings } from '../settings';
import type { Account, AccountStore } from './accounts';
import { createMailer, type Mailer } from './mail';
import { dummyHash, hashPassword, isTokenShaped, newToken, newUid, tokenDigest, verifyPassword } from './passwords';
import { resetLink, resetMail } from './resetPage';

export interface AuthUser {
  uid: string;
  email: string;
  admin: boolean;
}

const SESSION_MS = 90 * 24 * 3600 * 1000;
const RESET_MS = 3600 * 1000;

// The codes and English messages the app recognises; the first three are compared word for word.
export const AUTH_ERRORS = {
  'wrong-password': [401, 'The password is invalid or the user does not have a password.'],
  'user-not-found': [404, 'There is no user record corresponding to this identifier. The user may have been deleted.'],
  'email-already-in-use': [409, 'The email address is already in use by another account.'],
  'invalid-email': [400, 'The email address is badly formatted.'],
  'weak-password': [400, 'Password should be at least 6 characters.'],
  'missing-fields': [400, 'An email address and a password are required.'],
  'too-many-requests': [429, 'We have blocked all requests from this device due to unusual activity. Try again later.'],
  'invalid-reset-link': [400, 'This password reset link has expired or has already been used.'],
} as const;

export function authError(code: keyof typeof AUTH_ERRORS): AppError {
  const [status, message] = AUTH_ERRORS[code];
  return new AppError(status, code, message);
}

export const normalizeEmail = (e: string) => e.trim().toLowerCase();
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function checkEmail(raw: unknown): string {
  if (typeof raw !== 'string' || raw.trim() === '') throw authError('missing-fields');
  const email = normalizeEmail(raw);
  if (email.length > 254 || !EMAIL.test(email)) throw authError('invalid-email');
  return email;
}

export function checkNewPassword(raw: unknown): string {
  if (typeof raw !== 'string' || raw === '') throw authError('missing-fields');
  // Passwords are taken as typed (not trimmed), like the app's own checks.
  if ([...raw].length < 6) throw authError('weak-password');
  return raw;
}

/** Sessions that have just ended: one token (sign-out), or every one of an account. */
export type EndedSessions = { digest: string } | { uid: string };

export interface AccountService {
  readonly store: AccountStore;
  signUp(email: string, password: string): Promise<{ uid: string; token: string }>;
  signIn(email: string, password: string): Promise<{ uid: string; token: string }>;
  signOut(token: string): Promise<void>;
  userForToken(token: unknown): Promise<AuthUser | null>;
  sendReset(email: string): Promise<void>;
  confirmReset(token: unknown, password: unknown): Promise<void>;
  /**
   * Begins an account's deletion: one commit ends its sessions and reset links and records the
   * pending deletion, after which the account no longer signs in.
   */
  beginRemoval(uid: string): Promise<void>;
  /** The account record with its sessions and reset links: the last step of a deletion. */
  removeAccount(uid: string): Promise<void>;
  /**
   * Told after sessions end (sign-out, new password, deleted account), so that a connection
   * that signed in once (the live socket) stops acting for a session that no longer exists.
   */
  onSessionsEnded(listener: (ended: EndedSessions) => void): () => void;
  /** The administrators' uids: accounts named by ADMIN_EMAILS whose address is verified. */
  adminIds(): Promise<string[]>;
}

function bearer(request: FastifyRequest): string | null {
  const h = request.headers.authorization;
  if (typeof h !== 'string') return null;
  const m = /^Bearer\s+(\S+)$/i.exec(h);
  return m ? m[1] : null;
}

declare module 'fastify' {
  interface FastifyInstance {
    accounts: AccountService;
    /** preHandler answering 401 unless the request carries a valid session token. */
    authenticate: (request: FastifyRequest, reply: FastifyReply) => Promise<void>;
  }
  interface FastifyRequest {
    user: AuthUser | null;
  }
}

export interface AuthPluginOptions {
  settings: Settings;
  store: AccountStore;
  mailer?: Mailer;
}

export const authPlugin = fp(
  async (app: FastifyInstance, opts: AuthPluginOptions) => {
    const { settings, store } = opts;
    const mailer = opts.mailer ?? createMailer({ smtpUrl: settings.smtpUrl, from: settings.supportEmail, dataDir: settings.dataDir });
    const admins = new Set(settings.adminEmails);
    // Addresses are not checked at sign-up, so an address in ADMIN_EMAILS grants nothing until its
    // owner has proved it (completed a reset link mailed there): whoever signs up first with it
    // does not become an administrator.
    const isAdmin = (a: Account) => a.emailVerified && admins.has(a.email);
    const endListeners = new Set<(ended: EndedSessions) => void>();
    const ended = (e: EndedSessions) => {
      for (const l of endListeners) l(e);
    };

    async function openSession(uid: string): Promise<string> {
      const token = newToken();
      await store.addSession(tokenDigest(token), uid, Date.now() + SESSION_MS);
      return token;
    }

    const service: AccountService = {
      store,
      async signUp(email, password) {
        const passwordHash = await hashPassword(password);
        const uid = newUid();
        if (!(await store.create({ uid, email, passwordHash }))) throw authError('email-already-in-use');
        return { uid, token: await openSession(uid) };
      },
      async signIn(email, password) {
        const account = await store.byEmail(email);
        const ok = await verifyPassword(password, account?.passwordHash ?? (await dummyHash()));
        if (!account) throw authError('user-not-found');
        if (!ok) throw authError('wrong-password');
        return { uid: account.uid, token: await openSession(account.uid) };
      },
      async signOut(token) {
        const digest = tokenDigest(token);
        await store.endSession(digest);
        ended({ digest });
      },
      async userForToken(token) {
        if (!isTokenShaped(token)) return null;
        const a = await store.session(tokenDigest(token), Date.now());
        return a ? { uid: a.uid, email: a.email, admin: isAdmin(a) } : null;
      },
      async sendReset(email) {
        const account = await store.byEmail(email);
        if (!account) return;
        const token = newToken();
        await store.addReset(tokenDigest(token), account.uid, Date.now() + RESET_MS);
        await mailer.send({ to: account.email, ...resetMail(resetLink(settings.publicUrl, token)) });
      },
      async confirmReset(token, password) {
        if (!isTokenShaped(token)) throw authError('invalid-reset-link');
        const pw = checkNewPassword(password);
        const uid = await store.takeReset(tokenDigest(token), Date.now());
        if (!uid) throw authError('invalid-reset-link');
        // A new password ends every open session and any other reset link. The link reached the
        // account's own address, so using it proves the address.
        await store.setPassword(uid, await hashPassword(pw), true);
        ended({ uid });
      },
      async beginRemoval(uid) {
        await store.beginRemoval(uid);
        ended({ uid });
      },
      async removeAccount(uid) {
        await store.remove(uid);
        ended({ uid });
      },
      onSessionsEnded(listener) {
        endListeners.add(listener);
        return () => endListeners.delete(listener);
      },
      adminIds: () => store.verifiedUidsOf([...admins]),
    };

    app.decorate('accounts', service);
    app.decorateRequest('user', null);
    app.addHook('onRequest', async (request) => {
      const token = bearer(request);
      request.user = token ? await service.userForToken(token) : null;
    });
    app.decorate('authenticate', async (request: FastifyRequest) => {
      if (!request.user) throw unauthenticated();
    });
  },
  { name: 'accounts' },
);

export { bearer };
