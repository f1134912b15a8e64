// Taking orders through an internet drop, with the demo service's "internet is down" switch: the
// kitchen gets its ticket from the phone, the order waits on the phone through a reload, and once
// the internet is back it reaches the service exactly once, with one KOT and no second slip.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { PrintedJob } from '../tools/virtual-printer/src/index';
import {
  addDish,
  chooseSegment,
  chooseVirtualPrinter,
  enterPin,
  homeNav,
  openTab,
  registerAndSignIn,
  startPrintingHarness,
  waitForOfflineReady,
  type PrintingHarness,
  openCounter,
  screenOf,
} from './harness';

/**
 * One harness, with one service, database and printer, serves the three tests, and they run in
 * order: the second picks up the order the first left on the phone, and the third goes on with the
 * same signed-in phone beside a new one. The tests work the screens while the switch holds the
 * internet down, turn it back on, and then compare the screens with the rows in the service's
 * database and the slips the printer got. The switch belongs to the service, so it stays as a test
 * leaves it: the second test starts with the internet still down.
 */
let h: PrintingHarness;

beforeAll(async () => {
  h = await startPrintingHarness('offline');
}, 120_000);

afterAll(async () => {
  // When `beforeAll` fails, `h` is still undefined; the optional call keeps the clean-up from
  // adding an error of its own to the real one.
  await h?.stop();
});

/**
 * Takes a function, not the page: this line runs while the file loads, before `beforeAll` has
 * given `h` a value.
 */
const { top, button, message, tile } = screenOf(() => h.page);
const bar = (page: Page = h.page) => page.getByTestId('offline-bar');

/** The demo switch, as a person trying the demo flips it. */
async function internet(state: 'down' | 'up'): Promise<void> {
  // The test process makes this call, not the phone. Checking the reply makes a switch that did
  // not take fail here and not in some later wait.
  const answer = await fetch(`${h.service.url}/demo/internet?down=${state === 'down' ? 1 : 0}`, { method: 'POST' });
  expect(await answer.json()).toEqual({ down: state === 'down' });
}

interface StoredOrder {
  order_no: number;
  table_label?: string;
  items: Array<{ name: string; qty: number; sent_qty: number }>;
  kots: Array<{ kot_no: number; kind: string; items: Array<{ name: string; qty: number }> }>;
}

/** The open orders the service holds at a table, as it stores them. */
function ordersAt(label: string): StoredOrder[] {
  // Reads the database file's rows directly, so it can look while the switch is down. The table's
  // label is inside the JSON document, which is why the filter comes after parsing.
  const rows = h.service.db.prepare("SELECT doc FROM orders WHERE status = 'open' AND type = 'dine_in'").all() as Array<{ doc: string }>;
  return rows.map((r) => JSON.parse(r.doc) as StoredOrder).filter((o) => o.table_label === label);
}

/** Whether the slip's first inked rows run across nearly the whole roll: the OFFLINE box. */
function startsWithFullWidthBox(job: PrintedJob): boolean {
  const bmp = job.bitmap!;
  for (let y = 0; y < bmp.height; y++) {
    let left = -1;
    let right = -1;
    for (let x = 0; x < bmp.width; x++) {
      // Four bytes make a pixel, so this reads its first one: in a bitmap 384 wide, x 10 on row 2
      // is byte (2 × 384 + 10) × 4 = 3112. Below 128 counts as ink.
      if (bmp.rgba[(y * bmp.width + x) * 4]! < 128) {
        if (left < 0) left = x;
        right = x;
      }
    }
    // The first row with ink decides, and only its outermost dots count. At a width of 384 the
    // span must pass 345.6: ink from 10 to 370 gives 360 and passes, a centred title from 100 to
    // 280 gives 180 and does not.
    if (left >= 0) return right - left > bmp.width * 0.9;
  }
  return false;
}

async function openCounterInRestaurantMode(page: Page): Promise<void> {
  await openTab(page, 'Billing');
  const open = button('Open counter', page);
  // Waits for either state, a counter still to open or one whose menu shows. `isVisible` below
  // answers at once without waiting, so asking it earlier could miss the button.
  await open.or(top(page).locator('[data-testid="menu-dishes"]')).first().waitFor();
  if (await open.isVisible()) await openCounter(page, '1000');
  await top(page).locator('[data-testid="menu-dishes"]').waitFor();
  await chooseSegment(top(page), 'Restaurant');
  await top(page).locator('.dm-table-tile').first().waitFor();
}

async function freeTable(page: Page = h.page): Promise<string> {
  return (await top(page).locator('.dm-table-tile[data-status="available"]').first().getAttribute('data-table'))!;
}

