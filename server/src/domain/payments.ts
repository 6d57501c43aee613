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
  payment: { customerId: number; cardToken: string; amount: number; ccy: string; now: number },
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
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { status, paymentId: row.id };
}
