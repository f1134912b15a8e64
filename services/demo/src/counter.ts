/*
 * Keeps an outlet's cash shift and the UPI QRs that collect payment on its bills, and serves the
 * outlet's print and social settings. Each lookup is scoped by the caller's outlet id, so one
 * outlet cannot reach another's rows. A QR fixes the bill's due amount when it is made, and later
 * reads, cancels and payments all fetch it through one function that first applies expiry. Amounts
 * are whole paise and times are epoch milliseconds until a record is built for the answer.
 */
import { fieldError, JsonText, refuse } from './http';
import { iso, istClock, istDate, istDayMonth } from './clock';
import { newId } from './secrets';
import { docBytes, getDoc } from './db';
import { gatewayPicture, gatewayPoster } from './png';
import type { Caller, Env } from './context';
import { CLOSE_COUNTER, requireRole, TAKE_PAYMENT } from './roles';
import { due, loadOrder, requireBilled, settleParts, withOrder } from './orders';

// ---- counter (cash shift) ----

interface ShiftRow { id: string; outlet_id: string; opened_at: number; opened_by: string; opening_cash_paise: number; closed_at: number | null }

function shiftRecord(env: Env, s: ShiftRow): Record<string, unknown> {
  // opened_by becomes null in the answer if the staff row is gone, rather than failing the whole
  // record.
  const by = env.db.prepare('SELECT name, role FROM staff WHERE id = ?').get(s.opened_by) as { name: string; role: string } | undefined;
  return {
    id: s.id, status: s.closed_at === null ? 'open' : 'closed', opened_at: iso(s.opened_at),
    opened_by: by ? { name: by.name, role: by.role } : null, opening_cash_paise: s.opening_cash_paise,
    closed_at: s.closed_at !== null ? iso(s.closed_at) : null,
  };
}

/**
 * Takes a single row, relying on openCounter refusing to open a second shift while one has no
 * closing time.
 */
function openShift(env: Env, outletId: string): ShiftRow | undefined {
  return env.db.prepare('SELECT * FROM shifts WHERE outlet_id = ? AND closed_at IS NULL').get(outletId) as ShiftRow | undefined;
}

export function currentShift(env: Env, c: Caller): Record<string, unknown> {
  const s = openShift(env, c.outletId);
  return { shift: s ? shiftRecord(env, s) : null };
}

export const MAX_OPENING_CASH_PAISE = 100_000_000; // ₹10 lakh

export function openCounter(env: Env, c: Caller, body: Record<string, unknown> | undefined): Record<string, unknown> {
  const cash = body?.opening_cash_paise;
  // A missing amount is a field error, kept apart from 0, which is a valid empty drawer.
  if (cash === undefined || cash === null) throw fieldError('opening_cash_paise', 'Enter the cash in the drawer', 'missing');
  // Fractions are refused because money is counted in paise: 250.5 fails, 25050 passes as ₹250.50.
  if (typeof cash !== 'number' || !Number.isInteger(cash) || cash < 0) {
    throw refuse(422, 'Enter the cash in the drawer as a whole number of paise, 0 or more.');
  }
  // The limit itself is accepted; one paisa more is not.
  if (cash > MAX_OPENING_CASH_PAISE) throw refuse(422, 'That is more cash than a counter drawer holds. Check the amount.');
  const open = openShift(env, c.outletId);
  if (open) {
    // The day is added only when the shift began on an earlier IST date: "09:30" today, "14 Mar,
    // 09:30" afterwards.
    const since = istDate(open.opened_at) === istDate(env.now()) ? istClock(open.opened_at) : `${istDayMonth(open.opened_at)}, ${istClock(open.opened_at)}`;
    throw refuse(409, `The counter is already open (since ${since}).`);
  }
  const id = newId('sh');
  env.db.prepare('INSERT INTO shifts (id, outlet_id, opened_at, opened_by, opening_cash_paise) VALUES (?, ?, ?, ?, ?)')
    .run(id, c.outletId, env.now(), c.staff.id, cash);
  const s = env.db.prepare('SELECT * FROM shifts WHERE id = ?').get(id) as ShiftRow;
  return shiftRecord(env, s);
}

