/*
 * Checks the order screen's pure rules by passing in plain records and lines and comparing what
 * comes back, with no service or screen involved. One saved dine-in order feeds the change check,
 * the update bodies and the kitchen check; the totals, bottom bar, messages, titles and pill use
 * small records of their own. Lines are built afresh from the saved order for each test, so an
 * edit in one does not reach the next.
 */
import { describe, expect, it } from 'vitest';
import { CartLine, type JsonObject } from '@dinemora/core';
import { barButtons, createBody, Keep, linesChanged, orderTitle, paidMessage, pending, statusPill, totalsRows, updateBody } from './order-rules';

/**
 * The two items cover both kitchen states, fully sent (2 of 2) and unsent (0 of 1). The charges
 * cover one with an id and an unknown key, and one with neither.
 */
const saved: JsonObject = {
  id: 41,
  version: 3,
  type: 'dine_in',
  table_id: 't5',
  note: 'window seat',
  items: [
    { id: 'a', menu_item_id: 'm1', name: 'Masala Dosa', qty: 2, sent_qty: 2, unit_price_paise: 12000 },
    { id: 'b', menu_item_id: 'm2', name: 'Filter Coffee', qty: 1, sent_qty: 0, unit_price_paise: 4000, note: 'strong' },
  ],
  charges: [{ id: 'c1', name: 'Service charge', amount_paise: 1500, extra: 1 }, { name: 'Packing', amount_paise: 500 }],
  guest: { name: 'Asha', phone: '9876543210' },
  discount: null,
};
/**
 * Each item is spread into a new object first, so the shared `saved` record stays as written when
 * a line is edited.
 */
const linesOf = (order: JsonObject) => (order.items as JsonObject[]).map((i) => CartLine.fromServer({ ...i }));
/**
 * It has no `id`, which is how a line the service has not yet stored is recognised.
 */
const newLine = () =>
  new CartLine({ menuItemId: 'm3', variantId: 'v1', addons: [{ id: 'x2', name: 'Cheese', price_paise: 2000 }], name: 'Idli (Large)', unitPricePaise: 9000, qty: 1, sentQty: 0, isVeg: true, note: '' });

describe('linesChanged', () => {
  it('is the lines against the record', () => {
    // Before the order exists there is no record to compare with, so having any line at all counts
    // as a change.
    expect(linesChanged(undefined, [])).toBe(false);
    expect(linesChanged(undefined, [newLine()])).toBe(true);
    const lines = linesOf(saved);
    expect(linesChanged(saved, lines)).toBe(false);
    lines[1].note = 'less sugar';
    expect(linesChanged(saved, lines)).toBe(true);
    lines[1].note = 'strong';
    lines[0].qty = 3;
    expect(linesChanged(saved, lines)).toBe(true);
    lines[0].qty = 2;
    // Undoing both edits makes the lines unchanged again: the rule compares values with the record
    // and keeps no edited flag.
    expect(linesChanged(saved, lines)).toBe(false);
    expect(linesChanged(saved, [...lines, newLine()])).toBe(true);
    expect(linesChanged(saved, lines.slice(1))).toBe(true);
    // Two lines against two saved items pass the length check, so only the lookup by id can notice
    // that `z` was never on the record.
    const stranger = CartLine.fromServer({ id: 'z', menu_item_id: 'm1', name: 'Masala Dosa', qty: 2 });
    expect(linesChanged(saved, [lines[0], stranger])).toBe(true);
  });

  it('reads an item without qty or note as one unit with no note', () => {
    const order = { items: [{ id: 'a', menu_item_id: 'm1', name: 'Vada' }] };
    // Both sides go through `CartLine.fromServer`, so a missing quantity or note gets the same
    // default on each and does not look like an edit.
    expect(linesChanged(order, linesOf(order))).toBe(false);
  });
});

