/*
 * Pins how minutes become a duration text, with the rounding done before the unit is chosen.
 */
import { describe, expect, it } from 'vitest';
import { TimeFormatFilter } from './time-format-filter';

const english: Record<string, string> = {
  'time_format.jsMin': 'Min',
  'time_format.jsMins': 'Mins',
  'time_format.jsHrs': 'Hrs',
};
const t = (key: string) => english[key] ?? key;

describe('TimeFormatFilter', () => {
  // 60.4 rounds to 60 and stays in minutes, while 60.5 rounds to 61 and reads 1:01. 1439.6 rounds
  // to 1440, and the hours reach 24 rather than starting again at 0.
  it.each([
    [1, '1Min'],
    [0.4, '1Min'],
    [1.4, '1Min'],
    [-30, '1Min'],
    [1.5, '2Mins'],
    [45, '45Mins'],
    [60, '60Mins'],
    [60.4, '60Mins'],
    [60.5, '1:01Hrs'],
    [65, '1:05Hrs'],
    [90, '1:30Hrs'],
    [120, '2:00Hrs'],
    [1439.6, '24:00Hrs'],
  ])('writes %j minutes as "%s"', (minutes, expected) => {
    expect(TimeFormatFilter(minutes, t)).toBe(expected);
  });

  // Exact zero counts as no duration, unlike 0.4, which still shows one minute.
  it.each([[0], [null], [undefined], [Number.NaN]])('gives the empty text for %j', (minutes) => {
    expect(TimeFormatFilter(minutes, t)).toBe('');
  });

  it('takes its unit words from the texts it is given', () => {
    const words: Record<string, string> = { 'time_format.jsMins': ' min', 'time_format.jsHrs': ' h' };
    expect(TimeFormatFilter(45, (key) => words[key] ?? key)).toBe('45 min');
    expect(TimeFormatFilter(125, (key) => words[key] ?? key)).toBe('2:05 h');
  });
});
