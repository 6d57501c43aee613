/*
 * Answers a signed-in passenger's question about one booking: the id is checked, the booking
 * loaded for that passenger and brought up to the present by the dispatcher, then returned with
 * its last address.
 */
import type { FastifyPluginAsync } from 'fastify';
import { orderState, ownBookingState } from '../domain/bookings';
import { signedIn } from '../http/auth';
import { ok } from '../http/envelope';
import { field, requestFields } from '../http/fields';

export const tripRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app;

  app.get('/1/customers/orders/state', { preHandler: signedIn }, async (request) => {
    const me = request.customer;
    const { booking_id } = requestFields(request, { booking_id: field.int({ min: 1, max: 2_147_483_647 }) });
    // Comes before the address lookup, which needs the updated position.
    const booking = app.dispatch.withProgress(await ownBookingState(db, me, booking_id));
    return ok(orderState(booking, app.dispatch.lastAddress(booking.last_lat, booking.last_lng)));
  });
};
