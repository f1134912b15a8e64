// Service speed benchmark: the day's questions with 10,000 orders of earlier days beside the same
// questions on an empty history; GET /orders of a busy day beside a plain server sending the same
// bytes; PIN sign-in beside one scrypt. Every figure over loopback HTTP, medians, one process.
// Run: npx tsx bench/service/speed.ts
import * as http from 'node:http';
import * as os from 'node:os';
import { scrypt } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';
import type { Api, JsonObject } from '@dinemora/core';
import { startHarness, type Harness } from '../../services/demo/test/harness';
import { istDayStart } from '../../services/demo/src/clock';

const HISTORY = 10_000;
const DAY_MS = 24 * 3600 * 1000;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

async function timed(runs: number, f: () => Promise<unknown>, warm = 2): Promise<number> {
  for (let i = 0; i < warm; i++) await f();
  const ms: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    await f();
    ms.push(performance.now() - t);
  }
  return median(ms);
}

/** Copies of a paid order of the seed, made `at(i)`, written straight into the data file. */
function addOrders(h: Harness, count: number, at: (i: number) => number): void {
  const db = h.service.db;
  const sample = db.prepare(`SELECT outlet_id, doc FROM orders WHERE status = 'paid' ORDER BY created_at LIMIT 1`).get() as { outlet_id: string; doc: string };
  const doc = JSON.parse(sample.doc) as Record<string, unknown>;
  const tables = db.prepare('SELECT doc FROM docs WHERE key = ?').get('floors') as { doc: string };
  const tableIds = (JSON.parse(tables.doc) as Array<{ tables: Array<{ id: string }> }>).flatMap((f) => f.tables.map((t) => t.id));
  const insert = db.prepare('INSERT INTO orders (id, outlet_id, order_no, created_at, status, type, table_id, updated_at, paid_at, doc) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)');
  const base = (db.prepare('SELECT COALESCE(MAX(order_no), 0) AS n FROM orders').get() as { n: number }).n;
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const t = at(i);
      const tableId = i % 3 === 0 ? null : tableIds[i % tableIds.length];
      const o = {
        ...doc, id: `ord_bench_${base + i}`, order_no: base + i + 1, status: 'paid', type: tableId ? 'dine_in' : 'take_away', table_id: tableId,
        created_at: new Date(t).toISOString(), updated_at: new Date(t + 600_000).toISOString(), paid_at: new Date(t + 600_000).toISOString(),
      };
      insert.run(o.id, sample.outlet_id, o.order_no, t, 'paid', o.type, tableId, t + 600_000, t + 600_000, JSON.stringify(o));
    }
  })();
}

interface DayFigures {
  summary: number;
  staff: number;
  floors: number;
  create: number;
}

/** The day's questions, each a median; a dine-in create takes a free table and is removed again after. */
async function dayQuestions(h: Harness, api: Api, runs: number): Promise<DayFigures> {
  if (!(await api.currentShift())) await api.openCounter(100_000);
  const summary = await timed(runs, () => api.todaySummary());
  const staff = await timed(runs, () => api.staffActivity());
  const floors = await timed(runs, () => api.floors());
  const free = (((await api.floors()) as JsonObject[]).flatMap((f) => f.tables as JsonObject[]).find((t) => t.status === 'available') as JsonObject).id;
  const made: string[] = [];
  const create = await timed(runs, async () => {
    const o = await api.createOrder({ type: 'dine_in', table_id: free as string, items: [] });
    // Frees the table again outside the timing of the next try... which the next create then measures.
    h.service.db.prepare('DELETE FROM orders WHERE id = ?').run(String(o.id));
    made.push(String(o.id));
  });
  return { summary, staff, floors, create };
}

/** Reads a whole answer without decoding it. */
function fetchBytes(url: string, headers: Record<string, string>): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    http.get(url, { headers, agent: keepAlive }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => (res.statusCode === 200 ? resolve(Buffer.concat(chunks)) : reject(new Error(`${res.statusCode}`))));
      res.on('error', reject);
    }).on('error', reject);
  });
}
const keepAlive = new http.Agent({ keepAlive: true });

