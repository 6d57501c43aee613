/*
 * Checks how VavozaraService turns its stored outbound and return parameters into booking
 * requests. The setup helper fills the service and submits at once, leaving the outbound request
 * waiting in a FakeRequestPort until the test calls succeed or fail on it. A request for the ride
 * back may follow only after the outbound has succeeded, so http.last() means the outbound before
 * that reply and the ride back after it. The last case puts the real HttpService over a stubbed
 * fetch in place of the fake port, to read the encoded body.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AddressRecord } from '@common/address';
import type { BookingParam, ReturnBookingParam } from '@common/booking';
import { createApi } from '../api-code';
import { HttpService } from '../networks/http-services';
import { HttpUtils } from '../networks/http-utils';
import { FakeRequestPort } from '../testing/fake-request-port';
import { settle, stubFetch } from '../testing/test-fetch';
import { VavozaraService } from './vavozara-service';

const api = createApi({ serverUrl: 'https://s.example', version: '/1', companyId: '1', companyName: 'N' });
const user = { token: 'tok-1', customer: { customer_id: 9 } };
const noRoutes = { calculateAndDisplayRoute: vi.fn() };

const station: AddressRecord = { formatted_address: 'Drottningtorget 5, Göteborg', place_id: 'demo:central' };
const airport: AddressRecord = {
  formatted_address: 'Landvetter Airport',
  place_id: 'demo:got',
  isAirport: true,
};
const pickup = new Date(2027, 2, 12, 7, 30);
const back = new Date(2027, 2, 14, 18, 0);
const seconds = (d: Date) => Math.floor(d.getTime() / 1000);

/**
 * Each call builds new parameters with a new Date, so a test can compare what the service still
 * holds with a fresh outbound() and notice a change made in place. The station and airport records
 * are shared between calls.
 */
function outbound(over: Partial<BookingParam> = {}): BookingParam {
  return {
    type: 1,
    unit: 2,
    d_lat: 57.7089,
    d_lng: 11.9732,
    d_address: station,
    a_lat: 57.6628,
    a_lng: 12.2798,
    a_address: airport,
    estimate_distance: 24.3,
    estimate_duration: 27.5,
    appointed_time: new Date(pickup),
    d_is_airport: 0,
    a_is_airport: 1,
    d_airline: { name: '', icao: '' },
    a_airline: { name: 'Scandinavian Airlines', icao: 'SK' },
    a_flight: 1421,
    canReturn: true,
    car_id: 11,
    offer_id: 'o-1',
    options: [{ option_id: 1, name: 'Child seat', count: 1 }],
    cost: 80,
    showPrice: 72,
    card_token: 'card-A',
    ...over,
  } as BookingParam;
}

/**
 * The card is left undefined on purpose: a later test can then tell that the card in the sent ride
 * back was taken from the outbound. Taking out canReturn leaves the key absent, not merely
 * undefined.
 */
function rideBack(over: Partial<ReturnBookingParam> = {}): ReturnBookingParam {
  const { canReturn: _omitted, ...rest } = outbound({
    d_address: airport,
    a_address: station,
    appointed_time: new Date(back),
    offer_id: 'o-9',
    card_token: undefined,
  });
  return { ...rest, enable: true, ...over } as ReturnBookingParam;
}

/**
 * The parameters must be in place before booking runs, because the request is built during that
 * call. On return one request is pending and neither callback has run yet.
 */
function setup(withBack?: ReturnBookingParam) {
  const http = new FakeRequestPort();
  const service = new VavozaraService({ http, api, users: { getLoginUser: () => user }, maps: noRoutes });
  service.bookingParam = outbound();
  service.returnBookingParam = withBack;
  const success = vi.fn();
  const fault = vi.fn();
  service.booking(success, fault);
  return { http, service, success, fault };
}

