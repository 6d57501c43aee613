/*
 * Exercises VavozaraService from the first offer search to the clearing of a finished booking.
 * Requests and routes stay pending in fakes until a test answers them, which lets it inspect the
 * state between steps and deliver answers late. A transfer search runs in a fixed order: offers,
 * route of the way back, then the question whether that way has offers. searchedTransfer plays
 * this through, and withReturnSearch adds a search at the return time, so later groups start from
 * the state those steps leave in the service. One group uses the real HttpService over a stubbed
 * fetch to check the URLs.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AddressRecord } from '@common/address';
import type { Envelope } from '@common/envelope';
import type { OfferSearchRecord } from '@common/booking';
import type { CarChoice, OfferRecord } from '@common/offer';
import { createApi } from '../api-code';
import { HttpService } from '../networks/http-services';
import { HttpUtils } from '../networks/http-utils';
import { settle, stubFetch } from '../testing/test-fetch';
import { okRoute } from '../testing/fake-map-provider';
import type { RouteResult } from '../platform/map/map-provider';
import { FakeRequestPort } from '../testing/fake-request-port';
import { anOffer } from '../testing/fixtures';
import { VavozaraService } from './vavozara-service';

const api = createApi({ serverUrl: 'https://s.example', version: '/1', companyId: '1', companyName: 'N' });
/**
 * The company name and phone number reappear word for word in the sentence expected when no
 * vehicles are found, so the two have to be changed together.
 */
const user = {
  token: 'tok-1',
  customer: { customer_id: 9 },
  company_name: 'Nordic Chauffeur',
  company_phone1: '+46 31 555 01 00',
};

/** The map service's route requests, each answered when the test says so. */
class FakeRoutes {
  /**
   * Every request keeps its own answer function, so a test can hold on to an older one and answer
   * it after a newer search has begun.
   */
  readonly requests: { start?: string; end?: string; departure: number; answer(r: RouteResult): void }[] = [];
  calculateAndDisplayRoute(
    start: string | undefined,
    end: string | undefined,
    departure: number,
    handler: (result: RouteResult, status: string) => void,
  ): void {
    // The status goes to the handler twice, inside the result and as the second argument, so both
    // agree whichever one the service reads.
    this.requests.push({ start, end, departure, answer: (r) => handler(r, r.status) });
  }
  last() {
    const r = this.requests[this.requests.length - 1];
    // Throwing here makes a test stop with a clear message when the service never asked for a
    // route, instead of failing later on undefined.
    if (!r) throw new Error('no route was asked for');
    return r;
  }
}

function setup() {
  const http = new FakeRequestPort();
  const routes = new FakeRoutes();
  const service = new VavozaraService({ http, api, users: { getLoginUser: () => user }, maps: routes });
  return { http, routes, service };
}

const station: AddressRecord = {
  formatted_address: 'Drottningtorget 5, 411 03 Göteborg, Sweden',
  place_id: 'demo:place:central',
  types: ['train_station'],
};
const airport: AddressRecord = {
  formatted_address: 'Göteborg Landvetter Airport, 438 80 Landvetter, Sweden',
  place_id: 'demo:place:landvetter',
  types: ['airport'],
  isAirport: true,
};
const pickupTime = new Date(2027, 2, 12, 7, 30);
const pickupSeconds = Math.floor(pickupTime.getTime() / 1000);

/**
 * A search writes seconds over appointed_time in the record it is given, so every call must supply
 * a new record with its own Date. The departure airline fields are left out, which is why the
 * resulting parameters carry an undefined name and icao for d_airline.
 */
function transfer(over: Partial<OfferSearchRecord> = {}): OfferSearchRecord {
  return {
    type: 1,
    unit: 2,
    d_lat: 57.7089,
    d_lng: 11.9732,
    d_address: station,
    a_lat: 57.6628,
    a_lng: 12.2798,
    a_address: airport,
    car_category: 0,
    appointed_time: new Date(pickupTime),
    estimate_distance: 24.3,
    estimate_duration: 27.5,
    d_is_airport: 0,
    a_is_airport: 1,
    a_airline: 'Scandinavian Airlines',
    a_fs: 'SK',
    a_flight: 1421,
    ...over,
  };
}