describe('bodies', () => {
  it('create: type, table_id only with a table, items, note, guest', () => {
    const lines = [newLine()];
    const body = createBody('take_away', undefined, lines, undefined);
    // `toEqual` ignores key order, so the order of the keys is checked separately. `table_id` is
    // left out entirely here, not sent as null.
    expect(Object.keys(body)).toEqual(['type', 'items', 'note', 'guest']);
    expect(body).toEqual({
      type: 'take_away',
      items: [{ menu_item_id: 'm3', variant_id: 'v1', addon_ids: ['x2'], qty: 1, note: '' }],
      note: '',
      guest: null,
    });
    const atTable = createBody('dine_in', { id: 't5', active_order: null }, lines, { name: 'Asha', phone: '98' });
    expect(Object.keys(atTable)).toEqual(['type', 'table_id', 'items', 'note', 'guest']);
    expect(atTable).toMatchObject({ table_id: 't5', guest: { name: 'Asha', phone: '98' } });
  });

  // A manual discount goes back whole, while an offer shrinks to its id, without the amount or
  // reason held on the record.
  it.each([
    ['no discount', null, null],
    ['a manual discount, unchanged', { type: 'percent', percent: 10, amount_paise: 2800, reason: 'Regular' }, { type: 'percent', percent: 10, amount_paise: 2800, reason: 'Regular' }],
    ['an offer, by its id only', { type: 'flat', amount_paise: 5000, reason: 'WELCOME50', offer_id: 'of9' }, { offer_id: 'of9' }],
  ])('update with Keep and %s', (_what, discount, sent) => {
    const order = { ...saved, discount };
    const lines = [...linesOf(order), newLine()];
    const body = updateBody(order, lines, Keep);
    expect(Object.keys(body)).toEqual(['version', 'type', 'table_id', 'items', 'note', 'discount', 'charges', 'guest']);
    // Saved lines go out with their ids and the new one without, which lets the service tell an
    // update from an addition. No line carries its price or name.
    expect(body).toEqual({
      version: 3,
      type: 'dine_in',
      table_id: 't5',
      items: [
        { id: 'a', menu_item_id: 'm1', qty: 2, note: '' },
        { id: 'b', menu_item_id: 'm2', qty: 1, note: 'strong' },
        { menu_item_id: 'm3', variant_id: 'v1', addon_ids: ['x2'], qty: 1, note: '' },
      ],
      note: 'window seat',
      discount: sent,
      charges: [{ id: 'c1', name: 'Service charge', amount_paise: 1500 }, { name: 'Packing', amount_paise: 500 }],
      guest: { name: 'Asha', phone: '9876543210' },
    });
    // The charge's `extra` key is dropped: only the id, name and amount are copied, and in this
    // order.
    expect(Object.keys((body.charges as JsonObject[])[0])).toEqual(['id', 'name', 'amount_paise']);
  });

  it('update with a discount given carries it, or null to remove one', () => {
    const order = { ...saved, discount: { type: 'flat', amount_paise: 100 } };
    expect(updateBody(order, [], { type: 'flat', amount_paise: 5000, reason: '' }).discount).toEqual({ type: 'flat', amount_paise: 5000, reason: '' });
    // Null removes the discount, whereas leaving the argument out means `Keep`, so the two must
    // not be mixed up.
    expect(updateBody(order, [], null).discount).toBeNull();
    expect(updateBody({ version: 1, items: [] }, []).note).toBe('');
  });
});

it('pending: some unit ordered and not sent', () => {
  // The coffee decides it: 1 ordered against 0 sent. The dosa, at 2 and 2, has nothing waiting.
  expect(pending(saved)).toBe(true);
  expect(pending({ items: [{ qty: 2, sent_qty: 2 }] })).toBe(false);
  expect(pending({ items: [] })).toBe(false);
});

describe('totalsRows', () => {
  // The figures agree: 2.5% of 47000 is 1175, and 47000 + 1175 + 1175 = 49350.
  const base = { subtotal_paise: 47000, tax_lines: [{ name: 'CGST', rate: 2.5, amount_paise: 1175 }, { name: 'SGST', rate: 2.5, amount_paise: 1175 }], total_paise: 49350 };
  it('has no discount row at 0 paise and no round-off row without one', () => {
    // `base` has no `round_off_paise`, which reads as zero and gives no row, just like the zero
    // discount.
    expect(totalsRows({ ...base, discount_paise: 0 })).toEqual([
      { label: 'Subtotal', amount: '₹470' },
      { label: 'CGST 2.5%', amount: '₹11.75' },
      { label: 'SGST 2.5%', amount: '₹11.75' },
      { label: 'Total', amount: '₹493.50', total: true },
    ]);
  });
  it('names an offer with its reason, a plain discount, charges and the round-off', () => {
    const rows = totalsRows({
      ...base,
      discount_paise: 5000,
      discount: { offer_id: 'of9', reason: 'WELCOME50' },
      charges: [{ name: 'Packing', amount_paise: 500 }],
      round_off_paise: -35,
      total_paise: 44800,
    });
    // The discount is stored as a positive 5000 and gets its minus sign in the label code, with a
    // space after it. The round-off is already negative, so its sign comes from the rupee
    // formatting. Total is printed from `total_paise`; the rows are not added up.
    expect(rows.map((r) => `${r.label}=${r.amount}`)).toEqual([
      'Subtotal=₹470',
      'Offer · WELCOME50=− ₹50',
      'Packing=₹5',
      'CGST 2.5%=₹11.75',
      'SGST 2.5%=₹11.75',
      'Round off=-₹0.35',
      'Total=₹448',
    ]);
    // An empty reason leaves the bare word, with no trailing separator. Index 1 is the row
    // straight after Subtotal.
    expect(totalsRows({ ...base, discount_paise: 1000, discount: { type: 'flat', reason: '' } })[1].label).toBe('Discount');
  });
});

