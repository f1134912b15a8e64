// What the order screen is given: its arguments, the calls it makes on the service, the printing
// glue and the payment screen.
import type { ActionKey, CartLine, JsonObject, OrderRecord, OrderType } from '@dinemora/core';
import type { Screen } from '@dinemora/core/ui';
import type { BillPrinting } from '../bill-printing/bill-printing';
import type { PaymentOutcome } from '../payment/payment-rules';
import type { OrderOutbox } from './offline-order';

/** What the opener gives; fixed for the life of the screen. */
export interface OrderArgs {
  /** For a new order: "dine_in", "take_away" or "delivery". */
  type: OrderType;
  /** The floor plan's table record: its `id`, and `active_order.id` when an order runs there. */
  table?: JsonObject;
  tableName?: string;
  /** An order that already exists. */
  orderId?: string;
  /** Opened from the counter cart: other labels and buttons, and the KOT goes as a counter KOT. */
  counter: boolean;
  /** The counter cart's lines, for a new counter order (the line objects are shared). */
  cart?: CartLine[];
}

/** The service calls of the order screen. */
export interface OrderApi extends OrderExtrasApi {
  menu(): Promise<JsonObject>;
  order(id: string): Promise<JsonObject>;
  createOrder(body: JsonObject, action?: ActionKey): Promise<JsonObject>;
  updateOrder(id: string, body: JsonObject, action?: ActionKey): Promise<JsonObject>;
  sendKot(id: string, options?: { counter?: boolean }, action?: ActionKey): Promise<JsonObject>;
  bill(id: string, action?: ActionKey): Promise<JsonObject>;
}

/** What the discount, offers and guest add: the discount goes with an order update, the rest has calls of its own. */
export interface OrderExtrasApi {
  setGuest(id: string, guest: { name: string; phone: string } | null): Promise<JsonObject>;
  orderOffers(id: string, code: string): Promise<JsonObject>;
  applyOffer(id: string, offerId: string, code: string): Promise<JsonObject>;
  removeOffer(id: string): Promise<JsonObject>;
}

/** The printing glue; each gives the failure it told, or ''. */
export type OrderPrinting = Pick<BillPrinting, 'bill' | 'kot' | 'printsBills'> & Partial<Pick<BillPrinting, 'prepareBill'>>;

export interface OrderDeps {
  api: OrderApi;
  printing: OrderPrinting;
  /**
   * The payment screen for a billed order; closes with the order as paid, or with nothing. It tells
   * `onPaid` of the paid order first, and closes once that has settled.
   */
  payment(order: OrderRecord, onPaid?: (paid: OrderRecord) => Promise<void>): Screen<PaymentOutcome>;
  /** Keeps KOT and Hold on the phone when the service gives no answer. */
  outbox?: OrderOutbox;
}
