/*
 * Runs the selling side of the service from end to end through the API client: opening the
 * counter, taking and changing orders, kitchen slips, bills, payments, guest credit, offers,
 * tables and settings. An order passes from open to billed to paid, and each call returns the
 * whole order, whose version the next change must carry. The tests share one harness, database and
 * clock, so orders and clock moves from earlier blocks remain for later ones, and the list tests
 * near the end count on that. Amounts are integers in paise, with the rupee sums worked out beside
 * them.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Api, JsonObject } from '@dinemora/core';
import { line, refused, startHarness, updateBody, type Harness } from './harness';
import { offerDiscount } from '../src/orders';

let h: Harness;
let api: Api;
beforeAll(async () => {
  h = await startHarness();
  api = await h.phone('1234');
  // Orders are refused until the counter is open, so this must come before any test creates one.
  // The cash is in paise: 200000 is ₹2,000.
  await api.openCounter(200000);
});
afterAll(async () => h.stop());

const items = (o: JsonObject) => o.items as JsonObject[];
/**
 * Event types in the order they were recorded, which lets a test check an order's whole history at
 * once.
 */
const types = (o: JsonObject) => (o.events as JsonObject[]).map((e) => e.type);

describe('the counter shift', () => {
  it('refuses a negative or fractional amount with a detail, and opening twice', async () => {
    // The shared harness already has an open counter, so the closed state needs a service of its
    // own. It is stopped in the finally block, so a failed expectation does not leave it running.
    const fresh = await startHarness();
    const a = await fresh.phone('2580');
    try {
      expect(await refused(a.openCounter(-100), 422)).toMatch(/0 or more/);
      expect(await refused(a.openCounter(10.5), 422)).toMatch(/whole number of paise/);
      // With no open shift even a valid order is refused, with 409 because the state is wrong and
      // not the request.
      await refused(a.createOrder({ type: 'take_away', items: [line('m_masala_chai')] }), 409);
      // 25050 paise is ₹250.50: paise are fine, fractions of a paisa are not.
      const shift = await a.openCounter(25050);
      expect(shift).toMatchObject({ status: 'open', opening_cash_paise: 25050, opened_by: { name: 'Kavita Desai' } });
      expect(await a.currentShift()).toMatchObject({ id: shift.id, status: 'open' });
      expect(await refused(a.openCounter(0), 409)).toMatch(/already open/);
    } finally {
      await fresh.stop();
    }
  });
});

