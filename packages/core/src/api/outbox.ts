// Orders taken while the service cannot be reached. What the user did is kept on the phone as an
// ordered list of actions, each with the Idempotency-Key it was made with, written to the support
// directory before the user is told it is kept; one sender hands them to the service in the order
// they were made once it answers again. The service still numbers the order and works out every
// total: the phone only keeps its own copy to show until then.
import type { CartLine } from '../cart/cart-line';
import { isObject, str, type JsonObject } from '../json';
import type { Clock, SupportDir } from '../platform/types';
import { ActionKey } from './action-key';
import type { Api } from './api';
import { pathSegment } from './wire';
import { ApiException } from './api-exception';
import {
  answeredLineIds,
  copyItems,
  hasUnsent,
  mergedUpdate,
  newItemsOf,
  PHONE_LINE_PREFIX,
  PHONE_ORDER_PREFIX,
  phoneKot,
  withServiceLineIds,
} from './outbox-copy';
import { orderId, orderKots, type OrderRecord } from './order';

export const OUTBOX_FILE = 'outbox.json';
/** Marks the phone's copy of an order, so no screen takes it for the service's record. */
export const PHONE_COPY = 'phone_copy';
/** While anything waits, the sender tries again this often. */
export const RETRY_EVERY_MS = 20_000;
/** How many sent orders made on the phone are still found by their phone id. */
const SENT_KEPT = 50;

type ActionKind = 'create' | 'update' | 'kot';

export interface OutboxAction {
  /** Made in this order, sent in this order. */
  seq: number;
  kind: ActionKind;
  method: 'POST' | 'PUT';
  /** Below /api/v1; ":order" stands for the order's id on the service, known once it is made. */
  route: string;
  body: JsonObject;
  key: string;
  /** The kept order it belongs to. */
  order: string;
  madeAt: number;
  /** Phone ids of the body's new lines, in the body's order. */
  newLines: string[];
  /** Its body is final: sent once at least, so every resend carries the same. */
  fixed?: boolean;
  /** Already put on top of another phone's change once. */
  merged?: boolean;
}

export interface KeptOrder {
  /** The phone's id for an order made offline, or the service's id. */
  ref: string;
  /** The service's id, once known. */
  serviceId?: string;
  /** What the screens show until everything has gone. */
  copy: OrderRecord;
  /** The service's last answer for it. */
  record?: OrderRecord;
  /** The service's ids of lines made on the phone. */
  lineIds: Record<string, string>;
  /** The service's reason for refusing an action; its actions wait for the user. */
  refused?: string;
  madeAt: number;
}

interface Saved {
  nextSeq: number;
  nextPhoneNo: number;
  orders: KeptOrder[];
  actions: OutboxAction[];
  /** Phone ids of orders that went, with the service's ids, so a screen still holding one finds it. */
  sent: Record<string, string>;
}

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

type Outcome = 'done' | 'again' | 'stop' | 'refused';

const encoder = new TextEncoder();
const decoder = new TextDecoder();

function emptyFile(): Saved {
  return { nextSeq: 1, nextPhoneNo: 1, orders: [], actions: [], sent: {} };
}

function randomHex(bytes: number): string {
  return Array.from(globalThis.crypto.getRandomValues(new Uint8Array(bytes)), (b) => b.toString(16).padStart(2, '0')).join('');
}

export class Outbox {
  private saved: Saved = emptyFile();
  private writing: Promise<void> = Promise.resolve();
  private sending: Promise<void> | undefined;
  private readonly listeners = new Set<() => void>();
  private revision = 0;
  private stopTimer: (() => void) | undefined;
  /** How the last try went. */
  state: OutboxState = 'idle';

  private constructor(private readonly deps: OutboxDeps) {}

