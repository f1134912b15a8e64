// The floor plan of restaurant mode: the floors with each table's state, a table's order, new
// take-away and delivery orders, and the open ones not at a table. Loaded again whenever an order
// screen opened from here closes; nothing polls.
import { ApiException, isObject, orderId, orderType, withKeptOrders, type OrderRecord, type OrderType } from '@dinemora/core';
import { defineSheet, ScreenModel, type ScreenContext } from '@dinemora/core/ui';
import {
  currentFloor,
  floorId,
  floorTables,
  openOrdersFrom,
  tableName,
  type FloorRecord,
  withWaiting,
  type TableRecord,
  type WaitingOrder,
} from './restaurant-rules';

/** What the floor plan needs of the service. */
interface RestaurantApi {
  floors(): Promise<unknown[]>;
  orders(options: { status?: string }): Promise<unknown[]>;
}

/** How the order screen is opened from the floor plan. */
export interface FloorOrderArgs {
  type: OrderType;
  table?: TableRecord;
  tableName?: string;
  orderId?: string;
  counter: false;
}

export interface RestaurantDeps {
  api: RestaurantApi;
  /** The orders kept on this phone, shown on their tables until the service has them. */
  outbox?: { readonly orders: readonly WaitingOrder[]; subscribe(fn: () => void): () => void };
  /** Pushes the order screen and waits until it closes. */
  openOrder(args: FloorOrderArgs): Promise<unknown>;
}

export interface OpenOrdersSheetProps {
  orders: OrderRecord[];
}

/** The open take-away and delivery orders; answers the one tapped. */
export const OpenOrdersSheet = defineSheet<OpenOrdersSheetProps, OrderRecord>('restaurant.open-orders', () =>
  import('./open-orders-sheet').then((m) => m.OpenOrdersSheetView),
);

export class RestaurantModel extends ScreenModel {
  /** Absent until the first good load. */
  floors: FloorRecord[] | undefined;
  selected = '';

  constructor(
    ctx: ScreenContext,
    private readonly deps: RestaurantDeps,
  ) {
    super(ctx);
    this.loading = true;
    // A table shows its kept order the moment it is kept; once it went, the tiles take the service's word again.
    this.keptBefore = deps.outbox?.orders.length ?? 0;
    this.follow(deps.outbox, () => {
      const kept = this.deps.outbox?.orders.length ?? 0;
      if (kept < this.keptBefore && this.shown) void this.load();
      this.keptBefore = kept;
      this.changed();
    });
  }

  get floor(): FloorRecord | undefined {
    return currentFloor(this.floors ?? [], this.selected);
  }

  get tables(): TableRecord[] {
    return withWaiting(floorTables(this.floor), this.deps.outbox?.orders ?? []);
  }

  private keptBefore = 0;

  /** Chips show only with two floors or more. */
  get showChips(): boolean {
    return (this.floors?.length ?? 0) >= 2;
  }

  override load(): Promise<void> {
    return this.track(
      () => this.deps.api.floors(),
      (floors) => {
        this.floors = floors.filter(isObject);
        if (this.selected === '' && this.floors.length > 0) this.selected = floorId(this.floors[0]!);
      },
    );
  }

  select(floor: FloorRecord): void {
    this.selected = floorId(floor);
    this.changed();
  }

  /** A table's dine-in order: its running one, or a new one at that table. */
  openTable(table: TableRecord): Promise<void> {
    return this.open({ type: 'dine_in', table, tableName: tableName(this.floor, table), counter: false });
  }

  newOrder(type: Exclude<OrderType, 'dine_in'>): Promise<void> {
    return this.open({ type, counter: false });
  }

  openOrders(): Promise<void> {
    return this.act(async () => {
      const kept = this.deps.outbox?.orders ?? [];
      let listed: OrderRecord[];
      try {
        const open = await this.deps.api.orders({ status: 'open' });
        const billed = await this.deps.api.orders({ status: 'billed' });
        listed = openOrdersFrom(open, billed);
      } catch (error) {
        // Without an answer the orders kept on this phone still open; the service's wait.
        if (!(error instanceof ApiException && error.status === 0) || kept.length === 0) throw error;
        listed = [];
      }
      if (!this.shown) return;
      const orders = withKeptOrders(listed, kept, (copy) => orderType(copy) !== 'dine_in');
      const picked = await this.ctx.sheet(OpenOrdersSheet, { orders });
      if (picked === undefined || !this.shown) return;
      // Only take-away and delivery orders are listed here; an order of a type the phone does not know opens as take-away.
      await this.openScreen({ type: orderType(picked) === 'delivery' ? 'delivery' : 'take_away', orderId: orderId(picked), counter: false });
    });
  }

  /** One order screen at a time: a second tap while one opens does nothing. */
  private open(args: FloorOrderArgs): Promise<void> {
    return this.act(() => this.openScreen(args));
  }

  private async openScreen(args: FloorOrderArgs): Promise<void> {
    await this.deps.openOrder(args);
    // Whatever happened there (a KOT, a bill, a payment, nothing) shows on the tiles.
    if (this.shown) void this.load();
  }
}
