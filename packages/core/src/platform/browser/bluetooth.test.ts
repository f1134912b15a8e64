/*
 * Exercises the printer channels of the browser: the virtual one against a real HTTP server on a
 * loopback port, the Web Bluetooth one against an in-memory fake, and both behind combinedChannel.
 * In the first group a test that needs a service starts it in the shared `server` variable, and
 * afterEach closes it. In the other groups fakeBle supplies the object handed to
 * webBluetoothChannel as well as the devices. Bytes sent to a device land in the `writes` of the
 * fake that built it, so many tests use two fakes: one to make the printer and one to offer it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import { makeSettings } from '../settings';
import { browserBluetooth, combinedChannel, VIRTUAL_PRINTER, virtualPrinterChannel, webBluetoothChannel, type WebBluetooth } from './bluetooth';
import type { WebBluetoothCharacteristic, WebBluetoothDevice } from './bluetooth-web';

describe('virtual printer channel', () => {
  let server: http.Server | null = null;
  // Tests that start no server leave this null and resolve at once. The reset keeps the next such
  // test from closing an old server again.
  afterEach(async () => {
    await new Promise<void>((r) => (server ? server.close(() => r()) : r()));
    server = null;
  });

  // Starts a service that answers each request with the given status. `got` is the live array, so
  // requests that arrive after the return still show up in it.
  async function service(status = 204) {
    const got: Array<{ auth?: string; type?: string; body: Buffer; url?: string }> = [];
    server = http.createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      // The body comes in chunks, so the request is recorded at its end, and before the answer
      // goes out: once write() has settled on an answer, the entry is already in `got`.
      req.on('end', () => {
        got.push({ auth: req.headers.authorization, type: req.headers['content-type'], body: Buffer.concat(chunks), url: req.url });
        res.writeHead(status).end();
      });
    });
    // Port 0 lets the system pick a free port, which address() can tell only once the server
    // listens.
    await new Promise<void>((r) => server!.listen(0, '127.0.0.1', () => r()));
    return { base: `http://127.0.0.1:${(server!.address() as AddressInfo).port}`, got };
  }

  it('posts the raw bytes with the bearer token once connected to the one device', async () => {
    const { base, got } = await service();
    let token: string | null = null;
    // The token is a function because it can change while connected: the same channel refuses a
    // write while it gives null and sends the next one once it gives 'tok-1'.
    const ch = virtualPrinterChannel({ baseUrl: () => base, token: () => token });
    expect(await ch.pairedDevices()).toEqual([VIRTUAL_PRINTER]);
    expect(await ch.write(Uint8Array.of(1))).toBe(false); // not connected
    expect(await ch.connect('AA:BB')).toBe(false);
    expect(await ch.connect(VIRTUAL_PRINTER.address)).toBe(true);
    expect(await ch.write(Uint8Array.of(27, 64))).toBe(false); // no token yet
    token = 'tok-1';
    expect(await ch.write(Uint8Array.of(27, 64, 29, 86, 66, 0))).toBe(true);
    // Exactly one entry also proves that the two refused writes never reached the service.
    expect(got).toEqual([{ auth: 'Bearer tok-1', type: 'application/octet-stream', body: Buffer.from([27, 64, 29, 86, 66, 0]), url: '/api/v1/demo/print' }]);
  });

  it('sends a job whose answer was lost again under the same key, and a new job under a new key', async () => {
    const got: Array<{ key?: string; body: Buffer }> = [];
    // Counts the answers still to be lost. The first request sees 1 and is cut off, the second
    // sees 0 and gets its 204, as do later ones.
    let drop = 1;
    server = http.createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        got.push({ key: req.headers['idempotency-key'] as string | undefined, body: Buffer.concat(chunks) });
        // The job is recorded before the socket is cut, so the service has it although the sender
        // sees a failure. That is the case where a resend could print twice.
        if (drop-- > 0) req.socket.destroy();
        else res.writeHead(204).end();
      });
    });
    await new Promise<void>((r) => server!.listen(0, '127.0.0.1', () => r()));
    const base = `http://127.0.0.1:${(server!.address() as AddressInfo).port}`;
    const ch = virtualPrinterChannel({ baseUrl: () => base, token: () => 't' });
    await ch.connect(VIRTUAL_PRINTER.address);
    expect(await ch.write(Uint8Array.of(27, 64, 1))).toBe(true);
    expect(await ch.write(Uint8Array.of(27, 64, 2))).toBe(true);
    // Two writes make three requests, because the first job is sent twice within a single write()
    // call.
    expect(got.map((g) => [...g.body])).toEqual([[27, 64, 1], [27, 64, 1], [27, 64, 2]]);
    expect(got[0].key).toMatch(/^[A-Za-z0-9_-]{8,128}$/);
    // The shared key lets a receiver recognise the repeat; reusing it for the second job could
    // make that job look like a repeat too.
    expect(got[1].key).toBe(got[0].key);
    expect(got[2].key).not.toBe(got[0].key);
  });

  it('answers false when the service refuses or cannot be reached', async () => {
    const { base } = await service(401);
    const ch = virtualPrinterChannel({ baseUrl: () => base, token: () => 't' });
    await ch.connect(VIRTUAL_PRINTER.address);
    expect(await ch.write(Uint8Array.of(1))).toBe(false);
    // No listener is expected on this port. Connecting does not reveal that, as the combined test
    // below shows with the same address, so the failure has to surface in write().
    const gone = virtualPrinterChannel({ baseUrl: () => 'http://127.0.0.1:9', token: () => 't' });
    await gone.connect(VIRTUAL_PRINTER.address);
    expect(await gone.write(Uint8Array.of(1))).toBe(false);
  });

  it('takes whole jobs, also behind the combined channel while it is the device in use', async () => {
    const virtual = virtualPrinterChannel({ baseUrl: () => 'http://127.0.0.1:9', token: () => 't' });
    expect(virtual.wholeJobs?.()).toBe(true);
    // Borrows the virtual channel's methods but accepts only its own address and has no wholeJobs,
    // which the combined channel must read as false.
    const radio = { ...virtual, wholeJobs: undefined, connect: async (a: string) => a === 'AA:01', pairedDevices: async () => [{ name: 'RPP02', address: 'AA:01' }] };
    const both = combinedChannel([virtual, radio]);
    // With no device in use the optional chain gives undefined, and the comparison with true turns
    // that into false.
    expect(both.wholeJobs?.()).toBe(false);
    await both.connect(VIRTUAL_PRINTER.address);
    expect(both.wholeJobs?.()).toBe(true);
    await both.connect('AA:01');
    expect(both.wholeJobs?.()).toBe(false);
  });

  it('is offered only when the build turns it on', () => {
    const off = makeSettings({ apiBase: 'http://127.0.0.1:1' });
    // No webBluetooth is passed in either call, so the virtual printer alone decides between no
    // channel and one.
    expect(browserBluetooth({ settings: off, virtual: { token: () => 't' } })).toBeUndefined();
    expect(browserBluetooth({ settings: { ...off, virtualPrinter: true }, virtual: { token: () => 't' } })).toBeDefined();
  });
});

/**
 * Builds a fake Web Bluetooth. `devices` is what the browser remembers, `pick` is what the chooser
 * returns or throws, and `withGetDevices: false` imitates a browser that cannot list remembered
 * devices.
 */
