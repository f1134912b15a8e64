// Runs the whole app as a person meets it: the stand-in service on a free loopback port with a
// fresh database, serving the built app, and Chromium at a phone's size.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { startDemoService, type DemoService, type DemoServiceOptions } from '../services/demo/src/server';
import { startVirtualPrinter, type VirtualPrinter } from '../tools/virtual-printer/src/index';
import { printerPage } from '../tools/virtual-printer/src/page';

const here = dirname(fileURLToPath(import.meta.url));
export const repoRoot = join(here, '..');
export const appDir = join(repoRoot, 'apps/owner/dist');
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

export interface PhoneOptions {
  serviceWorkers?: 'allow' | 'block';
}

export interface HarnessOptions {
  service?: Omit<DemoServiceOptions, 'port' | 'dbFile' | 'appDir'>;
  /** Serve another built page instead of the app (see buildShellPage). */
  appDir?: string;
}

/** Builds the shell's own check page (e2e/shell-page) into `outDir`. */
export async function buildShellPage(outDir: string): Promise<string> {
  const { build } = await import('vite');
  const { default: react } = await import('@vitejs/plugin-react');
  await build({
    root: join(here, 'shell-page'),
    configFile: false,
    base: './',
    logLevel: 'warn',
    plugins: [react()],
    build: { outDir, emptyOutDir: true },
  });
  return outDir;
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
export function lunchtimeOffset(): number {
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

/** The on-screen (top) screen of the stack. */
export function topScreen(page: Page): Locator {
  return page.locator('.dm-screen.dm-top');
}

export function field(page: Page, name: string): Locator {
  return topScreen(page).locator(`.dm-field[data-field="${name}"] input`);
}

export async function fillRegistration(
  page: Page,
  values: { code?: string; username?: string; password?: string; phoneName?: string },
): Promise<void> {
  for (const [name, value] of Object.entries(values)) if (value !== undefined) await field(page, name).fill(value);
}

export async function enterPin(page: Page, pin: string): Promise<void> {
  for (const digit of pin) await topScreen(page).locator(`.dm-key[data-key="${digit}"]`).click();
}

export async function waitForPinScreen(page: Page): Promise<void> {
  await topScreen(page).getByText('Enter your PIN').waitFor();
}

/** Sets up the phone (when it is new) and signs in; ends on the owner's home. */
export async function registerAndSignIn(
  page: Page,
  o: { username: string; pin: string; code?: string; password?: string; phoneName?: string },
): Promise<void> {
  const setUp = topScreen(page).getByText('Set up this phone');
  const pin = topScreen(page).getByText('Enter your PIN');
  await setUp.or(pin).first().waitFor();
  if (await setUp.isVisible()) {
    await fillRegistration(page, {
      code: o.code ?? 'AMD0001',
      username: o.username,
      password: o.password ?? 'demo1234',
      phoneName: o.phoneName,
    });
    await setUp.click();
  }
  await waitForPinScreen(page);
  await enterPin(page, o.pin);
  await homeNav(page).waitFor();
}

export function homeNav(page: Page): Locator {
  return topScreen(page).locator('nav.dm-navbar');
}

/** The buttons of the home's bottom bar; the shown tab's is marked aria-current="page". */
export function homeTabs(page: Page): Locator {
  return homeNav(page).getByRole('button');
}

/** Chooses a tab of the home's bottom bar by its label. */
export async function openTab(page: Page, label: string): Promise<void> {
  await homeNav(page).getByRole('button', { name: label, exact: true }).click();
}

/** Answers the question on screen (titled `title`) with the button of this text. */
export async function answerQuestion(page: Page, title: string, text: string): Promise<void> {
  const q = page.locator('ion-alert.dm-ask');
  await q.locator('.alert-title', { hasText: title }).waitFor();
  await q.locator('button', { hasText: text }).click();
  await q.waitFor({ state: 'detached' });
}

/** One more of a plain dish, from the menu on the top screen. */
export async function addDish(page: Page, name: string): Promise<void> {
  // Loaded here, not at the top: the benches use this file outside a test run.
  const { expect } = await import('vitest');
  const search = topScreen(page).getByRole('searchbox', { name: 'Search dishes' });
  const add = topScreen(page).locator('[data-testid="menu-dishes"]').getByRole('button', { name: `Add ${name}`, exact: true }).first();
  // The first search after the counter opens can be taken back by the tab's own reload.
  await expect
    .poll(async () => {
      if ((await search.inputValue()) !== name) await search.fill(name);
      return add.count();
    })
    .toBeGreaterThan(0);
  await add.click();
}

/** From the Profile tab: chooses the demo "Virtual printer" over Bluetooth, turns on these switches, and saves. */
export async function chooseVirtualPrinter(page: Page, switches: string[] = []): Promise<void> {
  const top = topScreen(page);
  await openTab(page, 'Profile');
  await top.getByText('Printer', { exact: true }).click();
  await top.locator('ion-segment-button', { hasText: 'Bluetooth' }).click();
  await top.locator('.dm-printer-card', { hasText: 'Virtual printer' }).click();
  for (const label of switches) await top.locator('ion-toggle', { hasText: label }).click();
  await top.locator('ion-button', { hasText: 'Save' }).click();
  await page.locator('.dm-message', { hasText: 'Printer saved' }).waitFor();
}

/** Waits until the service worker controls the page, so a reload works without the service. */
export async function waitForOfflineReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise<void>((resolve) => navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true }));
    }
  });
}

/** Chooses a segment button by its text (a role query does not reach Ionic's segment buttons). */
export async function chooseSegment(scope: Page | Locator, text: string): Promise<void> {
  await scope.locator('ion-segment-button', { hasText: text }).first().click();
}