describe('the booking submission', () => {
  it('posts a copy with the time in seconds and both addresses as JSON text, the parameters untouched', () => {
    const { http, service } = setup();
    expect(http.requests).toHaveLength(1);
    const sent = http.last();
    expect(sent).toMatchObject({ method: 'post', url: api.booking });
    expect(sent.fields).toMatchObject({
      appointed_time: seconds(pickup),
      d_address: JSON.stringify(station),
      a_address: JSON.stringify(airport),
      a_airline: { name: 'Scandinavian Airlines', icao: 'SK' },
      options: [{ option_id: 1, name: 'Child seat', count: 1 }],
      canReturn: true,
      card_token: 'card-A',
    });
    expect(service.bookingParam).toEqual(outbound());
    // Changing the array inside the sent fields shows that the copy goes deeper than the top
    // level: with a shared options array the stored booking would now hold two entries.
    (sent.fields.options as unknown[]).push('changed');
    expect(service.bookingParam?.options).toHaveLength(1);
  });

  it('sends an hourly hire with its pickup address as text only', () => {
    const http = new FakeRequestPort();
    const service = new VavozaraService({ http, api, users: { getLoginUser: () => user }, maps: noRoutes });
    // Destructuring removes the drop-off keys altogether, so the check below proves that the
    // service adds no a_address of its own when there is nothing to convert.
    const { a_lat: _a, a_lng: _b, a_address: _c, ...hourly } = outbound({ type: 2, estimate_duration: 180 });
    service.bookingParam = hourly as BookingParam;
    service.booking();
    expect(http.last().fields.d_address).toBe(JSON.stringify(station));
    expect(http.last().fields).not.toHaveProperty('a_address');
  });

  it('tells a failed outbound and keeps everything for another try', () => {
    const { http, service, success, fault } = setup(rideBack());
    http.last().fail('Payment didn’t go through', { code: 8801 });
    expect(fault).toHaveBeenCalledWith('Payment didn’t go through', { code: 8801 });
    expect(success).not.toHaveBeenCalled();
    // An enabled ride back is waiting here, yet the count stays at one: a failed outbound must not
    // lead to a booked return.
    expect(http.requests).toHaveLength(1);
    expect(service.bookingParam).toEqual(outbound());
    expect(service.returnBookingParam).toEqual(rideBack());
  });

  // Both rows must end alike: the false passed to success says that no ride back was attempted,
  // whether it is missing or present with enable set to false.
  it.each([
    ['no ride back', undefined],
    ['a ride back switched off', rideBack({ enable: false })],
  ])('with %s books the outbound alone, then clears the booking', (_label, withBack) => {
    const { http, service, success } = setup(withBack);
    http.last().succeed({ code: 2000, result: { id: 1 } });
    expect(http.requests).toHaveLength(1);
    expect(success).toHaveBeenCalledWith({ code: 2000, result: { id: 1 } }, false);
    expect(service.bookingParam).toBeUndefined();
  });

  describe('with a ride back', () => {
    it('sends it after the outbound reply, paid with the outbound card, both addresses as text, naming the outbound ride', () => {
      const { http, success, service } = setup(rideBack());
      http.last().succeed({ code: 2000, result: { id: 1 } });
      expect(http.requests).toHaveLength(2);
      // The outbound cannot name another ride. The return can go out only after the reply, since
      // return_of takes the id 1 from its result.
      expect(http.requests[0].fields).not.toHaveProperty('return_of');
      expect(http.last().fields).toMatchObject({
        appointed_time: seconds(back),
        d_address: JSON.stringify(airport),
        a_address: JSON.stringify(station),
        card_token: 'card-A',
        offer_id: 'o-9',
        enable: true,
        return_of: 1,
      });
      // The card is filled in on the sent fields alone; the stored return parameters still have
      // none while the reply is pending.
      expect(service.returnBookingParam?.card_token).toBeUndefined();
      http.last().succeed({ code: 2000, result: { id: 2 } });
      expect(success).toHaveBeenCalledWith({ code: 2000, result: { id: 1 } }, true, {
        code: 2000,
        result: { id: 2 },
      });
      expect(service.returnBookingParam).toBeUndefined();
    });

    // Once the outbound is booked, calling fault would suggest that nothing was. The failed reply
    // therefore reaches success as its third argument, where a caller can inspect the code; the
    // message is not passed on.
    it.each([
      ['declined payment', 'Payment didn’t go through', { code: 8801 }],
      ['no reply', undefined, { code: '' }],
    ])('reports a %s of the ride back as the outbound’s success', (_label, message, reply) => {
      const { http, success, fault, service } = setup(rideBack());
      http.last().succeed({ code: 2000, result: { id: 1 } });
      http.last().fail(message, reply);
      expect(success).toHaveBeenCalledWith({ code: 2000, result: { id: 1 } }, true, reply);
      expect(fault).not.toHaveBeenCalled();
      expect(service.bookingParam).toBeUndefined();
    });
  });

  it('goes as the JSON param form', async () => {
    const stub = stubFetch();
    const http = new HttpService(
      new HttpUtils(api, { fetch: stub.fetch }),
      { getLoginUser: () => user },
      (k) => k,
    );
    const service = new VavozaraService({ http, api, users: { getLoginUser: () => user }, maps: noRoutes });
    service.bookingParam = outbound();
    const success = vi.fn();
    service.booking(success);
    const [call] = stub.calls;
    const body = new URLSearchParams(call!.body);
    // The form field param is parsed once, and d_address is still a string afterwards. The address
    // is JSON text inside JSON, so a reader of the body has to parse it a second time.
    const param = JSON.parse(body.get('param')!) as Record<string, unknown>;
    expect(param).toMatchObject({
      d_address: JSON.stringify(station),
      appointed_time: seconds(pickup),
      token: 'tok-1',
    });
    call!.reply(200, JSON.stringify({ code: 2000, result: { id: 1 } }));
    // The stubbed reply travels through promises, so success can be checked only after they have
    // settled.
    await settle();
    expect(success).toHaveBeenCalledWith({ code: 2000, result: { id: 1 } }, false);
  });
});
