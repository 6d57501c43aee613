/**
 * A recording booking model for the vehicle screens' tests: every save and enable is kept in
 * `calls` in order, and the two requests wait in `returnSearches` and `couponChecks` until the test
 * answers them.
 */
import type { Envelope } from '@common/envelope';
import type { FaultHandler, SuccessHandler } from '../networks/request-port';
import type { CarChoice } from '@common/offer';
import type { ChosenOptionEntry, VehicleBookingModel } from '../controllers/vehicle-booking-model';

/**
 * A request waiting for its answer, with `arg` holding what it was asked with. Nothing marks it as
 * answered, so calling `succeed` or `fail` again runs the handler again.
 */
export interface PendingRequest<A> {
  arg: A;
  succeed(result: unknown, code?: number): void;
  fail(message?: string, code?: number | string): void;
}

/**
 * Wraps the two handlers so that a test passes only a result or a message and the envelope is
 * built here. The handlers run synchronously, inside the call to `succeed` or `fail`.
 */
function pending<A>(arg: A, success: SuccessHandler, fault: FaultHandler): PendingRequest<A> {
  return {
    arg,
    // Another code still goes to the success handler, which lets a test see how a screen treats a
    // reply whose code is not the usual one.
    succeed: (result, code = 2000) => success({ code, result }),
    fail: (message = undefined, code = '') => fault(message, { code } as Envelope),
  };
}

/**
 * Defined by exclusion, so a member added to the booking model becomes a save name by itself
 * unless it is listed here as data or as a request.
 */
export type SaveName = Exclude<
  keyof VehicleBookingModel,
  | 'bookingParam'
  | 'returnBookingParam'
  | 'returnServiceCache'
  | 'rebookingOffer'
  | 'returnBookingCar'
  | 'getReturnServiceOffersFromRemote'
  | 'verifyCoupon'
>;

/** The order a vehicle screen saves its choice into the booking model in (`saveChoice`). */
export const SAVE_ORDER: readonly SaveName[] = [
  'saveBookingCar',
  'saveBookingCost',
  'saveShowPrice',
  'saveBookingNote',
  'saveBookingPassengerCount',
  'saveBookingPassengers',
  'saveBookingBagCount',
  'saveBookingCouponCount',
  'saveBookingCouponAmount',
  'saveBookingCouponPercent',
  'saveBookingOffer',
  'saveBookingOptions',
];

export class FakeVehicleBookingModel implements VehicleBookingModel {
  bookingParam: VehicleBookingModel['bookingParam'];
  returnBookingParam: VehicleBookingModel['returnBookingParam'];
  returnServiceCache: VehicleBookingModel['returnServiceCache'];
  rebookingOffer: VehicleBookingModel['rebookingOffer'];
  returnBookingCar: VehicleBookingModel['returnBookingCar'];

  /**
   * Both saves and enables land here, in the order they were called. The two requests are kept in
   * their own lists and never appear in it.
   */
  readonly calls: { name: SaveName; args: unknown[] }[] = [];
  readonly returnSearches: PendingRequest<Date>[] = [];
  readonly couponChecks: PendingRequest<string>[] = [];

  constructor(init: Partial<Pick<VehicleBookingModel, 'bookingParam' | 'returnBookingParam'>> = {}) {
    this.bookingParam = init.bookingParam;
    this.returnBookingParam = init.returnBookingParam;
  }

  getReturnServiceOffersFromRemote(time: Date, success: SuccessHandler, fault: FaultHandler): void {
    this.returnSearches.push(pending(time, success, fault));
  }

  verifyCoupon(code: string, success: SuccessHandler, fault: FaultHandler): void {
    this.couponChecks.push(pending(code, success, fault));
  }

  enableReturnBookingParam(time: Date): void {
    this.record('enableReturnBookingParam', [time]);
    // Builds a new object, so a reference taken earlier does not see the change. It works without
    // an existing return booking as well, since spreading undefined adds nothing.
    this.returnBookingParam = { ...this.returnBookingParam, enable: true, appointed_time: time };
  }

  saveBookingCar = (car: CarChoice, isReturn: boolean) => {
    this.record('saveBookingCar', [car, isReturn]);
    // Only the return car is kept on the model, and as the live object, whereas `calls` holds a
    // copy. An outward car is merely recorded.
    if (isReturn) this.returnBookingCar = car;
  };
  saveBookingCost = this.saver('saveBookingCost');
  saveShowPrice = this.saver('saveShowPrice');
  saveBookingNote = this.saver('saveBookingNote');
  saveBookingPassengerCount = this.saver('saveBookingPassengerCount');
  saveBookingPassengers = this.saver('saveBookingPassengers');
  saveBookingBagCount = this.saver('saveBookingBagCount');
  saveBookingCouponCount = this.saver('saveBookingCouponCount');
  saveBookingCouponAmount = this.saver('saveBookingCouponAmount');
  saveBookingCouponPercent = this.saver('saveBookingCouponPercent');
  saveBookingOffer = this.saver('saveBookingOffer');
  saveBookingOptions = (options: ChosenOptionEntry[], isReturn: boolean) => {
    this.record('saveBookingOptions', [options, isReturn]);
    // Changes the existing return booking in place. When there is none, the options are recorded
    // and nothing else happens.
    if (isReturn && this.returnBookingParam) this.returnBookingParam.options = options;
  };

  /** The saves in order, each with its value and return flag. */
  saves(): [SaveName, unknown, unknown][] {
    // Enabling the return trip is left out, so the result can be compared with a plain sequence of
    // saves such as `SAVE_ORDER`.
    return this.calls
      .filter((c) => c.name !== 'enableReturnBookingParam')
      .map((c) => [c.name, c.args[0], c.args[1]]);
  }

  /**
   * The returned arrow function keeps `this`, so a saver still records when it is passed around
   * detached from the model.
   */
  private saver(name: SaveName) {
    return (...args: unknown[]) => this.record(name, args);
  }

  /**
   * The copy goes through JSON, so expectations must use its forms: a `Date` is recorded as its
   * ISO string, an undefined argument as null, and undefined properties disappear.
   */
  private record(name: SaveName, args: unknown[]): void {
    // Plain copies: what was saved must not change when the screen changes afterwards.
    this.calls.push({ name, args: JSON.parse(JSON.stringify(args)) as unknown[] });
  }
}
