// Getting a job's bytes to the printer: a network printer over TCP, a Bluetooth printer through
// the platform's channel or its serial port, a USB printer. Each answers a PrintResult; nothing
// here throws at the queue.
import type { BluetoothPrinterChannel, Clock, LinkFault, PortPrinterLink, TcpChannel } from '../platform/types';
import { ALLOW_NEARBY, BT_OFF, NO_BLUETOOTH, NO_TCP, NOT_ALLOWED, NOT_CHOSEN, NOT_PRIVATE_IP, PrintResult, privateIp, STOPPED_ANSWERING, type PrinterConfig } from './printer-config';
import { within } from './time-limit';

const CHUNK = 4096;
const TCP_CONNECT_MS = 4000;
const BT_CONNECT_MS = 12000;
// One chunk takes a few seconds on the slowest printers; a write that never answers would stop
// every later job in the queue.
const BT_WRITE_MS = 30000;

export function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

// A channel call that throws is taken as that step's failed answer, so the owner reads the
// driver's own sentence for it rather than the channel's error text.
export async function answer<T>(call: () => Promise<T>, failed: T): Promise<T> {
  try {
    return await call();
  } catch {
    return failed;
  }
}

export async function sendNetwork(tcp: TcpChannel | undefined, config: PrinterConfig, bytes: Uint8Array): Promise<PrintResult> {
  // A browser cannot open a socket at all: saying so beats sending the owner after a network fault.
  if (!tcp) return PrintResult.failure(NO_TCP);
  if (!privateIp(config.address)) return PrintResult.failure(NOT_PRIVATE_IP);
  try {
    await tcp.send(config.address, config.port, bytes, TCP_CONNECT_MS);
    return PrintResult.success;
  } catch {
    return PrintResult.failure(`The printer at ${config.address} is not answering. Is it on, and is this phone on the same Wi-Fi?`);
  }
}

/** Whether the app may use Bluetooth: the permissions asked for, else the channel's own answer. */
export async function bluetoothAllowed(bt: BluetoothPrinterChannel | undefined): Promise<boolean> {
  if (!bt) return false;
  try {
    const statuses = await bt.requestPermissions();
    if (statuses.length > 0 && statuses.every((s) => s === 'granted' || s === 'limited')) return true;
  } catch {
    // fall through to the channel's own answer
  }
  try {
    return (await bt.permissionGranted()) === true;
  } catch {
    return false;
  }
}

/** Jobs over the platform's Bluetooth channel; the connection stays open between jobs. */
export class BluetoothDelivery {
  // The device the open connection leads to, as far as this driver knows.
  private connectedTo: string | null = null;

  constructor(private readonly clock: Pick<Clock, 'setTimeout'>) {}

  async send(bt: BluetoothPrinterChannel | undefined, config: PrinterConfig, bytes: Uint8Array): Promise<PrintResult> {
    try {
      if (!bt) return PrintResult.failure(NO_BLUETOOTH);
      if (!(await bluetoothAllowed(bt))) return PrintResult.failure(ALLOW_NEARBY);
      if ((await answer(() => bt.isOn(), false)) !== true) return PrintResult.failure(BT_OFF);
      let open = (await answer(() => bt.isConnected(), false)) === true;
      // An open connection is used only when it is known to lead to the configured printer;
      // after the owner picks another printer the old link is dropped.
      if (open && this.connectedTo !== config.address) {
        await this.drop(bt);
        open = false;
      }
      if (!open) {
        this.connectedTo = null;
        if ((await answer(() => within(this.clock, BT_CONNECT_MS, bt.connect(config.address)), false)) !== true) {
          return PrintResult.failure(`${config.name || 'The printer'} did not connect. Is it on and near the phone?`);
        }
        this.connectedTo = config.address;
      }
      // A relay that takes whole jobs gets the job in one write; a radio link gets it in chunks.
      let size = CHUNK;
      try {
        if (bt.wholeJobs?.() === true) size = Math.max(1, bytes.length);
      } catch {
        // a channel that cannot say takes chunks
      }
      for (let at = 0; at < bytes.length; at += size) {
        const chunk = bytes.subarray(at, Math.min(at + size, bytes.length));
        if ((await answer(() => within(this.clock, BT_WRITE_MS, bt.write(chunk)), false)) !== true) {
          // Half a job may sit in the printer or the link: the next job starts on a fresh link.
          await this.drop(bt);
          return PrintResult.failure(STOPPED_ANSWERING);
        }
      }
      return PrintResult.success;
    } catch (e) {
      return PrintResult.failure(`Bluetooth printing failed: ${errorText(e)}`);
    }
  }

  private async drop(bt: BluetoothPrinterChannel): Promise<void> {
    this.connectedTo = null;
    await answer(() => bt.disconnect(), undefined);
  }
}

const PORT_CONNECT_MS = 12000;

/** The owner's words for a link that could not choose or open a printer. */
export function faultMessage(fault: LinkFault, name: string, usb: boolean): string {
  switch (fault) {
    case 'cancelled':
      return NOT_CHOSEN;
    case 'denied':
      return NOT_ALLOWED;
    case 'busy':
      return `${name} is in use by another tab or app. Close it there and print again.`;
    case 'off':
      return BT_OFF;
    default:
      return usb ? `${name} did not connect. Is it plugged in and switched on?` : `${name} did not connect. Is it on, near the phone and not printing from another tab?`;
  }
}

/**
 * Jobs over a port link (a Bluetooth serial port or USB): chunks awaited one by one, then the
 * link drained; only then is the job printed. The port stays open between jobs.
 */
export class PortDelivery {
  private connectedTo: string | null = null;

  constructor(
    private readonly clock: Pick<Clock, 'setTimeout'>,
    private readonly usb: boolean,
  ) {}

  async send(link: PortPrinterLink | undefined, config: PrinterConfig, bytes: Uint8Array, unsupported: string): Promise<PrintResult> {
    if (!link) return PrintResult.failure(unsupported);
    const name = config.name || 'The printer';
    try {
      const open = this.connectedTo === config.address && (await answer(async () => link.isConnected(), false));
      if (!open) {
        this.connectedTo = null;
        const r = (await answer(() => within(this.clock, PORT_CONNECT_MS, link.connect(config.address)), 'failed' as const)) ?? 'failed';
        if (r !== true) {
          await answer(() => link.disconnect(), undefined);
          return PrintResult.failure(faultMessage(r, name, this.usb));
        }
        this.connectedTo = config.address;
      }
      for (let at = 0; at < bytes.length; at += CHUNK) {
        const chunk = bytes.subarray(at, Math.min(at + CHUNK, bytes.length));
        if ((await answer(() => within(this.clock, BT_WRITE_MS, link.write(chunk)), false)) !== true) return this.stopped(link, name);
      }
      if ((await answer(() => within(this.clock, BT_WRITE_MS, link.drain()), false)) !== true) return this.stopped(link, name);
      return PrintResult.success;
    } catch (e) {
      await this.drop(link);
      return PrintResult.failure(`Printing failed: ${errorText(e)}`);
    }
  }

  // Half a job may sit in the printer: the next job starts on a freshly opened port.
  private async stopped(link: PortPrinterLink, name: string): Promise<PrintResult> {
    await this.drop(link);
    return PrintResult.failure(`${name} stopped answering while printing. Check its paper and battery.`);
  }

  private async drop(link: PortPrinterLink): Promise<void> {
    this.connectedTo = null;
    await answer(() => link.disconnect(), undefined);
  }
}
