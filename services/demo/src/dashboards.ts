/*
 * Builds the answers for the day's sales summary, the store's ordering state, staff activity and
 * the app theme. The summary and staff activity have SQL group the orders since istDayStart, then
 * merge the groups into totals or each member's share. The store's state is worked out from its
 * saved document and the clock at each read, so a pause or the opening hours run out without a
 * write. setStore is the one function here that changes data, and it answers through the same
 * storeRecord as storeStatus.
 */
import { HttpError, fieldError, refuse } from './http';
import { getDoc, putDoc } from './db';
import { iso, istDate, istDayStart, istMinuteOfDay } from './clock';
import type { Caller, Env } from './context';
import { requireRole, SEE_STAFF, SET_STORE } from './roles';

// ---- today summary ----

export function todaySummary(env: Env, c: Caller): Record<string, unknown> {
  const start = istDayStart(env.now());
  // The day's paid bills, added up by SQL from their figures; by type in the order each type was first paid.
  const paid = env.db.prepare(`SELECT type, COUNT(*) AS bills, SUM(total_paise) AS gross, SUM(tax_paise) AS tax, SUM(discount_paise) AS discounts,
      SUM(refund_paise) AS refunds FROM orders WHERE outlet_id = ? AND status = 'paid' AND paid_at >= ? GROUP BY type ORDER BY MIN(paid_at)`)
    .all(c.outletId, start) as Array<{ type: string; bills: number; gross: number; tax: number; discounts: number; refunds: number }>;
  // json_each gives a row for each payment method in a bill's takings, so a bill split as 20000
  // cash and 30000 UPI adds to both sums while still counting as one bill above.
  const taken = env.db.prepare(`SELECT m.key AS method, SUM(m.value) AS paise FROM orders o, json_each(o.takings) m
      WHERE o.outlet_id = ? AND o.status = 'paid' AND o.paid_at >= ? GROUP BY m.key ORDER BY MIN(o.paid_at)`)
    .all(c.outletId, start) as Array<{ method: string; paise: number }>;
  // Goes by the last change rather than the creation time, so an order made yesterday and
  // cancelled today is counted.
  const cancelled = (env.db.prepare(`SELECT COUNT(*) AS n FROM orders WHERE outlet_id = ? AND status = 'cancelled' AND updated_at >= ?`).get(c.outletId, start) as { n: number }).n;
  // Has no day limit: an order still running from yesterday is open now.
  const open = (env.db.prepare(`SELECT COUNT(*) AS n FROM orders WHERE outlet_id = ? AND status IN ('open', 'billed')`).get(c.outletId) as { n: number }).n;
  // These four are present even when nothing was taken; another method found in the takings is
  // added beside them.
  const payments: Record<string, number> = { cash: 0, upi: 0, card: 0, credit: 0 };
  for (const t of taken) payments[t.method] = (payments[t.method] ?? 0) + t.paise;
  const byType: Record<string, { bills: number; amount_paise: number }> = {};
  let bills = 0;
  let gross = 0;
  let tax = 0;
  let discounts = 0;
  let refunds = 0;
  for (const t of paid) {
    bills += t.bills;
    gross += t.gross;
    tax += t.tax;
    discounts += t.discounts;
    refunds += t.refunds;
    // Each type's amount is after refunds, so the types add up to net_sales_paise, not gross. A
    // refund counts on the day its bill was paid, since the rows are chosen by paid_at.
    byType[t.type] = { bills: t.bills, amount_paise: t.gross - t.refunds };
  }
  // Pay Later money that came back today is counted in the day's takings by how it came.
  const received = env.db.prepare(`SELECT method, SUM(amount_paise) AS s FROM credit_entries WHERE outlet_id = ? AND kind = 'repayment' AND at >= ? GROUP BY method`)
    .all(c.outletId, start) as Array<{ method: string; s: number }>;
  let creditReceived = 0;
  // Repayments go into payments but not into sales, which counted the bill when it was paid. A
  // 50000 credit bill from yesterday repaid in cash today adds 50000 to cash and 0 to gross.
  for (const r of received) {
    payments[r.method] = (payments[r.method] ?? 0) + r.s;
    creditReceived += r.s;
  }
  const net = gross - refunds;
  // The average rounds to the nearest paisa, halves up, in whole numbers: net 1001 over 2 bills
  // gives floor(2004 / 4) = 501. With no bills it is 0, which avoids dividing by zero.
  return {
    date: istDate(env.now()),
    net_sales_paise: net,
    gross_sales_paise: gross,
    bills,
    average_bill_paise: bills ? Math.floor((2 * net + bills) / (2 * bills)) : 0,
    payments,
    credit_received_paise: creditReceived,
    tax_paise: tax,
    discounts_paise: discounts,
    refunds_paise: refunds,
    cancelled_orders: cancelled,
    open_orders: open,
    by_type: byType,
  };
}

