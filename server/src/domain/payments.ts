import { toCents } from '../../../common/pricing';
import type { Db } from '../db/index';
import { cardHasExpired, findCustomerCard } from './cards';

export type PaymentOutcome =
  | { status: 'captured'; paymentId: number }
  | { status: 'declined'; paymentId: number }
  | { status: 'no-card' };

/**
 * A simulated card payment. Cards added with one of the documented declining test numbers are
 * refused, and so is a card whose expiry month has passed since it was stored; every other stored
 * card of the customer pays. Declines are recorded too, so support
 * can see why a booking did not go through. Takes the handle first so it joins the booking's
 * transaction.
 */
export async function chargeCard(
  db: Db,
  payment: {
    customerId: number;
    cardToken: string;
    amount: number;
    ccy: string;
    now: number;
    /** the booking paid for, once it exists (a new booking names its capture when it is made) */
    bookingId?: number;
  },
): Promise<PaymentOutcome> {
  const card = await findCustomerCard(db, payment.customerId, payment.cardToken);
  if (!card) return { status: 'no-card' };
  const status = card.declines || cardHasExpired(card, payment.now) ? 'declined' : 'captured';
  const row = await db
    .insertInto('payments')
    .values({
      customer_id: payment.customerId,
      card_token: payment.cardToken,
      amount: payment.amount,
      ccy: payment.ccy,
      status,
      created_at: payment.now,
      booking_id: payment.bookingId ?? null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { status, paymentId: row.id };
}

/**
 * A simulated refund to the card a booking was paid with, recorded beside its captures. A card
 * deleted since is no matter: a refund goes back through the payment it undoes.
 */
export async function refundToCard(
  db: Db,
  refund: {
    customerId: number;
    cardToken: string;
    bookingId: number;
    amount: number;
    ccy: string;
    now: number;
  },
): Promise<void> {
  await db
    .insertInto('payments')
    .values({
      customer_id: refund.customerId,
      card_token: refund.cardToken,
      amount: refund.amount,
      ccy: refund.ccy,
      status: 'refunded',
      created_at: refund.now,
      booking_id: refund.bookingId,
    })
    .execute();
}

/** What a booking has cost its passenger so far: its captures less its refunds. */
export async function paidFor(db: Db, bookingId: number): Promise<number> {
  const rows = await db
    .selectFrom('payments')
    .select(['status', 'amount'])
    .where('booking_id', '=', bookingId)
    .where('status', 'in', ['captured', 'refunded'])
    .execute();
  const cents = rows.reduce((sum, r) => sum + (r.status === 'captured' ? 1 : -1) * toCents(r.amount), 0);
  return cents / 100;
}
