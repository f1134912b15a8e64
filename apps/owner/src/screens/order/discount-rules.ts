// The discount dialog's rules: what it starts with, and what its answer sends. The service checks
// the value; the phone sends it as typed.
import { orderDiscount, paiseFromTyped, str, textOf, typedRupees, type JsonObject, type OrderRecord } from '@dinemora/core';

export type DiscountKind = 'percent' | 'flat';

interface DiscountForm {
  kind: DiscountKind;
  /** As typed: a percentage, or rupees. */
  amount: string;
  reason: string;
}

export interface DiscountDialogProps extends DiscountForm {
  /** "Remove" is offered when the order has a discount of any kind. */
  hasDiscount: boolean;
}

export interface DiscountAnswer extends DiscountForm {
  action: 'save' | 'remove';
}

/** A discount that came from an offer, rather than typed in by hand. */
function isOfferDiscount(discount: JsonObject | undefined): boolean {
  return discount !== undefined && discount.offer_id !== undefined && discount.offer_id !== null;
}

/**
 * The dialog's starting values. A manual discount re-opens as it is, a flat one with its paise
 * (5075 → "50.75", 5000 → "50"), so applying it unchanged sends the same discount.
 */
export function discountStart(order: OrderRecord | undefined): DiscountDialogProps {
  const d = order ? orderDiscount(order) : undefined;
  const manual = d !== undefined && !isOfferDiscount(d);
  if (!manual) return { kind: 'percent', amount: '', reason: '', hasDiscount: d !== undefined };
  const flat = str(d, 'type') === 'flat';
  const amount = flat ? typedRupees(Number(d.amount_paise) || 0) : d.percent === undefined || d.percent === null ? '' : textOf(d.percent);
  return { kind: flat ? 'flat' : 'percent', amount, reason: str(d, 'reason'), hasDiscount: true };
}

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)$/;

/** A typed decimal number; 0 when it does not read as one. */
function decimalOf(text: string): number {
  const t = text.trim();
  return DECIMAL.test(t) ? Number(t) : 0;
}

/** What goes in the update's `discount`: null removes it. */
export function discountChange(answer: DiscountAnswer): JsonObject | null {
  if (answer.action === 'remove') return null;
  const reason = answer.reason.trim();
  if (answer.kind === 'percent') return { type: 'percent', percent: decimalOf(answer.amount), reason };
  // Rupees read on the digits: 0.125 is 13 paise.
  return { type: 'flat', amount_paise: paiseFromTyped(answer.amount) ?? 0, reason };
}
