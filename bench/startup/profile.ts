// Whose script runs before the first screen's heading, app against floor: a CPU profile of each
// load at 4× throttle (cold cache, taking turns), its samples up to the heading's frame mapped
// through the build's source maps to the package or folder they come from. Medians over the rounds.
// Sampling slows each part a little.
// Run: npx tsx bench/startup/profile.ts [rounds, default 7]
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { originalPositionFor, TraceMap } from '@jridgewell/trace-mapping';
import { chromium, type Browser } from 'playwright-core';
import { startDemoService, type DemoService } from '../../services/demo/src/server';
import { CHROMIUM_ARGS, chromiumPath, PHONE } from '../../e2e/harness';
import { buildBoth, coldPage, LOOPBACK_ONLY, watchHeading, whenShown } from './pages';

/**
 * A missing, zero or non-numeric argument falls back to 7, and a negative one is raised to 1, so
 * `median` has at least one run.
 */
const ROUNDS = Math.max(1, Number(process.argv[2]) || 7);
const THROTTLE = 4;

interface ProfileNode {
  id: number;
  callFrame: { url: string; lineNumber: number; columnNumber: number; functionName: string };
}
/**
 * `samples[i]` is the id of the node on top of the stack, and `timeDeltas[i]` is the time in
 * microseconds paired with it by index.
 */
interface Profile {
  nodes: ProfileNode[];
  startTime: number;
  samples: number[];
  timeDeltas: number[];
}

/** Where a source file belongs: its package under node_modules, or its folder in this repository. */
function owner(source: string): string {
  const dep = source.match(/node_modules\/((?:@[^/]+\/)?[^/]+)/);
  if (dep) return dep[1]!;
  // Up to two folders under core are kept, the second only if a slash follows it:
  // `packages/core/src/a/b/c.ts` gives `packages/core/src/a/b`, while `packages/core/src/a/b.ts`
  // gives `packages/core/src/a`.
  const own = source.match(/(packages\/core\/src\/[^/]+(?:\/[^/.]+(?=\/))?|apps\/owner\/src|bench\/startup\/floor)/);
  return own ? own[1]! : source || '(page)';
}

/**
 * Resolves to milliseconds by origin for one load. `maps` belongs to the caller and outlives the
 * call, so each source map is parsed once per side; null records that a file has none.
 */
async function profiled(browser: Browser, url: string, dir: string, maps: Map<string, TraceMap | null>): Promise<Map<string, number>> {
  const context = await browser.newContext({ ...PHONE, serviceWorkers: 'block' });
  try {
    const { page, cdp } = await coldPage(context, THROTTLE);
    await cdp.send('Profiler.enable');
    // The interval is in microseconds, so about five samples per millisecond, and it has to be set
    // before the profiler starts.
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await page.addInitScript(watchHeading);
    await cdp.send('Profiler.start');
    // Waiting only for the commit lets `whenShown` take over early; waiting for the load event
    // could run past the heading and stretch the profile.
    await page.goto(url, { waitUntil: 'commit' });
    await whenShown(cdp);
    const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: Profile };
    // Samples up to the heading's frame (stopped as it is told), by where their top frame's code came from.
    const byId = new Map(profile.nodes.map((n) => [n.id, n]));
    const spent = new Map<string, number>();
    profile.samples.forEach((id, i) => {
      const node = byId.get(id)!;
      const { url: at, lineNumber, columnNumber, functionName } = node.callFrame;
      // The engine's own entries keep their names; other frames get a `(page)` label, which stands
      // unless the frame lies in a built script.
      let where = functionName === '(idle)' || functionName === '(program)' || functionName === '(garbage collector)' ? functionName : `(page) ${functionName || '?'} ${at ? path.basename(at) : ''}`;
      if (at.endsWith('.js') && at.includes('/assets/')) {
        const file = path.join(dir, new URL(at).pathname);
        if (!maps.has(file)) maps.set(file, fs.existsSync(`${file}.map`) ? new TraceMap(fs.readFileSync(`${file}.map`, 'utf8')) : null);
        const map = maps.get(file);
        // The profile counts lines from 0 and the source map from 1, while both count columns from
        // 0. The position is where the function begins, so all its samples go to one source.
        const pos = map ? originalPositionFor(map, { line: lineNumber + 1, column: columnNumber }) : undefined;
        // Without a map or a mapped position, the built file's own name passes through `owner`
        // unchanged.
        where = owner(pos?.source ?? path.basename(file));
      }
      spent.set(where, (spent.get(where) ?? 0) + profile.timeDeltas[i]! / 1000);
    });
    return spent;
  } finally {
    await context.close();
  }
}

