// The UPI QR screen's rules: the countdown, which of its views shows, how the QR itself is drawn,
// and where a gateway's poster keeps its QR square. No waiting here.
import { str, zoneOffsetAt, type JsonObject } from '@dinemora/core';

/** The countdown is held here: 99999 s reads 1666:39 and nothing longer is shown. */
const MAX_SECONDS = 99_999;
/** Polls of the QR's status, and the countdown's redraw. */
export const POLL_MS = 3000;
export const TICK_MS = 1000;
/** How long "Payment received" stays before the screen closes by itself. */
export const CLOSE_AFTER_PAID_MS = 1400;

export type QrRecord = JsonObject;

export const qrStatus = (qr: QrRecord): string => str(qr, 'status');

/** Which of the three layouts shows: paid, expired, or waiting (any other status). */
export function qrView(qr: QrRecord): 'paid' | 'expired' | 'waiting' {
  const status = qrStatus(qr);
  return status === 'paid' ? 'paid' : status === 'expired' ? 'expired' : 'waiting';
}

/** What the QR box holds: the link encoded here, the gateway's picture, or nothing usable. */
export type QrContent = { kind: 'link'; uri: string } | { kind: 'picture'; url: string } | { kind: 'none' };

export function qrContent(qr: QrRecord): QrContent {
  const uri = str(qr, 'upi_uri');
  if (uri.startsWith('upi://')) return { kind: 'link', uri };
  const url = str(qr, 'image_url');
  return url !== '' ? { kind: 'picture', url } : { kind: 'none' };
}

/** "Simulate payment (demo)" only for test QRs. */
export const isDemoQr = (qr: QrRecord): boolean => str(qr, 'provider') === 'demo';

/** m:ss, minutes not held to two digits: 125 → "2:05", 99999 → "1666:39". */
export function countdownText(seconds: number): string {
  const s = Math.max(0, Math.trunc(seconds));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

const ISO = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * The instant of an ISO 8601 date and time; one without a zone is the phone's local time (in
 * `timeZone` when given). Undefined when the text is not such a time.
 */
export function isoInstant(text: string, timeZone?: string): number | undefined {
  const m = ISO.exec(text.trim());
  if (!m) return undefined;
  const [, y, mo, d, h, mi, s = '0', frac = '', zone] = m;
  const ms = Number(frac.slice(0, 3).padEnd(3, '0'));
  const fields = [Number(y), Number(mo), Number(d), Number(h), Number(mi), Number(s)];
  const [year, month, day, hour, minute, second] = fields as [number, number, number, number, number, number];
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) return undefined;
  const wall = Date.UTC(year, month - 1, day, hour, minute, second, ms);
  if (new Date(wall).getUTCDate() !== day) return undefined; // 31 February and the like
  if (zone !== undefined) {
    if (zone.toUpperCase() === 'Z') return wall;
    const digits = zone.slice(1).replace(':', '');
    const offset = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0');
    return wall - (zone[0] === '+' ? 1 : -1) * offset * 60_000;
  }
  return wall - zoneOffsetMs(wall, timeZone);
}

/** The zone's offset from UTC at about that wall time (checked twice, for the day clocks change). */
function zoneOffsetMs(wall: number, timeZone: string | undefined): number {
  const offset = zoneOffsetAt(wall, timeZone);
  return zoneOffsetAt(wall - offset, timeZone);
}

/** Whole seconds from now until the QR's expiry, held to 0..99999; undefined when it does not read. */
export function secondsUntil(expiresAt: string, now: number, timeZone?: string): number | undefined {
  const at = isoInstant(expiresAt, timeZone);
  if (at === undefined) return undefined;
  return Math.min(MAX_SECONDS, Math.max(0, Math.trunc((at - now) / 1000)));
}

// ---- a gateway's QR picture ----

/** The gateway's printed poster: 674 × 1644, with the QR square at (130, 642), 411 on a side. */
const POSTER = { width: 674, height: 1644, left: 130, top: 642, side: 411 } as const;
/** The QR is shown this big, in logical pixels. */
export const QR_SIDE = 260;

/** A picture of the poster's shape (337:822, within 0.01) is a poster; anything else is shown whole. */
export function isPoster(width: number, height: number): boolean {
  if (!(width > 0 && height > 0)) return false;
  return Math.abs(width / height - 337 / 822) < 0.01;
}

/**
 * Where to draw a poster so that only its QR square shows in a 260 × 260 window: the picture's
 * drawn size and how far it is shifted left and up. The square scales with the poster's width.
 */
export function posterCrop(width: number, height: number): { width: number; height: number; left: number; top: number } {
  const scale = QR_SIDE / ((POSTER.side * width) / POSTER.width);
  return {
    width: width * scale,
    height: height * scale,
    left: ((POSTER.left * width) / POSTER.width) * scale,
    top: ((POSTER.top * width) / POSTER.width) * scale,
  };
}
