// A paired Bluetooth printer through Web Serial and a USB printer through WebUSB, in the real app.
// An init script gives the browser a fake navigator.serial and navigator.usb whose ports hand every
// byte to this test, which sends each job through the stand-in service's demo relay to the virtual
// printer: the app's own code drives the Web Serial and WebUSB shapes, and the virtual printer
// decodes what they sent.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { mkdtempSync, rmSync } from 'node:fs';
import { addDish, artifactsDir, openTab, registerAndSignIn, startPrintingHarness, topScreen, type PrintingHarness, openCounter, previewPicture } from './harness';
import { Api, nodePlatform } from '@dinemora/core';

/**
 * Set by beforeAll and shared by every test here: one page, one service and one virtual printer,
 * so the tests depend on each other's order.
 */
let h: PrintingHarness;
let token = '';
let phoneDir = '';
/**
 * Bytes received but not yet posted, kept apart per kind. The keys must match the kinds the fake
 * devices pass to relay, or the push there would hit undefined.
 */
const relayed: Record<string, number[]> = { serial: [], usb: [] };
const timers: Record<string, NodeJS.Timeout | undefined> = {};
/**
 * Tail of a promise chain that posts jobs one at a time, in the order they fell quiet. Once a post
 * fails its check the chain stays rejected, so later jobs are not posted and whoever awaits it
 * sees the failure.
 */
let sends: Promise<void> = Promise.resolve();

// What the fake ports received is one job once the port has been quiet a moment; it goes through
// the relay as the phone's own virtual printer would send it.
function relay(kind: string, base64: string): void {
  relayed[kind].push(...Buffer.from(base64, 'base64'));
  // Each chunk restarts the 250 ms wait. Chunks at 0, 100 and 200 ms therefore leave as one job at
  // about 450 ms. Clearing an undefined timer on the first chunk does nothing.
  clearTimeout(timers[kind]);
  timers[kind] = setTimeout(() => {
    // Takes the bytes and empties the buffer in one step, before the post begins, so bytes
    // arriving during the request belong to the next job.
    const body = Uint8Array.from(relayed[kind].splice(0));
    sends = sends.then(async () => {
      // The address is joined without a slash, so h.url has to end in one. The key holds the time
      // as well as kind and length, so the same page printed twice a second apart counts as two
      // jobs.
      const res = await fetch(`${h.url}api/v1/demo/print`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/octet-stream', 'Idempotency-Key': `e2e-${kind}-${Date.now()}-${body.length}` },
        body,
      });
      expect(res.status).toBe(204);
    });
  }, 250);
}