describe('a whole counter sale', () => {
  it('creates, sends the KOT, bills and takes cash, each step answering the whole order', async () => {
    const created = await api.createOrder({
      type: 'take_away', items: [line('m_masala_dosa', 2, null, ['a_butter'], 'Crisp'), line('m_sweet_lassi', 1, 'v_lassi_large')], note: 'Parcel', guest: null,
    });
    expect(created).toMatchObject({ status: 'open', type: 'take_away', version: 1, note: 'Parcel', taken_by: { name: 'Nilesh Parikh' }, kots: [] });
    // The unit price already includes the add-ons: 18000 for the dosa contains the 3000 for
    // butter. Quantity and sent quantity are separate, and nothing counts as sent before the first
    // KOT.
    expect(items(created)).toEqual([
      expect.objectContaining({ menu_item_id: 'm_masala_dosa', name: 'Masala Dosa', unit_price_paise: 18000, qty: 2, sent_qty: 0, is_veg: true, note: 'Crisp',
        addons: [{ id: 'a_butter', name: 'Extra butter', price_paise: 3000 }] }),
      expect.objectContaining({ menu_item_id: 'm_sweet_lassi', variant_id: 'v_lassi_large', name: 'Sweet Lassi (Large)', unit_price_paise: 13000, qty: 1, sent_qty: 0 }),
    ]);
    expect(typeof items(created)[0].id).toBe('string');
    expect(items(created)[0]).not.toHaveProperty('variant_id'); // a variant id, when present, is always text
    // 2 × 180 + 130 = 490; GST 2.5% each = 12.25 + 12.25; 514.50 rounds to 515.
    expect(created).toMatchObject({ subtotal_paise: 49000, discount_paise: 0, charges: [], round_off_paise: 50, total_paise: 51500,
      tax_lines: [{ name: 'CGST', rate: 2.5, amount_paise: 1225 }, { name: 'SGST', rate: 2.5, amount_paise: 1225 }] });

    const kot = await api.sendKot(String(created.id), { counter: true });
    // Sending raises each line's sent quantity to its quantity, which is why a second send finds
    // nothing new and is refused.
    expect(items(kot).map((i) => i.sent_qty)).toEqual([2, 1]);
    expect(kot.kots).toEqual([expect.objectContaining({
      kind: 'new', counter: true, code: `K${(kot.kots as JsonObject[])[0].kot_no}`, order_no: created.order_no,
      taken_by_name: 'Nilesh Parikh', order_type: 'take_away', order_note: 'Parcel',
      items: [expect.objectContaining({ name: 'Masala Dosa', qty: 2, note: 'Crisp', addons: [{ id: 'a_butter', name: 'Extra butter' }] }),
        expect.objectContaining({ name: 'Sweet Lassi (Large)', qty: 1 })],
    })]);
    // A takeaway slip leaves the label out altogether instead of carrying a null.
    expect((kot.kots as JsonObject[])[0]).not.toHaveProperty('table_label');
    expect(Date.parse(String((kot.kots as JsonObject[])[0].created_at))).toBe(h.clock.t);
    expect(await refused(api.sendKot(String(created.id)), 409)).toMatch(/already in the kitchen/);

    const billed = await api.bill(String(created.id));
    expect(billed).toMatchObject({ status: 'billed', bill_revision: 1, total_paise: 51500 });
    expect(typeof billed.billed_at).toBe('string');
    // The refusal is turned into undefined, so a bill that was wrongly granted would show up as an
    // object. The order made here stays open with its item unsent.
    const second = await api.bill(String((await api.createOrder({ type: 'take_away', items: [line('m_masala_chai')] })).id)).catch(() => undefined);
    expect(second).toBeUndefined(); // unsent items are refused a bill

    const paid = await api.pay(String(created.id), 'cash');
    expect(paid).toMatchObject({ status: 'paid', payment: { method: 'cash', amount_paise: 51500, online: false } });
    expect(types(paid)).toEqual(['created', 'items_added', 'kot_sent', 'billed', 'paid']);
    // Index 3 is the billed event in the sequence just checked. It records who printed the bill,
    // along with its number and revision.
    expect((paid.events as JsonObject[])[3]).toMatchObject({ by: { name: 'Nilesh Parikh', role: 'owner' }, bill_no: billed.bill_no, revision: 1 });
    expect(await refused(api.pay(String(created.id), 'cash'), 409)).toMatch(/already paid/);
    // Reading the order afresh must match the payment's answer in full, so that answer is the
    // stored state and not a partial view.
    expect(await api.order(String(created.id))).toEqual(paid);
  });

  it('numbers bills one after another for the outlet', async () => {
    const nos: number[] = [];
    // Each round takes a new order through KOT and bill, as unsent items would block the bill. The
    // two numbers must be consecutive, with no gap.
    for (let i = 0; i < 2; i++) {
      const o = await api.createOrder({ type: 'take_away', items: [line('m_masala_chai')] });
      await api.sendKot(String(o.id), { counter: true });
      nos.push(Number((await api.bill(String(o.id))).bill_no));
    }
    expect(nos[1]).toBe(nos[0] + 1);
  });
});

