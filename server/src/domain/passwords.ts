import {
  createHmac,
  randomBytes,
  scrypt as scryptCb,
  timingSafeEqual,
  type ScryptOptions,
} from 'node:crypto';
import os from 'node:os';
import { ResultCode } from '../../../common/result-codes';
import { ApiError } from './errors';
import { GateFull, WorkGate } from './work-gate';

/** OWASP's scrypt minimum: N = 2^17, r = 8, p = 1. */
export const DEFAULT_COST = 17;
const R = 8;
const P = 1;
const KEY_LEN = 32;

// 128 * N * r bytes of memory are needed; Node's default cap (32 MB) is below that for N = 2^17.
const maxmem = (cost: number) => 256 * 2 ** cost * R;

/**
 * How many hashes this machine runs at once and how many wait: half of libuv's threads (the
 * other half read the app's files and the database's), no more than the cores but one, and no
 * more than a quarter of the memory holds at the default cost (128 MB each); eight waiting for
 * each one running. A hash takes a fraction of a second, so the last in a full queue still has
 * its answer well within the app's 30 s.
 */
export function passwordGateSize(
  threads: number,
  cores: number,
  memoryBytes: number,
): { running: number; waiting: number; perOwner: number } {
  const byMemory = Math.floor(memoryBytes / 4 / (128 * 2 ** DEFAULT_COST * R));
  const running = Math.max(1, Math.min(Math.floor(threads / 2), cores - 1, byMemory));
  const waiting = 8 * running;
  return { running, waiting, perOwner: Math.max(2, Math.ceil(waiting / 8)) };
}

/**
 * Every hash of this process goes through one gate, shared fairly between the client addresses
 * that ask (see WorkGate): a flood from one address, or from many, leaves threads for the app's
 * files and the other requests, and leaves a place for the next passenger. Beyond it, 4290.
 */
export const passwordWork = new WorkGate({
  ...passwordGateSize(Number(process.env.UV_THREADPOOL_SIZE) || 4, os.availableParallelism(), os.totalmem()),
  // below the app's 30 s time-out: a reply later than that is read by nobody
  maxWaitMs: 20_000,
});

/** Whose work a hash is: the client address of a sign-in or sign-up, a passenger's own change. */
export type HashOwner = string;

async function scrypt(
  owner: HashOwner,
  password: string,
  salt: Buffer,
  keylen: number,
  options: ScryptOptions,
): Promise<Buffer> {
  try {
    return await passwordWork.run(
      owner,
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

/** Hash stored as `scrypt$<log2 N>$<r>$<p>$<salt>$<key>` (base64url), so the cost can rise later. */
export async function hashPassword(
  password: string,
  cost = DEFAULT_COST,
  owner: HashOwner = '',
): Promise<string> {
  const salt = randomBytes(16);
  const key = await scrypt(owner, password, salt, KEY_LEN, {
    N: 2 ** cost,
    r: R,
    p: P,
    maxmem: maxmem(cost),
  });
  return ['scrypt', cost, R, P, salt.toString('base64url'), key.toString('base64url')].join('$');
}

export async function verifyPassword(
  password: string,
  stored: string,
  owner: HashOwner = '',
): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [cost, r, p] = parts.slice(1, 4).map(Number);
  if (!Number.isInteger(cost) || cost < 1 || cost > 22 || !Number.isInteger(r) || !Number.isInteger(p))
    return false;
  const salt = Buffer.from(parts[4], 'base64url');
  const expected = Buffer.from(parts[5], 'base64url');
  const key = await scrypt(owner, password, salt, expected.length, {
    N: 2 ** cost,
    r,
    p,
    maxmem: 256 * 2 ** cost * r,
  });
  return key.length === expected.length && timingSafeEqual(key, expected);
}

const dummyHashes = new Map<number, Promise<string>>();

/** A hash no password matches, made once per cost (a failed making is tried again next time). */
function dummyHash(cost: number, owner: HashOwner): Promise<string> {
  let hash = dummyHashes.get(cost);
  if (!hash) {
    hash = hashPassword(randomBytes(24).toString('base64url'), cost, owner);
    hash.catch(() => dummyHashes.delete(cost));
    dummyHashes.set(cost, hash);
  }
  return hash;
}

/**
 * Spends the time of one verification where there is nothing to verify against, so the reply
 * time does not tell whether an address has an account, or a pending temporary password.
 */
export async function verifyAgainstNothing(
  password: string,
  cost = DEFAULT_COST,
  owner: HashOwner = '',
): Promise<false> {
  await verifyPassword(password, await dummyHash(cost, owner), owner);
  return false;
}

/**
 * The keyed digest a mailed temporary password is checked by. The password is random and long
 * (see accounts), so a fast digest is safe where a chosen password would need a slow hash, and a
 * sign-in with a reset pending costs no more than one without.
 */
export function temporaryDigest(key: Buffer, password: string): string {
  return createHmac('sha256', key).update(password, 'utf8').digest('base64url');
}

const NO_DIGEST = Buffer.alloc(32);

/**
 * Whether the password is the temporary one of `digest`, in constant time; against a digest
 * nothing matches when there is none, so the same work is done either way.
 */
export function matchesTemporary(key: Buffer, password: string, digest: string | null): boolean {
  const given = createHmac('sha256', key).update(password, 'utf8').digest();
  const stored = digest === null ? NO_DIGEST : Buffer.from(digest, 'base64url');
  const same = stored.length === given.length && timingSafeEqual(stored, given);
  return digest !== null && same;
}
