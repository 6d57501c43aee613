// Helpers for the booking-side server tests: a server whose distances are the straight line and
// whose simulator runs only when a test ticks it, a search in Gothenburg, and a booking priced
// the way the vehicle screens price it.
import type { FastifyInstance } from 'fastify';
import type { BookingRecord, ChosenOption } from '../../../common/booking';
import type { OfferRecord } from '../../../common/offer';
import {
  costToCharge,
  totalCostFunction,
  priceChosenOptions,
  shownPrice,
  type Discount,
} from '../../../common/pricing';
import { DEMO_CLOSED_HOURS } from '../db/seed-bookings';
import { straightLineRoute } from '../domain/offers';
import type { BuildOptions } from '../app';
import { call, callParam, newServer, signIn, type Fields, type Reply } from './index';

export const PICKUP = { lat: 57.70896, lng: 11.97335 };
export const DROPOFF = { lat: 57.6952, lng: 11.9925 };
export const PICKUP_ADDRESS = { formatted_address: 'Kungsportsavenyen 1, Göteborg', place_id: 'demo:1' };
export const DROPOFF_ADDRESS = { formatted_address: 'Mölndalsvägen 2, Göteborg', place_id: 'demo:2' };

/** 2030-06-01 04:00 in Gothenburg (UTC+2 in summer), the booking form's kind of default time. */
export const FOUR_AM = Date.UTC(2030, 5, 1, 2) / 1000;
/** Noon the same day: the demo fleet's closed hour. */
export const NOON = FOUR_AM + (DEMO_CLOSED_HOURS.from - 4) * 3600;

export const VISA = '4242424242424242';
export const DECLINING_VISA = '4000000000000002';

export interface Session {
  app: FastifyInstance;
  token: string;
  clock: { now: number };
}

export async function bookingServer(
  env: Record<string, string> = {},
  opts: Pick<BuildOptions, 'flightBoard' | 'pushSender'> = {},
): Promise<Session> {
  const clock = { now: Date.now() / 1000 };
  const app = await newServer(env, {
    dispatch: false,
    distanceSource: straightLineRoute,
    clock: () => clock.now,
    ...opts,
  });
  return { app, token: await signIn(app), clock };
}

export function transferSearch(overrides: Fields = {}): Fields {
  return {
    type: 1,
    unit: 2,
    d_lat: PICKUP.lat,
    d_lng: PICKUP.lng,
    d_address: JSON.stringify(PICKUP_ADDRESS),
    a_lat: DROPOFF.lat,
    a_lng: DROPOFF.lng,
    a_address: JSON.stringify(DROPOFF_ADDRESS),
    car_category: 0,
    appointed_time: FOUR_AM,
    estimate_distance: 2.6,
    estimate_duration: 6,
    d_is_airport: 0,
    a_is_airport: 0,
    ...overrides,
  };
}

export async function searchOffers(
  s: Session,
  fields: Fields = transferSearch(),
): Promise<Reply<OfferRecord[]>> {
  return call<OfferRecord[]>(s.app, 'GET', '/1/companies/1/offers/availability', {
    ...fields,
    token: s.token,
  });
}

/** The form that stores a card good until next year, for the passenger of `token`. */
export function cardFields(token: string, number = VISA) {
  return {
    card_type: 1,
    card_number: number,
    expire_month: '09',
    expire_year: String(new Date().getUTCFullYear() + 1),
    cvv2: '123',
    first_name: 'Alex',
    last_name: 'Demo',
    zip: '41136',
    token,
  };
}

export async function addCard(s: Session, number = VISA): Promise<string> {
  const reply = await call<{ card_token: string }>(
    s.app,
    'POST',
    '/1/customer/credit_cards',
    cardFields(s.token, number),
  );
  if (reply.code !== 2000) throw new Error(`adding a card failed with ${reply.code}`);
  return reply.result.card_token;
}

