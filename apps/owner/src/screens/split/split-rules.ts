// The rules of a split payment: each part's paise as typed, what is still to collect, when the
// parts settle the bill, and "Rest". No waiting here.
import { int, paiseFromTyped, rupees, typedRupees, type JsonObject } from '@dinemora/core';

export type SplitMethod = 'cash' | 'upi' | 'card' | 'credit';

/** The methods a part may take, in the order offered. The same method may serve several parts. */
export const SPLIT_METHODS: ReadonlyArray<{ method: SplitMethod; label: string }> = [
  { method: 'cash', label: 'Cash' },
  { method: 'upi', label: 'UPI' },
  { method: 'card', label: 'Card' },
  { method: 'credit', label: 'Pay Later' },
];

export const MIN_PARTS = 2;
export const MAX_PARTS = 4;

export interface SplitPart {
  method: SplitMethod;
  /** The amount as typed, in rupees. */
  amount: string;
}

/** The first two parts: cash, then UPI, both empty. */
const firstParts = (): SplitPart[] => [
  { method: 'cash', amount: '' },
  { method: 'upi', amount: '' },
];

export function methodOf(value: unknown): SplitMethod {
  return SPLIT_METHODS.find((m) => m.method === value)?.method ?? 'cash';
}

/** A part's amount in paise, read on the digits (0.125 → 13); 0 when it does not read. */
export const paise = (part: SplitPart): number => paiseFromTyped(part.amount) ?? 0;

const paid = (parts: readonly SplitPart[]): number => parts.reduce((sum, p) => sum + paise(p), 0);

/** Still to collect; below 0 when the parts come to more than the bill. */
export const left = (due: number, parts: readonly SplitPart[]): number => due - paid(parts);

/** The parts add up exactly, and each is above ₹0. */
export const valid = (due: number, parts: readonly SplitPart[]): boolean => left(due, parts) === 0 && parts.every((p) => paise(p) >= 1);

/** What "Rest" writes in a part: what that part needs for the parts to add up, held to 0..due. */
export function rest(due: number, parts: readonly SplitPart[], index: number): string {
  const part = parts[index];
  if (!part) return '';
  const value = Math.min(Math.max(left(due, parts) + paise(part), 0), Math.max(due, 0));
  return typedRupees(value);
}

export interface SplitSummary {
  label: 'Fully covered' | 'Over by' | 'Still to collect';
  amount: string;
  covered: boolean;
}

export function summary(due: number, parts: readonly SplitPart[]): SplitSummary {
  const l = left(due, parts);
  return {
    label: l === 0 ? 'Fully covered' : l < 0 ? 'Over by' : 'Still to collect',
    amount: rupees(Math.abs(l)),
    covered: l === 0,
  };
}

/** What the payment screen sends: one object per part, in order. */
export function splitResult(parts: readonly SplitPart[]): JsonObject[] {
  return parts.map((p) => ({ method: p.method, amount_paise: paise(p) }));
}

/** A result given back, as the parts to type on from: a split the service refused is not typed again. */
export function partsFrom(result: readonly JsonObject[] | undefined): SplitPart[] {
  if (!result || result.length < MIN_PARTS) return firstParts();
  return result.slice(0, MAX_PARTS).map((r) => ({ method: methodOf(r.method), amount: typedRupees(int(r, 'amount_paise')) }));
}
