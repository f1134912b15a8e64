import { divRound } from './money';

export const SERVICE_CHARGE_ID = 'service_charge';
export const SERVICE_CHARGE_PERCENT = 5;
/** GST on restaurant food: 5% split equally between the centre and the state, in tenths of a percent. */
export const CGST_TENTHS = 25;
export const SGST_TENTHS = 25;

export interface PricedLine { unit_price_paise: number; qty: number }
export interface Charge { id?: string; name: string; amount_paise: number }
export interface TaxLine { name: string; rate: number; amount_paise: number }

/** How a discount is asked for; its paise are worked out here against the subtotal. */
export type DiscountAsk =
  | { type: 'percent'; percent: number }
  | { type: 'flat'; amount_paise: number }
  | null;

export interface Totals {
  subtotal_paise: number;
  discount_paise: number;
  charges: Charge[];
  tax_lines: TaxLine[];
  round_off_paise: number;
  total_paise: number;
}

/** Percent with up to two decimals as hundredths of a percent (12.5 → 1250). */
export function basisPoints(percent: number): number {
  return Math.round(percent * 100);
}

export function discountPaise(subtotal: number, ask: DiscountAsk): number {
  if (!ask) return 0;
  const d = ask.type === 'percent' ? divRound(subtotal * basisPoints(ask.percent), 10000) : ask.amount_paise;
  return Math.max(0, Math.min(d, subtotal));
}

/**
 * Totals of an order, in whole paise: lines, then the discount, then charges (the service charge on
 * dine-in is a percentage of the discounted food), then CGST and SGST on everything before tax, then
 * a round-off to the whole rupee. Every rounding is to the nearest paisa with halves away from zero.
 */
export function computeTotals(input: {
  items: PricedLine[];
  discount: DiscountAsk;
  serviceCharge: boolean;
  extraCharges?: Charge[];
}): Totals {
  const subtotal = input.items.reduce((s, l) => s + l.unit_price_paise * l.qty, 0);
  const discount = discountPaise(subtotal, input.discount);
  const food = subtotal - discount;
  const charges: Charge[] = [];
  if (input.serviceCharge && food > 0) {
    charges.push({ id: SERVICE_CHARGE_ID, name: `Service charge ${SERVICE_CHARGE_PERCENT}%`, amount_paise: divRound(food * SERVICE_CHARGE_PERCENT, 100) });
  }
  for (const c of input.extraCharges ?? []) charges.push(c);
  const taxable = food + charges.reduce((s, c) => s + c.amount_paise, 0);
  const cgst = divRound(taxable * CGST_TENTHS, 1000);
  const sgst = divRound(taxable * SGST_TENTHS, 1000);
  const gross = taxable + cgst + sgst;
  const total = divRound(gross, 100) * 100;
  return {
    subtotal_paise: subtotal,
    discount_paise: discount,
    charges,
    tax_lines: [
      { name: 'CGST', rate: CGST_TENTHS / 10, amount_paise: cgst },
      { name: 'SGST', rate: SGST_TENTHS / 10, amount_paise: sgst },
    ],
    round_off_paise: total - gross,
    total_paise: total,
  };
}
