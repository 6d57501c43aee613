import type { Envelope } from '../../../common/envelope';

/** Result codes the server sends; the app knows their messages by these digits. */
export const Code = {
  DONE: 2000,
  NOTHING_FOUND: 2100,
  MISSING: 3000,
  MALFORMED: 3001,
  NOT_FOUND: 3002,
  MOBILE_IN_USE: 3003,
  EMAIL_IN_USE: 3004,
  NO_ACCESS: 3006,
  AUTH_EXPIRED: 3007,
  CARD_NOT_FOUND: 3301,
  WRONG_PASSWORD: 3702,
  CREDENTIALS: 6000,
  PAYMENT_FAILED: 8801,
  /** Not in the app's table, so it shows the screen's own fallback text. */
  TOO_MANY_REQUESTS: 4290,
  /** An unexpected fault of ours; the reply still is an envelope, with no detail. */
  INTERNAL: 5000,
} as const;

export function ok<T>(result: T): Envelope<T> {
  return { code: Code.DONE, result };
}

/** Nothing found: an empty list unless the caller has something better to say. */
export function nothing<T = unknown[]>(result: T = [] as T): Envelope<T> {
  return { code: Code.NOTHING_FOUND, result };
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
