/*
 * Checks the texts the Today tab shows: money, bill counts, payment tiles, detail rows, order type
 * names, the greeting and the counter pill. Records go in as the service sends them, with amounts
 * in paise, and finished strings come out. The tile tests turn those strings back into paise to
 * prove that the tiles add up to the net sales.
 */
import { describe, expect, it } from 'vitest';
import { counterPill, greeting, orderTypeLabel, todayFigures } from './today-rules';

describe('Today figures', () => {
  it('reads every figure of a full summary, with the order types in the order sent', () => {
    // Amounts are in paise, 100 to the rupee: 12345678 becomes 123456.78 and is grouped the Indian
    // way as ₹1,23,456.78. Whole rupees drop the decimals, so 500000 reads ₹5,000.
    const figures = todayFigures({
      net_sales_paise: 12345678,
      bills: 57,
      average_bill_paise: 216590,
      payments: { cash: 500000, upi: 650050, card: 0 },
      tax_paise: 58800,
      discounts_paise: 12000,
      refunds_paise: 0,
      cancelled_orders: 2,
      by_type: { take_away: { bills: 20, amount_paise: 300000 }, dine_in: { bills: 30, amount_paise: 900000 }, online: { bills: 7 } },
    });
    // Credit is absent from the payments, yet its Pay Later tile still appears with ₹0. The online
    // type has no amount, which reads as ₹0 too.
    expect(figures).toEqual({
      netSales: '₹1,23,456.78',
      billsLine: '57 bills · average ₹2,165.90',
      tiles: [
        { label: 'Cash', amount: '₹5,000' },
        { label: 'UPI', amount: '₹6,500.50' },
        { label: 'Card', amount: '₹0' },
        { label: 'Pay Later', amount: '₹0' },
      ],
      tilesNote: '',
      rows: [
        { label: 'Tax collected', value: '₹588' },
        { label: 'Discounts given', value: '₹120' },
        { label: 'Refunds', value: '₹0' },
        { label: 'Cancelled orders', value: '2' },
        { label: 'Take away', value: '20 bills · ₹3,000' },
        { label: 'Dine in', value: '30 bills · ₹9,000' },
        { label: 'online', value: '7 bills · ₹0' },
      ],
    });
  });

  it('shows ₹0 and ends with "Cancelled orders" when the summary is bare', () => {
    const figures = todayFigures({ bills: 0 });
    expect(figures.netSales).toBe('₹0');
    expect(figures.tiles.map((t) => t.amount)).toEqual(['₹0', '₹0', '₹0', '₹0']);
    expect(figures.rows.map((r) => r.label)).toEqual(['Tax collected', 'Discounts given', 'Refunds', 'Cancelled orders']);
    expect(figures.rows.at(-1)?.value).toBe('0');
    // An empty by_type adds no rows, which leaves the four fixed ones.
    expect(todayFigures({ by_type: {} }).rows).toHaveLength(4);
  });

  // The tiles of a day as the service sums it: each sale by how it was settled, refunds taken off.
  it.each<[string, Record<string, number>, number, string]>([
    ['cash and UPI', { cash: 30000, upi: 20000, card: 0, credit: 0 }, 50000, ''],
    ['a sale on Pay Later', { cash: 30000, upi: 0, card: 0, credit: 45050 }, 75050, ''],
    ['part cash, part Pay Later, and a card refund', { cash: 10000, upi: 0, card: -2000, credit: 5000 }, 13000, ''],
  ])('the tiles add up to the net sales: %s', (_what, payments, net, note) => {
    // In the last case the card refund counts against the sum: 10000 + 0 - 2000 + 5000 = 13000.
    const figures = todayFigures({ net_sales_paise: net, payments });
    // Undoes the formatting by stripping the rupee sign and commas, so ₹450.50 becomes 450.5 and
    // then 45050. Rounding removes the small errors of decimal fractions.
    const paise = (text: string) => Math.round(Number(text.replace(/[₹,]/g, '')) * 100);
    expect(figures.tiles.reduce((sum, t) => sum + paise(t.amount), 0)).toBe(net);
    // The payments must not alter the net sales text, so it is compared with a summary that has no
    // payments.
    expect(figures.netSales).toBe(todayFigures({ net_sales_paise: net }).netSales);
    expect(figures.tilesNote).toBe(note);
  });

  it('says when Pay Later paid back today is in the tiles, and counts one bill as "1 bill"', () => {
    // Only credit_received_paise brings up the note: 12000 paise is the ₹120 named in it. The
    // single bill checks the singular in both the bills line and the order type row.
    const figures = todayFigures({ bills: 1, average_bill_paise: 5000, credit_received_paise: 12000, by_type: { take_away: { bills: 1, amount_paise: 5000 } } });
    expect(figures.tilesNote).toBe('Cash, UPI and Card include ₹120 of Pay Later paid back today');
    expect(figures.billsLine).toBe('1 bill · average ₹50');
    expect(figures.rows.at(-1)).toEqual({ label: 'Take away', value: '1 bill · ₹50' });
  });

  // A type without a label of its own is shown as sent, as the last row checks.
  it.each([
    ['dine_in', 'Dine in'],
    ['take_away', 'Take away'],
    ['delivery', 'Delivery'],
    ['online', 'online'],
  ])('labels order type %s as "%s"', (type, label) => {
    expect(orderTypeLabel(type)).toBe(label);
  });

  it('greets by the first word of the name and tells whether the counter is open', () => {
    expect(greeting('Asha Patel')).toBe('Hello, Asha');
    expect(greeting('Asha')).toBe('Hello, Asha');
    // A shift record means an open counter, and undefined means a closed one.
    expect(counterPill({ id: 3 })).toEqual({ text: 'Counter open', colour: '#1A7F37' });
    expect(counterPill(undefined)).toEqual({ text: 'Counter closed', colour: '#6B6168' });
  });
});
