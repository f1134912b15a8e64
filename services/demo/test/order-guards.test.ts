// What an order refuses: a bill below the money already paid online, fields sent with the wrong type,
// and a reminder to a guest who owes nothing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Api, JsonObject } from '@dinemora/core';
import { line, refused, startHarness, updateBody, type Harness } from './harness';

let h: Harness;
let api: Api;
beforeAll(async () => {
  h = await startHarness();
  api = await h.phone('1234');
  await api.openCounter(50000);
});
afterAll(async () => h.stop());

/** The seeded table-QR bill at T 4, with ₹200 of it paid online, re-opened for changes. */
async function reopenedOnlineBill(): Promise<JsonObject> {
  // Works once per harness: re-opening takes the bill off the billed list, so a second call would
  // find nothing and fail on the missing order.
  const billed = ((await api.orders({ status: 'billed' })) as JsonObject[]).find((o) => o.online_paid_paise === 20000)!;
  return (await api.post(`/orders/${String(billed.id)}/reopen`, { reason: 'Guest asked for a discount' })) as JsonObject;
}

describe('a bill with money paid online', () => {
  it('refuses a change that takes the total below what was paid, keeps one that does not, and settles for no more than the total', async () => {
    const o = await reopenedOnlineBill();
    const id = String(o.id);
    // Compared word for word, so a refusal for some other reason does not pass as this one.
    const words = '₹200 was already paid online; the bill cannot go below it.';
    expect(await refused(api.updateOrder(id, updateBody(o, { discount: { type: 'percent', percent: 100, reason: 'Friend' } })), 422)).toBe(words);
    // A flat discount only ₹100 short of the whole total leaves less than the ₹200 already paid.
    expect(await refused(api.updateOrder(id, updateBody(o, { discount: { type: 'flat', amount_paise: (o.total_paise as number) - 10000, reason: '' } })), 422)).toBe(words);
    // Every line but the paneer tikka gets qty 0 here and is filtered out below, so the refused
    // change removes dishes and gives 90 % off in one request.
    const sent = (o.items as JsonObject[]).map((i) => ({ id: i.id, menu_item_id: i.menu_item_id, qty: i.menu_item_id === 'm_paneer_tikka' ? i.qty : 0, note: i.note }));
    expect(await refused(api.updateOrder(id, updateBody(o, { items: sent.filter((i) => i.qty), discount: { type: 'percent', percent: 90, reason: '' } })), 422)).toBe(words);
    const after = await api.order(id);
    // The same version and the missing discount show that none of the three refusals wrote
    // anything, so o still describes the stored order for the change that follows.
    expect(after.version).toBe(o.version);
    expect(after.discount).toBeNull();

    const discounted = await api.updateOrder(id, updateBody(o, { discount: { type: 'percent', percent: 50, reason: 'Regular' } }));
    // Confirms that half price still covers the ₹200 paid online; otherwise this change would
    // belong with the refused ones.
    expect(discounted.total_paise as number).toBeGreaterThanOrEqual(20000);
    await api.bill(id);
    const paid = await api.pay(id, 'cash');
    // Paying in cash takes only the rest. With a total of 50000, the parts would be 20000 by UPI,
    // marked online, and 30000 in cash, adding up to the bill.
    expect(paid.payment).toMatchObject({ method: 'split', amount_paise: discounted.total_paise,
      parts: [{ method: 'upi', amount_paise: 20000, online: true }, { method: 'cash', amount_paise: (discounted.total_paise as number) - 20000 }] });
  });

  it('refuses to settle a stored bill whose online money is above its total', async () => {
    const o = await api.createOrder({ type: 'take_away', items: [line('m_masala_chai')] });
    await api.sendKot(String(o.id));
    const billed = await api.bill(String(o.id));
    // As a data file written before the rule could hold it.
    const doc = { ...billed, online_paid_paise: (billed.total_paise as number) + 5000 };
    // Written straight into the table, because the service refuses to bring an order to this state
    // itself. Only the document changes; the figure columns beside it are left as they were.
    h.service.db.prepare('UPDATE orders SET doc = ? WHERE id = ?').run(JSON.stringify(doc), o.id);
    await refused(api.pay(String(o.id), 'cash'), 422);
    // The refused payment must leave the bill unpaid, not half settled.
    expect((await api.order(String(o.id))).status).toBe('billed');
  });
});

