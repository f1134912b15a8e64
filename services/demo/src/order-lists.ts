// The lists the app reads: the orders of the day or in one status, and the floor plan with each table's state.
import { HttpError, JsonRows } from './http';
import type { Caller, Env } from './context';
import { floorsOf, orderDocsInStatus, orderDocsMadeSince, runningTableOrders, tablesPaidSince } from './order-store';

/** The orders as they are stored: a busy day's list is sent without reading and writing each order again. */
export function listOrders(env: Env, c: Caller, status: string | null): JsonRows {
  const list = (rows: () => Iterable<Buffer>) => new JsonRows('{"orders":[', rows, ']}');
  if (status === 'open' || status === 'billed') return list(() => orderDocsInStatus(env, c.outletId, status));
  if (status === null || status === '') return list(() => orderDocsMadeSince(env, c.outletId, env.now() - 24 * 3600 * 1000));
  throw new HttpError(422, [{ loc: ['query', 'status'], msg: 'Status must be open or billed', type: 'value_error' }]);
}

const PAID_SHOWS_MS = 10 * 60 * 1000;

export function floorsWithStatus(env: Env, c: Caller): { floors: unknown[] } {
  const byTable = new Map(runningTableOrders(env, c.outletId).map((o) => [o.table_id, o]));
  const recentlyPaid = tablesPaidSince(env, c.outletId, env.now() - PAID_SHOWS_MS);
  return {
    floors: floorsOf(env, c.outletId).map((f) => ({
      id: f.id,
      name: f.name,
      ...(f.short_name ? { short_name: f.short_name } : {}),
      tables: f.tables.map((t) => {
        const o = byTable.get(t.id);
        let status = 'available';
        if (o?.status === 'billed') status = 'printed';
        else if (o) status = o.unsent_lines > 0 || o.lines === 0 ? 'running' : 'kot';
        else if (recentlyPaid.has(t.id)) status = 'paid';
        return {
          id: t.id, number: t.number, seats: t.seats, status,
          ...(o ? { active_order: { id: o.id, order_no: o.order_no, total_paise: o.total_paise, status: o.status } } : {}),
        };
      }),
    })),
  };
}