  /** The outbox kept in the support directory; a file it cannot read is set aside, never overwritten. */
  static async open(deps: OutboxDeps): Promise<Outbox> {
    const outbox = new Outbox(deps);
    const raw = await deps.dir.read(OUTBOX_FILE);
    if (raw) {
      try {
        const value: unknown = JSON.parse(decoder.decode(raw));
        if (!isObject(value) || !Array.isArray(value.actions) || !Array.isArray(value.orders)) throw new Error('not an outbox');
        outbox.saved = { ...emptyFile(), ...(value as unknown as Saved) };
      } catch {
        await deps.dir.write(`outbox-unreadable-${deps.clock.now()}.json`, raw);
      }
    }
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
      const outcome = await this.sendOne(action, entry);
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

  private async sendOne(action: OutboxAction, entry: KeptOrder): Promise<Outcome> {
    if (action.kind !== 'create' && entry.serviceId === undefined) return this.refuse(entry, 'This order was never made on the service.');
    if (!action.fixed) {
      // The last answer's version stands in for the one the phone saw; phone line ids become the service's.
      if (action.kind === 'update') {
        const body = withServiceLineIds(action.body, entry.lineIds);
        action.body = entry.record ? { ...body, version: entry.record.version ?? null } : body;
      }
      action.fixed = true;
      await this.persist();
    }
    const path = action.route.replace(':order', entry.serviceId === undefined ? '' : pathSegment(entry.serviceId));
    let value: unknown;
    try {
      value = await this.deps.api.request(action.method, path, { body: action.body, action: new ActionKey(action.key) });
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      // No answer, a session that needs the PIN again, or a fault on the service: all wait for the next try.
      if (error.status === 0 || error.status === 401 || error.status >= 500) return 'stop';
      if (error.status === 409) return this.conflict(action, entry, error.message);
      return this.refuse(entry, error.message);
    }
    if (!isObject(value)) return this.refuse(entry, 'The service sent an answer this app cannot read.');
    this.answered(action, entry, value);
    return 'done';
  }

  private answered(action: OutboxAction, entry: KeptOrder, record: OrderRecord): void {
    entry.record = record;
    entry.serviceId = orderId(record);
    if (action.kind !== 'kot') Object.assign(entry.lineIds, answeredLineIds(action.body, record, action.newLines));
  }

  private refuse(entry: KeptOrder, reason: string): Outcome {
    entry.refused = reason;
    return 'refused';
  }

  /**
   * The order changed on the service meanwhile. The phone's new lines go on top of it as it is now
   * (a table taken on another phone gets them added to its running order); once only per action.
   */
  private async conflict(action: OutboxAction, entry: KeptOrder, reason: string): Promise<Outcome> {
    const api = this.deps.api;
    try {
      if (action.kind === 'kot') {
        const fresh = await api.order(entry.serviceId!);
        entry.record = fresh;
        // Nothing left to cook: the kitchen already has it all.
        return hasUnsent(fresh) ? this.refuse(entry, reason) : 'done';
      }
      if (action.merged) return this.refuse(entry, reason);
      let fresh: OrderRecord | undefined;
      if (action.kind === 'create') {
        const running = await this.runningAt(action.body.table_id);
        if (running === undefined) return this.refuse(entry, reason);
        fresh = await api.order(running);
      } else {
        fresh = await api.order(entry.serviceId!);
      }
      const newItems = newItemsOf(withServiceLineIds(action.body, entry.lineIds));
      const newLines = action.kind === 'create' ? action.newLines : action.newLines.slice(0, newItems.length);
      Object.assign(action, {
        kind: 'update',
        method: 'PUT',
        route: '/orders/:order',
        body: mergedUpdate(fresh, newItems),
        key: new ActionKey().value,
        newLines,
        fixed: true,
        merged: true,
      } satisfies Partial<OutboxAction>);
      entry.record = fresh;
      entry.serviceId = orderId(fresh);
      await this.persist();
      return 'again';
    } catch (error) {
      if (error instanceof ApiException && (error.status === 0 || error.status === 401 || error.status >= 500)) return 'stop';
      return this.refuse(entry, error instanceof ApiException ? error.message : reason);
    }
  }

  /** The order running at a table, from the floor plan. */
  private async runningAt(table: unknown): Promise<string | undefined> {
    if (table === undefined || table === null) return undefined;
    for (const floor of await this.deps.api.floors()) {
      if (!isObject(floor) || !Array.isArray(floor.tables)) continue;
      for (const t of floor.tables) {
        if (!isObject(t) || str(t, 'id') !== String(table)) continue;
        const active = isObject(t.active_order) ? str(t.active_order, 'id') : '';
        return active === '' ? undefined : active;
      }
    }
    return undefined;
  }

  // ---- keeping it on disk ---------------------------------------------------------------------

  /** Writes the whole list; writes run one after another, the last one holds everything. */
  private persist(): Promise<void> {
    const text = JSON.stringify(this.saved);
    const run = this.writing.then(() => this.deps.dir.write(OUTBOX_FILE, encoder.encode(text)));
    this.writing = run.catch(() => undefined);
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
