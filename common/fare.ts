import { toAmount, toCents } from './pricing';

/*
 * The fare as lines a passenger can add up: every line is in whole cents by the one rounding rule
 * of the price display, and whatever separates the rounded ride and options from the rounded
 * total (the promo code, the one-unit floor, a half cent of each part) is a line of its own, so
 * that the lines of each currency always come to the total charged in it.
 */

export type FareLineKind =
  'ride' | 'options' | 'discount' | 'minimum' | 'rounding' | 'return_ride' | 'return_options';

export interface FareLine {
  kind: FareLineKind;
  /** whole cents as a currency amount; a discount is negative */
  amount: number;
  ccy: string;
  /** the line belongs to the ride back */
  back: boolean;
}

export interface FareAmount {
  amount: number;
  ccy: string;
}

/** One ride's prices as the vehicle screens work them out: ride and options with tax, the total after the promo code. */
export interface RideFare {
  ride: number;
  options: number;
  total: number;
  tva: number | string;
  ccy: string;
  /** the promo code was applied to this ride */
  promo?: boolean;
}

export interface Fare {
  lines: FareLine[];
  /** one per currency, in the order the rides come */
  totals: FareAmount[];
  /** the tax each currency's total holds */
  taxIncluded: FareAmount[];
}

function rideLines(fare: RideFare, back: boolean): FareLine[] {
  const ride = toCents(toAmount(fare.ride));
  const options = toCents(toAmount(fare.options));
  const total = toCents(Math.max(0, toAmount(fare.total)));
  const lines: FareLine[] = [
    { kind: back ? 'return_ride' : 'ride', amount: ride / 100, ccy: fare.ccy, back },
  ];
  if (options !== 0)
    lines.push({ kind: back ? 'return_options' : 'options', amount: options / 100, ccy: fare.ccy, back });
  const gap = total - ride - options;
  if (gap !== 0) {
    const kind: FareLineKind =
      gap < 0 && fare.promo ? 'discount' : gap > 0 && total === 100 ? 'minimum' : 'rounding';
    lines.push({ kind, amount: gap / 100, ccy: fare.ccy, back });
  }
  return lines;
}

/** The tax a total with tax at `tva` percent holds, in whole cents. */
function taxOf(total: number, tva: number | string): number {
  const rate = toAmount(tva);
  if (rate <= 0) return 0;
  const cents = toCents(Math.max(0, toAmount(total)));
  return cents - toCents(cents / 100 / (1 + rate / 100));
}

function addTo(list: FareAmount[], ccy: string, cents: number): void {
  const found = list.find((a) => a.ccy === ccy);
  if (found) found.amount = (toCents(found.amount) + cents) / 100;
  else list.push({ amount: cents / 100, ccy });
}

/** The lines, totals and tax of a booking: the ride out and, when there is one, the ride back. */
export function itemiseFare(outbound: RideFare, back?: RideFare | null): Fare {
  const rides = back ? [outbound, back] : [outbound];
  const lines = rides.flatMap((r, i) => rideLines(r, i === 1));
  const totals: FareAmount[] = [];
  const taxIncluded: FareAmount[] = [];
  for (const r of rides) {
    addTo(totals, r.ccy, toCents(Math.max(0, toAmount(r.total))));
    addTo(taxIncluded, r.ccy, taxOf(r.total, r.tva));
  }
  return { lines, totals, taxIncluded: taxIncluded.filter((t) => t.amount > 0) };
}
