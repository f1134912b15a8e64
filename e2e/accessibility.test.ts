// The app as a screen reader and a zooming owner meet it: the accessibility engine on every
// screen, a name for every control in Chromium's own accessibility tree, and the layout at twice
// the text size. The selling screens are in accessibility-selling.test.ts.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  checkAccessibility,
  enterPin,
  fillRegistration,
  homeNav,
  openTab,
  screenReaderControls,
  startHarness,
  topScreen,
  waitForPinScreen,
  type Harness,
} from './harness';
import { atTwiceTheTextSize, screenIsReadable } from './readable';

/**
 * One page goes through all the tests in order: registration, PIN, Today, orders, Staff, Profile,
 * printer. Each test begins on the screen the one before it left, so none can be run alone or
 * moved.
 */
let h: Harness;
beforeAll(async () => {
  // Nothing is opened or signed in here, because the first tests need the app as it is before
  // registration.
  h = await startHarness();
}, 60_000);
afterAll(() => h?.stop());

describe('every screen, read out and zoomed', () => {
  it('lets the owner zoom: the page does not forbid it', async () => {
    const page = h.page;
    await page.goto(h.url);
    const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
    expect(viewport).toContain('width=device-width');
    // Either setting can limit pinch zoom, so neither may appear, whatever its value.
    expect(viewport).not.toMatch(/user-scalable|maximum-scale/);
  });

  it('names the registration fields and buttons', async () => {
    const page = h.page;
    // The words occur more than once on this screen, and Playwright refuses to act on several
    // matches. Here the first shows that the screen is up; the next test presses the last.
    await topScreen(page).getByText('Set up this phone').first().waitFor();
    const controls = await screenIsReadable(page, 'registration');
    // At least three, for the code, username and password that the next test fills in; further
    // fields are allowed.
    expect(controls.filter((c) => c.role === 'textbox').length).toBeGreaterThanOrEqual(3);
    expect(controls).toContainEqual({ role: 'button', name: 'Set up this phone' });
    await atTwiceTheTextSize(h, page, 'registration');
  });

  it('names every PIN key and the backspace', async () => {
    const page = h.page;
    await fillRegistration(page, { code: 'AMD0001', username: 'owner', password: 'demo1234' });
    await topScreen(page).getByText('Set up this phone').last().click();
    await waitForPinScreen(page);
    const controls = await screenIsReadable(page, 'PIN');
    const keys = controls.filter((c) => c.role === 'button').map((c) => c.name);
    // The whole list in reading order: an extra button, an unnamed key or a moved 0 fails.
    expect(keys).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '0', 'Delete last digit']);
    await atTwiceTheTextSize(h, page, 'PIN');
  });

  it('puts Today in a main landmark, marks the shown tab and names its controls', async () => {
    const page = h.page;
    await enterPin(page, '1234');
    await page.locator('.dm-dash-sales').waitFor();
    const controls = await screenIsReadable(page, 'Today');
    expect(controls).toContainEqual({ role: 'button', name: 'Refresh' });
    expect(controls).toContainEqual({ role: 'button', name: 'Today' });
    // aria-current is not in the accessibility tree, so the shown tab is read from the page
    // itself. Comparing the whole list also proves that no second tab is marked.
    await expect(homeNav(page).locator('[aria-current="page"]').allTextContents()).resolves.toEqual(['Today']);
    expect(controls).toContainEqual({ role: 'button', name: 'Staff' });
    // Whether the outlet is open depends on the hour of the run, so both wordings are accepted. A
    // missing switch gives undefined and fails.
    expect(controls.find((c) => c.role === 'switch')?.name).toMatch(/^(Open|Close) the restaurant$/);
    // The content sits in one main landmark, the bottom bar in a navigation one.
    await expect(topScreen(page).locator('[data-tab="today"] [role="main"], [data-tab="today"] main').count()).resolves.toBe(1);
    // A nav element is a navigation landmark without any role attribute; tagName is in capitals in
    // an HTML document.
    await expect(homeNav(page).evaluate((el) => el.tagName)).resolves.toBe('NAV');
    await atTwiceTheTextSize(h, page, 'Today');
  });

  it('names the store sheet and the question after its title', async () => {
    const page = h.page;
    // The outlet follows its opening hours, so at night it is closed and has no pause button:
    // opened by hand, the card has it at any hour.
    h.service.db.prepare("UPDATE docs SET doc = json_set(doc, '$.mode', 'open', '$.paused_until', NULL) WHERE key = 'store'").run();
    // The change above went straight into the service's database, so the page has to load the
    // store again before the pause button is looked for.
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
    // The spoken name is compared with the title as shown, so the test holds for whatever the
    // question says. screenReaderControls trims its names and textContent does not, so a title
    // with blanks around it would fail.
    expect((await screenReaderControls(page)).find((c) => c.role === 'alertdialog')?.name).toBe(title);
    await screenIsReadable(page, 'store question');
    // Cancel leaves the restaurant as it was, and the next test starts on this same screen once
    // the question is gone.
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
    await atTwiceTheTextSize(h, page, 'orders');
    await orders.first().click();
    await page.locator('.dm-screen.dm-top .dm-trail-bill').waitFor();
    await screenIsReadable(page, 'trail');
    await atTwiceTheTextSize(h, page, 'trail');
    // Two steps back, from the trail to the orders and from there to the tabs; topScreen is looked
    // up anew for each press.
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
    await atTwiceTheTextSize(h, page, 'Staff');
    await openTab(page, 'Profile');
    await topScreen(page).getByText('Sign out').waitFor();
    await screenIsReadable(page, 'Profile');
    await atTwiceTheTextSize(h, page, 'Profile');
  });

  it('names every control of the printer screen, by Bluetooth and by Wi-Fi', async () => {
    const page = h.page;
    await topScreen(page).locator('[data-tab="profile"]').getByText('Printer', { exact: true }).click();
    const printer = page.locator('.dm-screen.dm-top[data-screen="printer"]');
    await printer.waitFor();
    for (const way of ['Bluetooth', 'Wi-Fi']) {
      await printer.locator('ion-segment-button', { hasText: way }).click();
      // The segment changes the content inside the same screen, so there is no new screen to wait
      // for, and a short fixed pause stands in for it.
      await page.waitForTimeout(300);
      // The label carries the way, so a failure tells which of the two layouts it came from.
      const controls = await screenIsReadable(page, `printer (${way})`);
      expect(controls).toContainEqual({ role: 'button', name: 'Back' });
      await atTwiceTheTextSize(h, page, `printer-${way}`);
    }
    await printer.getByRole('button', { name: 'Back' }).first().click();
    await printer.waitFor({ state: 'detached' });
  });
});

