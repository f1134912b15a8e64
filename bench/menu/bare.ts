// What the harness of bench/menu/run.ts costs by itself: the same keystrokes and chip taps, timed
// the same way, on a bare page (the search field and the 42 chips, and nothing drawn on input),
// beside the floor, the two taking turns. Whatever the bare page shows is the measure's own:
// the key or tap sent, the field's own text drawn, and the wait for the next frame.
// Run: npx tsx bench/menu/bare.ts [rounds per side, default 2] [--rates 1,4]
import { mkdtempSync, rmSync } from 'node:fs';
import * as os from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath } from '../../e2e/harness';
import { buildPages, chipRound, open, searchRound, serve, stats, type Opened } from './harness';
import { trackLatencies } from './latency';

const args = process.argv.slice(2);
const at = args.indexOf('--rates');
const rates = (at >= 0 ? args.splice(at, 2)[1]! : '1,4').split(',').map(Number);
const rounds = Number(args[0] ?? 2);

async function openBare(browser: Browser, rate: number): Promise<Opened> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: false });
  const page = await context.newPage();
  const chips = Array.from({ length: 42 }, (_, i) => `<button type="button" class="dm-chip">${i === 0 ? 'Veg' : i === 1 ? 'All' : `Section ${i - 1}`}</button>`);
  await page.setContent(
    `<!doctype html><meta name="viewport" content="width=device-width, initial-scale=1">` +
      `<style>.dm-picker-chips{display:flex;gap:8px;overflow-x:auto}.dm-chip{flex:none;height:34px}</style>` +
      `<input type="search" placeholder="Search dishes" aria-label="Search dishes"><div class="dm-picker-chips">${chips.join('')}</div>`,
  );
  // The same tracker as the built pages; tsx's compiled source calls a name helper of its own.
  await page.evaluate(`globalThis.__name = (f) => f; (${trackLatencies.toString()})()`);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  await page.waitForTimeout(300);
  return { side: 'floor', page, cdp, close: () => context.close() };
}

const out = mkdtempSync(join(os.tmpdir(), 'dm-bench-menu-'));
await buildPages(out);
const { server, url } = await serve(out);
const browser = await chromium.launch({ executablePath: chromiumPath(), args: [...CHROMIUM_ARGS, '--disable-gpu-vsync', '--disable-frame-rate-limit'] });
const loads = [os.loadavg()[0]!];
const started = new Date();
const lines: string[] = [];
try {
  for (const rate of rates) {
    const sides = { bare: await openBare(browser, rate), floor: await open(browser, url, 'floor', 'grid', rate) };
    const keys = { bare: [] as number[], floor: [] as number[] };
    const chips = { bare: [] as number[], floor: [] as number[] };
    for (let r = 0; r < rounds; r++) {
      for (const side of r % 2 === 0 ? (['bare', 'floor'] as const) : (['floor', 'bare'] as const)) {
        const { page } = sides[side];
        await page.bringToFront();
        keys[side].push(...(await searchRound(page)));
        chips[side].push(...(await chipRound(page)));
      }
      loads.push(os.loadavg()[0]!);
    }
    await sides.bare.close();
    await sides.floor.close();
    const ms = (x: number) => x.toFixed(1).padStart(5);
    const line = (what: string, bare: number[], floor: number[]) => {
      const b = stats(bare);
      const f = stats(floor);
      return `  ${what.padEnd(10)} bare median ${ms(b.median)} p95 ${ms(b.p95)}   floor (grid) median ${ms(f.median)} p95 ${ms(f.p95)}   (${b.n}, ${f.n})`;
    };
    lines.push(`${rate === 1 ? 'normal speed' : `${rate} × CPU throttle`}`, line('keystroke', keys.bare, keys.floor), line('chip tap', chips.bare, chips.floor));
  }
} finally {
  await browser.close();
  server.close();
  rmSync(out, { recursive: true, force: true });
}
console.log(`The menu benchmark's harness on a bare page beside the floor, 390 × 844, input to next painted frame, ms`);
console.log(`${started.toISOString().slice(0, 16)}Z, ${rounds} rounds per side, load average (1 min) ${Math.min(...loads).toFixed(1)} to ${Math.max(...loads).toFixed(1)}`);
console.log(lines.join('\n'));
