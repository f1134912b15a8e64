// The Web Serial and WebUSB links under the driver, against scripted stand-ins of navigator.serial
// and navigator.usb: ports that take bytes, fill up, refuse, stall or vanish mid-job.
import { beforeEach, describe, expect, it } from 'vitest';
import { fakePlatform, FakeClock, type FakePlatform } from '../fakes/index';
import { PhonePrinter, PrinterConfig, NO_SERIAL, NO_TCP, NO_USB, NOT_ALLOWED, NOT_CHOSEN } from '../../printing/printer';
import { receiptBytes, type ReceiptLine } from '../../printing/receipt';
import { webSerialLink, type WebSerial, type WebSerialPort, type WebSerialWriter } from './serial';
import { webUsbLink, type WebUsb, type WebUsbDevice } from './usb';
import { decodeEscPos } from '../../printing/escpos-decode';

/**
 * A real timer, apart from FakeClock: promise callbacks already due run before it fires, so one
 * flush lets the link and driver go on until they wait for something else.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
/**
 * faultOf in the serial link looks only at an error's name, so a plain Error with the right name
 * stands in for a DOMException.
 */
const domError = (name: string) => Object.assign(new Error(name), { name });

/** A serial port whose writer holds `room` bytes; `hold` keeps writes queued until `release`. */
class FakePort implements WebSerialPort {
  /**
   * What the port has really taken. Under `hold`, a chunk arrives here only on release.
   */
  bytes: number[] = [];
  /**
   * The length of each write attempted, noted before the port decides to take, refuse or stall it.
   */
  pieces: number[] = [];
  isOpen = false;
  /**
   * Name of the error that open() throws; null lets it open.
   */
  openError: string | null = null;
  hold = false;
  /**
   * Writes never settle and are not queued, so full() stays false and `ready` keeps resolving: the
   * job hangs on the write promises, not on the writer's room.
   */
  stall = false;
  room = 2048;
  /**
   * The most bytes the port will take in total; the write that would pass it is refused whole.
   */
  vanishAfter = Infinity;
  queued: Array<{ chunk: Uint8Array; done: () => void }> = [];
  /**
   * Resolvers of the `ready` promises handed out while the port was full.
   */
  wake: Array<() => void> = [];
  /**
   * Once set, writes and `ready` reject until the port is opened again.
   */
  gone = false;

  /**
   * Null while closed, like the real port; the link's connect treats a null writable after opening
   * as a failure.
   */
  get writable() {
    return this.isOpen ? { getWriter: () => writerOf(this) } : null;
  }
  async open() {
    if (this.openError) throw domError(this.openError);
    // A link that forgets to close the port after a job would fail here on its next connect.
    if (this.isOpen) throw domError('InvalidStateError');
    this.isOpen = true;
    this.gone = false;
  }
  async close() {
    this.isOpen = false;
  }
  /**
   * Takes the queued chunks in order and settles their writes first, then wakes those waiting on
   * `ready`, who by then find the queue empty. splice(0) clears each list before its callbacks
   * run, so anything added meanwhile waits for the next release.
   */
  release() {
    for (const q of this.queued.splice(0)) {
      this.bytes.push(...q.chunk);
      q.done();
    }
    for (const w of this.wake.splice(0)) w();
  }
  /**
   * Only queued bytes count. With room 2048, one 1024-byte piece leaves space and the second makes
   * the port full.
   */
  full() {
    return this.queued.reduce((n, q) => n + q.chunk.length, 0) >= this.room;
  }
}

