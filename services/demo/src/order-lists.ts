// The lists the app reads: the orders of the day or in one status, and the floor plan with each table's state.
import { HttpError, JsonRows, JsonText } from './http';
import { keptRead } from './db';
import type { Caller, Env } from './context';
import { floorsOf, orderDocsInStatus, type OrderPages, orderDocsMadeSince, runningTableOrders, tablesPaidSince } from './order-store';

/**
 * The orders as they are stored: a list shorter than a page is read whole in the call's own
 * transaction and sent with its length; a longer one is streamed without reading and writing each
 * order again.
 */
export function listOrders(env: Env, c: Caller, status: string | null): JsonText | JsonRows {
  const list = (rows: OrderPages) => {
    const whole = rows.whole('{"orders":[', ']}');
    return whole ? new JsonText(whole) : new JsonRows('{"orders":[', rows, ']}');
  };
  if (status === 'open' || status === 'billed') return list(orderDocsInStatus(env, c.outletId, status));
  if (status === null || status === '') return list(orderDocsMadeSince(env, c.outletId, env.now() - 24 * 3600 * 1000));
  throw new HttpError(422, [{ loc: ['query', 'status'], msg: 'Status must be open or billed', type: 'value_error' }]);
}

const PAID_SHOWS_MS = 10 * 60 * 1000;

/**
 * The floor plan's fixed parts as JSON, written once per floors document: each floor up to its
 * tables, each table up to its status. Kept while the outlet's documents are unchanged.
 */
interface PlanText { floors: ReadonlyArray<{ head: string; tables: ReadonlyArray<{ id: string; head: string }> }> }

const planText = (env: Env, outletId: string): PlanText => keptRead(env.db, `floor plan\u0000${outletId}`, () => Object.freeze({
  floors: floorsOf(env, outletId).map((f) => ({
    head: `${JSON.stringify({ id: f.id, name: f.name, ...(f.short_name ? { short_name: f.short_name } : {}) }).slice(0, -1)},"tables":[`,
    tables: f.tables.map((t) => ({ id: t.id, head: `${JSON.stringify({ id: t.id, number: t.number, seats: t.seats }).slice(0, -1)},"status":"` })),
  })),
}));

/** Each table with its state and running order, written straight into the answer's JSON around the plan's fixed parts. */
export function floorsWithStatus(env: Env, c: Caller): JsonText {
  const byTable = new Map(runningTableOrders(env, c.outletId).map((o) => [o.table_id, o]));
  const recentlyPaid = tablesPaidSince(env, c.outletId, env.now() - PAID_SHOWS_MS);
  let out = '{"floors":[';
  planText(env, c.outletId).floors.forEach((f, i) => {
    out += i ? `,${f.head}` : f.head;
    f.tables.forEach((t, j) => {
      const o = byTable.get(t.id);
      let status = 'available';
      if (o?.status === 'billed') status = 'printed';
      else if (o) status = o.unsent_lines > 0 || o.lines === 0 ? 'running' : 'kot';
      else if (recentlyPaid.has(t.id)) status = 'paid';
      out += `${j ? ',' : ''}${t.head}${status}"`;
      if (o) out += `,"active_order":{"id":${JSON.stringify(o.id)},"order_no":${JSON.stringify(o.order_no)},"total_paise":${JSON.stringify(o.total_paise)},"status":${JSON.stringify(o.status)}}`;
      out += '}';
    });
    out += ']}';
  });
  return new JsonText(`${out}]}`);
}
