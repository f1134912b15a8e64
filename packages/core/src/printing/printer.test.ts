/*
 * Pins down how a printer configuration is read, kept and copied, which addresses count as
 * private, and what a job does over the network and over Bluetooth. Network jobs go through a real
 * socket to a loopback server, Bluetooth jobs to a scripted fake whose calls and writes are
 * inspected afterwards. The platform is global here: a suite's setup calls setPlatform, and
 * drivers and slips then pick it up through platform(), so they must be created after it. Timeouts
 * run on a fake clock that the tests move by hand.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import * as net from 'node:net';
import * as os from 'node:os';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { platform, setPlatform } from '../platform/index';
import { nodePlatform, nodeTcp } from '../platform/node/index';
import type { TcpChannel } from '../platform/types';
import { fakePlatform, FakeBluetooth, FakeClock, type FakePlatform } from '../platform/fakes/index';
import { PhonePrinter, PrinterConfig, PRINTER_KEY, privateIp } from './printer';
import { SlipCanvas } from './slip-canvas';
import { decodeEscPos } from '../../../../tools/virtual-printer/src/decoder';

/**
 * Takes the configured address, because the owner should read the address they typed and not the
 * loopback one the test maps it to.
 */
const NOT_ANSWERING = (ip: string) => `The printer at ${ip} is not answering. Is it on, and is this phone on the same Wi-Fi?`;