function fakeBle(opts: { devices?: WebBluetoothDevice[]; pick?: WebBluetoothDevice | Error; withGetDevices?: boolean } = {}) {
  const writes: number[][] = [];
  const requested: unknown[] = [];
  const characteristic = (props: { write: boolean; writeWithoutResponse: boolean }): WebBluetoothCharacteristic => ({
    properties: props,
    async writeValueWithoutResponse(d: BufferSource) {
      // The cast only satisfies the type checker: the channel passes a Uint8Array, whose elements
      // are copied here. One entry per write keeps the piece sizes visible.
      writes.push(Array.from(new Uint8Array(d as ArrayBuffer)));
    },
    async writeValueWithResponse(d: BufferSource) {
      writes.push(Array.from(new Uint8Array(d as ArrayBuffer)));
    },
  });
  const device = (id: string, name: string, writable = true): WebBluetoothDevice => {
    const gatt = {
      connected: false,
      async connect() {
        gatt.connected = true;
        return gatt;
      },
      disconnect() {
        gatt.connected = false;
      },
      async getPrimaryServices() {
        // The first service has nothing writable, so connect() must search on into the second.
        // With `writable` false that one is empty as well, and the search ends without a target.
        return [
          { getCharacteristics: async () => [characteristic({ write: false, writeWithoutResponse: false })] },
          { getCharacteristics: async () => (writable ? [characteristic({ write: false, writeWithoutResponse: true })] : []) },
        ];
      },
    };
    return { id, name, gatt };
  };
  const bt: WebBluetooth = {
    async getAvailability() {
      return true;
    },
    async requestDevice(o) {
      // Recorded before the outcome is decided, so a chooser that closes without a choice still
      // counts as opened.
      requested.push(o);
      if (opts.pick instanceof Error) throw opts.pick;
      if (!opts.pick) throw new Error('NotFoundError');
      return opts.pick;
    },
  };
  // Left off entirely when not wanted, because the channel tests whether the method exists.
  if (opts.withGetDevices !== false) bt.getDevices = async () => opts.devices ?? [];
  return { bt, writes, requested, device };
}