/** The cost and shown price the vehicle screen would save for this choice. */
export function clientPrice(
  offer: OfferRecord,
  options: ChosenOption[] = [],
  discount: Discount | null = null,
  airports: { d: number; a: number } = { d: 0, a: 0 },
): { cost: number; showPrice: number } {
  const priced = priceChosenOptions(offer.options, options);
  if (!priced.ok) throw new Error(priced.reason);
  const totals = totalCostFunction({
    offer,
    dIsAirport: airports.d,
    aIsAirport: airports.a,
    optionsPrice: priced.price,
    discount,
  });
  return { cost: costToCharge(totals.actualCost), showPrice: shownPrice(totals.totalCost) };
}

/** The booking request the app builds from a search and a chosen offer, with any overrides. */
export function bookingRequest(
  offer: OfferRecord,
  cardToken: string,
  overrides: Record<string, unknown> = {},
  search: Fields = transferSearch(),
): Record<string, unknown> {
  const options = (overrides.options as ChosenOption[] | undefined) ?? [];
  return {
    ...search,
    d_airline: { name: '', icao: '' },
    a_airline: { name: '', icao: '' },
    canReturn: true,
    car_id: offer.car_categories[0].cars[0].car_id,
    offer_id: offer.offer_id,
    options,
    ...clientPrice(offer, options, null, { d: Number(search.d_is_airport), a: Number(search.a_is_airport) }),
    note: 'Please wait at the door',
    passenger_count: 2,
    passenger_names: 'Alex,Sam',
    bag_count: 1,
    coupon: '',
    amountOff: 0,
    percentOff: 0,
    card_token: cardToken,
    ...overrides,
  };
}

export async function postBooking(
  s: Session,
  request: Record<string, unknown>,
): Promise<Reply<BookingRecord>> {
  return callParam<BookingRecord>(s.app, 'POST', '/1/customers/bookings', s.token, request);
}

/** Searches, adds a card and books the first offer: the booking and what it took. */
export async function bookRide(
  s: Session,
  overrides: Record<string, unknown> = {},
  search: Fields = transferSearch(),
): Promise<{ booking: BookingRecord; offer: OfferRecord; cardToken: string }> {
  const offers = await searchOffers(s, search);
  const offer = offers.result[0];
  const cardToken = await addCard(s);
  const reply = await postBooking(s, bookingRequest(offer, cardToken, overrides, search));
  if (reply.code !== 2000) throw new Error(`booking failed with ${reply.code}`);
  return { booking: reply.result, offer, cardToken };
}

/** Every car a search offers, each with the offer it is offered in. */
export function offeredCars(offers: readonly OfferRecord[]): { offer: OfferRecord; car_id: number }[] {
  return offers.flatMap((offer) =>
    offer.car_categories.flatMap((c) => c.cars.map((car) => ({ offer, car_id: car.car_id }))),
  );
}

/**
 * Two passengers racing for each car of one minute: as many searches as there are cars, twice
 * over, made first (each sees every car free), then all their bookings sent at once, the i-th for
 * the i-th car of its own search, round and round. Each booking's car and answer.
 */
export async function raceForEveryCar(
  search: () => Promise<OfferRecord[]>,
  book: (offer: OfferRecord, carId: number) => Promise<number>,
): Promise<{ car_id: number; code: number }[]> {
  const cars = offeredCars(await search()).length;
  const searches = await Promise.all(Array.from({ length: 2 * cars }, () => search()));
  return Promise.all(
    searches.map(async (offers, i) => {
      const { offer, car_id } = offeredCars(offers)[i % cars];
      return { car_id, code: await book(offer, car_id) };
    }),
  );
}

/** The answers of `raceForEveryCar` by car, each car's sorted. */
export function answersByCar(replies: { car_id: number; code: number }[]): Record<number, number[]> {
  const out: Record<number, number[]> = {};
  for (const { car_id, code } of replies) (out[car_id] ??= []).push(code);
  for (const codes of Object.values(out)) codes.sort();
  return out;
}
