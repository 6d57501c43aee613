import { sql } from 'kysely';
import type { OfferRecord } from '../../../common/offer';
import { toAmount, type Discount } from '../../../common/pricing';
import { ResultCode } from '../../../common/result-codes';
import { lockingRows } from '../db/dialect';
import type { Db } from '../db/index';
import { ApiError } from './errors';
import type { SignedInCustomer } from './tokens';

function normaliseCouponCode(code: string): string {
  return code.trim().toUpperCase();
}

export interface CouponRow {
  id: number;
  percent_off: number | null;
  amount_off: number | null;
  max_uses: number | null;
  max_uses_per_customer: number | null;
  uses: number;
  expires_at: number | null;
  /** bookings the asking passenger has already made with the code */
  customer_uses: number;
}

export function couponIsValid(coupon: CouponRow, now: number): boolean {
  return (
    (coupon.max_uses === null || coupon.uses < coupon.max_uses) &&
    (coupon.max_uses_per_customer === null || coupon.customer_uses < coupon.max_uses_per_customer) &&
    (coupon.expires_at === null || coupon.expires_at > now)
  );
}

/** The code of the company as this passenger may use it; run inside the booking's transaction. */
export async function findCoupon(
  db: Db,
  companyId: number,
  code: string,
  customerId: number,
): Promise<CouponRow | undefined> {
  const normalised = normaliseCouponCode(code);
  // Locked: bookings racing with one code are counted one after the other.
  const coupon = await lockingRows(
    db,
    db
      .selectFrom('coupons')
      .select(['id', 'percent_off', 'amount_off', 'max_uses', 'max_uses_per_customer', 'uses', 'expires_at'])
      .where('company_id', '=', companyId)
      .where('code', '=', normalised),
  ).executeTakeFirst();
  if (!coupon) return undefined;
  const used = await db
    .selectFrom('bookings')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('customer_id', '=', customerId)
    .where('company_id', '=', companyId)
    .where('coupon', '=', normalised)
    .executeTakeFirstOrThrow();
  return { ...coupon, customer_uses: Number(used.n) };
}

/** A promo code a booking takes, as it is kept with the booking. */
export interface AppliedCoupon {
  id: number;
  /** the code as the booking keeps it: trimmed, in capitals */
  code: string;
  discount: Discount;
}

/**
 * The promo code of a booking that claims a reduction: it must be the company's, still usable by
 * this passenger, and give exactly the reduction claimed. It counts only for the passenger's own
 * company, as on the vehicle screen; a booking that claims none takes none. Run inside the
 * booking's transaction, which `findCoupon` locks the code for.
 */
export async function applyCoupon(
  trx: Db,
  me: SignedInCustomer,
  offer: Pick<OfferRecord, 'company_id'>,
  claim: { coupon: string; amountOff: number | null; percentOff: number | null },
  now: number,
): Promise<AppliedCoupon | null> {
  const claimsDiscount = toAmount(claim.amountOff) !== 0 || toAmount(claim.percentOff) !== 0;
  if (offer.company_id !== me.companyId || !claimsDiscount) return null;
  const coupon = await findCoupon(trx, me.companyId, claim.coupon, me.customerId);
  if (
    !coupon ||
    !couponIsValid(coupon, now) ||
    toAmount(coupon.amount_off) !== toAmount(claim.amountOff) ||
    toAmount(coupon.percent_off) !== toAmount(claim.percentOff)
  ) {
    throw new ApiError(ResultCode.MALFORMED, 'promo code not valid for this booking');
  }
  return {
    id: coupon.id,
    code: normaliseCouponCode(claim.coupon),
    discount: { amountOff: coupon.amount_off, percentOff: coupon.percent_off },
  };
}

/** One more use of a code, once the booking that took it is paid. */
export async function countCouponUse(trx: Db, couponId: number): Promise<void> {
  await trx
    .updateTable('coupons')
    .set({ uses: sql`uses + 1` })
    .where('id', '=', couponId)
    .execute();
}
