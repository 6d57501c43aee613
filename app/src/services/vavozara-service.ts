/**
 * The booking under way, carried from the booking form through vehicle selection to payment.
 * Only the clear operation lives here so far; the search, save and submit operations arrive with
 * the booking screens and keep their data in the holders below.
 */
export class VavozaraService {
  pickupLocation: Record<string, unknown> | undefined;
  dropoffLocation: Record<string, unknown> | undefined;
  bookingParam: Record<string, unknown> | undefined;
  bookingCar: Record<string, unknown> | undefined;
  returnBookingParam: Record<string, unknown> | undefined;
  returnServiceCache: Record<string, unknown> | undefined;
  rebookingOffer: Record<string, unknown> | undefined;
  bookingOffer: Record<string, unknown> | undefined;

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
