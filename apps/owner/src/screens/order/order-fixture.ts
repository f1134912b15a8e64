// What the order screen's model tests share: the menu, the order as the service returns it, and
// one order screen over a scripted service, with the printing glue and the payment screen stood in.
import { beforeEach } from 'vitest';
import { addToCart, CartLine, type JsonObject } from '@dinemora/core';
import type { Screen } from '@dinemora/core/ui';
import { FakeScreenContext, mount, useScriptedService } from '@dinemora/core/testing';
import type { PaymentOutcome } from '../payment/payment-rules';
import type { OrderOutbox } from './offline-order';
import type { OrderArgs, OrderPrinting } from './order-deps';
import { OrderModel } from './order-model';

const menu: { categories: JsonObject[]; items: JsonObject[] } = {
  categories: [{ id: 'c1', name: 'Tiffin' }],
  items: [
    { id: 'm1', name: 'Masala Dosa', price_paise: 12000, category_id: 'c1', is_veg: true },
    { id: 'm2', name: 'Filter Coffee', price_paise: 4000, category_id: 'c1', is_veg: true },
    { id: 'm3', name: 'Idli', price_paise: 6000, category_id: 'c1', is_veg: true },
  ],
};
export const [dosa, coffee, idli] = menu.items as [JsonObject, JsonObject, JsonObject];

/** Order 41 (#12) as the service returns it: two dosas and a coffee, all in the kitchen. */
export function record(o: Partial<JsonObject> = {}): JsonObject {
  return {
    id: 41,
    order_no: 12,
    status: 'open',
    type: 'take_away',
    version: 3,
    items: [
      { id: 'a', menu_item_id: 'm1', name: 'Masala Dosa', qty: 2, sent_qty: 2, unit_price_paise: 12000 },
      { id: 'b', menu_item_id: 'm2', name: 'Filter Coffee', qty: 1, sent_qty: 1, unit_price_paise: 4000 },
    ],
    kots: [{ kot_no: 1, items: [] }],
    subtotal_paise: 28000,
    tax_lines: [{ name: 'CGST', rate: 2.5, amount_paise: 700 }, { name: 'SGST', rate: 2.5, amount_paise: 700 }],
    total_paise: 29400,
    ...o,
  };
}
export const billed = (o: Partial<JsonObject> = {}) => record({ status: 'billed', bill_no: 31, ...o });
export const paid = (payment: JsonObject) => billed({ status: 'paid', payment });

export const cartOf = (...dishes: JsonObject[]): CartLine[] => {
  const cart: CartLine[] = [];
  for (const d of dishes) addToCart(cart, d, null, []);
  return cart;
};

interface Printed {
  kind: 'bill' | 'kot';
  record: JsonObject;
  drawer?: boolean;
  kot?: JsonObject;
  offline?: boolean;
}

/** The printing glue as the tests see it: what it was given, and what it answers. */
class TestPrinting implements OrderPrinting {
  readonly printed: Printed[] = [];
  /** What the glue says went wrong; '' when the slips print. */
  failure = '';
  /** Whether a printer is set up for bills. */
  printsBillsHere = true;
  /** Held KOT slips finish only when this does. */
  kotSlip: Promise<void> = Promise.resolve();

  async bill(_screen: unknown, record: JsonObject, options: { drawer?: boolean; handedOn?: () => void } = {}): Promise<string> {
    this.printed.push({ kind: 'bill', record, drawer: options.drawer === true });
    options.handedOn?.();
    return this.failure;
  }

  async kot(_screen: unknown, record: JsonObject, kot: JsonObject, options: { offline?: boolean } = {}): Promise<string> {
    this.printed.push({ kind: 'kot', record, kot, ...(options.offline ? { offline: true } : {}) });
    await this.kotSlip;
    return this.failure;
  }

  async printsBills(): Promise<boolean> {
    return this.printsBillsHere;
  }

  /** The billed orders whose bill was laid out while their payment was taken. */
  readonly prepared: JsonObject[] = [];

  async prepareBill(record: JsonObject): Promise<void> {
    this.prepared.push(record);
  }
}

/**
 * The set-up of the order screen's model tests: a fresh scripted service per test that serves the
 * menu above, and `open(args)`, an order screen (a counter take-away unless told) shown and loaded.
 */
export function useOrderScreen() {
  const service = useScriptedService();
  beforeEach(() => void service().on('GET /menu', { body: menu }));
  async function open(args: Partial<OrderArgs> = {}, o: { outbox?: OrderOutbox } = {}) {
    const s = service();
    const ctx = new FakeScreenContext();
    const printing = new TestPrinting();
    const payments: JsonObject[] = [];
    /** What the last payment screen was given to tell of the paid order. */
    let onPaid: ((paid: JsonObject) => Promise<void>) | undefined;
    const model = new OrderModel(ctx, { type: 'take_away', counter: true, ...args }, {
      api: s.api,
      printing,
      outbox: o.outbox,
      payment: (order, told) => {
        payments.push(order);
        onPaid = told;
        return { name: 'payment', render: () => null } as Screen<PaymentOutcome>;
      },
    });
    await mount(model);
    return { ctx, model, printing, printed: printing.printed, payments, onPaid: () => onPaid };
  }
  const sent = (route: string) => service().calls(route).map((c) => c.body);
  const routes = () => service().received.map((r) => `${r.method} ${r.path}`);
  return { service, open, sent, routes };
}
