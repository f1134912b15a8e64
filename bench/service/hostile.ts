// A hostile run against the stand-in service over HTTP, with the figures printed at the end:
// malformed requests on every route family, many phones selling at once while answers are lost,
// PIN and password guessing across phones and addresses, and hard kills of the service under load.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import * as http from 'node:http';
import * as net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ActionKey, Api, ApiException, type JsonObject } from '@dinemora/core';
import { nodePlatform } from '@dinemora/core/node';
import { startDemoService, type DemoService } from '../../services/demo/src/server';
import { MAX_PAISE } from '../../services/demo/src/money';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const LOAD_SECONDS = Number(process.argv[2] ?? 60);
const dir = await mkdtemp(path.join(tmpdir(), 'dinemora-hostile-'));
let phoneDirs = 0;

async function phone(base: string, pin = '1234'): Promise<Api> {
  const api = new Api(nodePlatform({ apiBase: base, dataDir: path.join(dir, `phone-${++phoneDirs}`) }));
  const login = await api.passwordLogin('AMD0001', 'owner', 'demo1234');
  await api.saveDeviceKey(String((await api.registerDevice(String(login.token), `Phone ${phoneDirs}`, 'owner')).device_key));
  await api.endSession(String(login.token));
  api.token = String((await api.pinLogin(pin)).token);
  return api;
}

/** Every stored record must still make sense: the "wrong states" of the run. */
function wrongStates(s: DemoService): string[] {
  const bad: string[] = [];
  const amount = (v: unknown) => typeof v === 'number' && Number.isSafeInteger(v) && v >= 0 && v <= MAX_PAISE;
  for (const { doc } of s.db.prepare('SELECT doc FROM orders').all() as Array<{ doc: string }>) {
    if (doc.includes('\\u0000')) bad.push('NUL stored');
    const o = JSON.parse(doc) as Record<string, unknown> & { charges: Array<Record<string, unknown>>; items: Array<Record<string, unknown>>;
      discount: Record<string, unknown> | null; payment: { amount_paise: number } | null };
    for (const k of ['subtotal_paise', 'discount_paise', 'total_paise']) if (!amount(o[k])) bad.push(`order ${o.order_no} ${k} ${o[k]}`);
    for (const ch of o.charges) if ((ch.id !== undefined && typeof ch.id !== 'string') || !amount(ch.amount_paise)) bad.push(`order ${o.order_no} charge ${JSON.stringify(ch).slice(0, 60)}`);
    for (const i of o.items) if (typeof i.id !== 'string' || typeof i.menu_item_id !== 'string') bad.push(`order ${o.order_no} line id`);
    if (o.discount && ((o.discount.offer_id !== undefined && typeof o.discount.offer_id !== 'string') || !amount(o.discount.amount_paise))) bad.push(`order ${o.order_no} discount`);
    if (o.status === 'paid' && o.payment?.amount_paise !== o.total_paise) bad.push(`order ${o.order_no} paid ${o.payment?.amount_paise} of ${o.total_paise}`);
  }
  for (const a of s.db.prepare('SELECT name, balance_paise FROM credit_accounts').all() as Array<{ name: string; balance_paise: number }>) {
    if (!amount(a.balance_paise)) bad.push(`credit ${a.name} ${a.balance_paise}`);
  }
  for (const sh of s.db.prepare('SELECT opening_cash_paise FROM shifts').all() as Array<{ opening_cash_paise: number }>) {
    if (!amount(sh.opening_cash_paise)) bad.push(`shift ${sh.opening_cash_paise}`);
  }
  return bad;
}

// ---- 1. malformed requests ----

