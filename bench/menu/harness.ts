// What bench/menu/run.ts and bench/menu/trace.ts share: building and serving both pages, opening
// a side in a view at a CPU rate, a finger's tap, and the rounds of input each side is given.
import { existsSync, mkdirSync, readFileSync, readdirSync, realpathSync, statSync, symlinkSync } from 'node:fs';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname, extname, join, normalize, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, CDPSession, Locator, Page } from 'playwright-core';

const here = dirname(fileURLToPath(import.meta.url));

/**
 * The picker (React and Ionic), the floor (the same work in plain DOM), and, when asked for, the
 * picker as an earlier checkout has it, so a change is measured beside what it replaces.
 */
export type Side = 'picker' | 'floor' | 'before';
export type View = 'grid' | 'list';

/**
 * Builds both pages into `outDir`; with `before` (a folder holding `packages/core` and
 * `bench/menu` of an earlier commit, e.g. from `git archive`), that checkout's picker page too,
 * under `before/`, against this worktree's packages.
 */
export async function buildPages(outDir: string, minify = true, before?: string): Promise<void> {
  const { build } = await import('vite');
  const { default: react } = await import('@vitejs/plugin-react');
  const pages = async (root: string, out: string, input: Record<string, string>) =>
    build({
      root,
      configFile: false,
      base: './',
      logLevel: 'error',
      plugins: [react()],
      build: { outDir: out, emptyOutDir: true, minify, chunkSizeWarningLimit: 5000, rolldownOptions: { input } },
    });
  await pages(here, outDir, { picker: join(here, 'page/index.html'), floor: join(here, 'floor/index.html') });
  if (before) {
    linkPackages(resolve(before));
    const root = join(resolve(before), 'bench/menu');
    await pages(root, join(outDir, 'before'), { picker: join(root, 'page/index.html') });
  }
}

/** The earlier checkout's own node_modules: every package of this worktree, but its own core. */
function linkPackages(before: string): void {
  const ours = join(here, '../../node_modules');
  const theirs = join(before, 'node_modules');
  if (existsSync(theirs)) return;
  mkdirSync(join(theirs, '@dinemora'), { recursive: true });
  for (const name of readdirSync(ours)) {
    if (name !== '@dinemora' && name !== '.vite') symlinkSync(realpathSync(join(ours, name)), join(theirs, name));
  }
  symlinkSync(join(before, 'packages/core'), join(theirs, '@dinemora/core'));
}

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.woff2': 'font/woff2', '.svg': 'image/svg+xml' };

export function serve(dir: string): Promise<{ server: http.Server; url: string }> {
  const server = http.createServer((req, res) => {
    const path = normalize(decodeURIComponent((req.url ?? '/').split('?')[0]!)).replace(/^(\.\.[/\\])+/, '');
    let file = join(dir, path);
    if (existsSync(file) && statSync(file).isDirectory()) file = join(file, 'index.html');
    if (!file.startsWith(dir) || !existsSync(file)) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(readFileSync(file));
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve({ server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/` })),
  );
}

export interface Opened {
  side: Side;
  page: Page;
  cdp: CDPSession;
  close: () => Promise<void>;
}

/** One side in its own context at phone size, in the view asked for, at the CPU rate given. */
export async function open(
  browser: Browser,
  base: string,
  side: Side,
  view: View,
  rate: number,
  viewport = { width: 390, height: 844 },
): Promise<Opened> {
  const context = await browser.newContext({ viewport, deviceScaleFactor: 2, hasTouch: false });
  const page = await context.newPage();
  await page.goto(side === 'floor' ? `${base}floor/?view=${view}` : `${base}${side === 'before' ? 'before/' : ''}page/`);
  await page.locator('.dm-picker-cell').first().waitFor();
  if (side !== 'floor' && (view === 'grid') !== (await page.locator('.dm-picker-grid').count()) > 0) {
    await page.locator('.dm-picker-view').click();
    await page.locator(view === 'grid' ? '.dm-picker-grid' : '.dm-picker-list').waitFor();
  }
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  await page.waitForTimeout(300);
  return { side, page, cdp, close: () => context.close() };
}

export function stats(xs: number[]): { median: number; p95: number; n: number } {
  const s = [...xs].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.ceil(q * s.length) - 1)]!;
  return { median: at(0.5), p95: at(0.95), n: s.length };
}

const WORDS = ['paneer tikka', 'biryani', 'CHICKEN', ' dal ', 'special 12', 'kolhapuri'];

/** The latencies measured since the last call, once the last frame's task has landed. */
export async function take(page: Page): Promise<number[]> {
  await page.waitForTimeout(100);
  return page.evaluate(() => {
    const w = window as unknown as { __latencies: Array<{ ms: number }> };
    const out = w.__latencies.map((l) => l.ms);
    w.__latencies.length = 0;
    return out;
  });
}

/** 100 keys: six searches, in capitals and with spaces round some, each typed and then deleted. */
export async function searchRound(page: Page): Promise<number[]> {
  await page.getByPlaceholder('Search dishes').click();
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
export async function tap(page: Page, target: Locator): Promise<void> {
  await target.scrollIntoViewIfNeeded();
  await page.waitForTimeout(60);
  const box = await target.boundingBox();
  if (!box) throw new Error('Nothing to tap');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(60 + Math.random() * 40);
  await page.mouse.up();
}

/** Every chip once ("Veg", "All", the 40 categories), then "Veg" and "All". */
export async function chipRound(page: Page): Promise<number[]> {
  await take(page);
  const chips = page.locator('.dm-picker-chips .dm-chip');
  const count = await chips.count();
  for (const i of [0, 1, ...Array.from({ length: count - 2 }, (_, i) => i + 2), 0, 1]) {
    await tap(page, chips.nth(i));
    await page.waitForTimeout(40);
  }
  return take(page);
}

/** 40 taps on the first "Add …" button in view: the ADD button, then the stepper's "+". */
export async function addRound(page: Page): Promise<number[]> {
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
