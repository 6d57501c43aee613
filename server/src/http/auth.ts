import type { FastifyInstance, FastifyRequest } from 'fastify';
import { customerForToken, type SignedInCustomer } from '../domain/tokens';
import { readFields } from './fields';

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
