/**
 * What the ride list and the change screen share when they ask the server about a booked ride:
 * a request as a promise of its answer, and the words for a ride that cannot be touched.
 */
import type { Envelope } from '@common/envelope';
import { ResultCode } from '@common/result-codes';
import type { FaultHandler, SuccessHandler } from '../networks/request-port';
import type { Translate } from './ctrl-kit';

export type Answer<T> =
  { ok: true; result: T } | { ok: false; message: string | undefined; envelope: Envelope };

/** A request through a service, as a promise of its answer; nothing is thrown. */
export function answerOf<T>(send: (ok: SuccessHandler, fault: FaultHandler) => void): Promise<Answer<T>> {
  return new Promise((resolve) =>
    send(
      (envelope) => resolve({ ok: true, result: envelope.result as T }),
      (message, envelope) => resolve({ ok: false, message, envelope }),
    ),
  );
}

/** Why a ride cannot be cancelled or changed: the message of the policy's result code. */
export function refusalText(t: Translate, reason: number | undefined, fallbackKey: string): string {
  const key = String(reason ?? ResultCode.RIDE_STARTED);
  const message = t(key);
  return message === key ? t(fallbackKey) : message;
}
