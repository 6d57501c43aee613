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

// The company information read at every start: its contact and where it is, without the terms.
const informationById = prepared((db, v: { id: number }) =>
  db
    .selectFrom('companies')
    .select(['id', 'name', 'phone1', 'email', 'address', 'lat', 'lng', 'country', 'currency', 'tax_rate'])
    .where('id', '=', v.id),
);

export type CompanyInformation = CompanyContact &
  Pick<CompanyRow, 'lat' | 'lng' | 'country' | 'currency' | 'tax_rate'>;

export async function findCompanyInformation(db: Db, id: number): Promise<CompanyInformation | undefined> {
  const [information] = await informationById(db, { id });
  return information;
}

export async function findCompanyContact(db: Db, id: number): Promise<CompanyContact | undefined> {
  const [contact] = await contactById(db, { id });
  return contact;
}
