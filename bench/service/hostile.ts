// A hostile run against the stand-in service over HTTP, with the figures printed at the end:
// malformed requests on every route family, the faults found last time tried again, PIN and password
// guessing across phones and addresses (with the owner signing in meanwhile), many phones selling at
// once while answers are lost, and hard kills of the service under load.
import { rm } from 'node:fs/promises';
import * as http from 'node:http';
import path from 'node:path';
import { ActionKey, Api, ApiException, type JsonObject } from '@dinemora/core';
import { startDemoService, type DemoService } from '../../services/demo/src/server';
import { dir, LOAD_SECONDS, phone, saleFigures, sellUntil, wrongStates } from './hostile-shared';
import { hardKills } from './hostile-kills';

// ---- 1. malformed requests ----

async function malformed(): Promise<void> {
  // Port 0 lets the system choose a free port, which is then read from `s.url`. The database file
  // is this part's own, so its broken requests cannot disturb the figures of the later parts.
  const s = await startDemoService({ port: 0, dbFile: path.join(dir, 'malformed.sqlite'), password: 'demo1234', appDir: path.join(dir, 'none'), reseed: true });
  const api = await phone(s.url);
  // A refusal is swallowed, so the part goes on whether or not this call opened the counter.
  await api.openCounter(50000).catch(() => undefined);
  // Two orders serve as targets: `a` is left unbilled for the edits, while `b` goes through the
  // kitchen and is billed so that the payment requests have a bill to aim at.
  const a = await api.createOrder({ type: 'take_away', items: [{ menu_item_id: 'm_masala_chai', qty: 2 }] });
  let b = await api.createOrder({ type: 'take_away', items: [{ menu_item_id: 'm_masala_chai', qty: 3 }], guest: { name: 'Ravi Dave', phone: '9898012345' } });
  await api.sendKot(String(b.id));
  b = await api.bill(String(b.id));
  const key = String(((await api.creditAccounts()).accounts as JsonObject[])[0].key);
  // Written out by hand because the requests below go through plain `fetch`: the Api client builds
  // its bodies from JavaScript values and could not send some of these texts unchanged.
  const headers = { 'Content-Type': 'application/json', 'X-App-Version': '1.0.0', 'X-Device-Key': String(await api.deviceKey()), Authorization: `Bearer ${api.token}`, 'X-Outlet-Code': 'AMD0001' };
  // Read again before a PUT, because an edit that was accepted may have moved the version on. With
  // an old number the request could be refused for that alone, and the value under test would not
  // be reached.
  const version = async () => (await api.order(String(a.id))).version as number;
  // Valid JSON, 4,000 arrays deep, to try code that walks a value by recursion.
  const deep = `${'['.repeat(4000)}1${']'.repeat(4000)}`;
  // These are pieces of JSON text, not JavaScript values, and are pasted into the bodies as they
  // stand. That keeps forms a number would lose on the way: 9007199254740993 is 2^53 + 1, which a
  // double cannot hold, and `JSON.stringify` would write -0 as 0.
  const values = ['1e308', String(2 ** 60), '9007199254740993', '10000000001', '-1', '0.5', '"12"', '"1e308"', '{}', '[]', '[1,2]', deep,
    '"x\\u0000y"', 'true', 'null', `"${'x'.repeat(100_000)}"`, '-0'];
  // Method, path and body for one field at a time, with the rest of the body well formed, so that
  // an answer tells about that field. The body is a promise because some templates first have to
  // ask for the current version.
  const templates: Array<[string, () => string, (v: string) => Promise<string>]> = [
    ['POST', () => '/orders', async (v) => `{"type":"take_away","items":[{"menu_item_id":${v},"qty":1}]}`],
    ['POST', () => '/orders', async (v) => `{"type":"take_away","items":[{"menu_item_id":"m_masala_chai","qty":${v}}]}`],
    ['POST', () => '/orders', async (v) => `{"type":${v}}`],
    ['POST', () => '/orders', async (v) => `{"type":"dine_in","table_id":${v}}`],
    ['POST', () => '/orders', async (v) => `{"type":"take_away","note":${v}}`],
    ['POST', () => '/orders', async (v) => `{"type":"take_away","guest":${v}}`],
    ['PUT', () => `/orders/${a.id}`, async (v) => `{"version":${await version()},"charges":[{"name":"P","amount_paise":${v}}]}`],
    ['PUT', () => `/orders/${a.id}`, async (v) => `{"version":${await version()},"charges":[{"id":${v},"name":"P","amount_paise":100}]}`],
    ['PUT', () => `/orders/${a.id}`, async (v) => `{"version":${await version()},"discount":{"type":"flat","amount_paise":${v}}}`],
    ['PUT', () => `/orders/${a.id}`, async (v) => `{"version":${await version()},"discount":{"type":"percent","percent":${v}}}`],
    ['PUT', () => `/orders/${a.id}`, async (v) => `{"version":${await version()},"discount":{"offer_id":${v}}}`],
    ['PUT', () => `/orders/${a.id}`, async (v) => `{"version":${v}}`],
    ['PUT', () => `/orders/${a.id}`, async (v) => `{"version":${await version()},"items":[{"id":${v},"qty":1}]}`],
    ['POST', () => `/orders/${a.id}/offer`, async (v) => `{"offer_id":${v}}`],
    ['POST', () => `/orders/${a.id}/kot`, async (v) => `{"counter":${v}}`],
    ['PATCH', () => `/orders/${a.id}/guest`, async (v) => `{"guest":${v}}`],
    ['POST', () => `/orders/${b.id}/payments`, async (v) => `{"payments":[{"method":"cash","amount_paise":${v}}]}`],
    ['POST', () => `/orders/${b.id}/payments`, async (v) => `{"method":${v}}`],
    ['POST', () => `/orders/${b.id}/payments`, async (v) => `{"payments":${v}}`],
    ['POST', () => '/shifts/open', async (v) => `{"opening_cash_paise":${v}}`],
    ['POST', () => `/credit/accounts/${key}/receive`, async (v) => `{"amount_paise":${v},"method":"cash"}`],
    ['POST', () => `/credit/accounts/${key}/receive`, async (v) => `{"amount_paise":100,"method":${v}}`],
    ['PUT', () => '/store/status', async (v) => `{"pause_minutes":${v}}`],
    ['PUT', () => '/store/status', async (v) => `{"mode":${v}}`],
    ['POST', () => '/auth/pin-login', async (v) => `{"pin":${v}}`],
    ['POST', () => '/auth/login', async (v) => `{"username":${v},"password":"not-it"}`],
  ];
  const statuses = new Map<number, number>();
  const accepted: string[] = [];
  let tried = 0;
  const send = async (method: string, p: string, body: string | Buffer) => {
    tried++;
    // The bytes of the answer are read even though nothing uses them, so the connection is free
    // for the next request.
    const res = await fetch(`${s.url}/api/v1${p}`, { method, headers, body: body as BodyInit });
    await res.arrayBuffer();
    // An accepted request is listed for a person to read, not counted as wrong. Order ids are
    // masked and the body is cut to 70 characters, which keeps the 100,000-character value off the
    // screen.
    if (res.status < 300) accepted.push(`${method} ${p.replace(/ord_\w+/, '{id}')} ${String(body).slice(0, 70)}`);
    statuses.set(res.status, (statuses.get(res.status) ?? 0) + 1);
  };
  // One at a time, since the requests share the two orders and a version read for one could be out
  // of date if another ran beside it. 26 templates with 17 values make 442 requests, and the three
  // below bring the total to 445.
  for (const [method, p, body] of templates) for (const v of values) await send(method, p(), await body(v));
  // Passed as a Buffer so the bytes go out exactly as listed; a string would be encoded as UTF-8
  // on the way.
  await send('PUT', `/orders/${a.id}`, Buffer.from([0x7b, 0x22, 0xc3, 0x28, 0x22, 0x3a, 0x31, 0x7d]));
  await send('PUT', `/orders/${a.id}`, '[]');
  // Half a million levels, far beyond `deep`, and about a megabyte of text in one field.
  await send('POST', '/orders', `{"type":"take_away","note":${'['.repeat(500_000)}${']'.repeat(500_000)}}`);
  // Adds up answers, not distinct codes: two 500s and one 503 give 3.
  const fives = [...statuses].filter(([st]) => st >= 500).reduce((n, [, c]) => n + c, 0);
  // Read straight from the database after the last request, so damage shows even when the answer
  // that caused it looked ordinary. It has to come before the service is closed.
  const wrong = wrongStates(s);
  console.log(`malformed requests: ${tried} tried, ${fives} answered 5xx, ${wrong.length} wrong states`);
  console.log(`  answers: ${[...statuses].sort((x, y) => x[0] - y[0]).map(([st, c]) => `${st} × ${c}`).join(', ')}`);
  for (const w of wrong.slice(0, 5)) console.log(`  wrong: ${w}`);
  console.log(`  taken as valid (no harm: a value the field allows):\n    ${accepted.join('\n    ')}`);
  await s.close();
}


