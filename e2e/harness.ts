// Runs the whole app as a person meets it: the stand-in service on a free loopback port with a
// fresh database, serving the built app, and Chromium at a phone's size.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { startDemoService, type DemoService, type DemoServiceOptions } from '../services/demo/src/server';
import { startVirtualPrinter, type VirtualPrinter } from '../tools/virtual-printer/src/index';
import { printerPage } from '../tools/virtual-printer/src/page';
import { checkAccessibility } from './accessibility';

// The steps and checks live beside this file; tests and benches reach them all from here.
export * from './accessibility';
export * from './steps';

const here = dirname(fileURLToPath(import.meta.url));
export const repoRoot = join(here, '..');
const appDir = join(repoRoot, 'apps/owner/dist');
export const artifactsDir = join(here, 'artifacts');

export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** The phone every test and benchmark opens the app on. */
export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'en-US',
  timezoneId: 'Asia/Kolkata',
} as const;

export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH?.trim();
  if (fromEnv) return fromEnv;
  try {
    const found = execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
    if (found) return found;
  } catch {
    // Not on PATH: fall back to Debian's place for it.
  }
  return '/usr/bin/chromium';
}

export interface Harness {
  readonly url: string;
  readonly service: DemoService;
  readonly browser: Browser;
  readonly context: BrowserContext;
  readonly page: Page;
  /** Stops the service (the page stays open), e.g. to see the app offline. */
  stopService(): Promise<void>;
  /** Starts the service again on the same port and database. */
  startService(): Promise<void>;
  /**
   * A fresh phone: a new browser context (no stored key) and page. `serviceWorkers: 'block'`
   * keeps the app's worker from installing, for a test whose routes must decide what arrives:
   * the worker's own requests pass them by, and once it controls the page it answers from its cache.
   */
  newPhone(options?: PhoneOptions): Promise<{ context: BrowserContext; page: Page }>;
  /** Checks the page with the accessibility engine (checkAccessibility), then photographs it. */
  screenshot(name: string, page?: Page): Promise<string>;
  stop(): Promise<void>;
}

interface PhoneOptions {
  serviceWorkers?: 'allow' | 'block';
}

export interface HarnessOptions {
  service?: Omit<DemoServiceOptions, 'port' | 'dbFile' | 'appDir'>;
  /** Serve another built page instead of the app (see buildShellPage). */
  appDir?: string;
}

/** Builds a page of its own (an index.html and what it loads, in `root`) into `outDir`, as the app is built. */
export async function buildPage(root: string, outDir: string): Promise<string> {
  const { build } = await import('vite');
  const { default: react } = await import('@vitejs/plugin-react');
  await build({ root, configFile: false, base: './', logLevel: 'error', plugins: [react()], build: { outDir, emptyOutDir: true, target: 'es2022' } });
  return outDir;
}

/** Builds the shell's own check page (e2e/shell-page) into `outDir`. */
export function buildShellPage(outDir: string): Promise<string> {
  return buildPage(join(here, 'shell-page'), outDir);
}

