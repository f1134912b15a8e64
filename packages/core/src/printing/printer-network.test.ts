/*
 * Drives PhonePrinter from a slip or text lines to the bytes that leave the phone. The first suite
 * sends jobs through a real Node socket to a small server on the loopback interface and decodes
 * what arrives, while a wrapper around the socket records how many sends overlap. The second suite
 * uses fakes to make drawing or the socket layer fail. The platform is built anew before a test
 * and handed to the driver's constructor.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import * as net from 'node:net';
import * as os from 'node:os';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { nodePlatform, nodeTcp } from '../platform/node/index';
import type { Platform, TcpChannel } from '../platform/types';
import { fakePlatform, FakeBluetooth, type FakePlatform } from '../platform/fakes/index';
import { RPP02, slip } from '../testing/print-fixtures';
import { decodeEscPos } from './escpos-decode';
import { PhonePrinter, PrinterConfig } from './printer';

const NOT_ANSWERING = (ip: string) => `The printer at ${ip} is not answering. Is it on, and is this phone on the same Wi-Fi?`;

// A printer on a loopback TCP port that keeps each connection's bytes apart.
async function tcpPrinter() {
  const connections: Buffer[][] = [];
  let ended = 0;
  // Does nothing until somebody waits: a connection that ends earlier just raises the count, which
  // received() reads before it waits.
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
  // Port 0 lets the system pick a free port, so the port can be read below only once listening has
  // begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  return {
    port: (server.address() as net.AddressInfo).port,
    /** The bytes of each finished connection, once `count` connections have ended. */
    received: async (count: number) => {
      // An ending connection wakes the waiter, and the count is then read again, so waiting for 2
      // goes round until the second end. A count of 0 returns at once with what has been accepted
      // so far. onEnd holds one resolver, so two callers must not wait together.
      while (ended < count) await new Promise<void>((r) => (onEnd = r));
      return connections.map((c) => new Uint8Array(Buffer.concat(c)));
    },
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}

describe('network printing', () => {
  let p: Platform;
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
        // Counted before the maximum is taken: a lone send gives 1, a second one starting before
        // the first is done gives 2.
        maxSending = Math.max(maxSending, ++sending);
        try {
          await real.send(host, port, bytes, ms);
        } finally {
          // Runs after a refused connection too; otherwise the next job would look like an
          // overlap.
          sending--;
        }
      },
    };
    p = nodePlatform({ apiBase: 'http://127.0.0.1:9', dataDir: dir, tcp });
  });
  afterEach(async () => {
    // close() calls back once open connections have ended, so a socket left open would hold up the
    // cleanup.
    await printer.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('delivers exactly the job bytes to the configured address', async () => {
    const driver = new PhonePrinter(p);
    await driver.save(new PrinterConfig({ type: 'network', address: '192.168.1.50', port: printer.port, paperMm: 80, drawer: true, copies: 3, trimBands: false }));
    // With no copy count given, the configured 3 applies, hence the three cuts below. The last
    // argument asks for the drawer, which is pulsed once and not per copy.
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
    const driver = new PhonePrinter(p);
    await driver.save(new PrinterConfig({ type: 'network', address: '192.168.1.50', port: printer.port }));
    const tall = slip(Array.from({ length: 60 }, (_, i) => `Line ${i}`));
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
    // Connections are stored in the order they were accepted, so a taller first picture shows that
    // the 60-line slip went out before the short one.
    expect(heights[0]).toBeGreaterThan(heights[1]);
    // Exactly 1 says two things: no sends overlapped, and the jobs did go through the counting
    // wrapper.
    expect(maxSending).toBe(1);
  });

  it('reports a refused connection with the address, and the next job still runs', async () => {
    const driver = new PhonePrinter(p);
    const free = await tcpPrinter();
    const closedPort = free.port;
    // Closing the server leaves a port number on which nothing listens, so connecting to it is
    // refused.
    await free.close();
    await driver.save(new PrinterConfig({ type: 'network', address: '192.168.1.50', port: closedPort }));
    const failed = driver.printSlip(slip(['x']));
    const drawer = driver.openDrawer();
    expect(await failed).toMatchObject({ ok: false, message: NOT_ANSWERING('192.168.1.50') });
    expect((await drawer).message).toBe('No cash drawer on this phone’s printer.');
    const ok = await driver.printLines([{ text: 'Test', size: 22, bold: false }], new PrinterConfig({ type: 'network', address: '192.168.1.50', port: printer.port }));
    expect(ok.ok).toBe(true);
  });

  it('refuses a public address without opening a socket', async () => {
    const driver = new PhonePrinter(p);
    const result = await driver.printLines([{ text: 'x', size: 20, bold: false }], new PrinterConfig({ type: 'network', address: '8.8.8.8', port: printer.port }));
    expect(result.message).toBe('Use the printer’s IP on the restaurant Wi-Fi, like 192.168.1.50.');
    expect(await printer.received(0)).toHaveLength(0);
  });

  it('prints a test page with a configuration that was never saved, and opens the drawer with seven bytes', async () => {
    const driver = new PhonePrinter(p);
    expect((await driver.printSlip(slip(['x']))).message).toBe('No printer set up on this phone (Profile → Printer).');
    const cfg = new PrinterConfig({ type: 'network', address: '192.168.1.50', port: printer.port, drawer: true });
    expect((await driver.printLines([{ text: 'Test', size: 22, bold: true }], cfg)).ok).toBe(true);
    await driver.save(cfg);
    expect((await driver.openDrawer()).ok).toBe(true);
    // Index 1 is the second connection: the refused slip opened none and the test page took the
    // first.
    expect(Array.from((await printer.received(2))[1])).toEqual([27, 64, 27, 112, 0, 25, 250]);
  });
});

describe('jobs that cannot be made or sent', () => {
  let p: FakePlatform;
  let bt: FakeBluetooth;
  beforeEach(() => {
    bt = new FakeBluetooth();
    p = fakePlatform({ bluetooth: bt });
  });

  it('says a slip could not be drawn, queues nothing and prints the next', async () => {
    const driver = new PhonePrinter(p);
    await driver.save(RPP02);
    const broken = slip(['x']);
    // Replaced on this one slip, so the next slip still draws with the normal method.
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
      create: () => {
        throw new Error('no canvas');
      },
    };
    expect(await new PhonePrinter(p).printLines([{ text: 'Test', size: 22, bold: false }], RPP02)).toMatchObject({
      ok: false,
      message: 'The test page could not be drawn: no canvas',
    });
    expect(bt.writes).toHaveLength(0);
  });

  it('answers a job that fails unexpectedly with "Printing failed", and the queue goes on', async () => {
    const driver = new PhonePrinter(p);
    const lan = new PrinterConfig({ type: 'network', address: '10.0.0.7' });
    let sockets = 0;
    // Installed after the driver is built, so the test relies on tcp being read when a job runs.
    // The first read throws before there is a socket to send on; the second gives a stub that
    // accepts the bytes.
    Object.defineProperty(p, 'tcp', {
      configurable: true,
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
