// The demo "Virtual printer": a paired Bluetooth device whose writes go to the stand-in service,
// which hands them to the virtual printer. Offered only when the build turns it on. It takes each
// job in one write, so a job is one request and reaches the printer whole however slow the link.
import type { BluetoothPrinterChannel, PairedDevice } from '../types';
import { VIRTUAL_PRINTER_ADDRESS, VIRTUAL_PRINTER_NAME } from '../virtual-printer';

export const VIRTUAL_PRINTER: PairedDevice = { name: VIRTUAL_PRINTER_NAME, address: VIRTUAL_PRINTER_ADDRESS };

export interface VirtualPrinterChannelOptions {
  /** Base address of the service, without "/api/v1". */
  baseUrl: () => string;
  /** The signed-in token; writes fail while there is none. */
  token: () => string | null | undefined;
  fetch?: typeof fetch;
  /** Limit on each write. */
  timeoutMs?: number;
}

/** Sends of one job before it counts as failed. */
const SENDS = 3;

function newKey(): string {
  return `vp-${globalThis.crypto.randomUUID()}`;
}

export function virtualPrinterChannel(options: VirtualPrinterChannelOptions): BluetoothPrinterChannel {
  const doFetch = options.fetch ?? ((...args: Parameters<typeof fetch>) => fetch(...args));
  const timeoutMs = options.timeoutMs ?? 10_000;
  let connected = false;
  return {
    async isOn() {
      return true;
    },
    async pairedDevices() {
      return [{ ...VIRTUAL_PRINTER }];
    },
    async permissionGranted() {
      return true;
    },
    async requestPermissions() {
      return ['granted', 'granted'];
    },
    async isConnected() {
      return connected;
    },
    async connect(address: string) {
      connected = address === VIRTUAL_PRINTER.address;
      return connected;
    },
    // Each job goes under a key of its own; when its answer is lost on the way back the job is
    // sent again under the same key, and the relay prints it once.
    async write(bytes: Uint8Array) {
      if (!connected) return false;
      const token = options.token();
      if (!token) return false;
      const key = newKey();
      for (let attempt = 0; attempt < SENDS; attempt++) {
        try {
          const res = await doFetch(`${options.baseUrl().replace(/\/+$/, '')}/api/v1/demo/print`, {
            method: 'POST',
            headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/octet-stream', 'Idempotency-Key': key },
            body: new Uint8Array(bytes),
            signal: AbortSignal.timeout(timeoutMs),
          });
          return res.status >= 200 && res.status < 300;
        } catch {
          // no answer: try again under the same key
        }
      }
      return false;
    },
    async disconnect() {
      connected = false;
    },
    wholeJobs() {
      return true;
    },
  };
}
