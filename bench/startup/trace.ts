// Where the first screen's time goes, app against floor: a DevTools trace of each load at 4× CPU
// throttle (cold cache, the pages taking turns as in startup.ts), the main thread's own time by kind
// from navigation to the heading's frame, each script's compile and run, and when the page's files
// arrived, the first paint and the heading came. Medians over the rounds, and each round's line.
// Tracing slows each part a little.
// Run: npx tsx bench/startup/trace.ts [rounds, default 7]
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { startDemoService, type DemoService } from '../../services/demo/src/server';
import { CHROMIUM_ARGS, chromiumPath, PHONE } from '../../e2e/harness';
import { TRACE_KINDS, type TraceEvent as TraceKindEvent } from '../trace-kinds';
import { buildBoth, coldPage, LOOPBACK_ONLY, watchHeading, whenShown } from './pages';

const ROUNDS = Math.max(1, Number(process.argv[2]) || 7);
const THROTTLE = 4;

interface Frame {
  functionName: string;
  url: string;
  lineNumber: number;
}
type TraceEvent = TraceKindEvent<{ url?: string; requestId?: string; type?: string; stackTrace?: Frame[]; dirtyObjects?: number; totalObjects?: number }>;

/**
 * Only events named here enter the own-time sums; time in an unlisted event stays with the nearest
 * listed one around it. Entries after the spread override the shared table's.
 */
const KINDS: Record<string, string> = {
  ...TRACE_KINDS,
  'v8.compile': 'compile',
  'v8.compileModule': 'compile',
  'V8.CompileCode': 'compile',
  'v8.parseOnBackground': 'compile',
  'v8.evaluateModule': 'script',
  ParseHTML: 'html',
  ParseAuthorStyleSheet: 'css parse',
  MinorGC: 'gc',
  MajorGC: 'gc',
  'V8.GC_SCAVENGER': 'gc',
};

/** One load: marks in ms from navigation start, own time by kind before the heading, and per-file timings. */
interface Load {
  /**
   * A mark that a trace lacks is left out rather than set to 0, and the summary then takes its
   * median over the rounds that have it.
   */
  marks: Record<string, number>;
  own: Map<string, number>;
  /**
   * `done` stays NaN when no finish event was recorded for the request.
   */
  files: Array<{ name: string; sent: number; done: number }>;
  tasks: Array<{ at: number; ms: number; what: string }>;
  /** Style and layout of 3 ms or more that a script asked for, with the script's top frames. */
  forced: Array<{ at: number; ms: number; what: string }>;
}

/**
 * Records one load from before navigation until shortly after the heading, then hands the raw
 * events to `analyse`. Each call has its own context, so nothing stored by one load reaches the
 * next.
 */
async function traced(browser: Browser, url: string): Promise<Load> {
  const context = await browser.newContext({ ...PHONE, serviceWorkers: 'block' });
  try {
    const { page, cdp } = await coldPage(context, THROTTLE);
    // The second script puts the heading's moment on the trace's own clock. Its frame callback is
    // requested after the watch's, so within a frame it runs second and can mark the same frame in
    // which the watch sets `__shown`.
    await page.addInitScript(`${watchHeading}
(() => { const mark = () => window.__shown ? performance.mark('dm-shown') : requestAnimationFrame(mark); requestAnimationFrame(mark); })();`);
    const events: TraceEvent[] = [];
    cdp.on('Tracing.dataCollected', (e) => events.push(...(e.value as unknown as TraceEvent[])));
    // Both listeners are attached before tracing starts, so no batch of events and no completion
    // signal can be missed.
    const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
    await cdp.send('Tracing.start', {
      categories: 'devtools.timeline,disabled-by-default-devtools.timeline,v8,v8.execute,blink.user_timing,loading,disabled-by-default-v8.gc,disabled-by-default-devtools.timeline.stack',
      transferMode: 'ReportEvents',
    });
    await page.goto(url, { waitUntil: 'commit' });
    const shown = await whenShown(cdp);
    // The watch answers from inside a frame callback, before that frame is painted. The pause lets
    // the paint and the rest of the frame's events reach the trace.
    await new Promise((resolve) => setTimeout(resolve, 200));
    await cdp.send('Tracing.end');
    // The reply to `Tracing.end` comes before the events are delivered; analysing without this
    // wait would read a partial list.
    await done;
    return analyse(events, shown);
  } finally {
    await context.close();
  }
}