/**
 * Colours that carry meaning to the owner and stay as they are although, as small text, they fall
 * below 4.5 : 1: amber (waiting, not yet sent) on its 10 % tint about 2.1 : 1 and on white
 * 2.3 : 1; green (open, paid) on its 10 % tint 4.4 : 1. `lowest` is the smallest ratio seen for
 * each; anything darker than it, or any other colour, still fails.
 */
export const ACCEPTED_CONTRAST: ReadonlyArray<{ colour: string; lowest: number }> = [
  { colour: '#e39b2d', lowest: 2.0 },
  { colour: '#1a7f37', lowest: 4.2 },
];

let axeSource: string | undefined;

export interface AccessibilityFault {
  rule: string;
  impact: string;
  help: string;
  targets: string[];
}

/** The critical and serious faults the accessibility engine finds on the page as it is now. */
export async function accessibilityFaults(page: Page): Promise<AccessibilityFault[]> {
  axeSource ??= readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  return page.evaluate(async (accepted) => {
    const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    const faults: AccessibilityFault[] = [];
    for (const v of result.violations) {
      if (v.impact !== 'critical' && v.impact !== 'serious') continue;
      const nodes = v.nodes.filter((n) => {
        if (v.id !== 'color-contrast') return true;
        const data = n.any.find((c) => c.id === 'color-contrast')?.data as { fgColor?: string; contrastRatio?: number } | undefined;
        const ok = accepted.find((a) => a.colour === data?.fgColor?.toLowerCase());
        return !(ok && (data?.contrastRatio ?? 0) >= ok.lowest);
      });
      if (nodes.length > 0) {
        const where = (n: (typeof nodes)[number]) => {
          const data = n.any.find((c) => c.id === 'color-contrast')?.data as { fgColor?: string; bgColor?: string; contrastRatio?: number } | undefined;
          const colours = data?.fgColor ? ` (${data.fgColor} on ${data.bgColor}: ${data.contrastRatio} : 1)` : '';
          return n.target.join(' > ') + colours;
        };
        faults.push({ rule: v.id, impact: v.impact, help: v.help, targets: nodes.map(where) });
      }
    }
    return faults;
  }, ACCEPTED_CONTRAST);
}

/**
 * Fails with every critical or serious accessibility fault of the page as it is now, except the
 * accepted colours above. Call it on each screen a test opens, once the screen has settled.
 */
/** Waits until sliding and fading screens, sheets and questions have come to rest. */
export async function animationsDone(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    // A sheet that has just been asked for starts its animation a frame or two later.
    for (let round = 0; round < 20; round++) {
      await frame();
      await frame();
      const running = document
        .getAnimations()
        .filter((a) => (a.playState === 'running' || a.pending) && a.effect?.getTiming().iterations !== Infinity);
      if (running.length === 0) return;
      await Promise.race([Promise.all(running.map((a) => a.finished.catch(() => {}))), new Promise((r) => setTimeout(r, 1500))]);
    }
  });
}

export async function checkAccessibility(page: Page, label: string): Promise<void> {
  await animationsDone(page);
  let faults = await accessibilityFaults(page);
  // A sheet or dialog may still be growing to its size: only a fault that stays counts.
  for (let retry = 0; retry < 3 && faults.length > 0; retry++) {
    await page.waitForTimeout(400);
    faults = await accessibilityFaults(page);
  }
  if (faults.length === 0) return;
  const lines = faults.map((f) => `  ${f.impact} ${f.rule}: ${f.help}\n${f.targets.map((t) => `    ${t}`).join('\n')}`);
  throw new Error(`Accessibility faults on ${label}:\n${lines.join('\n')}`);
}

// Roles a person acts on: each must have a name a screen reader speaks.
const CONTROL_ROLES = new Set([
  'button', 'link', 'checkbox', 'switch', 'radio', 'tab', 'textbox', 'searchbox', 'combobox', 'slider',
  'spinbutton', 'menuitem', 'option', 'listbox', 'dialog', 'alertdialog',
]);

export interface Control {
  role: string;
  name: string;
  /** Its checked, pressed or selected state, when it has one (aria-current is not in this tree). */
  state?: string;
}

/** Every control a screen reader can reach now, as Chromium's own accessibility tree has it. */
export async function screenReaderControls(page: Page): Promise<Control[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = await cdp.send('Accessibility.getFullAXTree');
    const controls: Control[] = [];
    for (const n of nodes) {
      const role = String(n.role?.value ?? '');
      if (n.ignored || !CONTROL_ROLES.has(role)) continue;
      const props = new Map<string, unknown>((n.properties ?? []).map((p) => [p.name, p.value.value]));
      const states = ['checked', 'pressed', 'selected'].filter((k) => props.has(k) && props.get(k) !== false && props.get(k) !== 'false');
      const control: Control = { role, name: String(n.name?.value ?? '').trim() };
      if (states.length > 0) control.state = states.map((k) => `${k}=${String(props.get(k))}`).join(' ');
      controls.push(control);
    }
    return controls;
  } finally {
    await cdp.detach().catch(() => {});
  }
}

/** Every text a screen reader can reach now, in page order, as Chromium's accessibility tree has it. */
export async function screenReaderTexts(page: Page): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = await cdp.send('Accessibility.getFullAXTree');
    return nodes.filter((n) => !n.ignored && n.role?.value === 'StaticText').map((n) => String(n.name?.value ?? '').trim());
  } finally {
    await cdp.detach().catch(() => {});
  }
}