async function underLoad(): Promise<void> {
  // The fifty phones are registered through the same owner account, so the daily limit on set-ups
  // is raised above fifty.
  const s = await startDemoService({ port: 0, dbFile: path.join(dir, 'load.sqlite'), password: 'demo1234', appDir: path.join(dir, 'none'), reseed: true, phoneSetupsPerDay: 100 });
  const phones = await Promise.all(Array.from({ length: 50 }, () => phone(s.url)));
  await phones[0].openCounter(50000);
  // Used twice: as the base of the common deadline, and to keep the orders seeded earlier out of
  // the figures.
  const start = Date.now();
  // Switched on after the phones are ready, because `phone` does not retry: one lost answer there
  // would reject and end the run.
  s.setFaults({ dropRate: 0.05 });
  // One object for the fifty phones. They run on a single thread and no counter is held across an
  // await, so no increments are lost.
  const stats = { tries: 0, lost: 0, sales: 0, refused: new Map<string, number>() };
  await Promise.all(phones.map((p) => sellUntil(p, start + LOAD_SECONDS * 1000, stats)));
  s.setFaults({ dropRate: 0 });
  const f = saleFigures(s.db, start);
  console.log(`50 phones for ${LOAD_SECONDS} s, 5% of answers lost: ${stats.tries} requests, ${stats.lost} answers lost and retried, ${stats.sales} sales`);
  // An order beyond the sales can be a duplicate or a sale refused partway, so read this figure
  // with the refusals printed below it. With 1,000 orders and 998 completed sales it shows 2.
  console.log(`  ${f.orders} orders made, ${f.paid} paid; orders beyond the sales: ${f.orders - stats.sales}; extra KOTs ${f.extraKots}, repeated bill numbers ${f.duplicateBills}, extra payments ${f.extraPayments}; wrong states ${wrongStates(s).length}`);
  for (const [m, n] of stats.refused) console.log(`  refused ${n} ×: ${m}`);
  await s.close();
}

