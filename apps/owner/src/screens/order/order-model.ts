// One order from the first dish to the payment: the bottom bar's KOT, Hold, Bill and Pay, the
// discount, offers and guest, and leaving. The lines stay on the phone while they are edited and
// go to the service only when an action needs it; the service numbers the order, works out every
// total and says which units went to the kitchen.
import { billNo, copyJson, orderId, orderKots, orderNo, orderStatus, str, type JsonObject, type OrderRecord } from '@dinemora/core';
import { BillPrinting } from '../bill-printing/bill-printing';
import { GuestDialog, guestOf } from '../guest/guest';
import { discountChange, discountStart } from './discount-rules';
import { BILLING_NEEDS_INTERNET, keepOnPhone, KEPT_MESSAGE } from './offline-order';
import { offerMessage, sendOffer } from './offers-model';
import { DiscountDialog, OffersSheet } from './order-overlays';
import { leaveQuestion, paidMessage, pending } from './order-rules';
import { OrderState } from './order-state';

export class OrderModel extends OrderState {
  protected override readonly asksBeforeLeaving = true;
  /** The counter KOT's slip of the last bill, while it prints. */
  private kotPrint: Promise<string> | undefined;

  // ---- the bottom bar -------------------------------------------------------------------------

  /** Told as soon as the service has the KOT; the slip prints after, and a failure is told then. */
  async sendKot(): Promise<void> {
    const sent = await this.run(async () => {
      let record = await this.writes.save();
      const before = orderKots(record).length;
      this.take(record, false);
      if (pending(record)) record = await this.writes.kot(record, false);
      this.take(record);
      const done = `Sent to kitchen · order #${orderNo(record)}`;
      if (this.shown) this.ctx.showMessage(done);
      return { done, slip: this.printNewKot(record, before) };
    }, () => this.keepOffline('kot'));
    if (!sent) return;
    const failed = await sent.slip;
    if (failed !== '' && this.shown) this.tell(sent.done, failed);
  }

  /** Bills the order and prints it; says what happened, printed or only made. */
  async printBill(): Promise<void> {
    await this.run(async () => {
      this.kotPrint = undefined;
      const record = await this.readyForBill();
      this.take(record);
      if (!this.shown) return;
      // The kitchen's slip goes out before the guest's.
      await this.kotPrint;
      const prints = await this.deps.printing.printsBills().catch(() => false);
      const failed = await this.deps.printing.bill(this.ctx, record);
      if (!this.shown || failed !== '') return;
      const bill = billNo(record) ?? '';
      this.ctx.showMessage(prints ? `Bill ${bill} printed` : `Bill ${bill} made · waiting for payment`);
    }, () => this.keepOffline('bill'));
  }

  async hold(): Promise<void> {
    if (!this.args.counter) return;
    await this.run(async () => {
      const record = await this.writes.save();
      this.take(record);
      if (!this.shown) return;
      this.ctx.showMessage(`Order #${orderNo(record)} on hold. Find it in Running orders.`);
      this.ctx.close(true);
    }, () => this.keepOffline('hold'));
  }

  async pay(): Promise<void> {
    const record = await this.run(async () => {
      const billed = await this.readyForBill();
      this.take(billed, false);
      // The payment screen comes up over this one and hides it: the billed order, and the end of
      // the action, are drawn when this screen is back on top, not in the payment screen's first frame.
      if (this.shown) this.cover();
      return billed;
    }, () => this.keepOffline('bill'));
    if (!record || !this.shown) return this.uncover();
    // Laid out while the payment is taken, so the paid bill prints sooner.
    void this.deps.printing.prepareBill?.(record);
    // The paid bill is started while the payment screen still covers this one, which it leaves once
    // the slip is on its way to the printer.
    let printing: { order: OrderRecord; failed: Promise<string> } | undefined;
    const startBill = (order: OrderRecord) =>
      new Promise<void>((handedOn) => {
        if (orderStatus(order) !== 'paid' || !this.shown) return handedOn();
        printing = { order, failed: this.deps.printing.bill(this.ctx, order, { drawer: BillPrinting.paidInCash(order), handedOn }) };
        void printing.failed.then(() => handedOn());
      });
    const outcome = await this.ctx.push(this.deps.payment(record, startBill));
    this.uncover();
    if (!this.shown || outcome?.kind !== 'paid' || orderStatus(outcome.order) !== 'paid') return;
    const result = outcome.order;
    // Shown as paid at once, so the bar is gone while the bill prints.
    this.fromServer(result);
    const failed = await (printing?.order === result ? printing.failed : this.deps.printing.bill(this.ctx, result, { drawer: BillPrinting.paidInCash(result) }));
    if (!this.shown) return;
    this.tell(paidMessage(result), failed);
    this.ctx.close(true);
  }

  /**
   * Saved, sent to the kitchen when units are unsent (no KOT slip), and billed. Each record is
   * taken as it arrives, so a step that fails after the order was made never makes it twice.
   */
  private async readyForBill(): Promise<OrderRecord> {
    let record = await this.writes.save();
    this.take(record, false);
    if (pending(record)) {
      const before = orderKots(record).length;
      record = await this.writes.kot(record, this.args.counter);
      this.take(record, false);
      // A counter whose kitchen reads tickets from this printer sees the food only on this slip;
      // the glue prints it only when the phone is set to print KOTs.
      this.kotPrint = this.printNewKot(record, before);
    }
    if (orderStatus(record) === 'open') record = await this.writes.bill(record);
    return record;
  }

