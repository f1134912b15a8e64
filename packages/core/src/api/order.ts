// Readers for the service's order record. The app never builds one; it keeps the last record
// the service sent and reads it through these, with the defaults an absent key stands for.
import { CartLine } from '../cart/cart-line';
import { bool, has, int, isObject, num, obj, objects, optStr, str, type Json, type JsonObject } from '../json';

export type OrderRecord = JsonObject;
export type OrderStatus = 'open' | 'billed' | 'paid' | 'cancelled' | 'merged';
export type OrderType = 'dine_in' | 'take_away' | 'delivery';
export type PaymentMethod = 'cash' | 'card' | 'upi' | 'credit';

export interface PaymentPart {
  method: string;
  amountPaise: number;
  online: boolean;
}

export interface Charge {
  id?: string;
  name: string;
  amountPaise: number;
}

export interface TaxLine {
  name: string;
  rate: number;
  amountPaise: number;
}

export interface Guest {
  name: string;
  phone: string;
}

/** The id as text, as used in paths and when opening screens. */
export const orderId = (order: OrderRecord): string => str(order, 'id');
/** "open" when absent. */
export const orderStatus = (order: OrderRecord): string => str(order, 'status') || 'open';
export const orderNo = (order: OrderRecord): string => str(order, 'order_no');
export const orderRef = (order: OrderRecord): string => str(order, 'order_ref');
/** Absent until the order is billed. */
export const billNo = (order: OrderRecord): string | undefined => optStr(order, 'bill_no');

/** The bill's name on screen and slip: its bill number, or "#" and the order number before it has one. */
export const billLabel = (order: OrderRecord): string => billNo(order) ?? `#${orderNo(order)}`;
export const billRevision = (order: OrderRecord): number => int(order, 'bill_revision');
export const isRevisedBill = (order: OrderRecord): boolean => billRevision(order) > 1;
export const orderType = (order: OrderRecord): string => str(order, 'type');
export const tableLabel = (order: OrderRecord): string | undefined => optStr(order, 'table_label');
/** Sent back unchanged in updates. */
export const tableId = (order: OrderRecord): Json | undefined => order.table_id;
/** Sent back unchanged in every update. */
export const orderVersion = (order: OrderRecord): Json | undefined => order.version;
export const orderItems = (order: OrderRecord): JsonObject[] => objects(order, 'items');
/** The order's lines as cart lines, in the service's order. */
export const orderLines = (order: OrderRecord): CartLine[] => orderItems(order).map((item) => CartLine.fromServer(item));
export const orderKots = (order: OrderRecord): JsonObject[] => objects(order, 'kots');
export const orderNote = (order: OrderRecord): string => str(order, 'note');
export const orderEvents = (order: OrderRecord): JsonObject[] => objects(order, 'events');
export const orderSource = (order: OrderRecord): string => str(order, 'source');
export const isQrOrder = (order: OrderRecord): boolean => orderSource(order) === 'qr';
export const takenByName = (order: OrderRecord): string | undefined => optStr(obj(order, 'taken_by'), 'name');
export const createdAt = (order: OrderRecord): string => str(order, 'created_at');
export const updatedAt = (order: OrderRecord): string => str(order, 'updated_at');
export const billedAt = (order: OrderRecord): string => str(order, 'billed_at');

export const subtotalPaise = (order: OrderRecord): number => int(order, 'subtotal_paise');
export const discountPaise = (order: OrderRecord): number => int(order, 'discount_paise');
export const roundOffPaise = (order: OrderRecord): number => int(order, 'round_off_paise');
export const totalPaise = (order: OrderRecord): number => int(order, 'total_paise');
export const onlinePaidPaise = (order: OrderRecord): number => int(order, 'online_paid_paise');

/** The guest, or absent when null, missing or without a name and phone. */
export function orderGuest(order: OrderRecord): Guest | undefined {
  const guest = obj(order, 'guest');
  if (!guest) return undefined;
  const found = { name: str(guest, 'name'), phone: str(guest, 'phone') };
  return found.name === '' && found.phone === '' ? undefined : found;
}

export const orderDiscount = (order: OrderRecord): JsonObject | undefined => obj(order, 'discount');

export function orderCharges(order: OrderRecord): Charge[] {
  return objects(order, 'charges').map((c) => ({
    ...(optStr(c, 'id') !== undefined ? { id: optStr(c, 'id') } : {}),
    name: str(c, 'name'),
    amountPaise: int(c, 'amount_paise'),
  }));
}

export function orderTaxLines(order: OrderRecord): TaxLine[] {
  return objects(order, 'tax_lines').map((t) => ({
    name: str(t, 'name'),
    rate: num(t, 'rate'),
    amountPaise: int(t, 'amount_paise'),
  }));
}

function part(record: JsonObject): PaymentPart {
  return { method: str(record, 'method'), amountPaise: int(record, 'amount_paise'), online: bool(record, 'online') };
}

/** The settlement, present once the order is paid. */
export const orderPayment = (order: OrderRecord): JsonObject | undefined => obj(order, 'payment');

/** The settlement's parts: the `parts` list, or the payment itself; empty while unpaid. */
export function paymentParts(order: OrderRecord): PaymentPart[] {
  const payment = orderPayment(order);
  if (!payment) return [];
  if (Array.isArray(payment.parts)) return payment.parts.filter(isObject).map(part);
  // A payment without a method (absent or null alike) is no part.
  return has(payment, 'method') ? [part(payment)] : [];
}

/** The parts of a payment made in several parts; a payment made in one has none. */
export function splitParts(order: OrderRecord): PaymentPart[] {
  const parts = orderPayment(order)?.parts;
  return Array.isArray(parts) ? parts.filter(isObject).map(part) : [];
}

export function orderRefunds(order: OrderRecord): Array<{ method: string; amountPaise: number }> {
  return objects(order, 'refunds').map((r) => ({ method: str(r, 'method'), amountPaise: int(r, 'amount_paise') }));
}
