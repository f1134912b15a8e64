// Orders taken while the service cannot be reached. What the user did is kept on the phone as an
// ordered list of actions, each with the Idempotency-Key it was made with, written to the support
// directory before the user is told it is kept; one sender hands them to the service in the order
// they were made once it answers again. The service still numbers the order and works out every
// total: the phone only keeps its own copy to show until then.
import type { CartLine } from '../cart/cart-line';
import type { JsonObject } from '../json';
import type { Clock, SupportDir } from '../platform/types';
import { ActionKey } from './action-key';
import type { Api } from './api';
import { copyItems, PHONE_LINE_PREFIX, PHONE_ORDER_PREFIX, phoneKot } from './outbox-copy';
import { sendAction, type SendParts } from './outbox-send';
import { emptyFile, readSaved, SavedWriter, type ActionKind, type KeptOrder, type OutboxAction, type Saved } from './outbox-store';
import { orderId, orderKots, type OrderRecord } from './order';

export { OUTBOX_FILE, type KeptOrder, type OutboxAction } from './outbox-store';
/** Marks the phone's copy of an order, so no screen takes it for the service's record. */
export const PHONE_COPY = 'phone_copy';
/** While anything waits, the sender tries again this often. */
export const RETRY_EVERY_MS = 20_000;
/** How many sent orders made on the phone are still found by their phone id. */
const SENT_KEPT = 50;

/** What a screen asks the outbox to keep for one order. */
export interface KeepChange {
  /** The order as the screen holds it (the service's record or the phone's copy); none for a new order. */
  order?: OrderRecord;
  /** A new order: the create body, and the key its tries carried. */
  create?: { body: JsonObject; key?: string };
  /** Changed lines of an order: the update body, and the key its tries carried. */
  update?: { body: JsonObject; key?: string };
  /** Send the unsent units to the kitchen. */
  kot?: { counter: boolean; key?: string };
  /** The lines as the screen holds them. */
  lines: readonly CartLine[];
  /** Shown on the copy of a new order (the table's label, the staff member). */
  show?: JsonObject;
}

export interface Kept {
  /** The phone's copy, to show in place of the service's record. */
  copy: OrderRecord;
  /** The KOT to print on the phone, when one was asked for. */
  kot?: JsonObject;
}

export type OutboxState = 'idle' | 'sending' | 'offline';

export interface OutboxDeps {
  api: Api;
  dir: SupportDir;
  clock: Clock;
}

function randomHex(bytes: number): string {
  return Array.from(globalThis.crypto.getRandomValues(new Uint8Array(bytes)), (b) => b.toString(16).padStart(2, '0')).join('');
}

export class Outbox {
  private saved: Saved = emptyFile();
  private readonly writer: SavedWriter;
  private readonly sender: SendParts;
  private sending: Promise<void> | undefined;
  private readonly listeners = new Set<() => void>();
  private revision = 0;
  private stopTimer: (() => void) | undefined;
  /** How the last try went. */
  state: OutboxState = 'idle';

  private constructor(private readonly deps: OutboxDeps) {
    this.writer = new SavedWriter(deps.dir);
    this.sender = { api: deps.api, persist: () => this.persist() };
  }

  /** The outbox kept in the support directory; a file it cannot read is set aside, never overwritten. */
  static async open(deps: OutboxDeps): Promise<Outbox> {
    const outbox = new Outbox(deps);
    outbox.saved = await readSaved(deps.dir, deps.clock);
    outbox.armTimer();
    return outbox;
  }

  // ---- what the screens read ------------------------------------------------------------------

