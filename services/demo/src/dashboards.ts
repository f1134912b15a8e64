import { HttpError, fieldError, refuse } from './http';
import { getDoc, putDoc } from './db';
import { iso, istDate, istDayStart, istMinuteOfDay } from './clock';
import type { Caller, Env } from './context';
import { requireRole, SEE_STAFF, SET_STORE } from './roles';
import type { Order } from './orders';

// ---- today summary ----

export function todaySummary(env: Env, c: Caller): Record<string, unknown> {
  const start = istDayStart(env.now());
  const paid = (env.db.prepare(`SELECT doc FROM orders WHERE outlet_id = ? AND status = 'paid' AND paid_at >= ?`).all(c.outletId, start) as Array<{ doc: string }>)
    .map((r) => JSON.parse(r.doc) as Order);
  const cancelled = (env.db.prepare(`SELECT COUNT(*) AS n FROM orders WHERE outlet_id = ? AND status = 'cancelled' AND updated_at >= ?`).get(c.outletId, start) as { n: number }).n;
  const open = (env.db.prepare(`SELECT COUNT(*) AS n FROM orders WHERE outlet_id = ? AND status IN ('open', 'billed')`).get(c.outletId) as { n: number }).n;
  const payments: Record<string, number> = { cash: 0, upi: 0, card: 0, credit: 0 };
  const byType: Record<string, { bills: number; amount_paise: number }> = {};
  let gross = 0;
  let tax = 0;
  let discounts = 0;
  let refunds = 0;
  for (const o of paid) {
    gross += o.total_paise;
    tax += o.tax_lines.reduce((s, t) => s + t.amount_paise, 0);
    discounts += o.discount_paise;
    const r = o.refunds.reduce((s, x) => s + x.amount_paise, 0);
    refunds += r;
    const parts = o.payment?.parts ?? (o.payment ? [o.payment] : []);
    for (const p of parts) payments[p.method] = (payments[p.method] ?? 0) + p.amount_paise;
    for (const x of o.refunds) payments[x.method] = (payments[x.method] ?? 0) - x.amount_paise;
    const t = (byType[o.type] ??= { bills: 0, amount_paise: 0 });
    t.bills += 1;
    t.amount_paise += o.total_paise - r;
  }
  // Pay Later money that came back today is counted in the day's takings by how it came.
  const received = env.db.prepare(`SELECT method, SUM(amount_paise) AS s FROM credit_entries WHERE outlet_id = ? AND kind = 'repayment' AND at >= ? GROUP BY method`)
    .all(c.outletId, start) as Array<{ method: string; s: number }>;
  let creditReceived = 0;
  for (const r of received) {
    payments[r.method] = (payments[r.method] ?? 0) + r.s;
    creditReceived += r.s;
  }
  const net = gross - refunds;
  const bills = paid.length;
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

const minutesOf = (hhmm: string) => Number(hhmm.slice(0, 2)) * 60 + Number(hhmm.slice(3, 5));

function storeDoc(env: Env, outletId: string): StoreDoc {
  return getDoc<StoreDoc>(env.db, outletId, 'store') ?? { mode: 'auto', paused_until: null, opens: '11:00', closes: '23:00' };
}

function storeRecord(env: Env, d: StoreDoc): Record<string, unknown> {
  const t = env.now();
  const m = istMinuteOfDay(t);
  const withinHours = m >= minutesOf(d.opens) && m < minutesOf(d.closes);
  const isOpen = d.mode === 'open' || (d.mode === 'auto' && withinHours);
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

export const PAUSE_CHOICES = [15, 30, 60];

export function setStore(env: Env, c: Caller, body: Record<string, unknown> | undefined): Record<string, unknown> {
  requireRole(c, SET_STORE);
  const b = body ?? {};
  const keys = Object.keys(b).filter((k) => ['mode', 'pause_minutes', 'resume'].includes(k));
  if (keys.length !== 1) throw refuse(422, 'Send one change: mode, pause_minutes or resume.');
  const d = storeDoc(env, c.outletId);
  if (keys[0] === 'mode') {
    if (b.mode !== 'open' && b.mode !== 'closed' && b.mode !== 'auto') throw fieldError('mode', 'Mode must be open, closed or auto');
    d.mode = b.mode;
    d.paused_until = null;
  } else if (keys[0] === 'pause_minutes') {
    if (typeof b.pause_minutes !== 'number' || !PAUSE_CHOICES.includes(b.pause_minutes)) throw fieldError('pause_minutes', 'Pause for 15, 30 or 60 minutes');
    if (storeRecord(env, d).state === 'closed') throw refuse(409, 'The restaurant is closed, so there is nothing to pause.');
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
  // The day's orders, the running ones and those paid today overlap: each is read and parsed once.
  const read = env.db.prepare(`SELECT doc, created_at >= ? AS today, status IN ('open', 'billed') AS running, status = 'paid' AND paid_at >= ? AS paid FROM orders
      WHERE outlet_id = ? AND created_at >= ?
      UNION ALL SELECT doc, 0, 1, 0 FROM orders WHERE outlet_id = ? AND status IN ('open', 'billed') AND created_at < ?
      UNION ALL SELECT doc, 0, 0, 1 FROM orders WHERE outlet_id = ? AND status = 'paid' AND paid_at >= ? AND created_at < ?`)
    .all(start, start, c.outletId, start, c.outletId, start, c.outletId, start, start) as Array<{ doc: string; today: number; running: number; paid: number }>;
  const all = read.map((r) => ({ o: JSON.parse(r.doc) as Order, ...r }));
  const orders = all.filter((r) => r.today).map((r) => r.o);
  const openAll = all.filter((r) => r.running).map((r) => r.o);
  const paidToday = all.filter((r) => r.paid).map((r) => r.o);
  let online = 0;
  const people = staff.map((s) => {
    // The asking phone is seen now, though its "last seen" is written only after this answer.
    const devices = (env.db.prepare(`SELECT DISTINCT d.name FROM sessions s JOIN devices d ON d.id = s.device_id
        WHERE s.staff_id = ? AND s.ended_at IS NULL AND s.expires_at > ? AND (s.last_seen_at >= ? OR s.token_digest = ?)
        AND d.removed_at IS NULL ORDER BY d.name`)
      .all(s.id, t, since, c.tokenDigest) as Array<{ name: string }>).map((r) => r.name);
    const signIns = (env.db.prepare(`SELECT COUNT(*) AS n FROM sessions WHERE staff_id = ? AND kind = 'pin' AND created_at >= ?`).get(s.id, start) as { n: number }).n;
    const lastSeen = s.id === c.staff.id ? t
      : (env.db.prepare('SELECT MAX(last_seen_at) AS t FROM sessions WHERE staff_id = ?').get(s.id) as { t: number | null }).t;
    const mine = orders.filter((o) => o.taken_by?.id === s.id);
    const isOnline = devices.length > 0;
    if (isOnline) online += 1;
    return {
      id: s.id, name: s.name, role: s.role, online: isOnline, devices,
      last_seen_at: lastSeen !== null ? iso(lastSeen) : null,
      today: {
        orders: mine.length,
        tables: new Set(mine.filter((o) => o.table_id).map((o) => o.table_id)).size,
        open_orders: openAll.filter((o) => o.taken_by?.id === s.id).length,
        sales_paise: paidToday.filter((o) => o.taken_by?.id === s.id).reduce((sum, o) => sum + o.total_paise, 0),
        sign_ins: signIns,
      },
    };
  });
  return { staff: people, online_count: online, online_window_minutes: ONLINE_WINDOW_MINUTES };
}

// ---- public brand theme ----

export function appTheme(env: Env, query: URLSearchParams): Record<string, unknown> {
  const app = query.get('app') ?? '';
  if (!/^[a-z_]{1,20}$/.test(app)) throw new HttpError(422, [{ loc: ['query', 'app'], msg: 'Say which app is asking (app=owner)', type: 'value_error' }]);
  return {
    app,
    icon: 'default',
    ...(env.settings.themeLogoUrl ? { logo_url: env.settings.themeLogoUrl } : {}),
    ...(env.settings.themeIconUrl ? { icon_url: env.settings.themeIconUrl } : {}),
  };
}

