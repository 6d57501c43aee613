/**
 * Writes a duration from rounded minutes: up to 1 reads as one minute, up to 60 as minutes, beyond
 * that as hours:minutes.
 */
export type Translate = (key: string) => string;

export function TimeFormatFilter(minutes: number | null | undefined, t: Translate): string {
  if (!minutes || !Number.isFinite(minutes)) return '';
  const rounded = Math.round(minutes);
  if (rounded <= 1) return `1${t('time_format.jsMin')}`;
  if (rounded <= 60) return `${rounded}${t('time_format.jsMins')}`;
  const rest = String(rounded % 60).padStart(2, '0');
  return `${Math.floor(rounded / 60)}:${rest}${t('time_format.jsHrs')}`;
}
