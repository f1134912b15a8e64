// Start-up benchmark: the owner app's first screen beside its floor, a plain Ionic form of the same
// fields (bench/startup/floor), both built in this run and served by the stand-in service.
// Each run is a fresh browser context (cold cache) at 4× CPU throttle through the DevTools protocol;
// the two take turns, the first of each round alternating.
// Run: npx tsx bench/startup/startup.ts [runs]
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';
import { build, type InlineConfig } from 'vite';
import appConfig from '../../apps/owner/vite.config';
import { startDemoService, type DemoService } from '../../services/demo/src/server';
import { CHROMIUM_ARGS, chromiumPath, fillRegistration, PHONE } from '../../e2e/harness';

const here = path.dirname(fileURLToPath(import.meta.url));
const repo = path.join(here, '..', '..');
const RUNS = Math.max(5, Number(process.argv[2]) || 15);
const THROTTLE = 4;
const HEADING = 'Set up Owner app';
const PIN_PROMPT = 'Enter your PIN';

interface Fetched {
  /** The file's address on the page's origin. */
  name: string;
  /** Bytes that came over the wire (brotli when accepted). */
  wire: number;
}

interface Run {
  /** Navigation start → the heading visible, in ms. */
  shownMs: number;
  /** Scripts, styles and fonts asked for before the heading was shown. */
  before: Fetched[];
  /** The same, asked for after it (the fonts the app fetches once its first screen is drawn). */
  after: Fetched[];
}