// These cases feed checkAccessibility small pieces of markup with a known outcome, so that a check
// that stopped finding faults, or accepted too much, would show up here.
describe('the accessibility check itself', () => {
  // Adds a piece over the screen, checks, and takes it away again.
  async function checkWith(html: string): Promise<string> {
    const page = h.page;
    await page.evaluate((markup) => {
      // On top of whatever screen is shown, inside a landmark of its own.
      const piece = document.createElement('main');
      // The id is how the `finally` below finds the piece again.
      piece.id = 'dm-a11y-probe';
      // Contrast depends on what lies behind the text, so the piece sits above everything on an
      // opaque white ground of its own.
      piece.style.cssText = 'position:fixed;top:0;left:0;right:0;z-index:99999;background:#fff;padding:8px';
      piece.innerHTML = markup;
      document.body.appendChild(piece);
    }, html);
    // Turns the outcome into a string: "passed", or the error's message, which lists the rule of
    // each fault. The engine reads the whole document, so "passed" also needs the screen
    // underneath to be free of faults.
    try {
      await checkAccessibility(page, 'probe');
      return 'passed';
    } catch (e) {
      return (e as Error).message;
    } finally {
      // A piece left behind would bring its fault into the next case, so it goes whether the check
      // passed or threw.
      await page.evaluate(() => document.getElementById('dm-a11y-probe')?.remove());
    }
  }

  // The last four cases lie on either side of the lowest accepted ratios, 2.0 for amber and 4.2
  // for green. Amber has about 2.2 : 1 on its own tint and passes, but about 1.75 on the darker
  // one and fails; green has about 4.4 and 3.6. Changing a limit or a tint means working these out
  // again.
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
    // A null asks for a full pass; otherwise the message must contain the expected rule, so
    // failing for another reason alone is not enough.
    if (fails === null) expect(outcome).toBe('passed');
    else expect(outcome).toContain(fails);
  });
});
