// On a slow or failing network, against the stand-in service's fault settings: every tap shows it
// was heard, a second tap sends nothing more, and a part that failed to load comes back.
import type { Page, Request } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { enterPin, openTab, registerAndSignIn, startHarnessAtLunchtime, topScreen, waitForPinScreen, type Harness } from './harness';

/**
 * Long against the 300 ms allowed for a spinner, so a spinner seen in that time cannot be mistaken
 * for the answer. The waits of three times this value give an answer up to 9 seconds.
 */
const SLOW = 3000;
let h: Harness;

beforeAll(async () => {
  h = await startHarnessAtLunchtime();
}, 60_000);
afterAll(() => h?.stop());
// The faults belong to the service all phones here share. Without the reset, also after a failed
// test, the next phone would register under them.
afterEach(() => h.service.setFaults({ latencyMs: 0, failureRate: 0 }));

interface Phone {
  page: Page;
  /** How many requests each API route got, as "METHOD /path". */
  count(route: string): number;
  /**
   * Messages of exceptions the page did not catch; an error the app handles and shows on screen
   * does not land here.
   */
  errors: string[];
}

/**
 * Opens a new phone on the app and records its traffic. The listeners are attached before the page
 * loads, so the requests of the start are counted too; tests therefore compare counts before and
 * after a step.
 */
async function phone(): Promise<Phone> {
  const { page } = await h.newPhone();
  const routes: string[] = [];
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('request', (r: Request) => {
    const url = new URL(r.url());
    // The prefix without its last slash is 7 characters long, so a GET of /api/v1/orders is noted
    // as "GET /orders". The query is left out, as `pathname` does not hold it.
    if (url.pathname.startsWith('/api/v1/')) routes.push(`${r.method()} ${url.pathname.slice(7)}`);
  });
  await page.goto(h.url);
  return { page, errors, count: (route) => routes.filter((r) => r === route).length };
}

const today = (page: Page) => topScreen(page).locator('[data-tab="today"]');
const refreshOf = (scope: ReturnType<typeof topScreen>) => scope.locator('ion-button.dm-refresh');

