// The printer settings screen in Chromium, printing through the browser's Bluetooth channel to the
// demo "Virtual printer": the stand-in service relays the bytes to a real virtual printer on loopback.
// The screen is mounted on a small page of its own, built here with the app's own Vite setup, so
// these flows do not depend on how the owner app reaches the screen.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { copyFileSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';
import jsQR from 'jsqr';
import { artifactsDir, checkAccessibility, previewPicture } from './harness';
import { startOwnPage, type OwnPage } from './own-page';
import type { DemoService } from '../services/demo/src/server';
import { startVirtualPrinter, type VirtualPrinter } from '../tools/virtual-printer/src/server';

/**
 * Source text handed to startOwnPage, so the type checker does not see it, and a backtick or a
 * dollar sign with a brace inside would end or alter the string. The tests drive it through three
 * functions it puts on window: print the bill, print it on a head drawn while unpaid, and preview
 * it. All three use the same bill and design, with a fixed bill time, which is what allows their
 * pictures to be compared byte for byte.
 */
const PAGE_MAIN = `
import { IonApp, IonButton, IonContent, setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { makeServices, makeSettings, setPlatform, SlipMaker } from '@dinemora/core';
import { browserPlatform } from '@dinemora/core/browser';
import { browserBluetooth } from '@dinemora/core/browser/bluetooth';
import { AppShell, createShell, PrinterScreen, SlipPreviewScreen } from '@dinemora/core/ui';
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';

const settings = makeSettings({ apiBase: location.origin, virtualPrinter: true });
const bluetooth = browserBluetooth({ settings, virtual: { token: () => (window as any).__dmToken } });
const platform = browserPlatform(settings, { bluetooth });
setPlatform(platform);
const services = makeServices(platform);
const slips = SlipMaker.on(platform);
setupIonicReact({ mode: 'md' });

// A bill time of its own: without one the slip prints the current minute, and two prints a
// minute apart would differ.
const bill = { bill_no: 'B-7', order_no: 7, status: 'paid', billed_at: '2026-12-20T13:05:00+05:30', total_paise: 12000, payment: { method: 'cash', amount_paise: 12000 },
  items: [{ name: 'पनीर टिक्का ₹', qty: 1, unit_price_paise: 12000 }] };
const design = { header_name: 'Annapurna Rasoi', show_social_qr: true };

// Prints a bill through the saved printer, for checking slips drawn by the browser's canvas.
(window as any).__printBill = async (publicUrl: string) => {
  const slip = await slips.bill(bill, design, false, publicUrl);
  const r = await services.printer.printSlip(slip);
  return { ok: r.ok, message: r.message };
};
// The same bill with its head laid out and drawn while it was still unpaid, as the order screen does.
(window as any).__printBillAhead = async (publicUrl: string) => {
  const head = await slips.billHead({ ...bill, status: 'billed', payment: null }, design, false);
  await services.printer.drawAhead(head.canvas);
  const slip = await slips.billOn(head, bill, design, false, publicUrl);
  if (!slip) return { ok: false, message: 'not finished on its head' };
  const r = await services.printer.printSlip(slip);
  return { ok: r.ok, message: r.message };
};
// The same bill's preview, on the preview screen.
(window as any).__previewBill = async (publicUrl: string) => {
  const slip = await slips.bill(bill, design, false, publicUrl);
  // Over whatever is on top (the printer screen), as the screen that prints would open it.
  void shell.navigator.push(SlipPreviewScreen('Bill preview', () => services.printer.previewSlip(slip)));
};

const home = {
  name: 'home',
  render: (ctx: any) => {
    return (
      <IonContent>
        <IonButton onClick={() => void ctx.push(PrinterScreen())}>Open printer settings</IonButton>
      </IonContent>
    );
  },
};
const shell = createShell(home, services.clock);
createRoot(document.getElementById('root')!).render(<IonApp><AppShell root={home} services={services} shell={shell} /></IonApp>);
`;

let own: OwnPage;
/**
 * Replaced when a test restarts the virtual printer, so read it afresh instead of keeping a
 * reference to it or its jobs.
 */
let printer: VirtualPrinter;
/**
 * The first printer's jobs, saved before it is closed, because the one that replaces it starts
 * with an empty list.
 */
let jobsBefore: VirtualPrinter['jobs'] = [];
let service: DemoService;
let page: Page;

/**
 * Screens stack up, and the ones below stay in the page. Looking only in the top one keeps a
 * button or text of a covered screen from matching.
 */
