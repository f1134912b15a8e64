// Restaurant mode as a captain's evening goes: the floor plan, a free table's order through the
// kitchen ticket, the bill and cash, the tile following each step, and two phones on one table.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { addDish as addDishTo, answerQuestion, chooseVirtualPrinter, checkAccessibility, chooseSegment, openTab, screenReaderControls, registerAndSignIn, startPrintingHarness, waitForPinScreen, enterPin, homeNav, type PrintingHarness, openCounter, screenOf } from './harness';

/**
 * The tests share this one harness and run in order, each later one picking up where the page was
 * left. The first signs in, sets up the printer and opens the counter, the second leaves a table
 * in the kitchen for the third to pay, and from then on the page is expected to stand on the floor
 * plan. Reordering them, or running a later one alone, breaks that chain.
 */
let h: PrintingHarness;

beforeAll(async () => {
  // Starting the harness gets two minutes, well beyond vitest's default limit for a hook.
  h = await startPrintingHarness('restaurant');
}, 120_000);

// If the start failed, `h` is still undefined here; the optional call keeps a second error from
// covering the first.
afterAll(async () => {
  await h?.stop();
});

/**
 * `h` is assigned in `beforeAll`, after this line has run, so the helpers take a function that
 * looks up the page when they are used. Reading `h.page` directly here would throw while the file
 * loads.
 */
const { top, button, message, tile } = screenOf(() => h.page);
/**
 * A default argument is evaluated at the call, so `h.page` is safe to name here although `h` is
 * not set yet.
 */
const settled = (page: Page = h.page) => page.waitForTimeout(400);

const answer = (title: string, text: string, page: Page = h.page) => answerQuestion(page, title, text);

const addDish = (name: string, page: Page = h.page) => addDishTo(page, name);

/** The first table of the ground floor that is free, by its label ("G 3"). */
async function freeTable(page: Page = h.page): Promise<string> {
  // Callers keep the label, not the locator: "the first available tile" moves on to another table
  // as soon as this one takes an order, while the label goes on finding the same tile.
  return (await top(page).locator('.dm-table-tile[data-status="available"]').first().getAttribute('data-table'))!;
}

