import type { FastifyRequest } from 'fastify';
import type { Db } from '../db/index';
import { customerOfToken } from '../domain/tokens';
import { ResultCode } from '../../../common/result-codes';
import { ApiError } from './envelope';
import { readFields } from './fields';

export interface SignedInCustomer {
  customerId: number;
  companyId: number;
  /** The token of this request, e.g. to end it at sign-out. */
  token: string;
}

const TOKEN_RE = /^[A-Za-z0-9_-]{16,128}$/;

/** The customer a token belongs to; 3007 for a missing, unknown or expired one. */
export async function customerForToken(db: Db, token: unknown): Promise<SignedInCustomer> {
  if (typeof token !== 'string' || !TOKEN_RE.test(token)) throw new ApiError(ResultCode.AUTH_EXPIRED);
  const customerId = await customerOfToken(db, token);
  if (customerId === undefined) throw new ApiError(ResultCode.AUTH_EXPIRED);
  const row = await db
    .selectFrom('customers')
    .select(['customer_id', 'company_id'])
    .where('customer_id', '=', customerId)
    .executeTakeFirst();
  if (!row) throw new ApiError(ResultCode.AUTH_EXPIRED);
  return { customerId: row.customer_id, companyId: row.company_id, token };
}

/**
 * The signed-in customer of a request, from its `token` field (query, form body or the JSON
 * `param` form). Throws ApiError(3007) otherwise, which the error handler answers. Every customer
 * route starts with `const me = await requireCustomer(request);`.
 */
export async function requireCustomer(request: FastifyRequest): Promise<SignedInCustomer> {
  return customerForToken(request.server.db, readFields(request).token);
}

/** 3006 unless the resource belongs to the signed-in customer. */
export function assertOwner(ownerCustomerId: number, me: SignedInCustomer): void {
  if (ownerCustomerId !== me.customerId) throw new ApiError(ResultCode.NO_ACCESS);
}