export function closeCounter(env: Env, c: Caller): Record<string, unknown> {
  // The role is checked before the shift is looked up, so a caller without it gets no hint whether
  // the counter is open.
  requireRole(c, CLOSE_COUNTER);
  const open = openShift(env, c.outletId);
  if (!open) throw refuse(409, 'The counter is not open.');
  env.db.prepare('UPDATE shifts SET closed_at = ? WHERE id = ?').run(env.now(), open.id);
  return { shift: shiftRecord(env, env.db.prepare('SELECT * FROM shifts WHERE id = ?').get(open.id) as ShiftRow) };
}

// ---- UPI QR ----

export const QR_LIFETIME_MS = 5 * 60 * 1000;

/**
 * Status starts as pending and moves once, to expired, cancelled or paid; doc is JSON holding the
 * link, any picture and the time paid.
 */
interface QrRow { id: string; outlet_id: string; order_id: string; status: string; amount_paise: number; created_at: number; expires_at: number; doc: string }

function qrRecord(env: Env, q: QrRow): Record<string, unknown> {
  const doc = JSON.parse(q.doc) as Record<string, unknown>;
  // A gateway's QR comes as its picture alone; the link stays with the gateway.
  return { id: q.id, order_id: q.order_id, status: q.status, amount_paise: q.amount_paise,
    ...(doc.image_url ? { image_url: doc.image_url } : { upi_uri: doc.upi_uri }),
    expires_at: iso(q.expires_at), created_at: iso(q.created_at),
    // "demo" tells the app the QR can be paid from the phone; only while the simulation is on.
    provider: env.settings.simulateUpi ? 'demo' : 'upi', ...(doc.paid_at ? { paid_at: doc.paid_at } : {}) };
}

/** The QR as it stands now: a pending one past its time becomes expired for good. */
function qrNow(env: Env, c: Caller, orderId: string, qrId: string): QrRow {
  // All three ids must match, so a QR id paired with another order gives 404.
  const q = env.db.prepare('SELECT * FROM upi_qrs WHERE id = ? AND order_id = ? AND outlet_id = ?').get(qrId, orderId, c.outletId) as QrRow | undefined;
  if (!q) throw refuse(404, 'This UPI QR was not found.');
  // Expiry is applied on reading, with no timer: a QR made at t is already expired at exactly t
  // plus five minutes. The row in hand is changed too, so callers see the stored status.
  if (q.status === 'pending' && env.now() >= q.expires_at) {
    env.db.prepare(`UPDATE upi_qrs SET status = 'expired' WHERE id = ?`).run(q.id);
    q.status = 'expired';
  }
  return q;
}

