import { randomBytes } from 'node:crypto';
import { cardNumberFitsBrand, cvvFitsBrand, passesLuhn, type CardRecord } from '../../../common/card';
import type { Db } from '../db/index';
import type { CardsTable } from '../db/schema';
import { ResultCode } from '../../../common/result-codes';
import { ApiError } from './errors';
import { nowS } from './tokens';

/**
 * Test numbers (each passes its brand rule and the Luhn check) that are stored like any card but
 * decline every payment. The full number is never kept, so the decision is taken when the card
 * is added.
 */
export const DECLINING_TEST_NUMBERS: readonly string[] = [
  '4000000000000002', // Visa
  '4000000000000119', // Visa
  '5105105105105100', // MasterCard
  '378734493671000', // American Express
  '6011000400000000', // Discover
];

/** A billing ZIP that the simulated issuer never has on file: the card is stored with check_pass 0. */
const MISMATCHING_ZIP = '00000';

export interface NewCard {
  card_type: number;
  card_number: string;
  expire_month: number;
  expire_year: number;
  cvv2: string;
  first_name: string;
  last_name: string;
  zip: string;
}

export type CardRow = Omit<CardsTable, 'id'> & { id: number };

/** Two-digit years mean this century, as printed on cards. */
function fullYear(year: number): number {
  return year < 100 ? 2000 + year : year;
}

/**
 * Checks a card as a payment processor would before storing it: brand rule, Luhn digit, CVV
 * shape, expiry not passed. Throws 3001 otherwise. The CVV is looked at here and then dropped.
 */
function checkCard(card: NewCard, now = new Date()): { expYear: number } {
  const expYear = fullYear(card.expire_year);
  if (!cardNumberFitsBrand(card.card_type, card.card_number) || !passesLuhn(card.card_number))
    throw new ApiError(ResultCode.MALFORMED, 'card number');
  if (!cvvFitsBrand(card.card_type, card.cvv2)) throw new ApiError(ResultCode.MALFORMED, 'cvv');
  if (card.expire_month < 1 || card.expire_month > 12) throw new ApiError(ResultCode.MALFORMED, 'expiry');
  // A card is good through the last day of its expiry month.
  const y = now.getUTCFullYear();
  const m = now.getUTCMonth() + 1;
  if (expYear < y || (expYear === y && card.expire_month < m) || expYear > y + 20)
    throw new ApiError(ResultCode.MALFORMED, 'expiry');
  return { expYear };
}

function maskNumber(number: string): string {
  return `**** **** **** ${number.slice(-4)}`;
}

export function toCardRecord(
  row: Pick<CardRow, 'card_token' | 'brand' | 'masked_number' | 'check_pass'>,
): CardRecord {
  return {
    card_token: row.card_token,
    card_type: row.brand,
    card_number: row.masked_number,
    check_pass: row.check_pass,
  };
}

/** A card is good through the last day of its expiry month (UTC); an unknown expiry never lapses. */
export function cardHasExpired(
  card: { exp_month: number | null; exp_year: number | null },
  nowSeconds: number,
): boolean {
  if (card.exp_month === null || card.exp_year === null) return false;
  const now = new Date(nowSeconds * 1000);
  const y = now.getUTCFullYear();
  return card.exp_year < y || (card.exp_year === y && card.exp_month < now.getUTCMonth() + 1);
}

export async function addCard(db: Db, customerId: number, card: NewCard): Promise<CardRecord> {
  // The holder's name is checked, then forgotten; the expiry is kept for the payments.
  const { expYear } = checkCard(card);
  const row = {
    customer_id: customerId,
    card_token: randomBytes(18).toString('base64url'),
    brand: card.card_type,
    masked_number: maskNumber(card.card_number),
    check_pass: card.zip === MISMATCHING_ZIP ? 0 : 1,
    declines: DECLINING_TEST_NUMBERS.includes(card.card_number) ? 1 : 0,
    exp_month: card.expire_month,
    exp_year: expYear,
    created_at: nowS(),
  };
  await db.insertInto('cards').values(row).execute();
  return toCardRecord(row);
}

export async function listCards(db: Db, customerId: number): Promise<CardRecord[]> {
  const rows = await db
    .selectFrom('cards')
    .select(['card_token', 'brand', 'masked_number', 'check_pass'])
    .where('customer_id', '=', customerId)
    .orderBy('id')
    .execute();
  return rows.map(toCardRecord);
}

/**
 * The customer's card with this token, or undefined for an unknown card or one of another
 * customer. Payments use it: `declines` 1 means the charge fails (8801).
 */
export async function findCustomerCard(
  db: Db,
  customerId: number,
  cardToken: string,
): Promise<CardRow | undefined> {
  return db
    .selectFrom('cards')
    .selectAll()
    .where('customer_id', '=', customerId)
    .where('card_token', '=', cardToken)
    .executeTakeFirst();
}

/** False when the customer has no card with this token. */
export async function deleteCard(db: Db, customerId: number, cardToken: string): Promise<boolean> {
  const result = await db
    .deleteFrom('cards')
    .where('customer_id', '=', customerId)
    .where('card_token', '=', cardToken)
    .executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}
