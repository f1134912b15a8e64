// Profile → Waiting to send: the orders kept on this phone, what the service said when it refused
// one, and the two ways out: send again, or discard (asked first, since nothing brings it back).
import { orderItems, str, type KeptOrder } from '@dinemora/core';
import { ScreenModel, type ScreenContext } from '@dinemora/core/ui';

/** What the screen needs of the outbox. */
export interface WaitingOutbox {
  readonly orders: readonly KeptOrder[];
  actionsOf(ref: string): readonly unknown[];
  retry(ref: string): Promise<void>;
  discard(ref: string): Promise<void>;
  subscribe(fn: () => void): () => void;
}

export interface WaitingRow {
  ref: string;
  title: string;
  dishes: string;
  /** "2 actions waiting", or the service's reason for refusing them. */
  line: string;
  refused: boolean;
}

function kindOf(order: KeptOrder): string {
  const copy = order.copy;
  const type = str(copy, 'type');
  if (type === 'dine_in') return `Table ${str(copy, 'table_label')}`.trim();
  return type === 'delivery' ? 'Delivery' : 'Take away';
}

function waitingRow(order: KeptOrder, actions: number): WaitingRow {
  const dishes = orderItems(order.copy)
    .map((i) => `${str(i, 'name')} × ${str(i, 'qty')}`)
    .join(', ');
  const waiting = `${actions} action${actions === 1 ? '' : 's'} waiting`;
  return {
    ref: order.ref,
    title: `${kindOf(order)} · #${str(order.copy, 'order_no')}`,
    dishes,
    line: order.refused ? `Not sent: ${order.refused}` : waiting,
    refused: order.refused !== undefined,
  };
}

export class WaitingModel extends ScreenModel {
  constructor(
    ctx: ScreenContext,
    private readonly outbox: WaitingOutbox,
  ) {
    super(ctx);
    // Rows go as their orders reach the service.
    this.follow(outbox, () => this.changed());
  }

  get rows(): WaitingRow[] {
    return this.outbox.orders
      .map((o) => ({ order: o, actions: this.outbox.actionsOf(o.ref).length }))
      .filter((o) => o.actions > 0)
      .map((o) => waitingRow(o.order, o.actions));
  }

  async sendAgain(ref: string): Promise<void> {
    await this.busyWith(async () => {
      await this.outbox.retry(ref);
      if (!this.shown) return;
      const row = this.rows.find((r) => r.ref === ref);
      if (!row) this.ctx.showMessage('Sent');
      else if (row.refused) this.ctx.showMessage(row.line, { error: true });
      else this.ctx.showMessage('No answer from the service yet. It sends by itself when the connection is back.');
    });
  }

  async discard(ref: string): Promise<void> {
    const row = this.rows.find((r) => r.ref === ref);
    if (!row) return;
    const yes = await this.ctx.ask({
      title: 'Discard this order?',
      text: `${row.title} (${row.dishes}) is removed from this phone and never sent. A KOT already printed stays with the kitchen.`,
      yes: 'Discard',
      no: 'Keep',
      danger: true,
    });
    if (!yes || !this.shown) return;
    await this.busyWith(async () => {
      await this.outbox.discard(ref);
      if (this.shown) this.ctx.showMessage(`${row.title} discarded`);
    });
  }
}
