import type { Fields } from './request-port';
import type { ApiTable } from '../api-code';

export type HttpMethod = 'GET' | 'POST' | 'PATCH' | 'DELETE';

/** A request's fields, in the order in which they were set. */
export type { Fields };

/** Receives the parsed JSON body of a reply with a success status. */
export type ReplyHandler = (body: unknown) => void;
/** No usable reply: connection failure, HTTP error status, unreadable body or time-out. */
export type ErrorHandler = () => void;

export const REQUEST_TIMEOUT_MS = 30_000;
export const BOOKING_TIMEOUT_MS = 120_000;

const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded';

export interface HttpUtilsOptions {
  fetch?: typeof fetch;
  /**
   * Where an exception thrown by a reply or error handler goes. It must not turn into a second
   * outcome of the request, so by default it is rethrown outside the request's promise chain,
   * where the web view reports it like any uncaught error.
   */
  onHandlerError?: (error: unknown) => void;
}

function rethrowLater(error: unknown): void {
  setTimeout(() => {
    throw error;
  });
}

// encodeURIComponent throws on a lone surrogate; the UTF-8 encoder's replacement character is
// what any other encoder would have sent, and keeps a stray character from losing the request.
const loneSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * Percent-encoding of the UTF-8 bytes. encodeURIComponent leaves exactly the letters, digits and
 * - _ . ! ~ * ' ( ) unencoded, which is the set the booking server expects.
 */
export function percentEncode(text: string): string {
  return encodeURIComponent(text.replace(loneSurrogate, '\uFFFD'));
}

/** Shortest decimal form without an exponent: String() writes 1e21 and 1e-7 in exponent form. */
export function decimalText(n: number): string {
  const text = String(n);
  const match = /^(-?)(\d+)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!match) return text;
  const [, sign, intPart, fraction = '', exponent] = match;
  const digits = intPart + fraction;
  const point = intPart.length + Number(exponent);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return `${sign}${digits}${'0'.repeat(point - digits.length)}`;
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

function hasValue(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** The text form of a plain-form value: lists joined by commas, flags as true/false. */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return decimalText(value);
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (Array.isArray(value)) return value.map(textForm).join(',');
  if (!hasValue(value)) return '';
  // Nested records are meant to arrive as JSON text already; sending "[object Object]" would
  // silently lose the record, so one that slips through goes as its JSON text too.
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

export class HttpUtils {
  private readonly fetchFn: typeof fetch;
  private readonly onHandlerError: (error: unknown) => void;

  constructor(
    private readonly api: Pick<ApiTable, 'booking' | 'profileUpdate'>,
    options: HttpUtilsOptions = {},
  ) {
    this.fetchFn = options.fetch ?? ((input, init) => fetch(input, init));
    this.onHandlerError = options.onHandlerError ?? rethrowLater;
  }

  private usesParamForm(url: string, method: HttpMethod): boolean {
    return (url === this.api.booking && method === 'POST') || url === this.api.profileUpdate;
  }

  obj2params(fields: Fields, url: string, method: HttpMethod): string {
    if (this.usesParamForm(url, method)) {
      const present = Object.fromEntries(Object.entries(fields).filter(([, value]) => hasValue(value)));
      const token = hasValue(fields.token) ? textForm(fields.token) : '';
      return `token=${token}&param=${percentEncode(JSON.stringify(present))}`;
    }
    // A field without a value is left out rather than sent as the text "undefined".
    return Object.entries(fields)
      .filter(([, value]) => hasValue(value))
      .map(([name, value]) => `${name}=${percentEncode(textForm(value))}`)
      .join('&');
  }

  get(url: string, fields: Fields, onReply: ReplyHandler, onError: ErrorHandler): void {
    this.send(
      'GET',
      `${url}?${this.obj2params(fields, url, 'GET')}`,
      undefined,
      REQUEST_TIMEOUT_MS,
      onReply,
      onError,
    );
  }

  delete(url: string, fields: Fields, onReply: ReplyHandler, onError: ErrorHandler): void {
    const target = `${url}?${this.obj2params(fields, url, 'DELETE')}`;
    this.send('DELETE', target, undefined, REQUEST_TIMEOUT_MS, onReply, onError);
  }

  patch(url: string, fields: Fields, onReply: ReplyHandler, onError: ErrorHandler): void {
    const target = `${url}?${this.obj2params(fields, url, 'PATCH')}`;
    this.send('PATCH', target, undefined, REQUEST_TIMEOUT_MS, onReply, onError);
  }

  post(url: string, fields: Fields, onReply: ReplyHandler, onError: ErrorHandler): void {
    const timeout = url === this.api.booking ? BOOKING_TIMEOUT_MS : REQUEST_TIMEOUT_MS;
    this.send('POST', url, this.obj2params(fields, url, 'POST'), timeout, onReply, onError);
  }

  /**
   * Exactly one of the two handlers runs, once: whichever of reply and time-out comes first wins,
   * and the loser finds the request settled.
   */
  private send(
    method: HttpMethod,
    url: string,
    body: string | undefined,
    timeoutMs: number,
    onReply: ReplyHandler,
    onError: ErrorHandler,
  ): void {
    const controller = new AbortController();
    let settled = false;
    const settle = (run: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      try {
        run();
      } catch (error) {
        this.onHandlerError(error);
      }
    };
    const timer = setTimeout(() => {
      settle(onError);
      controller.abort();
    }, timeoutMs);

    let request: Promise<Response>;
    try {
      request = this.fetchFn(url, {
        method,
        headers: { 'Content-Type': FORM_CONTENT_TYPE },
        body,
        signal: controller.signal,
      });
    } catch {
      // A fetch that throws at once (malformed URL) is a failed connection like any other.
      request = Promise.reject(new Error('request not sent'));
    }

    request
      .then(async (response) => {
        // The body of an error status is not read, even when it holds an envelope.
        if (!response.ok) return { ok: false as const };
        const text = await response.text();
        try {
          return { ok: true as const, body: JSON.parse(text) as unknown };
        } catch {
          return { ok: false as const };
        }
      })
      .then(
        (outcome) => settle(outcome.ok ? () => onReply(outcome.body) : onError),
        () => settle(onError),
      );
  }
}
