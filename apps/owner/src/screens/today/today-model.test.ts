/*
 * Drives TodayModel against scripted answers and checks what a screen would read from it: the
 * figures, the error, the loading flags and the store card inside it. Answers are queued per route
 * in the order the loads will use them, and held answers freeze a load halfway so that its middle
 * state can be checked. The last test adds a hand-moved clock and a sales count to decide when
 * figures are stale.
 */
import { describe, expect, it, vi } from 'vitest';
import { SOMETHING_WENT_WRONG } from '@dinemora/core/ui';
import { FakeScreenContext, hold, useScreenTest, type ScriptedService } from '@dinemora/core/testing';
import { TodayModel } from './today-model';
import { SalesMade } from './sales-made';

const signed = { name: 'Asha Patel', role: 'owner', outletName: 'Spice Route' };
let service: ScriptedService;
let ctx: FakeScreenContext;
useScreenTest((t) => ({ service, ctx } = t));

const summary = { net_sales_paise: 500000, bills: 4 };
/**
 * The status record a good store card load is expected to keep unchanged.
 */
const openStore = { state: 'open', mode: 'auto' };

describe('TodayModel', () => {
  it('shows the summary and the open shift once both have come', async () => {
    service.on('GET /reports/summary', { body: summary }).on('GET /shifts/current', { body: { shift: { id: 9 } } });
    const model = new TodayModel(signed, ctx, service.api, true);
    await model.load();
    expect(model.summary).toEqual(summary);
    expect(model.shift).toEqual({ id: 9 });
    expect(model.error).toBe('');
    expect(model.loading).toBe(false);
  });

  // Three loads run in turn. The summary succeeds each time, while the shift request fails,
  // succeeds and fails again.
  it('shows no half-loaded figures when one request fails, and keeps old figures on a later failure', async () => {
    service
      .on('GET /reports/summary', { body: summary }, { body: summary }, { body: { net_sales_paise: 1 } })
      .on('GET /shifts/current', { status: 503, body: { detail: 'Reports are being rebuilt' } }, { body: { shift: null } }, { status: 500, body: {} });
    const model = new TodayModel(signed, ctx, service.api, true);
    await model.load();
    // The summary did arrive, but load waits for both requests together and stores neither when
    // one is refused.
    expect(model.summary).toBeUndefined();
    expect(model.error).toBe('Reports are being rebuilt');

    await model.load(); // "Try again"
    expect(model.summary).toEqual(summary);
    // The service sent a null shift, which the model turns into undefined.
    expect(model.shift).toBeUndefined();
    expect(model.error).toBe('');

    await model.load(); // pull to refresh, service failing
    // The third summary, with 1 paise of net sales, came back fine but is dropped with its failed
    // shift, so the figures of the second load stay.
    expect(model.summary).toEqual(summary);
    expect(model.error).not.toBe('');
    expect(ctx.messages).toEqual([]);
  });

  it('a failure that is not the service\'s ends in "Try again", not a spinner that stays up', async () => {
    // The failure is expected to be logged, so the console is silenced for this test and restored
    // at its end.
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const broken = {
      todaySummary: () => Promise.reject(new TypeError('storage is gone')),
      currentShift: async () => undefined,
      storeStatus: async () => ({ state: 'open' }),
      setStore: async () => ({}),
    };
    const model = new TodayModel(signed, ctx, broken, true);
    await model.load();
    expect(model.loading).toBe(false);
    // The TypeError's own text must not reach the screen; the general message stands in for it.
    expect(model.error).toBe(SOMETHING_WENT_WRONG);
    log.mockRestore();
  });

  it('changes nothing when the answer comes after the screen is gone', async () => {
    const held = hold();
    service.on('GET /reports/summary', { body: summary, until: held.until }).on('GET /shifts/current', { body: {} });
    const model = new TodayModel(signed, ctx, service.api, true);
    let notified = 0;
    model.subscribe(() => notified++);
    // Not awaited, because the screen has to go away while the summary is still held.
    const loading = model.load();
    // Starting a load may itself notify the view, so the count is taken after the start and
    // compared with the count at the end.
    const before = notified;
    model.dispose();
    held.open();
    await loading;
    expect(model.summary).toBeUndefined();
    expect(notified).toBe(before);
  });

  it('asks for the store card together with the figures, not after them', async () => {
    const held = hold();
    service
      .on('GET /reports/summary', { body: summary, until: held.until })
      .on('GET /shifts/current', { body: { shift: null } })
      .on('GET /store/status', { body: openStore });
    const model = new TodayModel(signed, ctx, service.api, true);
    const loading = model.load();
    // The summary is held until further down, so this wait could never end if the store were asked
    // only after the figures.
    await vi.waitFor(() => expect(service.calls('GET /store/status')).toHaveLength(1));
    expect(model.summary).toBeUndefined();
    // The figures are still loading, and refreshing covers both their load and the card's.
    expect(model.refreshing).toBe(true);
    held.open();
    await loading;
    expect(model.store.status).toEqual(openStore);
    expect(model.refreshing).toBe(false);
  });

  it('a refresh brings back a store card whose load failed, and a second tap while loading sends nothing', async () => {
    service
      .on('GET /reports/summary', { body: summary })
      .on('GET /shifts/current', { body: { shift: null } })
      .on('GET /store/status', { status: 503, body: { detail: 'Busy' } }, { body: openStore });
    const model = new TodayModel(signed, ctx, service.api, true);
    await model.load();
    // The card's 503 stays with the card and does not cost the tab its figures.
    expect(model.summary).toEqual(summary);
    expect(model.store.status).toBeUndefined();

    await Promise.all([model.load(), model.load()]); // Refresh, tapped twice
    expect(model.store.status).toEqual(openStore);
    // One call from the first load and one from the double tap make 2 for each route; a second tap
    // that got through would make 3.
    for (const route of ['GET /reports/summary', 'GET /shifts/current', 'GET /store/status']) expect(service.calls(route)).toHaveLength(2);
  });
});

