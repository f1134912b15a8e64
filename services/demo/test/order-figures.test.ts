// The figures kept in columns beside each order's document (what the summary, staff activity and the
// floor plan add up) must say what the document says after every kind of write, and a data file made
// before those columns existed must get them filled when it is opened.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import type { Api, JsonObject } from '@dinemora/core';
import { line, startHarness, updateBody, type Harness } from './harness';
import { startDemoService } from '../src/server';

/**
 * Shared by both describes: the first writes orders through this harness, the second borrows its
 * directory and clock.
 */
let h: Harness;
let owner: Api;
beforeAll(async () => {
  h = await startHarness();
  owner = await h.phone('1234');
  // A refusal to open the counter is swallowed, so setup goes on either way.
  await owner.openCounter(0).catch(() => undefined);
});
afterAll(async () => h.stop());

interface Row { id: string; doc: string; [figure: string]: unknown }

/** The figures as read off the document itself. */
function fromDocument(doc: JsonObject): Record<string, unknown> {
  // A list the document lacks counts as empty, so its sums and counts come to 0.
  const list = (v: unknown) => (v ?? []) as JsonObject[];
  const payment = doc.payment as JsonObject | null;
  const takings: Record<string, number> = {};
  // A payment without parts stands as its own single part. A split adds up by method: 10000 in
  // cash and 5000 by card give { cash: 10000, card: 5000 }, and an unpaid order gives {}.
  for (const p of payment ? list(payment.parts ?? [payment]) : []) takings[String(p.method)] = (takings[String(p.method)] ?? 0) + Number(p.amount_paise);
  // Refunds come off the method they were paid back by, so 10000 taken in cash with 3000 refunded
  // in cash leaves cash at 7000.
  for (const r of list(doc.refunds)) takings[String(r.method)] = (takings[String(r.method)] ?? 0) - Number(r.amount_paise);
  // Keys stand in the order of the SELECT in mismatches, because the two sides are compared as
  // JSON text. A key that is undefined would vanish from that text while an empty column reads as
  // null, hence the null fallback for taken_by.
  return {
    status: doc.status, type: doc.type, table_id: doc.table_id,
    total_paise: doc.total_paise,
    tax_paise: list(doc.tax_lines).reduce((s, t) => s + Number(t.amount_paise), 0),
    discount_paise: doc.discount_paise,
    refund_paise: list(doc.refunds).reduce((s, r) => s + Number(r.amount_paise), 0),
    takings,
    taken_by: (doc.taken_by as JsonObject | undefined)?.id ?? null,
    lines: list(doc.items).length,
    unsent_lines: list(doc.items).filter((i) => Number(i.qty) > Number(i.sent_qty)).length,
  };
}

function mismatches(db: Database.Database): Array<{ id: string; columns: unknown; document: unknown }> {
  const rows = db.prepare(`SELECT id, doc, status, type, table_id, total_paise, tax_paise, discount_paise, refund_paise, takings, taken_by, lines, unsent_lines FROM orders`)
    .all() as Row[];
  // With no rows there would be no mismatches either, and the check would pass without comparing
  // anything.
  expect(rows.length).toBeGreaterThan(0);
  return rows.flatMap(({ id, doc, ...columns }) => {
    // Takings is stored as JSON text and is parsed before comparing. Overwriting the key in the
    // spread keeps its place, so the key order still matches.
    const stored = { ...columns, takings: JSON.parse(String(columns.takings)) as unknown };
    const document = fromDocument(JSON.parse(doc) as JsonObject);
    // Text comparison is strict about key order inside takings too: payment methods come first in
    // the order of the parts, then methods seen only in refunds.
    return JSON.stringify(stored) === JSON.stringify(document) ? [] : [{ id, columns: stored, document }];
  });
}

