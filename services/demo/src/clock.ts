// The outlet's day is India Standard Time: UTC+05:30 all year, no daylight saving.
export const IST_OFFSET_MS = 330 * 60 * 1000;
const DAY_MS = 86_400_000;

export type Now = () => number;

/** Start of the IST calendar day that holds `t`, as epoch milliseconds. */
export function istDayStart(t: number): number {
  return Math.floor((t + IST_OFFSET_MS) / DAY_MS) * DAY_MS - IST_OFFSET_MS;
}

export function iso(t: number): string {
  return new Date(t).toISOString();
}

/** "YYYY-MM-DD" of the IST day that holds `t`. */
export function istDate(t: number): string {
  return new Date(t + IST_OFFSET_MS).toISOString().slice(0, 10);
}

/** Minutes since IST midnight. */
export function istMinuteOfDay(t: number): number {
  return Math.floor((t - istDayStart(t)) / 60000);
}

/** "HH:MM" in IST. */
export function istClock(t: number): string {
  return new Date(t + IST_OFFSET_MS).toISOString().slice(11, 16);
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "14 Mar" in IST. */
export function istDayMonth(t: number): string {
  const d = new Date(t + IST_OFFSET_MS);
  return `${d.getUTCDate()} ${MONTHS[d.getUTCMonth()]}`;
}
