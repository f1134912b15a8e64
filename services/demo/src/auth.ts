import { fieldError, refuse } from './http';
import { checkPinTry, checkSetup, passwordScope, passwordTurn, rightPassword, rightPin, wrongPassword, wrongPin } from './limits';
import { digest, hashSecretAsync, newId, newSecret, verifySecretAsync } from './secrets';
import { memberOfPhone, pinMatches } from './pin-check';
import { inTurn } from './turns';
import { seen } from './seen';
import { iso } from './clock';
import { changeCount, keptRead, type DB } from './db';
import { header, type Caller, type Ctx, type DeviceRow, type Env, type OutletRow, type StaffRow } from './context';

export const PIN_SESSION_MS = 12 * 60 * 60 * 1000;
/** A password sign-in only sets a phone up, so its token is short-lived. */
export const SETUP_SESSION_MS = 15 * 60 * 1000;
/** Roles that may set up the owner app on a phone. */
const SETUP_ROLES = new Set(['owner', 'manager']);

let decoy: Promise<string> | undefined;
/** A hash no password matches, checked when there is no such staff member. */
const decoyHash = () => (decoy ??= hashSecretAsync(newSecret('decoy')));

const NOT_REGISTERED = 'This phone is not registered with any outlet. Set it up again.';
const REMOVED = 'This phone was removed from the outlet. Set it up again.';
/** The phone signs in only the member it was set up for; without them it must be set up again. */
const MEMBER_REMOVED = 'The staff member this phone was set up for was removed. Set it up again.';

export function outletById(env: Env, id: string): OutletRow {
  return env.db.prepare('SELECT * FROM outlets WHERE id = ?').get(id) as OutletRow;
}

export function outletRecord(o: OutletRow): Record<string, unknown> {
  const doc = JSON.parse(o.doc) as Record<string, unknown>;
  return { id: o.id, code: o.code, name: o.name, address: doc.address, city: doc.city, phone: doc.phone };
}

/** The outlet's record as a phone reads it, kept while the outlet is unchanged. */
const outletRecordOf = (ctx: Ctx, id: string) => keptRead(ctx.db, `outlet\u0000${id}`, () => Object.freeze(outletRecord(outletById(ctx, id))));

export function userRecord(s: StaffRow): Record<string, unknown> {
  return { id: s.id, name: s.name, role: s.role, username: s.username };
}

function deviceRecord(d: DeviceRow): Record<string, unknown> {
  return {
    id: d.id, name: d.name, kind: d.kind, platform: d.platform, app_version: d.app_version,
    created_at: iso(d.created_at), last_seen_at: d.last_seen_at ? iso(d.last_seen_at) : null,
  };
}

/** The phone named by X-Device-Key; 401 with a "registered"/"removed" message otherwise. */
export function deviceOf(ctx: Ctx): DeviceRow {
  const key = header(ctx, 'x-device-key')?.trim();
  if (!key) throw refuse(401, NOT_REGISTERED);
  const d = ctx.db.prepare('SELECT * FROM devices WHERE key_digest = ?').get(keyDigest(ctx, key)) as DeviceRow | undefined;
  if (!d) throw refuse(401, NOT_REGISTERED);
  if (d.removed_at !== null) throw refuse(401, REMOVED);
  return d;
}

function bearer(ctx: Ctx): string | undefined {
  const h = header(ctx, 'authorization');
  if (!h) return undefined;
  const m = /^Bearer\s+(\S+)$/i.exec(h.trim());
  if (!m) throw refuse(401, 'Sign in again: the sign-in token is not in the right form.');
  return m[1];
}

interface SessionRow {
  token_digest: string;
  staff_id: string;
  outlet_id: string;
  device_id: string | null;
  kind: string;
  expires_at: number;
  last_seen_at: number;
  ended_at: number | null;
}

function liveSession(ctx: Ctx, token: string): SessionRow {
  const s = ctx.db.prepare('SELECT * FROM sessions WHERE token_digest = ?').get(digest(token)) as SessionRow | undefined;
  if (!s || s.ended_at !== null) throw refuse(401, 'You are signed out. Enter your PIN again.');
  if (s.expires_at <= ctx.now()) throw refuse(401, 'Your sign-in has expired. Enter your PIN again.');
  return s;
}

