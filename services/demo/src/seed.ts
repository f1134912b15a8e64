/*
 * Sets up a demo outlet and then plays a day of trade through the ordinary order operations.
 * Staff, tables, offers and print settings are written first, because the orders after them refer
 * to those ids. The day's orders run on `walk`, a copy of the environment whose clock moves only
 * when `tick()` is called, so the ticks between operations are what give the history its order.
 * Refunds, the QR order, the cancellation and the merge are made by editing an order object
 * directly; such an edit lasts only once `storeOrder` has run, and must be stored before an
 * operation that takes just the order's id.
 */
import { putDoc } from './db';
import { iso, istDayStart } from './clock';
import { hashSecret, newId } from './secrets';
import { seedMenu } from './menu';
import { outletLogo } from './png';
import type { Caller, DeviceRow, Env, StaffRow } from './context';
import * as orders from './orders';
import { settle } from './orders';

/**
 * The order of `staff` matters: `seed` picks its callers by position (0 owner, 1 manager, 2
 * cashier, 3 captain). Each username is also the key of that person's PIN in the settings and the
 * tail of the row id, as in `st_owner`.
 */
export const SEED = {
  outletCode: 'AMD0001',
  outletName: 'Annapurna Rasoi',
  staff: [
    { username: 'owner', name: 'Nilesh Parikh', role: 'owner' },
    { username: 'manager', name: 'Kavita Desai', role: 'manager' },
    { username: 'cashier', name: 'Imran Shaikh', role: 'cashier' },
    { username: 'captain', name: 'Suresh Yadav', role: 'captain' },
  ],
} as const;

/**
 * `i` counts from 0. Ground tables 1 to 4 seat four, 5 and 6 seat two, 7 and 8 seat six; terrace
 * tables 3 and 6 seat eight and the rest four. The orders in `seed` name tables by these ids
 * (`tb_g2`, `tb_t4`), so a changed id must be changed there as well.
 */
const floors: orders.Floor[] = [
  { id: 'fl_ground', name: 'Ground floor', short_name: 'G',
    tables: Array.from({ length: 8 }, (_, i) => ({ id: `tb_g${i + 1}`, number: i + 1, seats: i < 4 ? 4 : i < 6 ? 2 : 6 })) },
  { id: 'fl_terrace', name: 'Terrace', short_name: 'T',
    tables: Array.from({ length: 6 }, (_, i) => ({ id: `tb_t${i + 1}`, number: i + 1, seats: i % 3 === 2 ? 8 : 4 })) },
];

/**
 * Amounts are in paise, and each offer has either a percent with a cap or a flat sum. Ten percent
 * reaches the 15000 cap at a subtotal of 150000, that is ₹150 off ₹1,500. The summaries are
 * written by hand, so a changed number needs its text changed too.
 */
const offers: orders.Offer[] = [
  { id: 'of_auto10', name: '10% off on ₹500+', kind: 'auto', summary: '10% off bills of ₹500 or more, up to ₹150', min_subtotal_paise: 50000, percent: 10, max_paise: 15000 },
  { id: 'of_welcome50', name: 'WELCOME50', kind: 'coupon', code: 'WELCOME50', summary: '₹50 off bills of ₹300 or more', min_subtotal_paise: 30000, flat_paise: 5000 },
  { id: 'of_party250', name: 'Party platter', kind: 'auto', summary: '₹250 off bills of ₹3,000 or more', min_subtotal_paise: 300000, flat_paise: 25000 },
];

/**
 * `outletLogo()` runs once, when this module is loaded, not on each seeding. The address and phone
 * appear again in the outlet's own row, so a change has to be made in both places.
 */
