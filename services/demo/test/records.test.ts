// The records the app's screens read, with the keys and kinds of values they rely on, and the
// paths that produce the rarer ones: revised bills, bills part paid online, gateway QR pictures.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PNG } from 'pngjs';
import jsQR from 'jsqr';
import type { Api, JsonObject } from '@dinemora/core';
import { line, refused, startHarness, updateBody, type Harness } from './harness';

/**
 * One service is shared by the tests that do not start their own, and they run in order. Those
 * that read the seeded records come before the ones that pay the table-QR bill and add new orders.
 */
let h: Harness;
let owner: Api;
beforeAll(async () => {
  h = await startHarness();
  owner = await h.phone('1234');
});
afterAll(async () => h.stop());

/**
 * Only a cast: a missing value stays undefined and fails at its first use, so optional lists are
 * given an empty fallback where they are read.
 */
const list = (v: unknown) => v as JsonObject[];
/**
 * Lists and null get names of their own because typeof calls both of them object. For example {
 * id: 'a', tags: [], note: null } gives { id: 'string', tags: 'list', note: 'null' }.
 */
const kinds = (o: JsonObject) => Object.fromEntries(Object.entries(o).map(([k, v]) => [k, Array.isArray(v) ? 'list' : v === null ? 'null' : typeof v]));
const events = (o: JsonObject) => list(o.events);

