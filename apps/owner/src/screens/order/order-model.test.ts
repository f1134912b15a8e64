import { beforeEach, describe, expect, it } from 'vitest';
import type { PaymentOutcome } from '../payment/payment-rules';
import { addToCart, CartLine, type JsonObject } from '@dinemora/core';
import type { Screen } from '@dinemora/core/ui';
import { FakeScreenContext, hold, useScriptedService } from '@dinemora/core/testing';
import { OrderModel, type OrderArgs, type OrderPrinting } from './order-model';

const service = useScriptedService();

const menu = {
  categories: [{ id: 'c1', name: 'Tiffin' }],
  items: [
    { id: 'm1', name: 'Masala Dosa', price_paise: 12000, category_id: 'c1', is_veg: true },
    { id: 'm2', name: 'Filter Coffee', price_paise: 4000, category_id: 'c1', is_veg: true },
    { id: 'm3', name: 'Idli', price_paise: 6000, category_id: 'c1', is_veg: true },
  ],
};
const dosa = menu.items[0];
const coffee = menu.items[1];
const idli = menu.items[2];

/** An order as the service returns it. */
function record(o: Partial<JsonObject> = {}): JsonObject {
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
const billed = (o: Partial<JsonObject> = {}) => record({ status: 'billed', bill_no: 31, ...o });
const paid = (payment: JsonObject) => billed({ status: 'paid', payment });

/** What the printing glue says went wrong; '' when the slips print. */
let printFailure = '';
/** Whether a printer is set up for bills. */
let printsBills = true;
beforeEach(() => {
  printFailure = '';
  printsBills = true;
});

interface Printed {
  kind: 'bill' | 'kot';
  record: JsonObject;
  drawer?: boolean;
  kot?: JsonObject;
}

function setUp(args: Partial<OrderArgs> = {}) {
  const ctx = new FakeScreenContext();
  const printed: Printed[] = [];
  const printing: OrderPrinting = {
    async printBill(_screen, record, options = {}) {
      printed.push({ kind: 'bill', record, drawer: options.drawer === true });
      return printFailure;
    },
    async printKot(_screen, record, kot) {
      printed.push({ kind: 'kot', record, kot });
      return printFailure;
    },
    printsBills: async () => printsBills,
  };
  const payments: JsonObject[] = [];
  const model = new OrderModel(ctx, { type: 'take_away', counter: true, ...args }, {
    api: service().api,
    printing,
    payment: (order) => {
      payments.push(order);
      return { name: 'payment', render: () => null } as Screen<PaymentOutcome>;
    },
  });
  return { ctx, model, printed, payments };
}

const cartOf = (...dishes: JsonObject[]) => {
  const cart: CartLine[] = [];
  for (const d of dishes) addToCart(cart, d, null, []);
  return cart;
};
const sent = (route: string) => service().calls(route).map((c) => c.body);
const routes = () => service().received.map((r) => `${r.method} ${r.path}`);

describe('opening', () => {
  it('a counter cart opens on its lines, shared with the billing screen, with Hold, Bill and Pay', async () => {
    service().on('GET /menu', { body: menu });
    const cart = cartOf(dosa, coffee);
    const { model } = setUp({ cart });
    await model.start();
    expect(model.tab).toBe(1);
    expect(model.title).toBe('Cart');
    expect(model.buttons).toEqual(['hold', 'bill', 'pay']);
    expect(model.totals).toBeUndefined();
    expect(model.totalPaise).toBe(16000);
    model.lines[0].qty = 3;
    expect(cart[0].qty).toBe(3);
    model.onAdd(idli, null, []);
    expect(cart).toHaveLength(2);
    expect(routes()).toEqual(['GET /menu']);
  });

  it('a table with a running order opens that order; a free table opens on the menu', async () => {
    service().on('GET /menu', { body: menu }).on('GET /orders/41', { body: record({ type: 'dine_in', table_label: 'T5' }) });
    const busy = setUp({ type: 'dine_in', counter: false, table: { id: 't5', active_order: { id: 41 } }, tableName: 'Main 5' });
    await busy.model.start();
    expect(busy.model.tab).toBe(1);
    expect(busy.model.title).toBe('Table Main 5 · #12');
    expect(busy.model.serverTotals).toBe(true);
    expect(busy.model.totalPaise).toBe(29400);

    const free = setUp({ type: 'dine_in', counter: false, table: { id: 't6' }, tableName: 'Main 6' });
    await free.model.start();
    expect(free.model.tab).toBe(0);
    expect(free.model.order).toBeUndefined();
    expect(free.model.title).toBe('Table Main 6');
    expect(service().calls('GET /orders/41')).toHaveLength(1);
  });

  it('a failed order fetch keeps neither the order nor the menu, and says why', async () => {
    service().on('GET /menu', { body: menu }).on('GET /orders/41', { status: 404, body: { detail: 'No such order.' } });
    const { model, ctx } = setUp({ orderId: '41' });
    await model.start();
    expect(model.menu).toBeUndefined();
    expect(model.order).toBeUndefined();
    expect(model.loading).toBe(false);
    expect(ctx.messages).toEqual([{ text: 'No such order.', error: true }]);
  });

  it('adding a dish to a saved order switches the totals to the plain sum', async () => {
    service().on('GET /menu', { body: menu }).on('GET /orders/41', { body: record() });
    const { model } = setUp({ orderId: '41' });
    await model.start();
    expect(model.totals?.at(-1)).toEqual({ label: 'Total', amount: '₹294', total: true });
    model.onAdd(idli, null, []);
    expect(model.totals).toBeUndefined();
    expect(model.totalPaise).toBe(34000);
    model.onRemove('m3');
    expect(model.totalPaise).toBe(29400);
  });
});

describe('the order’s own cart', () => {
  it('a quantity or note changed there redraws the screen, its count and its totals', async () => {
    service().on('GET /menu', { body: menu }).on('GET /orders/41', { body: record() });
    const { model } = setUp({ orderId: '41', counter: false });
    await model.start();
    let redraws = 0;
    model.subscribe(() => redraws++);
    const linesVersion = model.linesVersion;
    expect(model.itemCount).toBe(3);
    model.lines[1]!.qty = 4;
    model.linesEdited();
    expect(redraws).toBe(1);
    expect(model.linesVersion).toBeGreaterThan(linesVersion);
    expect(model.itemCount).toBe(6);
    expect(model.isChanged).toBe(true);
    expect(model.totals).toBeUndefined();
    expect(model.totalPaise).toBe(40000);
    model.lines[1]!.qty = 1;
    model.lines[0]!.note = 'crisp';
    model.linesEdited();
    expect(redraws).toBe(2);
    expect(model.itemCount).toBe(3);
    expect(model.isChanged).toBe(true);
  });

  it('switches between the menu and the order, redrawing each time', async () => {
    service().on('GET /menu', { body: menu }).on('GET /orders/41', { body: record() });
    const { model } = setUp({ orderId: '41', counter: false });
    await model.start();
    let redraws = 0;
    model.subscribe(() => redraws++);
    const tabs: number[] = [];
    for (const tab of [0, 1, 0, 2]) {
      model.selectTab(tab);
      tabs.push(model.tab);
    }
    expect(tabs).toEqual([0, 1, 0, 1]);
    expect(redraws).toBe(4);
  });
});

describe('the bottom bar', () => {
  it('Hold creates the order with its keys in order, says where to find it and closes with true', async () => {
    service().on('GET /menu', { body: menu }).on('POST /orders', { body: record({ order_no: 14 }) });
    const { model, ctx } = setUp({ cart: cartOf(dosa, dosa, coffee) });
    await model.start();
    await model.hold();
    const [body] = sent('POST /orders');
    expect(Object.keys(body)).toEqual(['type', 'items', 'note', 'guest']);
    expect(body).toEqual({
      type: 'take_away',
      items: [
        { menu_item_id: 'm1', variant_id: null, addon_ids: [], qty: 2, note: '' },
        { menu_item_id: 'm2', variant_id: null, addon_ids: [], qty: 1, note: '' },
      ],
      note: '',
      guest: null,
    });
    expect(ctx.lastMessage).toBe('Order #14 on hold. Find it in Running orders.');
    expect(ctx.closedWith).toBe(true);
  });

  it('Bill on a new counter order creates it, sends a counter KOT, prints its slip, then bills it and prints the bill', async () => {
    const made = record({ id: 7, kots: [], items: [{ id: 'n1', menu_item_id: 'm1', name: 'Masala Dosa', qty: 1, sent_qty: 0 }] });
    service()
      .on('GET /menu', { body: menu })
      .on('POST /orders', { body: made })
      .on('POST /orders/7/kot', { body: { ...made, items: [{ ...(made.items as JsonObject[])[0], sent_qty: 1 }], kots: [{ kot_no: 1 }] } })
      .on('POST /orders/7/bill', { body: billed({ id: 7 }) });
    const { model, printed } = setUp({ cart: cartOf(dosa) });
    await model.start();
    await model.printBill();
    expect(routes()).toEqual(['GET /menu', 'POST /orders', 'POST /orders/7/kot', 'POST /orders/7/bill']);
    expect(sent('POST /orders/7/kot')).toEqual([{ counter: true }]);
    // The KOT slip goes to the glue, which prints it only when the phone prints KOTs.
    expect(printed.map((p) => p.kind)).toEqual(['kot', 'bill']);
    expect(printed[0].kot).toEqual({ kot_no: 1 });
    expect(printed[1]).toMatchObject({ record: { bill_no: 31 }, drawer: false });
    expect(model.status).toBe('billed');
    expect(model.buttons).toEqual(['bill', 'pay']);
  });

  it.each<[string, boolean, string, { text: string; error: boolean }[]]>([
    ['no printer set up', false, '', [{ text: 'Bill 31 made · waiting for payment', error: false }]],
    ['a printer that printed', true, '', [{ text: 'Bill 31 printed', error: false }]],
    // The glue has told the failure itself; nothing here claims anything over it.
    ['a printer that failed', true, 'Bill did not print: Bluetooth is off.', []],
  ])('Bill with %s says what happened', async (_what, prints, failure, messages) => {
    service().on('GET /menu', { body: menu }).on('GET /orders/41', { body: record() }).on('POST /orders/41/bill', { body: billed() });
    printsBills = prints;
    printFailure = failure;
    const { model, ctx } = setUp({ orderId: '41' });
    await model.start();
    await model.printBill();
    expect(ctx.messages).toEqual(messages);
    expect(model.pill).toEqual({ text: 'Bill 31 made · waiting for payment', tone: 'amber' });
  });

  it('says "Sent to kitchen" once the service has the KOT, while its slip still prints', async () => {
    const open = record({ type: 'dine_in', items: [{ id: 'a', menu_item_id: 'm1', name: 'Masala Dosa', qty: 2, sent_qty: 0 }] });
    service()
      .on('GET /menu', { body: menu })
      .on('GET /orders/41', { body: open })
      .on('POST /orders/41/kot', { body: { ...open, items: [{ id: 'a', menu_item_id: 'm1', name: 'Masala Dosa', qty: 2, sent_qty: 2 }], kots: [{ kot_no: 1 }, { kot_no: 2 }] } });
    const ctx = new FakeScreenContext();
    const slip = hold();
    const model = new OrderModel(ctx, { type: 'dine_in', counter: false, orderId: '41' }, {
      api: service().api,
      printing: { printBill: async () => '', printKot: () => slip.until.then(() => ''), printsBills: async () => true },
      payment: () => ({ name: 'payment', render: () => null }) as Screen<PaymentOutcome>,
    });
    await model.start();
    const sending = model.sendKot();
    await expect.poll(() => ctx.lastMessage).toBe('Sent to kitchen · order #12');
    expect(model.busy).toBe(false);
    slip.open();
    await sending;
  });

  it.each([
    ['billed from the cart: back empties the cart', { cart: true }, true],
    ['a running order opened from the strip: back keeps the cart', { orderId: '41' }, undefined],
  ] as const)('%s', async (_what, how, closedWith) => {
    service().on('GET /menu', { body: menu }).on('GET /orders/41', { body: record() }).on('POST /orders', { body: record() }).on('POST /orders/41/bill', { body: billed() });
    const { model, ctx } = setUp('cart' in how ? { cart: cartOf(dosa) } : { orderId: how.orderId });
    await model.start();
    await model.printBill();
    expect(await model.leave()).toBe(true);
    expect(ctx.closedWith).toBe(closedWith);
  });

  it('Reprint on a billed order sends nothing and prints the bill again', async () => {
    service().on('GET /menu', { body: menu }).on('GET /orders/41', { body: billed() });
    const { model, printed } = setUp({ orderId: '41' });
    await model.start();
    await model.printBill();
    expect(routes()).toEqual(['GET /menu', 'GET /orders/41']);
    expect(printed).toMatchObject([{ kind: 'bill', record: { bill_no: 31 } }]);
  });

  it('KOT on a table order saves with the version, sends a plain KOT and prints its slip', async () => {
    const open = record({ type: 'dine_in', table_id: 't5' });
    const withNew = {
      ...open,
      version: 4,
      items: [...(open.items as JsonObject[]), { id: 'c', menu_item_id: 'm3', name: 'Idli', qty: 3, sent_qty: 0, unit_price_paise: 6000 }],
    };
    const afterKot = { ...withNew, items: (withNew.items as JsonObject[]).map((i) => ({ ...i, sent_qty: i.qty })), kots: [{ kot_no: 1 }, { kot_no: 2, items: [{ name: 'Idli', qty: 3 }] }] };
    service().on('GET /menu', { body: menu }).on('GET /orders/41', { body: open }).on('PUT /orders/41', { body: withNew }).on('POST /orders/41/kot', { body: afterKot });
    const { model, printed, ctx } = setUp({ type: 'dine_in', counter: false, orderId: '41' });
    await model.start();
    for (let i = 0; i < 3; i++) model.onAdd(idli, null, []);
    expect(model.buttons).toEqual(['kot', 'bill', 'pay']);
    expect(model.unsent).toBe(3);
    await model.sendKot();
    expect(sent('PUT /orders/41')[0]).toMatchObject({ version: 3, table_id: 't5' });
    expect(sent('POST /orders/41/kot')).toEqual([{}]);
    expect(printed).toEqual([{ kind: 'kot', record: afterKot, kot: { kot_no: 2, items: [{ name: 'Idli', qty: 3 }] } }]);
    expect(ctx.messages).toEqual([{ text: 'Sent to kitchen · order #12', error: false }]);
    expect(model.unsent).toBe(0);
    expect(model.buttons).toEqual(['bill', 'pay']);
  });

  it('a KOT that did not print is told with the sending, as an error', async () => {
    const open = record({ type: 'dine_in', items: [{ id: 'a', menu_item_id: 'm1', name: 'Masala Dosa', qty: 2, sent_qty: 0 }] });
    service()
      .on('GET /menu', { body: menu })
      .on('GET /orders/41', { body: open })
      .on('POST /orders/41/kot', { body: { ...open, items: [{ id: 'a', menu_item_id: 'm1', name: 'Masala Dosa', qty: 2, sent_qty: 2 }], kots: [{ kot_no: 1 }, { kot_no: 2 }] } });
    printFailure = 'KOT did not print: Bluetooth is off. Turn it on and print again.';
    const { model, ctx } = setUp({ type: 'dine_in', counter: false, orderId: '41' });
    await model.start();
    await model.sendKot();
    expect(ctx.messages).toEqual([
      { text: 'Sent to kitchen · order #12', error: false },
      { text: 'Sent to kitchen · order #12. KOT did not print: Bluetooth is off. Turn it on and print again.', error: true },
    ]);
  });

  it('KOT with nothing pending still says so, and prints nothing', async () => {
    service().on('GET /menu', { body: menu }).on('GET /orders/41', { body: record() });
    const { model, printed, ctx } = setUp({ counter: false, orderId: '41' });
    await model.start();
    await model.sendKot();
    expect(routes()).toEqual(['GET /menu', 'GET /orders/41']);
    expect(printed).toEqual([]);
    expect(ctx.lastMessage).toBe('Sent to kitchen · order #12');
  });

  it('a second tap while an action runs sends nothing', async () => {
    const gate = hold();
    service().on('GET /menu', { body: menu }).on('POST /orders', { body: record(), until: gate.until });
    const { model } = setUp({ cart: cartOf(dosa) });
    await model.start();
    const first = model.hold();
    await new Promise((r) => setTimeout(r, 20));
    expect(model.busy).toBe(true);
    await model.hold();
    await model.printBill();
    gate.open();
    await first;
    expect(service().calls('POST /orders')).toHaveLength(1);
  });
});

describe('a lost answer', () => {
  const lost = (_req: unknown, res: { destroy(): void }) => {
    res.destroy();
  };
  const key = (route: string) => service().calls(route).map((c) => c.headers['idempotency-key']);

  it('is tried again under the same key until an answer arrives; the next action has a new one', async () => {
    const made = record({ id: 7, kots: [], items: [{ id: 'n1', menu_item_id: 'm1', name: 'Masala Dosa', qty: 1, sent_qty: 0 }] });
    service()
      .on('GET /menu', { body: menu })
      .on('POST /orders', lost, { body: made })
      .on('POST /orders/7/kot', lost, { body: { ...made, items: [{ id: 'n1', menu_item_id: 'm1', name: 'Masala Dosa', qty: 1, sent_qty: 1 }] } })
      .on('POST /orders/7/bill', { body: billed({ id: 7 }) });
    const { model, ctx } = setUp({ cart: cartOf(dosa) });
    await model.start();
    ctx.answer('push', undefined);
    await model.pay();
    await model.pay();
    await model.pay();
    const [first, retry] = key('POST /orders');
    expect(first).toMatch(/^[0-9a-f]{32}$/);
    expect(retry).toBe(first);
    const kots = key('POST /orders/7/kot');
    expect(kots).toHaveLength(2);
    expect(kots[1]).toBe(kots[0]);
    expect(kots[0]).not.toBe(first);
    expect(service().calls('POST /orders/7/bill')).toHaveLength(1);
    expect(model.status).toBe('billed');
  });

  it('with other lines the next try is another order', async () => {
    service().on('GET /menu', { body: menu }).on('POST /orders', lost, { body: record() });
    const { model } = setUp({ cart: cartOf(dosa) });
    await model.start();
    await model.hold();
    model.onAdd(idli, null, []);
    await model.hold();
    const [first, second] = key('POST /orders');
    expect(second).not.toBe(first);
  });
});

describe('a lost update', () => {
  const lost = (_req: unknown, res: { destroy(): void }) => {
    res.destroy();
  };
  const keys = () => service().calls('PUT /orders/41').map((c) => c.headers['idempotency-key']);
  const idli1 = { id: 'c', menu_item_id: 'm3', name: 'Idli', qty: 1, sent_qty: 0, unit_price_paise: 6000 };
  const withIdli = record({ version: 4, items: [...(record().items as JsonObject[]), idli1] });

  it('goes again under its own key, so the saved answer comes back: one Idli, one KOT', async () => {
    const sentIdli = record({ version: 5, items: [...(record().items as JsonObject[]), { ...idli1, sent_qty: 1 }], kots: [{ kot_no: 1 }, { kot_no: 2 }] });
    service()
      .on('GET /menu', { body: menu })
      .on('GET /orders/41', { body: record() })
      .on('PUT /orders/41', lost, { body: withIdli })
      .on('POST /orders/41/kot', { body: sentIdli });
    const { model, printed } = setUp({ counter: false, orderId: '41' });
    await model.start();
    model.onAdd(idli, null, []);
    await model.sendKot();
    await model.sendKot();
    const [first, retry] = keys();
    expect(first).toMatch(/^[0-9a-f]{32}$/);
    expect(retry).toBe(first);
    expect(service().calls('POST /orders/41/kot')).toHaveLength(1);
    expect(printed.map((p) => p.kind)).toEqual(['kot']);
    expect(model.lines.map((l) => [l.id, l.name, l.qty])).toEqual([['a', 'Masala Dosa', 2], ['b', 'Filter Coffee', 1], ['c', 'Idli', 1]]);
  });

  it.each([
    // The lost update was saved: its key brings back the order as it made it, and the Idli it
    // added is the service's line, with the second unit picked since.
    ['was saved', { body: withIdli }, withIdli, [['a', 2], ['b', 1], ['c', 2], [undefined, 1]]],
    // It never arrived: the version moved on without it, so both new lines stay new.
    ['never arrived', { status: 409, body: { detail: 'changed' } }, record({ version: 4 }), [['a', 2], ['b', 1], [undefined, 2], [undefined, 1]]],
  ])('then other lines and a conflict: an update that %s is never put back twice', async (_, replay, fresh, lines) => {
    service()
      .on('GET /menu', { body: menu })
      .on('GET /orders/41', { body: record() }, { body: fresh })
      .on('PUT /orders/41', lost, { status: 409, body: { detail: 'Order #12 was changed on another phone.' } }, replay);
    const { model } = setUp({ counter: false, orderId: '41' });
    await model.start();
    model.onAdd(idli, null, []);
    await model.sendKot();
    model.onAdd(idli, null, []);
    model.onAdd(coffee, { id: 'v2', name: 'Large', price_paise: 6000 }, []);
    await model.sendKot();
    const [first, other, again] = service().calls('PUT /orders/41');
    expect(other!.headers['idempotency-key']).not.toBe(first!.headers['idempotency-key']);
    expect(again!.headers['idempotency-key']).toBe(first!.headers['idempotency-key']);
    expect(again!.body).toEqual(first!.body);
    expect(model.lines.map((l) => [l.id, l.qty])).toEqual(lines);
    expect(model.isChanged).toBe(true);
  });
});

describe('a conflict', () => {
  it('on Pay with two new lines reloads the order, puts them back after it and shows the message', async () => {
    const other = record({
      version: 5,
      items: [
        { id: 'a', menu_item_id: 'm1', name: 'Masala Dosa', qty: 4, sent_qty: 2, unit_price_paise: 12000 },
        { id: 'b', menu_item_id: 'm2', name: 'Filter Coffee', qty: 1, sent_qty: 1, unit_price_paise: 4000 },
      ],
    });
    const message = 'Order #12 was changed on another phone. It has been reloaded; check it and try again.';
    service()
      .on('GET /menu', { body: menu })
      .on('GET /orders/41', { body: record() }, { body: other })
      .on('PUT /orders/41', { status: 409, body: { detail: message } });
    const { model, ctx, payments } = setUp({ orderId: '41' });
    await model.start();
    model.onAdd(idli, null, []);
    model.onAdd(coffee, { id: 'v2', name: 'Large', price_paise: 6000 }, []);
    await model.pay();
    expect(model.order?.version).toBe(5);
    expect(model.lines.map((l) => [l.id, l.name, l.qty])).toEqual([
      ['a', 'Masala Dosa', 4],
      ['b', 'Filter Coffee', 1],
      [undefined, 'Idli', 1],
      [undefined, 'Filter Coffee (Large)', 1],
    ]);
    expect(ctx.messages).toEqual([{ text: message, error: true }]);
    expect(payments).toEqual([]);
    expect(model.busy).toBe(false);
    expect(model.isChanged).toBe(true);
  });

  it('a failed step after the order was made never makes it twice', async () => {
    const made = record({ id: 7, kots: [], items: [{ id: 'n1', menu_item_id: 'm1', name: 'Masala Dosa', qty: 1, sent_qty: 0 }] });
    service()
      .on('GET /menu', { body: menu })
      .on('POST /orders', { body: made })
      .on('POST /orders/7/kot', { status: 503, body: { detail: 'The kitchen is not answering.' } });
    const { model, ctx } = setUp({ cart: cartOf(dosa) });
    await model.start();
    await model.pay();
    await model.pay();
    expect(ctx.messages.map((m) => m.text)).toEqual(['The kitchen is not answering.', 'The kitchen is not answering.']);
    expect(routes()).toEqual(['GET /menu', 'POST /orders', 'POST /orders/7/kot', 'POST /orders/7/kot']);
    expect(model.order?.id).toBe(7);
  });
});

describe('paying', () => {
  async function payWith(result: JsonObject | undefined) {
    service().on('GET /menu', { body: menu }).on('GET /orders/41', { body: record() }).on('POST /orders/41/bill', { body: billed() });
    const s = setUp({ orderId: '41' });
    await s.model.start();
    s.ctx.answer('push', result && { kind: 'paid', order: result });
    await s.model.pay();
    return s;
  }

  it('a cash payment prints the bill with the drawer, says "Paid · bill 31" and closes with true', async () => {
    const { ctx, printed, payments } = await payWith(paid({ method: 'cash', amount_paise: 29400 }));
    expect(payments).toMatchObject([{ status: 'billed', bill_no: 31 }]);
    expect(printed).toMatchObject([{ kind: 'bill', drawer: true, record: { status: 'paid' } }]);
    expect(ctx.lastMessage).toBe('Paid · bill 31');
    expect(ctx.closedWith).toBe(true);
  });

  it('all on Pay Later says so, with no drawer', async () => {
    const { ctx, printed } = await payWith(paid({ parts: [{ method: 'credit', amount_paise: 29400 }] }));
    expect(printed).toMatchObject([{ kind: 'bill', drawer: false }]);
    expect(ctx.lastMessage).toBe('On Pay Later · bill 31');
  });

  it('a bill that did not print is still told after the payment, in the same message', async () => {
    printFailure = 'Bill did not print: The printer stopped answering while printing. Check its paper and battery.';
    const { ctx } = await payWith(paid({ method: 'cash', amount_paise: 29400 }));
    expect(ctx.messages.at(-1)).toEqual({
      text: 'Paid · bill 31. Bill did not print: The printer stopped answering while printing. Check its paper and battery.',
      error: true,
    });
    expect(ctx.closedWith).toBe(true);
  });

  it('leaving the payment screen unpaid stays on the billed order', async () => {
    const { ctx, model, printed } = await payWith(undefined);
    expect(ctx.closed).toBe(false);
    expect(printed).toEqual([]);
    expect(model.status).toBe('billed');
  });
});

describe('leaving', () => {
  it.each([
    [true, 'Leave the cart?', 'Your items stay on the menu screen. Use Hold to keep this order for later.'],
    [false, 'Leave without saving?', 'The new items are not saved or sent to the kitchen.'],
  ])('with unsaved lines (counter %s) asks "%s"; Stay stays, Leave closes with false', async (counter, title, text) => {
    service().on('GET /menu', { body: menu });
    const { model, ctx } = setUp({ counter, cart: cartOf(dosa) });
    await model.start();
    ctx.answer('ask', false, true);
    expect(await ctx.backHandler!()).toBe(false);
    expect(ctx.closed).toBe(false);
    expect(await ctx.backHandler!()).toBe(true);
    expect(ctx.events.filter((e) => e.kind === 'ask').map((e) => e.kind === 'ask' && e.options)).toEqual([
      { title, text, yes: 'Leave', no: 'Stay' },
      { title, text, yes: 'Leave', no: 'Stay' },
    ]);
    expect(ctx.closedWith).toBe(false);
  });

  it('goes at once when nothing is unsaved', async () => {
    service().on('GET /menu', { body: menu }).on('GET /orders/41', { body: record() });
    const { model, ctx } = setUp({ orderId: '41' });
    await model.start();
    expect(await ctx.backHandler!()).toBe(true);
    expect(ctx.events).toEqual([]);
  });
});