describe('totals', () => {
  it('computes a variant with add-ons, a percent discount, the service charge and the round-off', async () => {
    const o = await api.createOrder({ type: 'dine_in', table_id: 'tb_t1', items: [
      line('m_paneer_butter_masala', 1, 'v_pbm_full', ['a_butter', 'a_cheese']), line('m_butter_naan', 3), line('m_masala_chai', 1),
    ] });
    // The discount comes off before the service charge, and tax is taken on what remains plus that
    // charge. Each derived amount is rounded to a paisa on its own, so the order of these steps
    // affects the result.
    const d = await api.updateOrder(String(o.id), updateBody(o, { discount: { type: 'percent', percent: 12.5, reason: 'Regular guest' } }));
    // 290 + 30 + 40 = 360; 3 × 60 = 180; 40: subtotal 580.00
    // 12.5% off = 72.50 → 507.50; service charge 5% = 25.375 → 25.38
    // taxable 532.88; CGST and SGST 2.5% = 13.322 → 13.32 each; 559.52 → 560, round-off +0.48
    expect(items(d)[0]).toMatchObject({ name: 'Paneer Butter Masala (Full)', unit_price_paise: 36000 });
    expect(d).toMatchObject({
      subtotal_paise: 58000, discount_paise: 7250,
      discount: { type: 'percent', percent: 12.5, amount_paise: 7250, reason: 'Regular guest' },
      charges: [{ id: 'service_charge', name: 'Service charge 5%', amount_paise: 2538 }],
      tax_lines: [{ name: 'CGST', rate: 2.5, amount_paise: 1332 }, { name: 'SGST', rate: 2.5, amount_paise: 1332 }],
      round_off_paise: 48, total_paise: 56000, version: 2, table_label: 'T 1',
    });
    expect((d.events as JsonObject[]).at(-1)).toMatchObject({ type: 'discount', value: '12.5%', reason: 'Regular guest' });

    // Sending the order back unchanged keeps the discount and every amount.
    const same = await api.updateOrder(String(o.id), updateBody(d));
    expect(same).toMatchObject({ total_paise: 56000, discount_paise: 7250, version: 3 });
    // Saving an unchanged order still raises the version, from 2 to 3, but records no second
    // discount event.
    expect(types(same).filter((t) => t === 'discount')).toHaveLength(1);

    // Asked for ₹1,000 off a bill of ₹580: discount_paise holds the 58000 actually taken, while
    // the discount's own amount_paise keeps the 100000 requested. With nothing left to charge, the
    // service charge disappears too.
    const flat = await api.updateOrder(String(o.id), updateBody(same, { discount: { type: 'flat', amount_paise: 100000, reason: '' } }));
    // A flat discount above the bill takes off the whole bill, and keeps what was asked for when the bill grows.
    expect(flat).toMatchObject({ discount_paise: 58000, discount: { amount_paise: 100000 }, charges: [], total_paise: 0 });
    // Two more dishes at ₹440 lift the subtotal from 580 to 1,460. The full ₹1,000 now fits, so
    // the discount grows from 58000 to 100000 without being entered again.
    const grown = await api.updateOrder(String(o.id), updateBody(flat, { items: [...(updateBody(flat).items as JsonObject[]), line('m_mutton_rogan_josh', 2)] }));
    // 1,460 − 1,000 = 460; service 23.00; GST 12.075 → 12.08 each = 507.16 → 507, round-off −0.16
    expect(grown).toMatchObject({ subtotal_paise: 146000, discount_paise: 100000, round_off_paise: -16, total_paise: 50700 });
  });

  // Percentages at or outside the limits, a flat amount that is not whole paise, and an unknown
  // type are each turned down with their own message.
  it.each([
    [{ type: 'percent', percent: 0, reason: '' }, /0.01% to 100%/],
    [{ type: 'percent', percent: 120, reason: '' }, /0.01% to 100%/],
    [{ type: 'flat', amount_paise: 10.5, reason: '' }, /above ₹0/],
    [{ type: 'gift' }, /percentage or a flat amount/],
  ])('refuses the discount %j', async (discount, message) => {
    // A new order for each case means that its version is current, so the refusal can concern only
    // the discount.
    const o = await api.createOrder({ type: 'take_away', items: [line('m_masala_chai')] });
    expect(await refused(api.updateOrder(String(o.id), updateBody(o, { discount })), 422)).toMatch(message);
  });
});

