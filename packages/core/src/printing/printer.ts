// The phone's one printer driver: its configuration in secure storage, one job at a time, delivery
// over Bluetooth or to a network printer. It never throws at screens; every outcome is a PrintResult.
// It is given what it uses (storage, the log's directory, the clock, the canvas, the links).
import type { Platform } from '../platform/types';
import { isObject } from '../json';
import { dotsFor, pictureBytes, receiptBytes, type ReceiptLine } from './receipt';
import type { SlipCanvas } from './slip-canvas';
import { decodeEscPos } from './escpos-decode';
import { PrintLog } from './print-log';
import { BluetoothDelivery, PortDelivery, answer, bluetoothAllowed, errorText, sendNetwork } from './printer-delivery';
import { PortPrinters, type PortKind } from './printer-ports';
import {
  ALLOW_NEARBY_RETRY,
  BT_OFF_RETRY,
  DOTS_PER_MM,
  NO_BLUETOOTH,
  NO_DRAWER,
  NOT_KEPT,
  NOT_SET_UP,
  PRINTER_KEY,
  PrinterConfig,
  PrintResult,
  type PairedResult,
  type SlipPreview,
} from './printer-config';

export * from './printer-config';

/** What the driver uses; a whole Platform serves. */
export type PrinterParts = Pick<Platform, 'secureStorage' | 'supportDir' | 'clock' | 'canvas' | 'bluetooth' | 'tcp' | 'serial' | 'usb'>;

function previewOf(bytes: Uint8Array, dots: number): SlipPreview {
  const bitmap = decodeEscPos(bytes, { dots })[0]?.pages[0] ?? null;
  return { ok: true, message: '', bitmap, dots, bytes: bytes.length, lengthMm: bitmap ? bitmap.height / DOTS_PER_MM : 0 };
}

function printerName(config: PrinterConfig): string {
  return config.name || config.address || 'The printer';
}

function failedPreview(message: string, config: PrinterConfig): SlipPreview {
  return { ok: false, message, bitmap: null, dots: dotsFor(config.paperMm), bytes: 0, lengthMm: 0 };
}

function pairedFailure(message: string): PairedResult {
  return { ok: false, message, printers: [] };
}

export class PhonePrinter {
  private config = new PrinterConfig();
  private loaded = false;
  // Saves in call order; an older save whose write ends late does not undo a newer one.
  private saves = 0;
  private savedAt = 0;
  private tail: Promise<void> = Promise.resolve();
  private journal: PrintLog | null = null;
  private readonly bluetooth: BluetoothDelivery;
  private readonly serial: PortDelivery;
  private readonly usb: PortDelivery;
  private readonly ports: PortPrinters;

  /** The parts are read when used, so a platform handed in whole may change under the driver. */
  constructor(private readonly parts: PrinterParts) {
    const clock = { setTimeout: (fn: () => void, ms: number) => this.parts.clock.setTimeout(fn, ms) };
    this.bluetooth = new BluetoothDelivery(clock);
    this.serial = new PortDelivery(clock, false);
    this.usb = new PortDelivery(clock, true);
    this.ports = new PortPrinters(
      () => this.parts.secureStorage,
      (kind) => this.parts[kind],
    );
  }

  /** Which kinds of printer this phone can reach at all. */
  get reaches(): { bluetooth: boolean; serial: boolean; usb: boolean; network: boolean } {
    const p = this.parts;
    return { bluetooth: !!p.bluetooth || !!p.serial, serial: !!p.serial, usb: !!p.usb, network: !!p.tcp };
  }

  async load(): Promise<PrinterConfig> {
    if (this.loaded) return this.config;
    try {
      const text = await this.parts.secureStorage.read(PRINTER_KEY);
      if (text !== null) {
        const value = JSON.parse(text) as unknown;
        // A save made while storage was being read is newer than what was read.
        if (isObject(value) && !this.loaded) this.config = PrinterConfig.fromJson({ ...value });
      }
    } catch {
      // An unreadable record leaves the defaults (or what was loaded) in place.
    }
    this.loaded = true;
    return this.config;
  }

