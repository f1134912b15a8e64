// One order from the first dish to the payment. The lines stay on the phone while they are edited
// and go to the service only when an action needs it; the service numbers the order, works out
// every total and says which units went to the kitchen.
import {
  addToCart,
  type ActionKey,
  ApiException,
  RetryKeys,
  CartLine,
  cartQtyOf,
  copyJson,
  obj,
  orderId,
  orderItems,
  orderKots,
  orderNo,
  orderStatus,
  orderVersion,
  removeOneFromCart,
  str,
  totalPaise,
  type JsonObject,
  type OrderRecord,
} from '@dinemora/core';
import { ScreenModel, type Screen, type ScreenContext } from '@dinemora/core/ui';
import { BillPrinting } from '../bill-printing/bill-printing';
import type { PaymentOutcome } from '../payment/payment-rules';
import { keepEdits, LostUpdates } from './lost-updates';
import { BILLING_NEEDS_INTERNET, isPhoneCopy, keepOnPhone, KEPT_MESSAGE, noAnswer, type OrderOutbox } from './offline-order';
import {
  barButtons,
  createBody,
  Keep,
  leaveQuestion,
  linesChanged,
  orderTitle,
  paidMessage,
  pending,
  statusPill,
  totalsRows,
  updateBody,
  type BarButton,
  type DiscountChange,
  type OrderKind,
  type TotalsRow,
} from './order-rules';

/** What the opener gives; fixed for the life of the screen. */
export interface OrderArgs {
  /** For a new order: "dine_in", "take_away" or "delivery". */
  type: OrderKind;
  /** The floor plan's table record: its `id`, and `active_order.id` when an order runs there. */
  table?: JsonObject;
  tableName?: string;
  /** An order that already exists. */
  orderId?: string;
  /** Opened from the counter cart: other labels and buttons, and the KOT goes as a counter KOT. */
  counter: boolean;
  /** The counter cart's lines, for a new counter order (the line objects are shared). */
  cart?: CartLine[];
}

export interface OrderApi {
  menu(): Promise<JsonObject>;
  order(id: string): Promise<JsonObject>;
  createOrder(body: JsonObject, action?: ActionKey): Promise<JsonObject>;
  updateOrder(id: string, body: JsonObject, action?: ActionKey): Promise<JsonObject>;
  sendKot(id: string, options?: { counter?: boolean }, action?: ActionKey): Promise<JsonObject>;
  bill(id: string, action?: ActionKey): Promise<JsonObject>;
}

/** The printing glue; each gives the failure it told, or ''. */
export interface OrderPrinting {
  printBill: BillPrinting['printBill'];
  printKot: BillPrinting['printKot'];
  printsBills: BillPrinting['printsBills'];
}

/**
 * The order's discount, offers and guest, each a control of its own screen part; the screen
 * shows the Discount, "Offers / coupon" and Guest controls only when they are given.
 */
export interface OrderExtras {
  discount?(model: OrderModel): Promise<void>;
  offers?(model: OrderModel): Promise<void>;
  guest?(model: OrderModel): Promise<void>;
}

export interface OrderDeps {
  api: OrderApi;
  printing: OrderPrinting;
  /** The payment screen for a billed order; closes with the order as paid, or with nothing. */
  payment(order: OrderRecord): Screen<PaymentOutcome>;
  extras?: OrderExtras;
  /** Keeps KOT and Hold on the phone when the service gives no answer. */
  outbox?: OrderOutbox;
}

export type OrderResult = boolean;

export class OrderModel extends ScreenModel {
  menu: JsonObject | undefined;
  order: OrderRecord | undefined;
  guest: JsonObject | undefined;
  lines: CartLine[] = [];
  /** 0 the menu, 1 the cart or order. */
  tab = 0;
  override loading = true;
  /** Bumped whenever the lines change, so the menu redraws its buttons only then. */
  linesVersion = 0;
  /** Creating the order, a KOT and a bill each keep their key until an answer arrives. */
  private readonly keys = new RetryKeys();
  /** Updates of the order's present version that got no answer; one of them may have been saved. */
  private readonly lost = new LostUpdates();
  /** The counter KOT's slip of the last bill, while it prints. */
  private kotPrint: Promise<string> | undefined;

  constructor(
    ctx: ScreenContext,
    readonly args: OrderArgs,
    private readonly deps: OrderDeps,
  ) {
    super(ctx);
    // While shown, the phone's copy gives way to the service's record as soon as it went.
    this.follow(deps.outbox, () => {
      if (!this.busy) void this.catchUp();
    });
    // The counter cart's lines show from the first frame: the list is this screen's own, the lines shared.
    if (args.cart) {
      this.lines = [...args.cart];
      this.tab = 1;
    }
  }

