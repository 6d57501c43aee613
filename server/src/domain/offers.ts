import { randomUUID } from 'node:crypto';
import type { Db } from '../db/index';
import type { CarCategoryEntry, OfferRecord, OptionRecord, VehicleRecord } from '../../../common/offer';
import { roundToCents } from '../../../common/pricing';
import { ALL_FREE, type Availability } from './availability';

export interface GeoPoint {
  lat: number;
  lng: number;
}

/** A driving route: its length, its duration and the points it passes through. */
export interface Route {
  metres: number;
  seconds: number;
  path: GeoPoint[];
}

/**
 * Where the server's own distances come from. The default is the straight line times a road
 * factor; street routing over the demo map can be plugged in here without touching the pricing.
 */
export type DistanceSource = (from: GeoPoint, to: GeoPoint) => Route | Promise<Route>;

const EARTH_RADIUS_M = 6_371_008.8;
/** Roads are longer than the straight line; 1.3 is the usual ratio in a city. */
const ROAD_FACTOR = 1.3;
const AVERAGE_SPEED_KMH = 40;

export function haversineMetres(a: GeoPoint, b: GeoPoint): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** The straight line times the road factor, driven at an average city speed. */
export const straightLineRoute: DistanceSource = (from, to) => {
  const metres = haversineMetres(from, to) * ROAD_FACTOR;
  const steps = Math.max(1, Math.min(50, Math.ceil(metres / 250)));
  const path: GeoPoint[] = [];
  for (let i = 0; i <= steps; i++) {
    path.push({
      lat: from.lat + ((to.lat - from.lat) * i) / steps,
      lng: from.lng + ((to.lng - from.lng) * i) / steps,
    });
  }
  return { metres, seconds: metres / ((AVERAGE_SPEED_KMH * 1000) / 3600), path };
};

/**
 * The distance and duration a transfer is priced on: the larger of the client's estimate and the
 * server's own figure, each on its own. The price is fixed at the search, so a shorter claimed route
 * must never buy a cheaper ride; the server's own figure is only the straight line times the road
 * factor outside the demo streets, which a real route can beat, so a short estimate is not refused.
 * A search sent before the client's route arrived carries 0 and is priced on the server's figure.
 */
export function pricedEstimate(
  sent: { km: number; minutes: number },
  own: Route,
): { km: number; minutes: number } {
  return { km: Math.max(sent.km, own.metres / 1000), minutes: Math.max(sent.minutes, own.seconds / 60) };
}

/** The price list of one category of one company; amounts before tax in the company's currency. */
export interface Tariff {
  base_fare: number;
  per_km: number;
  per_minute: number;
  per_hour: number;
  /** an hourly hire is charged for at least this many hours */
  min_hours: number;
  d_port_price: number;
  a_port_price: number;
}

export interface FleetCategory {
  category_id: number;
  category: string;
  tariff: Tariff;
  cars: VehicleRecord[];
}

export interface FleetCompany {
  company_id: number;
  tva: number;
  ccy: string;
  options: OptionRecord[];
  categories: FleetCategory[];
  /** IANA time zone of the company's clock */
  time_zone: string;
  /** pickups whose local hour lies in [from, to) find no vehicle of this company */
  closed_hours: { from: number; to: number } | null;
  /** transfers longer than this are not served */
  max_km: number;
  /** seconds a car and its driver stay taken after a ride */
  turnaround_s: number;
  /** drivers on the roster */
  drivers: number;
}

/** A search once checked: times in seconds since 1970, the transfer's priced distance and duration. */
export interface PricedSearch {
  type: 1 | 2;
  /** absent for the ride-back question, which carries no time */
  appointed_time?: number;
  km: number;
  minutes: number;
}

export type OfferDraft = Omit<OfferRecord, 'offer_id' | 'expires_at'>;

export function localHour(seconds: number, timeZone: string): number {
  const text = new Intl.DateTimeFormat('en-GB', { timeZone, hour: 'numeric', hourCycle: 'h23' }).format(
    new Date(seconds * 1000),
  );
  return Number(text);
}

function isClosed(company: FleetCompany, seconds: number): boolean {
  const closed = company.closed_hours;
  if (!closed) return false;
  const hour = localHour(seconds, company.time_zone);
  return closed.from <= closed.to
    ? hour >= closed.from && hour < closed.to
    : hour >= closed.from || hour < closed.to;
}

export function basicCost(tariff: Tariff, search: PricedSearch): number {
  if (search.type === 2) {
    const hours = Math.max(search.minutes / 60, tariff.min_hours);
    return roundToCents(tariff.per_hour * hours);
  }
  return roundToCents(tariff.base_fare + tariff.per_km * search.km + tariff.per_minute * search.minutes);
}

