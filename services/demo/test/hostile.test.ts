// Hostile bodies sent over HTTP to each family of routes: every one is refused with a 4xx and a plain
// message, none is a 5xx, and what the service keeps (orders, totals, payments, balances, the shift,
// the store) reads back unchanged.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Api, JsonObject } from '@dinemora/core';
import { line, startHarness, type Harness } from './harness';

let h: Harness;
let api: Api;
/**
 * One order still open for editing and one billed but unpaid. The cases aim at these two, and
 * since each request must be refused, both stay in that state to the end of the first test.
 */
let open: JsonObject;
let billed: JsonObject;
let accountKey = '';
let headers: Record<string, string> = {};

beforeAll(async () => {
  h = await startHarness();
  api = await h.phone('1234');
  // The counter is opened first so that the shift is part of what must stay unchanged.
  await api.openCounter(50000);
  open = await api.createOrder({ type: 'take_away', items: [line('m_masala_dosa', 2)] });
  billed = await api.createOrder({ type: 'take_away', items: [line('m_masala_chai', 3)], guest: { name: 'Ravi Dave', phone: '9898012345' } });
  // The bill is asked for after the kitchen ticket, as in a normal sale; the billed copy replaces
  // the created one because the payment cases need its total.
  await api.sendKot(String(billed.id));
  billed = await api.bill(String(billed.id));
  accountKey = String(((await api.creditAccounts()).accounts as JsonObject[]).find((a) => a.name === 'Meena Patel')!.key);
  // The requests go out through plain fetch, since the app's client would serialise a proper body
  // itself. These headers stand for a signed-in phone, so a refusal is about the body and not
  // about a missing key or token.
  headers = {
    Accept: 'application/json', 'X-App-Version': '1.0.0', 'Content-Type': 'application/json',
    'X-Device-Key': String(await api.deviceKey()), Authorization: `Bearer ${api.token}`,
  };
});
afterAll(async () => h.stop());

/** Everything a hostile request could have changed, read back through the app's client. */
async function kept(): Promise<unknown> {
  // The snapshot is comparable before and after because the harness clock stands still, so nothing
  // in it that depends on the time can drift. For the order list its length is enough to reveal an
  // order that slipped in.
  return {
    open: await api.order(String(open.id)),
    billed: await api.order(String(billed.id)),
    orders: (await api.orders()).length,
    shift: await api.currentShift(),
    credit: await api.creditAccounts(),
    store: await api.storeStatus(),
    summary: await api.todaySummary(),
  };
}

/**
 * Builds the text directly, so deep(2) gives [[1]], and no serialiser has to recurse through
 * 100,000 levels.
 */
const deep = (n: number, inner = '1') => `${'['.repeat(n)}${inner}${']'.repeat(n)}`;
/**
 * Still a finite number to JSON.parse, but far beyond exact integers, and doubling it overflows to
 * Infinity.
 */
const BIG = '1e308';
/**
 * A whole number, so Number.isInteger accepts it, yet it lies above 2**53 - 1, where sums in paise
 * stop being exact.
 */
const HUGE = String(2 ** 60);

/**
 * Path and body are functions because the table is built while the file loads, before beforeAll
 * has created the orders and the account they mention. The test title also needs the table's
 * length that early.
 */
type Case = [family: string, what: string, method: string, path: () => string, body: () => string | Buffer];
/**
 * Pastes raw JSON text after the order's version, so a case can write things JSON.stringify would
 * never produce. The version is the one the order was created with, and it stays current as long
 * as no edit is accepted.
 */
const put = (extra: string) => `{"version":${open.version as number},${extra}}`;
/**
 * Neighbouring rows look alike but probe different rules. Twenty charges of 10000000000 paise add
 * up to 200000000000, still an exact integer, so a check for whole numbers alone would let them
 * by; the 21 charges of one paisa are tiny and fail on their count. The fractional payment is half
 * a paisa short of the real total. The non-UTF-8 row sends a Buffer because fetch would encode a
 * string as valid UTF-8.
 */
