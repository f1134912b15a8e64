// The outbox as it is kept in the support directory: one JSON file holding the kept orders and
// their actions in the order they were made. A file that cannot be read is set aside, never
// overwritten, and writes run one after another so the last one holds everything.
import { isObject, type JsonObject } from '../json';
import type { Clock, SupportDir } from '../platform/types';
import type { OrderRecord } from './order';

export const OUTBOX_FILE = 'outbox.json';

export type ActionKind = 'create' | 'update' | 'kot';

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

export interface Saved {
  nextSeq: number;
  nextPhoneNo: number;
  orders: KeptOrder[];
  actions: OutboxAction[];
  /** Phone ids of orders that went, with the service's ids, so a screen still holding one finds it. */
  sent: Record<string, string>;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

export function emptyFile(): Saved {
  return { nextSeq: 1, nextPhoneNo: 1, orders: [], actions: [], sent: {} };
}

/** What the directory holds; an empty outbox when there is nothing, or nothing readable. */
export async function readSaved(dir: SupportDir, clock: Clock): Promise<Saved> {
  const raw = await dir.read(OUTBOX_FILE);
  if (!raw) return emptyFile();
  try {
    const value: unknown = JSON.parse(decoder.decode(raw));
    if (!isObject(value) || !Array.isArray(value.actions) || !Array.isArray(value.orders)) throw new Error('not an outbox');
    return { ...emptyFile(), ...(value as unknown as Saved) };
  } catch {
    await dir.write(`outbox-unreadable-${clock.now()}.json`, raw);
    return emptyFile();
  }
}

/** Writes the whole list each time, one write after another. */
export class SavedWriter {
  private writing: Promise<void> = Promise.resolve();

  constructor(private readonly dir: SupportDir) {}

  write(saved: Saved): Promise<void> {
    const text = JSON.stringify(saved);
    const run = this.writing.then(() => this.dir.write(OUTBOX_FILE, encoder.encode(text)));
    this.writing = run.catch(() => undefined);
    return run;
  }
}
