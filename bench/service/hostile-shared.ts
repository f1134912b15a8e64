// What the hostile run's parts share: its folder, phones set up the way the app sets them up, the
// check of every stored record, and phones selling with every step retried until an answer arrives.
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ActionKey, Api, ApiException, type JsonObject } from '@dinemora/core';
import { nodePlatform } from '@dinemora/core/node';
import type { DemoService } from '../../services/demo/src/server';
import { MAX_PAISE } from '../../services/demo/src/money';
/**
 * Resolved from this module's own folder, two levels up, so the result does not depend on the
 * directory the run was started from.
 */
export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
/**
 * The first command-line argument, in seconds, with 60 when it is absent. The argument after it is
 * read in hostile.ts as the name of a part to stop after.
 */
export const LOAD_SECONDS = Number(process.argv[2] ?? 60);
/**
 * Made once, when the module is first imported, so the databases and phone folders of one process
 * share a new folder that no earlier run has written to.
 */
export const dir = await mkdtemp(path.join(tmpdir(), 'dinemora-hostile-'));
let phoneDirs = 0;

/**
 * The password session exists just to register the phone: its token is passed by hand, and
 * `api.token` is not set until the PIN sign-in at the end. The device key has to be saved before
 * that sign-in, which is made as this phone. The counter rises before the first await, so phones
 * set up in parallel still get separate data folders.
 */
export async function phone(base: string, pin = '1234'): Promise<Api> {
  const api = new Api(nodePlatform({ apiBase: base, dataDir: path.join(dir, `phone-${++phoneDirs}`) }));
  const login = await api.passwordLogin('AMD0001', 'owner', 'demo1234');
  await api.saveDeviceKey(String((await api.registerDevice(String(login.token), `Phone ${phoneDirs}`, 'owner')).device_key));
  await api.endSession(String(login.token));
  api.token = String((await api.pinLogin(pin)).token);
  return api;
}

/** Every stored record must still make sense: the "wrong states" of the run. */
export function wrongStates(s: DemoService): string[] {
  // One text per problem found, so a single order can add several. An empty list means the checks
  // below all held.
  const bad: string[] = [];
  // Zero and MAX_PAISE both pass. A missing field, a numeric string, a fraction or NaN fails, so
  // an amount that was never stored is reported too.
  const amount = (v: unknown) => typeof v === 'number' && Number.isSafeInteger(v) && v >= 0 && v <= MAX_PAISE;
  for (const { doc } of s.db.prepare('SELECT doc FROM orders').all() as Array<{ doc: string }>) {
    // Looks at the raw text, because JSON writes a NUL character as this six-character escape and
    // parsing would turn it back into one invisible character.
    if (doc.includes('\\u0000')) bad.push('NUL stored');
    const o = JSON.parse(doc) as Record<string, unknown> & { charges: Array<Record<string, unknown>>; items: Array<Record<string, unknown>>;
      discount: Record<string, unknown> | null; payment: { amount_paise: number } | null };
    for (const k of ['subtotal_paise', 'discount_paise', 'total_paise']) if (!amount(o[k])) bad.push(`order ${o.order_no} ${k} ${o[k]}`);
    for (const ch of o.charges) if ((ch.id !== undefined && typeof ch.id !== 'string') || !amount(ch.amount_paise)) bad.push(`order ${o.order_no} charge ${JSON.stringify(ch).slice(0, 60)}`);
    for (const i of o.items) if (typeof i.id !== 'string' || typeof i.menu_item_id !== 'string') bad.push(`order ${o.order_no} line id`);
    if (o.discount && ((o.discount.offer_id !== undefined && typeof o.discount.offer_id !== 'string') || !amount(o.discount.amount_paise))) bad.push(`order ${o.order_no} discount`);
    // A paid order with no payment also fails here, since undefined never equals the total.
    if (o.status === 'paid' && o.payment?.amount_paise !== o.total_paise) bad.push(`order ${o.order_no} paid ${o.payment?.amount_paise} of ${o.total_paise}`);
  }
  for (const a of s.db.prepare('SELECT name, balance_paise FROM credit_accounts').all() as Array<{ name: string; balance_paise: number }>) {
    if (!amount(a.balance_paise)) bad.push(`credit ${a.name} ${a.balance_paise}`);
  }
  for (const sh of s.db.prepare('SELECT opening_cash_paise FROM shifts').all() as Array<{ opening_cash_paise: number }>) {
    if (!amount(sh.opening_cash_paise)) bad.push(`shift ${sh.opening_cash_paise}`);
  }
  return bad;
}


/** One try after another with the same action until an answer arrives. */
export async function retried<T>(call: (a: ActionKey) => Promise<T>, stats: { tries: number; lost: number }): Promise<T> {
  // Made once, outside the loop, so a repeat carries the same key as the try whose answer was
  // lost. A new key per try would make a repeat look like a second order or payment.
  const action = new ActionKey();
  for (;;) {
    stats.tries++;
    try {
      return await call(action);
    } catch (e) {
      // Status 0 is taken as "no answer came". A real refusal, or an error of another kind, goes
      // to the caller at once and is not retried.
      if (!(e instanceof ApiException) || e.status !== 0) throw e;
      stats.lost++;
      await new Promise((r) => setTimeout(r, 100)); // as a person would tap again
    }
  }
}

export async function sellUntil(api: Api, until: number, stats: { tries: number; lost: number; sales: number; refused: Map<string, number> }): Promise<void> {
  // The deadline is checked between sales, so a sale already begun runs to its end and may finish
  // a little late.
  while (Date.now() < until) {
    try {
      // The quantity goes 1, 2, 3 and round again with the shared count: after 4 sales it is 1 + 4
      // % 3 = 2.
      const body = { type: 'take_away', items: [{ menu_item_id: 'm_masala_chai', qty: 1 + (stats.sales % 3) }] };
      const o = await retried((a) => api.createOrder(body, a), stats);
      await retried((a) => api.sendKot(String(o.id), {}, a), stats);
      await retried((a) => api.bill(String(o.id), a), stats);
      await retried((a) => api.pay(String(o.id), 'cash', a), stats);
      // Counted after the payment is answered, so a sale refused halfway leaves an order in the
      // database but adds nothing here.
      stats.sales++;
    } catch (e) {
      // Equal refusals are counted under one text. The unfinished order is left as it is and the
      // loop starts a new sale.
      const m = e instanceof ApiException ? `${e.status} ${e.message}` : String(e);
      stats.refused.set(m, (stats.refused.get(m) ?? 0) + 1);
    }
  }
}

export function saleFigures(db: DemoService['db'], since: number) {
  const docs = (db.prepare('SELECT doc FROM orders WHERE created_at >= ?').all(since) as Array<{ doc: string }>).map((r) => JSON.parse(r.doc) as JsonObject);
  // Orders not yet billed have no number and are left out, or they would count as repeats of one
  // another.
  const bills = docs.map((o) => o.bill_no).filter((n) => n !== undefined) as number[];
  // Repeats are the bill numbers beyond the distinct ones: 7, 7, 8 gives 3 - 2 = 1.
  return {
    orders: docs.length,
    paid: docs.filter((o) => o.status === 'paid').length,
    extraKots: docs.filter((o) => (o.kots as unknown[]).length > 1).length,
    duplicateBills: bills.length - new Set(bills).size,
    extraPayments: docs.filter((o) => (o.events as JsonObject[]).filter((e) => e.type === 'paid').length > 1).length,
  };
}
