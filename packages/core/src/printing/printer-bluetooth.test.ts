/*
 * Drives PhonePrinter against a fake Bluetooth channel and a hand-moved clock, from raw byte
 * delivery up to whole slips, previews and the list of paired devices. Delivery tests push bytes
 * straight into the driver and read back what the fake recorded as writes, calls and connection
 * state; slip tests save a configuration first, then print through the queue. Failures are
 * arranged by scripting a channel method's next answers or setting the fake's fields, and must
 * come back as a result with a sentence. The fake, clock and platform are rebuilt before each
 * test, so no link or script carries over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { fakePlatform, FakeBluetooth, FakeClock, type FakePlatform } from '../platform/fakes/index';
import { RPP02, slip } from '../testing/print-fixtures';
import { decodeEscPos } from './escpos-decode';
import { PhonePrinter, PrinterConfig } from './printer';

describe('Bluetooth printing', () => {
  let p: FakePlatform;
  let bt: FakeBluetooth;
  let clock: FakeClock;
  // The configuration is passed in directly, so nothing has to be saved or drawn first. 9000 is
  // two full chunks of 4096 plus a remainder, which exercises both the full and the short last
  // chunk.
  const bytes9000 = (driver: PhonePrinter) =>
    // Reach the private delivery step with a known number of bytes.
    (driver as unknown as { send(c: PrinterConfig, b: Uint8Array): Promise<{ ok: boolean; message: string }> }).send(RPP02, new Uint8Array(9000));

  beforeEach(() => {
    // AA:01 is the address RPP02 connects to; BB:02 later serves as the address of a second
    // printer.
    bt = new FakeBluetooth({ paired: [{ name: 'RPP02', address: 'AA:01' }, { name: 'Headphones', address: 'BB:02' }] });
    clock = new FakeClock();
    p = fakePlatform({ bluetooth: bt, clock });
  });

  it('writes 9000 bytes as 4096, 4096 and 808 and stays connected', async () => {
    const driver = new PhonePrinter(p);
    expect(await bytes9000(driver)).toMatchObject({ ok: true });
    // 9000 − 2 × 4096 = 808: the last chunk is cut at the end of the job, not padded to full size.
    expect(bt.writes.map((w) => w.length)).toEqual([4096, 4096, 808]);
    expect(bt.connected).toBe(true);
    expect(bt.calls.filter((c) => c.method === 'connect')).toHaveLength(1);
    // The second job finds the link open and leading to the same address, so it skips the connect
    // and the count stays at one.
    await bytes9000(driver);
    expect(bt.calls.filter((c) => c.method === 'connect')).toHaveLength(1);
  });

  it('sends a whole job in one write to a channel that takes whole jobs', async () => {
    // The channel is asked during each send; a yes makes the chunk size the job's own length, so
    // the loop runs once.
    bt.wholeJobs = () => true;
    expect(await bytes9000(new PhonePrinter(p))).toMatchObject({ ok: true });
    expect(bt.writes.map((w) => w.length)).toEqual([9000]);
    // A channel that cannot say falls back to 4096-byte chunks; the error must not fail the job.
    bt.wholeJobs = () => {
      throw new Error('not known');
    };
    expect(await bytes9000(new PhonePrinter(p))).toMatchObject({ ok: true });
    // The fake's list keeps growing across both jobs, so the single 9000 write still stands first.
    expect(bt.writes.map((w) => w.length)).toEqual([9000, 4096, 4096, 808]);
  });

  // Refusal needs both fields: one denied answer only sends the driver on to the channel's own
  // permission answer, which must be false too. Scripting write with true, then false lets the
  // first 4096 bytes through and fails on the second chunk, in the middle of the job.
  it.each([
    ['permission refused', (b: FakeBluetooth) => { b.permissionAnswers = ['granted', 'denied']; b.permission = false; }, 'Allow “Nearby devices” for this app in the phone settings.'],
    ['Bluetooth off', (b: FakeBluetooth) => { b.on = false; }, 'Bluetooth is off. Turn it on and print again.'],
    ['connect refused', (b: FakeBluetooth) => b.script('connect', false), 'RPP02 did not connect. Is it on and near the phone?'],
    ['a write not confirmed', (b: FakeBluetooth) => b.script('write', true, false), 'The printer stopped answering while printing. Check its paper and battery.'],
    // A channel call that throws is that step's failed answer.
    ['the on/off check throws', (b: FakeBluetooth) => b.script('isOn', new Error('adapter gone')), 'Bluetooth is off. Turn it on and print again.'],
    ['the permission calls throw', (b: FakeBluetooth) => b.script('requestPermissions', new Error('no service')).script('permissionGranted', new Error('no service')), 'Allow “Nearby devices” for this app in the phone settings.'],
    ['connect throws', (b: FakeBluetooth) => b.script('connect', new Error('socket closed')), 'RPP02 did not connect. Is it on and near the phone?'],
    ['a write throws', (b: FakeBluetooth) => b.script('write', true, new Error('broken pipe')), 'The printer stopped answering while printing. Check its paper and battery.'],
  ])('%s gives its message', async (_what, arrange, message) => {
    arrange(bt);
    expect(await bytes9000(new PhonePrinter(p))).toEqual(expect.objectContaining({ ok: false, message }));
  });

  // A pulse needs both the caller's request (the third argument) and a configuration with a
  // drawer. The second row has the drawer but no request, the third the request but no drawer;
  // both give 0, and only the fourth gives 1.
  it.each([
    ['a KOT (one copy, no drawer)', (d: PhonePrinter) => d.printSlip(slip(['KOT 7']), 1), true, 0],
    ['a bill without the drawer', (d: PhonePrinter) => d.printSlip(slip(['Bill 12'])), true, 0],
    ['a cash bill on a printer without a drawer', (d: PhonePrinter) => d.printSlip(slip(['Bill 12']), undefined, true), false, 0],
    ['a cash bill on a printer with a drawer', (d: PhonePrinter) => d.printSlip(slip(['Bill 12']), undefined, true), true, 1],
  ])('%s sends the right number of drawer pulses', async (_what, print, hasDrawer, pulses) => {
    const driver = new PhonePrinter(p);
    await driver.save(RPP02.copyWith({ drawer: hasDrawer }));
    expect((await print(driver)).ok).toBe(true);
    const [job] = decodeEscPos(bt.written);
    expect(job.drawerPulses).toHaveLength(pulses);
    expect(job.cuts).toBe(1);
  });

  it('accepts the permission by the channel’s own answer when the request is not all granted', async () => {
    // One denied answer means not every permission is granted, so the decision rests on
    // permissionGranted, which answers true here.
    bt.permissionAnswers = ['granted', 'denied'];
    bt.permission = true;
    expect((await bytes9000(new PhonePrinter(p))).ok).toBe(true);
  });

  it.each([
    ['answers false', false],
    ['throws', new Error('broken pipe')],
  ])('disconnects after a write that %s so the next job connects afresh', async (_what, failed) => {
    const driver = new PhonePrinter(p);
    // Only the first write is scripted to fail, so the second job's writes go through.
    bt.script('write', failed);
    await bytes9000(driver);
    expect(bt.connected).toBe(false);
    expect((await bytes9000(driver)).ok).toBe(true);
    // One connect per job. Were the link kept, the second job would follow the first one's
    // leftover bytes on the same connection.
    expect(bt.calls.filter((c) => c.method === 'connect')).toHaveLength(2);
  });

  it('connects afresh when asking about the open link throws', async () => {
    // A failed question counts as not open, so the driver goes straight to connecting.
    bt.script('isConnected', new Error('gone'));
    expect((await bytes9000(new PhonePrinter(p))).ok).toBe(true);
    expect(bt.calls.filter((c) => c.method === 'connect')).toHaveLength(1);
  });

  it('names "The printer" when the configuration has no name', async () => {
    bt.script('connect', false);
    const driver = new PhonePrinter(p);
    // The shared helper always sends RPP02, so this test reaches the delivery step itself; bind
    // keeps the driver as its receiver.
    const send = (driver as unknown as { send(c: PrinterConfig, b: Uint8Array): Promise<{ message: string }> }).send.bind(driver);
    // An empty name survives copyWith, which replaces only null or undefined. One byte is enough
    // because the job ends before any write.
    expect((await send(RPP02.copyWith({ name: '' }), new Uint8Array(1))).message).toBe('The printer did not connect. Is it on and near the phone?');
  });

  it('gives up a connection that takes more than 12 seconds', async () => {
    let release!: (v: boolean) => void;
    // The connection stays pending until release is called, so only the time limit can end the
    // wait.
    bt.connect = () => new Promise<boolean>((r) => (release = r));
    const pending = bytes9000(new PhonePrinter(p));
    // A real zero timer lets the awaited permission and on/off checks finish, so the connect limit
    // is already running on the fake clock. Advancing sooner would move time before the limit had
    // started.
    await new Promise((r) => setTimeout(r, 0));
    // One millisecond short of the 12000 limit: the job must still be waiting.
    clock.advance(11_999);
    let settled = false;
    void pending.then(() => (settled = true));
    await new Promise((r) => setTimeout(r, 0));
    expect(settled).toBe(false);
    clock.advance(1);
    expect((await pending).message).toBe('RPP02 did not connect. Is it on and near the phone?');
    // The late yes arrives after the job has already reported its failure.
    release(true);
  });

  it('tells a slip is on its way only when its own job starts, after the job before it', async () => {
    const driver = new PhonePrinter(p);
    await driver.save(RPP02);
    const write = bt.write.bind(bt);
    let release!: () => void;
    // Until a write is recorded the list is empty, so the KOT's first write hangs. Calling release
    // performs the real write and settles the held promise with its outcome.
    bt.write = (b) => (bt.writes.length === 0 ? new Promise<boolean>((r) => (release = () => r(write(b) as unknown as boolean))) : write(b));
    const told: string[] = [];
    const first = driver.printSlip(slip(['KOT 7']), 1, false, 'KOT', () => told.push('KOT'));
    const bill = driver.printSlip(slip(['Bill 12']), undefined, false, 'Bill', () => told.push('Bill'));
    await expect.poll(() => told).toEqual(['KOT']);
    // The bill's bytes are made and queued meanwhile; its job waits for the KOT's.
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
    expect(told).toEqual(['KOT']);
    release();
    await first;
    await bill;
    expect(told).toEqual(['KOT', 'Bill']);
  });

  it('gives up a write that never answers, drops the link and lets the next job print', async () => {
    const driver = new PhonePrinter(p);
    await driver.save(RPP02);
    const write = bt.write.bind(bt);
    let writes = 0;
    // Calls are counted here because the hung write never reaches the fake's own list; from the
    // second call on, writes are real.
    bt.write = (b) => (++writes === 1 ? new Promise<boolean>(() => {}) : write(b));
    const stuck = driver.printSlip(slip(['stuck']));
    const next = driver.printSlip(slip(['next']));
    // The first job must reach its write before the clock moves, or the 30-second limit would
    // start late.
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
    clock.advance(29_999);
    await new Promise((r) => setTimeout(r, 0));
    // At 29999 ms the link is still held; the next millisecond drops it.
    expect(bt.calls.filter((c) => c.method === 'disconnect')).toHaveLength(0);
    clock.advance(1);
    expect((await stuck).message).toBe('The printer stopped answering while printing. Check its paper and battery.');
    expect(bt.calls.filter((c) => c.method === 'disconnect')).toHaveLength(1);
    expect((await next).ok).toBe(true);
  });

  it('moves to the newly chosen printer instead of printing on the one still connected', async () => {
    const driver = new PhonePrinter(p);
    await driver.save(RPP02);
    expect((await driver.printSlip(slip(['one']))).ok).toBe(true);
    expect(bt.connectedTo).toBe('AA:01');
    // The driver still remembers AA:01 as the open link's device, so the new address no longer
    // matches and the link is dropped before connecting.
    await driver.save(RPP02.copyWith({ address: 'BB:02', name: 'Kitchen' }));
    expect((await driver.printSlip(slip(['two']))).ok).toBe(true);
    expect(bt.connectedTo).toBe('BB:02');
    const methods = bt.calls.map((c) => c.method);
    // First positions are compared: the link was not dropped until the first slip had been
    // written.
    expect(methods.indexOf('disconnect')).toBeGreaterThan(methods.indexOf('write'));
    expect(bt.calls.filter((c) => c.method === 'connect').map((c) => c.args[0])).toEqual(['AA:01', 'BB:02']);
  });

  it('does not trust a connection it did not open', async () => {
    // The new driver remembers no device, so an open link cannot match AA:01 and is closed first.
    bt.connected = true; // left open by someone else; which device is unknown
    await bytes9000(new PhonePrinter(p));
    expect(bt.calls.map((c) => c.method)).toContain('disconnect');
    expect(bt.connectedTo).toBe('AA:01');
  });

  it.each([58, 80])('previews a slip (%i mm) as exactly the picture and size the printer then receives', async (paperMm) => {
    const driver = new PhonePrinter(p);
    await driver.save(RPP02.copyWith({ paperMm, drawer: true }));
    const c = slip(['Paneer Tikka', 'Masala Dosa ₹240.00']);
    const preview = await driver.previewSlip(c, 2, true);
    // A preview sends nothing, so the bytes decoded below belong to the print alone.
    expect(bt.writes).toHaveLength(0);
    expect((await driver.printSlip(c, 2, true)).ok).toBe(true);
    // At 8 dots a millimetre these are 48 mm and 72 mm of printed width, narrower than the paper.
    const dots = paperMm === 58 ? 384 : 576;
    const [job] = decodeEscPos(bt.written, { dots });
    // The byte count covers the whole job of two copies, while the length is that of one copy: its
    // height in dots divided by 8.
    expect(preview).toMatchObject({ ok: true, dots, bytes: bt.written.length, lengthMm: job.pages[0].height / 8 });
    expect(preview.bitmap!.width).toBe(dots);
    expect(Buffer.from(preview.bitmap!.rgba).equals(Buffer.from(job.pages[0].rgba))).toBe(true);
    const broken = slip(['x']);
    // A slip that cannot be drawn must give a failed preview carrying the error's text, not a
    // rejection.
    broken.render = async () => {
      throw new Error('no canvas');
    };
    expect(await driver.previewSlip(broken)).toMatchObject({ ok: false, message: 'The slip could not be drawn: no canvas', bitmap: null });
  });

  it('on a phone without Bluetooth, says so for printing and searching', async () => {
    // No Bluetooth channel is passed to this platform, so delivery receives undefined.
    const driver = new PhonePrinter(fakePlatform({ clock }));
    await driver.save(RPP02);
    expect(await driver.bluetoothAllowed()).toBe(false);
    expect(await driver.printSlip(slip(['x']))).toMatchObject({ ok: false, message: 'This device cannot reach Bluetooth printers.' });
    expect(await driver.pairedPrinters()).toEqual({ ok: false, message: 'This device cannot reach Bluetooth printers.', printers: [] });
  });

  it('lists paired devices', async () => {
    // Paired devices are listed unfiltered, headphones included, so picking the printer is left to
    // the user.
    expect(await new PhonePrinter(p).pairedPrinters()).toEqual({
      ok: true,
      message: '',
      printers: [
        { mac: 'AA:01', name: 'RPP02', link: 'channel' },
        { mac: 'BB:02', name: 'Headphones', link: 'channel' },
      ],
    });
    // A list call that throws reads as an empty list, still with ok true.
    bt.script('pairedDevices', new Error('binder died'));
    expect(await new PhonePrinter(p).pairedPrinters()).toEqual({ ok: true, message: '', printers: [] });
  });

  // Searching uses its own wording, ending in "then try again", where printing says "print again"
  // for Bluetooth being off.
  it.each([
    ['Bluetooth off', (b: FakeBluetooth) => { b.on = false; }, 'Turn on Bluetooth, then try again.'],
    ['the on/off check throws', (b: FakeBluetooth) => b.script('isOn', new Error('adapter gone')), 'Turn on Bluetooth, then try again.'],
    ['no permission', (b: FakeBluetooth) => { b.permissionAnswers = ['denied', 'denied']; b.permission = false; }, 'Allow “Nearby devices” for this app in the phone settings, then try again.'],
  ])('answers a failed search (%s) with its sentence, without throwing', async (_what, arrange, message) => {
    arrange(bt);
    expect(await new PhonePrinter(p).pairedPrinters()).toEqual({ ok: false, message, printers: [] });
  });
});
