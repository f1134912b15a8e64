import { ApiException } from '@dinemora/core';
import type { Screen, ScreenContext } from '@dinemora/core/ui';
import { DashboardModel } from '../today/loading';
import { objectOf, textOf, type JsonRecord } from '../today/records';
import { searchOrders } from './trail-rules';

export interface OrdersApi {
  orders(options?: { status?: string }): Promise<unknown[]>;
  order(id: string): Promise<JsonRecord>;
}

export class OrdersModel extends DashboardModel {
  orders: JsonRecord[] | undefined;
  error = '';
  query = '';
  loading = false;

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

  async load(): Promise<void> {
    const current = this.ticket();
    this.loading = true;
    this.changed();
    try {
      const list = await this.api.orders();
      if (!current()) return;
      this.orders = list.map((o) => objectOf(o) ?? {});
      this.error = '';
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      if (!current()) return;
      this.error = error.message;
    } finally {
      if (current()) {
        this.loading = false;
        this.changed();
      }
    }
  }

  async open(order: JsonRecord): Promise<void> {
    await this.ctx.push(this.trailScreen(textOf(order.id)));
  }
}

export class OrderTrailModel extends DashboardModel {
  order: JsonRecord | undefined;
  error = '';
  loading = false;

  constructor(
    readonly orderId: string,
    ctx: ScreenContext,
    private readonly api: OrdersApi,
  ) {
    super(ctx);
  }

  async load(): Promise<void> {
    const current = this.ticket();
    this.loading = true;
    this.error = '';
    this.changed();
    try {
      const order = await this.api.order(this.orderId);
      if (!current()) return;
      this.order = order;
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      if (!current()) return;
      this.error = error.message;
    } finally {
      if (current()) {
        this.loading = false;
        this.changed();
      }
    }
  }
}
