// A pickup at Landvetter on a flight the demo timetable makes 40 minutes late, booked through the
// screens: the confirmation says the chauffeur waits for the plane, the ride is upcoming at its
// new pickup, the ride detail and the current trip say how the chauffeur follows the flight, the
// driver comes for the planned time, and the ride ends among the past ones at the price booked.
// The phone's clock and the server's simulator are set to the day of that flight together.
import { beforeAll, describe, expect, it } from 'vitest';
import en from '../app/src/languages/en.json';
import fr from '../app/src/languages/fr.json';
import { demoDelay } from '../server/src/domain/demo-flight-board';
import {
  answerAlert,
  newAppPhone,
  openMenuEntry,
  registerPassenger,
  signInAs,
  testId,
  text,
} from './support/app';
import { screenshot, settle, shownScreen, waitForScreen } from './support/browser';
import {
  booking,
  fillCard,
  inStockholm,
  pickTime,
  picker,
  searchAirport,
  STOCKHOLM,
  waitForAddress,
} from './support/booking';
import { browser, server, walkOnServer } from './support/walk';

/** Seconds the phone's and the simulator's clocks are ahead of the real one. */
const ahead = { s: 0 };
const shownNow = () => Date.now() / 1000 + ahead.s;

walkOnServer({
  // sixty times real time: a driver is dispatched 30 s before the pickup
  env: { TRIP_SPEED: '60', TRIP_DISPATCH_LEAD_S: '1800', TRIP_START_DELAY_S: '0' },
  build: { clock: shownNow },
});

const MIN = 60;
/**
 * Each language walked in: its name and what more its walk does (the title's two blanks), its
 * locale and texts, which late flight it books, and whether it goes on to the end of the ride.
 */
const LANGUAGES = [
  ['English', ', driven at the planned time, past at the price booked', 'en-US', 'en', en, 0, true],
  ['French', '', 'fr-FR', 'fr', fr, 1, false],
] as const;

interface LateFlight {
  number: number;
  /** the scheduled landing, seconds */
  scheduled: number;
}

/**
 * SAS arrivals at Landvetter the demo makes exactly 40 minutes late, one per day from the day
 * after tomorrow on, outside the hour the demo company takes no pickup.
 */
async function lateSasArrivals(count: number): Promise<LateFlight[]> {
  const timetable = await server.app.db
    .selectFrom('flight_schedules')
    .innerJoin('airlines', 'airlines.id', 'flight_schedules.airline_id')
    .select(['flight_schedules.flight_number', 'flight_schedules.minute_utc', 'airlines.fs'])
    .where('airlines.name', '=', 'SAS')
    .where('flight_schedules.direction', '=', 0)
    .execute();
  const found: LateFlight[] = [];
  for (let day = Math.floor(Date.now() / 86_400_000) + 2; found.length < count; day++) {
    const flight = timetable.find((f) => {
      const at = new Date((day * 86_400 + f.minute_utc * 60) * 1000);
      return demoDelay(f.fs ?? 'SAS', f.flight_number, day) === 40 && inStockholm(at).h24 !== 12;
    });
    if (flight)
      found.push({ number: flight.flight_number, scheduled: day * 86_400 + flight.minute_utc * 60 });
  }
  return found;
}

/** A time in the display filters' `shortTime` form, as a phone in Stockholm shows it. */
function shortTime(seconds: number, lang: 'en' | 'fr'): string {
  const t = inStockholm(new Date(seconds * 1000));
  const mm = String(t.minute).padStart(2, '0');
  return lang === 'fr' ? `${t.h24}:${mm}` : `${t.hour}:${mm} ${t.meridiem.toLowerCase()}`;
}

const fill = (template: string, values: Record<string, string>) =>
  template.replace(/{{(\w+)}}/g, (_, name: string) => values[name] ?? '');

let flights: LateFlight[];
beforeAll(async () => {
  flights = await lateSasArrivals(LANGUAGES.length);
});

