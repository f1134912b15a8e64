// The Billing tab: the counter's shift, quick sale from the menu into the counter cart, the
// running take-away orders, and payment of unpaid bills.
import {
  type ActionKey,
  addToCart,
  cartItemCount,
  cartQtyOf,
  cartTotalPaise,
  isObject,
  orderId,
  orderStatus,
  removeOneFromCart,
  RetryKeys,
  type AddonRecord,
  type CartLine,
  type Clock,
  type DishRecord,
  type JsonObject,
  type KeptListed,
  type MenuRecord,
  type OrderRecord,
  type SecureStorage,
  type VariantRecord,
} from '@dinemora/core';
import { ScreenModel, type ScreenContext } from '@dinemora/core/ui';
import { BillPrinting, type PrintingScreen } from '../bill-printing/bill-printing';
import { OpenCounterDialog, PaidDialog, UnpaidSheet } from './billing-overlays';
import type { PaymentOutcome } from '../payment/payment-rules';
import {
  BILLING_MODE_KEY,
  ENTER_CASH,
  openingCashPaise,
  paidLook,
  runningFrom,
  savedMode,
  savedUnpaidMessage,
  withKept,
  type BillingMode,
  } from './billing-rules';

/** What the tab needs of the service. */
interface BillingApi {
  menu(): Promise<JsonObject>;
  currentShift(): Promise<JsonObject | undefined>;
  orders(options: { status?: string }): Promise<unknown[]>;
  openCounter(openingCashPaise: number, action?: ActionKey): Promise<JsonObject>;
}

/** How the order screen is opened for the counter. */
export interface CounterOrderArgs {
  type: 'take_away';
  orderId?: string;
  counter: true;
  /** The counter cart's lines (the same objects), for a new order only. */
  cart?: CartLine[];
}

export interface BillingDeps {
  api: BillingApi;
  /** Where the chosen mode is kept. */
  storage: Pick<SecureStorage, 'read' | 'write'>;
  clock: Pick<Clock, 'now'>;
  /** Pushes the order screen; true after a hold or a payment. */
  openOrder(args: CounterOrderArgs): Promise<boolean | undefined>;
  /** Pushes the payment screen; the order as the service returned it, or nothing when left unpaid. */
  pay(order: OrderRecord): Promise<PaymentOutcome | undefined>;
  /** The bill printing, called as the order screen calls it. */
  printing: Pick<BillPrinting, 'bill'>;
  /** The orders kept on this phone: its take-away ones join the running strip. */
  outbox?: { readonly orders: readonly KeptListed[]; subscribe(fn: () => void): () => void };
}

export class BillingModel extends ScreenModel {
  menu: MenuRecord | undefined;
  shift: JsonObject | undefined;
  mode: BillingMode = 'quick';
  /** The counter cart; lives as long as the tab and is never saved. */
  cart: CartLine[] = [];
  /** The running take-away orders of the strip, as the service last listed them. */
  runningOrders: OrderRecord[] = [];
  /** Bumped whenever the cart changes, so a view can redraw only what shows it. */
  cartVersion = 0;
  /** Bumped by every reload of the tab and every bill paid here, so the floor plan loads again too. */
  floorRefresh = 0;
  private modeChosen = false;
  private modeAsked = false;
  /** A try whose answer was lost is sent again under the same key, so the counter opens once. */
  private readonly keys = new RetryKeys();
  private runningLoad = 0;

  constructor(
    ctx: ScreenContext,
    private readonly deps: BillingDeps,
  ) {
    super(ctx);
    // Follows the kept orders while shown; one that went to the service is listed afresh.
    this.follow(deps.outbox, () => {
      this.changed();
      void this.loadRunning();
    });
    // Until the first load answers the tab shows a spinner, not "Could not load the menu."
    this.loading = true;
  }

  /** When the tab is first shown: the saved mode, read beside the first load. */
  override attach(): void {
    super.attach();
    if (this.modeAsked) return;
    this.modeAsked = true;
    void this.deps.storage.read(BILLING_MODE_KEY).then(
      (value) => {
        const mode = savedMode(value);
        // A segment tapped before the read answered wins.
        if (mode !== undefined && !this.modeChosen && this.shown) {
          this.mode = mode;
          this.changed();
        }
      },
      () => {},
    );
  }

  /** The strip: the service's running orders and the take-away orders kept on this phone. */
  get strip(): OrderRecord[] {
    return withKept(this.runningOrders, this.deps.outbox?.orders ?? []);
  }

  get itemCount(): number {
    return cartItemCount(this.cart);
  }

  get totalPaise(): number {
    return cartTotalPaise(this.cart);
  }

  /** Whether the bottom bar shows. */
  get showCartBar(): boolean {
    return this.mode === 'quick' && this.shift !== undefined && this.menu !== undefined && this.cart.length > 0;
  }

