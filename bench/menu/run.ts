// Menu picker benchmark: the picker on 5,000 dishes in 40 categories in Chromium at 390 × 844,
// timing each search keystroke and each chip tap from the input event to the next painted frame,
// at normal speed and at 4 × CPU throttle, in the grid and in the list.
// Run: npx tsx bench/menu/run.ts
import { readFileSync, mkdtempSync, rmSync, existsSync, statSync } from 'node:fs';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import * as os from 'node:os';
import { dirname, extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Locator, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath } from '../../e2e/harness';

const here = dirname(fileURLToPath(import.meta.url));

async function buildPage(outDir: string): Promise<void> {
  const { build } = await import('vite');
  const { default: react } = await import('@vitejs/plugin-react');
  await build({
    root: join(here, 'page'),
    configFile: false,
    base: './',
    logLevel: 'warn',
    plugins: [react()],
    build: { outDir, emptyOutDir: true },
  });
}

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.woff2': 'font/woff2', '.svg': 'image/svg+xml' };

function serve(dir: string): Promise<http.Server> {
  const server = http.createServer((req, res) => {
    const path = normalize(decodeURIComponent((req.url ?? '/').split('?')[0]!)).replace(/^(\.\.[/\\])+/, '');
    let file = join(dir, path);
    if (!file.startsWith(dir) || !existsSync(file) || statSync(file).isDirectory()) file = join(dir, 'index.html');
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(readFileSync(file));
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

function stats(xs: number[]): { median: number; p95: number; n: number } {
  const s = [...xs].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.ceil(q * s.length) - 1)]!;
  return { median: at(0.5), p95: at(0.95), n: s.length };
}

const WORDS = ['paneer tikka', 'biryani', 'CHICKEN', ' dal ', 'special 12', 'kolhapuri'];

async function take(page: Page): Promise<number[]> {
  // Let the last frame's task land, then collect and reset.
  await page.waitForTimeout(100);
  return page.evaluate(() => {
    const w = window as unknown as { __latencies: Array<{ ms: number }> };
    const out = w.__latencies.map((l) => l.ms);
    w.__latencies.length = 0;
    return out;
  });
}

async function searchRound(page: Page): Promise<number[]> {
  const field = page.getByPlaceholder('Search dishes');
  await field.click();
  await take(page);
  for (const word of WORDS) {
    for (const ch of word) {
      await page.keyboard.type(ch);
      await page.waitForTimeout(40);
    }
    for (let i = 0; i < word.length; i++) {
      await page.keyboard.press('Backspace');
      await page.waitForTimeout(40);
    }
  }
  return take(page);
}

/**
 * A finger's tap: down on the element's centre, measured beforehand, held for a moment as a finger
 * rests on the glass, then up, which is when the tap lands. Playwright's own click would first wait
 * over two frames for the element to keep still, check from inside the page what is under the
 * pointer, and send the release a millisecond after the press, so every tap would land just after
 * the press's own frame and wait for the next 60 Hz beat: no finger taps like that.
 */
async function tap(page: Page, target: Locator): Promise<void> {
  await target.scrollIntoViewIfNeeded();
  await page.waitForTimeout(60);
  const box = await target.boundingBox();
  if (!box) throw new Error('Nothing to tap');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(60 + Math.random() * 40);
  await page.mouse.up();
}

async function chipRound(page: Page): Promise<number[]> {
  await take(page);
  const chips = page.locator('.dm-picker-chips .dm-chip');
  const count = await chips.count();
  const once = [0, 1, ...Array.from({ length: count - 2 }, (_, i) => i + 2), 0, 1];
  const order = [...once, ...once];
  for (const i of order) {
    await tap(page, chips.nth(i));
    await page.waitForTimeout(40);
  }
  return take(page);
}

async function addRound(page: Page): Promise<number[]> {
  await tap(page, page.locator('.dm-picker-chips .dm-chip', { hasText: 'All' }));
  await page.waitForTimeout(100);
  await take(page);
  for (let i = 0; i < 40; i++) {
    // Plain dishes go in at once; customisable ones would open the sheet, so use the stepper's "+".
    await tap(page, page.locator('.dm-picker-cell button[aria-label^="Add "]').first());
    await page.waitForTimeout(40);
  }
  return take(page);
}

async function main() {
  const out = mkdtempSync(join(os.tmpdir(), 'dm-bench-menu-'));
  await buildPage(out);
  const server = await serve(out);
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  // Frames are drawn as soon as they are ready instead of on a 60 Hz beat, so the figure is the
  // work from input to painted frame, not the wait for the display's next tick.
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...CHROMIUM_ARGS, '--disable-gpu-vsync', '--disable-frame-rate-limit'],
  });
  const results: string[] = [];
  try {
    for (const rate of [1, 4]) {
      for (const view of ['grid', 'list'] as const) {
        const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: false });
        const page = await context.newPage();
        await page.goto(url);
        await page.locator('.dm-picker-cell').first().waitFor();
        const grid = (await page.locator('.dm-picker-grid').count()) > 0;
        if ((view === 'grid') !== grid) {
          await page.locator('.dm-picker-view').click();
          await page.locator(view === 'grid' ? '.dm-picker-grid' : '.dm-picker-list').waitFor();
        }
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate });
        await page.waitForTimeout(300);
        const search = stats(await searchRound(page));
        const chips = stats(await chipRound(page));
        const adds = stats(await addRound(page));
        const drawn = await page.locator('.dm-picker-cell').count();
        const line = (what: string, s: ReturnType<typeof stats>) =>
          `  ${what.padEnd(11)} median ${s.median.toFixed(1).padStart(5)} ms   p95 ${s.p95.toFixed(1).padStart(5)} ms   (${s.n})`;
        results.push(`${rate === 1 ? 'normal speed' : `${rate} × CPU throttle`}, ${view} (${drawn} cells drawn)`);
        results.push(line('keystroke', search), line('chip tap', chips), line('add tap', adds));
        await context.close();
      }
    }
  } finally {
    await browser.close();
    server.close();
    rmSync(out, { recursive: true, force: true });
  }
  console.log(`Menu picker, 5,000 dishes in 40 categories, 390 × 844, input to next painted frame`);
  console.log(results.join('\n'));
}

await main();
