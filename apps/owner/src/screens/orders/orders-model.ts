import { isObject, orderId, type Json, type OrderRecord } from '@dinemora/core';
import { ScreenModel, type Screen, type ScreenContext } from '@dinemora/core/ui';
import { searchOrders } from './trail-rules';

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
    this.query = text.trim();
    this.changed();
  }

  load(): Promise<void> {
    return this.track(
      () => this.api.orders(),
      (list) => {
        this.orders = list.map((o) => (isObject(o) ? o : {}));
      },
    );
  }

  async open(order: OrderRecord): Promise<void> {
    await this.ctx.push(this.trailScreen(orderId(order)));
  }
}

export class OrderTrailModel extends ScreenModel {
  order: OrderRecord | undefined;

  constructor(
    readonly orderId: string,
    ctx: ScreenContext,
    private readonly api: OrdersApi,
  ) {
    super(ctx);
  }

  load(): Promise<void> {
    return this.track(
      () => this.api.order(this.orderId),
      (order) => {
        this.order = order;
      },
    );
  }
}
