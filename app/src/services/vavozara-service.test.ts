import { describe, expect, it } from 'vitest';
import { TripService } from './trip-service';
import { VavozaraService } from './vavozara-service';

describe('clearing the booking under way', () => {
  it('forgets every holder a booking has filled', () => {
    const service = new VavozaraService();
    const holders = [
      'pickupLocation',
      'dropoffLocation',
      'bookingParam',
      'bookingCar',
      'returnBookingParam',
      'returnServiceCache',
      'rebookingOffer',
      'bookingOffer',
    ] as const;
    for (const holder of holders) service[holder] = { filled: true } as never;
    service.clearBookingData();
    expect(holders.map((holder) => service[holder])).toEqual(holders.map(() => undefined));
  });
});

describe('ending the followed trip', () => {
  it('forgets the trip', () => {
    const trips = new TripService();
    trips.trippingbook = { id: 1 };
    trips.endTrip();
    expect(trips.trippingbook).toBeUndefined();
  });
});
