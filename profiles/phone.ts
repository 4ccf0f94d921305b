/** Digits and one leading "+": what a phone field keeps while the person types. */
export function cleanPhoneInput(text: string): string {
  const kept = String(text).replace(/[^0-9+]/g, '');
  if (kept === '') return '';
  if (kept.startsWith('+')) return `+${kept.slice(1).replace(/\+/g, '')}`;
  return kept.replace(/\+/g, '');
}

/**
 * The number in international form, French numbers first. "00" is the international call
 * prefix: 0033 6… is +33 6…, not a national number.
 */
export function normalizeFrenchPhone(text: string): string {
  const cleaned = cleanPhoneInput(text);
  const number = cleaned.startsWith('00') ? `+${cleaned.slice(2)}` : cleaned;
  if (number === '' || number === '+') return number;
  if (number.startsWith('+33')) return number;
  if (number.startsWith('33')) return `+${number}`;
  if (number.startsWith('0')) return `+33${number.slice(1)}`;
  if (number.startsWith('+')) return number;
  return `+${number}`;
}
