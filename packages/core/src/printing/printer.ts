// The phone's one printer driver: its configuration in secure storage, one job at a time, delivery
// over Bluetooth or to a network printer. It never throws at screens; every outcome is a PrintResult.
import { platform } from '../platform/index';
import type { BluetoothPrinterChannel } from '../platform/types';
import { isObject, textOf, type Json, type JsonObject } from '../json';
import { dotsFor, pictureBytes, receiptBytes, type ReceiptLine } from './receipt';
import type { SlipCanvas } from './slip-canvas';
import { within } from './time-limit';
import { decodeEscPos, type DecodedBitmap } from './escpos-decode';
import { PrintLog } from './print-log';

export const PRINTER_KEY = 'dinemora.printer.v1';
const CHUNK = 4096;
const TCP_CONNECT_MS = 4000;
const BT_CONNECT_MS = 12000;
// One chunk takes a few seconds on the slowest printers; a write that never answers would stop
// every later job in the queue.
const BT_WRITE_MS = 30000;

export const NOT_SET_UP = 'No printer set up on this phone (Profile → Printer).';
export const NO_DRAWER = 'No cash drawer on this phone’s printer.';
export const NOT_PRIVATE_IP = 'Use the printer’s IP on the restaurant Wi-Fi, like 192.168.1.50.';
export const ALLOW_NEARBY = 'Allow “Nearby devices” for this app in the phone settings.';
export const ALLOW_NEARBY_RETRY = 'Allow “Nearby devices” for this app in the phone settings, then try again.';
export const BT_OFF = 'Bluetooth is off. Turn it on and print again.';
export const BT_OFF_RETRY = 'Turn on Bluetooth, then try again.';
export const STOPPED_ANSWERING = 'The printer stopped answering while printing. Check its paper and battery.';
export const NO_BLUETOOTH = 'This device cannot reach Bluetooth printers.';
export const NOT_KEPT = 'This job can no longer be sent again.';
/** The heads print 8 dots a millimetre (203 dots an inch), down the paper as across it. */
export const DOTS_PER_MM = 8;

export type PrinterType = 'none' | 'bluetooth' | 'network' | (string & {});

export interface PrinterConfigFields {
  type: PrinterType;
  name: string;
  address: string;
  port: number;
  paperMm: number;
  printBills: boolean;
  printKots: boolean;
  drawer: boolean;
  copies: number;
  /** Send each raster band only as wide as its ink; off sends full-width bands for a printer that needs them. */
  trimBands: boolean;
}

function textOrEmpty(v: Json | undefined, fallback: string): string {
  return v === undefined || v === null ? fallback : textOf(v);
}

// A stored number under these keys must be a JSON number; anything else makes the record unreadable.
function numberOrThrow(v: Json | undefined, key: string): number | undefined {
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new TypeError(`${key} is not a number`);
  return v;
}

export class PrinterConfig implements PrinterConfigFields {
  readonly type: PrinterType;
  readonly name: string;
  readonly address: string;
  readonly port: number;
  readonly paperMm: number;
  readonly printBills: boolean;
  readonly printKots: boolean;
  readonly drawer: boolean;
  readonly copies: number;
  readonly trimBands: boolean;

  constructor(f: Partial<PrinterConfigFields> = {}) {
    this.type = f.type ?? 'none';
    this.name = f.name ?? '';
    this.address = f.address ?? '';
    this.port = f.port ?? 9100;
    this.paperMm = f.paperMm ?? 58;
    this.printBills = f.printBills ?? true;
    this.printKots = f.printKots ?? false;
    this.drawer = f.drawer ?? false;
    this.copies = f.copies ?? 1;
    this.trimBands = f.trimBands ?? true;
    Object.freeze(this);
  }

  get ready(): boolean {
    return this.type !== 'none' && this.address !== '';
  }

