/*
 * Drives the order screen's model over a scripted service whose connection drops, with an outbox
 * storing what could not be sent. The tests fill the cart lines, tap KOT, Hold, Bill or Pay, and
 * compare the screen, the printed slips, the outbox's actions and the requests the service
 * received. A lost POST /orders has to come first, because that is what moves the order onto the
 * phone; later changes then queue behind the create. Outboxes are collected in a shared list and
 * closed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type * as http from 'node:http';
import { addToCart, Outbox } from '@dinemora/core';
import { answer, type Received } from '@dinemora/core/testing';
import { BILLING_NEEDS_INTERNET, KEPT_MESSAGE } from './offline-order';
import type { OrderArgs } from './order-deps';
import { coffee, dosa, useOrderScreen } from './order-fixture';

const { service, open } = useOrderScreen();
const boxes: Outbox[] = [];
afterEach(() => {
  // splice(0) empties the list while handing its boxes over, so a box from one test is not closed
  // again after the next.
  for (const b of boxes.splice(0)) b.close();
});

/** The connection drops before an answer. */
const noAnswer = (_req: Received, res: http.ServerResponse) => void res.socket?.destroy();

/** Table T3's order screen, its actions kept in an outbox on the phone when no answer comes. */
async function setUp(args: Partial<OrderArgs> = {}) {
  const s = service();
  const outbox = await Outbox.open({ api: s.api, dir: s.platform.supportDir, clock: s.clock });
  boxes.push(outbox);
  // The caller's args are spread last, so a test can turn the T3 defaults into a counter order,
  // even by passing undefined for the table.
  const screen = await open({ type: 'dine_in', table: { id: 't3' }, tableName: 'T3', counter: false, ...args }, { outbox });
  return { s, outbox, ...screen };
}

