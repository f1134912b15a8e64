// The order as the order screen holds it: the service's last record, the lines on the phone and
// what follows from them, loaded and kept in step with the service (a conflict reloads the order
// and keeps the new lines; a copy kept on the phone gives way to the service's record once it
// went). What the user does with it is OrderModel's.
import {
  addToCart,
  ApiException,
  CartLine,
  cartQtyOf,
  copyJson,
  obj,
  orderId,
  orderItems,
  orderStatus,
  removeOneFromCart,
  totalPaise,
  type AddonRecord,
  type DishRecord,
  type JsonObject,
  type OrderRecord,
  type VariantRecord,
} from '@dinemora/core';
import { ScreenModel, type ScreenContext } from '@dinemora/core/ui';
import { keepEdits } from './lost-updates';
import { isPhoneCopy, noAnswer } from './offline-order';
import type { OrderArgs, OrderDeps } from './order-deps';
import { barButtons, linesChanged, orderTitle, statusPill, totalsRows, type BarButton, type TotalsRow } from './order-rules';
import { OrderWrites } from './order-writes';

export abstract class OrderState extends ScreenModel {
  menu: JsonObject | undefined;
  order: OrderRecord | undefined;
  guest: JsonObject | undefined;
  lines: CartLine[] = [];
  /** 0 the menu, 1 the cart or order. */
  tab = 0;
  override loading = true;
  /** Bumped whenever the lines change, so the menu redraws its buttons only then. */
  cartVersion = 0;
  protected readonly writes: OrderWrites;
  /** A record was taken and not drawn yet. */
  private undrawn = false;
  /** The screen lies hidden under one it opened: nothing is drawn until it is back on top. */
  private covered = false;

  constructor(
    ctx: ScreenContext,
    readonly args: OrderArgs,
    protected readonly deps: OrderDeps,
  ) {
    super(ctx);
    this.writes = new OrderWrites(deps.api, args, this);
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

  // ---- loading --------------------------------------------------------------------------------

  /** The menu and, for an existing order, the order, both at once; neither is kept when one fails. */
  override load(): Promise<void> {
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
  /** The phone's copy of the order may have gone to the service meanwhile. */
  private get behind(): boolean {
    return this.order !== undefined && isPhoneCopy(this.order) && !this.waitingOffline;
  }

  private async catchUp(): Promise<void> {
    const copy = this.order;
    if (!copy || !this.behind) return;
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

  /** Takes a record of the service as the screen's state; drawn at once unless `draw` is false. */
  protected fromServer(record: OrderRecord, draw = true): void {
    this.writes.taking(record);
    this.order = record;
    const guest = obj(record, 'guest');
    this.guest = guest ? copyJson(guest) : undefined;
    this.lines = orderItems(record).map((item) => CartLine.fromServer({ ...item }));
    if (this.lines.length > 0) this.tab = 1;
    this.cartVersion++;
    if (draw) this.changed();
    else this.undrawn = true;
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

  /** Discount, offers and the guest are the service's to work out: not on an order it has not got yet. */
  get extrasShown(): boolean {
    return !isPhoneCopy(this.order);
  }

  // ---- editing --------------------------------------------------------------------------------

  selectTab(tab: number): void {
    this.tab = tab === 0 ? 0 : 1;
    this.changed();
  }

  qtyOf = (menuItemId: string): number => cartQtyOf(this.lines, menuItemId);

  onAdd = (dish: DishRecord, variant: VariantRecord | undefined, addons: AddonRecord[]): void => {
    if (!this.editable) return;
    addToCart(this.lines, dish, variant, addons);
    this.cartVersion++;
    this.changed();
  };

  onRemove = (menuItemId: string): void => {
    if (!this.editable) return;
    removeOneFromCart(this.lines, menuItemId);
    this.cartVersion++;
    this.changed();
  };

  /** A quantity or note changed in the cart list. */
  linesEdited = (): void => {
    this.cartVersion++;
    this.changed();
  };

  // ---- keeping in step with the service -------------------------------------------------------

  /**
   * One action at a time. When the order changed on another phone (409) it is fetched again and
   * the lines not yet saved go back after the reloaded ones; the service's message is shown.
   */
  protected run<T>(action: () => Promise<T>, offline?: () => Promise<void>): Promise<T | undefined> {
    return this.busyWith(async () => {
      if (offline && this.waitingOffline) return void (await offline());
      // Awaited only when there is something to catch up with: an action's first call then
      // leaves within the tap, before the screen redraws as busy.
      if (this.behind) await this.catchUp();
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
      const saved = await this.writes.savedLines(order);
      const fresh = await this.deps.api.order(orderId(order));
      if (!this.shown) return;
      const kept = this.lines.filter((l) => l.id === undefined && !saved.has(l));
      this.fromServer(fresh);
      // A line a lost update saved is the service's now; what was changed on it since still counts.
      keepEdits(this.lines, saved);
      this.lines.push(...kept);
      this.cartVersion++;
      this.changed();
    } catch {
      // the conflict's own message says enough
    }
  }

  /**
   * A record an action's step answered with, taken as the screen's state while the screen is there.
   * A step with another one after it takes it undrawn: the action draws what it left, and a redraw
   * in between would hold the next step's answer up behind it.
   */
  protected take(record: OrderRecord, draw = true): void {
    if (!this.shown) return;
    if (record !== this.order) this.fromServer(record, draw);
    else if (draw && this.undrawn) this.changed();
  }

  /**
   * The screen goes under one it opens, which hides it: its changes wait until `uncover()`, so that
   * drawing them holds up neither that screen's first frame nor anything it does.
   */
  protected cover(): void {
    this.covered = true;
  }

  /** Back on top: what changed meanwhile is drawn, once. */
  protected uncover(): void {
    this.covered = false;
    if (this.undrawn) this.changed();
  }

  protected override changed(): void {
    if (this.covered) {
      this.undrawn = true;
      return;
    }
    this.undrawn = false;
    super.changed();
  }
}