  subscribe(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  get version(): number {
    return this.revision;
  }

  /** Actions not yet taken by the service. */
  get waiting(): number {
    return this.saved.actions.length;
  }

  /** The kept orders, oldest first. */
  get orders(): readonly KeptOrder[] {
    return this.saved.orders;
  }

  actionsOf(ref: string): OutboxAction[] {
    return this.saved.actions.filter((a) => a.order === ref);
  }

  /** The kept order under this id: the phone's own id, or the service's. */
  find(id: string): KeptOrder | undefined {
    return this.saved.orders.find((o) => o.ref === id || o.serviceId === id);
  }

  /** The service's id of an order made on the phone that has gone since. */
  sentAs(phoneId: string): string | undefined {
    return this.saved.sent[phoneId];
  }

  // ---- keeping --------------------------------------------------------------------------------

  /**
   * Keeps what the user did to one order, on disk before it returns, and gives back the phone's
   * copy (and the KOT to print). Sending starts at once in the background.
   */
  async keep(change: KeepChange): Promise<Kept> {
    const s = this.saved;
    const now = this.deps.clock.now();
    const known = change.order ? this.find(orderId(change.order)) : undefined;
    let entry = known;
    if (!entry) {
      const ref = change.order ? orderId(change.order) : `${PHONE_ORDER_PREFIX}${randomHex(12)}`;
      const base: OrderRecord = change.order ?? {
        id: ref,
        order_no: `P${s.nextPhoneNo++}`,
        status: 'open',
        type: change.create?.body.type ?? 'take_away',
        ...(change.create?.body.table_id !== undefined ? { table_id: change.create.body.table_id } : {}),
        guest: change.create?.body.guest ?? null,
        note: '',
        kots: [],
        created_at: new Date(now).toISOString(),
        ...change.show,
      };
      entry = { ref, ...(change.order ? { serviceId: ref, record: change.order } : {}), copy: base, lineIds: {}, madeAt: now };
      s.orders.push(entry);
    }
    const ref = entry.ref;
    const { items, newLines } = copyItems(change.lines, change.kot !== undefined, () => `${PHONE_LINE_PREFIX}${randomHex(8)}`);
    const add = (kind: ActionKind, method: 'POST' | 'PUT', route: string, body: JsonObject, key: string | undefined, lines: string[] = []) => {
      s.actions.push({ seq: s.nextSeq++, kind, method, route, body, key: key ?? new ActionKey().value, order: ref, madeAt: now, newLines: lines });
    };
    if (change.create) add('create', 'POST', '/orders', change.create.body, change.create.key, newLines);
    else if (change.update) add('update', 'PUT', '/orders/:order', change.update.body, change.update.key, newLines);
    let kot: JsonObject | undefined;
    const copy: OrderRecord = { ...(change.order ?? entry.copy), items, [PHONE_COPY]: true };
    if (change.kot) {
      kot = phoneKot(copy, change.lines, `P${s.nextPhoneNo++}`, change.kot.counter, new Date(now).toISOString());
      copy.kots = [...orderKots(copy), kot];
      add('kot', 'POST', '/orders/:order/kot', change.kot.counter ? { counter: true } : {}, change.kot.key);
    }
    entry.copy = copy;
    entry.refused = undefined;
    await this.persist();
    void this.send();
    return kot ? { copy, kot } : { copy };
  }

  /** The user's "Send again" on a refused order: its actions go once more, in order. */
  async retry(ref: string): Promise<void> {
    const entry = this.saved.orders.find((o) => o.ref === ref);
    if (!entry) return;
    entry.refused = undefined;
    await this.persist();
    await this.send();
  }

  /** Drops an order's actions for good; the screen asks the user first. */
  async discard(ref: string): Promise<void> {
    this.saved.actions = this.saved.actions.filter((a) => a.order !== ref);
    this.saved.orders = this.saved.orders.filter((o) => o.ref !== ref);
    await this.persist();
  }

  // ---- sending --------------------------------------------------------------------------------

  /** Hands the waiting actions to the service, in order; one run at a time. */
  send(): Promise<void> {
    this.sending ??= this.sendAll().finally(() => {
      this.sending = undefined;
      this.armTimer();
    });
    return this.sending;
  }

  /** Tries again every 20 s while anything waits. */
  private armTimer(): void {
    const wanted = this.saved.actions.some((a) => !this.entryOf(a)?.refused);
    if (wanted && !this.stopTimer) this.stopTimer = this.deps.clock.setInterval(() => void this.send(), RETRY_EVERY_MS);
    if (!wanted && this.stopTimer) {
      this.stopTimer();
      this.stopTimer = undefined;
    }
  }

  /** Stops the timer (the app closing, a test ending). */
  close(): void {
    this.stopTimer?.();
    this.stopTimer = undefined;
  }

  private entryOf(action: OutboxAction): KeptOrder | undefined {
    return this.saved.orders.find((o) => o.ref === action.order);
  }

  private async sendAll(): Promise<void> {
    // Without a session nothing can go; the actions wait for the PIN.
    if (this.deps.api.token === undefined) return;
    this.setState('sending');
    try {
      await this.sendEach();
    } catch (error) {
      // A fault of this phone's own: the actions stay, and the next try starts afresh.
      console.error('The waiting actions could not be sent', error);
      this.setState('offline');
    }
  }

  private async sendEach(): Promise<void> {
    for (;;) {
      const action = this.saved.actions.find((a) => !this.entryOf(a)?.refused);
      if (!action) break;
      const entry = this.entryOf(action);
      if (!entry) {
        this.saved.actions = this.saved.actions.filter((a) => a !== action);
        continue;
      }
      const outcome = await sendAction(this.sender, action, entry);
      if (outcome === 'stop') {
        this.setState('offline');
        return;
      }
      if (outcome === 'done') this.saved.actions = this.saved.actions.filter((a) => a !== action);
      if (!this.saved.actions.some((a) => a.order === entry.ref) && !entry.refused) this.finish(entry);
      await this.persist();
    }
    this.setState('idle');
  }

  /** Everything of this order went: the phone's copy is dropped, the service's record stands. */
  private finish(entry: KeptOrder): void {
    this.saved.orders = this.saved.orders.filter((o) => o !== entry);
    if (entry.serviceId === undefined || entry.ref === entry.serviceId) return;
    const sent = Object.entries(this.saved.sent).slice(-(SENT_KEPT - 1));
    this.saved.sent = Object.fromEntries([...sent, [entry.ref, entry.serviceId]]);
  }

  // ---- keeping it on disk ---------------------------------------------------------------------

  /** Writes the whole list; writes run one after another, the last one holds everything. */
  private persist(): Promise<void> {
    const run = this.writer.write(this.saved);
    this.notify();
    return run;
  }

  private setState(state: OutboxState): void {
    if (this.state === state) return;
    this.state = state;
    this.notify();
  }

  private notify(): void {
    this.revision++;
    for (const fn of [...this.listeners]) fn();
  }
}
