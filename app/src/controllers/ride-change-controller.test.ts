/*
 * Drives RideChangeCtrl through the methods its screen calls, with a real RidesService on a fake
 * request port, so the expectations read the URLs and fields actually requested. A test answers
 * the requests, alerts and pickers by hand: it starts a controller method, keeps the promise,
 * supplies the reply or the press, and only then awaits the promise, which would otherwise never
 * settle. Outcomes are read from the controller's state, the last alert, the navigator and the
 * ride object handed in, which the controller updates in place.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RideToChange } from '@common/booking';
import { ctrlKit } from '../testing/ctrl-kit';
import { FakeRequestPort } from '../testing/fake-request-port';
import { OK } from '../testing/fixtures';
import { RidesService } from '../services/rides-service';
import { RideChangeCtrl } from './ride-change-controller';

/**
 * Months count from zero, so this is 1 June 2030, 08:00 UTC. The controller's clock runs in
 * milliseconds, while ride times are in seconds.
 */
const NOW_MS = Date.UTC(2030, 5, 1, 8);
const NOW = NOW_MS / 1000;

/**
 * A one-way ride a day ahead, with only the pickup at an airport. Type 1 matters: any other type
 * counts as hourly, and then the drop-off is never treated as an airport. The car data is a JSON
 * string, so the limits also go through parsing; they leave room for one more passenger and one
 * more bag.
 */
function aRide(over: Partial<RideToChange> = {}): RideToChange {
  return {
    id: 12,
    type: 1,
    appointed_at: NOW + 86_400,
    total_cost: 64.35,
    ccy: 'EUR',
    passenger_count: 2,
    passenger_names: 'Alex,Sam',
    bag_count: 1,
    note: 'Ring twice',
    d_is_airport: 1,
    a_is_airport: 0,
    d_airline: 'SAS',
    d_flight: '151',
    a_airline: '',
    a_flight: '',
    car_data: JSON.stringify({ brand: 'Volvo', seats_max: 3, bags_max: 2 }),
    ...over,
  };
}

/**
 * Hands back the same ride object the controller holds, so a test can tell whether a success was
 * written into it or a refusal left it alone.
 */
function setup(ride: RideToChange = aRide()) {
  const http = new FakeRequestPort();
  const kit = ctrlKit('app.ride-change');
  const ctrl = new RideChangeCtrl(
    {
      ...kit,
      rides: new RidesService(
        http,
        { bookRides: '/bookings' },
        (id, op) => `/bookings/${id}${op ? `/${op}` : ''}`,
      ),
      // The controller reads the time only from here, so a pickup time counts as past or ahead
      // against this fixed moment.
      now: () => NOW_MS,
      formatDate: (time, format) => `${format}@${time / 1000}`,
      formatPrice: (amount, ccy) => `${amount.toFixed(2)} ${ccy}`,
    },
    ride,
  );
  return { ctrl, http, kit, overlays: kit.overlays, ride };
}

/**
 * Lets pending promise steps run without any timer, so it also works under fake timers. Twenty
 * turns must cover the chain from a reply to the next alert or request; a longer chain of awaits
 * would need more.
 */
