import type { PickupFlight } from '@common/flight';
import type { Translate } from './ctrl-kit';

/** What the flight line is written with. */
export interface FlightLineKit {
  t: Translate;
  /** a time, in milliseconds, in the display filters' `shortTime` form */
  shortTime: (ms: number) => string;
  /** the company the passenger calls when the chauffeur cannot follow the flight */
  company: () => { name: string; phone: string };
}

/** The change of a landing, as "+20 min", "-10 min" or "on time". */
function landingChange(flight: PickupFlight, t: Translate): string {
  const minutes = Math.round((flight.expected_time - flight.time) / 60);
  if (minutes > 0) return t('current_trip.jsFlight_late', { minutes });
  if (minutes < 0) return t('current_trip.jsFlight_early', { minutes: -minutes });
  return t('current_trip.jsFlight_on_time');
}

/**
 * How the pickup follows its flight, in one line: the landing and the pickup it gives, or, when
 * the flight is cancelled or too late to follow, whom to call. Empty for a pickup without a flight.
 */
export function flightLine(
  flight: PickupFlight | null | undefined,
  plannedPickupAt: number | undefined,
  kit: FlightLineKit,
): string {
  if (!flight?.flight) return '';
  const { t, shortTime } = kit;
  const landing = shortTime(flight.expected_time * 1000);
  if (flight.status === 'cancelled' || Number(flight.followed) !== 1) {
    const { name, phone } = kit.company();
    return flight.status === 'cancelled'
      ? t('current_trip.jsFlight_cancelled', { flight: flight.flight, company: name, phone })
      : t('current_trip.jsFlight_too_late', { flight: flight.flight, landing, company: name, phone });
  }
  return t(
    flight.status === 'landed' ? 'current_trip.jsFollows_landed_flight' : 'current_trip.jsFollows_flight',
    {
      flight: flight.flight,
      landing,
      change: landingChange(flight, t),
      pickup: shortTime((plannedPickupAt ?? flight.expected_time) * 1000),
    },
  );
}
