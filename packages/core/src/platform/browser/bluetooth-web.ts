// Bluetooth LE receipt printers through Web Bluetooth. The browser has no list of paired devices:
// it knows the devices the person chose before (getDevices, where supported) and opens its chooser
// when asked during a tap.

// The serial-style services BLE receipt printers commonly expose.
const PRINTER_SERVICES = [
  '000018f0-0000-1000-8000-00805f9b34fb',
  'e7810a71-73ae-499d-8c15-faa9aef0c3f2',
  '49535343-fe7d-4ae5-8fa9-9fafd205e455',
  '0000ff00-0000-1000-8000-00805f9b34fb',
  '0000ffe0-0000-1000-8000-00805f9b34fb',
];

/** How much goes into one BLE write; small printers drop anything larger. */
const BLE_PIECE = 180;

// The parts of Web Bluetooth used here.
export interface WebBluetoothCharacteristic {
  properties: { write: boolean; writeWithoutResponse: boolean };
  writeValue?(data: BufferSource): Promise<void>;
  writeValueWithResponse?(data: BufferSource): Promise<void>;
  writeValueWithoutResponse?(data: BufferSource): Promise<void>;
}
interface WebBluetoothService {
  getCharacteristics(): Promise<WebBluetoothCharacteristic[]>;
}
interface WebBluetoothServer {
  connected: boolean;
  connect(): Promise<WebBluetoothServer>;
  disconnect(): void;
  getPrimaryServices(): Promise<WebBluetoothService[]>;
}
export interface WebBluetoothDevice {
  id: string;
  name?: string;
  gatt?: WebBluetoothServer;
}
export interface WebBluetooth {
  getAvailability?(): Promise<boolean>;
  getDevices?(): Promise<WebBluetoothDevice[]>;
  requestDevice(options: { acceptAllDevices?: boolean; filters?: unknown[]; optionalServices?: string[] }): Promise<WebBluetoothDevice>;
}

import type { BluetoothPrinterChannel, PairedDevice } from '../types';

export interface WebBluetoothOptions {
  /** Whether the page is handling a tap now; the chooser opens only then. */
  userActive?: () => boolean;
}

export function webBluetoothChannel(bt: WebBluetooth, options: WebBluetoothOptions = {}): BluetoothPrinterChannel {
  const userActive =
    options.userActive ??
    (() => (globalThis as { navigator?: { userActivation?: { isActive: boolean } } }).navigator?.userActivation?.isActive === true);
  const chosen = new Map<string, WebBluetoothDevice>();
  let device: WebBluetoothDevice | null = null;
  let target: WebBluetoothCharacteristic | null = null;

  const known = async (): Promise<WebBluetoothDevice[]> => {
    const remembered = bt.getDevices ? await bt.getDevices().catch(() => []) : [];
    const all = new Map<string, WebBluetoothDevice>();
    for (const d of [...remembered, ...chosen.values()]) all.set(d.id, d);
    return [...all.values()];
  };

  const writeAll = async (c: WebBluetoothCharacteristic, bytes: Uint8Array) => {
    for (let at = 0; at < bytes.length; at += BLE_PIECE) {
      const piece = bytes.slice(at, Math.min(at + BLE_PIECE, bytes.length));
      if (c.properties.writeWithoutResponse && c.writeValueWithoutResponse) await c.writeValueWithoutResponse(piece);
      else if (c.writeValueWithResponse) await c.writeValueWithResponse(piece);
      else if (c.writeValue) await c.writeValue(piece);
      else throw new Error('The printer takes no data');
    }
  };

  return {
    async isOn() {
      return bt.getAvailability ? bt.getAvailability() : true;
    },
    async pairedDevices(): Promise<PairedDevice[]> {
      if (userActive()) {
        try {
          const d = await bt.requestDevice({ acceptAllDevices: true, optionalServices: PRINTER_SERVICES });
          chosen.set(d.id, d);
        } catch {
          // Chooser closed without a choice: list what is known.
        }
      }
      return (await known()).map((d) => ({ name: d.name ?? '', address: d.id, note: 'Bluetooth LE' }));
    },
    // The browser asks the person per device; there is no permission to hold beforehand.
    async permissionGranted() {
      return true;
    },
    async requestPermissions() {
      return ['granted', 'granted'];
    },
    async isConnected() {
      return !!device?.gatt?.connected && target !== null;
    },
    async connect(address: string) {
      const d = (await known()).find((x) => x.id === address);
      if (!d?.gatt) return false;
      try {
        const server = await d.gatt.connect();
        for (const service of await server.getPrimaryServices()) {
          for (const c of await service.getCharacteristics()) {
            if (c.properties.write || c.properties.writeWithoutResponse) {
              device = d;
              target = c;
              return true;
            }
          }
        }
        server.disconnect();
        return false;
      } catch {
        // A link left half open would keep the printer busy for the next attempt.
        d.gatt.disconnect();
        return false;
      }
    },
    async write(bytes: Uint8Array) {
      if (!target || !device?.gatt?.connected) return false;
      try {
        await writeAll(target, bytes);
        return true;
      } catch {
        return false;
      }
    },
    async disconnect() {
      device?.gatt?.disconnect();
      device = null;
      target = null;
    },
  };
}
