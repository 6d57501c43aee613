/*
 * Checks that a request for a booking's order state goes out as a GET carrying `booking_id`, and
 * that the reply reaches the caller's callback.
 */
import { describe, expect, it } from 'vitest';
import { FakeRequestPort } from '../testing/fake-request-port';
import { TripService } from './trip-service';

const api = { getOrderState: 'https://b.example/1/customers/orders/state' };

describe('TripService', () => {
  it('asks for a booking’s order state and hands the reply on', () => {
    const http = new FakeRequestPort();
    const trips = new TripService(http, api);
    let got: unknown;
    trips.refreshOrderState(41, (envelope) => (got = envelope.result));
    // `toMatchObject` ignores whatever else the fake records about the request.
    expect(http.last()).toMatchObject({ method: 'get', url: api.getOrderState, fields: { booking_id: 41 } });
    http.last().succeed({ code: 2000, result: { trip_state: 2 } });
    expect(got).toEqual({ trip_state: 2 });
  });
});
