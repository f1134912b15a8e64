// Memory kept per sale: counter sales one after another in one page (a dish, Cart, Pay, Cash, "Yes,
// … received", the bill printed on the demo's virtual printer), the JS heap read after a full
// collection after 10 sales and every 10 sales after. A heap snapshot at each point splits it into
// the engine's compiled code, the page's own objects (objects, closures, arrays, strings, numbers)
// and the engine's other records (object shapes, the lists optimised code depends on, …): the
// engine's grow while it compiles and optimises what the sales run. Beside them the browser's count
// of DOM nodes and event listeners, the detached DOM nodes still held, what the page's Ionic hosts
// still hold in their lists of children waiting to draw (where such growth was found before) and
// the jobs in the app's print log, a record it keeps to its newest 50.
// The aim is judged on a line fitted through the points once the print log is full and past halfway.
// With --snapshots, the kinds of object that grew are listed too.
// Run: npx tsx bench/billing/memory.ts [sales, default 100] [--snapshots]
import * as os from 'node:os';
import type { CDPSession, Page } from 'playwright-core';
import { answerQuestion, chooseVirtualPrinter, openTab, registerAndSignIn, startPrintingHarness, topScreen } from '../../e2e/harness';
import { grown, takeSnapshot, type Heap } from './heap-snapshot';

const SALES = Math.max(20, Number(process.argv.slice(2).find((a) => /^\d+$/.test(a))) || 100);
const SNAPSHOTS = process.argv.includes('--snapshots');
const FIRST = 10;
/**
 * What the page's objects may still grow by in a sale, in bytes, as the measuring's own: the
 * points scatter by a few KB, so a line fitted through 50 sales of nothing kept lands within this.
 */
const KEPT_PER_SALE = 100;

/** The JS heap in use after two full collections, in bytes. */
async function heapAfterCollecting(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.enable');
    for (let i = 0; i < 2; i++) await cdp.send('HeapProfiler.collectGarbage');
    return (await cdp.send('Runtime.getHeapUsage')).usedSize;
  } finally {
    await cdp.detach();
  }
}

/** The hosts whose list of children waiting to draw is longest (Stencil keeps it on each host). */
function waitingChildren(page: Page): Promise<{ total: number; hosts: string[] }> {
  // Sent as text: the page must not see the helpers this script is compiled with.
  return page.evaluate(`(() => {
    const found = [];
    const walk = (root) => {
      for (const el of root.querySelectorAll('*')) {
        const list = el['s-p'];
        if (Array.isArray(list) && list.length) {
          let up = el;
          while (up && !(up.getAttribute && (up.getAttribute('class') || '').includes('dm-'))) up = up.parentElement;
          const cls = up ? (up.getAttribute('class') || '').split(/\\s+/).filter((c) => c.startsWith('dm-'))[0] : '';
          const slot = el.getAttribute('slot');
          found.push({ name: el.tagName.toLowerCase() + (cls ? ' in .' + cls : '') + (slot ? '[slot=' + slot + ']' : ''), n: list.length });
        }
        if (el.shadowRoot) walk(el.shadowRoot);
      }
    };
    walk(document);
    found.sort((a, b) => b.n - a.n);
    return { total: found.reduce((s, f) => s + f.n, 0), hosts: found.slice(0, 4).map((f) => f.name + ' ' + f.n) };
  })()`);
}

// One session for every snapshot: object ids are kept only within it, and they tell new objects from old.
let snapshots: CDPSession | undefined;
async function snapshot(page: Page): Promise<Heap> {
  snapshots ??= await page.context().newCDPSession(page);
  return takeSnapshot(snapshots);
}

/** What grew between two snapshots: every kind, then the script's own objects. */
function printGrowth(a: Heap, b: Heap, sales: number): void {
  const line = (g: { kind: string; count: number; bytes: number }) =>
    console.log(`  ${(g.count / sales).toFixed(1).padStart(7)} ${(g.bytes / sales).toFixed(0).padStart(7)} B  ${g.kind}`);
  console.log(`grown from the first snapshot to the last (a sale: count, bytes); "native" is the browser's own, outside the JS heap:`);
  grown(a, b).forEach(line);
  console.log(`the script's own objects that grew most in bytes (a sale):`);
  grown(a, b, 400)
    .filter((g) => !/^(native|synthetic|code)/.test(g.kind))
    .slice(0, 10)
    .forEach(line);
  const texts = [...b.strings]
    .map(([text, n]) => ({ text, n: n - (a.strings.get(text) ?? 0) }))
    .filter((t) => t.n > 0)
    .sort((x, y) => y.n - x.n)
    .slice(0, 12);
  console.log(`strings that grew most in number (a sale; digits shown as #): ${texts.map((t) => `${JSON.stringify(t.text)} ${(t.n / sales).toFixed(1)}`).join(', ')}`);
}

