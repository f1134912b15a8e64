// What a question's SQL does to Node's sending right after it: plain servers in this process send the
// same 1,127 B with the service's headers, each first running other work (a question's own statements
// at 10,000 earlier orders, run bare as bench/service/speed.ts runs them; nothing; a scan of every
// paid order's index row; 2 MB of memory touched), then timing `writeHead` and `end` alone. The sides
// take turns call by call, for the first 41 calls and for `calls` more.
// Run: npx tsx bench/service/sending-after-sql.ts [calls, default 2000]
import http, { type ServerResponse } from 'node:http';
import * as os from 'node:os';
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';
import { startHarness } from '../../services/demo/test/harness';
import { addOrders, earlierDays, HISTORY } from './speed-data';
import { fetchBytes, takingTurns } from './speed-tools';
import { runAgain, statementsOf } from './own-time';

const CALLS = Number(process.argv[2] ?? 2000);
const text = JSON.stringify({ floors: [{ id: 'fl_main', name: 'Main hall', tables: [{ id: 'tb_t1', status: 'available' }] }] }).padEnd(1127, ' ');

function send(res: ServerResponse): void {
  res.writeHead(200, ['Content-Type', 'application/json; charset=utf-8', 'Cache-Control', 'no-store', 'X-Content-Type-Options', 'nosniff', 'Content-Length', String(Buffer.byteLength(text))]);
  res.end(text);
}

async function main(): Promise<void> {
  const load = () => os.loadavg().map((l) => l.toFixed(1)).join(' ');
  console.log(`Node ${process.version}, ${os.cpus()[0]?.model.trim()} (${os.cpus().length} threads), load average ${load()}`);
  const h = await startHarness();
  try {
    const api = await h.phone('1234');
    if (!(await api.currentShift())) await api.openCounter(100_000);
    const db = h.service.db;
    addOrders(db, HISTORY, earlierDays(h.clock.t));
    const outlet = (db.prepare('SELECT id FROM outlets').get() as { id: string }).id;
    const everyPaid = db.prepare(`SELECT type, COUNT(*) AS bills, SUM(total_paise) AS gross FROM orders WHERE outlet_id = ? AND status = 'paid' AND paid_at >= 0 GROUP BY type`);
    const floors = await statementsOf(db, () => api.floors());
    const summary = await statementsOf(db, () => api.todaySummary());
    const staff = await statementsOf(db, () => api.staffActivity());
    const memory = new Float64Array(1 << 18);
    const before: Array<[string, () => void]> = [
      ['nothing', () => {}],
      ["the floor plan's own SQL", () => runAgain(floors)],
      ["the summary's own SQL", () => runAgain(summary)],
      ["staff activity's own SQL", () => runAgain(staff)],
      ["a scan of the 10,000 paid orders' index rows", () => everyPaid.all(outlet)],
      ['2 MB of memory touched', () => {
        for (let i = 0; i < memory.length; i += 8) memory[i] += 1;
      }],
    ];
    let took = 0;
    const servers = await Promise.all(before.map(async ([, work]) => {
      const server = http.createServer((_req, res) => {
        work();
        const t = performance.now();
        send(res);
        took = performance.now() - t;
      });
      await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
      return { server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/v1/floors`, agent: new http.Agent({ keepAlive: true, maxSockets: 1 }) };
    }));
    const headers = { Accept: 'application/json', 'X-App-Version': '1.0.0', 'X-Device-Key': `dk_${'x'.repeat(40)}`, Authorization: `Bearer tk_${'y'.repeat(40)}` };
    const sides = servers.map((s) => async () => {
      await fetchBytes(s.url, headers, s.agent);
      return took;
    });
    const first = await takingTurns(41, sides);
    const warm = await takingTurns(CALLS, sides, 0);
    console.log(`\nwriteHead + end of ${Buffer.byteLength(text)} B right after other work, plain servers taking turns, medians`);
    console.log(`${'after'.padEnd(48)}${'first 41'.padStart(10)}${`next ${CALLS}`.padStart(12)}`);
    before.forEach(([name], i) => console.log(`${name.padEnd(48)}${`${(first[i] * 1000).toFixed(1)} µs`.padStart(10)}${`${(warm[i] * 1000).toFixed(1)} µs`.padStart(12)}`));
    for (const s of servers) {
      s.agent.destroy();
      s.server.close();
    }
  } finally {
    await h.stop();
  }
  console.log(`\nload average at the end ${load()}`);
}

await main();
