/*
 * Checks the order list and the trail of one order against a scripted service and a fake screen
 * context. Replies given for one path are used up in order, which lets a test load twice and see a
 * success and a failure.
 */
import { describe, expect, it } from 'vitest';
import type { Screen } from '@dinemora/core/ui';
import { FakeScreenContext, useScreenTest, type ScriptedService } from '@dinemora/core/testing';
import { OrdersModel, OrderTrailModel } from './orders-model';

let service: ScriptedService;
let ctx: FakeScreenContext;
// Assigned through the callback, so service and ctx are to be read inside the tests, not while the
// describe blocks are being set up.
useScreenTest((t) => ({ service, ctx } = t));

const orders = [
  { id: 11, order_no: 101, taken_by: { name: 'Ravi' } },
  { id: 'a/b', order_no: 102, taken_by: { name: 'Meena' } },
];

const trail = (orderId: string) => ({ name: `trail ${orderId}`, render: () => null }) as Screen<unknown>;

describe('OrdersModel', () => {
  it('loads the last 24 hours without a status, searches trimmed text, keeps the list on a failed reload', async () => {
    service.on('GET /orders', { body: { orders } }, { status: 500, body: { detail: 'Try later' } });
    const model = new OrdersModel(ctx, service.api, trail);
    await model.load();
    expect(service.received.map((r) => r.path)).toEqual(['/orders']);
    // Lower case and spaces around the word still find Meena, and the query is kept trimmed.
    model.setQuery('  meena ');
    expect(model.query).toBe('meena');
    expect(model.visible.map((o) => o.id)).toEqual(['a/b']);

    // This load gets the 500: both orders stay and the reply's detail becomes the error.
    await model.load();
    expect(model.orders).toHaveLength(2);
    expect(model.error).toBe('Try later');
  });

  it('opens the trail with the id as text', async () => {
    service.on('GET /orders', { body: { orders } });
    const model = new OrdersModel(ctx, service.api, trail);
    await model.load();
    ctx.answer('push', undefined);
    await model.open(model.orders![0]);
    expect(ctx.events[0]).toMatchObject({ kind: 'push', screen: { name: 'trail 11' } });
  });
});

describe('OrderTrailModel', () => {
  it('shows the error of a failed load and the order after "Try again"', async () => {
    // The slash in the id has to reach the path as %2F, or it would read as two path segments.
    service.on('GET /orders/a%2Fb', { status: 404, body: { detail: 'Order not found' } }, { body: { order_no: 102, events: [] } });
    const model = new OrderTrailModel('a/b', ctx, service.api, service.clock);
    await model.load();
    expect(model.error).toBe('Order not found');
    await model.load();
    expect(model.order).toEqual({ order_no: 102, events: [] });
    expect(model.error).toBe('');
  });

  // The bill slip comes first and needs status billed or paid; KOT slips follow in any status. A
  // lone KOT has a plain label, while several are told apart by their code, or by K and the number
  // when there is none: kot_no 4 gives K4. A missing kots list counts as empty.
  it.each([
    [{ status: 'open', kots: [] }, []],
    [{ status: 'open', kots: [{ kot_no: 3 }] }, ['KOT preview']],
    [{ status: 'billed', kots: [{ kot_no: 3, code: 'K3' }, { kot_no: 4 }] }, ['Bill preview', 'KOT preview · K3', 'KOT preview · K4']],
    [{ status: 'paid' }, ['Bill preview']],
    [{ status: 'cancelled', kots: [{ kot_no: 1 }] }, ['KOT preview']],
  ])('offers the slips of %j to preview: %j', async (order, labels) => {
    service.on('GET /orders/7', { body: order });
    const model = new OrderTrailModel('7', ctx, service.api, service.clock);
    expect(model.slips).toEqual([]);
    await model.load();
    expect(model.slips.map((s) => s.label)).toEqual(labels);
  });
});