function writerOf(port: FakePort): WebSerialWriter {
  return {
    // A getter, so each read judges the queue as it is at that moment; a stored promise would stay
    // resolved after the port filled up.
    get ready() {
      if (port.gone) return Promise.reject(domError('NetworkError'));
      return port.full() ? new Promise<undefined>((r) => port.wake.push(() => r(undefined))) : Promise.resolve(undefined);
    },
    write(chunk: Uint8Array) {
      port.pieces.push(chunk.length);
      if (port.gone || port.bytes.length + chunk.length > port.vanishAfter) {
        port.gone = true;
        return Promise.reject(domError('NetworkError'));
      }
      if (port.stall) return new Promise<void>(() => {});
      if (!port.hold) {
        port.bytes.push(...chunk);
        return Promise.resolve();
      }
      // The chunk is copied because it is recorded only on release, and the caller may reuse its
      // buffer before then.
      return new Promise<void>((done) => port.queued.push({ chunk: chunk.slice(), done }));
    },
    releaseLock() {},
  };
}

function fakeSerial(granted: FakePort[] = []) {
  const requests: unknown[] = [];
  // Either the port the chooser returns or the name of the error it throws. The default is what a
  // browser throws when the owner closes the chooser without choosing.
  let pick: FakePort | string = 'NotFoundError';
  const serial: WebSerial = {
    async getPorts() {
      // A copy, since the link appends its own chosen ports to the list it gets; sharing the array
      // would grant them here as well.
      return [...granted];
    },
    async requestPort(options) {
      requests.push(options);
      if (typeof pick === 'string') throw domError(pick);
      // A chosen port becomes a granted one, so getPorts lists it from then on.
      if (!granted.includes(pick)) granted.push(pick);
      return pick;
    },
  };
  return { serial, requests, granted, pickNext: (p: FakePort | string) => (pick = p) };
}

// Test pages of a few kilobytes each, told apart by their text.
const page = (text: string) => [
  { text, size: 28, bold: true },
  { text: '\u2588'.repeat(40), size: 22, bold: true },
  { text: `${text} · ₹1,234.50 · हिंदी`, size: 22, bold: false },
];

let p: FakePlatform;
let clock: FakeClock;
beforeEach(() => {
  clock = new FakeClock();
  p = fakePlatform({ clock });
});

/** Queues the page on the driver's saved printer. */
async function print(driver: PhonePrinter, lines: ReceiptLine[] = page('Test')) {
  // The config is loaded anew for each print, so a test changes the printer just by saving another
  // config.
  return driver.printLines(lines, await driver.load());
}
// Full-width bands: pages of some kilobytes.
const bytesOf = (lines: ReceiptLine[]) => receiptBytes(lines, 58, p.canvas, false);

async function serialPrinter(granted: FakePort[] = []) {
  const f = fakeSerial(granted);
  p.serial = webSerialLink(f.serial);
  const driver = new PhonePrinter(p);
  return { ...f, driver };
}

/**
 * trimBands is off to agree with bytesOf, whose output the tests compare byte for byte with what
 * the port took.
 */
const serialConfig = (address = 'serial:1', name = 'Counter printer') => new PrinterConfig({ type: 'bluetooth', link: 'serial', address, name, trimBands: false });

