// The payment screen's rules over the billed order: what is left to collect, the bill's name,
// whether Pay Later knows who pays, and the texts of its rows and questions.
import { billLabel, obj, onlinePaidPaise, rupees, str, totalPaise, type OrderRecord } from '@dinemora/core';
import type { GuestProblem } from '../guest/guest';

export type PayMethod = 'upi' | 'cash' | 'card' | 'split' | 'credit';

/** What is left to collect: the bill total less what was paid online, in paise. */
export function due(order: OrderRecord): number {
  return totalPaise(order) - onlinePaidPaise(order);
}

/** Pay Later is kept on the guest's phone: a name and at least ten digits. */
export function guestReadyForUdhar(order: OrderRecord): boolean {
  const guest = obj(order, 'guest');
  if (!guest) return false;
  const digits = str(guest, 'phone').replace(/[^0-9]/g, '');
  return str(guest, 'name').trim() !== '' && digits.length >= 10;
}

/**
 * What Pay Later lacks in the typed guest, or undefined. The debt is kept on the phone number,
 * so an empty phone (which an ordinary guest may leave) is no answer here.
 */
export function udharGuestProblem(fields: { name: string; phone: string }): GuestProblem | undefined {
  if (fields.name.trim() === '') return { field: 'name', text: 'Enter the guest’s name.' };
  if (fields.phone.replace(/[^0-9]/g, '').length < 10) return { field: 'phone', text: 'Pay Later needs the guest’s 10-digit mobile number.' };
  return undefined;
}

export interface OptionRow {
  method: PayMethod;
  title: string;
  subtitle: string;
}

export function optionRows(order: OrderRecord): OptionRow[] {
  return [
    { method: 'upi', title: 'UPI', subtitle: `Show a QR for ${rupees(due(order))}` },
    { method: 'cash', title: 'Cash', subtitle: 'Count the cash, then confirm' },
    { method: 'card', title: 'Card', subtitle: 'Use your card machine, then confirm' },
    { method: 'split', title: 'Split', subtitle: 'Part cash, part UPI or card, or part now and the rest on Pay Later' },
    { method: 'credit', title: 'Pay Later', subtitle: 'Added to the guest’s khata' },
  ];
}

export interface Question {
  title: string;
  text: string;
  yes: string;
  no?: string;
  danger?: boolean;
}

export function cashQuestion(order: OrderRecord): Question {
  const amount = rupees(due(order));
  return { title: 'Cash received?', text: `Collect ${amount} in cash from the guest.`, yes: `Yes, ${amount} received` };
}

export function cardQuestion(order: OrderRecord): Question {
  return {
    title: 'Card payment done?',
    text: `Charge ${rupees(due(order))} on the card machine. Press yes once the machine says approved.`,
    yes: 'Yes, approved',
  };
}

export function udharQuestion(order: OrderRecord): Question {
  return {
    title: 'Put it on Pay Later?',
    text: `The guest pays ${rupees(due(order))} later. It is added to their khata (Billing → Pay Later).`,
    yes: 'Yes, Pay Later',
  };
}

/** UPI confirmed by hand, when no QR could be made; the service's reason comes first. */
export function upiQuestion(order: OrderRecord, reason: string): Question {
  const ask = `Did the guest pay ${rupees(due(order))} to your restaurant’s UPI QR? Check your UPI app before saying yes.`;
  return { title: 'UPI received?', text: reason !== '' ? `${reason}\n\n${ask}` : ask, yes: 'Yes, received' };
}

export function leaveQuestion(order: OrderRecord): Question {
  return {
    title: 'Leave without payment?',
    text: `Bill ${billLabel(order)} (${rupees(due(order))}) stays unpaid. You can take the payment later from “Unpaid bills” or on the POS.`,
    yes: 'Leave unpaid',
    no: 'Stay',
    danger: true,
  };
}

/**
 * How the payment screen closed: paid, with the order as the service returned it; or the money
 * received (a paid UPI QR) but its bill could not be loaded afterwards: the screen has said so,
 * and its opener must not call the bill unpaid. Left unpaid, it closes with nothing.
 */
export type PaymentOutcome = { kind: 'paid'; order: OrderRecord } | { kind: 'received-without-bill' };
