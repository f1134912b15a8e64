// An order update whose answer was lost may have been saved all the same. A retry of the same
// body goes under the same Idempotency-Key, so the service answers with what it saved; and after a
// conflict the lines such an update saved are known by the ids the service gave them, so the
// reload never puts them back as new lines.
import { ActionKey, ApiException, CartLine, orderId, orderItems, textOf, type JsonObject, type OrderRecord } from '@dinemora/core';

interface Unanswered {
  text: string;
  body: JsonObject;
  key: ActionKey;
  /** The lines it sent as new, in the order sent, with the quantity and note they went with. */
  added: { line: CartLine; qty: number; note: string }[];
}

/** A new line the service turned out to hold: its id there, and what it was sent with. */
export interface SavedLine {
  id: string;
  qty: number;
  note: string;
}

type UpdateOrder = (id: string, body: JsonObject, action: ActionKey) => Promise<OrderRecord>;

/** The updates of one version of an order that got no answer. */
export class LostUpdates {
  private tries: Unanswered[] = [];

  /** The order moved on (or back to what the service holds): nothing lost is left to ask after. */
  clear(): void {
    this.tries = [];
  }

  /** The key a lost update with this body went under, so whoever sends it later sends it as the same action. */
  keyFor(body: JsonObject): string | undefined {
    const text = JSON.stringify(body);
    return this.tries.find((u) => u.text === text)?.key.value;
  }

  /** Sends an update; one with the same body as a lost one goes under that one's key. */
  async send(update: UpdateOrder, order: OrderRecord, body: JsonObject, lines: readonly CartLine[]): Promise<OrderRecord> {
    const text = JSON.stringify(body);
    const again = this.tries.find((u) => u.text === text);
    const key = again?.key ?? new ActionKey();
    try {
      const record = await update(orderId(order), body, key);
      this.tries = [];
      return record;
    } catch (error) {
      if (error instanceof ApiException && error.status === 0 && !again) {
        const added = lines.filter((l) => l.id === undefined).map((line) => ({ line, qty: line.qty, note: line.note }));
        this.tries.push({ text, body, key, added });
      }
      throw error;
    }
  }

  /**
   * Which new lines a lost update saved. Its own key asks again: a saved update is answered with
   * the order as it made it, one that never arrived is refused now that the version moved on.
   * The lines it made are those the order did not have, in the order they were sent.
   */
  async saved(update: UpdateOrder, order: OrderRecord): Promise<Map<CartLine, SavedLine>> {
    const saved = new Map<CartLine, SavedLine>();
    const tries = this.tries;
    this.tries = [];
    const before = new Set(orderItems(order).map((i) => textOf(i.id)));
    for (const u of tries) {
      let record: OrderRecord;
      try {
        record = await update(orderId(order), u.body, u.key);
      } catch {
        continue;
      }
      const made = orderItems(record).filter((i) => !before.has(textOf(i.id)));
      u.added.forEach((a, k) => {
        const item = made[k];
        if (item) saved.set(a.line, { id: textOf(item.id), qty: a.qty, note: a.note });
      });
      break;
    }
    return saved;
  }
}

/** Puts what was changed on a saved line since it was sent onto the service's line. */
export function keepEdits(lines: readonly CartLine[], saved: Map<CartLine, SavedLine>): void {
  for (const [line, { id, qty, note }] of saved) {
    const held = lines.find((l) => l.id === id);
    if (!held) continue;
    if (line.qty !== qty) held.qty = Math.max(line.qty, held.sentQty);
    if (line.note !== note) held.note = line.note;
  }
}
