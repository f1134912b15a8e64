// The order screen's rules over the service's order record and the lines on the phone: what
// counts as unsaved, the bodies sent, the totals block and the bottom bar. No waiting here.
import {
  billNo,
  CartLine,
  discountPaise,
  intOf,
  objects,
  orderCharges,
  orderDiscount,
  orderItems,
  orderNo,
  orderNote,
  orderStatus,
  orderVersion,
  paymentParts,
  roundOffPaise,
  rupees,
  str,
  subtotalPaise,
  tableId,
  textOf,
  totalPaise,
  type Json,
  type JsonObject,
  type OrderRecord,
  type OrderType,
} from '@dinemora/core';

/** As the discount of an update: carry the order's present discount. */
export const Keep = Symbol('Keep');
export type DiscountChange = typeof Keep | JsonObject | null;

/** Whether the lines differ from the record's items (a new line, a line gone, a quantity or note changed). */
export function linesChanged(order: OrderRecord | undefined, lines: readonly CartLine[]): boolean {
  if (!order) return lines.length > 0;
  const saved = new Map<string, CartLine>();
  for (const item of orderItems(order)) saved.set(str(item, 'id'), CartLine.fromServer(item));
  if (lines.some((line) => line.id === undefined)) return true;
  if (lines.length !== saved.size) return true;
  return lines.some((line) => {
    const item = saved.get(line.id!);
    return !item || item.qty !== line.qty || item.note !== line.note;
  });
}

/** Units on the record not yet sent to the kitchen. */
export function pending(record: OrderRecord): boolean {
  return orderItems(record).some((item) => {
    const qty = typeof item.qty === 'number' ? item.qty : undefined;
    const sent = typeof item.sent_qty === 'number' ? item.sent_qty : undefined;
    return qty !== undefined && sent !== undefined && qty > sent;
  });
}

/** The body that creates the order, keys in the service's order. */
export function createBody(type: OrderType, table: JsonObject | undefined, lines: readonly CartLine[], guest: JsonObject | undefined): JsonObject {
  return {
    type,
    ...(table ? { table_id: table.id ?? null } : {}),
    items: lines.map((l) => l.toPayload()),
    note: '',
    guest: guest ?? null,
  };
}

/** The discount an update carries when it keeps the present one: an offer goes back by its id only. */
function keptDiscount(order: OrderRecord): Json {
  const discount = orderDiscount(order);
  if (!discount) return null;
  if (discount.offer_id !== undefined && discount.offer_id !== null) return { offer_id: discount.offer_id };
  return discount;
}

/** The body of an update, keys in the service's order. */
export function updateBody(order: OrderRecord, lines: readonly CartLine[], discount: DiscountChange = Keep): JsonObject {
  return {
    version: orderVersion(order) ?? null,
    type: order.type ?? null,
    table_id: tableId(order) ?? null,
    items: lines.map((l) => l.toPayload()),
    note: orderNote(order),
    discount: discount === Keep ? keptDiscount(order) : discount,
    charges: objects(order, 'charges').map((c) => ({
      ...(c.id !== undefined ? { id: c.id } : {}),
      name: c.name ?? null,
      amount_paise: c.amount_paise ?? null,
    })),
    guest: order.guest ?? null,
  };
}

export function orderTitle(counter: boolean, type: OrderType, tableName: string | undefined, order: OrderRecord | undefined): string {
  const base = counter ? 'Cart' : type === 'dine_in' ? `Table ${tableName ?? ''}` : type === 'delivery' ? 'Delivery' : 'Take away';
  return order ? `${base} · #${orderNo(order)}` : base;
}

export interface TotalsRow {
  label: string;
  amount: string;
  /** The last row, in extra-bold type after a divider. */
  total?: boolean;
}

/** The service's totals, row by row, for an order whose lines are the ones it last returned. */
export function totalsRows(order: OrderRecord): TotalsRow[] {
  const rows: TotalsRow[] = [{ label: 'Subtotal', amount: rupees(subtotalPaise(order)) }];
  const off = discountPaise(order);
  if (off > 0) {
    const discount = orderDiscount(order);
    const offer = discount !== undefined && discount.offer_id !== undefined && discount.offer_id !== null;
    const reason = typeof discount?.reason === 'string' ? discount.reason : '';
    rows.push({ label: `${offer ? 'Offer' : 'Discount'}${reason !== '' ? ` · ${reason}` : ''}`, amount: `− ${rupees(off)}` });
  }
  for (const c of orderCharges(order)) rows.push({ label: c.name, amount: rupees(c.amountPaise) });
  // The rate as the service wrote it (5, 2.5), in its text form.
  for (const t of objects(order, 'tax_lines')) {
    rows.push({ label: `${str(t, 'name')} ${textOf(t.rate)}%`, amount: rupees(intOf(t.amount_paise) ?? 0) });
  }
  const round = roundOffPaise(order);
  if (round !== 0) rows.push({ label: 'Round off', amount: rupees(round) });
  rows.push({ label: 'Total', amount: rupees(totalPaise(order)), total: true });
  return rows;
}

export type BarButton = 'kot' | 'hold' | 'bill' | 'pay';

/** The bottom bar's buttons, in order; none once paid or with no lines. */
export function barButtons(o: { counter: boolean; status: string; lines: number; unsent: number }): BarButton[] {
  if (o.lines === 0 || o.status === 'paid') return [];
  const open = o.status === 'open';
  return [
    ...(!o.counter && open && o.unsent > 0 ? (['kot'] as const) : []),
    ...(o.counter && open ? (['hold'] as const) : []),
    'bill',
    'pay',
  ];
}

/** The leave question, when leaving would drop unsaved lines. */
export function leaveQuestion(counter: boolean): { title: string; text: string } {
  return counter
    ? { title: 'Leave the cart?', text: 'Your items stay on the menu screen. Use Hold to keep this order for later.' }
    : { title: 'Leave without saving?', text: 'The new items are not saved or sent to the kitchen.' };
}

/** The message after a settled payment: Pay Later when every part went on udhar. */
export function paidMessage(result: OrderRecord): string {
  const parts = paymentParts(result);
  const udhar = parts.length > 0 && parts.every((p) => p.method === 'credit');
  return `${udhar ? 'On Pay Later' : 'Paid'} · bill ${billNo(result) ?? ''}`;
}

/** The amber or green pill over a billed or paid order's lines. */
export function statusPill(order: OrderRecord | undefined): { text: string; tone: 'amber' | 'green' } | undefined {
  if (!order) return undefined;
  const status = orderStatus(order);
  if (status === 'billed') return { text: `Bill ${billNo(order) ?? ''} made · waiting for payment`, tone: 'amber' };
  if (status === 'paid') return { text: 'Paid', tone: 'green' };
  return undefined;
}
