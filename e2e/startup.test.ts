import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { enterPin, fillRegistration, homeNav, startHarness, topScreen, waitForOfflineReady, waitForPinScreen, type Harness } from './harness';

let h: Harness;

beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h?.stop();
});

/** The app's own scripts the page has asked for so far, by file name. */
function scriptsAsked(page: Page): string[] {
  const asked: string[] = [];
  page.on('request', (r) => {
    const name = new URL(r.url()).pathname.split('/').pop() ?? '';
    if (name.endsWith('.js')) asked.push(name);
  });
  return asked;
}

/** Notes on the page the time of the first frame in which the set-up heading is drawn. */
const NOTE_HEADING = `(() => {
  const look = () => {
    const h = [...document.querySelectorAll('h1')].find((e) => e.textContent.trim() === 'Set up Owner app');
    if (h && h.getBoundingClientRect().height > 0) document.documentElement.dataset.headingAt = String(performance.now());
    else requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})();`;

describe('the first screen loads only what it shows', () => {
  it('shows set-up without the home, then fetches the home in the background', async () => {
    // No worker: it would fetch the blocked scripts past the routes and hand them to the page.
    const { context, page } = await h.newPhone({ serviceWorkers: 'block' });
    try {
      // Nothing of the home, of printing or of the PIN screen can arrive: the set-up screen must not need it.
      await context.route(/\/assets\/(owner-home|overlay-view|canvas-fonts|bluetooth|pin-view)-[^/]+\.js$/, (route) => route.abort('internetdisconnected'));
      const asked = scriptsAsked(page);
      await page.addInitScript(NOTE_HEADING);
      await page.goto(h.url);
      const screen = topScreen(page);
      await screen.getByRole('heading', { name: 'Set up Owner app' }).waitFor();
      for (const name of ['code', 'username', 'password', 'phoneName']) await screen.locator(`.dm-field[data-field="${name}"] input`).waitFor();
      await expect(screen.getByRole('button', { name: 'Set up this phone' }).isVisible()).resolves.toBe(true);
      expect(asked.some((n) => n.startsWith('index-'))).toBe(true);
      // Its text faces are asked for once it is drawn, and then it is drawn in them.
      await expect
        .poll(() => page.evaluate(() => [...document.fonts].filter((f) => f.family.replace(/"/g, '') === 'Dinemora UI' && f.status === 'loaded').length))
        .toBeGreaterThanOrEqual(2);
      const early = await page.evaluate(() => {
        const shownAt = Number(document.documentElement.dataset.headingAt);
        return performance
          .getEntriesByType('resource')
          .filter((e) => /\.(woff2|ttf)$/.test(e.name) && !(e.startTime > shownAt))
          .map((e) => e.name);
      });
      expect(early).toEqual([]);
      // Once the screen is up, signing in does not wait: the home is already on its way.
      await expect.poll(() => asked.some((n) => n.startsWith('owner-home-')), { timeout: 15_000 }).toBe(true);
    } finally {
      await context.close();
    }
  });

  it('draws set-up before the frame has come, and the frame takes it over with nothing typed lost', async () => {
    const { context, page } = await h.newPhone({ serviceWorkers: 'block' });
    try {
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      await context.route(/\/assets\/shell-frame-[^/]+\.js$/, async (route) => {
        await held;
        await route.continue();
      });
      await page.goto(h.url);
      const screen = topScreen(page);
      const typed = { code: 'AMD0001', username: 'owner', password: 'demo1234', phoneName: 'Counter phone' };
      await fillRegistration(page, typed);
      // The same form, not one drawn anew: a mark on its element stays.
      await screen.locator('.dm-field[data-field="code"] input').evaluate((e) => ((e as HTMLInputElement & { mark?: number }).mark = 1));
      await expect(page.locator('.dm-message-area').count()).resolves.toBe(0);

      release();
      await page.locator('.dm-message-area').waitFor({ state: 'attached' });
      for (const [name, value] of Object.entries(typed)) {
        await expect(screen.locator(`.dm-field[data-field="${name}"] input`).inputValue()).resolves.toBe(value);
      }
      await expect(
        screen.locator('.dm-field[data-field="code"] input').evaluate((e) => (e as HTMLInputElement & { mark?: number }).mark),
      ).resolves.toBe(1);
      await screen.getByText('Set up this phone').click();
      await waitForPinScreen(page);
    } finally {
      await context.close();
    }
  });

  it('when the home cannot be fetched, says so with "Try again", which then opens it', async () => {
    // No worker: installed while the PIN is entered, it would fetch the home past the route.
    const { context, page } = await h.newPhone({ serviceWorkers: 'block' });
    try {
      let blocked = true;
      await context.route(/\/assets\/owner-home-[^/]+\.js$/, (route) => (blocked ? route.abort('internetdisconnected') : route.continue()));
      await page.goto(h.url);
      const screen = topScreen(page);
      await fillRegistration(page, { code: 'AMD0001', username: 'owner', password: 'demo1234' });
      await screen.getByText('Set up this phone').click();
      await waitForPinScreen(page);
      await enterPin(page, '1234');
      await screen.getByText('No internet. Check Wi-Fi or mobile data and try again.').waitFor();
      blocked = false;
      await screen.getByRole('button', { name: 'Try again' }).click();
      await homeNav(page).waitFor();
      await expect(homeNav(page).getByRole('button', { name: 'Today', exact: true }).isVisible()).resolves.toBe(true);
    } finally {
      await context.close();
    }
  });

  it('a set-up phone whose PIN screen cannot be fetched says so with "Try again", which then opens it', async () => {
    const { context, page } = await h.newPhone({ serviceWorkers: 'block' });
    try {
      let blocked = false;
      await context.route(/\/assets\/pin-view-[^/]+\.js$/, (route) => (blocked ? route.abort('internetdisconnected') : route.continue()));
      await page.goto(h.url);
      await fillRegistration(page, { code: 'AMD0001', username: 'owner', password: 'demo1234' });
      await topScreen(page).getByText('Set up this phone').click();
      await waitForPinScreen(page);
      blocked = true;
      await page.reload();
      const screen = topScreen(page);
      await screen.getByText('No internet. Check Wi-Fi or mobile data and try again.').waitFor();
      blocked = false;
      await screen.getByRole('button', { name: 'Try again' }).click();
      await waitForPinScreen(page);
      await enterPin(page, '1234');
      await homeNav(page).waitFor();
    } finally {
      await context.close();
    }
  });

  it('keeps the code of every screen on the phone once it is installed, not only the first screen’s', async () => {
    const { context, page } = await h.newPhone();
    try {
      await page.goto(h.url);
      await topScreen(page).getByRole('heading', { name: 'Set up Owner app' }).waitFor();
      await waitForOfflineReady(page);
      const { built, kept } = await page.evaluate(async () => {
        const worker = await (await fetch('./sw.js', { cache: 'no-store' })).text();
        const list = JSON.parse(/const BUILT = (\[[^\]]*\]);/.exec(worker)?.[1] ?? '[]') as string[];
        const names: string[] = [];
        for (const key of await caches.keys()) for (const r of await (await caches.open(key)).keys()) names.push(new URL(r.url).pathname);
        return { built: list.map((a) => new URL(a, location.href).pathname), kept: names };
      });
      // The screens fetched on demand are there too, not only the first screen's and the prefetched.
      expect(built.length).toBeGreaterThan(10);
      expect(built.filter((a) => !kept.includes(a))).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