  /** Stores the configuration and only then makes it current: a failed write leaves the old one. */
  async save(config: PrinterConfig): Promise<void> {
    const seq = ++this.saves;
    await this.parts.secureStorage.write(PRINTER_KEY, JSON.stringify(config.toJson()));
    if (seq < this.savedAt) return;
    this.savedAt = seq;
    this.config = config;
    this.loaded = true;
  }

  bluetoothAllowed(): Promise<boolean> {
    return bluetoothAllowed(this.parts.bluetooth);
  }

  /** The Bluetooth printers: the channel's paired devices, then the paired serial ports this app may use. */
  async pairedPrinters(): Promise<PairedResult> {
    const bt = this.parts.bluetooth;
    const serial = await this.ports.list('serial');
    if (!bt) return this.parts.serial ? { ok: true, message: '', printers: serial } : pairedFailure(NO_BLUETOOTH);
    if (!(await this.bluetoothAllowed())) return pairedFailure(ALLOW_NEARBY_RETRY);
    if ((await answer(() => bt.isOn(), false)) !== true) return pairedFailure(BT_OFF_RETRY);
    const devices = await answer(() => bt.pairedDevices(), []);
    const channel = devices.map((d) => ({ mac: d.address, name: d.name, link: 'channel' as const, ...(d.note ? { note: d.note } : {}) }));
    return { ok: true, message: '', printers: [...channel, ...serial] };
  }

  /** The USB printers this app may use. */
  async usbPrinters(): Promise<PairedResult> {
    if (!this.parts.usb) return pairedFailure(PortPrinters.unsupported('usb'));
    return { ok: true, message: '', printers: await this.ports.list('usb') };
  }

  /** Opens the browser's chooser of paired Bluetooth printers or USB printers; call it inside a tap. */
  choosePrinter(kind: PortKind): Promise<PairedResult> {
    return this.ports.choose(kind);
  }

  /** Keeps the name the owner gave a chosen printer. */
  namePrinter(address: string, name: string): Promise<void> {
    return this.ports.name(address, name);
  }

  /** This phone's recent jobs, beside the queue. */
  get log(): PrintLog {
    this.journal ??= new PrintLog(
      () => this.parts.supportDir,
      () => this.parts.clock.now(),
    );
    return this.journal;
  }

  /** `what` names the slip in the recent prints ("Bill 12", "KOT K7"); `sending` is told as its bytes start on their way. */
  async printSlip(canvas: SlipCanvas, copies?: number, drawer = false, what = 'Slip', sending?: () => void): Promise<PrintResult> {
    const config = await this.load();
    if (!config.ready) return PrintResult.failure(NOT_SET_UP);
    const bytes = await this.slipBytes(canvas, config, copies, drawer);
    if (typeof bytes === 'string') return PrintResult.failure(bytes);
    return this.run(config, bytes, what, undefined, sending);
  }

  /**
   * Draws ahead, at this printer's width, the rows of the slip placed so far, so that a slip
   * continued from it prints sooner once its end is known. Nothing when no printer is set up.
   */
  async drawAhead(canvas: SlipCanvas): Promise<void> {
    const config = await this.load();
    if (config.ready) await canvas.drawAhead(dotsFor(config.paperMm));
  }

  async printLines(lines: ReceiptLine[], config: PrinterConfig): Promise<PrintResult> {
    if (!config.ready) return PrintResult.failure(NOT_SET_UP);
    const bytes = await this.linesBytes(lines, config);
    if (typeof bytes === 'string') return PrintResult.failure(bytes);
    return this.run(config, bytes, 'Test page');
  }

