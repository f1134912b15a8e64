// The Pay Later ledger's rules: the reminder built from the outlet's template, the WhatsApp
// address, the repayment's prefilled amount and the lines of the cards. No waiting here.
import { int, obj, objects, optStr, rupees, str, type JsonObject } from '@dinemora/core';

export type AccountRecord = JsonObject;

export const BUILT_IN_TEMPLATE =
  'Namaste {name} ji, {outlet} me aapka {amount} ka payment baaki hai. Jab sahi lage, counter par ya UPI se de dijiye: {payment_link} Dhanyavaad!';

export const WHATSAPP_DID_NOT_OPEN = 'WhatsApp did not open';
export const PHONE_TOO_SHORT = "This guest's phone number is too short for WhatsApp.";
/** The reminder field's limit. */
export const REMINDER_MAX = 600;

const DAY_MS = 86_400_000;
const DATE_TIME = /^\d{4}-\d{2}-\d{2}([T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?)?(Z|[+-]\d{2}:?\d{2})?$/;

/** When the oldest unpaid credit arose; absent when not given or not a date-time. */
function firstDueAt(account: AccountRecord): number | undefined {
  const text = str(account, 'first_due_at').trim();
  if (!DATE_TIME.test(text)) return undefined;
  const t = Date.parse(text);
  return Number.isNaN(t) ? undefined : t;
}

/**
 * Whole days since the oldest unpaid credit, counted down (a day and 23 hours is 1); 0 without a
 * date. A date ahead of the phone's clock counts as today rather than as days below zero.
 */
export function ageInDays(account: AccountRecord, now: number): number {
  const t = firstDueAt(account);
  return t === undefined ? 0 : Math.max(0, Math.floor((now - t) / DAY_MS));
}

export interface ReminderContext {
  /** The outlet's own template; the built-in one when empty or only spaces. */
  template: string;
  outlet: string;
  now: number;
}

/** The reminder for one account, from the outlet's template or the built-in one. */
export function reminderText(account: AccountRecord, { template, outlet, now }: ReminderContext): string {
  const link = str(account, 'pay_url');
  let text = template.trim() !== '' ? template : BUILT_IN_TEMPLATE;
  // Without a link, "…de dijiye: {payment_link} Dhanyavaad!" must not leave a dangling colon.
  if (link === '') text = text.replace(/\s*[:\-–]?\s*\{payment_link\}\s*/g, () => '. ');
  const values: Record<string, string> = {
    name: str(account, 'name'),
    amount: rupees(int(account, 'balance_paise')),
    outlet,
    days: firstDueAt(account) === undefined ? '' : String(ageInDays(account, now)),
    phone: str(account, 'phone'),
    payment_link: link,
  };
  // One pass: a value that itself holds braces is not filled in again.
  text = text.replace(/\{(\w+)\}/g, (match, name: string) => (Object.hasOwn(values, name) ? values[name]! : match));
  return text
    .replace(/[ \t]+([.,!?])/g, (_, mark: string) => mark)
    .replace(/([.!?])\.+/g, (_, mark: string) => mark)
    .replace(/[ \t]{2,}/g, () => ' ')
    .trim();
}

/** The phone's last ten digits; absent when it has fewer, since no chat link can be made then. */
export function chatDigits(phone: string): string | undefined {
  const digits = phone.replace(/\D/g, '');
  return digits.length < 10 ? undefined : digits.slice(-10);
}

/** The click-to-chat address: the base, "/91" and the ten digits, and the text. */
export function chatAddress(base: string, digits: string, text: string): string {
  return `${base.replace(/\/+$/, '')}/91${digits}?text=${encodeURIComponent(text.trim())}`;
}

/** The balance in rupees as typed: "1250.50" for 125050 paise, "1250" for 125000, no grouping. */
export function prefillAmount(balancePaise: number): string {
  const sign = balancePaise < 0 ? '-' : '';
  const magnitude = Math.abs(Math.trunc(balancePaise));
  const whole = Math.floor(magnitude / 100);
  const fraction = magnitude % 100;
  return `${sign}${whole}${fraction === 0 ? '' : `.${String(fraction).padStart(2, '0')}`}`;
}

export type RepaymentMethod = 'cash' | 'upi' | 'card';
export const REPAYMENT_METHODS: ReadonlyArray<{ value: RepaymentMethod; label: string }> = [
  { value: 'cash', label: 'Cash' },
  { value: 'upi', label: 'UPI' },
  { value: 'card', label: 'Card' },
];

export const accountKey = (a: AccountRecord): string => str(a, 'key');
export const accountName = (a: AccountRecord): string => str(a, 'name');
export const accountPhone = (a: AccountRecord): string => str(a, 'phone');
export const balancePaise = (a: AccountRecord): number => int(a, 'balance_paise');

export interface LedgerTotals {
  due: string;
  guests: string;
}

export function ledgerTotals(answer: JsonObject): LedgerTotals {
  const t = obj(answer, 'totals');
  return { due: rupees(int(t, 'due_paise')), guests: `${int(t, 'customers')} guests` };
}

export const ledgerAccounts = (answer: JsonObject): AccountRecord[] => objects(answer, 'accounts');

/** A row of the reminders card. */
export function reminderRow(account: AccountRecord): { title: string; line: string } {
  const sent = int(account, 'reminders_sent');
  return {
    title: `${accountName(account)} · ${rupees(balancePaise(account))}`,
    line: sent > 0 ? `${sent} sent before` : 'First reminder',
  };
}

/** The muted line of an account card: "98250 12345 · 10 days · limit ₹5,000 · reminded 1×". */
export function accountLine(account: AccountRecord, now: number): string {
  const limit = optStr(account, 'limit_paise') !== undefined ? ` · limit ${rupees(int(account, 'limit_paise'))}` : '';
  const sent = int(account, 'reminders_sent');
  return `${accountPhone(account)} · ${ageInDays(account, now)} days${limit}${sent > 0 ? ` · reminded ${sent}×` : ''}`;
}

/** "₹1,250.50 received from Meena Patel" */
export const receivedMessage = (paise: number, name: string): string => `${rupees(paise)} received from ${name}`;

/** "Due ₹1,250.50. It goes into today’s counter." */
export const dueText = (account: AccountRecord): string => `Due ${rupees(balancePaise(account))}. It goes into today’s counter.`;
