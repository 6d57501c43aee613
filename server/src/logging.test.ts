/*
 * Checks three parts of logging: masking secrets in URLs, the level chosen for a finished request,
 * and the request logger that puts off making its pino child. The masking tests compare strings,
 * while the others collect what is written, either through a fake log that notes the level or
 * through a real logger with an in-memory destination. No test writes to the console.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { describe, expect, it, vi } from 'vitest';
import { createLogger, maskUrl, RequestLog, requestLogger, SLOW_REQUEST_MS } from './logging';

/**
 * Builds the value of `param` as it stands in a query string: JSON, then percent-encoded.
 */
const param = (o: object) => encodeURIComponent(JSON.stringify(o));

// Names are compared decoded and in lower case but written back as they came, so `%74oken` is
// recognised as `token` and keeps its spelling. `%E0%A4%A` cannot be decoded, so name and value
// are both masked.
describe('masking a logged URL', () => {
  it.each([
    ['/1/customer/credit_cards?token=abc123', '/1/customer/credit_cards?token=[redacted]'],
    ['/1/x?a=1&token=t&b=2', '/1/x?a=1&token=[redacted]&b=2'],
    ['/1/x?TOKEN=t', '/1/x?TOKEN=[redacted]'],
    ['/1/x?%74oken=t', '/1/x?%74oken=[redacted]'],
    ['/1/x?card_number=4242&cvv2=123&zip=1', '/1/x?card_number=[redacted]&cvv2=[redacted]&zip=1'],
    [
      '/1/x?password=p&pwd=q&passwordVerify=r',
      '/1/x?password=[redacted]&pwd=[redacted]&passwordVerify=[redacted]',
    ],
    ['/1/x', '/1/x'],
    ['/1/x?', '/1/x?'],
    ['/1/x?%E0%A4%A=1', '/1/x?[redacted]=[redacted]'],
  ])('%s becomes %s', (url, masked) => {
    expect(maskUrl(url)).toBe(masked);
  });

  it('masks the secrets inside the JSON param form and keeps the rest', () => {
    const url = `/1/customer?token=tok&param=${param({ token: 'tok', pwd: 'Sekret-1', first_name: 'Ann' })}`;
    // The masked JSON is encoded again inside the URL, so it is decoded here before its text can
    // be searched.
    const masked = decodeURIComponent(maskUrl(url));
    expect(masked).not.toMatch(/tok"|Sekret-1|token=tok/);
    expect(masked).toContain('"first_name":"Ann"');
  });

  // The value decodes to `{pwd:x`, which does not parse. The mask goes through the same encoding
  // as a parsed value, hence `%5B` and `%5D` for its brackets.
  it('masks a param that is not JSON as a whole', () => {
    expect(maskUrl('/1/customer?param=%7Bpwd%3Ax')).toBe('/1/customer?param=%5Bredacted%5D');
  });
});

describe('the request log', () => {
  // Request and reply share one fake log whose methods note their own level, so the result shows
  // both the level and how many lines were written.
  const completed = (error: Error | null, elapsedTime: number) => {
    const lines: { level: string; msg: string }[] = [];
    const log = Object.fromEntries(
      ['trace', 'debug', 'info', 'warn', 'error'].map((level) => [
        level,
        (_obj: unknown, msg: string) => lines.push({ level, msg }),
      ]),
    );
    const reply = { log, elapsedTime } as unknown as FastifyReply;
    new RequestLog().requestCompleted(error, { log } as unknown as FastifyRequest, reply);
    return lines;
  };

  // The limit itself is not slow: the comparison is strict, so 1001 ms is the first whole value
  // that warns.
  it.each([
    ['an ordinary request', null, 12, 'debug'],
    ['a slow request', null, SLOW_REQUEST_MS + 1, 'warn'],
    ['a failed request', new Error('socket closed'), 12, 'error'],
  ])('writes %s at %s', (_name, error, elapsed, level) => {
    expect(completed(error, elapsed).map((l) => l.level)).toEqual([level]);
  });

  // Uses a real logger, since the fake one records every level and could not show that `debug` is
  // filtered out at `info`.
  it('keeps the default level free of ordinary requests', () => {
    const lines: string[] = [];
    const logger = createLogger({ logLevel: 'info' }, { write: (line: string) => void lines.push(line) });
    const log = logger as unknown as FastifyReply['log'];
    new RequestLog().requestCompleted(
      null,
      { log } as FastifyRequest,
      { log, elapsedTime: 3 } as FastifyReply,
    );
    expect(lines).toEqual([]);
  });
});

describe("a request's logger", () => {
  const sink = () => {
    const lines: Record<string, unknown>[] = [];
    const logger = createLogger(
      { logLevel: 'info' },
      { write: (line: string) => void lines.push(JSON.parse(line)) },
    );
    // The spy still calls the real `child`, so it counts the children without changing what gets
    // logged.
    return { lines, logger, made: vi.spyOn(logger, 'child') };
  };

  // The `debug` call is stopped by the parent's level before a child exists. The two lines that
  // pass share one child, which carries `reqId`, and the token is masked by the redaction set on
  // the parent.
  it('writes what its level lets through with the request id and masked secrets, made once', () => {
    const { lines, logger, made } = sink();
    const log = requestLogger(logger, { reqId: 'req-7' }, {});
    log.debug('not at info');
    expect(made).not.toHaveBeenCalled();
    log.info({ token: 'tok-secret', booking: 3 }, 'first');
    log.warn('second');
    expect(made).toHaveBeenCalledTimes(1);
    expect(lines.map((l) => [l.reqId, l.msg, l.token])).toEqual([
      ['req-7', 'first', '[redacted]'],
      ['req-7', 'second', undefined],
    ]);
  });

  // Any option makes a real child straight away, so its `debug` level applies although the parent
  // stays at `info`.
  it("follows a route's own level at once", () => {
    const { lines, logger } = sink();
    requestLogger(logger, { reqId: 'req-8' }, { level: 'debug' }).debug('shown');
    expect(lines.map((l) => l.msg)).toEqual(['shown']);
  });
});
