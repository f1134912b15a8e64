/*
 * Drives the floor plan's model against a scripted service and a fake screen context, without
 * drawing anything. `model()` builds one whose `openOrder` notes its arguments in `opened` and
 * settles at once, unless the test queued a promise in `closeWith`. These shared variables are
 * filled anew before each test, so a test scripts its replies first and calls the model after. The
 * model starts its reload after an order screen without awaiting it, which is why some tests poll
 * for the result.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { JsonObject } from '@dinemora/core';
import { FakeScreenContext, hold, useScriptedService, type ScriptedService } from '@dinemora/core/testing';
import { OpenOrdersSheet, RestaurantModel, type FloorOrderArgs } from './restaurant-model';

const scripted = useScriptedService();
let service: ScriptedService;
let ctx: FakeScreenContext;
let opened: FloorOrderArgs[];
/**
 * Each entry stands for one order screen's stay, taken from the front: the screen counts as closed
 * once its promise settles.
 */
let closeWith: Array<() => Promise<unknown>>;

/**
 * One free table and one with a running order; the short name makes their labels "G 1" and "G 2".
 */
const ground: { id: string; name: string; short_name: string; tables: JsonObject[] } = {
  id: 'fl_g',
  name: 'Ground floor',
  short_name: 'G',
  tables: [
    { id: 'tb_g1', number: 1, status: 'available', seats: 4 },
    { id: 'tb_g2', number: 2, status: 'running', seats: 2, active_order: { id: 'o7', order_no: 7, total_paise: 18000 } },
  ],
};
const terrace = { id: 'fl_t', name: 'Terrace', tables: [{ id: 'tb_t1', number: 1, status: 'available', seats: 8 }] };

beforeEach(() => {
  service = scripted();
  ctx = new FakeScreenContext();
  opened = [];
  closeWith = [];
  // The default reply; a test that scripts the same route again replaces it.
  service.on('GET /floors', { body: { floors: [ground, terrace] } });
});

function model(): RestaurantModel {
  return new RestaurantModel(ctx, {
    api: service.api,
    openOrder: (args) => {
      opened.push(args);
      // With nothing queued the screen closes at once, and that sets off the model's reload.
      return (closeWith.shift() ?? (async () => undefined))();
    },
  });
}

