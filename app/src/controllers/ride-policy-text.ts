/**
 * The cancellation policy of a booked ride told as a clock the passenger can read: until when a
 * cancellation is free and how long that leaves ("Free cancellation until 2:00 pm, in 2 h 10 min"),
 * or the fee that now applies and why ("A fee of 64,35€ applies: less than 1 hour before pickup"),
 * then what goes back to the card. Written with the display filters' time and price forms.
 */
import type { RidePolicy } from '@common/booking';
import { roundToCents } from '@common/pricing';
import type { TranslateParams } from '../services/language-service';

export interface PolicyTextDeps {
  t: (key: string, params?: TranslateParams) => string;
  formatDate: (time: number, format: 'shortTime' | 'carLangDate') => string;
  formatPrice: (amount: number, currency: string) => string;
}

const MINUTE = 60;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** How long is left until a moment, to the minute, rounded up: "45 min", "2 h 10 min", "1 h", "3 d 4 h". */
export function timeLeft(seconds: number, t: PolicyTextDeps['t']): string {
  const minutes = Math.ceil(Math.max(0, seconds) / MINUTE);
  const days = Math.floor(minutes / (DAY / MINUTE));
  const hours = Math.floor((minutes % (DAY / MINUTE)) / 60);
  const rest = minutes % 60;
  if (days > 0)
    return hours ? t('rides.jsLeft_days', { days, hours }) : t('rides.jsLeft_whole_days', { days });
  if (hours > 0)
    return rest
      ? t('rides.jsLeft_hours', { hours, minutes: rest })
      : t('rides.jsLeft_whole_hours', { hours });
  return t('rides.jsLeft_minutes', { minutes });
}

/** The free time before a pickup: "1 hour", "24 hours", "90 minutes". */
export function freePeriod(seconds: number, t: PolicyTextDeps['t']): string {
  if (seconds > 0 && seconds % HOUR === 0) {
    const hours = seconds / HOUR;
    return hours === 1 ? t('rides.jsPeriod_hour') : t('rides.jsPeriod_hours', { hours });
  }
  return t('rides.jsPeriod_minutes', { minutes: Math.round(seconds / MINUTE) });
}

function sameLocalDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** The clock line of a policy at `nowS` (seconds), for a ride picked up at `appointedAt`. */
export function policyClock(
  policy: RidePolicy,
  ride: { appointed_at: number },
  nowS: number,
  deps: PolicyTextDeps,
): string {
  const { t } = deps;
  if (policy.fee > 0) {
    return t('rides.jsFee_applies', {
      fee: deps.formatPrice(policy.fee, policy.ccy),
      period: freePeriod(ride.appointed_at - policy.free_until, t),
    });
  }
  const until = policy.free_until * 1000;
  // a time alone names today; another day is named with its date (which French says apart)
  const today = sameLocalDay(new Date(until), new Date(nowS * 1000));
  return t(today ? 'rides.jsFree_until' : 'rides.jsFree_until_day', {
    time: deps.formatDate(until, today ? 'shortTime' : 'carLangDate'),
    left: timeLeft(policy.free_until - nowS, t),
  });
}

/** What a cancellation under the policy gives back of the ride's charged total. */
export function refundLine(policy: RidePolicy, ride: { total_cost: number }, deps: PolicyTextDeps): string {
  const refund = roundToCents(Math.max(0, Number(ride.total_cost) - policy.fee));
  return refund > 0
    ? deps.t('rides.jsRefund_to_card', { refund: deps.formatPrice(refund, policy.ccy) })
    : deps.t('rides.jsNo_refund');
}
