/*
 * Guards how the service reads its orders, both the cost and the result. The first test records
 * the SQL behind a round of everyday calls, then has SQLite explain each statement that touches
 * the orders table and fails on plans that walk the outlet's whole history. The second checks that
 * an order in the list equals the same order fetched alone. Both use one signed-in phone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Statement } from 'better-sqlite3';
import type { Api, JsonObject } from '@dinemora/core';
import { startHarness, type Harness } from './harness';

let h: Harness;
let api: Api;
beforeAll(async () => {
  h = await startHarness();
  api = await h.phone('1234');
});
afterAll(async () => h.stop());

/** Every statement the service runs while `work` goes on, with its arguments. */
async function statementsDuring(work: () => Promise<unknown>): Promise<Array<{ sql: string; args: unknown[] }>> {
  const db = h.service.db;
  const seen: Array<{ sql: string; args: unknown[] }> = [];
  const prepare = db.prepare.bind(db);
  // Statements are kept and handed out again: each is watched once, and left as it was afterwards.
  const watched = new Set<Statement>();
  const methods = ['all', 'get', 'run', 'iterate'] as const;
  // A statement is seen when the service asks for it through db.prepare during the work; one held
  // from before and run directly would go unrecorded.
  db.prepare = ((sql: string) => {
    const st = prepare(sql);
    // Wrapping a reused statement a second time would record each run twice.
    if (watched.has(st)) return st;
    watched.add(st);
    for (const m of methods) {
      const f = (st[m] as (...a: unknown[]) => unknown).bind(st);
      (st as unknown as Record<string, unknown>)[m] = (...args: unknown[]) => {
        seen.push({ sql, args });
        return f(...args);
      };
    }
    return st as Statement;
  }) as typeof db.prepare;
  try {
    await work();
  } finally {
    db.prepare = prepare;
    // The wrappers are own properties that hide the prototype's methods, so deleting them brings
    // the real ones back, even when the work throws.
    for (const st of watched) for (const m of methods) delete (st as unknown as Record<string, unknown>)[m];
  }
  return seen;
}

describe('the day’s questions', () => {
  it('read the orders table through an index on what they ask, never through the outlet’s whole history', async () => {
    const shift = await api.currentShift();
    if (!shift) await api.openCounter(100_000);
    const floors = (await api.floors()) as JsonObject[];
    const table = ((floors[0].tables as JsonObject[]).find((t) => t.status === 'available') as JsonObject).id as string;
    const seen = await statementsDuring(async () => {
      await api.todaySummary();
      await api.staffActivity();
      await api.floors();
      await api.orders();
      await api.orders({ status: 'open' });
      await api.orders({ status: 'billed' });
      const made = await api.createOrder({ type: 'dine_in', table_id: table, items: [] });
      await api.order(String(made.id));
    });
    const onOrders = seen.filter((s) => /\bFROM orders\b|\bUPDATE orders\b/i.test(s.sql));
    // Without this floor, a filter that matched nothing would let the loop below pass unnoticed.
    expect(onOrders.length).toBeGreaterThan(8);
    for (const { sql, args } of onOrders) {
      // EXPLAIN QUERY PLAN does not execute the statement, so explaining an UPDATE changes no row.
      const plan = (h.service.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...args) as Array<{ detail: string }>).map((r) => r.detail);
      // A search by the outlet alone (or every order ever taken at a table) reads its whole history, as a scan would.
      const wide = plan.filter((d) => {
        if (/^SCAN orders\b/.test(d)) return true;
        const m = /^SEARCH orders USING (?:COVERING )?INDEX \S+ \((.*)\)$/.exec(d);
        // An index on (outlet_id=? AND status=?) passes because of its second term; (outlet_id=?)
        // alone, or with table_id>?, counts as wide.
        return m !== null && m[1].split(' AND ').every((term) => term === 'outlet_id=?' || term === 'table_id>?');
      });
      expect(wide, sql).toEqual([]);
    }
  });

  it('list each order exactly as the order itself reads', async () => {
    const list = (await api.orders()) as JsonObject[];
    expect(list.length).toBeGreaterThan(2);
    for (const o of list.slice(0, 5)) expect(await api.order(String(o.id))).toEqual(o);
    const open = (await api.orders({ status: 'open' })) as JsonObject[];
    expect(open.every((o) => o.status === 'open')).toBe(true);
  });
});
