/** The passenger's customer entry inside the signed-in user record. */
export interface CustomerEntry {
  customer_id: number | string;
  [field: string]: unknown;
}

/**
 * The signed-in user record: the whole `result` of the sign-in reply. Only the fields below are
 * read or changed by the app; any other field the server adds travels along untouched.
 */
export interface UserRecord {
  token: string;
  customer: CustomerEntry;
  user_id?: number | string;
  first_name?: string;
  last_name?: string;
  email?: string;
  /** digits only, no spaces */
  mobile?: string;
  /** 1 Mrs., 2 Mr.; anything else shows as Mr. */
  gender?: number;
  avatar_url?: string;
  lang?: string;
  company_id?: number | string;
  company_name?: string;
  company_phone1?: string;
  address?: string;
  address_number?: string;
  address_code_postal?: string;
  [field: string]: unknown;
}

/** The company information record (`getCompanyInfor`), stored whole; the app reads these fields. */
export interface CompanyInfo {
  lat?: number;
  lng?: number;
  country?: string;
  [field: string]: unknown;
}

/** The company contact record (`getCompanyDetail`). */
export interface CompanyDetail {
  phone1?: string;
  email?: string;
  [field: string]: unknown;
}
