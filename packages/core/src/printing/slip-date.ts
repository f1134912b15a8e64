// The slips' date form, DD/MM/YY HH:MM, read from the ISO 8601 date-times the service sends.
import type { Clock } from '../platform/types';

/** What a slip reads of the clock: the time now, and the phone's zone. */
export type SlipClock = Pick<Clock, 'now' | 'timeZone'>;

export function two(v: number): string {
  return String(v).padStart(2, '0');
}

const DAY_MS = 86_400_000;

// Midnight UTC of a day; unlike Date.UTC, years below 100 stay as written.
function utcDay(y: number, monthIndex: number, d: number): number {
  const t = new Date(0);
  t.setUTCFullYear(y, monthIndex, d);
  return t.getTime();
}

// The date part of an ISO 8601 date-time: calendar (2025-03-05, 20250305), ordinal (2025-064,
// 2025064) or week date (2025-W10-3, 2025W103). Answers the day as a UTC midnight, or null.
function isoDay(text: string): number | null {
  let m = /^(\d{4})-?(\d{2})-?(\d{2})$/.exec(text);
  if (m && (text.length === 8 || (text[4] === '-' && text[7] === '-'))) {
    const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
    const day = utcDay(y, mo - 1, d);
    const back = new Date(day);
    return mo >= 1 && mo <= 12 && back.getUTCMonth() === mo - 1 && back.getUTCDate() === d ? day : null;
  }
  m = /^(\d{4})-?(\d{3})$/.exec(text);
  if (m) {
    const [y, n] = [Number(m[1]), Number(m[2])];
    const day = utcDay(y, 0, n);
    return n >= 1 && new Date(day).getUTCFullYear() === y ? day : null;
  }
  m = /^(\d{4})-?W(\d{2})-?([1-7])$/i.exec(text);
  if (m) {
    const [y, w, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
    // Week 1 is the week (Monday first) that holds 4 January.
    const jan4 = utcDay(y, 0, 4);
    const monday1 = jan4 - ((new Date(jan4).getUTCDay() + 6) % 7) * DAY_MS;
    const day = monday1 + ((w - 1) * 7 + (d - 1)) * DAY_MS;
    // The last week of a year is 52 or 53: its Thursday still lies in that year.
    const thursday = monday1 + ((w - 1) * 7 + 3) * DAY_MS;
    return w >= 1 && new Date(thursday).getUTCFullYear() === y ? day : null;
  }
  return null;
}

// The time of day, in ms after midnight, and the zone's offset in minutes (null: no zone, local).
// Extended (09:07:00) or basic (090700), reduced to hours and minutes (09:07) or hours (09), a
// decimal fraction (, or .) on the last element, then Z, ±hh, ±hhmm or ±hh:mm.
function isoTime(text: string): { ms: number; offset: number | null } | null {
  const m = /^(\d{2})(?:(:?)(\d{2})(?:\2(\d{2}))?)?(?:[.,](\d+))?\s*(Z|[+\-\u2212]\d{2}(?::?\d{2})?)?$/i.exec(text);
  if (!m) return null;
  const [, hh, , mm, ss, frac, zone] = m;
  const h = Number(hh);
  const mi = mm === undefined ? 0 : Number(mm);
  const s = ss === undefined ? 0 : Number(ss);
  // A leap second (60) prints as the minute it ends; 24:00 is the end of the day.
  if (h > 24 || mi > 59 || s > 60 || (h === 24 && (mi > 0 || s > 0 || /[1-9]/.test(frac ?? '')))) return null;
  const unit = ss !== undefined ? 1000 : mm !== undefined ? 60_000 : 3_600_000;
  const part = frac ? Math.floor(Number(`0.${frac}`) * unit) : 0;
  const ms = h * 3_600_000 + mi * 60_000 + Math.min(s, 59) * 1000 + part;
  let offset: number | null = null;
  if (zone !== undefined) {
    if (zone.toUpperCase() === 'Z') offset = 0;
    else {
      const digits = zone.slice(1).replace(':', '');
      const [oh, om] = [Number(digits.slice(0, 2)), Number(digits.slice(2) || '0')];
      if (oh > 23 || om > 59) return null;
      offset = (zone[0] === '+' ? 1 : -1) * (oh * 60 + om);
    }
  }
  return { ms, offset };
}

/** An ISO 8601 date-time: its wall-clock fields as a UTC time value, and its zone if it names one. */
function parseIso(text: string): { wall: number; offset: number | null } | null {
  const trimmed = text.trim();
  const cut = trimmed.search(/[T ]/i);
  const day = isoDay(cut < 0 ? trimmed : trimmed.slice(0, cut));
  if (day === null) return null;
  if (cut < 0) return { wall: day, offset: null };
  const time = isoTime(trimmed.slice(cut + 1).trim());
  return time && { wall: day + time.ms, offset: time.offset };
}

const formats = new Map<string, Intl.DateTimeFormat>();

// Day, month, year, hour and minute of an instant on the wall clock of the zone (the system's when absent).
function wallFields(instant: number, timeZone: string | undefined): number[] {
  const key = timeZone ?? '';
  let format = formats.get(key);
  if (!format) {
    const options: Intl.DateTimeFormatOptions = { year: 'numeric', month: 'numeric', day: 'numeric', hour: 'numeric', minute: 'numeric', hourCycle: 'h23' };
    try {
      format = new Intl.DateTimeFormat('en-GB', { ...options, timeZone });
    } catch {
      format = new Intl.DateTimeFormat('en-GB', options); // a zone name this system does not know
    }
    formats.set(key, format);
  }
  const parts = format.formatToParts(instant);
  const get = (type: string) => Number(parts.find((p) => p.type === type)?.value ?? 0);
  return [get('day'), get('month'), get('year'), get('hour'), get('minute')];
}

/**
 * DD/MM/YY HH:MM on the phone's clock. A date-time with a zone is moved to the phone's zone; one
 * without is already the phone's local time. The current time when the text is not a date-time.
 */
export function slipDate(text: string | null | undefined, clock: SlipClock): string {
  const read = parseIso(text ?? '');
  let fields: number[];
  if (read && read.offset === null) {
    const w = new Date(read.wall);
    fields = [w.getUTCDate(), w.getUTCMonth() + 1, w.getUTCFullYear(), w.getUTCHours(), w.getUTCMinutes()];
  } else {
    fields = wallFields(read ? read.wall - read.offset! * 60_000 : clock.now(), clock.timeZone);
  }
  const [day, month, year, hour, minute] = fields;
  return `${two(day)}/${two(month)}/${two(year % 100)} ${two(hour)}:${two(minute)}`;
}
