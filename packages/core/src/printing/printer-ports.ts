// Printers the browser opens per device (paired Bluetooth printers as serial ports, USB printers):
// the chooser, the devices this app may use, and the names the owner gave them, kept in secure
// storage because a serial port has no name of its own.
import type { PortPrinterLink, SecureStorage } from '../platform/types';
import { faultMessage } from './printer-delivery';
import { NO_SERIAL, NO_USB, type PairedPrinter, type PairedResult } from './printer-config';

const PORT_NAMES_KEY = 'dinemora.printer.names.v1';
export type PortKind = 'serial' | 'usb';

/** What the owner is offered to call a printer before naming it. */
function suggestedName(kind: PortKind, deviceName: string): string {
  return deviceName || (kind === 'serial' ? 'Bluetooth printer' : 'USB printer');
}

export class PortPrinters {
  constructor(
    private readonly storage: () => SecureStorage,
    private readonly link: (kind: PortKind) => PortPrinterLink | undefined,
  ) {}

  static unsupported(kind: PortKind): string {
    return kind === 'serial' ? NO_SERIAL : NO_USB;
  }

  private async names(): Promise<Record<string, string>> {
    try {
      const v = JSON.parse((await this.storage().read(PORT_NAMES_KEY)) ?? '{}') as unknown;
      if (typeof v !== 'object' || v === null || Array.isArray(v)) return {};
      return Object.fromEntries(Object.entries(v).filter((e): e is [string, string] => typeof e[1] === 'string'));
    } catch {
      return {};
    }
  }

  /** The devices of the link that this app may use, with the owner's names. */
  async list(kind: PortKind): Promise<PairedPrinter[]> {
    const link = this.link(kind);
    if (!link) return [];
    const [devices, names] = await Promise.all([link.known().catch(() => []), this.names()]);
    return devices.map((d) => ({ mac: d.address, name: names[d.address] ?? suggestedName(kind, d.name), link: kind, note: kind === 'serial' ? 'Paired Bluetooth' : 'USB' }));
  }

  /** The browser's chooser (inside a tap): the chosen printer, or why there is none. */
  async choose(kind: PortKind): Promise<PairedResult> {
    const link = this.link(kind);
    if (!link) return { ok: false, message: PortPrinters.unsupported(kind), printers: [] };
    let got: Awaited<ReturnType<PortPrinterLink['choose']>>;
    try {
      got = await link.choose();
    } catch {
      got = 'failed';
    }
    if (typeof got === 'string') return { ok: false, message: faultMessage(got, 'The printer', kind === 'usb'), printers: [] };
    const names = await this.names();
    return { ok: true, message: '', printers: [{ mac: got.address, name: names[got.address] ?? suggestedName(kind, got.name), link: kind, note: kind === 'serial' ? 'Paired Bluetooth' : 'USB' }] };
  }

  /** Keeps the owner's name for a device; an empty name keeps the one it had. */
  async name(address: string, name: string): Promise<void> {
    const trimmed = name.trim();
    if (trimmed === '') return;
    const names = await this.names();
    names[address] = trimmed;
    await this.storage().write(PORT_NAMES_KEY, JSON.stringify(names));
  }
}
