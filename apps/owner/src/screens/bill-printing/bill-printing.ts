// Between the selling screens and the printer: whether this phone prints a bill or KOT at all,
// the outlet's print design (kept for ten minutes), the slip, the drawer, and a plain message
// when the printer fails. The sale on the service is never touched from here.
import {
  billLabel,
  isObject,
  orderId,
  paymentParts,
  str,
  type Clock,
  type JsonObject,
  type BillHead,
  type KotSlipOptions,
  type PrinterConfig,
  type PrintResult,
  type SlipCanvas,
  type SlipPreview,
} from '@dinemora/core';

/**
 * A billed order's bill is laid out this long after it was asked for, once the payment screen has
 * come up (it takes no tap for its first moments), so the work never holds up that screen.
 */
export const PREPARE_AFTER_MS = 250;

/** Design edits on the service reach the phone within this long. */
export const DESIGN_TTL_MS = 600_000;

/** What printing needs of the service. */
interface PrintingApi {
  printSettings(): Promise<JsonObject>;
  socialSettings(): Promise<JsonObject>;
}

/** What printing needs of the printer driver. */
interface SlipPrinter {
  load(): Promise<PrinterConfig>;
  /** `what` names the slip in the phone's recent prints; `sending` is told as its bytes start on their way. */
  printSlip(canvas: SlipCanvas, copies?: number, drawer?: boolean, what?: string, sending?: () => void): Promise<PrintResult>;
  openDrawer(): Promise<PrintResult>;
  /** Draws ahead the rows of a slip placed so far, at the printer's width. */
  drawAhead?(canvas: SlipCanvas): Promise<void>;
  /** The slip as the printer would receive it; optional for glue that only prints. */
  previewSlip?(canvas: SlipCanvas, copies?: number, drawer?: boolean): Promise<SlipPreview>;
}

/** The calling screen: only to know it is still there and to tell the user. */
export interface PrintingScreen {
  readonly shown: boolean;
  showMessage(text: string, o?: { error?: boolean }): void;
}

/** What composes the slips (the core's SlipMaker: fonts loaded, logos fetched). */
interface SlipComposer {
  bill(bill: JsonObject, design: JsonObject | null, duplicate: boolean, publicUrl: string): Promise<SlipCanvas>;
  kot(order: JsonObject, kot: JsonObject, design: JsonObject | null, options?: KotSlipOptions): Promise<SlipCanvas>;
  /** A bill's head laid out before its payment, and the bill finished on it (null: lay it out afresh). */
  billHead?(bill: JsonObject, design: JsonObject | null, duplicate: boolean): Promise<BillHead>;
  billOn?(head: BillHead, bill: JsonObject, design: JsonObject | null, duplicate: boolean, publicUrl: string): Promise<SlipCanvas | null>;
}

export interface BillPrintingDeps {
  printer: SlipPrinter;
  api: PrintingApi;
  clock: Pick<Clock, 'now' | 'setTimeout'>;
  slips: SlipComposer;
}

export interface BillOptions {
  /** Open the cash drawer with the bill (a cash part was paid). */
  drawer?: boolean;
  /** A copy printed again, marked DUPLICATE. */
  duplicate?: boolean;
  /** Told once the slip is made, queued and on its way out (not when nothing prints: the bill's promise says that). */
  handedOn?: () => void;
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The named part of the design as an object, or nothing. */
function part(design: JsonObject, name: string): JsonObject | null {
  const value = design[name];
  return isObject(value) ? { ...value } : null;
}

export class BillPrinting {
  private design: JsonObject | undefined;
  private fetchedAt: number | undefined;
  private publicUrl = '';
  private fetching: Promise<void> | undefined;
  /** The head of the bill being paid, laid out and drawn while the payment is taken. */
  private ahead: { id: string; head: Promise<BillHead | null> } | undefined;

  constructor(private readonly deps: BillPrintingDeps) {}

  /** Whether any part of the record's payment was cash. */
  static paidInCash(record: JsonObject): boolean {
    return paymentParts(record).some((p) => p.method === 'cash');
  }

  /**
   * Prints the bill; completes once the job is done and never fails for printing reasons. Gives
   * the failure as told ("Bill did not print: …"), or '' when nothing went wrong, so that the
   * caller's next message can carry it instead of hiding it.
   */
  async bill(screen: PrintingScreen, record: JsonObject, options: BillOptions = {}): Promise<string> {
    const drawer = options.drawer === true;
    // Told a task after the job starts on its way, so that the delivery's own first steps (up to the
    // bytes leaving the phone) run before whatever the caller does next.
    const handedOn = options.handedOn;
    const config = await this.deps.printer.load();
    if (!config.ready) return '';
    if (config.printBills) {
      const ahead = this.takeAhead(record);
      const result = await this.print(async () => {
        const design = await this.currentDesign();
        const dz = part(design, 'bill');
        const duplicate = options.duplicate === true;
        const head = await ahead;
        const onHead = head && this.deps.slips.billOn ? await this.deps.slips.billOn(head, record, dz, duplicate, this.publicUrl) : null;
        return onHead ?? this.deps.slips.bill(record, dz, duplicate, this.publicUrl);
      }, (canvas) => this.deps.printer.printSlip(canvas, undefined, drawer, `Bill ${billLabel(record)}`, handedOn && (() => this.deps.clock.setTimeout(handedOn, 0))));
      return this.tell(screen, result, 'Bill');
    }
    if (drawer && config.drawer) {
      // Only the drawer: nothing to make first.
      handedOn?.();
      await this.deps.printer.openDrawer();
    }
    return '';
  }

