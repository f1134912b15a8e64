// The app as a screen reader and a zooming owner meet it: the accessibility engine on every
// screen, a name for every control in Chromium's own accessibility tree, and the layout at twice
// the text size.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  checkAccessibility,
  enterPin,
  fillRegistration,
  homeNav,
  openTab,
  screenReaderControls,
  screenReaderTexts,
  startHarness,
  topScreen,
  waitForPinScreen,
  type Control,
  type Harness,
} from './harness';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
}, 60_000);
afterAll(() => h?.stop());

/** Checks the screen as it is now; answers its controls for closer looks. */
async function screenIsReadable(page: Page, label: string): Promise<Control[]> {
  await checkAccessibility(page, label);
  const controls = await screenReaderControls(page);
  expect(
    controls.filter((c) => c.name === ''),
    `controls without a name on ${label}`,
  ).toEqual([]);
  return controls;
}

/**
 * What sticks out sideways on the top screen at the present width: an element wider than the
 * window, one cut by its box (hidden overflow) other than a title bar's ellipsis, a title cut
 * before its first word, or an amount broken inside a group of digits.
 */
function overflowing(page: Page): Promise<string[]> {
  return topScreen(page).evaluate((screen) => {
    const out: string[] = [];
    const name = (el: Element) => `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${(el.textContent ?? '').trim().slice(0, 30)}"`;
    // A strip that scrolls sideways (running orders, category chips) shows the rest on a swipe.
    const inScroller = (el: HTMLElement) => {
      for (let up = el.parentElement; up && up !== screen; up = up.parentElement) {
        const x = getComputedStyle(up).overflowX;
        if ((x === 'auto' || x === 'scroll') && up.scrollWidth > up.clientWidth) return true;
      }
      return false;
    };
    for (const el of Array.from(screen.querySelectorAll<HTMLElement>('*'))) {
      if (el.closest('ion-title, .dm-pill, .dm-sr-only, [inert]') || !el.checkVisibility({ visibilityProperty: true }) || inScroller(el)) continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      if (box.right > innerWidth + 1 || box.left < -1) out.push(`outside the window: ${name(el)}`);
      // An amount may wrap after a comma, never inside a group of digits.
      if (el.classList.contains('dm-fit-break')) out.push(`broken inside a group: ${name(el)}`);
      const style = getComputedStyle(el);
      // A text field scrolls its own text, so a long entry in one is not cut.
      const field = el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement;
      if (!field && (style.overflowX === 'hidden' || style.overflowX === 'clip') && el.scrollWidth > el.clientWidth + 1 && el.children.length === 0) {
        out.push(`cut: ${name(el)}`);
      }
    }
    // A title may end in "…" inside its own shadow root, but never before its first word is whole.
    for (const title of Array.from(screen.querySelectorAll('ion-title'))) {
      const box = title.shadowRoot?.querySelector<HTMLElement>('.toolbar-title');
      const walk = document.createTreeWalker(title, NodeFilter.SHOW_TEXT, (n) => ((n.textContent ?? '').trim() ? NodeFilter.FILTER_ACCEPT : NodeFilter.FILTER_SKIP));
      const node = walk.nextNode();
      if (!box || !node || !title.checkVisibility()) continue;
      const text = node.textContent ?? '';
      const start = text.length - text.trimStart().length;
      const word = document.createRange();
      word.setStart(node, start);
      word.setEnd(node, start + text.trimStart().split(/\s/)[0]!.length);
      if (word.getBoundingClientRect().width > box.clientWidth + 1) out.push(`cut before its first word: the title "${text.trim()}"`);
    }
    return out;
  });
}

/** The screen at 200 % zoom: a 390-wide phone lays out like a 195-wide one. */
async function atTwiceTheTextSize(page: Page, label: string, settle: () => Promise<void> = async () => {}): Promise<void> {
  await page.setViewportSize({ width: 195, height: 422 });
  try {
    await settle();
    await page.waitForTimeout(300);
    await h.screenshot(`a11y-${label}-200`);
    await expect(overflowing(page), `${label} at 200 %`).resolves.toEqual([]);
  } finally {
    await page.setViewportSize({ width: 390, height: 844 });
  }
}

/**
 * How much of the screen's main content (the first of `selector` on the top screen) is in view
 * between its header and its bottom bars, in pixels: the bars must not take the whole screen.
 */