async function sale(page: Page): Promise<void> {
  const top = () => topScreen(page);
  const search = top().getByRole('searchbox', { name: 'Search dishes' });
  if ((await search.inputValue()) !== 'Masala Chai') await search.fill('Masala Chai');
  await top().locator('[data-testid="menu-dishes"]').getByRole('button', { name: 'Add Masala Chai', exact: true }).first().click();
  await top().locator('ion-button', { hasText: /^Cart · 1 item · / }).click();
  await top().locator('ion-button', { hasText: /^Pay ₹/ }).click();
  const cash = top().locator('.dm-pay-option[data-method="cash"]');
  await cash.waitFor();
  const due = await top().locator('.dm-pay-due-amount').innerText();
  await cash.click();
  await answerQuestion(page, 'Cash received?', `Yes, ${due} received`);
  await page.locator('.dm-message', { hasText: /^Paid · bill / }).last().waitFor();
  await top().getByText('Quick sale').waitFor();
  await top().locator('ion-button', { hasText: /^Cart · / }).waitFor({ state: 'detached' });
}

/** The browser's own count of DOM nodes, documents and event listeners in the page. */
async function domCounters(page: Page): Promise<{ nodes: number; documents: number; listeners: number }> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const c = await cdp.send('Memory.getDOMCounters');
    return { nodes: c.nodes, documents: c.documents, listeners: c.jsEventListeners };
  } finally {
    await cdp.detach();
  }
}

/** How many jobs the app's print log holds (it keeps its newest 50). */
function printLogJobs(page: Page): Promise<number | null> {
  return page.evaluate(`(async () => {
    try {
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('support');
      const file = await (await dir.getFileHandle('print_log.json')).getFile();
      return JSON.parse(await file.text()).length;
    } catch {
      return null;
    }
  })()`);
}

/** What the page's script itself makes, as the snapshot types them (not code, shapes or the browser's). */
const PAGE_TYPES = ['object', 'closure', 'array', 'string', 'concatenated string', 'sliced string', 'number', 'regexp', 'bigint', 'symbol'];

interface Point {
  sales: number;
  heap: number;
  code: number;
  /** The page's own objects, from the snapshot. */
  page: number;
  detached: number;
  dom: { nodes: number; documents: number; listeners: number };
  waiting: { total: number; hosts: string[] };
  jobs: number | null;
}

/** The least-squares growth per sale of `value` over the points. */
function slope(points: Point[], value: (p: Point) => number): number {
  const n = points.length;
  const mx = points.reduce((s, p) => s + p.sales, 0) / n;
  const my = points.reduce((s, p) => s + value(p), 0) / n;
  const sxy = points.reduce((s, p) => s + (p.sales - mx) * (value(p) - my), 0);
  const sxx = points.reduce((s, p) => s + (p.sales - mx) ** 2, 0);
  return sxy / sxx;
}