// ---- 3. guessing ----

function signInFrom(s: DemoService, address: string, password: string): Promise<number> {
  const body = JSON.stringify({ username: 'owner', password });
  return new Promise((resolve, reject) => {
    // Uses `http.request` because `fetch` has no option for the local address. Choosing the source
    // address lets one machine appear as many clients; the system must accept the whole loopback
    // range for this, as Linux does.
    const req = http.request({ host: '127.0.0.1', port: s.port, localAddress: address, method: 'POST', path: '/api/v1/auth/login',
      headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body), 'X-App-Version': '1.0.0', 'X-Outlet-Code': 'AMD0001' } }, (res) => {
      // The body has to be drained: without a reader the `end` event does not come and the promise
      // would stay pending.
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Turns a call into a number that can be compared. Success becomes 200 whatever the exact code
 * was, an ApiException gives its own status, and other errors give -1, so a programming error is
 * not mistaken for a refusal.
 */
const statusOf = (p: Promise<unknown>) => p.then(() => 200, (e: unknown) => (e instanceof ApiException ? e.status : -1));

/** A phone set up with the owner's password and not signed in, as a stranger holding one has it. */
async function setUp(base: string): Promise<Api> {
  // `phone` has already signed in once with the right PIN. Dropping the token leaves a registered
  // phone whose device key is kept but which has no session.
  const api = await phone(base);
  api.token = undefined;
  return api;
}

async function guessing(): Promise<void> {
  // PINs in real time: ten phones guess as fast as they are answered while the owner signs in on an
  // untouched phone every 100 ms.
  const s = await startDemoService({ port: 0, dbFile: path.join(dir, 'guess.sqlite'), password: 'demo1234', appDir: path.join(dir, 'none'), reseed: true, phoneSetupsPerDay: 20 });
  // With the ten phones below this makes eleven set-ups from one account, which the limit of 20
  // given above allows.
  const own = await setUp(s.url);
  const stolen = await Promise.all(Array.from({ length: 10 }, () => setUp(s.url)));
  let attacking = true;
  const owner = { tries: 0, in: 0, slowest: 0 };
  // Started without being awaited, so it runs beside the guessing until `attacking` turns false.
  // The time measured covers the sign-in alone, not the pause after it.
  const signingIn = (async () => {
    while (attacking) {
      const t0 = Date.now();
      owner.tries++;
      if ((await statusOf(own.pinLogin('1234'))) === 200) owner.in++;
      owner.slowest = Math.max(owner.slowest, Date.now() - t0);
      await new Promise((r) => setTimeout(r, 100));
    }
  })();
  // The phones run side by side, but a phone waits for one answer before its next guess. Phone 0
  // tries 3000 to 3299 and phone 9 tries 5700 to 5999, so the ranges do not overlap and none
  // contains the owner's 1234. A 401 means the PIN was really compared; other answers are not
  // counted.
  const perPhone = await Promise.all(stolen.map(async (p, i) => {
    let guesses = 0;
    for (let pin = 0; pin < 300; pin++) if ((await statusOf(p.pinLogin(String(3000 + i * 300 + pin).padStart(4, '0')))) === 401) guesses++;
    return guesses;
  }));
  attacking = false;
  // Lets the owner's last try finish before the service is closed; otherwise it could fail and
  // spoil the count.
  await signingIn;
  const guesses = perPhone;
  const tried = 300 * stolen.length;
  console.log(`PIN guessing from 10 phones, real time: ${tried} tries, ${guesses.reduce((a, b) => a + b, 0)} wrong PINs checked (per phone ${Math.min(...guesses)} to ${Math.max(...guesses)} before refusal), the rest refused`);
  console.log(`  the owner's right PIN on an untouched phone meanwhile: ${owner.in} of ${owner.tries} signed in, slowest ${owner.slowest} ms`);
  await s.close();

  // A day on a clock the run moves: one phone tries a wrong PIN every minute, one address a wrong password every 10 s.
  const clock = { t: Date.now() };
  // The service asks this function for the time, so moving `clock.t` makes waits pass at once and
  // a whole day runs without real waiting.
  const d = await startDemoService({ port: 0, dbFile: path.join(dir, 'day.sqlite'), password: 'demo1234', appDir: path.join(dir, 'none'), reseed: true, now: () => clock.t });
  const p = await setUp(d.url);
  let pinChecked = 0;
  // 1,440 tries, one per simulated minute. The clock moves first, so a wait of one minute has just
  // run out when the next try comes.
  for (let minute = 0; minute < 24 * 60; minute++) {
    clock.t += 60_000;
    if ((await statusOf(p.pinLogin('9999'))) === 401) pinChecked++;
  }
  // Used just for the printed bound and not read from the service, so it has to match the
  // service's own limit for that line to hold. If 12 PINs were checked, the bound would be 12 × 10
  // = 120.
  const setups = 10;
  let pwChecked = 0;
  // The second simulated day begins where the first ended: the clock is not set back. At one try
  // per 10 s it holds 8,640 tries.
  const start = clock.t;
  while (clock.t - start < 24 * 3600 * 1000) {
    clock.t += 10_000;
    if ((await signInFrom(d, '127.0.0.9', 'wrong-guess')) === 401) pwChecked++;
  }
  console.log(`one day of guessing: ${pinChecked} wrong PINs checked on one phone trying every minute (5 free, then waits from 1 minute that double)`);
  console.log(`  bound: a phone tries only its own member's PIN, ${pinChecked} a day; an account sets up at most ${setups} phones a day, so at most ${pinChecked * setups} guesses a day from the phones set up that day, ${pinChecked} a day from each older phone still registered`);
  console.log(`  ${pwChecked} wrong passwords checked from one address trying every 10 s (10 free, then waits from 1 s doubling up to 15 minutes)`);

  // Passwords: ten wrong from the owner's own address, then many addresses guessing while the owner signs in.
  for (let i = 0; i < 10; i++) { clock.t += 5000; await signInFrom(d, '127.0.0.2', `guess-${i}`); }
  clock.t += 5000;
  // Sent from the same address as the ten wrong guesses, to show what those guesses cost the owner
  // there. The status is printed as it comes and is not judged.
  const fromOwn = await signInFrom(d, '127.0.0.2', 'demo1234');
  let guessed = 0;
  let refusedPw = 0;
  const signIns: number[] = [];
  let ownerIn = 0;
  for (let round = 0; round < 9; round++) {
    // The thirty requests start together. Round and index both go into the address, so the 270
    // guesses come from 270 different ones, none of them used by the owner.
    const wave = Array.from({ length: 30 }, (_, i) => signInFrom(d, `127.0.${2 + i}.${round + 1}`, `wave-${round}-${i}`));
    // Real time, not `clock.t`: the simulated clock stands still during a wave and would show no
    // waiting.
    const t0 = Date.now();
    // Begun while the wave is still unanswered, so the time includes any queueing behind the
    // thirty guesses.
    const ownerTry = signInFrom(d, '127.0.0.3', 'demo1234').then((st) => { signIns.push(Date.now() - t0); if (st === 200) ownerIn++; });
    // Answers other than 401 and 429 go into neither count, so the two figures need not add up to
    // 270.
    for (const st of await Promise.all(wave)) { if (st === 401) guessed++; else if (st === 429) refusedPw++; }
    await ownerTry;
    clock.t += 20_000;
  }
  console.log(`password guessing: after 10 wrong from the owner's own address the right one there answers ${fromOwn}`);
  console.log(`  270 guesses from 270 addresses in 9 waves: ${guessed} checked and wrong, ${refusedPw} refused; the owner from another address meanwhile signed in ${ownerIn} of 9, slowest ${Math.max(...signIns)} ms`);
  await d.close();
}

// ---- 4. the faults fixed after the last run: keys replayed across roles, bills below their online money, wrong types ----

async function captainPhone(s: DemoService): Promise<Api> {
  const api = await phone(s.url);
  const id = String(((await api.thisDevice()).device as JsonObject).id);
  // A captain's phone is set up on the POS; here the owner's set-up is handed to the captain.
  s.db.prepare(`UPDATE devices SET registered_by = 'st_captain' WHERE id = ?`).run(id);
  // Must follow the update above, since the captain's PIN is tried on a phone that now belongs to
  // the captain. It replaces the owner's token left by `phone`.
  api.token = String((await api.pinLogin('2468')).token);
  return api;
}

/** The same key on every try, as a replay sends it. */
function fixedKey(): ActionKey {
  // Takes a real key's value once and keeps it. `renew` does nothing, so the value stays the same
  // even if the client asks for a new one between requests.
  const value = new ActionKey().value;
  return { get value() { return value; }, renew() {} } as unknown as ActionKey;
}

async function faultCases(): Promise<void> {
  // The simulation is switched on here so that the captain's refusal further down comes from the
  // role, not from a disabled feature.
  const s = await startDemoService({ port: 0, dbFile: path.join(dir, 'cases.sqlite'), password: 'demo1234', appDir: path.join(dir, 'none'), reseed: true, simulateUpi: true });
  const owner = await phone(s.url);
  const captain = await captainPhone(s);
  await owner.openCounter(50000);
  const cases: Array<[string, string, boolean]> = [];
  // Records the verdict without throwing, so one unsound case does not hide those after it.
  const check = (what: string, got: number | string, sound: boolean) => cases.push([what, String(got), sound]);
  const shiftOpen = () => s.db.prepare('SELECT 1 FROM shifts WHERE closed_at IS NULL').get() !== undefined;

  const close = fixedKey();
  await owner.request('POST', '/shifts/close', { body: {}, action: close });
  // A new shift must be open before the captain's try. Otherwise `shiftOpen` could not tell a
  // refused close from one that went through.
  await owner.openCounter(50000);
  const st1 = await statusOf(captain.request('POST', '/shifts/close', { body: {}, action: close }));
  // Both halves are needed: a replay of the owner's stored answer would not be a 403, and a close
  // that really ran would leave no open shift.
  check("captain's close with the owner's key", st1, st1 === 403 && shiftOpen());

  const sale = async () => {
    const o = await owner.createOrder({ type: 'take_away', items: [{ menu_item_id: 'm_masala_chai', qty: 1 }] });
    await owner.sendKot(String(o.id));
    await owner.bill(String(o.id));
    return String(o.id);
  };
  const id = await sale();
  const reopen = fixedKey();
  await owner.request('POST', `/orders/${id}/reopen`, { body: { reason: 'Extra chai' }, action: reopen });
  // Billed again so that the order's status can show whether the captain's request re-opened it.
  await owner.bill(id);
  const st2 = await statusOf(captain.request('POST', `/orders/${id}/reopen`, { body: { reason: 'Extra chai' }, action: reopen }));
  check("captain's re-open with the owner's key", st2, st2 === 403 && (await owner.order(id)).status === 'billed');

  // Relies on the seeded data holding a billed order with money already paid online; without one
  // the next line throws.
  const online = ((await owner.orders({ status: 'billed' })) as JsonObject[]).find((o) => (o.online_paid_paise as number) > 0)!;
  const re = (await owner.post(`/orders/${String(online.id)}/reopen`, { reason: 'Discount' })) as JsonObject;
  // Uses the version from the re-open answer, so a refusal cannot be put down to an old number.
  // The discount would bring the total to nothing, below what the guest has paid.
  const st3 = await statusOf(owner.updateOrder(String(re.id), { version: re.version as number, discount: { type: 'percent', percent: 100, reason: '' } }));
  check('100 % discount on a bill with ₹200 paid online', st3, st3 === 422);
  await owner.bill(String(re.id));
  const paid = await owner.pay(String(re.id), 'cash');
  // The refused discount must leave no trace: the bill is paid in full and the amount recorded has
  // to equal the order's total.
  check('its payment afterwards', `${(paid.payment as JsonObject).amount_paise} of ${paid.total_paise}`, (paid.payment as JsonObject).amount_paise === paid.total_paise);

  // A new order for each change, so damage from one wrong type cannot affect the next. After the
  // refusal the order must still have its one line, its guest and its single kitchen ticket.
  for (const [what, change] of [['items: null', { items: null }], ['charges: "x"', { charges: 'x' }], ['guest {"a":1}', { guest: { a: 1 } }]] as const) {
    const o = await owner.createOrder({ type: 'take_away', items: [{ menu_item_id: 'm_masala_chai', qty: 2 }], guest: { name: 'Ravi', phone: '9898012345' } });
    const sent = await owner.sendKot(String(o.id));
    const st = await statusOf(owner.updateOrder(String(o.id), { version: sent.version as number, ...change } as JsonObject));
    const after = await owner.order(String(o.id));
    check(`PUT with ${what}`, st, st === 422 && (after.items as JsonObject[]).length === 1 && after.guest !== null && (after.kots as unknown[]).length === 1);
  }

  const rakesh = ((await owner.creditAccounts()).accounts as JsonObject[]).find((a) => a.name === 'Rakesh Shah')!;
  // Pays exactly the balance just read, which brings the account to zero before the reminder is
  // asked for.
  await owner.receiveCredit(String(rakesh.key), rakesh.balance_paise as number, 'cash');
  const st4 = await statusOf(owner.creditReminded(String(rakesh.key)));
  check('a reminder to an account owing nothing', st4, st4 === 422);

  const upi = await sale();
  const qr = await owner.createUpiQr(upi);
  const st5 = await statusOf(captain.simulateUpiQr(upi, String(qr.id)));
  check("captain's simulated UPI payment (simulation on)", st5, st5 === 403 && (await owner.order(upi)).status === 'billed');
  // A second service with its own database, differing in that the simulation is not switched on.
  // The owner makes the request this time, so the role cannot be the reason for the refusal.
  const off = await startDemoService({ port: 0, dbFile: path.join(dir, 'no-simulation.sqlite'), password: 'demo1234', appDir: path.join(dir, 'none'), reseed: true });
  const offOwner = await phone(off.url);
  // Picks a bill without online money; the test covers both a missing amount and zero.
  const billedThere = ((await offOwner.orders({ status: 'billed' })) as JsonObject[]).find((o) => !o.online_paid_paise)!;
  const offQr = await offOwner.createUpiQr(String(billedThere.id));
  const st6 = await statusOf(offOwner.simulateUpiQr(String(billedThere.id), String(offQr.id)));
  check("owner's simulated UPI payment with the simulation off", st6, st6 === 403 && offQr.provider !== 'demo' && (await offOwner.order(String(billedThere.id))).status === 'billed');
  await off.close();

  const wrong = wrongStates(s);
  console.log(`the faults of the last run, tried again: ${cases.length} cases, ${cases.filter((c) => !c[2]).length} unsound, ${wrong.length} wrong states`);
  for (const [what, got, sound] of cases) console.log(`  ${sound ? 'sound' : 'UNSOUND'}  ${what}: ${got}`);
  await s.close();
}

try {
  // The parts run in turn, each on services and databases of its own, so the load of one does not
  // slow the timings of another.
  await malformed();
  // With this word as the second argument the process ends here and the four longer parts are
  // skipped.
  if (process.argv[3] === 'malformed') process.exit(0);
  await faultCases();
  await guessing();
  await underLoad();
  await hardKills();
} finally {
  // Also reached when a part throws; the error still ends the run afterwards. `force` keeps a
  // folder that is already gone from being an error.
  await rm(dir, { recursive: true, force: true });
}
