/*
 * Checks the demo timetable's two pure functions without a database or clock. `demoDelay` is
 * sampled over a fixed set of flights and days, so the shares come out the same on every run.
 * `demoStatus` gets its delays by hand, independent of the hash.
 */
import { describe, expect, it } from 'vitest';
import { demoDelay, demoStatus } from './demo-flight-board';

describe("the demo timetable's delays", () => {
  // a year of twenty flights a day
  const delays = Array.from({ length: 365 }, (_, d) =>
    Array.from({ length: 20 }, (_, n) => demoDelay('SK', 100 + n, 22_000 + d)),
  ).flat();
  const share = (keep: (d: number | 'cancelled') => boolean) => delays.filter(keep).length / delays.length;

  it('leaves most flights on time, some 10 to 90 minutes late, a few early, one cancelled now and then', () => {
    // The bounds leave room around the shares the thresholds aim at: 63% on time, 24% late, 10%
    // early, 3% cancelled.
    expect(share((d) => d === 0)).toBeGreaterThan(0.55);
    expect(share((d) => d !== 'cancelled' && d > 0)).toBeGreaterThan(0.15);
    expect(share((d) => d !== 'cancelled' && d < 0)).toBeGreaterThan(0.05);
    expect(share((d) => d === 'cancelled')).toBeGreaterThan(0.01);
    expect(share((d) => d === 'cancelled')).toBeLessThan(0.05);
    for (const d of delays) {
      if (d === 'cancelled' || d === 0) continue;
      // The longest delay is 10 + 5 * 16 = 90 minutes.
      if (d > 0) expect(d >= 10 && d <= 90 && d % 5 === 0).toBe(true);
      else expect(d).toBeGreaterThanOrEqual(-15);
    }
  });

  it('gives a flight the same delay every time it is asked, and another on another day or seed', () => {
    expect(demoDelay('SK', 162, 22_000)).toBe(demoDelay('SK', 162, 22_000));
    const days = Array.from({ length: 30 }, (_, d) => demoDelay('SK', 162, 22_000 + d));
    // Two days can easily share a delay, often 0, so thirty are compared.
    expect(new Set(days).size).toBeGreaterThan(1);
    const seeds = Array.from({ length: 30 }, (_, i) => demoDelay('SK', 162, 22_000, `seed-${i}`));
    expect(new Set(seeds).size).toBeGreaterThan(1);
  });

  // Times are seconds, delays minutes: 10 early gives 1000 - 600 = 400. An arrival has landed from
  // its expected second on; a departure never lands.
  it.each([
    ['an arrival before its late landing', 'arrival', 40, 1000, 'delayed', 1000 + 2400],
    ['an arrival at its expected landing', 'arrival', 40, 3400, 'landed', 3400],
    ['an early arrival after landing', 'arrival', -10, 900, 'landed', 400],
    ['a departure after its take-off', 'departure', 0, 5000, 'on_time', 1000],
    ['a cancelled flight', 'arrival', 'cancelled', 5000, 'cancelled', 1000],
  ] as const)('says %s is %s', (_label, direction, delay, now, status, expected) => {
    expect(demoStatus(direction, 1000, delay, now)).toEqual({ status, expected_time: expected });
  });
});