/**
 * An hourly hire has a duration but no drop-off keys and no distance; tests rely on those keys
 * being absent to see that the service does not invent them.
 */
function hourly(over: Partial<OfferSearchRecord> = {}): OfferSearchRecord {
  return {
    type: 2,
    unit: 2,
    d_lat: 57.7089,
    d_lng: 11.9732,
    d_address: station,
    car_category: 0,
    appointed_time: new Date(pickupTime),
    estimate_duration: 180,
    d_is_airport: 0,
    ...over,
  };
}

function aCar(over: Partial<CarChoice> = {}): CarChoice {
  const [car] = anOffer().car_categories[0]!.cars;
  return { ...car!, offer_id: 'offer-1', ...over };
}

const offers: Envelope = { code: 2000, result: [{ offer_id: 'o-1' }] };
const sentence =
  'Sorry we could not find any available vehicles for time or date you selected. Try modifying the time or date. ' +
  'Or call Nordic Chauffeur at +46 31 555 01 00 and we will be happy to help you.';

/** A transfer search answered with offers, a way back of 25 km and 30 minutes, and a ride back. */
function searchedTransfer() {
  // The order of the answers matters: the route is requested only after the offers arrive, and the
  // ride-back question only after the route. Swapping two of these lines would make last() throw
  // or answer the wrong request.
  const s = setup();
  const success = vi.fn();
  s.service.getOffersFromRemote(transfer(), success);
  s.http.last().succeed(offers);
  s.routes.last().answer(okRoute(25_000, 1800));
  s.http.last().succeed({ code: 2000, result: { has_offers: true } });
  return { ...s, success };
}

/** …then a return search at 18:00 two days later that found offers on a way of 26.5 km, 32.5 minutes. */
const returnTime = new Date(2027, 2, 14, 18, 0);
/**
 * After this the service remembers the route of the return search, 26.5 km and 32.5 minutes at
 * returnTime. The different figures of the first way back, 25 km and 30 minutes, let tests tell
 * which of the two was used.
 */
function withReturnSearch() {
  const s = searchedTransfer();
  s.service.getReturnServiceOffersFromRemote(returnTime);
  s.routes.last().answer(okRoute(26_500, 1950));
  s.http.last().succeed(offers);
  return s;
}

