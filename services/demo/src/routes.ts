// The API's operations: method and path to the code that answers them.
import type { Caller, Ctx } from './context';
import { HttpError, JsonText, refuse } from './http';
import * as auth from './auth';
import * as orders from './orders';
import * as counter from './counter';
import * as credit from './credit';
import * as dash from './dashboards';
import { CLOSE_COUNTER, REOPEN_BILL, SEE_STAFF, SET_STORE, TAKE_PAYMENT, type RoleRule } from './roles';

export type Result = unknown | { status: number; body: unknown };
export interface Route {
  method: string;
  path: string;
  pattern: RegExp;
  keys: string[];
  /** The path's first part: only routes under it are tried. */
  head: string;
  /** Without a PIN session (device check, sign-in, theme). */
  open?: boolean;
  /** Runs outside a transaction, so failed sign-ins are counted even though the call is refused. */
  noTx?: boolean;
  /** Who may call it, checked before anything else. */
  roles?: RoleRule;
  /** Only a route outside a transaction may wait (a password try waiting its turn). */
  run: (ctx: Ctx, p: Record<string, string>, caller: Caller) => Result | Promise<Result>;
}

function route(method: string, path: string, run: Route['run'], opts: { open?: boolean; noTx?: boolean; roles?: RoleRule } = {}): Route {
  const keys: string[] = [];
  const src = path.replace(/:(\w+)/g, (_, k: string) => {
    keys.push(k);
    return '([^/]+)';
  });
  return { method, path, pattern: new RegExp(`^${src}$`), keys, head: headOf(path), run, ...opts };
}

const ROUTES: Route[] = [
  route('GET', '/devices/me', (ctx) => auth.thisDevice(ctx), { open: true }),
  route('POST', '/auth/login', (ctx) => auth.passwordLogin(ctx), { open: true, noTx: true }),
  route('POST', '/devices', (ctx) => auth.registerDevice(ctx), { open: true }),
  route('POST', '/auth/pin-login', (ctx) => auth.pinLogin(ctx), { open: true, noTx: true }),
  route('POST', '/auth/logout', (ctx) => auth.logout(ctx), { open: true }),

  route('GET', '/menu', (ctx, _p, c) => orders.menuOf(ctx, c.outletId)),
  route('GET', '/shifts/current', (ctx, _p, c) => counter.currentShift(ctx, c)),
  route('POST', '/shifts/open', (ctx, _p, c) => ({ status: 201, body: counter.openCounter(ctx, c, ctx.body) })),
  route('POST', '/shifts/close', (ctx, _p, c) => counter.closeCounter(ctx, c), { roles: CLOSE_COUNTER }),
  route('GET', '/floors', (ctx, _p, c) => orders.floorsWithStatus(ctx, c)),

  route('GET', '/orders', (ctx, _p, c) => orders.listOrders(ctx, c, ctx.query.get('status'))),
  route('POST', '/orders', (ctx, _p, c) => ({ status: 201, body: new JsonText(orders.newOrder(ctx, c, ctx.body).json) })),
  route('GET', '/orders/:id', (ctx, p, c) => orders.orderText(ctx, c.outletId, p.id)),
  route('PUT', '/orders/:id', (ctx, p, c) => orders.updateOrder(ctx, c, p.id, ctx.body)),
  route('POST', '/orders/:id/kot', (ctx, p, c) => orders.sendKot(ctx, c, p.id, ctx.body)),
  route('POST', '/orders/:id/bill', (ctx, p, c) => orders.billOrder(ctx, c, p.id)),
  // The POS re-opens a printed bill for changes; the app itself never does.
  route('POST', '/orders/:id/reopen', (ctx, p, c) => orders.reopenBill(ctx, c, p.id, ctx.body), { roles: REOPEN_BILL }),
  route('PATCH', '/orders/:id/guest', (ctx, p, c) => orders.setGuest(ctx, c, p.id, ctx.body)),
  route('GET', '/orders/:id/offers', (ctx, p, c) => orders.listOffers(ctx, c, p.id, ctx.query.get('code'))),
  route('POST', '/orders/:id/offer', (ctx, p, c) => orders.applyOffer(ctx, c, p.id, ctx.body)),
  route('DELETE', '/orders/:id/offer', (ctx, p, c) => orders.removeOffer(ctx, c, p.id)),
  route('POST', '/orders/:id/payments', (ctx, p, c) => orders.payOrder(ctx, c, p.id, ctx.body)),
  route('POST', '/orders/:id/upi-qr', (ctx, p, c) => ({ status: 201, body: counter.createUpiQr(ctx, c, p.id) })),
  route('GET', '/orders/:id/upi-qr/:qr', (ctx, p, c) => counter.getUpiQr(ctx, c, p.id, p.qr)),
  route('POST', '/orders/:id/upi-qr/:qr/cancel', (ctx, p, c) => counter.cancelUpiQr(ctx, c, p.id, p.qr)),
  route('POST', '/orders/:id/upi-qr/:qr/simulate', (ctx, p, c) => counter.simulateUpiQr(ctx, c, p.id, p.qr), { roles: TAKE_PAYMENT }),

  route('GET', '/settings/print', (ctx, _p, c) => counter.printSettings(ctx, c)),
  route('GET', '/settings/social', (ctx, _p, c) => counter.socialSettings(ctx, c)),

  route('GET', '/reports/summary', (ctx, _p, c) => dash.todaySummary(ctx, c)),
  route('GET', '/store/status', (ctx, _p, c) => dash.storeStatus(ctx, c)),
  route('PUT', '/store/status', (ctx, _p, c) => dash.setStore(ctx, c, ctx.body), { roles: SET_STORE }),
  route('GET', '/staff/activity', (ctx, _p, c) => dash.staffActivity(ctx, c), { roles: SEE_STAFF }),
  route('GET', '/credit/accounts', (ctx, _p, c) => credit.creditAccounts(ctx, c, ctx.query)),
  route('GET', '/credit/reminders', (ctx, _p, c) => credit.creditReminders(ctx, c)),
  route('POST', '/credit/accounts/:key/receive', (ctx, p, c) => credit.receiveCredit(ctx, c, p.key, ctx.body)),
  route('POST', '/credit/accounts/:key/reminded', (ctx, p, c) => credit.creditReminded(ctx, c, p.key)),
];

