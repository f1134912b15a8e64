// A write whose answer is lost after the service did the work, tried again by the same action:
// the service must do it once and answer the retry as it answered the first try.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ActionKey, type Api, type JsonObject } from '@dinemora/core';
import { line, refused, startHarness, type Harness } from './harness';

let h: Harness;
let api: Api;
beforeAll(async () => {
  h = await startHarness();
  api = await h.phone('1234');
  await api.openCounter(100000);
});
afterAll(async () => h.stop());

/**
 * The query has to name its number `n`. The tests share one data file that starts with orders in
 * it, so they compare counts before and after and do not expect fixed totals.
 */
const count = (sql: string, ...args: unknown[]) => (h.service.db.prepare(sql).get(...args) as { n: number }).n;

/** Runs `call` with its answer lost, then again with the same action and the answer kept. */
async function lostThenRetried<T>(call: (action: ActionKey) => Promise<T>): Promise<T> {
  // One action for both tries: its key is what lets the service know the retry. An action made
  // inside `call` would send a new key and do the work twice.
  const action = new ActionKey();
  // At rate 1 each answer is dropped, though the service has done the work by then.
  h.service.setFaults({ dropRate: 1 });
  try {
    expect(await refused(call(action), 0)).toBe('No internet. Check Wi-Fi or mobile data and try again.');
  } finally {
    // Put back even when the check fails, or the retry and the later tests would lose their
    // answers too.
    h.service.setFaults({ dropRate: 0 });
  }
  // What the caller gets is the retry's answer, so the checks on it are checks on the replay.
  return call(action);
}