const print = {
  bill: {
    paper_width_mm: 80, margin_left_mm: 2, margin_right_mm: 2, margin_top_mm: 2, font_size_px: 12, title_size_px: 18,
    show_logo: true, logo_url: outletLogo(), logo_width_mm: 30,
    header_name: 'Annapurna Rasoi',
    header_address: 'Shop 4, Satyam Complex, C.G. Road, Navrangpura\nAhmedabad, Gujarat 380009',
    header_phone: '079 2640 1234', gstin: '24AAKFA4821M1Z3', fssai: '10719026000487',
    show_guest: true, show_rate: true, split_gst: true, show_payment_status: true, show_payment: true,
    footer_text: 'Thank you! Visit again.\nOrder on WhatsApp: 98250 40404',
    show_social_qr: true, social_qr_caption: 'Scan for our menu and offers', social_qr_size_mm: 24, brand_gap_mm: 6,
  },
  kot: {
    paper_width_mm: 80, margin_left_mm: 2, margin_right_mm: 2, margin_top_mm: 2, font_size_px: 14, title_size_px: 16, show_order_no: true, show_item_notes: true,
    show_order_note: true, show_barcode: true, show_barcode_text: true, barcode_bar_width: 2, barcode_height_px: 50,
  },
};

/**
 * An ordinary string, not a template literal: the names in braces are stored as they stand and
 * nothing is filled in here.
 */
const REMINDER_TEMPLATE = 'Namaste {name} ji, {outlet} me aapka {amount} ka payment {days} din se baaki hai. Jab sahi lage, counter par ya UPI se de dijiye: {payment_link} Dhanyavaad!';

/**
 * An empty PIN counts as missing. `seed` calls this for all the staff before it opens the
 * transaction, so a gap in the settings stops it before anything is written.
 */
function pinOf(env: Env, username: string): string {
  const pin = env.settings.pins[username];
  if (!pin) throw new Error(`No seed PIN is set for ${username} (DINEMORA_DEMO_PINS)`);
  return pin;
}