// ---- store status (table-QR ordering) ----

interface StoreDoc { mode: 'open' | 'closed' | 'auto'; paused_until: number | null; opens: string; closes: string }

/**
 * Needs two-digit hours, as in "11:00", which gives 660. "9:30" would give NaN, which fails both
 * comparisons in storeRecord.
 */
const minutesOf = (hhmm: string) => Number(hhmm.slice(0, 2)) * 60 + Number(hhmm.slice(3, 5));

/**
 * Copied because getDoc returns a frozen object and setStore assigns to its fields. The defaults
 * serve an outlet with nothing saved, and are stored only when setStore first writes.
 */
function storeDoc(env: Env, outletId: string): StoreDoc {
  return { ...(getDoc<StoreDoc>(env.db, outletId, 'store') ?? { mode: 'auto', paused_until: null, opens: '11:00', closes: '23:00' }) };
}

function storeRecord(env: Env, d: StoreDoc): Record<string, unknown> {
  const t = env.now();
  const m = istMinuteOfDay(t);
  // The opening minute is inside the hours and the closing minute outside: for 11:00 to 23:00,
  // minutes 660 to 1379 count as open.
  const withinHours = m >= minutesOf(d.opens) && m < minutesOf(d.closes);
  const isOpen = d.mode === 'open' || (d.mode === 'auto' && withinHours);
  // A pause counts only while the store would otherwise be open. Once its time has passed it is
  // reported as null, though the old value stays in the document.
  const paused = isOpen && d.paused_until !== null && d.paused_until > t;
  return {
    state: !isOpen ? 'closed' : paused ? 'paused' : 'open',
    mode: d.mode,
    paused_until: paused ? iso(d.paused_until!) : null,
    opening_hours: { opens: d.opens, closes: d.closes },
    accepts_qr_orders: isOpen && !paused,
  };
}

export function storeStatus(env: Env, c: Caller): Record<string, unknown> {
  return storeRecord(env, storeDoc(env, c.outletId));
}

/**
 * The error text in setStore names these same minutes, so change both together.
 */
export const PAUSE_CHOICES = [15, 30, 60];

export function setStore(env: Env, c: Caller, body: Record<string, unknown> | undefined): Record<string, unknown> {
  requireRole(c, SET_STORE);
  const b = body ?? {};
  // Unknown keys are ignored, but exactly one known key must be there, so a request cannot set a
  // mode and a pause at once.
  const keys = Object.keys(b).filter((k) => ['mode', 'pause_minutes', 'resume'].includes(k));
  if (keys.length !== 1) throw refuse(422, 'Send one change: mode, pause_minutes or resume.');
  const d = storeDoc(env, c.outletId);
  if (keys[0] === 'mode') {
    if (b.mode !== 'open' && b.mode !== 'closed' && b.mode !== 'auto') throw fieldError('mode', 'Mode must be open, closed or auto');
    d.mode = b.mode;
    // Choosing a mode also ends a running pause; otherwise a store just set to open could still
    // refuse QR orders.
    d.paused_until = null;
  } else if (keys[0] === 'pause_minutes') {
    if (typeof b.pause_minutes !== 'number' || !PAUSE_CHOICES.includes(b.pause_minutes)) throw fieldError('pause_minutes', 'Pause for 15, 30 or 60 minutes');
    // Asks storeRecord rather than looking at the mode, so auto mode outside its hours also counts
    // as closed.
    if (storeRecord(env, d).state === 'closed') throw refuse(409, 'The restaurant is closed, so there is nothing to pause.');
    // Counts from now and replaces an earlier pause: 30 minutes set at 12:00, then 15 set at
    // 12:10, ends at 12:25.
    d.paused_until = env.now() + b.pause_minutes * 60_000;
  } else {
    if (b.resume !== true) throw fieldError('resume', 'Send resume: true');
    d.paused_until = null;
  }
  putDoc(env.db, c.outletId, 'store', d);
  return storeRecord(env, d);
}

// ---- staff activity ----

export const ONLINE_WINDOW_MINUTES = 10;

