// This phone's printer configuration as stored, the outcome of a job, and the driver's sentences.
import { textOf, type Json, type JsonObject } from '../json';
import type { DecodedBitmap } from './escpos-decode';

export const PRINTER_KEY = 'dinemora.printer.v1';

export const NOT_SET_UP = 'No printer set up on this phone (Profile → Printer).';
export const NO_DRAWER = 'No cash drawer on this phone’s printer.';
export const NOT_PRIVATE_IP = 'Use the printer’s IP on the restaurant Wi-Fi, like 192.168.1.50.';
export const ALLOW_NEARBY = 'Allow “Nearby devices” for this app in the phone settings.';
export const ALLOW_NEARBY_RETRY = 'Allow “Nearby devices” for this app in the phone settings, then try again.';
export const BT_OFF = 'Bluetooth is off. Turn it on and print again.';
export const BT_OFF_RETRY = 'Turn on Bluetooth, then try again.';
export const STOPPED_ANSWERING = 'The printer stopped answering while printing. Check its paper and battery.';
export const NO_BLUETOOTH = 'This device cannot reach Bluetooth printers.';
export const NO_SERIAL = 'This browser cannot reach paired Bluetooth printers. Use Chrome 138 or later on Android.';
export const NO_USB = 'This browser cannot reach USB printers. Use Chrome on Android.';
export const NO_TCP = 'A browser cannot reach Wi-Fi printers. Use a Bluetooth or USB printer.';
export const NOT_CHOSEN = 'No printer chosen.';
export const NOT_ALLOWED = 'This app is not allowed to reach the printer. Allow it in Chrome’s site settings, then try again.';
export const NOT_KEPT = 'This job can no longer be sent again.';
/** The heads print 8 dots a millimetre (203 dots an inch), down the paper as across it. */
export const DOTS_PER_MM = 8;

export type PrinterType = 'none' | 'bluetooth' | 'usb' | 'network' | (string & {});

/**
 * How the bytes travel: the platform's Bluetooth channel, a paired Bluetooth printer's serial
 * port, USB, or TCP to a network printer.
 */
export type PrinterLinkKind = 'channel' | 'serial' | 'usb' | 'tcp' | '';

/** The link a configuration stored before links were named goes by: its type's only one. */
function linkOfType(type: string): PrinterLinkKind {
  return type === 'bluetooth' ? 'channel' : type === 'network' ? 'tcp' : type === 'usb' ? 'usb' : '';
}

function readLink(v: Json | undefined, type: string): PrinterLinkKind {
  const t = linkOfType(type);
  // A serial port is one way to a Bluetooth printer; anything else is the type's own link.
  return t === 'channel' && v === 'serial' ? 'serial' : t;
}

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
  /** How the bytes travel; absent: the type's own link. */
  link: PrinterLinkKind;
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
  readonly link: PrinterLinkKind;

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
    this.link = readLink(f.link, this.type);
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
      link: c.link ?? (c.type !== undefined && c.type !== this.type ? undefined : this.link),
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
      link: this.link,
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
      // Stored before links were named: the type's own link, as before.
      link: readLink(m.link, textOrEmpty(m.type, 'none')),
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
  /** The link it is reached by: the Bluetooth channel, a serial port or USB. */
  link?: PrinterLinkKind;
  /** How it is reached, when the list mixes kinds ("Bluetooth LE", "Paired"). */
  note?: string;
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
