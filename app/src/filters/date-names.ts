/**
 * The weekday and month names of the date locale, Sunday and January first: what the date-and-time
 * picker's day column shows, in names a browser's own date picker cannot.
 */
import dayjs from 'dayjs';
import localeData from 'dayjs/plugin/localeData.js';
import 'dayjs/locale/fr.js';

dayjs.extend(localeData);

export interface LocaleNames {
  /** "Su", "di" */
  weekdaysMin: string[];
  /** "Sun", "dim." */
  weekdaysShort: string[];
  /** "January", "janvier" */
  months: string[];
  /** "Jan", "janv." */
  monthsShort: string[];
}

export function localeNames(lang: 'en' | 'fr'): LocaleNames {
  const data = dayjs().locale(lang).localeData();
  return {
    weekdaysMin: data.weekdaysMin(),
    weekdaysShort: data.weekdaysShort(),
    months: data.months(),
    monthsShort: data.monthsShort(),
  };
}