  /**
   * Lays out the bill of a billed order and draws it ahead while its payment is taken, so that
   * the paid bill prints sooner; the payment's part is added when it prints. Resolves once drawn.
   */
  prepareBill(record: JsonObject): Promise<void> {
    const compose = this.deps.slips.billHead?.bind(this.deps.slips);
    const drawAhead = this.deps.printer.drawAhead?.bind(this.deps.printer);
    if (!compose || !drawAhead) return Promise.resolve();
    const head = new Promise<void>((resolve) => this.deps.clock.setTimeout(resolve, PREPARE_AFTER_MS)).then(async () => {
      const config = await this.deps.printer.load();
      if (!config.ready || !config.printBills) return null;
      const design = await this.currentDesign();
      const made = await compose(record, part(design, 'bill'), false);
      await drawAhead(made.canvas);
      return made;
    });
    const kept = head.catch(() => null);
    this.ahead = { id: orderId(record), head: kept };
    return kept.then(() => {});
  }

  // The head laid out for this order, taken once: a later print lays out its own.
  private takeAhead(record: JsonObject): Promise<BillHead | null> | null {
    const ahead = this.ahead;
    if (!ahead || ahead.id !== orderId(record)) return null;
    this.ahead = undefined;
    return ahead.head;
  }

  /** Whether a bill goes to a printer on this phone at all (one is set up, with bills on). */
  async printsBills(): Promise<boolean> {
    const config = await this.deps.printer.load();
    return config.ready && config.printBills;
  }

  /** Prints one KOT, exactly one copy, when this phone prints KOTs; gives the failure as told ("KOT did not print: …"), or ''. */
  async kot(screen: PrintingScreen, order: JsonObject, kot: JsonObject, options?: KotSlipOptions): Promise<string> {
    const config = await this.deps.printer.load();
    if (!config.ready || !config.printKots) return '';
    const result = await this.print(async () => {
      const design = await this.currentDesign();
      return this.deps.slips.kot(order, kot, part(design, 'kot'), options);
    }, (canvas) => this.deps.printer.printSlip(canvas, 1, false, `KOT ${str(kot, 'code') || `K${str(kot, 'kot_no')}`}`));
    return this.tell(screen, result, 'KOT');
  }

  private tell(screen: PrintingScreen, result: { ok: boolean; message: string }, what: 'Bill' | 'KOT'): string {
    if (result.ok) return '';
    const text = `${what} did not print: ${result.message}`;
    if (screen.shown) screen.showMessage(text, { error: true });
    return text;
  }

  /** The bill as "Print again" prints it (marked DUPLICATE), drawn from the job's own bytes. */
  async previewBill(record: JsonObject): Promise<SlipPreview> {
    return this.preview(async () => {
      const design = await this.currentDesign();
      return this.deps.slips.bill(record, part(design, 'bill'), true, this.publicUrl);
    });
  }

  /** One KOT as this phone would print it. */
  async previewKot(order: JsonObject, kot: JsonObject): Promise<SlipPreview> {
    return this.preview(async () => {
      const design = await this.currentDesign();
      return this.deps.slips.kot(order, kot, part(design, 'kot'));
    }, 1);
  }

  private async preview(compose: () => Promise<SlipCanvas>, copies?: number): Promise<SlipPreview> {
    const unavailable = (message: string): SlipPreview => ({ ok: false, message, bitmap: null, dots: 0, bytes: 0, lengthMm: 0 });
    const previewSlip = this.deps.printer.previewSlip?.bind(this.deps.printer);
    if (!previewSlip) return unavailable('This phone cannot show a preview.');
    let canvas: SlipCanvas;
    try {
      canvas = await compose();
    } catch (e) {
      return unavailable(`The slip could not be drawn: ${errorText(e)}`);
    }
    return previewSlip(canvas, copies, false);
  }

  // A slip that cannot be composed is a failed print, told like any other.
  private async print(
    compose: () => Promise<SlipCanvas>,
    send: (canvas: SlipCanvas) => Promise<PrintResult>,
  ): Promise<{ ok: boolean; message: string }> {
    let canvas: SlipCanvas;
    try {
      canvas = await compose();
    } catch (e) {
      return { ok: false, message: `The slip could not be drawn: ${errorText(e)}` };
    }
    try {
      return await send(canvas);
    } catch (e) {
      return { ok: false, message: errorText(e) };
    }
  }

  /** The cached design, fetched again after ten minutes; an empty one until a fetch succeeds. */
  private async currentDesign(): Promise<JsonObject> {
    const now = this.deps.clock.now();
    const fresh = this.design !== undefined && this.fetchedAt !== undefined && now - this.fetchedAt < DESIGN_TTL_MS;
    if (!fresh) {
      // A KOT and a bill at once share one fetch.
      this.fetching ??= this.fetchDesign().finally(() => (this.fetching = undefined));
      await this.fetching;
    }
    return this.design ?? {};
  }

  private async fetchDesign(): Promise<void> {
    let design: JsonObject;
    try {
      design = await this.deps.api.printSettings();
    } catch {
      return; // the old design (or the slips' defaults) serve, and the next print tries again
    }
    this.design = design;
    this.fetchedAt = this.deps.clock.now();
    const bill = design.bill;
    if (isObject(bill) && bill.show_social_qr === true) {
      try {
        this.publicUrl = str(await this.deps.api.socialSettings(), 'public_url');
      } catch {
        // the last address stays
      }
    }
  }
}