/** A server that only sends these bytes with the service's headers: the floor of a list answer. */
async function sameBytes(body: Buffer): Promise<{ url: string; close(): Promise<void> }> {
  const server = http.createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': String(body.length), 'Cache-Control': 'no-store', 'X-Content-Type-Options': 'nosniff' });
    res.end(body);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, close: () => new Promise((r) => server.close(() => r())) };
}

const scryptOnce = () =>
  new Promise<void>((resolve, reject) => scrypt('1234', Buffer.alloc(16, 7), 32, { N: 16384, r: 8, p: 1 }, (e) => (e ? reject(e) : resolve())));

const ms = (v: number) => `${v < 10 ? v.toFixed(2) : v.toFixed(1)} ms`;
const row = (name: string, value: string, floorName: string, floor: string, ratio: number) =>
  console.log(`${name.padEnd(38)}${value.padStart(10)}   ${floorName.padEnd(30)}${floor.padStart(10)}   ${ratio.toFixed(2)} ×`);

async function main(): Promise<void> {
  console.log(`Node ${process.version}, ${os.platform()} ${os.arch()}, ${os.cpus()[0]?.model.trim()} (${os.cpus().length} threads)`);

  // 1. The day's questions: empty history, then 10,000 paid orders spread over the 30 days before today.
  const day = await startHarness();
  try {
    const api = await day.phone('1234');
    const empty = await dayQuestions(day, api, 25);
    const dayStart = istDayStart(day.clock.t);
    addOrders(day, HISTORY, (i) => dayStart - DAY_MS * 30 + Math.floor((i * DAY_MS * 30) / HISTORY) - 3600_000);
    const busy = await dayQuestions(day, api, 25);
    console.log(`\nThe day's questions, ${HISTORY.toLocaleString('en-US')} orders of earlier days vs none, median of 25 (each beside its time on an empty history)`);
    row('Today summary', ms(busy.summary), 'empty history', ms(empty.summary), busy.summary / empty.summary);
    row('Staff activity', ms(busy.staff), 'empty history', ms(empty.staff), busy.staff / empty.staff);
    row('Floor plan', ms(busy.floors), 'empty history', ms(empty.floors), busy.floors / empty.floors);
    row('Dine-in create', ms(busy.create), 'empty history', ms(empty.create), busy.create / empty.create);
  } finally {
    await day.stop();
  }

  // 2. GET /orders of a busy day: 10,000 orders made since yesterday this time.
  const list = await startHarness();
  try {
    const api = await list.phone('1234');
    addOrders(list, HISTORY, (i) => list.clock.t - DAY_MS + 60_000 + Math.floor((i * (DAY_MS - 120_000)) / HISTORY));
    const headers = { 'X-App-Version': '1.0.0', 'X-Device-Key': (await api.deviceKey())!, Authorization: `Bearer ${api.token}`, Accept: 'application/json' };
    const address = `${list.service.url}/api/v1/orders`;
    const body = await fetchBytes(address, headers);
    const floor = await sameBytes(body);
    try {
      const got = await timed(9, () => fetchBytes(address, headers));
      const plain = await timed(9, () => fetchBytes(floor.url, {}));
      const count = (JSON.parse(body.toString('utf8')) as { orders: unknown[] }).orders.length;
      console.log(`\nGET /orders with ${count.toLocaleString('en-US')} orders today (${(body.length / 1048576).toFixed(1)} MB), median of 9`);
      row('GET /orders', ms(got), 'sending the same bytes', ms(plain), got / plain);
    } finally {
      await floor.close();
    }
  } finally {
    keepAlive.destroy();
    await list.stop();
  }

  // 3. PIN sign-in (the owner's PIN) beside one scrypt with the service's parameters.
  const pin = await startHarness();
  try {
    const api = await pin.phone('1234');
    const signIn = await timed(15, () => api.pinLogin('1234'));
    const hash = await timed(15, scryptOnce);
    console.log('\nPIN sign-in, median of 15');
    row('PIN sign-in (owner)', ms(signIn), 'one scrypt (N=16384, r=8)', ms(hash), signIn / hash);
    const last = await timed(15, () => api.pinLogin('2468'));
    row('PIN sign-in (captain, seeded last)', ms(last), 'one scrypt (N=16384, r=8)', ms(hash), last / hash);
  } finally {
    await pin.stop();
  }
}

await main();
