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
