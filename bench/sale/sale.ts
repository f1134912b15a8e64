// A counter sale's own time at 4× CPU throttle, against the Bluetooth time of the bill it prints.
// Counter sales in Chromium at 390 × 844 (a dish, Cart, Pay, Cash, "Yes, … received"), the bill
// printed on the demo's virtual printer through the service's print relay. A small TCP relay of
// this script's own sits between the service and the virtual printer and notes when the bill's last
// byte passed it. The sale's own time is what the phone makes the person wait for: tap Pay → the
// payment screen drawn with its options enabled, and tap "Yes, … received" → the bill's last byte.
// The screen's entrance (its slide, and the first moments in which it takes no tap), the Cash tap
// and the question, while the person reads the screen and counts the cash, are shown apart.
// The Bluetooth time is the same bill's bytes at 20,000 bytes a second.
//
// Run: npm run build:demo, then
//   npx tsx bench/sale/sale.ts [sales per run, default 9] [--runs N, default 3] [--before <built app>]
// With --before, a second phone on an app built elsewhere (e.g. from an older commit) sells beside
// the first, the two taking turns sale by sale.
import * as net from 'node:net';
import * as os from 'node:os';
import type { CDPSession, Page } from 'playwright-core';
import { spawn, type ChildProcess } from 'node:child_process';
import { chromium, type Browser } from 'playwright-core';
import { CHROMIUM_ARGS, chooseVirtualPrinter, chromiumPath, openCounter, openTab, PHONE, registerAndSignIn, repoRoot, topScreen } from '../../e2e/harness';
import { startVirtualPrinter, type VirtualPrinter } from '../../tools/virtual-printer/src/index';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const BLUETOOTH_BYTES_PER_S = 20_000;
const THROTTLE = 4;
const WARM_UP = 1;

function option(name: string): string | undefined {
  const at = process.argv.indexOf(name);
  return at >= 0 ? process.argv[at + 1] : undefined;
}

const positional = process.argv.slice(2).filter((a, i, all) => !a.startsWith('--') && !(all[i - 1] ?? '').startsWith('--'));
const SALES = Math.max(7, Number(positional[0]) || 9);
const RUNS = Math.max(1, Number(option('--runs')) || 3);
const BEFORE = option('--before');

// ---- the relay's far end: when each job's bytes passed ------------------------------------------

interface Passed {
  /** Wall-clock ms of the first and the last byte. */
  first: number;
  last: number;
  bytes: number;
  done: boolean;
}

/** A TCP relay in front of the virtual printer that notes when each connection's bytes passed. */
async function startTap(printerPort: number): Promise<{ port: number; jobs: Passed[]; close(): Promise<void> }> {
  const jobs: Passed[] = [];
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    const job: Passed = { first: 0, last: 0, bytes: 0, done: false };
    jobs.push(job);
    const onward = net.connect({ host: '127.0.0.1', port: printerPort });
    sockets.add(socket);
    sockets.add(onward);
    socket.on('data', (chunk: Buffer) => {
      const now = Date.now();
      if (job.bytes === 0) job.first = now;
      job.last = now;
      job.bytes += chunk.length;
      onward.write(chunk);
    });
    socket.on('end', () => {
      job.done = true;
      onward.end();
    });
    onward.on('data', (chunk) => socket.write(chunk));
    onward.on('close', () => socket.destroy());
    socket.on('close', () => onward.end());
    socket.on('error', () => onward.destroy());
    onward.on('error', () => socket.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as net.AddressInfo).port,
    jobs,
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}

// ---- what the page notes -------------------------------------------------------------------------

