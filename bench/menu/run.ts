// Menu picker benchmark: the picker on 5,000 dishes in 40 categories in Chromium at 390 × 844
// beside a plain-DOM page doing the same filtering (the floor), timing each search keystroke and
// each chip tap from the input event to the next painted frame, at normal speed and at 4 × CPU
// throttle, in the grid and in the list. The two sides take turns, round by round.
// Run: npx tsx bench/menu/run.ts [rounds per side, default 4] [--before <checkout>] [--rates 1,4] [--views grid,list]
// --before adds the picker of an earlier checkout as a third side (see buildPages); --rates and
// --views run only some of the settings, for a shorter run.
import { mkdtempSync, rmSync } from 'node:fs';
import * as os from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath } from '../../e2e/harness';
import { addRound, buildPages, chipRound, open, searchRound, serve, stats, type Opened, type Side, type View } from './harness';

const args = process.argv.slice(2);
const option = (name: string) => {
  const at = args.indexOf(name);
  return at >= 0 ? args.splice(at, 2)[1] : undefined;
};
const before = option('--before');
const rates = (option('--rates') ?? '1,4').split(',').map(Number);
const views = (option('--views') ?? 'grid,list').split(',') as View[];
const rounds = Number(args[0] ?? 4);
const sideNames: Side[] = before ? ['before', 'picker', 'floor'] : ['picker', 'floor'];

async function main() {
  const out = mkdtempSync(join(os.tmpdir(), 'dm-bench-menu-'));
  await buildPages(out, true, before);
  const { server, url } = await serve(out);
  // Frames are drawn as soon as they are ready instead of on a 60 Hz beat, so the figure is the
  // work from input to painted frame, not the wait for the display's next tick.
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...CHROMIUM_ARGS, '--disable-gpu-vsync', '--disable-frame-rate-limit'],
  });
  const loads: number[] = [os.loadavg()[0]!];
  const started = new Date();
  const lines: string[] = [];
  try {
    for (const rate of rates) {
      for (const view of views) {
        const sides = {} as Record<Side, Opened>;
        for (const side of sideNames) sides[side] = await open(browser, url, side, view, rate);
        const keys: Record<Side, number[]> = { picker: [], floor: [], before: [] };
        const chips: Record<Side, number[]> = { picker: [], floor: [], before: [] };
        for (let r = 0; r < rounds; r++) {
          // Sides take turns going first, so none always follows another.
          const order = sideNames.length === 2 ? (r % 2 === 0 ? sideNames : [...sideNames].reverse()) : [...sideNames.slice(r % 3), ...sideNames.slice(0, r % 3)];
          for (const side of order) {
            const { page } = sides[side];
            await page.bringToFront();
            keys[side].push(...(await searchRound(page)));
            chips[side].push(...(await chipRound(page)));
          }
          loads.push(os.loadavg()[0]!);
        }
        await sides.picker.page.bringToFront();
        const adds = stats(await addRound(sides.picker.page));
        const drawn = await sides.picker.page.locator('.dm-picker-cell').count();
        for (const side of sideNames) await sides[side].close();
        const line = (what: string, picker: number[], floor: number[], name = 'picker') => {
          const p = stats(picker);
          const f = stats(floor);
          const ms = (x: number) => x.toFixed(1).padStart(5);
          return (
            `  ${what.padEnd(10)} ${name} median ${ms(p.median)} p95 ${ms(p.p95)}   floor median ${ms(f.median)} p95 ${ms(f.p95)}` +
            `   p95 ratio ${(p.p95 / f.p95).toFixed(2)}   (${p.n}, ${f.n})`
          );
        };
        lines.push(`${rate === 1 ? 'normal speed' : `${rate} × CPU throttle`}, ${view} (${drawn} cells drawn)`);
        lines.push(line('keystroke', keys.picker, keys.floor), line('chip tap', chips.picker, chips.floor));
        if (before) lines.push(line('keystroke', keys.before, keys.floor, 'before'), line('chip tap', chips.before, chips.floor, 'before'));
        lines.push(`  add tap    picker median ${adds.median.toFixed(1).padStart(5)} p95 ${adds.p95.toFixed(1).padStart(5)}   (${adds.n})`);
      }
    }
  } finally {
    await browser.close();
    server.close();
    rmSync(out, { recursive: true, force: true });
  }
  console.log(`Menu picker against the plain-DOM floor, 5,000 dishes in 40 categories, 390 × 844, input to next painted frame, ms`);
  console.log(`${started.toISOString().slice(0, 16)}Z, ${rounds} rounds per side, load average (1 min) ${Math.min(...loads).toFixed(1)} to ${Math.max(...loads).toFixed(1)}`);
  console.log(lines.join('\n'));
}

await main();