interface Page {
  label: string;
  dir: string;
  service: DemoService;
  runs: Run[];
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

async function buildBoth(out: string): Promise<{ app: string; floor: string }> {
  const app = path.join(out, 'app');
  const floor = path.join(out, 'floor');
  await build({
    ...appConfig,
    root: path.join(repo, 'apps/owner'),
    configFile: false,
    logLevel: 'warn',
    build: { ...appConfig.build, outDir: app, emptyOutDir: true },
  });
  const floorConfig: InlineConfig = {
    root: path.join(here, 'floor'),
    configFile: false,
    base: './',
    logLevel: 'warn',
    // The app's own build steps and options, so only the page differs.
    plugins: appConfig.plugins,
    build: { ...appConfig.build, outDir: floor, emptyOutDir: true },
  };
  await build(floorConfig);
  return { app, floor };
}

/**
 * Runs in the page before anything else: notes the first frame in which an element matching the
 * selector with the given text is visible. Plain text, so nothing the TypeScript runner adds comes
 * along.
 */
const watchFor = (selector: string, text: string) => `(() => {
  const look = () => {
    for (const h of document.querySelectorAll(${JSON.stringify(selector)})) {
      if (h.textContent.trim() !== ${JSON.stringify(text)}) continue;
      const box = h.getBoundingClientRect();
      if (box.width > 0 && box.height > 0 && h.checkVisibility({ opacityProperty: true, visibilityProperty: true })) {
        window.__shown = performance.now();
        return;
      }
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})();`;
const watchHeading = watchFor('h1', HEADING);

/** What the page fetched, once its network has been quiet for a while, split at the heading's frame. */
async function fetchedAround(page: import('playwright-core').Page, shownMs: number): Promise<Pick<Run, 'before' | 'after'>> {
  await page.waitForLoadState('load');
  const entries = await page.evaluate(async () => {
    // Quiet for 500 ms: what the first screen asks for after it is drawn has come.
    let count = -1;
    while (performance.getEntriesByType('resource').length !== count) {
      count = performance.getEntriesByType('resource').length;
      await new Promise((r) => setTimeout(r, 500));
    }
    return (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((e) => ({
      name: new URL(e.name).pathname,
      start: e.startTime,
      wire: e.encodedBodySize,
    }));
  });
  const counted = entries.filter((e) => /\.(js|css|woff2)$/.test(e.name));
  const pick = (early: boolean) => counted.filter((e) => e.start < shownMs === early).map(({ name, wire }) => ({ name, wire }));
  return { before: pick(true), after: pick(false) };
}

/** Loads the page at 4× throttle with the cache off and waits for the watched element. */
async function shownIn(context: BrowserContext, url: string, watch: string, what: string): Promise<Run> {
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    await page.addInitScript(watch);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.goto(url, { waitUntil: 'commit' });
    const handle = await page.waitForFunction(() => (window as unknown as { __shown?: unknown }).__shown, undefined, {
      polling: 50,
      timeout: 60_000,
    }).catch((e: unknown) => {
      throw new Error(`${url}: "${what}" never showed${errors.length ? ` (${errors.join('; ')})` : ''}`, { cause: e });
    });
    const shownMs = (await handle.jsonValue()) as number;
    return { shownMs, ...(await fetchedAround(page, shownMs)) };
  } finally {
    await page.close();
  }
}

async function measure(browser: Browser, url: string): Promise<Run> {
  const context = await browser.newContext({ ...PHONE, serviceWorkers: 'block' });
  try {
    await context.route(/^(?!http:\/\/127\.0\.0\.1:).*/, (route) => route.abort());
    return await shownIn(context, url, watchHeading, HEADING);
  } finally {
    await context.close();
  }
}

/**
 * A phone that is set up: navigation → "Enter your PIN", the screen every later start opens on.
 * One browser profile keeps the phone's key; each run is a new page with the cache off.
 */
async function pinScreen(url: string, runs: number, userDataDir: string): Promise<number[]> {
  const context = await chromium.launchPersistentContext(userDataDir, {
    ...PHONE,
    executablePath: chromiumPath(),
    headless: true,
    args: CHROMIUM_ARGS,
    serviceWorkers: 'block',
  });
  try {
    await context.route(/^(?!http:\/\/127\.0\.0\.1:).*/, (route) => route.abort());
    const page = await context.newPage();
    await page.goto(url);
    await fillRegistration(page, { code: 'AMD0001', username: 'owner', password: 'demo1234' });
    await page.getByRole('button', { name: 'Set up this phone' }).click();
    await page.getByText(PIN_PROMPT).waitFor({ timeout: 30_000 });
    await page.close();
    const watch = watchFor('.dm-pin-prompt', PIN_PROMPT);
    await shownIn(context, url, watch, PIN_PROMPT);
    const times: number[] = [];
    for (let i = 0; i < runs; i++) times.push((await shownIn(context, url, watch, PIN_PROMPT)).shownMs);
    return times;
  } finally {
    await context.close();
  }
}

/** The size of the gzip copy the service sends a browser that accepts only gzip. */
function gzipBytes(dir: string, address: string): number {
  const file = path.join(dir, address.replace(/^\/+/, ''));
  return fs.existsSync(`${file}.gz`) ? fs.statSync(`${file}.gz`).size : fs.statSync(file).size;
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
const pad = (s: string, n: number) => s.padEnd(n);

async function main(): Promise<void> {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'dinemora-startup-'));
  let browser: Browser | undefined;
  const pages: Page[] = [];
  try {
    const built = await buildBoth(out);
    for (const [label, dir] of [['owner app', built.app], ['floor', built.floor]] as const) {
      const service = await startDemoService({ port: 0, dbFile: path.join(out, `${label}.sqlite`), appDir: dir, password: 'demo1234' });
      pages.push({ label, dir, service, runs: [] });
    }
    browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_ARGS });
    const load = () => os.loadavg().map((l) => l.toFixed(1)).join(' ');
    const loadBefore = load();
    // One run of each that is not counted: the browser's own first start.
    for (const p of pages) await measure(browser, `${p.service.url}/`);
    for (let i = 0; i < RUNS; i++) {
      for (const p of i % 2 ? [...pages].reverse() : pages) p.runs.push(await measure(browser, `${p.service.url}/`));
    }
    const loadAfter = load();

    const kinds = { js: /\.js$/, css: /\.css$/, fonts: /\.woff2$/ };
    // Scripts and styles as their gzip copies, fonts as they are (woff2 is compressed already).
    const bytes = (p: Page, files: Fetched[], kind: RegExp) =>
      files.filter((f) => kind.test(f.name)).reduce((s, f) => s + gzipBytes(p.dir, f.name), 0);
    const figures = pages.map((p) => {
      const each = (fn: (r: Run) => number) => median(p.runs.map(fn));
      return {
        p,
        js: each((r) => bytes(p, r.before, kinds.js)),
        css: each((r) => bytes(p, r.before, kinds.css)),
        fonts: each((r) => bytes(p, r.before, kinds.fonts)),
        total: each((r) => bytes(p, r.before, /./)),
        wire: each((r) => r.before.reduce((s, f) => s + f.wire, 0)),
        later: each((r) => bytes(p, r.after, /./)),
        shown: each((r) => r.shownMs),
      };
    });
    const [app, floor] = figures;
    console.log(`Node ${process.version}, ${os.platform()} ${os.arch()}, ${os.cpus()[0]?.model.trim()} (${os.cpus().length} threads)`);
    console.log(`First screen, cold cache, ${THROTTLE}× CPU throttle, 390 × 844, median of ${RUNS} runs each, taking turns; load average ${loadBefore} before, ${loadAfter} after`);
    console.log(`${pad('asked for before the heading shows', 46)}${pad('owner app', 14)}${pad('floor', 14)}ratio`);
    const row = (name: string, a: string, f: string, ratio: number) =>
      console.log(`${pad(name, 46)}${pad(a, 14)}${pad(f, 14)}${Number.isFinite(ratio) ? `${ratio.toFixed(2)} ×` : ''}`);
    row('  JavaScript (gzip)', kb(app.js), kb(floor.js), app.js / floor.js);
    row('  CSS (gzip)', kb(app.css), kb(floor.css), app.css / floor.css);
    row('  fonts', kb(app.fonts), kb(floor.fonts), app.fonts / floor.fonts);
    row('JavaScript + CSS + fonts', kb(app.total), kb(floor.total), app.total / floor.total);
    row('  the same, as sent (br when accepted)', kb(app.wire), kb(floor.wire), app.wire / floor.wire);
    row('asked for after the heading shows', kb(app.later), kb(floor.later), NaN);
    row(`navigation → "${HEADING}"`, `${app.shown.toFixed(0)} ms`, `${floor.shown.toFixed(0)} ms`, app.shown / floor.shown);
    const pin = await pinScreen(`${app.p.service.url}/`, RUNS, path.join(out, 'phone'));
    console.log(`${pad(`a set-up phone: navigation → "${PIN_PROMPT}"`, 46)}${pad(`${median(pin).toFixed(0)} ms`, 14)}`);
    const last = app.p.runs.at(-1)!;
    const list = (files: Fetched[]) => files.map((f) => `${path.basename(f.name)} ${kb(gzipBytes(app.p.dir, f.name))}`).join(', ');
    console.log(`The owner app, last run: before the heading ${list(last.before)}; after it ${list(last.after)}`);
    console.log(`Each run, navigation → heading (ms): app ${app.p.runs.map((r) => r.shownMs.toFixed(0)).join(' ')}; floor ${floor.p.runs.map((r) => r.shownMs.toFixed(0)).join(' ')}; set-up phone, PIN ${pin.map((ms) => ms.toFixed(0)).join(' ')}`);
    const ratios = app.p.runs.map((r, i) => r.shownMs / floor.p.runs[i].shownMs).sort((a, b) => a - b);
    console.log(`Each round's time ratio, sorted: ${ratios.map((r) => r.toFixed(2)).join(' ')}`);
  } finally {
    await browser?.close().catch(() => {});
    for (const p of pages) await p.service.close().catch(() => {});
    fs.rmSync(out, { recursive: true, force: true });
  }
}

await main();