describe('the order screen without an answer from the service', () => {
  it('keeps a table order and its KOT, prints the KOT from the phone marked offline, and later KOTs wait behind it', async () => {
    const { s, ctx, model, outbox, printed } = await setUp();
    s.on('POST /orders', noAnswer);
    addToCart(model.lines, dosa, null, []);
    addToCart(model.lines, dosa, null, []);
    addToCart(model.lines, coffee, null, []);
    await model.sendKot();

    expect(ctx.lastMessage).toBe(KEPT_MESSAGE);
    expect(printed).toEqual([
      {
        kind: 'kot',
        record: expect.objectContaining({ order_no: 'P1', table_label: 'T3' }),
        kot: expect.objectContaining({ kot_no: 'P2', items: [expect.objectContaining({ name: 'Masala Dosa', qty: 2 }), expect.objectContaining({ name: 'Filter Coffee', qty: 1 })] }),
        offline: true,
      },
    ]);
    // On screen: in the kitchen, with the phone's own sum and the order marked as waiting.
    expect(model.unsent).toBe(0);
    expect(model.title).toBe('Table T3 · #P1');
    expect(model.totals).toBeUndefined();
    // Without the service's totals the sum comes from the lines: 2 × 12000 + 1 × 4000 = 28000
    // paise, with no tax in it.
    expect(model.totalPaise).toBe(28000);
    expect(model.pill?.text).toBe('Waiting to send');
    const ref = String(model.order!.id);
    const [create, kot] = outbox.actionsOf(ref);
    // The create goes again under the key its first try carried.
    expect(create!.key).toBe(s.calls('POST /orders')[0]!.headers['idempotency-key']);
    expect(kot!.kind).toBe('kot');

    // One more coffee: the service is not asked at all, the change waits behind the first ones.
    const before = s.received.length;
    addToCart(model.lines, coffee, null, []);
    await model.sendKot();
    expect(s.received.slice(before).filter((r) => r.path.startsWith('/orders'))).toEqual([]);
    expect(outbox.actionsOf(ref).map((a) => a.kind)).toEqual(['create', 'kot', 'update', 'kot']);
    // P3 follows P1 for the order and P2 for its first KOT; the update queued between the KOTs
    // takes no number. Only the new coffee is on this slip, as the first one already went on P2.
    expect(printed[1]!.kot).toMatchObject({ kot_no: 'P3', items: [{ name: 'Filter Coffee', qty: 1 }] });

    // The service answers again: everything goes, and the screen shows the service's order.
    const made = { id: 'o7', order_no: 51, status: 'open', type: 'dine_in', version: 1, items: [
      { id: 'l1', menu_item_id: 'm1', name: 'Masala Dosa', qty: 2, sent_qty: 0, unit_price_paise: 12000 },
      { id: 'l2', menu_item_id: 'm2', name: 'Filter Coffee', qty: 1, sent_qty: 0, unit_price_paise: 4000 },
    ] };
    const line3 = { id: 'l3', menu_item_id: 'm2', name: 'Filter Coffee', qty: 1, unit_price_paise: 4000 };
    // Builds the service's order at version v. The first two lines are in the kitchen from version
    // 2 on; the third is left out while sent3 is undefined, and 0 or 1 is its sent quantity after
    // the update and after the second KOT.
    const at = (v: number, sent3: number | undefined) => ({
      ...made,
      version: v,
      items: [{ ...made.items[0], sent_qty: 2 }, { ...made.items[1], sent_qty: 1 }, ...(sent3 === undefined ? [] : [{ ...line3, sent_qty: sent3 }])],
      kots: [{ kot_no: 9 }],
    });
    s.on('POST /orders', answer(201, made));
    // Answers to one route are used in turn. The four queued actions walk the version up: create
    // 1, KOT 2, update 3, second KOT 4.
    s.on('POST /orders/o7/kot', answer(200, at(2, undefined)), answer(200, at(4, 1)));
    s.on('PUT /orders/o7', answer(200, at(3, 0)));
    s.on('GET /orders/o7', answer(200, at(4, 1)));
    await outbox.send();
    // The phone's line ids became the service's, and the version is the one the KOT answered with.
    expect(s.calls('PUT /orders/o7')[0]!.body).toMatchObject({ version: 2, items: [{ id: 'l1', qty: 2 }, { id: 'l2', qty: 1 }, { menu_item_id: 'm2', qty: 1 }] });
    // Polled because the screen may take up the service's order a moment after send() resolves.
    await expect.poll(() => model.title).toBe('Table T3 · #51');
    expect(model.pill).toBeUndefined();
    expect(model.totals).toBeDefined();
  });

  it('says plainly that Bill and Pay need the service, and keeps the order; Hold keeps a counter order and closes', async () => {
    const { s, ctx, model, outbox, payments, printed } = await setUp({ type: 'take_away', table: undefined, tableName: undefined, counter: true });
    s.on('POST /orders', noAnswer);
    addToCart(model.lines, dosa, null, []);
    await model.printBill();
    expect(ctx.messages.at(-1)).toEqual({ text: BILLING_NEEDS_INTERNET, error: true });
    await model.pay();
    expect(ctx.messages.at(-1)).toEqual({ text: BILLING_NEEDS_INTERNET, error: true });
    expect(payments).toEqual([]);
    expect(s.calls('POST /orders/o1/bill')).toEqual([]);
    // Kept once: the second tap found the order already waiting and had nothing new to add.
    expect(outbox.waiting).toBe(1);
    expect(outbox.orders[0]!.copy.items).toMatchObject([{ name: 'Masala Dosa', qty: 1 }]);

    addToCart(model.lines, coffee, null, []);
    await model.hold();
    expect(ctx.lastMessage).toBe(KEPT_MESSAGE);
    expect(ctx.closedWith).toBe(true);
    // Bill and Hold ask for no KOT, so the coffee adds just an update behind the create and no
    // slip prints.
    expect(outbox.actionsOf(outbox.orders[0]!.ref).map((a) => a.kind)).toEqual(['create', 'update']);
    expect(printed).toEqual([]);
  });

  it('opens a kept order as the phone holds it, without asking the service for it', async () => {
    const first = await setUp();
    first.s.on('POST /orders', noAnswer);
    addToCart(first.model.lines, dosa, null, []);
    await first.model.sendKot();
    const ref = String(first.model.order!.id);

    // The id the phone gave the order stands here as the table's active order, which leads the
    // second screen to the copy in the shared outbox.
    const { model: again } = await open({ type: 'dine_in', table: { id: 't3', active_order: { id: ref } }, tableName: 'T3', counter: false }, { outbox: first.outbox });
    expect(first.s.calls(`GET /orders/${ref}`)).toEqual([]);
    expect(again.title).toBe('Table T3 · #P1');
    // The last 0 is the unsent quantity: the dosa counts as sent because its KOT is already kept
    // and printed.
    expect(again.lines.map((l) => [l.name, l.qty, l.unsent])).toEqual([['Masala Dosa', 1, 0]]);
  });
});
