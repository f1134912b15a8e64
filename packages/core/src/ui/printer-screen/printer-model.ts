// The printer settings screen: a working copy of this phone's printer configuration, saved only
// by "Save"; the test page prints with the working copy.
import { ScreenModel } from '../kit/screen-model';
import { defineDialog } from '../kit/overlay-handles';
import type { ScreenContext } from '../screen-context';
import { NO_TCP, PhonePrinter, PrinterConfig, type PairedPrinter, type SlipPreview } from '../../printing/printer';
import type { PortKind } from '../../printing/printer-ports';
import { VIRTUAL_PRINTER_ADDRESS } from '../../platform/virtual-printer';
import { testLines, type SlipClock } from '../../printing/slips';

export type ConnectionKind = 'bluetooth' | 'usb' | 'network' | 'none';

export interface PrinterNameProps {
  title: string;
  /** The name offered, as the owner may keep it. */
  name: string;
}

/** Asks once what to call a printer the browser gives no name for; answers the name, or nothing. */
export const PrinterNameDialog = defineDialog<PrinterNameProps, string>('printer.name', () =>
  import('./printer-name-dialog').then((m) => m.PrinterNameDialogView),
);

/** The two usual factory pairing PINs of Bluetooth receipt printers. */
const USUAL_PINS = ['0000', '1234'] as const;

export const NO_PAIRED = `No paired printer. Switch the printer on, pair it in the phone’s Bluetooth settings (PIN is often ${USUAL_PINS.join(' or ')}), then tap Refresh.`;
export const NOT_STORED = 'The printer could not be saved on this phone. Please try again.';
export const TEST_SENT = 'Test page sent. Text cut off on the right? Choose 58 mm. Lots of empty paper on the right? Choose 80 mm.';

export class PrinterModel extends ScreenModel {
  config = new PrinterConfig();
  paired: PairedPrinter[] | null = null;
  /** The USB printers this app may use, once received. */
  usbPrinters: PairedPrinter[] | null = null;
  ip = '';
  message = '';
  private searching = 0;

  constructor(
    ctx: ScreenContext,
    private readonly printer: PhonePrinter,
    private readonly clock: SlipClock,
  ) {
    super(ctx);
  }

  /** A printer is being added through the browser's chooser. */
  get adding(): boolean {
    return this.actingOn('add');
  }

  /** The test page is being printed. */
  get testing(): boolean {
    return this.actingOn('test');
  }

  /** What "Save" would store. */
  get current(): PrinterConfig {
    if (this.config.type === 'network') {
      return this.config.copyWith({ address: this.ip.trim(), name: this.config.name || 'LAN printer' });
    }
    return this.config;
  }

  get kind(): ConnectionKind {
    const t = this.config.type;
    return t === 'bluetooth' ? 'bluetooth' : t === 'usb' ? 'usb' : t === 'network' ? 'network' : 'none';
  }

  /** Said on the Wi-Fi segment where this phone cannot open a socket at all; '' where it can. */
  get wifiTruth(): string {
    return this.printer.reaches.network ? '' : NO_TCP;
  }

  get canTest(): boolean {
    return !this.testing && this.current.ready && !(this.kind === 'network' && this.wifiTruth !== '');
  }

  override async load(): Promise<void> {
    const saved = await this.printer.load();
    if (!this.shown) return;
    this.config = saved;
    if (saved.type === 'network') this.ip = saved.address;
    this.notify();
    if (saved.type === 'bluetooth') await this.findBluetooth();
    if (saved.type === 'usb') await this.findUsb();
  }

  async findUsb(): Promise<void> {
    this.message = '';
    const search = ++this.searching;
    this.notify();
    const found = await this.printer.usbPrinters();
    if (!this.shown || search !== this.searching) return;
    this.usbPrinters = found.ok ? [...found.printers] : [];
    if (!found.ok) this.message = found.message;
    this.notify();
  }

  /**
   * "Add a Bluetooth printer" / "Add a USB printer": the browser's own chooser (this must run
   * inside the tap), then the name to show, asked once; the printer is then the chosen one.
   */
  async add(kind: PortKind): Promise<void> {
    let added: PairedPrinter | undefined;
    await this.act(async () => {
      this.message = '';
      this.notify();
      const got = await this.printer.choosePrinter(kind);
      if (!this.shown) return;
      const device = got.printers[0];
      if (!got.ok || !device) {
        this.message = got.message;
        return;
      }
      const title = kind === 'serial' ? 'Name this Bluetooth printer' : 'Name this USB printer';
      const name = ((await this.ctx.dialog(PrinterNameDialog, { title, name: device.name })) ?? '').trim() || device.name;
      await this.printer.namePrinter(device.mac, name).catch(() => {});
      added = { ...device, name };
    }, 'add');
    // Named: the list is read again (the add button free meanwhile) and the new printer chosen in it.
    if (!added || !this.shown) return;
    if (kind === 'serial') await this.findBluetooth();
    else await this.findUsb();
    if (!this.shown) return;
    this.pick(added);
  }

  async findBluetooth(): Promise<void> {
    this.message = '';
    const search = ++this.searching;
    this.notify();
    const found = await this.printer.pairedPrinters();
    if (!this.shown || search !== this.searching) return;
    if (found.ok) {
      this.paired = [...found.printers];
      if (this.paired.length === 0) this.message = NO_PAIRED;
    } else {
      this.message = found.message;
    }
    this.notify();
  }

  choose(kind: ConnectionKind): void {
    this.config = this.config.copyWith({ type: kind, address: '', name: '' });
    this.notify();
    if (kind === 'bluetooth') void this.findBluetooth();
    if (kind === 'usb') void this.findUsb();
  }

  pick(device: PairedPrinter): void {
    this.config = this.config.copyWith({ address: device.mac, name: device.name, ...(device.link ? { link: device.link } : {}) });
    this.notify();
  }

  setIp(text: string): void {
    this.ip = text;
    this.notify();
  }

  setPaper(mm: 58 | 80): void {
    this.config = this.config.copyWith({ paperMm: mm });
    this.notify();
  }

  setSwitch(which: 'printBills' | 'printKots' | 'drawer' | 'trimBands', on: boolean): void {
    this.config = this.config.copyWith({ [which]: on });
    this.notify();
  }

  async save(): Promise<void> {
    const config = this.current;
    try {
      await this.printer.save(config);
    } catch {
      // The screen stays open with the owner's choices, so Save can simply be tried again.
      if (!this.shown) return;
      this.message = NOT_STORED;
      this.notify();
      return;
    }
    if (!this.shown) return;
    this.ctx.showMessage(config.ready ? 'Printer saved' : 'Printing turned off on this phone');
    this.ctx.close();
  }

  /** The test page as the working copy would print it. */
  testPreview(): Promise<SlipPreview> {
    const config = this.current;
    return this.printer.previewLines(testLines(config.name, this.clock), config);
  }

  /** The demo "Virtual printer" is the chosen printer: its jobs can be watched in the browser. */
  get virtualChosen(): boolean {
    return this.kind === 'bluetooth' && this.config.address === VIRTUAL_PRINTER_ADDRESS;
  }

  test(): Promise<void> {
    return this.act(async () => {
      this.message = '';
      this.notify();
      const config = this.current;
      const result = await this.printer.printLines(testLines(config.name, this.clock), config);
      if (this.shown) this.message = result.ok ? TEST_SENT : result.message;
    }, 'test');
  }
}
