// A booked transfer followed on the current trip screen through every state, moved by the server's
// test control, to its end and its feedback, which the server stores.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import en from '../app/src/languages/en.json';
import { bookRide, type Session } from '../server/src/testing/bookings';
import { call, signIn as signInOnServer } from '../server/src/testing';
import { openApp, openMenu, openMenuEntry, registerPassenger, signInAs, testId, text } from './support/app';
import { screenshot, settle, shownScreen, waitForScreen } from './support/browser';
import { startServer, type TestServer } from './support/server';
import { browser, server, walkInSteps, walkOnServer } from './support/walk';

/**
 * One account serves all three suites. It is registered separately on the shared server and on the
 * demo server, with a different mobile each time.
 */
const passenger = { email: 'ingrid.holm@example.com', password: 'Resa-2026-ok', last_name: 'Holm' };

walkOnServer({ env: { TEST_CONTROL: '1' } });

// Runs before the hooks and tests of the suites below, which sign in as this passenger and would
// fail without the account.
beforeAll(async () => {
  await registerPassenger(server, { ...passenger, lang: 'en', mobile: '46700000301' });
});

/**
 * Scoped to the current trip screen while it is shown, so the same test ids on another screen do
 * not match.
 */
const trip = (page: Page) => page.locator(shownScreen('app.current-trip'));
/** The markers on the map: the gold pin for the ends, the car picture for the driver. */
const markerSources = (page: Page) =>
  trip(page)
    .locator('img.leaflet-marker-icon')
    .evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).src));
/**
 * Curried so that it can go straight into `filter`. A picture counts as the car when its source
 * holds either the name, such as `car-blue`, or that colour's own fragment, `2f7de1` for blue.
 */
const isCar = (colour: string) => (src: string) =>
  src.includes(`car-${colour}`) || src.includes(colour === 'blue' ? '2f7de1' : '27a55a');

