/*
 * Turns an amount into a price text by way of whole cents: the absolute value is rounded, split
 * into whole and fraction, grouped by thousands, then given the sign and symbol of the chosen
 * style.
 */
import { toCents } from '@common/pricing';

export function princeTranslateFilters(
  amount: number | string | null | undefined,
  currency: string | null | undefined,
  lang: string | null | undefined,
): string {
  // Blank strings are caught first because Number('') is 0 and would show as a price of zero.
  if (amount === null || amount === undefined || (typeof amount === 'string' && amount.trim() === ''))
    return '';
  const value = Number(amount);
  if (!Number.isFinite(value)) return '';

  const style = currency ? currency.toLowerCase() : (lang ?? '');
  const sign = value < 0 ? '-' : '';
  // The rounding of every stored and charged amount, so the price shown is the price charged.
  const cents = toCents(Math.abs(value));
  const whole = String(Math.floor(cents / 100));
  const fraction = String(cents % 100).padStart(2, '0');

  const grouped = (separator: string) => whole.replace(/\B(?=(\d{3})+$)/g, separator);
  if (style === 'eur' || style === 'fr') return `${sign}${grouped('.')},${fraction}€`;
  if (style === 'zh') return `¥${sign}${grouped(',')}.${fraction}`;
  return `$${sign}${grouped(',')}.${fraction}`;
}