const cases: Case[] = [
  ['orders', 'a charge of 1e308', 'PUT', () => `/orders/${open.id}`, () => put(`"charges":[{"name":"Packing","amount_paise":${BIG}}]`)],
  ['orders', 'a charge of 2**60', 'PUT', () => `/orders/${open.id}`, () => put(`"charges":[{"name":"Packing","amount_paise":${HUGE}}]`)],
  ['orders', 'twenty charges of ₹10 crore', 'PUT', () => `/orders/${open.id}`,
    () => put(`"charges":[${Array.from({ length: 20 }, (_, i) => `{"name":"C${i}","amount_paise":10000000000}`).join(',')}]`)],
  ['orders', 'too many charges', 'PUT', () => `/orders/${open.id}`, () => put(`"charges":[${Array.from({ length: 21 }, () => '{"name":"C","amount_paise":1}').join(',')}]`)],
  ['orders', 'a flat discount of 1e308', 'PUT', () => `/orders/${open.id}`, () => put(`"discount":{"type":"flat","amount_paise":${BIG}}`)],
  ['orders', 'a discount of NaN percent', 'PUT', () => `/orders/${open.id}`, () => put('"discount":{"type":"percent","percent":"NaN"}')],
  ['orders', 'a charge id 4,000 arrays deep', 'PUT', () => `/orders/${open.id}`, () => put(`"charges":[{"id":${deep(4000)},"name":"P","amount_paise":100}]`)],
  ['orders', 'a charge id that is an object', 'PUT', () => `/orders/${open.id}`, () => put('"charges":[{"id":{"a":1},"name":"P","amount_paise":100}]')],
  ['orders', 'a charge id that is a list', 'PUT', () => `/orders/${open.id}`, () => put('"charges":[{"id":[1,2],"name":"P","amount_paise":100}]')],
  ['orders', 'an offer id that is a list', 'PUT', () => `/orders/${open.id}`, () => put('"discount":{"offer_id":[[["of_10"]]]}')],
  ['orders', 'an applied offer id that is an object', 'POST', () => `/orders/${open.id}/offer`, () => '{"offer_id":{"id":"of_10"}}'],
  ['orders', 'a line id that is a fraction', 'PUT', () => `/orders/${open.id}`, () => put('"items":[{"id":1.5,"menu_item_id":"m_masala_dosa","qty":1}]')],
  ['orders', 'a dish id that is an object', 'POST', () => '/orders', () => '{"type":"take_away","items":[{"menu_item_id":{"id":"m_masala_chai"},"qty":1}]}'],
  ['orders', 'a table id that is a list', 'POST', () => '/orders', () => '{"type":"dine_in","table_id":["tb_g1"],"items":[]}'],
  ['orders', 'a quantity of 1e308', 'POST', () => '/orders', () => `{"type":"take_away","items":[{"menu_item_id":"m_masala_chai","qty":${BIG}}]}`],
  ['orders', 'a NUL in the note', 'PUT', () => `/orders/${open.id}`, () => put('"note":"no onion\\u0000"')],
  ['orders', 'a NUL in a key', 'PUT', () => `/orders/${open.id}`, () => put('"no\\u0000te":"x"')],
  ['orders', 'bytes that are not UTF-8', 'PUT', () => `/orders/${open.id}`, () => Buffer.concat([Buffer.from(put('"note":"')), Buffer.from([0xc3, 0x28, 0xff]), Buffer.from('"}')])],
  ['orders', 'a version as text', 'PUT', () => `/orders/${open.id}`, () => '{"version":"1","note":"x"}'],
  ['orders', 'a list for a body', 'PUT', () => `/orders/${open.id}`, () => '[]'],
  ['orders', 'nesting 100,000 deep', 'PUT', () => `/orders/${open.id}`, () => put(`"note":${deep(100_000)}`)],
  ['payments', 'a part of 1e308', 'POST', () => `/orders/${billed.id}/payments`, () => `{"payments":[{"method":"cash","amount_paise":${BIG}}]}`],
  ['payments', 'parts past the safe integers', 'POST', () => `/orders/${billed.id}/payments`, () => `{"payments":[{"method":"cash","amount_paise":${HUGE}},{"method":"upi","amount_paise":-${HUGE}}]}`],
  ['payments', 'a fraction of a paisa', 'POST', () => `/orders/${billed.id}/payments`, () => `{"payments":[{"method":"cash","amount_paise":${(billed.total_paise as number) - 0.5}}]}`],
  ['payments', 'a method that is an object', 'POST', () => `/orders/${billed.id}/payments`, () => '{"method":{"m":"cash"}}'],
  ['payments', 'parts that are text', 'POST', () => `/orders/${billed.id}/payments`, () => '{"payments":"cash"}'],
  ['shifts', 'opening cash of 1e308', 'POST', () => '/shifts/open', () => `{"opening_cash_paise":${BIG}}`],
  ['shifts', 'opening cash as text', 'POST', () => '/shifts/open', () => '{"opening_cash_paise":"50000"}'],
  ['credit', 'a repayment of 1e308', 'POST', () => `/credit/accounts/${accountKey}/receive`, () => `{"amount_paise":${BIG},"method":"cash"}`],
  ['credit', 'a repayment of 2**60', 'POST', () => `/credit/accounts/${accountKey}/receive`, () => `{"amount_paise":${HUGE},"method":"cash"}`],
  ['credit', 'a method that is a list', 'POST', () => `/credit/accounts/${accountKey}/receive`, () => '{"amount_paise":100,"method":["cash"]}'],
  ['credit', 'a negative repayment', 'POST', () => `/credit/accounts/${accountKey}/receive`, () => '{"amount_paise":-100,"method":"cash"}'],
  ['store', 'a pause of 1e308 minutes', 'PUT', () => '/store/status', () => `{"pause_minutes":${BIG}}`],
  ['store', 'a mode that is an object', 'PUT', () => '/store/status', () => '{"mode":{"m":"open"}}'],
  ['store', 'two changes at once', 'PUT', () => '/store/status', () => '{"mode":"closed","resume":true}'],
  ['auth', 'a PIN as a number', 'POST', () => '/auth/pin-login', () => '{"pin":1234}'],
  ['auth', 'a PIN as a list', 'POST', () => '/auth/pin-login', () => '{"pin":["1234"]}'],
  ['auth', 'a PIN with a NUL', 'POST', () => '/auth/pin-login', () => '{"pin":"12\\u000034"}'],
  ['auth', 'a username that is an object', 'POST', () => '/auth/login', () => '{"username":{"u":"owner"},"password":"demo1234"}'],
  ['auth', 'a password of 1e308', 'POST', () => '/auth/login', () => `{"username":"owner","password":${BIG}}`],
];

