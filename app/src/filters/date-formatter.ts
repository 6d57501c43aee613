import dayjs from 'dayjs';
import localizedFormat from 'dayjs/plugin/localizedFormat.js';
import 'dayjs/locale/fr.js';

dayjs.extend(localizedFormat);

export type DateFormatName = 'shortTime' | 'langsDate' | 'carLangDate' | 'tripLongDate' | 'ridesLongDate';

const PATTERNS: Record<'en' | 'fr', Record<DateFormatName, string>> = {
  en: {
    shortTime: 'h:mm a',
    langsDate: 'LLL',
    carLangDate: 'lll',
    tripLongDate: 'MM/DD/YYYY @ h:mma',
    ridesLongDate: 'dddd, MMMM DD, YYYY',
  },
  fr: {
    shortTime: 'H:mm',
    langsDate: 'LLL',
    carLangDate: 'lll',
    tripLongDate: 'DD/MM/YYYY @ H:mm',
    ridesLongDate: 'dddd, DD MMMM, YYYY',
  },
};

export type DateInput = number | string | Date | null | undefined;

/**
 * Month and weekday names come from the date locale, which follows the language choice;
 * the named patterns follow the stored language.
 */
export function setDateLocale(lang: string): void {
  dayjs.locale(lang === 'fr' ? 'fr' : 'en');
}

function toDate(time: Exclude<DateInput, null | undefined>): Date {
  if (time instanceof Date) return time;
  // Times reach us as milliseconds, sometimes still as the text the server sent.
  if (typeof time === 'string' && /^-?\d+(\.\d+)?$/.test(time.trim())) return new Date(Number(time));
  return new Date(time);
}

export function dateFormatter(
  time: DateInput,
  format: string | null | undefined,
  lang: string | null | undefined,
): string {
  if (!time || !format) return '';
  const date = toDate(time);
  // A broken value shows nothing rather than "Invalid Date" in the middle of a screen.
  if (Number.isNaN(date.getTime())) return '';
  const table = PATTERNS[lang === 'fr' ? 'fr' : 'en'];
  const pattern = Object.hasOwn(table, format) ? table[format as DateFormatName] : format;
  return dayjs(date).format(pattern);
}
