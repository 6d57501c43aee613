/**
 * The columns of the date-and-time picker (day, hour 1-12, minute, AM/PM) and the way back to a
 * date. Days are labelled with the names the signed-in user's language sets, which a browser's
 * own date picker cannot show.
 */
import { localeNames } from '../../filters/date-names';

export interface PickerNames {
  /** Sunday first, 7 names. */
  weekdays: string[];
  /** January first, 12 names. */
  months: string[];
}

/** Before a sign-in sets the user's: English short names (Sun, Jan). */
export const DEFAULT_PICKER_NAMES: PickerNames = {
  weekdays: localeNames('en').weekdaysShort,
  months: localeNames('en').monthsShort,
};

export type Meridiem = 'AM' | 'PM';

export interface PickerParts {
  /** Local calendar day, "YYYY-MM-DD". */
  day: string;
  /** 1 to 12. */
  hour: number;
  minute: number;
  meridiem: Meridiem;
}

export interface DayOption {
  value: string;
  label: string;
}

/** Days offered when the caller sets no upper bound. */
export const DEFAULT_DAY_SPAN = 366;

const MINUTE = 60_000;

const pad = (n: number) => String(n).padStart(2, '0');

export function dayKey(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

function startOfDay(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

export function clampDate(value: Date, min?: Date, max?: Date): Date {
  if (min && value < min) return new Date(min);
  if (max && value > max) return new Date(max);
  return new Date(value);
}

/** Every day from `from`'s day to `to`'s day, both included, labelled "Tue Dec 22". */
export function dayOptions(from: Date, to: Date, names: PickerNames = DEFAULT_PICKER_NAMES): DayOption[] {
  const days: DayOption[] = [];
  const last = dayKey(to);
  for (let d = startOfDay(from); ; d = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1)) {
    days.push({
      value: dayKey(d),
      label: `${names.weekdays[d.getDay()]} ${names.months[d.getMonth()]} ${d.getDate()}`,
    });
    if (dayKey(d) >= last || days.length > 3660) break;
  }
  return days;
}

export function minuteOptions(step = 1): number[] {
  const s = Number.isInteger(step) && step > 0 && step <= 60 ? step : 1;
  const list: number[] = [];
  for (let m = 0; m < 60; m += s) list.push(m);
  return list;
}

export function toParts(d: Date, step = 1): PickerParts {
  const h = d.getHours();
  const minutes = minuteOptions(step);
  const minute = [...minutes].reverse().find((m) => m <= d.getMinutes()) ?? 0;
  return { day: dayKey(d), hour: h % 12 === 0 ? 12 : h % 12, minute, meridiem: h < 12 ? 'AM' : 'PM' };
}

export function fromParts(p: PickerParts): Date {
  const [y, mo, da] = p.day.split('-').map(Number);
  const h24 = (p.hour % 12) + (p.meridiem === 'PM' ? 12 : 0);
  return new Date(y, mo - 1, da, h24, p.minute, 0, 0);
}

/**
 * The first choice of the wheels after `d`: the next whole minute, then the next minute the wheel
 * offers (the next hour's first when none is left in this one), so it always lies ahead of `d`. Counted in real minutes from
 * `d`, so a clock change on the way lands where the clock then shows.
 */
export function roundUpToStep(d: Date, step = 1): Date {
  const minute = new Date((Math.floor(d.getTime() / MINUTE) + 1) * MINUTE);
  const next = minuteOptions(step).find((m) => m >= minute.getMinutes()) ?? 60;
  return new Date(minute.getTime() + (next - minute.getMinutes()) * MINUTE);
}

/**
 * What a pickup may be chosen from: the first choice from now (or from `earliest`, when that is
 * later), up to the same time a year on.
 */
export function pickupRange(
  now: Date,
  options: { step?: number; earliest?: Date } = {},
): { min: Date; max: Date } {
  const { step = 1, earliest } = options;
  const from = earliest && earliest > now ? earliest : now;
  const min = roundUpToStep(from, step);
  const max = new Date(now);
  max.setFullYear(now.getFullYear() + 1);
  return { min, max: max < min ? min : max };
}

/** Which choices of each wheel lead outside the bounds, given what the other wheels show. */
export interface DisabledChoices {
  hours: Set<number>;
  minutes: Set<number>;
  meridiems: Set<Meridiem>;
}

export function disabledChoices(parts: PickerParts, step = 1, min?: Date, max?: Date): DisabledChoices {
  const minutes = minuteOptions(step);
  const first = minutes[0];
  const last = minutes[minutes.length - 1];
  // A span of choices is out when all of it lies before the earliest or after the latest.
  const out = (start: PickerParts, end: PickerParts) =>
    (min !== undefined && fromParts(end) < min) || (max !== undefined && fromParts(start) > max);
  const hours = new Set<number>();
  for (let h = 1; h <= 12; h++) {
    if (out({ ...parts, hour: h, minute: first }, { ...parts, hour: h, minute: last })) hours.add(h);
  }
  const chosen = new Set<number>();
  for (const m of minutes) if (out({ ...parts, minute: m }, { ...parts, minute: m })) chosen.add(m);
  const meridiems = new Set<Meridiem>();
  for (const x of ['AM', 'PM'] as const) {
    // 12 is the first hour of each half of the day, 11 the last.
    if (
      out(
        { ...parts, meridiem: x, hour: 12, minute: first },
        { ...parts, meridiem: x, hour: 11, minute: last },
      )
    )
      meridiems.add(x);
  }
  return { hours, minutes: chosen, meridiems };
}

/** The range of days the picker offers for these bounds. */
export function dayRange(value: Date, min?: Date, max?: Date): [Date, Date] {
  const from = min ?? value;
  const to = max ?? new Date(from.getFullYear(), from.getMonth(), from.getDate() + DEFAULT_DAY_SPAN - 1);
  return [from, to];
}
