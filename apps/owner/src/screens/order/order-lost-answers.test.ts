// Answers that never came and orders changed on another phone: nothing is made or added twice,
// and no line of the phone's is lost.
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '@dinemora/core';
import { billed, cartOf, coffee, dosa, idli, record, useOrderScreen } from './order-fixture';

const { service, open, routes } = useOrderScreen();

describe('a lost answer', () => {
  // Destroying the response gives the client no status at all, which is how a dropped connection
  // differs from a refusal.
  const lost = (_req: unknown, res: { destroy(): void }) => {
    res.destroy();
  };
  const key = (route: string) => service().calls(route).map((c) => c.headers['idempotency-key']);

  it('is tried again under the same key until an answer arrives; the next action has a new one', async () => {
    const made = record({ id: 7, kots: [], items: [{ id: 'n1', menu_item_id: 'm1', name: 'Masala Dosa', qty: 1, sent_qty: 0 }] });
    // A route's answers are used in turn, so the first try of the create and of the KOT is lost
    // and the second is answered.
    service()
      .on('POST /orders', lost, { body: made })
      .on('POST /orders/7/kot', lost, { body: { ...made, items: [{ id: 'n1', menu_item_id: 'm1', name: 'Masala Dosa', qty: 1, sent_qty: 1 }] } })
      .on('POST /orders/7/bill', { body: billed({ id: 7 }) });
    const { model, ctx } = await open({ cart: cartOf(dosa) });
    ctx.answer('push', undefined);
    // The first Pay loses the create. The second repeats the create, gets order 7 and loses the
    // KOT. The third repeats the KOT alone, then bills.
    await model.pay();
    await model.pay();
    await model.pay();
    const [first, retry] = key('POST /orders');
    expect(first).toMatch(/^[0-9a-f]{32}$/);
    expect(retry).toBe(first);
    const kots = key('POST /orders/7/kot');
    expect(kots).toHaveLength(2);
    expect(kots[1]).toBe(kots[0]);
    // A key belongs to one action, not to the order: the KOT has its own.
    expect(kots[0]).not.toBe(first);
    expect(service().calls('POST /orders/7/bill')).toHaveLength(1);
    expect(model.status).toBe('billed');
  });

  it('with other lines the next try is another order', async () => {
    service().on('POST /orders', lost, { body: record() });
    const { model } = await open({ cart: cartOf(dosa) });
    await model.hold();
    // The Idli changes the create body, so the lost try's key no longer fits: under it the service
    // could hand back an order without the Idli.
    model.onAdd(idli, undefined, []);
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
      .on('GET /orders/41', { body: record() })
      .on('PUT /orders/41', lost, { body: withIdli })
      .on('POST /orders/41/kot', { body: sentIdli });
    const { model, printed } = await open({ counter: false, orderId: '41' });
    model.onAdd(idli, undefined, []);
    // The update is lost, so this tap stops before the KOT. The next tap repeats the PUT under its
    // key, receives the Idli as line c and then sends the one KOT.
    await model.sendKot();
    await model.sendKot();
    const [first, retry] = keys();
    expect(first).toMatch(/^[0-9a-f]{32}$/);
    expect(retry).toBe(first);
    expect(service().calls('POST /orders/41/kot')).toHaveLength(1);
    expect(printed.map((p) => p.kind)).toEqual(['kot']);
    expect(model.lines.map((l) => [l.id, l.name, l.qty])).toEqual([['a', 'Masala Dosa', 2], ['b', 'Filter Coffee', 1], ['c', 'Idli', 1]]);
  });

  // Each row gives the answer to the replayed first update, the order the reload brings, and the
  // expected lines as id and quantity; an undefined id marks a line the service does not have yet.
  it.each([
    // The lost update was saved: its key brings back the order as it made it, and the Idli it
    // added is the service's line, with the second unit picked since.
    ['was saved', { body: withIdli }, withIdli, [['a', 2], ['b', 1], ['c', 2], [undefined, 1]]],
    // It never arrived: the version moved on without it, so both new lines stay new.
    ['never arrived', { status: 409, body: { detail: 'changed' } }, record({ version: 4 }), [['a', 2], ['b', 1], [undefined, 2], [undefined, 1]]],
  ])('then other lines and a conflict: an update that %s is never put back twice', async (_, replay, fresh, lines) => {
    // The first GET opens the screen, the second is the reload after the conflict. The three PUT
    // answers are the lost update, the conflict on the changed one, and the replay that settles
    // what became of the lost one.
    service()
      .on('GET /orders/41', { body: record() }, { body: fresh })
      .on('PUT /orders/41', lost, { status: 409, body: { detail: 'Order #12 was changed on another phone.' } }, replay);
    const { model } = await open({ counter: false, orderId: '41' });
    model.onAdd(idli, undefined, []);
    await model.sendKot();
    // This joins the Idli line already waiting, making it 2; the Large coffee has a variant and
    // becomes a line of its own.
    model.onAdd(idli, undefined, []);
    model.onAdd(coffee, { id: 'v2', name: 'Large', price_paise: 6000 }, []);
    await model.sendKot();
    const [first, other, again] = service().calls('PUT /orders/41');
    expect(other!.headers['idempotency-key']).not.toBe(first!.headers['idempotency-key']);
    expect(again!.headers['idempotency-key']).toBe(first!.headers['idempotency-key']);
    expect(again!.body).toEqual(first!.body);
    // If the first update was saved, its Idli is line c and the later unit makes it 1 + 1 = 2. If
    // not, the whole 2 stays on the line without an id.
    expect(model.lines.map((l) => [l.id, l.qty])).toEqual(lines);
    expect(model.isChanged).toBe(true);
  });
});

describe('a conflict', () => {
  it('on Pay with two new lines reloads the order, puts them back after it and shows the message', async () => {
    // The other phone raised the dosas from 2 to 4, two of them not yet sent.
    const other = record({
      version: 5,
      items: [
        { id: 'a', menu_item_id: 'm1', name: 'Masala Dosa', qty: 4, sent_qty: 2, unit_price_paise: 12000 },
        { id: 'b', menu_item_id: 'm2', name: 'Filter Coffee', qty: 1, sent_qty: 1, unit_price_paise: 4000 },
      ],
    });
    const message = 'Order #12 was changed on another phone. It has been reloaded; check it and try again.';
    service()
      .on('GET /orders/41', { body: record() }, { body: other })
      .on('PUT /orders/41', { status: 409, body: { detail: message } });
    const { model, ctx, payments } = await open({ orderId: '41' });
    model.onAdd(idli, undefined, []);
    model.onAdd(coffee, { id: 'v2', name: 'Large', price_paise: 6000 }, []);
    // Pay has to save the two new lines first; the 409 on that update ends it there, before a KOT,
    // a bill or the payment screen.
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
      .on('POST /orders', { body: made })
      .on('POST /orders/7/kot', { status: 503, body: { detail: 'The kitchen is not answering.' } });
    const { model, ctx } = await open({ cart: cartOf(dosa) });
    await model.pay();
    // The order from the first Pay is kept although its KOT failed, so this one starts at the KOT
    // and no second POST /orders goes out.
    await model.pay();
    expect(ctx.messages.map((m) => m.text)).toEqual(['The kitchen is not answering.', 'The kitchen is not answering.']);
    expect(routes()).toEqual(['GET /menu', 'POST /orders', 'POST /orders/7/kot', 'POST /orders/7/kot']);
    expect(model.order?.id).toBe(7);
  });
});
