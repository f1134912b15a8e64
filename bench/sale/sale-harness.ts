// One phone of the sale benchmark and one counter sale on it, with what the page notes of it:
// shared by sale.ts (the figures) and trace.ts (where the page's time goes).
import * as net from 'node:net';
import type { CDPSession, Page } from 'playwright-core';
import { spawn, type ChildProcess } from 'node:child_process';
import { chromium, type Browser } from 'playwright-core';
import { CHROMIUM_ARGS, chooseVirtualPrinter, chromiumPath, openCounter, openTab, PHONE, registerAndSignIn, repoRoot, topScreen } from '../../e2e/harness';
import { startVirtualPrinter, type VirtualPrinter } from '../../tools/virtual-printer/src/index';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const BLUETOOTH_BYTES_PER_S = 20_000;
/**
 * Passed to the browser as its CPU slowdown rate. It acts on the page, while the service and the
 * relay run in other processes at full speed.
 */
export const THROTTLE = 4;

// ---- the relay's far end: when each job's bytes passed ------------------------------------------

interface Passed {
  /** Wall-clock ms of the first and the last byte. */
  first: number;
  /**
   * Moves on with every chunk, so it is final only once `done` is set.
   */
  last: number;
  bytes: number;
  done: boolean;
}

/** A TCP relay in front of the virtual printer that notes when each connection's bytes passed. */
async function startTap(printerPort: number): Promise<{ port: number; jobs: Passed[]; close(): Promise<void> }> {
  // The caller gets this same array, not a copy, and it grows by one entry per connection. A sale
  // notes its length beforehand and later looks only at what came after.
  const jobs: Passed[] = [];
  // Both ends of each connection are kept for `close`, because a server finishes closing only when
  // its connections are gone.
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    // Entered on connection, before any byte. A connection that sends nothing keeps `first` at 0
    // and so never passes for a bill.
    const job: Passed = { first: 0, last: 0, bytes: 0, done: false };
    jobs.push(job);
    const onward = net.connect({ host: '127.0.0.1', port: printerPort });
    sockets.add(socket);
    sockets.add(onward);
    socket.on('data', (chunk: Buffer) => {
      // Stamped before the chunk is forwarded, so the printer's own pace is not in it. Wall-clock
      // time is used because the page's clock belongs to another process; `sale` converts between
      // them.
      const now = Date.now();
      if (job.bytes === 0) job.first = now;
      job.last = now;
      job.bytes += chunk.length;
      // Chunks that arrive before the onward connection is up are queued by the socket, so none
      // are lost.
      onward.write(chunk);
    });
    // The sender has finished, so `last` and `bytes` no longer change. Ending the onward socket
    // still sends what is queued there.
    socket.on('end', () => {
      job.done = true;
      onward.end();
    });
    // Carries the printer's answers back to the sender.
    onward.on('data', (chunk) => socket.write(chunk));
    // From here on, either end closing or failing takes the other down with it. The two error
    // handlers are needed for another reason too: a socket error nobody listens for would end the
    // whole benchmark.
    onward.on('close', () => socket.destroy());
    socket.on('close', () => onward.end());
    socket.on('error', () => onward.destroy());
    onward.on('error', () => socket.destroy());
  });
  // Port 0 lets the system choose a free port, which can be read only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as net.AddressInfo).port,
    jobs,
    close: () =>
      new Promise<void>((resolve) => {
        // Destroyed first, otherwise the server's close callback would wait for connections still
        // open.
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}

// ---- what the page notes -------------------------------------------------------------------------

// Sent as text: the page must not see the helpers this script is compiled with. Service calls
// (start, answer read), the slip's canvas at the printer's width (made, read back), taps, and a
// watcher for the moment a control is in place and enabled (the same box two frames running).
export const PAGE_NOTES = `(() => {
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
  // When the control was first drawn enabled, first stood still (the same box two frames running),
  // and first took a tap (the hit test finds it). A frame's own time stamp is when the frame was
  // due, which comes before a long task that holds it up (the screen's mount): "drawn" is when the
  // frame that first holds the control has been made, a task posted from its animation frame
  // running after its style, layout, paint and commit.
  const after = new MessageChannel();
  let drawnThen = null;
  after.port1.onmessage = () => { if (drawnThen) { drawnThen(performance.now()); drawnThen = null; } };
  S.watch = (selector) => new Promise((resolve) => {
    let last = null, since = 0, drawn = null;
    const out = { shown: 0, still: 0, tappable: 0 };
    const frame = () => {
      const t = performance.now();
      const el = document.querySelector(selector);
      const box = usable(el);
      if (box && !drawn) {
        drawn = new Promise((r) => { drawnThen = r; });
        after.port2.postMessage(0);
      }
      if (box && box === last && !out.still) out.still = since;
      if (box && !out.tappable && hit(el)) out.tappable = t;
      if (box !== last) { last = box; since = t; }
      if (drawn && out.still && out.tappable) return drawn.then((shown) => { out.shown = shown; out.still = Math.max(out.still, shown); resolve(out); });
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
})()`;

/**
 * One fetch as the page saw it, in milliseconds on the page's own clock.
 */
export interface Call {
  method: string;
  path: string;
  start: number;
  /**
   * Stays 0 when the fetch fails, as no response came.
   */
  headers: number;
  /**
   * Set when the body has been read through `arrayBuffer()`, or when the fetch fails. Until then
   * it is 0.
   */
  end: number;
}

/**
 * The three moments `S.watch` finds for one control. `still` is never before `shown`, but
 * `tappable` can be: it carries the time its frame began, while `shown` is taken after a frame has
 * been made.
 */
export interface Watched {
  shown: number;
  still: number;
  tappable: number;
}

/**
 * The page's record of one sale. `sale` empties it before the Pay tap and reads it back after the
 * bill has printed.
 */
export interface Notes {
  calls: Call[];
  /**
   * Keyed by the name that was armed: `pay`, `cash` or `yes`. The first click after arming takes
   * the name and disarms, so each tap has to be armed anew.
   */
  taps: Record<string, number>;
  slips: Array<{ made: number; readStart: number; readEnd: number }>;
  /**
   * The wall-clock time at which the page's clock stood at 0. A byte that passed at 1,000,500 with
   * an origin of 1,000,000 was at 500 on the page's clock.
   */
  origin: number;
}

// ---- one phone ------------------------------------------------------------------------------------

export interface Side {
  name: string;
  service: ChildProcess;
  browser: Browser;
  printer: VirtualPrinter;
  /**
   * Stands between the service and the virtual printer; the service is given its port in place of
   * the printer's.
   */
  tap: Awaited<ReturnType<typeof startTap>>;
  page: Page;
  cdp: CDPSession;
  /**
   * Holds the service's data file and the printer's output, and is removed by `stopSide`.
   */
  dir: string;
}

/** The service in its own process, on a fresh data file, serving the built app in `built`. */
async function startService(built: string, dbFile: string, printerPort: number): Promise<{ child: ChildProcess; url: string }> {
  const options = { dbFile, appDir: built, password: 'demo1234', virtualPrinter: `127.0.0.1:${printerPort}` };
  // The options travel as one JSON argument, and with no shell in between they need no quoting.
  // Output is piped because the port is read from it; errors go straight to this terminal.
  const child = spawn(process.execPath, ['--import', 'tsx', join(repoRoot, 'bench/sale/service.ts'), JSON.stringify(options)], {
    cwd: repoRoot,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // The service reports its port on its output, and text is gathered until the pattern matches.
  // Later matches change nothing, since a promise settles only once.
  const port = await new Promise<number>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /port (\d+)/.exec(out);
      if (m) resolve(Number(m[1]));
    });
    // An exit before the port is known fails the start instead of leaving it waiting. Afterwards
    // the promise is settled and this has no effect.
    child.once('exit', (code) => reject(new Error(`The service stopped (${code})`)));
  });
  return { child, url: `http://127.0.0.1:${port}/` };
}

