// When the service refuses the session while the home has a question open, the app returns to the
// PIN screen and the question goes with the home instead of floating over the keypad.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerAndSignIn, startHarness, topScreen, type Harness } from './harness';

let h: Harness;

beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h?.stop();
});

describe('a refused session', () => {
  it('closes the question the home left open and shows the PIN screen', async () => {
    const page = h.page;
    await page.goto(h.url);
    await registerAndSignIn(page, { username: 'owner', pin: '1234' });
    // The store switch asks before it changes anything.
    await topScreen(page).locator('[data-tab=today] ion-toggle').first().click();
    const question = page.locator('ion-alert');
    await question.first().waitFor();

    // The Staff tab's next reload (every 30 s) is refused.
    await page.route(/\/api\/v1\/staff\/activity/, (route) =>
      route.fulfill({ status: 401, contentType: 'application/json', body: '{"detail":"Session expired. Sign in again."}' }),
    );
    await topScreen(page).getByText('Enter your PIN').waitFor({ timeout: 45_000 });
    await expect.poll(() => question.count(), { timeout: 5_000 }).toBe(0);
    await h.screenshot('session-refused-pin');
  }, 90_000);
});
