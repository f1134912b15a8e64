/*
 * Checks the order readers against small hand-written records, with weight on absent, null and
 * oddly typed values. A table holds each record beside the fields it should give, and one test
 * body runs the readers over every row. Charges, tax lines and split payments have tests of their
 * own, since that body does not read them. The records are plain data, so the tests share no state
 * that changes.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../json';
import {
  billNo,
  isRevisedBill,
  orderCharges,
  orderGuest,
  orderId,
  orderNote,
  orderStatus,
  orderTaxLines,
  paymentParts,
  splitParts,
  takenByName,
  totalPaise,
} from './order';

/**
 * A row is its title, the record and the fields to compare. A key left out is not compared, while
 * a key set to undefined demands that the reader gives undefined. In the second row 25050.9 paise
 * reads as 25050: the fraction is cut.
 */
const cases: Array<[string, JsonObject, Record<string, unknown>]> = [
  [
    'a bare record',
    {},
    { id: '', status: 'open', billNo: undefined, revised: false, note: '', guest: undefined, parts: [], total: 0, by: undefined },
  ],
  [
    'numeric id, null status, guest null',
    { id: 1042, status: null, guest: null, total_paise: 25050.9 },
    { id: '1042', status: 'open', guest: undefined, total: 25050 },
  ],
  [
    'billed and revised, with a guest and a waiter',
    { id: 'o7', status: 'billed', bill_no: 88, bill_revision: 2, guest: { name: 'Meera', phone: '98100' }, taken_by: { name: 'Ravi' }, note: 'less spicy' },
    { id: 'o7', status: 'billed', billNo: '88', revised: true, guest: { name: 'Meera', phone: '98100' }, by: 'Ravi', note: 'less spicy' },
  ],
  [
    'paid in one part',
    { status: 'paid', payment: { method: 'upi', amount_paise: 500, online: true } },
    { parts: [{ method: 'upi', amountPaise: 500, online: true }] },
  ],
  [
    'paid in parts',
    {
      status: 'paid',
      payment: { parts: [{ method: 'cash', amount_paise: 300 }, 'junk', { method: 'credit', amount_paise: 200, online: false }] },
    },
    { parts: [{ method: 'cash', amountPaise: 300, online: false }, { method: 'credit', amountPaise: 200, online: false }] },
  ],
  ['payment null', { payment: null }, { parts: [] }],
  // A first bill is not a revised one; only a second making of it is.
  ['a first bill', { bill_no: 12, bill_revision: 1 }, { billNo: '12', revised: false }],
  ['a bill made again', { bill_no: 12, bill_revision: '2' }, { revised: true }],
  ['a guest with only a name', { guest: { name: 'Meera' } }, { guest: { name: 'Meera', phone: '' } }],
  ['a guest with only a phone', { guest: { name: null, phone: 98100 } }, { guest: { name: '', phone: '98100' } }],
  ['a guest with neither', { guest: { name: '', phone: null } }, { guest: undefined }],
  ['a payment with neither a method nor parts', { status: 'paid', payment: { amount_paise: 500 } }, { parts: [] }],
  ['a payment whose method is null', { status: 'paid', payment: { method: null, amount_paise: 500 } }, { parts: [] }],
];

describe('order record readers', () => {
  it.each(cases)('%s', (_name, record, expected) => {
    // All nine readers run on every record, so one that throws on an odd shape fails the row even
    // when its field is not expected.
    const read: Record<string, unknown> = {
      id: orderId(record),
      status: orderStatus(record),
      billNo: billNo(record),
      revised: isRevisedBill(record),
      note: orderNote(record),
      guest: orderGuest(record),
      parts: paymentParts(record),
      total: totalPaise(record),
      by: takenByName(record),
    };
    // The key is passed as the message, so a failure names the field.
    for (const [key, value] of Object.entries(expected)) expect(read[key], key).toEqual(value);
  });

  it('reads charges and taxes with their defaults', () => {
    const record: JsonObject = {
      charges: [{ id: 7, name: 'Service charge', amount_paise: 1000 }, { name: 'Packing' }],
      tax_lines: [{ name: 'CGST', rate: 2.5, amount_paise: 625 }, { name: 'SGST', rate: '2.5', amount_paise: 625 }],
    };
    // The number 7 comes out as the text '7'. Packing has neither id nor amount: it gets no id and
    // 0 paise.
    expect(orderCharges(record)).toEqual([
      { id: '7', name: 'Service charge', amountPaise: 1000 },
      { name: 'Packing', amountPaise: 0 },
    ]);
    expect(orderTaxLines(record)).toEqual([
      { name: 'CGST', rate: 2.5, amountPaise: 625 },
      { name: 'SGST', rate: 2.5, amountPaise: 625 },
    ]);
  });

  it('tells a payment in several parts from one made at once', () => {
    const split: JsonObject = { payment: { parts: [{ method: 'credit', amount_paise: 300 }, 7] } };
    const once: JsonObject = { payment: { method: 'credit', amount_paise: 300 } };
    // The 7 in the list is no object and is dropped; a part without `online` reads as false.
    expect(splitParts(split)).toEqual([{ method: 'credit', amountPaise: 300, online: false }]);
    // Here the two readers differ: splitParts gives nothing for a single payment, paymentParts
    // wraps it as one part.
    expect(splitParts(once)).toEqual([]);
    expect(paymentParts(once)).toEqual([{ method: 'credit', amountPaise: 300, online: false }]);
  });
});
