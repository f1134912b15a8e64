// What a person does on the app's screens, as steps a test reads top to bottom. No service or
// browser is started here: the benches use these steps outside a test run too.
import type { Locator, Page } from 'playwright-core';

/** The on-screen (top) screen of the stack. */
export function topScreen(page: Page): Locator {
  return page.locator('.dm-screen.dm-top');
}

function field(page: Page, name: string): Locator {
  return topScreen(page).locator(`.dm-field[data-field="${name}"] input`);
}

export async function fillRegistration(
  page: Page,
  values: { code?: string; username?: string; password?: string; phoneName?: string },
): Promise<void> {
  for (const [name, value] of Object.entries(values)) if (value !== undefined) await field(page, name).fill(value);
}

export async function enterPin(page: Page, pin: string): Promise<void> {
  for (const digit of pin) await topScreen(page).locator(`.dm-key[data-key="${digit}"]`).click();
}

export async function waitForPinScreen(page: Page): Promise<void> {
  await topScreen(page).getByText('Enter your PIN').waitFor();
}

/** Sets up the phone (when it is new) and signs in; ends on the owner's home. */
export async function registerAndSignIn(
  page: Page,
  o: { username: string; pin: string; code?: string; password?: string; phoneName?: string },
): Promise<void> {
  const setUp = topScreen(page).getByText('Set up this phone');
  const pin = topScreen(page).getByText('Enter your PIN');
  await setUp.or(pin).first().waitFor();
  if (await setUp.isVisible()) {
    await fillRegistration(page, {
      code: o.code ?? 'AMD0001',
      username: o.username,
      password: o.password ?? 'demo1234',
      phoneName: o.phoneName,
    });
    await setUp.click();
  }
  await waitForPinScreen(page);
  await enterPin(page, o.pin);
  await homeNav(page).waitFor();
}

export function homeNav(page: Page): Locator {
  return topScreen(page).locator('nav.dm-navbar');
}

/** The buttons of the home's bottom bar; the shown tab's is marked aria-current="page". */
export function homeTabs(page: Page): Locator {
  return homeNav(page).getByRole('button');
}

/** Chooses a tab of the home's bottom bar by its label. */
export async function openTab(page: Page, label: string): Promise<void> {
  await homeNav(page).getByRole('button', { name: label, exact: true }).click();
}

/** Answers the question on screen (titled `title`) with the button of this text. */
export async function answerQuestion(page: Page, title: string, text: string): Promise<void> {
  const q = page.locator('ion-alert.dm-ask');
  await q.locator('.alert-title', { hasText: title }).waitFor();
  await q.locator('button', { hasText: text }).click();
  await q.waitFor({ state: 'detached' });
}

/** One more of a plain dish, from the menu on the top screen. */
export async function addDish(page: Page, name: string): Promise<void> {
  // Loaded here, not at the top: the benches use this file outside a test run.
  const { expect } = await import('vitest');
  const search = topScreen(page).getByRole('searchbox', { name: 'Search dishes' });
  const add = topScreen(page).locator('[data-testid="menu-dishes"]').getByRole('button', { name: `Add ${name}`, exact: true }).first();
  // The first search after the counter opens can be taken back by the tab's own reload.
  await expect
    .poll(async () => {
      if ((await search.inputValue()) !== name) await search.fill(name);
      return add.count();
    })
    .toBeGreaterThan(0);
  await add.click();
}

/** From the Profile tab: chooses the demo "Virtual printer" over Bluetooth, turns on these switches, and saves. */
export async function chooseVirtualPrinter(page: Page, switches: string[] = []): Promise<void> {
  const top = topScreen(page);
  await openTab(page, 'Profile');
  await top.getByText('Printer', { exact: true }).click();
  await top.locator('ion-segment-button', { hasText: 'Bluetooth' }).click();
  await top.locator('.dm-printer-card', { hasText: 'Virtual printer' }).click();
  for (const label of switches) await top.locator('ion-toggle', { hasText: label }).click();
  await top.locator('ion-button', { hasText: 'Save' }).click();
  await page.locator('.dm-message', { hasText: 'Printer saved' }).waitFor();
}

/** Waits until the service worker controls the page, so a reload works without the service. */
export async function waitForOfflineReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise<void>((resolve) => navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true }));
    }
  });
}

/** Chooses a segment button by its text (a role query does not reach Ionic's segment buttons). */
export async function chooseSegment(scope: Page | Locator, text: string): Promise<void> {
  await scope.locator('ion-segment-button', { hasText: text }).first().click();
}


/** Waits until sliding and fading screens, sheets and questions have come to rest. */
export async function animationsDone(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    // A sheet that has just been asked for starts its animation a frame or two later.
    for (let round = 0; round < 20; round++) {
      await frame();
      await frame();
      const running = document
        .getAnimations()
        .filter((a) => (a.playState === 'running' || a.pending) && a.effect?.getTiming().iterations !== Infinity);
      if (running.length === 0) return;
      await Promise.race([Promise.all(running.map((a) => a.finished.catch(() => {}))), new Promise((r) => setTimeout(r, 1500))]);
    }
  });
}

/** The picture on the slip preview of the top screen, once it is drawn, as RGBA. */
export async function previewPicture(page: Page): Promise<{ width: number; height: number; rgba: Buffer }> {
  const paper = topScreen(page).locator('canvas.dm-preview-paper');
  await paper.waitFor();
  const shown = await paper.evaluate((c) => {
    const canvas = c as HTMLCanvasElement;
    const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
    let bin = '';
    for (let i = 0; i < data.length; i += 0x8000) bin += String.fromCharCode(...data.subarray(i, i + 0x8000));
    return { width: canvas.width, height: canvas.height, rgba: btoa(bin) };
  });
  return { ...shown, rgba: Buffer.from(shown.rgba, 'base64') };
}

/** On the Billing tab: opens the counter with this cash in the drawer (as typed, in rupees), and waits for the menu. */
export async function openCounter(page: Page, cash: string): Promise<void> {
  const top = topScreen(page);
  await top.locator('ion-button', { hasText: 'Open counter' }).click();
  const dialog = page.locator('ion-modal.dm-dialog');
  await dialog.locator('input').fill(cash);
  await dialog.locator('ion-button', { hasText: 'Open counter' }).click();
  await top.locator('[data-testid="menu-dishes"]').waitFor();
}

/**
 * What the flows look for on a phone, on `phone()` unless another page is given: the top screen,
 * a button of it by its text, a message at the foot, a table's tile on the floor plan.
 */
export function screenOf(phone: () => Page) {
  const top = (page: Page = phone()) => topScreen(page);
  return {
    top,
    button: (text: string | RegExp, page?: Page) => top(page).locator('ion-button', { hasText: text }),
    message: (text: string | RegExp, page: Page = phone()) => page.locator('.dm-message', { hasText: text }),
    tile: (label: string, page?: Page) => top(page).locator(`.dm-table-tile[data-table="${label}"]`),
  };
}
