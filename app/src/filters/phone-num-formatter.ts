/**
 * Strips all whitespace, then puts a blank after each digit pair for FR, otherwise after threes
 * that leave two or more digits.
 */
export function phoneNumFormatter(
  number: string | number | null | undefined,
  countryCode?: string | null,
): string {
  if (number === null || number === undefined || number === '') return '';
  const compact = String(number).replace(/\s+/g, '');
  if (countryCode === 'FR') return compact.replace(/(\d{2})(?=\d)/g, '$1 ');
  return compact.replace(/(\d{3})(?=\d{2,}$)/g, '$1 ');
}
