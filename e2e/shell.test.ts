/*
 * Drives the shell page in a real browser and checks that screens, questions, dialogs, sheets,
 * messages and brand pictures behave as the user sees them. The page is built into a temporary
 * directory, served by the harness and opened once. Its buttons start each action, and the page
 * writes every result to a log element, which the tests read back as text. Page and log are
 * shared, so each test has to end on the root screen with no overlay open.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildShellPage, startHarness, topScreen, type Harness } from './harness';

let h: Harness;
let pageDir: string;

// The page must be built before the harness starts serving its directory. Waiting for the first
// button means that no test begins before the shell has drawn.
beforeAll(async () => {
  pageDir = mkdtempSync(join(tmpdir(), 'dinemora-shell-page-'));
  await buildShellPage(pageDir);
  h = await startHarness({ appDir: pageDir });
  await h.page.goto(h.url);
  await topScreen(h.page).getByText('Open screen').waitFor();
});
afterAll(async () => {
  await h?.stop();
  rmSync(pageDir, { recursive: true, force: true });
});

/**
 * `textContent` keeps the line breaks, which the check over several lines below depends on.
 */
const logText = () => h.page.locator('#log').textContent();
/**
 * Matches a screen only while it is on top, so waiting for `root` also waits until the screen
 * above it has given way.
 */
const screenNamed = (name: string) => h.page.locator(`.dm-screen.dm-top[data-screen="${name}"]`);
/**
 * Without `exact`, Playwright matches part of a name, and "Message" would also find "Error
 * message".
 */
const button = (name: string) => topScreen(h.page).getByRole('button', { name, exact: true });

describe('the shell in Chromium', () => {
  it('push resolves with the close value; the back gesture closes with nothing and stays in the app', async () => {
    const errors: string[] = [];
    h.page.on('pageerror', (e) => errors.push(e.message));
    await button('Open screen').click();
    await screenNamed('detail-1').waitFor();
    await button('Close with value').click();
    await screenNamed('root').waitFor();
    await expect(logText()).resolves.toContain('detail-1 closed with value-1');

    await button('Open screen').click();
    await button('Open deeper').click();
    await screenNamed('detail-2').waitFor();
    // Browser history stands in for the back gesture: one step back must close exactly one screen.
    await h.page.goBack();
    await screenNamed('detail-1').waitFor();
    await expect(logText()).resolves.toContain('detail-2 closed with undefined');
    await h.page.goBack();
    await screenNamed('root').waitFor();
    await expect(logText()).resolves.toContain('detail-1 closed with undefined');
    // Two screens were opened and two steps taken back, so the browser must still be on the app's
    // own origin.
    expect(new URL(h.page.url()).origin).toBe(new URL(h.url).origin);
    expect(errors).toEqual([]);
  });

  it('a guarded screen asks before leaving on back; dismissing the question keeps it', async () => {
    await button('Open screen').click();
    await button('Guard back').click();
    await h.page.goBack();
    const ask = h.page.locator('ion-alert.dm-ask');
    await ask.getByText('Leave this screen?').waitFor();
    await h.screenshot('shell-ask-danger');
    await ask.getByRole('button', { name: 'Cancel' }).click();
    // The question has to be gone first, or its fading remains could be mistaken for the next one.
    await ask.waitFor({ state: 'detached' });
    await expect(screenNamed('detail-1').isVisible()).resolves.toBe(true);

    // The guard is still in place after a refusal, so the second back asks again.
    await h.page.goBack();
    await ask.getByRole('button', { name: 'Leave' }).click();
    await screenNamed('root').waitFor();
  });

  it('questions, dialogs and sheets resolve with their answer, and closing one leaves the app working', async () => {
    const ask = h.page.locator('ion-alert.dm-ask');
    await button('Ask').click();
    await ask.getByRole('button', { name: 'Record' }).click();
    await ask.waitFor({ state: 'detached' });
    await button('Ask').click();
    // Clicks near the corner, since the middle of the backdrop lies under the question box.
    await h.page.locator('ion-alert.dm-ask ion-backdrop').click({ position: { x: 10, y: 10 } });
    await ask.waitFor({ state: 'detached' });

    await button('Dialog').click();
    const dialog = h.page.locator('ion-modal.dm-dialog');
    await dialog.locator('.dm-field input').fill('Terrace 4');
    // Named by its title for a screen reader.
    await h.page.getByRole('dialog', { name: 'Name the table' }).waitFor();
    await h.screenshot('shell-dialog');
    await dialog.getByRole('button', { name: 'Save name' }).click();
    await dialog.waitFor({ state: 'detached' });

    await button('Sheet').click();
    const sheet = h.page.locator('ion-modal.dm-sheet');
    await sheet.getByText('UPI').waitFor();
    await h.page.getByRole('dialog', { name: 'Pick one' }).waitFor();
    // Lets the sheet finish sliding in, for the screenshot only.
    await h.page.waitForTimeout(400);
    await h.screenshot('shell-sheet');
    await sheet.getByText('UPI').click();
    await sheet.waitFor({ state: 'detached' });

    // The back gesture dismisses an open sheet first.
    await button('Sheet').click();
    await sheet.getByText('Cash').waitFor();
    await h.page.goBack();
    await sheet.waitFor({ state: 'detached' });

    // The lines must follow each other directly and in this order. A dismissed question gives
    // false, while a sheet closed by back gives undefined.
    await expect(logText()).resolves.toMatch(/ask true\nask false\ndialog Terrace 4\nsheet UPI\nsheet undefined/);
    await expect(button('Open screen').isVisible()).resolves.toBe(true);
  });

  it('shows one message at a time: a new one replaces the old at once', async () => {
    const bar = h.page.locator('.dm-message');
    await button('Message').click();
    await bar.getByText('Saved').waitFor();
    await button('Error message').click();
    await bar.getByText('Bill did not print: paper out').waitFor();
    // Read at once, so an old message still fading out beside the new one would fail the test.
    await expect(bar.count()).resolves.toBe(1);
    await expect(bar.evaluate((el) => getComputedStyle(el).backgroundColor)).resolves.toBe('rgb(180, 35, 24)');
    await h.screenshot('shell-error-message');
  });
});

