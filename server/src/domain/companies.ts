import type { Db } from '../db/index';
import { prepared } from '../db/prepared';

const companyById = prepared((db, v: { id: number }) =>
  db.selectFrom('companies').selectAll().where('id', '=', v.id),
);

export async function findCompany(db: Db, id: number) {
  const [company] = await companyById(db, { id });
  return company as typeof company | undefined;
}

export type CompanyRow = NonNullable<Awaited<ReturnType<typeof findCompany>>>;

// The help screen asks for the contact of the company at every start; the whole row carries the
// terms page as well, several times the size of the rest.
const contactById = prepared((db, v: { id: number }) =>
  db.selectFrom('companies').select(['id', 'name', 'phone1', 'email', 'address']).where('id', '=', v.id),
);

export type CompanyContact = Pick<CompanyRow, 'id' | 'name' | 'phone1' | 'email' | 'address'>;

export async function findCompanyContact(db: Db, id: number): Promise<CompanyContact | undefined> {
  const [contact] = await contactById(db, { id });
  return contact;
}
