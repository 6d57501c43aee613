/*
 * Checks the policy lines word for word as a passenger reads them, in English and French. The
 * texts come from the real language tables, the language service and the display filters, so a
 * change to any of these can fail a case here as well as one in the policy functions. Moments and
 * durations are in seconds.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { RidePolicy } from '@common/booking';
import { createDisplayFilters, setDateLocale } from '../filters';
import en from '../languages/en.json';
import fr from '../languages/fr.json';
import { LanguageService } from '../services/language-service';
import { freePeriod, policyClock, refundLine, timeLeft, type PolicyTextDeps } from './ride-policy-text';

/** The texts and filters of a language, as the ride list has them. */
function texts(lang: 'en' | 'fr'): PolicyTextDeps {
  // The store always answers with the language asked for, and saving one does nothing.
  const store = { getLang: () => lang, setLang: () => undefined };
  const language = new LanguageService(store, () => lang, {
    applyDateLocale: setDateLocale,
    resources: { en, fr },
  });
  language.init();
  const t: PolicyTextDeps['t'] = (key, params) => language.t(key, params);
  const filters = createDisplayFilters(() => lang, t);
  return {
    t,
    formatDate: (time, format) => filters.dateFormatter(time, format),
    formatPrice: (amount, ccy) => filters.princeTranslateFilters(amount, ccy),
  };
}

// Local times keep the expectations true in any time zone.
const noonToday = new Date(2030, 5, 1, 11, 50).getTime() / 1000;
/**
 * Ten past two hours after 11:50, hence "2 h 10 min". Pickup is an hour later, at 15:00, which
 * gives the fee line its "1 hour".
 */
const twoPm = new Date(2030, 5, 1, 14, 0).getTime() / 1000;
const ride = { appointed_at: twoPm + 3600, total_cost: 64.35 };
const free: RidePolicy = { can_cancel: true, can_change: true, free_until: twoPm, fee: 0, ccy: 'EUR' };
/**
 * The fee equals the whole total, so nothing is left to refund.
 */
const late: RidePolicy = { ...free, can_change: false, fee: 64.35, reason: 3814 };

// The date locale is shared beyond a single call, so a French case would otherwise carry over into
// later tests.
afterEach(() => setDateLocale('en'));

describe('the policy told as a clock', () => {
  // A day earlier, 1 d 2 h 10 min remain, but minutes are dropped once there are whole days, and
  // the limit is given with its date. With a fee, the current time plays no part: the period is
  // pickup less the free limit.
  it.each([
    ['en', free, noonToday, 'Free cancellation until 2:00 pm, in 2 h 10 min'],
    ['fr', free, noonToday, 'Annulation gratuite jusqu’à 14:00, dans 2\u00a0h 10\u00a0min'],
    ['en', free, noonToday - 86_400, 'Free cancellation until Jun 1, 2030 2:00 PM, in 1 d 2 h'],
    [
      'fr',
      free,
      noonToday - 86_400,
      'Annulation gratuite jusqu’au 1 juin 2030 14:00, dans 1\u00a0j 2\u00a0h',
    ],
    ['en', late, twoPm + 60, 'A fee of 64,35€ applies: less than 1 hour before pickup'],
    [
      'fr',
      late,
      twoPm + 60,
      'Des frais de 64,35€ s’appliquent\u00a0: moins de 1\u00a0heure avant la prise en charge',
    ],
    [
      'en',
      { ...late, fee: 32.18, ccy: 'USD', free_until: ride.appointed_at - 86_400 },
      twoPm,
      'A fee of $32.18 applies: less than 24 hours before pickup',
    ],
  ] as const)('in %s: %j at %s', (lang, policy, now, text) => {
    expect(policyClock(policy, ride, now, texts(lang))).toBe(text);
  });

  it.each([
    [free, 'Refund to your card: 64,35€.'],
    [{ ...late, fee: 20 }, 'Refund to your card: 44,35€.'],
    [late, 'Nothing will be refunded.'],
  ])('says what goes back to the card (%#)', (policy, text) => {
    expect(refundLine(policy, ride, texts('en'))).toBe(text);
  });

  // 3,541 s rounds up to 60 minutes and so reads as a whole hour. A moment already past counts as
  // zero.
  it.each([
    [1, '1 min'],
    [59 * 60 + 1, '1 h'],
    [2 * 3600 + 5 * 60, '2 h 5 min'],
    [86_400, '1 d'],
    [86_400 + 3 * 3600 + 1, '1 d 3 h'],
    [-30, '0 min'],
  ])('rounds what is left up to the minute: %s s is %s', (seconds, text) => {
    expect(timeLeft(seconds, texts('en').t)).toBe(text);
  });

  // 5,400 s is not a whole number of hours, so it is told in minutes; a full day stays in hours.
  it.each([
    [3600, '1 hour'],
    [86_400, '24 hours'],
    [5400, '90 minutes'],
  ])('names a free time of %s s as %s', (seconds, text) => {
    expect(freePeriod(seconds, texts('en').t)).toBe(text);
  });
});
