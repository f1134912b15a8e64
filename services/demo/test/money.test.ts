/*
 * Checks that rupees turns whole paise into rupee text with Indian digit grouping, and that
 * divRound gives a whole number with halves going away from zero.
 */
import { describe, expect, it } from 'vitest';
import { divRound, rupees } from '../src/money';

describe('the service’s text form of an amount', () => {
  it.each([
    [0, '₹0'], [5, '₹0.05'], [12345, '₹123.45'], [99_999, '₹999.99'], [100_000, '₹1,000'],
    [123_456_789, '₹12,34,567.89'], [1_000_000_000, '₹1,00,00,000'], [-123_456, '-₹1,234.56'],
    [Number.MAX_SAFE_INTEGER, '₹9,00,71,99,25,47,409.91'],
    // Far beyond any amount taken, still digits and commas, never an exponent.
    [1e21, '₹1,00,00,00,00,00,00,00,00,000'],
  ])('%s paise reads %s', (paise, text) => {
    expect(rupees(paise)).toBe(text);
  });

  it('rounds halves away from zero in integers', () => {
    // -5 / 10 must give -1; Math.round(-0.5) would give -0.
    expect([divRound(5, 10), divRound(-5, 10), divRound(14, 10), divRound(15, 10)]).toEqual([1, -1, 1, 2]);
  });
});