  /** When the screen is first shown. */
  start(): Promise<void> {
    this.ctx.setBackHandler(() => this.leave());
    return this.load();
  }

  // ---- loading --------------------------------------------------------------------------------

  /** The menu and, for an existing order, the order, both at once; neither is kept when one fails. */
  load(): Promise<void> {
    const id = this.args.orderId ?? this.activeOrderId();
    return this.track(
      async () => {
        try {
          return await Promise.all([this.deps.api.menu(), id !== undefined ? this.orderOrCopy(id) : undefined]);
        } catch (error) {
          if (error instanceof ApiException && this.shown) this.ctx.showMessage(error.message, { error: true });
          throw error;
        }
      },
      ([menu, order]) => {
        this.menu = menu;
        if (order) this.fromServer(order);
      },
    );
  }

  /** An order kept on the phone shows as the phone holds it; one that went since, as the service has it. */
  private orderOrCopy(id: string): Promise<OrderRecord> {
    const outbox = this.deps.outbox;
    const kept = outbox?.find(id);
    return kept ? Promise.resolve(kept.copy) : this.deps.api.order(outbox?.sentAs(id) ?? id);
  }

  /**
   * The phone's copy went to the service meanwhile: the service's record takes its place, with the
   * lines added since put back after it.
   */
  private async catchUp(): Promise<void> {
    const copy = this.order;
    if (!copy || !isPhoneCopy(copy) || this.waitingOffline) return;
    const id = orderId(copy);
    try {
      const fresh = await this.deps.api.order(this.deps.outbox?.sentAs(id) ?? id);
      if (!this.shown || this.order !== copy) return;
      const added = this.lines.filter((l) => l.id === undefined);
      this.fromServer(fresh);
      this.lines.push(...added);
    } catch {
      // Shown as kept until the next action or visit.
    }
  }

  /** The order's earlier actions wait on the phone, so its next ones must wait behind them. */
  get waitingOffline(): boolean {
    return this.order !== undefined && this.deps.outbox?.find(orderId(this.order)) !== undefined;
  }

  private activeOrderId(): string | undefined {
    const active = obj(this.args.table, 'active_order');
    const id = active?.id;
    return id === undefined || id === null || id === '' ? undefined : orderId(active!);
  }

  /** Takes a record of the service as the screen's state. */
  fromServer(record: OrderRecord): void {
    if (!this.order || orderVersion(record) !== orderVersion(this.order)) this.lost.clear();
    this.order = record;
    const guest = obj(record, 'guest');
    this.guest = guest ? copyJson(guest) : undefined;
    this.lines = orderItems(record).map((item) => CartLine.fromServer({ ...item }));
    if (this.lines.length > 0) this.tab = 1;
    this.linesVersion++;
    this.changed();
  }

  /**
   * The guest as now held: on the phone until the order is made (its creation carries it), or
   * with the record the service answered the guest change with. The lines stay as they are.
   */
  guestSet(guest: JsonObject | undefined, record?: OrderRecord): void {
    if (record) this.order = record;
    this.guest = guest;
    this.changed();
  }

  // ---- derived values -------------------------------------------------------------------------

  get status(): string {
    return this.order ? orderStatus(this.order) : 'open';
  }

  get editable(): boolean {
    return this.status === 'open';
  }

  get title(): string {
    return orderTitle(this.args.counter, this.args.type, this.args.tableName, this.order);
  }

  /** The lines differ from what the service last returned (named so beside the base's `changed()`). */
  get isChanged(): boolean {
    return linesChanged(this.order, this.lines);
  }

  get unsent(): number {
    return this.lines.reduce((sum, l) => sum + l.unsent, 0);
  }

  get itemCount(): number {
    return this.lines.reduce((sum, l) => sum + l.qty, 0);
  }

  get localTotal(): number {
    return this.lines.reduce((sum, l) => sum + l.unitPricePaise * l.qty, 0);
  }

  get serverTotals(): boolean {
    return this.order !== undefined && !this.isChanged && !isPhoneCopy(this.order);
  }

  get totalPaise(): number {
    return this.serverTotals ? totalPaise(this.order!) : this.localTotal;
  }

  /** The service's rows, or undefined while the lines are the phone's own ("Items" and the local sum). */
  get totals(): TotalsRow[] | undefined {
    return this.serverTotals ? totalsRows(this.order!) : undefined;
  }

  get pill(): { text: string; tone: 'amber' | 'green' } | undefined {
    if (isPhoneCopy(this.order)) return { text: 'Waiting to send', tone: 'amber' };
    return statusPill(this.order);
  }