const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('RideChangeCtrl', () => {
  it('starts from the ride as booked, its names one field per passenger, and asks nothing yet', () => {
    const { ctrl } = setup();
    expect(ctrl.state).toMatchObject({
      chosenTime: new Date((NOW + 86_400) * 1000),
      passengerCount: 2,
      passengers: [{ name: 'Alex' }, { name: 'Sam' }],
      bagCount: 1,
      note: 'Ring twice',
      pickupFlight: { airline: 'SAS', flight: '151' },
      seatsMax: 3,
      bagsMax: 2,
    });
    expect(ctrl.pickupIsAirport).toBe(true);
    expect(ctrl.dropoffIsAirport).toBe(false);
    // Both name lists are trimmed and joined the same way before they are compared, so splitting
    // the names into fields does not count as a change.
    expect(ctrl.change).toEqual({});
  });

  it('counts passengers and bags within what the car takes, as the vehicle screen does', () => {
    const { ctrl, overlays } = setup();
    ctrl.passengerNumberDidChanged(true);
    expect(ctrl.state.passengers).toHaveLength(3);
    // The car takes 3 and the count is already 3, so this step only raises the alert and adds no
    // name field.
    ctrl.passengerNumberDidChanged(true);
    expect(ctrl.state.passengerCount).toBe(3);
    expect(overlays.lastAlert().options.text).toBe('«vavozara_cars.jsMax_passengers_alert»');
    ctrl.bagNumberDidChanged(true);
    ctrl.bagNumberDidChanged(true);
    expect(ctrl.state.bagCount).toBe(2);
    expect(overlays.lastAlert().options.text).toBe('«vavozara_cars.jsMax_bags_alert»');
    // Two steps down from 3 leave 1; each removes the last name field, so the first passenger's
    // name stays.
    ctrl.passengerNumberDidChanged(false);
    ctrl.passengerNumberDidChanged(false);
    expect(ctrl.state.passengers).toEqual([{ name: 'Alex' }]);
  });

  it('asks for exactly what differs from the ride as booked, an emptied note included', async () => {
    const { ctrl, overlays } = setup();
    const picked = ctrl.openDatePicker();
    // One hour after the booked time: 90,000 s from now against 86,400 s.
    const later = new Date((NOW + 90_000) * 1000);
    overlays.lastPicker().choose(later);
    await picked;
    ctrl.passengerNumberDidChanged(true);
    // Index 2 exists only because the counter was raised just before; input for a missing field is
    // ignored. The spaces are trimmed when the names are joined.
    ctrl.passengerNameDidInput(2, ' Kim ');
    ctrl.notesDidInput('');
    ctrl.flightDidInput('pickup', 'flight', '155');
    // The airline is absent because it still equals the booked one, although the flight number
    // beside it changed.
    expect(ctrl.change).toEqual({
      appointed_time: NOW + 90_000,
      passenger_count: 3,
      passenger_names: 'Alex,Sam,Kim',
      note: '',
      d_flight: '155',
    });
  });

  it('says so when nothing was changed, and asks for no price', async () => {
    const { ctrl, http, overlays } = setup();
    const checked = ctrl.checkPrice();
    await flush();
    expect(overlays.lastAlert().options.title).toBe('«ride_change.jsNothing_changed»');
    overlays.lastAlert().press(OK);
    await checked;
    expect(http.requests).toEqual([]);
  });

  it('shows the quote with its difference, drops it at the next edit, and confirms at its price', async () => {
    const { ctrl, http, overlays, kit, ride } = setup();
    ctrl.passengerNumberDidChanged(true);
    const checked = ctrl.checkPrice();
    // The request goes out before the method first waits, so it can be read without a flush.
    expect(http.last()).toMatchObject({
      method: 'get',
      url: '/bookings/12/change_quote',
      fields: { passenger_count: 3 },
    });
    // 70 less the booked 64.35 is 5.65; a difference above zero picks the text for an extra
    // charge.
    http.last().succeed({ code: 2000, result: { cost: 70, showPrice: 70, difference: 5.65, ccy: 'EUR' } });
    await checked;
    expect(ctrl.state.quote?.showPrice).toBe(70);
    expect(ctrl.differenceText).toBe('«ride_change.jsMore_charged»');

    const confirmed = ctrl.confirmChange();
    expect(http.last()).toMatchObject({
      method: 'patch',
      url: '/bookings/12',
      fields: { passenger_count: 3, cost: 70, showPrice: 70 },
    });
    http.last().succeed({ code: 2000, result: { ...ride, passenger_count: 3, total_cost: 70 } });
    await flush();
    expect(overlays.lastAlert().options.title).toBe('«ride_change.jsChanged»');
    overlays.lastAlert().press(OK);
    await confirmed;
    // the list's own record shows the change at once
    expect(ride).toMatchObject({ passenger_count: 3, total_cost: 70 });
    expect(kit.navigator.moves.at(-1)).toMatchObject({ kind: 'back' });
  });

  it('asks for the price again when it moved since the quote, and leaves the ride as it was', async () => {
    const { ctrl, http, overlays, ride } = setup();
    ctrl.notesDidInput('Gate 4');
    const checked = ctrl.checkPrice();
    http.last().succeed({ code: 2000, result: { cost: 64.35, showPrice: 64.35, difference: 0, ccy: 'EUR' } });
    await checked;
    expect(ctrl.differenceText).toBe('«ride_change.jsSame_price»');
    const confirmed = ctrl.confirmChange();
    // This code makes the controller price the change again once the alert is closed. Other
    // refusals end at the alert.
    http.last().fail('The amount has changed', { code: 3812 });
    await flush();
    expect(overlays.lastAlert().options.title).toBe('The amount has changed');
    expect(ctrl.state.quote).toBeNull();
    overlays.lastAlert().press(OK);
    await flush();
    // The refusal cleared the quote but not the form, so the second quote is asked for the same
    // note.
    expect(http.last()).toMatchObject({ url: '/bookings/12/change_quote', fields: { note: 'Gate 4' } });
    http.last().succeed({ code: 2000, result: { cost: 66, showPrice: 66, difference: 1.65, ccy: 'EUR' } });
    await confirmed;
    expect(ctrl.state.quote?.showPrice).toBe(66);
    expect(ride.note).toBe('Ring twice');
  });

  // The first row has a message, which becomes the alert's title; the second has none, so the
  // controller's own fallback key is shown. Neither code leads to a new quote.
  it.each([
    [
      'a card deleted since',
      'Error while loading your payment method.',
      8804,
      'Error while loading your payment method.',
    ],
    ['no reply', undefined, '', '«ride_change.jsChange_fault»'],
  ])('tells of a change refused for %s and keeps the ride', async (_what, message, code, title) => {
    const { ctrl, http, overlays, ride } = setup();
    ctrl.bagNumberDidChanged(false);
    const checked = ctrl.checkPrice();
    http.last().succeed({ code: 2000, result: { cost: 64.35, showPrice: 64.35, difference: 0, ccy: 'EUR' } });
    await checked;
    // Not awaited, because the alert that follows is never pressed here.
    void ctrl.confirmChange();
    http.last().fail(message, { code });
    await flush();
    expect(overlays.lastAlert()).toMatchObject({ options: { title }, buttons: [OK] });
    expect(ride.bag_count).toBe(1);
  });

  it('signs out on 3007', async () => {
    const { ctrl, http, kit } = setup();
    ctrl.bagNumberDidChanged(false);
    const checked = ctrl.checkPrice();
    http.last().fail('Authentication expired', { code: 3007 });
    await checked;
    expect(kit.logoutWhenAuthExpired).toHaveBeenCalledWith(3007);
  });

  it('cancels under the policy shown and opens the booking form to book again', async () => {
    const { ctrl, http, overlays, kit, ride } = setup();
    const done = ctrl.cancelAndBookAgain();
    expect(http.last()).toMatchObject({ method: 'get', url: '/bookings/12/policy' });
    http.last().succeed({
      code: 2000,
      result: { can_cancel: true, can_change: true, free_until: NOW + 3600, fee: 0, ccy: 'EUR' },
    });
    await flush();
    expect(overlays.lastAlert().options).toMatchObject({
      title: '«rides.jsCancel_title»',
      subtitle: '«rides.jsFree_until»',
      text: '«rides.jsRefund_to_card»',
    });
    // The controller compares the pressed text with its cancel button's; any other answer leaves
    // the ride booked.
    overlays.lastAlert().press('«rides.jsCancel_this»');
    await flush();
    // The fee sent is the one from the policy just shown, so the passenger cancels on the terms
    // they confirmed.
    expect(http.last()).toMatchObject({
      method: 'post',
      url: '/bookings/12/cancellation',
      fields: { fee: 0 },
    });
    http.last().succeed({ code: 2000, result: { ...ride, order_state: 3, refund_amount: 64.35 } });
    await flush();
    overlays.lastAlert().press(OK);
    await done;
    expect(ride).toMatchObject({ order_state: 3 });
    expect(kit.navigator.lastGo()).toMatchObject({ state: 'app.vavozara' });
  });
});