describe('paired Bluetooth printers through Web Serial', () => {
  it('adds a printer through the chooser, names it once, and finds it again after a restart without a chooser', async () => {
    const port = new FakePort();
    const { driver, requests, pickNext } = await serialPrinter();
    expect(await driver.choosePrinter('serial')).toEqual({ ok: false, message: NOT_CHOSEN, printers: [] });
    pickNext(port);
    const got = await driver.choosePrinter('serial');
    // The address is the port's place in the list counted from one, so index 0 gives serial:1. The
    // link reports an empty name, and the driver fills in a general one.
    expect(got).toMatchObject({ ok: true, printers: [{ mac: 'serial:1', name: 'Bluetooth printer', link: 'serial' }] });
    expect(requests.at(-1)).toEqual({
      allowedBluetoothServiceClassIds: ['00001101-0000-1000-8000-00805f9b34fb'],
      filters: [{ bluetoothServiceClassId: '00001101-0000-1000-8000-00805f9b34fb' }],
    });
    await driver.namePrinter('serial:1', 'Counter printer');
    await driver.save(serialConfig());

    // A restart: a new link and driver over the same storage; the browser gives the port back.
    const again = fakeSerial([port]);
    p.serial = webSerialLink(again.serial);
    const restarted = new PhonePrinter(p);
    expect((await restarted.pairedPrinters()).printers).toEqual([{ mac: 'serial:1', name: 'Counter printer', link: 'serial', note: 'Paired Bluetooth' }]);
    expect((await restarted.load()).link).toBe('serial');
    expect(await restarted.printLines([{ text: 'Test', size: 22, bold: false }], await restarted.load())).toMatchObject({ ok: true });
    // The restarted driver found the port through getPorts alone; browsers open a chooser only on
    // a user's gesture, which a restart does not have.
    expect(again.requests).toHaveLength(0);
    expect(decodeEscPos(Uint8Array.from(port.bytes))[0].log).toEqual([]);
  });

  it('hands the job over in pieces as the writer has room, and says printed only once the port has drained', async () => {
    const port = new FakePort();
    port.hold = true;
    const { driver } = await serialPrinter([port]);
    await driver.save(serialConfig());
    let done = false;
    const bytes = await bytesOf(page('Test'));
    expect(bytes.length).toBeGreaterThan(4096);
    // Not awaited: with `hold` on, the job cannot finish until the test releases the port. The
    // comma expression notes completion and still passes the result on.
    const printing = print(driver).then((r) => ((done = true), r));
    while (port.pieces.length < 2) await flush();
    // One more turn, so that a link ignoring `ready` would have time to hand over a third piece
    // and fail the check below.
    await flush();
    // Two pieces fill the writer's room; nothing more is handed over until it drains.
    expect(port.pieces).toEqual([1024, 1024]);
    // Each release empties the queue and lets up to two more pieces in. The loop ends when the
    // sizes handed over add up to the whole job, with the last of them still queued.
    while (port.pieces.reduce((a, b) => a + b, 0) < bytes.length) {
      port.release();
      await flush();
      expect(done).toBe(false);
    }
    expect(port.pieces.every((n) => n <= 1024)).toBe(true);
    // Every byte is handed over, but the last pieces are still in the port: not printed yet.
    await flush();
    expect(done).toBe(false);
    port.release();
    expect(await printing).toMatchObject({ ok: true });
    expect(Uint8Array.from(port.bytes)).toEqual(bytes);
  });

  it('never mixes two jobs queued back to back', async () => {
    const port = new FakePort();
    port.hold = true;
    const { driver } = await serialPrinter([port]);
    await driver.save(serialConfig());
    const a = await bytesOf(page('First'));
    const b = await bytesOf(page('Second'));
    let settled = false;
    const both = Promise.all([print(driver, page('First')), print(driver, page('Second'))]).finally(() => (settled = true));
    // Neither job can finish unless the port is released again and again, and the number of rounds
    // depends on the page sizes, so the loop runs until both have settled.
    while (!settled) {
      port.release();
      await flush();
    }
    expect((await both).map((r) => r.ok)).toEqual([true, true]);
    // Equality with all of the first job followed by all of the second rules out interleaved
    // pieces, lost bytes and a swapped order.
    expect(Uint8Array.from(port.bytes)).toEqual(Uint8Array.from([...a, ...b]));
  });

  it('fails a job whose printer vanishes mid-write, keeps it, and prints it again once the printer is back', async () => {
    const port = new FakePort();
    // With full pieces of 1024 bytes, two are taken (2048); a third would make 3072, over 3000, so
    // it is refused and the port is gone.
    port.vanishAfter = 3000;
    const { driver } = await serialPrinter([port]);
    await driver.save(serialConfig());
    const r = await print(driver);
    expect(r).toEqual(expect.objectContaining({ ok: false, message: 'Counter printer stopped answering while printing. Check its paper and battery.' }));
    // The failed job must still close the port, or printing again would meet InvalidStateError.
    expect(port.isOpen).toBe(false);
    const [entry] = await driver.log.list();
    expect(entry).toMatchObject({ outcome: 'failed', kept: true });
    // The limit is measured against `bytes`, so both are reset; reopening the port clears `gone`.
    port.vanishAfter = Infinity;
    port.bytes = [];
    expect(await driver.printAgain(entry.id)).toMatchObject({ ok: true });
    // Exactly one page: the kept job is sent again from its start, not from where it broke off.
    expect(decodeEscPos(Uint8Array.from(port.bytes))[0].pages).toHaveLength(1);
  });

  it('gives up on a port that stops taking bytes, after 30 seconds', async () => {
    const port = new FakePort();
    port.stall = true;
    const { driver } = await serialPrinter([port]);
    await driver.save(serialConfig());
    let result: { ok: boolean; message: string } | null = null;
    void print(driver).then((r) => (result = r));
    // Wait in real time until the job has reached the port. Moving the fake clock earlier could
    // pass before the driver's time limit has begun to run.
    while (port.pieces.length === 0) await flush();
    // One millisecond short of 30,000 must still be waiting; the next one ends the job.
    await clock.advanceAsync(29_999);
    expect(result).toBeNull();
    await clock.advanceAsync(1);
    await flush();
    expect(result).toMatchObject({ ok: false, message: 'Counter printer stopped answering while printing. Check its paper and battery.' });
  });

  it.each([
    ['open in another tab', 'NetworkError', 'Counter printer did not connect. Is it on, near the phone and not printing from another tab?'],
    ['already open', 'InvalidStateError', 'Counter printer is in use by another tab or app. Close it there and print again.'],
    ['refused', 'SecurityError', NOT_ALLOWED],
  ])('says what to do when the port cannot be opened (%s)', async (_what, error, message) => {
    // The link turns the error name into a fault, and the driver turns that into words:
    // NetworkError becomes 'failed', InvalidStateError 'busy' and SecurityError 'denied'.
    const port = new FakePort();
    port.openError = error;
    const { driver } = await serialPrinter([port]);
    await driver.save(serialConfig());
    expect(await print(driver)).toMatchObject({ ok: false, message });
  });

  it('says Bluetooth is off, and a forgotten port does not connect', async () => {
    const port = new FakePort();
    const f = fakeSerial([port]);
    let on = false;
    // The closure reads `on` at each connect, so switching it later acts on the same link and
    // driver.
    p.serial = webSerialLink(f.serial, { radioOn: async () => on });
    const driver = new PhonePrinter(p);
    await driver.save(serialConfig());
    expect(await print(driver)).toMatchObject({ ok: false, message: 'Bluetooth is off. Turn it on and print again.' });
    on = true;
    // Only one port is granted, so serial:2 looks up index 1, finds nothing and fails before any
    // port is opened.
    await driver.save(serialConfig('serial:2'));
    expect((await print(driver)).message).toMatch(/did not connect/);
  });

  it('refuses the chooser in plain words, and says which browser is needed where there is no Web Serial', async () => {
    const { driver, pickNext } = await serialPrinter();
    pickNext('SecurityError');
    expect(await driver.choosePrinter('serial')).toMatchObject({ ok: false, message: NOT_ALLOWED });
    // The driver already exists, so this also shows that it looks up the platform's link on each
    // call instead of keeping the one it was built with.
    p.serial = undefined;
    expect(await driver.choosePrinter('serial')).toMatchObject({ ok: false, message: NO_SERIAL });
    await driver.save(serialConfig());
    expect(await print(driver)).toMatchObject({ ok: false, message: NO_SERIAL });
  });
});

