// Money is whole paise everywhere; it becomes text only when shown.
import { roundHalfAway } from './json';

/** Indian digit grouping: the last three digits, then groups of two. */
export function groupIndian(digits: string): string {
  if (digits.length <= 3) return digits;
  const last = digits.slice(-3);
  let rest = digits.slice(0, -3);
  const groups: string[] = [];
  while (rest.length > 2) {
    groups.unshift(rest.slice(-2));
    rest = rest.slice(0, -2);
  }
  if (rest) groups.unshift(rest);
  return `${groups.join(',')},${last}`;
}

/**
 * The on-screen text of an amount in paise: "₹1,23,456.78", "₹1,000", "-₹0.05".
 * Reals are rounded to the nearest paisa first (halves away from zero), so 99.6 paise is ₹1.
 */
export function rupees(paise?: number | null): string {
  const value = typeof paise === 'number' && Number.isFinite(paise) ? roundHalfAway(paise) : 0;
  const magnitude = Math.abs(value);
  const whole = Math.floor(magnitude / 100);
  const fraction = magnitude - whole * 100;
  const wholeDigits = whole >= 1e21 ? BigInt(whole).toString() : String(whole);
  const text = `₹${groupIndian(wholeDigits)}${fraction === 0 ? '' : `.${String(fraction).padStart(2, '0')}`}`;
  return value < 0 ? `-${text}` : text;
}

const DECIMAL = /^([+-]?)(\d*)(?:\.(\d*))?$/;

/**
 * Paise from a rupee amount as typed: trimmed, read as a decimal number, × 100 and rounded
 * half away from zero. Absent when the text is not a decimal number. Worked on the digits,
 * so "1.005" is 101 paise, not the 100 that binary floating point would give.
 */
export function paiseFromTyped(text: string | null | undefined): number | undefined {
  const match = DECIMAL.exec((text ?? '').trim());
  if (!match) return undefined;
  const [, sign, whole = '', frac = ''] = match;
  if (whole === '' && frac === '') return undefined;
  const cents = Number(whole || '0') * 100 + Number(frac.slice(0, 2).padEnd(2, '0'));
  const roundUp = frac.length > 2 && frac[2]! >= '5';
  const magnitude = cents + (roundUp ? 1 : 0);
  if (!Number.isFinite(magnitude)) return undefined;
  return sign === '-' ? (magnitude === 0 ? 0 : -magnitude) : magnitude;
}

/**
 * An amount in paise as a person would type it back: rupees with two decimals only when there are
 * paise, no grouping and no rupee sign (5050 → "50.50", 5000 → "50"), so that reading it with
 * paiseFromTyped gives the same paise.
 */
export function typedRupees(paise: number): string {
  const value = Number.isFinite(paise) ? roundHalfAway(paise) : 0;
  const magnitude = Math.abs(value);
  const whole = Math.floor(magnitude / 100);
  const fraction = magnitude - whole * 100;
  const text = `${whole >= 1e21 ? BigInt(whole).toString() : String(whole)}${fraction === 0 ? '' : `.${String(fraction).padStart(2, '0')}`}`;
  return value < 0 ? `-${text}` : text;
}
