// Where a chip tap and a keystroke go, picker against floor: a DevTools trace of each side's
// rounds of bench/menu/run.ts, cut into script, style, layout, pre-paint, paint and the rest, per
// input. Each event's own time counts, not that of the events inside it, so a layout that a script
// forces counts as layout. Tracing slows each part a little.
// Run: npx tsx bench/menu/trace.ts [grid|list] [CPU rate, default 4]
import { mkdtempSync, rmSync } from 'node:fs';
import * as os from 'node:os';
import { join } from 'node:path';
import { chromium, type CDPSession } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath } from '../../e2e/harness';
import { TRACE_KINDS } from '../trace-kinds';
import { buildPages, chipRound, open, searchRound, serve, type Side, type View } from './harness';

const view = (process.argv[2] ?? 'grid') as View;
const rate = Number(process.argv[3] ?? 4);

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { type?: string } };
}

const KINDS = TRACE_KINDS;

async function record(cdp: CDPSession, work: () => Promise<number[]>): Promise<{ events: TraceEvent[]; inputs: number }> {
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (e) => {
    events.push(...(e.value as unknown as TraceEvent[]));
  });
  const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.start', { categories: 'devtools.timeline,disabled-by-default-devtools.timeline,v8', transferMode: 'ReportEvents' });
  const inputs = (await work()).length;
  await cdp.send('Tracing.end');
  await done;
  return { events, inputs };
}

/**
 * Own time per kind on the page's main thread, in ms, counted from each input's first event (the
 * finger's release, the key going down) to the end of the first frame's commit after it.
 */
function ownTimes(events: TraceEvent[], starts: string): Map<string, number> {
  const main = events.find((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const spans = events
    .filter((e) => e.ph === 'X' && e.dur !== undefined && (!main || (e.pid === main.pid && e.tid === main.tid)))
    .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  const windows: Array<[number, number]> = [];
  for (const e of spans) {
    if (e.name === 'EventDispatch' && e.args?.data?.type === starts) windows.push([e.ts, Infinity]);
    const open = windows[windows.length - 1];
    if (e.name === 'Commit' && open && open[1] === Infinity && e.ts > open[0]) open[1] = e.ts + e.dur!;
  }
  const inWindow = (ts: number) => windows.some(([a, b]) => ts >= a && ts < b);
  const own = new Map<string, number>();
  const stack: Array<{ end: number; kind: string }> = [];
  for (const e of spans) {
    const kind = KINDS[e.name];
    if (!kind || !inWindow(e.ts)) continue;
    while (stack.length > 0 && stack[stack.length - 1]!.end <= e.ts) stack.pop();
    own.set(kind, (own.get(kind) ?? 0) + e.dur!);
    const parent = stack[stack.length - 1];
    if (parent) own.set(parent.kind, own.get(parent.kind)! - e.dur!);
    stack.push({ end: e.ts + e.dur!, kind });
  }
  for (const [k, v] of own) own.set(k, v / 1000 / Math.max(1, windows.length));
  return own;
}

const out = mkdtempSync(join(os.tmpdir(), 'dm-bench-menu-'));
await buildPages(out);
const { server, url } = await serve(out);
const browser = await chromium.launch({ executablePath: chromiumPath(), args: [...CHROMIUM_ARGS, '--disable-gpu-vsync', '--disable-frame-rate-limit'] });
try {
  console.log(`Own time per input on the main thread, ms, ${view}, ${rate} × CPU rate`);
  for (const [what, round, starts] of [
    ['chip tap', chipRound, 'mouseup'],
    ['keystroke', searchRound, 'keydown'],
  ] as const) {
    for (const side of ['picker', 'floor'] as Side[]) {
      const s = await open(browser, url, side, view, rate);
      await round(s.page); // warm up
      const { events, inputs } = await record(s.cdp, () => round(s.page));
      await s.close();
      const own = ownTimes(events, starts);
      const total = [...own.values()].reduce((a, b) => a + b, 0);
      const kinds = [...own.entries()].sort((a, b) => b[1] - a[1]).map(([k, v]) => `${k} ${v.toFixed(1)}`);
      console.log(`${what.padEnd(9)} ${side.padEnd(6)} total ${total.toFixed(1)}: ${kinds.join(', ')}  (${inputs})`);
    }
  }
} finally {
  await browser.close();
  server.close();
  rmSync(out, { recursive: true, force: true });
}