describe('RestaurantModel', () => {
  it('with one floor shows no chips; with two selects the first after the first load', async () => {
    service.on('GET /floors', { body: { floors: [terrace] } });
    const one = model();
    await one.load();
    expect(one.showChips).toBe(false);
    expect(one.tables.map((t) => t.id)).toEqual(['tb_t1']);

    service.on('GET /floors', { body: { floors: [ground, terrace] } });
    const two = model();
    // Undefined, not an empty list: the view tells "not loaded yet" from "no tables" by this.
    expect(two.floors).toBeUndefined();
    await two.load();
    expect(two.showChips).toBe(true);
    expect(two.selected).toBe('fl_g');
    expect(two.tables.map((t) => t.id)).toEqual(['tb_g1', 'tb_g2']);
  });

  it('keeps the floor chosen across reloads', async () => {
    const m = model();
    await m.load();
    // The next load replaces `floors` but picks a floor only while `selected` is empty, so this
    // choice stands.
    m.select(terrace);
    await m.load();
    expect(m.selected).toBe('fl_t');
    expect(m.tables.map((t) => t.id)).toEqual(['tb_t1']);
  });

  it('a failed first load keeps the spinner under the message; a later failure keeps the tables', async () => {
    // The three replies are used in turn, one for each load below.
    service.on('GET /floors', { status: 503, body: { detail: 'Service is down for a minute' } }, { body: { floors: [ground] } }, { status: 500, body: { detail: 'Try later' } });
    const m = model();
    await m.load();
    expect(m.floors).toBeUndefined();
    expect(m.error).toBe('Service is down for a minute');
    await m.load();
    expect(m.error).toBe('');
    await m.load();
    expect(m.error).toBe('Try later');
    expect(m.tables.map((t) => t.id)).toEqual(['tb_g1', 'tb_g2']);
    // A failed load stays in `error`, for the view to show in place, and sends no message.
    expect(ctx.messages).toEqual([]);
  });

  it('a table opens its dine-in order with the floor’s label, and the floor plan reloads when it closes', async () => {
    const m = model();
    await m.load();
    // Scripted after the first load, so only the reload on closing can bring `kot`.
    service.on('GET /floors', { body: { floors: [{ ...ground, tables: [{ ...ground.tables[0], status: 'kot' }] }] } });
    await m.openTable(ground.tables[0]!);
    expect(opened).toEqual([{ type: 'dine_in', table: ground.tables[0], tableName: 'G 1', counter: false }]);
    // `openTable` settles before the reload it started has finished, so the new status has to be
    // polled for.
    await expect.poll(() => m.tables[0]?.status).toBe('kot');
    expect(service.calls('GET /floors')).toHaveLength(2);
  });

  it('opens one order screen at a time', async () => {
    const m = model();
    await m.load();
    const gate = hold();
    // Keeps the first order screen open, and so the model busy, while the second call comes in.
    closeWith.push(() => gate.until);
    const first = m.openTable(ground.tables[1]!);
    // Settles at once without opening a screen, even though the first is still held; were it
    // queued instead, this line would wait for a gate that opens only afterwards.
    await m.newOrder('take_away');
    gate.open();
    await first;
    expect(opened).toEqual([{ type: 'dine_in', table: ground.tables[1], tableName: 'G 2', counter: false }]);
  });

  it('"Take away" and "Delivery" start new orders without a table', async () => {
    const m = model();
    await m.load();
    await m.newOrder('take_away');
    await m.newOrder('delivery');
    expect(opened).toEqual([
      { type: 'take_away', counter: false },
      { type: 'delivery', counter: false },
    ]);
  });

  it('lists the open take-away and delivery orders and opens the one picked', async () => {
    const takeAway = { id: 11, type: 'take_away', status: 'open', order_no: 3 };
    const delivery = { id: 'o12', type: 'delivery', status: 'billed', order_no: 4 };
    // The model asks once for each status, so the reply depends on the query; the dine-in order
    // among the open ones has to be filtered out.
    service.on('GET /orders', (req) => ({
      body: { orders: req.query.get('status') === 'open' ? [takeAway, { id: 'o1', type: 'dine_in' }] : [delivery] },
    }));
    const m = model();
    await m.load();
    // Index 1 is the delivery order, because open orders are listed before billed ones.
    ctx.answer(OpenOrdersSheet, (props) => props.orders[1]);
    await m.openOrders();
    expect(service.calls('GET /orders').map((c) => c.query.get('status'))).toEqual(['open', 'billed']);
    const sheet = ctx.events.find((e) => e.kind === 'sheet');
    expect(sheet?.props).toEqual({ orders: [takeAway, delivery] });
    expect(opened).toEqual([{ type: 'delivery', orderId: 'o12', counter: false }]);
    await expect.poll(() => service.calls('GET /floors').length).toBe(2);
    // An order of a type the phone does not know opens as take-away, as its title already read.
    ctx.answer(OpenOrdersSheet, { id: 'o13', type: 'catering', status: 'open', order_no: 5 });
    await m.openOrders();
    expect(opened.at(-1)).toEqual({ type: 'take_away', orderId: 'o13', counter: false });
  });

  it('without an answer lists the take-away and delivery orders kept on this phone, and a refusal still says so', async () => {
    // One delivery order and one at a table: only the first belongs in the sheet.
    const kept: Array<{ ref: string; copy: JsonObject }> = [
      { ref: 'phone-1', copy: { id: 'phone-1', order_no: 'P1', type: 'delivery', items: [{ unit_price_paise: 5000, qty: 2 }] } },
      { ref: 'phone-2', copy: { id: 'phone-2', order_no: 'P2', type: 'dine_in', table_id: 'tb_g1', items: [{ unit_price_paise: 5000, qty: 1 }] } },
    ];
    // Built by hand because `model()` passes no outbox. This one never notifies its subscriber, so
    // only the orders it holds matter.
    const m = new RestaurantModel(ctx, {
      api: service.api,
      openOrder: async (args) => void opened.push(args),
      outbox: { orders: kept, subscribe: () => () => {} },
    });
    await m.load();
    // Cutting the socket leaves the request without an answer, which the model takes as status 0,
    // the one failure it covers with kept orders.
    service.on('GET /orders', (_req, res) => void res.socket?.destroy());
    ctx.answer(OpenOrdersSheet, (props) => props.orders[0]);
    await m.openOrders();
    const sheet = ctx.events.find((e) => e.kind === 'sheet');
    // The total is worked out from the items: 2 × 5000 paise = 10000.
    expect(sheet?.props).toEqual({ orders: [expect.objectContaining({ id: 'phone-1', total_paise: 10000 })] });
    expect(opened).toEqual([{ type: 'delivery', orderId: 'phone-1', counter: false }]);

    // A 500 is an answer, so the error is passed on even though orders are kept; the sheet count
    // stays at the one from before.
    service.on('GET /orders', { status: 500, body: { detail: 'Orders are not available right now' } });
    await m.openOrders();
    expect(ctx.events.filter((e) => e.kind === 'sheet')).toHaveLength(1);
    expect(ctx.lastMessage).toBe('Orders are not available right now');
  });

  it('a failure to list the open orders says so and opens no sheet', async () => {
    service.on('GET /orders', { status: 500, body: { detail: 'Orders are not available right now' } });
    const m = model();
    await m.load();
    await m.openOrders();
    expect(ctx.events.filter((e) => e.kind === 'sheet')).toEqual([]);
    // Unlike a failed load, a failed action is told through a message.
    expect(ctx.messages).toEqual([{ text: 'Orders are not available right now', error: true }]);
  });

  it('a dismissed sheet opens nothing, and an answer after the view is gone changes nothing', async () => {
    service.on('GET /orders', { body: { orders: [] } });
    const m = model();
    await m.load();
    // Undefined stands for a sheet closed without a pick.
    ctx.answer(OpenOrdersSheet, undefined);
    await m.openOrders();
    expect(opened).toEqual([]);

    const gate = hold();
    // Held back so that the model is disposed while its request is still under way.
    service.on('GET /floors', { until: gate.until, body: { floors: [] } });
    const late = m.load();
    m.dispose();
    gate.open();
    await late;
    // The late, empty list was dropped; the tables of the first load stand.
    expect(m.tables.map((t) => t.id)).toEqual(['tb_g1', 'tb_g2']);
  });
});