  override load(): Promise<void> {
    this.floorRefresh++;
    return this.track(
      () => Promise.all([this.deps.api.menu(), this.deps.api.currentShift()]),
      ([menu, shift]) => {
        this.menu = menu;
        this.shift = shift;
        void this.loadRunning();
      },
    );
  }

  /** The running strip; a failure leaves it as it was and says nothing. */
  async loadRunning(): Promise<void> {
    const mine = ++this.runningLoad;
    try {
      const open = await this.deps.api.orders({ status: 'open' });
      const billed = await this.deps.api.orders({ status: 'billed' });
      if (!this.shown || mine !== this.runningLoad) return;
      this.runningOrders = runningFrom(open.filter(isObject), billed.filter(isObject), this.deps.clock.now());
      this.changed();
    } catch {
      // the strip keeps what it showed
    }
  }

  // The menu picker's three callbacks, bound, so the picker keeps them from one draw to the next.
  qtyOf = (menuItemId: string): number => cartQtyOf(this.cart, menuItemId);

  onAdd = (dish: DishRecord, variant: VariantRecord | undefined, addons: AddonRecord[]): void => {
    addToCart(this.cart, dish, variant, addons);
    this.cartChanged();
  };

  onRemove = (menuItemId: string): void => {
    removeOneFromCart(this.cart, menuItemId);
    this.cartChanged();
  };

  /** Empties the cart; asks first when more than one dish would go. */
  async clear(): Promise<void> {
    if (this.itemCount > 1) {
      const yes = await this.ctx.ask({ title: 'Clear the cart?', text: `The ${this.itemCount} items in the cart are taken off.`, yes: 'Clear', no: 'Keep', danger: true });
      if (!yes || !this.shown) return;
    }
    this.cart = [];
    this.cartChanged();
  }

  /** The order screen for the counter cart, or for a running order. */
  openCart(id?: string): Promise<void> {
    return this.act(async () => {
      const closed = await this.deps.openOrder({
        type: 'take_away',
        ...(id !== undefined ? { orderId: id } : { cart: [...this.cart] }),
        counter: true,
      });
      if (!this.shown) return;
      if (closed === true && id === undefined) this.cart = [];
      // Quantities and notes changed there show here too.
      this.cartChanged();
      void this.loadRunning();
    });
  }

  openRunning(order: OrderRecord): Promise<void> {
    return this.openCart(orderId(order));
  }

  openCounter(): Promise<void> {
    return this.act(async () => {
      const text = await this.ctx.dialog(OpenCounterDialog, {});
      if (text === undefined || !this.shown) return;
      const paise = openingCashPaise(text);
      if (paise === undefined) {
        this.ctx.showMessage(ENTER_CASH, { error: true });
        return;
      }
      // Another amount is another action, not a retry of the lost one.
      const shift = await this.deps.api.openCounter(paise, this.keys.for('open counter', paise));
      if (!this.shown) return;
      this.shift = shift;
      this.changed();
    });
  }

  setMode(mode: BillingMode): void {
    this.modeChosen = true;
    if (mode === this.mode) return;
    this.mode = mode;
    this.changed();
    this.deps.storage.write(BILLING_MODE_KEY, mode).catch(() => {});
  }

  /** The billed orders; payment for the one picked. */
  unpaid(): Promise<void> {
    return this.act(async () => {
      const billed = (await this.deps.api.orders({ status: 'billed' })).filter(isObject);
      if (!this.shown) return;
      const picked = await this.ctx.sheet(UnpaidSheet, { orders: billed });
      if (picked === undefined || !this.shown) return;
      await this.takePayment(picked);
    });
  }

  /** The payment screen for a billed order, then the bill and the paid dialog. */
  async takePayment(order: OrderRecord): Promise<void> {
    const outcome = await this.deps.pay(order);
    if (!this.shown) return;
    // A bill paid here must leave the running strip, and its table show as paid.
    void this.loadRunning();
    this.floorRefresh++;
    // A UPI payment whose bill could not be fetched afterwards is no unpaid bill; the payment screen said so.
    if (outcome?.kind === 'received-without-bill') return;
    const record = outcome?.order;
    if (record === undefined || orderStatus(record) !== 'paid') {
      this.ctx.showMessage(savedUnpaidMessage(order));
      return;
    }
    await this.deps.printing.bill(this.screen, record, { drawer: BillPrinting.paidInCash(record) });
    if (!this.shown) return;
    await this.ctx.dialog(PaidDialog, {
      look: paidLook(record),
      printAgain: async () => {
        await this.deps.printing.bill(this.screen, record, { duplicate: true });
      },
    });
  }

  /** What printing may tell: only while this tab is still there. */
  private readonly screen: PrintingScreen = ((model: BillingModel): PrintingScreen => ({
    get shown() {
      return model.shown;
    },
    showMessage: (text, o) => model.ctx.showMessage(text, o),
  }))(this);

  private cartChanged(): void {
    this.cartVersion++;
    this.changed();
  }
}