  /** Port and copies always carry over: no screen changes them. */
  copyWith(c: Partial<Omit<PrinterConfigFields, 'port' | 'copies'>>): PrinterConfig {
    return new PrinterConfig({
      type: c.type ?? this.type,
      name: c.name ?? this.name,
      address: c.address ?? this.address,
      port: this.port,
      paperMm: c.paperMm ?? this.paperMm,
      printBills: c.printBills ?? this.printBills,
      printKots: c.printKots ?? this.printKots,
      drawer: c.drawer ?? this.drawer,
      copies: this.copies,
      trimBands: c.trimBands ?? this.trimBands,
    });
  }

  /** The stored form, keys in their fixed order. */
  toJson(): JsonObject {
    return {
      type: this.type,
      name: this.name,
      address: this.address,
      port: this.port,
      paper_mm: this.paperMm,
      print_bills: this.printBills,
      print_kots: this.printKots,
      drawer: this.drawer,
      copies: this.copies,
      trim_bands: this.trimBands,
    };
  }

  /** Reads the stored form; throws when `port`, `paper_mm` or `copies` hold something other than a number. */
  static fromJson(m: JsonObject): PrinterConfig {
    const port = numberOrThrow(m.port, 'port');
    const paper = numberOrThrow(m.paper_mm, 'paper_mm');
    const copies = numberOrThrow(m.copies, 'copies');
    return new PrinterConfig({
      type: textOrEmpty(m.type, 'none'),
      name: textOrEmpty(m.name, ''),
      address: textOrEmpty(m.address, ''),
      port: port === undefined ? 9100 : Math.trunc(port),
      paperMm: paper !== undefined && Math.trunc(paper) === 80 ? 80 : 58,
      printBills: m.print_bills !== false,
      printKots: m.print_kots === true,
      drawer: m.drawer === true,
      copies: copies === undefined ? 1 : Math.min(5, Math.max(1, Math.trunc(copies))),
      // Stored before the setting existed: trimmed, the default.
      trimBands: m.trim_bands !== false,
    });
  }
}

export class PrintResult {
  private constructor(
    readonly ok: boolean,
    readonly message: string,
  ) {
    Object.freeze(this);
  }
  static readonly success = new PrintResult(true, '');
  static failure(message: string): PrintResult {
    return new PrintResult(false, message);
  }
}

export interface PairedPrinter {
  mac: string;
  name: string;
}

/** The phone's paired devices, or why they could not be listed: returned, never thrown. */
export interface PairedResult {
  readonly ok: boolean;
  readonly message: string;
  readonly printers: readonly PairedPrinter[];
}

/** A slip as the printer would receive it: the picture decoded from the job's own bytes. */
export interface SlipPreview {
  readonly ok: boolean;
  readonly message: string;
  /** One copy's picture, `dots` wide. */
  readonly bitmap: DecodedBitmap | null;
  readonly dots: number;
  /** Bytes of the whole job. */
  readonly bytes: number;
  /** Length of paper one copy takes. */
  readonly lengthMm: number;
}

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