describe('hostile bodies', () => {
  it(`refuses all ${cases.length} with a 4xx and a plain message, and changes nothing`, async () => {
    const before = await kept();
    const answers: Array<{ family: string; what: string; status: number; message: string }> = [];
    for (const [family, what, method, path, body] of cases) {
      // The outlet code is added here for the login cases, which name a user but no outlet in the
      // body.
      const res = await fetch(`${h.service.url}/api/v1${path()}`, { method, headers: { ...headers, 'X-Outlet-Code': 'AMD0001' }, body: body() as BodyInit });
      // An answer that is not JSON becomes an empty object and so an empty message, which lands
      // the case in the list of wrong ones instead of ending the loop.
      const value = (await res.json().catch(() => ({}))) as { detail?: unknown };
      const d = value.detail;
      // Errors come in two shapes: detail as plain text, or as a list of problems, of which the
      // first one's msg is taken.
      const message = typeof d === 'string' ? d : Array.isArray(d) && d[0] && typeof d[0].msg === 'string' ? String(d[0].msg) : '';
      answers.push({ family, what, status: res.status, message });
    }
    // Collecting the failures first shows them all in one run. The pattern catches raw values
    // leaking into a message: 1e308 printed by JavaScript reads 1e+308, and an object turned to
    // text reads [object Object].
    const wrong = answers.filter((a) => a.status < 400 || a.status > 499 || !a.message.trim() || /\[object|e\+\d|NaN|undefined|null/.test(a.message));
    expect(wrong).toEqual([]);
    expect(await kept()).toEqual(before);
    // Makes sure no family of routes drops out of the table unnoticed.
    expect(new Set(answers.map((a) => a.family))).toEqual(new Set(['orders', 'payments', 'shifts', 'credit', 'store', 'auth']));
  });

  it('keeps a bill owing its whole total: a charge it cannot hold never reaches the payment', async () => {
    const o = await api.createOrder({ type: 'take_away', items: [line('m_masala_chai')] });
    // The answer is not looked at, because the proof lies in the bill: had any part of the charge
    // been stored, the total below would differ from the one at creation.
    await fetch(`${h.service.url}/api/v1/orders/${o.id}`, { method: 'PUT', headers, body: `{"version":1,"charges":[{"name":"X","amount_paise":${BIG}}]}` });
    await api.sendKot(String(o.id));
    const b = await api.bill(String(o.id));
    expect(b.total_paise).toBe(o.total_paise);
    // Paying in cash without an amount settles what is owed, so the recorded payment shows the
    // total the service really holds.
    expect((await api.pay(String(o.id), 'cash')).payment).toMatchObject({ method: 'cash', amount_paise: o.total_paise });
  });

  it('says how far off a split is with exact rupees, however large', async () => {
    // The parts make 10000000000 paise, which is ₹10,00,00,000 in Indian grouping. The bill is
    // still unpaid, since each earlier payment sent to it was refused.
    const res = await fetch(`${h.service.url}/api/v1/orders/${billed.id}/payments`, {
      method: 'POST', headers, body: '{"payments":[{"method":"cash","amount_paise":9999999999},{"method":"card","amount_paise":1}]}',
    });
    expect(res.status).toBe(422);
    expect(((await res.json()) as { detail: string }).detail).toMatch(/^The parts add up to ₹10,00,00,000, ₹[\d,.]+ more than the ₹[\d,.]+ due\.$/);
  });
});
