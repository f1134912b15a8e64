// Where the page's time goes in a counter sale at 4× CPU throttle: a DevTools trace (the timeline
// and V8's sampling profiler) of whole sales of sale.ts, cut at the sale's moments (the taps, each
// call sent and answered, the payment screen drawn, the slip made and read back, the relay call,
// the last byte). For each stretch: how long it took, how much of it the main thread was busy and
// with what (each event's own time: a layout that a script forces counts as layout), and the
// functions that took most script time, each with the nearest component (a capitalised function)
// above it. The stretch from the payment screen drawn to the Yes tap is the person's and is left
// out. Tracing slows each part a little; read the shares, not the sums.
//
// Run: npm run build:demo (an unminified build names the functions: build:demo -- --minify false), then
//   npx tsx bench/sale/trace.ts [sales traced, default 2] [--app <a built app>] [--save <path>]
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { CDPSession } from 'playwright-core';
import { repoRoot } from '../../e2e/harness';
import { TRACE_KINDS, type TraceEvent as SharedTraceEvent } from '../trace-kinds';
import { sale, startSide, stopSide, type SaleFigures } from './sale-harness';

interface ProfileData {
  type?: string;
  cpuProfile?: { nodes?: ProfileNode[]; samples?: number[] };
  timeDeltas?: number[];
}

type TraceEvent = SharedTraceEvent<ProfileData>;

interface ProfileNode {
  id: number;
  parent?: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
}

const KINDS: Record<string, string> = {
  ...TRACE_KINDS,
  'V8.GC_SCAVENGER': 'gc',
  ParseHTML: 'parse',
  'v8.compile': 'compile',
  'V8.CompileCode': 'compile',
  'ThreadControllerImpl::RunTask': 'other',
  RunTask: 'other',
};

const positional = process.argv.slice(2).filter((a, i, all) => !a.startsWith('--') && !(all[i - 1] ?? '').startsWith('--'));
const TRACED = Math.max(1, Number(positional[0]) || 2);
const at = process.argv.indexOf('--app');
const save = process.argv.indexOf('--save');
/** Writes each sale's trace (for DevTools' Performance panel) to <path>-<n>.json. */
const SAVE = save >= 0 ? process.argv[save + 1] : undefined;
const APP = at >= 0 ? process.argv[at + 1]! : join(repoRoot, 'apps/owner/dist');

async function traced(cdp: CDPSession, work: () => Promise<SaleFigures>): Promise<{ events: TraceEvent[]; figures: SaleFigures }> {
  const events: TraceEvent[] = [];
  const collect = (e: { value: object[] }) => events.push(...(e.value as TraceEvent[]));
  cdp.on('Tracing.dataCollected', collect);
  const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.start', {
    categories: 'devtools.timeline,disabled-by-default-devtools.timeline,v8,disabled-by-default-v8.cpu_profiler,blink.user_timing,toplevel,blink.gc,loading',
    transferMode: 'ReportEvents',
  });
  const figures = await work();
  await cdp.send('Tracing.end');
  await done;
  cdp.off('Tracing.dataCollected', collect);
  return { events, figures };
}

interface Stretch {
  name: string;
  from: number; // µs, trace clock
  to: number;
  own: Map<string, number>;
  fns: Map<string, number>;
}

