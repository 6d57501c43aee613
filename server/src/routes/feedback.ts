/*
 * Takes a signed-in customer's feedback on a booking and stores it. `requestFields` checks the
 * sent fields first, then `saveFeedback` gets them with the customer and the current time, and the
 * reply carries no data.
 */
import type { FastifyPluginAsync } from 'fastify';
import { saveFeedback } from '../domain/bookings';
import { nowS } from '../domain/tokens';
import { signedIn } from '../http/auth';
import { ok } from '../http/envelope';
import { field, requestFields } from '../http/fields';

/** Each rating is twice the stars given, so 0 to 10. */
const rating = field.withDefault(field.int({ min: 0, max: 10 }), 2);

export const feedbackRoutes: FastifyPluginAsync = async (app) => {
  app.post('/1/companies/orders/feedback', { preHandler: signedIn }, async (request) => {
    const me = request.customer;
    // A rating left out counts as 2 and a comment left out as an empty text, while `booking_id`
    // has no default.
    const f = requestFields(request, {
      booking_id: field.int({ min: 1, max: 2_147_483_647 }),
      appearance: rating,
      professionalism: rating,
      driving_ability: rating,
      cleanliness: rating,
      quality: rating,
      comment: field.withDefault(field.text({ max: 2000 }), ''),
    });
    await saveFeedback(app.db, me, f, nowS());
    return ok(null);
  });
};
