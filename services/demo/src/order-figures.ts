// The figures the day's questions add up, kept in columns beside each order's document so the
// summary, the staff activity and the floor plan never read the documents. Every write of a document
// writes them too (`storeOrder`), and a data file made before they had columns is filled from its
// documents when it is opened.
import type { Order } from './order-store';

export const ORDER_FIGURES = [
  ['total_paise', 'INTEGER NOT NULL DEFAULT 0'],
  ['tax_paise', 'INTEGER NOT NULL DEFAULT 0'],
  ['discount_paise', 'INTEGER NOT NULL DEFAULT 0'],
  ['refund_paise', 'INTEGER NOT NULL DEFAULT 0'],
  // What the order brought in by method, its refunds taken off: a JSON object, {} until it is paid.
  ['takings', `TEXT NOT NULL DEFAULT '{}'`],
  ['taken_by', 'TEXT'],
  ['lines', 'INTEGER NOT NULL DEFAULT 0'],
  // Lines with units not sent to the kitchen yet.
  ['unsent_lines', 'INTEGER NOT NULL DEFAULT 0'],
] as const;

export const FIGURE_NAMES = ORDER_FIGURES.map(([name]) => name);

/** The figures of one order, in the order of `ORDER_FIGURES`. */
export function orderFigures(o: Order): unknown[] {
  const takings: Record<string, number> = {};
  const parts = o.payment?.parts ?? (o.payment ? [o.payment] : []);
  for (const p of parts) takings[p.method] = (takings[p.method] ?? 0) + p.amount_paise;
  for (const r of o.refunds) takings[r.method] = (takings[r.method] ?? 0) - r.amount_paise;
  return [
    o.total_paise,
    o.tax_lines.reduce((s, t) => s + t.amount_paise, 0),
    o.discount_paise,
    o.refunds.reduce((s, r) => s + r.amount_paise, 0),
    JSON.stringify(takings),
    o.taken_by?.id ?? null,
    o.items.length,
    o.items.filter((i) => i.qty > i.sent_qty).length,
  ];
}
