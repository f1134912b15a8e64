// Where orders and the outlet's selling records are kept, and every query on the orders table.
import { getDoc, putDoc } from './db';
import { JsonText, refuse } from './http';
import { FIGURE_NAMES, orderFigures } from './order-figures';
import type { Charge, TaxLine } from './pricing';
import type { Addon, Menu } from './menu';
import type { Env } from './context';
import { pageSent, threadPages } from './list-thread';
import { pages, shortList } from './order-pages.mjs';

export interface Floor {
  id: string;
  name: string;
  short_name?: string;
  tables: Array<{ id: string; number: number | string; seats: number }>;
}

export interface Offer {
  id: string;
  name: string;
  kind: 'auto' | 'coupon';
  code?: string;
  summary: string;
  min_subtotal_paise: number;
  percent?: number;
  max_paise?: number;
  flat_paise?: number;
}

export interface OrderItem {
  id: string;
  menu_item_id: string;
  /** Absent without a variant: the app takes a present variant id to be text. */
  variant_id?: string;
  addons: Addon[];
  name: string;
  unit_price_paise: number;
  qty: number;
  sent_qty: number;
  is_veg: boolean;
  note: string;
}

export interface Discount {
  type: 'percent' | 'flat';
  percent?: number;
  amount_paise: number;
  reason: string;
  offer_id?: string;
}

export interface PaymentPart { method: string; amount_paise: number; online: boolean }

export interface Order {
  id: string;
  order_no: number;
  order_ref: string;
  bill_no?: number;
  bill_revision?: number;
  status: 'open' | 'billed' | 'paid' | 'cancelled' | 'merged';
  type: string;
  table_id: string | null;
  table_label?: string;
  version: number;
  items: OrderItem[];
  kots: Array<Record<string, unknown>>;
  note: string;
  guest: { name: string; phone: string } | null;
  discount: Discount | null;
  charges: Charge[];
  tax_lines: TaxLine[];
  subtotal_paise: number;
  discount_paise: number;
  round_off_paise: number;
  total_paise: number;
  online_paid_paise: number;
  payment: (PaymentPart & { parts?: PaymentPart[] }) | null;
  refunds: Array<{ method: string; amount_paise: number; at: string; reason?: string }>;
  created_at: string;
  updated_at: string;
  billed_at?: string;
  paid_at?: string;
  /** Absent on an order the guest placed from the table QR. */
  taken_by?: { id: string; name: string; role: string };
  source: string;
  events: Array<Record<string, unknown>>;
}

// ---- records kept per outlet ----

export const menuOf = (env: Env, outletId: string) => getDoc<Menu>(env.db, outletId, 'menu') ?? { categories: [], items: [] };
export const floorsOf = (env: Env, outletId: string) => getDoc<Floor[]>(env.db, outletId, 'floors') ?? [];
export const offersOf = (env: Env, outletId: string) => getDoc<Offer[]>(env.db, outletId, 'offers') ?? [];

export function putOrderDocs(env: Env, outletId: string, docs: { menu: Menu; floors: Floor[]; offers: Offer[] }): void {
  putDoc(env.db, outletId, 'menu', docs.menu);
  putDoc(env.db, outletId, 'floors', docs.floors);
  putDoc(env.db, outletId, 'offers', docs.offers);
}

export function tableById(env: Env, outletId: string, tableId: string): { label: string } | undefined {
  for (const f of floorsOf(env, outletId)) {
    const t = f.tables.find((x) => x.id === tableId);
    if (t) return { label: `${f.short_name ?? ''} ${t.number}`.trim() };
  }
  return undefined;
}

// ---- orders ----

export function loadOrder(env: Env, outletId: string, id: string): Order {
  const row = env.db.prepare('SELECT doc FROM orders WHERE id = ? AND outlet_id = ?').get(id, outletId) as { doc: string } | undefined;
  if (!row) throw refuse(404, 'This order was not found. It may belong to another outlet.');
  return JSON.parse(row.doc) as Order;
}

const STORED = ['status', 'type', 'table_id', 'updated_at', 'paid_at', 'doc', ...FIGURE_NAMES];
const INSERT_ORDER = `INSERT INTO orders (id, outlet_id, order_no, created_at, ${STORED.join(', ')}) VALUES (${['?', '?', '?', '?', ...STORED.map(() => '?')].join(', ')})`;
const UPDATE_ORDER = `UPDATE orders SET ${STORED.map((c) => `${c} = ?`).join(', ')} WHERE id = ? AND outlet_id = ?`;