// Runs in the page before the app. Granted ports survive a reload, as the browser keeps them.
function fakeDevices() {
  // Playwright sends this function to the page as source text, so it cannot use variables of this
  // module. Everything it needs is declared inside it or reached through window.
  const w = window as unknown as Record<string, unknown> & { __linkRelay(kind: string, b64: string): Promise<void> };
  const toB64 = (bytes: Uint8Array) => {
    let bin = '';
    // Spreading a large array into one call can exceed the engine's argument limit, so the text is
    // built 32768 bytes at a time. A chunk of 70000 bytes takes three rounds: 32768, 32768 and
    // 4464.
    for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(bin);
  };
  // The count lives in localStorage because the script runs again on each page load and loses its
  // own variables. A missing key reads as 0.
  const granted = (kind: string) => Number(localStorage.getItem(`e2e.granted.${kind}`) ?? '0');
  const grant = (kind: string) => localStorage.setItem(`e2e.granted.${kind}`, String(granted(kind) + 1));
  // Starts empty on each load, which lets the first test prove that no chooser was opened after
  // its reload.
  w.__serialRequests = [];
  w.__portGone = false;

  class FakeSerialPort {
    /**
     * Null means closed. open refuses while it is set, and close must clear it before the port can
     * be opened again.
     */
    writable: WritableStream<Uint8Array> | null = null;
    async open() {
      if (this.writable) throw new DOMException('The port is already open.', 'InvalidStateError');
      this.writable = new WritableStream<Uint8Array>(
        {
          async write(chunk) {
            // Checked on each write and not in open, so a vanished port still opens and fails in
            // the middle of the job. The throw comes before the relay call, so that chunk never
            // reaches the test. It also breaks the stream for good, and close then open makes a
            // new one.
            if (w.__portGone) throw new DOMException('The device has been lost.', 'NetworkError');
            // Resolves once relay has stored the chunk, not once the job is posted, so the app can
            // report success before the virtual printer has the job.
            await w.__linkRelay('serial', toB64(chunk));
          },
        },
        new CountQueuingStrategy({ highWaterMark: 4 }),
      );
    }
    async close() {
      this.writable = null;
    }
    getInfo() {
      return { bluetoothServiceClassId: '00001101-0000-1000-8000-00805f9b34fb' };
    }
  }
  const ports: FakeSerialPort[] = [];
  const serialPorts = () => {
    // Ports are made only up to the granted count and then reused, so the app gets the same
    // object, with its open state, on every call within a page load. After a reload with a count
    // of 1, the first call makes one new closed port.
    while (ports.length < granted('serial')) ports.push(new FakeSerialPort());
    return ports.slice(0, granted('serial'));
  };
  // navigator.serial is read-only in the browser, so a plain assignment would not replace it.
  Object.defineProperty(navigator, 'serial', {
    configurable: true,
    value: {
      async getPorts() {
        return serialPorts();
      },
      async requestPort(options: unknown) {
        // Recorded before the cancel check, so a chooser the user dismissed is counted too.
        (w.__serialRequests as unknown[]).push(options);
        if (w.__cancelChooser) throw new DOMException('No port selected by the user.', 'NotFoundError');
        grant('serial');
        // The grant just raised the count, so serialPorts has added a port and the last one is the
        // new one.
        return serialPorts().at(-1);
      },
    },
  });

  // A single object stands for the device however often it is granted, so its opened and
  // configuration state is shared by all who hold it.
  const usbDevice = {
    vendorId: 0x0416,
    productId: 0x5011,
    serialNumber: 'E2E0001',
    productName: 'POS-80C',
    opened: false,
    configuration: null as null | { interfaces: unknown[] },
    async open() {
      usbDevice.opened = true;
    },
    async close() {
      usbDevice.opened = false;
    },
    // The interfaces can be read only after this call, as configuration is null before it. They
    // offer one interface of class 7, USB's printer class, with one bulk endpoint going out.
    async selectConfiguration() {
      usbDevice.configuration = {
        interfaces: [
          {
            interfaceNumber: 0,
            alternates: [{ alternateSetting: 0, interfaceClass: 7, endpoints: [{ endpointNumber: 1, direction: 'out', type: 'bulk', packetSize: 64 }] }],
          },
        ],
      };
    },
    async claimInterface() {},
    async releaseInterface() {},
    async selectAlternateInterface() {},
    async transferOut(_endpoint: number, data: Uint8Array) {
      // The endpoint number is ignored. The result reports the whole length as written, so the app
      // has no remainder to send again.
      await w.__linkRelay('usb', toB64(new Uint8Array(data)));
      return { status: 'ok', bytesWritten: data.byteLength };
    },
    async clearHalt() {},
  };
  Object.defineProperty(navigator, 'usb', {
    configurable: true,
    value: {
      async getDevices() {
        return granted('usb') > 0 ? [usbDevice] : [];
      },
      async requestDevice() {
        if (w.__cancelChooser) throw new DOMException('No device selected.', 'NotFoundError');
        grant('usb');
        return usbDevice;
      },
    },
  });
}

beforeAll(async () => {
  h = await startPrintingHarness('printer-links');
  // The test's own phone: its token carries the relayed jobs.
  phoneDir = mkdtempSync(join(tmpdir(), 'dinemora-links-phone-'));
  const api = new Api(nodePlatform({ apiBase: h.url.replace(/\/$/, ''), dataDir: phoneDir }));
  // The password login's token serves to register this phone and is then ended. The token kept for
  // relay comes from the PIN login, made after the device key was saved.
  const login = await api.passwordLogin('AMD0001', 'owner', 'demo1234');
  const reg = await api.registerDevice(String(login.token), 'Relay phone', 'owner');
  await api.saveDeviceKey(String(reg.device_key));
  await api.endSession(String(login.token));
  token = String((await api.pinLogin('1234')).token);
  // The bridge and the fakes must be in place before the first goto, because init scripts run only
  // on later page loads. Both then come back on each navigation and reload.
  await h.page.exposeFunction('__linkRelay', relay);
  await h.page.addInitScript(fakeDevices);
}, 120_000);

afterAll(async () => {
  // Lets posts in flight finish before the service stops. A failure is swallowed here so that the
  // clean-up still runs; the last test awaits the same chain and reports it.
  await sends.catch(() => {});
  await h?.stop();
  if (phoneDir) rmSync(phoneDir, { recursive: true, force: true });
});

/**
 * A function, because h is still unset when the module loads.
 */
const top = () => topScreen(h.page);
const card = (name: string) => top().locator('.dm-printer-card', { hasText: name });

async function openPrinter(page: Page) {
  await openTab(page, 'Profile');
  await top().getByText('Printer', { exact: true }).click();
  await top().getByText('Any receipt printer works: you only need its roll width.').waitFor();
}