export async function startSide(name: string, built: string): Promise<Side> {
  const dir = mkdtempSync(join(tmpdir(), `dinemora-sale-${name}-`));
  // Each step needs the one before: the relay forwards to the printer's port, the service prints
  // to the relay's port, and the page loads from the service.
  const printer = await startVirtualPrinter({ port: 0, outDir: join(dir, 'printed'), idleMs: 300 });
  const tap = await startTap(printer.port);
  const { child, url } = await startService(built, join(dir, 'demo.sqlite'), tap.port);
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_ARGS });
  const context = await browser.newContext({ ...PHONE });
  // Only our own service: nothing may reach past the loopback address.
  await context.route(/^(?!http:\/\/127\.0\.0\.1:).*/, (route) => route.abort());
  const page = await context.newPage();
  // Registered before `goto`, so `fetch` and the canvas methods are wrapped before any of the
  // app's scripts run.
  await page.addInitScript(PAGE_NOTES);
  await page.goto(url);
  await registerAndSignIn(page, { username: 'owner', pin: '1234' });
  await chooseVirtualPrinter(page);
  await openTab(page, 'Billing');
  await openCounter(page, '1000');
  // Slowed only now, so sign-in and setup run at full speed and just the sales are throttled.
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  return { name, service: child, browser, printer, tap, page, cdp, dir };
}

