// Pictures of both pages of the menu benchmark, to compare a change of the picker's drawing with
// what it drew before (ImageMagick: compare -metric AE before.png after.png diff.png), and the
// floor's look with the picker's.
// Run: npx tsx bench/menu/shots.ts <folder> [--before <checkout>]   (the earlier picker's as before-*.png)
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import * as os from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath } from '../../e2e/harness';
import { buildPages, open, serve, type Side, type View } from './harness';

const dir = process.argv[2];
if (!dir) throw new Error('Give the folder for the pictures');
const before = process.argv[3] === '--before' ? process.argv[4] : undefined;
mkdirSync(dir, { recursive: true });
const out = mkdtempSync(join(os.tmpdir(), 'dm-bench-menu-'));
await buildPages(out, true, before);
const { server, url } = await serve(out);
const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
try {
  for (const [width, height] of [
    [390, 844],
    [360, 640],
  ] as const) {
    for (const side of (before ? ['before', 'picker', 'floor'] : ['picker', 'floor']) as Side[]) {
      for (const view of ['grid', 'list'] as View[]) {
        const { page, close } = await open(browser, url, side, view, 1, { width, height });
        const shot = async (what: string) => {
          await page.mouse.move(0, 0);
          await page.waitForTimeout(300);
          await page.screenshot({ path: join(dir, `${side}-${view}-${width}x${height}-${what}.png`) });
        };
        await shot('first');
        await page.locator('.dm-picker-chips .dm-chip', { hasText: 'Veg' }).click();
        await page.locator('.dm-picker-chips .dm-chip', { hasText: 'Section 3' }).first().click();
        await shot('chips');
        await page.getByPlaceholder('Search dishes').fill(' PANEER ');
        await page.locator('body').click({ position: { x: 5, y: height - 5 } });
        await shot('search');
        if (side !== 'floor') {
          const add = page.locator('.dm-picker-cell button[aria-label^="Add "]');
          await add.first().click();
          await add.first().click();
          await shot('added');
          await page.locator('.dm-picker-scroll').evaluate((e) => (e.scrollTop = 1500));
          await shot('scrolled');
        }
        await close();
      }
    }
  }
} finally {
  await browser.close();
  server.close();
  rmSync(out, { recursive: true, force: true });
}
