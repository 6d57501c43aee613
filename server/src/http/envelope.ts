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
