// Who may do what beyond selling. The router checks a route's rule before anything else, a stored
// answer to a repeated Idempotency-Key included; the operations check it too when called directly.
import { refuse } from './http';
import type { Caller } from './context';

export interface RoleRule { allowed: readonly string[]; refusal: string }

const managers = (what: string): RoleRule => ({ allowed: ['owner', 'manager'], refusal: `Only the owner or a manager can ${what}.` });

export const CLOSE_COUNTER = managers('close the counter');
export const REOPEN_BILL = managers('re-open a bill');
export const SET_STORE = managers('open, close or pause the restaurant');
export const SEE_STAFF: RoleRule = { allowed: ['owner'], refusal: 'Only the owner can see staff activity.' };
/** The roles that take payments at the counter; a captain takes orders. */
export const TAKE_PAYMENT: RoleRule = { allowed: ['owner', 'manager', 'cashier'], refusal: 'Only the owner, a manager or a cashier can take a payment.' };

export function requireRole(c: Caller, rule: RoleRule): void {
  if (!rule.allowed.includes(c.staff.role)) throw refuse(403, rule.refusal);
}