async function segment(text: string) {
  await top().locator('ion-segment-button', { hasText: text }).click();
}

/** The preview screen's picture of the test page, as RGBA. */
async function previewedTestPage(): Promise<{ width: number; height: number; rgba: Buffer }> {
  await top().locator('ion-button', { hasText: 'Preview test page' }).click();
  const shown = await previewPicture(h.page);
  await top().getByRole('button', { name: 'Back' }).click();
  return shown;
}

/** Prints the test page and checks the virtual printer decoded what the preview showed. */
async function testPageMatchesPreview(): Promise<void> {
  // The page carries the minute it was made: once more if a minute turned in between.
  for (let attempt = 0; ; attempt++) {
    const shown = await previewedTestPage();
    // Jobs are counted from here: with 3 already printed, the wait is for 4 and the new one is at
    // index 3.
    const before = h.printer.jobs.length;
    await top().locator('ion-button', { hasText: 'Print a test page' }).click();
    await top().getByText(/^Test page sent\./).waitFor();
    const job = (await h.printer.waitForJobs(before + 1, 10_000))[before];
    expect(job.log).toEqual([]);
    const printed = job.bitmap!;
    const same = printed.width === shown.width && printed.height === shown.height && Buffer.from(printed.rgba).equals(shown.rgba);
    // A match ends the loop at once. A mismatch on attempt 0 goes round again, and attempt 1 is
    // asserted whatever it shows, so the call leaves one or two jobs on the printer.
    if (same || attempt > 0) {
      expect(same).toBe(true);
      return;
    }
  }
}

async function save() {
  await top().locator('ion-button', { hasText: 'Save' }).click();
  await h.page.locator('.dm-message', { hasText: 'Printer saved' }).waitFor();
}

/** A quick sale of one dish, billed: the bill prints on the saved printer. */
async function billOneDish(first: boolean): Promise<void> {
  const page = h.page;
  await openTab(page, 'Billing');
  // The counter is opened for the first bill only. The USB test passes false and so relies on the
  // Bluetooth test having run.
  if (first) await openCounter(page, '500');
  await top().locator('[data-testid="menu-dishes"]').waitFor();
  await addDish(page, 'Masala Chai');
  await top().locator('ion-button', { hasText: /^Cart · / }).click();
  await top().locator('.dm-order-bar ion-button', { hasText: 'Bill' }).click();
}

