/*
 * Runs operations of the Api client against a local scripted HTTP server and checks both sides of
 * the exchange: the request that went out and the value that came back. A table drives this, with
 * a row giving the call, the expected method, address and body, the answer to serve and the result
 * to expect. The rows share one server, one client and one set of seen keys, so they run in
 * sequence and the server's log is cleared before a row makes its call. A separate test at the end
 * checks that results are not shared between calls.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { nodePlatform } from '../platform/node/index';
import type { Json } from '../json';
import { Api } from './api';
import { answer, ScriptedService } from '../testing/index';

let server: ScriptedService;
let api: Api;
let dataDir: string;

beforeAll(async () => {
  // The server must be listening before the client is built, because its base address goes into
  // the platform settings. The empty object is only a starting answer, replaced before calls are
  // made.
  server = (await new ScriptedService().start()).otherwise(answer(200, {}));
  // mkdtemp adds random characters to the prefix, so a run starts with an empty directory and
  // reads nothing stored by an earlier one.
  dataDir = await mkdtemp(path.join(tmpdir(), 'dinemora-catalogue-'));
  api = new Api(nodePlatform({ apiBase: server.base, dataDir }));
  // Set by hand instead of signing in. It lasts through the whole table because the client drops
  // it only on a 401 or a sign-out, and neither happens here.
  api.token = 'tok';
});
afterAll(async () => {
  await server.close();
  // recursive is needed to delete a directory with content; force keeps a directory that is
  // already gone from failing the teardown.
  await rm(dataDir, { recursive: true, force: true });
});

const order = { id: 'o1', status: 'open', version: 3 };
/**
 * Nested on purpose: toEqual compares deeply, so an inner value lost on the way would show.
 */
const obj = { ok: true, nested: { n: 1 } };

// operation, method, address, body sent (absent: no body), answer, unwrapped result
const cases: Array<[string, (api: Api) => Promise<unknown>, string, string, Json | undefined, unknown, unknown]> = [
  ['menu', (a) => a.menu(), 'GET', '/menu', undefined, obj, obj],
  ['currentShift open', (a) => a.currentShift(), 'GET', '/shifts/current', undefined, { shift: { id: 's1' } }, { id: 's1' }],
  ['currentShift null', (a) => a.currentShift(), 'GET', '/shifts/current', undefined, { shift: null }, undefined],
  ['currentShift missing', (a) => a.currentShift(), 'GET', '/shifts/current', undefined, {}, undefined],
  ['openCounter', (a) => a.openCounter(25050), 'POST', '/shifts/open', { opening_cash_paise: 25050 }, obj, obj],
  ['floors', (a) => a.floors(), 'GET', '/floors', undefined, { floors: [{ id: 1 }] }, [{ id: 1 }]],
  ['orders all', (a) => a.orders(), 'GET', '/orders', undefined, { orders: [order] }, [order]],
  ['orders billed', (a) => a.orders({ status: 'billed' }), 'GET', '/orders?status=billed', undefined, { orders: [] }, []],
  ['order', (a) => a.order(12), 'GET', '/orders/12', undefined, order, order],
  ['createOrder', (a) => a.createOrder({ type: 'take_away', items: [] }), 'POST', '/orders', { type: 'take_away', items: [] }, order, order],
  ['updateOrder', (a) => a.updateOrder('o1', { version: 3 }), 'PUT', '/orders/o1', { version: 3 }, order, order],
  ['sendKot', (a) => a.sendKot('o1'), 'POST', '/orders/o1/kot', {}, order, order],
  ['sendKot counter', (a) => a.sendKot('o1', { counter: true }), 'POST', '/orders/o1/kot', { counter: true }, order, order],
  ['bill', (a) => a.bill('o1'), 'POST', '/orders/o1/bill', {}, order, order],
  ['setGuest', (a) => a.setGuest('o1', { name: 'Meera', phone: '98100' }), 'PATCH', '/orders/o1/guest', { guest: { name: 'Meera', phone: '98100' } }, order, order],
  ['setGuest clear', (a) => a.setGuest('o1', undefined), 'PATCH', '/orders/o1/guest', { guest: null }, order, order],
  ['orderOffers', (a) => a.orderOffers('o1', ''), 'GET', '/orders/o1/offers', undefined, { offers: [] }, { offers: [] }],
  ['orderOffers code', (a) => a.orderOffers('o1', 'FEST10'), 'GET', '/orders/o1/offers?code=FEST10', undefined, obj, obj],
  ['applyOffer', (a) => a.applyOffer('o1', 'of2', ''), 'POST', '/orders/o1/offer', { offer_id: 'of2', code: '' }, order, order],
  ['removeOffer', (a) => a.removeOffer('o1'), 'DELETE', '/orders/o1/offer', undefined, order, order],
  ['pay', (a) => a.pay('o1', 'cash'), 'POST', '/orders/o1/payments', { method: 'cash' }, order, order],
  [
    'payParts',
    (a) => a.payParts('o1', [{ method: 'cash', amount_paise: 100 }, { method: 'upi', amount_paise: 50 }]),
    'POST', '/orders/o1/payments',
    { payments: [{ method: 'cash', amount_paise: 100 }, { method: 'upi', amount_paise: 50 }] },
    order, order,
  ],
  ['createUpiQr', (a) => a.createUpiQr('o1'), 'POST', '/orders/o1/upi-qr', {}, { id: 'q1' }, { id: 'q1' }],
  ['upiQr', (a) => a.upiQr('o1', 'q1'), 'GET', '/orders/o1/upi-qr/q1', undefined, { status: 'pending' }, { status: 'pending' }],
  ['cancelUpiQr', (a) => a.cancelUpiQr('o1', 'q1'), 'POST', '/orders/o1/upi-qr/q1/cancel', {}, obj, obj],
  ['simulateUpiQr', (a) => a.simulateUpiQr('o1', 'q1'), 'POST', '/orders/o1/upi-qr/q1/simulate', {}, obj, obj],
  ['printSettings', (a) => a.printSettings(), 'GET', '/settings/print', undefined, obj, obj],
  ['socialSettings', (a) => a.socialSettings(), 'GET', '/settings/social', undefined, { public_url: 'https://x' }, { public_url: 'https://x' }],
  ['todaySummary', (a) => a.todaySummary(), 'GET', '/reports/summary', undefined, obj, obj],
  ['storeStatus', (a) => a.storeStatus(), 'GET', '/store/status', undefined, obj, obj],
  ['setStore', (a) => a.setStore({ pause_minutes: 30 }), 'PUT', '/store/status', { pause_minutes: 30 }, obj, obj],
  ['staffActivity', (a) => a.staffActivity(), 'GET', '/staff/activity', undefined, obj, obj],
  ['creditAccounts', (a) => a.creditAccounts(), 'GET', '/credit/accounts?due=1', undefined, obj, obj],
  ['creditReminders', (a) => a.creditReminders(), 'GET', '/credit/reminders', undefined, obj, obj],
  ['receiveCredit', (a) => a.receiveCredit('acc 9', 5000, 'upi'), 'POST', '/credit/accounts/acc%209/receive', { amount_paise: 5000, method: 'upi' }, obj, obj],
  ['creditReminded', (a) => a.creditReminded('acc9'), 'POST', '/credit/accounts/acc9/reminded', {}, '<html>not read</html>', undefined],
  ['thisDevice', (a) => a.thisDevice(), 'GET', '/devices/me', undefined, { outlet: { name: 'SR' } }, { outlet: { name: 'SR' } }],
  ['pinLogin', (a) => a.pinLogin('0420'), 'POST', '/auth/pin-login', { pin: '0420' }, { token: 't', user: {} }, { token: 't', user: {} }],
];