export function createUpiQr(env: Env, c: Caller, orderId: string): Record<string, unknown> {
  const o = loadOrder(env, c.outletId, orderId);
  requireBilled(o);
  // The amount still owed, not the bill total, so a part-paid bill gets a QR for the remainder.
  const amount = due(o);
  if (amount <= 0) throw refuse(409, 'Nothing is left to pay on this bill.');
  const outlet = env.db.prepare('SELECT name, doc FROM outlets WHERE id = ?').get(c.outletId) as { name: string; doc: string };
  const vpa = (JSON.parse(outlet.doc) as { upi_vpa?: string }).upi_vpa;
  if (!vpa) throw refuse(409, 'No UPI ID is set up for this outlet.');
  const id = newId('qr');
  const t = env.now();
  // Paise become rupees with two decimals, so 12550 is sent as "125.50". The QR's own id travels
  // as the reference.
  const params = new URLSearchParams({
    pa: vpa, pn: outlet.name, am: (amount / 100).toFixed(2), cu: 'INR', tn: `Bill ${o.bill_no}`, tr: id,
  });
  // URLSearchParams writes a space as "+" and a real plus as %2B, so this replacement touches
  // spaces only.
  const link = `upi://pay?${params.toString().replaceAll('+', '%20')}`;
  const kind = env.settings.upiQr;
  // The link is stored beside the picture even though qrRecord then leaves it out of the answer.
  const doc = kind === 'poster' ? { upi_uri: link, image_url: gatewayPoster(link) }
    : kind === 'picture' ? { upi_uri: link, image_url: gatewayPicture(link) }
      : { upi_uri: link };
  env.db.prepare('INSERT INTO upi_qrs (id, outlet_id, order_id, status, amount_paise, created_at, expires_at, doc) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
    .run(id, c.outletId, o.id, 'pending', amount, t, t + QR_LIFETIME_MS, JSON.stringify(doc));
  return qrRecord(env, qrNow(env, c, o.id, id));
}

export function getUpiQr(env: Env, c: Caller, orderId: string, qrId: string): Record<string, unknown> {
  return qrRecord(env, qrNow(env, c, orderId, qrId));
}

export function cancelUpiQr(env: Env, c: Caller, orderId: string, qrId: string): Record<string, unknown> {
  const q = qrNow(env, c, orderId, qrId);
  // A paid or expired QR keeps its status and is returned as it is, so cancelling twice does no
  // harm.
  if (q.status === 'pending') {
    env.db.prepare(`UPDATE upi_qrs SET status = 'cancelled' WHERE id = ?`).run(q.id);
    q.status = 'cancelled';
  }
  return qrRecord(env, q);
}

/** Plays the bank's part for a demo QR: the money arrives and the bill settles as paid online. */
export function simulateUpiQr(env: Env, c: Caller, orderId: string, qrId: string): Record<string, unknown> {
  if (!env.settings.simulateUpi) throw refuse(403, 'UPI payments are not simulated on this service. Check the payment in your UPI app.');
  requireRole(c, TAKE_PAYMENT);
  const q = qrNow(env, c, orderId, qrId);
  // A repeated call returns the paid record without settling the bill again.
  if (q.status === 'paid') return qrRecord(env, q);
  if (q.status === 'expired') throw refuse(409, 'This QR has expired. Make a new QR.');
  if (q.status !== 'pending') throw refuse(409, `This QR was ${q.status}. Make a new QR.`);
  const paidAt = iso(env.now());
  withOrder(env, c, orderId, (o) => {
    requireBilled(o);
    // Compared inside the callback, against the order being settled. If a QR was made for 50000
    // paise and 20000 has since been paid in cash, 30000 is due, so this throws before anything is
    // settled or the QR is marked paid.
    if (due(o) !== q.amount_paise) throw refuse(409, 'The bill changed after this QR was made. Make a new QR.');
    settleParts(env, c, o, [{ method: 'upi', amount_paise: q.amount_paise, online: true }]);
  });
  const doc = { ...(JSON.parse(q.doc) as object), paid_at: paidAt };
  // Comes after the settlement, so a refusal there leaves the QR pending.
  env.db.prepare(`UPDATE upi_qrs SET status = 'paid', doc = ? WHERE id = ?`).run(JSON.stringify(doc), q.id);
  // Expiry applies to pending rows only, so this read cannot turn the paid QR into an expired one.
  return qrRecord(env, qrNow(env, c, orderId, qrId));
}

// ---- print and social settings ----

export function printSettings(env: Env, c: Caller): unknown {
  // The stored bytes are wrapped without being parsed here; an outlet with no print document gets
  // both sections empty.
  const bytes = docBytes(env.db, c.outletId, 'print');
  return bytes ? new JsonText(bytes) : { bill: {}, kot: {} };
}

export function socialSettings(env: Env, c: Caller): unknown {
  // The stored document is spread last, so a public_url in it overrides the one from the settings.
  return { public_url: env.settings.publicUrl, ...(getDoc<object>(env.db, c.outletId, 'social') ?? {}) };
}

