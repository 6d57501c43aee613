import type { FastifyRequest } from 'fastify';
import { ResultCode } from '../../../common/result-codes';
import { findCompany, type CompanyRow } from '../domain/companies';
import { ApiError } from '../domain/errors';
import { field, parseFields, type Field, type FieldsOf, type RawFields } from './fields';

/**
 * Path parameters, checked by the same field schemas as every other field. A path segment cannot
 * be left out the way a form field can (the route matched), so an empty one is as wrong as a
 * malformed one: both get `code`, 3001 unless the route has a better answer.
 */
export function pathFields<S extends Record<string, Field<unknown>>>(
  request: FastifyRequest,
  schema: S,
  code: number = ResultCode.MALFORMED,
): FieldsOf<S> {
  try {
    return parseFields((request.params ?? {}) as RawFields, schema);
  } catch (error) {
    if (
      error instanceof ApiError &&
      (error.code === ResultCode.MISSING || error.code === ResultCode.MALFORMED)
    )
      throw new ApiError(code);
    throw error;
  }
}

/** Ids of companies, bookings and the like: what an SQLite integer key the app sees can be. */
export const idField = field.int({ min: 0, max: 9_999_999_999 });

/**
 * The `:companyId` of the path. A malformed id names no company, so it is answered like an
 * unknown one, 3002, on every route.
 */
const COMPANY_PATH = { companyId: idField };

export function companyParam(request: FastifyRequest): number {
  return pathFields(request, COMPANY_PATH, ResultCode.NOT_FOUND).companyId;
}

type CompanyFinder<C> = (db: FastifyRequest['server']['db'], id: number) => Promise<C | undefined>;

/**
 * The company of the path, or none when the id is malformed or unknown; `find` reads the whole
 * row unless a route needs less of it.
 */
export async function findCompanyParam<C = CompanyRow>(
  request: FastifyRequest,
  find: CompanyFinder<C> = findCompany as unknown as CompanyFinder<C>,
): Promise<C | undefined> {
  let id: number;
  try {
    id = companyParam(request);
  } catch {
    // Only the id's own check throws here, and a malformed id names no company.
    return undefined;
  }
  return find(request.server.db, id);
}

/** The company of the path; 3002 when there is none. */
export async function companyFromPath<C = CompanyRow>(
  request: FastifyRequest,
  find?: CompanyFinder<C>,
): Promise<C> {
  const company = await findCompanyParam(request, find);
  if (!company) throw new ApiError(ResultCode.NOT_FOUND);
  return company;
}

/**
 * The company of the path must be the signed-in customer's own: the app is built for one
 * company, so another id there is somebody probing (3006). Needs the `signedIn` pre-handler.
 */
export function assertOwnCompany(request: FastifyRequest): void {
  if (companyParam(request) !== request.customer.companyId) throw new ApiError(ResultCode.NO_ACCESS);
}
