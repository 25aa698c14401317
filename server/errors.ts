// One error shape for every route: {code, message}. Client mistakes get their 4xx with a clear
// message; anything else is a server fault, answered with a generic text and logged in full.
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance } from 'fastify';

export class AppError extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export const badRequest = (message: string, code = 'bad-request') => new AppError(400, code, message);
export const unauthenticated = () => new AppError(401, 'unauthenticated', 'Sign in first: this request needs a valid session token.');
export const forbidden = (message: string) => new AppError(403, 'permission-denied', message);
export const notFound = (message = 'Nothing exists at this address.') => new AppError(404, 'not-found', message);
export const conflict = (message: string, code = 'conflict') => new AppError(409, code, message);
export const tooLarge = (message: string) => new AppError(413, 'too-large', message);

/** 429 too-many-requests, answered with a Retry-After header of `retryAfterSeconds`. */
export class TooManyRequests extends AppError {
  constructor(
    message: string,
    readonly retryAfterSeconds: number,
    code = 'too-many-requests',
  ) {
    super(429, code, message);
  }
}

/** JSON schema of the error body, for the routes' response declarations. */
export const errorSchema = {
  type: 'object',
  properties: { code: { type: 'string' }, message: { type: 'string' } },
  required: ['code', 'message'],
} as const;

function clientFault(err: FastifyError): { status: number; code: string; message: string } | null {
  if (err.validation) return { status: 400, code: 'bad-request', message: `Invalid request: ${err.message}` };
  switch (err.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { status: 413, code: 'too-large', message: 'The request body is too large.' };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { status: 415, code: 'unsupported-media-type', message: 'Unsupported content type for this route.' };
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return { status: 400, code: 'bad-request', message: 'The request body is not valid JSON.' };
  }
  if (err instanceof SyntaxError) return { status: 400, code: 'bad-request', message: 'The request body is not valid JSON.' };
  const status = err.statusCode ?? 500;
  if (status >= 400 && status < 500) {
    return { status, code: status === 429 ? 'too-many-requests' : 'bad-request', message: err.message };
  }
  return null;
}

/**
 * A body too large is read to its end and dropped, up to this size, before the answer: a server
 * that closes while the client still sends makes the client see a reset, not the 413.
 */
const DRAINED_BODY_MAX = 64 * 1024 * 1024;

/**
 * Fastify's clientErrorHandler: a request the HTTP parser refuses gets the JSON error, and the
 * connection reads what the client is still sending (the rest of a long URL) before it closes, so
 * that the answer is not lost to a reset. The URL and the headers share Node's 16 KiB limit.
 */
export function answerClientError(err: Error & { code?: string }, socket: Socket): void {
  // Answered once: the connection is ended below.
  if (err.code === 'ECONNRESET' || socket.destroyed || socket.writableEnded) return;
  const [status, code, message] =
    err.code === 'HPE_HEADER_OVERFLOW'
      ? [414, 'uri-too-long', 'The address of the request, with its headers, may not exceed 16 KiB.']
      : err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'timeout', 'The request took too long to arrive.']
        : [400, 'bad-request', 'The request is not valid HTTP.'];
  const body = JSON.stringify({ code, message });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  // The HTTP parser is done with this connection: what still comes is read and dropped.
  socket.removeAllListeners('data');
  socket.on('data', () => undefined);
  socket.on('end', () => socket.destroy());
  socket.end();
  socket.resume();
  setTimeout(() => socket.destroy(), 10_000).unref();
}

/**
 * `outage` tells an error of a database that cannot be reached: the request is answered 503
 * `unavailable`, and the process goes on serving once the database is back.
 */
export function installErrorHandling(app: FastifyInstance, outage: (err: unknown) => boolean = () => false): void {
  app.setErrorHandler(async (err: FastifyError | AppError, request, reply) => {
    const length = Number(request.headers['content-length']);
    if ((err as FastifyError).code === 'FST_ERR_CTP_BODY_TOO_LARGE' && length <= DRAINED_BODY_MAX && !request.raw.readableEnded) {
      await new Promise<void>((resolve) => {
        for (const event of ['end', 'error', 'close']) request.raw.once(event, () => resolve());
        request.raw.resume();
      });
    }
    if (err instanceof AppError) {
      if (err instanceof TooManyRequests) reply.header('retry-after', String(Math.max(1, Math.ceil(err.retryAfterSeconds))));
      return reply.status(err.statusCode).send({ code: err.code, message: err.message });
    }
    if (outage(err)) {
      request.log.warn({ err: err.message }, 'request failed: the database cannot be reached');
      return reply.status(503).send({ code: 'unavailable', message: 'The database cannot be reached just now. Try again in a moment.' });
    }
    const fault = clientFault(err as FastifyError);
    if (fault) return reply.status(fault.status).send({ code: fault.code, message: fault.message });
    request.log.error({ err }, 'request failed');
    return reply.status(500).send({ code: 'internal', message: 'The server met an unexpected problem. Try again later.' });
  });
}
