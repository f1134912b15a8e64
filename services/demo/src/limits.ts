// Limits on guessing sign-in secrets. Kept apart from how a PIN or password is checked, so either can
// change without the other. Wrong tries count against whoever sent them (the phone for a PIN, the
// client address for a password), never against the account: a stranger's guesses slow the stranger
// down, not the owner on another phone or address. Failures are kept in sign_in_failures by scope.
import { HttpError } from './http';
import type { Ctx, DeviceRow, StaffRow } from './context';

/** Wrong tries are remembered this long, unless a right one comes first. */
export const MEMORY_MS = 24 * 3600 * 1000;

/** A phone may type this many wrong PINs; then each further try waits twice as long as the one before. */
export const PIN_FREE = 5;
export const PIN_FIRST_WAIT_MS = 60 * 1000;

/** The same for passwords from one client address, in seconds rather than minutes, up to a ceiling. */
export const PASSWORD_FREE = 10;
export const PASSWORD_FIRST_WAIT_MS = 1000;
export const PASSWORD_MAX_WAIT_MS = 15 * 60 * 1000;
/** A password try whose turn comes this soon waits for it instead of being sent away. */
export const PASSWORD_HOLD_MS = 2000;

export const SETUP_WINDOW_MS = 24 * 3600 * 1000;

/**
 * How long after the last wrong try the next may be made: nothing for the first `free`, then `firstMs`,
 * doubling with each further wrong try, held to `maxMs`.
 */
export function backoffMs(wrong: number, free: number, firstMs: number, maxMs = Number.MAX_SAFE_INTEGER): number {
  if (wrong < free) return 0;
  return Math.min(maxMs, firstMs * 2 ** Math.min(wrong - free, 40));
}

function failures(ctx: Ctx, scope: string): number[] {
  return (ctx.db.prepare('SELECT at FROM sign_in_failures WHERE scope = ? AND at > ? ORDER BY at').all(scope, ctx.now() - MEMORY_MS) as Array<{ at: number }>)
    .map((r) => r.at);
}

/** How long until the scope may try again; 0 when it may now. */
function waitLeft(ctx: Ctx, scope: string, free: number, firstMs: number, maxMs?: number): number {
  const at = failures(ctx, scope);
  const gap = backoffMs(at.length, free, firstMs, maxMs);
  return gap === 0 ? 0 : Math.max(0, at[at.length - 1] + gap - ctx.now());
}

function note(ctx: Ctx, scope: string): number {
  ctx.db.prepare('INSERT INTO sign_in_failures (scope, at) VALUES (?, ?)').run(scope, ctx.now());
  // Failures past the memory count for nothing; dropping them keeps the table small.
  ctx.db.prepare('DELETE FROM sign_in_failures WHERE at <= ?').run(ctx.now() - MEMORY_MS);
  return failures(ctx, scope).length;
}

/** A right secret forgets the wrong tries made before it from the same place. */
function forget(ctx: Ctx, scope: string): void {
  ctx.db.prepare('DELETE FROM sign_in_failures WHERE scope = ?').run(scope);
}

/** A wait in the words the app shows: seconds under a minute, minutes under two hours, then hours. */
export function waitText(ms: number): string {
  const s = Math.max(1, Math.ceil(ms / 1000));
  if (s < 60) return s === 1 ? '1 second' : `${s} seconds`;
  const m = Math.ceil(ms / 60_000);
  if (m < 120) return m === 1 ? '1 minute' : `${m} minutes`;
  return `${Math.ceil(m / 60)} hours`;
}

const tooMany = (text: string, waitMs: number) => new HttpError(429, text, { 'Retry-After': String(Math.ceil(waitMs / 1000)) });

// ---- PINs ----

const phoneScope = (d: DeviceRow) => `pin:${d.id}`;

/** Refuses a PIN try on a phone that is waiting out its wrong PINs. Other phones are not touched. */
export function checkPinTry(ctx: Ctx, device: DeviceRow): void {
  const wait = waitLeft(ctx, phoneScope(device), PIN_FREE, PIN_FIRST_WAIT_MS);
  if (wait > 0) throw tooMany(`Too many wrong PINs. Wait ${waitText(wait)} and try again.`, wait);
}

/** Counts a wrong PIN on this phone and says what comes next, in the words the PIN screen shows. */
export function wrongPin(ctx: Ctx, device: DeviceRow): string {
  const wrong = note(ctx, phoneScope(device));
  const left = PIN_FREE - wrong;
  if (left > 0) return `Wrong PIN. ${left === 1 ? '1 try' : `${left} tries`} left.`;
  return `Wrong PIN. Wait ${waitText(backoffMs(wrong, PIN_FREE, PIN_FIRST_WAIT_MS))} and try again.`;
}

export function rightPin(ctx: Ctx, device: DeviceRow): void {
  forget(ctx, phoneScope(device));
}

// ---- passwords ----

/** The client address a request came from; IPv4 in its plain form. */
export function clientAddress(ctx: Ctx): string {
  const a = ctx.req.socket.remoteAddress ?? 'unknown';
  return a.startsWith('::ffff:') ? a.slice(7) : a;
}

/** One username's wrong passwords from one client address. */
export const passwordScope = (ctx: Ctx, who: string) => `pw:${who}@${clientAddress(ctx)}`;

/**
 * Waits out this address's back-off for the username when it ends within a few seconds, so a person
 * who mistyped is answered rather than sent away; a longer wait is refused with how long it is.
 * Tries from addresses without wrong passwords go straight on, however many fail elsewhere.
 */
export async function passwordTurn(ctx: Ctx, who: string): Promise<void> {
  const wait = waitLeft(ctx, passwordScope(ctx, who), PASSWORD_FREE, PASSWORD_FIRST_WAIT_MS, PASSWORD_MAX_WAIT_MS);
  if (wait > PASSWORD_HOLD_MS) throw tooMany(`Too many wrong passwords from here. Wait ${waitText(wait)} and try again.`, wait);
  if (wait > 0) await new Promise((r) => setTimeout(r, wait));
}

export function wrongPassword(ctx: Ctx, who: string): void {
  note(ctx, passwordScope(ctx, who));
}

export function rightPassword(ctx: Ctx, who: string): void {
  forget(ctx, passwordScope(ctx, who));
}

// ---- phone set-ups ----

/** One account can set up only so many phones a day, so phones cannot be made to get fresh PIN tries. */
export function checkSetup(ctx: Ctx, staff: StaffRow): void {
  const made = (ctx.db.prepare('SELECT COUNT(*) AS n FROM devices WHERE registered_by = ? AND created_at > ?')
    .get(staff.id, ctx.now() - SETUP_WINDOW_MS) as { n: number }).n;
  if (made >= ctx.settings.phoneSetupsPerDay) {
    throw new HttpError(429, `${made === 1 ? 'A phone was' : `${made} phones were`} set up with this account in the last 24 hours, the most allowed. Try again tomorrow.`);
  }
}
