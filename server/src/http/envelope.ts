import type { Envelope } from '../../../common/envelope';
import { ResultCode } from '../../../common/result-codes';

export function ok<T>(result: T): Envelope<T> {
  return { code: ResultCode.DONE, result };
}

/** Nothing found: an empty list unless the caller has something better to say. */
export function nothing<T = unknown[]>(result: T = [] as T): Envelope<T> {
  return { code: ResultCode.NOTHING_FOUND, result };
}

export function fail(code: number): Envelope<null> {
  return { code, result: null };
}

/**
 * Thrown anywhere in a route to answer with a failure code; the error handler turns it into the
 * envelope. Keeps routes free of reply plumbing.
 */
export class ApiError extends Error {
  constructor(
    readonly code: number,
    message = `result code ${code}`,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}