// Sent as text: the page must not see the helpers this script is compiled with. Service calls
// (start, answer read), the slip's canvas at the printer's width (made, read back), taps, and a
// watcher for the moment a control is in place and enabled (the same box two frames running).
const PAGE_NOTES = `(() => {
  const S = (window.__sale = { calls: [], taps: {}, armed: null, slips: [] });
  const byResponse = new WeakMap();
  const fetch0 = window.fetch;
  window.fetch = function (input, init) {
    const url = typeof input === 'string' ? input : input.url;
    const rec = { method: (init && init.method) || 'GET', path: new URL(url, location.href).pathname, start: performance.now(), headers: 0, end: 0 };
    S.calls.push(rec);
    return fetch0.apply(this, arguments).then((res) => {
      rec.headers = performance.now();
      byResponse.set(res, rec);
      return res;
    }, (e) => { rec.end = performance.now(); throw e; });
  };
  const body0 = Response.prototype.arrayBuffer;
  Response.prototype.arrayBuffer = function () {
    const rec = byResponse.get(this);
    return body0.call(this).then((b) => { if (rec) rec.end = performance.now(); return b; });
  };
  const wide = (w) => w === 384 || w === 576;
  const getContext0 = OffscreenCanvas.prototype.getContext;
  OffscreenCanvas.prototype.getContext = function () {
    if (wide(this.width) && this.height > 100 && !this.__noted) {
      this.__noted = { made: performance.now(), readStart: 0, readEnd: 0 };
      S.slips.push(this.__noted);
    }
    return getContext0.apply(this, arguments);
  };
  const read0 = OffscreenCanvasRenderingContext2D.prototype.getImageData;
  OffscreenCanvasRenderingContext2D.prototype.getImageData = function () {
    const noted = this.canvas && this.canvas.__noted;
    const t = performance.now();
    const out = read0.apply(this, arguments);
    if (noted && !noted.readStart) { noted.readStart = t; noted.readEnd = performance.now(); }
    return out;
  };
  window.addEventListener('click', (e) => {
    if (S.armed) { S.taps[S.armed] = e.timeStamp; S.armed = null; }
  }, true);
  const usable = (el) => {
    if (!el || !el.isConnected || el.disabled || el.closest('[disabled], [aria-disabled="true"]')) return null;
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 ? r.left + ',' + r.top + ',' + r.width + ',' + r.height : null;
  };
  const hit = (el) => {
    const r = el.getBoundingClientRect();
    const at = el.getRootNode().elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return !!at && (at === el || el.contains(at));
  };
  // The frame times at which the control was first drawn enabled, first stood still (the same box
  // two frames running), and first took a tap (the hit test finds it).
  S.watch = (selector) => new Promise((resolve) => {
    let last = null, since = 0;
    const out = { shown: 0, still: 0, tappable: 0 };
    const frame = (t) => {
      const el = document.querySelector(selector);
      const box = usable(el);
      if (box && !out.shown) out.shown = t;
      if (box && box === last && !out.still) out.still = since;
      if (box && !out.tappable && hit(el)) out.tappable = t;
      if (box !== last) { last = box; since = t; }
      if (out.shown && out.still && out.tappable) return resolve(out);
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
})()`;

interface Call {
  method: string;
  path: string;
  start: number;
  headers: number;
  end: number;
}

interface Watched {
  shown: number;
  still: number;
  tappable: number;
}

interface Notes {
  calls: Call[];
  taps: Record<string, number>;
  slips: Array<{ made: number; readStart: number; readEnd: number }>;
  origin: number;
}

// ---- one phone ------------------------------------------------------------------------------------

interface Side {
  name: string;
  service: ChildProcess;
  browser: Browser;
  printer: VirtualPrinter;
  tap: Awaited<ReturnType<typeof startTap>>;
  page: Page;
  cdp: CDPSession;
  dir: string;
}

/** The service in its own process, on a fresh data file, serving the built app in `built`. */
async function startService(built: string, dbFile: string, printerPort: number): Promise<{ child: ChildProcess; url: string }> {
  const options = { dbFile, appDir: built, password: 'demo1234', virtualPrinter: `127.0.0.1:${printerPort}` };
  const child = spawn(process.execPath, ['--import', 'tsx', join(repoRoot, 'bench/sale/service.ts'), JSON.stringify(options)], {
    cwd: repoRoot,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const port = await new Promise<number>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /port (\d+)/.exec(out);
      if (m) resolve(Number(m[1]));
    });
    child.once('exit', (code) => reject(new Error(`The service stopped (${code})`)));
  });
  return { child, url: `http://127.0.0.1:${port}/` };
}

async function startSide(name: string, built: string): Promise<Side> {
  const dir = mkdtempSync(join(tmpdir(), `dinemora-sale-${name}-`));
  const printer = await startVirtualPrinter({ port: 0, outDir: join(dir, 'printed'), idleMs: 300 });
  const tap = await startTap(printer.port);
  const { child, url } = await startService(built, join(dir, 'demo.sqlite'), tap.port);
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_ARGS });
  const context = await browser.newContext({ ...PHONE });
  // Only our own service: nothing may reach past the loopback address.
  await context.route(/^(?!http:\/\/127\.0\.0\.1:).*/, (route) => route.abort());
  const page = await context.newPage();
  await page.addInitScript(PAGE_NOTES);
  await page.goto(url);
  await registerAndSignIn(page, { username: 'owner', pin: '1234' });
  await chooseVirtualPrinter(page);
  await openTab(page, 'Billing');
  await openCounter(page, '1000');
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  return { name, service: child, browser, printer, tap, page, cdp, dir };
}

async function stopSide(s: Side): Promise<void> {
  await s.cdp.detach().catch(() => {});
  await s.browser.close().catch(() => {});
  await new Promise<void>((resolve) => {
    if (s.service.exitCode !== null) return resolve();
    s.service.once('exit', () => resolve());
    s.service.kill('SIGTERM');
  });
  await s.tap.close();
  await s.printer.close().catch(() => {});
  rmSync(s.dir, { recursive: true, force: true });
}

