// Keeping the order screen's lines in step with the service: the order created or its changes
// sent, a KOT and the bill, each under a key that a retry keeps until an answer arrives, and the
// same keys handed to the outbox when what is left waits on the phone.
import { RetryKeys, orderId, orderVersion, type ActionKey, type CartLine, type JsonObject, type OrderRecord } from '@dinemora/core';
import { LostUpdates, type SavedLine } from './lost-updates';
import type { HeldOrder } from './offline-order';
import type { OrderApi, OrderArgs } from './order-deps';
import { createBody, Keep, updateBody, type DiscountChange } from './order-rules';

/** The order as the screen holds it: the service's last record, and the lines and guest on the phone. */
export interface HeldLines {
  readonly order: OrderRecord | undefined;
  readonly lines: CartLine[];
  readonly guest: JsonObject | undefined;
  /** The lines differ from what the service last returned. */
  readonly isChanged: boolean;
}

export class OrderWrites {
  /** Creating the order, a KOT and a bill each keep their key until an answer arrives. */
  private readonly keys = new RetryKeys();
  /** Updates of the order's present version that got no answer; one of them may have been saved. */
  private readonly lost = new LostUpdates();

  constructor(
    private readonly api: OrderApi,
    private readonly args: OrderArgs,
    private readonly held: HeldLines,
  ) {}

  /** A record about to be taken as the screen's state: of another version, no lost update is left to ask after. */
  taking(record: OrderRecord): void {
    const order = this.held.order;
    if (!order || orderVersion(record) !== orderVersion(order)) this.lost.clear();
  }

  /** Creates the order or sends its changes; changes nothing on screen, callers take the record. */
  save(): Promise<OrderRecord> {
    const order = this.held.order;
    if (!order) {
      const body = this.createBody();
      return this.api.createOrder(body, this.keys.for('create', body));
    }
    if (!this.held.isChanged) {
      // Back to what the service holds: nothing of a lost update is left to put back.
      this.lost.clear();
      return Promise.resolve(order);
    }
    return this.lost.send(this.update, order, this.updateBody(order), this.held.lines);
  }

  /** The saved order with a new discount (null removes it); the lines go as they are on the phone. */
  discount(saved: OrderRecord, discount: JsonObject | null): Promise<OrderRecord> {
    return this.api.updateOrder(orderId(saved), this.updateBody(saved, discount));
  }

  kot(record: OrderRecord, counter: boolean): Promise<OrderRecord> {
    const id = orderId(record);
    return this.api.sendKot(id, { counter }, this.kotKey(record, counter));
  }

  bill(record: OrderRecord): Promise<OrderRecord> {
    const id = orderId(record);
    return this.api.bill(id, this.keys.for(`bill ${id}`, null));
  }

  /**
   * After a conflict: the new lines that a lost update of this version saved, found by asking
   * again under its own key.
   */
  savedLines(order: OrderRecord): Promise<Map<CartLine, SavedLine>> {
    return this.lost.saved(this.update, order);
  }

  /** What the outbox needs to send the order's changes and KOT later, under the keys their tries carried. */
  forOutbox(): Pick<HeldOrder, 'create' | 'update' | 'kotKey'> {
    return {
      create: () => {
        const body = this.createBody();
        return { body, key: this.keys.for('create', body).value };
      },
      update: (order) => {
        const body = this.updateBody(order);
        return { body, key: this.lost.keyFor(body) };
      },
      kotKey: (order) => this.kotKey(order, this.args.counter).value,
    };
  }

  updateBody(order: OrderRecord, discount: DiscountChange = Keep): JsonObject {
    return updateBody(order, this.held.lines, discount);
  }

  private createBody(): JsonObject {
    return createBody(this.args.type, this.args.table, this.held.lines, this.held.guest);
  }

  /** The units asked for belong to the try: a retry after new lines is another KOT. */
  private kotKey(record: OrderRecord, counter: boolean): ActionKey {
    return this.keys.for(`kot ${orderId(record)}`, [counter, orderVersion(record) ?? null]);
  }

  private readonly update = (id: string, body: JsonObject, action: ActionKey) => this.api.updateOrder(id, body, action);
}