/**
 * Sorts a copy, leaving the caller's order alone: [4, 1, 3] gives 3, and [4, 1, 3, 2] gives 2.5.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

const out = fs.mkdtempSync(path.join(os.tmpdir(), 'dinemora-startup-profile-'));
/**
 * Declared outside the `try` so that the `finally` can close whatever had started when a later
 * step failed.
 */
const services: DemoService[] = [];
let browser: Browser | undefined;
try {
  const built = await buildBoth(out, { sourcemap: true });
  const sides: Array<{ label: string; url: string; dir: string; runs: Array<Map<string, number>>; maps: Map<string, TraceMap | null> }> = [];
  for (const [label, dir] of [['app', built.app], ['floor', built.floor]] as const) {
    const service = await startDemoService({ port: 0, dbFile: path.join(out, `${label}.sqlite`), appDir: dir, password: 'demo1234' });
    services.push(service);
    sides.push({ label, url: `${service.url}/`, dir, runs: [], maps: new Map() });
  }
  browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: [...CHROMIUM_ARGS, ...LOOPBACK_ONLY] });
  const load = () => os.loadavg().map((l) => l.toFixed(1)).join(' ');
  const loadBefore = load();
  // One uncounted load of each side takes the browser's first-start cost and fills the source-map
  // caches.
  for (const s of sides) await profiled(browser, s.url, s.dir, s.maps);
  // Odd rounds run in reverse (app, floor, then floor, app), so neither side always goes first.
  // The copy matters because `reverse` changes its array in place.
  for (let i = 0; i < ROUNDS; i++) for (const s of i % 2 ? [...sides].reverse() : sides) s.runs.push(await profiled(browser, s.url, s.dir, s.maps));
  console.log(`Script before the heading by where it comes from, ms, ${THROTTLE}× CPU throttle, median of ${ROUNDS} rounds each, taking turns; load average ${loadBefore} before, ${load()} after`);
  const names = [...new Set(sides.flatMap((s) => s.runs.flatMap((r) => [...r.keys()])))];
  // An origin absent from a run counts as 0 there, so one seen in a single run of three has a
  // median of 0. A row stays if either side reaches 1 ms.
  const rows = names
    .map((n) => ({ n, v: sides.map((s) => median(s.runs.map((r) => r.get(n) ?? 0))) }))
    .filter((r) => r.v.some((v) => v >= 1))
    .sort((a, b) => b.v[0]! - a.v[0]!);
  console.log(`${'from'.padEnd(44)}${sides.map((s) => s.label.padEnd(10)).join('')}`);
  for (const r of rows) console.log(`${r.n.padEnd(44)}${r.v.map((v) => v.toFixed(0).padEnd(10)).join('')}`);
  // Each run is summed before the median is taken, so this figure need not equal the sum of the
  // rows above it.
  const total = (s: (typeof sides)[number]) => median(s.runs.map((r) => [...r].filter(([k]) => k !== '(idle)').reduce((a, [, v]) => a + v, 0)));
  console.log(`${'all but idle'.padEnd(44)}${sides.map((s) => total(s).toFixed(0).padEnd(10)).join('')}`);
} finally {
  // A failed close is swallowed so that the remaining services still close and the temporary
  // folder is still removed.
  await browser?.close().catch(() => {});
  for (const s of services) await s.close().catch(() => {});
  fs.rmSync(out, { recursive: true, force: true });
}
