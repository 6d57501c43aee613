import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import { DispatchSimulator } from '../domain/dispatch';
import type { DistanceSource, GeoPoint } from '../domain/offers';
import type { AddressRecord } from '../../../common/address';
import { demoStreetAt } from '../geo/demo-geo';
import { streetDistance } from '../geo/street-distance';
import type { TripState } from '../../../common/order-state';
import { orderState, ownBooking } from '../domain/bookings';
import { signedIn } from '../http/auth';
import { ok } from '../http/envelope';
import { field, requestFields } from '../http/fields';
import { idField, pathFields } from '../http/params';

export const tripRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app;

  app.get('/1/customers/orders/state', { preHandler: signedIn }, async (request) => {
    const me = request.customer;
    const { booking_id } = requestFields(request, { booking_id: field.int({ min: 1, max: 2_147_483_647 }) });
    const booking = app.dispatch.withProgress(await ownBooking(db, me, booking_id));
    return ok(orderState(booking, app.dispatch.lastAddress(booking.last_lat, booking.last_lng)));
  });

  // Test-only: end-to-end tests move a trip without waiting for the simulator. Not even routed
  // unless TEST_CONTROL is on, and then only for the booking's own passenger.
  if (app.settings.testControl) {
    app.post('/1/test/bookings/:id/state', { preHandler: signedIn }, async (request) => {
      const me = request.customer;
      const { id } = pathFields(request, { id: idField });
      const { trip_state } = requestFields(request, { trip_state: field.int({ min: 0, max: 4 }) });
      const booking = await ownBooking(db, me, id);
      await app.dispatch.setState(booking.id, trip_state as TripState);
      const moved = await ownBooking(db, me, booking.id);
      return ok(orderState(moved, app.dispatch.lastAddress(moved.last_lat, moved.last_lng)));
    });
  }
};

declare module 'fastify' {
  interface FastifyInstance {
    /** moves booked trips along; tests drive it with `tick()` */
    dispatch: DispatchSimulator;
    /** the server's own distances, to check a client's estimate and to plan trips */
    distanceSource: DistanceSource;
  }
}

export interface DispatchBuildOptions {
  /** false leaves the simulator's timer off: tests call `app.dispatch.tick()` themselves */
  dispatch?: boolean;
  /** seconds since 1970 for the simulator; the real clock otherwise */
  clock?: () => number;
  distanceSource?: DistanceSource;
  /** the street at a driver's position; the demo map's streets by default */
  streetAt?: (at: GeoPoint) => AddressRecord | null;
}

/** Decorates the instance with its distance source and dispatch simulator, and runs the latter. */
export function installDispatch(app: FastifyInstance, opts: DispatchBuildOptions): void {
  // Street routing over the demo map by default; another routing engine plugs in here.
  const distanceSource = opts.distanceSource ?? streetDistance;
  const simulator = new DispatchSimulator(app.db, {
    tripStartDelayS: app.settings.tripStartDelayS,
    tripSpeed: app.settings.tripSpeed,
    dispatchLeadS: app.settings.tripDispatchLeadS,
    streetAt: opts.streetAt ?? demoStreetAt,
    clock: opts.clock,
    distanceSource,
    onError: (error) => app.log.error({ err: error }, 'dispatch tick failed'),
  });
  app.decorate('distanceSource', distanceSource);
  app.decorate('dispatch', simulator);
  // before the database closes
  app.addHook('preClose', async () => simulator.stop());
  if (opts.dispatch !== false) simulator.start();
}
