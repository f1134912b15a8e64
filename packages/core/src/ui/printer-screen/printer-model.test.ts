/*
 * Takes the printer settings model from opening to saving, on a real driver over fake Bluetooth,
 * TCP and secure storage. The model's choices live in a working copy: picking, typing and test
 * printing leave storage as it was, and save() writes it. Each test starts from a new platform,
 * set before the driver is built from it, and then changes that platform to bring about a fault or
 * add a port. Outcomes are read from the model's fields, the fakes' records and the screen
 * context.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { platform, setPlatform } from '../../platform/index';
import { fakePlatform, FakeBluetooth, FakeTcp, type FakePlatform } from '../../platform/fakes/index';
import { FakeScreenContext } from '../../testing/index';
import { PhonePrinter, PrinterConfig, PRINTER_KEY } from '../../printing/printer';
import { decodeEscPos } from '../../printing/escpos-decode';
import { NO_PAIRED, NOT_STORED, PrinterModel, PrinterNameDialog, TEST_SENT } from './printer-model';
import type { LinkFault, PairedDevice, PortPrinterLink } from '../../platform/types';

let p: FakePlatform;
let bt: FakeBluetooth;
let tcp: FakeTcp;
let ctx: FakeScreenContext;
let driver: PhonePrinter;

/**
 * The second device has no name, to show that an empty name is listed as it is and not dropped.
 */
const devices = [
  { name: 'RPP02', address: '66:22:01:AA' },
  { name: '', address: '66:22:01:BB' },
];

beforeEach(() => {
  bt = new FakeBluetooth({ paired: devices });
  tcp = new FakeTcp();
  p = fakePlatform({ bluetooth: bt, tcp });
  setPlatform(p);
  ctx = new FakeScreenContext();
  driver = new PhonePrinter(platform());
});

/**
 * Reads what is really in storage, past the driver. Nothing stored gives null, so a test can tell
 * "never saved" from a saved "none".
 */
const stored = async () => JSON.parse((await p.secureStorage.read(PRINTER_KEY)) ?? 'null');

