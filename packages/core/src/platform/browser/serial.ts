// Paired Bluetooth printers through Web Serial: the phone's classic Bluetooth printers speak the
// serial port profile, which Chrome for Android (138 and later) opens as a serial port. The site
// sees no name or address of a port: a port is known by its place among the ports it may use.
import type { LinkFault, PairedDevice, PortPrinterLink } from '../types';

/** The serial port profile's service class. */
export const SPP = '00001101-0000-1000-8000-00805f9b34fb';
/** Bytes handed to the port's writer at a time; its queue tells when to wait. */
const PIECE = 1024;
const PREFIX = 'serial:';

// The parts of Web Serial used here.
export interface WebSerialWriter {
  readonly ready: Promise<undefined>;
  write(chunk: Uint8Array): Promise<void>;
  releaseLock(): void;
}
export interface WebSerialPort {
  readonly writable: { getWriter(): WebSerialWriter } | null;
  open(options: { baudRate: number }): Promise<void>;
  close(): Promise<void>;
  getInfo?(): { bluetoothServiceClassId?: string | number; usbVendorId?: number };
}
export interface WebSerial {
  getPorts(): Promise<WebSerialPort[]>;
  requestPort(options: { filters?: unknown[]; allowedBluetoothServiceClassIds?: string[] }): Promise<WebSerialPort>;
}

/** What an exception from a browser device call means for the owner. */
export function faultOf(e: unknown): LinkFault {
  const name = (e as { name?: unknown } | null)?.name;
  if (name === 'NotFoundError' || name === 'AbortError') return 'cancelled';
  if (name === 'SecurityError' || name === 'NotAllowedError') return 'denied';
  if (name === 'InvalidStateError') return 'busy';
  return 'failed';
}

export interface WebSerialOptions {
  /** Whether the phone's Bluetooth is on, where the browser can tell. */
  radioOn?: () => Promise<boolean>;
}

export function webSerialLink(serial: WebSerial, options: WebSerialOptions = {}): PortPrinterLink {
  // Ports chosen in this run that the browser does not list yet.
  const chosen: WebSerialPort[] = [];
  let port: WebSerialPort | null = null;
  let writer: WebSerialWriter | null = null;
  let pending: Array<Promise<void>> = [];

  const ports = async (): Promise<WebSerialPort[]> => {
    const all = await serial.getPorts().catch(() => [] as WebSerialPort[]);
    for (const p of chosen) if (!all.includes(p)) all.push(p);
    return all;
  };
  const device = (i: number): PairedDevice => ({ name: '', address: `${PREFIX}${i + 1}` });

  const close = async () => {
    const [p, w] = [port, writer];
    port = null;
    writer = null;
    pending = [];
    try {
      w?.releaseLock();
    } catch {
      // a writer that errored is released already
    }
    await p?.close().catch(() => {});
  };

  return {
    async choose() {
      try {
        const picked = await serial.requestPort({ allowedBluetoothServiceClassIds: [SPP], filters: [{ bluetoothServiceClassId: SPP }] });
        if (!chosen.includes(picked)) chosen.push(picked);
        return device((await ports()).indexOf(picked));
      } catch (e) {
        return faultOf(e);
      }
    },
    async known() {
      return (await ports()).map((_, i) => device(i));
    },
    async connect(address) {
      await close();
      if (options.radioOn && !(await options.radioOn().catch(() => true))) return 'off';
      const n = address.startsWith(PREFIX) ? Number(address.slice(PREFIX.length)) : NaN;
      const p = Number.isInteger(n) && n >= 1 ? (await ports())[n - 1] : undefined;
      if (!p) return 'failed';
      try {
        // Bluetooth serial ports ignore the rate; the browser still asks for one.
        await p.open({ baudRate: 9600 });
      } catch (e) {
        return faultOf(e);
      }
      if (!p.writable) {
        await p.close().catch(() => {});
        return 'failed';
      }
      port = p;
      writer = p.writable.getWriter();
      return true;
    },
    isConnected() {
      return writer !== null;
    },
    async write(bytes) {
      const w = writer;
      if (!w) return false;
      try {
        for (let at = 0; at < bytes.length; at += PIECE) {
          await w.ready;
          const sent = w.write(bytes.slice(at, Math.min(at + PIECE, bytes.length)));
          sent.catch(() => {}); // seen by drain
          pending.push(sent);
        }
        return true;
      } catch {
        return false;
      }
    },
    async drain() {
      const w = writer;
      if (!w) return false;
      try {
        const waiting = pending;
        pending = [];
        await Promise.all(waiting);
        await w.ready;
        return true;
      } catch {
        return false;
      }
    },
    disconnect: close,
  };
}
