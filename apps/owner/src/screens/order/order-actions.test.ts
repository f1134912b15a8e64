// The bottom bar's KOT, Hold, Bill and Pay against a scripted service: what goes out, what prints
// and what the screen says.
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '@dinemora/core';
import { hold } from '@dinemora/core/testing';
import { billed, cartOf, coffee, dosa, idli, paid, record, useOrderScreen } from './order-fixture';

const { service, open, sent, routes } = useOrderScreen();

describe('the bottom bar', () => {
  it('Hold creates the order with its keys in order, says where to find it and closes with true', async () => {
    service().on('POST /orders', { body: record({ order_no: 14 }) });
    const { model, ctx } = await open({ cart: cartOf(dosa, dosa, coffee) });
    await model.hold();
    const [body] = sent('POST /orders');
    // toEqual ignores the order of keys, so the order is checked by itself on the key list.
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

  /** A new counter order of one dosa: made as order 7, its KOT sent, then billed. */
  function newCounterOrderAnswers() {
    // sent_qty 0 against qty 1 leaves one dosa for the kitchen, which is what makes a KOT due
    // between the create and the bill.
    const made = record({ id: 7, kots: [], items: [{ id: 'n1', menu_item_id: 'm1', name: 'Masala Dosa', qty: 1, sent_qty: 0 }] });
    service()
      .on('POST /orders', { body: made })
      .on('POST /orders/7/kot', { body: { ...made, items: [{ ...(made.items as JsonObject[])[0], sent_qty: 1 }], kots: [{ kot_no: 1 }] } })
      .on('POST /orders/7/bill', { body: billed({ id: 7 }) });
  }

  it('Bill on a new counter order creates it, sends a counter KOT, prints its slip, then bills it and prints the bill', async () => {
    newCounterOrderAnswers();
    const { model, printed } = await open({ cart: cartOf(dosa) });
    await model.printBill();
    expect(routes()).toEqual(['GET /menu', 'POST /orders', 'POST /orders/7/kot', 'POST /orders/7/bill']);
    // The counter flag comes from the screen's arguments, where open() defaults to a counter
    // take-away; a table order sends an empty body instead.
    expect(sent('POST /orders/7/kot')).toEqual([{ counter: true }]);
    // The KOT slip goes to the glue, which prints it only when the phone prints KOTs.
    expect(printed.map((p) => p.kind)).toEqual(['kot', 'bill']);
    expect(printed[0].kot).toEqual({ kot_no: 1 });
    expect(printed[1]).toMatchObject({ record: { bill_no: 31 }, drawer: false });
    expect(model.status).toBe('billed');
    expect(model.buttons).toEqual(['bill', 'pay']);
  });

  it('draws the steps of Bill once, before its slip prints, and of Pay once the payment screen it opened has closed', async () => {
    // Set once for both passes of the loop: each pass opens its own screen with a new cart, and
    // the same answers serve again.
    newCounterOrderAnswers();
    for (const action of ['printBill', 'pay'] as const) {
      const { model, printing, ctx } = await open({ cart: cartOf(dosa) });
      ctx.answer('push', undefined);
      // What a view subscribed to the model would draw, each time it is told to.
      const drawn: string[] = [];
      model.subscribe(() => drawn.push(`${model.status}${model.busy ? ' busy' : ''}`));
      // Bound first because the wrapper replaces the method, and bill() records through its own
      // this. The wrapper notes the moment before it passes the call on.
      const bill = printing.bill.bind(printing);
      printing.bill = (...a) => (drawn.push('bill prints'), bill(...a));
      const push = ctx.push.bind(ctx);
      ctx.push = ((screen: never) => (drawn.push('payment opens'), push(screen))) as typeof ctx.push;
      await model[action]();
      // The payment screen hides this one while it is up: the billed order is drawn on the way back.
      expect(drawn.slice(0, 3), action).toEqual(['open busy', ...(action === 'pay' ? ['payment opens', 'billed'] : ['billed busy', 'bill prints'])]);
    }
  });

  it.each<[string, boolean, string, { text: string; error: boolean }[]]>([
    ['no printer set up', false, '', [{ text: 'Bill 31 made · waiting for payment', error: false }]],
    ['a printer that printed', true, '', [{ text: 'Bill 31 printed', error: false }]],
    // The glue has told the failure itself; nothing here claims anything over it.
    ['a printer that failed', true, 'Bill did not print: Bluetooth is off.', []],
  ])('Bill with %s says what happened', async (_what, prints, failure, messages) => {
    // Both lines of this order are fully sent, so Bill needs no update and no KOT and goes
    // straight to the bill request.
    service().on('GET /orders/41', { body: record() }).on('POST /orders/41/bill', { body: billed() });
    const { model, ctx, printing } = await open({ orderId: '41' });
    printing.printsBillsHere = prints;
    printing.failure = failure;
    await model.printBill();
    expect(ctx.messages).toEqual(messages);
    expect(model.pill).toEqual({ text: 'Bill 31 made · waiting for payment', tone: 'amber' });
  });

  /** Table order 41 with two dosas not yet sent; its KOT adds KOT 2. */
  async function twoDosasForTheKitchen() {
    const running = record({ type: 'dine_in', items: [{ id: 'a', menu_item_id: 'm1', name: 'Masala Dosa', qty: 2, sent_qty: 0 }] });
    service()
      .on('GET /orders/41', { body: running })
      .on('POST /orders/41/kot', { body: { ...running, items: [{ id: 'a', menu_item_id: 'm1', name: 'Masala Dosa', qty: 2, sent_qty: 2 }], kots: [{ kot_no: 1 }, { kot_no: 2 }] } });
    return open({ type: 'dine_in', counter: false, orderId: '41' });
  }

  it('says "Sent to kitchen" once the service has the KOT, while its slip still prints', async () => {
    const { model, ctx, printing } = await twoDosasForTheKitchen();
    const slip = hold();
    printing.kotSlip = slip.until;
    // Not awaited: the slip is held, and sendKot() settles after the slip does, so awaiting here
    // would hang.
    const sending = model.sendKot();
    await expect.poll(() => ctx.lastMessage).toBe('Sent to kitchen · order #12');
    // The screen is free again while the slip is still pending, so a slow printer does not block
    // the next tap.
    expect(model.busy).toBe(false);
    slip.open();
    await sending;
  });

  it.each([
    ['billed from the cart: back empties the cart', { cart: true }, true],
    ['a running order opened from the strip: back keeps the cart', { orderId: '41' }, undefined],
  ] as const)('%s', async (_what, how, closedWith) => {
    // Serves both rows: the cart row creates the order, the other loads it. The created order
    // comes back with its lines already sent, so no KOT request is needed before the bill.
    service().on('GET /orders/41', { body: record() }).on('POST /orders', { body: record() }).on('POST /orders/41/bill', { body: billed() });
    const { model, ctx } = await open('cart' in how ? { cart: cartOf(dosa) } : { orderId: how.orderId });
    await model.printBill();
    await model.leave();
    expect(ctx.closed).toBe(true);
    // The closing value is what tells the opener: true for the cart that has become an order,
    // nothing for an order that did not come from the cart.
    expect(ctx.closedWith).toBe(closedWith);
  });

  it('Reprint on a billed order sends nothing and prints the bill again', async () => {
    service().on('GET /orders/41', { body: billed() });
    const { model, printed } = await open({ orderId: '41' });
    await model.printBill();
    expect(routes()).toEqual(['GET /menu', 'GET /orders/41']);
    expect(printed).toMatchObject([{ kind: 'bill', record: { bill_no: 31 } }]);
  });

  it('KOT on a table order saves with the version, sends a plain KOT and prints its slip', async () => {
    const running = record({ type: 'dine_in', table_id: 't5' });
    // The service's answer to the update: version 3 becomes 4 and the Idli gets an id, still with
    // 0 of 3 sent.
    const withNew = {
      ...running,
      version: 4,
      items: [...(running.items as JsonObject[]), { id: 'c', menu_item_id: 'm3', name: 'Idli', qty: 3, sent_qty: 0, unit_price_paise: 6000 }],
    };
    const afterKot = { ...withNew, items: (withNew.items as JsonObject[]).map((i) => ({ ...i, sent_qty: i.qty })), kots: [{ kot_no: 1 }, { kot_no: 2, items: [{ name: 'Idli', qty: 3 }] }] };
    service().on('GET /orders/41', { body: running }).on('PUT /orders/41', { body: withNew }).on('POST /orders/41/kot', { body: afterKot });
    const { model, printed, ctx } = await open({ type: 'dine_in', counter: false, orderId: '41' });
    for (let i = 0; i < 3; i++) model.onAdd(idli, undefined, []);
    expect(model.buttons).toEqual(['kot', 'bill', 'pay']);
    // Unsent is qty less sent_qty over the lines: 2 − 2 for the dosas, 1 − 1 for the coffee and 3
    // − 0 for the new Idli make 3.
    expect(model.unsent).toBe(3);
    await model.sendKot();
    // The version sent is the one the screen loaded, 3, so that the service can refuse the update
    // if another phone changed the order since.
    expect(sent('PUT /orders/41')[0]).toMatchObject({ version: 3, table_id: 't5' });
    expect(sent('POST /orders/41/kot')).toEqual([{}]);
    // Printed from the KOT's answer, with its newest entry, KOT 2; KOT 1 is not printed again.
    expect(printed).toEqual([{ kind: 'kot', record: afterKot, kot: { kot_no: 2, items: [{ name: 'Idli', qty: 3 }] } }]);
    expect(ctx.messages).toEqual([{ text: 'Sent to kitchen · order #12', error: false }]);
    expect(model.unsent).toBe(0);
    expect(model.buttons).toEqual(['bill', 'pay']);
  });

  it('a KOT that did not print is told with the sending, as an error', async () => {
    const { model, ctx, printing } = await twoDosasForTheKitchen();
    printing.failure = 'KOT did not print: Bluetooth is off. Turn it on and print again.';
    await model.sendKot();
    // Two messages, because the first is shown as soon as the service has the KOT and the failure
    // is known after the print. The second repeats the sending, so the failure does not read as if
    // the KOT were lost.
    expect(ctx.messages).toEqual([
      { text: 'Sent to kitchen · order #12', error: false },
      { text: 'Sent to kitchen · order #12. KOT did not print: Bluetooth is off. Turn it on and print again.', error: true },
    ]);
  });

  it('KOT with nothing pending still says so, and prints nothing', async () => {
    service().on('GET /orders/41', { body: record() });
    const { model, printed, ctx } = await open({ counter: false, orderId: '41' });
    await model.sendKot();
    expect(routes()).toEqual(['GET /menu', 'GET /orders/41']);
    expect(printed).toEqual([]);
    expect(ctx.lastMessage).toBe('Sent to kitchen · order #12');
  });

  it('a second tap while an action runs sends nothing', async () => {
    const gate = hold();
    // The answer is held until the gate opens, which keeps the first Hold running during the next
    // taps.
    service().on('POST /orders', { body: record(), until: gate.until });
    const { model } = await open({ cart: cartOf(dosa) });
    const first = model.hold();
    // Waits until the request has really arrived, so the second tap falls inside the running
    // action.
    await expect.poll(() => service().calls('POST /orders')).toHaveLength(1);
    expect(model.busy).toBe(true);
    // Both calls return at once while busy; if they waited for the first action, the test would
    // hang, as the gate opens after them.
    await model.hold();
    await model.printBill();
    gate.open();
    await first;
    expect(service().calls('POST /orders')).toHaveLength(1);
  });
});

describe('paying', () => {
  async function payWith(result: JsonObject | undefined, printFailure = '') {
    service().on('GET /orders/41', { body: record() }).on('POST /orders/41/bill', { body: billed() });
    const s = await open({ orderId: '41' });
    s.printing.failure = printFailure;
    // An undefined result passes through the && and stands for a payment screen closed without
    // paying.
    s.ctx.answer('push', result && { kind: 'paid', order: result });
    await s.model.pay();
    return s;
  }

  it('a cash payment prints the bill with the drawer, says "Paid · bill 31" and closes with true', async () => {
    const { ctx, printed, payments, printing } = await payWith(paid({ method: 'cash', amount_paise: 29400 }));
    expect(payments).toMatchObject([{ status: 'billed', bill_no: 31 }]);
    // The bill was laid out from the billed order while the payment was taken.
    expect(printing.prepared).toMatchObject([{ status: 'billed', bill_no: 31 }]);
    // The slip is printed from the paid record, although the layout was prepared from the billed
    // one.
    expect(printed).toMatchObject([{ kind: 'bill', drawer: true, record: { status: 'paid' } }]);
    expect(ctx.lastMessage).toBe('Paid · bill 31');
    expect(ctx.closedWith).toBe(true);
  });

  it('the paid bill starts while the payment screen still covers the order, and prints once', async () => {
    service().on('GET /orders/41', { body: record() }).on('POST /orders/41/bill', { body: billed() });
    const s = await open({ orderId: '41' });
    const result = paid({ method: 'cash', amount_paise: 29400 });
    let printedBeforeClose: unknown[] = [];
    // The payment screen tells of the paid order, and closes once the bill is on its way.
    s.ctx.push = (async () => {
      // Read at the time of the push, since the model hands over its callback when it builds the
      // payment screen, before pushing it.
      await s.onPaid()!(result);
      // A copy, because s.printed keeps growing and would also show a slip printed after the
      // close.
      printedBeforeClose = [...s.printed];
      return { kind: 'paid', order: result };
    }) as typeof s.ctx.push;
    await s.model.pay();
    expect(printedBeforeClose).toMatchObject([{ kind: 'bill', drawer: true, record: { status: 'paid' } }]);
    // The paid order arrives twice, through onPaid and as the screen's closing value, and the
    // second arrival must not print again.
    expect(s.printed).toHaveLength(1);
    expect(s.ctx.lastMessage).toBe('Paid · bill 31');
    expect(s.model.status).toBe('paid');
  });

  it('all on Pay Later says so, with no drawer', async () => {
    const { ctx, printed } = await payWith(paid({ parts: [{ method: 'credit', amount_paise: 29400 }] }));
    // The drawer depends on the methods of the parts: with credit alone there is no cash to put in
    // it.
    expect(printed).toMatchObject([{ kind: 'bill', drawer: false }]);
    expect(ctx.lastMessage).toBe('On Pay Later · bill 31');
  });

  it('a bill that did not print is still told after the payment, in the same message', async () => {
    const failure = 'Bill did not print: The printer stopped answering while printing. Check its paper and battery.';
    const { ctx } = await payWith(paid({ method: 'cash', amount_paise: 29400 }), failure);
    // The printer's failure joins the payment's own words in one message, and the screen still
    // closes with true, since the payment stands whether or not paper came out.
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