  async openDrawer(): Promise<PrintResult> {
    const config = await this.load();
    if (!config.ready || !config.drawer) return PrintResult.failure(NO_DRAWER);
    return this.run(config, Uint8Array.of(27, 64, 27, 112, 0, 25, 250), 'Cash drawer');
  }

  /** The slip as the saved printer would print it, made by the same steps as `printSlip`. */
  async previewSlip(canvas: SlipCanvas, copies?: number, drawer = false): Promise<SlipPreview> {
    const config = await this.load();
    const bytes = await this.slipBytes(canvas, config, copies, drawer);
    return typeof bytes === 'string' ? failedPreview(bytes, config) : previewOf(bytes, dotsFor(config.paperMm));
  }

  /** The test page as `config` would print it, made by the same steps as `printLines`. */
  async previewLines(lines: ReceiptLine[], config: PrinterConfig): Promise<SlipPreview> {
    const bytes = await this.linesBytes(lines, config);
    return typeof bytes === 'string' ? failedPreview(bytes, config) : previewOf(bytes, dotsFor(config.paperMm));
  }

  /** Sends the kept bytes of a failed job again, through the one queue, to the saved printer. */
  async printAgain(id: number): Promise<PrintResult> {
    const bytes = await this.log.bytesOf(id).catch(() => null);
    if (!bytes) return PrintResult.failure(NOT_KEPT);
    const config = await this.load();
    if (!config.ready) return PrintResult.failure(NOT_SET_UP);
    return this.run(config, bytes, null, id);
  }

  // Rendering and byte building happen at call time, before the job enters the queue.
  private async slipBytes(canvas: SlipCanvas, config: PrinterConfig, copies: number | undefined, drawer: boolean): Promise<Uint8Array | string> {
    try {
      const bitmap = await canvas.render(dotsFor(config.paperMm));
      return pictureBytes(bitmap, copies ?? config.copies, drawer && config.drawer, config.trimBands);
    } catch (e) {
      return `The slip could not be drawn: ${errorText(e)}`;
    }
  }

  private async linesBytes(lines: ReceiptLine[], config: PrinterConfig): Promise<Uint8Array | string> {
    try {
      return await receiptBytes(lines, config.paperMm, this.parts.canvas, config.trimBands);
    } catch (e) {
      return `The test page could not be drawn: ${errorText(e)}`;
    }
  }

  // Jobs start in the order queued, each after the previous one ended, whatever it ended with. Each
  // gets its entry in the log when queued and its outcome when done; the log never stops a print.
  private run(config: PrinterConfig, bytes: Uint8Array, what: string | null, again?: number, sending?: () => void): Promise<PrintResult> {
    const entry: Promise<number | null> = (again !== undefined ? this.log.again(again).then(() => again) : this.log.queued(what ?? 'Slip', printerName(config), bytes.length)).catch(() => null);
    return new Promise<PrintResult>((resolve) => {
      this.tail = this.tail.then(async () => {
        let result: PrintResult;
        try {
          sending?.();
          result = await this.send(config, bytes);
        } catch (e) {
          result = PrintResult.failure(`Printing failed: ${errorText(e)}`);
        }
        const id = await entry;
        if (id !== null) await this.log.ended(id, result, bytes).catch(() => {});
        resolve(result);
      });
    });
  }

  private async send(config: PrinterConfig, bytes: Uint8Array): Promise<PrintResult> {
    if (config.type === 'network') return sendNetwork(this.parts.tcp, config, bytes);
    if (config.type === 'bluetooth' && config.link === 'serial') return this.serial.send(this.parts.serial, config, bytes, PortPrinters.unsupported('serial'));
    if (config.type === 'bluetooth') return this.bluetooth.send(this.parts.bluetooth, config, bytes);
    if (config.type === 'usb') return this.usb.send(this.parts.usb, config, bytes, PortPrinters.unsupported('usb'));
    return PrintResult.failure(NOT_SET_UP);
  }
}
