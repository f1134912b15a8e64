// The owner dashboards end to end: the app built and served by the stand-in service, in Chromium
// at a phone's size, signed in as the owner and as the manager.
import type { Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { openTab, recordApiCalls, startHarnessAtLunchtime, topScreen, type ApiCall, type Harness } from './harness';

/**
 * One service for all three groups, while each group signs in on a phone of its own. What one
 * group changes in the store is still there for the next.
 */
let h: Harness;

beforeAll(async () => {
  // The store checks begin with "Open" while following the opening hours, and that depends on the
  // time of day.
  h = await startHarnessAtLunchtime();
}, 60_000);

afterAll(() => h?.stop());

/**
 * What `signIn` hands to a group of tests. The two lists keep growing after it returns, so each
 * check filters them at the moment it runs.
 */
interface Phone {
  page: Page;
  /** Every request to the service's API, as "METHOD /path" with its JSON body. */
  calls: ApiCall[];
  /** Uncaught errors of the page: a screen that crashed shows nothing at all. */
  errors: string[];
}

/**
 * Signs in on a new phone and returns once the Today figures are there. The order is fixed:
 * request handlers, clock and recorder all have to be in place before `goto`, or the first
 * requests and timers would escape them.
 */
async function signIn(username: string, pin: string, prepare?: (page: Page) => Promise<void>): Promise<Phone> {
  const { page } = await h.newPhone();
  await prepare?.(page);
  // Timers of the page run on a clock the test can move, so the 30-second reload needs no waiting.
  await page.clock.install();
  // New lists for each phone, so the manager's requests are not mixed with those of the owner.
  const calls: Phone['calls'] = [];
  const errors: string[] = [];
  recordApiCalls(page, calls, errors);
  await page.goto(h.url);
  const screen = topScreen(page);
  await screen.locator('input[name="code"]').fill('AMD0001');
  await screen.locator('input[name="username"]').fill(username);
  await screen.locator('input[name="password"]').fill('demo1234');
  await screen.locator('ion-button[type="submit"]').click();
  // The PIN is tapped digit by digit on the app's own keys. `topScreen` is asked again for each
  // one, as the sign-in form is no longer the screen in front.
  for (const digit of pin) await topScreen(page).locator(`.dm-key[aria-label="${digit}"]`).click();
  // The sales figure marks the end of the sign-in; without this wait a test could start on the PIN
  // screen.
  await page.locator('.dm-dash-sales').waitFor();
  return { page, calls, errors };
}

// A short pause first, so pushed screens and overlays have finished sliding in.
async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(350);
  await h.screenshot(`dashboards-${name}`, page);
}
/**
 * Reading the text waits for a message to appear, but not for a new one to replace the old. That
 * is why the later checks in a case poll it.
 */
const message = (page: Page) => page.locator('.dm-message');
const today = (page: Page) => topScreen(page).locator('[data-tab="today"]');
const card = (page: Page) => today(page).locator('[data-testid="store-card"]');
/**
 * Returns every body sent so far, in order, so the expected lists in a case grow from step to step
 * and a stray request would show at once.
 */
const puts = (phone: Phone) => phone.calls.filter((c) => c.route === 'PUT /store/status').map((c) => c.body);

/**
 * Answers the question on screen by the class of its button, which works for closing and opening
 * alike. It waits until the alert has left the page, as the alert would otherwise cover the next
 * thing to tap.
 */
async function answer(page: Page, button: 'cancel' | 'confirm'): Promise<void> {
  const alert = page.locator('ion-alert.dm-ask');
  await alert.waitFor();
  await alert.locator(button === 'cancel' ? '.dm-ask-cancel' : '.dm-ask-confirm').click();
  await alert.waitFor({ state: 'detached' });
}