function contentInView(page: Page, selector: string): Promise<number> {
  return topScreen(page).evaluate((screen, sel) => {
    const visible = (el: Element) => {
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0 ? r : undefined;
    };
    const headers = [...screen.querySelectorAll('ion-header')].map(visible).filter((r) => r !== undefined);
    const bars = [...screen.querySelectorAll('.dm-bottom-bar, .dm-navbar')].map(visible).filter((r) => r !== undefined);
    const top = Math.max(0, ...headers.map((r) => r!.bottom));
    const bottom = Math.min(window.innerHeight, ...bars.map((r) => r!.top));
    const content = [...screen.querySelectorAll(sel)].map(visible).find((r) => r !== undefined);
    if (!content) return 0;
    return Math.max(0, Math.min(content.bottom, bottom) - Math.max(content.top, top));
  }, selector);
}

describe('every screen, read out and zoomed', () => {
  it('lets the owner zoom: the page does not forbid it', async () => {
    const page = h.page;
    await page.goto(h.url);
    const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
    expect(viewport).toContain('width=device-width');
    expect(viewport).not.toMatch(/user-scalable|maximum-scale/);
  });

  it('names the registration fields and buttons', async () => {
    const page = h.page;
    await topScreen(page).getByText('Set up this phone').first().waitFor();
    const controls = await screenIsReadable(page, 'registration');
    expect(controls.filter((c) => c.role === 'textbox').length).toBeGreaterThanOrEqual(3);
    expect(controls).toContainEqual({ role: 'button', name: 'Set up this phone' });
    await atTwiceTheTextSize(page, 'registration');
  });

  it('names every PIN key and the backspace', async () => {
    const page = h.page;
    await fillRegistration(page, { code: 'AMD0001', username: 'owner', password: 'demo1234' });
    await topScreen(page).getByText('Set up this phone').last().click();
    await waitForPinScreen(page);
    const controls = await screenIsReadable(page, 'PIN');
    const keys = controls.filter((c) => c.role === 'button').map((c) => c.name);
    expect(keys).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '0', 'Delete last digit']);
    await atTwiceTheTextSize(page, 'PIN');
  });

  it('puts Today in a main landmark, marks the shown tab and names its controls', async () => {
    const page = h.page;
    await enterPin(page, '1234');
    await page.locator('.dm-dash-sales').waitFor();
    const controls = await screenIsReadable(page, 'Today');
    expect(controls).toContainEqual({ role: 'button', name: 'Refresh' });
    expect(controls).toContainEqual({ role: 'button', name: 'Today' });
    await expect(homeNav(page).locator('[aria-current="page"]').allTextContents()).resolves.toEqual(['Today']);
    expect(controls).toContainEqual({ role: 'button', name: 'Staff' });
    expect(controls.find((c) => c.role === 'switch')?.name).toMatch(/^(Open|Close) the restaurant$/);
    // The content sits in one main landmark, the bottom bar in a navigation one.
    await expect(topScreen(page).locator('[data-tab="today"] [role="main"], [data-tab="today"] main').count()).resolves.toBe(1);
    await expect(homeNav(page).evaluate((el) => el.tagName)).resolves.toBe('NAV');
    await atTwiceTheTextSize(page, 'Today');
  });

  it('names the store sheet and the question after its title', async () => {
    const page = h.page;
    // The outlet follows its opening hours, so at night it is closed and has no pause button:
    // opened by hand, the card has it at any hour.
    h.service.db.prepare("UPDATE docs SET doc = json_set(doc, '$.mode', 'open', '$.paused_until', NULL) WHERE key = 'store'").run();
    await topScreen(page).getByRole('button', { name: 'Refresh' }).click();
    const pause = topScreen(page).getByRole('button', { name: 'Pause QR orders' });
    await pause.click();
    const sheet = page.getByRole('dialog', { name: 'Pause table QR orders for' });
    await sheet.waitFor();
    await screenIsReadable(page, 'pause sheet');
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    await topScreen(page).locator('[data-tab="today"] ion-toggle').click();
    const ask = page.getByRole('alertdialog');
    await ask.waitFor();
    const title = await page.locator('ion-alert.dm-ask .alert-title').textContent();
    await expect(ask.getAttribute('aria-labelledby')).resolves.toBeTruthy();
    expect((await screenReaderControls(page)).find((c) => c.role === 'alertdialog')?.name).toBe(title);
    await screenIsReadable(page, 'store question');
    await page.locator('ion-alert.dm-ask .dm-ask-cancel').click();
    await page.locator('ion-alert.dm-ask').waitFor({ state: 'detached' });
  });

  it('reads the orders list and a trail', async () => {
    const page = h.page;
    await topScreen(page).getByText('Orders · who did what').click();
    const orders = page.locator('.dm-screen.dm-top [data-testid="order-card"]');
    await orders.first().waitFor();
    const controls = await screenIsReadable(page, 'orders');
    expect(controls).toContainEqual({ role: 'button', name: 'Back' });
    await atTwiceTheTextSize(page, 'orders');
    await orders.first().click();
    await page.locator('.dm-screen.dm-top .dm-trail-bill').waitFor();
    await screenIsReadable(page, 'trail');
    await atTwiceTheTextSize(page, 'trail');
    await topScreen(page).getByRole('button', { name: 'Back' }).click();
    await topScreen(page).getByRole('button', { name: 'Back' }).click();
    await homeNav(page).waitFor();
  });

  it('reads Staff and Profile', async () => {
    const page = h.page;
    await openTab(page, 'Staff');
    await topScreen(page).locator('[data-tab="staff"] [data-testid="staff-card"]').first().waitFor();
    const staff = await screenIsReadable(page, 'Staff');
    expect(staff).toContainEqual({ role: 'button', name: 'Staff' });
    await expect(homeNav(page).locator('[aria-current="page"]').allTextContents()).resolves.toEqual(['Staff']);
    await atTwiceTheTextSize(page, 'Staff');
    await openTab(page, 'Profile');
    await topScreen(page).getByText('Sign out').waitFor();
    await screenIsReadable(page, 'Profile');
    await atTwiceTheTextSize(page, 'Profile');
  });

  it('names every control of the printer screen, by Bluetooth and by Wi-Fi', async () => {
    const page = h.page;
    await topScreen(page).locator('[data-tab="profile"]').getByText('Printer', { exact: true }).click();
    const printer = page.locator('.dm-screen.dm-top[data-screen="printer"]');
    await printer.waitFor();
    for (const way of ['Bluetooth', 'Wi-Fi']) {
      await printer.locator('ion-segment-button', { hasText: way }).click();
      await page.waitForTimeout(300);
      const controls = await screenIsReadable(page, `printer (${way})`);
      expect(controls).toContainEqual({ role: 'button', name: 'Back' });
      await atTwiceTheTextSize(page, `printer-${way}`);
    }
    await printer.getByRole('button', { name: 'Back' }).first().click();
    await printer.waitFor({ state: 'detached' });
  });

  it('names the Billing tab’s buttons, the menu’s steppers, and the order and payment screens’ controls', async () => {
    const page = h.page;
    await openTab(page, 'Billing');
    await topScreen(page).locator('ion-button', { hasText: 'Open counter' }).waitFor();
    const closed = await screenIsReadable(page, 'Billing');
    expect(closed).toEqual(
      expect.arrayContaining([
        { role: 'button', name: 'Unpaid bills' },
        { role: 'button', name: 'Pay Later' },
        { role: 'button', name: 'Refresh' },
      ]),
    );
    await atTwiceTheTextSize(page, 'billing-closed');

    await topScreen(page).locator('ion-button', { hasText: 'Open counter' }).click();
    const dialog = page.getByRole('dialog', { name: 'Open the counter' });
    await dialog.waitFor();
    await screenIsReadable(page, 'open-counter dialog');
    await page.locator('ion-modal.dm-dialog input').fill('100');
    await page.locator('ion-modal.dm-dialog ion-button', { hasText: 'Open counter' }).click();

    const dishes = topScreen(page).locator('[data-testid="menu-dishes"]');
    await dishes.waitFor();
    const search = topScreen(page).getByRole('searchbox', { name: 'Search dishes' });
    const add = dishes.getByRole('button', { name: 'Add Butter Naan', exact: true }).first();
    // The first search after the counter opens can be taken back by the tab's own reload.
    await expect
      .poll(async () => {
        if ((await search.inputValue()) !== 'Butter Naan') await search.fill('Butter Naan');
        return add.count();
      })
      .toBeGreaterThan(0);
    await add.click();
    await add.click();
    await topScreen(page).locator('ion-button', { hasText: /^Cart · 2 items/ }).waitFor();
    const menu = await screenIsReadable(page, 'menu');
    const view = menu.find((c) => c.name === 'Grid view' || c.name === 'List view');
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
    const other = view!.name === 'Grid view' ? 'List view' : 'Grid view';
    await topScreen(page).getByRole('button', { name: other }).waitFor();
    await atTwiceTheTextSize(page, 'menu', async () => {
      // The tab scrolls as a whole, so the dishes under the search and chips can be reached.
      const body = topScreen(page).locator('.dm-billing-body');
      await expect.poll(() => body.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
      // With dishes in the cart, the header and the bars still leave the menu in view.
      await expect.poll(() => contentInView(page, '.dm-tab-selected .dm-picker')).toBeGreaterThan(100);
    });

    await topScreen(page).locator('ion-button', { hasText: /^Cart · 2 items/ }).click();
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
    await atTwiceTheTextSize(page, 'order', async () => {
      await expect.poll(() => contentInView(page, '[data-testid="order-lines"] .dm-cart-list')).toBeGreaterThan(100);
    });

    await topScreen(page).locator('ion-button', { hasText: /^Pay ₹/ }).click();
    await topScreen(page).getByText('HOW IS THE GUEST PAYING?').waitFor();
    const payment = await screenIsReadable(page, 'payment');
    expect(payment.filter((c) => c.role === 'button').map((c) => c.name.split(' ')[0])).toEqual(
      expect.arrayContaining(['Back', 'UPI', 'Cash', 'Card', 'Split', 'Pay']),
    );
    await atTwiceTheTextSize(page, 'payment');

    // Pay Later first asks who will pay; dismissing it records nothing.
    await topScreen(page).locator('.dm-pay-option[data-method="credit"]').click();
    const guest = page.getByRole('dialog', { name: 'Who will pay later?' });
    await guest.waitFor();
    const guestControls = await screenIsReadable(page, 'Pay Later guest dialog');
    expect(guestControls.filter((c) => c.role === 'textbox').map((c) => c.name)).toEqual(['Name', 'Phone (10 digits)']);
    await page.keyboard.press('Escape');
    await guest.waitFor({ state: 'detached' });

    await topScreen(page).getByRole('button', { name: 'Back' }).click();
    await page.locator('ion-alert.dm-ask .alert-title', { hasText: 'Leave without payment?' }).waitFor();
    await screenIsReadable(page, 'leave question');
    // Zoomed in, the question fits the width: read whole, not cut off at both sides.
    await page.setViewportSize({ width: 195, height: 422 });
    try {
      await expect
        .poll(() => page.locator('ion-alert.dm-ask .alert-wrapper').evaluate((el) => {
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
    await tiles.first().waitFor();
    const floor = await screenIsReadable(page, 'floor plan');
    // Not by colour alone: every table's spoken name carries its state's word.
    const states = await tiles.evaluateAll((els) => els.map((el) => el.getAttribute('data-table')!));
    for (const label of states) {
      const spoken = floor.find((c) => c.role === 'button' && c.name.startsWith(`Table ${label}`));
      expect(spoken?.name, `table ${label}`).toMatch(new RegExp(`^Table ${label}\\b.+`));
    }
    await atTwiceTheTextSize(page, 'floor');
    await topScreen(page).locator('ion-segment-button', { hasText: 'Quick sale' }).click();

    await topScreen(page).getByRole('button', { name: 'Pay Later', exact: true }).click();
    const ledger = page.locator('.dm-screen.dm-top[data-screen="udhar"]');
    await ledger.waitFor();
    await page.waitForTimeout(600);
    await screenIsReadable(page, 'Pay Later ledger');
    await atTwiceTheTextSize(page, 'ledger');
    await topScreen(page).getByRole('button', { name: 'Back' }).click();
    await homeNav(page).waitFor();
  });
});

describe('the accessibility check itself', () => {
  // Adds a piece over the screen, checks, and takes it away again.
  async function checkWith(html: string): Promise<string> {
    const page = h.page;
    await page.evaluate((markup) => {
      // On top of whatever screen is shown, inside a landmark of its own.
      const piece = document.createElement('main');
      piece.id = 'dm-a11y-probe';
      piece.style.cssText = 'position:fixed;top:0;left:0;right:0;z-index:99999;background:#fff;padding:8px';
      piece.innerHTML = markup;
      document.body.appendChild(piece);
    }, html);
    try {
      await checkAccessibility(page, 'probe');
      return 'passed';
    } catch (e) {
      return (e as Error).message;
    } finally {
      await page.evaluate(() => document.getElementById('dm-a11y-probe')?.remove());
    }
  }

  it.each([
    { what: 'an icon button without a name', html: '<button type="button"><svg width="20" height="20"></svg></button>', fails: 'button-name' },
    { what: 'a grey label on white', html: '<p style="color:#b5adb2;background:#fff;font-size:12px">Pale</p>', fails: 'color-contrast' },
    // The accepted colours only at the ratios they have on their own tints, never lower.
    { what: 'amber on a darker tint', html: '<p style="color:#e39b2d;background:#f5dcb0;font-size:12px">Amber</p>', fails: 'color-contrast' },
    { what: 'green on a darker tint', html: '<p style="color:#1a7f37;background:#c8e0d0;font-size:12px">Green</p>', fails: 'color-contrast' },
    { what: 'the amber pill on its tint', html: '<p style="color:#e39b2d;background:#fcf5ea;font-size:12px;font-weight:700">billed</p>', fails: null },
    { what: 'the green pill on its tint', html: '<p style="color:#1a7f37;background:#e8f2eb;font-size:12px;font-weight:700">paid</p>', fails: null },
  ])('$what: fails on $fails', async ({ html, fails }) => {
    const outcome = await checkWith(html);
    if (fails === null) expect(outcome).toBe('passed');
    else expect(outcome).toContain(fails);
  });
});