export async function startHarness(options: HarnessOptions = {}): Promise<Harness> {
  const served = options.appDir ?? appDir;
  if (!existsSync(join(served, 'index.html'))) {
    throw new Error(`The app is not built: run "npm run build" first (looked in ${served}).`);
  }
  const dir = mkdtempSync(join(tmpdir(), 'dinemora-e2e-'));
  const dbFile = join(dir, 'demo.sqlite');
  // UPI QRs can be paid from the phone ("Simulate payment (demo)"), as under `npm start`.
  const serviceOptions = { simulateUpi: true, ...options.service, dbFile, appDir: served, password: 'demo1234' };
  let service: DemoService | null = await startDemoService({ ...serviceOptions, port: 0 });
  const port = service.port;
  const url = `http://127.0.0.1:${port}/`;

  let browser: Browser;
  const contexts: BrowserContext[] = [];
  try {
    browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_ARGS });
  } catch (e) {
    await service.close();
    rmSync(dir, { recursive: true, force: true });
    throw e;
  }
  const b = browser;

  const newPhone = async (phone: PhoneOptions = {}) => {
    const context = await b.newContext({ ...PHONE, ...phone });
    contexts.push(context);
    // Only our own service: nothing in a test may reach past the loopback address.
    await context.route(/^(?!http:\/\/127\.0\.0\.1:).*/, (route) => route.abort());
    const page = await context.newPage();
    await page.addInitScript(recordStages);
    return { context, page };
  };

  let first: Awaited<ReturnType<typeof newPhone>>;
  try {
    first = await newPhone();
  } catch (e) {
    await b.close().catch(() => {});
    await service.close();
    rmSync(dir, { recursive: true, force: true });
    throw e;
  }
  let shot = 0;

  const harness: Harness = {
    url,
    get service() {
      if (!service) throw new Error('The service is stopped');
      return service;
    },
    browser: b,
    context: first.context,
    page: first.page,
    async stopService() {
      if (!service) return;
      await service.close();
      service = null;
    },
    async startService() {
      if (service) return;
      service = await startDemoService({ ...serviceOptions, port });
    },
    newPhone,
    async screenshot(name, page = first.page) {
      await checkAccessibility(page, name);
      mkdirSync(artifactsDir, { recursive: true });
      const file = join(artifactsDir, `${String(++shot).padStart(2, '0')}-${name}.png`);
      await page.screenshot({ path: file });
      return file;
    },
    async stop() {
      for (const c of contexts) await c.close().catch(() => {});
      await b.close().catch(() => {});
      if (service) await service.close().catch(() => {});
      service = null;
      rmSync(dir, { recursive: true, force: true });
    },
  };
  return harness;
}

export interface PrintingHarness extends Harness {
  readonly printer: VirtualPrinter;
  /** Where the virtual printer keeps what it printed. */
  readonly printedDir: string;
}

/** The harness with a virtual printer on loopback, which the service relays its slips to. */
export async function startPrintingHarness(name: string): Promise<PrintingHarness> {
  const printedDir = mkdtempSync(join(tmpdir(), `dinemora-${name}-`));
  let printer: VirtualPrinter | undefined;
  try {
    printer = await startVirtualPrinter({ port: 0, outDir: printedDir, idleMs: 300 });
    const p0 = printer;
    // The service shows what the virtual printer printed at /demo/printer, as `npm start` does.
    const h = await startHarness({ service: { virtualPrinter: `127.0.0.1:${printer.port}`, pages: printerPage(() => p0) } });
    const stopHarness = h.stop;
    const p = printer;
    return Object.assign(h, {
      printer: p,
      printedDir,
      async stop() {
        await stopHarness();
        await p.close().catch(() => {});
        rmSync(printedDir, { recursive: true, force: true });
      },
    });
  } catch (e) {
    await printer?.close().catch(() => {});
    rmSync(printedDir, { recursive: true, force: true });
    throw e;
  }
}

const HOUR = 3_600_000;

/** How far to move the service's clock so its day stands at 13:00 in India, whatever the machine's clock says. */
function lunchtimeOffset(): number {
  const ist = Date.now() + 5.5 * HOUR;
  const dayStart = ist - (ist % (24 * HOUR));
  return dayStart + 13 * HOUR - ist;
}

/** The harness with the service's day at lunchtime, so the store follows its opening hours into "Open". */
export function startHarnessAtLunchtime(): Promise<Harness> {
  const offset = lunchtimeOffset();
  return startHarness({ service: { now: () => Date.now() + offset } });
}

export interface ApiCall {
  /** "METHOD /path" below /api/v1. */
  route: string;
  /** The JSON body, when there is one. */
  body: unknown;
}

/** Keeps every request of the page to the service's API in `calls`, and its uncaught errors in `errors`. */
export function recordApiCalls(page: Page, calls: ApiCall[], errors: string[]): void {
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (!url.pathname.startsWith('/api/v1/')) return;
    const text = r.postData();
    calls.push({ route: `${r.method()} ${url.pathname.slice(7)}`, body: text ? JSON.parse(text) : undefined });
  });
}

/** Runs in the page before the app: remembers every gate stage that was ever on screen. */
function recordStages() {
  const w = window as unknown as { __dmStages: string[] };
  w.__dmStages = [];
  new MutationObserver(() => {
    for (const el of Array.from(document.querySelectorAll('[data-stage]'))) {
      const stage = el.getAttribute('data-stage')!;
      if (w.__dmStages.at(-1) !== stage) w.__dmStages.push(stage);
    }
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-stage'] });
}

export function stagesSeen(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __dmStages: string[] }).__dmStages);
}