describe('brand pictures', () => {
  const logo = () => h.page.locator('.dm-screen.dm-top .dm-brand-logo img');
  const icon = () => h.page.locator('.dm-screen.dm-top img.dm-brand-icon');
  // Takes the attribute as written, not the resolved address. `naturalWidth` is 0 for a picture
  // that could not be decoded, so it tells a drawn image from a broken one.
  const shown = (img: ReturnType<typeof logo>) =>
    img.evaluate((el: HTMLImageElement) => ({ src: el.getAttribute('src') ?? '', width: el.naturalWidth }));

  it('show the built-in pictures, fall back to them for a corrupt picture, and switch when new ones arrive', async () => {
    // Recorded before anything is replaced, as the reference for the fallback below.
    const builtInLogo = await shown(logo());
    const builtInIcon = await shown(icon());
    expect(builtInLogo.src).toMatch(/logo.*\.png$/);
    expect(builtInIcon.src).toMatch(/icon.*\.png$/);

    await button('Corrupt brand').click();
    await expect.poll(async () => (await shown(logo())).src).toBe(builtInLogo.src);
    await expect.poll(async () => (await shown(icon())).src).toBe(builtInIcon.src);
    // The right address alone is not enough: the fallback picture must really have loaded.
    await expect.poll(async () => (await shown(logo())).width).toBeGreaterThan(0);

    await button('New brand').click();
    await expect.poll(async () => (await shown(logo())).src).toMatch(/^data:image\/png;base64,iVBOR/);
    // The new picture is 2 pixels wide, so this width shows that it was decoded and is in use.
    await expect.poll(async () => (await shown(icon())).width).toBe(2);
  });
});