// These tests share one page and one booking, and each starts where the one before stopped: states
// 1, 2, 3, then 4, then the feedback. They cannot be reordered or run singly.
describe('the current trip, followed through its states', () => {
  walkInSteps();
  let token: string;
  let session: Session;
  let booking: { id: number };
  let second: { id: number };
  let page: Page;
  // Sets a ride's state on the server without touching the page. The default id is read at each
  // call, so it is the booking made in the hook. As the screen words them, 1 is coming to pick up,
  // 2 at the pickup, 3 on trip and 4 arrived.
  const moveTo = async (tripState: number, id = booking.id) => {
    const reply = await call(server.app, 'POST', `/1/test/bookings/${id}/state`, {
      trip_state: tripState,
      token,
    });
    // A refused move fails here, at its cause, rather than later as a timeout waiting for a label.
    expect(reply.code).toBe(2000);
  };
  /** The screen shows the state once its next 5 s refresh has been answered. */
  const shows = async (label: string) => {
    // 15 s leaves room for about three of the 5 s refreshes, so one slow answer does not fail the
    // test.
    await expect
      .poll(() => text(trip(page).locator(testId('trip-state'))), { timeout: 15_000, interval: 250 })
      .toBe(label);
    await settle(page);
  };

  beforeAll(async () => {
    token = await signInOnServer(server.app, passenger.email, passenger.password);
    // The booking clock is in seconds, hence the division of the millisecond time.
    session = { app: server.app, token, clock: { now: Date.now() / 1000 } };
    ({ booking } = await bookRide(session));
    page = await openApp(browser, server.url);
    await signInAs(page, passenger);
  });

  it('shows no trip while the booked ride has no driver', async () => {
    await openMenuEntry(page, 'app.current-trip');
    await expect
      .poll(() => text(trip(page).locator(testId('trip-remind-string'))))
      .toBe(en.current_trip.jsHave_not_trips);
    // The refresh button is offered while no trip is followed. The next test taps it to fetch the
    // list without leaving the screen.
    await expect(trip(page).locator(testId('trip-refresh')).count()).resolves.toBe(1);
    await screenshot(page, 'i13-trip-0-none');
  });

  it('lets the passenger choose which of two rides under way to follow', async () => {
    ({ booking: second } = await bookRide(session));
    // Both rides are put under way before the refresh is tapped, so that a single answer lists two
    // and the chooser appears.
    await moveTo(1);
    await moveTo(1, second.id);
    await trip(page).locator(testId('trip-refresh')).tap();
    await expect
      .poll(() => text(trip(page).locator(testId('trip-remind-string'))))
      .toBe(en.current_trip.jsHave_trips.replace('{{length}}', '2'));
    await expect(trip(page).locator(testId('trip-choice')).count()).resolves.toBe(2);
    await screenshot(page, 'i13-trip-chooser');
    // The first choice has to be `booking` and not `second`: later tests move `booking` by default
    // and expect this screen to follow.
    await trip(page).locator(testId('trip-choice')).first().tap();
    await shows(en.current_trip.jsCOME_TO_PICK_UP);
  });

  it('shows the driver on the way: the street, the driver, the blue car by the pickup, the estimate', async () => {
    // the other ride is over by the time this one is
    await moveTo(4, second.id);
    // Once a trip is followed the refresh button is gone, the reverse of the screen without a
    // trip.
    await expect(trip(page).locator(testId('trip-refresh')).count()).resolves.toBe(0);
    // the server names the driver's street, on the demo streets
    await expect.poll(() => text(trip(page).locator(testId('trip-street')).first())).not.toBe('');
    // The `\S` demands a name after the label; a bare "Driver: " would fail.
    await expect(text(trip(page).locator(testId('trip-driver')))).resolves.toMatch(/^Driver: \S/);
    const markers = await markerSources(page);
    expect(markers.filter(isCar('blue'))).toHaveLength(1);
    expect(markers).toHaveLength(2); // the pickup and the driver
    await expect.poll(() => text(trip(page).locator(testId('trip-remind')))).toMatch(/minutes\(/);
    await screenshot(page, 'i13-trip-1-on-the-way');
  });

  it('shows the driver at the pickup, still in the blue car', async () => {
    await moveTo(2);
    await shows(en.current_trip.jsAt_pick_up);
    // The car keeps its blue picture through states 1 and 2 and turns green at state 3.
    expect((await markerSources(page)).filter(isCar('blue'))).toHaveLength(1);
    await screenshot(page, 'i13-trip-2-at-pickup');
  });

  it('shows the passenger on board: the green car, the drop-off for the pickup, the price so far', async () => {
    await moveTo(3);
    await shows(en.current_trip.jsOn_trip);
    const markers = await markerSources(page);
    expect(markers.filter(isCar('green'))).toHaveLength(1);
    // the pickup marker gone, the drop-off's in its place
    expect(markers).toHaveLength(2);
    expect(markers.filter((src) => !isCar('green')(src))).toHaveLength(1);
    // Polled because the price may arrive after the state label. A digit must follow the colon
    // directly, so an empty price does not pass.
    await expect.poll(() => text(trip(page).locator(testId('trip-cost')))).toMatch(/^Price:\d/);
    await screenshot(page, 'i13-trip-3-on-trip');
  });

  it('tells the end of the trip and opens its feedback', async () => {
    await moveTo(4);
    // Waits for the alert rather than using `shows`, since state 4 is announced by an alert over
    // the screen. The label beneath is read afterwards.
    await page
      .locator('ion-alert .alert-title', { hasText: en.current_trip.jsEnd_trip })
      .waitFor({ timeout: 15_000 });
    await settle(page);
    await expect(text(trip(page).locator(testId('trip-state')))).resolves.toBe(en.current_trip.jsARRIVED);
    await screenshot(page, 'i13-trip-4-end');
    // Confirming the alert is what leads to the feedback screen, where the next test begins.
    await page.locator('ion-alert button', { hasText: en.commonPopup.jsOK }).tap();
    await waitForScreen(page, 'app.trip-feedback');
  });

  it('stores the feedback sent, then starts a booking with no way back to it', async () => {
    const feedback = page.locator(shownScreen('app.trip-feedback'));
    await expect(text(feedback.locator(testId('feedback-driver')))).resolves.not.toBe('');
    // Ratings are stored doubled: 3 here becomes 6 and the 5 below becomes 10. Professionalism is
    // left untouched on purpose of the check and is stored as 2.
    await feedback.locator(testId('rate-quality-3')).tap();
    await feedback.locator(testId('rate-appearance-5')).tap();
    // The outer spaces test trimming: the stored comment is expected without them.
    await feedback.locator(testId('feedback-comment')).fill('  Smooth ride, thank you.  ');
    await screenshot(page, 'i13-feedback');
    await feedback.locator(testId('feedback-send')).tap();
    await page.locator('ion-alert .alert-title', { hasText: en.trip_feedback.jsThank_you }).waitFor();
    await settle(page);
    await page.locator('ion-alert button', { hasText: en.commonPopup.jsOK }).tap();
    await waitForScreen(page, 'app.vavozara');

    const stored = await server.app.db
      .selectFrom('feedback')
      .selectAll()
      .where('booking_id', '=', booking.id)
      .execute();
    // One send must leave exactly one row for this booking.
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({
      quality: 6,
      appearance: 10,
      professionalism: 2,
      comment: 'Smooth ride, thank you.',
    });
    // the booking screen is a new history: no way back to the feedback
    await expect(page.locator(shownScreen('app.vavozara')).locator(testId('nav-back')).count()).resolves.toBe(
      0,
    );
  });
});

// Expects the passenger to have no ride under way, which holds because the suite above moved both
// of its rides to state 4.
describe('the current trip without one', () => {
  it('asks for the list again when a tap beside the open menu closes it, and not for a tap on the page', async () => {
    const page = await openApp(browser, server.url);
    await signInAs(page, passenger);
    await openMenuEntry(page, 'app.current-trip');
    // The screen's first list has been answered once this text shows, so the counter attached
    // below starts after that request.
    await trip(page).locator(testId('trip-remind-string')).waitFor();
    await screenshot(page, 'i13-trip-none');
    let lists = 0;
    page.on('request', (request) => {
      // The question mark in the pattern limits the count to list calls with a query string.
      if (/\/customers\/bookings\?/.test(request.url())) lists++;
    });
    await trip(page).locator(testId('trip-remind-string')).tap();
    await settle(page);
    // Read after the page has settled, so that a request set off by the tap would already have
    // been counted.
    expect(lists).toBe(0);

    await openMenu(page, 'app.current-trip');
    await page.touchscreen.tap(375, 500);
    // A timeout here is swallowed; the request count below decides the test.
    await page
      .locator('ion-menu.side-menu.show-menu')
      .waitFor({ state: 'detached' })
      .catch(() => undefined);
    await expect.poll(() => lists).toBe(1);
    await settle(page);
    await expect(text(trip(page).locator(testId('trip-remind-string')))).resolves.toBe(
      en.current_trip.jsHave_not_trips,
    );
  });
});

describe('a demo ride booked a few minutes ahead', () => {
  let demo: TestServer;

  beforeAll(async () => {
    // sixty times real time: dispatched 30 s before its pickup, the whole trip in under a minute
    demo = await startServer({
      env: { TRIP_SPEED: '60', TRIP_DISPATCH_LEAD_S: '1800', TRIP_START_DELAY_S: '0' },
    });
    await registerPassenger(demo, { ...passenger, lang: 'en', mobile: '46700000302' });
  });

  afterAll(async () => {
    // The hook also runs when `startServer` failed, and `demo` is then undefined.
    await demo?.stop();
  });

  it('starts by itself, is followed to its end and its feedback, then is among the past rides', async () => {
    const token = await signInOnServer(demo.app, passenger.email, passenger.password);
    const { booking } = await bookRide({ app: demo.app, token, clock: { now: Date.now() / 1000 } });
    // The booking screens book a ride through these same calls; here its pickup is 40 s away.
    const pickupAt = Math.floor(Date.now() / 1000) + 40;
    // Written straight to the database, both times alike. With the pickup 40 s away and dispatch
    // 30 s before it, the driver sets off about 10 s from now.
    await demo.app.db
      .updateTable('bookings')
      .set({ appointed_at: pickupAt, planned_pickup_at: pickupAt })
      .where('id', '=', booking.id)
      .execute();

    const page = await openApp(browser, demo.url);
    await signInAs(page, passenger);
    await openMenuEntry(page, 'app.current-trip');
    // the driver sets off within a pass of the simulator: the refresh finds the trip
    await expect
      .poll(
        async () => {
          // Checked before the tap because the refresh button disappears once a trip is followed,
          // and a tap would then wait for a button that is not there.
          if ((await trip(page).locator(testId('trip-state')).count()) > 0) return true;
          await trip(page).locator(testId('trip-refresh')).tap();
          await settle(page);
          return false;
        },
        { timeout: 30_000, interval: 2000 },
      )
      .toBe(true);
    await expect(text(trip(page).locator(testId('trip-state')))).resolves.toBe(
      en.current_trip.jsCOME_TO_PICK_UP,
    );
    await expect.poll(() => text(trip(page).locator(testId('trip-street')).first())).not.toBe('');
    await screenshot(page, 'i13-demo-on-the-way');

    // No test control is used here: the simulator drives the remaining states, so the wait has to
    // cover the whole trip.
    await page
      .locator('ion-alert .alert-title', { hasText: en.current_trip.jsEnd_trip })
      .waitFor({ timeout: 90_000 });
    await settle(page);
    await page.locator('ion-alert button', { hasText: en.commonPopup.jsOK }).tap();
    await waitForScreen(page, 'app.trip-feedback');
    const feedback = page.locator(shownScreen('app.trip-feedback'));
    // Sent with no rating or comment, which must be accepted too.
    await feedback.locator(testId('feedback-send')).tap();
    await page.locator('ion-alert .alert-title', { hasText: en.trip_feedback.jsThank_you }).waitFor();
    await settle(page);
    await page.locator('ion-alert button', { hasText: en.commonPopup.jsOK }).tap();
    await waitForScreen(page, 'app.vavozara');

    // its pickup time is as booked, so it is a past ride now, with its invoice
    const row = await demo.app.db
      .selectFrom('bookings')
      .select(['appointed_at', 'order_state'])
      .where('id', '=', booking.id)
      .executeTakeFirstOrThrow();
    // The trip's end must leave `appointed_at` at the second set above, while the order state has
    // become 2.
    expect(row).toEqual({ appointed_at: pickupAt, order_state: 2 });
    await openMenuEntry(page, 'app.rides');
    const rides = page.locator(shownScreen('app.rides'));
    await rides.locator('.tab-past').tap();
    await rides.locator('.rides-list.past .ride').first().waitFor();
    await rides.locator('.rides-list.past .ride').first().tap();
    await page.locator('.email-invoice').waitFor();
    await screenshot(page, 'i13-demo-past-ride');
  });
});