async function malformed(): Promise<void> {
  const s = await startDemoService({ port: 0, dbFile: path.join(dir, 'malformed.sqlite'), password: 'demo1234', appDir: path.join(dir, 'none'), reseed: true });
  const api = await phone(s.url);
  await api.openCounter(50000).catch(() => undefined);
  const a = await api.createOrder({ type: 'take_away', items: [{ menu_item_id: 'm_masala_chai', qty: 2 }] });
  let b = await api.createOrder({ type: 'take_away', items: [{ menu_item_id: 'm_masala_chai', qty: 3 }], guest: { name: 'Ravi Dave', phone: '9898012345' } });
  await api.sendKot(String(b.id));
  b = await api.bill(String(b.id));
  const key = String(((await api.creditAccounts()).accounts as JsonObject[])[0].key);
  const headers = { 'Content-Type': 'application/json', 'X-App-Version': '1.0.0', 'X-Device-Key': String(await api.deviceKey()), Authorization: `Bearer ${api.token}`, 'X-Outlet-Code': 'AMD0001' };
  const version = async () => (await api.order(String(a.id))).version as number;
  const deep = `${'['.repeat(4000)}1${']'.repeat(4000)}`;
  const values = ['1e308', String(2 ** 60), '9007199254740993', '10000000001', '-1', '0.5', '"12"', '"1e308"', '{}', '[]', '[1,2]', deep,
    '"x\\u0000y"', 'true', 'null', `"${'x'.repeat(100_000)}"`, '-0'];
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
    const res = await fetch(`${s.url}/api/v1${p}`, { method, headers, body: body as BodyInit });
    await res.arrayBuffer();
    if (res.status < 300) accepted.push(`${method} ${p.replace(/ord_\w+/, '{id}')} ${String(body).slice(0, 70)}`);
    statuses.set(res.status, (statuses.get(res.status) ?? 0) + 1);
  };
  for (const [method, p, body] of templates) for (const v of values) await send(method, p(), await body(v));
  await send('PUT', `/orders/${a.id}`, Buffer.from([0x7b, 0x22, 0xc3, 0x28, 0x22, 0x3a, 0x31, 0x7d]));
  await send('PUT', `/orders/${a.id}`, '[]');
  await send('POST', '/orders', `{"type":"take_away","note":${'['.repeat(500_000)}${']'.repeat(500_000)}}`);
  const fives = [...statuses].filter(([st]) => st >= 500).reduce((n, [, c]) => n + c, 0);
  const wrong = wrongStates(s);
  console.log(`malformed requests: ${tried} tried, ${fives} answered 5xx, ${wrong.length} wrong states`);
  console.log(`  answers: ${[...statuses].sort((x, y) => x[0] - y[0]).map(([st, c]) => `${st} × ${c}`).join(', ')}`);
  for (const w of wrong.slice(0, 5)) console.log(`  wrong: ${w}`);
  console.log(`  taken as valid (no harm: a value the field allows):\n    ${accepted.join('\n    ')}`);
  await s.close();
}

// ---- 2. many phones selling at once, answers lost ----

/** One try after another with the same action until an answer arrives. */
async function retried<T>(call: (a: ActionKey) => Promise<T>, stats: { tries: number; lost: number }): Promise<T> {
  const action = new ActionKey();
  for (;;) {
    stats.tries++;
    try {
      return await call(action);
    } catch (e) {
      if (!(e instanceof ApiException) || e.status !== 0) throw e;
      stats.lost++;
      await new Promise((r) => setTimeout(r, 100)); // as a person would tap again
    }
  }
}

async function sellUntil(api: Api, until: number, stats: { tries: number; lost: number; sales: number; refused: Map<string, number> }): Promise<void> {
  while (Date.now() < until) {
    try {
      const body = { type: 'take_away', items: [{ menu_item_id: 'm_masala_chai', qty: 1 + (stats.sales % 3) }] };
      const o = await retried((a) => api.createOrder(body, a), stats);
      await retried((a) => api.sendKot(String(o.id), {}, a), stats);
      await retried((a) => api.bill(String(o.id), a), stats);
      await retried((a) => api.pay(String(o.id), 'cash', a), stats);
      stats.sales++;
    } catch (e) {
      const m = e instanceof ApiException ? `${e.status} ${e.message}` : String(e);
      stats.refused.set(m, (stats.refused.get(m) ?? 0) + 1);
    }
  }
}

