import type { PickedLocation } from '@common/address';
import type {
  AddressLike,
  BookingParam,
  ChosenOption,
  OfferSearchRecord,
  ReturnBookingParam,
  ReturnRequestParams,
} from '@common/booking';
import { placeholderEnvelope, type Envelope } from '@common/envelope';
import { ResultCode } from '@common/result-codes';
import type { CarChoice, OfferRecord } from '@common/offer';
import { costToCharge, shownPrice } from '@common/pricing';
import type { UserRecord } from '@common/user';
import type { ApiTable } from '../api-code';
import { percentEncode } from '../networks/http-utils';
import type { RouteResult } from '../platform/map/map-provider';
import type { FaultHandler, RequestPort, SuccessHandler } from '../networks/request-port';
import type { MapService } from './map-service';
import type { ReturnServiceCache } from './return-service-cache';

export type { ReturnServiceCache } from './return-service-cache';

export interface Airline {
  name?: string | number;
  fs?: string;
  flights?: Flight[];
  [field: string]: unknown;
}

export interface Flight {
  flightNumber?: string | number;
  [field: string]: unknown;
}

interface ReverseRoute {
  /** kilometres */
  distance: number;
  /** minutes */
  duration: number;
  time: Date;
}

export interface VavozaraServiceDeps {
  http: Pick<RequestPort, 'get' | 'post'>;
  api: Pick<ApiTable, 'getOffers' | 'hasOffers' | 'verifyCode' | 'booking'>;
  users: { getLoginUser(): UserRecord | null | undefined };
  maps: Pick<MapService, 'calculateAndDisplayRoute'>;
  /** the booking in progress as the app's store keeps it: gone with the booking data */
  drafts?: { forget(): void };
}

/** Whole seconds since 1970 of a local date and time; a value already in seconds stays. */
export function toSeconds(time: Date | number): number {
  return typeof time === 'number' ? time : Math.floor(time.getTime() / 1000);
}

/**
 * What the booking submission tells its screen: the outbound reply, whether a ride back was sent,
 * and the ride back's reply (its failed reply as the request layer gave it when it did not go
 * through: code 8801 for a declined payment, empty when no reply came).
 */
export type BookingSuccessHandler = (outbound: Envelope, withReturn: boolean, returnReply?: Envelope) => void;

/**
 * The booking request made of booking parameters: a detached copy whose pickup time is whole
 * seconds and whose addresses travel as their JSON text; the airline references stay records.
 */
function bookingRequest(
  param: BookingParam | ReturnBookingParam,
  bothAddresses: boolean,
): Record<string, unknown> {
  const { appointed_time, ...rest } = param;
  const copy = copyOf(rest) as Record<string, unknown>;
  copy.appointed_time = toSeconds(appointed_time);
  copy.d_address = JSON.stringify(copy.d_address ?? {});
  if (bothAddresses) copy.a_address = JSON.stringify(copy.a_address ?? {});
  return copy;
}

/** A query carries text only: a record-valued field goes as its JSON text. */
function queryFields(record: object): Record<string, unknown> {
  const fields: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(record)) {
    fields[name] =
      value !== null && typeof value === 'object' && !(value instanceof Date) ? JSON.stringify(value) : value;
  }
  return fields;
}

type SelectionField =
  | 'car_id'
  | 'offer_id'
  | 'options'
  | 'cost'
  | 'showPrice'
  | 'note'
  | 'passenger_count'
  | 'passenger_names'
  | 'bag_count'
  | 'coupon'
  | 'amountOff'
  | 'percentOff';

/** The address record of a search field; the booking form hands records, never their text. */
function address(value: AddressLike | string | undefined): AddressLike {
  return typeof value === 'object' && value !== null ? value : {};
}