describe('changing an order', () => {
  it('refuses a stale version with 409 and a detail', async () => {
    const o = await api.createOrder({ type: 'take_away', items: [line('m_dal_tadka')] });
    // This save moves the order to the next version while o still holds the old one. Sending o
    // again would undo the added rice, so it has to be refused.
    await api.updateOrder(String(o.id), updateBody(o, { items: [...(updateBody(o).items as JsonObject[]), line('m_jeera_rice')] }));
    expect(await refused(api.updateOrder(String(o.id), updateBody(o)), 409)).toMatch(/changed on another phone/);
    // A change that carries no items leaves the lines alone.
    const current = await api.order(String(o.id));
    // Just the version and the note are sent. Missing items mean no change to the lines, which is
    // different from sending an empty list.
    const noted = await api.updateOrder(String(o.id), { version: current.version, note: 'Ring the bell' });
    expect(noted).toMatchObject({ note: 'Ring the bell', items: current.items, version: Number(current.version) + 1 });
  });

  it('refuses line changes once billed or paid', async () => {
    const o = await api.createOrder({ type: 'take_away', items: [line('m_idli')] });
    await api.sendKot(String(o.id), { counter: true });
    const billed = await api.bill(String(o.id));
    // A billed order rejects new lines, since the guest may already hold the printed bill. Once it
    // is paid, even an unchanged body is refused, with a different message.
    expect(await refused(api.updateOrder(String(o.id), updateBody(billed, { items: [line('m_idli')] })), 409)).toMatch(/already printed/);
    const paid = await api.pay(String(o.id), 'card');
    expect(await refused(api.updateOrder(String(o.id), updateBody(paid)), 409)).toMatch(/already paid/);
  });

  it('sends only new units to the kitchen and cancels sent units with a void KOT', async () => {
    const o = await api.createOrder({ type: 'take_away', items: [line('m_chicken_tikka', 2, null, [], 'Extra spicy')] });
    const k1 = await api.sendKot(String(o.id));
    // The existing line is carried over from the order and only its quantity raised. With 2 units
    // sent out of 3, the next slip holds 1 tikka plus the 2 new naan.
    const more = await api.updateOrder(String(o.id), updateBody(k1, {
      items: [{ ...(updateBody(k1).items as JsonObject[])[0], qty: 3 }, line('m_butter_naan', 2)],
    }));
    const k2 = await api.sendKot(String(more.id));
    expect((k2.kots as JsonObject[])[1].items).toEqual([
      expect.objectContaining({ name: 'Chicken Tikka', qty: 1 }), expect.objectContaining({ name: 'Butter Naan', qty: 2 })]);
    // Going from 3 sent tikka to 1 and leaving out the naan takes back 2 units of each. The save
    // itself produces the void slip, and the sent quantity drops to 1 to match, so no separate
    // send is needed.
    const fewer = await api.updateOrder(String(o.id), updateBody(k2, { items: [{ ...(updateBody(k2).items as JsonObject[])[0], qty: 1 }] }));
    expect(items(fewer)).toEqual([expect.objectContaining({ name: 'Chicken Tikka', qty: 1, sent_qty: 1 })]);
    // The void slip prints each line's note as the reason, never the cook's note.
    expect((fewer.kots as JsonObject[])[2]).toMatchObject({ kind: 'void', items: [
      { name: 'Chicken Tikka', qty: 2, note: 'Taken off by Nilesh Parikh' }, { name: 'Butter Naan', qty: 2, note: 'Taken off by Nilesh Parikh' }] });
    // Slips already issued are not rewritten: the first still has the cook's note after the void.
    expect(((fewer.kots as JsonObject[])[0].items as JsonObject[])[0].note).toBe('Extra spicy');
    expect((fewer.events as JsonObject[]).at(-1)).toMatchObject({ type: 'item_voided' });
  });

  // Each request fails while the order is being created. The message is matched as well as the
  // status, because all five share 422 and a wrong reason would otherwise pass.
  it.each([
    ['a sold-out dish', [line('m_fish_amritsari')], 422, /sold out/],
    ['a dish with sizes but none chosen', [line('m_tandoori_chicken')], 422, /Choose a size/],
    ['an add-on of another dish', [line('m_masala_chai', 1, null, ['a_raita'])], 422, /not offered/],
    ['a quantity of zero', [line('m_masala_chai', 0)], 422, /Quantity/],
    ['a dish not on the menu', [line('m_pizza')], 422, /not on the menu/],
  ])('refuses %s', async (_what, lines, status, message) => {
    expect(await refused(api.createOrder({ type: 'take_away', items: lines }), status)).toMatch(message);
  });

  it('sets and clears the guest, and refuses a phone that is not ten digits', async () => {
    const o = await api.createOrder({ type: 'take_away', items: [line('m_masala_chai')] });
    expect(await api.setGuest(String(o.id), { name: 'Asha', phone: '' })).toMatchObject({ guest: { name: 'Asha', phone: '' } });
    // The name is trimmed but the phone is kept as typed. The check looks past the country code,
    // space and hyphen to the ten digits.
    expect(await api.setGuest(String(o.id), { name: ' Asha Iyer ', phone: '+91 98250-12345' })).toMatchObject({ guest: { name: 'Asha Iyer', phone: '+91 98250-12345' } });
    expect(await refused(api.setGuest(String(o.id), { name: 'Asha', phone: '12345' }), 422)).toMatch(/10-digit/);
    // Null removes the guest entirely.
    expect(await api.setGuest(String(o.id), null)).toMatchObject({ guest: null });
  });
});

