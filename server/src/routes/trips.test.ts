/*
 * Follows booked trips from the assigned driver to arrival without waiting in real time. A test
 * sets `s.clock.now`, calls the dispatcher's `tick` and then asks the state route what the
 * passenger would be told; most checks depend on that order. Trip states run from 1, on the way,
 * through 2, at the pickup, and 3, on board, to 4, ended. Further suites cover the street names
 * shown for the driver and the trip control that a setting enables.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { OrderStateRecord } from '../../../common/order-state';
import type { AddressRecord } from '../../../common/address';
import { call, newServer, register, signIn, NEW_PASSENGER } from '../testing';
import { DispatchSimulator } from '../domain/dispatch';
import { FOUR_AM, PICKUP, bookRide, bookingServer, type Session } from '../testing/bookings';

let s: Session;
// Closes whatever app `s` holds, so each test or its `beforeEach` has to put a new session there.
afterEach(() => s.app.close());

const state = (id: number, token = s.token) =>
  call<OrderStateRecord>(s.app, 'GET', '/1/customers/orders/state', { booking_id: id, token });

describe('a booked trip', () => {
  beforeEach(async () => {
    // At speed 10 trip times shrink to a tenth on the clock: the lead of 1800 s becomes 180 s.
    s = await bookingServer({ TRIP_START_DELAY_S: '10', TRIP_SPEED: '10', TRIP_DISPATCH_LEAD_S: '1800' });
  });

  /** Moves the simulator's clock in steps and records what the passenger would be told. */
  async function follow(id: number, untilS: number, stepS = 5) {
    const seen: { at: number; state: number; lat: number; cost: number }[] = [];
    // On the first turn `seen` is empty and the optional chaining lets the loop begin. `untilS`
    // ends it for a trip that never reaches state 4.
    while (s.clock.now < untilS && seen.at(-1)?.state !== 4) {
      // The clock moves first, then the simulator, then the state is read, so each entry belongs
      // to the time stored with it.
      s.clock.now += stepS;
      await s.app.dispatch.tick();
      const { result } = await state(id);
      seen.push({
        at: s.clock.now,
        state: result.trip_state,
        lat: result.last_report_lat,
        cost: result.trip_cost,
      });
    }
    return seen;
  }

  it('gets its driver the lead before the pickup, scaled by the speed, and not a day early', async () => {
    // One booking is taken through rising times, so the first two steps show that nothing has
    // started yet. The last two lie one second either side of the 180 s mark.
    const { booking } = await bookRide(s);
    // 1800 s of trip time at ten times the speed: three minutes before the pickup
    for (const [at, expected] of [
      [FOUR_AM - 86_400, 0],
      [FOUR_AM - 181, 0],
      [FOUR_AM - 179, 1],
    ] as const) {
      s.clock.now = at;
      await s.app.dispatch.tick();
      expect((await state(booking.id)).result.trip_state, `at pickup ${at - FOUR_AM} s`).toBe(expected);
    }
  });

  it('booked a few minutes ahead, starts at once, is at the pickup by its time, ends and is past', async () => {
    // 150 s before the pickup is already inside the scaled lead of 180 s, so the driver is due at
    // once.
    s.clock.now = FOUR_AM - 150;
    const { booking } = await bookRide(s);
    const seen = await follow(booking.id, FOUR_AM + 3600);
    // A set keeps the order in which values were first seen, so this checks that every state was
    // reached and in the right order.
    expect([...new Set(seen.map((e) => e.state))]).toEqual([1, 2, 3, 4]);
    const onTheWay = seen.filter((e) => e.state === 1).map((e) => e.lat);
    expect(new Set(onTheWay).size).toBeGreaterThan(1);
    const atPickup = seen.filter((e) => e.state === 2);
    expect(atPickup[0].at).toBeLessThan(FOUR_AM);
    expect(atPickup[0].lat).toBeCloseTo(PICKUP.lat, 6);
    // on board at the pickup time, after the driver's short wait
    const boarded = seen.find((e) => e.state === 3)!.at;
    expect(boarded).toBeGreaterThanOrEqual(FOUR_AM);
    // The driver waits up to 120 s of trip time, 12 s on the clock, and `follow` may notice up to
    // one 5 s step late: 17 s at the most.
    expect(boarded).toBeLessThanOrEqual(FOUR_AM + 120 / 10 + 5);
    const costs = seen.filter((e) => e.state === 3).map((e) => e.cost);
    // The cost may stand still but never fall. The copy matters because `sort` works in place and
    // would otherwise reorder the very array under test.
    expect(costs).toEqual([...costs].sort((a, b) => a - b));
    expect(costs[0]).toBeLessThan(booking.total_cost);
    expect(seen.at(-1)!.cost).toBe(booking.total_cost);

    // The pickup time was not rewritten: the ride is in the past list with its invoice.
    const past = await call<{
      bookings: {
        id: number;
        appointed_at: number;
        invoice: number;
        order_state: number;
        driver_data: string;
      }[];
    }>(s.app, 'GET', '/1/customers/bookings', {
      token: s.token,
      start_time: 0,
      end_time: Math.floor(s.clock.now),
      order_by: 1,
      page: 1,
      per_page: 20,
    });
    expect(past.result.bookings).toHaveLength(1);
    // The appointed time is still the one booked, although the trip ran by its own plan, and order
    // state 2 marks the ride as ended.
    expect(past.result.bookings[0]).toMatchObject({
      id: booking.id,
      appointed_at: FOUR_AM,
      invoice: 1,
      order_state: 2,
    });
    expect(JSON.parse(past.result.bookings[0].driver_data).first_name).not.toBe('');
  });

  it('booked too late for its lead, sets off at once and comes late rather than never', async () => {
    // Five seconds are too few for the drive to the pickup. The finer 2 s step keeps short states
    // from being stepped over.
    s.clock.now = FOUR_AM - 5;
    const { booking } = await bookRide(s);
    const seen = await follow(booking.id, FOUR_AM + 3600, 2);
    expect([...new Set(seen.map((e) => e.state))]).toEqual([1, 2, 3, 4]);
    expect(seen.find((e) => e.state === 2)!.at).toBeGreaterThan(FOUR_AM);
  });

  it('carries on after a restart from the plan it stored, without planning again', async () => {
    s.clock.now = FOUR_AM - 150;
    const { booking } = await bookRide(s);
    // Ten steps of 5 s bring the trip under way, so that a plan is stored before the restart.
    await follow(booking.id, FOUR_AM - 100);
    const planned = await s.app.db.selectFrom('bookings').select('plan_json').executeTakeFirstOrThrow();
    // A second simulator on the same database stands in for the restarted server: it shares no
    // memory with the first and has only the stored rows to go by.
    const restarted = new DispatchSimulator(s.app.db, {
      tripStartDelayS: 10,
      tripSpeed: 10,
      dispatchLeadS: 1800,
      // Reads the clock at each call, so the jump made below reaches this simulator too.
      clock: () => s.clock.now,
      // Throws when asked for a route, so the trip can only reach its end by the stored plan.
      distanceSource: () => {
        throw new Error('planned again');
      },
    });
    s.clock.now = FOUR_AM + 3600;
    // A single tick takes the trip from under way to ended, so progress depends on the clock and
    // the plan, not on how many ticks have run.
    await restarted.tick();
    const row = await s.app.db.selectFrom('bookings').selectAll().executeTakeFirstOrThrow();
    expect(row).toMatchObject({ plan_json: planned.plan_json, trip_state: 4, order_state: 2 });
  });

  it('moves many trips in one pass, in batches, each to where its own plan has it', async () => {
    s.clock.now = FOUR_AM - 150;
    const { booking } = await bookRide(s);
    // copies of the booked row, as if 129 other passengers had booked the same ride
    const {
      id: _id,
      offer_id: _offer,
      ...row
    } = await s.app.db
      .selectFrom('bookings')
      .selectAll()
      .where('id', '=', booking.id)
      .executeTakeFirstOrThrow();
    // The copies keep the passenger of the first row, which is why `s.token` may read the state of
    // all 130 below. Each gets its own `offer_id`, and the database gives the ids.
    await s.app.db
      .insertInto('bookings')
      .values(Array.from({ length: 129 }, (_, i) => ({ ...row, offer_id: `copy-${i}` })))
      .execute();
    await s.app.dispatch.tick();
    s.clock.now += 20;
    await s.app.dispatch.tick();
    const rows = await s.app.db.selectFrom('bookings').select(['id', 'trip_state', 'driver_id']).execute();
    expect(rows).toHaveLength(130);
    expect(rows.every((r) => r.trip_state === 1 && r.driver_id !== null)).toBe(true);
    // Collects state and position as text, so a set of size one means that all trips stand at the
    // same place.
    const positions = async () =>
      new Set(
        await Promise.all(
          rows.map(async (r) => {
            const { result } = await state(r.id);
            return `${result.trip_state} ${result.last_report_lat} ${result.last_report_lng}`;
          }),
        ),
      );
    const first = await positions();
    expect(first.size).toBe(1);
    // No tick follows this step, yet the position changes: the state route works it out from plan
    // and clock when asked, and the ticks need not be frequent.
    s.clock.now += 10;
    const later = await positions();
    expect(later.size).toBe(1);
    expect([...later][0]).not.toBe([...first][0]);
  });

  // 99,999 passes the field check and fails in the lookup (3002). A missing id (3000) and a
  // malformed one (3001) never get that far.
  it.each([
    ['an unknown booking', 99_999, 3002],
    ['no booking id', undefined, 3000],
    ['a booking id that is not a number', 'x', 3001],
  ])('answers the state of %s with %s', async (_label, id, code) => {
    const reply = await call(s.app, 'GET', '/1/customers/orders/state', { booking_id: id, token: s.token });
    expect(reply.code).toBe(code);
  });

  it('answers another passenger’s trip like a missing one (3002)', async () => {
    const { booking } = await bookRide(s);
    await register(s.app);
    const other = await signIn(s.app, NEW_PASSENGER.email, NEW_PASSENGER.password);
    // A code of its own would tell a stranger that the booking exists.
    expect((await state(booking.id, other)).code).toBe(3002);
  });
});

