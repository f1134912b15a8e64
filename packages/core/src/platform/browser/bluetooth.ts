// The browser's Bluetooth printer channel: real BLE printers where Web Bluetooth exists, and the demo
// virtual printer when the build offers it; both under one channel, routed by device address.
import type { BluetoothPrinterChannel, PairedDevice, PlatformSettings } from '../types';
import { virtualPrinterChannel, type VirtualPrinterChannelOptions } from './bluetooth-virtual';
import { webBluetoothChannel, type WebBluetooth } from './bluetooth-web';

export { virtualPrinterChannel, VIRTUAL_PRINTER } from './bluetooth-virtual';
export { webBluetoothChannel, type WebBluetooth } from './bluetooth-web';

export interface BrowserBluetoothOptions {
  settings: PlatformSettings;
  /** Where the virtual printer's writes go; needed only when `settings.virtualPrinter` is on. */
  virtual?: Omit<VirtualPrinterChannelOptions, 'baseUrl'> & { baseUrl?: () => string };
  /** navigator.bluetooth, when the browser has it. */
  webBluetooth?: WebBluetooth;
}

/** Several channels as one: devices listed together, each call sent to the channel of the device in use. */
export function combinedChannel(channels: BluetoothPrinterChannel[]): BluetoothPrinterChannel {
  let active: BluetoothPrinterChannel | null = null;
  const anyTrue = async (f: (c: BluetoothPrinterChannel) => Promise<boolean>) => {
    const answers = await Promise.all(channels.map((c) => f(c).catch(() => false)));
    return answers.some(Boolean);
  };
  return {
    isOn: () => anyTrue((c) => c.isOn()),
    async pairedDevices() {
      const out: PairedDevice[] = [];
      for (const c of channels) out.push(...(await c.pairedDevices().catch(() => [])));
      return out;
    },
    permissionGranted: () => anyTrue((c) => c.permissionGranted()),
    async requestPermissions() {
      return (await Promise.all(channels.map((c) => c.requestPermissions().catch(() => ['denied' as const])))).flat();
    },
    async isConnected() {
      return active ? active.isConnected() : false;
    },
    // Each channel connects only to its own devices, so the first that says yes owns the address.
    // Asking for the device lists here instead would open the browser's chooser in the middle of a
    // print that follows a tap.
    async connect(address) {
      for (const c of channels) {
        if (!(await c.connect(address).catch(() => false))) continue;
        if (active && active !== c) await active.disconnect().catch(() => {});
        active = c;
        return true;
      }
      return false;
    },
    async write(bytes) {
      return active ? active.write(bytes) : false;
    },
    async disconnect() {
      await active?.disconnect();
    },
    wholeJobs() {
      return active?.wholeJobs?.() === true;
    },
  };
}

/** The channel for browserPlatform, or undefined when this browser can reach no printer over Bluetooth. */
export function browserBluetooth(options: BrowserBluetoothOptions): BluetoothPrinterChannel | undefined {
  const channels: BluetoothPrinterChannel[] = [];
  if (options.settings.virtualPrinter && options.virtual) {
    const { baseUrl, ...rest } = options.virtual;
    channels.push(virtualPrinterChannel({ ...rest, baseUrl: baseUrl ?? (() => options.settings.apiBase) }));
  }
  if (options.webBluetooth) channels.push(webBluetoothChannel(options.webBluetooth));
  if (channels.length === 0) return undefined;
  return channels.length === 1 ? channels[0] : combinedChannel(channels);
}
