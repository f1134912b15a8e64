/*
 * Runs the Pay Later accounts of an outlet, where a guest's debt is held as a running balance in
 * paise. addCredit raises the balance when part of a bill goes on credit and receiveCredit lowers
 * it; both also write a row to credit_entries, whose repayments the day's summary adds up.
 * first_due_at and last_reminded_at decide when creditReminders lists an account, and
 * creditReminded must be called after a reminder to start the next wait. Handlers that take an
 * account key load it through account(), which ties it to the caller's outlet.
 */
import { fieldError, refuse, tenDigits } from './http';
import { isPaise, rupees, TOO_MUCH } from './money';
import { getDoc } from './db';
import { iso } from './clock';
import { newId } from './secrets';
import type { Caller, Env } from './context';
import type { Order } from './orders';

export interface AccountRow {
  key: string;
  outlet_id: string;
  name: string;
  phone: string;
  balance_paise: number;
  /**
   * Set by the credit that starts a debt, kept through later credits and part repayments, and null
   * again once the balance reaches 0.
   */
  first_due_at: number | null;
  /**
   * Null means no limit, while 0 is a real limit that refuses any credit above 0.
   */
  limit_paise: number | null;
  reminders_sent: number;
  /**
   * A full repayment leaves this as it is. It does not hold back the next debt's reminder, because
   * that debt's first_due_at is later still.
   */
  last_reminded_at: number | null;
  pay_url: string | null;
}

/** A guest is reminded once the oldest credit is this old, and again after the same gap. */
export const REMIND_AFTER_MS = 3 * 24 * 3600 * 1000;

export function accountRecord(a: AccountRow): Record<string, unknown> {
  return {
    // Keys without a value are left out: the app would read a null as the text "null".
    key: a.key, name: a.name, phone: a.phone, balance_paise: a.balance_paise,
    ...(a.first_due_at !== null ? { first_due_at: iso(a.first_due_at) } : {}),
    ...(a.limit_paise !== null ? { limit_paise: a.limit_paise } : {}),
    reminders_sent: a.reminders_sent,
    ...(a.last_reminded_at !== null ? { last_reminded_at: iso(a.last_reminded_at) } : {}),
    ...(a.pay_url ? { pay_url: a.pay_url } : {}),
  };
}

/** Puts part of a bill on the guest's Pay Later account, opening one for a new phone number. */
export function addCredit(env: Env, c: Caller, o: Order, amount: number): void {
  const name = o.guest?.name.trim() ?? '';
  const phone = tenDigits(o.guest?.phone ?? '');
  if (!name || !phone) throw refuse(422, "Pay Later needs the guest's name and a 10-digit phone number. Add them to the order first.");
  const t = env.now();
  // The phone number identifies the guest within an outlet. An account already there keeps its
  // stored name, even if this order spells it differently.
  let a = env.db.prepare('SELECT * FROM credit_accounts WHERE outlet_id = ? AND phone = ?').get(c.outletId, phone) as AccountRow | undefined;
  if (!a) {
    const key = newId('ca');
    env.db.prepare('INSERT INTO credit_accounts (key, outlet_id, name, phone, balance_paise) VALUES (?, ?, ?, ?, 0)').run(key, c.outletId, name, phone);
    // Read back so that the columns the insert left out carry their defaults: no limit, no due
    // date, 0 reminders.
    a = env.db.prepare('SELECT * FROM credit_accounts WHERE key = ?').get(key) as AccountRow;
  }
  // Reaching the limit exactly is allowed: with 30000 owed and a limit of 50000, a credit of 20000
  // passes and 20001 is refused.
  if (a.limit_paise !== null && a.balance_paise + amount > a.limit_paise) {
    throw refuse(422, `${a.name} would owe ${rupees(a.balance_paise + amount)}, over their Pay Later limit of ${rupees(a.limit_paise)}.`);
  }
  // COALESCE keeps the date of the oldest unpaid credit, so adding to a debt does not put off its
  // reminder.
  env.db.prepare('UPDATE credit_accounts SET balance_paise = balance_paise + ?, first_due_at = COALESCE(first_due_at, ?) WHERE key = ?')
    .run(amount, t, a.key);
  env.db.prepare('INSERT INTO credit_entries (id, account_key, outlet_id, kind, amount_paise, method, order_id, by_staff, at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)')
    .run(newId('ce'), a.key, c.outletId, 'credit', amount, 'credit', o.id, c.staff.id, t);
}

/**
 * The outlet is part of the search, so another outlet's key gets the same 404 as an unknown one.
 */
