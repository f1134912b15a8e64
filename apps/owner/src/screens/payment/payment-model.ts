// Settling one billed order. Cash, card and Pay Later are recorded only after the person says the
// money came in (or that the guest pays later); the screen closes with the order as the service
// returned it, and its opener prints the bill and says how it ended.
import { ApiException, billLabel, obj, orderId, RetryKeys, str, type ActionKey, type Clock, type JsonObject, type OrderRecord } from '@dinemora/core';
import { ScreenModel, userMessage, type Screen, type ScreenContext } from '@dinemora/core/ui';
import {
  cardQuestion,
  cashQuestion,
  due,
  guestReadyForUdhar,
  leaveQuestion,
  optionRows,
  udharGuestProblem,
  udharQuestion,
  upiQuestion,
  type OptionRow,
  type PaymentOutcome,
  type PayMethod,
  type Question,
} from './payment-rules';
import { UdharGuestDialog, type GuestProblem } from '../guest/guest';

interface PaymentApi {
  pay(id: string, method: string, action?: ActionKey): Promise<JsonObject>;
  payParts(id: string, parts: JsonObject[], action?: ActionKey): Promise<JsonObject>;
  createUpiQr(id: string, action?: ActionKey): Promise<JsonObject>;
  setGuest(id: string, guest: { name: string; phone: string } | null): Promise<JsonObject>;
  order(id: string): Promise<JsonObject>;
}

/** The two screens this one opens; each comes with its own part of the app. */
export interface PaymentScreens {
  /** Shows the QR and waits for it to be paid: true when it was. */
  upi(orderId: string, billNo: string, qr: JsonObject): Screen<boolean>;
  /** Collects the parts of a split: each with `method` and `amount_paise`. */
  split(duePaise: number, billNo: string, earlier?: readonly JsonObject[]): Screen<JsonObject[]>;
}

export interface PaymentDeps {
  api: PaymentApi;
  /** Told of every payment the service recorded here, so the day's figures are read again. */
  sold?(): void;
  screens: PaymentScreens;
  /** Spaces the tries of fetching the bill after a paid QR. */
  clock: Pick<Clock, 'setTimeout'>;
  /**
   * Told of the paid order before the screen closes with it, so the opener can start on the bill
   * while this screen still covers it; the screen closes once this has settled.
   */
  paid?(order: OrderRecord): Promise<void>;
}

/** The longest the screen waits on its opener's start of the bill before it closes anyway. */
export const PAID_CLOSE_WAIT_MS = 1000;

/** Between the tries of fetching the bill once the QR is paid: the money is in, so a few seconds are worth it. */
const PAID_REFETCH_WAITS_MS = [1000, 2000, 2000];

export class PaymentModel extends ScreenModel {
  /** The method being settled; undefined when idle. */
  method: PayMethod | undefined;
  protected override readonly asksBeforeLeaving = true;
  /** A payment whose answer was lost is sent again under its key, so it is recorded once. */
  private readonly keys = new RetryKeys();
  /** The parts of the last split sent, while the bill is not settled. */
  private splitTried: JsonObject[] | undefined;

  constructor(
    ctx: ScreenContext,
    readonly order: OrderRecord,
    private readonly deps: PaymentDeps,
  ) {
    super(ctx);
  }

  get due(): number {
    return due(this.order);
  }

  get billNo(): string {
    return billLabel(this.order);
  }

  get title(): string {
    return `Bill ${this.billNo}`;
  }

  get rows(): OptionRow[] {
    return optionRows(this.order);
  }

  choose(method: PayMethod): Promise<void> {
    switch (method) {
      case 'upi':
        return this.upi();
      case 'cash':
        return this.cash();
      case 'card':
        return this.card();
      case 'split':
        return this.split();
      case 'credit':
        return this.udhar();
    }
  }

  async cash(): Promise<void> {
    if (this.busy) return;
    if (await this.ask(cashQuestion(this.order))) await this.settle('cash', () => this.record('cash'));
  }

  async card(): Promise<void> {
    if (this.busy) return;
    if (await this.ask(cardQuestion(this.order))) await this.settle('card', () => this.record('card'));
  }

  async udhar(): Promise<void> {
    if (this.busy) return;
    const order = await this.guestForUdhar();
    if (!order || !this.shown) return;
    if (await this.ask(udharQuestion(this.order))) await this.settle('credit', () => this.record('credit'));
  }

  async split(): Promise<void> {
    if (this.busy) return;
    const parts = await this.ctx.push(this.deps.screens.split(this.due, this.billNo, this.splitTried));
    if (!this.shown || !Array.isArray(parts) || parts.length === 0) return;
    // Kept until the bill is settled: a refused split opens again with its amounts.
    this.splitTried = parts;
    if (parts.some((p) => p.method === 'credit')) {
      const order = await this.guestForUdhar();
      if (!order || !this.shown) return;
    }
    await this.settle('split', () => this.deps.api.payParts(this.id, parts, this.keys.for('payment', parts)));
  }

