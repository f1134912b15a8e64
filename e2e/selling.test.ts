// A sale at the counter as an owner makes it fifty times a day: the menu, the cart, the order
// screen, the payment and the printed bill, against the stand-in service, with every slip landing
// at a real virtual printer on loopback (the demo "Virtual printer", relayed by the service).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { copyFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { addDish as addDishTo, answerQuestion, chooseVirtualPrinter, animationsDone, artifactsDir, checkAccessibility, openTab, registerAndSignIn, startPrintingHarness, type PrintingHarness, openCounter, screenOf } from './harness';

/**
 * Shared by the whole suite. The tests run in order on one signed-in page and one printer, so each
 * starts from the screen, cart and job count the previous one left.
 */
let h: PrintingHarness;

beforeAll(async () => {
  h = await startPrintingHarness('selling');
}, 120_000);

afterAll(async () => {
  // The hook also runs when the start-up above failed and left `h` unset; the optional call keeps
  // that first error as the one reported.
  await h?.stop();
});

/**
 * The page is passed as a function because `h` is still undefined when this line runs; it is
 * looked up on each use, after `beforeAll` has filled it.
 */
const { top, button, message } = screenOf(() => h.page);
const answer = (title: string, text: string) => answerQuestion(h.page, title, text);
const payRow = (method: string) => top().locator(`.dm-pay-option[data-method="${method}"]`);
/** Waits for a pushed screen to finish sliding in, so its picture is the screen itself. */
const settled = () => animationsDone(h.page);

/** Keeps a printed slip beside the screenshots, to look at. */
function keep(png: string | null, name: string) {
  // With `recursive`, an existing directory is no error, so every call may repeat this. A job with
  // no picture (null) copies nothing and does not fail the test.
  mkdirSync(artifactsDir, { recursive: true });
  if (png) copyFileSync(png, join(artifactsDir, `${name}.png`));
}

const addDish = (name: string) => addDishTo(h.page, name);

