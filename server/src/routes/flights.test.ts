/*
 * Checks the public timetable route: which flights it lists around a time, how near an airport a
 * place must be, and what it answers to bad input. The tests only read, so one server and one
 * token serve them all.
 */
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
    // Looked up by name, since the order of airlines is not part of what is checked.
    const sas = reply.result.find((a) => a.name === 'SAS');
    expect(sas).toMatchObject({
      fs: 'SK',
      flights: expect.arrayContaining([expect.objectContaining({ direction })]),
    });
    for (const airline of reply.result) {
      for (const f of airline.flights) {
        expect(Number.isInteger(f.flightNumber)).toBe(true);
        // The list reaches six hours to either side of the time asked, so for 08:00 it runs from
        // 02:00 to 14:00.
        expect(Math.abs(f.time - MORNING)).toBeLessThanOrEqual(6 * 3600);
      }
    }
  });

  it('includes the airline that has no code', async () => {
    const reply = await flights({ ...LANDVETTER, type: 0, time: MORNING });
    // An airline without a code has no `fs` field at all, and a grouping by code alone could lose
    // its flights.
    const charter = reply.result.find((a) => a.fs === undefined);
    expect(charter?.name).toBe('Västkust Charter');
    expect(charter?.flights.length).toBeGreaterThan(0);
  });

  it('finds the airport from a place a few kilometres off its centre', async () => {
    expect((await flights({ lat: 57.67, lng: 12.29, type: 1, time: MORNING })).code).toBe(2000);
  });

  it('answers 2100 away from any airport', async () => {
    // The point lies about 19 kilometres from the airport's. The code says that nothing was found,
    // and `result` is still a list.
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
    // The case's fields come last and so replace the good ones. An empty time counts as missing
    // (3000), a word as malformed (3001).
    expect((await flights({ ...LANDVETTER, type: 0, time: MORNING, ...fields })).code).toBe(code);
  });
});