/** Taps the refresh button twice, 150 ms apart, as an impatient owner would. */
async function doubleTap(scope: ReturnType<typeof topScreen>, page: Page): Promise<void> {
  // The place is measured once, before the first tap, so the second lands on the same spot
  // whatever the button has become. Raw taps do not wait for the button to be ready, as a
  // locator's click would.
  const box = (await refreshOf(scope).boundingBox())!;
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  await page.waitForTimeout(150);
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

describe('at 3 seconds a request', () => {
  it('Refresh on Today, Orders and Staff shows a spinner, takes no second tap, and sends each request once', async () => {
    const p = await phone();
    const { page } = p;
    await registerAndSignIn(page, { username: 'owner', pin: '1234' });
    // The first load must be over before the slowdown and the counts, or its requests would mix
    // with those of the refresh.
    await today(page).locator('[data-testid="store-card"]').waitFor();
    h.service.setFaults({ latencyMs: SLOW });

    const todayRoutes = ['GET /reports/summary', 'GET /shifts/current', 'GET /store/status'];
    const before = todayRoutes.map((r) => p.count(r));
    await doubleTap(today(page), page);
    // The 300 ms start after both taps, so the spinner has about 450 ms from the first one, far
    // less than the 3000 ms of an answer.
    await expect.poll(() => refreshOf(today(page)).locator('.dm-refresh-spinner').count(), { timeout: 300 }).toBe(1);
    expect(await refreshOf(today(page)).getAttribute('aria-disabled')).toBe('true');
    await h.screenshot('slow-today-refreshing', page);
    await refreshOf(today(page)).locator('.dm-refresh-spinner').waitFor({ state: 'detached', timeout: 3 * SLOW });
    // Compared once the spinner has gone: a second tap that got through would show as a 2.
    expect(todayRoutes.map((r, i) => p.count(r) - before[i])).toEqual([1, 1, 1]);

    await today(page).locator('[data-testid="orders-entry"]').click();
    const orders = page.locator('[data-screen="orders"]');
    // The screen's own first load is slow as well; waiting for a card keeps it out of the refresh
    // count.
    await orders.locator('[data-testid="order-card"]').first().waitFor({ timeout: 3 * SLOW });
    const ordersBefore = p.count('GET /orders');
    await doubleTap(orders, page);
    await expect.poll(() => refreshOf(orders).locator('.dm-refresh-spinner').count(), { timeout: 300 }).toBe(1);
    await refreshOf(orders).locator('.dm-refresh-spinner').waitFor({ state: 'detached', timeout: 3 * SLOW });
    expect(p.count('GET /orders') - ordersBefore).toBe(1);
    await orders.locator('ion-button[aria-label="Back"]').click();
    // The tab bar is looked for on the top screen, so the home must be back on top before Staff
    // can be chosen.
    await orders.waitFor({ state: 'detached' });

    await openTab(page, 'Staff');
    const staff = topScreen(page).locator('[data-tab="staff"]');
    await staff.locator('[data-testid="staff-card"]').first().waitFor({ timeout: 3 * SLOW });
    const staffBefore = p.count('GET /staff/activity');
    await doubleTap(staff, page);
    await expect.poll(() => refreshOf(staff).locator('.dm-refresh-spinner').count(), { timeout: 300 }).toBe(1);
    await refreshOf(staff).locator('.dm-refresh-spinner').waitFor({ state: 'detached', timeout: 3 * SLOW });
    expect(p.count('GET /staff/activity') - staffBefore).toBe(1);
    expect(p.errors).toEqual([]);
  });

  it('"Try again" turns into the spinner at once instead of keeping the old error for the wait', async () => {
    const p = await phone();
    const { page } = p;
    await registerAndSignIn(page, { username: 'owner', pin: '1234' });
    await today(page).locator('.dm-dash-sales').waitFor();
    // With a rate of 1 no request gets through, so Orders is sure to open on its error.
    h.service.setFaults({ failureRate: 1 });
    await today(page).locator('[data-testid="orders-entry"]').click();
    const orders = page.locator('[data-screen="orders"]');
    const retry = orders.locator('ion-button', { hasText: 'Try again' });
    await retry.waitFor();
    h.service.setFaults({ latencyMs: SLOW, failureRate: 0 });
    await retry.click();
    await expect.poll(() => orders.locator('.dm-center ion-spinner').count(), { timeout: 300 }).toBe(1);
    // Read at once while the answer is still on its way, so the old error must have left when the
    // spinner came.
    expect(await orders.locator('.dm-empty-state').count()).toBe(0);
    await orders.locator('[data-testid="order-card"]').first().waitFor({ timeout: 3 * SLOW });
    expect(p.errors).toEqual([]);
  });

  it('the PIN shows it was taken: a spinner under the dots within 300 ms and the keypad disabled', async () => {
    const p = await phone();
    const { page } = p;
    await registerAndSignIn(page, { username: 'owner', pin: '1234' });
    // Brings the registered phone to its PIN screen at full speed; the latency is set after that,
    // so it falls on the sign-in.
    await page.reload();
    await waitForPinScreen(page);
    h.service.setFaults({ latencyMs: SLOW });
    // Registering has already sent one sign-in, hence the difference further down.
    const signIns = p.count('POST /auth/pin-login');
    await enterPin(page, '1234');
    const pin = topScreen(page);
    await expect.poll(() => pin.locator('.dm-pin-busy ion-spinner').count(), { timeout: 300 }).toBe(1);
    expect(await pin.locator('.dm-key[data-key="5"]').isDisabled()).toBe(true);
    await h.screenshot('slow-pin-signing-in', page);
    await topScreen(page).locator('nav.dm-navbar').waitFor({ timeout: 3 * SLOW });
    expect(p.count('POST /auth/pin-login') - signIns).toBe(1);
  });

  it('the store card is asked for with the figures and keeps its place while it comes', async () => {
    const p = await phone();
    const { page } = p;
    await registerAndSignIn(page, { username: 'owner', pin: '1234' });
    await today(page).locator('[data-testid="store-card"]').waitFor();
    // Only the card is slow: the figures come first, with the card's place held below the greeting.
    await page.route('**/api/v1/store/status', async (route) => {
      // Delays this one route on this page and then lets the service answer; the service's own
      // latency setting would slow the figures too.
      await new Promise((r) => setTimeout(r, SLOW));
      await route.continue();
    });
    const row = today(page).locator('[data-testid="orders-entry"]');
    await page.reload();
    await waitForPinScreen(page);
    await enterPin(page, '1234');
    await today(page).locator('[data-testid="store-card-holder"]').waitFor();
    const heldAt = (await row.boundingBox())!.y;
    await h.screenshot('slow-store-card-held', page);
    await today(page).locator('[data-testid="store-card"]').waitFor({ timeout: 3 * SLOW });
    const cardAt = (await row.boundingBox())!.y;
    // The row below must hardly move when the card replaces its holder: from 300 to 306 passes,
    // from 300 to 420 fails.
    expect(Math.abs(cardAt - heldAt)).toBeLessThanOrEqual(8);
  });
});

describe('a double tap on Profile → Printer', () => {
  // The second tap goes to the same point whatever lies there by then, the row or the screen it
  // opened, so it could open a second screen or press something on the first.
  it.each([80, 250, 400])('with %i ms between the taps opens the printer screen once and saves nothing', async (gap) => {
    const p = await phone();
    const { page } = p;
    await registerAndSignIn(page, { username: 'owner', pin: '1234' });
    await openTab(page, 'Profile');
    const row = topScreen(page).locator('.dm-profile-printer');
    const box = (await row.boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await page.touchscreen.tap(x, y);
    await page.waitForTimeout(gap);
    await page.touchscreen.tap(x, y);
    const printer = page.locator('[data-screen="printer"]');
    await printer.getByText('Any receipt printer works: you only need its roll width.').waitFor();
    // Something that must not happen cannot be waited for; this pause gives a late second screen
    // or message time to appear.
    await page.waitForTimeout(600);
    expect(await page.locator('[data-screen="printer"]').count()).toBe(1);
    // The home and one printer screen.
    expect(await page.locator('.dm-screen').count()).toBe(2);
    // Saving a printer is answered with a message, so none on the page means nothing was saved.
    expect(await page.locator('.dm-message').count()).toBe(0);
    expect(p.errors).toEqual([]);
  });
});

describe('with half the requests failing', () => {
  it('a store card that failed to load comes back with a Today refresh', async () => {
    const p = await phone();
    const { page } = p;
    // The first load of the card fails; everything else goes through until the faults start.
    let refusedOnce = false;
    await page.route('**/api/v1/store/status', async (route) => {
      if (refusedOnce) return route.continue();
      // Set before the answer is awaited, so another request arriving meanwhile goes through.
      refusedOnce = true;
      await route.fulfill({ status: 503, contentType: 'application/json', body: JSON.stringify({ detail: 'busy' }) });
    });
    await registerAndSignIn(page, { username: 'owner', pin: '1234' });
    await today(page).locator('.dm-dash-sales').waitFor();
    // The holder goes once the load has ended, so the missing card below means a failure and not a
    // load still running.
    await expect.poll(() => today(page).locator('[data-testid="store-card-holder"]').count()).toBe(0);
    expect(await today(page).locator('[data-testid="store-card"]').count()).toBe(0);

    h.service.setFaults({ failureRate: 0.5 });
    const card = today(page).locator('[data-testid="store-card"]');
    // Each refresh asks for the card again; at a rate of 0.5, 15 refreshes in a row fail 1 in 30,000 times.
    for (let i = 0; i < 15 && (await card.count()) === 0; i++) {
      const asked = p.count('GET /store/status');
      await refreshOf(today(page)).click();
      // Without this wait the next line could pass before the spinner had even appeared, and the
      // loop would tap again too early.
      await expect.poll(() => p.count('GET /store/status')).toBe(asked + 1);
      await refreshOf(today(page)).locator('.dm-refresh-spinner').waitFor({ state: 'detached' });
    }
    // The loop ends on success or after 15 rounds; this fails the test in the second case.
    await card.waitFor({ timeout: 1000 });
    expect(p.errors).toEqual([]);
  });
});