  /**
   * Prints the KOT the service just added, without holding up the action: the slip's outcome
   * follows the action's own message. '' when it printed (or the phone prints no KOTs).
   */
  private printNewKot(record: OrderRecord, before: number): Promise<string> {
    const kots = orderKots(record);
    if (kots.length <= before || !this.shown) return Promise.resolve('');
    return this.deps.printing.kot(this.ctx, record, copyJson(kots[kots.length - 1]!)).catch(() => '');
  }

  /**
   * Keeps what is left of the action on the phone: the order, and for a KOT its unsent units,
   * printed at once from the phone's lines and marked OFFLINE. A bill waits for the service.
   */
  private async keepOffline(what: 'kot' | 'hold' | 'bill'): Promise<void> {
    const kept = await keepOnPhone(this.deps.outbox!, {
      order: this.order,
      lines: this.lines,
      counter: this.args.counter,
      changed: this.isChanged,
      unsent: this.unsent,
      waiting: this.waitingOffline,
      ...this.writes.forOutbox(),
      show: this.args.tableName ? { table_label: this.args.tableName } : {},
    }, what === 'kot');
    if (!this.shown) return;
    if (kept) this.fromServer(kept.copy);
    if (what === 'bill') return this.ctx.showMessage(BILLING_NEEDS_INTERNET, { error: true });
    // Told as soon as it is kept; the kitchen's slip follows, and a failure of it is told then.
    this.ctx.showMessage(KEPT_MESSAGE);
    if (what === 'hold') return this.ctx.close(true);
    const failed = kept?.kot ? await this.deps.printing.kot(this.ctx, kept.copy, kept.kot, { offline: true }).catch(() => '') : '';
    if (failed !== '' && this.shown) this.tell(KEPT_MESSAGE, failed);
  }

  /** The outcome, still carrying a print failure: one message at a time would hide it. */
  private tell(done: string, printFailure: string): void {
    if (printFailure === '') this.ctx.showMessage(done);
    else this.ctx.showMessage(`${done}. ${printFailure}`, { error: true });
  }

  // ---- discount, offers and the guest --------------------------------------------------------

  /** "Discount": the dialog, then the order saved and updated with the new discount. */
  async discount(): Promise<void> {
    if (this.busy) return;
    const answer = await this.ctx.dialog(DiscountDialog, discountStart(this.order));
    if (!answer || !this.shown) return;
    const discount = discountChange(answer);
    await this.run(async () => {
      const saved = await this.writes.save();
      // The lines take their ids first, so the update does not add them again.
      if (saved !== this.order) this.fromServer(saved);
      const record = await this.writes.discount(saved, discount);
      if (!this.shown) return;
      this.fromServer(record);
      this.ctx.showMessage(discount === null ? 'Discount removed' : 'Discount applied');
    });
  }

  /** "Offers / coupon": the order saved, the sheet of what the service offers for it, then the choice sent. */
  async offers(): Promise<void> {
    const saved = await this.run(async () => {
      const record = await this.writes.save();
      this.take(record);
      return record;
    });
    if (!saved || !this.shown) return;
    const id = orderId(saved);
    const answer = await this.ctx.sheet(OffersSheet, { load: (code) => this.deps.api.orderOffers(id, code) });
    if (!answer || !this.shown) return;
    await this.run(async () => {
      const record = await sendOffer(this.deps.api, id, answer);
      if (!this.shown) return;
      this.fromServer(record);
      this.ctx.showMessage(offerMessage(answer));
    });
  }

  /**
   * The guest: held on the phone until the order is made (its creation carries it), then sent at
   * once with every change. The lines stay as they are.
   */
  async editGuest(): Promise<void> {
    if (this.busy) return;
    const answer = await this.ctx.dialog(GuestDialog, { name: str(this.guest, 'name'), phone: str(this.guest, 'phone') });
    if (!answer || !this.shown) return;
    const guest = guestOf(answer) ?? undefined;
    const order = this.order;
    if (!order) return this.guestChanged(guest);
    await this.run(async () => {
      const record = await this.deps.api.setGuest(orderId(order), guest ?? null);
      if (this.shown) this.guestChanged(guest, record);
    });
  }

  private guestChanged(guest: JsonObject | undefined, record?: OrderRecord): void {
    if (record) this.order = record;
    this.guest = guest;
    this.changed();
  }

  // ---- leaving --------------------------------------------------------------------------------

  /** Asks first when unsaved lines would be lost. */
  override async leave(): Promise<void> {
    if (!(this.status === 'open' && this.isChanged)) {
      // Once the counter cart has become an order on the service, the cart is done with: left
      // filled, one more Bill would sell the same food twice.
      this.ctx.close(this.args.counter && this.order !== undefined && this.args.orderId === undefined ? true : undefined);
      return;
    }
    const q = leaveQuestion(this.args.counter);
    const go = await this.ctx.ask({ title: q.title, text: q.text, yes: 'Leave', no: 'Stay' });
    if (go && this.shown) this.ctx.close(false);
  }
}
