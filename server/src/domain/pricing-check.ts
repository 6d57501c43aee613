import type { OfferRecord } from '../../../common/offer';
import {
  costToCharge,
  totalCostFunction,
  priceChosenOptions,
  returnTotal,
  ridePrice,
  roundToCents,
  sameAmount,
  shownPrice,
  type Discount,
  type PricedOptionLine,
} from '../../../common/pricing';

export interface PriceClaim {
  carId: number;
  options: ReadonlyArray<{ option_id: unknown; count: unknown }>;
  /** the pre-discount cost the client stored */
  cost: number;
  /** the total the client showed */
  showPrice: number;
}

export interface PriceContext {
  offer: OfferRecord;
  dIsAirport: number;
  aIsAirport: number;
  /** the promo code's reduction, when the passenger's own company serves the offer */
  discount: Discount | null;
}

export type PriceCheck =
  | {
      ok: true;
      lines: PricedOptionLine[];
      /** with tax, before the promo code */
      cost: number;
      /** with tax, after the promo code: what is charged */
      total: number;
      /** with tax: what the promo code took off */
      couponOff: number;
    }
  | { ok: false; reason: string };

export type PriceAccepted = Extract<PriceCheck, { ok: true }>;

type DuePrices =
  | { ok: true; lines: PricedOptionLine[]; due: { cost: number; total: number }[] }
  | { ok: false; reason: string };

/**
 * What a choice of car and options from the offer costs by the rules the app applies: the cost
 * and total to charge, first in the order the vehicle screen sums them, then, without a promo
 * code, in the order of the ride back's screen.
 */
function duePrices(context: PriceContext, choice: Pick<PriceClaim, 'carId' | 'options'>): DuePrices {
  const { offer } = context;
  const carOffered = offer.car_categories.some((category) =>
    category.cars.some((car) => car.car_id === choice.carId),
  );
  if (!carOffered) return { ok: false, reason: `car ${choice.carId} is not part of offer ${offer.offer_id}` };

  const options = priceChosenOptions(offer.options, choice.options);
  if (!options.ok) return options;

  const totals = totalCostFunction({
    offer,
    dIsAirport: context.dIsAirport,
    aIsAirport: context.aIsAirport,
    optionsPrice: options.price,
    discount: context.discount,
  });
  const due = [{ cost: costToCharge(totals.actualCost), total: shownPrice(totals.totalCost) }];
  // The booking request does not say whether it is a ride back, whose screen sums the ride price
  // first; without a promo code both sums are the same price, apart from their last binary digits,
  // which the rounding leaves out. Either is accepted, so no order of summing is ever refused.
  if (!context.discount) {
    const back = returnTotal({
      ridePrice: ridePrice(offer, context.dIsAirport, context.aIsAirport),
      optionsPrice: options.price,
      tva: offer.tva,
    });
    due.push({ cost: costToCharge(back), total: shownPrice(back) });
  }
  return { ok: true, lines: options.lines, due };
}

function accepted(
  context: PriceContext,
  lines: PricedOptionLine[],
  { cost, total }: { cost: number; total: number },
): PriceAccepted {
  const couponOff = context.discount ? Math.max(0, roundToCents(cost - total)) : 0;
  return { ok: true, lines, cost, total, couponOff };
}

/**
 * Recomputes a booking's price from the stored offer with the rules the app applies, and accepts
 * it only when both the cost and the shown total agree to the cent. The reply tells why not, for
 * the log; the client only learns that the price was refused.
 */
export function checkBookingPrice(context: PriceContext, claim: PriceClaim): PriceCheck {
  const priced = duePrices(context, claim);
  if (!priced.ok) return priced;
  const { due } = priced;
  const agreed = due.find((d) => sameAmount(d.cost, claim.cost) && sameAmount(d.total, claim.showPrice));
  if (!agreed) {
    const [{ cost, total }] = due;
    return due.some((d) => sameAmount(d.cost, claim.cost))
      ? { ok: false, reason: `shown price ${claim.showPrice} where ${total} was due` }
      : { ok: false, reason: `cost ${claim.cost} where ${cost} was due` };
  }
  return accepted(context, priced.lines, agreed);
}

/**
 * The price of a ride booked earlier, priced again from a fresh offer: its own price when the
 * fresh one agrees with it in either order of summing, so that a price list left as it was never
 * moves a ride's price by a rounding; the vehicle screen's sum otherwise.
 */
export function priceAgain(
  context: PriceContext,
  choice: Pick<PriceClaim, 'carId' | 'options'>,
  booked: { cost: number; total: number },
): PriceCheck {
  const priced = duePrices(context, choice);
  if (!priced.ok) return priced;
  const same = priced.due.find((d) => sameAmount(d.cost, booked.cost) && sameAmount(d.total, booked.total));
  return accepted(context, priced.lines, same ?? priced.due[0]);
}