describe('the offer search', () => {
  it('sends the record with its time in seconds and its addresses as JSON text, converting the caller’s record', () => {
    const { http, service } = setup();
    const search = transfer();
    service.getOffersFromRemote(search);
    const sent = http.last();
    expect(sent).toMatchObject({ method: 'get', url: api.getOffers });
    expect(sent.fields).toMatchObject({
      appointed_time: pickupSeconds,
      d_address: JSON.stringify(station),
      a_address: JSON.stringify(airport),
      a_airline: 'Scandinavian Airlines',
      a_fs: 'SK',
      estimate_distance: 24.3,
    });
    // The time is converted in the caller's own record, while the address there stays the same
    // object and becomes text only in the sent fields. Code that reuses a record after a search
    // must expect a number in appointed_time.
    expect(search.appointed_time).toBe(pickupSeconds);
    expect(search.d_address).toBe(station);
  });

  it('makes the booking parameters of a transfer and calls back only after the ride-back check', () => {
    const { http, routes, service } = setup();
    // Leftovers of an earlier booking are planted here to show that a new transfer search drops
    // them as soon as its offers arrive, before the route is known.
    service.returnBookingParam = { enable: true } as never;
    service.returnServiceCache = { offers: [] };
    const success = vi.fn();
    service.getOffersFromRemote(transfer(), success);
    http.last().succeed(offers);

    expect(success).not.toHaveBeenCalled();
    expect(service.returnBookingParam).toBeUndefined();
    expect(service.returnServiceCache).toBeUndefined();
    // The parameters exist before the ride-back check has finished, with canReturn false until the
    // server confirms. They hold the pickup time as a Date again, although the search record now
    // carries seconds.
    expect(service.bookingParam).toEqual({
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
      appointed_time: pickupTime,
      d_is_airport: 0,
      d_airline: { name: undefined, icao: undefined },
      d_flight: undefined,
      a_is_airport: 1,
      a_airline: { name: 'Scandinavian Airlines', icao: 'SK' },
      a_flight: 1421,
      canReturn: false,
    });
    // The way back goes from the drop-off to the pickup, at the pickup time.
    expect(routes.last()).toMatchObject({
      start: 'demo:place:landvetter',
      end: 'demo:place:central',
      departure: pickupSeconds,
    });

    // 25,000 metres and 1,800 seconds must turn up in the next request as 25 km and 30 minutes.
    routes.last().answer(okRoute(25_000, 1800));
    expect(success).not.toHaveBeenCalled();
    const check = http.last();
    expect(check.url).toBe(api.hasOffers);
    // The ends are swapped, coordinates and airport flags included, so the outbound drop-off at
    // 57.6628 becomes d_lat. Airline and flight details are blanked because those of the outbound
    // do not apply to the way back. No time is sent, as the customer has not chosen one yet.
    expect(check.fields).toEqual({
      type: 1,
      unit: 2,
      d_lat: 57.6628,
      d_lng: 12.2798,
      d_address: JSON.stringify(airport),
      a_lat: 57.7089,
      a_lng: 11.9732,
      a_address: JSON.stringify(station),
      estimate_distance: 25,
      estimate_duration: 30,
      d_is_airport: 1,
      a_is_airport: 0,
      d_airline: JSON.stringify({ name: '', icao: '' }),
      a_airline: JSON.stringify({ name: '', icao: '' }),
      d_flight: '',
      a_flight: '',
    });

    check.succeed({ code: 2000, result: { has_offers: true } });
    expect(success).toHaveBeenCalledTimes(1);
    expect(success).toHaveBeenCalledWith(offers);
    expect(service.bookingParam?.canReturn).toBe(true);
  });

  // The offers themselves were found in all three rows, so trouble with the way back may only cost
  // the customer the return option and must not reach fault. A row without a check value stands
  // for a route that failed, after which the server is not asked at all.
  it.each<[string, { route: RouteResult; check?: number | 'fail' }]>([
    ['no way back is found', { route: { status: 'ZERO_RESULTS', routes: [] } }],
    ['the server has nothing for the way back', { route: okRoute(25_000, 1800), check: 2100 }],
    ['the ride-back question fails', { route: okRoute(25_000, 1800), check: 'fail' }],
  ])('still shows the offers, without a ride back, when %s', (_what, { route, check }) => {
    const { http, routes, service } = setup();
    const success = vi.fn();
    const fault = vi.fn();
    service.getOffersFromRemote(transfer(), success, fault);
    http.last().succeed(offers);
    routes.last().answer(route);
    if (check === 'fail') http.last().fail('The network is down');
    else if (check) http.last().succeed({ code: check });
    // The list of URLs shows where the chain stopped: without a route it ends at getOffers,
    // otherwise hasOffers follows.
    expect(http.requests.map((r) => r.url)).toEqual(check ? [api.getOffers, api.hasOffers] : [api.getOffers]);
    expect(success).toHaveBeenCalledWith(offers);
    expect(fault).not.toHaveBeenCalled();
    expect(service.bookingParam?.canReturn).toBe(false);
  });

  it('makes hourly parameters without a drop-off, a distance or a ride-back check', () => {
    const { http, routes, service } = setup();
    const cache = { offers: [] };
    service.returnServiceCache = cache;
    const success = vi.fn();
    // The airline name and its code arrive as two flat fields, KLM and KL, and are joined into one
    // object with name and icao in the booking parameters.
    const search = hourly({ d_is_airport: 1, d_airline: 'KLM', d_fs: 'KL', d_flight: 'KL1150' });
    service.getOffersFromRemote(search, success);
    expect(http.last().fields).not.toHaveProperty('a_address');
    http.last().succeed(offers);
    expect(service.bookingParam).toEqual({
      type: 2,
      unit: 2,
      d_lat: 57.7089,
      d_lng: 11.9732,
      d_address: station,
      estimate_duration: 180,
      appointed_time: pickupTime,
      canReturn: false,
      d_is_airport: 1,
      d_airline: { name: 'KLM', icao: 'KL' },
      d_flight: 'KL1150',
    });
    // Unlike a transfer search, an hourly one leaves the return cache alone; toBe checks that it
    // is still the very same object.
    expect(service.returnServiceCache).toBe(cache);
    expect(routes.requests).toEqual([]);
    expect(http.requests).toHaveLength(1);
    expect(success).toHaveBeenCalledWith(offers);
  });

  // The string '2100' is listed beside the number because the code in a reply may come as either
  // and has to be treated the same.
  it.each([2100, 2001, '2100'])(
    'answers a %s with the sentence naming the company, keeping the previous search',
    (code) => {
      // Starting from a finished transfer gives the service parameters of type 1. The hourly
      // search that follows is type 2, so a type of 1 at the end proves that a search without
      // vehicles replaced nothing.
      const { http, service } = searchedTransfer();
      const previous = service.bookingParam;
      const success = vi.fn();
      const fault = vi.fn();
      service.getOffersFromRemote(hourly(), success, fault);
      http.last().succeed({ code });
      expect(fault).toHaveBeenCalledWith(sentence, { code });
      expect(success).not.toHaveBeenCalled();
      expect(service.bookingParam).toBe(previous);
      expect(service.bookingParam?.type).toBe(1);
    },
  );

  it('hands a failed request on as the request layer gave it', () => {
    const { http, service } = setup();
    const fault = vi.fn();
    service.getOffersFromRemote(transfer(), undefined, fault);
    http.last().fail('Authentication expired, please sign in again', { code: 3007 });
    expect(fault).toHaveBeenCalledWith('Authentication expired, please sign in again', { code: 3007 });
    expect(service.bookingParam).toBeUndefined();
  });

  it('keeps the way back of the latest search when an earlier one answers late', () => {
    const { http, routes, service } = setup();
    service.getOffersFromRemote(transfer());
    http.last().succeed(offers);
    // Held back so that it can be answered after the second search has finished.
    const slowRoute = routes.last();
    service.getOffersFromRemote(hourly());
    http.last().succeed(offers);
    // This answer belongs to a search that has been overtaken. Accepting it would attach the way
    // back of a transfer to an hourly booking, so the service must ignore it and leave
    // returnRequestParams unset.
    slowRoute.answer(okRoute(25_000, 1800));
    expect(service.returnRequestParams).toBeUndefined();
    expect(service.bookingParam?.type).toBe(2);
  });
});

