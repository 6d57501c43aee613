/*
 * What the vehicle screens read and call of the booking model (`VavozaraService`), and the return
 * choice cache that the return screen writes and the outbound screen reads.
 */
import type { OfferRecord } from '../../../common/offer';
import type { GroupedOptions, ScreenOption } from '../../../common/pricing';
import type { FaultHandler, SuccessHandler } from '../services/failure-handling';
import type { CarEntry } from './vehicle-lists';
import type { CountInput, PassengerName } from './vehicle-choice';

/** The saved return choice, enough to show the return screen again as it was saved. */
export interface ReturnSelects {
  carCategoryIndex: number;
  carBrandIndex: number;
  carIndex: number;
  noteIsOpen: boolean;
  note: string;
  options: GroupedOptions;
  /** entries of `options` */
  selectedOptions: ScreenOption[];
  /** return ride price with tax */
  basicCost: number;
  /** return options price with tax */
  optionsCost: number;
  totalCost: number;
  countInput: CountInput;
  passengers: PassengerName[];
}

export interface ReturnServiceCache {
  offers?: OfferRecord[];
  selects?: ReturnSelects;
}

export interface ChosenOptionEntry {
  option_id: number;
  name: string;
  count: number;
}

export interface VehicleBookingModel {
  bookingParam?:
    | {
        canReturn?: boolean;
        appointed_time?: Date | number | string;
        d_address?: unknown;
        a_address?: unknown;
      }
    | undefined;
  returnBookingParam?: { enable?: boolean; appointed_time?: Date | number | string } | undefined;
  returnServiceCache?: ReturnServiceCache | undefined;
  rebookingOffer?: OfferRecord | undefined;

  getReturnServiceOffersFromRemote(time: Date, success: SuccessHandler, fault: FaultHandler): void;
  verifyCoupon(code: string, success: SuccessHandler, fault: FaultHandler): void;
  /** Creates or enables the ride back, booked at `time`: the departing time of the offers chosen. */
  enableReturnBookingParam(time: Date): void;
  saveBookingCar(car: CarEntry, isReturn: boolean): void;
  saveBookingCost(amount: number, isReturn: boolean): void;
  saveShowPrice(amount: number, isReturn: boolean): void;
  saveBookingNote(text: string, isReturn: boolean): void;
  saveBookingPassengerCount(count: number, isReturn: boolean): void;
  saveBookingPassengers(list: PassengerName[], isReturn: boolean): void;
  saveBookingBagCount(count: number, isReturn: boolean): void;
  saveBookingCouponCount(code: string | undefined, isReturn: boolean): void;
  saveBookingCouponAmount(amount: number | null | undefined, isReturn: boolean): void;
  saveBookingCouponPercent(percent: number | null | undefined, isReturn: boolean): void;
  saveBookingOffer(offer: OfferRecord, isReturn: boolean): void;
  saveBookingOptions(options: ChosenOptionEntry[], isReturn: boolean): void;
}

/** A local date and time as the booking model may hold it. */
export function toDate(value: Date | number | string | undefined | null): Date | null {
  if (value === undefined || value === null || value === '') return null;
  const date = value instanceof Date ? new Date(value.getTime()) : new Date(value);
  return Number.isNaN(date.getTime()) ? null : date;
}
