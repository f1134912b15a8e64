// How an order and its trail read on screen. Pure functions, so the tables stay testable.
import { rupees } from '@dinemora/core';
import { colours, isPresent, objectOf, textOf, type JsonRecord } from '../today/records';

const eventLabels: Record<string, string> = {
  created: 'Order taken',
  guest_ordered: 'Guest ordered (table QR)',
  guest_accepted: 'Guest’s phone accepted',
  items_added: 'Items added',
  kot_sent: 'KOT sent to kitchen',
  kot_preparing: 'Kitchen started',
  kot_ready: 'Food ready',
  kot_served: 'Served to the table',
  kot_pending: 'KOT back to waiting',
  item_removed: 'Item taken back (not cooked)',
  item_voided: 'Item voided',
  discount: 'Discount given',
  discount_removed: 'Discount removed',
  billed: 'Bill printed',
  reopened: 'Bill re-opened',
  paid: 'Payment taken',
  refunded: 'Refund given',
  cancelled: 'Order cancelled',
  moved: 'Moved table',
  merged: 'Merged another table in',
  merged_into: 'Merged into another table',
  split: 'Bill split',
  split_from: 'Split from another bill',
};

// Events an owner should notice at a glance: money given back or work undone.
const alarmingEvents = new Set(['reopened', 'cancelled', 'item_voided', 'refunded', 'discount']);

const roleLabels: Record<string, string> = {
  owner: 'Owner',
  manager: 'Manager',
  cashier: 'Cashier',
  captain: 'Captain',
  kitchen: 'Kitchen',
  guest: 'Guest',
};

const typeLabels: Record<string, string> = {
  dine_in: 'Dine in',
  take_away: 'Take away',
  delivery: 'Delivery',
};

export function eventLabel(type: string): string {
  return Object.hasOwn(eventLabels, type) ? eventLabels[type] : type;
}

export function eventIsAlarming(type: string): boolean {
  return alarmingEvents.has(type);
}

export function roleLabel(role: unknown): string {
  if (!isPresent(role)) return '';
  const text = textOf(role);
  return Object.hasOwn(roleLabels, text) ? roleLabels[text] : text;
}

/** "Dine in", "Take away", "Delivery", or the type as sent. */
export function orderTypeLabel(type: unknown): string {
  const text = isPresent(type) ? textOf(type) : '';
  return Object.hasOwn(typeLabels, text) ? typeLabels[text] : text;
}

function hasText(value: unknown): boolean {
  return isPresent(value) && textOf(value) !== '';
}

/** Where the order is: its table, else its type. */
export function orderPlace(order: JsonRecord): string {
  return hasText(order.table_label) ? textOf(order.table_label) : orderTypeLabel(order.type);
}

export function orderTitle(order: JsonRecord): string {
  return `#${textOf(order.order_no ?? '')} · ${orderPlace(order)}`;
}

function takenByName(order: JsonRecord): string {
  const name = objectOf(order.taken_by)?.name;
  return hasText(name) ? textOf(name) : '';
}

export function orderSubtitle(order: JsonRecord): string {
  const parts: string[] = [];
  if (hasText(order.bill_no)) parts.push(`Bill ${textOf(order.bill_no)}`);
  const name = takenByName(order);
  if (name) parts.push(`by ${name}`);
  const steps = Array.isArray(order.events) ? order.events.length : 0;
  parts.push(`${steps} steps`);
  return parts.join(' · ');
}

export function statusColour(status: unknown): string {
  switch (isPresent(status) ? textOf(status) : '') {
    case 'paid':
      return colours.green;
    case 'cancelled':
    case 'merged':
      return colours.red;
    case 'billed':
      return colours.amber;
    default:
      return colours.brand;
  }
}

/** `query` is already trimmed; the service's order is kept. */
export function searchOrders(orders: readonly JsonRecord[], query: string): JsonRecord[] {
  if (query === '') return [...orders];
  const needle = query.toLowerCase();
  return orders.filter((order) => {
    const optional = (v: unknown) => (isPresent(v) ? textOf(v) : '');
    const haystack = [
      optional(order.order_no),
      optional(order.bill_no),
      optional(order.table_label),
      takenByName(order),
    ].join(' ');
    return haystack.toLowerCase().includes(needle);
  });
}

/** Title of the trail screen once the order is there. */
export function trailTitle(order: JsonRecord): string {
  const place = hasText(order.table_label) ? textOf(order.table_label) : 'Take away';
  return `#${textOf(order.order_no ?? '')} · ${place}`;
}

const two = (n: number) => String(n).padStart(2, '0');

/** Hour and minute in the phone's own time zone; an unreadable time shows nothing. */
export function time(at: unknown): string {
  if (typeof at !== 'string') return '';
  const date = new Date(at);
  if (Number.isNaN(date.getTime())) return '';
  return `${two(date.getHours())}:${two(date.getMinutes())}`;
}

/** The small grey line under an event: every detail the service recorded, in a fixed order. */
export function detail(event: JsonRecord): string {
  const parts: string[] = [];
  const has = (key: string) => isPresent(event[key]);
  const text = (key: string) => textOf(event[key]);

  if (has('kot_no')) parts.push(`KOT ${text('kot_no')}`);
  if (event.via === 'scan') parts.push('barcode scan');
  if (Array.isArray(event.items) && event.items.length > 0) parts.push(event.items.map(textOf).join(', '));
  if (has('table')) parts.push(text('table'));
  if (has('from_table')) parts.push(`${text('from_table')} → ${has('to_table') ? text('to_table') : ''}`);
  if (has('bill_no')) {
    const revision = Number(event.revision);
    parts.push(`bill ${text('bill_no')}${has('revision') && revision > 1 ? ` (revised ${text('revision')})` : ''}`);
  }
  if (has('value')) parts.push(text('value'));
  if (Array.isArray(event.methods)) parts.push(event.methods.map(textOf).join(' + '));
  if (has('method')) parts.push(text('method').toUpperCase());
  if (has('amount_paise') && !has('methods')) parts.push(rupees(Math.trunc(Number(event.amount_paise))));
  if (has('reason')) parts.push(`“${text('reason')}”`);
  if (has('approved_by')) parts.push(`approved by ${text('approved_by')}`);
  if (event.new_phone === true) parts.push('new phone: waits for staff');
  return parts.join(' · ');
}