describe('tables', () => {
  // Fetches the floors anew on each call, so the result reflects the latest step, and throws for
  // an unknown id so that a mistyped one fails clearly.
  const tile = async (id: string) => {
    for (const f of (await api.floors()) as JsonObject[]) {
      const t = (f.tables as JsonObject[]).find((x) => x.id === id);
      if (t) return t;
    }
    throw new Error(`no table ${id}`);
  };

  it('lists two floors with short names and follows a table through its order', async () => {
    const floors = (await api.floors()) as JsonObject[];
    expect(floors.map((f) => [f.name, f.short_name, (f.tables as unknown[]).length])).toEqual([['Ground floor', 'G', 8], ['Terrace', 'T', 6]]);
    expect(await tile('tb_g3')).toMatchObject({ number: 3, seats: 4, status: 'available' });
    // A free table has no active_order key at all, not a null one.
    expect(await tile('tb_g3')).not.toHaveProperty('active_order');

    const o = await api.createOrder({ type: 'dine_in', table_id: 'tb_g3', items: [line('m_dal_makhani')] });
    expect(await tile('tb_g3')).toMatchObject({ status: 'running', active_order: { id: o.id, order_no: o.order_no, total_paise: o.total_paise } });
    // One running order per table: a second is refused even when it has no items.
    expect(await refused(api.createOrder({ type: 'dine_in', table_id: 'tb_g3', items: [] }), 409)).toMatch(/already has a running order/);
    const sent = await api.sendKot(String(o.id));
    expect((sent.kots as JsonObject[])[0]).toMatchObject({ table_label: 'G 3', order_type: 'dine_in' });
    // The tile follows the order from running to kot once it is sent, then printed at the bill and
    // paid after payment.
    expect((await tile('tb_g3')).status).toBe('kot');
    await api.bill(String(o.id));
    expect((await tile('tb_g3')).status).toBe('printed');
    await api.pay(String(o.id), 'upi');
    const paid = await tile('tb_g3');
    expect(paid.status).toBe('paid');
    expect(paid).not.toHaveProperty('active_order');
    // The paid state fades by time alone: 11 minutes later the table is available with no further
    // call. The shared clock stays moved for the tests that follow.
    h.clock.t += 11 * 60 * 1000;
    expect((await tile('tb_g3')).status).toBe('available');
  });
});

