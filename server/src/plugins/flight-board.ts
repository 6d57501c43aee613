import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { DemoFlightBoard } from '../domain/demo-flight-board';
import type { FlightBoard } from '../domain/flight-board';

declare module 'fastify' {
  interface FastifyInstance {
    /** the flights of the company's airports and where each stands */
    flightBoard: FlightBoard;
  }
}

export interface FlightBoardOptions {
  /** a flight-data provider's adapter; the demo timetable by default */
  flightBoard?: FlightBoard;
  /** seconds since 1970 for the demo timetable (whether a flight has landed); the real clock otherwise */
  clock?: () => number;
}

/**
 * Decorates the server with its flight board. A company with a flight-data provider passes its
 * adapter here (see the README); the demo timetable serves otherwise.
 */
export const flightBoardPlugin = fp<FlightBoardOptions>(
  async (app: FastifyInstance, opts) => {
    app.decorate('flightBoard', opts.flightBoard ?? new DemoFlightBoard(app.db, opts.clock));
  },
  { name: 'flight-board', fastify: '5.x' },
);
