// What the Today tab shows, worked out from the service's summary record.
import { rupees } from '@dinemora/core';
import { orderTypeLabel } from '../orders/trail-rules';
import { colours, intOf, isPresent, objectOf, textOf, type JsonRecord } from './records';

export { orderTypeLabel };

/** "Hello, " and the text before the first space of the name. */
export function greeting(name: string): string {
  const space = name.indexOf(' ');
  return `Hello, ${space < 0 ? name : name.slice(0, space)}`;
}

export function counterPill(shift: JsonRecord | undefined): { text: string; colour: string } {
  return shift ? { text: 'Counter open', colour: colours.green } : { text: 'Counter closed', colour: colours.muted };
}

export interface TodayFigures {
  netSales: string;
  billsLine: string;
  tiles: Array<{ label: string; amount: string }>;
  rows: Array<{ label: string; value: string }>;
}

const amount = (value: unknown) => rupees(intOf(value));

export function todayFigures(summary: JsonRecord): TodayFigures {
  const payments = objectOf(summary.payments) ?? {};
  const rows = [
    { label: 'Tax collected', value: amount(summary.tax_paise) },
    { label: 'Discounts given', value: amount(summary.discounts_paise) },
    { label: 'Refunds', value: amount(summary.refunds_paise) },
    { label: 'Cancelled orders', value: String(intOf(summary.cancelled_orders)) },
  ];
  // Object keys keep the order the service sent them in (none of them is an array index).
  for (const [type, entry] of Object.entries(objectOf(summary.by_type) ?? {})) {
    const e = objectOf(entry) ?? {};
    rows.push({ label: orderTypeLabel(type), value: `${intOf(e.bills)} bills · ${amount(e.amount_paise)}` });
  }
  return {
    netSales: amount(summary.net_sales_paise),
    billsLine: `${isPresent(summary.bills) ? textOf(summary.bills) : '0'} bills · average ${amount(summary.average_bill_paise)}`,
    tiles: [
      { label: 'Cash', amount: amount(payments.cash) },
      { label: 'UPI', amount: amount(payments.upi) },
      { label: 'Card', amount: amount(payments.card) },
    ],
    rows,
  };
}
