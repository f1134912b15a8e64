// The bill the printing benchmarks draw: `lines` items, some with an add-on, CGST and SGST, paid in
// cash. Given `n`, its number, time, quantities and amounts differ bill by bill, as at a counter.
export function benchBill(lines: number, n?: number) {
  const k = n ?? 0;
  const items = Array.from({ length: lines }, (_, i) => ({
    name: `Dish number ${i + 1} with a longer name`,
    qty: ((i + k) % 3) + 1,
    unit_price_paise: 12000 + i * 500,
    addons: i % 4 === 0 ? [{ name: 'Extra cheese' }] : [],
  }));
  const subtotal = items.reduce((s, it) => s + it.qty * it.unit_price_paise, 0) + k * 100;
  const tax = Math.round(subtotal * 0.025);
  return {
    bill_no: n === undefined ? `B-${lines}` : `B-${2000 + n}`,
    order_no: n === undefined ? 2001 : 2000 + n,
    billed_at: n === undefined ? '2026-01-15T12:00:00+05:30' : new Date(Date.UTC(2026, 0, 15, 6, 30) + n * 61_000).toISOString(),
    type: 'dine_in',
    table_label: 'T9',
    items,
    subtotal_paise: subtotal,
    tax_lines: [
      { name: 'CGST', rate: 2.5, amount_paise: tax },
      { name: 'SGST', rate: 2.5, amount_paise: tax },
    ],
    total_paise: subtotal + 2 * tax,
    status: 'paid',
    payment: { method: 'cash', amount_paise: subtotal + 2 * tax },
  };
}

export const benchDesign = { header_name: 'Hotel Saravana', header_address: 'MG Road\nBengaluru', footer_text: 'Thank you!', show_social_qr: true };