/** A private IPv4 address: 10/8, 172.16/12 or 192.168/16, written as four plain numbers. */
export function privateIp(text: string): boolean {
  const parts = text.split('.');
  if (parts.length !== 4) return false;
  const n: number[] = [];
  for (const p of parts) {
    if (!/^\d{1,3}$/.test(p)) return false;
    const v = Number(p);
    if (v > 255) return false;
    n.push(v);
  }
  return n[0] === 10 || (n[0] === 172 && n[1] >= 16 && n[1] <= 31) || (n[0] === 192 && n[1] === 168);
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

// A channel call that throws is taken as that step's failed answer, so the owner reads the
// driver's own sentence for it rather than the channel's error text.
async function answer<T>(call: () => Promise<T>, failed: T): Promise<T> {
  try {
    return await call();
  } catch {
    return failed;
  }
}

export class PhonePrinter {
  private static shared: PhonePrinter | null = null;

  /** The one driver of the app, made on first use. */
  static get instance(): PhonePrinter {
    PhonePrinter.shared ??= new PhonePrinter();
    return PhonePrinter.shared;
  }

  private config = new PrinterConfig();
  private loaded = false;
  // Saves in call order; an older save whose write ends late does not undo a newer one.
  private saves = 0;
  private savedAt = 0;
  private tail: Promise<void> = Promise.resolve();
  private journal: PrintLog | null = null;
  // The device the open Bluetooth connection leads to, as far as this driver knows.
  private connectedTo: string | null = null;

  async load(): Promise<PrinterConfig> {
    if (this.loaded) return this.config;
    try {
      const text = await platform().secureStorage.read(PRINTER_KEY);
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
    await platform().secureStorage.write(PRINTER_KEY, JSON.stringify(config.toJson()));
    if (seq < this.savedAt) return;
    this.savedAt = seq;
    this.config = config;
    this.loaded = true;
  }

  async bluetoothAllowed(): Promise<boolean> {
    const bt = platform().bluetooth;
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

  async pairedPrinters(): Promise<PairedResult> {
    const bt = platform().bluetooth;
    if (!bt) return pairedFailure(NO_BLUETOOTH);
    if (!(await this.bluetoothAllowed())) return pairedFailure(ALLOW_NEARBY_RETRY);
    if ((await answer(() => bt.isOn(), false)) !== true) return pairedFailure(BT_OFF_RETRY);
    const devices = await answer(() => bt.pairedDevices(), []);
    return { ok: true, message: '', printers: devices.map((d) => ({ mac: d.address, name: d.name })) };
  }

  /** This phone's recent jobs, beside the queue. */
  get log(): PrintLog {
    this.journal ??= new PrintLog(
      () => platform().supportDir,
      () => platform().clock.now(),
    );
    return this.journal;
  }

  /** `what` names the slip in the recent prints ("Bill 12", "KOT K7"). */
  async printSlip(canvas: SlipCanvas, copies?: number, drawer = false, what = 'Slip'): Promise<PrintResult> {
    const config = await this.load();
    if (!config.ready) return PrintResult.failure(NOT_SET_UP);
    const bytes = await this.slipBytes(canvas, config, copies, drawer);
    if (typeof bytes === 'string') return PrintResult.failure(bytes);
    return this.run(config, bytes, what);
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
      return await receiptBytes(lines, config.paperMm, undefined, config.trimBands);
    } catch (e) {
      return `The test page could not be drawn: ${errorText(e)}`;
    }
  }

  // Jobs start in the order queued, each after the previous one ended, whatever it ended with. Each
  // gets its entry in the log when queued and its outcome when done; the log never stops a print.
  private run(config: PrinterConfig, bytes: Uint8Array, what: string | null, again?: number): Promise<PrintResult> {
    const entry: Promise<number | null> = (again !== undefined ? this.log.again(again).then(() => again) : this.log.queued(what ?? 'Slip', printerName(config), bytes.length)).catch(() => null);
    return new Promise<PrintResult>((resolve) => {
      this.tail = this.tail.then(async () => {
        let result: PrintResult;
        try {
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
    if (config.type === 'network') return this.sendNetwork(config, bytes);
    if (config.type === 'bluetooth') return this.sendBluetooth(config, bytes);
    return PrintResult.failure(NOT_SET_UP);
  }

  private async sendNetwork(config: PrinterConfig, bytes: Uint8Array): Promise<PrintResult> {
    if (!privateIp(config.address)) return PrintResult.failure(NOT_PRIVATE_IP);
    const tcp = platform().tcp;
    try {
      if (!tcp) throw new Error('no TCP sockets here');
      await tcp.send(config.address, config.port, bytes, TCP_CONNECT_MS);
      return PrintResult.success;
    } catch {
      return PrintResult.failure(`The printer at ${config.address} is not answering. Is it on, and is this phone on the same Wi-Fi?`);
    }
  }

  private async sendBluetooth(config: PrinterConfig, bytes: Uint8Array): Promise<PrintResult> {
    const bt = platform().bluetooth;
    try {
      if (!bt) return PrintResult.failure(NO_BLUETOOTH);
      if (!(await this.bluetoothAllowed())) return PrintResult.failure(ALLOW_NEARBY);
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
        if ((await answer(() => within(BT_CONNECT_MS, bt.connect(config.address)), false)) !== true) {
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
        if ((await answer(() => within(BT_WRITE_MS, bt.write(chunk)), false)) !== true) {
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
