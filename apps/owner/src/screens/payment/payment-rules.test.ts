/*
 * Checks the payment rules as plain functions over small order objects, with no model or screen
 * involved. Amounts go in as paise and come out as rupee text, so one case follows an amount from
 * subtraction to wording. The guest table fixes when Pay Later may go ahead, and the last test
 * fixes how a refusal is joined to the UPI question.
 */
import { describe, expect, it } from 'vitest';
import { billLabel } from '@dinemora/core';
import { cashQuestion, due, guestReadyForUdhar, optionRows, upiQuestion } from './payment-rules';

describe('what is left to collect', () => {
  it('takes what was paid online off the bill total', () => {
    // 47550 less 12550 leaves 35000 paise, shown as ₹350. The question and the UPI row both derive
    // it through due, so neither may show the full bill total.
    const order = { total_paise: 47550, online_paid_paise: 12550, bill_no: 31 };
    expect(due(order)).toBe(35000);
    expect(cashQuestion(order).yes).toBe('Yes, ₹350 received');
    expect(optionRows(order)[0].subtitle).toBe('Show a QR for ₹350');
    // A missing online payment takes nothing off, and an empty order gives 0 rather than NaN.
    expect(due({ total_paise: 47550 })).toBe(47550);
    expect(due({})).toBe(0);
  });

  it('names the bill by its number, or by the order number before it has one', () => {
    // The bill number wins when both are present; the # marks the fallback to the order number.
    expect(billLabel({ bill_no: 31, order_no: 12 })).toBe('31');
    expect(billLabel({ order_no: 12 })).toBe('#12');
  });
});

describe('Pay Later knows who pays', () => {
  // Only digits count, and ten is a minimum: +91 98765-43210 leaves twelve and passes, 9876543
  // leaves seven and fails. A name of spaces counts as missing.
  it.each([
    [{ name: 'Asha', phone: '+91 98765-43210' }, true],
    [{ name: 'Asha', phone: '98765 43210' }, true],
    [{ name: 'Asha', phone: '9876543' }, false],
    [{ name: '   ', phone: '9876543210' }, false],
    [{ phone: '9876543210' }, false],
    [{ name: 'Asha' }, false],
    [null, false],
  ])('guest %j: %s', (guest, ready) => {
    expect(guestReadyForUdhar({ guest })).toBe(ready);
  });
});

it('puts the QR refusal first, then a blank line, in the UPI question', () => {
  const order = { total_paise: 20000 };
  expect(upiQuestion(order, 'No UPI ID is set up for this outlet.').text).toBe(
    'No UPI ID is set up for this outlet.\n\nDid the guest pay ₹200 to your restaurant’s UPI QR? Check your UPI app before saying yes.',
  );
  // An empty reason must not leave blank lines above the question.
  expect(upiQuestion(order, '').text).toBe('Did the guest pay ₹200 to your restaurant’s UPI QR? Check your UPI app before saying yes.');
});