/**
 * The offers of every company for a search: one offer per company and category that has vehicles
 * free for the ride, the user's own company first. A pickup in the past, in a company's closed
 * hours, a transfer beyond its range or a ride for which no driver is free finds nothing of that
 * company.
 */
export function computeOffers(
  search: PricedSearch,
  fleet: readonly FleetCompany[],
  userCompanyId: number,
  nowSeconds: number,
  free: Availability = ALL_FREE,
): OfferDraft[] {
  if (search.appointed_time !== undefined && search.appointed_time <= nowSeconds) return [];
  const companies = [...fleet].sort(
    (a, b) => Number(b.company_id === userCompanyId) - Number(a.company_id === userCompanyId),
  );
  const offers: OfferDraft[] = [];
  for (const company of companies) {
    if (search.appointed_time !== undefined && isClosed(company, search.appointed_time)) continue;
    if (search.type === 1 && search.km > company.max_km) continue;
    if (free.noDriver.has(company.company_id)) continue;
    for (const category of company.categories) {
      const cars = category.cars.filter((car) => !free.busyCars.has(car.car_id));
      if (cars.length === 0) continue;
      const entry: CarCategoryEntry = {
        category_id: category.category_id,
        category: category.category,
        cars: cars.map((car) => ({ ...car })),
      };
      offers.push({
        company_id: company.company_id,
        combine: company.company_id === userCompanyId ? 0 : 1,
        basic_cost: basicCost(category.tariff, search),
        d_port_price: category.tariff.d_port_price,
        a_port_price: category.tariff.a_port_price,
        tva: company.tva,
        ccy: company.ccy,
        options: structuredClone(company.options),
        car_categories: [entry],
      });
    }
  }
  return offers;
}

/*
 * Repository: the fleet as the offer computation reads it, and the offers as sent, kept until
 * they expire.
 */

/** How long a search's offers can be booked: long enough to choose options and add a card. */
const OFFER_TTL_S = 30 * 60;
/**
 * An expired offer is kept this long after its expiry, so a passenger who took longer can still
 * book it when the car is free at the same price, or be told why a new search is needed.
 */
const EXPIRED_OFFER_KEPT_S = 24 * 60 * 60;

/** Every company's fleet; picture paths are made absolute with `mediaBase`. */
export async function loadFleet(db: Db, mediaBase: string): Promise<FleetCompany[]> {
  const [companies, categories, cars, options, drivers] = await Promise.all([
    db.selectFrom('fleet_companies').selectAll().execute(),
    db.selectFrom('car_categories').selectAll().orderBy('sort').orderBy('id').execute(),
    db
      .selectFrom('cars')
      .innerJoin('car_brands', 'car_brands.id', 'cars.brand_id')
      .select([
        'cars.id',
        'cars.company_id',
        'cars.category_id',
        'cars.brand_id',
        'car_brands.name as brand',
        'cars.model',
        'cars.seats_max',
        'cars.bags_max',
        'cars.img',
      ])
      .orderBy('cars.id')
      .execute(),
    db.selectFrom('car_options').selectAll().orderBy('sort').orderBy('id').execute(),
    db
      .selectFrom('drivers')
      .select(['company_id', (eb) => eb.fn.countAll<number>().as('n')])
      .groupBy('company_id')
      .execute(),
  ]);
  return companies.map((company) => {
    const own = options.filter((o) => o.company_id === company.company_id);
    const record = (o: (typeof own)[number]): OptionRecord => ({
      option_id: o.id,
      name: o.name,
      type: o.type,
      price: o.price,
      add_max: o.add_max,
      ...(o.parent_id !== null ? { parent_id: o.parent_id } : {}),
    });
    return {
      company_id: company.company_id,
      tva: company.tva,
      ccy: company.ccy,
      time_zone: company.time_zone,
      closed_hours:
        company.closed_from !== null && company.closed_to !== null
          ? { from: company.closed_from, to: company.closed_to }
          : null,
      max_km: company.max_km,
      turnaround_s: company.turnaround_s,
      drivers: Number(drivers.find((d) => d.company_id === company.company_id)?.n ?? 0),
      options: own
        .filter((o) => o.parent_id === null)
        .map((o) =>
          o.type === 'GROUP'
            ? { ...record(o), group: own.filter((m) => m.parent_id === o.id).map(record) }
            : record(o),
        ),
      categories: categories
        .filter((c) => c.company_id === company.company_id)
        .map((c) => ({
          category_id: c.id,
          category: c.name,
          tariff: {
            base_fare: c.base_fare,
            per_km: c.per_km,
            per_minute: c.per_minute,
            per_hour: c.per_hour,
            min_hours: c.min_hours,
            d_port_price: c.d_port_price,
            a_port_price: c.a_port_price,
          },
          cars: cars
            .filter((car) => car.category_id === c.id)
            .map((car) => ({
              car_id: car.id,
              car_category_id: car.category_id,
              car_brand_id: car.brand_id,
              brand: car.brand,
              model: car.model,
              seats_max: car.seats_max,
              bags_max: car.bags_max,
              img: absoluteUrl(mediaBase, car.img),
            })),
        })),
    };
  });
}