function analyse(events: TraceEvent[], figures: SaleFigures, anchorNow: number): Stretch[] {
  const anchor = events.find((e) => e.name === 'dm-sale-anchor');
  const main = events.find((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  if (!anchor || !main) throw new Error('The trace has no anchor or no main thread');
  const toTrace = (pageMs: number) => anchor.ts + (pageMs - anchorNow) * 1000;
  const stretches: Stretch[] = [];
  const marks = figures.marks;
  for (let i = 0; i + 1 < marks.length; i++) {
    if (marks[i]![0] === 'payment screen drawn') continue; // the person's
    stretches.push({ name: `${marks[i]![0]} → ${marks[i + 1]![0]}`, from: toTrace(marks[i]![1]), to: toTrace(marks[i + 1]![1]), own: new Map(), fns: new Map() });
  }
  const inStretch = (ts: number) => stretches.find((s) => ts >= s.from && ts < s.to);

  // Own time by kind, on a grid of 50 µs: each complete event paints its span, the events inside
  // it paint over theirs, and each stretch counts the cells that fall in it.
  const CELL = 50;
  const origin = Math.min(...stretches.map((s) => s.from));
  const cells: Array<string | undefined> = new Array(Math.ceil((Math.max(...stretches.map((s) => s.to)) - origin) / CELL) + 1);
  const spans = events
    .filter((e) => e.ph === 'X' && e.dur !== undefined && e.dur > 0 && e.pid === main.pid && e.tid === main.tid)
    .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  for (const e of spans) {
    const kind = KINDS[e.name] ?? e.name;
    const first = Math.max(0, Math.floor((e.ts - origin) / CELL));
    const last = Math.min(cells.length, Math.ceil((e.ts + e.dur! - origin) / CELL));
    for (let c = first; c < last; c++) cells[c] = kind;
  }
  for (const s of stretches) {
    for (let c = Math.max(0, Math.floor((s.from - origin) / CELL)); c < Math.ceil((s.to - origin) / CELL) && c < cells.length; c++) {
      const kind = cells[c];
      if (kind) s.own.set(kind, (s.own.get(kind) ?? 0) + CELL);
    }
  }

  // Script time by function, from the sampling profiler of the main thread.
  const nodes = new Map<number, ProfileNode>();
  const profile = events.find((e) => e.name === 'Profile' && e.pid === main.pid && e.tid === main.tid);
  let time = (profile?.args?.data as { startTime?: number } | undefined)?.startTime ?? 0;
  for (const e of events) {
    if (!profile || e.name !== 'ProfileChunk' || e.pid !== main.pid || e.id !== profile.id) continue;
    const cpu = e.args?.data?.cpuProfile;
    for (const n of cpu?.nodes ?? []) nodes.set(n.id, n);
    const samples = cpu?.samples ?? [];
    const deltas = e.args?.data?.timeDeltas ?? [];
    for (let i = 0; i < samples.length; i++) {
      const step = deltas[i] ?? 0;
      time += step;
      const next = deltas[i + 1] ?? 0;
      const s = inStretch(time);
      const node = nodes.get(samples[i]!);
      if (!s || !node) continue;
      const fn = node.callFrame.functionName || '(anonymous)';
      if (fn === '(idle)' || fn === '(program)') continue;
      let up: ProfileNode | undefined = node;
      let component = '';
      while (up) {
        const name = up.callFrame.functionName;
        if (/^[A-Z][A-Za-z0-9]+$/.test(name) && up !== node) {
          component = name;
          break;
        }
        up = up.parent !== undefined ? nodes.get(up.parent) : undefined;
      }
      const key = component ? `${fn} (in ${component})` : fn;
      s.fns.set(key, (s.fns.get(key) ?? 0) + next);
    }
  }
  return stretches;
}

const side = await startSide('trace', APP);
try {
  for (let i = 0; i < 2; i++) await sale(side); // warm up
  for (let r = 0; r < TRACED; r++) {
    let anchorNow = 0;
    const { events, figures } = await traced(side.cdp, async () => {
      anchorNow = (await side.page.evaluate(`(() => { const t = performance.now(); performance.mark('dm-sale-anchor', { startTime: t }); return t; })()`)) as number;
      return sale(side);
    });
    if (SAVE) writeFileSync(`${SAVE}-${r + 1}.json`, JSON.stringify({ traceEvents: events, marks: figures.marks, anchorNow }));
    console.log(`\nSale ${r + 1}: own time ${figures.own.toFixed(0)} ms (with the trace running)`);
    for (const s of analyse(events, figures, anchorNow)) {
      const wall = (s.to - s.from) / 1000;
      const own = [...s.own.entries()].sort((a, b) => b[1] - a[1]).slice(0, 9);
      const busy = [...s.own.values()].reduce((a, b) => a + b, 0) / 1000;
      console.log(`  ${s.name.padEnd(44)} ${wall.toFixed(0).padStart(4)} ms, main thread busy ${busy.toFixed(0).padStart(3)} ms: ${own.map(([k, v]) => `${k} ${(v / 1000).toFixed(1)}`).join(', ')}`);
      const fns = [...s.fns.entries()].sort((a, b) => b[1] - a[1]).slice(0, 8);
      if (fns.length > 0) console.log(`      ${fns.map(([k, v]) => `${k} ${(v / 1000).toFixed(1)}`).join('; ')}`);
    }
  }
} finally {
  await stopSide(side);
}