/** The operations that create or record something: each carries a fresh Idempotency-Key. */
const recording = new Set(['openCounter', 'createOrder', 'updateOrder', 'sendKot', 'sendKot counter', 'bill', 'pay', 'payParts', 'createUpiQr',
  'simulateUpiQr', 'receiveCredit', 'creditReminded']);
/**
 * Filled across the rows, so a key reused by a later operation is caught too, not just one
 * repeated within a row.
 */
const keys = new Set<string>();

describe('operations', () => {
  // The %s takes the first element of the row, so the operation name becomes the test title. The
  // same name is looked up in the recording set, so renaming a row means renaming it there.
  it.each(cases)('%s', async (name, call, method, address, sent, answered, result) => {
    // Empties the existing array in place, so the count below covers this row's call alone.
    server.received.length = 0;
    // A string answer is served as HTML. That is the creditReminded row, which ignores the
    // answer's content and so must resolve to undefined even when it is not JSON.
    server.otherwise(answer(200, answered, typeof answered === 'string' ? 'text/html' : 'application/json'));
    expect(await call(api)).toEqual(result);
    expect(server.received).toHaveLength(1);
    const [req] = server.received;
    // The address includes the query, so empty parameters must be left out: orderOffers with an
    // empty code expects /orders/o1/offers without a question mark, and creditAccounts keeps due=1
    // but drops q.
    expect([req!.method, req!.url]).toEqual([method, `/api/v1${address}`]);
    // Tells no body from an empty object: removeOffer sends no text and gives undefined, while
    // bill sends {} and must match {}. Parsing the empty text would throw.
    expect(req!.text === '' ? undefined : JSON.parse(req!.text)).toEqual(sent);
    const key = req!.headers['idempotency-key'];
    if (recording.has(name)) {
      expect(key).toMatch(/^[0-9a-f]{32}$/);
      // The call passes no action, so the default parameter builds a new ActionKey at call time; a
      // default shared between calls would fail here.
      expect(keys.has(String(key))).toBe(false);
      keys.add(String(key));
    } else {
      // Not just reads: setGuest, applyOffer and cancelUpiQr change something but send no key.
      expect(key).toBeUndefined();
    }
  });

  it('returns a copy: changing the result does not change what a later caller sees', async () => {
    const shared = { outlet: { name: 'SR' } };
    server.otherwise(answer(200, shared));
    const first = await api.thisDevice();
    // Were the decoded object held inside the client, this change would turn up in the second
    // result.
    (first.outlet as { name: string }).name = 'changed';
    expect(await api.thisDevice()).toEqual(shared);
  });
});
