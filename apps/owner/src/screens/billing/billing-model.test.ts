/*
 * Runs BillingModel against a scripted service, with recorders standing in for the order screen,
 * the payment screen and the bill printing. A test usually scripts the routes with serve(), builds
 * the model with setUp(), queues the user's answers to dialogs on the fake context, and then looks
 * at the requests, the recorded calls and the model's state. Answers have to be queued before the
 * action that opens the dialog. The running strip loads unawaited behind other work, so checks on
 * it poll with vi.waitFor or pause with settle().
 */
import type { CartLine, JsonObject, OrderRecord } from '@dinemora/core';
import { MemorySecureStorage } from '@dinemora/core/fakes';
import { FakeScreenContext, mount, hold, useScriptedService } from '@dinemora/core/testing';
import { describe, expect, it, vi } from 'vitest';
import { BillingModel, type BillingDeps, type CounterOrderArgs } from './billing-model';
import { OpenCounterDialog, PaidDialog, UnpaidSheet } from './billing-overlays';
import { BILLING_MODE_KEY } from './billing-rules';

/**
 * Calls within one test reach the same scripted service, which is why serve(), setUp() and the
 * test body can each ask for it on their own.
 */
const service = useScriptedService();

const dal = { id: 'd3', name: 'Dal Makhani', category_id: 'c2', price_paise: 24000 };
const menu = { categories: [{ id: 'c2', name: 'Mains' }], items: [dal] };
const shift = { id: 's1', opening_cash_paise: 0 };
const HOUR = 3_600_000;

/**
 * What the model handed to its collaborators, in call order. The argument objects are kept as they
 * came, not copied, so a later change to a shared cart line shows here too.
 */
interface Recorded {
  orders: CounterOrderArgs[];
  paid: OrderRecord[];
  printed: Array<{ record: JsonObject; options: unknown }>;
}

/**
 * Builds the model without loading it and scripts no routes. With no overrides the order screen is
 * left without saving and the payment screen is left unpaid, as both answer undefined.
 */
function setUp(o: {
  storage?: MemorySecureStorage;
  openOrder?: (args: CounterOrderArgs) => Promise<boolean | undefined>;
  pay?: (order: OrderRecord) => Promise<OrderRecord | undefined>;
} = {}) {
  const s = service();
  const ctx = new FakeScreenContext();
  const seen: Recorded = { orders: [], paid: [], printed: [] };
  const storage = o.storage ?? new MemorySecureStorage();
  // No outbox is given, so the model has no kept orders to follow and the strip holds only what
  // the service lists.
  const deps: BillingDeps = {
    api: s.api,
    storage,
    clock: s.clock,
    openOrder: async (args) => {
      seen.orders.push(args);
      return o.openOrder ? o.openOrder(args) : undefined;
    },
    // The call is recorded before the answer is awaited, so a test can wait for payment to have
    // begun while it is still held. Any record is wrapped as 'paid' whatever its own status, which
    // leaves the model to check that status itself.
    pay: async (order) => {
      seen.paid.push(order);
      const record = o.pay ? await o.pay(order) : undefined;
      return record && { kind: 'paid', order: record };
    },
    printing: {
      bill: async (_screen, record, options) => {
        seen.printed.push({ record, options });
        return '';
      },
    },
  };
  const model = new BillingModel(ctx, deps);
  return { model, ctx, seen, storage, s };
}

/**
 * Leaving shift out means an open counter, while null means a closed one; hence the comparison
 * with undefined, since ?? would turn null into the open shift.
 */
function serve(o: { shift?: JsonObject | null; open?: JsonObject[]; billed?: JsonObject[] } = {}) {
  const s = service();
  s.on('GET /menu', { body: menu });
  s.on('GET /shifts/current', { body: { shift: o.shift === undefined ? shift : o.shift } });
  // The strip and the unpaid sheet use the same route and differ only in the status query, so the
  // answer is picked by it.
  s.on('GET /orders', (req) => ({ body: { orders: req.query.get('status') === 'billed' ? (o.billed ?? []) : (o.open ?? []) } }));
}

/**
 * A real pause of 30 ms, for checks that something did not change: there is no event to wait for
 * then.
 */
const settle = () => new Promise((r) => setTimeout(r, 30));