describe('PrinterModel', () => {
  it('opens with a saved Bluetooth printer and lists the paired devices', async () => {
    await driver.save(new PrinterConfig({ type: 'bluetooth', name: 'RPP02', address: '66:22:01:AA', paperMm: 80 }));
    const m = new PrinterModel(ctx, driver, platform().clock);
    // null means not searched yet; an empty list means searched and nothing found.
    expect(m.paired).toBeNull();
    // With a Bluetooth printer saved, loading also searches, so the list is there without a call
    // to findBluetooth().
    await m.load();
    expect(m.kind).toBe('bluetooth');
    expect(m.paired).toEqual([
      { mac: '66:22:01:AA', name: 'RPP02', link: 'channel' },
      { mac: '66:22:01:BB', name: '', link: 'channel' },
    ]);
    expect(m.config.address).toBe('66:22:01:AA');
    expect(m.message).toBe('');
  });

  it('opens with a saved network printer and fills the IP field', async () => {
    await driver.save(new PrinterConfig({ type: 'network', name: 'LAN printer', address: '192.168.1.50' }));
    const m = new PrinterModel(ctx, driver, platform().clock);
    await m.load();
    expect(m.ip).toBe('192.168.1.50');
    // Opening with a network printer must leave Bluetooth alone.
    expect(bt.calls).toEqual([]);
  });

  it('explains what to do when nothing is paired, naming two usual PINs', async () => {
    bt.paired = [];
    const m = new PrinterModel(ctx, driver, platform().clock);
    await m.load();
    m.choose('bluetooth');
    await m.findBluetooth();
    expect(m.paired).toEqual([]);
    expect(m.message).toBe(NO_PAIRED);
    expect(NO_PAIRED).toContain('(PIN is often 0000 or 1234)');
  });

  it.each([
    ['no permission', (b: FakeBluetooth) => { b.permissionAnswers = ['denied', 'denied']; b.permission = false; }, 'Allow “Nearby devices” for this app in the phone settings, then try again.'],
    ['Bluetooth off', (b: FakeBluetooth) => { b.on = false; }, 'Turn on Bluetooth, then try again.'],
  ])('shows the driver’s sentence when searching fails: %s, and Refresh tries again', async (_what, arrange, message) => {
    const m = new PrinterModel(ctx, driver, platform().clock);
    arrange(bt);
    await m.findBluetooth();
    expect(m.message).toBe(message);
    // A failed search leaves null and not an empty list, which would wrongly say that nothing is
    // paired.
    expect(m.paired).toBeNull();
    bt.on = true;
    bt.permission = true;
    bt.permissionAnswers = ['granted', 'granted'];
    // Refresh is the same call again; success must also clear the old sentence.
    await m.findBluetooth();
    expect(m.message).toBe('');
    expect(m.paired).toHaveLength(2);
  });

  it('clears the chosen printer when the connection changes but keeps the IP text', async () => {
    const m = new PrinterModel(ctx, driver, platform().clock);
    m.choose('bluetooth');
    await m.findBluetooth();
    m.pick(m.paired![0]);
    expect(m.current).toMatchObject({ address: '66:22:01:AA', name: 'RPP02', ready: true });
    m.choose('network');
    m.setIp(' 192.168.1.77 ');
    m.choose('bluetooth');
    // A Bluetooth address means nothing to a network printer and the other way round, so a change
    // of connection empties it and the test button goes off until a new pick.
    expect(m.config.address).toBe('');
    expect(m.current.ready).toBe(false);
    expect(m.canTest).toBe(false);
    m.choose('network');
    expect(m.ip).toBe(' 192.168.1.77 ');
    expect(m.current).toMatchObject({ type: 'network', address: '192.168.1.77', name: 'LAN printer' });
  });

  it('saves a network printer as "LAN printer" and closes', async () => {
    const m = new PrinterModel(ctx, driver, platform().clock);
    await m.load();
    m.choose('network');
    m.setIp('192.168.1.50');
    m.setPaper(80);
    m.setSwitch('drawer', true);
    m.setSwitch('printKots', true);
    m.setSwitch('trimBands', false);
    await m.save();
    // The whole stored shape, with its snake_case keys. Port 9100, one copy and printed bills were
    // not set above: they are the defaults, written out with the rest.
    expect(await stored()).toEqual({ type: 'network', name: 'LAN printer', address: '192.168.1.50', port: 9100, paper_mm: 80, print_bills: true, print_kots: true, drawer: true, copies: 1, trim_bands: false, link: 'tcp' });
    expect(ctx.messages).toEqual([{ text: 'Printer saved', error: false }]);
    expect(ctx.closed).toBe(true);
  });

  it('saves "None" as printing turned off', async () => {
    await driver.save(new PrinterConfig({ type: 'network', address: '10.0.0.7' }));
    const m = new PrinterModel(ctx, driver, platform().clock);
    await m.load();
    m.choose('none');
    await m.save();
    expect((await stored()).type).toBe('none');
    expect(ctx.lastMessage).toBe('Printing turned off on this phone');
  });

  it('stays open and says so when the phone cannot store the printer', async () => {
    const m = new PrinterModel(ctx, driver, platform().clock);
    await m.load();
    m.choose('network');
    m.setIp('192.168.1.50');
    // Replaced after load(), so reading works and only the write fails.
    p.secureStorage.write = async () => {
      throw new Error('QuotaExceededError');
    };
    await m.save();
    expect(m.message).toBe(NOT_STORED);
    expect(ctx.messages).toEqual([]);
    // Closing here would lose the choices, which were stored nowhere.
    expect(ctx.closed).toBe(false);
  });

  it('leaves the saved configuration alone when the screen is left without saving', async () => {
    await driver.save(new PrinterConfig({ type: 'network', address: '10.0.0.7' }));
    const before = await stored();
    const m = new PrinterModel(ctx, driver, platform().clock);
    await m.load();
    m.choose('bluetooth');
    ctx.close();
    // Checked twice: the stored JSON is the same, and the driver still loads the network printer.
    expect(await stored()).toEqual(before);
    expect((await driver.load()).type).toBe('network');
  });

  it('prints the test page with the roll width chosen on the screen before saving', async () => {
    const m = new PrinterModel(ctx, driver, platform().clock);
    await m.load();
    m.choose('network');
    m.setIp('192.168.1.50');
    m.setPaper(80);
    // Not awaited, to look at the model during the job: `testing` is already true when test()
    // returns its promise, so a second tap finds the button off.
    const run = m.test();
    expect(m.testing).toBe(true);
    expect(m.canTest).toBe(false);
    await run;
    expect(m.testing).toBe(false);
    expect(m.message).toBe(TEST_SENT);
    expect(tcp.sends).toHaveLength(1);
    expect(tcp.sends[0].host).toBe('192.168.1.50');
    // Bands wider than a 58 mm head: drawn at 576 dots.
    expect(decodeEscPos(tcp.sends[0].bytes, { dots: 'usual' })[0].bitmap?.width).toBe(576);
    // The page was printed from the working copy; still nothing is saved.
    expect(await stored()).toBeNull();
  });

  it('shows the driver’s message when the test page fails', async () => {
    const m = new PrinterModel(ctx, driver, platform().clock);
    m.choose('network');
    m.setIp('8.8.8.8');
    await m.test();
    expect(m.message).toBe('Use the printer’s IP on the restaurant Wi-Fi, like 192.168.1.50.');
    tcp.failNext(new Error('refused'));
    m.setIp('192.168.1.50');
    await m.test();
    expect(m.message).toBe('The printer at 192.168.1.50 is not answering. Is it on, and is this phone on the same Wi-Fi?');
  });

  it('changes nothing after the screen has gone', async () => {
    const m = new PrinterModel(ctx, driver, platform().clock);
    m.choose('network');
    m.setIp('192.168.1.50');
    const run = m.test();
    // The screen goes while the job is running. The job still ends, but its result must not be
    // written to the model.
    ctx.shown = false;
    await run;
    expect(m.message).toBe('');
  });

  it('adds a printer through the chooser, asks its name once, and chooses it', async () => {
    const link = scriptedLink([{ name: '', address: 'serial:1' }]);
    // Set after the driver was built, so this works only while the ports are looked up when they
    // are needed.
    p.serial = link;
    const m = new PrinterModel(ctx, driver, platform().clock);
    await m.load();
    m.choose('bluetooth');
    link.next = 'cancelled';
    await m.add('serial');
    expect(m.message).toBe('No printer chosen.');
    link.next = { name: '', address: 'serial:1' };
    // Queued before add(), which asks for the name on its way and waits for the answer.
    ctx.answer(PrinterNameDialog, '  Counter printer ');
    await m.add('serial');
    // The chosen device has no name, so the dialog offers "Bluetooth printer" instead of an empty
    // field.
    expect(ctx.events.filter((e) => e.kind === 'dialog').at(-1)).toMatchObject({ props: { title: 'Name this Bluetooth printer', name: 'Bluetooth printer' } });
    expect(m.config).toMatchObject({ type: 'bluetooth', link: 'serial', address: 'serial:1', name: 'Counter printer' });
    // The added printer comes after the two paired ones and is the only one with a note; `?? ''`
    // stands in where there is none.
    expect(m.paired?.map((d) => [d.name, d.note ?? ''])).toEqual([['RPP02', ''], ['', ''], ['Counter printer', 'Paired Bluetooth']]);
    expect(m.message).toBe('');
  });

  it('lists USB printers under USB, and keeps the offered name when the name is left empty', async () => {
    const link = scriptedLink([]);
    p.usb = link;
    const m = new PrinterModel(ctx, driver, platform().clock);
    await m.load();
    m.choose('usb');
    // choose() is not awaited, so one timer turn lets the USB list arrive.
    await new Promise((r) => setTimeout(r, 0));
    expect(m.usbPrinters).toEqual([]);
    link.next = { name: 'POS-80', address: 'usb:0416:5011:A1' };
    // An empty answer is not a cancel: the printer is still chosen, under the name "POS-80" it
    // came with.
    ctx.answer(PrinterNameDialog, '');
    await m.add('usb');
    expect(m.config).toMatchObject({ type: 'usb', link: 'usb', address: 'usb:0416:5011:A1', name: 'POS-80' });
    expect(m.canTest).toBe(true);
  });

  it('tells the truth on the Wi-Fi segment of a phone without sockets', async () => {
    p.tcp = undefined;
    const m = new PrinterModel(ctx, driver, platform().clock);
    await m.load();
    m.choose('network');
    expect(m.wifiTruth).toBe('A browser cannot reach Wi-Fi printers. Use a Bluetooth or USB printer.');
    m.setIp('192.168.1.50');
    // An address alone is not enough: without sockets there is no way to send the page.
    expect(m.canTest).toBe(false);
    // The same model changes its answer once sockets are back, so the sentence is worked out at
    // each read and not kept from load().
    p.tcp = tcp;
    expect(m.wifiTruth).toBe('');
  });
});

/** A port link that lists `known` and answers the chooser with `next`. */
function scriptedLink(known: PairedDevice[]): PortPrinterLink & { next: PairedDevice | LinkFault } {
  // choose() reads `next` from this object when it is called, so a test can change the answer
  // between two calls.
  const link = {
    next: 'cancelled' as PairedDevice | LinkFault,
    async choose() {
      const got = link.next;
      // A string is a fault and is not remembered. A device is added once per address: 'serial:1',
      // known from the start in the test above, is not listed twice.
      if (typeof got !== 'string' && !known.some((d) => d.address === got.address)) known.push(got);
      return got;
    },
    async known() {
      // A copy, so a list handed out earlier does not grow when choose() adds a device.
      return [...known];
    },
    async connect() {
      return true as const;
    },
    isConnected: () => true,
    write: async () => true,
    drain: async () => true,
    disconnect: async () => {},
  };
  return link;
}