/** A USB device with a printer interface whose bulk OUT endpoint takes `packet`-byte packets. */
function fakeUsbDevice(o: { packet?: number; printer?: boolean; claimError?: string; serial?: string } = {}) {
  // Size of each transferOut call, noted even when the endpoint stalls.
  const transfers: number[] = [];
  const bytes: number[] = [];
  let status: 'ok' | 'stall' = 'ok';
  const device: WebUsbDevice = {
    vendorId: 0x0416,
    productId: 0x5011,
    serialNumber: o.serial ?? 'PRN001',
    productName: 'POS-80',
    opened: false,
    configuration: null,
    async open() {
      device.opened = true;
    },
    async close() {
      device.opened = false;
    },
    // The configuration is null until selected. Interface 0 is a decoy: it has an OUT endpoint,
    // but is neither of the printer class (7) nor bulk. The link must pick interface 1 and there
    // endpoint 3, since endpoint 2 only reads.
    async selectConfiguration() {
      device.configuration = {
        interfaces: [
          { interfaceNumber: 0, alternates: [{ alternateSetting: 0, interfaceClass: 3, endpoints: [{ endpointNumber: 1, direction: 'out', type: 'interrupt', packetSize: 8 }] }] },
          {
            interfaceNumber: 1,
            alternates: [
              {
                alternateSetting: 0,
                interfaceClass: o.printer === false ? 255 : 7,
                endpoints: [
                  { endpointNumber: 2, direction: 'in', type: 'bulk', packetSize: o.packet ?? 64 },
                  { endpointNumber: 3, direction: 'out', type: 'bulk', packetSize: o.packet ?? 64 },
                ],
              },
            ],
          },
        ],
      };
    },
    async claimInterface(n) {
      if (o.claimError) throw domError(o.claimError);
      // A failed expectation inside the fake rejects the call, so a wrong interface may show up as
      // a failed print instead of an assertion error.
      expect(n).toBe(1);
    },
    async releaseInterface() {},
    async selectAlternateInterface() {},
    async transferOut(ep, data) {
      expect(ep).toBe(3);
      transfers.push(data.length);
      // WebUSB reports a stall as a resolved result, not an exception, so a link that only catches
      // errors would count this as sent. The status stays set for later transfers too.
      if (status === 'stall') return { status, bytesWritten: 0 };
      bytes.push(...data);
      return { status: 'ok', bytesWritten: data.length };
    },
    async clearHalt() {},
  };
  return { device, transfers, bytes, stallNext: () => (status = 'stall') };
}

