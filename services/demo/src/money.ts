// Money on the service: whole paise, exact integer arithmetic, and the one text form of an amount.

/** The most any one amount may be, and any total: ₹10 crore. Every sum below stays a safe integer. */
export const MAX_PAISE = 10_000_000_000;
export const TOO_MUCH = 'That is more than ₹10,00,00,000. Check the amount';

/** Whole paise from `min` to ₹10 crore; a number outside (1e308, 2**60, 0.5) is not an amount. */
export function isPaise(v: unknown, min = 0): v is number {
  return typeof v === 'number' && Number.isSafeInteger(v) && v >= min && v <= MAX_PAISE;
}

/** Round n/d to the nearest integer, halves away from zero, in exact integer arithmetic. */
export function divRound(n: number, d: number): number {
  if (d <= 0) throw new Error('divisor must be positive');
  const sign = n < 0 ? -1 : 1;
  const a = Math.abs(n);
  return sign * Math.floor((2 * a + d) / (2 * d));
}

/** Groups whole rupees the Indian way: the last three digits, then twos ("12,34,567"). */
function indianGroups(digits: string): string {
  if (digits.length <= 3) return digits;
  const head = digits.slice(0, -3);
  const twos = head.replace(/\B(?=(\d{2})+$)/g, ',');
  return `${twos},${digits.slice(-3)}`;
}

/** Text form of paise as the app shows it: "₹1,23,456.78". Exact for any integer, however large. */
export function rupees(paise: number): string {
  const neg = paise < 0;
  const a = BigInt(Math.abs(Math.round(paise)));
  const whole = a / 100n;
  const frac = Number(a % 100n);
  return `${neg ? '-' : ''}₹${indianGroups(whole.toString())}${frac ? `.${String(frac).padStart(2, '0')}` : ''}`;
}