describe('the offer search for the ride back', () => {
  const returnSeconds = Math.floor(returnTime.getTime() / 1000);

  it('searches the way back at the return time and remembers the route of a search with offers', () => {
    const { http, routes, service } = searchedTransfer();
    const success = vi.fn();
    service.getReturnServiceOffersFromRemote(returnTime, success);
    // The same way back is routed afresh for the chosen return time, since the first route was
    // computed for the pickup time.
    expect(routes.last()).toMatchObject({
      start: 'demo:place:landvetter',
      end: 'demo:place:central',
      departure: returnSeconds,
    });
    routes.last().answer(okRoute(26_500, 1950));
    expect(http.last().url).toBe(api.getOffers);
    expect(http.last().fields).toMatchObject({
      appointed_time: returnSeconds,
      estimate_distance: 26.5,
      estimate_duration: 32.5,
      d_address: JSON.stringify(airport),
      a_address: JSON.stringify(station),
    });
    expect(http.last().fields).not.toHaveProperty('car_category');
    http.last().succeed(offers);
    expect(success).toHaveBeenCalledWith(offers);
    // The route is remembered together with its time, and only after offers came in: 26,500 metres
    // and 1,950 seconds are kept as 26.5 km and 32.5 minutes.
    expect(service.lastReverseRoute).toEqual({ distance: 26.5, duration: 32.5, time: returnTime });
  });

  // The last column lists the arguments expected by fault. A missing route gives no message and an
  // empty code, a lack of vehicles gives the company sentence with the server's reply, and a
  // failed request keeps its own message.
  it.each<[string, { route: RouteResult; reply?: Envelope; fail?: string }, unknown[]]>([
    ['no route', { route: { status: 'NOT_FOUND', routes: [] } }, [undefined, { code: '' }]],
    ['no vehicles', { route: okRoute(30_000, 2400), reply: { code: 2100 } }, [sentence, { code: 2100 }]],
    ['a failed request', { route: okRoute(30_000, 2400), fail: 'Error' }, ['Error', { code: '' }]],
  ])('reports %s and keeps the route of the last search that found offers', (_what, answer, expected) => {
    const { http, routes, service } = searchedTransfer();
    service.getReturnServiceOffersFromRemote(returnTime);
    routes.last().answer(okRoute(26_500, 1950));
    http.last().succeed(offers);

    const fault = vi.fn();
    // The second search asks for another day and, where a route is found, gets 30 km and 40
    // minutes. None of these values may show up in lastReverseRoute, which still has to match the
    // offers found before.
    service.getReturnServiceOffersFromRemote(new Date(2027, 2, 15, 9, 0), undefined, fault);
    routes.last().answer(answer.route);
    if (answer.reply) http.last().succeed(answer.reply);
    if (answer.fail) http.last().fail(answer.fail);
    expect(fault).toHaveBeenCalledWith(...expected);
    expect(service.lastReverseRoute).toEqual({ distance: 26.5, duration: 32.5, time: returnTime });
  });

  it('fails without a message when no transfer search has found a way back', () => {
    const { http, routes, service } = setup();
    const fault = vi.fn();
    service.getReturnServiceOffersFromRemote(returnTime, undefined, fault);
    expect(fault).toHaveBeenCalledWith(undefined, { code: '' });
    // Without a stored way back there is nothing to route, so the fault comes during the call
    // itself and neither the map nor the server is asked.
    expect([routes.requests, http.requests]).toEqual([[], []]);
  });
});

