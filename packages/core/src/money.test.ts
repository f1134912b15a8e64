/*
 * Checks paise to shown text, typed text to paise, and paise to typed text and back.
 */
import { describe, expect, it } from 'vitest';
import { paiseFromTyped, rupees, typedRupees } from './money';

describe('rupees', () => {
  // Halves round by magnitude: -12.5 becomes -13, where Math.round alone gives -12. -0.4 rounds to
  // zero and loses its minus sign.
  it.each([
    [undefined, '₹0'],
    [null, '₹0'],
    [0, '₹0'],
    [5, '₹0.05'],
    [150, '₹1.50'],
    [9999, '₹99.99'],
    [100, '₹1'],
    [99900, '₹999'],
    [123456, '₹1,234.56'],
    [100000, '₹1,000'],
    [12345600, '₹1,23,456'],
    [12345678, '₹1,23,456.78'],
    [1234567800, '₹1,23,45,678'],
    [10000000000, '₹10,00,00,000'],
    [1001, '₹10.01'],
    [-5, '-₹0.05'],
    [-100, '-₹1'],
    [-25050, '-₹250.50'],
    [-12345678, '-₹1,23,456.78'],
    [12.5, '₹0.13'],
    [-12.5, '-₹0.13'],
    [14.5, '₹0.15'],
    [99.6, '₹1'],
    [-0.4, '₹0'],
  ])('%s paise → %s', (paise, text) => {
    expect(rupees(paise)).toBe(text);
  });
});

describe('paiseFromTyped', () => {
  // "1.005" gives 100 from its first two decimals, and the third, 5, adds one: 101.
  it.each([
    ['250.50', 25050],
    [' 250.5 ', 25050],
    ['250', 25000],
    ['0.125', 13],
    ['1.005', 101],
    ['0.004', 0],
    ['.5', 50],
    ['7.', 700],
    ['+3', 300],
    ['-250.50', -25050],
    ['-0.125', -13],
    ['0', 0],
    ['', undefined],
    ['   ', undefined],
    ['.', undefined],
    ['-', undefined],
    ['abc', undefined],
    ['12a', undefined],
    ['1,000', undefined],
    ['1 000', undefined],
    ['1e3', undefined],
    ['Infinity', undefined],
    ['0x10', undefined],
    [null, undefined],
  ])('%j → %s', (typed, paise) => {
    expect(paiseFromTyped(typed)).toBe(paise);
  });
});

describe('typedRupees', () => {
  it.each([
    [5075, '50.75'],
    [5000, '50'],
    [10050, '100.50'],
    [5, '0.05'],
    [0, '0'],
    [-75, '-0.75'],
    [12345678, '123456.78'],
    [99.6, '1'],
  ])('%d → %s, and back', (paise, typed) => {
    expect(typedRupees(paise)).toBe(typed);
    // 99.6 comes back as 100, hence the rounding. Math.round takes negative halves upward, so a
    // row of -12.5 would expect -12 and fail against -13.
    expect(paiseFromTyped(typed)).toBe(Math.round(paise));
  });
});