  /**
   * A QR for the amount, paid and seen by the service. When the service makes none, the guest pays
   * the outlet's own UPI QR and the person confirms by hand.
   */
  async upi(): Promise<void> {
    if (this.busy) return;
    let qr: JsonObject | undefined;
    let reason = '';
    let failed = false;
    await this.working('upi', async () => {
      try {
        qr = await this.deps.api.createUpiQr(this.id, this.keys.for('upi-qr', null));
      } catch (error) {
        // A refusal falls back to the outlet's own QR; anything else is a fault, shown as one.
        failed = !(error instanceof ApiException);
        if (failed) throw error;
        reason = (error as ApiException).message;
      }
    });
    if (!this.shown || failed) return;
    if (!qr) {
      if (await this.ask(upiQuestion(this.order, reason))) await this.settle('upi', () => this.record('upi'));
      return;
    }
    const paid = await this.ctx.push(this.deps.screens.upi(this.id, this.billNo, qr));
    if (paid !== true || !this.shown) return;
    let record: JsonObject | string = '';
    await this.working('upi', async () => {
      record = await this.paidOrder();
    });
    this.deps.sold?.();
    if (!this.shown) return;
    if (typeof record !== 'string') return this.closePaid(record);
    // The service has the money: never "unpaid", though the bill could not be shown or printed here.
    this.ctx.showMessage(`Payment received. The bill could not be loaded: ${record}`, { error: true });
    this.close({ kind: 'received-without-bill' });
  }

  /** The order once its QR is paid, tried a few times over a few seconds; the last failure's words otherwise. */
  private async paidOrder(): Promise<JsonObject | string> {
    for (let attempt = 0; ; attempt++) {
      let message: string;
      try {
        return await this.deps.api.order(this.id);
      } catch (error) {
        message = userMessage(error);
      }
      const wait = PAID_REFETCH_WAITS_MS[attempt];
      if (wait === undefined || !this.shown) return message;
      await new Promise<void>((resolve) => this.deps.clock.setTimeout(resolve, wait));
      if (!this.shown) return message;
    }
  }

  /** Nothing while a payment is being recorded, else asks first; left unpaid, the screen closes with nothing. */
  override async leave(): Promise<void> {
    if (this.busy) return;
    if (await this.ask(leaveQuestion(this.order))) this.ctx.close();
  }

  /** The order, when Pay Later knows who pays; asks for the guest when it does not. */
  private async guestForUdhar(): Promise<OrderRecord | undefined> {
    if (guestReadyForUdhar(this.order)) return this.order;
    const guest = obj(this.order, 'guest');
    let saved: OrderRecord | undefined;
    const save = async (fields: { name: string; phone: string }): Promise<GuestProblem | undefined> => {
      const problem = udharGuestProblem(fields);
      if (problem) return problem;
      try {
        saved = await this.deps.api.setGuest(this.id, { name: fields.name.trim(), phone: fields.phone.trim() });
        return undefined;
      } catch (error) {
        if (!(error instanceof ApiException)) throw error;
        // The service's own words, under the phone: its refusals of a guest are about the number.
        return { field: 'phone', text: error.message };
      }
    };
    const done = await this.ctx.dialog(UdharGuestDialog, { name: str(guest, 'name'), phone: str(guest, 'phone'), save });
    return done !== undefined && this.shown ? saved : undefined;
  }

  /** One key for the bill's payment: a lost cash answer retried as card is another payment. */
  private record(method: string): Promise<JsonObject> {
    return this.deps.api.pay(this.id, method, this.keys.for('payment', method));
  }

  private settle(method: PayMethod, action: () => Promise<JsonObject>): Promise<void> {
    return this.working(method, async () => {
      const record = await action();
      this.deps.sold?.();
      if (this.shown) await this.closePaid(record);
    });
  }

  /**
   * Closes with the paid order once the opener has started on its bill: the slip is made and on its
   * way to the printer before this screen's closing and the opener's redraw take the phone's time.
   */
  private async closePaid(order: OrderRecord): Promise<void> {
    const started = this.deps.paid?.(order).catch(() => {});
    if (started) await Promise.race([started, new Promise<void>((resolve) => this.deps.clock.setTimeout(resolve, PAID_CLOSE_WAIT_MS))]);
    if (this.shown) this.close({ kind: 'paid', order });
  }

  /** One action of the screen, shown on the row of its method while it runs. */
  private working(method: PayMethod, work: () => Promise<void>): Promise<void> {
    return this.act(async () => {
      this.method = method;
      this.changed();
      try {
        await work();
      } finally {
        this.method = undefined;
      }
    });
  }

  private close(outcome: PaymentOutcome): void {
    this.ctx.close(outcome);
  }

  /** A question that only its buttons answer. */
  private async ask(q: Question): Promise<boolean> {
    const yes = await this.ctx.ask({ title: q.title, text: q.text, yes: q.yes, no: q.no ?? 'Cancel', danger: q.danger ?? false, dismissible: false });
    return yes && this.shown;
  }

  private get id(): string {
    return orderId(this.order);
  }
}
