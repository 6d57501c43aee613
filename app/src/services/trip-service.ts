import type { BookingRecord } from '@common/booking';
import type { CarRecord, DriverRecord, OrderStateRecord } from '@common/order-state';
import type { FaultHandler, RequestPort, SuccessHandler } from '../networks/request-port';

/**
 * The booking under tracking as the current trip screen holds it: the listed booking with its
 * driver and car records parsed and its latest order state attached.
 */
export type TrippingBook = Omit<BookingRecord, 'driver_data' | 'car_data' | 'd_address' | 'a_address'> & {
  d_address: unknown;
  a_address: unknown;
  driver_data: Partial<DriverRecord>;
  car_data: Partial<CarRecord>;
  orderStateObj: Partial<OrderStateRecord>;
};

/** The trip under tracking, shared so that a sign-out can forget it. */
export class TripService {
  trippingbook: TrippingBook | undefined;

  constructor(
    private readonly http: Pick<RequestPort, 'get'>,
    private readonly api: { getOrderState: string },
  ) {}

  refreshOrderState(bookingId: number, success?: SuccessHandler, fault?: FaultHandler): void {
    this.http.get(this.api.getOrderState, { booking_id: bookingId }, success, fault);
  }

  endTrip(): void {
    this.trippingbook = undefined;
  }
}
