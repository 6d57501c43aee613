import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { OrderStateRecord } from '../../../common/order-state';
import { call, register, signIn, NEW_PASSENGER } from '../testing';
import { PICKUP, bookRide, bookingServer, type Session } from './booking-testing';

let s: Session;
afterEach(() => s.app.close());

const state = (id: number, token = s.token) =>
  call<OrderStateRecord>(s.app, 'GET', '/1/customers/orders/state', { booking_id: id, token });

describe('a booked trip', () => {
  beforeEach(async () => {
    s = await bookingServer({ TRIP_START_DELAY_S: '30', TRIP_SPEED: '10' });
  });

  it('has not started until its start delay has passed', async () => {
    const { booking } = await bookRide(s);
    await s.app.dispatch.tick();
    expect((await state(booking.id)).result).toMatchObject({
      trip_state: 0,
      last_report_lat: 0,
      last_report_lng: 0,
      trip_cost: 0,
      ccy: 'EUR',
    });
  });

  it('goes through every state with the driver moving, then is finished and invoiced', async () => {
    const { booking } = await bookRide(s);
    const seen: { state: number; lat: number; cost: number }[] = [];
    for (let i = 0; i < 200 && seen.at(-1)?.state !== 4; i++) {
      s.clock.now += 5;
      await s.app.dispatch.tick();
      const { result } = await state(booking.id);
      seen.push({ state: result.trip_state, lat: result.last_report_lat, cost: result.trip_cost });
    }
    const states = [...new Set(seen.map((e) => e.state))];
    expect(states).toEqual([0, 1, 2, 3, 4]);
    const onTheWay = seen.filter((e) => e.state === 1).map((e) => e.lat);
    expect(new Set(onTheWay).size).toBeGreaterThan(1);
    expect(seen.find((e) => e.state === 2)!.lat).toBeCloseTo(PICKUP.lat, 6);
    const costs = seen.filter((e) => e.state === 3).map((e) => e.cost);
    expect(costs).toEqual([...costs].sort((a, b) => a - b));
    expect(seen.at(-1)!.cost).toBe(booking.total_cost);

    const [listed] = (
      await call<{ bookings: { invoice: number; driver_data: string; order_state: number }[] }>(
        s.app,
        'GET',
        '/1/customers/bookings',
        { token: s.token },
      )
    ).result.bookings;
    expect(listed).toMatchObject({ invoice: 1, order_state: 2 });
    expect(JSON.parse(listed.driver_data).first_name).not.toBe('');
  });

  it.each([
    ['an unknown booking', 99_999, 3002],
    ['no booking id', undefined, 3000],
    ['a booking id that is not a number', 'x', 3001],
  ])('answers the state of %s with %s', async (_label, id, code) => {
    const reply = await call(s.app, 'GET', '/1/customers/orders/state', { booking_id: id, token: s.token });
    expect(reply.code).toBe(code);
  });

  it('refuses another passenger’s trip with 3006', async () => {
    const { booking } = await bookRide(s);
    await register(s.app);
    const other = await signIn(s.app, NEW_PASSENGER.email, NEW_PASSENGER.password);
    expect((await state(booking.id, other)).code).toBe(3006);
  });
});

describe('the test-only trip control', () => {
  const setState = (id: number, trip_state: number) =>
    call<OrderStateRecord>(s.app, 'POST', `/1/test/bookings/${id}/state`, { trip_state, token: s.token });

  it('is not there unless the setting enables it', async () => {
    s = await bookingServer();
    const { booking } = await bookRide(s);
    expect((await setState(booking.id, 3)).code).toBe(3002);
  });

  describe('when enabled', () => {
    beforeEach(async () => {
      s = await bookingServer({ TEST_CONTROL: '1' });
    });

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
      expect((await setState(booking.id, 5)).code).toBe(3001);
    });
  });
});
