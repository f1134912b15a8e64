// One UPI QR for a bill: shows it, counts down to its expiry and asks the service every 3 seconds
// whether the money came in. The service records the payment; this screen only watches the QR.
import { RetryKeys, str, textOf, type ActionKey, type Clock, type JsonObject } from '@dinemora/core';
import { defineDialog, ScreenModel, type ScreenContext } from '@dinemora/core/ui';
import { CLOSE_AFTER_PAID_MS, POLL_MS, qrStatus, secondsUntil, TICK_MS, type QrRecord } from './upi-rules';

interface UpiApi {
  createUpiQr(orderId: string, action?: ActionKey): Promise<JsonObject>;
  upiQr(orderId: string, qrId: string): Promise<JsonObject>;
  cancelUpiQr(orderId: string, qrId: string): Promise<JsonObject>;
  simulateUpiQr(orderId: string, qrId: string, action?: ActionKey): Promise<JsonObject>;
}

export interface UpiArgs {
  orderId: string;
  /** The bill's number text, for the title. */
  billNo: string;
  /** The QR just made. */
  qr: QrRecord;
}

export interface UpiDeps {
  api: UpiApi;
  clock: Pick<Clock, 'now' | 'setTimeout' | 'setInterval' | 'timeZone'>;
}

/** "Stop this UPI payment?": true stops it. */
export const StopUpiDialog = defineDialog<Record<string, never>, boolean>('upi.stop', () =>
  import('./upi-dialogs').then((m) => m.StopUpiDialogView),
);

/** Closes with true when the QR was paid, false when it was left unpaid (stopped, expired or failed). */
export class UpiQrModel extends ScreenModel {
  qr: QrRecord;
  /** Seconds until the QR expires, held to 0..99999. */
  secondsLeft = 0;
  /** A poll is under way. */
  checking = false;
  // `error` (of the model base) is the last failure of a stop, new QR or simulation, shown in red.

  /** Back never closes the screen by itself: `leave` decides, and closes when it should. */
  protected override readonly asksBeforeLeaving = true;

  private stopPoll: (() => void) | undefined;
  private stopTick: (() => void) | undefined;
  private stopClose: (() => void) | undefined;
  /** Once final (paid, expired, cancelled…), the timers stay stopped until a new QR. */
  private final = false;
  /** A QR made again, or a demo payment, whose answer was lost is asked for again under its key. */
  private readonly keys = new RetryKeys();

  constructor(
    ctx: ScreenContext,
    readonly args: UpiArgs,
    private readonly deps: UpiDeps,
  ) {
    super(ctx);
    this.qr = args.qr;
  }

  get title(): string {
    return `UPI · Bill ${this.args.billNo}`;
  }

  get status(): string {
    return qrStatus(this.qr);
  }

  /** The QR is being cancelled. */
  get stopping(): boolean {
    return this.actingOn('stop');
  }

  /** A new QR is being made. */
  get renewing(): boolean {
    return this.actingOn('new-qr');
  }

  /** A demo payment is being made. */
  get simulating(): boolean {
    return this.actingOn('simulate');
  }

  /** When the screen is first shown (and when its view mounts again): the timers. */
  override attach(): void {
    super.attach();
    if (!this.final) return this.startTimers();
    // A view mounted again after the money came in still closes by itself.
    if (this.status === 'paid' && !this.stopClose) this.closeLater();
  }

  override dispose(): void {
    this.stopTimers();
    super.dispose();
  }

  private startTimers(): void {
    this.stopTimers();
    this.tick();
    const clock = this.deps.clock;
    this.stopTick = clock.setInterval(() => this.tick(), TICK_MS);
    this.stopPoll = clock.setInterval(() => void this.check(), POLL_MS);
  }

  private stopTimers(): void {
    this.stopPoll?.();
    this.stopTick?.();
    this.stopClose?.();
    this.stopPoll = this.stopTick = this.stopClose = undefined;
  }

  /** The countdown only informs: expiry is learnt from the service. */
  tick(): void {
    if (!this.shown) return;
    const left = secondsUntil(str(this.qr, 'expires_at'), this.deps.clock.now(), this.deps.clock.timeZone);
    if (left === undefined) return;
    this.secondsLeft = left;
    this.changed();
  }

  /** One poll; one at a time, so a slow service is never asked twice at once. */
  async check(): Promise<void> {
    if (this.checking || this.status !== 'pending') return;
    const asked = this.qr;
    this.checking = true;
    try {
      const answer = await this.deps.api.upiQr(this.args.orderId, textOf(asked.id));
      // A screen gone, or a QR that settled meanwhile (a demo payment, a stop), takes nothing from it.
      if (!this.shown || this.qr !== asked || qrStatus(answer) === 'pending') return;
      this.done(answer);
    } catch {
      // A failed poll is silent; the next one runs on time.
    } finally {
      this.checking = false;
    }
  }

  private done(record: QrRecord): void {
    this.stopTimers();
    this.final = true;
    this.qr = record;
    this.changed();
    if (qrStatus(record) === 'paid') this.closeLater();
  }

  private closeLater(): void {
    this.stopClose = this.deps.clock.setTimeout(() => {
      if (this.shown) this.finish(true);
    }, CLOSE_AFTER_PAID_MS);
  }

  private finish(paid: boolean): void {
    this.stopTimers();
    this.ctx.close(paid);
  }

  /** "New QR" on the expired view: a fresh QR and fresh timers; the old one is left as it is. */
  newQr(): Promise<void> {
    return this.act(async () => {
      this.clearError();
      const qr = await this.deps.api.createUpiQr(this.args.orderId, this.keys.for('upi-qr', null));
      if (!this.shown) return;
      this.qr = qr;
      this.final = false;
      this.startTimers();
    }, 'new-qr');
  }

  /** Plays the bank's part for a demo QR. */
  simulate(): Promise<void> {
    if (this.status !== 'pending') return Promise.resolve();
    const qrId = textOf(this.qr.id);
    return this.act(async () => {
      this.clearError();
      const answer = await this.deps.api.simulateUpiQr(this.args.orderId, qrId, this.keys.for('simulate', qrId));
      if (!this.shown || textOf(this.qr.id) !== qrId || this.final) return;
      // A QR still pending goes on being watched.
      if (qrStatus(answer) === 'pending') this.qr = answer;
      else this.done(answer);
    }, 'simulate');
  }

  /** A failed stop, new QR or demo payment is said in red under the buttons; the QR stays as it was. */
  protected override failed(message: string): void {
    this.error = message;
  }

  private clearError(): void {
    this.error = '';
    this.changed();
  }

  /** "Stop UPI payment" and the back gesture: while a stop is under way, nothing. */
  override async leave(): Promise<void> {
    if (this.stopping || !this.shown) return;
    if (this.status === 'paid') return this.finish(true);
    if (this.status !== 'pending') return this.finish(false);
    const stop = await this.ctx.dialog(StopUpiDialog, {});
    if (stop !== true || !this.shown) return;
    // The money may have come in while the question was up: the paid view closes by itself.
    const now = qrStatus(this.qr);
    if (now === 'paid') return;
    if (now !== 'pending') return this.finish(false);
    await this.act(async () => {
      this.clearError();
      const answer = await this.deps.api.cancelUpiQr(this.args.orderId, textOf(this.qr.id));
      if (!this.shown) return;
      if (qrStatus(answer) === 'paid') this.done(answer);
      else this.finish(false);
    }, 'stop');
  }
}