function saleFigures(db: DemoService['db'], since: number) {
  const docs = (db.prepare('SELECT doc FROM orders WHERE created_at >= ?').all(since) as Array<{ doc: string }>).map((r) => JSON.parse(r.doc) as JsonObject);
  const bills = docs.map((o) => o.bill_no).filter((n) => n !== undefined) as number[];
  return {
    orders: docs.length,
    paid: docs.filter((o) => o.status === 'paid').length,
    extraKots: docs.filter((o) => (o.kots as unknown[]).length > 1).length,
    duplicateBills: bills.length - new Set(bills).size,
    extraPayments: docs.filter((o) => (o.events as JsonObject[]).filter((e) => e.type === 'paid').length > 1).length,
  };
}

async function underLoad(): Promise<void> {
  const s = await startDemoService({ port: 0, dbFile: path.join(dir, 'load.sqlite'), password: 'demo1234', appDir: path.join(dir, 'none'), reseed: true, phoneSetupsPerDay: 100 });
  const phones = await Promise.all(Array.from({ length: 50 }, () => phone(s.url)));
  await phones[0].openCounter(50000);
  const start = Date.now();
  s.setFaults({ dropRate: 0.05 });
  const stats = { tries: 0, lost: 0, sales: 0, refused: new Map<string, number>() };
  await Promise.all(phones.map((p) => sellUntil(p, start + LOAD_SECONDS * 1000, stats)));
  s.setFaults({ dropRate: 0 });
  const f = saleFigures(s.db, start);
  console.log(`50 phones for ${LOAD_SECONDS} s, 5% of answers lost: ${stats.tries} requests, ${stats.lost} answers lost and retried, ${stats.sales} sales`);
  console.log(`  ${f.orders} orders made, ${f.paid} paid; orders beyond the sales: ${f.orders - stats.sales}; extra KOTs ${f.extraKots}, repeated bill numbers ${f.duplicateBills}, extra payments ${f.extraPayments}; wrong states ${wrongStates(s).length}`);
  for (const [m, n] of stats.refused) console.log(`  refused ${n} ×: ${m}`);
  await s.close();
}

// ---- 3. guessing ----

function signInFrom(s: DemoService, address: string, password: string): Promise<number> {
  const body = JSON.stringify({ username: 'owner', password });
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port: s.port, localAddress: address, method: 'POST', path: '/api/v1/auth/login',
      headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body), 'X-App-Version': '1.0.0', 'X-Outlet-Code': 'AMD0001' } }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', reject);
    req.end(body);
  });
}

async function guessing(): Promise<void> {
  const s = await startDemoService({ port: 0, dbFile: path.join(dir, 'guess.sqlite'), password: 'demo1234', appDir: path.join(dir, 'none'), reseed: true });
  const phones: Api[] = [];
  let setupRefused = '';
  for (let i = 0; i < 247 && !setupRefused; i++) {
    try {
      phones.push(await phone(s.url));
    } catch (e) {
      setupRefused = (e as Error).message;
    }
  }
  for (const p of phones) p.token = undefined;
  let guesses = 0;
  let refusal = '';
  const started = Date.now();
  for (let pin = 0; pin < 10_000 && !refusal; pin++) {
    const text = String(pin).padStart(4, '0');
    if (['1234', '2580', '1357', '2468'].includes(text)) continue; // count only wrong guesses
    try {
      await phones[pin % phones.length].pinLogin(text);
    } catch (e) {
      if ((e as ApiException).status === 429) refusal = (e as Error).message;
      else guesses++;
    }
  }
  console.log(`PIN guessing: ${phones.length} phones set up before "${setupRefused}"`);
  console.log(`  ${guesses} wrong PINs across them before "${refusal}" (${Date.now() - started} ms); at most ${Math.round((24 * 60 / 15) * 10)} guesses a day, so 4 PINs of 10,000 take about ${Math.round(10_000 / 4 / 960 * 10) / 10} days on average`);

  let wrong = 0;
  while ((await signInFrom(s, '127.0.0.2', `guess-${wrong}`)) === 401) wrong++;
  const other = await signInFrom(s, '127.0.0.3', 'demo1234');
  const t0 = Date.now();
  let slowed = 0;
  for (let i = 0; i < 10; i++) if ((await signInFrom(s, `127.0.1.${i + 1}`, `more-${i}`)) === 401) slowed++;
  const ownerLater = await signInFrom(s, '127.0.0.4', 'demo1234');
  console.log(`password guessing: ${wrong} wrong tries from one address before it is refused; the right password from another address answers ${other}`);
  console.log(`  10 more guesses from 10 fresh addresses: ${slowed} answered, taking ${Date.now() - t0} ms (slowed, not refused); the owner then answers ${ownerLater}`);
  await s.close();
}