describe('PrinterConfig reading', () => {
  let p: FakePlatform;
  beforeEach(() => {
    p = fakePlatform();
    setPlatform(p);
  });

  // A string is stored as it stands, which lets a test store text that is not JSON; other values
  // are stringified first. The driver is new on each call because a driver reads storage once and
  // then keeps its answer.
  const stored = async (record: unknown) => {
    await p.secureStorage.write(PRINTER_KEY, typeof record === 'string' ? record : JSON.stringify(record));
    return new PhonePrinter(platform()).load();
  };

  // Numbers are cut to whole ones and then fitted: 80.9 mm reads as 80, while 76 falls back to 58;
  // copies of 0, 9 and 2.7 become 1, 5 and 2. For the switches null means the default, so
  // print_bills stays on, but 'true' and 1 do not count as true. A numeric address is turned into
  // text.
  it.each([
    [{ paper_mm: 80.0 }, { paperMm: 80 }],
    [{ paper_mm: 80.9 }, { paperMm: 80 }],
    [{ paper_mm: 76 }, { paperMm: 58 }],
    [{ copies: 0 }, { copies: 1 }],
    [{ copies: 9 }, { copies: 5 }],
    [{ copies: 2.7 }, { copies: 2 }],
    [{ port: 9100.8 }, { port: 9100 }],
    [{ type: 'network' }, { printBills: true, printKots: false, drawer: false, copies: 1, port: 9100, name: '', address: '' }],
    [{ print_bills: null, print_kots: 'true', drawer: 1 }, { printBills: true, printKots: false, drawer: false }],
    [{ print_bills: false, print_kots: true, drawer: true }, { printBills: false, printKots: true, drawer: true }],
    [{ type: null, name: null, address: 5 }, { type: 'none', name: '', address: '5' }],
    // stored before fast printing could be switched off: on
    [{ type: 'network', address: '10.0.0.7', copies: 2 }, { trimBands: true }],
    [{ trim_bands: false }, { trimBands: false }],
    [{ trim_bands: null }, { trimBands: true }],
  ])('%j reads as %j', async (record, expected) => {
    // Compares just the fields named in the row, so a row says nothing about the rest of the
    // configuration.
    expect(await stored(record)).toMatchObject(expected);
  });

  // One number stored as text spoils the whole record: the valid type and address beside it are
  // dropped as well, and the result is the plain default configuration. A number that is merely
  // out of range is corrected instead, as the table above shows.
  it.each([
    ['paper_mm as text', { type: 'network', address: '10.0.0.7', paper_mm: '80' }],
    ['port as text', { type: 'network', address: '10.0.0.7', port: '9100' }],
    ['copies as text', { type: 'network', address: '10.0.0.7', copies: '2' }],
    ['not an object', [1, 2]],
    ['not JSON', '{type:'],
  ])('a record with %s is not read and the defaults stay', async (_what, record) => {
    // The same driver is kept for both loads, since the second half of the test is about what it
    // remembers.
    const printer = new PhonePrinter(platform());
    await p.secureStorage.write(PRINTER_KEY, typeof record === 'string' ? record : JSON.stringify(record));
    const config = await printer.load();
    expect(config.toJson()).toEqual(new PrinterConfig().toJson());
    // The loaded flag is set: a later good record is not read again.
    await p.secureStorage.write(PRINTER_KEY, JSON.stringify({ type: 'network', address: '10.0.0.7' }));
    // The default type is 'none', so this answer shows that the good record written a moment ago
    // was not looked at.
    expect((await printer.load()).type).toBe('none');
  });

  // The comparison is with the exact text, so renaming or reordering a key fails here even if
  // reading would still work. Fields the test did not set appear with their defaults, such as port
  // 9100 and one copy.
  it('saves the stored form with its keys in order and reads it back', async () => {
    const printer = new PhonePrinter(platform());
    const config = new PrinterConfig({ type: 'bluetooth', name: 'RPP02', address: 'AA:BB', paperMm: 80, drawer: true });
    await printer.save(config);
    expect(await p.secureStorage.read(PRINTER_KEY)).toBe(
      '{"type":"bluetooth","name":"RPP02","address":"AA:BB","port":9100,"paper_mm":80,"print_bills":true,"print_kots":false,"drawer":true,"copies":1,"trim_bands":true,"link":"channel"}',
    );
    // A second driver has nothing in memory, so its answer must come from storage.
    expect((await new PhonePrinter(platform()).load()).toJson()).toEqual(config.toJson());
  });

  it('keeps a configuration saved while the first read of storage is still under way', async () => {
    await p.secureStorage.write(PRINTER_KEY, JSON.stringify({ type: 'network', address: '10.0.0.7' }));
    const printer = new PhonePrinter(platform());
    const chosen = new PrinterConfig({ type: 'bluetooth', name: 'RPP02', address: 'AA:BB' });
    // Not awaited on purpose: the read of the old network record is still pending when save runs.
    // When it finishes, it must not put the old record over the printer just chosen.
    const first = printer.load();
    await printer.save(chosen);
    await first;
    expect((await printer.load()).toJson()).toEqual(chosen.toJson());
  });

  it('keeps printing with the stored configuration when a new one could not be stored', async () => {
    const printer = new PhonePrinter(platform());
    const kept = new PrinterConfig({ type: 'network', address: '10.0.0.7' });
    await printer.save(kept);
    // Replaced after the first save, so that one is stored and just the second fails.
    p.secureStorage.write = async () => {
      throw new Error('keystore locked');
    };
    await expect(printer.save(kept.copyWith({ address: '10.0.0.9', drawer: true }))).rejects.toThrow('keystore locked');
    expect((await printer.load()).toJson()).toEqual(kept.toJson());
  });

  it('copyWith keeps port and copies', () => {
    // Starts from a stored record with nothing but port and copies, so the type is still 'none';
    // the copy becomes ready through the type and address it is given.
    const c = PrinterConfig.fromJson({ port: 9200, copies: 3 }).copyWith({ type: 'network', address: '10.0.0.9' });
    expect(c).toMatchObject({ port: 9200, copies: 3, type: 'network', address: '10.0.0.9', ready: true });
  });

  // The last two rows matter most: false and the empty string are real values and must replace the
  // old ones. A copy that tested for truthiness would keep the drawer on and the name 'Old'.
  it.each([
    [{ printBills: false }, { name: 'Counter' }, { printBills: false, name: 'Counter' }],
    [{ printKots: true, drawer: true }, { paperMm: 80 }, { printKots: true, drawer: true, paperMm: 80 }],
    [{ type: 'bluetooth', name: 'RPP02', address: 'AA:01', paperMm: 80 }, { printBills: true }, { type: 'bluetooth', name: 'RPP02', address: 'AA:01', paperMm: 80 }],
    [{ printBills: true, printKots: true, drawer: true }, { printBills: false, printKots: false, drawer: false }, { printBills: false, printKots: false, drawer: false }],
    [{ name: 'Old', address: 'AA:01' }, { name: '', address: '' }, { name: '', address: '' }],
  ] as const)('copyWith of %j with %j keeps what it is not given', (start, change, expected) => {
    const c = new PrinterConfig(start).copyWith(change);
    // The expected side lays the changed fields over the starting ones, and toJson then compares
    // the whole stored form, so a field lost in the copy shows up too.
    expect(c.toJson()).toEqual(new PrinterConfig({ ...start, ...expected }).toJson());
  });
});

