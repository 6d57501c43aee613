/*
 * Answers two signed-in questions about a company's offers: which ones fit a search at a given
 * time, and whether a way can be served at all. Both routes read the same query fields, turn them
 * into a priced search and compute draft offers from the loaded fleet. Only the first looks up
 * which cars are free, filters by car category and stores its drafts, together with the search
 * they were priced from.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { availabilityFor } from '../domain/availability';
import { signedIn } from '../http/auth';
import { assertOwnCompany } from '../http/params';
import { publicBase } from '../http/public-url';
import { ResultCode } from '../../../common/result-codes';
import { nothing, ok } from '../http/envelope';
import { ApiError } from '../domain/errors';
import { field, requestFields } from '../http/fields';
import {
  computeOffers,
  loadFleet,
  pricedEstimate,
  storeOffers,
  type DistanceSource,
  type PricedSearch,
  type StoredSearch,
} from '../domain/offers';
import { nowS } from '../domain/tokens';

const searchFields = {
  type: field.int({ min: 1, max: 2 }),
  d_lat: field.latitude(),
  d_lng: field.longitude(),
  a_lat: field.optional(field.latitude()),
  a_lng: field.optional(field.longitude()),
  // the addresses are not priced; only their size is bounded
  d_address: field.optional(field.text({ max: 16 * 1024 })),
  a_address: field.optional(field.text({ max: 16 * 1024 })),
  car_category: field.withDefault(field.int({ min: 0, max: 2_147_483_647 }), 0),
  estimate_distance: field.withDefault(field.num({ min: 0, max: 40_000 }), 0),
  // an hourly hire sends its hours × 60; up to a month of hire
  estimate_duration: field.withDefault(field.num({ min: 0, max: 31 * 24 * 60 }), 0),
  d_is_airport: field.withDefault(field.int({ min: 0, max: 1 }), 0),
  a_is_airport: field.withDefault(field.int({ min: 0, max: 1 }), 0),
};

type SearchFields = ReturnType<typeof readSearch>;

function readSearch(request: FastifyRequest) {
  const f = requestFields(request, searchFields);
  // The drop-off is optional in the field table because an hourly hire, type 2, has none. A
  // transfer without it stops here, which is what makes the `!` on a_lat and a_lng further down
  // hold. Comparing with undefined lets a coordinate of 0 through.
  if (f.type === 1 && (f.a_lat === undefined || f.a_lng === undefined))
    throw new ApiError(ResultCode.MISSING);
  return f;
}

/** The search as it is priced: a transfer's distance never shorter than the server's own. */
async function pricedSearch(
  distance: DistanceSource,
  f: SearchFields,
  appointedTime: number | undefined,
): Promise<PricedSearch & { own: StoredSearch }> {
  // An hourly hire keeps 0 km and the minutes it was sent with; only a transfer asks the distance
  // source.
  let km = 0;
  let minutes = f.estimate_duration;
  if (f.type === 1) {
    const own = await distance({ lat: f.d_lat, lng: f.d_lng }, { lat: f.a_lat!, lng: f.a_lng! });
    // The outer parentheses make this an assignment to the two variables above; without them the
    // brace would open a block.
    ({ km, minutes } = pricedEstimate({ km: f.estimate_distance, minutes: f.estimate_duration }, own));
  }
  const type = f.type as 1 | 2;
  // The outer fields go to computeOffers, `own` to storeOffers. In `own` an hourly hire gets null
  // drop-off coordinates and a_is_airport 0 even if the client sent others, and a missing time
  // becomes 0.
  return {
    type,
    appointed_time: appointedTime,
    km,
    minutes,
    own: {
      type,
      d_lat: f.d_lat,
      d_lng: f.d_lng,
      a_lat: type === 1 ? f.a_lat! : null,
      a_lng: type === 1 ? f.a_lng! : null,
      d_is_airport: f.d_is_airport,
      a_is_airport: type === 1 ? f.a_is_airport : 0,
      appointed_time: appointedTime ?? 0,
      km,
      minutes,
    },
  };
}

export const offerRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app;

  app.get('/1/companies/:companyId/offers/availability', { preHandler: signedIn }, async (request) => {
    const me = request.customer;
    assertOwnCompany(request);
    const f = readSearch(request);
    const { appointed_time } = requestFields(request, {
      appointed_time: field.int({ min: 0, max: 100_000_000_000 }),
    });
    const search = await pricedSearch(app.distanceSource, f, appointed_time);
    // One reading of the clock serves the dispatch time, the drafts and the stored offers, so all
    // three count from the same second.
    const now = nowS();
    const fleet = await loadFleet(db, publicBase(request));
    // Only cars free for the whole ride, from their dispatch to the end of the ride and the turnaround.
    const free = await availabilityFor(db, fleet, {
      dispatchAt: app.dispatch.dispatchAt({ appointed_at: appointed_time, created_at: now }),
      appointedAt: appointed_time,
      minutes: search.minutes,
    });
    // Category 0 means no filter. An offer that matches stays whole: with car_category 2, an offer
    // holding categories 1 and 2 is returned with both.
    const drafts = computeOffers(search, fleet, me.companyId, now, free).filter(
      (offer) => f.car_category === 0 || offer.car_categories.some((c) => c.category_id === f.car_category),
    );
    if (drafts.length === 0) return nothing();
    return ok(await storeOffers(db, me.customerId, search.own, drafts, now));
  });

  // The ride-back question carries no time: can this way be served at all?
  app.get('/1/companies/:companyId/has/offers', { preHandler: signedIn }, async (request) => {
    const me = request.customer;
    assertOwnCompany(request);
    const f = readSearch(request);
    // No car is checked for being free here, and the drafts are only counted, not stored.
    const search = await pricedSearch(app.distanceSource, f, undefined);
    const fleet = await loadFleet(db, publicBase(request));
    const drafts = computeOffers(search, fleet, me.companyId, nowS());
    return drafts.length ? ok({ has_offers: true }) : nothing({ has_offers: false });
  });
};
