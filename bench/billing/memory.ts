// Memory kept per sale: counter sales one after another in one page (a dish, Cart, Pay, Cash, "Yes,
// … received", the bill printed on the demo's virtual printer), the JS heap read after a full
// collection at 10 and at 100 sales. Beside it, what the page's Ionic hosts still hold in their
// lists of children waiting to draw (the place such growth was found before).
// The compiled code in the heap is read from a heap snapshot at each point and shown apart: it is the
// engine's, and grows while it compiles and optimises what the sales run. With --snapshots, the
// kinds of object that grew are listed too.
// Run: npx tsx bench/billing/memory.ts [sales, default 100] [--snapshots]
import * as os from 'node:os';
import type { CDPSession, Page } from 'playwright-core';
import { answerQuestion, chooseVirtualPrinter, openTab, registerAndSignIn, startPrintingHarness, topScreen } from '../../e2e/harness';
import { grown, takeSnapshot, type Heap } from './heap-snapshot';

const SALES = Math.max(20, Number(process.argv.slice(2).find((a) => /^\d+$/.test(a))) || 100);
const SNAPSHOTS = process.argv.includes('--snapshots');
const FIRST = 10;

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

    // Read at 10 sales, halfway and at the end: compiled code grows while the engine compiles and
    // optimises more of what the sales run, and the second half shows whether it has stopped.
    const points = [FIRST, Math.round((FIRST + SALES) / 2), SALES];
    const at: Array<{ sales: number; heap: number; code: number; waiting: { total: number; hosts: string[] } }> = [];
    const taken: Heap[] = [];
    const t0 = Date.now();
    for (let n = 1; n <= SALES; n++) {
      await sale(page);
      if (points.includes(n)) {
        // Messages fade and printing settles before the heap is read.
        await page.waitForTimeout(3500);
        const heap = await heapAfterCollecting(page);
        const shot = await snapshot(page);
        taken.push(shot);
        at.push({ sales: n, heap, code: shot.kinds.get('code')?.bytes ?? 0, waiting: await waitingChildren(page) });
        loads.push(os.loadavg()[0]);
      }
    }
    const kb = (v: number) => `${(v / 1024).toFixed(1)} KB`;
    console.log(`Counter sales in one page, 390 × 844, the bill printed on the virtual printer; ${SALES} sales in ${((Date.now() - t0) / 1000).toFixed(0)} s; load average ${loads.map((l) => l.toFixed(1)).join(' → ')}`);
    for (const x of at) {
      console.log(`after ${String(x.sales).padStart(3)} sales: JS heap ${kb(x.heap).padStart(10)} = compiled code ${kb(x.code).padStart(9)} + the rest ${kb(x.heap - x.code).padStart(10)}   children waiting to draw ${x.waiting.total} (${x.waiting.hosts.join(', ') || 'none'})`);
    }
    const growth = (a: (typeof at)[number], b: (typeof at)[number]) => {
      const n = b.sales - a.sales;
      console.log(`a sale, ${a.sales} → ${b.sales}: JS heap ${kb((b.heap - a.heap) / n)} = compiled code ${kb((b.code - a.code) / n)} + the rest ${kb((b.heap - b.code - (a.heap - a.code)) / n)}; waiting children ${((b.waiting.total - a.waiting.total) / n).toFixed(1)}`);
    };
    growth(at[0], at[2]);
    growth(at[1], at[2]);
    if (SNAPSHOTS) printGrowth(taken[0], taken[2], at[2].sales - at[0].sales);
  } finally {
    await h.stop();
  }
}

await main();
