// Limits on guessing sign-in secrets. Kept apart from how a PIN or password is looked up and checked,
// so either can change without the other. Failures are counted in sign_in_failures by scope.
import { HttpError } from './http';
import type { Ctx, DeviceRow, StaffRow } from './context';
import type { DB } from './db';

/** Per phone: wrong PINs typed on it. */
export const PIN_WINDOW_MS = 5 * 60 * 1000;
export const PIN_MAX_WRONG = 5;
/**
 * Per outlet, across its phones: a PIN alone says who signs in, so a wrong PIN is a guess at every
 * staff member's PIN at once, whichever phone it was typed on. Setting up more phones gives no more tries.
 */
export const PIN_OUTLET_WINDOW_MS = 15 * 60 * 1000;
export const PIN_OUTLET_MAX_WRONG = 10;
/** Per username and client address: that address is refused for a while. */
export const PASSWORD_WINDOW_MS = 15 * 60 * 1000;
export const PASSWORD_MAX_WRONG = 10;
/**
 * Per username from every address: past this many wrong passwords, tries for the username take turns,
 * spaced further apart the more have failed, so guessing slows down while the real person still gets in.
 */
export const PASSWORD_SLOW_AFTER = 10;
export const PASSWORD_STEP_MS = 500;
export const PASSWORD_MAX_GAP_MS = 30_000;
/** A try that would wait longer than this for its turn is told to come back. */
export const PASSWORD_MAX_WAIT_MS = 60_000;
export const SETUP_WINDOW_MS = 24 * 3600 * 1000;

function failures(ctx: Ctx, scope: string, windowMs: number): number[] {
  return (ctx.db.prepare('SELECT at FROM sign_in_failures WHERE scope = ? AND at > ? ORDER BY at').all(scope, ctx.now() - windowMs) as Array<{ at: number }>)
    .map((r) => r.at);
}

/** How long until the scope is below its limit again; 0 when it already is. */
function waitFor(ctx: Ctx, scope: string, windowMs: number, max: number): number {
  const at = failures(ctx, scope, windowMs);
  if (at.length < max) return 0;
  // Wait until the oldest failure that keeps the scope at its limit drops out of the window.
  return at[at.length - max] + windowMs - ctx.now();
}

function note(ctx: Ctx, ...scopes: string[]): void {
  for (const scope of scopes) ctx.db.prepare('INSERT INTO sign_in_failures (scope, at) VALUES (?, ?)').run(scope, ctx.now());
  // Only the last few minutes matter; older failures are dropped so the table stays small.
  ctx.db.prepare('DELETE FROM sign_in_failures WHERE at < ?').run(ctx.now() - 24 * 3600 * 1000);
}

export function minutesText(ms: number): string {
  const m = Math.max(1, Math.ceil(ms / 60000));
  return m === 1 ? '1 minute' : `${m} minutes`;
}

const tooMany = (text: string, waitMs: number) => new HttpError(429, text, { 'Retry-After': String(Math.ceil(waitMs / 1000)) });

// ---- PINs ----

const phoneScope = (d: DeviceRow) => `pin:${d.id}`;
const outletScope = (d: DeviceRow) => `pin-outlet:${d.outlet_id}`;

/** Refuses a PIN try on this phone while the phone or its outlet is at its limit. */
export function checkPinTry(ctx: Ctx, device: DeviceRow): void {
  const phone = waitFor(ctx, phoneScope(device), PIN_WINDOW_MS, PIN_MAX_WRONG);
  if (phone > 0) throw tooMany(`Too many wrong PINs. Wait ${minutesText(phone)} and try again.`, phone);
  const outlet = waitFor(ctx, outletScope(device), PIN_OUTLET_WINDOW_MS, PIN_OUTLET_MAX_WRONG);
  if (outlet > 0) throw tooMany(`Too many wrong PINs on this outlet’s phones. Wait ${minutesText(outlet)} and try again.`, outlet);
}

/** Counts a wrong PIN and says how many tries are left, in the words the PIN screen shows. */
export function wrongPin(ctx: Ctx, device: DeviceRow): string {
  note(ctx, phoneScope(device), outletScope(device));
  const left = Math.min(
    PIN_MAX_WRONG - failures(ctx, phoneScope(device), PIN_WINDOW_MS).length,
    PIN_OUTLET_MAX_WRONG - failures(ctx, outletScope(device), PIN_OUTLET_WINDOW_MS).length,
  );
  if (left > 0) return `Wrong PIN. ${left === 1 ? '1 try' : `${left} tries`} left.`;
  const wait = Math.max(waitFor(ctx, phoneScope(device), PIN_WINDOW_MS, PIN_MAX_WRONG),
    waitFor(ctx, outletScope(device), PIN_OUTLET_WINDOW_MS, PIN_OUTLET_MAX_WRONG));
  return `Wrong PIN. Wait ${minutesText(wait)} and try again.`;
}

// ---- passwords ----

/** The client address a request came from; IPv4 in its plain form. */
export function clientAddress(ctx: Ctx): string {
  const a = ctx.req.socket.remoteAddress ?? 'unknown';
  return a.startsWith('::ffff:') ? a.slice(7) : a;
}

const userScope = (who: string) => `pw:${who}`;
const addressScope = (who: string, address: string) => `pw:${who}@${address}`;
/** When each username's next password check may run, per data file (real time: it paces real waiting). */
const turnsOf = new WeakMap<DB, Map<string, number>>();

/**
 * Waits for this try's turn. Refuses the address that made too many wrong tries, and a try that
 * would wait too long; other addresses are only slowed down.
 */
/** Refuses a username locked for this address by its wrong passwords. */
export function checkPasswordLock(ctx: Ctx, who: string): void {
  const locked = waitFor(ctx, addressScope(who, clientAddress(ctx)), PASSWORD_WINDOW_MS, PASSWORD_MAX_WRONG);
  if (locked > 0) throw tooMany(`Too many wrong tries. Wait ${minutesText(locked)} and try again.`, locked);
}

export async function passwordTurn(ctx: Ctx, who: string): Promise<void> {
  checkPasswordLock(ctx, who);
  const wrong = failures(ctx, userScope(who), PASSWORD_WINDOW_MS).length;
  if (wrong < PASSWORD_SLOW_AFTER) return;
  const gap = Math.min(PASSWORD_MAX_GAP_MS, (wrong - PASSWORD_SLOW_AFTER + 1) * PASSWORD_STEP_MS);
  let turns = turnsOf.get(ctx.db);
  if (!turns) turnsOf.set(ctx.db, (turns = new Map()));
  const now = Date.now();
  const turn = Math.max(now, turns.get(who) ?? 0);
  if (turn - now > PASSWORD_MAX_WAIT_MS) {
    throw tooMany('Many sign-in tries for this username right now. Wait a minute and try again.', 60_000);
  }
  turns.set(who, turn + gap);
  if (turn > now) await new Promise((r) => setTimeout(r, turn - now));
}

export function wrongPassword(ctx: Ctx, who: string): void {
  note(ctx, userScope(who), addressScope(who, clientAddress(ctx)));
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