describe('restaurant mode', () => {
  it('shows the floor plan, and the choice outlives a reload', async () => {
    const page = h.page;
    await page.goto(h.url);
    await registerAndSignIn(page, { username: 'owner', pin: '1234' });
    // The tests below wait for a printed KOT, so the option for kitchen tickets has to be switched
    // on here, before the first order.
    await chooseVirtualPrinter(page, ['Print KOTs here too']);

    await openTab(page, 'Billing');
    await openCounter(page, '1000');

    await chooseSegment(top(), 'Restaurant');
    // The texts and counts below are read once, without retrying, so the tiles must be on screen
    // first.
    await top().locator('.dm-table-tile').first().waitFor();
    const chips = top().locator('.dm-floor-chip');
    expect(await chips.allInnerTexts()).toEqual(['Ground floor', 'Terrace']);
    expect(await chips.first().getAttribute('aria-pressed')).toBe('true');
    expect(await top().locator('.dm-table-tile').count()).toBe(8);
    await button(/^Take away$/).waitFor();
    await button(/^Delivery$/).waitFor();
    await button('Open take-away / delivery orders').waitFor();
    await h.screenshot('restaurant-floor');
    await checkAccessibility(page, 'the floor plan');
    // A screen reader hears which table it is and what the tile shows.
    const tiles = (await screenReaderControls(page)).filter((c) => c.role === 'button' && c.name.startsWith('Table '));
    // Runs of white space are folded to one space, so line breaks between the parts of a tile's
    // name do not matter to the comparison.
    expect(tiles.map((c) => c.name.replace(/\s+/g, ' '))).toContain('Table G 1 Free 4 seats');

    // The grid's rule: tiles at most 130 wide, 10 apart, 0.95 as wide as tall.
    const boxes = await top().locator('.dm-table-tile').evaluateAll((els) => els.slice(0, 2).map((e) => e.getBoundingClientRect().toJSON()));
    // The ratio may be off by less than 0.005 and the gap by less than 0.05. A tile 130 wide
    // should be about 136.8 tall, and if it starts at x = 16 the next one starts at 156. The gap
    // is measured along x, so it holds only while the first two tiles share a row.
    expect(boxes[0].width).toBeLessThanOrEqual(130);
    expect(boxes[0].width / boxes[0].height).toBeCloseTo(0.95, 2);
    expect(boxes[1].x - (boxes[0].x + boxes[0].width)).toBeCloseTo(10, 1);

    // A free table of four seats reads "Free" and "4 seats" on white.
    const free = top().locator('.dm-table-tile[data-status="available"]').first();
    expect(await free.evaluate((e) => getComputedStyle(e).backgroundColor)).toBe('rgb(255, 255, 255)');
    expect(await free.locator('.dm-table-status').innerText()).toBe('Free');
    expect(await free.locator('.dm-table-detail').innerText()).toMatch(/^\d+ seats$/);

    await chips.nth(1).click();
    expect(await top().locator('.dm-table-tile').count()).toBe(6);
    expect(await chips.nth(1).getAttribute('aria-pressed')).toBe('true');
    await chips.first().click();

    await page.reload();
    // The phone stays registered through the reload, so just the PIN is asked for.
    await waitForPinScreen(page);
    await enterPin(page, '1234');
    await homeNav(page).waitFor();
    await openTab(page, 'Billing');
    // Nothing taps "Restaurant" after the reload: tiles appearing at all means the choice was
    // kept.
    await top().locator('.dm-table-tile').first().waitFor();
    expect(await top().locator('ion-segment-button.segment-button-checked').innerText()).toContain('Restaurant');
  });

  it('a free table opens "Table …" on the menu; the KOT prints and the tile turns "In kitchen"', async () => {
    const label = await freeTable();
    await tile(label).click();
    await top().locator('ion-title', { hasText: `Table ${label}` }).waitFor();
    expect(await top().locator('ion-title').innerText()).toBe(`Table ${label}`);
    await top().locator('[data-testid="menu-dishes"]').waitFor();
    await addDish('Butter Naan');
    await addDish('Masala Chai');
    await button(/^KOT \(2\)$/).click();
    await message(/^Sent to kitchen · order #\d+$/).waitFor();
    await settled();
    await h.screenshot('restaurant-order-after-kot');
    const [kot] = await h.printer.waitForJobs(1, 15_000);
    expect(kot.bitmap?.width).toBeGreaterThan(0);
    await top().getByRole('button', { name: 'Back' }).click();

    const look = tile(label);
    // The tile may catch up a moment after the return to the floor, so its status is polled
    // instead of being read once.
    await expect.poll(() => look.locator('.dm-table-status').innerText()).toBe('In kitchen');
    expect(await look.locator('.dm-table-detail').innerText()).toMatch(/^#\d+ · ₹\d/);
    expect(await look.locator('.dm-table-status').evaluate((e) => getComputedStyle(e).color)).toBe('rgb(76, 0, 44)');
    await h.screenshot('restaurant-in-kitchen');
  });

  it('the table with an order opens that order; Pay takes the bill and cash, and the tile reads "Paid"', async () => {
    const page = h.page;
    // Finds the table the previous test sent to the kitchen. The label is read now because the
    // tile stops matching this status once the order moves on.
    const label = (await top().locator('.dm-table-tile[data-status="kot"]').first().getAttribute('data-table'))!;
    // From a detail such as "#12 · ₹90" this takes "12", which the title of the reopened order
    // must repeat.
    const orderNo = (await tile(label).locator('.dm-table-detail').innerText()).match(/^#(\d+)/)![1];
    await tile(label).click();
    await top().locator('ion-title', { hasText: `Table ${label} · #${orderNo}` }).waitFor();
    await top().getByText('Subtotal').waitFor();
    await button(/^Pay ₹/).click();
    await top().getByText('HOW IS THE GUEST PAYING?').waitFor();
    // The amount is reused word for word: if the screen says ₹90, the answer looked for is "Yes,
    // ₹90 received", so the question has to name the same sum as the payment screen.
    const due = await top().locator('.dm-pay-due-amount').innerText();
    await top().locator('.dm-pay-option[data-method="cash"]').click();
    await answer('Cash received?', `Yes, ${due} received`);
    await message(/^Paid · bill \S+$/).waitFor();
    // Jobs are counted from the start of the file: the KOT of the previous test is the first, this
    // bill the second.
    await h.printer.waitForJobs(2);
    await expect.poll(() => tile(label).locator('.dm-table-status').innerText()).toBe('Paid');
    void page;
  });

  it('a table billed there and paid from "Unpaid bills" turns "Bill printed", then "Paid"', async () => {
    const page = h.page;
    const label = await freeTable();
    await tile(label).click();
    await top().locator('[data-testid="menu-dishes"]').waitFor();
    await addDish('Masala Chai');
    // No KOT is tapped first; Bill works on an order whose line has not been sent to the kitchen.
    await button(/^Bill$/).click();
    await top().getByText(/^Bill \S+ made · waiting for payment$/).waitFor();
    await top().getByRole('button', { name: 'Back' }).click();
    const look = tile(label);
    await expect.poll(() => look.locator('.dm-table-status').innerText()).toBe('Bill printed');
    expect(await look.locator('.dm-table-status').evaluate((e) => getComputedStyle(e).color)).toBe('rgb(31, 95, 191)');

    await top().locator('ion-button[title="Unpaid bills"]').click();
    const sheet = page.locator('ion-modal[data-sheet="billing.unpaid"]');
    await sheet.locator('ion-item', { hasText: ` · ${label}` }).click();
    await top().getByText('HOW IS THE GUEST PAYING?').waitFor();
    const due = await top().locator('.dm-pay-due-amount').innerText();
    await top().locator('.dm-pay-option[data-method="cash"]').click();
    await answer('Cash received?', `Yes, ${due} received`);
    const paid = page.locator('ion-modal[data-dialog="billing.paid"]');
    await paid.locator('ion-button', { hasText: 'New bill' }).click();
    await paid.waitFor({ state: 'detached' });
    // Paid from the tab's own list, not from the table: the tile follows all the same.
    await expect.poll(() => look.locator('.dm-table-status').innerText()).toBe('Paid');
  });

  it('lists the open take-away and delivery orders, never dine-in ones', async () => {
    const page = h.page;
    // A take-away order started from the floor and sent to the kitchen.
    await button(/^Take away$/).click();
    await top().locator('ion-title', { hasText: 'Take away' }).waitFor();
    await addDish('Masala Chai');
    await button(/^KOT \(1\)$/).click();
    const sent = message(/^Sent to kitchen · order #\d+$/);
    await sent.waitFor();
    // The number from the message picks out this order's own row in the sheet, whatever other
    // orders are listed.
    const orderNo = (await sent.innerText()).match(/#(\d+)/)![1];
    await top().getByRole('button', { name: 'Back' }).click();
    await top().locator('.dm-table-tile').first().waitFor();

    await button('Open take-away / delivery orders').click();
    const sheet = page.locator('ion-modal.dm-sheet[data-sheet="restaurant.open-orders"]');
    await sheet.getByText('Open orders').waitFor();
    const rows = sheet.locator('.dm-list-sheet-row');
    const titles = await rows.locator('.dm-list-sheet-row-title').allInnerTexts();
    expect(titles).toContain(`#${orderNo} · Take away`);
    // "#14 · Take away" and "#15 · Delivery · some name" pass; a title such as "#16 · Table G 1"
    // would fail.
    for (const t of titles) expect(t).toMatch(/^#\d+ · (Take away|Delivery)( · .+)?$/);
    await settled();
    await h.screenshot('restaurant-open-orders');
    await checkAccessibility(page, 'the open take-away and delivery orders');
    const row = rows.filter({ hasText: `#${orderNo} · Take away` });
    expect(await row.locator('.dm-list-sheet-row-sub').innerText()).toBe('Open');
    await row.click();
    await top().locator('ion-title', { hasText: `Take away · #${orderNo}` }).waitFor();
    await top().getByRole('button', { name: 'Back' }).click();
    await top().locator('.dm-table-tile').first().waitFor();
  });

  it('two phones on one free table: the second is told the service’s words and keeps its lines', async () => {
    const label = await freeTable();
    const second = await h.newPhone();
    await second.page.goto(h.url);
    await registerAndSignIn(second.page, { username: 'manager', pin: '2580', phoneName: 'Second phone' });
    await openTab(second.page, 'Billing');
    await chooseSegment(top(second.page), 'Restaurant');
    // The second phone must open the table while it is still free. Had the first phone sent its
    // KOT before this tap, the second would open the running order and there would be no clash to
    // test.
    await tile(label, second.page).click();
    await top(second.page).locator('[data-testid="menu-dishes"]').waitFor();

    await tile(label).click();
    await top().locator('[data-testid="menu-dishes"]').waitFor();
    await addDish('Butter Naan');
    await button(/^KOT \(1\)$/).click();
    await message(/^Sent to kitchen · order #\d+$/).waitFor();

    await addDish('Masala Chai', second.page);
    await button(/^KOT \(1\)$/, second.page).click();
    // For table G 3 and order 12 this expects "Table G 3 already has a running order (#12). Open
    // that order instead." The backslashes are doubled because the pattern is built from a string.
    await message(new RegExp(`^Table ${label} already has a running order \\(#\\d+\\)\\. Open that order instead\\.$`), second.page).waitFor();
    // The second phone's line is still there to move over.
    expect(await button(/^KOT \(1\)$/, second.page).count()).toBe(1);
    await second.context.close();
  });
});