describe('an internet drop', () => {
  // Set by the first test and read by the second, so the second cannot run alone.
  let label = '';

  it('takes a table order and prints its KOT marked OFFLINE while the internet is down', async () => {
    const page = h.page;
    await page.goto(h.url);
    await registerAndSignIn(page, { username: 'owner', pin: '1234' });
    await chooseVirtualPrinter(page, ['Print KOTs here too']);
    await openCounterInRestaurantMode(page);
    // Comes before the drop, because every later step of this test relies on what the phone
    // already holds.
    await waitForOfflineReady(page);
    label = await freeTable();

    await internet('down');
    await tile(label).click();
    await top().locator('ion-title', { hasText: `Table ${label}` }).waitFor();
    // The menu comes from its last good load.
    await top().locator('[data-testid="menu-dishes"]').waitFor();
    await addDish(page, 'Butter Naan');
    await addDish(page, 'Masala Chai');
    await button(/^KOT \(2\)$/).click();
    await message('No internet · kept on this phone, sends by itself when the connection is back').waitFor();
    const [kot] = await h.printer.waitForJobs(1, 15_000);
    expect(startsWithFullWidthBox(kot!)).toBe(true);
    await top().locator('.dm-order-pill', { hasText: 'Waiting to send' }).waitFor();
    // One tap on KOT leaves two waiting actions. The next test expects the same count after its
    // reload, which shows that neither was lost.
    await expect.poll(() => bar().innerText()).toBe('Offline · 2 actions waiting');
    await h.screenshot('offline-order-kept');

    await top().getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => tile(label).locator('.dm-table-status').innerText()).toBe('Waiting to send');
    // Until the service has the order its number is a P with digits; the next test sees it
    // replaced by the service's `order_no`.
    expect(await tile(label).locator('.dm-table-detail').innerText()).toMatch(/^#P\d+ · ₹\d/);
    await h.screenshot('offline-floor-plan');
    expect(ordersAt(label)).toEqual([]);
  });

  it('keeps the order through a reload while down, and sends it once, with one KOT, when the internet is back', async () => {
    const page = h.page;
    await page.reload();
    await page.locator('[data-stage="offline"]').waitFor();
    await expect.poll(() => bar().innerText()).toBe('Offline · 2 actions waiting');
    await h.screenshot('offline-after-reload');

    await internet('up');
    await top().getByRole('button', { name: 'Try again' }).click();
    await top().getByText('Enter your PIN').waitFor();
    await enterPin(page, '1234');
    await homeNav(page).waitFor();
    // `ordersAt` reads once and does not wait, so the bar has to be gone before the database is
    // looked at.
    await bar().waitFor({ state: 'detached' });

    const orders = ordersAt(label);
    expect(orders).toHaveLength(1);
    const [order] = orders;
    expect(order!.items.map((i) => [i.name, i.qty, i.sent_qty])).toEqual([
      ['Butter Naan', 1, 1],
      ['Masala Chai', 1, 1],
    ]);
    expect(order!.kots.map((k) => k.kind)).toEqual(['new']);
    // The slip printed offline is the only one: the service's KOT is not printed again.
    expect(h.printer.jobs).toHaveLength(1);

    // The floor plan and the order show the service's numbers now.
    await openTab(page, 'Billing');
    await expect.poll(() => tile(label).locator('.dm-table-status').innerText()).toBe('In kitchen');
    // The separator after the number matters: without it order 1 would also match a tile showing
    // #12.
    expect(await tile(label).locator('.dm-table-detail').innerText()).toMatch(new RegExp(`^#${order!.order_no} · `));
    await openTab(page, 'Profile');
    await top().getByText('Nothing waits: every order reached the service').waitFor();
  });

  it('two phones offline on the same table both send, and no line is lost', async () => {
    const a = h.page;
    // A new context shares no storage with the first phone, so this one registers and signs in for
    // itself.
    const { page: b } = await h.newPhone();
    await b.goto(h.url);
    await registerAndSignIn(b, { username: 'manager', pin: '2580', phoneName: 'Second phone' });
    await openCounterInRestaurantMode(b);
    await openTab(a, 'Billing');
    const table = await freeTable(a);
    await top(b).locator(`.dm-table-tile[data-table="${table}"]`).waitFor();

    await internet('down');
    for (const [page, dish] of [[a, 'Masala Chai'], [b, 'Butter Naan']] as const) {
      await tile(table, page).click();
      await top(page).locator('[data-testid="menu-dishes"]').waitFor();
      await addDish(page, dish);
      await button(/^KOT \(1\)$/, page).click();
      await message(/^No internet · kept on this phone/, page).waitFor();
      await top(page).getByRole('button', { name: 'Back' }).click();
      await expect.poll(() => tile(table, page).locator('.dm-table-status').innerText()).toBe('Waiting to send');
    }

    await internet('up');
    // Each phone sends when asked from Waiting to send (or by itself within 20 seconds).
    for (const page of [a, b]) {
      await openTab(page, 'Profile');
      await top(page).locator('.dm-tab-selected').getByText('Waiting to send', { exact: true }).click();
      const card = top(page).getByTestId('waiting-order');
      await card.waitFor();
      if (page === b) await h.screenshot('offline-waiting-to-send', b);
      await card.locator('ion-button', { hasText: 'Send again' }).click();
      await top(page).getByText('Nothing waits: every order reached the service.').waitFor();
      await top(page).getByRole('button', { name: 'Back' }).click();
    }

    const orders = ordersAt(table);
    expect(orders).toHaveLength(1);
    // Sorting compares each line as joined text, so the order in which the phones' lines arrived
    // does not matter here.
    expect(orders[0]!.items.map((i) => [i.name, i.qty, i.sent_qty]).sort()).toEqual([
      ['Butter Naan', 1, 1],
      ['Masala Chai', 1, 1],
    ]);
    // Here the order does count: phone `a` is first in the loop above, so its dish is expected on
    // the first KOT.
    expect(orders[0]!.kots.map((k) => k.items.map((i) => i.name))).toEqual([['Masala Chai'], ['Butter Naan']]);
  });
});