function account(env: Env, c: Caller, key: string): AccountRow {
  const a = env.db.prepare('SELECT * FROM credit_accounts WHERE key = ? AND outlet_id = ?').get(key, c.outletId) as AccountRow | undefined;
  if (!a) throw refuse(404, 'This Pay Later account was not found.');
  return a;
}

export function creditAccounts(env: Env, c: Caller, query: URLSearchParams): Record<string, unknown> {
  const dueOnly = query.get('due') === '1';
  const q = (query.get('q') ?? '').trim().toLowerCase();
  let rows = env.db.prepare('SELECT * FROM credit_accounts WHERE outlet_id = ? ORDER BY balance_paise DESC, name').all(c.outletId) as AccountRow[];
  if (dueOnly) rows = rows.filter((a) => a.balance_paise > 0);
  if (q) rows = rows.filter((a) => a.name.toLowerCase().includes(q) || a.phone.includes(q));
  // Totals follow the filters above, so a search also narrows them. Settled accounts may be listed
  // but are not counted as customers who owe.
  const owing = rows.filter((a) => a.balance_paise > 0);
  return {
    accounts: rows.map(accountRecord),
    totals: { due_paise: owing.reduce((s, a) => s + a.balance_paise, 0), customers: owing.length },
  };
}

export function creditReminders(env: Env, c: Caller): Record<string, unknown> {
  const t = env.now();
  // Longest-standing debts come first. Both waits include their last moment: a debt from day 0 is
  // listed from day 3, and if reminded on day 4 it returns on day 7.
  const rows = (env.db.prepare('SELECT * FROM credit_accounts WHERE outlet_id = ? AND balance_paise > 0 ORDER BY first_due_at').all(c.outletId) as AccountRow[])
    .filter((a) => a.first_due_at !== null && t - a.first_due_at >= REMIND_AFTER_MS
      && (a.last_reminded_at === null || t - a.last_reminded_at >= REMIND_AFTER_MS));
  const settings = getDoc<{ reminder_template?: string }>(env.db, c.outletId, 'credit_settings') ?? {};
  return { accounts: rows.map(accountRecord), settings: settings.reminder_template ? { reminder_template: settings.reminder_template } : {} };
}

const RECEIVE_METHODS = ['cash', 'upi', 'card'];

export function receiveCredit(env: Env, c: Caller, key: string, body: Record<string, unknown> | undefined): Record<string, unknown> {
  const a = account(env, c, key);
  const amount = body?.amount_paise;
  const method = body?.method;
  if (typeof method !== 'string' || !RECEIVE_METHODS.includes(method)) throw fieldError('method', 'Choose cash, UPI or card');
  if (typeof amount !== 'number' || !Number.isInteger(amount) || amount <= 0) throw refuse(422, 'Enter an amount above ₹0.');
  if (!isPaise(amount, 1)) throw refuse(422, `${TOO_MUCH}.`);
  // Keeps the balance from going below 0, so an account never holds money in the guest's favour.
  if (amount > a.balance_paise) throw refuse(422, `${a.name} owes only ${rupees(a.balance_paise)}. Enter that much or less.`);
  const t = env.now();
  const left = a.balance_paise - amount;
  // With 50000 owed, paying 20000 leaves 30000 and keeps the due date and reminder count. Paying
  // the other 30000 leaves 0 and clears both, so the next credit starts a new debt.
  env.db.prepare('UPDATE credit_accounts SET balance_paise = ?, first_due_at = CASE WHEN ? = 0 THEN NULL ELSE first_due_at END, reminders_sent = CASE WHEN ? = 0 THEN 0 ELSE reminders_sent END WHERE key = ?')
    .run(left, left, left, a.key);
  env.db.prepare('INSERT INTO credit_entries (id, account_key, outlet_id, kind, amount_paise, method, by_staff, at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
    .run(newId('ce'), a.key, c.outletId, 'repayment', amount, method, c.staff.id, t);
  const after = account(env, c, key);
  return { ...accountRecord(after), received_paise: amount, method };
}

/**
 * Only records that a reminder was given; nothing is sent from here. The new time takes the
 * account off the creditReminders list until REMIND_AFTER_MS has passed.
 */
export function creditReminded(env: Env, c: Caller, key: string): Record<string, unknown> {
  const a = account(env, c, key);
  if (a.balance_paise <= 0) throw refuse(422, `${a.name} owes nothing now, so there is nothing to remind them of.`);
  env.db.prepare('UPDATE credit_accounts SET reminders_sent = reminders_sent + 1, last_reminded_at = ? WHERE key = ?').run(env.now(), a.key);
  return { ok: true, account: accountRecord(account(env, c, key)) };
}