function activeStaff(ctx: Ctx, id: string): StaffRow {
  const st = ctx.db.prepare('SELECT * FROM staff WHERE id = ?').get(id) as StaffRow | undefined;
  if (!st || !st.active) throw refuse(401, 'This staff account is no longer active.');
  return st;
}

/**
 * Every business call: a PIN session of an active staff member, made from the same registered,
 * not removed phone of the same outlet.
 */
export function requireCaller(ctx: Ctx): Caller {
  const key = header(ctx, 'x-device-key')?.trim();
  const given = key ? /^Bearer\s+(\S+)$/i.exec(header(ctx, 'authorization')?.trim() ?? '')?.[1] : undefined;
  const k = given ? keptCallers(ctx) : undefined;
  const d = k ? digestsOf(ctx, key!, given!) : undefined;
  const hit = d && k!.callers.get(d.token);
  if (hit && hit.deviceKey === d.key) {
    if (hit.session.expires_at <= ctx.now()) throw refuse(401, 'Your sign-in has expired. Enter your PIN again.');
    seen(ctx.db, ctx.now(), hit.caller.device, hit.session);
    return hit.caller;
  }
  const device = deviceOf(ctx);
  const token = bearer(ctx);
  if (!token) throw refuse(401, 'Sign in with your PIN first.');
  const s = liveSession(ctx, token);
  if (s.kind !== 'pin' || s.device_id !== device.id || s.outlet_id !== device.outlet_id) {
    throw refuse(401, 'This sign-in belongs to another phone. Enter your PIN again.');
  }
  const staff = activeStaff(ctx, s.staff_id);
  seen(ctx.db, ctx.now(), device, s);
  const caller = { staff, device, outletId: device.outlet_id, tokenDigest: s.token_digest };
  if (k) {
    if (k.callers.size >= MAX_KEPT_CALLERS) k.callers.clear();
    k.callers.set(s.token_digest, { deviceKey: device.key_digest, caller, session: s });
  }
  return caller;
}

/**
 * The digests of the device key and token a connection sent last: a phone's calls on one kept-alive
 * connection carry the same two, and hashing them again costs more than the rest of the check.
 */
const lastDigests = new WeakMap<object, { keyText: string; tokenText: string; key: string; token: string }>();

function digestsOf(ctx: Ctx, key: string, token: string): { key: string; token: string } {
  const socket = ctx.req.socket as object | null;
  if (!socket) return { key: digest(key), token: digest(token) };
  const last = lastDigests.get(socket);
  if (last && last.keyText === key && last.tokenText === token) return last;
  const fresh = { keyText: key, tokenText: token, key: digest(key), token: digest(token) };
  lastDigests.set(socket, fresh);
  return fresh;
}

/** The device key's digest, worked out once per connection as `digestsOf` does. */
function keyDigest(ctx: Ctx, key: string): string {
  const socket = ctx.req.socket as object | null;
  const last = socket ? lastDigests.get(socket) : undefined;
  if (last?.keyText === key) return last.key;
  const fresh = { keyText: key, key: digest(key), tokenText: last?.tokenText ?? '', token: last?.token ?? '' };
  if (socket) lastDigests.set(socket, fresh);
  return fresh.key;
}

/**
 * Sign-ins checked once and kept, by their token's digest, while no staff, phone or sign-in row changes (the data
 * file counts those changes, so a change made by any hand ends them). Each call still checks its
 * sign-in has not expired. "Last seen" is noted on the kept rows as it is written.
 */
const kept = new WeakMap<DB, { count: number; callers: Map<string, { deviceKey: string; caller: Caller; session: SessionRow }> }>();
const MAX_KEPT_CALLERS = 10_000;

function keptCallers(ctx: Ctx) {
  const count = changeCount(ctx.db, 'sign_ins');
  let k = kept.get(ctx.db);
  if (!k || k.count !== count) kept.set(ctx.db, (k = { count, callers: new Map() }));
  return k;
}

/**
 * A PIN session named by its token alone, for the print relay: the browser's virtual printer sends
 * only the token. The phone the session was made on must still be registered.
 */