function analyse(events: TraceEvent[], shownMs: number): Load {
  const mains = events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  // A trace can hold several renderer processes. The first navigation start in one with a named
  // main thread picks the process, and its time becomes zero for all that follows.
  const nav = events.find((e) => e.name === 'navigationStart' && mains.some((m) => m.pid === e.pid));
  if (!nav) throw new Error('No navigation start in the trace');
  const main = mains.find((m) => m.pid === nav.pid)!;
  const t0 = nav.ts;
  // Trace times are in microseconds: an event 152000 after `t0` is at 152 ms.
  const at = (ts: number) => (ts - t0) / 1000;
  const shownMark = events.find((e) => e.name === 'dm-shown' && e.pid === nav.pid);
  // The cut-off prefers the mark in the trace and falls back to the page's own clock, which also
  // counts from navigation start.
  const shown = shownMark ? at(shownMark.ts) : shownMs;
  const marks: Record<string, number> = { 'heading (page)': shownMs };
  for (const name of ['firstPaint', 'firstContentfulPaint', 'domContentLoadedEventEnd', 'domInteractive']) {
    const e = events.find((x) => x.name === name && x.pid === nav.pid);
    if (e) marks[name] = at(e.ts);
  }
  // Keeps complete events, which carry a duration. At equal starts the longer comes first, so an
  // enclosing event precedes what it contains; the stack below relies on this order.
  const onMain = events
    .filter((e) => e.ph === 'X' && e.dur !== undefined && e.pid === main.pid && e.tid === main.tid && e.ts >= t0)
    .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  // Own time by kind up to the heading's frame: each event's time less that of the events inside it.
  const own = new Map<string, number>();
  // The listed events still open at the current start time, outermost first.
  const stack: Array<{ end: number; kind: string }> = [];
  let lastScriptEnd = 0;
  for (const e of onMain) {
    // Stopping here is sound because the list is sorted by start. An event that began before the
    // heading counts in full, even if it ends after it.
    if (at(e.ts) > shown) break;
    const kind = KINDS[e.name];
    if (!kind) continue;
    // An event that ends exactly when this one starts is not its parent, hence `<=`.
    while (stack.length > 0 && stack[stack.length - 1]!.end <= e.ts) stack.pop();
    own.set(kind, (own.get(kind) ?? 0) + e.dur! / 1000);
    const parent = stack[stack.length - 1];
    // Only the direct parent is reduced. A 10 ms script holding a 3 ms layout gives script 7 and
    // layout 3, so the kinds add up to the outermost events' time without counting any of it
    // twice.
    if (parent) own.set(parent.kind, own.get(parent.kind)! - e.dur! / 1000);
    stack.push({ end: e.ts + e.dur!, kind });
    // A length of 1 means that no other listed event encloses this script. The value stays 0 if no
    // such script ran.
    if ((e.name === 'v8.evaluateModule' || e.name === 'EvaluateScript') && stack.length === 1) lastScriptEnd = at(e.ts + e.dur!);
  }
  marks['scripts evaluated'] = lastScriptEnd;
  // The main thread's tasks longer than 4 ms, with what took most of each.
  const tasks: Load['tasks'] = [];
  for (const e of onMain) {
    if (e.name !== 'RunTask' || e.dur! < 4000 || at(e.ts) > shown) continue;
    const inside = onMain.filter((x) => x !== e && x.ts >= e.ts && x.ts + x.dur! <= e.ts + e.dur! && KINDS[x.name]);
    // Drops anything contained in a strictly longer event, leaving the outermost parts: a 30 ms
    // evaluation with a 5 ms compile inside is listed as the evaluation alone. Two events with the
    // same span both stay.
    const top = inside.filter((x) => !inside.some((y) => y !== x && y.ts <= x.ts && y.ts + y.dur! >= x.ts + x.dur! && y.dur! > x.dur!));
    const what = top
      .sort((a, b) => b.dur! - a.dur!)
      .slice(0, 3)
      .map((x) => `${x.name}${x.args?.data?.url ? ` ${path.basename(String(x.args.data.url))}` : ''} ${(x.dur! / 1000).toFixed(0)}`)
      .join(', ');
    tasks.push({ at: at(e.ts), ms: e.dur! / 1000, what });
    // The long tasks by what their largest part is: the first chunk's evaluation, React's render
    // (a scheduler task), the frame that draws the components (animation-frame callbacks), the rest.
    const largest = top.sort((a, b) => b.dur! - a.dur!)[0]?.name;
    const phase =
      largest === 'v8.evaluateModule' ? 'evaluate' : largest === 'v8.callFunction' ? 'render' : largest === 'FireAnimationFrame' ? 'frame' : 'other';
    // The whole task goes to one phase: a 50 ms task whose largest part is a 30 ms evaluation adds
    // 50 to `evaluate tasks`. With no listed event inside, it goes to `other tasks`.
    marks[`${phase} tasks`] = (marks[`${phase} tasks`] ?? 0) + e.dur! / 1000;
  }
  const forced: Load['forced'] = [];
  for (const e of onMain) {
    if ((e.name !== 'Layout' && e.name !== 'UpdateLayoutTree') || e.dur! < 3000 || at(e.ts) > shown) continue;
    const begin = e.args?.beginData;
    // The stack may sit in either place, depending on the event. Work without one is not tied to a
    // script and is skipped.
    const stack = begin?.stackTrace ?? e.args?.data?.stackTrace;
    if (!stack?.length) continue;
    const top = stack.slice(0, 4).map((f) => `${f.functionName || '?'}@${path.basename(f.url)}:${f.lineNumber}`).join(' < ');
    const counts = e.name === 'Layout' ? ` (${begin?.dirtyObjects} of ${begin?.totalObjects} objects)` : '';
    forced.push({ at: at(e.ts), ms: e.dur! / 1000, what: `${e.name}${counts} ${top}` });
  }
  const sent = new Map<string, { name: string; sent: number; done: number }>();
  // Goes through all events rather than `onMain`, since request events are instants without a
  // duration. The request id joins a file's finish to its sending.
  for (const e of events) {
    const id = e.args?.data?.requestId;
    if (!id) continue;
    if (e.name === 'ResourceSendRequest' && e.args?.data?.url) {
      // The page's own address has an empty base name, so it is listed as `/`.
      sent.set(id, { name: path.basename(new URL(String(e.args.data.url)).pathname) || '/', sent: at(e.ts), done: NaN });
    }
    if (e.name === 'ResourceFinish' && sent.has(id)) sent.get(id)!.done = at(e.ts);
  }
  // Files asked for by the heading's frame are kept, even if they finished later.
  return { marks, own, files: [...sent.values()].filter((f) => f.sent <= shown), tasks, forced };
}