describe('the figures beside each order', () => {
  it('say what the document says after every write that changes them', async () => {
    // The seed's orders went through a refund, a cancel, a merge and money paid online from the table.
    expect(mismatches(h.service.db)).toEqual([]);
    let table = await owner.createOrder({ type: 'dine_in', table_id: 'tb_g1', items: [line('m_dal_makhani'), line('m_butter_naan', 2)] });
    let counter = await owner.createOrder({ type: 'take_away', items: [line('m_masala_chai', 3)] });
    const id = String(table.id);
    // Each write is a function, so nothing in the list runs until the loop reaches it. The steps
    // reassign table, and the next one builds on that answer; changing their order changes what
    // each one starts from.
    const writes: Array<[string, () => Promise<JsonObject | unknown>]> = [
      ['create', async () => table],
      ['add a line', async () => (table = await owner.updateOrder(id, updateBody(table, { items: [...(table.items as JsonObject[]).map((i) => ({ id: i.id, menu_item_id: i.menu_item_id, qty: i.qty })), line('m_masala_chai')] })))],
      ['send the KOT', async () => (table = await owner.sendKot(id))],
      ['take a line off after the KOT', async () => (table = await owner.updateOrder(id, updateBody(table, { items: (table.items as JsonObject[]).slice(1).map((i) => ({ id: i.id, menu_item_id: i.menu_item_id, qty: i.qty })) })))],
      ['a discount', async () => (table = await owner.updateOrder(id, updateBody(table, { discount: { type: 'percent', percent: 10, reason: 'Regular' } })))],
      ['a guest', async () => (table = await owner.setGuest(id, { name: 'Ravi', phone: '9898012345' }))],
      ['the bill', async () => (table = await owner.bill(id))],
      ['a split payment', async () => owner.payParts(id, [{ method: 'cash', amount_paise: 10000 }, { method: 'card', amount_paise: (table.total_paise as number) - 10000 }])],
      ['a counter bill paid by UPI QR', async () => {
        // The order goes through KOT and bill before its QR is made, and the simulated payment
        // then settles it without a call to pay.
        counter = await owner.sendKot(String(counter.id));
        await owner.bill(String(counter.id));
        const qr = await owner.createUpiQr(String(counter.id));
        return owner.simulateUpiQr(String(counter.id), String(qr.id));
      }],
      ['a Pay Later sale', async () => {
        const o = await owner.createOrder({ type: 'delivery', items: [line('m_veg_biryani')], guest: { name: 'Tejal Vora', phone: '9016012345' } });
        await owner.sendKot(String(o.id));
        await owner.bill(String(o.id));
        return owner.pay(String(o.id), 'credit');
      }],
    ];
    for (const [what, write] of writes) {
      await write();
      // All orders are compared again after each write, not just the one changed, and the name of
      // the write labels a failure.
      expect(mismatches(h.service.db), what).toEqual([]);
    }
  });
});

describe('a data file made before the figures had columns', () => {
  it('gets them filled from its documents, and answers the day as before', async () => {
    const file = `${h.dir}/older.sqlite`;
    // Both starts use the same options and so the same file, while port 0 lets the system pick a
    // free port each time.
    const opts = { port: 0, dbFile: file, password: 'demo1234', appDir: `${h.dir}/no-app`, now: () => h.clock.t };
    const first = await startDemoService(opts);
    const db = first.db;
    const summary = db.prepare(`SELECT COUNT(*) AS n, SUM(total_paise) AS total FROM orders WHERE status = 'paid'`).get();
    // The service lets go of the file before the test opens it directly and alters its tables.
    await first.close();
    const older = new Database(file);
    // Then the orders' indexes named none of the figures.
    older.exec('DROP INDEX orders_outlet_paid_figures');
    // SQLite drops one column per statement and refuses a column that an index names, so the index
    // has to go first. Status, type and table_id stay.
    for (const c of ['total_paise', 'tax_paise', 'discount_paise', 'refund_paise', 'takings', 'taken_by', 'lines', 'unsent_lines']) older.exec(`ALTER TABLE orders DROP COLUMN ${c}`);
    older.close();

    const again = await startDemoService(opts);
    try {
      expect(mismatches(again.db)).toEqual([]);
      // The sum reads the refilled total_paise column, so equality here shows that the totals came
      // back from the documents unchanged.
      expect(again.db.prepare(`SELECT COUNT(*) AS n, SUM(total_paise) AS total FROM orders WHERE status = 'paid'`).get()).toEqual(summary);
    } finally {
      await again.close();
    }
  });
});