describe('a lost answer, tried again', () => {
  it('makes one order, one KOT, one bill number and one payment, each retry answered as the first', async () => {
    const orders = count('SELECT COUNT(*) AS n FROM orders');
    const body = { type: 'take_away', items: [line('m_masala_chai', 2)] };
    const made = await lostThenRetried((a) => api.createOrder(body, a));
    // Counted after both tries, so one more order means that the retry made none.
    expect(count('SELECT COUNT(*) AS n FROM orders')).toBe(orders + 1);
    expect(made).toMatchObject({ status: 'open', version: 1, total_paise: expect.any(Number) });
    const id = String(made.id);

    const kot = await lostThenRetried((a) => api.sendKot(id, {}, a));
    expect(kot.kots).toHaveLength(1);
    expect((await api.order(id)).kots).toHaveLength(1);

    const billed = await lostThenRetried((a) => api.bill(id, a));
    expect(billed).toMatchObject({ status: 'billed', bill_revision: 1 });
    const billNo = billed.bill_no as number;

    const paid = await lostThenRetried((a) => api.pay(id, 'cash', a));
    expect(paid).toMatchObject({ status: 'paid', bill_no: billNo, payment: { method: 'cash', amount_paise: made.total_paise } });
    const again = await api.order(id);
    // A payment leaves a 'paid' event on the order, so a second run would show here even if the
    // status looked right.
    expect((again.events as JsonObject[]).filter((e) => e.type === 'paid')).toHaveLength(1);
    // The version read afresh equals the one in the replayed answer, so the retry did not touch
    // the order.
    expect(again.version).toBe(paid.version);

    // The next bill takes the very next number: the retry did not use one up.
    const next = await api.createOrder({ type: 'take_away', items: [line('m_masala_chai')] });
    await api.sendKot(String(next.id));
    expect((await api.bill(String(next.id))).bill_no).toBe(billNo + 1);
  });

  it('records a split payment and a Pay Later repayment once', async () => {
    // The guest's name is how the test finds the Pay Later account that the credit part is put on.
    const o = await api.createOrder({ type: 'take_away', items: [line('m_veg_biryani')], guest: { name: 'Tara Joshi', phone: '9876501234' } });
    await api.sendKot(String(o.id));
    const billed = await api.bill(String(o.id));
    const total = billed.total_paise as number;
    // 5000 in cash and the rest on credit, so the two parts add up to the bill exactly.
    const parts = [{ method: 'cash', amount_paise: 5000 }, { method: 'credit', amount_paise: total - 5000 }];
    const paid = await lostThenRetried((a) => api.payParts(String(o.id), parts, a));
    expect(paid).toMatchObject({ status: 'paid', payment: { method: 'split' } });
    // Asks the service again at each call, so the balance is the current one.
    const tara = () => api.creditAccounts().then((l) => (l.accounts as JsonObject[]).find((x) => x.name === 'Tara Joshi')!);
    expect((await tara()).balance_paise).toBe(total - 5000);

    const key = String((await tara()).key);
    const repaid = await lostThenRetried((a) => api.receiveCredit(key, 2000, 'cash', a));
    expect(repaid).toMatchObject({ received_paise: 2000, balance_paise: total - 7000 });
    // The balance goes from total - 5000 to total - 7000. A repayment taken twice would leave
    // total - 9000.
    expect((await tara()).balance_paise).toBe(total - 7000);
    expect(count(`SELECT COUNT(*) AS n FROM credit_entries WHERE kind = 'repayment' AND account_key = ?`, repaid.key)).toBe(1);
  });

  it('makes one UPI QR and notes one reminder', async () => {
    const o = await api.createOrder({ type: 'take_away', items: [line('m_masala_chai')] });
    await api.sendKot(String(o.id));
    await api.bill(String(o.id));
    const qrs = count('SELECT COUNT(*) AS n FROM upi_qrs');
    const qr = await lostThenRetried((a) => api.createUpiQr(String(o.id), a));
    expect(count('SELECT COUNT(*) AS n FROM upi_qrs')).toBe(qrs + 1);
    // The id from the retry's answer must belong to a QR that the service really holds.
    expect(await api.upiQr(String(o.id), String(qr.id))).toMatchObject({ status: 'pending' });

    // This account is there from the start, perhaps with reminders already sent, so the check is
    // for one more than before.
    const meena = ((await api.creditAccounts()).accounts as JsonObject[]).find((a) => a.name === 'Meena Patel')!;
    await lostThenRetried((a) => api.creditReminded(String(meena.key), a));
    const after = ((await api.creditAccounts()).accounts as JsonObject[]).find((a) => a.name === 'Meena Patel')!;
    expect(after.reminders_sent).toBe((meena.reminders_sent as number) + 1);
  });

  it('refuses the same key with other details, and forgets a key after a day', async () => {
    const action = new ActionKey();
    h.service.setFaults({ dropRate: 1 });
    await refused(api.createOrder({ type: 'take_away', items: [line('m_masala_chai')] }, action), 0).finally(() => h.service.setFaults({ dropRate: 0 }));
    // Counted after the lost try, whose order was already made; the refused request must add
    // nothing to it.
    const orders = count('SELECT COUNT(*) AS n FROM orders');
    expect(await refused(api.createOrder({ type: 'take_away', items: [line('m_masala_chai', 3)] }, action), 422)).toMatch(/already sent with other details/);
    expect(count('SELECT COUNT(*) AS n FROM orders')).toBe(orders);

    // A key seen more than 24 hours ago is a new action.
    const stale = new ActionKey();
    const body = { type: 'take_away', items: [line('m_masala_chai')] };
    h.service.setFaults({ dropRate: 1 });
    await refused(api.createOrder(body, stale), 0).finally(() => h.service.setFaults({ dropRate: 0 }));
    // One millisecond past 24 hours, just enough for the key to be forgotten.
    h.clock.t += 24 * 3600 * 1000 + 1;
    try {
      const fresh = await h.phone('1234', 'Second phone'); // the first sign-in has expired by now
      const before = count('SELECT COUNT(*) AS n FROM orders');
      // The same PIN signs in the same member, so the key would still match from this second
      // phone. Its age is what makes this a new order.
      await fresh.createOrder(body, stale);
      expect(count('SELECT COUNT(*) AS n FROM orders')).toBe(before + 1);
    } finally {
      // The clock goes back so that the first phone's sign-in, still used by the later tests, is
      // valid again.
      h.clock.t -= 24 * 3600 * 1000 + 1;
    }
  });

  it('keeps a lost answer’s key through other writes for a day, and forgets it after', async () => {
    const body = { type: 'take_away', items: [line('m_masala_chai')] };
    /** Loses the answer of a new order, lets `meanwhile` pass, then tries it again: how many orders it made. */
    const madeAfter = async (meanwhile: () => Promise<Api>): Promise<number> => {
      const action = new ActionKey();
      h.service.setFaults({ dropRate: 1 });
      await refused(api.createOrder(body, action), 0).finally(() => h.service.setFaults({ dropRate: 0 }));
      // The retry goes out from the phone that `meanwhile` returns, since the first one's sign-in
      // may have run out by then. Counting starts after it, so orders made in between are left
      // out: 0 means the answer was replayed, 1 that the order was made again.
      const phone = await meanwhile();
      const before = count('SELECT COUNT(*) AS n FROM orders');
      await phone.createOrder(body, action);
      return count('SELECT COUNT(*) AS n FROM orders') - before;
    };
    // Other writes with keys of their own, as a busy counter makes them.
    const otherWrites = async (phone: Api) => {
      const o = await phone.createOrder(body);
      await phone.sendKot(String(o.id));
      await phone.bill(String(o.id));
    };
    const start = h.clock.t;
    try {
      // No time passes here; this shows that other keys stored in between do not push the lost one
      // out.
      expect(await madeAfter(async () => {
        await otherWrites(api);
        return api;
      })).toBe(0);
      expect(await madeAfter(async () => {
        // 23 hours is still inside the day, so writes made at that late hour must not clear the
        // key away.
        h.clock.t += 23 * 3600 * 1000;
        const later = await h.phone('1234', 'Next day phone');
        await otherWrites(later);
        return later;
      })).toBe(0);
      // The clock now stands 23 hours on. madeAfter sends its first try through `api`, so that
      // needs a sign-in made at this time.
      api = await h.phone('1234', 'Counter phone again');
      expect(await madeAfter(async () => {
        // Counted from the lost try just before, not from `start`, so the key is a day and a
        // millisecond old.
        h.clock.t += 24 * 3600 * 1000 + 1;
        const later = await h.phone('1234', 'Day after phone');
        await otherWrites(later);
        return later;
      })).toBe(1);
    } finally {
      h.clock.t = start;
      // `api` was last signed in at the moved time, so it gets a new sign-in at the restored one
      // for the tests that follow.
      api = await h.phone('1234', 'Counter phone');
    }
  });

  it('refuses a key that is not a plain token', async () => {
    // The spaces are inside the key, so they reach the service. The order has no items either, yet
    // the refusal must name the key.
    const bad = { get value() { return 'no spaces allowed'; }, renew() {} } as unknown as ActionKey;
    expect(await refused(api.createOrder({ type: 'take_away', items: [] }, bad), 400)).toMatch(/Idempotency-Key/);
  });
});