  get buttons(): BarButton[] {
    return barButtons({ counter: this.args.counter, status: this.status, lines: this.lines.length, unsent: this.unsent });
  }

  get extras(): OrderExtras {
    // Discount, offers and the guest are the service's to work out: not on an order it has not got yet.
    if (isPhoneCopy(this.order)) return {};
    return this.deps.extras ?? {};
  }

  // ---- editing --------------------------------------------------------------------------------

  selectTab(tab: number): void {
    this.tab = tab === 0 ? 0 : 1;
    this.changed();
  }

  qtyOf = (menuItemId: string): number => cartQtyOf(this.lines, menuItemId);

  onAdd = (dish: JsonObject, variant: JsonObject | null | undefined, addons: readonly JsonObject[]): void => {
    if (!this.editable) return;
    addToCart(this.lines, dish, variant, addons);
    this.linesVersion++;
    this.changed();
  };

  onRemove = (menuItemId: string): void => {
    if (!this.editable) return;
    removeOneFromCart(this.lines, menuItemId);
    this.linesVersion++;
    this.changed();
  };

  /** A quantity or note changed in the cart list. */
  linesEdited = (): void => {
    this.linesVersion++;
    this.changed();
  };

  // ---- keeping in step with the service -------------------------------------------------------

  /** Creates the order or sends its changes; changes nothing here, callers take the record. */
  async save(): Promise<OrderRecord> {
    if (!this.order) {
      const body = createBody(this.args.type, this.args.table, this.lines, this.guest);
      return this.deps.api.createOrder(body, this.keys.for('create', body));
    }
    if (!this.isChanged) {
      // Back to what the service holds: nothing of a lost update is left to put back.
      this.lost.clear();
      return this.order;
    }
    return this.lost.send(this.update, this.order, this.updateBody(this.order), this.lines);
  }

  private readonly update = (id: string, body: JsonObject, action: ActionKey) => this.deps.api.updateOrder(id, body, action);

  updateBody(order: OrderRecord, discount: DiscountChange = Keep): JsonObject {
    return updateBody(order, this.lines, discount);
  }

  /**
   * One action at a time. When the order changed on another phone (409) it is fetched again and
   * the lines not yet saved go back after the reloaded ones; the service's message is shown.
   */
  run<T>(action: () => Promise<T>, offline?: () => Promise<void>): Promise<T | undefined> {
    return this.busyWith(async () => {
      if (offline && this.waitingOffline) return void (await offline());
      await this.catchUp();
      try {
        return await action();
      } catch (error) {
        // No answer at all: an action that can wait is kept on the phone and sent later.
        if (offline && this.deps.outbox && noAnswer(error)) return void (await offline());
        if (error instanceof ApiException && error.status === 409 && this.order) await this.reloadKeepingNew(this.order);
        throw error;
      }
    });
  }

  private async reloadKeepingNew(order: OrderRecord): Promise<void> {
    try {
      const saved = await this.lost.saved(this.update, order);
      const fresh = await this.deps.api.order(orderId(order));
      if (!this.shown) return;
      const kept = this.lines.filter((l) => l.id === undefined && !saved.has(l));
      this.fromServer(fresh);
      // A line a lost update saved is the service's now; what was changed on it since still counts.
      keepEdits(this.lines, saved);
      this.lines.push(...kept);
      this.linesVersion++;
      this.changed();
    } catch {
      // the conflict's own message says enough
    }
  }

  /**
   * Saved, sent to the kitchen when units are unsent (no KOT slip), and billed. Each record is
   * taken as it arrives, so a step that fails after the order was made never makes it twice.
   */
  async readyForBill(): Promise<OrderRecord> {
    let record = await this.save();
    this.take(record);
    if (pending(record)) {
      const before = orderKots(record).length;
      record = await this.kot(record, this.args.counter);
      this.take(record);
      // A counter whose kitchen reads tickets from this printer sees the food only on this slip;
      // the glue prints it only when the phone is set to print KOTs.
      this.kotPrint = this.printNewKot(record, before);
    }
    if (orderStatus(record) === 'open') record = await this.deps.api.bill(orderId(record), this.keys.for(`bill ${orderId(record)}`, null));
    return record;
  }

  private kot(record: OrderRecord, counter: boolean): Promise<OrderRecord> {
    const id = orderId(record);
    // The units asked for belong to the try: a retry after new lines is another KOT.
    return this.deps.api.sendKot(id, { counter }, this.keys.for(`kot ${id}`, [counter, orderVersion(record) ?? null]));
  }

