// Memory kept per sale: counter sales one after another in one page (a dish, Cart, Pay, Cash, "Yes,
// … received", the bill printed on the demo's virtual printer), the JS heap read after a full
// collection at 10 and at 100 sales. Beside it, what the page's Ionic hosts still hold in their
// lists of children waiting to draw (the place such growth was found before).
// Run: npx tsx bench/billing/memory.ts [sales, default 100]
import * as os from 'node:os';
import type { Page } from 'playwright-core';
import { answerQuestion, chooseVirtualPrinter, openTab, registerAndSignIn, startPrintingHarness, topScreen } from '../../e2e/harness';

const SALES = Math.max(20, Number(process.argv[2]) || 100);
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

    const at: Array<{ sales: number; heap: number; waiting: { total: number; hosts: string[] } }> = [];
    const t0 = Date.now();
    for (let n = 1; n <= SALES; n++) {
      await sale(page);
      if (n === FIRST || n === SALES) {
        // Messages fade and printing settles before the heap is read.
        await page.waitForTimeout(3500);
        at.push({ sales: n, heap: await heapAfterCollecting(page), waiting: await waitingChildren(page) });
        loads.push(os.loadavg()[0]);
      }
    }
    const [a, b] = at;
    const kb = (v: number) => `${(v / 1024).toFixed(1)} KB`;
    console.log(`Counter sales in one page, 390 × 844, the bill printed on the virtual printer; ${SALES} sales in ${((Date.now() - t0) / 1000).toFixed(0)} s; load average ${loads.map((l) => l.toFixed(1)).join(' → ')}`);
    for (const x of at) console.log(`after ${String(x.sales).padStart(3)} sales: JS heap ${kb(x.heap).padStart(10)}   children waiting to draw ${x.waiting.total} (${x.waiting.hosts.join(', ') || 'none'})`);
    console.log(`growth from ${a.sales} to ${b.sales} sales: ${kb(b.heap - a.heap)}, ${kb((b.heap - a.heap) / (b.sales - a.sales))} a sale; waiting children ${((b.waiting.total - a.waiting.total) / (b.sales - a.sales)).toFixed(1)} a sale`);
  } finally {
    await h.stop();
  }
}

await main();
