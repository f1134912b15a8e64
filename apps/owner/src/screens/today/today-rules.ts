// What the Today tab shows, worked out from the service's summary record.
import { int, isObject, obj, rupees, str, type JsonObject } from '@dinemora/core';
import { orderTypeLabel } from '../orders/trail-rules';
import { colours } from './colours';

export { orderTypeLabel };

/** "Hello, " and the text before the first space of the name. */
export function greeting(name: string): string {
  const space = name.indexOf(' ');
  return `Hello, ${space < 0 ? name : name.slice(0, space)}`;
}

export function counterPill(shift: JsonObject | undefined): { text: string; colour: string } {
  return shift ? { text: 'Counter open', colour: colours.green } : { text: 'Counter closed', colour: colours.muted };
}

export interface TodayFigures {
  netSales: string;
  billsLine: string;
  /** How the day's sales were settled; they add up to the net sales. */
  tiles: Array<{ label: string; amount: string }>;
  /** Said under the tiles when Pay Later money paid back today sits in them too. */
  tilesNote: string;
  rows: Array<{ label: string; value: string }>;
}

/** "1 bill", "2 bills". */
function bills(count: number | string): string {
  return `${count} ${String(count) === '1' ? 'bill' : 'bills'}`;
}

/** An amount of the record; an absent one shows as ₹0. */
const amount = (record: JsonObject | undefined, key: string) => rupees(int(record, key));

export function todayFigures(summary: JsonObject): TodayFigures {
  const payments = obj(summary, 'payments');
  const repaid = int(summary, 'credit_received_paise');
  const rows = [
    { label: 'Tax collected', value: amount(summary, 'tax_paise') },
    { label: 'Discounts given', value: amount(summary, 'discounts_paise') },
    { label: 'Refunds', value: amount(summary, 'refunds_paise') },
    { label: 'Cancelled orders', value: String(int(summary, 'cancelled_orders')) },
  ];
  // Object keys keep the order the service sent them in (none of them is an array index).
  for (const [type, entry] of Object.entries(obj(summary, 'by_type') ?? {})) {
    const e = isObject(entry) ? entry : undefined;
    rows.push({ label: orderTypeLabel(type), value: `${bills(int(e, 'bills'))} · ${amount(e, 'amount_paise')}` });
  }
  return {
    netSales: amount(summary, 'net_sales_paise'),
    // The number of bills is shown as the service sent it.
    billsLine: `${bills(str(summary, 'bills', '0'))} · average ${amount(summary, 'average_bill_paise')}`,
    // Pay Later is part of the day's sales too: without it the tiles fall short of the net sales.
    tiles: [
      { label: 'Cash', amount: amount(payments, 'cash') },
      { label: 'UPI', amount: amount(payments, 'upi') },
      { label: 'Card', amount: amount(payments, 'card') },
      { label: 'Pay Later', amount: amount(payments, 'credit') },
    ],
    tilesNote: repaid > 0 ? `Cash, UPI and Card include ${rupees(repaid)} of Pay Later paid back today` : '',
    rows,
  };
}