// ---- 4. hard kills under load ----

async function freePort(): Promise<number> {
  const srv = net.createServer();
  await new Promise<void>((r) => srv.listen(0, '127.0.0.1', r));
  const port = (srv.address() as net.AddressInfo).port;
  await new Promise((r) => srv.close(r));
  return port;
}

async function startChild(port: number, dbFile: string): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'services/demo/src/main.ts'], {
    cwd: root, stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, DINEMORA_DEMO_PORT: String(port), DINEMORA_DEMO_DB: dbFile, DINEMORA_DEMO_PHONE_SETUPS_PER_DAY: '100', DINEMORA_DEMO_APP_DIR: path.join(dir, 'none') },
  });
  await new Promise<void>((resolve, reject) => {
    child.stdout!.on('data', (c: Buffer) => { if (c.toString().includes('demo service on')) resolve(); });
    child.once('exit', (code) => reject(new Error(`service ended with ${code}`)));
  });
  return child;
}

async function hardKills(): Promise<void> {
  const port = await freePort();
  const dbFile = path.join(dir, 'kill.sqlite');
  let child = await startChild(port, dbFile);
  const base = `http://127.0.0.1:${port}`;
  const phones = await Promise.all(Array.from({ length: 10 }, () => phone(base)));
  await phones[0].openCounter(50000);
  const start = Date.now();
  const stats = { tries: 0, lost: 0, sales: 0, refused: new Map<string, number>() };
  const until = start + 16_000;
  const selling = Promise.all(phones.map((p) => sellUntil(p, until, stats)));
  for (let k = 0; k < 4; k++) {
    await new Promise((r) => setTimeout(r, 2500 + Math.random() * 1000));
    child.kill('SIGKILL');
    await new Promise((r) => child.once('exit', r));
    child = await startChild(port, dbFile);
  }
  await selling;
  child.kill('SIGTERM');
  await new Promise((r) => child.once('exit', r));
  const s = await startDemoService({ port: 0, dbFile, appDir: path.join(dir, 'none') });
  const f = saleFigures(s.db, start);
  console.log(`4 hard kills under load (10 phones, 16 s): ${stats.tries} requests, ${stats.lost} without an answer and retried, ${stats.sales} sales`);
  console.log(`  ${f.orders} orders made, ${f.paid} paid; orders beyond the sales: ${f.orders - stats.sales}; extra KOTs ${f.extraKots}, repeated bill numbers ${f.duplicateBills}, extra payments ${f.extraPayments}; wrong states ${wrongStates(s).length}`);
  for (const [m, n] of stats.refused) console.log(`  refused ${n} ×: ${m}`);
  await s.close();
}

try {
  await malformed();
  if (process.argv[3] === 'malformed') process.exit(0);
  await guessing();
  await underLoad();
  await hardKills();
} finally {
  await rm(dir, { recursive: true, force: true });
}
