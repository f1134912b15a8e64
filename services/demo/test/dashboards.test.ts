/*
 * Checks the figures an owner sees through the day: sales summary, staff activity, store state and
 * credit reminders. Four suites share one harness, so they run against one database and one
 * hand-moved clock, which goes from noon on 14 March 2026 to 23:30 on 18 March. Each step builds
 * on what earlier ones left behind: the counter opened in the second test is still open in the
 * staff suite. After a jump of hours or days the tests sign in again before asking anything.
 * Reordering or skipping tests therefore changes the expected numbers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Api, JsonObject } from '@dinemora/core';
import { line, refused, startHarness, updateBody, NOON_IST, type Harness } from './harness';

const DAY = 24 * 3600 * 1000;
let h: Harness;
let owner: Api;

beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => h.stop());

/**
 * Takes an order through its whole life: create, optional edit, kitchen ticket, bill, payment. The
 * edit is built from the order just created, so it carries that order's version and lines. The
 * callback receives the billed order, and its result is what the caller gets back.
 */
async function sale(api: Api, body: JsonObject, pay: (id: string, o: JsonObject) => Promise<JsonObject>, change?: JsonObject): Promise<JsonObject> {
  let o = await api.createOrder(body);
  if (change) o = await api.updateOrder(String(o.id), updateBody(o, change));
  await api.sendKot(String(o.id));
  o = await api.bill(String(o.id));
  return pay(String(o.id), o);
}

describe('today summary', () => {
  it('counts the seeded day, with its refund and cancelled order', async () => {
    owner = await h.phone('1234');
    const s = await owner.todaySummary();
    // The harness clock starts at noon on 14 March, so this date is the seeded day and the counts
    // come from the seed alone.
    expect(s).toMatchObject({ date: '2026-03-14', bills: 6, refunds_paise: 4000, cancelled_orders: 1 });
    expect(Object.keys(s.by_type as object).sort()).toEqual(['delivery', 'dine_in', 'take_away']);
  });

  it('adds up a known set of sales on the next day, in India Standard Time', async () => {
    h.clock.t = NOON_IST + DAY;
    owner = await h.phone('1234', 'Owner phone');
    // With no bills the average must come back as 0, not as the result of a division by zero.
    expect(await owner.todaySummary()).toMatchObject({ date: '2026-03-15', bills: 0, net_sales_paise: 0, average_bill_paise: 0, by_type: {} });
    await owner.openCounter(100000);

    // 5 × ₹40 = 200 + 5.00 + 5.00 GST = 210
    await sale(owner, { type: 'take_away', items: [line('m_masala_chai', 5)] }, (id) => owner.pay(id, 'cash'));
    // 240 + 2 × 60 = 360, ₹60 off = 300, service 15.00, GST 7.875 → 7.88 each = 331.76 → 331, round-off +0.24
    const dine = await sale(owner, { type: 'dine_in', table_id: 'tb_g1', items: [line('m_dal_makhani'), line('m_butter_naan', 2)] },
      (id) => owner.payParts(id, [{ method: 'cash', amount_paise: 10000 }, { method: 'card', amount_paise: 23100 }]),
      { discount: { type: 'flat', amount_paise: 6000, reason: 'Birthday' } });
    // In paise: 30000 after the discount + 1500 service + 2 × 788 tax = 33076, and a round-off of
    // 24 brings it to 33100. The two parts paid, 10000 and 23100, must add up to exactly that.
    expect(dine).toMatchObject({ total_paise: 33100, round_off_paise: 24 });
    // 260 + 13.00 GST = 273, all on Pay Later
    await sale(owner, { type: 'delivery', items: [line('m_veg_biryani')], guest: { name: 'Tejal Vora', phone: '9016012345' } },
      (id) => owner.pay(id, 'credit'));
    // Money back from an older Pay Later guest counts in the day's takings.
    const meena = ((await owner.creditAccounts()).accounts as JsonObject[]).find((a) => a.name === 'Meena Patel')!;
    // This repayment is no sale: it shows up under upi and credit_received_paise, but not in net
    // sales or the bill count.
    await owner.receiveCredit(String(meena.key), 4000, 'upi');

    const s = await owner.todaySummary();
    // Net sales are 21000 + 33100 + 27300 = 81400, and 81400 / 3 = 27133.33 is cut to 27133. Cash
    // is 21000 from the first sale plus the 10000 part of the second. The payments add up to
    // 85400, which is net sales plus the 4000 repaid.
    expect(s).toMatchObject({
      net_sales_paise: 81400, bills: 3, average_bill_paise: 27133,
      payments: { cash: 31000, card: 23100, upi: 4000, credit: 27300 }, credit_received_paise: 4000,
      tax_paise: 1000 + 1576 + 1300, discounts_paise: 6000, refunds_paise: 0, cancelled_orders: 0,
      by_type: { take_away: { bills: 1, amount_paise: 21000 }, dine_in: { bills: 1, amount_paise: 33100 }, delivery: { bills: 1, amount_paise: 27300 } },
    });

    h.clock.t = Date.parse('2026-03-15T18:25:00Z'); // 23:55 in India
    owner.token = String((await owner.pinLogin('1234')).token);
    expect((await owner.todaySummary()).bills).toBe(3);
    // In UTC both moments fall on 15 March, so a day cut at UTC midnight would still report three
    // bills here.
    h.clock.t = Date.parse('2026-03-15T18:35:00Z'); // 00:05 the next day in India
    expect(await owner.todaySummary()).toMatchObject({ date: '2026-03-16', bills: 0 });
  });
});