describe('BillingModel', () => {
  it('loads the menu and shift, then the running take-away orders of the last 12 hours, oldest first', async () => {
    const now = service().clock.now();
    const at = (ms: number) => new Date(now - ms).toISOString();
    const items = [{ name: 'Tea' }];
    // Each order left out fails on one point: o2 is 12 hours old, o3 is dine-in, o4 has no items,
    // o5 has an unreadable time and o7 is a delivery. o1, a minute inside the limit, and the
    // billed o6 remain.
    serve({
      open: [
        { id: 'o1', order_no: 1, type: 'take_away', items, created_at: at(11 * HOUR + 59 * 60_000) },
        { id: 'o2', order_no: 2, type: 'take_away', items, created_at: at(12 * HOUR) },
        { id: 'o3', order_no: 3, type: 'dine_in', items, created_at: at(60_000) },
        { id: 'o4', order_no: 4, type: 'take_away', items: [], created_at: at(60_000) },
        { id: 'o5', order_no: 5, type: 'take_away', items, created_at: 'yesterday-ish' },
      ],
      billed: [
        { id: 'o6', order_no: 6, type: 'take_away', status: 'billed', items, created_at: at(2 * HOUR) },
        { id: 'o7', order_no: 7, type: 'delivery', status: 'billed', items, created_at: at(HOUR) },
      ],
    });
    const { model, s } = setUp();
    await mount(model);
    expect(model.menu).toEqual(menu);
    expect(model.shift).toEqual(shift);
    expect(model.loading).toBe(false);
    // load() resolves without waiting for the strip, so the strip is polled for, unlike the menu
    // and shift above.
    await vi.waitFor(() => expect(model.runningOrders.map((o) => o.id)).toEqual(['o1', 'o6']));
    expect(s.calls('GET /orders').map((c) => c.query.get('status'))).toEqual(['open', 'billed']);
  });

  it('a failed first load shows the message; a failed later load keeps what was shown; a failed strip is silent', async () => {
    const s = service();
    // One answer for each of the three loads below: a refusal with the service's words, the menu,
    // then a failure without a detail.
    s.on('GET /menu', { status: 503, body: { detail: 'Menu is being updated' } }, { body: menu }, { status: 500, body: {} });
    s.on('GET /shifts/current', { body: { shift: null } });
    s.on('GET /orders', { status: 500, body: {} });
    const { model, ctx } = setUp();
    await model.load();
    expect([model.menu, model.error]).toEqual([undefined, 'Menu is being updated']);
    await model.load();
    // Gives the strip's own failing request time to end, so that a message from it would be caught
    // by the last check.
    await settle();
    expect([model.menu, model.shift, model.error]).toEqual([menu, undefined, '']);
    await model.load();
    expect(model.menu).toEqual(menu);
    expect(model.error).not.toBe('');
    // Load failures go to model.error for the tab to show in place; neither they nor the strip's
    // failure pop up a message.
    expect(ctx.messages).toEqual([]);
  });

  describe('opening the counter', () => {
    it('sends the typed rupees as paise and shows the selling state', async () => {
      serve({ shift: null });
      const s = service();
      s.on('POST /shifts/open', { status: 201, body: { id: 's9', opening_cash_paise: 25050 } });
      const { model, ctx } = setUp();
      await model.load();
      // Spaces around the amount are accepted, and 250.50 rupees must arrive as the whole number
      // 25050 paise.
      ctx.answer(OpenCounterDialog, '  250.50 ');
      await model.openCounter();
      expect(s.calls('POST /shifts/open').map((c) => c.body)).toEqual([{ opening_cash_paise: 25050 }]);
      expect(model.shift).toEqual({ id: 's9', opening_cash_paise: 25050 });
      expect(ctx.messages).toEqual([]);
    });

    // The amount is refused before any request goes out. '1e3' is in the list because plain number
    // conversion would read it as 1000. The early return must still end the action, or busy would
    // block the tab.
    it.each([['abc'], ['-5'], [''], ['   '], ['1e3']])('%j asks for the cash amount and sends nothing', async (typed) => {
      serve({ shift: null });
      const { model, ctx, s } = setUp();
      ctx.answer(OpenCounterDialog, typed);
      await model.openCounter();
      expect(ctx.messages).toEqual([{ text: 'Enter the cash amount', error: true }]);
      expect(s.calls('POST /shifts/open')).toEqual([]);
      expect(model.busy).toBe(false);
    });

    it('a try whose answer was lost goes again under the same key; another amount under a new one', async () => {
      serve({ shift: null });
      const s = service();
      // Drops the connection after the request has arrived, so the phone cannot know whether the
      // counter was opened.
      const lost = (_req: unknown, res: { destroy(): void }) => void res.destroy();
      s.on('POST /shifts/open', lost, lost, { status: 201, body: shift });
      const { model, ctx } = setUp();
      // Three tries at 10000, 10000 and 20000 paise: the first two are the same action sent again,
      // the third is a different one.
      ctx.answer(OpenCounterDialog, '100', '100', '200');
      await model.openCounter();
      await model.openCounter();
      expect(ctx.messages).toHaveLength(2);
      await model.openCounter();
      expect(model.shift).toEqual(shift);
      const keys = s.calls('POST /shifts/open').map((c) => c.headers['idempotency-key']);
      // Exactly three requests also shows that a lost answer is not resent behind the user's back.
      // The check that the first key exists matters, since two missing keys would compare as
      // equal.
      expect(keys).toHaveLength(3);
      expect(keys[0]).toBeTruthy();
      expect(keys[1]).toBe(keys[0]);
      expect(keys[2]).not.toBe(keys[1]);
    });

    it('cancelling sends nothing; a refusal shows the service\'s words in red', async () => {
      serve({ shift: null });
      const s = service();
      s.on('POST /shifts/open', { status: 409, body: { detail: 'A shift is already open' } });
      const { model, ctx } = setUp();
      // Two answers in turn: the first run is cancelled, the second types 100 and meets the 409.
      ctx.answer(OpenCounterDialog, undefined, '100');
      await model.openCounter();
      expect(s.calls('POST /shifts/open')).toEqual([]);
      await model.openCounter();
      expect(ctx.messages).toEqual([{ text: 'A shift is already open', error: true }]);
      expect(model.shift).toBeUndefined();
    });
  });

  it('keeps the mode: restored at start, saved on change, no bar in restaurant mode', async () => {
    serve();
    const storage = new MemorySecureStorage({ [BILLING_MODE_KEY]: 'restaurant' });
    const { model } = setUp({ storage });
    await mount(model);
    await vi.waitFor(() => expect(model.mode).toBe('restaurant'));
    // With a line in the cart and the menu and shift loaded, the mode alone decides whether the
    // bar shows.
    model.onAdd(dal, undefined, []);
    expect(model.showCartBar).toBe(false);
    model.setMode('quick');
    expect(model.showCartBar).toBe(true);
    // setMode does not wait for the write, so the stored value is polled for.
    await vi.waitFor(() => expect(storage.values.get(BILLING_MODE_KEY)).toBe('quick'));
  });

  it('a segment tapped before the saved mode is read wins; a failed read or write is ignored', async () => {
    serve();
    const slow = hold();
    const storage = new MemorySecureStorage({ [BILLING_MODE_KEY]: 'restaurant' });
    // Bound before the method is replaced, so the delayed version below can still reach the real
    // read.
    const read = storage.read.bind(storage);
    storage.read = async (key) => {
      await slow.until;
      return read(key);
    };
    const { model } = setUp({ storage });
    const started = mount(model);
    // The mode is 'quick' already, so this tap changes nothing visible and saves nothing; it must
    // still count as a choice, or the late 'restaurant' would override it.
    model.setMode('quick');
    slow.open();
    await started;
    await settle();
    expect(model.mode).toBe('quick');

    // Storage that rejects both ways: the model swallows both failures, and the chosen mode holds
    // in memory.
    const broken = new MemorySecureStorage();
    broken.read = () => Promise.reject(new Error('locked'));
    broken.write = () => Promise.reject(new Error('locked'));
    const other = setUp({ storage: broken }).model;
    await mount(other);
    other.setMode('restaurant');
    await settle();
    expect(other.mode).toBe('restaurant');
  });

  describe('the counter cart and the order screen', () => {
    // The order screen gets a copied list holding the same line objects. Setting qty to 5
    // therefore reaches the model's own cart, while pop() shortens only the copy and Naan stays at
    // 1.
    it('hands the same lines in a new list; a hold or payment empties the cart, and the strip reloads', async () => {
      serve();
      let editedBy: CartLine[] = [];
      const { model, seen, s } = setUp({
        openOrder: async (args) => {
          editedBy = args.cart!;
          args.cart![0]!.qty = 5;
          args.cart!.pop();
          return undefined;
        },
      });
      await model.load();
      // The load's two strip requests are let through first, so the count of 4 at the end can only
      // come from the reload after the order screen closes.
      await vi.waitFor(() => expect(s.calls('GET /orders')).toHaveLength(2));
      model.onAdd(dal, undefined, []);
      model.onAdd({ id: 'd4', name: 'Naan', price_paise: 6000 }, undefined, []);
      await model.openCart();
      expect(seen.orders[0]).toMatchObject({ type: 'take_away', counter: true });
      expect(seen.orders[0]!.orderId).toBeUndefined();
      expect(editedBy).not.toBe(model.cart);
      // A quantity changed there shows here; a line taken off there stays here.
      expect(model.cart.map((l) => [l.name, l.qty])).toEqual([['Dal Makhani', 5], ['Naan', 1]]);
      await vi.waitFor(() => expect(s.calls('GET /orders')).toHaveLength(4));
    });

    // Columns: the running order's id, what the order screen answers, and the lines left of one.
    // Only true together with no id empties the cart, because a running order's payment has
    // nothing to do with the counter cart.
    it.each([
      ['closed with true: the cart is emptied', undefined, true, 0],
      ['left without saving: the cart stays', undefined, undefined, 1],
      ['a running order closed with true: the cart stays', 'o6', true, 1],
    ] as const)('%s', async (_, id, result, left) => {
      serve();
      const { model, seen } = setUp({ openOrder: async () => result });
      await model.load();
      model.onAdd(dal, undefined, []);
      await model.openCart(id);
      expect(model.cart).toHaveLength(left);
      if (id) expect(seen.orders[0]).toEqual({ type: 'take_away', orderId: id, counter: true });
    });

    it('counts items and the total over the lines', async () => {
      serve();
      const { model } = setUp();
      model.onAdd(dal, undefined, []);
      model.onAdd(dal, undefined, []);
      model.onAdd({ id: 'd4', name: 'Naan', price_paise: 6000 }, undefined, []);
      // Two Dal Makhani at 24000 and one Naan at 6000 make 54000 paise.
      expect([model.itemCount, model.totalPaise, model.qtyOf('d3')]).toEqual([3, 54000, 2]);
      model.onRemove('d3');
      model.onRemove('d3');
      // One dish left: cleared without asking.
      await model.clear();
      expect(model.itemCount).toBe(0);
    });

    // Two portions of the same dish are one line, yet they are asked about: the question depends
    // on the item count, not on the number of lines.
    it('asks before clearing more than one dish, and keeps the cart on "Keep"', async () => {
      serve();
      const { model, ctx } = setUp();
      model.onAdd(dal, undefined, []);
      model.onAdd(dal, undefined, []);
      ctx.answer('ask', false);
      await model.clear();
      expect(model.itemCount).toBe(2);
      ctx.answer('ask', true);
      await model.clear();
      expect(model.itemCount).toBe(0);
      expect(ctx.events.filter((e) => e.kind === 'ask').map((e) => e.kind === 'ask' && e.options.title)).toEqual(['Clear the cart?', 'Clear the cart?']);
    });
  });

  describe('unpaid bills', () => {
    // The first has a bill number and is named by it, the second is named by its order number, as
    // "Bill #8".
    const billed: JsonObject[] = [
      { id: 'o6', order_no: 6, bill_no: 'B-41', type: 'take_away', status: 'billed', total_paise: 45000 },
      { id: 'o8', order_no: 8, type: 'dine_in', status: 'billed', table_label: 'T4', total_paise: 99000 },
    ];

    it('takes payment for the bill picked: the bill prints with the drawer for cash, then the paid dialog', async () => {
      serve({ billed });
      // The parts add up to the bill, 20000 + 25000 = 45000 paise; one cash part within a split is
      // enough to open the drawer.
      const paid = {
        ...billed[0],
        status: 'paid',
        payment: { method: 'split', parts: [{ method: 'cash', amount_paise: 20000 }, { method: 'upi', amount_paise: 25000 }] },
      };
      const { model, ctx, seen } = setUp({ pay: async () => paid });
      ctx.answer(UnpaidSheet, (props) => props.orders[0]);
      // Stands for a user who taps "Print again" before closing the dialog, which gives the second
      // print: marked as a duplicate and without the drawer.
      ctx.answer(PaidDialog, async (props) => {
        await props.printAgain();
        return undefined;
      });
      await model.unpaid();
      const sheet = ctx.events.find((e) => e.kind === 'sheet');
      expect(sheet?.props).toEqual({ orders: billed });
      expect(seen.paid).toEqual([billed[0]]);
      expect(seen.printed.map((p) => p.options)).toEqual([{ drawer: true }, { duplicate: true }]);
      const dialog = ctx.events.find((e) => e.kind === 'dialog');
      expect(dialog?.props).toMatchObject({ look: { udhar: false, title: 'Paid · ₹450', text: 'Bill B-41 · CASH + UPI' } });
      // The bill just paid leaves the running strip: the list of billed orders, then the strip's two.
      await vi.waitFor(() => expect(service().calls('GET /orders').map((c) => c.query.get('status'))).toEqual(['billed', 'open', 'billed']));
    });

    // Credit has no cash part, so drawer is passed as false, and udhar in the look is what makes
    // the paid dialog show the handshake instead of the tick.
    it('a sale on credit opens no drawer and says Pay Later', async () => {
      serve({ billed });
      const { model, ctx, seen } = setUp({ pay: async () => ({ ...billed[1], status: 'paid', payment: { method: 'credit' } }) });
      ctx.answer(UnpaidSheet, (props) => props.orders[1]);
      ctx.answer(PaidDialog, undefined);
      await model.unpaid();
      expect(seen.printed.map((p) => p.options)).toEqual([{ drawer: false }]);
      expect(ctx.events.find((e) => e.kind === 'dialog')?.props).toMatchObject({
        look: { udhar: true, title: 'On Pay Later · ₹990', text: 'Bill #8 · PAY LATER' },
      });
    });

    // Either no outcome comes back, or a record whose status is not 'paid'; both count as unpaid.
    // The message names the order that was picked, as the answer may carry no number at all.
    it.each([
      ['with a bill number', 0, undefined, 'Bill B-41 is saved unpaid. Find it in Unpaid bills.'],
      ['without one, and still billed', 1, { status: 'billed' }, 'Bill #8 is saved unpaid. Find it in Unpaid bills.'],
    ])('leaving the payment screen unpaid, %s, prints nothing', async (_, i, answer, message) => {
      serve({ billed });
      const { model, ctx, seen } = setUp({ pay: async () => answer });
      ctx.answer(UnpaidSheet, (props) => props.orders[i]);
      await model.unpaid();
      expect(ctx.messages).toEqual([{ text: message, error: false }]);
      expect(seen.printed).toEqual([]);
    });

    it('a failure to list them shows the message; a dismissed sheet does nothing', async () => {
      const s = service();
      // The first listing is refused, so no sheet opens; the second succeeds and its sheet is
      // dismissed.
      s.on('GET /orders', { status: 403, body: { detail: 'Not allowed' } }, { body: { orders: billed } });
      const { model, ctx, seen } = setUp();
      await model.unpaid();
      expect(ctx.messages).toEqual([{ text: 'Not allowed', error: true }]);
      ctx.answer(UnpaidSheet, undefined);
      await model.unpaid();
      expect(seen.paid).toEqual([]);
      expect(model.busy).toBe(false);
    });

    it('a payment that ends after the tab is gone prints and says nothing', async () => {
      serve({ billed });
      const paying = hold();
      const { model, ctx, seen } = setUp({
        pay: async (order) => {
          await paying.until;
          return { ...order, status: 'paid', payment: { method: 'cash' } };
        },
      });
      ctx.answer(UnpaidSheet, (props) => props.orders[0]);
      const run = model.unpaid();
      // Disposing must wait until payment is under way, or the run would stop earlier, at the
      // check after the sheet.
      await vi.waitFor(() => expect(seen.paid).toHaveLength(1));
      model.dispose();
      paying.open();
      await run;
      // The sale was paid in cash and would print otherwise; takePayment stops at its first look
      // at shown, before the bill, the dialog or a message.
      expect(seen.printed).toEqual([]);
      expect(ctx.messages).toEqual([]);
    });
  });
});