export function staffActivity(env: Env, c: Caller): Record<string, unknown> {
  requireRole(c, SEE_STAFF);
  const t = env.now();
  const start = istDayStart(t);
  const since = t - ONLINE_WINDOW_MINUTES * 60_000;
  const staff = env.db.prepare('SELECT id, name, role FROM staff WHERE outlet_id = ? AND active = 1 ORDER BY CASE role WHEN \'owner\' THEN 0 WHEN \'manager\' THEN 1 WHEN \'cashier\' THEN 2 ELSE 3 END, name')
    .all(c.outletId) as Array<{ id: string; name: string; role: string }>;
  // Each member's share of the day, added up by SQL from the orders' figures.
  const mine = new Map<string | null, { orders: number; tables: number; open: number; sales: number }>();
  // Makes a member's entry on first use, since each of the three queries below may name someone
  // the others do not. Orders with no taker gather under null, which no staff row looks up.
  const of = (id: string | null) => {
    let m = mine.get(id);
    if (!m) mine.set(id, (m = { orders: 0, tables: 0, open: 0, sales: 0 }));
    return m;
  };
  // COUNT(DISTINCT) skips nulls, so three orders, two on one table and one without a table, give 3
  // orders and 1 table.
  for (const r of env.db.prepare('SELECT taken_by AS id, COUNT(*) AS n, COUNT(DISTINCT table_id) AS tables FROM orders WHERE outlet_id = ? AND created_at >= ? GROUP BY taken_by')
    .all(c.outletId, start) as Array<{ id: string | null; n: number; tables: number }>) Object.assign(of(r.id), { orders: r.n, tables: r.tables });
  for (const r of env.db.prepare(`SELECT taken_by AS id, COUNT(*) AS n FROM orders WHERE outlet_id = ? AND status IN ('open', 'billed') GROUP BY taken_by`)
    .all(c.outletId) as Array<{ id: string | null; n: number }>) of(r.id).open = r.n;
  // Goes by payment time and is not reduced by refunds, so these sales can differ from the
  // summary's net figure.
  for (const r of env.db.prepare(`SELECT taken_by AS id, SUM(total_paise) AS paise FROM orders WHERE outlet_id = ? AND status = 'paid' AND paid_at >= ? GROUP BY taken_by`)
    .all(c.outletId, start) as Array<{ id: string | null; paise: number }>) of(r.id).sales = r.paise;
  let online = 0;
  // A member is online when at least one device is found. The join drops sessions without a
  // device, and two devices of the same name show as one.
  const people = staff.map((s) => {
    // The asking phone is seen now, though its "last seen" is written only after this answer.
    const devices = (env.db.prepare(`SELECT DISTINCT d.name FROM sessions s JOIN devices d ON d.id = s.device_id
        WHERE s.staff_id = ? AND s.ended_at IS NULL AND s.expires_at > ? AND (s.last_seen_at >= ? OR s.token_digest = ?)
        AND d.removed_at IS NULL ORDER BY d.name`)
      .all(s.id, t, since, c.tokenDigest) as Array<{ name: string }>).map((r) => r.name);
    // Sessions that have since ended count too, as this is the number of PIN sign-ins today.
    const signIns = (env.db.prepare(`SELECT COUNT(*) AS n FROM sessions WHERE staff_id = ? AND kind = 'pin' AND created_at >= ?`).get(s.id, start) as { n: number }).n;
    // MAX over no sessions still returns a row, holding null, so a member who never signed in gets
    // a null last_seen_at.
    const lastSeen = s.id === c.staff.id ? t
      : (env.db.prepare('SELECT MAX(last_seen_at) AS t FROM sessions WHERE staff_id = ?').get(s.id) as { t: number | null }).t;
    const share = mine.get(s.id) ?? { orders: 0, tables: 0, open: 0, sales: 0 };
    const isOnline = devices.length > 0;
    if (isOnline) online += 1;
    return {
      id: s.id, name: s.name, role: s.role, online: isOnline, devices,
      last_seen_at: lastSeen !== null ? iso(lastSeen) : null,
      today: {
        orders: share.orders,
        tables: share.tables,
        open_orders: share.open,
        sales_paise: share.sales,
        sign_ins: signIns,
      },
    };
  });
  return { staff: people, online_count: online, online_window_minutes: ONLINE_WINDOW_MINUTES };
}

// ---- public brand theme ----

export function appTheme(env: Env, query: URLSearchParams): Record<string, unknown> {
  const app = query.get('app') ?? '';
  // A missing app becomes an empty string and fails this pattern too. The name is only echoed in
  // the answer; the icon and URLs are the same for every app.
  if (!/^[a-z_]{1,20}$/.test(app)) throw new HttpError(422, [{ loc: ['query', 'app'], msg: 'Say which app is asking (app=owner)', type: 'value_error' }]);
  return {
    app,
    icon: 'default',
    ...(env.settings.themeLogoUrl ? { logo_url: env.settings.themeLogoUrl } : {}),
    ...(env.settings.themeIconUrl ? { icon_url: env.settings.themeIconUrl } : {}),
  };
}