describe('the seeded records', () => {
  it('gives the menu every key the picker reads, with ids that join dishes to categories', async () => {
    const menu = await owner.menu();
    const categories = list(menu.categories);
    expect(categories.every((c) => typeof c.id === 'string' && typeof c.name === 'string')).toBe(true);
    const dishes = list(menu.items);
    for (const d of dishes) {
      expect(kinds(d)).toMatchObject({ id: 'string', name: 'string', category_id: 'string', price_paise: 'number', is_veg: 'boolean', available: 'boolean' });
      expect(categories.some((c) => c.id === d.category_id)).toBe(true);
      // A dish without a photo must have an emoji to show in its place.
      expect(typeof (d.photo_url ?? d.emoji)).toBe('string');
      for (const x of [...list(d.variants ?? []), ...list(d.addons ?? [])]) {
        // An exact match, unlike the looser one for the dish, so a variant or add-on with an extra
        // key fails.
        expect(kinds(x)).toEqual({ id: 'string', name: 'string', price_paise: 'number' });
        // The kind number would let 12.5 through, while paise must be whole.
        expect(Number.isInteger(x.price_paise)).toBe(true);
      }
    }
    // A dish without a photo turns into the text undefined here, which simply does not match.
    expect(dishes.some((d) => String(d.photo_url).startsWith('data:image/png;base64,'))).toBe(true);
    expect(dishes.some((d) => d.is_veg === false) && dishes.some((d) => d.available === false)).toBe(true);
  });

  it('has an unpaid table-QR bill part paid online, taken by no one', async () => {
    const unpaid = list(await owner.orders({ status: 'billed' }));
    // Exact and in order: another unpaid bill in the seed, or another sort order, fails here
    // first.
    expect(unpaid.map((o) => [o.type, o.table_label ?? null])).toEqual([['dine_in', 'T 4'], ['take_away', null]]);
    const qr = unpaid.find((o) => o.source === 'qr')!;
    expect(qr).toMatchObject({ status: 'billed', type: 'dine_in', table_label: 'T 4', bill_revision: 1, online_paid_paise: 20000,
      guest: { name: 'Ankit Verma', phone: '9898012345' }, payment: null });
    expect(typeof qr.bill_no).toBe('number');
    // The key has to be missing, not null, when no member of staff took the order.
    expect(qr).not.toHaveProperty('taken_by');
    expect(list(qr.kots).at(-1)).not.toHaveProperty('taken_by_name');
    // The full trail is fixed because the checks below pick events by position. The online payment
    // stands before the bill, since the guest paid first.
    expect(events(qr).map((e) => e.type)).toEqual(['guest_ordered', 'guest_accepted', 'kot_sent', 'kot_preparing', 'kot_ready', 'kot_served', 'paid', 'billed']);
    expect(events(qr)[1]).toMatchObject({ new_phone: true });
    // Event 4 is kot_ready and event 2 is kot_sent; both must name the same KOT.
    expect(events(qr)[4]).toMatchObject({ by: { role: 'kitchen' }, kot_no: events(qr)[2].kot_no });
    expect(events(qr)[6]).toMatchObject({ by: { role: 'guest' }, method: 'upi', amount_paise: 20000 });
    // Staff activity and the floor plan take an order without a taker in their stride.
    expect(list((await owner.staffActivity()).staff).length).toBe(4);
    const t4 = list((list(await owner.floors())[1]).tables).find((t) => t.id === 'tb_t4');
    // The table stays occupied by the billed order and shows as printed until the bill is settled.
    expect(t4).toMatchObject({ status: 'printed', active_order: { id: qr.id } });
  });

  it('keeps every seeded trail in time order, up to now', async () => {
    for (const o of list(await owner.orders())) {
      const times = events(o).map((e) => Date.parse(String(e.at)));
      // Sort works in place, so a copy is sorted; otherwise the list would be compared with itself
      // and always match.
      expect(times, `order #${String(o.order_no)}`).toEqual([...times].sort((a, b) => a - b));
      // Measured against the harness clock that the service runs on, not the machine's time.
      expect(Math.max(...times)).toBeLessThanOrEqual(h.clock.t);
    }
  });

  it('has a paid bill that was re-opened and billed again as revision 2 under the same number', async () => {
    const revised = list(await owner.orders()).find((o) => o.bill_revision === 2)!;
    expect(revised).toMatchObject({ status: 'paid', table_label: 'G 4', payment: { method: 'card', amount_paise: revised.total_paise } });
    const billed = events(revised).filter((e) => e.type === 'billed');
    // Both billed events carry the same bill number, and only the revision goes from 1 to 2.
    expect(billed.map((e) => [e.bill_no, e.revision])).toEqual([[revised.bill_no, 1], [revised.bill_no, 2]]);
    expect(events(revised).find((e) => e.type === 'reopened')).toMatchObject({ reason: 'Guest added a dessert', by: { role: 'manager' } });
    expect(list(revised.items).map((i) => i.name)).toContain('Rasmalai');
  });

  it('has a table merged into another: closed as merged, its lines running on the other table', async () => {
    const all = list(await owner.orders());
    const merged = all.find((o) => o.status === 'merged')!;
    expect(merged).toMatchObject({ table_label: 'T 5' });
    expect(events(merged).at(-1)).toMatchObject({ type: 'merged_into', table: 'G 5', items: ['2 × Masala Chai'] });
    const g5 = all.find((o) => o.table_label === 'G 5')!;
    expect(events(g5).at(-1)).toMatchObject({ type: 'merged', table: 'T 5' });
    // The sent quantity moves over with the quantity, so the merged chai does not count as unsent
    // on its new table.
    expect(list(g5.items).find((i) => i.name === 'Masala Chai')).toMatchObject({ qty: 2, sent_qty: 2 });
    const terrace = list(list(await owner.floors())[1].tables);
    // The table that was merged away is free again, although its order remains on record.
    expect(terrace.find((t) => t.id === 'tb_t5')).toMatchObject({ status: 'available' });
    // The total on the floor plan is checked against the order's own, which now includes the
    // merged lines.
    expect(list(await owner.floors())[0].tables).toContainEqual(expect.objectContaining({ id: 'tb_g5', active_order: expect.objectContaining({ total_paise: g5.total_paise }) }));
  });

  it('gives every key of the bill and KOT designs, the outlet logo among them', async () => {
    const design = await owner.printSettings();
    // Names the keys and kinds the designs must have; extra keys are allowed, but a missing one or
    // a null fails.
    expect(kinds(design.bill as JsonObject)).toMatchObject({
      paper_width_mm: 'number', margin_left_mm: 'number', margin_right_mm: 'number', margin_top_mm: 'number', font_size_px: 'number',
      title_size_px: 'number', show_logo: 'boolean', logo_url: 'string', logo_width_mm: 'number', header_name: 'string', header_address: 'string',
      header_phone: 'string', gstin: 'string', fssai: 'string', show_guest: 'boolean', show_rate: 'boolean', split_gst: 'boolean',
      show_payment_status: 'boolean', show_payment: 'boolean', footer_text: 'string', show_social_qr: 'boolean', social_qr_caption: 'string',
      social_qr_size_mm: 'number', brand_gap_mm: 'number',
    });
    // Decoding the picture proves more than its kind does: a broken PNG would throw here.
    const logo = PNG.sync.read(Buffer.from(String((design.bill as JsonObject).logo_url).replace(/^data:image\/png;base64,/, ''), 'base64'));
    expect(logo.width).toBeGreaterThan(0);
    expect(kinds(design.kot as JsonObject)).toMatchObject({
      paper_width_mm: 'number', margin_left_mm: 'number', margin_right_mm: 'number', margin_top_mm: 'number', font_size_px: 'number',
      title_size_px: 'number', show_order_no: 'boolean', show_item_notes: 'boolean', show_order_note: 'boolean', show_barcode: 'boolean',
      show_barcode_text: 'boolean', barcode_bar_width: 'number', barcode_height_px: 'number',
    });
  });

  it('has a Pay Later guest due a first reminder beside one reminded before', async () => {
    const due = list((await owner.creditReminders()).accounts);
    expect(due.map((a) => [a.name, a.reminders_sent])).toEqual([['Meena Patel', 1], ['Harsh Mehta', 0]]);
    // A guest not reminded yet has neither a payment link nor a reminder time, and both keys are
    // left out.
    expect(due[1]).not.toHaveProperty('pay_url');
    expect(due[1]).not.toHaveProperty('last_reminded_at');
    // Whole days between the first due date and the harness clock, rounded down: 4 days and 5
    // hours count as 4.
    expect(Math.floor((h.clock.t - Date.parse(String(due[1].first_due_at))) / 86400_000)).toBe(4);
  });

  it('leaves out keys that have no value rather than sending null, which the app would read as "null"', async () => {
    // Runs on a service of its own, because it settles an account and deletes a settings row that
    // the shared one should keep.
    const g = await startHarness();
    try {
      const api = await g.phone('1234');
      const rakesh = list((await api.creditAccounts()).accounts).find((a) => a.name === 'Rakesh Shah')!;
      const settled = await api.receiveCredit(String(rakesh.key), Number(rakesh.balance_paise), 'cash');
      expect(settled).toMatchObject({ balance_paise: 0 });
      expect(settled).not.toHaveProperty('first_due_at');
      // Removed directly from the table to get a service without saved settings, which must answer
      // with an empty object instead of null.
      g.service.db.prepare(`DELETE FROM docs WHERE key = 'credit_settings'`).run();
      expect((await api.creditReminders()).settings).toEqual({});
    } finally {
      await g.stop();
    }
  });
});

