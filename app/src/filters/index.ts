/*
 * Gathers the display filters into one object whose methods take only what varies from call to
 * call. createDisplayFilters closes over a language getter and a text lookup. Dates and prices ask
 * the getter on every call, so a language changed later shows in the next formatted value without
 * rebuilding the object. Phone numbers need neither, and durations use only the lookup.
 */
import { dateFormatter, type DateInput } from './date-formatter';
import { phoneNumFormatter } from './phone-num-formatter';
import { princeTranslateFilters } from './prince-translate-filters';
import { TimeFormatFilter, type Translate } from './time-format-filter';

export { dateFormatter, setDateLocale, type DateFormatName, type DateInput } from './date-formatter';
export { phoneNumFormatter } from './phone-num-formatter';
export { princeTranslateFilters } from './prince-translate-filters';
export { TimeFormatFilter, type Translate } from './time-format-filter';

/** The filters as templates and controllers call them: the stored language and the texts are bound. */
export interface DisplayFilters {
  dateFormatter(time: DateInput, format: string | null | undefined): string;
  phoneNumFormatter(number: string | number | null | undefined, countryCode?: string | null): string;
  princeTranslateFilters(amount: number | string | null | undefined, currency?: string | null): string;
  TimeFormatFilter(minutes: number | null | undefined): string;
}

export function createDisplayFilters(getLang: () => string | null | undefined, t: Translate): DisplayFilters {
  return {
    dateFormatter: (time, format) => dateFormatter(time, format, getLang()),
    phoneNumFormatter: (number, countryCode) => phoneNumFormatter(number, countryCode),
    // An empty or null currency leaves the choice of style to the language read here.
    princeTranslateFilters: (amount, currency) => princeTranslateFilters(amount, currency, getLang()),
    TimeFormatFilter: (minutes) => TimeFormatFilter(minutes, t),
  };
}