  /**
   * Prints the KOT the service just added, without holding up the action: the slip's outcome
   * follows the action's own message. '' when it printed (or the phone prints no KOTs).
   */
  private printNewKot(record: OrderRecord, before: number): Promise<string> {
    const kots = orderKots(record);
    if (kots.length <= before || !this.shown) return Promise.resolve('');
    return this.deps.printing.printKot(this.ctx, record, copyJson(kots[kots.length - 1]!)).catch(() => '');
  }

  private take(record: OrderRecord): void {
    if (this.shown && record !== this.order) this.fromServer(record);
  }

  // ---- the bottom bar -------------------------------------------------------------------------

  /** Told as soon as the service has the KOT; the slip prints after, and a failure is told then. */
  async sendKot(): Promise<void> {
    const sent = await this.run(async () => {
      let record = await this.save();
      const before = orderKots(record).length;
      this.take(record);
      if (pending(record)) record = await this.kot(record, false);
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
      const failed = await this.deps.printing.printBill(this.ctx, record);
      if (!this.shown || failed !== '') return;
      const bill = str(record, 'bill_no');
      this.ctx.showMessage(prints ? `Bill ${bill} printed` : `Bill ${bill} made · waiting for payment`);
    }, () => this.keepOffline('bill'));
  }

  async hold(): Promise<void> {
    if (!this.args.counter) return;
    await this.run(async () => {
      const record = await this.save();
      this.take(record);
      if (!this.shown) return;
      this.ctx.showMessage(`Order #${orderNo(record)} on hold. Find it in Running orders.`);
      this.ctx.close(true);
    }, () => this.keepOffline('hold'));
  }

  async pay(): Promise<void> {
    const record = await this.run(async () => {
      const billed = await this.readyForBill();
      this.take(billed);
      return billed;
    }, () => this.keepOffline('bill'));
    if (!record || !this.shown) return;
    const outcome = await this.ctx.push(this.deps.payment(record));
    if (!this.shown || outcome?.kind !== 'paid' || orderStatus(outcome.order) !== 'paid') return;
    const result = outcome.order;
    // Shown as paid at once, so the bar is gone while the bill prints.
    this.fromServer(result);
    const failed = await this.deps.printing.printBill(this.ctx, result, { drawer: BillPrinting.paidInCash(result) });
    if (!this.shown) return;
    this.tell(paidMessage(result), failed);
    this.ctx.close(true);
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
      create: () => {
        const body = createBody(this.args.type, this.args.table, this.lines, this.guest);
        return { body, key: this.keys.for('create', body).value };
      },
      update: (order) => {
        const body = this.updateBody(order);
        return { body, key: this.lost.keyFor(body) };
      },
      kotKey: (order) => this.keys.for(`kot ${orderId(order)}`, [this.args.counter, orderVersion(order) ?? null]).value,
      show: this.args.tableName ? { table_label: this.args.tableName } : {},
    }, what === 'kot');
    if (!this.shown) return;
    if (kept) this.fromServer(kept.copy);
    if (what === 'bill') return this.ctx.showMessage(BILLING_NEEDS_INTERNET, { error: true });
    // Told as soon as it is kept; the kitchen's slip follows, and a failure of it is told then.
    this.ctx.showMessage(KEPT_MESSAGE);
    if (what === 'hold') return this.ctx.close(true);
    const failed = kept?.kot ? await this.deps.printing.printKot(this.ctx, kept.copy, kept.kot, { offline: true }).catch(() => '') : '';
    if (failed !== '' && this.shown) this.tell(KEPT_MESSAGE, failed);
  }

  /** The outcome, still carrying a print failure: one message at a time would hide it. */
  private tell(done: string, printFailure: string): void {
    if (printFailure === '') this.ctx.showMessage(done);
    else this.ctx.showMessage(`${done}. ${printFailure}`, { error: true });
  }

  // ---- leaving --------------------------------------------------------------------------------

  /** The back gesture: asks first when unsaved lines would be lost; true lets the screen go. */
  async leave(): Promise<boolean> {
    if (!(this.status === 'open' && this.isChanged)) {
      // Once the counter cart has become an order on the service, the cart is done with: left
      // filled, one more Bill would sell the same food twice.
      if (this.args.counter && this.order !== undefined && this.args.orderId === undefined) this.ctx.close(true);
      return true;
    }
    const q = leaveQuestion(this.args.counter);
    const go = await this.ctx.ask({ title: q.title, text: q.text, yes: 'Leave', no: 'Stay' });
    if (!go || !this.shown) return false;
    this.ctx.close(false);
    return true;
  }
}