/**
 * Takes the phone down from the page inwards: browser, service, relay, printer, and last the
 * directory that the service and the printer write to. Failures in closing the browser or the
 * printer are swallowed so the later steps still run.
 */
export async function stopSide(s: Side): Promise<void> {
  await s.cdp.detach().catch(() => {});
  await s.browser.close().catch(() => {});
  await new Promise<void>((resolve) => {
    // A service that has already exited will not emit `exit` again, so waiting for it would hang.
    if (s.service.exitCode !== null) return resolve();
    s.service.once('exit', () => resolve());
    s.service.kill('SIGTERM');
  });
  await s.tap.close();
  await s.printer.close().catch(() => {});
  rmSync(s.dir, { recursive: true, force: true });
}

/**
 * Times are in milliseconds. `own` leaves out the stretch from the payment screen being drawn to
 * the Yes tap, while `total` runs straight from the Pay tap to the last byte. `bluetooth` is
 * worked out from `bytes` and is in neither.
 */
export interface SaleFigures {
  own: number;
  total: number;
  bytes: number;
  bluetooth: number;
  parts: Record<string, number>;
  /** The sale's moments on the page's clock (performance.now), in order. */
  marks: Array<[string, number]>;
}

/**
 * These have to match the keys `sale` writes into `parts` letter for letter, leading spaces
 * included. The two indented names split the line above them, so a sum over all the names would
 * count those calls twice. `sale` writes further parts that are not listed here.
 */
