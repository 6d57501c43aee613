import type { Migration } from 'kysely';
import { coreMigration } from './001-core';
import { bookingsMigration } from './002-bookings';
import { cardMinimumMigration } from './003-card-minimum';
import { cardExpiryMigration } from './004-card-expiry';
import { couponPerPassengerMigration } from './005-coupon-per-passenger';
import { carAvailabilityMigration } from './006-car-availability';
import { temporaryPasswordDigestMigration } from './007-temporary-password-digest';
import { flightFollowMigration } from './009-flight-follow';
import { rideChangesMigration } from './010-ride-changes';
import { rideSharesMigration } from './011-ride-shares';

/**
 * Every migration, keyed by a name that sorts in the order they run. Add new ones at the end;
 * never change one that has shipped.
 */
export const migrations: Record<string, Migration> = {
  '001-core': coreMigration,
  '002-bookings': bookingsMigration,
  '003-card-minimum': cardMinimumMigration,
  '004-card-expiry': cardExpiryMigration,
  '005-coupon-per-passenger': couponPerPassengerMigration,
  '006-car-availability': carAvailabilityMigration,
  '007-temporary-password-digest': temporaryPasswordDigestMigration,
  '009-flight-follow': flightFollowMigration,
  '010-ride-changes': rideChangesMigration,
  '011-ride-shares': rideSharesMigration,
};