describe('a trip on the demo streets', () => {
  it('tells the driver’s street as an address record, so the app need not look it up', async () => {
    // One object is shared by the server's clock function and the session, so changing `now` moves
    // both.
    const clock = { now: FOUR_AM - 150 };
    // the server's own street routing and street names, as in the demo
    const app = await newServer({ TRIP_SPEED: '10' }, { dispatch: false, clock: () => clock.now });
    s = { app, token: await signIn(app), clock };
    const { booking } = await bookRide(s);
    const streets = new Map<number, Set<string>>();
    // At most 400 steps of 3 s, which is 1200 s on the clock or 12,000 s of trip time; the loop
    // normally ends earlier, at state 4.
    for (let i = 0; i < 400; i++) {
      clock.now += 3;
      await app.dispatch.tick();
      const { result } = await state(booking.id);
      if (result.trip_state >= 4) break;
      const address = JSON.parse(result.last_address) as AddressRecord;
      const types = address.address_components!.map((c) => c.types[0]);
      // Both types must be present, in any order and among others.
      expect(types).toEqual(expect.arrayContaining(['route', 'locality']));
      const route = address.address_components!.find((c) => c.types[0] === 'route')!.long_name;
      expect(address.formatted_address!.startsWith(route)).toBe(true);
      if (!streets.has(result.trip_state)) streets.set(result.trip_state, new Set());
      streets.get(result.trip_state)!.add(route);
    }
    // The map keeps insertion order, so this also checks the order of the states. State 4 is
    // missing because the loop breaks before recording it.
    expect([...streets.keys()]).toEqual([1, 2, 3]);
    // the driver is seen on more than one street on his way
    expect(streets.get(1)!.size).toBeGreaterThan(1);
  });
});