export function absoluteUrl(base: string, pathOrUrl: string): string {
  if (pathOrUrl === '' || /^https?:\/\//i.test(pathOrUrl)) return pathOrUrl;
  return `${base.replace(/\/+$/, '')}${pathOrUrl.startsWith('/') ? '' : '/'}${pathOrUrl}`;
}

/** What a booking must agree with: the search its offer was computed for. */
export interface StoredSearch {
  type: 1 | 2;
  d_lat: number;
  d_lng: number;
  a_lat: number | null;
  a_lng: number | null;
  d_is_airport: number;
  a_is_airport: number;
  appointed_time: number;
  km: number;
  minutes: number;
}

export interface StoredOffer {
  offer: OfferRecord;
  search: StoredSearch;
  customer_id: number;
  company_id: number;
  expires_at: number;
}

/** Gives each draft an id and an expiry and keeps it, so a booking can be priced from it. */
export async function storeOffers(
  db: Db,
  customerId: number,
  search: StoredSearch,
  drafts: readonly OfferDraft[],
  nowSeconds: number,
): Promise<OfferRecord[]> {
  const expires_at = nowSeconds + OFFER_TTL_S;
  const offers = drafts.map((draft) => ({ offer_id: randomUUID(), ...draft, expires_at }));
  if (offers.length === 0) return offers;
  await db
    .deleteFrom('offers')
    .where('expires_at', '<', nowSeconds - EXPIRED_OFFER_KEPT_S)
    .execute();
  await db
    .insertInto('offers')
    .values(
      offers.map((offer) => ({
        offer_id: offer.offer_id,
        customer_id: customerId,
        company_id: offer.company_id,
        search_json: JSON.stringify(search),
        offer_json: JSON.stringify(offer),
        created_at: nowSeconds,
        expires_at,
      })),
    )
    .execute();
  return offers;
}

/** A stored offer as a booking finds it, past its lifetime or not. */
export type FoundOffer = StoredOffer & { expired: boolean };

/** A stored offer, expired or not (`expired` says which), or undefined when none is kept. */
export async function findStoredOffer(
  db: Db,
  offerId: string,
  nowSeconds: number,
): Promise<FoundOffer | undefined> {
  const row = await db.selectFrom('offers').selectAll().where('offer_id', '=', offerId).executeTakeFirst();
  if (!row || row.expires_at < nowSeconds - EXPIRED_OFFER_KEPT_S) return undefined;
  return {
    offer: JSON.parse(row.offer_json) as OfferRecord,
    search: JSON.parse(row.search_json) as StoredSearch,
    customer_id: row.customer_id,
    company_id: row.company_id,
    expires_at: row.expires_at,
    expired: row.expires_at < nowSeconds,
  };
}

/** The fields of an offer that make up its price. */
function priceOf(offer: OfferDraft): string {
  const { basic_cost, d_port_price, a_port_price, tva, ccy, options } = offer;
  return JSON.stringify([basic_cost, d_port_price, a_port_price, tva, ccy, options]);
}

export type RecheckOutcome = 'still-valid' | 'car-gone' | 'price-changed';

/**
 * An expired offer searched again as it was: still valid when its company offers the same car in
 * the same category at the same price now.
 */
export function recheckOffer(
  stored: StoredOffer,
  carId: number,
  fleet: readonly FleetCompany[],
  userCompanyId: number,
  nowSeconds: number,
): RecheckOutcome {
  const { search, offer } = stored;
  const categoryIds = offer.car_categories.filter((c) => c.cars.some((car) => car.car_id === carId));
  const fresh = computeOffers(
    { type: search.type, appointed_time: search.appointed_time, km: search.km, minutes: search.minutes },
    fleet,
    userCompanyId,
    nowSeconds,
  ).find(
    (draft) =>
      draft.company_id === offer.company_id &&
      draft.car_categories.some(
        (c) =>
          categoryIds.some((old) => old.category_id === c.category_id) &&
          c.cars.some((car) => car.car_id === carId),
      ),
  );
  if (!fresh) return 'car-gone';
  return priceOf(fresh) === priceOf(offer) ? 'still-valid' : 'price-changed';
}
