/*
 * What the vehicle screens read and call of the booking model (`VavozaraService`), and the return
 * choice cache that the return screen writes and the outbound screen reads.
 */
import type { BookingParam, ReturnBookingParam } from '@common/booking';
import type { CarChoice, OfferRecord } from '@common/offer';
import type { FaultHandler, SuccessHandler } from '../networks/request-port';
import type { ReturnServiceCache } from '../services/return-service-cache';

export type { ReturnSelects, ReturnServiceCache } from '../services/return-service-cache';

export interface ChosenOptionEntry {
  option_id: number;
  name: string;
  count: number;
}

export interface VehicleBookingModel {
  bookingParam?: Pick<BookingParam, 'canReturn' | 'appointed_time' | 'd_address' | 'a_address'> | undefined;
  returnBookingParam?: Partial<Pick<ReturnBookingParam, 'enable' | 'appointed_time' | 'options'>> | undefined;
  returnServiceCache?: ReturnServiceCache | undefined;
  rebookingOffer?: OfferRecord | undefined;
  returnBookingCar?: CarChoice | undefined;

  getReturnServiceOffersFromRemote(time: Date, success: SuccessHandler, fault: FaultHandler): void;
  verifyCoupon(code: string, success: SuccessHandler, fault: FaultHandler): void;
  /** Creates or enables the ride back, booked at `time`: the departing time of the offers chosen. */
  enableReturnBookingParam(time: Date): void;
  saveBookingCar(car: CarChoice, isReturn: boolean): void;
  saveBookingCost(amount: number, isReturn: boolean): void;
  saveShowPrice(amount: number, isReturn: boolean): void;
  saveBookingNote(text: string, isReturn: boolean): void;
  saveBookingPassengerCount(count: number, isReturn: boolean): void;
  saveBookingPassengers(list: ReadonlyArray<{ name?: string }>, isReturn: boolean): void;
  saveBookingBagCount(count: number, isReturn: boolean): void;
  saveBookingCouponCount(code: string, isReturn: boolean): void;
  saveBookingCouponAmount(amount: number | null, isReturn: boolean): void;
  saveBookingCouponPercent(percent: number | null, isReturn: boolean): void;
  saveBookingOffer(offer: OfferRecord, isReturn: boolean): void;
  saveBookingOptions(options: ChosenOptionEntry[], isReturn: boolean): void;
}

/** A local date and time as the booking model may hold it. */
export function toDate(value: Date | number | string | undefined | null): Date | null {
  if (value === undefined || value === null || value === '') return null;
  const date = value instanceof Date ? new Date(value.getTime()) : new Date(value);
  return Number.isNaN(date.getTime()) ? null : date;
}