describe('the test-only trip control', () => {
  const setState = (id: number, trip_state: number) =>
    call<OrderStateRecord>(s.app, 'POST', `/1/test/bookings/${id}/state`, { trip_state, token: s.token });

  it('is not there unless the setting enables it', async () => {
    s = await bookingServer();
    const { booking } = await bookRide(s);
    // With the control off the answer is 3002, the same as for something that does not exist.
    expect((await setState(booking.id, 3)).code).toBe(3002);
  });

  describe('when enabled', () => {
    beforeEach(async () => {
      s = await bookingServer({ TEST_CONTROL: '1' });
    });

    // Only the last state changes the order: 1 to 3 leave it at 1, and arrival sets it to 2.
    it.each([
      [1, 1],
      [2, 1],
      [3, 1],
      [4, 2],
    ])(
      'puts a trip in state %s (order state %s) and the simulator leaves it there',
      async (tripState, orderState) => {
        const { booking } = await bookRide(s);
        expect((await setState(booking.id, tripState)).result).toMatchObject({ trip_state: tripState });
        s.clock.now += 3600;
        await s.app.dispatch.tick();
        // Reads the passenger's list instead of the state route, because the list also carries the
        // order state.
        const [listed] = (
          await call<{ bookings: { trip_state: number; order_state: number }[] }>(
            s.app,
            'GET',
            '/1/customers/bookings',
            { token: s.token },
          )
        ).result.bookings;
        expect(listed).toMatchObject({ trip_state: tripState, order_state: orderState });
      },
    );

    it('refuses a state beyond arrival', async () => {
      const { booking } = await bookRide(s);
      // State 4 is the last one, so 5 is refused as an invalid value (3001), not as a missing
      // booking.
      expect((await setState(booking.id, 5)).code).toBe(3001);
    });
  });
});
