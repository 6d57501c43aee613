/*
 * Checks the arithmetic behind the picker's wheels: splitting a date into parts and joining it
 * again, listing days and minutes, and finding which choices fit the bounds. Most dates are
 * written as local-time strings and two cases cross a clock change, so the time zone is fixed
 * before the tests and put back afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  clampDate,
  dayOptions,
  disabledChoices,
  fromParts,
  minuteOptions,
  pickupRange,
  roundUpToStep,
  toParts,
  type PickerParts,
} from './picker-model';
import { localeNames } from '../../filters/date-names';

// The clock changes below are Stockholm's: 2027-03-28 02:00 → 03:00, 2026-10-25 03:00 → 02:00.
let zone: string | undefined;
beforeAll(() => {
  zone = process.env.TZ;
  process.env.TZ = 'Europe/Stockholm';
});
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was unset is deleted instead.
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
});

describe('the date-and-time picker model', () => {
  describe('on a 12-hour clock', () => {
    it.each<[string, PickerParts]>([
      ['2026-12-22T00:05', { day: '2026-12-22', hour: 12, minute: 5, meridiem: 'AM' }],
      ['2026-12-22T11:59', { day: '2026-12-22', hour: 11, minute: 59, meridiem: 'AM' }],
      ['2026-12-22T12:00', { day: '2026-12-22', hour: 12, minute: 0, meridiem: 'PM' }],
      ['2026-12-22T23:30', { day: '2026-12-22', hour: 11, minute: 30, meridiem: 'PM' }],
    ])('shows %s as %o and reads it back unchanged', (local, parts) => {
      const date = new Date(local);
      expect(toParts(date)).toEqual(parts);
      // Going back, hour 12 counts as 0 before PM adds 12: 12 AM gives 0, 12 PM gives 12 and 11 PM
      // gives 23.
      expect(fromParts(parts)).toEqual(date);
    });
  });

  it('puts a minute between steps on the step before it', () => {
    expect(toParts(new Date('2026-12-22T10:14'), 5).minute).toBe(10);
    expect(minuteOptions(15)).toEqual([0, 15, 30, 45]);
  });

  // A step of 0 or -5 would never bring the loop in `minuteOptions` up to 60, so anything but a
  // whole number from 1 to 60 becomes 1.
  it.each([0, -5, 1.5, 61])('falls back to single minutes for a step of %s', (step) => {
    expect(minuteOptions(step)).toHaveLength(60);
  });

  it('labels days with the names set for the language, across a month end', () => {
    const french = localeNames('fr');
    const names = { weekdays: french.weekdaysShort, months: french.monthsShort };
    // The end has an earlier clock time than the start, yet its day is listed, because the loop
    // compares calendar days only.
    const days = dayOptions(new Date('2026-12-31T22:00'), new Date('2027-01-01T01:00'), names);
    expect(days).toEqual([
      { value: '2026-12-31', label: 'jeu. déc. 31' },
      { value: '2027-01-01', label: 'ven. janv. 1' },
    ]);
  });

  it.each([
    ['before the earliest', '2026-12-22T08:00', '2026-12-22T09:00'],
    ['after the latest', '2026-12-24T08:00', '2026-12-23T09:00'],
    ['inside the bounds', '2026-12-22T10:00', '2026-12-22T10:00'],
  ])('keeps a choice %s within the bounds', (_name, chosen, expected) => {
    const min = new Date('2026-12-22T09:00');
    const max = new Date('2026-12-23T09:00');
    expect(clampDate(new Date(chosen), min, max)).toEqual(new Date(expected));
  });

  describe('the range a pickup is chosen from', () => {
    it.each([
      ['inside a minute', '2027-03-10T09:15:30', 1, '2027-03-10T09:16'],
      ['on a whole minute', '2027-03-10T09:15:00', 1, '2027-03-10T09:16'],
      ['before the next step', '2027-03-10T09:11:10', 5, '2027-03-10T09:15'],
      ['past the last step of the hour', '2027-03-10T09:50:01', 15, '2027-03-10T10:00'],
      ['a minute before midnight', '2027-03-10T23:59:30', 1, '2027-03-11T00:00'],
      ['a minute before the new year', '2026-12-31T23:59:00', 5, '2027-01-01T00:00'],
    ])('starts %s at the first choice still ahead', (_case, now, step, first) => {
      // The result is strictly after `now`: 09:15:00 gives 09:16, while 09:50:01 in steps of 15
      // first becomes 09:51, finds no choice left in the hour and lands on 10:00.
      expect(roundUpToStep(new Date(now), step)).toEqual(new Date(first));
    });

    it('runs across the clock going forward, in real minutes', () => {
      const now = new Date('2027-03-28T01:59:30');
      const first = roundUpToStep(now, 1);
      expect([first.getHours(), first.getMinutes()]).toEqual([3, 0]);
      expect(first.getTime() - now.getTime()).toBe(30_000);
      // 01:50 becomes 01:51, then runs nine real minutes to the end of the hour, ten in all, where
      // the clock already shows 03:00.
      expect(
        roundUpToStep(new Date('2027-03-28T01:50'), 15).getTime() - new Date('2027-03-28T01:50').getTime(),
      ).toBe(10 * 60_000);
    });

    it('runs across the clock going back, to the first 02:00 after it', () => {
      // 02:59:30 occurs twice that night, so the instant is given in UTC to pick the first one.
      const now = new Date(Date.UTC(2026, 9, 25, 0, 59, 30)); // 02:59:30 summer time
      const first = roundUpToStep(now, 1);
      expect([first.getHours(), first.getMinutes()]).toEqual([2, 0]);
      expect(first.getTime() - now.getTime()).toBe(30_000);
    });

    it('offers today from the next minute to the same time a year on, every day between', () => {
      const { min, max } = pickupRange(new Date('2027-03-10T23:59:30'));
      expect(min).toEqual(new Date('2027-03-11T00:00'));
      expect(max).toEqual(new Date('2028-03-10T23:59:30'));
      const days = dayOptions(min, max);
      // The span takes in 29 February 2028, hence 366 days and not 365.
      expect([days[0].value, days[days.length - 1].value, days.length]).toEqual([
        '2027-03-11',
        '2028-03-10',
        366,
      ]);
    });

    it('starts at an earlier bound when one is later than now', () => {
      const now = new Date('2027-03-01T08:00');
      // The bound itself is not offered, so 10:00 gives 10:01; the February bound below is already
      // past, and `now` decides.
      expect(pickupRange(now, { earliest: new Date('2027-03-01T10:00') }).min).toEqual(
        new Date('2027-03-01T10:01'),
      );
      expect(pickupRange(now, { earliest: new Date('2027-02-01T10:00') }).min).toEqual(
        new Date('2027-03-01T08:01'),
      );
    });

    it('dims the choices that lead before the first one or after the last', () => {
      const min = new Date('2027-03-10T14:20');
      const max = new Date('2028-03-10T14:19');
      const first: PickerParts = { day: '2027-03-10', hour: 2, minute: 20, meridiem: 'PM' };
      const today = disabledChoices(first, 5, min, max);
      // An hour goes only when its last minute choice is too early: 1 PM ends at 13:55, before
      // 14:20, but 2 PM reaches 14:55 and stays.
      expect([...today.hours]).toEqual([1, 12]);
      expect([...today.minutes]).toEqual([0, 5, 10, 15]);
      expect([...today.meridiems]).toEqual(['AM']);
      const later = disabledChoices({ ...first, hour: 3 }, 5, min, max);
      expect(later.minutes.size).toBe(0);
      const last = disabledChoices({ ...first, day: '2028-03-10' }, 5, min, max);
      // Here the first minute choice counts: 3 PM starts after 14:19, while 12 and 1 PM come
      // before 2 PM and stay.
      expect([...last.hours]).toEqual([3, 4, 5, 6, 7, 8, 9, 10, 11]);
      expect([...last.minutes]).toEqual([20, 25, 30, 35, 40, 45, 50, 55]);
    });
  });
});
