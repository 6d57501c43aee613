import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ResultCode } from '../../../common/result-codes';
import { isStorageFull, storageCode } from '../db/storage-full';
import { ApiError } from '../domain/errors';
import { fail } from './envelope';

/** Paths whose unknown sub-paths still answer with an envelope: the API and the update check. */
const API_PREFIXES = ['/1/', '/app/'];

function isApiPath(url: string): boolean {
  return API_PREFIXES.some((p) => url.startsWith(p));
}

/** Maps any error to the result code the app expects; never leaks a message or a stack. */
function codeForError(error: unknown): number {
  if (error instanceof ApiError) return error.code;
  const e = error as Partial<FastifyError> & { validation?: { keyword?: string }[] };
  if (e.validation)
    return e.validation.some((v) => v.keyword === 'required') ? ResultCode.MISSING : ResultCode.MALFORMED;
  const status = typeof e.statusCode === 'number' ? e.statusCode : 500;
  // Oversized bodies, wrong content types, unreadable JSON or multipart: all bad input.
  if (status >= 400 && status < 500) return ResultCode.MALFORMED;
  return ResultCode.INTERNAL;
}

/** Someone opening an address in a browser (a mistyped or an old link), not a call for data. */
function opensPage(request: FastifyRequest): boolean {
  return (
    (request.method === 'GET' || request.method === 'HEAD') &&
    /\btext\/html\b/.test(request.headers.accept ?? '')
  );
}

/** Where the app is: the public address's path when the server is reached under one. */
function appHome(request: FastifyRequest): string {
  const publicUrl = request.server.settings?.publicUrl;
  // With its closing slash: the app's own files are named relative to its page.
  return publicUrl ? new URL(publicUrl).pathname.replace(/\/?$/, '/') : '/';
}

/**
 * A refused file path (a hidden file, a malformed name) answers like a missing file, so the
 * files served cannot be told apart from the ones refused; only the API answers with envelopes.
 * A browser is taken to the app instead of being shown the envelope of a missing file.
 */
function sendNotFound(request: FastifyRequest, reply: FastifyReply): void {
  if (opensPage(request)) {
    void reply.redirect(appHome(request), 302);
    return;
  }
  void reply.code(404).type('application/json; charset=utf-8').send(fail(ResultCode.NOT_FOUND));
}

/** Where the server writes, named by its setting, for a message about a full disk. */
function storagePlace(request: FastifyRequest): string {
  const settings = request.server.settings;
  if (!settings) return 'the database';
  if (settings.databaseUrl) return 'the PostgreSQL server (DATABASE_URL)';
  return `DATA_DIR (${settings.dataDir})`;
}

export function sendError(error: unknown, request: FastifyRequest, reply: FastifyReply): void {
  const code = codeForError(error);
  if (code === ResultCode.MALFORMED && !isApiPath(request.url)) {
    sendNotFound(request, reply);
    return;
  }
  if (code === ResultCode.INTERNAL && isStorageFull(error)) {
    // The transaction rolled back, so nothing half written stays; what was confirmed before stays
    // too. One line, which says what to do, rather than a database stack trace per request.
    request.log.error(
      { code: storageCode(error) },
      `a write failed for want of disk space: free space on the disk of ${storagePlace(request)}; until then requests that write answer 5000`,
    );
  } else if (code === ResultCode.INTERNAL) request.log.error({ err: error }, 'unexpected failure');
  // Only the error's code: parser messages can quote the body, which may hold a password.
  else if (!(error instanceof ApiError))
    request.log.info({ code, reason: (error as Partial<FastifyError>)?.code }, 'bad input');
  // The app reads every non-2xx status as "no answer", so failures travel as envelopes.
  void reply.code(200).type('application/json; charset=utf-8').send(fail(code));
}

/**
 * A request whose head or URL is over Node's limit never reaches a route; answer it with the
 * envelope for bad input rather than a bare HTTP 431, so the app shows its usual failure text.
 */
export function answerClientError(error: NodeJS.ErrnoException, socket: import('node:net').Socket): void {
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  if (error.code === 'ERR_HTTP_REQUEST_TIMEOUT') {
    // Too slow to send its request: a client that is also slow to read gets no more of our time.
    socket.write('HTTP/1.1 408 Request Timeout\r\nContent-Length: 0\r\nConnection: close\r\n\r\n');
    socket.destroy();
    return;
  }
  // A client that never closes its side would keep a half-closed connection open for good.
  socket.setTimeout(CLOSING_GRACE_MS, () => socket.destroy());
  if (error.code === 'HPE_HEADER_OVERFLOW' || error.code === 'HPE_URI_TOO_LONG') {
    const body = JSON.stringify(fail(ResultCode.MALFORMED));
    socket.end(
      `HTTP/1.1 200 OK\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
    return;
  }
  socket.end('HTTP/1.1 400 Bad Request\r\nContent-Length: 0\r\nConnection: close\r\n\r\n');
}

const CLOSING_GRACE_MS = 5000;

export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error, request, reply) => sendError(error, request, reply));
  app.setNotFoundHandler((request, reply) => {
    // An attacker could probe for valid URLs if unknown paths behaved differently; they do not.
    if (!isApiPath(request.url)) return sendNotFound(request, reply);
    void reply.code(200).type('application/json; charset=utf-8').send(fail(ResultCode.NOT_FOUND));
  });
}
