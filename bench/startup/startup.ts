// Start-up benchmark: the owner app's first screen beside its floor, a plain Ionic form of the same
// fields (bench/startup/floor), both built in this run and served by the stand-in service.
// Each run is a fresh browser context (cold cache) at 4× CPU throttle through the DevTools protocol;
// the two take turns, the first of each round alternating. The heading's frame is awaited through
// the protocol, the page running nothing but its own watch; each page is also measured the way this
// benchmark did until its fourth round (a route on every request, Playwright's waitForFunction),
// printed beside.
// Run: npx tsx bench/startup/startup.ts [runs] [--beside <another build's dist>] [--lean]
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';
import { startDemoService, type DemoService } from '../../services/demo/src/server';
import { CHROMIUM_ARGS, chromiumPath, fillRegistration, PHONE } from '../../e2e/harness';
import { buildBoth, coldPage, HEADING, LOOPBACK_ONLY, watchFor, watchHeading, whenShown } from './pages';

const RUNS = Math.max(5, Number(process.argv[2]) || 15);
// Another build of the app (a copy's apps/owner/dist) measured in the same turns: before and after
// a change, side by side in one run.
const besideAt = process.argv.indexOf('--beside');
const BESIDE = besideAt > 0 ? path.resolve(process.argv[besideAt + 1]!) : undefined;
const THROTTLE = 4;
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
  runs: Record<Harness, Run[]>;
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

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

/**
 * How a load is watched: `lean` awaits the page's own watch through the DevTools protocol, with
 * nothing else in the page and every request going straight to the service; `playwright` is how
 * this benchmark measured until its fourth round, through a route on every request and Playwright's
 * waitForFunction (its script put into the page and polled).
 */
type Harness = 'lean' | 'playwright';
// `--lean`: only the page's own watch, for a quicker look at a change.
const HARNESSES: Harness[] = process.argv.includes('--lean') ? ['lean'] : ['lean', 'playwright'];

/** Loads the page at 4× throttle with the cache off and waits for the watched element. */
async function shownIn(context: BrowserContext, url: string, watch: string, what: string, harness: Harness = 'lean'): Promise<Run> {
  const { page, cdp } = await coldPage(context, THROTTLE);
  try {
    await page.addInitScript(watch);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.goto(url, { waitUntil: 'commit' });
    const shown =
      harness === 'lean'
        ? whenShown(cdp)
        : page
            .waitForFunction(() => (window as unknown as { __shown?: unknown }).__shown, undefined, { polling: 50, timeout: 60_000 })
            .then(async (handle) => (await handle.jsonValue()) as number);
    const shownMs = await shown.catch((e: unknown) => {
      throw new Error(`${url}: "${what}" never showed${errors.length ? ` (${errors.join('; ')})` : ''}`, { cause: e });
    });
    return { shownMs, ...(await fetchedAround(page, shownMs)) };
  } finally {
    await page.close();
  }
}

