/*
 * Runs the slip preview and the list of recent prints on a real driver over fake Bluetooth, so no
 * printer is needed. Each test gets a new radio, screen context and driver; the platform is set
 * first, because the driver is built from it. The models are driven by the calls a screen would
 * make, then judged by their fields, by the bytes the radio was given and by the messages the
 * context collected.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { platform, setPlatform } from '../../platform/index';
import { fakePlatform, FakeBluetooth } from '../../platform/fakes/index';
import { FakeScreenContext } from '../../testing/index';
import { PhonePrinter, PrinterConfig, PrintResult, type SlipPreview } from '../../printing/printer';
import { VIRTUAL_PRINTER_ADDRESS } from '../../platform/virtual-printer';
import { PrinterModel } from './printer-model';
import { SlipPreviewModel } from './slip-preview-model';
import { RecentPrintsModel } from './recent-prints-model';

let bt: FakeBluetooth;
let ctx: FakeScreenContext;
let driver: PhonePrinter;
const cfg = new PrinterConfig({ type: 'bluetooth', name: 'RPP02', address: 'AA:01' });

beforeEach(() => {
  bt = new FakeBluetooth({ paired: [{ name: 'Virtual printer', address: VIRTUAL_PRINTER_ADDRESS }] });
  setPlatform(fakePlatform({ bluetooth: bt }));
  ctx = new FakeScreenContext();
  driver = new PhonePrinter(platform());
});

/**
 * Lets 30 timer turns pass, so that work no test can await, such as the list following a job's
 * start and end, has settled before it is read.
 */
const flush = async () => {
  for (let i = 0; i < 30; i++) await new Promise((r) => setTimeout(r, 0));
};

describe('test page preview on the printer screen', () => {
  it('shows the working copy’s roll width before anything is saved, and knows the virtual printer', async () => {
    const m = new PrinterModel(ctx, driver, platform().clock);
    await m.load();
    m.choose('bluetooth');
    await m.findBluetooth();
    m.pick(m.paired![0]);
    expect(m.virtualChosen).toBe(true);
    m.setPaper(80);
    const preview = await m.testPreview();
    expect(preview).toMatchObject({ ok: true, dots: 576 });
    // 80 mm paper is drawn 576 dots wide. The length comes from the rows at 8 dots per mm, so 800
    // rows would be 100 mm.
    expect(preview.bitmap!.width).toBe(576);
    expect(preview.lengthMm).toBe(preview.bitmap!.height / 8);
    // A preview draws the page without sending it: the radio has been given nothing to write.
    expect(bt.writes).toHaveLength(0);
    m.choose('network');
    expect(m.virtualChosen).toBe(false);
  });
});

describe('SlipPreviewModel', () => {
  // 14,250 bytes must read as 14.3 KB, so a KB is 1000 bytes here; by 1024 it would be 13.9.
  const picture: SlipPreview = { ok: true, message: '', bitmap: { width: 576, height: 800, rgba: new Uint8Array(576 * 800 * 4) }, dots: 576, bytes: 14_250, lengthMm: 100 };

  it('shows the paper length, job size and width, zooms within its steps and prints once at a time', async () => {
    let prints = 0;
    let release!: () => void;
    const m = new SlipPreviewModel(ctx, async () => picture, {
      label: 'Print',
      run: () => {
        // The job stays open until release() is called, which gives the second print() a running
        // job to meet. `release` is unset until this runs.
        prints++;
        return new Promise((r) => (release = () => r(PrintResult.success)));
      },
    });
    await m.load();
    expect(m.summary).toBe('Paper 100.0 mm · Job 14.3 KB · 576 dots wide');
    // Zooming out at 1, the lowest step, changes nothing.
    m.zoomOut();
    expect(m.zoom).toBe(1);
    m.zoomIn();
    m.zoomIn();
    m.zoomIn();
    expect(m.zoom).toBe(3);
    // Not awaited: it cannot end before release(), so waiting here would hang the test.
    const first = m.print();
    await m.print();
    expect(prints).toBe(1);
    expect(m.busy).toBe(true);
    release();
    await first;
    expect(m.busy).toBe(false);
  });

  it('shows why a slip could not be made', async () => {
    // The size and byte count are still filled in, yet the summary must be empty: a failed slip
    // shows its reason alone.
    const m = new SlipPreviewModel(ctx, async () => ({ ...picture, ok: false, message: 'The slip could not be drawn: no canvas', bitmap: null }));
    await m.load();
    expect(m.problem).toBe('The slip could not be drawn: no canvas');
    expect(m.summary).toBe('');
  });
});

describe('RecentPrintsModel', () => {
  it('lists jobs as they start and end, and sends a failed one again', async () => {
    await driver.save(cfg);
    // One scripted failure, used up by the first print; printing again then connects.
    bt.script('connect', false);
    await driver.printLines([{ text: 'Test', size: 22, bold: false }], cfg);
    const m = new RecentPrintsModel(ctx, driver);
    await m.load();
    expect(m.entries!.map((e) => [e.what, e.outcome, e.message])).toEqual([['Test page', 'failed', 'RPP02 did not connect. Is it on and near the phone?']]);
    await m.printAgain(m.entries![0]);
    await flush();
    // The new try takes the failed entry's place, so the list still has one line.
    expect(m.entries!.map((e) => [e.what, e.outcome])).toEqual([['Test page', 'printed']]);
    // Asked before the saved configuration turns the drawer on, this leaves no entry: two openings
    // are asked for, and the list below has one, newest first.
    await driver.openDrawer().catch(() => {});
    await driver.save(cfg.copyWith({ drawer: true }));
    await driver.openDrawer();
    await flush();
    expect(m.entries!.map((e) => [e.what, e.outcome])).toEqual([
      ['Cash drawer', 'printed'],
      ['Test page', 'printed'],
    ]);
    expect(ctx.messages).toEqual([]);
  });

  it('tells the owner when printing again fails, and stops listening once gone', async () => {
    await driver.save(cfg);
    // Two failures: one for the first print, one for printing it again.
    bt.script('connect', false, false);
    await driver.printLines([{ text: 'Test', size: 22, bold: false }], cfg);
    const m = new RecentPrintsModel(ctx, driver);
    await m.load();
    await m.printAgain(m.entries![0]);
    expect(ctx.lastMessage).toBe('Test page did not print: RPP02 did not connect. Is it on and near the phone?');
    m.dispose();
    const before = m.entries;
    await driver.openDrawer();
    await driver.save(cfg.copyWith({ drawer: true }));
    await driver.openDrawer();
    await flush();
    // toBe compares the array itself, so even a new list with equal entries would show that the
    // model still listens.
    expect(m.entries).toBe(before);
  });
});