describe('signed in as the owner', () => {
  let phone: Phone;
  beforeAll(async () => {
    phone = await signIn('owner', '1234');
  }, 60_000);
  // The list is not emptied between tests, so after one uncaught error the remaining tests of the
  // group fail too; the first to fail is where it happened.
  afterEach(() => expect(phone.errors).toEqual([]));

  it('shows the day at a glance with the outlet in the title bar', async () => {
    const { page } = phone;
    await expect(page.locator('.dm-nav-item').allInnerTexts()).resolves.toEqual(['Today', 'Billing', 'Staff', 'Profile']);
    await expect(today(page).locator('ion-title').innerText()).resolves.not.toBe('');
    await expect(today(page).locator('.dm-dash-hello').innerText()).resolves.toMatch(/^Hello, \S+$/);
    // `\s+` allows for the line break that `innerText` puts between separate blocks.
    await expect(today(page).locator('.dm-dash-today').innerText()).resolves.toMatch(/Today\s+Counter (open|closed)/);
    // The "s" is optional, so a day with a single bill, "1 bill", passes as well.
    await expect(today(page).locator('.dm-dash-sales-line').innerText()).resolves.toMatch(/^\d+ bills? · average ₹[\d,.]+$/);
    await expect(today(page).locator('.dm-dash-tile-label').allInnerTexts()).resolves.toEqual(['Cash', 'UPI', 'Card', 'Pay Later']);
    const labels = await today(page).locator('[data-testid="today-rows"] .dm-dash-kv span').allInnerTexts();
    // Only the first four rows are fixed; further rows may follow them without breaking the test.
    expect(labels.slice(0, 4)).toEqual(['Tax collected', 'Discounts given', 'Refunds', 'Cancelled orders']);
    await card(page).waitFor();
    await shot(page, 'today-owner');

    // The title bar is flat until the figures scroll under it.
    const header = today(page).locator('ion-header');
    await expect(header.getAttribute('class')).resolves.not.toContain('dm-scrolled');
    // `ion-content` scrolls an inner element, so the test calls the component's own method; 0
    // means without animation. The class follows the scroll event a little later, hence the
    // polling.
    await today(page).locator('ion-content').evaluate((el: HTMLIonContentElement) => el.scrollToBottom(0));
    await expect.poll(() => header.getAttribute('class')).toContain('dm-scrolled');
    await today(page).locator('ion-content').evaluate((el: HTMLIonContentElement) => el.scrollToTop(0));
    await expect.poll(() => header.getAttribute('class')).not.toContain('dm-scrolled');
  });

  it('asks before every switch of the store, sends nothing on "Cancel", and pauses and resumes table orders', async () => {
    const { page } = phone;
    const title = card(page).locator('.dm-store-title');
    const toggle = card(page).locator('ion-toggle');
    await expect(title.innerText()).resolves.toBe('Open');
    await expect(card(page).locator('.dm-store-sub').innerText()).resolves.toBe('Follows your opening hours');
    // While the hours decide, pausing is the one button offered. "Use opening hours" joins it once
    // the store has been opened by hand, as checked further down.
    await expect(card(page).locator('ion-button').allInnerTexts()).resolves.toEqual(['Pause QR orders']);

    await card(page).locator('ion-button', { hasText: 'Pause QR orders' }).click();
    const sheet = page.locator('ion-modal.dm-sheet');
    await expect(sheet.locator('.dm-pause-title').innerText()).resolves.toBe('Pause table QR orders for');
    await expect(sheet.locator('.dm-pause-choice').allInnerTexts()).resolves.toEqual(['15 minutes', '30 minutes', '60 minutes']);
    await shot(page, 'store-pause-sheet');
    await sheet.locator('.dm-pause-choice', { hasText: '30 minutes' }).click();
    await expect(message(page).innerText()).resolves.toBe('Table QR orders paused for 30 minutes');
    await expect(title.innerText()).resolves.toBe('Open · QR orders paused');
    // The request carries just the length of the pause; no opening mode is sent along with it.
    expect(puts(phone)).toEqual([{ pause_minutes: 30 }]);

    await card(page).locator('ion-button', { hasText: 'Resume QR orders' }).click();
    await expect.poll(() => message(page).innerText()).toBe('Table QR orders are back');
    await expect(title.innerText()).resolves.toBe('Open');

    await toggle.click();
    await expect(page.locator('ion-alert.dm-ask .alert-title').innerText()).resolves.toBe('Close the restaurant?');
    await shot(page, 'store-close-ask');
    await answer(page, 'cancel');
    // Still the two requests from before the question: cancelling added none.
    expect(puts(phone)).toEqual([{ pause_minutes: 30 }, { resume: true }]);
    await expect(title.innerText()).resolves.toBe('Open');
    // The toggle flips by itself when tapped, before the question is answered. After "Cancel" the
    // app has to put it back to on, or it would contradict the title.
    await expect.poll(() => toggle.evaluate((el: HTMLIonToggleElement) => el.checked)).toBe(true);

    await toggle.click();
    await answer(page, 'confirm');
    await expect.poll(() => message(page).innerText()).toBe('Restaurant is closed');
    await expect(title.innerText()).resolves.toBe('Closed');
    await expect(card(page).locator('.dm-store-sub').innerText()).resolves.toBe('Set by hand');
    // A closed store offers neither pausing nor a return to the opening hours; the toggle is the
    // way back.
    await expect(card(page).locator('ion-button').count()).resolves.toBe(0);

    await card(page).locator('ion-toggle').click();
    await expect(page.locator('ion-alert.dm-ask .alert-title').innerText()).resolves.toBe('Open the restaurant?');
    await answer(page, 'confirm');
    await expect.poll(() => message(page).innerText()).toBe('Restaurant is open');
    await expect(card(page).locator('ion-button').allInnerTexts()).resolves.toEqual(['Pause QR orders', 'Use opening hours']);

    // Unlike the toggle, this button acts straight away, so there is no question to answer here.
    await card(page).locator('ion-button', { hasText: 'Use opening hours' }).click();
    await expect.poll(() => message(page).innerText()).toBe('Following your opening hours');
    await expect(card(page).locator('.dm-store-sub').innerText()).resolves.toBe('Follows your opening hours');
    // The whole case in five requests. The last one puts the store back on its opening hours,
    // which leaves it open for the manager's test, where the first tap must close it.
    expect(puts(phone)).toEqual([{ pause_minutes: 30 }, { resume: true }, { mode: 'closed' }, { mode: 'open' }, { mode: 'auto' }]);
    await shot(page, 'store-after');
  });

  it('lists the orders, searches them by staff in any case, and opens a trail', async () => {
    const { page } = phone;
    await today(page).locator('[data-testid="orders-entry"]').click();
    const orders = page.locator('[data-screen="orders"]');
    const cards = orders.locator('[data-testid="order-card"]');
    await cards.first().waitFor();
    // The full count is kept to show later that clearing the search brings back every card. More
    // than one is needed for a search to have something to narrow.
    const all = await cards.count();
    expect(all).toBeGreaterThan(1);
    await shot(page, 'orders');

    const takers = await orders.locator('.dm-dash-row-line').allInnerTexts();
    // Takes the name between "by " and the next " ·" or the end of the line: "by Ravi · Paid"
    // gives "Ravi". Lines without a name give undefined, and `find(Boolean)` passes over them to
    // the first real one.
    const someone = takers.map((t) => /by ([^·]+?)(?: ·|$)/.exec(t)?.[1]).find(Boolean)!;
    const search = orders.locator('ion-input input');
    // Capitals and outer spaces are added on purpose; both have to be ignored for the cards to be
    // found.
    await search.fill(`  ${someone.toUpperCase()} `);
    // The expected number comes from the lines read before the search, so it holds whatever orders
    // the service returns.
    await expect.poll(() => cards.count()).toBe(takers.filter((t) => t.includes(`by ${someone}`)).length);
    await shot(page, 'orders-search');
    await search.fill('nobody-by-this-name');
    await expect(orders.locator('.dm-dash-empty-text').innerText()).resolves.toBe('No orders in the last 24 hours.');
    await search.fill('');
    await expect.poll(() => cards.count()).toBe(all);

    // Read before the tap, while the list is still in front, to compare with the title of the
    // screen it opens.
    const title = await cards.first().locator('.dm-dash-row-title').innerText();
    await cards.first().click();
    const trail = page.locator('[data-screen="order-trail"]');
    await trail.locator('.dm-trail-bill').waitFor();
    await expect(trail.locator('ion-title').innerText()).resolves.toBe(title.replace(/ · (Dine in|Delivery)$/, ' · Take away'));
    await expect(trail.locator('.dm-trail-heading').innerText()).resolves.toBe('WHO DID WHAT');
    await expect(trail.locator('.dm-trail-time').first().innerText()).resolves.toMatch(/^\d\d:\d\d$/);
    await expect(trail.locator('.dm-trail-label').first().innerText()).resolves.toBe('Order taken');
    await shot(page, 'trail');

    // Its KOT exactly as this phone would print it: no printer yet, so a 58 mm roll.
    await trail.locator('.dm-trail-previews ion-button', { hasText: 'KOT preview' }).click();
    const preview = page.locator('[data-screen="slip-preview"]');
    const paper = preview.locator('canvas.dm-preview-paper');
    await paper.waitFor();
    // This is the canvas's own pixel width, not its size on the screen: one pixel for each of the
    // 384 dots named in the summary below.
    await expect(paper.evaluate((c) => (c as HTMLCanvasElement).width)).resolves.toBe(384);
    await expect(preview.locator('.dm-preview-summary').innerText()).resolves.toMatch(/^Paper \d+\.\d mm · Job \d+\.\d KB · 384 dots wide$/);
    await expect(preview.locator('ion-button', { hasText: 'Print' }).count()).resolves.toBe(0);
    await preview.locator('ion-button[aria-label="Back"]').click();
    await expect(page.locator('[data-screen="slip-preview"]').count()).resolves.toBe(0);

    // Two screens lie on top of the tab, so it takes two steps back: from the trail to the list,
    // then from the list to Today.
    await trail.locator('ion-button[aria-label="Back"]').click();
    await orders.locator('ion-button[aria-label="Back"]').click();
    await expect(page.locator('[data-screen="orders"]').count()).resolves.toBe(0);
  });

  it('shows the Staff tab, reloads it every 30 seconds while another tab is shown, and stops after sign-out', async () => {
    const { page } = phone;
    const loads = () => phone.calls.filter((c) => c.route === 'GET /staff/activity').length;
    await openTab(page, 'Staff');
    const staff = page.locator('[data-tab="staff"]');
    await staff.locator('[data-testid="staff-card"]').first().waitFor();
    await expect(staff.locator('.dm-staff-team').innerText()).resolves.toMatch(/^\d+ working now\s+\d+ staff$/);
    await expect(staff.locator('.dm-footnote').innerText()).resolves.toMatch(
      /^"Working now" = used Dinemora in the last \d+ minutes\. Sales count paid orders taken by that person today\.$/,
    );
    await expect(staff.locator('.dm-staff-figures span').first().innerText()).resolves.toBe('Orders');
    await shot(page, 'staff');

    await openTab(page, 'Today');
    // A tick that comes while a load is still out is skipped, so each step waits for its answer.
    const answered = () => page.waitForResponse((r) => r.url().endsWith('/api/v1/staff/activity'));
    // Counted after leaving the Staff tab, so the load from opening it is not part of the sum and
    // what follows is due to the timer.
    const before = loads();
    // The wait is set up before the clock moves. Set up afterwards, it could miss an answer that
    // had already arrived and hang until its timeout.
    let answer = answered();
    await page.clock.fastForward(30_000);
    await answer;
    expect(loads()).toBe(before + 1);
    // This pause runs in real time, not on the page's clock. It lets the page finish with the
    // first answer, so the next tick does not find a load still out.
    await page.waitForTimeout(200);
    answer = answered();
    await page.clock.fastForward(30_000);
    await answer;
    expect(loads()).toBe(before + 2);

    await openTab(page, 'Profile');
    await page.locator('ion-button', { hasText: 'Sign out' }).click();
    await page.locator('.dm-key').first().waitFor();
    const afterSignOut = loads();
    // Three full periods of 30 seconds pass on the page's clock; a timer that survived the
    // sign-out would fire in that time.
    await page.clock.fastForward(90_000);
    // A request started by such a timer needs a moment of real time to be recorded before the
    // count is compared.
    await page.waitForTimeout(300);
    expect(loads()).toBe(afterSignOut);
  });
});

