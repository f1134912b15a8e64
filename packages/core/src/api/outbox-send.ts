// Handing one kept action to the service, and what its answer means for the kept order: taken,
// refused (the order's actions wait for the user), no answer (everything waits for the next try),
// or changed on the service meanwhile, when the phone's new lines go on top of the order as it is.
import { isObject, str } from '../json';
import { ActionKey } from './action-key';
import type { Api } from './api';
import { ApiException } from './api-exception';
import { answeredLineIds, hasUnsent, mergedUpdate, newItemsOf, withServiceLineIds } from './outbox-copy';
import type { KeptOrder, OutboxAction } from './outbox-store';
import { orderId, type OrderRecord } from './order';
import { pathSegment } from './wire';

/** done: taken; again: changed, to be sent once more; stop: no answer, wait; refused: the user decides. */
export type Outcome = 'done' | 'again' | 'stop' | 'refused';

export interface SendParts {
  api: Api;
  /** Keeps the outbox on disk as it is now. */
  persist: () => Promise<void>;
}

/** No answer, a session that needs the PIN again, or a fault on the service: all wait for the next try. */
function waits(error: ApiException): boolean {
  return error.status === 0 || error.status === 401 || error.status >= 500;
}

function refuse(entry: KeptOrder, reason: string): Outcome {
  entry.refused = reason;
  return 'refused';
}

export async function sendAction(parts: SendParts, action: OutboxAction, entry: KeptOrder): Promise<Outcome> {
  if (action.kind !== 'create' && entry.serviceId === undefined) return refuse(entry, 'This order was never made on the service.');
  if (!action.fixed) {
    // The last answer's version stands in for the one the phone saw; phone line ids become the service's.
    if (action.kind === 'update') {
      const body = withServiceLineIds(action.body, entry.lineIds);
      action.body = entry.record ? { ...body, version: entry.record.version ?? null } : body;
    }
    action.fixed = true;
    await parts.persist();
  }
  const path = action.route.replace(':order', entry.serviceId === undefined ? '' : pathSegment(entry.serviceId));
  let value: unknown;
  try {
    value = await parts.api.request(action.method, path, { body: action.body, action: new ActionKey(action.key) });
  } catch (error) {
    if (!(error instanceof ApiException)) throw error;
    if (waits(error)) return 'stop';
    if (error.status === 409) return conflict(parts, action, entry, error.message);
    return refuse(entry, error.message);
  }
  if (!isObject(value)) return refuse(entry, 'The service sent an answer this app cannot read.');
  entry.record = value;
  entry.serviceId = orderId(value);
  if (action.kind !== 'kot') Object.assign(entry.lineIds, answeredLineIds(action.body, value, action.newLines));
  return 'done';
}

/**
 * The order changed on the service meanwhile. The phone's new lines go on top of it as it is now
 * (a table taken on another phone gets them added to its running order); once only per action.
 */
async function conflict(parts: SendParts, action: OutboxAction, entry: KeptOrder, reason: string): Promise<Outcome> {
  const api = parts.api;
  try {
    if (action.kind === 'kot') {
      const fresh = await api.order(entry.serviceId!);
      entry.record = fresh;
      // Nothing left to cook: the kitchen already has it all.
      return hasUnsent(fresh) ? refuse(entry, reason) : 'done';
    }
    if (action.merged) return refuse(entry, reason);
    let fresh: OrderRecord | undefined;
    if (action.kind === 'create') {
      const running = await runningAt(api, action.body.table_id);
      if (running === undefined) return refuse(entry, reason);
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
    await parts.persist();
    return 'again';
  } catch (error) {
    if (error instanceof ApiException && waits(error)) return 'stop';
    return refuse(entry, error instanceof ApiException ? error.message : reason);
  }
}

/** The order running at a table, from the floor plan. */
async function runningAt(api: Api, table: unknown): Promise<string | undefined> {
  if (table === undefined || table === null) return undefined;
  for (const floor of await api.floors()) {
    if (!isObject(floor) || !Array.isArray(floor.tables)) continue;
    for (const t of floor.tables) {
      if (!isObject(t) || str(t, 'id') !== String(table)) continue;
      const active = isObject(t.active_order) ? str(t.active_order, 'id') : '';
      return active === '' ? undefined : active;
    }
  }
  return undefined;
}
