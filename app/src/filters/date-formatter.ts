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

// Times reach us as milliseconds, sometimes still as the text the server sent.
const MILLISECONDS_TEXT = /^-?\d+(\.\d+)?$/;

function asPointInTime(time: DateInput): DateInput {
  return typeof time === 'string' && MILLISECONDS_TEXT.test(time.trim()) ? Number(time) : time;
}

export function dateFormatter(
  time: DateInput,
  format: string | null | undefined,
  lang: string | null | undefined,
): string {
  // A zero sent as text means no time as much as the number does, not 1 January 1970.
  const point = asPointInTime(time);
  if (!point || !format) return '';
  const date = point instanceof Date ? point : new Date(point);
  // A broken value shows nothing rather than "Invalid Date" in the middle of a screen.
  if (Number.isNaN(date.getTime())) return '';
  const table = PATTERNS[lang === 'fr' ? 'fr' : 'en'];
  const pattern = Object.hasOwn(table, format) ? table[format as DateFormatName] : format;
  return dayjs(date).format(pattern);
}