export function requireSessionToken(ctx: Ctx): Caller {
  if (header(ctx, 'x-device-key')) return requireCaller(ctx);
  const token = bearer(ctx);
  if (!token) throw refuse(401, 'Sign in with your PIN first.');
  const s = liveSession(ctx, token);
  if (s.kind !== 'pin' || !s.device_id) throw refuse(401, 'Sign in with your PIN first.');
  const device = ctx.db.prepare('SELECT * FROM devices WHERE id = ?').get(s.device_id) as DeviceRow | undefined;
  if (!device || device.removed_at !== null) throw refuse(401, REMOVED);
  const staff = activeStaff(ctx, s.staff_id);
  return { staff, device, outletId: device.outlet_id, tokenDigest: s.token_digest };
}

function textField(body: Record<string, unknown> | undefined, name: string, label: string, max = 200): string {
  const v = body?.[name];
  if (v === undefined || v === null || (typeof v === 'string' && v.trim() === '')) throw fieldError(name, `Enter ${label}`, 'missing');
  if (typeof v !== 'string') throw fieldError(name, `${label[0].toUpperCase()}${label.slice(1)} must be text`);
  if (v.length > max) throw fieldError(name, `${label[0].toUpperCase()}${label.slice(1)} is too long`);
  return v;
}

