/*
 * Pins down the wording, colours, times and search results of the orders screens, through tables
 * of input and expected output. The rules under test are pure functions, so the cases need no
 * service, screen or set-up. The first group covers single events and their times; the second
 * shares one small list of orders between titles, subtitles and search, then checks pills and
 * trail titles with records of their own.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '@dinemora/core';
import {
  detail,
  eventIsAlarming,
  eventLabel,
  orderPlace,
  orderSubtitle,
  orderTitle,
  roleLabel,
  searchOrders,
  statusColour,
  statusPill,
  time,
  trailTitle,
} from './trail-rules';

describe('an event on the trail', () => {
  // Each row runs one event through four rules. Where a row has `methods`, the amount is left out,
  // so 150000 paise does not appear beside "cash + upi"; with a single `method`, 150050 paise
  // reads ₹1,500.50. An unknown type or role, such as "table_wiped" or "waiter", comes back
  // unchanged.
  it.each([
    // [event, label, alarming, role label, detail]
    [{ type: 'created', by: { name: 'Ravi', role: 'captain' } }, 'Order taken', false, 'Captain', ''],
    [{ type: 'guest_accepted', new_phone: true, by: { role: 'guest' } }, 'Guest’s phone accepted', false, 'Guest', 'new phone: waits for staff'],
    [{ type: 'items_added', via: 'scan', items: ['2 × Masala Dosa', '1 × Filter Coffee'] }, 'Items added', false, '', 'barcode scan · 2 × Masala Dosa, 1 × Filter Coffee'],
    [{ type: 'kot_sent', kot_no: 3, table: 'T4', by: { role: 'kitchen' } }, 'KOT sent to kitchen', false, 'Kitchen', 'KOT 3 · T4'],
    [{ type: 'moved', from_table: 'T1', to_table: 'T7' }, 'Moved table', false, '', 'T1 → T7'],
    [{ type: 'moved', from_table: 'T1' }, 'Moved table', false, '', 'T1 → '],
    [{ type: 'billed', bill_no: 42, revision: 1 }, 'Bill printed', false, '', 'bill 42'],
    [{ type: 'billed', bill_no: 42, revision: 2 }, 'Bill printed', false, '', 'bill 42 (revised 2)'],
    [{ type: 'reopened', reason: 'Wrong dish', approved_by: 'Meena', by: { role: 'manager' } }, 'Bill re-opened', true, 'Manager', '“Wrong dish” · approved by Meena'],
    [{ type: 'discount', value: '10%', reason: 'Regular' }, 'Discount given', true, '', '10% · “Regular”'],
    [{ type: 'paid', methods: ['cash', 'upi'], amount_paise: 150000 }, 'Payment taken', false, '', 'cash + upi'],
    [{ type: 'paid', method: 'upi', amount_paise: 150050, by: { role: 'cashier' } }, 'Payment taken', false, 'Cashier', 'UPI · ₹1,500.50'],
    [{ type: 'refunded', method: 'cash', amount_paise: 20000, by: { role: 'owner' } }, 'Refund given', true, 'Owner', 'CASH · ₹200'],
    [{ type: 'cancelled', kot_no: null, reason: 'Guest left' }, 'Order cancelled', true, '', '“Guest left”'],
    [{ type: 'item_voided', items: [] }, 'Item voided', true, '', ''],
    [{ type: 'merged_into', table: 5, by: { role: 'waiter' } }, 'Merged into another table', false, 'waiter', '5'],
    [{ type: 'table_wiped', kot_no: 'K-9' }, 'table_wiped', false, '', 'KOT K-9'],
  ])('%j', (event, label, alarming, role, text) => {
    expect(eventLabel(event.type)).toBe(label);
    expect(eventIsAlarming(event.type)).toBe(alarming);
    // Events without an actor pass undefined here, which the rule's default turns into an empty
    // role and so an empty label.
    expect(roleLabel((event as { by?: { role?: string } }).by?.role)).toBe(role);
    expect(detail(event)).toBe(text);
  });

  // A plain lookup in the label table would find these names on the object prototype and return a
  // function. The rule accepts own keys only, so the text itself comes back.
  it('labels a type that happens to be an object key by its own text', () => {
    expect(eventLabel('constructor')).toBe('constructor');
    expect(eventLabel('toString')).toBe('toString');
  });

  // India is 5:30 ahead of UTC, so 14:05Z reads 19:35 and 18:30Z rolls over to 00:00, not 24:00.
  // New York shows 09:05 in January and 10:05 in July for the same UTC time, which proves that
  // daylight saving is applied. Unreadable, empty and absent times give an empty string.
  it.each([
    // the phone's clock is in India unless the case says otherwise; times are read in its zone
    ['2026-01-15T14:05:00Z', 'Asia/Kolkata', '19:35'],
    ['2026-01-14T21:37:00Z', 'Asia/Kolkata', '03:07'],
    ['2026-01-15T03:07:00+05:30', 'Asia/Kolkata', '03:07'],
    ['2026-01-15T18:30:00.000Z', 'Asia/Kolkata', '00:00'],
    ['2026-01-15T14:05:00Z', 'America/New_York', '09:05'],
    ['2026-07-15T14:05:00Z', 'America/New_York', '10:05'],
    ['2026-01-15T14:05:00Z', 'UTC', '14:05'],
    ['yesterday', 'Asia/Kolkata', ''],
    ['', 'Asia/Kolkata', ''],
    [undefined, 'Asia/Kolkata', ''],
  ])('time(%s) on a phone in %s is "%s"', (at, timeZone, shown) => {
    expect(time(at, { timeZone })).toBe(shown);
  });
});

describe('the orders list', () => {
  // The records differ in what they lack. Only the first has a table and events, the third and
  // fourth have no staff name, and "online" is a type without a label, so each fallback is
  // reached.
  const orders: JsonObject[] = [
    { id: 1, order_no: 101, bill_no: 'B-7', table_label: 'T3', type: 'dine_in', taken_by: { name: 'Ravi Kumar' }, events: [{}, {}], total_paise: 42000, status: 'paid' },
    { id: 2, order_no: 102, type: 'take_away', taken_by: { name: 'Meena' }, status: 'open' },
    { id: 3, order_no: 103, type: 'delivery', status: 'billed', bill_no: 9 },
    { id: 4, order_no: 104, type: 'online', status: 'merged' },
  ];

  it('titles each order by its table, else its type', () => {
    expect(orders.map(orderTitle)).toEqual(['#101 · T3', '#102 · Take away', '#103 · Delivery', '#104 · online']);
    expect(orderPlace({ type: 'dine_in' })).toBe('Dine in');
    expect(orders.map(orderSubtitle)).toEqual(['Bill B-7 · by Ravi Kumar · 2 steps', 'by Meena · 0 steps', 'Bill 9 · 0 steps', '0 steps']);
  });

  // Matching ignores case and accepts any part of the text, so "10" finds all four order numbers
  // while "9" finds only bill 9. The first order is searched as "101 B-7 T3 Ravi Kumar", where "t3
  // ravi" crosses two pieces.
  it.each([
    ['', [1, 2, 3, 4]],
    ['RAVI', [1]],
    ['meena', [2]],
    ['t3', [1]],
    ['b-7', [1]],
    ['10', [1, 2, 3, 4]],
    ['103', [3]],
    ['9', [3]],
    ['nobody', []],
    // the pieces are joined by single spaces, so a query may span two of them
    ['t3 ravi', [1]],
  ])('a search for "%s" finds %j, in the service\'s order', (query, ids) => {
    expect(searchOrders(orders, query).map((o) => o.id)).toEqual(ids);
  });

  it('colours the status pill', () => {
    // An absent status gets the same brand colour as an open order.
    expect(['paid', 'cancelled', 'merged', 'billed', 'open', undefined].map(statusColour)).toEqual([
      '#1A7F37', '#B42318', '#B42318', '#E39B2D', '#4C002C', '#4C002C',
    ]);
  });

  // One credit part is enough: a bill split 50 paise by UPI and 50 on credit still reads as owed.
  it.each<[string, JsonObject, string, string]>([
    ['cash', { status: 'paid', payment: { method: 'cash', amount_paise: 100 } }, 'paid', '#1A7F37'],
    ['all on credit', { status: 'paid', payment: { method: 'credit', amount_paise: 100 } }, 'on Pay Later', '#E39B2D'],
    ['part on credit', { status: 'paid', payment: { parts: [{ method: 'upi', amount_paise: 50 }, { method: 'credit', amount_paise: 50 }] } }, 'on Pay Later', '#E39B2D'],
    ['billed', { status: 'billed' }, 'billed', '#E39B2D'],
  ])('a %s order reads in the list as %s', (_what, order, text, colour) => {
    expect(statusPill(order)).toEqual({ text, colour });
  });

  // Unlike the title in the list, this one ignores the order type: a delivery without a table
  // reads "Take away" here but "Delivery" there.
  it('titles the trail by the table, else "Take away"', () => {
    expect(trailTitle({ order_no: 7, table_label: 'Patio 2', type: 'dine_in' })).toBe('#7 · Patio 2');
    expect(trailTitle({ order_no: 8, type: 'delivery' })).toBe('#8 · Take away');
  });
});
