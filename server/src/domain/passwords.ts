import { randomBytes, scrypt as scryptCb, timingSafeEqual, type ScryptOptions } from 'node:crypto';

function scrypt(password: string, salt: Buffer, keylen: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scryptCb(password, salt, keylen, options, (err, key) => (err ? reject(err) : resolve(key))),
  );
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

let dummyHash: Promise<string> | undefined;

/**
 * Spends the time of one verification when there is no account, so the reply time does not tell
 * whether an address has one.
 */
export async function verifyAgainstNothing(password: string, cost = DEFAULT_COST): Promise<false> {
  dummyHash ??= hashPassword('no account has this password', cost);
  await verifyPassword(password, await dummyHash);
  return false;
}
