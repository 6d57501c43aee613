import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, newServer, signIn } from '../testing';
import type { AirlineRecord } from '../domain/flights';

const LANDVETTER = { lat: 57.6628, lng: 12.2798 };
/** 2026-03-12 08:00 UTC */
const MORNING = Date.UTC(2026, 2, 12, 8, 0) / 1000;

describe('the flights list', () => {
  let app: FastifyInstance;
  let token: string;
  beforeAll(async () => {
    app = await newServer();
    token = await signIn(app);
  });
  afterAll(() => app.close());

  const flights = (fields: Record<string, number | string>) =>
    call<AirlineRecord[]>(app, 'GET', '/1/airline/flights/list', { token, ...fields });

  it.each([
    ['arrivals for a pickup', 0, 'arrival'],
    ['departures for a drop-off', 1, 'departure'],
  ])('lists %s as airlines with their flights', async (_label, type, direction) => {
    const reply = await flights({ ...LANDVETTER, type, time: MORNING });
    expect(reply.code).toBe(2000);
    const sas = reply.result.find((a) => a.name === 'SAS');
    expect(sas).toMatchObject({
      fs: 'SK',
      flights: expect.arrayContaining([expect.objectContaining({ direction })]),
    });
    for (const airline of reply.result) {
      for (const f of airline.flights) {
        expect(Number.isInteger(f.flightNumber)).toBe(true);
        expect(Math.abs(f.time - MORNING)).toBeLessThanOrEqual(6 * 3600);
      }
    }
  });

  it('gives each flight where it stands: the flights of a demo day are named by their delays', async () => {
    const june1 = (hhmm: string) =>
      Date.UTC(2030, 5, 1, ...(hhmm.split(':').map(Number) as [number, number])) / 1000;
    const byName = async (time: number, clock?: number) => {
      const server = clock === undefined ? app : await newServer({}, { dispatch: false, clock: () => clock });
      const reply = await call<AirlineRecord[]>(server, 'GET', '/1/airline/flights/list', {
        ...LANDVETTER,
        type: 0,
        time,
      });
      if (server !== app) await server.close();
      return Object.fromEntries(
        reply.result.flatMap((a) => a.flights.map((f) => [`${a.fs ?? a.name} ${f.flightNumber}`, f])),
      );
    };
    const noon = await byName(june1('12:00'));
    expect(noon['SK 162']).toMatchObject({
      time: june1('14:20'),
      expected_time: june1('14:20'),
      status: 'on_time',
    });
    expect(noon['SK 152']).toMatchObject({
      time: june1('06:40'),
      expected_time: june1('06:25'),
      status: 'early',
    });
    expect(noon['AF 1066']).toMatchObject({
      time: june1('12:05'),
      expected_time: june1('13:10'),
      status: 'delayed',
    });
    const cancelled = await byName(Date.UTC(2030, 5, 4, 19) / 1000);
    expect(cancelled['AY 857']).toMatchObject({
      status: 'cancelled',
      expected_time: cancelled['AY 857'].time,
    });
    // once its expected time has passed, a flight has landed; the others keep their standing
    const later = await byName(june1('12:00'), june1('13:30'));
    expect(later['AF 1066'].status).toBe('landed');
    expect(later['SK 162'].status).toBe('on_time');
  });

  it('includes the airline that has no code', async () => {
    const reply = await flights({ ...LANDVETTER, type: 0, time: MORNING });
    const charter = reply.result.find((a) => a.fs === undefined);
    expect(charter?.name).toBe('Västkust Charter');
    expect(charter?.flights.length).toBeGreaterThan(0);
  });

  it('finds the airport from a place a few kilometres off its centre', async () => {
    expect((await flights({ lat: 57.67, lng: 12.29, type: 1, time: MORNING })).code).toBe(2000);
  });

  it('answers 2100 away from any airport', async () => {
    expect(await flights({ lat: 57.7089, lng: 11.9746, type: 0, time: MORNING })).toMatchObject({
      code: 2100,
      result: [],
    });
  });

  it.each([
    ['a type other than 0 or 1', { type: 2 }, 3001],
    ['a latitude off the globe', { lat: 91 }, 3001],
    ['a time that is not a number', { time: 'soon' }, 3001],
    ['no time', { time: '' }, 3000],
  ])('refuses %s', async (_label, fields, code) => {
    expect((await flights({ ...LANDVETTER, type: 0, time: MORNING, ...fields })).code).toBe(code);
  });
});
