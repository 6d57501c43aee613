import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ResultCode } from '../../../common/result-codes';
import { ApiError, fail } from './envelope';

/** Paths whose unknown sub-paths still answer with an envelope: the API and the update check. */
const API_PREFIXES = ['/1/', '/app/'];

export function isApiPath(url: string): boolean {
  return API_PREFIXES.some((p) => url.startsWith(p));
}

/** Maps any error to the result code the app expects; never leaks a message or a stack. */
export function codeForError(error: unknown): number {
  if (error instanceof ApiError) return error.code;
  const e = error as Partial<FastifyError> & { validation?: { keyword?: string }[] };
  if (e.validation)
    return e.validation.some((v) => v.keyword === 'required') ? ResultCode.MISSING : ResultCode.MALFORMED;
  const status = typeof e.statusCode === 'number' ? e.statusCode : 500;
  // Oversized bodies, wrong content types, unreadable JSON or multipart: all bad input.
  if (status >= 400 && status < 500) return ResultCode.MALFORMED;
  return ResultCode.INTERNAL;
}

export function sendError(error: unknown, request: FastifyRequest, reply: FastifyReply): void {
  const code = codeForError(error);
  if (code === ResultCode.INTERNAL) request.log.error({ err: error }, 'unexpected failure');
  // Only the error's code: parser messages can quote the body, which may hold a password.
  else if (!(error instanceof ApiError))
    request.log.info({ code, reason: (error as Partial<FastifyError>)?.code }, 'bad input');
  // The app reads every non-2xx status as "no answer", so failures travel as envelopes.
  void reply.code(200).type('application/json; charset=utf-8').send(fail(code));
}

export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error, request, reply) => sendError(error, request, reply));
  app.setNotFoundHandler((request, reply) => {
    // An attacker could probe for valid URLs if unknown paths behaved differently; they do not.
    void reply
      .code(isApiPath(request.url) ? 200 : 404)
      .type('application/json; charset=utf-8')
      .send(fail(ResultCode.NOT_FOUND));
  });
}
