import { ORDER_CANCELLED } from '../../../common/order-state';
import type { Db } from '../db/index';

/*
 * A car and a driver are taken by a booking from its dispatch to the end of its ride plus the
 * company's turnaround; an offer lists only the cars that are free for the whole of that span,
 * and only while the company has a driver free for all of it too. Drivers are not tied to cars:
 * the simulator gives a booking the driver who is free when it is dispatched, so what limits a
 * company is how many of its bookings run at the same moment, not how many overlap a span.
 */

/**
 * A ride asked for: when it would be dispatched, when its car is planned at the pickup (the
 * booked time, or later for a flight that lands late), and how long it drives.
 */
export interface RideAsked {
  dispatchAt: number;
  pickupAt: number;
  minutes: number;
}

/** The span a booking takes its car and a driver for, in whole seconds since 1970. */
export function busySpan(ride: RideAsked, turnaroundS: number): { busy_from: number; busy_until: number } {
  return {
    busy_from: Math.floor(Math.min(ride.dispatchAt, ride.pickupAt)),
    busy_until: Math.ceil(ride.pickupAt + ride.minutes * 60 + turnaroundS),
  };
}

/** What availability needs to know of a company's fleet. */
export interface FleetCapacity {
  company_id: number;
  turnaround_s: number;
  /** drivers on the company's roster; none means the company does not schedule drivers here */
  drivers: number;
}

export interface Availability {
  /** cars taken for some part of the ride's span */
  busyCars: ReadonlySet<number>;
  /** companies whose drivers are all taken at some moment of the ride's span */
  noDriver: ReadonlySet<number>;
}

export const ALL_FREE: Availability = { busyCars: new Set(), noDriver: new Set() };

/** The most spans that cover one moment, the spans taken as [from, until). */
export function peakOverlap(spans: ReadonlyArray<{ from: number; until: number }>): number {
  // Ends sort before starts at the same second: a car back at 10:00 may set off again at 10:00.
  const events = spans.flatMap((s) =>
    s.until > s.from ? [[s.from, 1] as const, [s.until, -1] as const] : [],
  );
  events.sort((a, b) => a[0] - b[0] || a[1] - b[1]);
  let now = 0;
  let peak = 0;
  for (const [, step] of events) {
    now += step;
    if (now > peak) peak = now;
  }
  return peak;
}

/**
 * Which cars and companies cannot take a ride, by the bookings already made and not cancelled;
 * `except` is a booking whose own ride is being moved, which does not stand in its own way.
 */
export async function availabilityFor(
  db: Db,
  fleet: readonly FleetCapacity[],
  ride: RideAsked,
  except?: number,
): Promise<Availability> {
  if (fleet.length === 0) return ALL_FREE;
  const spanOf = (c: FleetCapacity) => busySpan(ride, c.turnaround_s);
  const from = Math.min(...fleet.map((c) => spanOf(c).busy_from));
  const until = Math.max(...fleet.map((c) => spanOf(c).busy_until));
  const rows = await db
    .selectFrom('bookings')
    .select(['company_id', 'car_id', 'busy_from', 'busy_until'])
    .where(
      'company_id',
      'in',
      fleet.map((c) => c.company_id),
    )
    .where('busy_until', '>', from)
    .where('busy_from', '<', until)
    .where('order_state', '!=', ORDER_CANCELLED)
    .$if(except !== undefined, (q) => q.where('id', '!=', except!))
    .execute();
  const busyCars = new Set<number>();
  const noDriver = new Set<number>();
  for (const company of fleet) {
    const span = spanOf(company);
    const taken = rows.filter(
      (r) =>
        r.company_id === company.company_id && r.busy_from < span.busy_until && r.busy_until > span.busy_from,
    );
    for (const r of taken) busyCars.add(r.car_id);
    const clipped = taken.map((r) => ({
      from: Math.max(r.busy_from, span.busy_from),
      until: Math.min(r.busy_until, span.busy_until),
    }));
    if (company.drivers > 0 && peakOverlap(clipped) >= company.drivers) noDriver.add(company.company_id);
  }
  return { busyCars, noDriver };
}