describe('a sale at the counter', () => {
  it('sets up the virtual printer with a cash drawer', async () => {
    const page = h.page;
    await page.goto(h.url);
    await registerAndSignIn(page, { username: 'owner', pin: '1234' });
    await chooseVirtualPrinter(page, ['Cash drawer plugged into this printer']);
  });

  it('opens the counter and sells from the menu', async () => {
    const page = h.page;
    await openTab(page, 'Billing');
    await top().getByText('The counter is closed. Open it with the cash in the drawer to start billing.').waitFor();
    await openCounter(page, '250.50');
    // The amount is stored in whole paise: 250.50 rupees × 100 = 25050. The row with no
    // `closed_at` is the shift now open.
    expect((await h.service.db.prepare('SELECT opening_cash_paise FROM shifts WHERE closed_at IS NULL').get()) as object).toEqual({ opening_cash_paise: 25050 });

    await addDish('Butter Naan');
    await addDish('Butter Naan');
    await addDish('Masala Chai');
    // The count is of portions, not lines: two naans and one chai make 3 items. Waiting for this
    // label also proves that all three taps were taken in before the cart is opened.
    await button(/^Cart · 3 items · /).waitFor();
    await h.screenshot('selling-quick-sale');
    await button(/^Cart · 3 items · /).click();
    await top().getByText('Taxes and offers are added when saved').waitFor();
    await settled();
    await h.screenshot('selling-order-cart');
    await checkAccessibility(h.page, 'order-cart');
    expect(await top().locator('ion-segment-button').allInnerTexts()).toEqual(['Add items', 'Cart (3)']);
    // ₹160 is the plain sum of the dishes. Taxes and offers come only with saving, so the amount
    // on Pay can differ once the order is saved.
    expect(await top().locator('.dm-order-bar ion-button').allInnerTexts()).toEqual(['Hold', 'Bill', 'Pay ₹160']);
  });

  it('holds the order, finds it in Running orders and opens it again with the service’s totals', async () => {
    const page = h.page;
    await button('Hold').click();
    const held = message(/^Order #\d+ on hold\. Find it in Running orders\.$/);
    await held.waitFor();
    // The number is given out at run time, so it is read from the message. The match cannot be
    // null, because the locator just waited for text containing `#` and digits.
    const orderNo = (await held.innerText()).match(/#(\d+)/)![1];
    // Holding moves the lines out of the counter cart, so the home has no Cart button any more.
    // `count()` reads at once without waiting, which works here because the message has already
    // appeared.
    expect(await top().locator('ion-button', { hasText: /^Cart · / }).count()).toBe(0);
    const chip = top().locator('.dm-running-chip', { hasText: `#${orderNo}` });
    await chip.click();
    await top().getByText('Subtotal').waitFor();
    await settled();
    await h.screenshot('selling-order-saved');
    await checkAccessibility(h.page, 'order-saved');
    expect(await top().locator('ion-title').innerText()).toBe(`Cart · #${orderNo}`);
    // Only the first and last rows are pinned, as the tax and offer rows between them may vary.
    // The subtotal must still be ₹160 as in the cart, while the total is checked for its shape
    // only.
    const rows = await top().locator('.dm-order-total-row').allInnerTexts();
    expect(rows[0]).toMatch(/^Subtotal\s+₹160$/);
    expect(rows.at(-1)).toMatch(/^Total\s+₹\d/);
    void page;
  });

  it('pays by cash: asks first, prints the bill with the drawer pulse and closes on "Paid · bill …"', async () => {
    const page = h.page;
    // Carries on from the held order that the previous test left open.
    await button(/^Pay ₹/).click();
    await top().getByText('HOW IS THE GUEST PAYING?').waitFor();
    await settled();
    await h.screenshot('selling-payment');
    await checkAccessibility(h.page, 'payment');
    const title = await top().locator('ion-title').innerText();
    expect(title).toMatch(/^Bill \S+$/);
    // Cuts the leading word off the title, so "Bill 12" gives "12". The number then ties the
    // message after payment to this same bill.
    const billNo = title.slice('Bill '.length);
    // Read from the screen and reused in the answer below, because the confirming button repeats
    // the amount: a due of ₹168 would need "Yes, ₹168 received".
    const due = await top().locator('.dm-pay-due-amount').innerText();
    expect(await top().locator('.dm-pay-option-title').allInnerTexts()).toEqual(['UPI', 'Cash', 'Card', 'Split', 'Pay Later']);

    // Back asks; Stay keeps the screen.
    await top().getByRole('button', { name: 'Back' }).click();
    await answer('Leave without payment?', 'Stay');
    // Cancelling the cash question records nothing.
    await payRow('cash').click();
    await answer('Cash received?', 'Cancel');
    // Still no slip after Cancel, so the first job to arrive later can only come from the
    // confirmed payment.
    expect(h.printer.jobs).toHaveLength(0);
    await payRow('cash').click();
    await answer('Cash received?', `Yes, ${due} received`);
    await message(`Paid · bill ${billNo}`).waitFor();
    // Jobs are counted from the start of the suite, not per test. Later tests therefore wait for
    // 2, 3 and 4 jobs and skip the earlier ones when unpacking the list.
    const [bill] = await h.printer.waitForJobs(1);
    keep(bill.png, 'selling-bill-cash');
    // If the job had no bitmap, the optional access gives undefined and this check fails as well.
    expect(bill.bitmap?.width).toBe(384);
    // Cash needs the drawer open, once. The card payment and the reprint below expect no pulse.
    expect(bill.drawerPulses).toHaveLength(1);
    // Ends on the home, where the next test adds its dish.
    await top().getByText('Quick sale').waitFor();
    void page;
  });

  it('pays by card from the order screen: the bill prints without a drawer pulse', async () => {
    await addDish('Masala Chai');
    await button(/^Cart · 1 item · /).click();
    await button(/^Pay ₹/).click();
    // The payment rows must be there before the title is read. Taken too early, the title would
    // still be the order screen's and the slice would yield a wrong bill number.
    await payRow('card').waitFor();
    const billNo = (await top().locator('ion-title').innerText()).slice('Bill '.length);
    await payRow('card').click();
    await answer('Card payment done?', 'Yes, approved');
    await message(`Paid · bill ${billNo}`).waitFor();
    // Once the order screen has gone and the counter cart is empty, the message comes down to
    // just above the home's tab bar instead of staying where the bars were when it came up.
    await top().getByText('Quick sale').waitFor();
    const tabs = (await top().locator('nav.dm-navbar').boundingBox())!;
    // Measures the gap between the bottom of the message and the top of the tab bar: a message at
    // y 680, 48 high, over a bar at y 740 leaves 740 - 728 = 12. A message without a box counts as
    // infinitely far, so the poll tries again instead of passing.
    await expect
      .poll(async () => {
        const box = await message(`Paid · bill ${billNo}`).boundingBox();
        return box ? tabs.y - (box.y + box.height) : Number.POSITIVE_INFINITY;
      })
      .toBeLessThan(40);
    const [, bill] = await h.printer.waitForJobs(2);
    keep(bill.png, 'selling-bill-card');
    expect(bill.bitmap).not.toBeNull();
    expect(bill.drawerPulses).toEqual([]);
    // The counter cart was paid, so it is empty again.
    await top().getByText('Quick sale').waitFor();
    expect(await top().locator('ion-button', { hasText: /^Cart · / }).count()).toBe(0);
  });

  it('a bill left unpaid waits on the order screen and is paid later from "Unpaid bills"', async () => {
    const page = h.page;
    await addDish('Butter Naan');
    await button(/^Cart · 1 item · /).click();
    await button(/^Pay ₹/).click();
    await payRow('cash').waitFor();
    const billNo = (await top().locator('ion-title').innerText()).slice('Bill '.length);
    const due = await top().locator('.dm-pay-due-amount').innerText();
    await top().getByRole('button', { name: 'Back' }).click();
    await answer('Leave without payment?', 'Leave unpaid');
    await top().getByText(`Bill ${billNo} made · waiting for payment`).waitFor();
    // Once billed, the order offers neither Hold nor Bill; reprinting and paying are what remain.
    expect(await top().locator('.dm-order-bar ion-button').allInnerTexts()).toEqual(['Reprint', `Pay ${due}`]);
    await settled();
    await h.screenshot('selling-order-billed');
    await checkAccessibility(h.page, 'order-billed');
    // Nothing is unsaved on a billed order: back goes at once.
    await top().getByRole('button', { name: 'Back' }).click();
    await top().getByText('Quick sale').waitFor();
    // The cart became this bill: nothing is left in it to sell twice.
    expect(await top().locator('ion-button', { hasText: /^Cart · / }).count()).toBe(0);

    await top().getByRole('button', { name: 'Unpaid bills' }).click();
    // The sheet's rows, like the paid dialog below, are looked up on the whole page and not within
    // the top screen.
    const row = page.locator('.dm-list-sheet-row', { hasText: `Bill ${billNo}` });
    await row.click();
    await payRow('cash').click();
    await answer('Cash received?', `Yes, ${due} received`);
    const paid = page.locator('.dm-paid');
    await paid.getByText(`Paid · ${due}`).waitFor();
    await paid.getByText(`Bill ${billNo} · CASH`).waitFor();
    const [, , bill] = await h.printer.waitForJobs(3);
    // The pulse shows that this third slip belongs to the cash payment: leaving the bill unpaid
    // had not printed one before it.
    expect(bill.drawerPulses).toHaveLength(1);
    // The dialog fades in only once the bill has printed behind it.
    await h.page.waitForTimeout(500);
    await settled();
    await h.screenshot('selling-paid-dialog');
    await paid.locator('ion-button', { hasText: 'Print again' }).click();
    const [, , , again] = await h.printer.waitForJobs(4);
    keep(again.png, 'selling-bill-duplicate');
    // A reprint takes in no money, so the drawer stays shut. Its picture must also be taller than
    // the first slip's, meaning that it carries something extra.
    expect(again.drawerPulses).toEqual([]);
    expect(again.bitmap!.height).toBeGreaterThan(bill.bitmap!.height);
    await paid.locator('ion-button', { hasText: 'New bill' }).click();
    // The dialog has to be gone before the next test can tap the menu behind it.
    await paid.waitFor({ state: 'detached' });
  });

  it('leaving the order screen with unsaved lines asks first and keeps the cart', async () => {
    // This chai stays in the cart on purpose: the next test opens the same cart and bills it.
    await addDish('Masala Chai');
    await button(/^Cart · 1 item · /).click();
    await top().getByRole('button', { name: 'Back' }).click();
    await answer('Leave the cart?', 'Stay');
    expect(await top().locator('ion-title').innerText()).toBe('Cart');
    await top().getByRole('button', { name: 'Back' }).click();
    await answer('Leave the cart?', 'Leave');
    await button(/^Cart · 1 item · /).waitFor();
    // Four slips so far: the cash bill, the card bill, the bill paid later and its reprint.
    // Leaving a cart prints nothing.
    expect(h.printer.jobs).toHaveLength(4);
  });

  it('Bill, then Back: the cart is empty, the bill waits in "Unpaid bills", and no KOT prints with KOTs off', async () => {
    await button(/^Cart · 1 item · /).click();
    await button('Bill').click();
    const printed = message(/^Bill \S+ printed$/);
    await printed.waitFor();
    // Trims both ends of the message: "Bill 12 printed" becomes "12".
    const billNo = (await printed.innerText()).slice('Bill '.length, -' printed'.length);
    // The message sits above the bottom bar: a tap meant for Pay lands on Pay.
    const messageBox = (await printed.boundingBox())!;
    const barBox = (await top().locator('.dm-order-bar').boundingBox())!;
    expect(messageBox.y + messageBox.height).toBeLessThanOrEqual(barBox.y);
    // A trial click runs Playwright's checks, including that nothing covers the button, without
    // pressing it. The bill must stay unpaid for the steps below.
    await button(/^Pay ₹/).click({ trial: true });
    await top().getByText(`Bill ${billNo} made · waiting for payment`).waitFor();
    await top().getByRole('button', { name: 'Back' }).click();
    await top().getByText('Quick sale').waitFor();
    expect(await top().locator('ion-button', { hasText: /^Cart · / }).count()).toBe(0);
    await top().getByRole('button', { name: 'Unpaid bills' }).click();
    await h.page.locator('.dm-list-sheet-row', { hasText: `Bill ${billNo}` }).waitFor();
    // The bill alone: this phone is not set to print KOTs.
    expect(h.printer.jobs).toHaveLength(5);
    // Closes the sheet so that the tab bar can be reached in the next test.
    await h.page.keyboard.press('Escape');
  });

  it('Today, loaded before these sales, shows them as soon as its tab is chosen', async () => {
    // The expected figure comes from the database, so it need not be changed when a sale is added
    // above. The bill left unpaid by the previous test is not counted.
    const { n } = h.service.db.prepare("SELECT COUNT(*) AS n FROM orders WHERE status = 'paid'").get() as { n: number };
    // More than one paid order also makes the plural "bills" in the pattern below right.
    expect(n).toBeGreaterThan(1);
    await openTab(h.page, 'Today');
    // Polled because the tab may first show the figures it loaded before the sales.
    await expect.poll(() => h.page.locator('[data-tab="today"] .dm-dash-sales-line').innerText()).toMatch(new RegExp(`^${n} bills · `));
  });
});