async function main(): Promise<void> {
  const loads = [os.loadavg()[0]];
  const h = await startPrintingHarness('memory');
  try {
    const page = h.page;
    await page.goto(h.url);
    await registerAndSignIn(page, { username: 'owner', pin: '1234' });
    await chooseVirtualPrinter(page);
    await openTab(page, 'Billing');
    const top = topScreen(page);
    await top.locator('ion-button', { hasText: 'Open counter' }).click();
    const dialog = page.locator('ion-modal.dm-dialog');
    await dialog.locator('input').fill('1000');
    await dialog.locator('ion-button', { hasText: 'Open counter' }).click();
    await top.locator('[data-testid="menu-dishes"]').waitFor();

    // Read every 10 sales: compiled code grows while the engine compiles and optimises more of what
    // the sales run, and the app's print log fills to its 50 jobs; the points after both show what
    // a sale still keeps.
    const at: Point[] = [];
    let first: Heap | undefined;
    let last: Heap | undefined;
    const t0 = Date.now();
    for (let n = 1; n <= SALES; n++) {
      await sale(page);
      if (n === FIRST || n % 10 === 0 || n === SALES) {
        // Printing settles and the messages are gone before the heap is read.
        await page.waitForTimeout(3500);
        // Through a locator: the driver's helpers stay in their own world, out of the page's heap.
        await page.locator('.dm-message').first().waitFor({ state: 'detached', timeout: 30_000 });
        const heap = await heapAfterCollecting(page);
        const shot = await snapshot(page);
        first ??= shot;
        last = shot;
        at.push({ sales: n, heap, code: shot.types.get('code') ?? 0, page: PAGE_TYPES.reduce((sum, t) => sum + (shot.types.get(t) ?? 0), 0), detached: shot.detached, dom: await domCounters(page), waiting: await waitingChildren(page), jobs: await printLogJobs(page) });
        if (n === FIRST || n === SALES || n === Math.ceil(SALES / 2 / 10) * 10) loads.push(os.loadavg()[0]);
      }
    }
    const kb = (v: number) => `${(v / 1024).toFixed(1)} KB`;
    const rest = (p: Point) => p.heap - p.code;
    const engine = (p: Point) => p.heap - p.code - p.page;
    console.log(`Counter sales in one page, 390 × 844, the bill printed on the virtual printer; ${SALES} sales in ${((Date.now() - t0) / 1000).toFixed(0)} s; load average ${loads.map((l) => l.toFixed(1)).join(' → ')}`);
    for (const x of at) {
      console.log(
        `after ${String(x.sales).padStart(3)} sales: JS heap ${kb(x.heap).padStart(10)} = compiled code ${kb(x.code).padStart(9)} + the page's objects ${kb(x.page).padStart(9)} + the engine's other ${kb(engine(x)).padStart(8)}` +
          `   DOM nodes ${x.dom.nodes}, listeners ${x.dom.listeners}, documents ${x.dom.documents}, detached nodes ${x.detached}; print log ${x.jobs ?? '?'} jobs; children waiting to draw ${x.waiting.total}` +
          (x === at[0] ? ` (${x.waiting.hosts.join(', ') || 'none'})` : ''),
      );
    }
    const perSale = (v: number) => (v >= 0 ? '+' : '') + v.toFixed(2);
    const counts = (a: Point, b: Point, d: (f: (p: Point) => number) => number) =>
      `DOM nodes ${perSale(d((p) => p.dom.nodes))}, listeners ${perSale(d((p) => p.dom.listeners))}, detached nodes ${perSale(d((p) => p.detached))}, waiting children ${perSale(d((p) => p.waiting.total))}`;
    const [a, b] = [at[0], at[at.length - 1]];
    const whole = (f: (p: Point) => number) => (f(b) - f(a)) / (b.sales - a.sales);
    const split = (d: (f: (p: Point) => number) => number) =>
      `JS heap ${kb(d((p) => p.heap))} = compiled code ${kb(d((p) => p.code))} + the page's objects ${kb(d((p) => p.page))} + the engine's other ${kb(d(engine))}`;
    console.log(`a sale, ${a.sales} → ${b.sales}: ${split(whole)}; ${counts(a, b, whole)}`);
    // Once the print log holds its 50 jobs and past halfway: a line fitted through the points.
    const full = at.filter((p) => p.sales >= Math.max(50, SALES / 2));
    if (full.length >= 3) {
      const fit = (f: (p: Point) => number) => slope(full, f);
      const kept = fit((p) => p.page);
      console.log(`a sale, ${full[0].sales} → ${b.sales} (a line through ${full.length} points, the print log full): ${split(fit)}; ${counts(full[0], b, fit)}`);
      console.log(`the same without the engine's compiled code: ${kb(fit(rest))} a sale; the page's objects alone: ${kb(kept)} a sale`);
      // A node on its way out (a ripple, a screen closing) can be counted at one point: the fewest of
      // the last three points against the fewest of the first three.
      const fewest = (ps: Point[], f: (p: Point) => number) => Math.min(...ps.map(f));
      const flat = [(p: Point) => p.dom.nodes, (p: Point) => p.dom.listeners, (p: Point) => p.detached, (p: Point) => p.waiting.total].every(
        (f) => fewest(full.slice(-3), f) <= fewest(full.slice(0, 3), f),
      );
      const met = kept <= KEPT_PER_SALE && flat;
      console.log(
        `aim, no growth beyond the measuring's own once the app's bounded records are full: the page's objects at most ${KEPT_PER_SALE} B a sale (${kept.toFixed(0)} B), ` +
          `no more DOM nodes, listeners, detached nodes or waiting children at the end: ${met ? 'met' : 'NOT met'}`,
      );
    } else {
      console.log(`aim: not judged (needs 100 sales or more, for points past the print log's 50 jobs and halfway)`);
    }
    if (SNAPSHOTS && first && last) printGrowth(first, last, b.sales - a.sales);
  } finally {
    await h.stop();
  }
}

await main();
