// What Node's own sending of a small JSON answer costs, with nothing of the service around it: plain
// servers in this process, each handing the same 1,127 B (the floor plan's size) and the service's
// headers to `writeHead` and `end` in another way, timed from the first call to `end`'s return,
// taking turns call by call over one kept-alive connection each, first for 41 calls (as
// bench/service/speed.ts measures the day's questions) and then for `calls` more.
// Run: npx tsx bench/service/sending.ts [calls, default 2000]
import type { ServerResponse } from 'node:http';
import * as os from 'node:os';
import { printSendingTimes } from './plain-sending';

const CALLS = Number(process.argv[2] ?? 2000);
const text = JSON.stringify({ floors: [{ id: 'fl_main', name: 'Main hall', tables: [{ id: 'tb_t1', status: 'available' }] }] }).padEnd(1127, ' ');
const bytes = Buffer.from(text);
const KEPT = ['Content-Type', 'application/json; charset=utf-8', 'Cache-Control', 'no-store', 'X-Content-Type-Options', 'nosniff'];
const KEPT_OBJECT = { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store', 'X-Content-Type-Options': 'nosniff', 'Content-Length': String(bytes.length) };
const length = () => String(Buffer.byteLength(text, 'utf8'));

const WAYS: Array<[string, (res: ServerResponse) => void]> = [
  ['a kept list spread, text (the service)', (res) => {
    res.writeHead(200, [...KEPT, 'Content-Length', length()]);
    res.end(text);
  }],
  ['a list written out, text', (res) => {
    res.writeHead(200, ['Content-Type', 'application/json; charset=utf-8', 'Cache-Control', 'no-store', 'X-Content-Type-Options', 'nosniff', 'Content-Length', length()]);
    res.end(text);
  }],
  ['a kept object, bytes (the plain server beside it)', (res) => {
    res.writeHead(200, KEPT_OBJECT);
    res.end(bytes);
  }],
  ['setHeader one by one, text', (res) => {
    res.statusCode = 200;
    for (let i = 0; i < KEPT.length; i += 2) res.setHeader(KEPT[i], KEPT[i + 1]);
    res.setHeader('Content-Length', length());
    res.end(text);
  }],
  ['the length alone, bytes', (res) => {
    res.writeHead(200, { 'Content-Length': String(bytes.length) });
    res.end(bytes);
  }],
];

async function main(): Promise<void> {
  const load = () => os.loadavg().map((l) => l.toFixed(1)).join(' ');
  console.log(`Node ${process.version}, ${os.cpus()[0]?.model.trim()} (${os.cpus().length} threads), load average ${load()}`);
  await printSendingTimes(WAYS.map(([name, send]) => ({ name, send })), CALLS, `writeHead + end of ${bytes.length} B with the service's headers, plain servers taking turns, medians`, 'way');
  console.log(`\nload average at the end ${load()}`);
}

await main();