async function measure(browser: Browser, url: string, harness: Harness): Promise<Run> {
  const context = await browser.newContext({ ...PHONE, serviceWorkers: 'block' });
  try {
    if (harness === 'playwright') await context.route(/^(?!http:\/\/127\.0\.0\.1:).*/, (route) => route.abort());
    return await shownIn(context, url, watchHeading, HEADING, harness);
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
    args: [...CHROMIUM_ARGS, ...LOOPBACK_ONLY],
    serviceWorkers: 'block',
  });
  try {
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
    const sides: Array<[string, string]> = [['owner app', built.app], ['floor', built.floor]];
    if (BESIDE) sides.push(['beside', BESIDE]);
    for (const [label, dir] of sides) {
      const service = await startDemoService({ port: 0, dbFile: path.join(out, `${label}.sqlite`), appDir: dir, password: 'demo1234' });
      pages.push({ label, dir, service, runs: { lean: [], playwright: [] } });
    }
    browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: [...CHROMIUM_ARGS, ...LOOPBACK_ONLY] });
    const load = () => os.loadavg().map((l) => l.toFixed(1)).join(' ');
    const loadBefore = load();
    const turns = pages.flatMap((p) => HARNESSES.map((harness) => ({ p, harness })));
    // One run of each that is not counted: the browser's own first start.
    for (const t of turns) await measure(browser, `${t.p.service.url}/`, t.harness);
    for (let i = 0; i < RUNS; i++) {
      for (const t of i % 2 ? [...turns].reverse() : turns) t.p.runs[t.harness].push(await measure(browser, `${t.p.service.url}/`, t.harness));
    }
    const loadAfter = load();

    const kinds = { js: /\.js$/, css: /\.css$/, fonts: /\.woff2$/ };
    // Scripts and styles as their gzip copies, fonts as they are (woff2 is compressed already).
    const bytes = (p: Page, files: Fetched[], kind: RegExp) =>
      files.filter((f) => kind.test(f.name)).reduce((s, f) => s + gzipBytes(p.dir, f.name), 0);
    const figures = pages.map((p) => {
      const each = (fn: (r: Run) => number) => median(p.runs.lean.map(fn));
      return {
        p,
        js: each((r) => bytes(p, r.before, kinds.js)),
        css: each((r) => bytes(p, r.before, kinds.css)),
        fonts: each((r) => bytes(p, r.before, kinds.fonts)),
        total: each((r) => bytes(p, r.before, /./)),
        wire: each((r) => r.before.reduce((s, f) => s + f.wire, 0)),
        later: each((r) => bytes(p, r.after, /./)),
        shown: each((r) => r.shownMs),
        shownBefore: median(p.runs.playwright.map((r) => r.shownMs)),
      };
    });
    const [app, floor, beside] = figures;
    console.log(`Node ${process.version}, ${os.platform()} ${os.arch()}, ${os.cpus()[0]?.model.trim()} (${os.cpus().length} threads)`);
    console.log(`First screen, cold cache, ${THROTTLE}× CPU throttle, 390 × 844, median of ${RUNS} runs each, taking turns; load average ${loadBefore} before, ${loadAfter} after`);
    const cols = beside ? [app, floor, beside] : [app, floor];
    const header = ['owner app', 'floor', ...(beside ? ['beside'] : [])];
    if (BESIDE) console.log(`beside: the build in ${BESIDE}`);
    console.log(`${pad('asked for before the heading shows', 46)}${header.map((h) => pad(h, 14)).join('')}ratio${beside ? ' (beside / floor)' : ''}`);
    const row = (name: string, value: (f: (typeof figures)[number]) => number, show: (n: number) => string) => {
      const ratio = (f: (typeof figures)[number]) => value(f) / value(floor);
      const ratios = [app, ...(beside ? [beside] : [])].map(ratio).filter(Number.isFinite);
      console.log(`${pad(name, 46)}${cols.map((f) => pad(Number.isFinite(value(f)) ? show(value(f)) : '', 14)).join('')}${ratios.map((r) => `${r.toFixed(2)} ×`).join(' (')}${ratios.length > 1 ? ')' : ''}`);
    };
    const ms = (n: number) => `${n.toFixed(0)} ms`;
    row('  JavaScript (gzip)', (f) => f.js, kb);
    row('  CSS (gzip)', (f) => f.css, kb);
    row('  fonts', (f) => f.fonts, kb);
    row('JavaScript + CSS + fonts', (f) => f.total, kb);
    row('  the same, as sent (br when accepted)', (f) => f.wire, kb);
    row('asked for after the heading shows', (f) => (f === floor ? NaN : f.later), kb);
    row(`navigation → "${HEADING}"`, (f) => f.shown, ms);
    if (HARNESSES.includes('playwright')) row('  the same, watched as until the fourth round', (f) => f.shownBefore, ms);
    const pin = await pinScreen(`${app.p.service.url}/`, RUNS, path.join(out, 'phone'));
    console.log(`${pad(`a set-up phone: navigation → "${PIN_PROMPT}"`, 46)}${pad(`${median(pin).toFixed(0)} ms`, 14)}`);
    const last = app.p.runs.lean.at(-1)!;
    const list = (files: Fetched[]) => files.map((f) => `${path.basename(f.name)} ${kb(gzipBytes(app.p.dir, f.name))}`).join(', ');
    console.log(`The owner app, last run: before the heading ${list(last.before)}; after it ${list(last.after)}`);
    for (const harness of HARNESSES) {
      const times = cols.map((f) => `${f.p.label} ${f.p.runs[harness].map((r) => r.shownMs.toFixed(0)).join(' ')}`).join('; ');
      console.log(`Each run, navigation → heading, watched ${harness === 'lean' ? 'from the page' : 'as until the fourth round'} (ms): ${times}`);
      for (const f of [app, ...(beside ? [beside] : [])]) {
        const ratios = f.p.runs[harness].map((r, i) => r.shownMs / floor.p.runs[harness][i].shownMs).sort((a, b) => a - b);
        console.log(`  each round's time ratio, ${f.p.label} / floor, sorted: ${ratios.map((r) => r.toFixed(2)).join(' ')}`);
      }
    }
    console.log(`A set-up phone, PIN (ms): ${pin.map((n) => n.toFixed(0)).join(' ')}`);
  } finally {
    await browser?.close().catch(() => {});
    for (const p of pages) await p.service.close().catch(() => {});
    fs.rmSync(out, { recursive: true, force: true });
  }
}

await main();