describe('the ride back', () => {
  it('is made from the outbound ride with its ends swapped and the last way back found', () => {
    const { service } = withReturnSearch();
    service.enableReturnBookingParam();
    // The ends and coordinates come from the outbound in reverse, while distance, duration and
    // time come from the remembered return search. The estimates are therefore 26.5 and 32.5, not
    // the 25 and 30 of the first check.
    expect(service.returnBookingParam).toEqual({
      type: 1,
      unit: 2,
      d_lat: 57.6628,
      d_lng: 12.2798,
      d_address: airport,
      a_lat: 57.7089,
      a_lng: 11.9732,
      a_address: station,
      estimate_distance: 26.5,
      estimate_duration: 32.5,
      d_is_airport: 1,
      a_is_airport: 0,
      d_airline: { name: '', icao: '' },
      a_airline: { name: '', icao: '' },
      d_flight: '',
      a_flight: '',
      appointed_time: returnTime,
      enable: true,
    });
    expect(service.returnBookingParam).not.toHaveProperty('canReturn');
  });

  it('is booked at the departing time handed over, not at the time of a later search left unsaved', () => {
    const { http, routes, service } = withReturnSearch();
    service.enableReturnBookingParam(returnTime);
    const later = new Date(2027, 2, 14, 21, 0);
    // This search succeeds and so replaces the remembered route with 40 km at 21:00, but the
    // customer has not confirmed it. Enabling again with the earlier time must keep 18:00 and 26.5
    // km.
    service.getReturnServiceOffersFromRemote(later);
    routes.last().answer(okRoute(40_000, 3000));
    http.last().succeed(offers);
    service.enableReturnBookingParam(returnTime);
    expect(service.returnBookingParam).toMatchObject({ appointed_time: returnTime, estimate_distance: 26.5 });
    // The stored time equals the one handed over but is a separate Date, so later changes to the
    // caller's object cannot move the booking.
    expect(service.returnBookingParam!.appointed_time).not.toBe(returnTime);
  });

  it('is not made before a return search has found offers', () => {
    const { http, routes, service } = searchedTransfer();
    service.getReturnServiceOffersFromRemote(returnTime);
    routes.last().answer(okRoute(26_500, 1950));
    // A route alone is not enough. With no vehicles for it nothing is remembered, and enabling
    // then leaves the return parameters undefined instead of building them from partial data.
    http.last().succeed({ code: 2100 });
    service.enableReturnBookingParam();
    expect(service.returnBookingParam).toBeUndefined();
  });

  it('keeps its estimates and choices when enabled again, taking the new return time', () => {
    const { http, routes, service } = withReturnSearch();
    service.enableReturnBookingParam();
    service.saveBookingCar(aCar({ car_id: 7, offer_id: 'o-9' }), true);
    service.saveBookingCost(120.456, true);
    // Switching the ride back off keeps its car and cost. The unit is set to a wrong value here to
    // show that enabling restores it from the outbound, which has 2.
    service.returnBookingParam!.enable = false;
    service.returnBookingParam!.unit = 0;

    const later = new Date(2027, 2, 14, 21, 0);
    service.getReturnServiceOffersFromRemote(later);
    routes.last().answer(okRoute(40_000, 3000));
    http.last().succeed(offers);
    service.enableReturnBookingParam();
    // Only some fields are refreshed on a second enable: the time moves to 21:00, but the distance
    // stays at 26.5 although the newest route measured 40. The cost shows the rounding to cents,
    // from 120.456 to 120.46.
    expect(service.returnBookingParam).toMatchObject({
      unit: 2,
      enable: true,
      appointed_time: later,
      estimate_distance: 26.5,
      car_id: 7,
      offer_id: 'o-9',
      cost: 120.46,
    });
    expect(service.returnBookingCar).toEqual(aCar({ car_id: 7, offer_id: 'o-9' }));
    expect(service.bookingParam).not.toHaveProperty('car_id');
  });
});

