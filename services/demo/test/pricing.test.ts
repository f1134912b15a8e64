// Extra charges (packing and the like) are part of the bill: in the totals and in the tax base.
import { describe, expect, it } from 'vitest';
import { computeTotals } from '../src/pricing';

const items = [
  { unit_price_paise: 24000, qty: 2 },
  { unit_price_paise: 10000, qty: 1 },
];
const packing = { id: 'packing', name: 'Packing', amount_paise: 2000 };

describe('computeTotals with extra charges', () => {
  it.each([
    // take-away: 580.00 food + 20.00 packing = 600.00 taxed at 2.5 % + 2.5 %
    [false, [packing], { charges: [packing], cgst: 1500, sgst: 1500, round: 0, total: 63000 }],
    // dine-in: the 5 % service charge on the food, then packing, all taxed
    [
      true,
      [packing],
      { charges: [{ id: 'service_charge', name: 'Service charge 5%', amount_paise: 2900 }, packing], cgst: 1573, sgst: 1573, round: -46, total: 66000 },
    ],
    // two extra charges add up
    [false, [packing, { name: 'Delivery', amount_paise: 3000 }], { charges: [packing, { name: 'Delivery', amount_paise: 3000 }], cgst: 1575, sgst: 1575, round: 50, total: 66200 }],
  ])('service charge %s, extra %j', (serviceCharge, extraCharges, want) => {
    const t = computeTotals({ items, discount: null, serviceCharge, extraCharges });
    expect(t.subtotal_paise).toBe(58000);
    expect(t.charges).toEqual(want.charges);
    expect(t.tax_lines.map((l) => l.amount_paise)).toEqual([want.cgst, want.sgst]);
    expect(t.round_off_paise).toBe(want.round);
    expect(t.total_paise).toBe(want.total);
    // the total is everything before tax, the tax and the round-off
    const beforeTax = t.subtotal_paise - t.discount_paise + t.charges.reduce((s, c) => s + c.amount_paise, 0);
    expect(t.total_paise).toBe(beforeTax + want.cgst + want.sgst + want.round);
  });
});