/** The order as it is stored and sent, without reading it into an object. */
export function orderText(env: Env, outletId: string, id: string): JsonText {
  const bytes = env.db.prepare('SELECT CAST(doc AS BLOB) FROM orders WHERE id = ? AND outlet_id = ?').pluck().get(id, outletId) as Buffer | undefined;
  if (!bytes) throw refuse(404, 'This order was not found. It may belong to another outlet.');
  return new JsonText(bytes);
}

/** Stores the order's document and, beside it, the columns worked out from it; returns the stored text. */
export function storeOrder(env: Env, outletId: string, o: Order, fresh = false): string {
  const doc = JSON.stringify(o);
  const args = [o.status, o.type, o.table_id, Date.parse(o.updated_at), o.paid_at ? Date.parse(o.paid_at) : null, doc, ...orderFigures(o)];
  if (fresh) env.db.prepare(INSERT_ORDER).run(o.id, outletId, o.order_no, Date.parse(o.created_at), ...args);
  else env.db.prepare(UPDATE_ORDER).run(...args, o.id, outletId);
  return doc;
}

/** The running (open or billed) order at a table, other than `except`. */
export function activeOrderAt(env: Env, outletId: string, tableId: string, except?: string): Order | undefined {
  // "+created_at": sort the table's few running orders, rather than walk the history in order of making.
  const row = env.db.prepare(`SELECT doc FROM orders WHERE outlet_id = ? AND table_id = ? AND status IN ('open', 'billed') AND id != ? ORDER BY +created_at LIMIT 1`)
    .get(outletId, tableId, except ?? '') as { doc: string } | undefined;
  return row ? (JSON.parse(row.doc) as Order) : undefined;
}

/** A list of orders as the JSON bytes they are stored and sent as, in pieces of a page each, each element led by a comma. */
export interface OrderPages {
  /** The whole answer, `before` and `after` around the list, read at once when it is shorter than a page; undefined otherwise. */
  whole(before: string, after: string): Buffer | undefined;
  /** Every page from the first, read here one after another. */
  each(): Iterable<Buffer>;
  /**
   * Every page from the first, read on the list thread in one read transaction (the whole list as
   * stored at one moment) while this thread sends them; read here for a data file held in memory.
   */
  all(): AsyncIterable<Buffer> | Iterable<Buffer>;
  /** A piece of `all` the socket has taken. */
  sent(piece: Buffer): void;
}

function orderPages(env: Env, where: string, args: unknown[], dir: 'ASC' | 'DESC'): OrderPages {
  return {
    whole: (before, after) => shortList(env.db, where, args, dir, before, after),
    each: () => pages(env.db, where, args, dir),
    all: () => (env.db.memory ? pages(env.db, where, args, dir) : threadPages(env.db.name, where, args, dir)),
    sent: pageSent,
  };
}

/** Orders in one status, oldest first. */
export function orderDocsInStatus(env: Env, outletId: string, status: string): OrderPages {
  return orderPages(env, 'outlet_id = ? AND status = ?', [outletId, status], 'ASC');
}

/** Orders made after `since`, newest first. */
export function orderDocsMadeSince(env: Env, outletId: string, since: number): OrderPages {
  return orderPages(env, 'outlet_id = ? AND created_at > ?', [outletId, since], 'DESC');
}

/** The running orders that sit at a table, as much of each as the floor plan shows. */
export function runningTableOrders(env: Env, outletId: string): Array<Pick<Order, 'id' | 'order_no' | 'total_paise' | 'status' | 'table_id'> & { lines: number; unsent_lines: number }> {
  // "+table_id": find the few running orders by status, not every order ever taken at a table.
  return env.db.prepare(`SELECT id, order_no, total_paise, status, table_id, lines, unsent_lines FROM orders
      WHERE outlet_id = ? AND +table_id IS NOT NULL AND status IN ('open', 'billed')`).all(outletId) as ReturnType<typeof runningTableOrders>;
}

/** Tables whose order was paid after `since`. */
export function tablesPaidSince(env: Env, outletId: string, since: number): Set<string> {
  return new Set((env.db.prepare(`SELECT table_id FROM orders WHERE outlet_id = ? AND table_id IS NOT NULL AND status = 'paid' AND paid_at > ?`)
    .all(outletId, since) as Array<{ table_id: string }>).map((r) => r.table_id));
}

/** The pending UPI QRs of an order are cancelled: a QR made for an old amount must not settle it. */
export function cancelPendingQrs(env: Env, orderId: string): void {
  env.db.prepare(`UPDATE upi_qrs SET status = 'cancelled' WHERE order_id = ? AND status = 'pending'`).run(orderId);
}