describe('saving the choice', () => {
  // Both amounts are rounded to cents, but the cost has further limits. A positive cost below 1 is
  // raised to 1, as with 0.5, while 0.004 first rounds to 0 and stays there, and a negative amount
  // becomes 0. The shown price keeps 0.5 and -3 as they are.
  it.each([
    [0.5, 1, 0.5],
    [0.004, 0, 0],
    [-3, 0, -3],
    [0.995, 1, 1],
    [12.345, 12.35, 12.35],
  ])('rounds %s to a cost of %s and a shown price of %s', (amount, cost, shown) => {
    const { service } = searchedTransfer();
    service.saveBookingCost(amount);
    service.saveShowPrice(amount);
    expect([service.bookingParam?.cost, service.bookingParam?.showPrice]).toEqual([cost, shown]);
  });

  // An empty list has to give an empty string, not an undefined field.
  it.each([
    [[{ name: 'Anna Berg' }, { name: 'Olle Lind' }], 'Anna Berg,Olle Lind'],
    [[], ''],
  ])('joins the passengers’ names with a comma and no space', (passengers, names) => {
    const { service } = searchedTransfer();
    service.saveBookingPassengers(passengers);
    expect(service.bookingParam?.passenger_names).toBe(names);
  });

  it('writes each field into the outbound ride, and into the ride back with the return flag', () => {
    const { service } = withReturnSearch();
    service.enableReturnBookingParam();
    const offer = { offer_id: 'o-1' } as OfferRecord;
    // The number marks the values of each ride, 1 for the outbound and 2 for the return. Both sets
    // are written before anything is checked, so a return write that spilled into the outbound
    // would be noticed.
    const writes = (isReturn: boolean, n: number) => {
      service.saveBookingCar(aCar({ car_id: n, offer_id: `o-${n}` }), isReturn);
      service.saveBookingNote(`note ${n}`, isReturn);
      service.saveBookingPassengerCount(n, isReturn);
      service.saveBookingBagCount(n + 1, isReturn);
      service.saveBookingCouponCount('WELCOME10', isReturn);
      // A null amount must be stored as null, not skipped or turned into 0.
      service.saveBookingCouponAmount(isReturn ? null : 5, isReturn);
      service.saveBookingCouponPercent(10, isReturn);
      service.saveBookingOptions([{ option_id: n, name: 'Child seat', count: 1 }], isReturn);
      service.saveBookingOffer(offer, isReturn);
    };
    writes(false, 1);
    writes(true, 2);
    const fields = (n: number, amountOff: number | null) => ({
      car_id: n,
      offer_id: `o-${n}`,
      note: `note ${n}`,
      passenger_count: n,
      bag_count: n + 1,
      coupon: 'WELCOME10',
      amountOff,
      percentOff: 10,
      options: [{ option_id: n, name: 'Child seat', count: 1 }],
    });
    expect(service.bookingParam).toMatchObject(fields(1, 5));
    expect(service.returnBookingParam).toMatchObject(fields(2, null));
    expect([service.bookingOffer, service.rebookingOffer]).toEqual([offer, offer]);
  });

  it('writes nothing for a ride back that has not been made', () => {
    const { service } = searchedTransfer();
    service.saveBookingCost(50, true);
    expect(service.returnBookingParam).toBeUndefined();
    // The write is dropped; it must not fall back to the outbound, which would then carry the cost
    // of the other ride.
    expect(service.bookingParam).not.toHaveProperty('cost');
  });
});

