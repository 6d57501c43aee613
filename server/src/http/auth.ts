import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Db } from '../db/index';
import { signedInOfToken } from '../domain/tokens';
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

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in customer, on the routes that name `signedIn` as their pre-handler. */
    readonly customer: SignedInCustomer;
  }
}

const signedInCustomers = new WeakMap<FastifyRequest, SignedInCustomer>();

/**
 * Pre-handler of every route for a signed-in customer: resolves the request's `token` field
 * (query, form body or the JSON `param` form) once and sets `request.customer`. A missing,
 * unknown or expired token is answered with 3007 before the handler runs.
 */
export async function signedIn(request: FastifyRequest): Promise<void> {
  signedInCustomers.set(request, await customerForToken(request.server.db, readFields(request).token));
}

/** Makes `request.customer` readable; a route that reads it without the pre-handler is a bug. */
export function installSignedIn(app: FastifyInstance): void {
  app.decorateRequest('customer', {
    getter(this: FastifyRequest): SignedInCustomer {
      const customer = signedInCustomers.get(this);
      if (!customer)
        throw new Error(`${this.routeOptions.url ?? 'this route'} reads the customer without signedIn`);
      return customer;
    },
  });
}

/** 3006 unless the resource belongs to the signed-in customer. */
export function assertOwner(ownerCustomerId: number, me: SignedInCustomer): void {
  if (ownerCustomerId !== me.customerId) throw new ApiError(ResultCode.NO_ACCESS);
}