describe('privateIp', () => {
  it.each(['192.168.1.50', '10.0.0.7', '172.20.1.9', '172.16.0.1', '172.31.255.255', '10.255.255.255', '192.168.0.0'])('accepts %s', (ip) => {
    expect(privateIp(ip)).toBe(true);
  });
  // Loopback and 169.254 addresses are refused although they are not public, and so are host
  // names. The malformed ones cover too few and too many parts, a part above 255, a negative part
  // and trailing letters, which a lenient number parser would let through as 5.
  it.each([
    '172.32.0.1', '192.169.1.1', '8.8.8.8', '192.168.1', '192.168.1.256', '127.0.0.1', '169.254.1.1', 'printer.local', '192.168.1.5x', '192.168.1.-1', '192.168.1.50.1',
    // just outside each private range
    '172.15.0.1', '172.15.255.255', '172.32.255.255', '192.167.1.1', '11.20.0.1', '9.255.255.255', '8.168.1.1', '193.168.1.1', '171.16.0.1', '173.20.0.1', '10.0.0.256',
  ])(
    'refuses %s',
    (ip) => {
      expect(privateIp(ip)).toBe(false);
    },
  );
});

// A printer on a loopback TCP port that keeps each connection's bytes apart.
async function tcpPrinter() {
  // One list of chunks per accepted connection, in order of acceptance. TCP may split a job into
  // several chunks, so they are joined when read.
  const connections: Buffer[][] = [];
  let ended = 0;
  let onEnd = () => {};
  const server = net.createServer((socket) => {
    const chunks: Buffer[] = [];
    connections.push(chunks);
    socket.on('data', (c: Buffer) => chunks.push(c));
    socket.on('end', () => {
      ended++;
      onEnd();
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  return {
    port: (server.address() as net.AddressInfo).port,
    /** The bytes of each finished connection, once `count` connections have ended. */
    received: async (count: number) => {
      // The count is a minimum and is checked again after each wake-up. Connections that have not
      // ended are in the result too, with the bytes received so far, which is how the test with a
      // count of 0 can notice an unwanted one.
      while (ended < count) await new Promise<void>((r) => (onEnd = r));
      return connections.map((c) => new Uint8Array(Buffer.concat(c)));
    },
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}

/**
 * Slips are built with 58 whatever the printer's paper is. The network test with 80 mm paper still
 * gets a picture 576 dots wide, so the printed width follows the configuration and not the slip.
 * The canvas comes from the current platform, which must be set first.
 */
function slip(lines: string[]): SlipCanvas {
  const c = new SlipCanvas(58, 2, 2, 2, 12, 18, platform().canvas);
  for (const l of lines) c.text(l);
  return c;
}

describe('network printing', () => {
  let dir: string;
  let printer: Awaited<ReturnType<typeof tcpPrinter>>;
  let maxSending = 0;
  beforeEach(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'printer-'));
    printer = await tcpPrinter();
    // The real Node socket, watched for two sends at the same time.
    const real = nodeTcp({ '192.168.1.50': '127.0.0.1' });
    let sending = 0;
    maxSending = 0;
    const tcp: TcpChannel = {
      async send(host, port, bytes, ms) {
        // The increment comes first, so overlapping sends are seen as 2 at the moment the second
        // one starts.
        maxSending = Math.max(maxSending, ++sending);
        try {
          await real.send(host, port, bytes, ms);
        } finally {
          // In a finally block because one test has its connection refused; a count left at 1
          // would make the following send look like a second one at the same time.
          sending--;
        }
      },
    };
    // Only the TCP channel is replaced; the driver therefore runs on the Node platform with its
    // data in the temporary folder, which a later test does not see.
    setPlatform(nodePlatform({ apiBase: 'http://127.0.0.1:9', dataDir: dir, tcp }));
  });
  afterEach(async () => {
    await printer.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('delivers exactly the job bytes to the configured address', async () => {
    const driver = new PhonePrinter(platform());
    // With three copies the job should hold three cuts but a single drawer pulse, and all of it
    // should arrive on one connection.
    await driver.save(new PrinterConfig({ type: 'network', address: '192.168.1.50', port: printer.port, paperMm: 80, drawer: true, copies: 3, trimBands: false }));
    const result = await driver.printSlip(slip(['Masala Dosa']), undefined, true);
    expect(result).toMatchObject({ ok: true, message: '' });
    const [wire] = await printer.received(1);
    const [job] = decodeEscPos(wire);
    expect(job.bitmap?.width).toBe(576);
    expect(job.drawerPulses).toHaveLength(1);
    expect(job.cuts).toBe(3);
    expect(job.log).toEqual([]);
  });

  it('keeps two jobs queued at once apart on the wire, in call order', async () => {
    const driver = new PhonePrinter(platform());
    await driver.save(new PrinterConfig({ type: 'network', address: '192.168.1.50', port: printer.port }));
    const tall = slip(Array.from({ length: 60 }, (_, i) => `Line ${i}`));
    // Promise.all receives two calls already started, so the driver itself has to hold back the
    // second job until the first is through.
    const [a, b] = await Promise.all([driver.printSlip(tall), driver.printSlip(slip(['short']))]);
    expect(a.ok && b.ok).toBe(true);
    const wires = await printer.received(2);
    expect(wires).toHaveLength(2);
    const heights = wires.map((w) => {
      const jobs = decodeEscPos(w);
      expect(jobs).toHaveLength(1);
      expect(jobs[0].log).toEqual([]);
      return jobs[0].bitmap!.height;
    });
    expect(heights[0]).toBeGreaterThan(heights[1]);
    expect(maxSending).toBe(1);
  });

  it('reports a refused connection with the address, and the next job still runs', async () => {
    const driver = new PhonePrinter(platform());
    const free = await tcpPrinter();
    // The port is noted before closing, when it is certain to have been free; afterwards a
    // connection to it finds no listener.
    const closedPort = free.port;
    await free.close();
    await driver.save(new PrinterConfig({ type: 'network', address: '192.168.1.50', port: closedPort }));
    const failed = driver.printSlip(slip(['x']));
    // Asked for while the failing slip is still under way. Its own answer, and not the connection
    // error, shows that one job's failure does not spill into the next.
    const drawer = driver.openDrawer();
    expect(await failed).toMatchObject({ ok: false, message: NOT_ANSWERING('192.168.1.50') });
    expect((await drawer).message).toBe('No cash drawer on this phone’s printer.');
    const ok = await driver.printLines([{ text: 'Test', size: 22, bold: false }], new PrinterConfig({ type: 'network', address: '192.168.1.50', port: printer.port }));
    expect(ok.ok).toBe(true);
  });

  it('refuses a public address without opening a socket', async () => {
    const driver = new PhonePrinter(platform());
    // The address is judged before connecting, so a valid port on the loopback server makes no
    // difference.
    const result = await driver.printLines([{ text: 'x', size: 20, bold: false }], new PrinterConfig({ type: 'network', address: '8.8.8.8', port: printer.port }));
    expect(result.message).toBe('Use the printer’s IP on the restaurant Wi-Fi, like 192.168.1.50.');
    expect(await printer.received(0)).toHaveLength(0);
  });

  it('prints a test page with a configuration that was never saved, and opens the drawer with seven bytes', async () => {
    const driver = new PhonePrinter(platform());
    expect((await driver.printSlip(slip(['x']))).message).toBe('No printer set up on this phone (Profile → Printer).');
    const cfg = new PrinterConfig({ type: 'network', address: '192.168.1.50', port: printer.port, drawer: true });
    expect((await driver.printLines([{ text: 'Test', size: 22, bold: true }], cfg)).ok).toBe(true);
    await driver.save(cfg);
    expect((await driver.openDrawer()).ok).toBe(true);
    // The second connection carries the drawer job. Its seven bytes are two commands, each begun
    // by ESC (27), with no picture and no cut.
    expect(Array.from((await printer.received(2))[1])).toEqual([27, 64, 27, 112, 0, 25, 250]);
  });
});

describe('jobs that cannot be made or sent', () => {
  let p: FakePlatform;
  let bt: FakeBluetooth;
  beforeEach(() => {
    bt = new FakeBluetooth();
    p = fakePlatform({ bluetooth: bt });
    setPlatform(p);
  });
  // Saved by the slip test but passed directly by the test-page one, since printLines takes a
  // configuration of its own.
  const cfg = new PrinterConfig({ type: 'bluetooth', name: 'RPP02', address: 'AA:01' });

  it('says a slip could not be drawn, queues nothing and prints the next', async () => {
    const driver = new PhonePrinter(platform());
    await driver.save(cfg);
    const broken = slip(['x']);
    // Fails at drawing time, after the slip was built, which is the step whose error text is put
    // behind the fixed sentence.
    broken.render = async () => {
      throw new Error('out of memory');
    };
    expect(await driver.printSlip(broken)).toMatchObject({ ok: false, message: 'The slip could not be drawn: out of memory' });
    expect(bt.writes).toHaveLength(0);
    expect((await driver.printSlip(slip(['next']))).ok).toBe(true);
  });

  it('says a test page could not be drawn', async () => {
    p.canvas = {
      ...p.canvas,
      // The other canvas functions are kept by the spread, so creating a canvas is the one thing
      // that fails.
      create: () => {
        throw new Error('no canvas');
      },
    };
    expect(await new PhonePrinter(platform()).printLines([{ text: 'Test', size: 22, bold: false }], cfg)).toMatchObject({
      ok: false,
      message: 'The test page could not be drawn: no canvas',
    });
    expect(bt.writes).toHaveLength(0);
  });

  it('answers a job that fails unexpectedly with "Printing failed", and the queue goes on', async () => {
    const driver = new PhonePrinter(platform());
    const lan = new PrinterConfig({ type: 'network', address: '10.0.0.7' });
    let sockets = 0;
    Object.defineProperty(p, 'tcp', {
      configurable: true,
      // A getter can fail on the first read and work on the second. The throw happens before any
      // send, so it is not a normal delivery failure and has to be caught around the job as a
      // whole; otherwise the second job would be stuck behind it.
      get() {
        if (++sockets === 1) throw new Error('socket layer not loaded');
        return { send: async () => {} };
      },
    });
    const first = driver.printLines([{ text: 'a', size: 22, bold: false }], lan);
    const second = driver.printLines([{ text: 'b', size: 22, bold: false }], lan);
    expect(await first).toMatchObject({ ok: false, message: 'Printing failed: socket layer not loaded' });
    expect((await second).ok).toBe(true);
  });
});

describe('Bluetooth printing', () => {
  let bt: FakeBluetooth;
  let clock: FakeClock;
  const cfg = new PrinterConfig({ type: 'bluetooth', name: 'RPP02', address: 'AA:01' });
  // Goes round drawing and the queue, so the sizes of the writes can be foretold. It is called as
  // a method on the driver, which keeps its "this".
  const bytes9000 = (driver: PhonePrinter) =>
    // Reach the private delivery step with a known number of bytes.
    (driver as unknown as { send(c: PrinterConfig, b: Uint8Array): Promise<{ ok: boolean; message: string }> }).send(cfg, new Uint8Array(9000));

  beforeEach(() => {
    bt = new FakeBluetooth({ paired: [{ name: 'RPP02', address: 'AA:01' }, { name: 'Headphones', address: 'BB:02' }] });
    // Timeouts measured on this clock expire when a test advances it, not by real waiting.
    clock = new FakeClock();
    setPlatform(fakePlatform({ bluetooth: bt, clock }));
  });

  it('writes 9000 bytes as 4096, 4096 and 808 and stays connected', async () => {
    const driver = new PhonePrinter(platform());
    expect(await bytes9000(driver)).toMatchObject({ ok: true });
    // 9000 bytes fill two pieces of 4096, which makes 8192, and leave 808 for the last one.
    expect(bt.writes.map((w) => w.length)).toEqual([4096, 4096, 808]);
    expect(bt.connected).toBe(true);
    expect(bt.calls.filter((c) => c.method === 'connect')).toHaveLength(1);
    await bytes9000(driver);
    // Still one connect after the second job: the open link to the same printer is used again.
    expect(bt.calls.filter((c) => c.method === 'connect')).toHaveLength(1);
  });

  it('sends a whole job in one write to a channel that takes whole jobs', async () => {
    bt.wholeJobs = () => true;
    expect(await bytes9000(new PhonePrinter(platform()))).toMatchObject({ ok: true });
    expect(bt.writes.map((w) => w.length)).toEqual([9000]);
    // A channel that throws when asked is treated like one that does not take whole jobs, so the
    // job is cut into pieces and still printed.
    bt.wholeJobs = () => {
      throw new Error('not known');
    };
    expect(await bytes9000(new PhonePrinter(platform()))).toMatchObject({ ok: true });
    // The list of writes belongs to the fake and not to the driver, so the 9000 of the first job
    // is still at its head.
    expect(bt.writes.map((w) => w.length)).toEqual([9000, 4096, 4096, 808]);
  });

  // The refused permission needs both settings: a partly denied request alone is not final,
  // because the channel's own answer is asked as well. The write rows confirm the first piece and
  // fail the second, so the job breaks off in the middle. Failing and throwing give the owner the
  // same sentence.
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
    expect(await bytes9000(new PhonePrinter(platform()))).toEqual(expect.objectContaining({ ok: false, message }));
  });

  // A pulse needs both sides to agree: the third argument of printSlip asks for the drawer, and
  // the configuration must say there is one. The last two rows differ in the configuration alone
  // and give 0 and 1.
  it.each([
    ['a KOT (one copy, no drawer)', (d: PhonePrinter) => d.printSlip(slip(['KOT 7']), 1), true, 0],
    ['a bill without the drawer', (d: PhonePrinter) => d.printSlip(slip(['Bill 12'])), true, 0],
    ['a cash bill on a printer without a drawer', (d: PhonePrinter) => d.printSlip(slip(['Bill 12']), undefined, true), false, 0],
    ['a cash bill on a printer with a drawer', (d: PhonePrinter) => d.printSlip(slip(['Bill 12']), undefined, true), true, 1],
  ])('%s sends the right number of drawer pulses', async (_what, print, hasDrawer, pulses) => {
    const driver = new PhonePrinter(platform());
    await driver.save(cfg.copyWith({ drawer: hasDrawer }));
    expect((await print(driver)).ok).toBe(true);
    const [job] = decodeEscPos(bt.written);
    expect(job.drawerPulses).toHaveLength(pulses);
    expect(job.cuts).toBe(1);
  });

  it('accepts the permission by the channel’s own answer when the request is not all granted', async () => {
    // One of the two requested permissions is denied, yet the job prints because the channel
    // reports that it is permitted.
    bt.permissionAnswers = ['granted', 'denied'];
    bt.permission = true;
    expect((await bytes9000(new PhonePrinter(platform()))).ok).toBe(true);
  });

  // After a failed write the state of the link is unknown. Keeping it would let the next job go
  // out on a broken connection, so it is dropped and two connects are counted in the end.
  it.each([
    ['answers false', false],
    ['throws', new Error('broken pipe')],
  ])('disconnects after a write that %s so the next job connects afresh', async (_what, failed) => {
    const driver = new PhonePrinter(platform());
    bt.script('write', failed);
    await bytes9000(driver);
    expect(bt.connected).toBe(false);
    expect((await bytes9000(driver)).ok).toBe(true);
    expect(bt.calls.filter((c) => c.method === 'connect')).toHaveLength(2);
  });

  it('connects afresh when asking about the open link throws', async () => {
    // A question that fails counts as "not connected", which leads to one normal connect instead
    // of a failed job.
    bt.script('isConnected', new Error('gone'));
    expect((await bytes9000(new PhonePrinter(platform()))).ok).toBe(true);
    expect(bt.calls.filter((c) => c.method === 'connect')).toHaveLength(1);
  });

  it('names "The printer" when the configuration has no name', async () => {
    bt.script('connect', false);
    const driver = new PhonePrinter(platform());
    // Taken off the driver into a variable, the method would lose its "this", hence the bind. One
    // byte is enough, since connecting already fails.
    const send = (driver as unknown as { send(c: PrinterConfig, b: Uint8Array): Promise<{ message: string }> }).send.bind(driver);
    expect((await send(cfg.copyWith({ name: '' }), new Uint8Array(1))).message).toBe('The printer did not connect. Is it on and near the phone?');
  });

  it('gives up a connection that takes more than 12 seconds', async () => {
    let release!: (v: boolean) => void;
    // Stays pending until release is called, like a printer that neither accepts nor refuses.
    bt.connect = () => new Promise<boolean>((r) => (release = r));
    const pending = bytes9000(new PhonePrinter(platform()));
    // Lets the driver's pending steps run until it waits on the connection. Advancing the clock
    // before its timer exists would not count towards the 12 seconds.
    await new Promise((r) => setTimeout(r, 0));
    clock.advance(11_999);
    let settled = false;
    void pending.then(() => (settled = true));
    await new Promise((r) => setTimeout(r, 0));
    expect(settled).toBe(false);
    // 11,999 and 1 make 12,000 ms: still waiting just before the limit, given up exactly on it.
    clock.advance(1);
    expect((await pending).message).toBe('RPP02 did not connect. Is it on and near the phone?');
    // The late answer comes when the job has already been reported as failed, and it cannot change
    // that result.
    release(true);
  });

  it('gives up a write that never answers, drops the link and lets the next job print', async () => {
    const driver = new PhonePrinter(platform());
    await driver.save(cfg);
    const write = bt.write.bind(bt);
    let writes = 0;
    // The first write hangs for good and later ones go to the original method, which was bound
    // beforehand because the property is overwritten here.
    bt.write = (b) => (++writes === 1 ? new Promise<boolean>(() => {}) : write(b));
    const stuck = driver.printSlip(slip(['stuck']));
    const next = driver.printSlip(slip(['next']));
    // A whole slip has more asynchronous steps before its first write than the bare send above, so
    // several turns of the event loop are allowed before the clock moves.
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
    clock.advance(29_999);
    await new Promise((r) => setTimeout(r, 0));
    expect(bt.calls.filter((c) => c.method === 'disconnect')).toHaveLength(0);
    // Completes 30,000 ms for the single write. The link is dropped at this point and not earlier,
    // and that frees the queue for the waiting slip.
    clock.advance(1);
    expect((await stuck).message).toBe('The printer stopped answering while printing. Check its paper and battery.');
    expect(bt.calls.filter((c) => c.method === 'disconnect')).toHaveLength(1);
    expect((await next).ok).toBe(true);
  });

  it('moves to the newly chosen printer instead of printing on the one still connected', async () => {
    const driver = new PhonePrinter(platform());
    await driver.save(cfg);
    expect((await driver.printSlip(slip(['one']))).ok).toBe(true);
    expect(bt.connectedTo).toBe('AA:01');
    await driver.save(cfg.copyWith({ address: 'BB:02', name: 'Kitchen' }));
    expect((await driver.printSlip(slip(['two']))).ok).toBe(true);
    expect(bt.connectedTo).toBe('BB:02');
    const methods = bt.calls.map((c) => c.method);
    // indexOf finds the first of each, so the link was not dropped until the first slip had been
    // written.
    expect(methods.indexOf('disconnect')).toBeGreaterThan(methods.indexOf('write'));
    // The two addresses in order show one connect per printer; without the move the second slip
    // would come out at AA:01.
    expect(bt.calls.filter((c) => c.method === 'connect').map((c) => c.args[0])).toEqual(['AA:01', 'BB:02']);
  });

  it('does not trust a connection it did not open', async () => {
    bt.connected = true; // left open by someone else; which device is unknown
    // The driver has no record of the address behind the open link, so it disconnects and connects
    // to its own printer instead of writing straight away.
    await bytes9000(new PhonePrinter(platform()));
    expect(bt.calls.map((c) => c.method)).toContain('disconnect');
    expect(bt.connectedTo).toBe('AA:01');
  });

  it.each([58, 80])('previews a slip (%i mm) as exactly the picture and size the printer then receives', async (paperMm) => {
    const driver = new PhonePrinter(platform());
    await driver.save(cfg.copyWith({ paperMm, drawer: true }));
    const c = slip(['Paneer Tikka', 'Masala Dosa ₹240.00']);
    // Same slip, copies and drawer request as the print below; other arguments would make the byte
    // counts differ.
    const preview = await driver.previewSlip(c, 2, true);
    expect(bt.writes).toHaveLength(0);
    expect((await driver.printSlip(c, 2, true)).ok).toBe(true);
    const dots = paperMm === 58 ? 384 : 576;
    const [job] = decodeEscPos(bt.written, { dots });
    // The length follows from 8 dots per millimetre: a page 400 dots high is 50 mm long. It covers
    // one page, while the bytes are those of the complete job with both copies.
    expect(preview).toMatchObject({ ok: true, dots, bytes: bt.written.length, lengthMm: job.pages[0].height / 8 });
    expect(preview.bitmap!.width).toBe(dots);
    // Compares the pixels themselves, so the preview must be made from the same picture that is
    // sent and not from a similar drawing.
    expect(Buffer.from(preview.bitmap!.rgba).equals(Buffer.from(job.pages[0].rgba))).toBe(true);
    const broken = slip(['x']);
    broken.render = async () => {
      throw new Error('no canvas');
    };
    expect(await driver.previewSlip(broken)).toMatchObject({ ok: false, message: 'The slip could not be drawn: no canvas', bitmap: null });
  });

  it('on a phone without Bluetooth, says so for printing and searching', async () => {
    // Replaces the platform from the setup with one that was given no Bluetooth, before the driver
    // is built.
    setPlatform(fakePlatform({ clock }));
    const driver = new PhonePrinter(platform());
    await driver.save(cfg);
    expect(await driver.bluetoothAllowed()).toBe(false);
    expect(await driver.printSlip(slip(['x']))).toMatchObject({ ok: false, message: 'This device cannot reach Bluetooth printers.' });
    expect(await driver.pairedPrinters()).toEqual({ ok: false, message: 'This device cannot reach Bluetooth printers.', printers: [] });
  });

  it('lists paired devices', async () => {
    // The list is not filtered by kind of device, so the headphones are offered too and the choice
    // is left to the owner.
    expect(await new PhonePrinter(platform()).pairedPrinters()).toEqual({
      ok: true,
      message: '',
      printers: [
        { mac: 'AA:01', name: 'RPP02', link: 'channel' },
        { mac: 'BB:02', name: 'Headphones', link: 'channel' },
      ],
    });
    bt.script('pairedDevices', new Error('binder died'));
    // A failed listing reads as no paired devices and still answers ok, unlike the failures in the
    // table below.
    expect(await new PhonePrinter(platform()).pairedPrinters()).toEqual({ ok: true, message: '', printers: [] });
  });

  // Searching has its own wording, ending in "then try again", where printing says "print again"
  // or stops after the settings hint. A thrown on/off check counts as off here as well.
  it.each([
    ['Bluetooth off', (b: FakeBluetooth) => { b.on = false; }, 'Turn on Bluetooth, then try again.'],
    ['the on/off check throws', (b: FakeBluetooth) => b.script('isOn', new Error('adapter gone')), 'Turn on Bluetooth, then try again.'],
    ['no permission', (b: FakeBluetooth) => { b.permissionAnswers = ['denied', 'denied']; b.permission = false; }, 'Allow “Nearby devices” for this app in the phone settings, then try again.'],
  ])('answers a failed search (%s) with its sentence, without throwing', async (_what, arrange, message) => {
    arrange(bt);
    expect(await new PhonePrinter(platform()).pairedPrinters()).toEqual({ ok: false, message, printers: [] });
  });
});