describe('matching airlines and flights', () => {
  const airlines = [
    { name: 'Scandinavian Airlines', fs: 'SK', flights: [{ flightNumber: 1421 }, { flightNumber: 151 }] },
    { name: 'KLM', fs: 'KL', flights: [] },
    { name: 'Norwegian Air Shuttle', flights: [] },
  ];

  // Matching is by substring and respects case, so 'Air' finds two names and 'air' none. Empty
  // text is a special case: every string contains it, yet the result has to be empty. The null in
  // that row becomes an empty list below.
  it.each([
    ['Air', ['Scandinavian Airlines', 'Norwegian Air Shuttle']],
    ['air', []],
    ['KLM', ['KLM']],
    ['', null],
  ])('airlines named with "%s"', (text, names) => {
    const { service } = setup();
    expect(service.matchingAirlineCompany(text, airlines).map((a) => a.name)).toEqual(names ?? []);
  });

  it('finds flights by their number taken as text, and nothing without a list', () => {
    const { service } = setup();
    const flights = airlines[0]!.flights;
    // Flight numbers are numeric in the list but compared as text: '15' occurs in 151 and not in
    // 1421, while '1' occurs in both.
    expect(service.matchingAirlineNumber('15', flights)).toEqual([{ flightNumber: 151 }]);
    expect(service.matchingAirlineNumber('1', flights)).toEqual(flights);
    expect(service.matchingAirlineNumber('1', undefined)).toEqual([]);
  });

  it('hands out copies, leaving the list as it was', () => {
    const { service } = setup();
    const list = structuredClone(airlines);
    const [found] = service.matchingAirlineCompany('KLM', list);
    // Renaming the result would also change the list if the service returned its own entries.
    found!.name = 'changed';
    expect(list).toEqual(airlines);
  });
});

