/**
 * The reply envelope of every booking-server operation. `code` is numeric on the wire; the
 * request layer hands the fault handler a placeholder whose `code` is the empty text when no
 * usable reply arrived (connection failure, HTTP error status, unreadable body, time-out).
 */
export interface Envelope<T = unknown> {
  code: number | string;
  result?: T;
}

/** Success is decided on the numeric value, so a code sent as text ("2000") counts too. */
export function isSuccessCode(code: unknown): boolean {
  const n =
    typeof code === 'number' ? code : typeof code === 'string' && code.trim() !== '' ? Number(code) : NaN;
  return Number.isFinite(n) && n >= 2000 && n < 3000;
}

export function placeholderEnvelope(): Envelope<undefined> {
  return { code: '' };
}
