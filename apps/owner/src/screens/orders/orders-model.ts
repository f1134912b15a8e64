/*
 * Holds the state behind the orders list and behind one order's trail. The list model loads all
 * orders once, keeps the search text beside them and derives the visible rows on each read.
 * Opening a row pushes the trail screen, whose model fetches that order again by id and derives
 * its printable slips. Loads go through `track`, so `orders` and `order` stay undefined until a
 * first load succeeds.
 */
import { isObject, orderId, orderKots, orderStatus, str, type Clock, type Json, type JsonObject, type OrderRecord } from '@dinemora/core';
import { ScreenModel, type Screen, type ScreenContext } from '@dinemora/core/ui';
import { searchOrders, time } from './trail-rules';

export interface OrdersApi {
  orders(options?: { status?: string }): Promise<Json[]>;
  order(id: string): Promise<OrderRecord>;
}

export class OrdersModel extends ScreenModel {
  orders: OrderRecord[] | undefined;
  query = '';

  constructor(
    ctx: ScreenContext,
    private readonly api: OrdersApi,
    private readonly trailScreen: (orderId: string) => Screen<unknown>,
  ) {
    super(ctx);
  }

  get visible(): OrderRecord[] {
    return this.orders ? searchOrders(this.orders, this.query) : [];
  }

  setQuery(text: string): void {
    // `searchOrders` relies on a trimmed query: text of spaces alone becomes the empty query,
    // which shows every order.
    this.query = text.trim();
    this.changed();
  }

  override load(): Promise<void> {
    return this.track(
      () => this.api.orders(),
      (list) => {
        // An element that is not an object becomes an empty record, so the helpers reading each
        // row get an object.
        this.orders = list.map((o) => (isObject(o) ? o : {}));
      },
    );
  }

  async open(order: OrderRecord): Promise<void> {
    await this.ctx.push(this.trailScreen(orderId(order)));
  }
}

/** A slip of the order that can be seen as it prints. */
export type SlipOfOrder = { kind: 'bill'; label: string } | { kind: 'kot'; label: string; kot: JsonObject };

export class OrderTrailModel extends ScreenModel {
  order: OrderRecord | undefined;

  constructor(
    readonly orderId: string,
    ctx: ScreenContext,
    private readonly api: OrdersApi,
    private readonly clock: Pick<Clock, 'timeZone'>,
  ) {
    super(ctx);
  }

  /** An event's hour and minute on the phone's clock. */
  timeOf(event: JsonObject): string {
    return time(str(event, 'at'), this.clock);
  }

  /** The bill once billed or paid, and each KOT sent. */
  get slips(): SlipOfOrder[] {
    const order = this.order;
    if (!order) return [];
    const out: SlipOfOrder[] = [];
    const status = orderStatus(order);
    if (status === 'billed' || status === 'paid') out.push({ kind: 'bill', label: 'Bill preview' });
    const kots = orderKots(order);
    for (const kot of kots) {
      // A KOT without a code is named by its number, so kot_no 3 reads "K3". The code is shown
      // only when several KOTs need telling apart.
      const code = str(kot, 'code') || `K${str(kot, 'kot_no')}`;
      out.push({ kind: 'kot', label: kots.length > 1 ? `KOT preview · ${code}` : 'KOT preview', kot });
    }
    return out;
  }

  override load(): Promise<void> {
    return this.track(
      () => this.api.order(this.orderId),
      (order) => {
        this.order = order;
      },
    );
  }
}
