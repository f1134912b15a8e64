/*
 * Drives a real page through the life of one phone: set-up, PIN, profile, printer screen,
 * sign-out, reload, offline start and removal by the service. The tests of the first group share
 * the page in `h`, so a step run alone, moved or added changes what the later ones find. Each test
 * acts through the step helpers, waits for a text or element that proves the new state, and then
 * makes checks that read the page once. The second group opens a new phone for each test and
 * covers how the home treats its tabs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  enterPin,
  fillRegistration,
  homeNav,
  homeTabs,
  openTab,
  registerAndSignIn,
  startHarness,
  stagesSeen,
  topScreen,
  waitForOfflineReady,
  waitForPinScreen,
  type Harness,
} from './harness';

const OUTLET = 'Annapurna Rasoi';
let h: Harness;

beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  // When the harness failed to start, `h` is still undefined here; the `?.` keeps that first error
  // from being joined by a second one.
  await h?.stop();
});

// One phone, in order: each step starts where the one before it ended.
describe('setting up a phone and signing in', () => {
  it('a new phone shows the spinner, then the set-up screen', async () => {
    const { page } = h;
    await page.goto(h.url);
    // A locator is looked up anew at each use, so `screen` means whichever screen is on top at
    // that moment, also after the app has moved on.
    const screen = topScreen(page);
    await screen.getByRole('heading', { name: 'Set up Owner app' }).waitFor();
    // Read from the record of stages, because the check is over by the time the heading is up.
    expect(await stagesSeen(page)).toContain('checking');
    await expect(screen.getByText('Sign in as the owner or manager. This phone becomes yours: only your PIN will work on it.').isVisible()).resolves.toBe(true);
    await expect(screen.getByText(/^Need help\? Call /).isVisible()).resolves.toBe(true);
    for (const link of ['Privacy policy', 'Terms', 'Delete account']) {
      await expect(screen.getByRole('button', { name: link, exact: true }).isVisible()).resolves.toBe(true);
    }
    await h.screenshot('register');
  });

  it('missing fields and a wrong password are refused on the form', async () => {
    const { page } = h;
    const screen = topScreen(page);
    // Nothing has been typed yet, so this first tap tests the empty form; the wrong password comes
    // after it.
    await screen.getByText('Set up this phone').click();
    await screen.getByText('Enter the restaurant code, your username and password').waitFor();
    await fillRegistration(page, { code: 'amd0001', username: 'owner', password: 'wrong-one' });
    await screen.getByText('Set up this phone').click();
    await screen.getByText('Wrong restaurant code, username or password.').waitFor();
    await h.screenshot('register-error');
  });

  it('registering shows the PIN screen with the outlet name in a pill', async () => {
    const { page } = h;
    const screen = topScreen(page);
    // Spaces around the values and the case of the letters must not matter: these stand for the
    // same account as AMD0001 and owner. Filling replaces the refused values, so the form needs no
    // clearing first.
    await fillRegistration(page, { code: ' amd0001 ', username: ' Owner ', password: 'demo1234' });
    await screen.getByText('Set up this phone').click();
    await waitForPinScreen(page);
    await expect(screen.locator('.dm-pill').textContent()).resolves.toBe(OUTLET);
    await h.screenshot('pin');
    // A long outlet name ends in "…" inside the screen instead of running off both edges.
    const long = await screen.locator('.dm-pill').evaluate((el) => {
      const before = el.textContent;
      el.textContent = 'Shree Annapurna Rasoi and Banquet Hall, Navrangpura, Ahmedabad';
      const box = el.getBoundingClientRect();
      el.textContent = before;
      return { left: box.left, right: box.right, width: innerWidth };
    });
    // On a screen 360 wide, a pill from 16 to 344 passes; one running from -20 to 380 fails on
    // both sides.
    expect(long.left).toBeGreaterThanOrEqual(0);
    expect(long.right).toBeLessThanOrEqual(long.width);
  });

  it('a wrong PIN shows the service message under the dots and clears them', async () => {
    const { page } = h;
    const screen = topScreen(page);
    await enterPin(page, '0000');
    await screen.locator('.dm-pin-error', { hasText: 'Wrong PIN.' }).waitFor();
    // The count is read once, without waiting, so the dots must already be empty when the message
    // appears.
    await expect(screen.locator('.dm-pin-dot-filled').count()).resolves.toBe(0);
    await h.screenshot('pin-wrong');
  });

  it('the manager’s PIN on the owner’s phone reads as a wrong PIN, and the phone stays set up', async () => {
    const { page } = h;
    const screen = topScreen(page);
    await enterPin(page, '2580');
    // The count includes the 0000 of the step before: after two wrong entries 3 tries are left.
    // Another wrong PIN added earlier in this group would change this text.
    await screen.locator('.dm-pin-error', { hasText: 'Wrong PIN. 3 tries left.' }).waitFor();
    await expect(screen.getByText('Enter your PIN').isVisible()).resolves.toBe(true);
    await expect(screen.getByText('Set up this phone').count()).resolves.toBe(0);
  });

  it('the right PIN opens the home, whose Profile says who is signed in where', async () => {
    const { page } = h;
    await enterPin(page, '1234');
    await homeNav(page).waitFor();
    const screen = topScreen(page);
    await openTab(page, 'Profile');
    // Tabs that are not shown stay in the page, so the texts are looked for inside the profile
    // alone.
    const profile = screen.locator('[data-tab="profile"]');
    await profile.getByText('Nilesh Parikh').waitFor();
    const texts = [
      `Owner · ${OUTLET}`,
      'Printer',
      'Bluetooth or Wi-Fi receipt printer for bills (and the cash drawer)',
      'This phone is yours',
      'Only your PIN works on it. Menu, staff and bill design are set up on the POS.',
      'Help',
      'Privacy policy',
      'Terms of service',
      'Delete my account',
      'Ask to delete your Dinemora account and its data',
      'Sign out',
      'Dinemora Owner 1.0.0',
    ];
    // Exact matching keeps "Printer" from also finding the longer line about the receipt printer,
    // and two matches would make `isVisible` throw. The text is passed as the message too, so a
    // failure names the line that is absent.
    for (const text of texts) await expect(profile.getByText(text, { exact: true }).isVisible(), text).resolves.toBe(true);
    await expect(profile.locator('.dm-profile-avatar').textContent()).resolves.toBe('N');
    await expect(profile.getByText(/^Dinemora support · .+/).isVisible()).resolves.toBe(true);
    await h.screenshot('profile');
    await profile.locator('.dm-legal-full').scrollIntoViewIfNeeded();
    await h.screenshot('profile-bottom');
  });

  it('the Printer row opens its screen on top; the back gesture returns to the profile', async () => {
    const { page } = h;
    await topScreen(page).locator('[data-tab="profile"]').getByText('Printer', { exact: true }).click();
    // The locator asks for the top screen, so the "detached" waits below end as soon as the
    // printer screen is no longer on top.
    const printer = page.locator('.dm-screen.dm-top[data-screen="printer"]');
    await printer.waitFor();
    await h.screenshot('printer');
    await page.goBack();
    await printer.waitFor({ state: 'detached' });
    await expect(homeNav(page).isVisible()).resolves.toBe(true);
    // Opened and closed by its own button: the history entry goes with it, so back stays in the app.
    await topScreen(page).locator('[data-tab="profile"]').getByText('Printer', { exact: true }).click();
    await printer.waitFor();
    await printer.getByRole('button', { name: 'Back' }).first().click();
    await printer.waitFor({ state: 'detached' });
    expect(new URL(page.url()).origin).toBe(new URL(h.url).origin);
  });

  it('"Sign out" returns to the PIN screen at once', async () => {
    const { page } = h;
    // Relies on the step before having left the home on its Profile tab.
    await topScreen(page).locator('[data-tab="profile"]').getByText('Sign out', { exact: true }).click();
    await waitForPinScreen(page);
    await expect(homeNav(page).count()).resolves.toBe(0);
  });

  it('reloading asks for the PIN again', async () => {
    const { page } = h;
    // Signs in first, so that the reload has an open home to lose; from the PIN screen the check
    // would prove nothing.
    await enterPin(page, '1234');
    await homeNav(page).waitFor();
    await page.reload();
    await waitForPinScreen(page);
    await expect(homeNav(page).count()).resolves.toBe(0);
  });

  it('with the service stopped, a reload shows the offline stage; "Try again" recovers', async () => {
    const { page } = h;
    // Must come before the service stops: without a worker in control, the reload would have
    // nowhere to get the app from.
    await waitForOfflineReady(page);
    await h.stopService();
    await page.reload();
    const screen = topScreen(page);
    await screen.getByText('No internet. Check Wi-Fi or mobile data and try again.').waitFor();
    await expect(screen.getByRole('button', { name: 'Try again' }).isVisible()).resolves.toBe(true);
    await h.screenshot('offline');
    await h.startService();
    await screen.getByRole('button', { name: 'Try again' }).click();
    // Ending on the PIN screen, not on set-up, shows that the failed start did not cost the phone
    // its registration.
    await waitForPinScreen(page);
  });

  it('a phone whose device the service removed goes back to registration', async () => {
    const { page } = h;
    // On the PIN screen: the refusal names the removal, so the phone forgets itself.
    expect(h.service.removeDevices('all')).toBeGreaterThan(0);
    await enterPin(page, '1234');
    await topScreen(page).getByRole('heading', { name: 'Set up Owner app' }).waitFor();

    // At start: the device check is refused and registration is shown without a message.
    await fillRegistration(page, { code: 'AMD0001', username: 'manager', password: 'demo1234' });
    await topScreen(page).getByText('Set up this phone').click();
    await waitForPinScreen(page);
    h.service.removeDevices('all');
    await page.reload();
    await topScreen(page).getByRole('heading', { name: 'Set up Owner app' }).waitFor();
    await expect(topScreen(page).locator('.dm-register-error').count()).resolves.toBe(0);
  });
});

describe('the home', () => {
  it('keeps every tab alive while another is shown, and starts on the first tab after each sign-in', async () => {
    // A phone of its own, since the last step above left the shared one unregistered.
    const { page } = await h.newPhone();
    await page.goto(h.url);
    await registerAndSignIn(page, { username: 'owner', pin: '1234' });
    const tabs = topScreen(page).locator('.dm-tab');
    const first = tabs.first();
    const firstId = await first.getAttribute('data-tab');
    // The mark lives on the element itself, so a tab that was thrown away and built again would
    // come back without it.
    await first.evaluate((el) => ((el as HTMLElement & { __kept?: boolean }).__kept = true));
    await openTab(page, 'Profile');
    await openTab(page, (await homeTabs(page).first().textContent())!.trim());
    await expect(first.evaluate((el) => (el as HTMLElement & { __kept?: boolean }).__kept === true)).resolves.toBe(true);

    // Leaves from Profile on purpose: signing out on the first tab would not show whether the home
    // starts there or just remembers the last tab.
    await openTab(page, 'Profile');
    await topScreen(page).locator('[data-tab="profile"]').getByText('Sign out', { exact: true }).click();
    await waitForPinScreen(page);
    await enterPin(page, '1234');
    await homeNav(page).waitFor();
    await expect(topScreen(page).locator('.dm-tab.dm-tab-selected').getAttribute('data-tab')).resolves.toBe(firstId);
    await expect(homeNav(page).locator('[aria-current="page"]').count()).resolves.toBe(1);
    await expect(homeTabs(page).first().getAttribute('aria-current')).resolves.toBe('page');
  });

  it('a manager sees no Staff tab and "Manager" on the profile', async () => {
    const { page } = await h.newPhone();
    await page.goto(h.url);
    await registerAndSignIn(page, { username: 'manager', pin: '2580' });
    const labels = (await homeTabs(page).allTextContents()).map((t) => t.trim());
    expect(labels).not.toContain('Staff');
    // Also guards the check above, which an empty list of labels would pass.
    expect(labels.at(-1)).toBe('Profile');
    await openTab(page, 'Profile');
    const profile = topScreen(page).locator('[data-tab="profile"]');
    await profile.getByText(`Manager · ${OUTLET}`, { exact: true }).waitFor();
    await h.screenshot('profile-manager', page);
  });
});