/** Fills an empty database with one outlet, its staff, menu, floors, settings and a day of trade so far. */
export function seed(env: Env): void {
  const db = env.db;
  // Read once, so the credit dates, the trading window and the `seeded_at` mark are all measured
  // from the same instant.
  const realNow = env.now();
  const pins = SEED.staff.map((s) => pinOf(env, s.username));
  // Compared as plain text, because `hashSecret` salts every hash and two equal PINs would not
  // look equal once stored.
  if (new Set(pins).size !== pins.length) throw new Error('Two staff members would get the same PIN');
  // One transaction for the whole seeding, so a failure half-way does not leave an outlet with
  // part of its day. The callback is synchronous, which is why the staff hashes use `hashSecret`
  // and not its async twin.
  db.transaction(() => {
    const outletId = 'ol_amd0001';
    db.prepare('INSERT INTO outlets (id, code, name, doc) VALUES (?, ?, ?, ?)').run(outletId, SEED.outletCode, SEED.outletName, JSON.stringify({
      address: 'Shop 4, Satyam Complex, C.G. Road, Navrangpura, Ahmedabad 380009', city: 'Ahmedabad', phone: '079 2640 1234',
      upi_vpa: 'annapurnarasoi@okdemo',
    }));
    const staff: StaffRow[] = SEED.staff.map((s) => {
      const row: StaffRow = { id: `st_${s.username}`, outlet_id: outletId, username: s.username, name: s.name, role: s.role,
        password_hash: hashSecret(env.settings.password), pin_hash: hashSecret(pinOf(env, s.username)), active: 1 };
      db.prepare('INSERT INTO staff (id, outlet_id, username, name, role, password_hash, pin_hash, active) VALUES (?, ?, ?, ?, ?, ?, ?, 1)')
        .run(row.id, outletId, row.username, row.name, row.role, row.password_hash, row.pin_hash);
      return row;
    });
    // Has to come before the first order: the orders below name menu items, variants, add-ons and
    // tables from these documents.
    orders.putOrderDocs(env, outletId, { menu: seedMenu(), floors, offers });
    putDoc(db, outletId, 'print', print);
    putDoc(db, outletId, 'credit_settings', { reminder_template: REMINDER_TEMPLATE });
    putDoc(db, outletId, 'store', { mode: 'auto', paused_until: null, opens: '11:00', closes: '23:00' });

    // Today's trade so far, on a clock that walks from earlier today up to a minute ago.
    const dayStart = istDayStart(realNow);
    // Just after midnight there is little of today to spread the trade over, but never the future.
    const to = Math.min(realNow - 1, Math.max(dayStart + 1000, realNow - 60_000));
    // Seeding at 18:00 gives a window from 12:00 to 17:59; at 02:00 it starts one second after
    // midnight and ends at 01:59. Thirty seconds after midnight both ends fall on the first second
    // of the day, and the outer `Math.min` keeps `from` from passing `to`.
    const from = Math.min(to, Math.max(dayStart + 1000, realNow - 6 * 3600_000));
    const steps = 48;
    let step = 0;
    // Shares `db` with `env`, so writes land in the same transaction; only the clock differs.
    // `step` is read at each call, so a `tick()` moves the time for every later operation. With an
    // empty window every call returns `from`.
    const walk: Env = { ...env, now: () => (to <= from ? from : from + Math.floor(((to - from) * step) / steps)) };
    // Stops at the last step, so the clock can't run past `to` if more trade is added than there
    // are steps.
    const tick = () => { step = Math.min(step + 1, steps); };
    const device: DeviceRow = { id: 'dev_pos', outlet_id: outletId, key_digest: '', name: 'Counter POS', kind: 'pos', platform: 'web',
      app_version: '1.0.0', registered_by: staff[0].id, created_at: from, last_seen_at: null, removed_at: null };
    const as = (i: number): Caller => ({ staff: staff[i], device, outletId, tokenDigest: '' });
    const [owner, manager, cashier, captain] = [as(0), as(1), as(2), as(3)];

    const shiftId = newId('sh');
    // Opened at step 0, ahead of the first sale, with 200000 paise (₹2,000) in the drawer.
    db.prepare('INSERT INTO shifts (id, outlet_id, opened_at, opened_by, opening_cash_paise) VALUES (?, ?, ?, ?, ?)').run(shiftId, outletId, walk.now(), manager.staff.id, 200000);
    tick();
    const line = (menu_item_id: string, qty: number, variant_id: string | null = null, addon_ids: string[] = [], note = '') => ({ menu_item_id, variant_id, addon_ids, qty, note });
    // The kitchen's screen marks each ticket started and ready, and the captain marks it served at the table.
    const stepMs = (to - from) / steps;
    // Not a staff row: only a name and role to put on events.
    const kitchen = { name: 'Ramesh Kumar', role: 'kitchen' };
    // Needs an order whose ticket has been sent, since it marks the newest entry in `kots`. Call
    // it before the next `tick()`: in a full six-hour window a step is about 7.5 minutes, so the
    // marks fall about 1.5, 4.5 and 6 minutes after the ticket, all before the next operation.
    const cooked = (o: orders.Order, upTo: 'preparing' | 'served' = 'served') => {
      const kotNo = o.kots.at(-1)!.kot_no;
      const at = (f: number) => iso(walk.now() + Math.floor(stepMs * f));
      o.events.push({ at: at(0.2), type: 'kot_preparing', by: kitchen, kot_no: kotNo });
      if (upTo === 'served') {
        o.events.push({ at: at(0.6), type: 'kot_ready', by: kitchen, kot_no: kotNo });
        if (o.type === 'dine_in') o.events.push({ at: at(0.8), type: 'kot_served', by: { name: captain.staff.name, role: captain.staff.role }, kot_no: kotNo });
      }
      orders.storeOrder(walk, outletId, o);
      return o;
    };
    // `change` is applied at the same instant as the creation and before the ticket goes out,
    // using the version just returned. `pay` receives the order as billed, so its `total_paise` is
    // the amount to settle.
    const sale = (c: Caller, body: Record<string, unknown>, pay: (o: orders.Order) => orders.Order | void, change?: Record<string, unknown>) => {
      let o = orders.createOrder(walk, c, body);
      if (change) o = orders.updateOrder(walk, c, o.id, { version: o.version, ...change });
      tick();
      o = cooked(orders.sendKot(walk, c, o.id, { counter: body.type !== 'dine_in' })); tick();
      o = orders.billOrder(walk, c, o.id); tick();
      pay(o); tick();
    };

    sale(cashier, { type: 'take_away', items: [line('m_masala_dosa', 2, null, ['a_butter']), line('m_masala_chai', 2)], note: '', guest: null },
      (o) => {
        // The refund goes on the order `payOrder` returns, because the `o` passed in dates from
        // before the payment. The same 4000 paise (₹40) is noted in `refunds` and in the event,
        // and one store saves both.
        const paid = orders.payOrder(walk, cashier, o.id, { method: 'cash' });
        // A chai spilt at the counter: part of the bill went back in cash.
        paid.refunds.push({ method: 'cash', amount_paise: 4000, at: new Date(walk.now()).toISOString(), reason: 'Chai spilt' });
        orders.addEvent(walk, paid, manager, 'refunded', { method: 'cash', amount_paise: 4000, reason: 'Chai spilt', approved_by: manager.staff.name });
        orders.storeOrder(walk, outletId, paid);
      });
    // A regular at G2 with a discount, paid half cash, half UPI.
    {
      let o = orders.createOrder(walk, captain, { type: 'dine_in', table_id: 'tb_g2', items: [line('m_paneer_butter_masala', 1, 'v_pbm_full'), line('m_butter_naan', 3), line('m_dal_makhani', 1, null, ['a_butter'])], guest: { name: 'Jignesh Shah', phone: '9824011223' } });
      o = orders.updateOrder(walk, manager, o.id, { version: o.version, items: o.items.map((i) => ({ id: i.id, menu_item_id: i.menu_item_id, qty: i.qty, note: i.note })), discount: { type: 'percent', percent: 10, reason: 'Regular guest' } });
      tick();
      o = cooked(orders.sendKot(walk, captain, o.id, {})); tick();
      o = orders.billOrder(walk, manager, o.id); tick();
      // Half the bill rounded down to a whole rupee, with UPI taking the rest so the two always
      // add up: a total of 84500 gives 42200 in cash and 42300 by UPI.
      const cash = Math.floor(o.total_paise / 2 / 100) * 100;
      orders.payOrder(walk, manager, o.id, { payments: [{ method: 'cash', amount_paise: cash }, { method: 'upi', amount_paise: o.total_paise - cash }] }); tick();
    }
    sale(cashier, { type: 'delivery', items: [line('m_chicken_biryani', 1, 'v_chicken_biryani_reg', ['a_raita']), line('m_gulab_jamun', 1)], note: 'Less spicy', guest: { name: 'Farhan Qureshi', phone: '9727055501' } },
      (o) => orders.payOrder(walk, cashier, o.id, { method: 'card' }), { charges: [{ id: 'packing', name: 'Packing charge', amount_paise: 2000 }] });
    sale(cashier, { type: 'take_away', items: [line('m_veg_biryani', 1), line('m_sweet_lassi', 2, 'v_lassi_reg')], guest: { name: 'Rakesh Shah', phone: '98980 98980' } },
      (o) => orders.payOrder(walk, cashier, o.id, { method: 'credit' }));
    sale(captain, { type: 'dine_in', table_id: 'tb_t3', items: [line('m_tandoori_chicken', 1, 'v_tandoori_chicken_full'), line('m_garlic_naan', 4), line('m_fresh_lime', 3)] },
      (o) => settle(walk, owner, o.id, [{ method: 'upi', amount_paise: o.total_paise, online: true }]));

    // G4: the bill was printed, the guest asked for a dessert, and the manager re-opened it; the second bill is revision 2.
    {
      let o = orders.createOrder(walk, captain, { type: 'dine_in', table_id: 'tb_g4', items: [line('m_veg_biryani', 1, null, ['a_raita']), line('m_masala_chaas', 2)] }); tick();
      o = cooked(orders.sendKot(walk, captain, o.id, {})); tick();
      o = orders.billOrder(walk, captain, o.id); tick();
      o = orders.reopenBill(walk, manager, o.id, { reason: 'Guest added a dessert' }); tick();
      // Lines already on the order go back with their ids; the dessert added next has none, which
      // marks it as new.
      const kept = o.items.map((i) => ({ id: i.id, menu_item_id: i.menu_item_id, qty: i.qty, note: i.note }));
      o = orders.updateOrder(walk, captain, o.id, { version: o.version, items: [...kept, line('m_rasmalai', 2)] }); tick();
      o = cooked(orders.sendKot(walk, captain, o.id, {})); tick();
      o = orders.billOrder(walk, captain, o.id); tick();
      orders.payOrder(walk, cashier, o.id, { method: 'card' }); tick();
    }
    // T4: the guests ordered from the table QR and paid ₹200 of it online; the bill waits for the rest.
    {
      const guest = { name: 'Ankit Verma', phone: '9898012345' };
      const o = orders.createOrder(walk, captain, { type: 'dine_in', table_id: 'tb_t4', guest,
        items: [line('m_paneer_tikka', 1, 'v_paneer_tikka_full'), line('m_butter_naan', 2), line('m_fresh_lime', 2)] });
      delete o.taken_by;
      o.source = 'qr';
      // Taken before the events are replaced, so the guest's order keeps the time at which it was
      // created.
      const at = o.events[0].at;
      o.events = [
        { at, type: 'guest_ordered', by: { name: guest.name, role: 'guest' }, table: o.table_label, items: o.items.map((i) => `${i.qty} × ${i.name}`) },
        { at, type: 'guest_accepted', by: { name: captain.staff.name, role: captain.staff.role }, new_phone: true },
      ];
      orders.storeOrder(walk, outletId, o); tick();
      const sent = cooked(orders.sendKot(walk, captain, o.id, {})); tick();
      sent.online_paid_paise = 20000;
      // No caller is passed, as a guest is not staff; `by` in the details names who paid. The
      // store that follows must come before `billOrder`, which is given only the id.
      orders.addEvent(walk, sent, null, 'paid', { by: { name: guest.name, role: 'guest' }, method: 'upi', amount_paise: 20000 });
      orders.storeOrder(walk, outletId, sent); tick();
      orders.billOrder(walk, captain, sent.id); tick();
    }
    // A take-away the guest walked out on.
    {
      const o = orders.createOrder(walk, cashier, { type: 'take_away', items: [line('m_cold_coffee', 2)] }); tick();
      // Set by hand on an order that never had a ticket or a bill, hence the manual version step
      // before storing.
      o.status = 'cancelled';
      orders.addEvent(walk, o, manager, 'cancelled', { reason: 'Guest left before paying', approved_by: manager.staff.name });
      o.version += 1;
      orders.storeOrder(walk, outletId, o);
      tick();
    }
    // Still running: a counter order on hold and a table with food in the kitchen.
    orders.createOrder(walk, cashier, { type: 'take_away', items: [line('m_cold_coffee', 1, null, ['a_icecream']), line('m_gulab_jamun', 2)], guest: { name: 'Priya', phone: '' } });
    tick();
    // A parcel billed at the counter; the guest went to fetch the money.
    {
      const o = orders.createOrder(walk, cashier, { type: 'take_away', items: [line('m_veg_manchurian', 1), line('m_jeera_rice', 1)], guest: { name: 'Sanjay Rathod', phone: '9724411335' } });
      cooked(orders.sendKot(walk, cashier, o.id, { counter: true })); tick();
      orders.billOrder(walk, cashier, o.id);
      tick();
    }
    {
      const o = orders.createOrder(walk, captain, { type: 'dine_in', table_id: 'tb_g5', items: [line('m_chicken_tikka', 1), line('m_tandoori_roti', 4), line('m_dal_tadka', 1, null, [], 'No onion')] });
      tick();
      // Stops at `preparing`, so this ticket is still with the kitchen when the seeding ends.
      cooked(orders.sendKot(walk, captain, o.id, {}), 'preparing');
      tick();
      // Friends at T5 joined the G5 table: their lines moved over and the T5 order was closed as merged.
      let t5 = orders.createOrder(walk, captain, { type: 'dine_in', table_id: 'tb_t5', items: [line('m_masala_chai', 2)] });
      t5 = orders.sendKot(walk, captain, t5.id, {}); tick();
      // Loaded afresh because `o` was returned before the ticket was sent; storing that older
      // object would lose the ticket and its events.
      const g5 = orders.loadOrder(walk, outletId, o.id);
      const moved = t5.items.map((i) => `${i.qty} × ${i.name}`);
      g5.items.push(...t5.items);
      orders.addEvent(walk, g5, manager, 'merged', { table: t5.table_label, items: moved });
      g5.version += 1;
      g5.updated_at = iso(walk.now());
      // Runs after the moved lines are added and before the store, so the saved totals cover both
      // parties. The T5 order keeps its own lines too, and its status is what sets it apart.
      orders.reprice(walk, outletId, g5, manager);
      orders.storeOrder(walk, outletId, g5);
      t5.status = 'merged';
      orders.addEvent(walk, t5, manager, 'merged_into', { table: g5.table_label, items: moved });
      t5.version += 1;
      t5.updated_at = iso(walk.now());
      orders.storeOrder(walk, outletId, t5);
      tick();
    }
    // Closes the shift at the walking clock's present step, 42 of 48: about 46 minutes before the
    // seeding in a full window.
    db.prepare('UPDATE shifts SET closed_at = ? WHERE id = ?').run(walk.now(), shiftId);

    // An older Pay Later guest with a payment link, due for a reminder.
    const meena = newId('ca');
    // Dated from `realNow`, since this debt is older than the day being played. ₹1,240 has been
    // owed for ten days against a ₹5,000 limit, with one reminder five days ago. Trailing slashes
    // are cut from the public address so the payment link has no double slash.
    db.prepare('INSERT INTO credit_accounts (key, outlet_id, name, phone, balance_paise, first_due_at, limit_paise, reminders_sent, last_reminded_at, pay_url) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)')
      .run(meena, outletId, 'Meena Patel', '9825012345', 124000, realNow - 10 * 86400_000, 500000, 1, realNow - 5 * 86400_000, `${env.settings.publicUrl.replace(/\/+$/, '')}/pay/${meena}`);
    // Written directly, so the amount and date have to match the account's balance and first due
    // date by hand.
    db.prepare('INSERT INTO credit_entries (id, account_key, outlet_id, kind, amount_paise, method, by_staff, at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
      .run(newId('ce'), meena, outletId, 'credit', 124000, 'credit', manager.staff.id, realNow - 10 * 86400_000);
    // A guest whose credit is four days old and who has not been reminded yet.
    const harsh = newId('ca');
    // Leaves out the limit, last reminder and payment link, which fall to the columns' defaults.
    // The balance is 68500 paise (₹685), and the entry below must carry the same sum.
    db.prepare('INSERT INTO credit_accounts (key, outlet_id, name, phone, balance_paise, first_due_at, reminders_sent) VALUES (?, ?, ?, ?, ?, ?, 0)')
      .run(harsh, outletId, 'Harsh Mehta', '9712300456', 68500, realNow - 4 * 86400_000);
    db.prepare('INSERT INTO credit_entries (id, account_key, outlet_id, kind, amount_paise, method, by_staff, at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
      .run(newId('ce'), harsh, outletId, 'credit', 68500, 'credit', cashier.staff.id, realNow - 4 * 86400_000);
    // Part of the same transaction, so the mark exists only if everything before it was written.
    db.prepare("INSERT INTO meta (key, value) VALUES ('seeded_at', ?)").run(new Date(realNow).toISOString());
  })();
}