describe('printers reached through the browser’s own device APIs', () => {
  it('adds a paired Bluetooth printer through the chooser and prints a test page and a bill on it', async () => {
    const page = h.page;
    await page.goto(h.url);
    await registerAndSignIn(page, { username: 'owner', pin: '1234' });
    await openPrinter(page);
    await segment('Bluetooth');
    await card('Virtual printer').waitFor();

    // With the flag set, requestPort throws before granting, so the cancelled try leaves no port
    // behind.
    await page.evaluate(() => ((window as unknown as { __cancelChooser: boolean }).__cancelChooser = true));
    await top().locator('ion-button', { hasText: 'Add a Bluetooth printer' }).click();
    await top().getByText('No printer chosen.').waitFor();
    await page.evaluate(() => ((window as unknown as { __cancelChooser: boolean }).__cancelChooser = false));

    await top().locator('ion-button', { hasText: 'Add a Bluetooth printer' }).click();
    const dialog = page.locator('ion-modal.dm-dialog');
    const name = dialog.locator('input');
    await name.waitFor();
    expect(await name.inputValue()).toBe('Bluetooth printer');
    await h.screenshot('printer-links-name');
    await name.fill('Counter printer');
    await dialog.locator('ion-button', { hasText: 'Add printer' }).click();
    await expect.poll(() => card('Counter printer').getAttribute('aria-pressed')).toBe('true');
    expect(await card('Counter printer').locator('.dm-printer-card-mac').textContent()).toBe('Paired Bluetooth');
    // Two equal entries: the cancelled chooser and the accepted one.
    expect(await page.evaluate(() => (window as unknown as { __serialRequests: unknown[] }).__serialRequests)).toEqual([
      { allowedBluetoothServiceClassIds: ['00001101-0000-1000-8000-00805f9b34fb'], filters: [{ bluetoothServiceClassId: '00001101-0000-1000-8000-00805f9b34fb' }] },
      { allowedBluetoothServiceClassIds: ['00001101-0000-1000-8000-00805f9b34fb'], filters: [{ bluetoothServiceClassId: '00001101-0000-1000-8000-00805f9b34fb' }] },
    ]);
    await h.screenshot('printer-links-bluetooth');
    await testPageMatchesPreview();
    await save();

    // After a restart the browser gives the port back: no chooser, the same name, still chosen.
    await page.reload();
    await registerAndSignIn(page, { username: 'owner', pin: '1234' });
    await openPrinter(page);
    await expect.poll(() => card('Counter printer').getAttribute('aria-pressed')).toBe('true');
    expect(await page.evaluate(() => (window as unknown as { __serialRequests: unknown[] }).__serialRequests)).toEqual([]);
    await top().getByRole('button', { name: 'Back' }).click();
    await top().getByText('Sign out').waitFor();

    const before = h.printer.jobs.length;
    await billOneDish(true);
    const bill = (await h.printer.waitForJobs(before + 1, 15_000))[before];
    expect(bill.log).toEqual([]);
    expect(bill.cuts).toBe(1);
    // No roll width was chosen in this test, and the bill comes out 384 dots wide. The USB test
    // picks 80 mm and gets 576.
    expect(bill.bitmap!.width).toBe(384);
  });

  it('adds a USB printer the same way and prints a test page and a bill on it', async () => {
    const page = h.page;
    await page.goto(h.url);
    await registerAndSignIn(page, { username: 'owner', pin: '1234' });
    await openPrinter(page);
    await segment('USB');
    await top().locator('ion-button', { hasText: 'Add a USB printer' }).click();
    const dialog = page.locator('ion-modal.dm-dialog');
    await dialog.locator('input').waitFor();
    // The suggested name is the device's productName. The serial port has no name to give, hence
    // the general one in the Bluetooth test.
    expect(await dialog.locator('input').inputValue()).toBe('POS-80C');
    await dialog.locator('ion-button', { hasText: 'Add printer' }).click();
    await expect.poll(() => card('POS-80C').getAttribute('aria-pressed')).toBe('true');
    expect(await card('POS-80C').locator('.dm-printer-card-mac').textContent()).toBe('USB');
    await segment('80 mm (3 inch)');
    await h.screenshot('printer-links-usb');
    await testPageMatchesPreview();
    await save();

    const before = h.printer.jobs.length;
    await billOneDish(false);
    const bill = (await h.printer.waitForJobs(before + 1, 15_000))[before];
    expect(bill.log).toEqual([]);
    expect(bill.bitmap!.width).toBe(576);
  });

  it('a Bluetooth printer that vanished fails the job in plain words, and the job prints again once it is back', async () => {
    const page = h.page;
    await page.goto(h.url);
    await registerAndSignIn(page, { username: 'owner', pin: '1234' });
    await openPrinter(page);
    await segment('Bluetooth');
    // The card exists because the first test added and saved it.
    await card('Counter printer').click();
    await page.evaluate(() => ((window as unknown as { __portGone: boolean }).__portGone = true));
    // The failed print relays nothing, so the reprint is the job at this index.
    const before = h.printer.jobs.length;
    await top().locator('ion-button', { hasText: 'Print a test page' }).click();
    await top().getByText('Counter printer stopped answering while printing. Check its paper and battery.').waitFor();
    // The USB test left its own printer saved, so this makes Counter printer the saved one before
    // the reprint.
    await save();
    await openPrinter(page);
    await page.evaluate(() => ((window as unknown as { __portGone: boolean }).__portGone = false));
    await top().locator('ion-button', { hasText: 'Recent prints' }).click();
    // A locator is looked up afresh on each use, so this one sees the entry change from failed to
    // printed.
    const failed = top().locator('.dm-recent-entry').first();
    await failed.locator('.dm-recent-outcome', { hasText: 'Counter printer stopped answering while printing.' }).waitFor();
    await h.screenshot('printer-links-recent');
    await failed.locator('ion-button', { hasText: 'Print again' }).click();
    await failed.locator('.dm-recent-outcome', { hasText: 'Printed' }).waitFor();
    const [again] = (await h.printer.waitForJobs(before + 1, 10_000)).slice(before);
    expect(again.log).toEqual([]);
    expect(again.pages).toHaveLength(1);
  });

  it('shows every job on the virtual printer’s page', async () => {
    // Waits for the last posts before jobs are counted, and fails here if one was not answered
    // with 204.
    await sends;
    const jobsPage = await h.context.newPage();
    try {
      await jobsPage.goto(`${h.url}demo/printer`);
      await expect.poll(() => jobsPage.locator('section.job').count()).toBe(h.printer.jobs.length);
      // Two test pages, two bills, and the job printed again (a test page printed twice if a minute turned).
      expect(h.printer.jobs.length).toBeGreaterThanOrEqual(5);
      await jobsPage.screenshot({ path: join(artifactsDir, 'printer-links-virtual-printer-page.png') });
    } finally {
      await jobsPage.close();
    }
  });
});