function fakeUsb(granted: WebUsbDevice[]) {
  let pick: WebUsbDevice | string = 'NotFoundError';
  const usb: WebUsb = {
    async getDevices() {
      return [...granted];
    },
    async requestDevice(options) {
      // The chooser must be limited to printer-class devices.
      expect(options).toEqual({ filters: [{ classCode: 7 }] });
      if (typeof pick === 'string') throw domError(pick);
      if (!granted.includes(pick)) granted.push(pick);
      return pick;
    },
  };
  return { usb, pickNext: (d: WebUsbDevice | string) => (pick = d) };
}

const usbConfig = (address: string) => new PrinterConfig({ type: 'usb', address, name: 'POS-80', trimBands: false });

describe('USB printers through WebUSB', () => {
  it('adds a printer through the chooser and sends the job in transfers of whole packets to its bulk OUT endpoint', async () => {
    const d = fakeUsbDevice({ packet: 64 });
    const f = fakeUsb([]);
    p.usb = webUsbLink(f.usb);
    const driver = new PhonePrinter(p);
    expect(await driver.choosePrinter('usb')).toMatchObject({ ok: false, message: NOT_CHOSEN });
    f.pickNext(d.device);
    const got = await driver.choosePrinter('usb');
    // The address is made of vendor id, product id and serial number, the ids as four hex digits:
    // 0x0416 and 0x5011 give usb:0416:5011:PRN001. Unlike a serial port's place in a list, it
    // stays with the device.
    expect(got.printers).toEqual([{ mac: 'usb:0416:5011:PRN001', name: 'POS-80', link: 'usb', note: 'USB' }]);
    await driver.save(usbConfig(got.printers[0].mac));
    const bytes = await bytesOf(page('Test'));
    expect(await print(driver)).toMatchObject({ ok: true });
    // Only the last transfer may end in a partial packet; a short packet earlier would mark the
    // end of a bulk transfer mid-job.
    expect(d.transfers.every((n, i) => n % 64 === 0 || i === d.transfers.length - 1)).toBe(true);
    // 4096 is 64 packets of 64 bytes. The page is longer than that, so at least one transfer
    // reaches the full size.
    expect(Math.max(...d.transfers)).toBe(4096);
    expect(Uint8Array.from(d.bytes)).toEqual(bytes);
    expect((await driver.usbPrinters()).printers.map((x) => x.name)).toEqual(['POS-80']);
  });

  it.each([
    ['a stalled endpoint', {}, true, 'POS-80 stopped answering while printing. Check its paper and battery.'],
    ['an interface held by another tab', { claimError: 'NetworkError' }, false, 'POS-80 is in use by another tab or app. Close it there and print again.'],
    ['a device that is no printer', { printer: false }, false, 'POS-80 did not connect. Is it plugged in and switched on?'],
  ])('says what to do for %s', async (_what, options, stall, message) => {
    const d = fakeUsbDevice(options);
    // A stall shows only during the transfer, so it is reported as a printer that stopped; the
    // other two cases fail while connecting. NetworkError here means a held interface, while on a
    // serial port's open it means no connection.
    if (stall) d.stallNext();
    p.usb = webUsbLink(fakeUsb([d.device]).usb);
    const driver = new PhonePrinter(p);
    await driver.save(usbConfig('usb:0416:5011:PRN001'));
    expect(await print(driver)).toMatchObject({ ok: false, message });
    // The device is closed after each kind of failure, so another tab or a later job can open it.
    expect(d.device.opened).toBe(false);
  });

  it('says which browser is needed where there is no WebUSB', async () => {
    // No link is put on the platform here, so both listing and printing must answer with the
    // message.
    const driver = new PhonePrinter(p);
    expect(await driver.usbPrinters()).toMatchObject({ ok: false, message: NO_USB });
    await driver.save(usbConfig('usb:0416:5011:PRN001'));
    expect(await print(driver)).toMatchObject({ ok: false, message: NO_USB });
  });
});

