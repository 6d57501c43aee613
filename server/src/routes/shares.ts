import fs from 'node:fs';
import path from 'node:path';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { ResultCode } from '../../../common/result-codes';
import { ApiError } from '../domain/errors';
import { currentCount, countWithinLimit } from '../domain/rate-limit';
import { revokeShares, shareRide, sharedRide, sharedRideState } from '../domain/ride-shares';
import { nowS } from '../domain/tokens';
import { signedIn } from '../http/auth';
import { ok } from '../http/envelope';
import { idField, pathFields } from '../http/params';
import { publicBase } from '../http/public-url';

/** The shared page of the build, beside its index.html. */
export const SHARE_PAGE_FILE = 'share.html';

/**
 * A link to a ride, and the page whoever holds it opens without an account. The page and its data
 * need no sign-in, so a link that opens nothing is counted per client address: a guesser runs
 * out of tries long before a 256-bit token could be found, while someone following a live link
 * every few seconds is never counted.
 */
export const shareRoutes: FastifyPluginAsync = async (app) => {
  const { db, settings } = app;
  const guesses = { limit: settings.limits.shareMissesPerAddress, windowS: settings.limits.windowS };
  const guessKey = (request: FastifyRequest) => `share:address:${request.ip}`;

  app.post('/1/customers/bookings/:id/share', { preHandler: signedIn }, async (request) => {
    const { id } = pathFields(request, { id: idField });
    const { token, expires_at } = await shareRide(db, request.customer, id, nowS());
    return ok({ url: `${publicBase(request)}/share/${token}`, expires_at });
  });

  app.delete('/1/customers/bookings/:id/share', { preHandler: signedIn }, async (request) => {
    const { id } = pathFields(request, { id: idField });
    await revokeShares(db, request.customer, id);
    return ok(null);
  });

  const rideState = async (request: FastifyRequest, token: string) => {
    const key = guessKey(request);
    if ((await currentCount(db, key, guesses.windowS)) >= guesses.limit)
      throw new ApiError(ResultCode.TOO_MANY_REQUESTS, 'too many shared links that open nothing');
    const row = await sharedRide(db, token, nowS());
    if (!row) {
      await countWithinLimit(db, key, guesses);
      // an expired, revoked and never-made link are one answer: none tells of a ride
      throw new ApiError(ResultCode.NOT_FOUND, 'no such shared ride');
    }
    return ok(sharedRideState(row, app.dispatch.withProgress(row)));
  };

  // The page is the same for every link: its script reads the token from the address and asks
  // for the ride, so the page itself says nothing of whether a link is alive.
  const pageFile = path.join(settings.staticDir, SHARE_PAGE_FILE);
  const page = fs.existsSync(pageFile) ? fs.readFileSync(pageFile) : null;
  // One wildcard route for the page and its data: a path parameter longer than the router takes
  // would fall through to the app's files, and a made-up link must get the same answer as any.
  app.get('/share/*', async (request, reply) => {
    const rest = (request.params as { '*': string })['*'];
    const state = /^([^/]*)\/state$/.exec(rest);
    if (state) return rideState(request, state[1]);
    if (rest.includes('/')) return reply.callNotFound();
    reply.header('cache-control', 'no-cache');
    // The address holds the token: no search engine keeps it, no other site hears of it.
    reply.header('x-robots-tag', 'noindex, nofollow');
    if (!page)
      return reply.type('text/plain; charset=utf-8').send('The app is not built yet: run `npm run build`.\n');
    return reply.type('text/html; charset=utf-8').send(page);
  });
};
