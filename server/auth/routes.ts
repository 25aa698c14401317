// Account routes under /api/auth, and the reset page the mailed link opens.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { errorSchema } from '../errors';
import type { Settings } from '../settings';
import { authError, bearer, checkEmail, checkNewPassword, normalizeEmail } from './plugin';
import { WindowLimiter } from './limiter';
import { RESET_PAGE_PATH, resetPageHtml, resetPageScript } from './resetPage';

const WINDOW = 15 * 60 * 1000;

const credentials = {
  type: 'object',
  properties: { email: { type: 'string', maxLength: 1024 }, password: { type: 'string', maxLength: 1024 } },
} as const;

const session = {
  type: 'object',
  properties: { uid: { type: 'string' }, token: { type: 'string' } },
  required: ['uid', 'token'],
} as const;

const errors = { 400: errorSchema, 401: errorSchema, 404: errorSchema, 409: errorSchema, 429: errorSchema };
const empty = { type: 'object', properties: {} } as const;

export async function authRoutes(app: FastifyInstance, opts: { settings: Settings }) {
  const { settings } = opts;
  const tooMany = () => authError('too-many-requests');
  const perAddress = app.rateLimit({
    max: settings.authMaxPerAddress,
    timeWindow: WINDOW,
    groupId: 'auth-address',
    errorResponseBuilder: tooMany,
  });
  // Guessing is throttled per e-mail and client address, so that a stranger's failures lock out
  // only the stranger. Past a higher count of failures on one e-mail from all addresses together,
  // every address that has failed on it is refused too, which stops guesses spread over many
  // addresses while the owner, from an address that has not failed, still signs in.
  const pairFailures = new WindowLimiter(settings.authMaxPerEmail, WINDOW);
  const emailFailures = new WindowLimiter(settings.authMaxPerEmail * 10, WINDOW);
  // The reset mail reaches only the owner's own inbox: beyond a mild count per e-mail the answer
  // stays the same but no further mail goes out, and the links already sent stay valid.
  const resetMails = new WindowLimiter(settings.authResetMailsPerEmail, WINDOW);
  const pairOf = (request: FastifyRequest, email: string) => `${email}\n${request.ip}`;
  const emailOf = (request: FastifyRequest) => {
    const e = (request.body as { email?: unknown } | undefined)?.email;
    return typeof e === 'string' && e.trim() ? normalizeEmail(e) : null;
  };
  const perEmail = async (request: FastifyRequest) => {
    const email = emailOf(request);
    if (!email) return;
    const pair = pairOf(request, email);
    if (pairFailures.count(pair) >= settings.authMaxPerEmail) throw tooMany();
    if (emailFailures.count(email) >= settings.authMaxPerEmail * 10 && pairFailures.count(pair) > 0) throw tooMany();
  };
  const failed = (request: FastifyRequest) => {
    const email = emailOf(request);
    if (!email) return;
    pairFailures.hit(pairOf(request, email));
    emailFailures.hit(email);
  };
  const limited = { onRequest: perAddress, preHandler: perEmail };

  const sessionRoute = (url: string, open: (email: string, password: string) => Promise<{ uid: string; token: string }>) =>
    app.post<{ Body: { email?: string; password?: string } }>(
      url,
      { ...limited, schema: { body: credentials, response: { 200: session, ...errors } } },
      async (request) => {
        const { email, password } = request.body ?? {};
        if (!email?.trim() || !password) throw authError('missing-fields');
        try {
          return await open(checkEmail(email), password);
        } catch (e) {
          failed(request);
          throw e;
        }
      },
    );
  sessionRoute('/api/auth/signup', (email, password) => app.accounts.signUp(email, checkNewPassword(password)));
  sessionRoute('/api/auth/signin', (email, password) => app.accounts.signIn(email, password));

  app.post(
    '/api/auth/signout',
    { preHandler: app.authenticate, schema: { response: { 200: empty, 401: errorSchema } } },
    async (request) => {
      await app.accounts.signOut(bearer(request)!);
      return {};
    },
  );

  app.get(
    '/api/auth/session',
    {
      preHandler: app.authenticate,
      schema: {
        response: {
          200: { type: 'object', properties: { uid: { type: 'string' }, email: { type: 'string' } }, required: ['uid', 'email'] },
          401: errorSchema,
        },
      },
    },
    async (request) => ({ uid: request.user!.uid, email: request.user!.email }),
  );

  app.post<{ Body: { email?: string } }>(
    '/api/auth/reset',
    {
      onRequest: perAddress,
      schema: {
        body: { type: 'object', properties: { email: { type: 'string', maxLength: 1024 } } },
        response: { 200: empty, ...errors },
      },
    },
    async (request) => {
      const email = checkEmail(request.body?.email);
      if (!resetMails.hit(email)) return {};
      // Sent in the background: the answer must not tell, by content or by delay, whether the account exists.
      app.accounts.sendReset(email).catch((err: unknown) => {
        request.log.error({ err: err instanceof Error ? err.message : String(err) }, 'password reset mail not sent');
      });
      return {};
    },
  );

  app.post<{ Body: { token?: string; password?: string } }>(
    '/api/auth/reset/confirm',
    {
      onRequest: perAddress,
      schema: {
        body: {
          type: 'object',
          properties: { token: { type: 'string', maxLength: 128 }, password: { type: 'string', maxLength: 1024 } },
        },
        response: { 200: empty, ...errors },
      },
    },
    async (request) => {
      await app.accounts.confirmReset(request.body?.token, request.body?.password);
      return {};
    },
  );

  app.delete(
    '/api/auth/account',
    { preHandler: app.authenticate, schema: { response: { 200: empty, 401: errorSchema } } },
    async (request) => {
      await app.operations.run('deleteAccount', request.user!, {});
      return {};
    },
  );

  app.get(RESET_PAGE_PATH, async (_request, reply) => {
    return reply
      .type('text/html; charset=utf-8')
      .header('Content-Security-Policy', "default-src 'none'; script-src 'self'; style-src 'unsafe-inline'; connect-src 'self'; form-action 'none'; frame-ancestors 'none'")
      .header('Cache-Control', 'no-store')
      .send(resetPageHtml);
  });
  app.get(`${RESET_PAGE_PATH}.js`, async (_request, reply) => {
    return reply.type('text/javascript; charset=utf-8').send(resetPageScript);
  });
}