describe('the promo code check', () => {
  // The code is percent-encoded as UTF-8, so a slash, question mark or hash cannot end the path
  // segment early, and a literal percent sign becomes %25.
  it.each([
    ['WELCOME10', 'WELCOME10'],
    ['A/B?c=1#x', 'A%2FB%3Fc%3D1%23x'],
    ['SÅ 10%', 'S%C3%85%2010%25'],
  ])('sends %s as one path segment and no fields', (code, segment) => {
    const { http, service } = setup();
    service.verifyCoupon(code);
    expect(http.last()).toMatchObject({ method: 'get', url: `${api.verifyCode}${segment}`, fields: {} });
  });

  // Percent-encoding leaves dots untouched, and URL parsing resolves such segments away, so the
  // request would go to a different path. The service answers with a fault instead of sending it.
  it.each(['.', '..'])('never sends "%s", which a URL folds into the path above', (code) => {
    const { http, service } = setup();
    const fault = vi.fn();
    service.verifyCoupon(code, undefined, fault);
    expect(http.requests).toEqual([]);
    expect(fault).toHaveBeenCalledWith(undefined, { code: '' });
  });
});

describe('on the wire', () => {
  it('carries the addresses as JSON text in the query and the promo code in the path', async () => {
    const stub = stubFetch();
    const http = new HttpService(
      new HttpUtils(api, { fetch: stub.fetch }),
      { getLoginUser: () => user },
      (k) => k,
    );
    const service = new VavozaraService({
      http,
      api,
      users: { getLoginUser: () => user },
      maps: new FakeRoutes(),
    });
    service.getOffersFromRemote(hourly());
    service.verifyCoupon('A/B');
    // Both calls reach fetch before either is answered, so they are recorded in the order they
    // were made.
    const [search, coupon] = stub.calls;
    const query = new URL(search!.url).searchParams;
    expect(JSON.parse(query.get('d_address')!)).toEqual(station);
    // Query values are read back as text, hence the comparison with a string.
    expect(query.get('appointed_time')).toBe(String(pickupSeconds));
    expect(query.get('token')).toBe('tok-1');
    expect(new URL(coupon!.url).pathname).toBe('/1/companies/1/coupon/A%2FB');
    search!.reply(200, JSON.stringify({ code: 2000, result: [] }));
    await settle();
    // Only the query carried the address as text; the stored parameters hold the object again.
    expect(service.bookingParam?.d_address).toEqual(station);
  });
});

describe('clearing the booking under way', () => {
  it('forgets every holder a booking has filled, keeping the way back', () => {
    const { service } = withReturnSearch();
    // Each holder checked below is filled first, some through the save methods and the cache
    // directly, since a holder that was empty from the start would pass without proving anything.
    service.savePickupLocation({ lat: 1, lng: 2, address: station });
    service.saveDropoffLocation({ lat: 3, lng: 4, address: airport });
    service.enableReturnBookingParam();
    service.saveBookingCar(aCar());
    service.saveBookingOffer({ offer_id: 'o-1' } as OfferRecord);
    service.saveBookingOffer({ offer_id: 'o-2' } as OfferRecord, true);
    service.returnServiceCache = { offers: [] };
    const way = service.returnRequestParams;
    service.bookingComplete();
    expect([
      service.getPickupLocation(),
      service.getDropoffLocation(),
      service.bookingParam,
      service.bookingCar,
      service.returnBookingParam,
      service.returnServiceCache,
      service.rebookingOffer,
      service.bookingOffer,
    ]).toEqual(Array(8).fill(undefined));
    // The route parameters of the way back outlive the booking, as the same object and not a
    // rebuilt one.
    expect(service.returnRequestParams).toBe(way);
  });
});