describe('payments', () => {
  let order: JsonObject;
  // Each payment test settles or changes the order, so each gets a new one that has already been
  // sent and billed, as a bill needs its items in the kitchen.
  beforeEach(async () => {
    const o = await api.createOrder({ type: 'take_away', items: [line('m_veg_biryani', 2)] });
    await api.sendKot(String(o.id), { counter: true });
    order = await api.bill(String(o.id)); // 2 × 260 = 520 + 26.00 GST = 546
  });

  it('takes a split that adds up exactly, and refuses one that does not', async () => {
    expect(order.total_paise).toBe(54600);
    // 200 + 300 = 500, which is 46 short of 546. The message is compared word for word because it
    // tells the cashier how much is missing.
    expect(await refused(api.payParts(String(order.id), [{ method: 'cash', amount_paise: 20000 }, { method: 'upi', amount_paise: 30000 }]), 422))
      .toBe('The parts add up to ₹500, ₹46 short of the ₹546 due.');
    // The sum is exact here, 54600 + 0, so only the rule that each part must be above zero can
    // refuse it.
    expect(await refused(api.payParts(String(order.id), [{ method: 'cash', amount_paise: 54600 }, { method: 'upi', amount_paise: 0 }]), 422))
      .toBe('Each part must be above ₹0');
    const paid = await api.payParts(String(order.id), [{ method: 'cash', amount_paise: 20000 }, { method: 'upi', amount_paise: 34600 }]);
    expect(paid).toMatchObject({ status: 'paid', payment: { method: 'split', amount_paise: 54600,
      parts: [{ method: 'cash', amount_paise: 20000, online: false }, { method: 'upi', amount_paise: 34600, online: false }] } });
    expect((paid.events as JsonObject[]).at(-1)).toMatchObject({ type: 'paid', methods: ['cash', 'upi'], amount_paise: 54600 });
  });

  it('puts Pay Later on the guest’s account only with a name and a ten-digit phone, and takes it back', async () => {
    // Credit needs someone to collect from. It is refused first with no guest, then with a name
    // but no phone, and also when it is only one part of a split.
    expect(await refused(api.pay(String(order.id), 'credit'), 422)).toMatch(/name and a 10-digit phone/);
    await api.setGuest(String(order.id), { name: 'Dhruv Joshi', phone: '' });
    await refused(api.payParts(String(order.id), [{ method: 'cash', amount_paise: 4600 }, { method: 'credit', amount_paise: 50000 }]), 422);
    await api.setGuest(String(order.id), { name: 'Dhruv Joshi', phone: '+91 99099 11223' });
    const paid = await api.payParts(String(order.id), [{ method: 'cash', amount_paise: 4600 }, { method: 'credit', amount_paise: 50000 }]);
    expect(paid.status).toBe('paid');

    const ledger = await api.creditAccounts();
    const acct = (ledger.accounts as JsonObject[]).find((a) => a.name === 'Dhruv Joshi')!;
    // The account holds the bare ten digits, without the country code and space typed on the
    // order. Only the credit part is owed: 50000, not the 54600 of the bill.
    expect(acct).toMatchObject({ phone: '9909911223', balance_paise: 50000, reminders_sent: 0 });
    expect(Date.parse(String(acct.first_due_at))).toBe(h.clock.t);
    expect(ledger.totals).toMatchObject({ customers: (ledger.accounts as unknown[]).length });

    // One paisa over the balance is refused, and so are zero and paying off credit with more
    // credit.
    expect(await refused(api.receiveCredit(String(acct.key), 50001, 'cash'), 422)).toMatch(/owes only ₹500/);
    expect(await refused(api.receiveCredit(String(acct.key), 0, 'cash'), 422)).toMatch(/above ₹0/);
    expect(await refused(api.receiveCredit(String(acct.key), 100, 'credit'), 422)).toMatch(/cash, UPI or card/);
    // Part payments are allowed: 50000 − 20000 leaves 30000, and the cash payment after it clears
    // the rest.
    expect(await api.receiveCredit(String(acct.key), 20000, 'upi')).toMatchObject({ balance_paise: 30000 });
    await api.receiveCredit(String(acct.key), 30000, 'cash');
    const after = await api.creditAccounts();
    // An account with nothing owing drops out of the list instead of staying with a zero balance.
    expect((after.accounts as JsonObject[]).some((a) => a.key === acct.key)).toBe(false);
  });

  it('shows a UPI QR that waits, expires on the clock, and settles the bill when paid', async () => {
    const qr = await api.createUpiQr(String(order.id));
    expect(qr).toMatchObject({ status: 'pending', amount_paise: 54600, provider: 'demo' });
    // The amount is written in rupees with two decimals, so 54600 paise becomes 546.00. The at
    // sign and the spaces have to be percent-encoded in the link.
    expect(String(qr.upi_uri)).toMatch(/^upi:\/\/pay\?pa=annapurnarasoi%40okdemo&pn=Annapurna%20Rasoi&am=546\.00&cu=INR/);
    const expires = Date.parse(String(qr.expires_at));
    expect(expires - h.clock.t).toBe(5 * 60 * 1000);

    expect(await api.upiQr(String(order.id), String(qr.id))).toMatchObject({ status: 'pending' });
    // The clock is set to the exact expiry time, so the code counts as expired at that instant and
    // not one millisecond later. After that a simulated payment is refused.
    h.clock.t = expires;
    expect(await api.upiQr(String(order.id), String(qr.id))).toMatchObject({ status: 'expired' });
    expect(await refused(api.simulateUpiQr(String(order.id), String(qr.id)), 409)).toMatch(/expired/);

    // An expired code does not block the bill, and two codes can be pending together: stopping one
    // leaves the other payable.
    const again = await api.createUpiQr(String(order.id));
    const stopped = await api.createUpiQr(String(order.id));
    expect(await api.cancelUpiQr(String(order.id), String(stopped.id))).toMatchObject({ status: 'cancelled' });
    expect(await api.simulateUpiQr(String(order.id), String(again.id))).toMatchObject({ status: 'paid' });
    // Cancelling after payment changes nothing and answers with the paid status, so a late cancel
    // cannot undo a settled bill.
    expect(await api.cancelUpiQr(String(order.id), String(again.id))).toMatchObject({ status: 'paid' });
    // The bill is settled by the code itself with no separate pay call, and online is true here,
    // unlike payments entered at the counter.
    expect(await api.order(String(order.id))).toMatchObject({ status: 'paid', payment: { method: 'upi', amount_paise: 54600, online: true } });
  });
});

