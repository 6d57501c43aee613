import { describe, expect, it } from 'vitest';
import { clampDate, dayOptions, fromParts, minuteOptions, toParts, type PickerParts } from './picker-model';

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
      expect(fromParts(parts)).toEqual(date);
    });
  });

  it('puts a minute between steps on the step before it', () => {
    expect(toParts(new Date('2026-12-22T10:14'), 5).minute).toBe(10);
    expect(minuteOptions(15)).toEqual([0, 15, 30, 45]);
  });

  it.each([0, -5, 1.5, 61])('falls back to single minutes for a step of %s', (step) => {
    expect(minuteOptions(step)).toHaveLength(60);
  });

  it('labels days with the names set for the language, across a month end', () => {
    const names = {
      weekdays: ['dim.', 'lun.', 'mar.', 'mer.', 'jeu.', 'ven.', 'sam.'],
      months: [
        'janv.',
        'févr.',
        'mars',
        'avr.',
        'mai',
        'juin',
        'juil.',
        'août',
        'sept.',
        'oct.',
        'nov.',
        'déc.',
      ],
    };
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
});
