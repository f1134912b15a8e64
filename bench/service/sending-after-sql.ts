// What a question's SQL does to Node's sending right after it: plain servers in this process send the
// same 1,127 B with the service's headers, each first running other work (a question's own statements
// at 10,000 earlier orders, run bare as bench/service/speed.ts runs them; nothing; a scan of every
// paid order's index row; 2 MB of memory touched), then timing `writeHead` and `end` alone. The sides
// take turns call by call, for the first 41 calls and for `calls` more.
// Run: npx tsx bench/service/sending-after-sql.ts [calls, default 2000]
import type { ServerResponse } from 'node:http';
import * as os from 'node:os';
import { startHarness } from '../../services/demo/test/harness';
import { addOrders, earlierDays, HISTORY } from './speed-data';
import { printSendingTimes } from './plain-sending';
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
    await printSendingTimes(before.map(([name, work]) => ({ name, before: work, send })), CALLS, `writeHead + end of ${Buffer.byteLength(text)} B right after other work, plain servers taking turns, medians`, 'after');
  } finally {
    await h.stop();
  }
  console.log(`\nload average at the end ${load()}`);
}

await main();
