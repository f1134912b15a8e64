// The Billing tab's texts and choices, as plain rules.
import {
  billLabel,
  billNo,
  createdAt,
  orderGuest,
  orderItems,
  orderNo,
  orderStatus,
  orderType,
  paiseFromTyped,
  paymentParts,
  rupees,
  tableLabel,
  totalPaise,
  withKeptOrders,
  type KeptListed,
  type OrderRecord,
} from '@dinemora/core';

export type BillingMode = 'quick' | 'restaurant';
export const BILLING_MODE_KEY = 'dinemora.billing.mode';

/** A saved mode; anything else stored there is ignored. */
export function savedMode(value: string | null | undefined): BillingMode | undefined {
  return value === 'quick' || value === 'restaurant' ? value : undefined;
}

export function cartBarLabel(itemCount: number, totalPaise: number): string {
  return `Cart · ${itemCount} item${itemCount === 1 ? '' : 's'} · ${rupees(totalPaise)}`;
}

export const ENTER_CASH = 'Enter the cash amount';

/** The opening cash in paise, or absent when the text is not a number or is negative. */
export function openingCashPaise(text: string | undefined): number | undefined {
  const paise = paiseFromTyped(text ?? '');
  return paise === undefined || paise < 0 ? undefined : paise;
}

const HOUR_MS = 3_600_000;
/** Orders without a readable time count as made at the start of 2000, long gone from the strip. */
const LONG_AGO = Date.UTC(2000, 0, 1);

function madeAt(order: OrderRecord): number {
  const t = Date.parse(createdAt(order));
  return Number.isNaN(t) ? LONG_AGO : t;
}

/** Take-away orders with items, made less than 12 whole hours ago, oldest first. */
/** Oldest first, by the time each order was made, compared as text. */
function byMadeAt(a: OrderRecord, b: OrderRecord): number {
  const x = createdAt(a);
  const y = createdAt(b);
  return x < y ? -1 : x > y ? 1 : 0;
}

export function runningFrom(open: readonly OrderRecord[], billed: readonly OrderRecord[], now: number): OrderRecord[] {
  return [...open, ...billed]
    .filter(
      (o) => orderType(o) === 'take_away' && orderItems(o).length > 0 && Math.floor((now - madeAt(o)) / HOUR_MS) < 12,
    )
    .sort(byMadeAt);
}

/** The strip with the take-away orders kept on this phone, as the phone holds them, oldest first. */
export function withKept(running: readonly OrderRecord[], kept: readonly KeptListed[]): OrderRecord[] {
  return withKeptOrders(running, kept, (copy) => orderType(copy) === 'take_away').sort(byMadeAt);
}

/** "#12 Meera · ₹450 · 5 min" */
export function runningChipLabel(order: OrderRecord, now: number): string {
  const guest = orderGuest(order)?.name ?? '';
  const t = Date.parse(createdAt(order));
  const minutes = Number.isNaN(t) ? 0 : Math.floor((now - t) / 60_000);
  return `#${orderNo(order)}${guest !== '' ? ` ${guest}` : ''} · ${rupees(totalPaise(order))} · ${minutes} min`;
}

export const isBilled = (order: OrderRecord): boolean => orderStatus(order) === 'billed';

export interface UnpaidRow {
  title: string;
  subtitle: string;
  total: string;
}

export function unpaidRow(order: OrderRecord): UnpaidRow {
  const bill = billNo(order);
  const table = tableLabel(order);
  const type = orderType(order);
  return {
    title: `${bill !== undefined ? `Bill ${bill}` : `Order #${orderNo(order)}`}${table !== undefined ? ` · ${table}` : ''}`,
    subtitle: type === 'dine_in' ? 'Dine in' : type === 'delivery' ? 'Delivery' : 'Take away',
    total: rupees(totalPaise(order)),
  };
}

/** "CASH + UPI", with "PAY LATER" for a part on udhar; empty when the record names no method. */
export function paymentMethods(record: OrderRecord): string {
  return paymentParts(record)
    .map((p) => (p.method === 'credit' ? 'PAY LATER' : p.method.toUpperCase()))
    .join(' + ');
}

export interface PaidLook {
  /** All of it on udhar. */
  udhar: boolean;
  title: string;
  text: string;
}

export function paidLook(record: OrderRecord): PaidLook {
  const methods = paymentMethods(record);
  const udhar = methods === 'PAY LATER';
  return {
    udhar,
    title: `${udhar ? 'On Pay Later' : 'Paid'} · ${rupees(totalPaise(record))}`,
    text: `Bill ${billLabel(record)}${methods !== '' ? ` · ${methods}` : ''}`,
  };
}

export function savedUnpaidMessage(order: OrderRecord): string {
  return `Bill ${billLabel(order)} is saved unpaid. Find it in Unpaid bills.`;
}