describe('Today shown again', () => {
  it('reads the figures again, keeping the old ones meanwhile, after a sale here or once a minute old', async () => {
    // The clock given to the model reads this variable, so adding to it moves time without
    // waiting. The first load is stamped 1,000,000.
    let now = 1_000_000;
    const sales = new SalesMade();
    service
      .on('GET /reports/summary', { body: summary }, { body: { net_sales_paise: 600000, bills: 5 } }, { body: { net_sales_paise: 600000, bills: 5 } })
      .on('GET /shifts/current', { body: { shift: null } })
      .on('GET /store/status', { body: openStore });
    const model = new TodayModel(signed, ctx, service.api, true, { clock: { now: () => now }, sales });
    await model.load();

    // The age is now 30,000 ms, under the 60,000 limit, and no sale has been noted since the load.
    now += 30_000;
    model.shownAgain(); // nothing new and half a minute old: left as it is
    expect(service.calls('GET /reports/summary')).toHaveLength(1);

    // The count goes from 0 to 1 and no longer equals the one taken at the last load, so the
    // figures are due although they are only half a minute old.
    sales.note();
    model.shownAgain();
    expect(model.summary).toEqual(summary); // still shown while the new figures come
    expect(model.refreshing).toBe(true);
    await vi.waitFor(() => expect(model.summary).toEqual({ net_sales_paise: 600000, bills: 5 }));

    // The second load was stamped 1,030,000, so at 1,089,000 its figures are 59,000 ms old and not
    // yet due.
    now += 59_000;
    model.shownAgain();
    now += 1_000;
    // shownAgain does nothing while a load runs, so the second load must be over before the next
    // call can count.
    await vi.waitFor(() => expect(model.loading).toBe(false));
    expect(service.calls('GET /reports/summary')).toHaveLength(2);
    // The age is now exactly 60,000 ms, and the limit itself already counts as stale.
    model.shownAgain();
    await vi.waitFor(() => expect(service.calls('GET /reports/summary')).toHaveLength(3));
  });
});
