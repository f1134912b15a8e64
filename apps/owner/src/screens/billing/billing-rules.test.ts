/*
 * Checks the billing rules as plain functions: records and typed text go in, and the exact label,
 * paise or order list that comes out is compared. Amounts enter as whole paise and are shown as
 * rupee text. Times are written into the cases, so the results don't depend on when the tests run.
 * The cases share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { cartBarLabel, openingCashPaise, paymentMethods, runningChipLabel, savedMode, unpaidRow, withKept } from './billing-rules';

describe('the Billing tab', () => {
  // Only a count of exactly 1 takes the singular. Whole rupees show no decimals, while 123456
  // paise keeps its 56 and gains a thousands comma.
  it.each([
    [1, 22000, 'Cart · 1 item · ₹220'],
    [2, 44000, 'Cart · 2 items · ₹440'],
    [12, 123456, 'Cart · 12 items · ₹1,234.56'],
  ])('%i units: %s', (n, total, label) => {
    expect(cartBarLabel(n, total)).toBe(label);
  });

  // Zero is a valid opening amount and must stay distinct from undefined, which means unusable
  // text. A third decimal is rounded: 12.345 rupees becomes 1235 paise. A comma makes the text
  // unusable, so "1,000" is not read as 1 rupee.
  it.each([
    ['250.50', 25050],
    [' 0 ', 0],
    ['100', 10000],
    ['.5', 50],
    ['12.345', 1235],
    ['abc', undefined],
    ['-1', undefined],
    ['', undefined],
    ['1,000', undefined],
  ])('opening cash %j is %s paise', (typed, paise) => {
    expect(openingCashPaise(typed)).toBe(paise);
  });

  it('labels a running chip with the guest, the total and the minutes since it was made', () => {
    const now = Date.UTC(2026, 0, 15, 12, 0);
    // Made 5 minutes 30 seconds before now: the label counts whole minutes passed, so it reads 5
    // and not 6.
    const order = { order_no: 12, total_paise: 45000, created_at: new Date(now - 5 * 60_000 - 30_000).toISOString() };
    expect(runningChipLabel({ ...order, guest: { name: 'Meera' } }, now)).toBe('#12 Meera · ₹450 · 5 min');
    expect(runningChipLabel({ ...order, guest: { name: '' } }, now)).toBe('#12 · ₹450 · 5 min');
    // An unreadable time gives 0 minutes, where plain arithmetic would print NaN.
    expect(runningChipLabel({ ...order, guest: null, created_at: 'soon' }, now)).toBe('#12 · ₹450 · 0 min');
  });

  // The bill number wins over the order number when both are there, so 41 and 6 give "Bill 41". A
  // missing total reads ₹0, and an unknown type falls back to "Take away".
  it.each([
    [{ bill_no: 41, order_no: 6, type: 'take_away', total_paise: 45000 }, { title: 'Bill 41', subtitle: 'Take away', total: '₹450' }],
    [{ order_no: 8, type: 'dine_in', table_label: 'T4', total_paise: 99000 }, { title: 'Order #8 · T4', subtitle: 'Dine in', total: '₹990' }],
    [{ bill_no: 'B2', type: 'delivery' }, { title: 'Bill B2', subtitle: 'Delivery', total: '₹0' }],
    [{ bill_no: 'B3', type: 'odd' }, { title: 'Bill B3', subtitle: 'Take away', total: '₹0' }],
  ])('an unpaid bill row %#', (order, row) => {
    expect(unpaidRow(order)).toEqual(row);
  });

  // A part that is not a record, such as 'junk', is dropped and the parts around it keep their
  // order.
  it.each([
    [{ payment: { method: 'cash' } }, 'CASH'],
    [{ payment: { method: 'credit' } }, 'PAY LATER'],
    [{ payment: { method: 'split', parts: [{ method: 'cash' }, { method: 'upi' }, 'junk', { method: 'credit' }] } }, 'CASH + UPI + PAY LATER'],
    [{ payment: null }, ''],
    [{}, ''],
  ])('payment %j reads %j', (record, text) => {
    expect(paymentMethods(record as never)).toBe(text);
  });

  it('restores only a mode it knows', () => {
    expect([savedMode('quick'), savedMode('restaurant'), savedMode('grid'), savedMode(null)]).toEqual(['quick', 'restaurant', undefined, undefined]);
  });
});

describe('the running strip with orders kept on the phone', () => {
  it('adds kept take-away orders, shown as the phone holds them, in place of the service\'s older record', () => {
    // Three at 5000 make 15000, yet the running records say 15750: the difference shows whose
    // total ended up in the strip.
    const items = [{ unit_price_paise: 5000, qty: 3 }];
    const running = [
      { id: 'o1', order_no: 11, type: 'take_away', items, total_paise: 15750, created_at: '2026-01-15T06:00:00Z' },
      { id: 'o2', order_no: 12, type: 'take_away', items, total_paise: 15750, created_at: '2026-01-15T06:20:00Z' },
    ];
    // The copy of o2 replaces the running record and counts 4 × 5000 = 20000. phone-2 is left out
    // as dine-in, phone-3 for having no items.
    const strip = withKept(running, [
      { serviceId: 'o2', copy: { id: 'o2', order_no: 12, type: 'take_away', items: [{ unit_price_paise: 5000, qty: 4 }], created_at: '2026-01-15T06:20:00Z' } },
      // Made on the phone between the two: shown in its place, oldest first.
      { copy: { id: 'phone-1', order_no: 'P3', type: 'take_away', items, created_at: '2026-01-15T06:10:00.000Z' } },
      { copy: { id: 'phone-2', order_no: 'P4', type: 'dine_in', items } },
      { copy: { id: 'phone-3', order_no: 'P5', type: 'take_away', items: [] } },
    ]);
    expect(strip.map((o) => [o.id, o.total_paise])).toEqual([['o1', 15750], ['phone-1', 15000], ['o2', 20000]]);
  });
});