interface SaleFigures {
  own: number;
  total: number;
  bytes: number;
  bluetooth: number;
  parts: Record<string, number>;
}

const PART_NAMES = [
  'Pay tap → first call',
  'calls before the payment screen',
  '  of it, the calls in flight',
  '  of it, between the calls',
  'last answer → payment screen drawn',
  'Yes tap → payment call',
  'payment call',
  'answer → slip canvas made',
  'canvas draw',
  'getImageData',
  'encoding and queue → relay call',
  'relay call → last byte',
] as const;

async function sale(s: Side): Promise<SaleFigures> {
  const page = s.page;
  const top = () => topScreen(page);
  const search = top().getByRole('searchbox', { name: 'Search dishes' });
  if ((await search.inputValue()) !== 'Masala Chai') await search.fill('Masala Chai');
  await top().locator('[data-testid="menu-dishes"]').getByRole('button', { name: 'Add Masala Chai', exact: true }).first().click();
  await top().locator('ion-button', { hasText: /^Cart · 1 item · / }).click();
  const pay = top().locator('ion-button', { hasText: /^Pay ₹/ });
  await pay.waitFor();
  const jobsBefore = s.tap.jobs.length;
  await page.evaluate(`(() => { const S = window.__sale; S.calls = []; S.slips = []; S.taps = {}; S.armed = 'pay';
    S.cashReady = S.watch('.dm-pay-option[data-method="cash"]'); })()`);
  await pay.click();
  const cashSeen = (await page.evaluate('window.__sale.cashReady')) as Watched;
  const cashReady = cashSeen.shown;
  const due = await top().locator('.dm-pay-due-amount').innerText();
  await page.evaluate(`(() => { const S = window.__sale; S.armed = 'cash'; S.yesReady = S.watch('ion-alert.dm-ask button.dm-ask-confirm'); })()`);
  await top().locator('.dm-pay-option[data-method="cash"]').click();
  const yesReady = ((await page.evaluate('window.__sale.yesReady')) as Watched).still;
  await page.evaluate(`window.__sale.armed = 'yes'`);
  await page.locator('ion-alert.dm-ask button', { hasText: `Yes, ${due} received` }).click();
  await page.locator('.dm-message', { hasText: /^Paid · bill / }).last().waitFor();
  // The bill is the job that passed after the payment; wait until it has gone through whole.
  const deadline = Date.now() + 20_000;
  while (!(s.tap.jobs.length > jobsBefore && s.tap.jobs[s.tap.jobs.length - 1]!.done)) {
    if (Date.now() > deadline) throw new Error('The bill never reached the printer');
    await new Promise((r) => setTimeout(r, 10));
  }
  const bill = s.tap.jobs[s.tap.jobs.length - 1]!;
  const n = (await page.evaluate(`(() => { const S = window.__sale; return { calls: S.calls, taps: S.taps, slips: S.slips, origin: performance.timeOrigin }; })()`)) as Notes;
  await top().getByText('Quick sale').waitFor();
  await top().locator('ion-button', { hasText: /^Cart · / }).waitFor({ state: 'detached' });

  const t = n.taps;
  const lastByte = bill.last - n.origin; // on the page's clock
  const before = n.calls.filter((c) => c.method === 'POST' && c.start >= t.pay! && c.start < cashReady);
  const payment = n.calls.find((c) => c.method === 'POST' && /\/payments$/.test(c.path) && c.start >= t.yes!);
  const print = n.calls.filter((c) => c.path.endsWith('/demo/print') && c.start >= t.yes!).pop();
  const slip = n.slips.filter((x) => print && x.made <= print.start && x.made >= (payment?.end ?? 0)).pop();
  if (!payment || !print || !slip || before.length === 0) throw new Error('A step of the sale was not seen');
  const firstCall = Math.min(...before.map((c) => c.start));
  const lastAnswer = Math.max(...before.map((c) => c.end));
  const parts: Record<string, number> = {
    'Pay tap → first call': firstCall - t.pay!,
    'calls before the payment screen': lastAnswer - firstCall,
    '  of it, the calls in flight': before.reduce((sum, c) => sum + c.end - c.start, 0),
    '  of it, between the calls': lastAnswer - firstCall - before.reduce((sum, c) => sum + c.end - c.start, 0),
    'last answer → payment screen drawn': cashReady - lastAnswer,
    'Cash tap → question ready': yesReady - t.cash!,
    'payment screen shown → still': cashSeen.still - cashSeen.shown,
    'payment screen shown → takes a tap': cashSeen.tappable - cashSeen.shown,
    'Yes tap → payment call': payment.start - t.yes!,
    'payment call': payment.end - payment.start,
    'answer → slip canvas made': slip.made - payment.end,
    'canvas draw': slip.readStart - slip.made,
    getImageData: slip.readEnd - slip.readStart,
    'encoding and queue → relay call': print.start - slip.readEnd,
    'relay call → last byte': lastByte - print.start,
  };
  // Cash tap → "Yes" is the person's: the question asks them to collect the cash first.
  const own = cashReady - t.pay! + (lastByte - t.yes!);
  const bluetooth = (bill.bytes / BLUETOOTH_BYTES_PER_S) * 1000;
  parts[`calls (${before.map((c) => c.path.replace(/^\/api\/v1/, '').replace(/\/ord_[^/]+|\/\d+/, '/{id}')).join(', ')})`] = before.length;
  return { own, total: lastByte - t.pay!, bytes: bill.bytes, bluetooth, parts };
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

const ms = (v: number) => `${v.toFixed(0).padStart(5)} ms`;

interface RunResult {
  side: string;
  own: number;
  ratio: number;
  bluetooth: number;
  bytes: number;
  load: string;
}

async function run(index: number, sides: Array<{ name: string; built: string }>): Promise<RunResult[]> {
  const started: Side[] = [];
  const loads = [os.loadavg()[0]];
  try {
    for (const s of sides) started.push(await startSide(s.name, s.built));
    const figures = new Map<string, SaleFigures[]>(started.map((s) => [s.name, []]));
    for (let i = 0; i < SALES + WARM_UP; i++) {
      // Taking turns, the first of each round moving on.
      const order = i % 2 === 0 ? started : [...started].reverse();
      for (const s of order) {
        const f = await sale(s);
        if (i >= WARM_UP) figures.get(s.name)!.push(f);
      }
      if (i % 3 === 2) loads.push(os.loadavg()[0]);
    }
    loads.push(os.loadavg()[0]);
    const load = loads.map((l) => l.toFixed(1)).join(' → ');
    console.log(`\nRun ${index + 1}: counter sale at ${THROTTLE}× CPU throttle, 390 × 844, median of ${SALES} sales (after ${WARM_UP} uncounted); load average ${load}`);
    const out: RunResult[] = [];
    for (const s of started) {
      const fs = figures.get(s.name)!;
      const own = median(fs.map((f) => f.own));
      const bt = median(fs.map((f) => f.bluetooth));
      const ratio = median(fs.map((f) => f.own / f.bluetooth));
      console.log(`${s.name}: the bill ${(median(fs.map((f) => f.bytes)) / 1000).toFixed(1)} KB = ${ms(bt).trim()} over Bluetooth at 20 KB/s`);
      console.log(`  sale's own time     ${ms(own)}   ${ratio.toFixed(2)} × the bill's Bluetooth time   (tap Pay → last byte, taps included: ${ms(median(fs.map((f) => f.total))).trim()})`);
      console.log(`  each sale, own ms:  ${fs.map((f) => f.own.toFixed(0)).join(' ')}`);
      const part = (k: string) => ms(median(fs.map((f) => f.parts[k]!))).trim();
      console.log(`  not counted: the payment screen's entrance, drawn → still ${part('payment screen shown → still')}, drawn → takes a tap ${part('payment screen shown → takes a tap')}; Cash tap → the question ready ${part('Cash tap → question ready')}`);
      const names = [...PART_NAMES, ...Object.keys(fs[0]!.parts).filter((k) => k.startsWith('calls ('))];
      for (const k of names) {
        if (k.startsWith('calls (')) console.log(`    ${k}`);
        else console.log(`    ${k.padEnd(38)} ${ms(median(fs.map((f) => f.parts[k]!)))}`);
      }
      out.push({ side: s.name, own, ratio, bluetooth: bt, bytes: median(fs.map((f) => f.bytes)), load });
    }
    return out;
  } finally {
    for (const s of started) await stopSide(s).catch(() => {});
  }
}

async function main(): Promise<void> {
  const sides = [{ name: BEFORE ? 'this build' : 'sale', built: join(repoRoot, 'apps/owner/dist') }];
  if (BEFORE) sides.push({ name: 'before', built: BEFORE });
  const all: RunResult[] = [];
  for (let r = 0; r < RUNS; r++) all.push(...(await run(r, sides)));
  console.log(`\n${RUNS} runs, sale's own time / the bill's Bluetooth time (aim at most 0.30 ×):`);
  for (const s of sides) {
    const mine = all.filter((x) => x.side === s.name);
    const ratios = mine.map((x) => x.ratio);
    console.log(`  ${s.name.padEnd(10)} ${ratios.map((x) => x.toFixed(2)).join(', ')}   (own ${mine.map((x) => x.own.toFixed(0)).join(', ')} ms; loads ${mine.map((x) => x.load.split(' → ').at(-1)).join(', ')})`);
  }
}

await main();
