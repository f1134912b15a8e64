// The data bench/service/speed.ts measures on: copies of a paid order of the seed, written straight
// into the data file as the service stores an order, and the headers the app sends with every call.
import type { Api } from '@dinemora/core';
import { istDayStart } from '../../services/demo/src/clock';
import type { DB } from '../../services/demo/src/db';
import type { Env } from '../../services/demo/src/context';
import { storeOrder, type Order } from '../../services/demo/src/order-store';

export const HISTORY = 10_000;
const DAY_MS = 24 * 3600 * 1000;

/** Copies of a paid order of the seed, made `at(i)`. */
export function addOrders(db: DB, count: number, at: (i: number) => number): void {
  const sample = db.prepare(`SELECT outlet_id, doc FROM orders WHERE status = 'paid' ORDER BY created_at LIMIT 1`).get() as { outlet_id: string; doc: string };
  const doc = JSON.parse(sample.doc) as Order;
  const tables = db.prepare('SELECT doc FROM docs WHERE key = ?').get('floors') as { doc: string };
  const tableIds = (JSON.parse(tables.doc) as Array<{ tables: Array<{ id: string }> }>).flatMap((f) => f.tables.map((t) => t.id));
  const base = (db.prepare('SELECT COALESCE(MAX(order_no), 0) AS n FROM orders').get() as { n: number }).n;
  const env = { db } as Env;
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const t = at(i);
      const tableId = i % 3 === 0 ? null : tableIds[i % tableIds.length];
      const o: Order = {
        ...doc, id: `ord_bench_${base + i}`, order_no: base + i + 1, status: 'paid', type: tableId ? 'dine_in' : 'take_away', table_id: tableId,
        created_at: new Date(t).toISOString(), updated_at: new Date(t + 600_000).toISOString(), paid_at: new Date(t + 600_000).toISOString(),
      };
      storeOrder(env, sample.outlet_id, o, true);
    }
  })();
}

/** HISTORY orders spread over the 30 days before today. */
export const earlierDays = (now: number) => {
  const dayStart = istDayStart(now);
  return (i: number) => dayStart - DAY_MS * 30 + Math.floor((i * DAY_MS * 30) / HISTORY) - 3600_000;
};

/** HISTORY orders spread over the last 24 hours: a busy day's list. */
export const lastDay = (now: number) => (i: number) => now - DAY_MS + 60_000 + Math.floor((i * (DAY_MS - 120_000)) / HISTORY);

export async function appHeaders(api: Api): Promise<Record<string, string>> {
  return { 'X-App-Version': '1.0.0', 'X-Device-Key': (await api.deviceKey())!, Authorization: `Bearer ${api.token}`, Accept: 'application/json' };
}