describe('staff activity', () => {
  it('is the owner’s alone, and shows who works now on which phone', async () => {
    h.clock.t = NOON_IST + 3 * DAY;
    const manager = await h.phone('2580', 'Kavita’s phone');
    // Even a refused call comes from a signed-in phone, and the manager makes no other call in
    // this test.
    expect(await refused(manager.staffActivity(), 403)).toBe('Only the owner can see staff activity.');
    owner = await h.phone('1234', 'Nilesh’s phone');
    // The counter opened two days ago is still open: shifts last until someone closes them.
    expect(await refused(owner.openCounter(0), 409)).toBe('The counter is already open (since 15 Mar, 12:00).');
    // The order stays open and unpaid, which is why the owner's row below shows one order and one
    // table but sales of 0.
    await owner.createOrder({ type: 'dine_in', table_id: 'tb_t2', items: [line('m_idli')] });

    const a = await owner.staffActivity();
    expect(a).toMatchObject({ online_window_minutes: 10, online_count: 2 });
    const people = a.staff as JsonObject[];
    expect(people.map((p) => p.role)).toEqual(['owner', 'manager', 'cashier', 'captain']);
    // The owner has signed in on earlier days too; sign_ins is 1 because just today's are counted.
    expect(people[0]).toMatchObject({ name: 'Nilesh Parikh', online: true, devices: ['Nilesh’s phone'],
      today: { orders: 1, tables: 1, open_orders: 1, sales_paise: 0, sign_ins: 1 } });
    expect(people[1]).toMatchObject({ online: true, devices: ['Kavita’s phone'] });
    expect(people[2]).toMatchObject({ online: false, devices: [] });

    // Eleven minutes is one more than the ten-minute window. The manager has been silent since,
    // while the owner's own request below keeps the owner online.
    h.clock.t += 11 * 60 * 1000;
    const later = (await owner.staffActivity()).staff as JsonObject[];
    expect(later[1]).toMatchObject({ online: false, devices: [] });
    expect(later[0].online).toBe(true);
  });
});

describe('store card', () => {
  it('follows opening hours, pauses for a while, resumes, and is changed by owner and manager only', async () => {
    h.clock.t = NOON_IST + 4 * DAY;
    const manager = await h.phone('2580');
    expect(await manager.storeStatus()).toMatchObject({ state: 'open', mode: 'auto', paused_until: null });
    const paused = await manager.setStore({ pause_minutes: 30 });
    // A pause sits on top of the mode: the state changes while the mode stays auto, so opening
    // hours apply again afterwards.
    expect(paused).toMatchObject({ state: 'paused', mode: 'auto' });
    expect(Date.parse(String(paused.paused_until))).toBe(h.clock.t + 30 * 60 * 1000);
    // Nobody resumes the store here. One minute past the 30 the pause has simply run out.
    h.clock.t += 31 * 60 * 1000;
    expect((await manager.storeStatus()).state).toBe('open');
    await manager.setStore({ pause_minutes: 15 });
    expect(await manager.setStore({ resume: true })).toMatchObject({ state: 'open', paused_until: null });
    expect(await manager.setStore({ mode: 'closed' })).toMatchObject({ state: 'closed', mode: 'closed' });
    expect(await refused(manager.setStore({ pause_minutes: 15 }), 409)).toMatch(/closed/);
    // The store is still closed at this point, yet the answer is 422 and not 409: the length of a
    // pause is checked before the state of the store.
    expect(await refused(manager.setStore({ pause_minutes: 20 }), 422)).toBe('Pause for 15, 30 or 60 minutes');
    expect(await refused(manager.setStore({ mode: 'open', resume: true }), 422)).toMatch(/one change/);
    // The clock stands at 12:31, inside opening hours, so handing control back to the schedule
    // opens the store at once.
    expect(await manager.setStore({ mode: 'auto' })).toMatchObject({ state: 'open' });
    h.clock.t = Date.parse('2026-03-18T18:00:00Z'); // 23:30 in India, after closing
    manager.token = String((await manager.pinLogin('2580')).token);
    expect((await manager.storeStatus()).state).toBe('closed');

    const cashier = await h.phone('1357');
    expect(await refused(cashier.setStore({ mode: 'open' }), 403)).toMatch(/owner or a manager/);
  });
});

describe('Pay Later reminders', () => {
  it('lists the guest who is due a reminder with the outlet’s template, until reminded', async () => {
    const api = await h.phone('1234');
    const r = await api.creditReminders();
    expect(String((r.settings as JsonObject).reminder_template)).toContain('{payment_link}');
    const due = (r.accounts as JsonObject[]).find((a) => a.name === 'Meena Patel')!;
    expect(due).toMatchObject({ phone: '9825012345', reminders_sent: 1, limit_paise: 500000, pay_url: expect.stringMatching(/^https:\/\//) });
    const ledger = await api.creditAccounts();
    expect((ledger.accounts as JsonObject[]).find((a) => a.name === 'Rakesh Shah')).not.toHaveProperty('pay_url');
    // Recording a reminder does two things, both checked below: the account leaves the due list,
    // and its count goes from 1 to 2.
    await api.creditReminded(String(due.key));
    const after = await api.creditReminders();
    expect((after.accounts as JsonObject[]).some((a) => a.key === due.key)).toBe(false);
    const acct = ((await api.creditAccounts()).accounts as JsonObject[]).find((a) => a.key === due.key)!;
    expect(acct.reminders_sent).toBe(2);
  });
});