describe('a bill part paid online', () => {
  it('asks only for the rest, and settles with the online part among the payment parts', async () => {
    // Needs the seeded bill still unpaid; the last step of this test settles it, so it cannot be
    // looked up this way afterwards.
    const qr = list(await owner.orders({ status: 'billed' })).find((o) => o.source === 'qr')!;
    // Taken before the payment, because the seed already has sales today and only the difference
    // belongs to this bill.
    const before = await owner.todaySummary();
    const rest = Number(qr.total_paise) - 20000;
    expect(await owner.createUpiQr(String(qr.id))).toMatchObject({ amount_paise: rest });
    // Cash for the full total is refused, since together with the 20000 already paid it would come
    // to more than the bill.
    expect(await refused(owner.payParts(String(qr.id), [{ method: 'cash', amount_paise: Number(qr.total_paise) }]), 422)).toMatch(/more than the/);
    const paid = await owner.payParts(String(qr.id), [{ method: 'cash', amount_paise: 10000 }, { method: 'card', amount_paise: rest - 10000 }]);
    expect(paid.payment).toMatchObject({ amount_paise: paid.total_paise, parts: [
      { method: 'upi', amount_paise: 20000, online: true }, { method: 'cash', amount_paise: 10000, online: false }, { method: 'card', amount_paise: rest - 10000, online: false }] });
    const after = await owner.todaySummary();
    const took = (s: JsonObject, m: string) => Number((s.payments as JsonObject)[m]);
    // The online 20000 joins the day's UPI takings only when the bill is settled. On a bill of
    // 50000, UPI rises by 20000, cash by 10000 and card by the remaining 20000.
    expect([took(after, 'upi') - took(before, 'upi'), took(after, 'cash') - took(before, 'cash'), took(after, 'card') - took(before, 'card')])
      .toEqual([20000, 10000, rest - 10000]);
    // Net sales rise by the whole bill, the online part included, in one step.
    expect(Number(after.net_sales_paise) - Number(before.net_sales_paise)).toBe(paid.total_paise);
  });
});

