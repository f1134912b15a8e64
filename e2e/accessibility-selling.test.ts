// The selling screens as a screen reader and a zooming owner meet them: Billing, the menu, the
// order and payment screens with their dialogs and questions, the floor plan and the ledger.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addDish, homeNav, openTab, registerAndSignIn, screenReaderTexts, startHarness, topScreen, type Harness } from './harness';
import { atTwiceTheTextSize, contentInView, screenIsReadable } from './readable';

/**
 * Both tests share this page and run in order: the second starts on the Billing tab where the
 * first one ends, with the counter already open, so neither the order nor the closing steps can
 * change freely.
 */
let h: Harness;
beforeAll(async () => {
  h = await startHarness();
  await h.page.goto(h.url);
  await registerAndSignIn(h.page, { username: 'owner', pin: '1234' });
}, 60_000);
// If startHarness itself rejects, h is still undefined; the `?.` keeps this hook from adding an
// error of its own.
afterAll(() => h?.stop());

describe('the selling screens, read out and zoomed', () => {
  it('names the Billing tab’s buttons, the menu’s steppers, and the order and payment screens’ controls', async () => {
    const page = h.page;
    await openTab(page, 'Billing');
    await topScreen(page).locator('ion-button', { hasText: 'Open counter' }).waitFor();
    const closed = await screenIsReadable(page, 'Billing');
    // These entries may come in any order and among others, but each must match whole: a control
    // that also carried a state, say pressed, would not equal a bare role and name.
    expect(closed).toEqual(
      expect.arrayContaining([
        { role: 'button', name: 'Unpaid bills' },
        { role: 'button', name: 'Pay Later' },
        { role: 'button', name: 'Refresh' },
      ]),
    );
    await atTwiceTheTextSize(h, page, 'billing-closed');

    await topScreen(page).locator('ion-button', { hasText: 'Open counter' }).click();
    const dialog = page.getByRole('dialog', { name: 'Open the counter' });
    await dialog.waitFor();
    await screenIsReadable(page, 'open-counter dialog');
    await page.locator('ion-modal.dm-dialog input').fill('100');
    // The button behind the dialog has the same words, so the locator is held to the modal.
    await page.locator('ion-modal.dm-dialog ion-button', { hasText: 'Open counter' }).click();

    // The same dish twice makes one dish with a count of two, which the cart label, the stepper
    // names and the spoken "2 in cart" below all depend on.
    await addDish(page, 'Butter Naan');
    await addDish(page, 'Butter Naan');
    await topScreen(page).locator('ion-button', { hasText: /^Cart · 2 items/ }).waitFor();
    const menu = await screenIsReadable(page, 'menu');
    const view = menu.find((c) => c.name === 'Grid view' || c.name === 'List view');
    // With neither name on the screen, view is undefined and the test stops here, so the `view!`
    // below is reached only with a value.
    expect(view?.role).toBe('button');
    expect(menu).toEqual(
      expect.arrayContaining([
        { role: 'button', name: 'Remove one Butter Naan' },
        { role: 'button', name: 'Add Butter Naan' },
        // Named once, by its word: the mark beside it stays silent.
        { role: 'button', name: 'Veg' },
      ]),
    );
    // The count is read as a count, not as a bare figure.
    await expect(screenReaderTexts(page)).resolves.toContain('2 in cart');
    await topScreen(page).getByRole('button', { name: view!.name }).click();
    // The button is named for the view it switches to, so a press must swap the name: starting
    // from "Grid view", the test waits for "List view".
    const other = view!.name === 'Grid view' ? 'List view' : 'Grid view';
    await topScreen(page).getByRole('button', { name: other }).waitFor();
    await atTwiceTheTextSize(h, page, 'menu', async () => {
      // The tab scrolls as a whole, so the dishes under the search and chips can be reached.
      const body = topScreen(page).locator('.dm-billing-body');
      // scrollHeight exceeds clientHeight only when the content overflows its box. It is polled
      // because the layout may still be settling after the change of size.
      await expect.poll(() => body.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
      // With dishes in the cart, the header and the bars still leave the menu in view.
      await expect.poll(() => contentInView(page, '.dm-tab-selected .dm-picker')).toBeGreaterThan(100);
    });

    await topScreen(page).locator('ion-button', { hasText: /^Cart · 2 items/ }).click();
    // The label goes on with the amount, so only its start is matched and the test does not depend
    // on prices.
    await topScreen(page).locator('ion-button', { hasText: /^Pay ₹/ }).waitFor();
    const order = await screenIsReadable(page, 'order');
    expect(order).toEqual(
      expect.arrayContaining([
        { role: 'button', name: 'Back' },
        { role: 'button', name: 'Guest' },
        { role: 'button', name: 'Remove one Butter Naan' },
        { role: 'button', name: 'Add Butter Naan' },
        { role: 'button', name: 'Hold' },
        { role: 'button', name: 'Bill' },
      ]),
    );
    await expect(screenReaderTexts(page)).resolves.toContain('2 in cart');
    await atTwiceTheTextSize(h, page, 'order', async () => {
      await expect.poll(() => contentInView(page, '[data-testid="order-lines"] .dm-cart-list')).toBeGreaterThan(100);
    });

    await topScreen(page).locator('ion-button', { hasText: /^Pay ₹/ }).click();
    await topScreen(page).getByText('HOW IS THE GUEST PAYING?').waitFor();
    const payment = await screenIsReadable(page, 'payment');
    // Only the first word of each name is compared, since a name may go on with an amount or a
    // hint: "Pay ₹…" counts as "Pay".
    expect(payment.filter((c) => c.role === 'button').map((c) => c.name.split(' ')[0])).toEqual(
      expect.arrayContaining(['Back', 'UPI', 'Cash', 'Card', 'Split', 'Pay']),
    );
    await atTwiceTheTextSize(h, page, 'payment');

    // Pay Later first asks who will pay; dismissing it records nothing.
    await topScreen(page).locator('.dm-pay-option[data-method="credit"]').click();
    const guest = page.getByRole('dialog', { name: 'Who will pay later?' });
    await guest.waitFor();
    const guestControls = await screenIsReadable(page, 'Pay Later guest dialog');
    // This is the whole list in page order: a third text field, a missing name or a swapped pair
    // fails.
    expect(guestControls.filter((c) => c.role === 'textbox').map((c) => c.name)).toEqual(['Name', 'Phone (10 digits)']);
    await page.keyboard.press('Escape');
    // Wait until the dialog has left the page, so that the press on Back below does not meet one
    // that is still closing.
    await guest.waitFor({ state: 'detached' });

    await topScreen(page).getByRole('button', { name: 'Back' }).click();
    await page.locator('ion-alert.dm-ask .alert-title', { hasText: 'Leave without payment?' }).waitFor();
    await screenIsReadable(page, 'leave question');
    // Zoomed in, the question fits the width: read whole, not cut off at both sides.
    await page.setViewportSize({ width: 195, height: 422 });
    // The viewport is now half of 390 by 844 each way, the room that a 200 % zoom leaves. The page
    // is shared, so the `finally` puts the full size back even when the poll or the screenshot
    // fails; otherwise the later steps would run in the small window.
    try {
      await expect
        .poll(() => page.locator('ion-alert.dm-ask .alert-wrapper').evaluate((el) => {
          // Both edges must lie inside the window. A box 210 wide, centred in 195, would start at
          // -7.5 and fail on the left.
          const r = el.getBoundingClientRect();
          return r.left >= 0 && r.right <= window.innerWidth;
        }))
        .toBe(true);
      await h.screenshot('a11y-leave-question-200');
    } finally {
      await page.setViewportSize({ width: 390, height: 844 });
    }
    await page.locator('ion-alert.dm-ask button', { hasText: 'Leave unpaid' }).click();
    await page.locator('ion-alert.dm-ask').waitFor({ state: 'detached' });

    // The bill left unpaid is in the Unpaid bills sheet, named by its title.
    await topScreen(page).locator('ion-button', { hasText: /^Pay ₹/ }).waitFor();
    // Leaving the payment unpaid lands on the order screen, not on the tabs, so a second Back is
    // needed before the Unpaid bills button can be reached.
    await topScreen(page).getByRole('button', { name: 'Back' }).click();
    await homeNav(page).waitFor();
    await topScreen(page).getByRole('button', { name: 'Unpaid bills' }).click();
    const unpaid = page.getByRole('dialog', { name: 'Unpaid bills' });
    await unpaid.waitFor();
    await screenIsReadable(page, 'Unpaid bills sheet');
    await page.keyboard.press('Escape');
    await unpaid.waitFor({ state: 'detached' });
  });

  it('reads the floor plan with each table’s state in words, and the Pay Later ledger', async () => {
    const page = h.page;
    await topScreen(page).locator('ion-segment-button', { hasText: 'Restaurant' }).click();
    const tiles = topScreen(page).locator('.dm-table-tile');
    // evaluateAll does not wait and gives an empty list when nothing matches; the loop below would
    // then pass without checking a table.
    await tiles.first().waitFor();
    const floor = await screenIsReadable(page, 'floor plan');
    // Not by colour alone: every table's spoken name carries its state's word.
    const states = await tiles.evaluateAll((els) => els.map((el) => el.getAttribute('data-table')!));
    for (const label of states) {
      const spoken = floor.find((c) => c.role === 'button' && c.name.startsWith(`Table ${label}`));
      // The `.+` asks for something after the label: "Table 4" alone fails, "Table 4, free"
      // passes. A tile with no matching button gives undefined, which fails too, and the message
      // tells which table it was.
      expect(spoken?.name, `table ${label}`).toMatch(new RegExp(`^Table ${label}\\b.+`));
    }
    await atTwiceTheTextSize(h, page, 'floor');
    await topScreen(page).locator('ion-segment-button', { hasText: 'Quick sale' }).click();

    // Without `exact`, a role name matches as a part of a longer one, and two matches would make
    // the click fail.
    await topScreen(page).getByRole('button', { name: 'Pay Later', exact: true }).click();
    const ledger = page.locator('.dm-screen.dm-top[data-screen="udhar"]');
    await ledger.waitFor();
    // waitFor returns as soon as the screen is visible, which can be before it has stopped moving;
    // the pause lets it come to rest before it is read.
    await page.waitForTimeout(600);
    await screenIsReadable(page, 'Pay Later ledger');
    await atTwiceTheTextSize(h, page, 'ledger');
    await topScreen(page).getByRole('button', { name: 'Back' }).click();
    await homeNav(page).waitFor();
  });
});
