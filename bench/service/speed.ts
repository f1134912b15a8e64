// Service speed benchmark. Every figure beside a floor measured in the same run, the two sides taking
// turns call by call: the day's questions at 10,000 earlier orders beside their bare SQL; small GETs
// and a busy day's GET /orders beside a plain server sending the same bytes; PIN sign-in beside one
// scrypt; then 50 phones selling for a minute against the service in its own process.
// Run: npx tsx bench/service/speed.ts [seconds of load, default 60; 0 leaves it out] [parts, default day,small,busy,pin]
import http from 'node:http';
import net from 'node:net';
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
import { startDemoService } from '../../services/demo/src/server';
import { last, runAgain, statementsOf, timedPlainServer, type Ran } from './own-time';
import { addOrders, earlierDays, HISTORY } from './speed-data';
import { fetchBytes, median, ms, quantile, row, scryptOnce, sideBySide, startSide, takingTurns, type Answer } from './speed-tools';

const LOAD_SECONDS = Number(process.argv[2] ?? 60);
/** The parts measured before the load, e.g. `small,busy` for the two beside a plain server. */
const PARTS = new Set((process.argv[3] ?? 'day,small,busy,pin').split(','));
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

// ---- 1. the day's questions beside their SQL, in this process: the service's own time is noted inside it ----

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
    const plain = await timedPlainServer({ status: last.status, headers: last.headers as http.IncomingHttpHeaders, body: last.body });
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

// ---- 2 and 3: small GETs and a busy day's list beside a plain server sending the same answers ----

/**
 * The service and a plain server each in a process of its own, read by this process through the
 * same client and one kept-alive connection each, taking turns call by call. The plain server
 * sends the service's answers (status, headers, bytes) to the same addresses, with their length.
 */
async function besideTheSameBytes(part: 'small' | 'busy', runs: number, warm: number, paths: (orderId: string) => string[]): Promise<Array<[string, Answer, number, number]>> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'dinemora-speed-'));
  const service = await startSide(['service', part]);
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const plainAgent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  let plain: Awaited<ReturnType<typeof startSide>> | undefined;
  try {
    const headers = service.headers!;
    const byPath = new Map<string, Answer>();
    for (const p of paths(service.orderId ?? '')) {
      const first = await fetchBytes(`${service.url}${p}`, headers, agent);
      if (first.status !== 200) throw new Error(`${p} answered ${first.status}`);
      byPath.set(p, first);
    }
    plain = await startSide(['plain'], { dir, byPath });
    const out: Array<[string, Answer, number, number]> = [];
    for (const [p, first] of byPath) {
      const [own, floor] = await sideBySide(runs, () => fetchBytes(`${service.url}${p}`, headers, agent).then(() => {}), () => fetchBytes(`${plain!.url}${p}`, headers, plainAgent).then(() => {}), warm);
      out.push([p, first, own, floor]);
    }
    return out;
  } finally {
    agent.destroy();
    plainAgent.destroy();
    await plain?.close();
    await service.close();
    await rm(dir, { recursive: true, force: true });
  }
}

async function smallGets(runs: number): Promise<void> {
  const paths = (id: string) => ['/shifts/current', '/store/status', '/settings/social', '/settings/print', `/orders/${id}`, '/orders?status=open', '/devices/me'].map((p) => `/api/v1${p}`);
  const measured = await besideTheSameBytes('small', runs, 20, paths);
  console.log(`\nSmall GETs, over loopback, the service and a plain server sending the same answer each in a process of its own, median of ${runs}`);
  for (const [p, first, own, floor] of measured) {
    const name = p.slice('/api/v1'.length).replace(/^\/orders\/ord_\w+$/, '/orders/{id}');
    row(`GET ${name} (${first.body.length} B)`, own, 'the same bytes', floor, 1.5);
  }
}

async function busyDayList(runs: number): Promise<void> {
  const [[, first, own, floor]] = await besideTheSameBytes('busy', runs, 2, () => ['/api/v1/orders']);
  const count = (JSON.parse(first.body.toString('utf8')) as { orders: unknown[] }).orders.length;
  console.log(`\nGET /orders with ${count.toLocaleString('en-US')} orders today (${(first.body.length / 1048576).toFixed(1)} MB), each side in a process of its own, median of ${runs}`);
  row('GET /orders', own, 'the same bytes', floor, 1.3);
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
      const probe = net.createServer().listen(0, '127.0.0.1', () => {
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
  if (PARTS.has('day')) {
    const day = await startHarness();
    try {
      const api = await day.phone('1234');
      await dayQuestions(day, api, 41);
    } finally {
      await day.stop();
    }
  }
  if (PARTS.has('small')) await smallGets(101);
  if (PARTS.has('busy')) await busyDayList(15);
  if (PARTS.has('pin')) await pinSignIn(15);
  if (LOAD_SECONDS > 0) await underLoad(LOAD_SECONDS);
  console.log(`\nload average at the end ${os.loadavg().map((l) => l.toFixed(1)).join(' ')}`);
}

await main();