function placeId(value: AddressLike | string | undefined): string | undefined {
  const id = address(value).place_id;
  return typeof id === 'string' ? id : undefined;
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** A detached copy of plain data; works on reactive proxies, which structuredClone refuses. */
function copyOf<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

/** The first leg of an OK route, in kilometres and minutes. */
function firstLeg(result: RouteResult, status: string): { distance: number; duration: number } | null {
  const leg = status === 'OK' ? result.routes[0]?.legs[0] : undefined;
  if (!leg) return null;
  return { distance: leg.distance.value / 1000, duration: leg.duration.value / 60 };
}

function isDone(envelope: Envelope): boolean {
  return Number(envelope.code) === ResultCode.DONE;
}

/** "." and ".." are no path segment a URL can carry: the URL parser folds them into the path. */
function isDotSegment(code: string): boolean {
  return code === '.' || code === '..';
}

/**
 * The booking under way, carried from the booking form through vehicle selection to payment:
 * the picked ends, the parameters of the ride and of the ride back, the chosen cars and offers.
 * What the passenger chose is kept on the phone by the screens, as the booking in progress
 * (`BookingDraftService`); clearing the booking data forgets that too.
 */
export class VavozaraService {
  pickupLocation: PickedLocation | undefined;
  dropoffLocation: PickedLocation | undefined;
  bookingParam: BookingParam | undefined;
  returnBookingParam: ReturnBookingParam | undefined;
  returnRequestParams: ReturnRequestParams | undefined;
  bookingCar: CarChoice | undefined;
  returnBookingCar: CarChoice | undefined;
  bookingOffer: OfferRecord | undefined;
  rebookingOffer: OfferRecord | undefined;
  returnServiceCache: ReturnServiceCache | undefined;
  /** the way back of the latest return search that found offers; what a new ride back is made of */
  lastReverseRoute: ReverseRoute | undefined;

  constructor(private readonly deps: VavozaraServiceDeps) {}

  savePickupLocation(location: PickedLocation | null | undefined): void {
    this.pickupLocation = location ?? undefined;
  }

  getPickupLocation(): PickedLocation | undefined {
    return this.pickupLocation;
  }

  saveDropoffLocation(location: PickedLocation | null | undefined): void {
    this.dropoffLocation = location ?? undefined;
  }

  getDropoffLocation(): PickedLocation | undefined {
    return this.dropoffLocation;
  }

  /**
   * The offer search. A transfer chains the offers, the way back and the question whether a ride
   * back can be offered; the success handler runs once, after the last of them.
   */
  getOffersFromRemote(search: OfferSearchRecord, success?: SuccessHandler, fault?: FaultHandler): void {
    const chosenTime =
      search.appointed_time instanceof Date
        ? search.appointed_time
        : new Date((search.appointed_time ?? 0) * 1000);
    search.appointed_time = toSeconds(chosenTime);
    this.deps.http.get(
      this.deps.api.getOffers,
      queryFields(search),
      (reply) => {
        if (!isDone(reply)) return fault?.(this.noVehicleSentence(), reply);
        if (search.type === 1) {
          const param = this.startTransfer(search, chosenTime);
          this.checkReturn(search, param, toSeconds(chosenTime), () => success?.(reply));
        } else {
          this.startHourly(search, chosenTime);
          success?.(reply);
        }
      },
      fault,
    );
  }

  /** The offer search for the ride back, at the given return time. */
  getReturnServiceOffersFromRemote(returnTime: Date, success?: SuccessHandler, fault?: FaultHandler): void {
    const params = this.returnRequestParams;
    // Without a way back found by the outbound search there is nothing to search: as if no route.
    if (!params) return fault?.(undefined, placeholderEnvelope());
    params.appointed_time = toSeconds(returnTime);
    this.deps.maps.calculateAndDisplayRoute(
      placeId(params.d_address),
      placeId(params.a_address),
      params.appointed_time,
      (result, status) => {
        const leg = firstLeg(result, status);
        if (!leg) return fault?.(undefined, placeholderEnvelope());
        params.estimate_distance = leg.distance;
        params.estimate_duration = leg.duration;
        this.deps.http.get(
          this.deps.api.getOffers,
          queryFields(params),
          (reply) => {
            if (!isDone(reply)) return fault?.(this.noVehicleSentence(), reply);
            this.lastReverseRoute = { ...leg, time: returnTime };
            success?.(reply);
          },
          fault,
        );
      },
    );
  }

  /**
   * Makes the ride back from the outbound ride the first time, and switches it on every time.
   * `time` is the departing time of the offers the passenger chose, and is what the ride back is
   * booked at: the latest return search may have been for another date that found no offers, or
   * for one the passenger left without saving, and the server refuses a ride back whose time is
   * not the one its offer was searched for. Without a return search that found offers there is no
   * ride back.
   */
  enableReturnBookingParam(time?: Date): void {
    const outbound = this.bookingParam;
    const way = this.lastReverseRoute;
    if (!way) return;
    const departing = time ? new Date(time.getTime()) : way.time;
    if (!this.returnBookingParam) {
      if (!outbound) return;
      this.returnBookingParam = {
        type: 1,
        unit: 2,
        d_lat: outbound.a_lat ?? outbound.d_lat,
        d_lng: outbound.a_lng ?? outbound.d_lng,
        d_address: copyOf(outbound.a_address ?? outbound.d_address),
        a_lat: outbound.d_lat,
        a_lng: outbound.d_lng,
        a_address: copyOf(outbound.d_address),
        estimate_distance: way.distance,
        estimate_duration: way.duration,
        d_is_airport: outbound.a_is_airport,
        a_is_airport: outbound.d_is_airport,
        d_airline: { name: '', icao: '' },
        a_airline: { name: '', icao: '' },
        d_flight: '',
        a_flight: '',
        appointed_time: departing,
        enable: true,
      };
    }
    const back = this.returnBookingParam;
    back.unit = 2;
    back.enable = true;
    back.appointed_time = departing;
  }

  saveBookingCar(car: CarChoice, isReturn = false): void {
    const target = this.target(isReturn);
    if (!target) return;
    target.car_id = car.car_id;
    target.offer_id = car.offer_id;
    if (isReturn) this.returnBookingCar = car;
    else this.bookingCar = car;
  }

  saveBookingOptions(options: ChosenOption[], isReturn = false): void {
    this.set(isReturn, 'options', options);
  }

  /** To cents, halves upward; a charge is never below one currency unit nor negative. */
  saveBookingCost(amount: number, isReturn = false): void {
    this.set(isReturn, 'cost', costToCharge(amount));
  }

  saveShowPrice(amount: number, isReturn = false): void {
    this.set(isReturn, 'showPrice', shownPrice(amount));
  }

  saveBookingNote(note: string, isReturn = false): void {
    this.set(isReturn, 'note', note);
  }

  saveBookingPassengerCount(count: number, isReturn = false): void {
    this.set(isReturn, 'passenger_count', count);
  }

  saveBookingPassengers(passengers: ReadonlyArray<{ name?: string }>, isReturn = false): void {
    this.set(isReturn, 'passenger_names', passengers.map((p) => p.name ?? '').join(','));
  }

  saveBookingBagCount(count: number, isReturn = false): void {
    this.set(isReturn, 'bag_count', count);
  }

  saveBookingCouponCount(code: string, isReturn = false): void {
    this.set(isReturn, 'coupon', code);
  }

  saveBookingCouponAmount(amount: number | null, isReturn = false): void {
    this.set(isReturn, 'amountOff', amount);
  }

  saveBookingCouponPercent(percent: number | null, isReturn = false): void {
    this.set(isReturn, 'percentOff', percent);
  }

  saveBookingOffer(offer: OfferRecord, isReturn = false): void {
    if (isReturn) this.rebookingOffer = offer;
    else this.bookingOffer = offer;
  }

  /**
   * Books the outbound ride, then, when a ride back is switched on, the ride back paid with the
   * outbound card. The parameters stay untouched; a failed outbound leaves everything for another
   * try, and a failed ride back never undoes the outbound booking.
   */
  booking(success?: BookingSuccessHandler, fault?: FaultHandler): void {
    const param = this.bookingParam;
    if (!param) return fault?.(undefined, placeholderEnvelope());
    const outbound = bookingRequest(param, param.type === 1);
    const { http, api } = this.deps;
    http.post(
      api.booking,
      outbound,
      (outboundReply) => {
        const back = this.returnBookingParam;
        if (!back || !back.enable) {
          success?.(outboundReply, false);
          this.bookingComplete();
          return;
        }
        const request = bookingRequest(back, true);
        request.card_token = outbound.card_token;
        // The ride back names its outbound ride, so the two can be found and cancelled together.
        const outboundId = (outboundReply.result as { id?: unknown } | null | undefined)?.id;
        if (typeof outboundId === 'number') request.return_of = outboundId;
        const answered = (returnReply: Envelope) => {
          success?.(outboundReply, true, returnReply);
          this.bookingComplete();
        };
        http.post(api.booking, request, answered, (_message, returnReply) => answered(returnReply));
      },
      fault,
    );
  }

  bookingComplete(): void {
    this.clearBookingData();
  }

  /**
   * Forgets everything a booking in progress has gathered. The reverse search parameters, the
   * return car and the last reverse route stay: the next transfer search replaces the first, and
   * the others are read only while return booking parameters exist.
   */
  clearBookingData(): void {
    this.pickupLocation = undefined;
    this.dropoffLocation = undefined;
    this.bookingParam = undefined;
    this.bookingCar = undefined;
    this.returnBookingParam = undefined;
    this.returnServiceCache = undefined;
    this.rebookingOffer = undefined;
    this.bookingOffer = undefined;
    this.deps.drafts?.forget();
  }

  /** Airlines whose name holds the text, case-sensitively, in list order; copies, never the list's own. */
  matchingAirlineCompany(text: string | null | undefined, airlines: Airline[] | null | undefined): Airline[] {
    return matching(text, airlines, (airline) => airline.name);
  }

  matchingAirlineNumber(text: string | null | undefined, flights: Flight[] | null | undefined): Flight[] {
    return matching(text, flights, (flight) => flight.flightNumber);
  }

  /** The code is one path segment: a slash or a question mark in it cannot reach another address. */
  verifyCoupon(code: string, success?: SuccessHandler, fault?: FaultHandler): void {
    if (isDotSegment(code)) return fault?.(undefined, placeholderEnvelope());
    this.deps.http.get(`${this.deps.api.verifyCode}${percentEncode(code)}`, {}, success, fault);
  }

  private startTransfer(search: OfferSearchRecord, chosenTime: Date): BookingParam {
    this.returnBookingParam = undefined;
    this.returnServiceCache = undefined;
    const param: BookingParam = {
      type: 1,
      unit: 2,
      d_lng: search.d_lng,
      d_lat: search.d_lat,
      d_address: address(search.d_address),
      a_lng: search.a_lng,
      a_lat: search.a_lat,
      a_address: address(search.a_address),
      estimate_distance: search.estimate_distance,
      estimate_duration: search.estimate_duration,
      appointed_time: chosenTime,
      d_is_airport: search.d_is_airport,
      d_airline: { name: text(search.d_airline), icao: search.d_fs },
      d_flight: search.d_flight,
      a_is_airport: search.a_is_airport,
      a_airline: { name: text(search.a_airline), icao: search.a_fs },
      a_flight: search.a_flight,
      canReturn: false,
    };
    this.bookingParam = param;
    return param;
  }

  private startHourly(search: OfferSearchRecord, chosenTime: Date): void {
    this.returnBookingParam = undefined;
    this.bookingParam = {
      type: 2,
      unit: 2,
      d_lng: search.d_lng,
      d_lat: search.d_lat,
      d_address: address(search.d_address),
      estimate_duration: search.estimate_duration,
      appointed_time: chosenTime,
      canReturn: false,
      d_is_airport: search.d_is_airport,
      d_airline: { name: text(search.d_airline), icao: search.d_fs },
      d_flight: search.d_flight,
    };
  }

  /** Sets `canReturn` of the parameters this search made; a failure only means no ride back. */
  private checkReturn(
    search: OfferSearchRecord,
    param: BookingParam,
    seconds: number,
    done: () => void,
  ): void {
    const finish = (canReturn: boolean) => {
      param.canReturn = canReturn;
      done();
    };
    this.deps.maps.calculateAndDisplayRoute(
      placeId(search.a_address),
      placeId(search.d_address),
      seconds,
      (result, status) => {
        const leg = firstLeg(result, status);
        if (!leg) return finish(false);
        const params: ReturnRequestParams = {
          type: 1,
          unit: 2,
          d_lat: search.a_lat as number,
          d_lng: search.a_lng as number,
          d_address: search.a_address,
          a_lat: search.d_lat,
          a_lng: search.d_lng,
          a_address: search.d_address,
          estimate_distance: leg.distance,
          estimate_duration: leg.duration,
          d_is_airport: search.a_is_airport,
          a_is_airport: search.d_is_airport,
          d_airline: { name: '', icao: '' },
          a_airline: { name: '', icao: '' },
          d_flight: '',
          a_flight: '',
        };
        // A search overtaken by a newer one must not leave its way back behind.
        if (this.bookingParam === param) this.returnRequestParams = params;
        this.deps.http.get(
          this.deps.api.hasOffers,
          queryFields(params),
          (reply) => finish(isDone(reply)),
          () => finish(false),
        );
      },
    );
  }

  private noVehicleSentence(): string {
    const user = this.deps.users.getLoginUser();
    return (
      'Sorry we could not find any available vehicles for time or date you selected. ' +
      `Try modifying the time or date. Or call ${user?.company_name ?? ''} at ${user?.company_phone1 ?? ''} ` +
      'and we will be happy to help you.'
    );
  }

  private target(isReturn: boolean): BookingParam | ReturnBookingParam | undefined {
    return isReturn ? this.returnBookingParam : this.bookingParam;
  }

  private set<K extends SelectionField>(isReturn: boolean, field: K, value: BookingParam[K]): void {
    const target = this.target(isReturn);
    if (target) target[field] = value;
  }
}

function matching<T extends object>(
  text: string | null | undefined,
  list: T[] | null | undefined,
  key: (element: T) => unknown,
): T[] {
  if (!text || !list) return [];
  return list
    .filter((element) => String(key(element) ?? '').includes(text))
    .map((element) => copyOf(element));
}