describe('re-opening a bill', () => {
  it('is for the owner or a manager with a reason, and the next bill is the next revision of the same number', async () => {
    await owner.openCounter(100000);
    const made = await owner.createOrder({ type: 'take_away', items: [line('m_masala_chai', 2)] });
    await owner.sendKot(String(made.id), { counter: true });
    const first = await owner.bill(String(made.id));
    // Made for the first revision on purpose, to see below that re-opening the bill cancels it.
    const stale = await owner.createUpiQr(String(made.id));
    // Takes the phone as an argument, so the same request can be tried as cashier and as owner.
    const reopen = (api: Api, body: JsonObject) => api.post(`/orders/${String(made.id)}/reopen`, body);

    const cashier = await h.phone('1357', 'Cashier phone');
    expect(await refused(reopen(cashier, { reason: 'Wrong dish' }), 403)).toMatch(/owner or a manager/);
    // A reason made only of spaces counts as none.
    expect(await refused(reopen(owner, { reason: '  ' }), 422)).toMatch(/why/);
    const open = (await reopen(owner, { reason: 'One chai more' })) as JsonObject;
    // The open order keeps its bill number and revision; the revision moves on only at the next
    // billing.
    expect(open).toMatchObject({ status: 'open', bill_no: first.bill_no, bill_revision: 1 });
    expect(await owner.upiQr(String(made.id), String(stale.id))).toMatchObject({ status: 'cancelled' });
    // The order is already open, so there is no bill left to re-open.
    expect(await refused(reopen(owner, { reason: 'Again' }), 409)).toMatch(/not billed/);

    // Keeps the existing line as updateBody gives it and changes only the quantity, from 2 to 3,
    // so the line is raised rather than added again.
    const more = await owner.updateOrder(String(made.id), updateBody(open, { items: [{ ...list(updateBody(open).items)[0], qty: 3 }] }));
    await owner.sendKot(String(more.id), { counter: true });
    const second = await owner.bill(String(made.id));
    // Three chai at 4000 paise make the subtotal of 12000, and the second bill is revision 2 under
    // the first number.
    expect(second).toMatchObject({ status: 'billed', bill_no: first.bill_no, bill_revision: 2, subtotal_paise: 12000 });
    expect(await owner.bill(String(made.id))).toMatchObject({ bill_revision: 2 }); // billing again only reprints
    await owner.pay(String(made.id), 'cash');
    // Once paid, a bill cannot be re-opened this way, even by the owner with a reason.
    expect(await refused(reopen(owner, { reason: 'Late' }), 409)).toMatch(/paid/);
  });
});

describe('UPI QRs made by a payment gateway', () => {
  // Cuts a square out of a PNG data URL and reads the QR code in it. Pixels are four bytes each,
  // row after row.
  const crop = (dataUrl: string, left: number, top: number, side: number) => {
    const png = PNG.sync.read(Buffer.from(dataUrl.replace(/^data:image\/png;base64,/, ''), 'base64'));
    const out = new Uint8ClampedArray(side * side * 4);
    for (let y = 0; y < side; y++) {
      // Byte offset of the row's first pixel. With left 130, top 642 and a width of 674, the first
      // row starts at (642 × 674 + 130) × 4 = 1731352.
      const from = ((top + y) * png.width + left) * 4;
      out.set(png.data.subarray(from, from + side * 4), y * side * 4);
    }
    // When no code is found jsQR gives null, so text becomes undefined and the checks on it fail.
    return { png, text: jsQR(out, side, side)?.data };
  };

  it('come as the gateway’s poster with the QR at its fixed place, or as a plain square picture', async () => {
    // Has its own service because the kind of QR is set for the whole service and changes twice
    // below.
    const g = await startHarness({ upiQr: 'poster' });
    try {
      const api = await g.phone('1234');
      await api.openCounter(0);
      const o = await api.createOrder({ type: 'take_away', items: [line('m_masala_dosa')] });
      await api.sendKot(String(o.id), { counter: true });
      const billed = await api.bill(String(o.id));

      const poster = await api.createUpiQr(String(o.id));
      expect(poster).toMatchObject({ status: 'pending', provider: 'demo', amount_paise: billed.total_paise });
      expect(poster).not.toHaveProperty('upi_uri');
      // The square must lie exactly where the poster puts its code; a shift in the layout would
      // cut into it and leave nothing to read.
      const cut = crop(String(poster.image_url), 130, 642, 411);
      expect([cut.png.width, cut.png.height]).toEqual([674, 1644]);
      // The code must ask for the bill in rupees with two decimals: 12345 paise becomes 123.45,
      // its dot escaped for the pattern.
      expect(cut.text).toMatch(new RegExp(`^upi://pay\\?pa=annapurnarasoi%40okdemo&.*am=${(Number(billed.total_paise) / 100).toFixed(2).replace('.', '\\.')}&`));
      // Asking for the QR again gives back the same picture, not a new one.
      expect((await api.upiQr(String(o.id), String(poster.id))).image_url).toBe(poster.image_url);

      // Switches the kind on the running service; QRs made earlier keep theirs.
      g.service.setUpiQr('picture');
      const square = await api.createUpiQr(String(o.id));
      const whole = crop(String(square.image_url), 0, 0, 600);
      // The plain picture is all code, so it is read whole, and its text may differ from the
      // poster's only in the id of the QR.
      expect([whole.png.width, whole.png.height, whole.text]).toEqual([600, 600, cut.text?.replace(String(poster.id), String(square.id))]);

      g.service.setUpiQr('link');
      expect(String((await api.createUpiQr(String(o.id))).upi_uri)).toMatch(/^upi:\/\//);
      // The square QR can still be paid after a newer one was made for the same bill, and the
      // older poster then reads as cancelled.
      expect(await api.simulateUpiQr(String(o.id), String(square.id))).toMatchObject({ status: 'paid' });
      expect(await api.upiQr(String(o.id), String(poster.id))).toMatchObject({ status: 'cancelled' });
    } finally {
      await g.stop();
    }
  });
});
