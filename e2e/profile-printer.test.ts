// From the profile to a printed test page and back: the owner picks the demo "Virtual printer"
// (the stand-in service relays its bytes to a real virtual printer on loopback), prints a test
// page, saves, and after a reload and a new sign-in finds the same printer still chosen.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTab, registerAndSignIn, startPrintingHarness, topScreen, type PrintingHarness } from './harness';

let h: PrintingHarness;

beforeAll(async () => {
  h = await startPrintingHarness('profile-printer');
});

afterAll(async () => {
  await h?.stop();
});

/** Black dots in an RGBA bitmap (the printer's pictures are black on white). */
function blackDots(bmp: { width: number; height: number; rgba: Uint8Array | Uint8ClampedArray }): number {
  let n = 0;
  for (let i = 0; i < bmp.width * bmp.height; i++) if (bmp.rgba[i * 4] === 0) n++;
  return n;
}

describe('the printer, reached from the profile', () => {
  it('picks the virtual printer, prints a test page, saves, and keeps it across a reload', async () => {
    const page = h.page;
    const top = () => topScreen(page);
    const virtualCard = () => top().locator('.dm-printer-card', { hasText: 'Virtual printer' });
    const openPrinter = async () => {
      await openTab(page, 'Profile');
      await top().getByText('Printer', { exact: true }).click();
      await top().getByText('Any receipt printer works: you only need its roll width.').waitFor();
    };

    await page.goto(h.url);
    await registerAndSignIn(page, { username: 'owner', pin: '1234' });
    await openPrinter();

    await top().locator('ion-segment-button', { hasText: 'Bluetooth' }).click();
    await virtualCard().click();
    expect(await virtualCard().getAttribute('aria-pressed')).toBe('true');
    await top().locator('ion-segment-button', { hasText: '58 mm (2 inch)' }).click();

    await top().locator('ion-button', { hasText: 'Print a test page' }).click();
    await page.getByText(/^Test page sent\./).waitFor();
    const [job] = await h.printer.waitForJobs(1);
    expect(h.printer.jobs).toHaveLength(1);
    expect(job.bitmap?.width).toBe(384);
    const bmp = job.bitmap!;
    // Not blank, and not a solid block either: a page of text and rules.
    const dots = blackDots(bmp);
    expect(dots).toBeGreaterThan(2000);
    expect(dots).toBeLessThan(bmp.width * bmp.height * 0.6);
    await h.screenshot('profile-printer-test-sent');

    await top().locator('ion-button', { hasText: 'Save' }).click();
    await page.getByText('Printer saved').waitFor();
    await top().getByText('Sign out').waitFor(); // back on the profile

    await page.reload();
    await registerAndSignIn(page, { username: 'owner', pin: '1234' });
    await openPrinter();
    await virtualCard().waitFor();
    expect(await virtualCard().getAttribute('aria-pressed')).toBe('true');
    expect(await top().locator('ion-segment-button.segment-button-checked').allTextContents()).toEqual(
      expect.arrayContaining([expect.stringContaining('Bluetooth'), expect.stringContaining('58 mm')]),
    );
    await h.screenshot('profile-printer-after-reload');
    // Opening the screen again printed nothing by itself.
    expect(h.printer.jobs).toHaveLength(1);
  });
});
