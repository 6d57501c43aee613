import type { FastifyPluginAsync } from 'fastify';
import type { TripState } from '../../../common/order-state';
import { orderState, ownBooking } from '../domain/bookings';
import { signedIn } from '../http/auth';
import { ok } from '../http/envelope';
import { field, requestFields } from '../http/fields';
import { idField, pathFields } from '../http/params';

/**
 * Test-only: end-to-end tests move a trip without waiting for the simulator. Registered only when
 * TEST_CONTROL is on, and then only for the booking's own passenger.
 */
export const testControlRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app;

  app.post('/1/test/bookings/:id/state', { preHandler: signedIn }, async (request) => {
    const me = request.customer;
    const { id } = pathFields(request, { id: idField });
    const { trip_state } = requestFields(request, { trip_state: field.int({ min: 0, max: 4 }) });
    const booking = await ownBooking(db, me, id);
    await app.dispatch.setState(booking.id, trip_state as TripState);
    const moved = await ownBooking(db, me, booking.id);
    return ok(orderState(moved, app.dispatch.lastAddress(moved.last_lat, moved.last_lng)));
  });
};
