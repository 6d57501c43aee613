/*
 * Lets a signed-in passenger add, list and delete payment cards. Each route runs `signedIn` first
 * and takes the owner's id from `request.customer`, not from the submitted fields, so a request
 * acts on its own customer's cards. The fields are checked for shape here, then the domain
 * functions do the work and the result is wrapped in the reply envelope.
 */
import type { FastifyPluginAsync } from 'fastify';
import { addCard, deleteCard, listCards } from '../domain/cards';
import { signedIn } from '../http/auth';
import { ResultCode } from '../../../common/result-codes';
import { nothing, ok } from '../http/envelope';
import { ApiError } from '../domain/errors';
import { field, requestFields } from '../http/fields';
import { pathFields } from '../http/params';

const cardTokenField = field.text({ max: 64, pattern: /^[A-Za-z0-9_-]+$/, trim: false });

export const cardRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app;

  app.post('/1/customer/credit_cards', { preHandler: signedIn }, async (request) => {
    const me = request.customer;
    // Only the shape of each field is checked here. The year range admits both 31 and 2031, and a
    // four-digit CVV passes even for a Visa; rules that join several fields are left to `addCard`.
    const f = requestFields(request, {
      card_type: field.int({ min: 1, max: 4 }),
      card_number: field.text({ max: 19, pattern: /^\d+$/ }),
      expire_month: field.int({ min: 1, max: 12 }),
      expire_year: field.int({ min: 0, max: 9999 }),
      cvv2: field.text({ max: 4, pattern: /^\d+$/ }),
      first_name: field.text({ max: 50 }),
      last_name: field.text({ max: 50 }),
      zip: field.text({ max: 12, pattern: /^[A-Za-z0-9 -]+$/ }),
    });
    return ok(await addCard(db, me.customerId, f));
  });

  app.get('/1/customer/credit_cards', { preHandler: signedIn }, async (request) => {
    const me = request.customer;
    const cards = await listCards(db, me.customerId);
    // No cards is answered with `nothing()`, code 2100, instead of a 2000 with an empty list.
    return cards.length ? ok(cards) : nothing();
  });

  app.delete('/1/customer/credit_cards/:cardToken', { preHandler: signedIn }, async (request) => {
    const me = request.customer;
    // A malformed token names no card; another customer's card is answered like an unknown one,
    // so nothing hints that the token exists.
    const { cardToken } = pathFields(request, { cardToken: cardTokenField }, ResultCode.CARD_NOT_FOUND);
    if (!(await deleteCard(db, me.customerId, cardToken))) throw new ApiError(ResultCode.CARD_NOT_FOUND);
    return ok(null);
  });
};