describe('signed in as the manager', () => {
  let phone: Phone;
  beforeAll(async () => {
    phone = await signIn('manager', '2580');
  }, 60_000);
  afterEach(() => expect(phone.errors).toEqual([]));

  it('has no Staff tab and may still change the store', async () => {
    const { page } = phone;
    const tabs = await page.locator('.dm-nav-item').allInnerTexts();
    expect(tabs).not.toContain('Staff');
    expect(tabs[0]).toBe('Today');
    // The tab is missing from the page altogether, not just from the navigation bar.
    await expect(page.locator('[data-tab="staff"]').count()).resolves.toBe(0);

    const toggle = card(page).locator('ion-toggle');
    await expect(toggle.evaluate((el: HTMLIonToggleElement) => el.disabled)).resolves.toBe(false);
    // Expects the store to be open, as the owner's tests left it; otherwise this tap would ask to
    // open it instead.
    await toggle.click();
    await answer(page, 'confirm');
    await expect.poll(() => message(page).innerText()).toBe('Restaurant is closed');
    expect(puts(phone)).toEqual([{ mode: 'closed' }]);
    await shot(page, 'today-manager');
  });
});

describe('a busy day', () => {
  let phone: Phone;
  const json = (body: unknown) => ({ status: 200, contentType: 'application/json', body: JSON.stringify(body) });
  beforeAll(async () => {
    // The answers are fixed before the app loads, so its first request already gets them. They
    // make the amounts long enough to strain the layout and keep the results apart from what
    // earlier groups did to the store.
    phone = await signIn('owner', '1234', async (page) => {
      await page.route('**/api/v1/reports/summary', (r) =>
        r.fulfill(
          json({
            net_sales_paise: 1234567890,
            bills: 1234,
            average_bill_paise: 1000456,
            payments: { cash: 123456789, upi: 987654321, card: 12345678, credit: 111111034 },
            tax_paise: 5678901,
            discounts_paise: 123456,
            refunds_paise: 0,
          }),
        ),
      );
      // Paused and opened by hand at once, the state in which the card shows two buttons side by
      // side: resuming the orders and going back to the opening hours.
      await page.route('**/api/v1/store/status', (r) => r.fulfill(json({ state: 'paused', mode: 'open' })));
      await page.route('**/api/v1/staff/activity', (r) =>
        r.fulfill(
          json({
            online_count: 1,
            online_window_minutes: 10,
            staff: [{ name: 'Ravi', role: 'captain', online: true, today: { orders: 1234, tables: 456, open_orders: 78, sales_paise: 1234567890 } }],
          }),
        ),
      );
    });
  }, 60_000);
  afterEach(() => expect(phone.errors).toEqual([]));

  // How much wider each text is than its box, in pixels (0 when it fits).
  const overflow = (scope: Locator, selector: string) =>
    scope.locator(selector).evaluateAll((els) =>
      els.map((el) => {
        // A range around the contents measures the text itself, which can be wider than the
        // element that holds it.
        const range = document.createRange();
        range.selectNodeContents(el);
        // Rounded to tenths of a pixel and cut off at 0. Text of 123.26 px in a box of 120 gives
        // 3.3, an excess of 0.04 counts as 0, and so does text narrower than its box.
        return Math.max(0, Math.round((range.getBoundingClientRect().width - el.getBoundingClientRect().width) * 10) / 10);
      }),
    );

  // The payments from the fixed summary, in the order of the tiles Cash, UPI, Card, Pay Later:
  // 123456789 paise are 1234567.89 rupees, grouped the Indian way as ₹12,34,567.89.
  const AMOUNTS = ['₹12,34,567.89', '₹98,76,543.21', '₹1,23,456.78', '₹11,11,110.34'];

  it('shows every amount whole and keeps the store buttons on one line', async () => {
    const { page } = phone;
    await card(page).waitFor();
    await expect(today(page).locator('.dm-dash-tile-amount').allInnerTexts()).resolves.toEqual(AMOUNTS);
    await expect.poll(() => overflow(today(page), '.dm-dash-tile-amount')).toEqual([0, 0, 0, 0]);
    // Drawn in the app's own face, whatever the machine has installed.
    await expect(renderedFonts(page, '.dm-dash-tile-amount')).resolves.toEqual([{ familyName: 'Noto Sans', isCustomFont: true }]);
    const heights = await card(page).locator('ion-button').evaluateAll((els) => els.map((el) => el.getBoundingClientRect().height));
    // Both buttons have the height of a single line; a label broken over two lines would make its
    // button taller.
    expect(heights).toEqual([48, 48]);
    await shot(page, 'busy-today');

    await openTab(page, 'Staff');
    const staff = page.locator('[data-tab="staff"]');
    await staff.locator('[data-testid="staff-card"]').waitFor();
    // Counts are shown without grouping, money with it: 1234567890 paise become ₹1,23,45,678.90.
    await expect(staff.locator('.dm-staff-figure').allInnerTexts()).resolves.toEqual(['1234', '456', '78', '₹1,23,45,678.90']);
    await expect.poll(() => overflow(staff, '.dm-staff-figure')).toEqual([0, 0, 0, 0]);
    const widths = await staff.locator('.dm-staff-figures > div').evaluateAll((els) => els.map((el) => Math.round(el.getBoundingClientRect().width)));
    // A set of the rounded widths has one member when all four columns are equally wide, so the
    // long amount has not taken room from its neighbours.
    expect(new Set(widths).size).toBe(1);
    await shot(page, 'busy-staff');
  });

  // How each tile's amount is laid out at a width: wrapped or not, and whether it stays inside its tile.
  const tileLayout = (page: Page) =>
    today(page)
      .locator('.dm-dash-tile')
      .evaluateAll((els) =>
        els.map((tile) => {
          const box = tile.getBoundingClientRect();
          const amount = tile.querySelector('.dm-dash-tile-amount')!;
          const text = amount.getBoundingClientRect();
          // The right edge gets 0.01 px of slack, because browser positions are fractions and may
          // differ by a trace.
          const inside = text.left >= box.left && text.right <= box.right + 0.01 && text.bottom <= box.bottom;
          return { wrapped: amount.classList.contains('dm-fit-wrap'), inside, left: Math.round(box.left) };
        }),
      );

  // `columns` is the number of different left edges among the four tiles: two at 300 px, one at
  // 195 px, where they all stand below each other.
  it.each([
    // Too narrow for these amounts on one line even at the smallest size: they wrap after a comma.
    { width: 300, wrapped: [false, false, false, false], columns: 2 },
    // A 390-wide phone at 200 % zoom lays out like a 195-wide one: the tiles stack.
    { width: 195, wrapped: [false, false, false, false], columns: 1 },
  ])('keeps every amount whole $width px wide', async ({ width, wrapped, columns }) => {
    const { page } = phone;
    // The test before this one ended on the Staff tab.
    await openTab(page, 'Today');
    await page.setViewportSize({ width, height: 844 });
    try {
      // The amounts are fitted again after the resize, so the layout is read once nothing
      // overflows any more.
      await expect.poll(() => overflow(today(page), '.dm-dash-tile-amount')).toEqual([0, 0, 0, 0]);
      const layout = await tileLayout(page);
      expect(layout.map((t) => t.wrapped)).toEqual(wrapped);
      expect(layout.map((t) => t.inside)).toEqual([true, true, true, true]);
      expect(new Set(layout.map((t) => t.left)).size).toBe(columns);
      await expect(today(page).locator('.dm-dash-tile-amount').allInnerTexts()).resolves.toEqual(AMOUNTS);
      await shot(page, `busy-today-${width}`);
    } finally {
      // Runs even when a check above fails, so the next width and any later test start from the
      // normal phone size.
      await page.setViewportSize({ width: 390, height: 844 });
    }
    // Back at full width nothing stays wrapped.
    await expect.poll(() => tileLayout(page).then((l) => l.map((t) => t.wrapped))).toEqual([false, false, false, false]);
  });
});

/** The faces Chromium really drew the first match of `selector` with, by the DevTools protocol. */
async function renderedFonts(page: Page, selector: string): Promise<Array<{ familyName: string; isCustomFont: boolean }>> {
  // A DevTools session exists only in Chromium, so this helper ties the test to that browser.
  // Computed styles would name the requested font family, not the one really used.
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('DOM.enable');
    // The CSS domain refuses to start unless the DOM domain is on, so the two calls cannot be
    // swapped.
    await cdp.send('CSS.enable');
    const { root } = await cdp.send('DOM.getDocument', { depth: -1 });
    // Node ids belong to this session and to the document fetched just before, so the search has
    // to start from that root.
    const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector });
    const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
    // Drops the remaining fields, such as the number of glyphs, so the caller can compare the
    // whole list. A fallback font used for even one character would appear as a second entry.
    return fonts.map((f) => ({ familyName: f.familyName, isCustomFont: f.isCustomFont }));
  } finally {
    // Closes the session on failure too, so it does not stay attached to the page for the
    // following tests.
    await cdp.detach();
  }
}
