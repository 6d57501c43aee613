// What the shared page says of a ride, worked out from its state alone, in the reader's language.
import type { SharedRideState } from '@common/shared-ride';
import { share_page as en } from '../languages/en.json';
import { share_page as fr } from '../languages/fr.json';

export type ShareTexts = typeof en;
export type ShareLanguage = 'en' | 'fr';

/** The reader's browser chooses: French for any French it prefers first, English otherwise. */
export function shareLanguage(preferred: readonly string[]): ShareLanguage {
  for (const tag of preferred) {
    const base = tag.toLowerCase().split('-')[0];
    if (base === 'fr') return 'fr';
    if (base === 'en') return 'en';
  }
  return 'en';
}

export const shareTexts = (language: ShareLanguage): ShareTexts => (language === 'fr' ? fr : en);

export const fill = (text: string, values: Record<string, string | number>): string =>
  text.replace(/\{\{(\w+)\}\}/g, (whole, name: string) => (name in values ? String(values[name]) : whole));

const STATE_KEYS: Record<string, keyof ShareTexts> = {
  booked: 'h5booked',
  on_the_way: 'h5on_the_way',
  at_pickup: 'h5at_pickup',
  on_board: 'h5on_board',
  ended: 'h5ended',
  cancelled: 'h5cancelled',
};

export const isRunning = (state: string): boolean => ['on_the_way', 'at_pickup', 'on_board'].includes(state);
export const isOver = (state: string): boolean => state === 'ended' || state === 'cancelled';

export interface ShareLines {
  headline: string;
  /** the pickup time and that a chauffeur will come, the arrival estimate, or the end */
  detail: string;
  rows: { label: string; value: string }[];
}

/**
 * The lines of the page. `etaS` is the driving time the map gives from the driver to where he is
 * heading, when known; `clock` formats a time of day in the reader's language.
 */
export function shareLines(
  ride: SharedRideState,
  t: ShareTexts,
  now: Date,
  clock: (at: Date) => string,
  etaS: number | null,
): ShareLines {
  const headline = t[STATE_KEYS[ride.state] ?? 'h5booked'];
  let detail = '';
  if (ride.state === 'booked') {
    detail = `${fill(t.h5pickup_at, { time: clock(new Date(ride.pickup_at * 1000)) })}. ${
      ride.driver_first_name ? '' : t.h5assign_info
    }`.trim();
  } else if (ride.state === 'ended') {
    detail = t.h5ended_info;
  } else if (etaS !== null && (ride.state === 'on_the_way' || ride.state === 'on_board')) {
    const minutes = Math.max(1, Math.ceil(etaS / 60));
    const at = new Date(now.getTime() + minutes * 60_000);
    const key = ride.state === 'on_the_way' ? 'h5eta_pickup' : 'h5eta_drop_off';
    if (ride.state === 'on_board' && !ride.drop_off) detail = '';
    else detail = fill(t[key], { minutes, time: clock(at) });
  }
  const car = [ride.car.colour, ride.car.brand, ride.car.model].filter(Boolean).join(' ');
  const rows = [
    { label: t.h5pickup, value: ride.pickup_street },
    { label: t.h5drop_off, value: ride.drop_off_street },
    { label: t.h5chauffeur, value: ride.driver_first_name },
    { label: t.h5car, value: car },
    { label: t.h5plate, value: ride.car.license_plate },
  ].filter((row) => row.value);
  return { headline, detail, rows };
}
