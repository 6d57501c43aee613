import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { AddressRecord } from '../../../common/address';
import { runAlone } from '../db/dialect';
import { DispatchSimulator } from '../domain/dispatch';
import type { DistanceSource, GeoPoint } from '../domain/offers';
import { demoStreetAt } from '../geo/demo-geo';
import { streetDistance } from '../geo/street-distance';

declare module 'fastify' {
  interface FastifyInstance {
    /** moves booked trips along; tests drive it with `tick()` */
    dispatch: DispatchSimulator;
    /** the server's own distances, to check a client's estimate and to plan trips */
    distanceSource: DistanceSource;
    /** whether this process runs the simulator now (one of several sharing a database may) */
    simulating?: () => boolean;
  }
}

export interface DispatchOptions {
  /** false leaves the simulator's timer off: tests call `app.dispatch.tick()` themselves */
  dispatch?: boolean;
  /** seconds since 1970 for the simulator; the real clock otherwise */
  clock?: () => number;
  distanceSource?: DistanceSource;
  /** the street at a driver's position; the demo map's streets by default */
  streetAt?: (at: GeoPoint) => AddressRecord | null;
}

/**
 * Decorates the server with its distance source and the dispatch simulator, and runs the
 * latter. Not encapsulated: every route plugin reads both.
 */
export const dispatchPlugin = fp<DispatchOptions>(
  async (app: FastifyInstance, opts) => {
    // Street routing over the demo map by default; another routing engine plugs in here.
    const distanceSource = opts.distanceSource ?? streetDistance;
    const simulator = new DispatchSimulator(app.db, {
      tripStartDelayS: app.settings.tripStartDelayS,
      tripSpeed: app.settings.tripSpeed,
      dispatchLeadS: app.settings.tripDispatchLeadS,
      streetAt: opts.streetAt ?? demoStreetAt,
      flights: app.flightBoard,
      clock: opts.clock,
      distanceSource,
      onError: (error) => app.log.error({ err: error }, 'dispatch tick failed'),
    });
    app.decorate('distanceSource', distanceSource);
    app.decorate('dispatch', simulator);
    if (opts.dispatch === false) {
      // before the database closes
      app.addHook('preClose', async () => simulator.stop());
      return;
    }
    // Every process serving one database could move its trips; one at a time does, and another
    // takes over when it stops.
    const run = runAlone(app.db, 'dispatch-simulator', simulator, {
      onError: (error) => app.log.warn({ err: error }, 'dispatch simulator lock lost'),
    });
    app.decorate('simulating', () => run.holding);
    app.addHook('preClose', async () => run.stop());
  },
  { name: 'dispatch', fastify: '5.x', dependencies: ['flight-board'] },
);
