// Where each side's script goes on a round of keystrokes or chip taps: a V8 sampling profile of
// the round, self time per function (unminified build), and per source (React, Ionic, the app).
// Run: npx tsx bench/menu/profile.ts [keystroke|chip] [grid|list] [CPU rate, default 4]
import { mkdtempSync, rmSync } from 'node:fs';
import * as os from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath } from '../../e2e/harness';
import { buildPages, chipRound, open, searchRound, serve, type Side, type View } from './harness';

const what = process.argv[2] === 'chip' ? 'chip' : 'keystroke';
const view = (process.argv[3] ?? 'grid') as View;
const rate = Number(process.argv[4] ?? 4);

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}
/**
 * Each entry of samples is the id of the node on top of the stack at that moment; timeDeltas holds
 * the microseconds between neighbouring samples.
 */
interface Profile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

function sourceOf(url: string, fn: string): string {
  if (url === '') return fn.startsWith('(') ? fn : 'native';
  return 'page';
}

const out = mkdtempSync(join(os.tmpdir(), 'dm-bench-menu-'));
// Left unminified so that functions keep readable names in the printed table.
await buildPages(out, false);
const { server, url } = await serve(out);
const browser = await chromium.launch({ executablePath: chromiumPath(), args: [...CHROMIUM_ARGS, '--disable-gpu-vsync', '--disable-frame-rate-limit'] });
try {
  console.log(`Self time of a round of ${what}s, ms per input, ${view}, ${rate} × CPU rate, load ${os.loadavg()[0]!.toFixed(1)}`);
  for (const side of ['picker', 'floor'] as Side[]) {
    const s = await open(browser, url, side, view, rate);
    const round = what === 'chip' ? chipRound : searchRound;
    // A warm-up round whose latencies are dropped, so first-time compilation and cache filling
    // weigh less on the profiled round.
    await round(s.page);
    await s.cdp.send('Profiler.enable');
    // In microseconds, so ten samples a millisecond; it has to be set before the profiler starts.
    await s.cdp.send('Profiler.setSamplingInterval', { interval: 100 });
    await s.cdp.send('Profiler.start');
    // One latency is recorded per input event, so the length is the divisor for the per-input
    // figures: a search round types 50 characters and deletes them again, giving 100.
    const inputs = (await round(s.page)).length;
    const { profile } = (await s.cdp.send('Profiler.stop')) as unknown as { profile: Profile };
    await s.close();
    const byId = new Map(profile.nodes.map((n) => [n.id, n]));
    const self = new Map<string, number>();
    const bySource = new Map<string, number>();
    // Only the sampled node itself is charged, not its callers, which makes this self time.
    profile.samples.forEach((id, i) => {
      const n = byId.get(id)!;
      const fn = n.callFrame.functionName || '(anonymous)';
      // Waiting and time outside script are left out, while garbage collection still counts
      // towards the total.
      if (fn === '(idle)' || fn === '(program)') return;
      // A sample is charged with the time until the next one, turned into milliseconds. With
      // deltas 50, 100 and 120, the first sample gets 0.1 ms, the second 0.12 and the last 0,
      // having no successor.
      const dt = (profile.timeDeltas[i + 1] ?? 0) / 1000;
      const file = n.callFrame.url.split('/').pop() ?? '';
      // A function reached by several call paths has several nodes, and this key adds them up. V8
      // counts lines from 0, so 41 is shown as 42; the line also tells anonymous functions apart.
      const key = `${fn} ${file}:${n.callFrame.lineNumber + 1}`;
      self.set(key, (self.get(key) ?? 0) + dt);
      const src = sourceOf(n.callFrame.url, fn);
      bySource.set(src, (bySource.get(src) ?? 0) + dt);
    });
    const total = [...self.values()].reduce((a, b) => a + b, 0);
    console.log(`${side}: ${(total / inputs).toFixed(2)} ms of script a ${what} (${inputs})`);
    // The 30 costliest functions, averaged per input: 250 ms over 100 keys prints as 2.50.
    for (const [k, v] of [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, 30)) console.log(`  ${(v / inputs).toFixed(2).padStart(6)}  ${k}`);
  }
} finally {
  // Runs after a failure too. The folder goes last, since the server reads its files from there on
  // each request.
  await browser.close();
  server.close();
  rmSync(out, { recursive: true, force: true });
}
