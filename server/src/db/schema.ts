import type { Generated } from 'kysely';
import type { BookingTables } from './booking-schema';

/** Times are whole seconds since 1970-01-01 UTC throughout, as on the wire. */
export interface CompaniesTable {
  id: number;
  name: string;
  phone1: string;
  email: string;
  address: string;
  lat: number;
  lng: number;
  country: string;
  currency: string;
  /** percent, e.g. 10 for 10 % */
  tax_rate: number;
  terms_html: string;
  /** a transfer is cancelled or changed free of charge until this long before its pickup */
  transfer_free_cancel_s: number;
  /** the same for an hourly hire */
  hourly_free_cancel_s: number;
  /** share of the ride's charged total that a later cancellation keeps, percent */
  late_cancel_fee_percent: number;
}

export interface CustomersTable {
  customer_id: Generated<number>;
  /** The account id the app shows as `user_id`; separate from customer_id as on the wire. */
  user_id: number;
  company_id: number;
  /** lower-case; unique per company */
  email: string;
  /** digits only; unique per company */
  mobile: string;
  first_name: string;
  last_name: string;
  gender: number;
  lang: string;
  avatar_url: string;
  address: string;
  address_number: string;
  address_code_postal: string;
  password_hash: string;
  /**
   * A mailed temporary password, valid until temp_password_expires_at, or null: its slow hash,
   * which becomes password_hash when it is used, and the keyed digest it is checked by.
   */
  temp_password_hash: string | null;
  temp_password_digest: string | null;
  temp_password_expires_at: number | null;
  created_at: number;
}

export interface TokensTable {
  /** SHA-256 of the token, hex: the token itself is never stored. */
  hash: string;
  customer_id: number;
  created_at: number;
  expires_at: number;
}

export interface CardsTable {
  id: Generated<number>;
  customer_id: number;
  card_token: string;
  /** 1 Visa, 2 MasterCard, 3 American Express, 4 Discover */
  brand: number;
  masked_number: string;
  check_pass: number;
  /** 1 when the card was one of the documented test numbers that decline a payment. */
  declines: number;
  /** Expiry month (1 to 12) and four-digit year; null for cards stored before they were kept. */
  exp_month: number | null;
  exp_year: number | null;
  created_at: number;
}

export interface MailOutboxTable {
  id: Generated<number>;
  to_address: string;
  subject: string;
  /** What the mail is for, e.g. 'password-reset', 'invoice'. */
  kind: string;
  /** Name of the file in MAIL_DIR holding the whole message; empty when no folder is set. */
  file_name: string;
  created_at: number;
}

export interface RateLimitsTable {
  key: string;
  window_start: number;
  count: number;
}

export interface AirportsTable {
  code: string;
  name: string;
  lat: number;
  lng: number;
}

export interface AirlinesTable {
  id: number;
  name: string;
  /** The airline's code; null for the one carrier that has none. */
  fs: string | null;
  icao: string | null;
}

export interface FlightSchedulesTable {
  id: Generated<number>;
  airline_id: number;
  airport_code: string;
  /** 0 arrival at airport_code, 1 departure from it */
  direction: number;
  flight_number: number;
  other_airport: string;
  /** Minutes after midnight UTC, every day. */
  minute_utc: number;
}

/** Keys of the server's own, made once by a migration and shared by every process. */
export interface ServerKeysTable {
  name: string;
  value: string;
}

export interface CoreTables {
  companies: CompaniesTable;
  customers: CustomersTable;
  tokens: TokensTable;
  cards: CardsTable;
  mail_outbox: MailOutboxTable;
  rate_limits: RateLimitsTable;
  airports: AirportsTable;
  airlines: AirlinesTable;
  flight_schedules: FlightSchedulesTable;
  server_keys: ServerKeysTable;
}

export interface Database extends CoreTables, BookingTables {}
