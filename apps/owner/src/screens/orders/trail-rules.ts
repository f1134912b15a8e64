// How an order and its trail read on screen. Pure functions, so the tables stay testable.
import {
  billNo,
  has,
  int,
  isObject,
  list,
  num,
  orderNo,
  orderStatus,
  orderType,
  paymentParts,
  rupees,
  str,
  tableLabel,
  takenByName,
  textOf,
  wallTime,
  type Clock,
  type JsonObject,
  type OrderRecord,
} from '@dinemora/core';
import { colours } from '../today/colours';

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

/** An absent role shows as nothing. */
export function roleLabel(role = ''): string {
  return Object.hasOwn(roleLabels, role) ? roleLabels[role] : role;
}

/** "Dine in", "Take away", "Delivery", or the type as sent. */
export function orderTypeLabel(type: string): string {
  return Object.hasOwn(typeLabels, type) ? typeLabels[type] : type;
}

/** Where the order is: its table, else its type. */
export function orderPlace(order: OrderRecord): string {
  return tableLabel(order) ?? orderTypeLabel(orderType(order));
}

export function orderTitle(order: OrderRecord): string {
  return `#${orderNo(order)} · ${orderPlace(order)}`;
}

export function orderSubtitle(order: OrderRecord): string {
  const parts: string[] = [];
  const bill = billNo(order);
  if (bill !== undefined) parts.push(`Bill ${bill}`);
  const name = takenByName(order);
  if (name !== undefined) parts.push(`by ${name}`);
  parts.push(`${list(order, 'events').length} steps`);
  return parts.join(' · ');
}

/** The status pill's colour; an absent status is an open order's. */
export function statusColour(status = ''): string {
  switch (status) {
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

/** The pill of an order in the list: a bill left on Pay Later is owed, not paid. */
export function statusPill(order: OrderRecord): { text: string; colour: string } {
  const status = orderStatus(order);
  if (status === 'paid' && paymentParts(order).some((p) => p.method === 'credit')) return { text: 'on Pay Later', colour: colours.amber };
  return { text: status, colour: statusColour(status) };
}

/** `query` is already trimmed; the service's order is kept. */
export function searchOrders(orders: readonly OrderRecord[], query: string): OrderRecord[] {
  if (query === '') return [...orders];
  const needle = query.toLowerCase();
  return orders.filter((order) => {
    const haystack = [orderNo(order), billNo(order) ?? '', tableLabel(order) ?? '', takenByName(order) ?? ''].join(' ');
    return haystack.toLowerCase().includes(needle);
  });
}

/** Title of the trail screen once the order is there. */
export function trailTitle(order: OrderRecord): string {
  return `#${orderNo(order)} · ${tableLabel(order) ?? 'Take away'}`;
}

/** The trail's events; an element that is not an event shows as an empty row, as before. */
export function trailEvents(order: OrderRecord): JsonObject[] {
  return list(order, 'events').map((e) => (isObject(e) ? e : {}));
}

const two = (n: number) => String(n).padStart(2, '0');

/** Hour and minute in the clock's time zone; an unreadable time shows nothing. */
export function time(at: string | undefined, clock: Pick<Clock, 'timeZone'>): string {
  if (at === undefined || at === '') return '';
  const instant = new Date(at).getTime();
  if (Number.isNaN(instant)) return '';
  const wall = wallTime(instant, clock.timeZone);
  return `${two(wall.hour)}:${two(wall.minute)}`;
}

/** The small grey line under an event: every detail the service recorded, in a fixed order. */
export function detail(event: JsonObject): string {
  const parts: string[] = [];
  const text = (key: string) => str(event, key);

  if (has(event, 'kot_no')) parts.push(`KOT ${text('kot_no')}`);
  if (text('via') === 'scan') parts.push('barcode scan');
  const items = list(event, 'items');
  if (items.length > 0) parts.push(items.map(textOf).join(', '));
  if (has(event, 'table')) parts.push(text('table'));
  if (has(event, 'from_table')) parts.push(`${text('from_table')} → ${text('to_table')}`);
  if (has(event, 'bill_no')) {
    const revised = num(event, 'revision') > 1;
    parts.push(`bill ${text('bill_no')}${revised ? ` (revised ${text('revision')})` : ''}`);
  }
  if (has(event, 'value')) parts.push(text('value'));
  const methods = event.methods;
  if (Array.isArray(methods)) parts.push(methods.map(textOf).join(' + '));
  if (has(event, 'method')) parts.push(text('method').toUpperCase());
  if (has(event, 'amount_paise') && !has(event, 'methods')) parts.push(rupees(int(event, 'amount_paise')));
  if (has(event, 'reason')) parts.push(`“${text('reason')}”`);
  if (has(event, 'approved_by')) parts.push(`approved by ${text('approved_by')}`);
  if (event.new_phone === true) parts.push('new phone: waits for staff');
  return parts.join(' · ');
}
