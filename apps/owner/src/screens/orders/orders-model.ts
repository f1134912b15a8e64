import { ScreenModel, type Screen, type ScreenContext } from '@dinemora/core/ui';
import { objectOf, textOf, type JsonRecord } from '../today/records';
import { searchOrders } from './trail-rules';

export interface OrdersApi {
  orders(options?: { status?: string }): Promise<unknown[]>;
  order(id: string): Promise<JsonRecord>;
}

export class OrdersModel extends ScreenModel {
  orders: JsonRecord[] | undefined;
  query = '';

  constructor(
    ctx: ScreenContext,
    private readonly api: OrdersApi,
    private readonly trailScreen: (orderId: string) => Screen<unknown>,
  ) {
    super(ctx);
  }

  get visible(): JsonRecord[] {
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
        this.orders = list.map((o) => objectOf(o) ?? {});
      },
    );
  }

  async open(order: JsonRecord): Promise<void> {
    await this.ctx.push(this.trailScreen(textOf(order.id)));
  }
}

export class OrderTrailModel extends ScreenModel {
  order: JsonRecord | undefined;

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
