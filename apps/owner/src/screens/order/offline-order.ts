// The order screen without an answer from the service: what the user did goes to the outbox (kept
// on the phone, sent by itself later) instead of being lost, and a KOT prints at once from the
// phone's own lines. Only KOT and Hold work so; billing needs the service's bill number and taxes.
import { ApiException, PHONE_COPY, type CartLine, type Kept, type KeepChange, type JsonObject, type OrderRecord } from '@dinemora/core';

export const KEPT_MESSAGE = 'No internet · kept on this phone, sends by itself when the connection is back';
export const BILLING_NEEDS_INTERNET =
  'Billing needs the internet: the bill number comes from the service. The order and its KOT are kept and will be sent.';

/** What the order screen needs of the outbox. */
export interface OrderOutbox {
  find(id: string): { copy: OrderRecord } | undefined;
  /** The service's id of an order made on the phone that has gone since. */
  sentAs(phoneId: string): string | undefined;
  keep(change: KeepChange): Promise<Kept>;
  subscribe(fn: () => void): () => void;
}

/** The service could not be reached: no answer at all, as opposed to a refusal. */
export function noAnswer(error: unknown): boolean {
  return error instanceof ApiException && error.status === 0;
}

export function isPhoneCopy(order: OrderRecord | undefined): boolean {
  return order?.[PHONE_COPY] === true;
}

/** The order as the screen holds it, and the keys its tries went under. */
export interface HeldOrder {
  order: OrderRecord | undefined;
  lines: readonly CartLine[];
  counter: boolean;
  changed: boolean;
  unsent: number;
  /** The order's earlier actions still wait on the phone, so no try of this screen reached the service. */
  waiting: boolean;
  /** The create body of a new order, and the key its tries carried. */
  create(): { body: JsonObject; key: string };
  /** The update body of a changed order, and the key a lost try of it carried. */
  update(order: OrderRecord): { body: JsonObject; key?: string };
  /** The key the KOT's tries carried. */
  kotKey(order: OrderRecord): string;
  /** Shown on the copy of a new order (the table's label). */
  show: JsonObject;
}

/**
 * Keeps what is left to do: the order (new or changed) and, when asked, a KOT of its unsent units.
 * Keys of tries that may have reached the service go with them, so nothing is made twice.
 * Undefined when nothing was left to keep.
 */
export async function keepOnPhone(outbox: OrderOutbox, held: HeldOrder, kot: boolean): Promise<Kept | undefined> {
  const change: KeepChange = { lines: held.lines, ...(held.order ? { order: held.order } : { show: held.show }) };
  if (!held.order) {
    change.create = held.create();
  } else if (held.changed) {
    const { body, key } = held.update(held.order);
    change.update = held.waiting ? { body } : { body, key };
  }
  if (kot && held.unsent > 0) {
    change.kot = held.order && !held.waiting ? { counter: held.counter, key: held.kotKey(held.order) } : { counter: held.counter };
  }
  if (!change.create && !change.update && !change.kot) return undefined;
  return outbox.keep(change);
}