/**
 * Drops NaN first, so a missing figure doesn't count as zero: [120, NaN, 100] gives 110. With
 * nothing left the result is NaN.
 */
function median(xs: number[]): number {
  const s = [...xs].filter(Number.isFinite).sort((a, b) => a - b);
  if (s.length === 0) return NaN;
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

const out = fs.mkdtempSync(path.join(os.tmpdir(), 'dinemora-startup-trace-'));
const services: DemoService[] = [];
let browser: Browser | undefined;
try {
  const built = await buildBoth(out);
  const sides: Array<{ label: string; url: string; loads: Load[] }> = [];
  for (const [label, dir] of [['app', built.app], ['floor', built.floor]] as const) {
    const service = await startDemoService({ port: 0, dbFile: path.join(out, `${label}.sqlite`), appDir: dir, password: 'demo1234' });
    services.push(service);
    sides.push({ label, url: `${service.url}/`, loads: [] });
  }
  browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: [...CHROMIUM_ARGS, ...LOOPBACK_ONLY] });
  const load = () => os.loadavg().map((l) => l.toFixed(1)).join(' ');
  const loadBefore = load();
  // An uncounted load of each side, so that the browser's first start falls in no round.
  for (const s of sides) await traced(browser, s.url);
  for (let i = 0; i < ROUNDS; i++) for (const s of i % 2 ? [...sides].reverse() : sides) s.loads.push(await traced(browser, s.url));
  console.log(`First screen traced, ${THROTTLE}× CPU throttle, ${ROUNDS} rounds each, taking turns; load average ${loadBefore} before, ${load()} after`);
  for (const s of sides) {
    console.log(`\n${s.label}: medians, ms from navigation start`);
    // The union over the rounds, as a mark or task phase may be missing from some of them.
    const markNames = [...new Set(s.loads.flatMap((l) => Object.keys(l.marks)))];
    console.log(`  ${markNames.map((n) => `${n} ${median(s.loads.map((l) => l.marks[n] ?? NaN)).toFixed(0)}`).join(', ')}`);
    const kinds = [...new Set(s.loads.flatMap((l) => [...l.own.keys()]))];
    // Here a missing kind counts as 0, unlike a missing mark: no `gc` in a round means that no
    // time went to it.
    const own = kinds.map((k) => [k, median(s.loads.map((l) => l.own.get(k) ?? 0))] as const).sort((a, b) => b[1] - a[1]);
    console.log(`  main thread's own time before the heading: ${own.map(([k, v]) => `${k} ${v.toFixed(0)}`).join(', ')}`);
    // Files are matched across rounds by base name, which holds because every round loads the same
    // build.
    const fileNames = [...new Set(s.loads.flatMap((l) => l.files.map((f) => f.name)))];
    console.log(
      `  files (asked → done): ${fileNames
        .map((n) => {
          const of = s.loads.map((l) => l.files.find((f) => f.name === n));
          return `${n} ${median(of.map((f) => f?.sent ?? NaN)).toFixed(0)} → ${median(of.map((f) => f?.done ?? NaN)).toFixed(0)}`;
        })
        .join(', ')}`,
    );
    s.loads.forEach((l, i) => {
      console.log(`  round ${i + 1}: heading ${l.marks['heading (page)']!.toFixed(0)}, scripts evaluated ${l.marks['scripts evaluated']!.toFixed(0)}, first paint ${(l.marks.firstPaint ?? NaN).toFixed(0)}; ${[...l.own].map(([k, v]) => `${k} ${v.toFixed(0)}`).join(', ')}`);
      if (l.forced.length) console.log(`    forced: ${l.forced.map((t) => `@${t.at.toFixed(0)} ${t.ms.toFixed(0)} ms ${t.what}`).join('; ')}`);
      console.log(`    tasks: ${l.tasks.map((t) => `@${t.at.toFixed(0)} ${t.ms.toFixed(0)} ms [${t.what}]`).join('; ')}`);
    });
  }
} finally {
  // The browser goes first, then the services it was loading from, and last the folder with their
  // builds and databases.
  await browser?.close().catch(() => {});
  for (const s of services) await s.close().catch(() => {});
  fs.rmSync(out, { recursive: true, force: true });
}
