/*
 * Lists the airlines and flights near a point around a given time. The fields are checked before
 * the lookup, and an empty result gets the `nothing()` reply instead of `ok`.
 */
import type { FastifyPluginAsync } from 'fastify';
import { flightsNear } from '../domain/flights';
import { nothing, ok } from '../http/envelope';
import { field, requestFields } from '../http/fields';

export const flightRoutes: FastifyPluginAsync = async (app) => {
  // Timetables are public: the token the app adds is not needed.
  app.get('/1/airline/flights/list', async (request) => {
    const f = requestFields(request, {
      lat: field.latitude(),
      lng: field.longitude(),
      type: field.int({ min: 0, max: 1 }),
      time: field.int({ min: 0, max: 32_503_680_000 }),
    });
    // The cast holds because `type` was limited to 0 and 1 above.
    const airlines = await flightsNear(app.db, f, f.type as 0 | 1, f.time);
    return airlines.length ? ok(airlines) : nothing();
  });
};
