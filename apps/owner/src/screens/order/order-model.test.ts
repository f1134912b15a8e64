// The order screen opening, its lines edited on the phone, and leaving it.
import { describe, expect, it } from 'vitest';
import { cartOf, coffee, dosa, idli, record, useOrderScreen } from './order-fixture';

const { service, open, routes } = useOrderScreen();

describe('opening', () => {
  it('a counter cart opens on its lines, shared with the billing screen, with Hold, Bill and Pay', async () => {
    const cart = cartOf(dosa, coffee);
    const { model } = await open({ cart });
    // A cart with lines opens on tab 1, the order itself; the free table further down, with no
    // lines, opens on tab 0, the menu.
    expect(model.tab).toBe(1);
    expect(model.title).toBe('Cart');
    expect(model.buttons).toEqual(['hold', 'bill', 'pay']);
    expect(model.totals).toBeUndefined();
    expect(model.totalPaise).toBe(16000);
    model.lines[0].qty = 3;
    // The model edits the very line objects the caller passed, so a new quantity shows in `cart`
    // without any copying back.
    expect(cart[0].qty).toBe(3);
    model.onAdd(idli, undefined, []);
    // An added dish does not go into the caller's array: only the line objects are shared, not the
    // list that holds them.
    expect(cart).toHaveLength(2);
    // Editing and adding stay on the phone; the menu is the one thing fetched.
    expect(routes()).toEqual(['GET /menu']);
  });

  it('a table with a running order opens that order; a free table opens on the menu', async () => {
    service().on('GET /orders/41', { body: record({ type: 'dine_in', table_label: 'T5' }) });
    const busy = await open({ type: 'dine_in', counter: false, table: { id: 't5', active_order: { id: 41 } }, tableName: 'Main 5' });
    expect(busy.model.tab).toBe(1);
    // The title carries the order number, 12, not the id 41 used in the route.
    expect(busy.model.title).toBe('Table Main 5 · #12');
    expect(busy.model.serverTotals).toBe(true);
    expect(busy.model.totalPaise).toBe(29400);

    const free = await open({ type: 'dine_in', counter: false, table: { id: 't6' }, tableName: 'Main 6' });
    expect(free.model.tab).toBe(0);
    expect(free.model.order).toBeUndefined();
    expect(free.model.title).toBe('Table Main 6');
    // The count covers both opens: the busy table fetched its order once and the free one, with no
    // `active_order`, asked for nothing.
    expect(service().calls('GET /orders/41')).toHaveLength(1);
  });

  it('a failed order fetch keeps neither the order nor the menu, and says why', async () => {
    service().on('GET /orders/41', { status: 404, body: { detail: 'No such order.' } });
    const { model, ctx } = await open({ orderId: '41' });
    // The menu is dropped along with the order, so a failed fetch leaves no half-loaded screen to
    // add dishes on.
    expect(model.menu).toBeUndefined();
    expect(model.order).toBeUndefined();
    expect(model.loading).toBe(false);
    expect(ctx.messages).toEqual([{ text: 'No such order.', error: true }]);
  });

  it('adding a dish to a saved order switches the totals to the plain sum', async () => {
    service().on('GET /orders/41', { body: record() });
    const { model } = await open({ orderId: '41' });
    expect(model.totals?.at(-1)).toEqual({ label: 'Total', amount: '₹294', total: true });
    model.onAdd(idli, undefined, []);
    expect(model.totals).toBeUndefined();
    // The plain sum carries no tax: 2 × 12000 + 4000 = 28000 for the saved lines, plus 6000 for
    // the idli.
    expect(model.totalPaise).toBe(34000);
    model.onRemove('m3');
    // With the new line gone the lines equal the record again, so the service's own total, 29400,
    // comes back.
    expect(model.totalPaise).toBe(29400);
  });
});

describe('the order’s own cart', () => {
  it('a quantity or note changed there redraws the screen, its count and its totals', async () => {
    service().on('GET /orders/41', { body: record() });
    const { model } = await open({ orderId: '41', counter: false });
    let redraws = 0;
    model.subscribe(() => redraws++);
    const cartVersion = model.cartVersion;
    expect(model.itemCount).toBe(3);
    // Setting a field on a line tells the model nothing; `linesEdited` has to follow for
    // subscribers to redraw.
    model.lines[1]!.qty = 4;
    model.linesEdited();
    expect(redraws).toBe(1);
    expect(model.cartVersion).toBeGreaterThan(cartVersion);
    expect(model.itemCount).toBe(6);
    expect(model.isChanged).toBe(true);
    expect(model.totals).toBeUndefined();
    // 2 × 12000 + 4 × 4000 = 40000, the plain sum, since the service has not priced this quantity.
    expect(model.totalPaise).toBe(40000);
    model.lines[1]!.qty = 1;
    model.lines[0]!.note = 'crisp';
    model.linesEdited();
    expect(redraws).toBe(2);
    expect(model.itemCount).toBe(3);
    // The quantity is back at its saved 1, so the note alone keeps the order changed.
    expect(model.isChanged).toBe(true);
  });

  it('switches between the menu and the order, redrawing each time', async () => {
    service().on('GET /orders/41', { body: record() });
    const { model } = await open({ orderId: '41', counter: false });
    let redraws = 0;
    model.subscribe(() => redraws++);
    const tabs: number[] = [];
    for (const tab of [0, 1, 0, 2]) {
      model.selectTab(tab);
      tabs.push(model.tab);
    }
    // Asking for tab 2 ends on tab 1, and still counts as a redraw below.
    expect(tabs).toEqual([0, 1, 0, 1]);
    expect(redraws).toBe(4);
  });
});

describe('leaving', () => {
  it.each([
    [true, 'Leave the cart?', 'Your items stay on the menu screen. Use Hold to keep this order for later.'],
    [false, 'Leave without saving?', 'The new items are not saved or sent to the kitchen.'],
  ])('with unsaved lines (counter %s) asks "%s"; Stay stays, Leave closes with false', async (counter, title, text) => {
    const { ctx } = await open({ counter, cart: cartOf(dosa) });
    // Answers are used up in order: the first question gets Stay, the second Leave.
    ctx.answer('ask', false, true);
    expect(await ctx.backHandler!()).toBe(false);
    expect(ctx.closed).toBe(false);
    expect(await ctx.backHandler!()).toBe(true);
    expect(ctx.events.filter((e) => e.kind === 'ask').map((e) => e.kind === 'ask' && e.options)).toEqual([
      { title, text, yes: 'Leave', no: 'Stay' },
      { title, text, yes: 'Leave', no: 'Stay' },
    ]);
    // `false` tells the caller the lines were abandoned; a counter cart that became an order
    // closes with `true` instead.
    expect(ctx.closedWith).toBe(false);
  });

  it('goes at once when nothing is unsaved', async () => {
    service().on('GET /orders/41', { body: record() });
    const { ctx } = await open({ orderId: '41' });
    expect(await ctx.backHandler!()).toBe(true);
    // No question was asked, and the result is `undefined` because the screen was opened on an
    // existing `orderId`.
    expect(ctx.events).toEqual([{ kind: 'close', result: undefined }]);
  });
});