describe('Web Bluetooth channel', () => {
  it('opens the chooser only during a tap and lists chosen and remembered devices', async () => {
    const f = fakeBle();
    const printer = f.device('dev-1', 'MTP-II');
    const remembered = f.device('dev-0', 'Old');
    const f2 = fakeBle({ devices: [remembered], pick: printer });
    let tapping = false;
    const ch = webBluetoothChannel(f2.bt, { userActive: () => tapping });
    expect(await ch.pairedDevices()).toEqual([{ name: 'Old', address: 'dev-0', note: 'Bluetooth LE' }]);
    expect(f2.requested).toHaveLength(0);
    tapping = true;
    // Remembered devices come before chosen ones, since known() fills its map in that order.
    expect(await ch.pairedDevices()).toEqual([
      { name: 'Old', address: 'dev-0', note: 'Bluetooth LE' },
      { name: 'MTP-II', address: 'dev-1', note: 'Bluetooth LE' },
    ]);
    expect(f2.requested[0]).toMatchObject({ acceptAllDevices: true });
  });

  it('connects to a writable characteristic and writes in small pieces', async () => {
    const f = fakeBle();
    const printer = f.device('dev-1', 'MTP-II');
    const g = fakeBle({ pick: printer });
    const ch = webBluetoothChannel(g.bt, { userActive: () => true });
    // Has to come before connect(): the chooser's pick is stored here, and connect() looks only
    // among known devices.
    await ch.pairedDevices();
    expect(await ch.connect('dev-1')).toBe(true);
    expect(await ch.isConnected()).toBe(true);
    expect(await ch.write(new Uint8Array(400).fill(7))).toBe(true);
    // 400 bytes are cut at offsets 0, 180 and 360, which leaves 40 for the last piece.
    expect(f.writes.map((w) => w.length)).toEqual([180, 180, 40]);
    await ch.disconnect();
    expect(await ch.isConnected()).toBe(false);
    expect(await ch.write(Uint8Array.of(1))).toBe(false);
  });

  it('refuses devices it does not know or that take no data', async () => {
    const f = fakeBle();
    const g = fakeBle({ pick: f.device('dev-2', 'Speaker', false), withGetDevices: false });
    const ch = webBluetoothChannel(g.bt, { userActive: () => true });
    // Without getDevices and before any choice, the channel knows no device. After the chooser the
    // same address is found, but it is refused for lack of a writable characteristic.
    expect(await ch.connect('dev-2')).toBe(false);
    await ch.pairedDevices();
    expect(await ch.connect('dev-2')).toBe(false);
  });

  it('closes the link again when the printer’s services cannot be read', async () => {
    const f = fakeBle();
    const printer = f.device('dev-3', 'MTP-II');
    // Fails after gatt.connect() has already set `connected`, so only the disconnect in the
    // channel's catch block can bring it back to false.
    printer.gatt!.getPrimaryServices = async () => {
      throw new Error('NetworkError: GATT operation failed');
    };
    const ch = webBluetoothChannel(fakeBle({ devices: [printer] }).bt);
    expect(await ch.connect('dev-3')).toBe(false);
    expect(printer.gatt!.connected).toBe(false);
  });
});

describe('combined channel', () => {
  it('routes to the channel of the chosen device and leaves the other', async () => {
    const f = fakeBle();
    const g = fakeBle({ pick: f.device('dev-1', 'MTP-II') });
    const virtual = virtualPrinterChannel({ baseUrl: () => 'http://127.0.0.1:9', token: () => null });
    const ch = combinedChannel([virtual, webBluetoothChannel(g.bt, { userActive: () => true })]);
    expect((await ch.pairedDevices()).map((d) => d.address)).toEqual([VIRTUAL_PRINTER.address, 'dev-1']);
    expect(await ch.connect(VIRTUAL_PRINTER.address)).toBe(true);
    // The virtual channel is asked first and declines; once the BLE channel accepts, the combined
    // one disconnects the virtual channel it used before.
    expect(await ch.connect('dev-1')).toBe(true);
    expect(await virtual.isConnected()).toBe(false);
    expect(await ch.write(Uint8Array.of(1, 2))).toBe(true);
    expect(f.writes).toEqual([[1, 2]]);
    expect(await ch.connect('nope')).toBe(false);
  });

  it('reconnects a remembered printer without opening the chooser, even right after a tap', async () => {
    const f = fakeBle();
    // The pick differs from the remembered printer, and a tap is reported as active, so nothing
    // but connect() itself keeps the chooser shut.
    const g = fakeBle({ devices: [f.device('dev-0', 'MTP-II')], pick: f.device('dev-9', 'Other') });
    const virtual = virtualPrinterChannel({ baseUrl: () => 'http://127.0.0.1:9', token: () => null });
    const ch = combinedChannel([virtual, webBluetoothChannel(g.bt, { userActive: () => true })]);
    expect(await ch.connect('dev-0')).toBe(true);
    expect(g.requested).toHaveLength(0);
    expect(await ch.write(Uint8Array.of(3))).toBe(true);
    expect(f.writes).toEqual([[3]]);
  });
});
