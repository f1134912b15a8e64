// What the start-up benchmark and its trace share: the two pages' build and the watch for the
// heading's first visible frame.
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { build, type InlineConfig } from 'vite';
import appConfig from '../../apps/owner/vite.config';

const here = path.dirname(fileURLToPath(import.meta.url));
const repo = path.join(here, '..', '..');
export const HEADING = 'Set up Owner app';

/** Builds the owner app and the floor with the same Vite build into `out`/app and `out`/floor. */
export async function buildBoth(out: string, options: { sourcemap?: boolean } = {}): Promise<{ app: string; floor: string }> {
  const app = path.join(out, 'app');
  const floor = path.join(out, 'floor');
  await build({
    ...appConfig,
    root: path.join(repo, 'apps/owner'),
    configFile: false,
    logLevel: 'warn',
    build: { ...appConfig.build, ...options, outDir: app, emptyOutDir: true },
  });
  const floorConfig: InlineConfig = {
    root: path.join(here, 'floor'),
    configFile: false,
    base: './',
    logLevel: 'warn',
    // The app's own build steps and options, so only the page differs.
    plugins: appConfig.plugins,
    build: { ...appConfig.build, ...options, outDir: floor, emptyOutDir: true },
  };
  await build(floorConfig);
  return { app, floor };
}

/**
 * Runs in the page before anything else: notes the first frame in which an element matching the
 * selector with the given text is visible. Plain text, so nothing the TypeScript runner adds comes
 * along.
 */
export const watchFor = (selector: string, text: string) => `(() => {
  const look = () => {
    for (const h of document.querySelectorAll(${JSON.stringify(selector)})) {
      if (h.textContent.trim() !== ${JSON.stringify(text)}) continue;
      const box = h.getBoundingClientRect();
      if (box.width > 0 && box.height > 0 && h.checkVisibility({ opacityProperty: true, visibilityProperty: true })) {
        window.__shown = performance.now();
        shown(window.__shown);
        return;
      }
    }
    requestAnimationFrame(look);
  };
  let shown;
  window.__whenShown = new Promise((resolve) => (shown = resolve));
  requestAnimationFrame(look);
})();`;
export const watchHeading = watchFor('h1', HEADING);


/**
 * Chromium's switches that keep a page on the loopback address without the test's process in the
 * way of each request (as a route would be): names resolve to nothing, and any other address goes
 * to a proxy that is not there (loopback is never sent through a proxy).
 */
export const LOOPBACK_ONLY = ['--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1', '--proxy-server=127.0.0.1:9'];

/**
 * The watched element's time, awaited through the DevTools protocol: the page runs nothing for it
 * but its own watch. (Playwright's waitForFunction first puts its own script of several hundred KB
 * into the page and polls it, at 4× throttle about 100 ms of the page's main thread while the
 * page's own scripts are arriving.)
 */
export async function whenShown(cdp: CDPSession, timeoutMs = 60_000): Promise<number> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`Not shown within ${timeoutMs} ms`)), timeoutMs);
  });
  try {
    for (;;) {
      const asked = cdp.send('Runtime.evaluate', { expression: 'window.__whenShown', awaitPromise: true, returnByValue: true });
      const { result } = await Promise.race([asked, late]);
      if (typeof result.value === 'number') return result.value;
      // Asked before the page's own document had its watch: ask it again.
      await Promise.race([new Promise((resolve) => setTimeout(resolve, 20)), late]);
    }
  } finally {
    clearTimeout(timer);
  }
}

/** A new page with the browser's cache off and its CPU slowed `rate` times, and its DevTools session. */
export async function coldPage(context: BrowserContext, rate: number): Promise<{ page: Page; cdp: CDPSession }> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return { page, cdp };
}
