/**
 * JSON replies over a kilobyte go out compressed when the client accepts it: a passenger's list of
 * rides is megabytes of text that shrinks to a few percent. Brotli at a low quality (fast, and
 * still smaller than gzip) when accepted, gzip otherwise; compressed on libuv's threads, so a large
 * reply does not hold up the requests beside it. Browsers and the phone's web view undo it before
 * the app's fetch sees the body.
 */
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { addToVary } from './cors';

/** Below this, the bytes saved are fewer than the time spent. */
export const COMPRESS_FROM_BYTES = 1024;

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** What the client takes, best first: br, then gzip; a `q=0` refuses one. */
export function acceptedEncoding(header: string | string[] | undefined): 'br' | 'gzip' | undefined {
  const accepted = new Set<string>();
  for (const part of String(header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const refused = params.some((p) => /^\s*q=0(\.0*)?\s*$/.test(p));
    if (!refused) accepted.add(name.trim());
  }
  if (accepted.has('br')) return 'br';
  if (accepted.has('gzip') || accepted.has('*')) return 'gzip';
  return undefined;
}

/** The size of a JSON reply worth compressing, or 0 for any other reply. */
function compressible(reply: FastifyReply, payload: unknown): number {
  if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return 0;
  const type = reply.getHeader('content-type');
  if (typeof type !== 'string' || !type.startsWith('application/json') || reply.hasHeader('content-encoding'))
    return 0;
  // A string's length is at most its byte count: a long one needs no counting.
  const size =
    typeof payload === 'string' && payload.length < COMPRESS_FROM_BYTES
      ? Buffer.byteLength(payload)
      : payload.length;
  return size < COMPRESS_FROM_BYTES ? 0 : size;
}

function compressed(encoding: 'br' | 'gzip', payload: string | Buffer, size: number): Promise<Buffer> {
  return encoding === 'br'
    ? brotli(payload, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: 4,
          [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
          [constants.BROTLI_PARAM_SIZE_HINT]: size,
        },
      })
    : gzipAsync(payload, { level: 6 });
}

export function installCompression(app: FastifyInstance): void {
  app.addHook('onSend', (request: FastifyRequest, reply, payload, done) => {
    const size = compressible(reply, payload);
    if (!size) return done(null, payload);
    reply.header('vary', addToVary(reply.getHeader('vary'), 'Accept-Encoding'));
    const encoding = acceptedEncoding(request.headers['accept-encoding']);
    if (!encoding) return done(null, payload);
    compressed(encoding, payload as string | Buffer, size).then(
      (body) => {
        reply.header('content-encoding', encoding);
        // Fastify counted the uncompressed text; it counts the body again when none is set.
        reply.removeHeader('content-length');
        done(null, body);
      },
      (error: Error) => done(error),
    );
  });
}