/** Routes by their path's first part, so a call tries the few that could be it. */
const BY_HEAD = new Map<string, Route[]>();
for (const r of ROUTES) BY_HEAD.set(r.head, [...(BY_HEAD.get(r.head) ?? []), r]);
/** The routes without a part taken from the path, by method and path: most calls are one of them. */
const EXACT = new Map<string, Route>();
for (const r of ROUTES) if (!r.keys.length) EXACT.set(`${r.method} ${r.path}`, r);
const NO_PARAMS: Record<string, string> = Object.freeze({}) as Record<string, string>;

function headOf(path: string): string {
  const end = path.indexOf('/', 1);
  return end < 0 ? path : path.slice(0, end);
}

/** The route for this call and the parts of its path; 404 or 405 when there is none. */
export function findRoute(method: string | undefined, path: string): { route: Route; params: Record<string, string> } {
  const exact = EXACT.get(`${method} ${path}`);
  if (exact) return { route: exact, params: NO_PARAMS };
  let allowed: string[] | undefined;
  for (const r of BY_HEAD.get(headOf(path)) ?? []) {
    const m = r.pattern.exec(path);
    if (!m) continue;
    if (r.method !== method) {
      (allowed ??= []).push(r.method);
      continue;
    }
    const params: Record<string, string> = {};
    for (let i = 0; i < r.keys.length; i++) {
      try {
        params[r.keys[i]] = decodeURIComponent(m[i + 1]);
      } catch {
        throw refuse(404, 'There is no such item.');
      }
    }
    return { route: r, params };
  }
  if (!allowed) throw refuse(404, 'There is no such operation.');
  throw new HttpError(405, 'This operation does not take that method.', { Allow: allowed.join(', ') });
}
