import { LogController, type FastifyBaseLogger, type FastifyReply, type FastifyRequest } from 'fastify';
import pino, { type Bindings, type ChildLoggerOptions, type DestinationStream, type Logger } from 'pino';
import pretty from 'pino-pretty';
import type { ServerConfig } from './config';

/**
 * Field names whose values never reach a log. The wire format carries the token (and, on the
 * profile PATCH, the password) in query strings, so URLs are masked too, not only objects.
 */
export const SECRET_FIELDS = [
  'token',
  'password',
  'pwd',
  'passwordVerify',
  'card_number',
  'cvv2',
  'cvv',
  'temp_password',
] as const;

const SECRET_SET = new Set<string>(SECRET_FIELDS.map((f) => f.toLowerCase()));
const MASK = '[redacted]';

function maskRecord(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(maskRecord);
  if (value === null || typeof value !== 'object') return value;
  return Object.fromEntries(
    Object.entries(value as Record<string, unknown>).map(([k, v]) => [
      k,
      SECRET_SET.has(k.toLowerCase()) ? MASK : maskRecord(v),
    ]),
  );
}

function maskParam(value: string): string {
  try {
    return JSON.stringify(maskRecord(JSON.parse(value)));
  } catch {
    return MASK;
  }
}

/** The URL with the values of secret query fields (and of those inside `param`) replaced. */
export function maskUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const query = url.slice(q + 1);
  if (query === '') return url;
  const masked = query.split('&').map((pair) => {
    const eq = pair.indexOf('=');
    const rawName = eq < 0 ? pair : pair.slice(0, eq);
    let name: string;
    try {
      name = decodeURIComponent(rawName.replace(/\+/g, ' '));
    } catch {
      // An undecodable name could hide a secret field: mask the whole pair.
      return `${MASK}=${MASK}`;
    }
    if (eq < 0) return pair;
    if (SECRET_SET.has(name.toLowerCase())) return `${rawName}=${MASK}`;
    if (name === 'param') {
      let value: string;
      try {
        value = decodeURIComponent(pair.slice(eq + 1).replace(/\+/g, ' '));
      } catch {
        return `${rawName}=${MASK}`;
      }
      return `${rawName}=${encodeURIComponent(maskParam(value))}`;
    }
    return pair;
  });
  return `${url.slice(0, q)}?${masked.join('&')}`;
}

interface LoggedRequest {
  method?: string;
  url?: string;
  ip?: string;
  id?: string;
  socket?: { remoteAddress?: string };
}

export function serializeRequest(req: LoggedRequest): Record<string, unknown> {
  return {
    id: req.id,
    method: req.method,
    url: typeof req.url === 'string' ? maskUrl(req.url) : undefined,
    remoteAddress: req.ip ?? req.socket?.remoteAddress,
  };
}

// Objects that get logged by hand (errors with a request attached, bodies) are covered by path.
const REDACT_PATHS = SECRET_FIELDS.flatMap((f) => [f, `*.${f}`, `*.*.${f}`]).concat([
  'req.headers.authorization',
  'req.headers.cookie',
]);

/** A request that takes longer than this is worth a line at the default level. */
export const SLOW_REQUEST_MS = 1000;

/**
 * One line per request at `debug`, so that the default level keeps the console to start-up,
 * warnings and failures; slow and failed requests still show. LOG_LEVEL=debug gives every one.
 */
export class RequestLog extends LogController {
  override incomingRequest(request: FastifyRequest): void {
    request.log.trace({ req: request }, 'incoming request');
  }

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const line = { req: request, res: reply, responseTime: reply.elapsedTime };
    if (error) reply.log.error({ ...line, err: error }, 'request failed');
    else if (reply.elapsedTime > SLOW_REQUEST_MS) reply.log.warn(line, 'slow request');
    else reply.log.debug(line, 'request completed');
  }
}

type LevelName = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace';

/**
 * The logger of one request. A pino child costs as much as a small request (its bindings go
 * through redaction when it is made), and at the default level most requests log nothing; so
 * the child is made at the first line that its level lets through, with the same bindings.
 */
class RequestLogger {
  #child: Logger | undefined;

  constructor(
    private readonly parent: Logger,
    private readonly bindings: Bindings,
  ) {}

  #made(): Logger {
    return (this.#child ??= this.parent.child(this.bindings));
  }

  #log(level: LevelName, args: unknown[]): void {
    if (!(this.#child ?? this.parent).isLevelEnabled(level)) return;
    (this.#made()[level] as (...a: unknown[]) => void)(...args);
  }

  get level(): string {
    return (this.#child ?? this.parent).level;
  }

  set level(level: string) {
    this.#made().level = level;
  }

  isLevelEnabled(level: string): boolean {
    return (this.#child ?? this.parent).isLevelEnabled(level);
  }

  fatal(...args: unknown[]): void {
    this.#log('fatal', args);
  }
  error(...args: unknown[]): void {
    this.#log('error', args);
  }
  warn(...args: unknown[]): void {
    this.#log('warn', args);
  }
  info(...args: unknown[]): void {
    this.#log('info', args);
  }
  debug(...args: unknown[]): void {
    this.#log('debug', args);
  }
  trace(...args: unknown[]): void {
    this.#log('trace', args);
  }
  silent(): void {}

  child(bindings: Bindings, options?: ChildLoggerOptions): Logger {
    return this.#made().child(bindings, options);
  }
}

/**
 * Fastify's factory of request loggers. A route's own log level needs a real child at once; the
 * rest get one only when they log.
 */
export function requestLogger(
  logger: FastifyBaseLogger,
  bindings: Bindings,
  options: ChildLoggerOptions,
): FastifyBaseLogger {
  if (Object.keys(options).length) return logger.child(bindings, options);
  return new RequestLogger(logger as Logger, bindings) as unknown as FastifyBaseLogger;
}

/** On a terminal, lines a person reads; elsewhere (files, log collectors) one JSON object each. */
function consoleStream(): DestinationStream | undefined {
  if (!process.stdout.isTTY) return undefined;
  return pretty({ colorize: true, translateTime: 'SYS:HH:MM:ss', ignore: 'pid,hostname' });
}

export function createLogger(
  config: Pick<ServerConfig, 'logLevel'>,
  destination: DestinationStream | undefined = consoleStream(),
): Logger {
  const options = {
    level: config.logLevel,
    redact: { paths: REDACT_PATHS, censor: MASK },
    serializers: { req: serializeRequest, err: pino.stdSerializers.err },
  };
  return destination ? pino(options, destination) : pino(options);
}
