/*
 * Checks `dateFormatter` on two fixed dates: the named formats in English and French, raw
 * patterns, millisecond input and the inputs that give an empty text. The language passed to
 * `dateFormatter` picks the pattern, while `setDateLocale` sets the day.js locale that supplies
 * the names, so most cases set both alike and the last one sets them apart.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { dateFormatter, setDateLocale } from './date-formatter';

// Local-time constructors keep the expectations true in any time zone.
const mondayEvening = new Date(2017, 8, 4, 20, 30);
/**
 * One-digit hour, day and month bring out the padding: in French `carLangDate` gives "09:05", but
 * `tripLongDate`, with its `H:mm`, gives "9:05".
 */
const februaryMorning = new Date(2018, 1, 7, 9, 5);

describe('dateFormatter', () => {
  // The day.js locale is global, so a French case would otherwise leave its month names to the
  // tests after it.
  afterEach(() => setDateLocale('en'));

  describe.each([
    ['en', mondayEvening, 'tripLongDate', '09/04/2017 @ 8:30pm'],
    ['en', mondayEvening, 'ridesLongDate', 'Monday, September 04, 2017'],
    ['en', mondayEvening, 'langsDate', 'September 4, 2017 8:30 PM'],
    ['en', mondayEvening, 'carLangDate', 'Sep 4, 2017 8:30 PM'],
    ['en', mondayEvening, 'shortTime', '8:30 pm'],
    ['en', februaryMorning, 'shortTime', '9:05 am'],
    ['fr', mondayEvening, 'tripLongDate', '04/09/2017 @ 20:30'],
    ['fr', mondayEvening, 'ridesLongDate', 'lundi, 04 septembre, 2017'],
    ['fr', mondayEvening, 'langsDate', '4 septembre 2017 20:30'],
    ['fr', mondayEvening, 'carLangDate', '4 sept. 2017 20:30'],
    ['fr', februaryMorning, 'carLangDate', '7 févr. 2018 09:05'],
    ['fr', mondayEvening, 'shortTime', '20:30'],
    ['fr', februaryMorning, 'tripLongDate', '07/02/2018 @ 9:05'],
  ])('in %s', (lang, date, format, expected) => {
    it(`writes ${format} of ${date.toString()} as "${expected}"`, () => {
      setDateLocale(lang);
      expect(dateFormatter(date, format, lang)).toBe(expected);
    });
  });

  it.each([
    ['en', 'YYYY-MM-DD HH:mm dddd', '2017-09-04 20:30 Monday'],
    ['fr', 'YYYY-MM-DD HH:mm dddd', '2017-09-04 20:30 lundi'],
    ['fr', 'h:mm a', '8:30 pm'],
  ])('uses any other format in %s as the pattern itself: %s', (lang, pattern, expected) => {
    setDateLocale(lang);
    expect(dateFormatter(mondayEvening, pattern, lang)).toBe(expected);
  });

  // The text has to become a number first, since `new Date` does not read a string of digits as
  // milliseconds.
  it('accepts milliseconds, as number or as text, like the date itself', () => {
    const ms = mondayEvening.getTime();
    expect(dateFormatter(ms, 'tripLongDate', 'en')).toBe('09/04/2017 @ 8:30pm');
    expect(dateFormatter(String(ms), 'tripLongDate', 'en')).toBe('09/04/2017 @ 8:30pm');
  });

  // "0" is turned into the number 0 and stops at the same check as `null`; "not a date" passes
  // that check and is caught later by its NaN time.
  it.each([
    ['the point in time 0', 0, 'langsDate'],
    ['the point in time 0 as text', '0', 'langsDate'],
    ['no point in time', null, 'langsDate'],
    ['an empty text', '', 'langsDate'],
    ['no format', mondayEvening, null],
    ['an empty format', mondayEvening, ''],
    ['a date that cannot be read', 'not a date', 'langsDate'],
  ])('gives the empty text for %s', (_label, time, format) => {
    expect(dateFormatter(time, format, 'en')).toBe('');
  });

  it('takes month names from the date locale and the pattern from the stored language', () => {
    setDateLocale('fr');
    expect(dateFormatter(mondayEvening, 'ridesLongDate', 'en')).toBe('lundi, septembre 04, 2017');
  });
});