function startSession(ctx: Ctx, staff: StaffRow, deviceId: string | null, kind: 'pin' | 'setup'): { token: string; expiresAt: number } {
  const token = newSecret('tk');
  const t = ctx.now();
  const expiresAt = t + (kind === 'pin' ? PIN_SESSION_MS : SETUP_SESSION_MS);
  ctx.db.prepare(
    `INSERT INTO sessions (token_digest, staff_id, outlet_id, device_id, kind, created_at, expires_at, last_seen_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(digest(token), staff.id, staff.outlet_id, deviceId, kind, t, expiresAt, t);
  return { token, expiresAt };
}

// GET /devices/me
export function thisDevice(ctx: Ctx): unknown {
  const d = deviceOf(ctx);
  seen(ctx.db, ctx.now(), d);
  return { device: deviceRecord(d), outlet: outletRecordOf(ctx, d.outlet_id) };
}

// POST /auth/login (X-Outlet-Code)
export async function passwordLogin(ctx: Ctx): Promise<unknown> {
  const code = header(ctx, 'x-outlet-code')?.trim().toUpperCase();
  if (!code) throw refuse(400, 'Enter the restaurant code.');
  const username = textField(ctx.body, 'username', 'your username', 60).trim().toLowerCase();
  const password = textField(ctx.body, 'password', 'your password', 200);
  const who = `${code}:${username}`;
  const { outlet, staff } = await inTurn(ctx.db, passwordScope(ctx, who), async () => {
    await passwordTurn(ctx, who);
    const outlet = ctx.db.prepare('SELECT * FROM outlets WHERE code = ?').get(code) as OutletRow | undefined;
    const staff = outlet
      ? (ctx.db.prepare('SELECT * FROM staff WHERE outlet_id = ? AND username = ?').get(outlet.id, username) as StaffRow | undefined)
      : undefined;
    // Same answer, and the same scrypt work, for an unknown code, user or password, so none of them can be probed.
    const passwordOk = await verifySecretAsync(password, staff?.password_hash ?? (await decoyHash()));
    if (!outlet || !staff || !staff.active || !passwordOk) {
      wrongPassword(ctx, who);
      throw refuse(401, 'Wrong restaurant code, username or password.');
    }
    rightPassword(ctx, who);
    return { outlet, staff };
  });
  const { token, expiresAt } = startSession(ctx, staff, null, 'setup');
  return { token, token_type: 'bearer', expires_at: iso(expiresAt), user: userRecord(staff), outlet: outletRecord(outlet) };
}

// POST /devices (bearer: the password sign-in's token)
export function registerDevice(ctx: Ctx): { status: number; body: unknown } {
  const token = bearer(ctx);
  if (!token) throw refuse(401, 'Sign in with your username and password first.');
  const s = liveSession(ctx, token);
  if (s.kind !== 'setup') throw refuse(401, 'Set up the phone with your username and password.');
  const staff = activeStaff(ctx, s.staff_id);
  if (!SETUP_ROLES.has(staff.role)) throw refuse(403, 'Only the owner or a manager can set up this app on a phone.');
  checkSetup(ctx, staff);
  const name = textField(ctx.body, 'name', 'a name for this phone', 200).trim().slice(0, 60);
  const kind = textField(ctx.body, 'kind', 'the app kind', 40).trim();
  if (!/^[a-z_]{1,20}$/.test(kind)) throw fieldError('kind', 'Unknown app kind');
  const platform = textField(ctx.body, 'platform', 'the platform', 40).trim();
  const appVersion = textField(ctx.body, 'app_version', 'the app version', 40).trim();
  const key = newSecret('dk');
  const id = newId('dev');
  const t = ctx.now();
  ctx.db.prepare(
    `INSERT INTO devices (id, outlet_id, key_digest, name, kind, platform, app_version, registered_by, created_at, last_seen_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(id, staff.outlet_id, digest(key), name, kind, platform, appVersion, staff.id, t, t);
  // The setup sign-in does one job: once the phone has its key, the token is spent.
  ctx.db.prepare('UPDATE sessions SET ended_at = ? WHERE token_digest = ?').run(t, s.token_digest);
  const d = ctx.db.prepare('SELECT * FROM devices WHERE id = ?').get(id) as DeviceRow;
  return { status: 201, body: { device_key: key, device: deviceRecord(d), outlet: outletRecord(outletById(ctx, staff.outlet_id)) } };
}

// POST /auth/pin-login (the device key says which outlet and phone)
export function pinLogin(ctx: Ctx): Promise<unknown> {
  const device = deviceOf(ctx);
  const pin = ctx.body?.pin;
  if (typeof pin !== 'string' || !/^\d{4}$/.test(pin)) throw fieldError('pin', 'Enter your 4-digit PIN');
  const staff = memberOfPhone(ctx.db, device);
  if (!staff) throw refuse(401, MEMBER_REMOVED);
  return inTurn(ctx.db, `pin:${device.id}`, async () => {
    checkPinTry(ctx, device);
    if (!(await pinMatches(staff, pin))) throw refuse(401, wrongPin(ctx, device));
    // The phone, or its member, may have been removed while the PIN was checked.
    deviceOf(ctx);
    if (!memberOfPhone(ctx.db, device)) throw refuse(401, MEMBER_REMOVED);
    rightPin(ctx, device);
    const { token, expiresAt } = startSession(ctx, staff, device.id, 'pin');
    ctx.db.prepare('UPDATE devices SET last_seen_at = ? WHERE id = ?').run(ctx.now(), device.id);
    return { token, token_type: 'bearer', expires_at: iso(expiresAt), user: userRecord(staff), outlet: outletRecord(outletById(ctx, device.outlet_id)) };
  });
}

// POST /auth/logout
export function logout(ctx: Ctx): { status: number; body: unknown } {
  const token = bearer(ctx);
  if (!token) throw refuse(401, 'Nobody is signed in.');
  const r = ctx.db.prepare('UPDATE sessions SET ended_at = ? WHERE token_digest = ? AND ended_at IS NULL').run(ctx.now(), digest(token));
  if (r.changes === 0) throw refuse(401, 'You are already signed out.');
  return { status: 204, body: null };
}

/** Removes one phone (by id) or every phone; their sign-ins end with them. Returns how many were removed. */
export function removeDevices(env: Env, which: string): number {
  const t = env.now();
  return env.db.transaction(() => {
    const ids = (which === 'all'
      ? env.db.prepare('SELECT id FROM devices WHERE removed_at IS NULL').all()
      : env.db.prepare('SELECT id FROM devices WHERE id = ? AND removed_at IS NULL').all(which)) as Array<{ id: string }>;
    for (const { id } of ids) {
      env.db.prepare('UPDATE devices SET removed_at = ? WHERE id = ?').run(t, id);
      env.db.prepare('UPDATE sessions SET ended_at = ? WHERE device_id = ? AND ended_at IS NULL').run(t, id);
    }
    return ids.length;
  })();
}

