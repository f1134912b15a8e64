// Getting a job's bytes to the printer: a network printer over TCP, a Bluetooth printer through
// the platform's channel. Each answers a PrintResult; nothing here throws at the queue.
import type { BluetoothPrinterChannel, Clock, TcpChannel } from '../platform/types';
import { ALLOW_NEARBY, BT_OFF, NO_BLUETOOTH, NOT_PRIVATE_IP, PrintResult, privateIp, STOPPED_ANSWERING, type PrinterConfig } from './printer-config';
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
  if (!privateIp(config.address)) return PrintResult.failure(NOT_PRIVATE_IP);
  try {
    if (!tcp) throw new Error('no TCP sockets here');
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