// Hold belongs to an open counter order, and KOT to an open order elsewhere with unsent units.
// Once billed, even one unsent unit no longer brings KOT back. Paid, or without lines, the bar is
// empty.
it.each([
  [{ counter: true, status: 'open', lines: 2, unsent: 2 }, ['hold', 'bill', 'pay']],
  [{ counter: false, status: 'open', lines: 2, unsent: 3 }, ['kot', 'bill', 'pay']],
  [{ counter: false, status: 'open', lines: 2, unsent: 0 }, ['bill', 'pay']],
  [{ counter: true, status: 'billed', lines: 2, unsent: 0 }, ['bill', 'pay']],
  [{ counter: false, status: 'billed', lines: 2, unsent: 1 }, ['bill', 'pay']],
  [{ counter: true, status: 'paid', lines: 2, unsent: 0 }, []],
  [{ counter: true, status: 'open', lines: 0, unsent: 0 }, []],
])('the bottom bar of %j is %j', (o, buttons) => {
  expect(barButtons(o)).toEqual(buttons);
});

// Pay Later needs every part on credit, so one cash part among them makes it Paid. With no payment
// there are no parts; `every` would be true of an empty list, so the rule also asks for at least
// one part.
it.each([
  [{ method: 'cash', amount_paise: 100 }, 'Paid · bill 31'],
  [{ parts: [{ method: 'credit', amount_paise: 100 }, { method: 'credit', amount_paise: 50 }] }, 'On Pay Later · bill 31'],
  [{ parts: [{ method: 'credit', amount_paise: 100 }, { method: 'cash', amount_paise: 50 }] }, 'Paid · bill 31'],
  [{ method: 'credit', amount_paise: 100 }, 'On Pay Later · bill 31'],
  [null, 'Paid · bill 31'],
])('payment %j ends with "%s"', (payment, text) => {
  expect(paidMessage({ bill_no: 31, status: 'paid', payment })).toBe(text);
});

// The counter flag is looked at first, so a counter order is titled Cart even with a table name. A
// missing table name becomes empty text, which leaves the two spaces in `Table  · #12`.
it.each([
  // counter, type, table name, order number (none for a new order), title
  [true, 'dine_in', 'Main 5', undefined, 'Cart'],
  [true, 'take_away', undefined, 12, 'Cart · #12'],
  [false, 'dine_in', 'Main 5', undefined, 'Table Main 5'],
  [false, 'dine_in', undefined, 12, 'Table  · #12'],
  [false, 'take_away', undefined, undefined, 'Take away'],
  [false, 'delivery', undefined, 12, 'Delivery · #12'],
] as const)('counter %s, %s, table %s, order #%s: "%s"', (counter, type, tableName, no, title) => {
  // With no number the whole order is passed as undefined, since the title adds the number
  // whenever there is an order.
  expect(orderTitle(counter, type, tableName, no === undefined ? undefined : { id: 41, order_no: no })).toBe(title);
});

// Just the billed and paid states have a pill; open and cancelled orders get none. A billed order
// without a bill number still gets its pill, with the number left empty.
it.each([
  [{ status: 'billed', bill_no: 31 }, { text: 'Bill 31 made · waiting for payment', tone: 'amber' }],
  [{ status: 'billed' }, { text: 'Bill  made · waiting for payment', tone: 'amber' }],
  [{ status: 'paid', bill_no: 31 }, { text: 'Paid', tone: 'green' }],
  [{ status: 'open' }, undefined],
  [{ status: 'cancelled' }, undefined],
  [undefined, undefined],
])('the pill over %j is %j', (order, pill) => {
  // Undefined is passed on as it is; spreading it would give an order holding only an id, and the
  // no-order case would go untested.
  expect(statusPill(order === undefined ? undefined : { id: 41, ...order })).toEqual(pill);
});
