// Settling a billed order: the parts taken cover exactly what is due, money paid online counts as the
// first part, and a Pay Later part goes on the guest's account.
import { refuse } from './http';
import { rupees } from './money';
import { iso } from './clock';
import type { Caller, Env } from './context';
import { addCredit } from './credit';
import { cancelPendingQrs, type Order, type PaymentPart } from './order-store';
import { payMethodOf, paymentPartsOf } from './order-input';
import { addEvent, belowOnline, due, requireBilled, withOrder } from './order-change';

/** Records the settlement on a billed order (inside `withOrder`): the parts cover exactly what is due. */
export function settleParts(env: Env, c: Caller, o: Order, taken: PaymentPart[]): void {
  // Never more taken than the bill: money paid online beyond its total would need a refund first.
  if (o.online_paid_paise > o.total_paise) throw belowOnline(o);
  const credit = taken.filter((p) => p.method === 'credit').reduce((s, p) => s + p.amount_paise, 0);
  if (credit > 0) addCredit(env, c, o, credit);
  // Money the guest already paid online is part of the settlement, so the bill and the day's takings show all of it.
  const parts = o.online_paid_paise > 0 ? [{ method: 'upi', amount_paise: o.online_paid_paise, online: true }, ...taken] : taken;
  o.payment = parts.length === 1
    ? { ...parts[0] }
    : { method: 'split', amount_paise: parts.reduce((s, p) => s + p.amount_paise, 0), online: parts.every((p) => p.online), parts };
  o.status = 'paid';
  o.paid_at = iso(env.now());
  addEvent(env, o, c, 'paid', parts.length === 1
    ? { method: parts[0].method, amount_paise: parts[0].amount_paise }
    : { methods: parts.map((p) => p.method), amount_paise: o.payment.amount_paise });
  cancelPendingQrs(env, o.id);
}

/** Settles order `id` with these parts, as they are. */
export function settle(env: Env, c: Caller, id: string, taken: PaymentPart[]): Order {
  return withOrder(env, c, id, (o) => settleParts(env, c, o, taken));
}

export function payOrder(env: Env, c: Caller, id: string, body: Record<string, unknown> | undefined): Order {
  const b = body ?? {};
  return withOrder(env, c, id, (o) => {
    requireBilled(o);
    const owed = due(o);
    let parts: PaymentPart[];
    if (b.payments !== undefined) {
      parts = paymentPartsOf(b.payments);
      const sum = parts.reduce((s, p) => s + p.amount_paise, 0);
      if (sum !== owed) {
        throw refuse(422, sum < owed
          ? `The parts add up to ${rupees(sum)}, ${rupees(owed - sum)} short of the ${rupees(owed)} due.`
          : `The parts add up to ${rupees(sum)}, ${rupees(sum - owed)} more than the ${rupees(owed)} due.`);
      }
    } else {
      const method = payMethodOf(b.method);
      // A bill already covered online settles with nothing more taken.
      parts = owed > 0 || o.online_paid_paise <= 0 ? [{ method, amount_paise: Math.max(owed, 0), online: false }] : [];
    }
    settleParts(env, c, o, parts);
  });
}