export const PART_NAMES = [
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

/**
 * Makes one cash sale through the app's own screens, then joins the page's notes with the relay's
 * times. It expects the counter screen with an empty cart and leaves the phone there again, so it
 * can be called over and over on the same side, though not twice at once: the notes are shared.
 */
export async function sale(s: Side): Promise<SaleFigures> {
  const page = s.page;
  // Looked up afresh at each use, because the screen on top changes during the sale.
  const top = () => topScreen(page);
  const search = top().getByRole('searchbox', { name: 'Search dishes' });
  // The text may still be there from the sale before; typing it again is then skipped.
  if ((await search.inputValue()) !== 'Masala Chai') await search.fill('Masala Chai');
  await top().locator('[data-testid="menu-dishes"]').getByRole('button', { name: 'Add Masala Chai', exact: true }).first().click();
  // Matches a cart of exactly one item, so something left from an earlier sale stops the run here
  // instead of changing what is measured.
  await top().locator('ion-button', { hasText: /^Cart · 1 item · / }).click();
  const pay = top().locator('ion-button', { hasText: /^Pay ₹/ });
  await pay.waitFor();
  const jobsBefore = s.tap.jobs.length;
  // Clears the last sale's notes, arms the Pay tap and starts the watcher before the tap, so the
  // first frame with the Cash row is not missed. The promise is parked on the page and nothing is
  // returned, so this call does not wait for it.
  await page.evaluate(`(() => { const S = window.__sale; S.calls = []; S.slips = []; S.taps = {}; S.armed = 'pay';
    S.cashReady = S.watch('.dm-pay-option[data-method="cash"]'); })()`);
  await pay.click();
  // Evaluating the parked promise waits until the Cash row is drawn, has stood still and takes a
  // tap.
  const cashSeen = (await page.evaluate('window.__sale.cashReady')) as Watched;
  const cashReady = cashSeen.shown;
  const due = await top().locator('.dm-pay-due-amount').innerText();
  // The Pay tap has used up its arming by now, so the next one can be set without the two being
  // mixed up.
  await page.evaluate(`(() => { const S = window.__sale; S.armed = 'cash'; S.yesReady = S.watch('ion-alert.dm-ask button.dm-ask-confirm'); })()`);
  await top().locator('.dm-pay-option[data-method="cash"]').click();
  const yesReady = ((await page.evaluate('window.__sale.yesReady')) as Watched).still;
  await page.evaluate(`window.__sale.armed = 'yes'`);
  // Taken before the click, so the bill's bytes cannot carry an earlier time. A job that began
  // before this moment is passed over, even if it connected after `jobsBefore` was read.
  const yesAt = Date.now();
  // The label includes the amount read from the payment screen, so the click finds its button only
  // if the question asks for the same sum.
  await page.locator('ion-alert.dm-ask button', { hasText: `Yes, ${due} received` }).click();
  // The bill is the job that passed after the payment; waited for here, away from the page, so
  // that nothing polls the page while it pays and prints.
  const deadline = Date.now() + 20_000;
  let bill: Passed | undefined;
  // Looking every 10 ms does not blur the result, as the relay stamped the bytes when they passed.
  // `done` is required so that `last` and `bytes` are final.
  while (!(bill = s.tap.jobs.slice(jobsBefore).find((j) => j.first >= yesAt && j.done))) {
    if (Date.now() > deadline) throw new Error('The bill never reached the printer');
    await new Promise((r) => setTimeout(r, 10));
  }
  await page.locator('.dm-message', { hasText: /^Paid · bill / }).last().waitFor();
  // Read in one go, so calls, taps and slips come from the same moment. It precedes the waits
  // below, which only bring the app back to an empty cart for the next sale.
  const n = (await page.evaluate(`(() => { const S = window.__sale; return { calls: S.calls, taps: S.taps, slips: S.slips, origin: performance.timeOrigin }; })()`)) as Notes;
  await top().getByText('Quick sale').waitFor();
  await top().locator('ion-button', { hasText: /^Cart · / }).waitFor({ state: 'detached' });

  const t = n.taps;
  const lastByte = bill.last - n.origin; // on the page's clock
  // The POSTs that began between the Pay tap and the payment screen being drawn; reads made in
  // that time are not counted.
  const before = n.calls.filter((c) => c.method === 'POST' && c.start >= t.pay! && c.start < cashReady);
  const payment = n.calls.find((c) => c.method === 'POST' && /\/payments$/.test(c.path) && c.start >= t.yes!);
  const print = n.calls.filter((c) => c.path.endsWith('/demo/print') && c.start >= t.yes!).pop();
  // The latest printer-width canvas made between the payment's answer and the relay call. The
  // bounds leave out slips drawn at other points of the sale.
  const slip = n.slips.filter((x) => print && x.made <= print.start && x.made >= (payment?.end ?? 0)).pop();
  // Stops here rather than let a missing step turn into NaN or Infinity in the figures below.
  if (!payment || !print || !slip || before.length === 0) throw new Error('A step of the sale was not seen');
  const firstCall = Math.min(...before.map((c) => c.start));
  const lastAnswer = Math.max(...before.map((c) => c.end));
  // The unindented parts up to the payment screen, and those from the Yes tap on, each run end to
  // end, so together they add up to `own`. The Cash tap and "payment screen shown" entries lie
  // outside that sum. For calls at 10–40 and 45–80 the span is 70: 65 in flight and 5 between.
  // Overlapping calls would make the last figure smaller, even negative.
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
  // A bill of 30,000 bytes would take 1500 ms.
  const bluetooth = (bill.bytes / BLUETOOTH_BYTES_PER_S) * 1000;
  // This entry is a count, not a time, and its key lists the calls. The prefix goes and the first
  // id becomes `{id}`, so `/api/v1/orders/ord_ab/kot` reads `/orders/{id}/kot` and the key stays
  // the same from sale to sale.
  parts[`calls (${before.map((c) => c.path.replace(/^\/api\/v1/, '').replace(/\/ord_[^/]+|\/\d+/, '/{id}')).join(', ')})`] = before.length;
  const marks: Array<[string, number]> = [['Pay tap', t.pay!]];
  // Named after the last piece of the path, so a call ending in `/kot` gives "kot sent" and "kot
  // answered". The pairs stay in time order as long as the calls follow one another.
  for (const c of before) marks.push([`${c.path.replace(/^.*\//, '')} sent`, c.start], [`${c.path.replace(/^.*\//, '')} answered`, c.end]);
  marks.push(['payment screen drawn', cashReady], ['Yes tap', t.yes!], ['payment sent', payment.start], ['payment answered', payment.end]);
  marks.push(['slip canvas made', slip.made], ['read back', slip.readEnd], ['relay call', print.start], ['last byte', lastByte]);
  return { own, total: lastByte - t.pay!, bytes: bill.bytes, bluetooth, parts, marks };
}