describe('offers', () => {
  it('lists the automatic offer, the coupon and an out-of-reach one, applies and removes', async () => {
    const o = await api.createOrder({ type: 'take_away', items: [line('m_butter_chicken', 2, 'v_butter_chicken_full')] }); // 720
    const list = await api.orderOffers(String(o.id), '');
    expect(list).toMatchObject({ applied_offer_id: null, code_found: true });
    // Ten percent of 72000 is 7200. The third offer is ₹2,280 short, so its minimum is 720 + 2,280
    // = ₹3,000. Offers that cannot be used yet are still listed, with the reason.
    expect(list.offers).toEqual([
      expect.objectContaining({ id: 'of_auto10', kind: 'auto', eligible: true, discount_paise: 7200 }),
      expect.objectContaining({ id: 'of_welcome50', kind: 'coupon', eligible: false, reason: 'Needs its coupon code' }),
      expect.objectContaining({ id: 'of_party250', eligible: false, reason: 'Add ₹2,280 more to use this offer' }),
    ]);
    expect(await api.orderOffers(String(o.id), 'NOPE')).toMatchObject({ code_found: false });
    // The code matches in lower case too, and typing it makes the coupon eligible without applying
    // it.
    expect(((await api.orderOffers(String(o.id), 'welcome50')).offers as JsonObject[])[1]).toMatchObject({ eligible: true, discount_paise: 5000 });

    expect(await refused(api.applyOffer(String(o.id), 'of_welcome50', ''), 422)).toMatch(/coupon code is not right/);
    const coupon = await api.applyOffer(String(o.id), 'of_welcome50', 'WELCOME50');
    expect(coupon).toMatchObject({ discount_paise: 5000, discount: { offer_id: 'of_welcome50', reason: 'WELCOME50' }, subtotal_paise: 72000 });
    // An order carries one offer at a time: applying this one replaces the coupon, so the discount
    // is 7200 and not 5000 + 7200.
    const auto = await api.applyOffer(String(o.id), 'of_auto10', '');
    expect(auto).toMatchObject({ discount_paise: 7200, discount: { type: 'percent', percent: 10, offer_id: 'of_auto10' } });
    expect((await api.orderOffers(String(o.id), '')).applied_offer_id).toBe('of_auto10');

    // Dropping below the minimum bill takes the offer off on the next save.
    const small = await api.updateOrder(String(o.id), updateBody(auto, { items: [{ ...(updateBody(auto).items as JsonObject[])[0], qty: 1 }] }));
    // One unit brings the subtotal down to 36000, below what the offer needs, so the save clears
    // the discount without refusing the change.
    expect(small).toMatchObject({ discount: null, discount_paise: 0 });
    const back = await api.updateOrder(String(o.id), updateBody(small, { items: [{ ...(updateBody(small).items as JsonObject[])[0], qty: 2 }] }));
    await api.applyOffer(String(o.id), 'of_auto10', '');
    const removed = await api.removeOffer(String(o.id));
    // Back to the full 72000 plus 5% GST, 3600, which gives 75600 with nothing to round.
    expect(removed).toMatchObject({ discount: null, discount_paise: 0, total_paise: 75600 });
    expect(back.version).toBeLessThan(Number(removed.version));
    // Removing is refused when no offer is applied, so a repeated call reports that instead of
    // passing silently.
    expect(await refused(api.removeOffer(String(o.id)), 409)).toMatch(/No offer/);
  });

  // 2.55% of 3000 is 76.5 and goes up to 77; as 2.55 has no exact binary form, plain
  // floating-point arithmetic can land just under the half. 12.5% of 4 is 0.5, giving 1, while of
  // 1 it is 0.125, giving 0. 10% of 500000 would be 50000 but stops at the cap of 15000.
  it.each([
    // [percent, cap, subtotal, expected paise]: halves go up, the cap and the bill bound it.
    [2.55, undefined, 3000, 77],
    [12.5, undefined, 1, 0],
    [12.5, undefined, 4, 1],
    [10, 15000, 500000, 15000],
    [100, undefined, 2345, 2345],
  ])('takes %s percent (cap %s) off %s paise as %s paise', (percent, max, subtotal, want) => {
    // Only the percentage and the cap vary; the minimum is zero so that it never interferes, and
    // an undefined cap means no limit.
    const offer = { id: 'x', name: 'x', kind: 'auto', summary: '', min_subtotal_paise: 0, percent, max_paise: max } as const;
    expect(offerDiscount(offer, subtotal)).toBe(want);
  });
});