const top = () => page.locator('.dm-screen.dm-top');

async function shot(name: string) {
  // Every screenshot is also an accessibility check of the screen as it stands, so a problem there
  // fails the test before the picture is taken.
  await checkAccessibility(page, name);
  mkdirSync(artifactsDir, { recursive: true });
  await page.screenshot({ path: join(artifactsDir, `${name}.png`) });
}

async function openSettings() {
  await page.getByRole('button', { name: 'Open printer settings' }).click();
  // The hint shows that the printer screen is up, so callers can use its controls straight away.
  await top().getByText('Any receipt printer works: you only need its roll width.').waitFor();
}

async function segment(text: string) {
  await top().locator('ion-segment-button', { hasText: text }).click();
}

beforeAll(async () => {
  // Made up front as well as in shot, since some tests copy pictures into the folder directly.
  // With recursive set, an existing folder is no error.
  mkdirSync(artifactsDir, { recursive: true });
  own = await startOwnPage({ name: 'printer', title: 'Printer', main: PAGE_MAIN, phoneName: 'Printer test phone' });
  ({ printer, service, page } = own);
}, 180_000);

// If startOwnPage failed, own is still undefined and there is nothing to stop.
afterAll(() => own?.stop());

// One phone, in order: each step starts where the one before it ended.
describe('printer settings in the browser', () => {
  it('starts with no printer and offers only the connection choice', async () => {
    await openSettings();
    // The first checked segment is the connection choice. The roll width has a segment of its own,
    // which is not shown while None is chosen.
    expect(await top().locator('ion-segment-button.segment-button-checked').first().textContent()).toContain('None');
    expect(await top().getByText('Roll width', { exact: true }).count()).toBe(0);
    expect(await top().getByText('Print a test page').count()).toBe(0);
    await shot('printer-none');
  });

  it('a network printer cannot be reached from a browser, and says so before an address is typed', async () => {
    await segment('Wi-Fi / LAN');
    await top().getByText('A browser cannot reach Wi-Fi printers. Use a Bluetooth or USB printer.').waitFor();
    expect(await top().locator('ion-input').count()).toBe(0);
    expect(await top().getByText('Print a test page').count()).toBe(0);
    await shot('printer-wifi-in-a-browser');
    // Nothing has printed up to here, so the next test's first page is job 0. Later tests rely on
    // that numbering.
    expect(printer.jobs).toHaveLength(0);
  });

  it('lists the virtual printer, picks it, and prints the test page at 80 mm', async () => {
    await segment('Bluetooth');
    const card = top().locator('.dm-printer-card', { hasText: 'Virtual printer' });
    await card.waitFor();
    expect(await card.getAttribute('aria-pressed')).toBe('false');
    await card.click();
    expect(await card.getAttribute('aria-pressed')).toBe('true');
    await segment('80 mm (3 inch)');
    await top().locator('ion-button', { hasText: 'Print a test page' }).click();
    await top().getByText('Test page sent. Text cut off on the right? Choose 58 mm. Lots of empty paper on the right? Choose 80 mm.').waitFor();
    // waitForJobs takes the total since the printer started, not the number of new jobs. Until the
    // restart the order is fixed: 0 is this test page, 1 the same page without fast printing, 2
    // the browser's bill. A print added in between would shift the indexes used further down.
    const [job] = await printer.waitForJobs(1);
    expect(job.log).toEqual([]);
    expect(job.pages).toHaveLength(1);
    // A test page must not open the cash drawer.
    expect(job.drawerPulses).toEqual([]);
    const bmp = job.bitmap!;
    expect(bmp.width).toBe(576);
    // The row of 52 full blocks: a long run of black across most of the head.
    let longest = 0;
    for (let y = 0; y < bmp.height; y++) {
      // Starts again on each row, so black at the end of one row does not join black at the start
      // of the next.
      let run = 0;
      for (let x = 0; x < bmp.width; x++) {
        // Four bytes a pixel, and the red one is enough to tell black from white. At width 576 the
        // pixel at x 10, y 2 starts at (2 × 576 + 10) × 4 = 4648. A white pixel sets the run back
        // to 0.
        run = bmp.rgba[(y * bmp.width + x) * 4] === 0 ? run + 1 : 0;
        longest = Math.max(longest, run);
      }
    }
    // A run above 400 cannot fit on a 384-dot head, so this also shows that the page was laid out
    // for the wide roll.
    expect(longest).toBeGreaterThan(400);
    expect(PNG.sync.read(readFileSync(job.png!)).width).toBe(576);
    copyFileSync(job.png!, join(artifactsDir, 'printer-test-page.png'));
    await shot('printer-bluetooth');

    // Fast printing (on by default) trims blank paper off the bands; off sends them across the head.
    expect(job.bands.some((b) => b.bytesPerRow < 72)).toBe(true);
    const fast = top().locator('ion-toggle', { hasText: 'Fast printing' });
    // Read as a property of the element, since the toggle's state need not show up as an
    // attribute.
    expect(await fast.evaluate((t) => (t as HTMLIonToggleElement).checked)).toBe(true);
    await fast.click();
    expect(await fast.evaluate((t) => (t as HTMLIonToggleElement).checked)).toBe(false);
    await top().locator('ion-button', { hasText: 'Print a test page' }).click();
    const [, full] = await printer.waitForJobs(2);
    expect(full.log).toEqual([]);
    // 576 dots at 8 to a byte make 72 bytes, so every band now spans the whole head.
    expect(full.bands.every((b) => b.bytesPerRow === 72)).toBe(true);
    expect(full.bytes).toBeGreaterThan(job.bytes * 1.5);
    // Same width and height as the trimmed job: fast printing changes how many bytes are sent, not
    // the size of the paper picture.
    expect([full.bitmap!.width, full.bitmap!.height]).toEqual([576, bmp.height]);
    // Turns fast printing back on for the steps that follow.
    await fast.click();
  });

  it('previews the test page at the chosen roll width, and lists each test page with how it ended', async () => {
    await top().locator('ion-button', { hasText: 'Preview test page' }).click();
    const paper = top().locator('canvas.dm-preview-paper');
    await paper.waitFor();
    // The canvas's own width in dots, not the size it is shown at on the screen.
    expect(await paper.evaluate((c) => (c as HTMLCanvasElement).width)).toBe(576);
    // A line such as "Paper 92.5 mm · Job 14.2 KB · 576 dots wide" matches. The two measured
    // figures may vary, but the width may not.
    expect(await top().locator('.dm-preview-summary').textContent()).toMatch(/^Paper \d+\.\d mm · Job \d+\.\d KB · 576 dots wide$/);
    await shot('printer-preview-test-page');
    await top().getByRole('button', { name: 'Back' }).click();
    await top().locator('ion-button', { hasText: 'Recent prints' }).click();
    await top().getByText('Recent prints', { exact: true }).first().waitFor();
    const entries = top().locator('.dm-recent-entry');
    // Newest first: the two test pages here.
    await expect.poll(() => entries.count()).toBe(2);
    expect(await entries.locator('.dm-recent-what').allTextContents()).toEqual(['Test page', 'Test page']);
    expect(await entries.locator('.dm-recent-outcome').allTextContents()).toEqual(['Printed', 'Printed']);
    expect(await entries.locator('.dm-recent-printer').allTextContents()).toEqual(['Virtual printer', 'Virtual printer']);
    await shot('printer-recent-prints');
    // The list was opened from the printer screen, so Back returns there, where the next test
    // picks a segment.
    await top().getByRole('button', { name: 'Back' }).click();
    await top().getByText('Any receipt printer works: you only need its roll width.').waitFor();
  });

  it('leaving with back keeps what was saved', async () => {
    await segment('None');
    await top().getByRole('button', { name: 'Back' }).click();
    await openSettings();
    expect(await top().locator('ion-segment-button.segment-button-checked').first().textContent()).toContain('None');
    // Ends on the home screen, because the next test begins by opening the settings from there.
    await top().getByRole('button', { name: 'Back' }).click();
  });

  it('saves the printer, and shows it chosen when opened again', async () => {
    await openSettings();
    await segment('Bluetooth');
    await top().locator('.dm-printer-card', { hasText: 'Virtual printer' }).click();
    await segment('80 mm (3 inch)');
    await top().locator('ion-button', { hasText: 'Save' }).click();
    await page.getByText('Printer saved').waitFor();
    // Saving leaves the printer screen. Without this wait, the next step could look for the home
    // button before it is back.
    await page.getByRole('button', { name: 'Open printer settings' }).waitFor();
    await openSettings();
    const card = top().locator('.dm-printer-card', { hasText: 'Virtual printer' });
    await card.waitFor();
    expect(await card.getAttribute('aria-pressed')).toBe('true');
    // Both segments have a checked option, connection and roll width, and the matcher accepts them
    // in any order.
    expect(await top().locator('ion-segment-button.segment-button-checked').allTextContents()).toEqual(
      expect.arrayContaining([expect.stringContaining('Bluetooth'), expect.stringContaining('80 mm')]),
    );
  });

  it('prints a bill drawn by the browser canvas, its QR readable', async () => {
    // The address is passed as an argument because the function runs in the page, where this
    // file's variables do not exist.
    const result = await page.evaluate((url) => (window as unknown as { __printBill(u: string): Promise<{ ok: boolean }> }).__printBill(url), 'https://dinemora.in/o/annapurna');
    expect(result).toEqual({ ok: true, message: '' });
    const jobs = await printer.waitForJobs(3);
    const bmp = jobs[2].bitmap!;
    expect(bmp.width).toBe(576);
    // jsQR returns null when it finds no code, so an unreadable QR fails here as undefined against
    // the address. The picture is given as RGBA bytes, the form it expects.
    expect(jsQR(new Uint8ClampedArray(bmp.rgba), bmp.width, bmp.height)?.data).toBe('https://dinemora.in/o/annapurna');
    copyFileSync(jobs[2].png!, join(artifactsDir, 'printer-browser-bill.png'));
  });

  it('previews that bill pixel for pixel as the virtual printer printed it', async () => {
    // The page function pushes the preview screen without waiting for it, so this can return while
    // the screen is still opening.
    await page.evaluate((url) => (window as unknown as { __previewBill(u: string): Promise<void> }).__previewBill(url), 'https://dinemora.in/o/annapurna');
    const shown = await previewPicture(page);
    // Job 2 is the bill printed by the test before, from the same bill, design and address.
    const printed = printer.jobs[2].bitmap!;
    // Compared before the pixels, so a difference in size is reported as two pairs of numbers and
    // not just as false.
    expect([shown.width, shown.height]).toEqual([printed.width, printed.height]);
    expect(shown.rgba.equals(Buffer.from(printed.rgba))).toBe(true);
    await shot('printer-preview-bill');
    // Uncovers the printer screen again, whose Recent prints button is needed after the failed
    // print.
    await top().getByRole('button', { name: 'Back' }).click();
  });

  it('prints that bill, its head drawn before it was paid, exactly as drawn afresh', async () => {
    const before = printer.jobs.length;
    // The head is drawn from the bill without its payment and the rest from the paid one. If the
    // bill could not be finished on that head, the result is ok false with a message, and the next
    // check shows it.
    const result = await page.evaluate((url) => (window as unknown as { __printBillAhead(u: string): Promise<{ ok: boolean; message: string }> }).__printBillAhead(url), 'https://dinemora.in/o/annapurna');
    expect(result).toEqual({ ok: true, message: '' });
    const ahead = (await printer.waitForJobs(before + 1, 10_000))[before];
    const fresh = printer.jobs[2];
    // The byte count is compared along with the size, so the job sent must be as long as the fresh
    // one and not merely look alike.
    expect([ahead.bytes, ahead.bitmap!.width, ahead.bitmap!.height]).toEqual([fresh.bytes, fresh.bitmap!.width, fresh.bitmap!.height]);
    expect(Buffer.from(ahead.bitmap!.rgba).equals(Buffer.from(fresh.bitmap!.rgba))).toBe(true);
  });

  it('keeps a job that failed while the virtual printer was stopped, and prints it again once it is back', async () => {
    // Kept so the new printer can listen on the same port, as the running service goes on sending
    // its jobs there.
    const port = printer.port;
    const before = printer.jobs.length;
    jobsBefore = printer.jobs.slice();
    await printer.close();
    const result = await page.evaluate((url) => (window as unknown as { __printBill(u: string): Promise<{ ok: boolean; message: string }> }).__printBill(url), 'https://dinemora.in/o/annapurna');
    expect(result).toEqual({ ok: false, message: 'The printer stopped answering while printing. Check its paper and battery.' });
    // Assigned to own as well, so that own no longer holds the closed printer. A folder of its own
    // keeps the new pictures apart from the first printer's.
    printer = own.printer = await startVirtualPrinter({ port, outDir: join(own.dir, 'printed-again'), idleMs: 300 });
    await top().locator('ion-button', { hasText: 'Recent prints' }).click();
    const failed = top().locator('.dm-recent-entry').first();
    // Only the start of the message is matched. The same entry is then followed through Print
    // again until its outcome reads Printed.
    await failed.locator('.dm-recent-outcome', { hasText: 'The printer stopped answering while printing.' }).waitFor();
    expect(await failed.locator('.dm-recent-what').textContent()).toBe('Slip');
    await failed.locator('ion-button', { hasText: 'Print again' }).click();
    await failed.locator('.dm-recent-outcome', { hasText: 'Printed' }).waitFor();
    // The count began again with the new printer, so the reprint is its first job.
    const [again] = await printer.waitForJobs(1);
    expect(again.log).toEqual([]);
    // The kept job must print the very picture the same bill gave before the printer was stopped.
    expect(Buffer.from(again.bitmap!.rgba).equals(Buffer.from(jobsBefore[2].bitmap!.rgba))).toBe(true);
    expect(await failed.locator('ion-button', { hasText: 'Print again' }).count()).toBe(0);
    // Guards the use of jobsBefore[2] above: index 2 exists only if more than two jobs had been
    // printed.
    expect(before).toBeGreaterThan(2);
    await top().getByRole('button', { name: 'Back' }).click();
  });

  it('shows each job on the virtual printer’s page within a few seconds, linked from the printer screen', async () => {
    const link = top().locator('a.dm-printer-virtual-link');
    expect(await link.textContent()).toBe('See what the virtual printer printed');
    expect(await link.getAttribute('href')).toBe(`${service.url}/demo/printer`);
    const jobsPage = await page.context().newPage();
    try {
      await jobsPage.goto(`${service.url}/demo/printer`);
      const cards = jobsPage.locator('section.job');
      // Polled, since the page fills in its cards after loading. The number to reach is that of
      // the printer now running.
      await expect.poll(() => cards.count()).toBe(printer.jobs.length);
      const before = await cards.count();
      await top().locator('ion-button', { hasText: 'Print a test page' }).click();
      // The jobs page is not reloaded here, so the new card has to appear by itself within 5
      // seconds.
      await expect.poll(() => cards.count(), { timeout: 5000 }).toBe(before + 1);
      const newest = cards.first();
      // The newest card comes first and its number equals the job count, so with two jobs the
      // heading starts "Job 2 · ".
      expect(await newest.locator('h2').textContent()).toMatch(new RegExp(`^Job ${printer.jobs.length} · `));
      expect(await newest.locator('.facts').textContent()).toMatch(/^576 × \d+ dots · 1 copy · 1 cut · 0 drawer pulses · \d+\.\d KB$/);
      // naturalWidth is 0 until the picture has loaded, hence the poll.
      await expect.poll(() => newest.locator('img').evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBe(576);
      await jobsPage.screenshot({ path: join(artifactsDir, 'virtual-printer-page.png') });
      expect((await jobsPage.request.get(`${service.url}/demo/printer/job-999.png`)).status()).toBe(404);
      // The slashes are encoded because the client would otherwise resolve the dots itself and ask
      // for a different path. The name arrives whole and must get a 404, like an unknown job
      // number.
      expect((await jobsPage.request.get(`${service.url}/demo/printer/..%2F..%2Fpackage.json`)).status()).toBe(404);
    } finally {
      await jobsPage.close();
    }
  });

  it('on a slow link (3 s a request) a test page reaches the virtual printer as one job with its picture', async () => {
    const before = printer.jobs.length;
    service.setFaults({ latencyMs: 3000 });
    try {
      await top().locator('ion-button', { hasText: 'Print a test page' }).click();
      // At 3 seconds a request, six requests one after another already take 18 seconds, so the
      // wait is longer than elsewhere.
      await top().getByText('Test page sent.', { exact: false }).waitFor({ timeout: 20_000 });
      // Five times the 300 ms idle time the printer was restarted with, so a job broken in two by
      // the slow link would show up as a second one.
      await new Promise((r) => setTimeout(r, 1500)); // nothing more comes
      const jobs = printer.jobs.slice(before);
      expect(jobs).toHaveLength(1);
      const [job] = jobs;
      expect(job.log).toEqual([]);
      expect(job.cuts).toBe(1);
      expect(job.pages).toHaveLength(1);
      expect(job.bitmap!.width).toBe(576);
      expect(job.bitmap!.height).toBeGreaterThan(150);
    } finally {
      // The service is shared by the whole file, so the delay is removed even when the test fails.
      service.setFaults({ latencyMs: 0 });
    }
  });
});
