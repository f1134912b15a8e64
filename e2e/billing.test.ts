// The Billing tab end to end: opening the counter, the menu picker (search, chips, list or grid
// kept over a reload, the options sheet, the stepper), the counter cart's bar and the running
// strip, against the stand-in service in Chromium at a phone's size.
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { answerQuestion, enterPin, homeTabs, openTab, recordApiCalls, registerAndSignIn, startHarness, topScreen, waitForPinScreen, type ApiCall, type Harness } from './harness';

let h: Harness;
/**
 * One page serves every case below, so each case starts from what the one before it left: the
 * opened counter, the chosen view, the dishes in the cart. Their order matters.
 */
let page: Page;
/**
 * Both lists run over the whole file and are not emptied between cases, so a check on them also
 * covers what earlier cases sent or threw.
 */
const calls: ApiCall[] = [];
const errors: string[] = [];

beforeAll(async () => {
  h = await startHarness();
  ({ page } = await h.newPhone());
  // Hooked up before the first load, so that requests and errors of the start-up are recorded as
  // well.
  recordApiCalls(page, calls, errors);
  await page.goto(h.url);
  await registerAndSignIn(page, { username: 'owner', pin: '1234' });
}, 90_000);

// When the harness failed to start, `h` is still undefined; the optional call then skips the stop
// instead of adding a second error.
afterAll(() => h?.stop());

/**
 * A function rather than a constant: `page` is not set until `beforeAll` has run, and each call
 * looks in the screen that is on top by then.
 */
const billing = () => topScreen(page).locator('.dm-tab[data-tab="billing"]');
const dishes = () => billing().locator('.dm-picker-cell [data-dish]');
/**
 * The names come in document order, so comparing them with a list checks the sorting as well as
 * the filter. `evaluateAll` does not wait for matches, which is why callers poll this after a
 * search.
 */
const dishNames = () => dishes().evaluateAll((els) => els.map((el) => el.getAttribute('data-dish')));
/**
 * The name goes between double quotes in the selector, so it must not contain one itself.
 */
const dish = (name: string): Locator => billing().locator(`.dm-picker-cell [data-dish="${name}"]`);
const cartBar = () => billing().locator('.dm-billing-bar');
const lastMessage = () => page.locator('.dm-message-area').last();
/** The picker draws the rows ahead of the scroll once the phone is idle after a new search or chip. */
const settled = () => page.evaluate(() => new Promise<void>((done) => requestIdleCallback(() => setTimeout(done, 50))));

async function shot(name: string): Promise<void> {
  await page.waitForTimeout(350);
  await h.screenshot(`billing-${name}`, page);
}

/**
 * Needs a closed counter, since it starts from the "Open counter" button of the tab. The dialog
 * has a button of the same name, so each click is scoped to its own container. With `waitClosed`
 * false it returns while the dialog may still be on the page.
 */
async function typeCash(text: string, photo = false, waitClosed = true): Promise<void> {
  await billing().getByRole('button', { name: 'Open counter' }).click();
  const dialog = page.locator('ion-modal[data-dialog="billing.open-counter"]');
  await dialog.getByText('Open the counter').waitFor();
  const input = dialog.getByLabel('Cash in the drawer now (₹)');
  // The field must start at 0 on every opening, which also shows that a refused entry is not
  // carried over to the next try.
  await expect(input.inputValue()).resolves.toBe('0');
  await input.fill(text);
  if (photo) await shot('open-counter');
  await dialog.getByRole('button', { name: 'Open counter' }).click();
  if (waitClosed) await dialog.waitFor({ state: 'detached' });
}