describe('lists and settings', () => {
  it('lists open and billed orders, and all of the last 24 hours', async () => {
    const open = (await api.orders({ status: 'open' })) as JsonObject[];
    const billed = (await api.orders({ status: 'billed' })) as JsonObject[];
    // Open orders left behind by the tests above make this list non-empty; without that check, the
    // test on every status would pass on an empty list.
    expect(open.length).toBeGreaterThan(0);
    expect(open.every((o) => o.status === 'open')).toBe(true);
    expect(billed.every((o) => o.status === 'billed')).toBe(true);
    const all = (await api.orders()) as JsonObject[];
    // The unfiltered list includes finished orders as well. No test above cancels or merges an
    // order, so those two statuses have to come from the data the harness starts with.
    expect(new Set(all.map((o) => o.status))).toEqual(new Set(['open', 'billed', 'paid', 'cancelled', 'merged']));
    // 25 hours passes both limits at once: the 24 hours of the plain list and the life of the
    // sign-in. The client therefore needs a new token before it can go on.
    h.clock.t += 25 * 3600 * 1000;
    // A sign-in lasts 12 hours.
    expect(await refused(api.menu(), 401)).toMatch(/expired/);
    api.token = String((await api.pinLogin('1234')).token);
    const later = await api.createOrder({ type: 'take_away', items: [line('m_masala_chai')] });
    // Only the order created after the jump is within the last 24 hours.
    expect(((await api.orders()) as JsonObject[]).map((o) => o.id)).toEqual([later.id]);
    // The open list has no such age limit, so unfinished orders from before the jump are still
    // there and cannot be forgotten overnight.
    expect(((await api.orders({ status: 'open' })) as JsonObject[]).length).toBeGreaterThan(1);
  });

  it('gives the print design and the public page', async () => {
    const design = await api.printSettings();
    expect(design.bill).toMatchObject({ header_name: 'Annapurna Rasoi', show_social_qr: true, gstin: expect.any(String), fssai: expect.any(String) });
    // The address is one string with a line break in it, and the bill prints it as two lines.
    expect(String((design.bill as JsonObject).header_address).split('\n')).toHaveLength(2);
    expect(design.kot).toMatchObject({ show_barcode: true });
    expect(String((await api.socialSettings()).public_url)).toMatch(/^https:\/\//);
  });
});
