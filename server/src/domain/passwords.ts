import { randomBytes, scrypt as scryptCb, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import os from 'node:os';
import { ResultCode } from '../../../common/result-codes';
import { ApiError } from '../http/envelope';
import { GateFull, WorkGate } from './work-gate';

/**
 * Every hash of this process goes through one gate: a few at a time (each takes a libuv thread
 * and 128 MB at the default cost), a short queue, and 4290 at once beyond it, so a sign-in flood
 * leaves threads for the app's files and the other requests.
 */
const threads = Number(process.env.UV_THREADPOOL_SIZE) || 4;
export const passwordWork = new WorkGate(
  Math.max(1, Math.min(4, Math.floor(threads / 2), os.availableParallelism() - 1)),
  32,
);

async function scrypt(
  password: string,
  salt: Buffer,
  keylen: number,
  options: ScryptOptions,
): Promise<Buffer> {
  try {
    return await passwordWork.run(
      () =>
        new Promise<Buffer>((resolve, reject) =>
          scryptCb(password, salt, keylen, options, (err, key) => (err ? reject(err) : resolve(key))),
        ),
    );
  } catch (error) {
    if (error instanceof GateFull)
      throw new ApiError(ResultCode.TOO_MANY_REQUESTS, 'password work queue full');
    throw error;
  }
}

/** OWASP's scrypt minimum: N = 2^17, r = 8, p = 1. */
export const DEFAULT_COST = 17;
const R = 8;
const P = 1;
const KEY_LEN = 32;

// 128 * N * r bytes of memory are needed; Node's default cap (32 MB) is below that for N = 2^17.
const maxmem = (cost: number) => 256 * 2 ** cost * R;

/** Hash stored as `scrypt$<log2 N>$<r>$<p>$<salt>$<key>` (base64url), so the cost can rise later. */
export async function hashPassword(password: string, cost = DEFAULT_COST): Promise<string> {
  const salt = randomBytes(16);
  const key = await scrypt(password, salt, KEY_LEN, { N: 2 ** cost, r: R, p: P, maxmem: maxmem(cost) });
  return ['scrypt', cost, R, P, salt.toString('base64url'), key.toString('base64url')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [cost, r, p] = parts.slice(1, 4).map(Number);
  if (!Number.isInteger(cost) || cost < 1 || cost > 22 || !Number.isInteger(r) || !Number.isInteger(p))
    return false;
  const salt = Buffer.from(parts[4], 'base64url');
  const expected = Buffer.from(parts[5], 'base64url');
  const key = await scrypt(password, salt, expected.length, {
    N: 2 ** cost,
    r,
    p,
    maxmem: 256 * 2 ** cost * r,
  });
  return key.length === expected.length && timingSafeEqual(key, expected);
}

const dummyHashes = new Map<number, Promise<string>>();

/** A hash no password matches, made once per cost (a failed making is tried again next time). */
function dummyHash(cost: number): Promise<string> {
  let hash = dummyHashes.get(cost);
  if (!hash) {
    hash = hashPassword(randomBytes(24).toString('base64url'), cost);
    hash.catch(() => dummyHashes.delete(cost));
    dummyHashes.set(cost, hash);
  }
  return hash;
}

/**
 * Spends the time of one verification where there is nothing to verify against, so the reply
 * time does not tell whether an address has an account, or a pending temporary password.
 */
export async function verifyAgainstNothing(password: string, cost = DEFAULT_COST): Promise<false> {
  await verifyPassword(password, await dummyHash(cost));
  return false;
}