describe('the Billing tab', () => {
  it('shows the closed counter and opens it with the cash in the drawer, in paise', async () => {
    await expect(homeTabs(page).allInnerTexts()).resolves.toEqual(['Today', 'Billing', 'Staff', 'Profile']);
    await openTab(page, 'Billing');
    await billing().getByText('The counter is closed. Open it with the cash in the drawer to start billing.').waitFor();
    await expect(billing().getByRole('button', { name: 'Unpaid bills' }).isDisabled()).resolves.toBe(true);
    await shot('closed');

    // Letters, a negative amount and an empty field are each refused after the dialog has closed:
    // `typeCash` waits for it to go, and the message then shows on the page.
    for (const bad of ['abc', '-5', '']) {
      await typeCash(bad);
      await expect.poll(() => lastMessage().innerText()).toContain('Enter the cash amount');
    }
    // The refusal happens in the app: none of the three bad entries reached the service.
    expect(calls.filter((c) => c.route === 'POST /shifts/open')).toEqual([]);

    // Typed the moment the picker shows, while the dialog is still sliding away.
    await typeCash('250.50', true, false);
    const search = billing().getByPlaceholder('Search dishes');
    // Typed key by key, unlike `fill`, which sets the value in one go. A key caught by the closing
    // dialog would be missing from the word checked below.
    await search.pressSequentially('kabab');
    await page.locator('ion-modal[data-dialog="billing.open-counter"]').waitFor({ state: 'detached' });
    await expect(search.inputValue()).resolves.toBe('kabab');
    await expect.poll(dishNames).toEqual(['Hara Bhara Kabab']);
    await search.fill('');
    await dishes().first().waitFor();
    // 250.50 rupees × 100 = 25050 paise, sent as a whole number. The single entry also proves that
    // the whole case made one request.
    expect(calls.filter((c) => c.route === 'POST /shifts/open').map((c) => c.body)).toEqual([{ opening_cash_paise: 25050 }]);
    await expect(billing().getByRole('button', { name: 'Unpaid bills' }).isDisabled()).resolves.toBe(false);
    await shot('open-grid');
  });

  it('searches with case and spaces ignored, filters by Veg and category, sold-out dishes last', async () => {
    const search = billing().getByPlaceholder('Search dishes');
    await search.fill('  PANEER ');
    await expect.poll(dishNames).toEqual(['Paneer Tikka', 'Paneer Butter Masala', 'Kadai Paneer']);
    await search.fill('');

    const chips = billing().locator('.dm-picker-chips');
    await chips.getByRole('button', { name: 'Starters' }).click();
    await expect.poll(dishNames).toEqual(['Paneer Tikka', 'Hara Bhara Kabab', 'Veg Manchurian', 'Chilli Chicken', 'Crispy Corn', 'Amritsari Fish']);
    // Sold out: last, at half opacity, with no ADD.
    const fish = dish('Amritsari Fish');
    await expect(fish.getByText('Sold out').isVisible()).resolves.toBe(true);
    await expect(fish.getByRole('button').count()).resolves.toBe(0);
    await expect(fish.evaluate((el) => getComputedStyle(el).opacity)).resolves.toBe('0.5');

    // Veg narrows the category already chosen instead of replacing it: of the six starters, Chilli
    // Chicken and Amritsari Fish drop out and four stay in the same order.
    await chips.getByRole('button', { name: 'Veg' }).click();
    await expect.poll(dishNames).toEqual(['Paneer Tikka', 'Hara Bhara Kabab', 'Veg Manchurian', 'Crispy Corn']);
    await shot('starters-veg');
    // Veg switches off with a second tap, while the category is left by choosing "All". Later
    // cases need both filters gone.
    await chips.getByRole('button', { name: 'Veg' }).click();
    await chips.getByRole('button', { name: 'All' }).click();
    // Starters alone gives six dishes, so more than six proves that the category is no longer
    // applied. An exact number would depend on how many rows are drawn so far.
    await expect.poll(async () => (await dishNames()).length).toBeGreaterThan(6);
  });

  it('keeps the list view over a reload', async () => {
    await billing().getByRole('button', { name: 'List view' }).click();
    await billing().locator('.dm-picker-list').waitFor();
    await expect(billing().getByRole('button', { name: 'Grid view' }).isVisible()).resolves.toBe(true);
    await shot('list');
    // A reload drops all that the page holds in memory, so the list view can come back only from
    // something that outlives the page. Signing in again takes just the PIN.
    await page.reload();
    await waitForPinScreen(page);
    await enterPin(page, '1234');
    await openTab(page, 'Billing');
    await billing().locator('.dm-picker-list').waitFor();
    // Back to the grid, so that the later cases and their pictures run on tiles.
    await billing().getByRole('button', { name: 'Grid view' }).click();
    await billing().locator('.dm-picker-grid').waitFor();
  });

  it('adds a dish with sizes or add-ons through the options sheet and a plain one at once', async () => {
    await billing().getByPlaceholder('Search dishes').fill('paneer tikka');
    await dish('Paneer Tikka').getByRole('button', { name: 'Add Paneer Tikka' }).click();
    const sheet = page.locator('ion-modal[data-sheet="menu.options"]');
    await sheet.getByText('Size').waitFor();
    // The button carries the price of the current choice: 180 with the size set at opening, 280
    // once "Full" is tapped.
    await expect(sheet.getByRole('button', { name: 'Add · ₹180' }).isVisible()).resolves.toBe(true);
    await sheet.getByText('Full').click();
    await sheet.getByRole('button', { name: 'Add · ₹280' }).waitFor();
    await shot('options');
    await sheet.getByRole('button', { name: 'Add · ₹280' }).click();
    await sheet.waitFor({ state: 'detached' });
    // An exact match is needed because "11 in cart" contains "1 in cart". Counting elements asks
    // for the text to be present, not for it to be visible.
    await expect.poll(() => dish('Paneer Tikka').getByText('1 in cart', { exact: true }).count()).toBe(1);

    await billing().getByPlaceholder('Search dishes').fill('dal makhani');
    await dish('Dal Makhani').getByRole('button', { name: 'Add Dal Makhani' }).click();
    await sheet.getByText('Add-ons').waitFor();
    await expect(sheet.getByText('Size').count()).resolves.toBe(0);
    await sheet.getByText('Extra butter').click();
    await sheet.getByRole('button', { name: 'Add · ₹270' }).click();
    await sheet.waitFor({ state: 'detached' });

    await billing().getByPlaceholder('Search dishes').fill('crispy');
    const corn = dish('Crispy Corn');
    await corn.getByRole('button', { name: 'Add Crispy Corn' }).click();
    // The second tap finds the button by the same accessible name, so the name stays "Add Crispy
    // Corn" after the dish is in the cart, though the visible "ADD" is checked only for an empty
    // one.
    await corn.getByRole('button', { name: 'Add Crispy Corn' }).click();
    await corn.getByText('2 in cart', { exact: true }).waitFor({ state: 'attached' });
    await corn.getByRole('button', { name: 'Remove one Crispy Corn' }).click();
    await corn.getByText('1 in cart', { exact: true }).waitFor({ state: 'attached' });
    // 280 + 270 + 190
    await expect(cartBar().innerText()).resolves.toContain('Cart · 3 items · ₹740');
    await shot('cart-bar');

    // More than one dish: asked first, and "Keep" keeps them.
    await cartBar().getByRole('button', { name: 'Clear' }).click();
    await answerQuestion(page, 'Clear the cart?', 'Keep');
    await expect(cartBar().innerText()).resolves.toContain('Cart · 3 items · ₹740');
    await cartBar().getByRole('button', { name: 'Clear' }).click();
    await answerQuestion(page, 'Clear the cart?', 'Clear');
    await cartBar().waitFor({ state: 'hidden' });
    await expect(corn.getByRole('button', { name: 'Add Crispy Corn' }).innerText()).resolves.toBe('ADD');
    // This dish stays in the cart on purpose: the last case needs a cart that is not empty for the
    // bar to come back.
    await corn.getByRole('button', { name: 'Add Crispy Corn' }).click();
    await expect(cartBar().innerText()).resolves.toContain('Cart · 1 item · ₹190');
  });

  it("adding a dish changes that dish's cell and nothing else of the menu", async () => {
    await billing().getByPlaceholder('Search dishes').fill('');
    await expect.poll(async () => (await dishNames()).length).toBeGreaterThan(6);
    // Rows still being drawn when the observer starts would be counted as changes, so the picker
    // has to come to rest first.
    await settled();
    // This function runs inside the page and cannot reach the test's variables, so the set is kept
    // on `window` for a later `evaluate` to read.
    await billing().locator('.dm-picker-space').evaluate((space) => {
      const changed = new Set<string>();
      (window as unknown as { __changed: Set<string> }).__changed = changed;
      new MutationObserver((records) => {
        for (const r of records) {
          // A text change reports the text node itself, which has no `closest`, so the search for
          // the cell starts from its parent element.
          const cell = (r.target instanceof Element ? r.target : r.target.parentElement)?.closest('.dm-picker-cell');
          changed.add(cell?.querySelector('[data-dish]')?.getAttribute('data-dish') ?? 'outside a cell');
        }
      }).observe(space, { subtree: true, childList: true, attributes: true, characterData: true });
    });
    await dish('Hara Bhara Kabab').getByRole('button', { name: 'Add Hara Bhara Kabab' }).click();
    await dish('Hara Bhara Kabab').getByText('1 in cart', { exact: true }).waitFor({ state: 'attached' });
    // Leaves time for late redraws, which would otherwise go unseen because the tile itself is
    // already up to date.
    await page.waitForTimeout(200);
    // The set holds a name once however many nodes changed in that cell. A second dish or "outside
    // a cell" would make the list longer and fail the check.
    await expect(page.evaluate(() => [...(window as unknown as { __changed: Set<string> }).__changed])).resolves.toEqual(['Hara Bhara Kabab']);
  });

  it('draws a new choice of dishes as far as the screen shows at once, and the rows below it once idle', async () => {
    await billing().getByPlaceholder('Search dishes').fill('');
    await settled();
    // Click and measurements happen in one call inside the page. A round trip to the test between
    // them could give the idle callback time to draw the rest.
    const { row, first, later } = await billing().evaluate(async (tab) => {
      const scroller = tab.querySelector('[data-testid="menu-dishes"]')!;
      const cells = () => [...tab.querySelectorAll('.dm-picker-cell')].map((c) => c.getBoundingClientRect());
      // How far the drawn tiles reach below the bottom of the view.
      const reach = () => Math.max(...cells().map((c) => c.bottom)) - scroller.getBoundingClientRect().bottom;
      const veg = [...tab.querySelectorAll<HTMLButtonElement>('.dm-picker-chips .dm-chip')].find((b) => b.textContent === 'Veg')!;
      veg.click();
      // Lets queued microtasks run, and with them the redraw, but no timer or idle callback, so
      // `first` is measured before the remaining rows are added.
      await Promise.resolve();
      const first = reach();
      await new Promise<void>((done) => requestIdleCallback(() => setTimeout(done, 50)));
      const later = reach();
      // Takes the Veg filter off again for the cases that follow.
      veg.click();
      return { row: cells()[0]!.height, first, later };
    });
    // At first the tiles fill the view but overshoot it by less than one row. Were a row 200 px
    // high, `first` would lie from 0 to below 200 and `later` above 200.
    expect(first).toBeGreaterThanOrEqual(0);
    expect(first).toBeLessThan(row);
    expect(later).toBeGreaterThan(row);
    await settled();
  });

  it('shows the running take-away orders of the last hours, billed ones with a receipt', async () => {
    const strip = billing().locator('.dm-running');
    await strip.getByText('Running').waitFor();
    const chips = await strip.locator('.dm-running-chip').allInnerTexts();
    expect(chips).toHaveLength(2);
    expect(chips[0]).toMatch(/^#\d+ Priya · ₹[\d,.]+ · \d+ min$/);
    expect(chips[1]).toMatch(/^#\d+ Sanjay Rathod · ₹[\d,.]+ · \d+ min$/);
    await billing().getByPlaceholder('Search dishes').fill('');
    await shot('running');
  });

  it('an order screen opened twice takes the menu the tab already has, and shows its lines at once', async () => {
    const menus = () => calls.filter((c) => c.route === 'GET /menu').length;
    const before = menus();
    // Without this check, a recorder that caught no menu request at all would pass the comparison
    // at the end as 0 equals 0.
    expect(before).toBeGreaterThan(0);
    for (let i = 0; i < 2; i++) {
      await billing().locator('.dm-running-chip').first().click();
      await topScreen(page).getByText('Subtotal').waitFor();
      await topScreen(page).getByRole('button', { name: 'Back' }).click();
      // The tab must be on top again before the next round, because `billing()` looks inside the
      // top screen.
      await billing().getByPlaceholder('Search dishes').waitFor();
    }
    expect(menus()).toBe(before);
  });

  it('lists the unpaid bills and, when the payment screen is left unpaid, says where the bill is', async () => {
    await billing().getByRole('button', { name: 'Unpaid bills' }).click();
    const sheet = page.locator('ion-modal[data-sheet="billing.unpaid"]');
    await sheet.getByText('Unpaid bills').waitFor();
    const row = sheet.locator('.dm-list-sheet-row').first();
    // "Bill 7 · T 4": the bill, then its table when it has one.
    const title = (await row.locator('.dm-list-sheet-row-title').innerText()).split(' · ')[0]!;
    // The title is reused to find the payment screen and to build the expected message, so its
    // form is checked before anything rests on it.
    expect(title).toMatch(/^Bill \S+$/);
    await expect(row.locator('.dm-list-sheet-row-sub').innerText()).resolves.toMatch(/^(Dine in|Take away|Delivery)$/);
    await expect(row.locator('.dm-list-sheet-total').innerText()).resolves.toMatch(/^₹[\d,.]+$/);
    await shot('unpaid');
    await row.click();
    const payment = topScreen(page);
    await payment.getByText(title).first().waitFor();
    await payment.getByRole('button', { name: 'Back' }).click();
    // The question lies over the payment screen, so its button is looked up in the whole page and
    // not in `payment`.
    await page.getByRole('button', { name: 'Leave unpaid' }).click();
    await expect.poll(() => lastMessage().innerText()).toBe(`${title} is saved unpaid. Find it in Unpaid bills.`);
    // Still in the app, on the Billing tab, with nothing sent.
    await billing().getByPlaceholder('Search dishes').waitFor();
    // The browser adds a slash to a bare origin, so the harness address is brought to the same
    // form before comparing.
    expect(page.url()).toBe(h.url.endsWith('/') ? h.url : `${h.url}/`);
    // Covers the whole run so far: filling the cart, opening orders and leaving the payment screen
    // sent no request under this path.
    expect(calls.filter((c) => c.route.startsWith('POST /orders/'))).toEqual([]);
  });

  it('switches to restaurant mode without the cart bar, and back', async () => {
    await billing().locator('ion-segment-button', { hasText: 'Restaurant' }).click();
    await cartBar().waitFor({ state: 'hidden' });
    await billing().locator('ion-segment-button', { hasText: 'Quick sale' }).click();
    // The bar returns because switching modes keeps the cart, which still holds the dishes added
    // in earlier cases.
    await cartBar().waitFor();
    // Checked once, at the very end, so an uncaught error from any earlier case shows up here. A
    // case added after this one would not be covered.
    expect(errors).toEqual([]);
  });
});
