// USB printers through WebUSB: a printer plugged into the phone (OTG) is a device with a printer
// interface (class 7) and a bulk OUT endpoint, which takes the job in transfers.
import type { PairedDevice, PortPrinterLink } from '../types';
import { faultOf } from './serial';

export const PRINTER_CLASS = 7;
/** Packets per transfer: each transfer is a whole multiple of the endpoint's packet size. */
const PACKETS = 64;

// The parts of WebUSB used here.
interface WebUsbEndpoint {
  endpointNumber: number;
  direction: 'in' | 'out';
  type: 'bulk' | 'interrupt' | 'isochronous';
  packetSize: number;
}
interface WebUsbAlternate {
  alternateSetting: number;
  interfaceClass: number;
  endpoints: WebUsbEndpoint[];
}
interface WebUsbInterface {
  interfaceNumber: number;
  alternates: WebUsbAlternate[];
}
export interface WebUsbDevice {
  vendorId: number;
  productId: number;
  serialNumber?: string;
  productName?: string;
  opened: boolean;
  configuration: { interfaces: WebUsbInterface[] } | null;
  open(): Promise<void>;
  close(): Promise<void>;
  selectConfiguration(value: number): Promise<void>;
  claimInterface(n: number): Promise<void>;
  releaseInterface(n: number): Promise<void>;
  selectAlternateInterface(n: number, alt: number): Promise<void>;
  transferOut(endpoint: number, data: Uint8Array): Promise<{ status: 'ok' | 'stall' | 'babble'; bytesWritten: number }>;
  clearHalt(direction: 'in' | 'out', endpoint: number): Promise<void>;
}
export interface WebUsb {
  getDevices(): Promise<WebUsbDevice[]>;
  requestDevice(options: { filters: Array<{ classCode?: number }> }): Promise<WebUsbDevice>;
}

/**
 * The address is built from the vendor and product ids as four hex digits each, then the serial
 * number. A device without one gets its place in the list: ids 10 and 255 at index 0 give
 * "usb:000a:00ff:#1". Such an address depends on list order, so i must be an index into the result
 * of devices().
 */
function addressOf(d: WebUsbDevice, i: number): string {
  const hex = (n: number) => n.toString(16).padStart(4, '0');
  return `usb:${hex(d.vendorId)}:${hex(d.productId)}:${d.serialNumber || `#${i + 1}`}`;
}

/**
 * Takes the first alternate of the printer class that has a bulk OUT endpoint. Without an active
 * configuration the loop has nothing to walk and the answer is null, which is why connect selects
 * a configuration first.
 */
function printerOut(d: WebUsbDevice): { iface: number; alt: number; ep: WebUsbEndpoint } | null {
  for (const i of d.configuration?.interfaces ?? []) {
    for (const a of i.alternates) {
      if (a.interfaceClass !== PRINTER_CLASS) continue;
      const ep = a.endpoints.find((e) => e.direction === 'out' && e.type === 'bulk');
      if (ep) return { iface: i.interfaceNumber, alt: a.alternateSetting, ep };
    }
  }
  return null;
}

export function webUsbLink(usb: WebUsb): PortPrinterLink {
  const chosen: WebUsbDevice[] = [];
  // Set at the end of a successful connect, once the interface is claimed, and read by
  // isConnected, write, drain and close.
  let open: { device: WebUsbDevice; iface: number; ep: WebUsbEndpoint } | null = null;

  // Devices chosen in this session are appended when getDevices leaves them out, so the positions
  // of the others do not shift. A failing getDevices counts as an empty list.
  const devices = async () => {
    const all = await usb.getDevices().catch(() => [] as WebUsbDevice[]);
    for (const d of chosen) if (!all.includes(d)) all.push(d);
    return all;
  };
  const listed = (d: WebUsbDevice, i: number): PairedDevice => ({ name: d.productName?.trim() ?? '', address: addressOf(d, i) });

  // The state is cleared before the first await, so isConnected is false at once and a second
  // close finds nothing to do. Errors are dropped because an unplugged device can reject both
  // calls.
  const close = async () => {
    const was = open;
    open = null;
    if (!was) return;
    await was.device.releaseInterface(was.iface).catch(() => {});
    await was.device.close().catch(() => {});
  };

  return {
    async choose() {
      try {
        const d = await usb.requestDevice({ filters: [{ classCode: PRINTER_CLASS }] });
        if (!chosen.includes(d)) chosen.push(d);
        // The index comes from the merged list, so the address matches what known and connect
        // compute for the same device.
        const all = await devices();
        return listed(d, all.indexOf(d));
      } catch (e) {
        return faultOf(e);
      }
    },
    async known() {
      return (await devices()).map(listed);
    },
    async connect(address) {
      // The earlier connection is given up before the lookup, so a failed connect leaves the link
      // disconnected.
      await close();
      const all = await devices();
      const d = all.find((x, i) => addressOf(x, i) === address);
      if (!d) return 'failed';
      try {
        if (!d.opened) await d.open();
        if (!d.configuration) await d.selectConfiguration(1);
        const out = printerOut(d);
        if (!out) {
          await d.close().catch(() => {});
          return 'failed';
        }
        // Another tab or app holding the interface makes the claim fail.
        try {
          await d.claimInterface(out.iface);
        } catch (e) {
          await d.close().catch(() => {});
          // A claim that fails for no more specific reason is reported as 'busy'; other answers of
          // faultOf pass through.
          return faultOf(e) === 'failed' ? 'busy' : faultOf(e);
        }
        // WebUSB accepts this only on a claimed interface, so it follows the claim.
        if (out.alt !== 0) await d.selectAlternateInterface(out.iface, out.alt);
        open = { device: d, iface: out.iface, ep: out.ep };
        return true;
      } catch (e) {
        await d.close().catch(() => {});
        return faultOf(e);
      }
    },
    isConnected() {
      return open !== null;
    },
    async write(bytes) {
      // Kept in a local because close may set the shared variable to null while a transfer is
      // awaited.
      const o = open;
      if (!o) return false;
      // With 64-byte packets a piece is 4096 bytes, so a 10000-byte job goes out as 4096, 4096 and
      // 1808. The lower bound of 1 keeps the step above zero, without which the loop would not
      // advance.
      const size = Math.max(1, o.ep.packetSize) * PACKETS;
      try {
        for (let at = 0; at < bytes.length; at += size) {
          const piece = bytes.slice(at, Math.min(at + size, bytes.length));
          const r = await o.device.transferOut(o.ep.endpointNumber, piece);
          // A stalled endpoint refuses transfers until its halt is cleared. Clearing it serves a
          // later write; this one still ends with false.
          if (r.status === 'stall') await o.device.clearHalt('out', o.ep.endpointNumber).catch(() => {});
          // A short transfer fails the job too. The device may already hold earlier pieces, so
          // false does not mean that nothing was printed.
          if (r.status !== 'ok' || r.bytesWritten !== piece.length) return false;
        }
        return true;
      } catch {
        return false;
      }
    },
    // A transfer answers once the device has taken it: nothing is left on the phone after write.
    async drain() {
      return open !== null;
    },
    disconnect: close,
  };
}