describe('Wi-Fi printers where the phone has no sockets', () => {
  it('fails with the truth instead of sending the owner after a network fault', async () => {
    const driver = new PhonePrinter(p);
    // Known before any job is sent, so a caller can tell that network printers are out of reach.
    expect(driver.reaches.network).toBe(false);
    await driver.save(new PrinterConfig({ type: 'network', address: '192.168.1.50', name: 'LAN printer' }));
    expect(await print(driver)).toMatchObject({ ok: false, message: NO_TCP });
  });
});

describe('stored links', () => {
  // A stored link counts only where it fits the type: 'usb' on a Bluetooth record falls back to
  // 'channel', and 'serial' on a network record to 'tcp'. Records without a link get their type's
  // default.
  it.each([
    [{ type: 'bluetooth', address: 'AA' }, 'channel'],
    [{ type: 'bluetooth', address: 'serial:1', link: 'serial' }, 'serial'],
    [{ type: 'bluetooth', address: 'AA', link: 'usb' }, 'channel'],
    [{ type: 'usb', address: 'usb:1:2:3' }, 'usb'],
    [{ type: 'network', address: '10.0.0.7', link: 'serial' }, 'tcp'],
    [{ type: 'none' }, ''],
  ])('%j goes by the %s link', (record, link) => {
    expect(PrinterConfig.fromJson(record).link).toBe(link);
  });

  it('changing the type takes that type’s link unless one is given', () => {
    const serial = serialConfig();
    // The old 'serial' link must not survive the move to USB; a copy that changes only the name
    // keeps it.
    expect(serial.copyWith({ type: 'usb' }).link).toBe('usb');
    expect(serial.copyWith({ name: 'Kitchen' }).link).toBe('serial');
    expect(new PrinterConfig({ type: 'bluetooth' }).copyWith({ link: 'serial', address: 'serial:2' }).link).toBe('serial');
  });
});
