import { hash, randomBytes } from 'node:crypto';
import type { Db } from '../db/index';
import { prepared } from '../db/prepared';
import { ResultCode } from '../../../common/result-codes';
import { ApiError } from './errors';

/** Whom a request's token signs in. */
export interface SignedInCustomer {
  customerId: number;
  companyId: number;
  /** The token of this request, e.g. to end it at sign-out. */
  token: string;
}

const TOKEN_RE = /^[A-Za-z0-9_-]{16,128}$/;

export const nowS = (): number => Math.floor(Date.now() / 1000);

/** Only this digest is stored, so a copy of the database gives no usable token. */
function hashToken(token: string): string {
  // The one-shot form: every signed-in request hashes its token, and a Hash object costs more
  // than the digest of 43 characters.
  return hash('sha256', token, 'hex');
}

/** A new sign-in token of 256 random bits, base64url (43 characters). */
export async function issueToken(db: Db, customerId: number, ttlS: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const now = nowS();
  await db
    .insertInto('tokens')
    .values({ hash: hashToken(token), customer_id: customerId, created_at: now, expires_at: now + ttlS })
    .execute();
  return token;
}

const signedInByHash = prepared((db, v: { hash: string }) =>
  db
    .selectFrom('tokens')
    .innerJoin('customers', 'customers.customer_id', 'tokens.customer_id')
    .select(['customers.customer_id', 'customers.company_id', 'tokens.expires_at'])
    .where('tokens.hash', '=', v.hash),
);

/** The live token's customer with their company; expired tokens are removed on sight. */
async function signedInOfToken(
  db: Db,
  token: string,
): Promise<{ customerId: number; companyId: number } | undefined> {
  const hash = hashToken(token);
  const [row] = await signedInByHash(db, { hash });
  if (!row) return undefined;
  if (row.expires_at <= nowS()) {
    await db.deleteFrom('tokens').where('hash', '=', hash).execute();
    return undefined;
  }
  return { customerId: row.customer_id, companyId: row.company_id };
}

/**
 * The customer a token belongs to, read with the token in one query (every signed-in request
 * pays for it); 3007 for a missing, unknown or expired one.
 */
export async function customerForToken(db: Db, token: unknown): Promise<SignedInCustomer> {
  if (typeof token !== 'string' || !TOKEN_RE.test(token)) throw new ApiError(ResultCode.AUTH_EXPIRED);
  const row = await signedInOfToken(db, token);
  if (!row) throw new ApiError(ResultCode.AUTH_EXPIRED);
  return { customerId: row.customerId, companyId: row.companyId, token };
}

export async function revokeToken(db: Db, token: string): Promise<void> {
  await db.deleteFrom('tokens').where('hash', '=', hashToken(token)).execute();
}

/** Ends every other sign-in of the customer, e.g. after a password change. */
export async function revokeOtherTokens(db: Db, customerId: number, keepToken: string): Promise<void> {
  await db
    .deleteFrom('tokens')
    .where('customer_id', '=', customerId)
    .where('hash', '!=', hashToken(keepToken))
    .execute();
}

/** Expired tokens can never be used again; removing them keeps the table small. */
export async function deleteExpiredTokens(db: Db): Promise<void> {
  await db.deleteFrom('tokens').where('expires_at', '<=', nowS()).execute();
}