describe('fields sent with the wrong type', () => {
  it.each([
    ['items as null', { items: null }, 'items'],
    ['items as an object', { items: { id: 'x' } }, 'items'],
    ['charges as null', { charges: null }, 'charges'],
    ['charges as text', { charges: 'packing' }, 'charges'],
    ['a guest with neither name nor phone', { guest: { a: 1 } }, 'guest'],
    ['a guest as a list', { guest: [] }, 'guest'],
  ])('refuses %s with 422 and changes nothing', async (_what, change, field) => {
    // Each case gets its own order, already sent to the kitchen, so there is a version, a sent
    // quantity and a KOT that a wrongly accepted change would disturb.
    const o = await api.createOrder({ type: 'take_away', items: [line('m_masala_chai', 2)], guest: { name: 'Ravi', phone: '9898012345' } });
    const sent = await api.sendKot(String(o.id));
    // Sent with plain fetch, so the malformed body goes out exactly as written. The version is the
    // current one, which leaves the wrong field as the reason for the refusal.
    const res = await fetch(`${h.service.url}/api/v1/orders/${String(o.id)}`, {
      method: 'PUT',
      headers: { 'Content-Type': 'application/json', 'X-App-Version': '1.0.0', 'X-Device-Key': String(await api.deviceKey()), Authorization: `Bearer ${api.token}` },
      body: JSON.stringify({ version: sent.version, ...change }),
    });
    expect(res.status).toBe(422);
    // The error has to point at the field that was wrong, as a path such as body, items.
    expect(((await res.json()) as { detail: Array<{ loc: string[] }> }).detail[0].loc).toEqual(['body', field]);
    const after = await api.order(String(o.id));
    expect(after).toMatchObject({ version: sent.version, items: [expect.objectContaining({ qty: 2, sent_qty: 2 })], guest: { name: 'Ravi' } });
    // Still one KOT: the refused change must not have sent anything more to the kitchen.
    expect(after.kots).toHaveLength(1);
  });

  it('still reads an absent field as unchanged and null as no guest', async () => {
    const o = await api.createOrder({ type: 'take_away', items: [line('m_masala_chai', 2)], guest: { name: 'Ravi', phone: '9898012345' } });
    // The body holds nothing but the version, so items and guest are absent rather than null and
    // both must survive.
    const same = await api.updateOrder(String(o.id), { version: o.version as number });
    expect(same).toMatchObject({ items: [expect.objectContaining({ qty: 2 })], guest: { name: 'Ravi' } });
    // Uses the version from the last answer, since that update may have moved it on.
    expect((await api.updateOrder(String(o.id), { version: same.version as number, guest: null })).guest).toBeNull();
    // The cast gets a guest of the wrong shape past the compiler, so the service itself has to
    // refuse it.
    expect(await refused(api.setGuest(String(o.id), { a: 1 } as never), 422)).toMatch(/name and a phone/);
  });
});

describe('reminders', () => {
  it('refuses a reminder to an account that owes nothing, and counts none', async () => {
    const rakesh = ((await api.creditAccounts()).accounts as JsonObject[]).find((a) => a.name === 'Rakesh Shah')!;
    // Paying the whole balance brings the account to zero, which is the state the reminder must be
    // refused in.
    await api.receiveCredit(String(rakesh.key), rakesh.balance_paise as number, 'cash');
    expect(await refused(api.creditReminded(String(rakesh.key)), 422)).toMatch(/owes nothing/);
    // Read from the table itself: the refusal has to come before the counter is raised, or this
    // would be 1.
    const row = h.service.db.prepare('SELECT reminders_sent FROM credit_accounts WHERE key = ?').get(rakesh.key) as { reminders_sent: number };
    expect(row.reminders_sent).toBe(0);
  });
});
