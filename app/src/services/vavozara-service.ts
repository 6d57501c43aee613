import type { PickedLocation } from '../../../common/address';
import type { BookingParam, ReturnBookingParam, ReturnRequestParams } from '../../../common/booking';
import type { CarChoice, OfferRecord } from '../../../common/offer';

/**
 * The booking under way, carried from the booking form through vehicle selection to payment.
 * Only the clear operation lives here so far; the search, save and submit operations arrive with
 * the booking screens and keep their data in the holders below.
 */
export class VavozaraService {
  pickupLocation: PickedLocation | undefined;
  dropoffLocation: PickedLocation | undefined;
  bookingParam: BookingParam | undefined;
  bookingCar: CarChoice | undefined;
  returnBookingParam: ReturnBookingParam | undefined;
  /** built by the availability check of a transfer search; kept by `clearBookingData` */
  returnRequestParams: ReturnRequestParams | undefined;
  returnServiceCache: Record<string, unknown> | undefined;
  rebookingOffer: OfferRecord | undefined;
  bookingOffer: OfferRecord | undefined;

  /**
   * Forgets everything a booking in progress has gathered. The reverse search parameters and the
   * last reverse route stay: the next transfer search replaces them, and nothing reads them
   * without return booking parameters.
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
  }

  bookingComplete(): void {
    this.clearBookingData();
  }
}
