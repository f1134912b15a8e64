// Service speed benchmark. Every figure beside a floor measured in the same run, the two sides taking
// turns call by call: the day's questions at 10,000 earlier orders beside their bare SQL; small GETs
// and a busy day's GET /orders beside a plain server sending the same bytes; PIN sign-in beside one
// scrypt; then 50 phones selling for a minute against the service in its own process.
// Run: npx tsx bench/service/speed.ts [seconds of load, default 60; 0 leaves it out]
import http from 'node:http';
import * as os from 'node:os';
import path from 'node:path';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';
import { Api, type JsonObject } from '@dinemora/core';
import { nodePlatform } from '@dinemora/core/node';
import { startHarness, type Harness } from '../../services/demo/test/harness';
import { istDayStart } from '../../services/demo/src/clock';
import { startDemoService } from '../../services/demo/src/server';
import type { DB } from '../../services/demo/src/db';
import type { Env } from '../../services/demo/src/context';
import { storeOrder, type Order } from '../../services/demo/src/order-store';
import { createServer, fetchBytes, last, median, ms, quantile, row, runAgain, sameBytes, scryptOnce, sideBySide, statementsOf, takingTurns, type Ran } from './speed-tools';

const HISTORY = 10_000;
const DAY_MS = 24 * 3600 * 1000;
const LOAD_SECONDS = Number(process.argv[2] ?? 60);
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/** Copies of a paid order of the seed, made `at(i)`, written straight into the data file as the service stores an order. */
function addOrders(db: DB, count: number, at: (i: number) => number): void {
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

const earlierDays = (now: number) => {
  const dayStart = istDayStart(now);
  return (i: number) => dayStart - DAY_MS * 30 + Math.floor((i * DAY_MS * 30) / HISTORY) - 3600_000;
};

async function appHeaders(api: Api): Promise<Record<string, string>> {
  return { 'X-App-Version': '1.0.0', 'X-Device-Key': (await api.deviceKey())!, Authorization: `Bearer ${api.token}`, Accept: 'application/json' };
}

// ---- 1 and 2: the day's questions beside their SQL; small GETs beside the same bytes ----

async function dayQuestions(h: Harness, api: Api, runs: number): Promise<void> {
  const db = h.service.db;
  if (!(await api.currentShift())) await api.openCounter(100_000);
  addOrders(db, HISTORY, earlierDays(h.clock.t));
  const free = (((await api.floors()) as JsonObject[]).flatMap((f) => f.tables as JsonObject[]).find((t) => t.status === 'available') as JsonObject).id as string;
  const questions: Array<[string, () => Promise<unknown>, () => void]> = [
    ['Today summary', () => api.todaySummary(), () => {}],
    ['Staff activity', () => api.staffActivity(), () => {}],
    ['Floor plan', () => api.floors(), () => {}],
    ['Dine-in create', () => api.createOrder({ type: 'dine_in', table_id: free, items: [] }), () => {}],
  ];
  console.log(`\nThe day's questions at ${HISTORY.toLocaleString('en-US')} orders of earlier days: the service's time (arrival to last byte written) beside its SQL run bare, median of ${runs}`);
  for (const [name, call] of questions) {
    const creates = name === 'Dine-in create';
    // A create is undone after each try (outside the timing), so the table stays free.
    const undo = (id: string) => db.prepare('DELETE FROM orders WHERE id = ?').run(id);
    let ran: Ran[] = [];
    let made = '';
    ran = await statementsOf(db, async () => {
      const o = (await call()) as JsonObject;
      if (creates) made = String(o.id);
    });
    if (creates) undo(made);
    // What Node's HTTP alone costs: a plain server's own time to send the same answer.
    const plain = await sameBytes({ status: last.status, headers: last.headers as http.IncomingHttpHeaders, body: last.body }, true);
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    try {
      const [service, sql, bare] = await takingTurns(runs, [async () => {
        const o = (await call()) as JsonObject;
        const took = last.ms;
        if (creates) undo(String(o.id));
        return took;
      }, async () => {
        const t = performance.now();
        runAgain(ran);
        const took = performance.now() - t;
        if (creates) undo(made);
        return took;
      }, async () => {
        await fetchBytes(plain.url, {}, agent);
        return last.ms;
      }]);
      row(name, service, 'its SQL, bare', sql, 2);
      console.log(`  a plain server's own time to send the same ${last.body.length} B: ${ms(bare)}`);
    } finally {
      agent.destroy();
      await plain.close();
    }
  }
}

async function smallGets(h: Harness, api: Api, runs: number): Promise<void> {
  const order = await api.createOrder({ type: 'take_away', items: [{ menu_item_id: 'm_masala_chai', qty: 2 }] });
  const headers = await appHeaders(api);
  const paths = ['/shifts/current', '/store/status', '/settings/social', '/settings/print', `/orders/${String(order.id)}`, '/orders?status=open', '/devices/me'];
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const plainAgent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  console.log(`\nSmall GETs, over loopback, beside a plain server sending the same answer, median of ${runs}`);
  try {
    for (const p of paths) {
      const url = `${h.service.url}/api/v1${p}`;
      const first = await fetchBytes(url, headers, agent);
      if (first.status !== 200) throw new Error(`${p} answered ${first.status}`);
      const plain = await sameBytes(first);
      try {
        const [service, floor] = await sideBySide(runs, () => fetchBytes(url, headers, agent).then(() => {}), () => fetchBytes(plain.url, headers, plainAgent).then(() => {}));
        row(`GET ${p.startsWith('/orders/') ? '/orders/{id}' : p} (${first.body.length} B)`, service, 'the same bytes', floor, 1.5);
      } finally {
        await plain.close();
      }
    }
  } finally {
    agent.destroy();
    plainAgent.destroy();
  }
}

// ---- 3. GET /orders of a busy day ----

async function busyDayList(runs: number): Promise<void> {
  const h = await startHarness();
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const plainAgent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  try {
    const api = await h.phone('1234');
    addOrders(h.service.db, HISTORY, (i) => h.clock.t - DAY_MS + 60_000 + Math.floor((i * (DAY_MS - 120_000)) / HISTORY));
    const headers = await appHeaders(api);
    const url = `${h.service.url}/api/v1/orders`;
    const first = await fetchBytes(url, headers, agent);
    const plain = await sameBytes(first);
    try {
      const [service, floor] = await sideBySide(runs, () => fetchBytes(url, headers, agent).then(() => {}), () => fetchBytes(plain.url, {}, plainAgent).then(() => {}), 2);
      const count = (JSON.parse(first.body.toString('utf8')) as { orders: unknown[] }).orders.length;
      console.log(`\nGET /orders with ${count.toLocaleString('en-US')} orders today (${(first.body.length / 1048576).toFixed(1)} MB), median of ${runs}`);
      row('GET /orders', service, 'the same bytes', floor, 1.3);
    } finally {
      await plain.close();
    }
  } finally {
    agent.destroy();
    plainAgent.destroy();
    await h.stop();
  }
}

// ---- 4. PIN sign-in ----

async function pinSignIn(runs: number): Promise<void> {
  const h = await startHarness();
  try {
    const api = await h.phone('1234');
    console.log(`\nPIN sign-in, median of ${runs}`);
    const [owner, hash] = await sideBySide(runs, () => api.pinLogin('1234').then(() => {}), scryptOnce);
    row('PIN sign-in (owner)', owner, 'one scrypt (N=16384)', hash, 1.3);
    // A phone takes only its own member's PIN: the captain's is typed on the captain's phone.
    const captain = await h.phone('2468', 'Captain phone');
    const [last, hash2] = await sideBySide(runs, () => captain.pinLogin('2468').then(() => {}), scryptOnce);
    row('PIN sign-in (seeded last)', last, 'one scrypt (N=16384)', hash2, 1.3);
  } finally {
    await h.stop();
  }
}

// ---- 5. 50 phones selling for a minute, the service in its own process ----

async function underLoad(seconds: number): Promise<void> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'dinemora-speed-'));
  const dbFile = path.join(dir, 'load.sqlite');
  let child: ChildProcess | undefined;
  try {
    const s = await startDemoService({ port: 0, dbFile, password: 'demo1234', appDir: path.join(dir, 'none'), reseed: true });
    addOrders(s.db, HISTORY, earlierDays(Date.now()));
    await s.close();
    const port = await new Promise<number>((resolve) => {
      const probe = createServer().listen(0, '127.0.0.1', () => {
        const p = (probe.address() as AddressInfo).port;
        probe.close(() => resolve(p));
      });
    });
    // SPEED_PROFILE=<folder> writes a CPU profile of the service under the load there.
    const profile = process.env.SPEED_PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${path.resolve(process.env.SPEED_PROFILE)}`] : [];
    child = spawn(process.execPath, [...profile, '--import', 'tsx', 'services/demo/src/main.ts'], {
      cwd: root, stdio: ['ignore', 'pipe', 'inherit'],
      env: { ...process.env, DINEMORA_DEMO_PORT: String(port), DINEMORA_DEMO_DB: dbFile, DINEMORA_DEMO_PASSWORD: 'demo1234', DINEMORA_DEMO_PHONE_SETUPS_PER_DAY: '100', DINEMORA_DEMO_APP_DIR: path.join(dir, 'none') },
    });
    await new Promise<void>((resolve, reject) => {
      child!.stdout!.on('data', (c: Buffer) => { if (c.toString().includes('demo service on')) resolve(); });
      child!.once('exit', (code) => reject(new Error(`service ended with ${code}`)));
    });
    const base = `http://127.0.0.1:${port}`;
    let phoneNo = 0;
    const phone = async () => {
      const api = new Api(nodePlatform({ apiBase: base, dataDir: path.join(dir, `phone-${++phoneNo}`) }));
      const login = await api.passwordLogin('AMD0001', 'owner', 'demo1234');
      await api.saveDeviceKey(String((await api.registerDevice(String(login.token), `Phone ${phoneNo}`, 'owner')).device_key));
      await api.endSession(String(login.token));
      api.token = String((await api.pinLogin('1234')).token);
      return api;
    };
    const phones: Api[] = [];
    for (let i = 0; i < 50; i++) phones.push(await phone());
    if (!(await phones[0].currentShift())) await phones[0].openCounter(50_000);
    const took: number[] = [];
    let sales = 0;
    const timedCall = async <T>(f: () => Promise<T>): Promise<T> => {
      const t = performance.now();
      const out = await f();
      took.push(performance.now() - t);
      return out;
    };
    const until = Date.now() + seconds * 1000;
    // Each phone sells at the counter and looks at what is running, as the Billing tab does after a sale.
    await Promise.all(phones.map(async (api, i) => {
      while (Date.now() < until) {
        const o = await timedCall(() => api.createOrder({ type: 'take_away', items: [{ menu_item_id: 'm_masala_chai', qty: 1 + (i % 3) }] }));
        await timedCall(() => api.sendKot(String(o.id)));
        await timedCall(() => api.bill(String(o.id)));
        await timedCall(() => api.pay(String(o.id), 'cash'));
        await timedCall(() => api.orders({ status: 'open' }));
        if (i % 10 === 0) await timedCall(() => api.todaySummary());
        sales++;
      }
    }));
    console.log(`\n50 phones selling for ${seconds} s at ${HISTORY.toLocaleString('en-US')} earlier orders, the service in its own process: ${took.length} calls, ${sales} sales`);
    console.log(`  per call: median ${ms(median(took))}, p95 ${ms(quantile(took, 0.95))}, p99 ${ms(quantile(took, 0.99))}${quantile(took, 0.99) <= 250 ? '' : '   (aim 250 ms: missed)'}, slowest ${ms(Math.max(...took))}`);
  } finally {
    if (child && child.exitCode === null) {
      const ended = new Promise((r) => child!.once('exit', r));
      child.kill('SIGTERM');
      await ended;
    }
    await rm(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  console.log(`Node ${process.version}, ${os.platform()} ${os.arch()}, ${os.cpus()[0]?.model.trim()} (${os.cpus().length} threads), load average ${os.loadavg().map((l) => l.toFixed(1)).join(' ')}`);
  const day = await startHarness();
  try {
    const api = await day.phone('1234');
    await dayQuestions(day, api, 41);
    await smallGets(day, api, 41);
  } finally {
    await day.stop();
  }
  await busyDayList(15);
  await pinSignIn(15);
  if (LOAD_SECONDS > 0) await underLoad(LOAD_SECONDS);
  console.log(`\nload average at the end ${os.loadavg().map((l) => l.toFixed(1)).join(' ')}`);
}

await main();
