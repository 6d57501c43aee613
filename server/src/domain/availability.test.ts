/*
 * Checks, on plain numbers and without a database, the two pure functions that availabilityFor
 * combines: one gives the span of a ride, the other counts how many spans run at once, which is
 * then compared with the number of drivers.
 */
import { describe, expect, it } from 'vitest';
import { busySpan, peakOverlap } from './availability';

describe('the most bookings under way at one moment', () => {
  // Spans are half-open: for 0–10 and 10–20 the count goes 1, 0, 1, so the peak stays 1. With
  // 0–10, 5–25 and 20–30 it is 2, though the middle span overlaps both others.
  it.each([
    ['none', [], 0],
    ['one', [[0, 10]], 1],
    [
      'two that overlap',
      [
        [0, 10],
        [5, 15],
      ],
      2,
    ],
    [
      'one ending as the next begins',
      [
        [0, 10],
        [10, 20],
      ],
      1,
    ],
    [
      'two each overlapping a third but not each other',
      [
        [0, 10],
        [5, 25],
        [20, 30],
      ],
      2,
    ],
    [
      'three over one moment',
      [
        [0, 10],
        [2, 8],
        [4, 6],
        [9, 12],
      ],
      3,
    ],
    [
      'an empty span',
      [
        [5, 5],
        [0, 10],
      ],
      1,
    ],
  ])('is right for %s', (_label, spans, peak) => {
    expect(peakOverlap(spans.map(([from, until]) => ({ from, until })))).toBe(peak);
  });
});

describe('the span a booking takes its car for', () => {
  it('runs from the dispatch to the end of the ride and the turnaround', () => {
    expect(busySpan({ dispatchAt: 820.5, appointedAt: 1000, minutes: 6.5 }, 900)).toEqual({
      busy_from: 820,
      busy_until: 1000 + 390 + 900,
    });
  });

  it('starts at the pickup when the dispatch would come after it', () => {
    expect(busySpan({ dispatchAt: 1010, appointedAt: 1000, minutes: 1 }, 0).busy_from).toBe(1000);
  });
});