describe('a pickup on a late flight', () => {
  it.each(LANGUAGES)(
    'in %s: booked on the flight, listed at its new pickup, followed on the current trip%s',
    async (language, _more, locale, lang, texts, i, toTheEnd) => {
      const { number, scheduled } = flights[i];
      // the passenger asks for the scheduled landing; the plane lands 40 minutes later
      const bookedAt = scheduled;
      const landing = scheduled + 40 * MIN;
      const plannedAt = landing + 15 * MIN;
      const passenger = {
        email: `flyer.${lang}@example.com`,
        password: 'Flyer-pass-2026',
        last_name: 'Flyer',
        mobile: `4670000${5100 + i}`,
        lang,
      };
      await registerPassenger(server, passenger);

      // the phone and the simulator on the flight's day, three hours before its landing
      const start = bookedAt - 3 * 3600;
      ahead.s = start - Date.now() / 1000;
      const page = await newAppPhone(browser, server.url, { locale, timezoneId: STOCKHOLM });
      await page.clock.install({ time: start * 1000 });
      await page.goto(server.url);
      await waitForScreen(page, 'login');
      await signInAs(page, passenger);

      await booking(page).locator(testId('departing-date')).tap();
      await pickTime(page, new Date(bookedAt * 1000));
      await searchAirport(page, 'pickup-location');
      const popup = page.locator(testId('airport-popup'));
      await popup.waitFor();
      await settle(page);
      await popup.locator(`${testId('airline')} input`).fill('SA');
      await popup.locator(`${testId('airline-suggestions')} ion-item`, { hasText: 'SAS' }).tap();
      await popup.locator(`${testId('flight')} input`).fill(String(number));
      await popup
        .locator(`${testId('flight-suggestions')} ion-item`, { hasText: new RegExp(`^\\s*${number}\\s*$`) })
        .tap();
      await popup.locator(testId('airport-continue')).tap();
      await popup.waitFor({ state: 'detached' });
      await booking(page).locator(testId('dropoff-location')).tap();
      await waitForScreen(page, 'app.map-locate');
      await waitForAddress(page);
      await picker(page).locator(testId('locate-done')).tap();
      await waitForScreen(page, 'app.vavozara');

      await booking(page).locator(testId('next')).tap();
      await waitForScreen(page, 'app.vavozara-cars');
      await page.locator(shownScreen('app.vavozara-cars')).locator(testId('vehicle-submit')).tap();
      await fillCard(page, '4242424242424242', texts);
      await page.locator(shownScreen('app.vavozara-payment')).locator('ion-button.book').tap();
      const confirmation = page.locator('ion-alert');
      await confirmation.locator('.alert-message').waitFor();
      await expect(text(confirmation.locator('.alert-message'))).resolves.toBe(
        texts.vavozara_payment.jsChauffeur_waits,
      );
      await screenshot(page, `flight-confirmation-${language}`);
      await expect(answerAlert(page)).resolves.toBe(texts.vavozara_payment.jsBooking_confirmed);

      // upcoming, at the pickup the flight gives
      await waitForScreen(page, 'app.rides');
      const rides = page.locator(shownScreen('app.rides'));
      const entry = rides.locator('.rides-list.upcoming .ride').first();
      await entry.waitFor();
      await expect(text(entry.locator(testId('ride-time')))).resolves.toBe(shortTime(plannedAt, lang));
      const price = await text(entry.locator('.ride-price'));
      await screenshot(page, `flight-upcoming-${language}`);
      await entry.tap();
      const line = page.locator(testId('order-flight-line'));
      await line.waitFor();
      const follows = (template: string) =>
        fill(template, {
          flight: `SK${number}`,
          landing: shortTime(landing, lang),
          change: fill(texts.current_trip.jsFlight_late, { minutes: '40' }),
          pickup: shortTime(plannedAt, lang),
        });
      await expect(text(line)).resolves.toBe(follows(texts.current_trip.jsFollows_flight));
      await screenshot(page, `flight-ride-detail-${language}`);
      await page.locator('ion-modal .order-ok').tap();
      await page.locator('ion-modal .order-popup-body').waitFor({ state: 'detached' });

      // half a minute before the planned pickup, when the driver is dispatched
      const jump = plannedAt - 32 - shownNow();
      ahead.s += jump;
      await page.clock.setSystemTime((plannedAt - 32) * 1000);
      await openMenuEntry(page, 'app.current-trip', 'app.rides');
      const trip = page.locator(shownScreen('app.current-trip'));
      await expect
        .poll(
          async () => {
            if ((await trip.locator(testId('trip-state')).count()) > 0) return true;
            await trip.locator(testId('trip-refresh')).tap();
            await settle(page);
            return false;
          },
          { timeout: 30_000, interval: 2000 },
        )
        .toBe(true);
      // the plane is down by now
      await expect(text(trip.locator(testId('trip-flight-line')))).resolves.toBe(
        follows(texts.current_trip.jsFollows_landed_flight),
      );
      await screenshot(page, `flight-current-trip-${language}`);
      if (!toTheEnd) return;

      // the driver is there before the planned pickup, and the passenger on board from it
      const states: { state: string; at: number }[] = [];
      await expect
        .poll(
          async () => {
            const state = await text(trip.locator(testId('trip-state')));
            if (states.at(-1)?.state !== state) states.push({ state, at: shownNow() });
            return state;
          },
          { timeout: 60_000, interval: 250 },
        )
        .toBe(texts.current_trip.jsOn_trip);
      const atPickup = states.find((s) => s.state === texts.current_trip.jsAt_pick_up);
      expect(atPickup?.at).toBeLessThan(plannedAt);
      expect(states.at(-1)!.at).toBeGreaterThanOrEqual(plannedAt);
      await expect(trip.locator(testId('trip-flight-line')).count()).resolves.toBe(0);

      await page
        .locator('ion-alert .alert-title', { hasText: texts.current_trip.jsEnd_trip })
        .waitFor({ timeout: 90_000 });
      await settle(page);
      await page.locator('ion-alert button', { hasText: texts.commonPopup.jsOK }).tap();
      await waitForScreen(page, 'app.trip-feedback');
      await page.locator(shownScreen('app.trip-feedback')).locator(testId('feedback-send')).tap();
      await answerAlert(page, texts.commonPopup.jsOK);
      await waitForScreen(page, 'app.vavozara');

      // past, at the price booked
      await openMenuEntry(page, 'app.rides');
      await rides.locator('.tab-past').tap();
      const past = rides.locator('.rides-list.past .ride').first();
      await past.waitFor();
      await expect(text(past.locator('.ride-price'))).resolves.toBe(price);
      await screenshot(page, `flight-past-${language}`);
      const row = await server.app.db
        .selectFrom('bookings')
        .innerJoin('customers', 'customers.customer_id', 'bookings.customer_id')
        .select(['appointed_at', 'planned_pickup_at', 'total_cost', 'trip_cost', 'order_state'])
        .where('customers.email', '=', passenger.email)
        .executeTakeFirstOrThrow();
      expect(row).toMatchObject({ appointed_at: bookedAt, planned_pickup_at: plannedAt, order_state: 2 });
      expect(row.trip_cost).toBe(row.total_cost);
    },
    240_000,
  );
});
