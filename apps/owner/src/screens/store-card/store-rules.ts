// The store card's texts and colours, and the changes it can send.
import { str, type JsonObject } from '@dinemora/core';
import { colours } from '../today/colours';

/**
 * The bodies setStore accepts. Each shape has its own key, so one change sets the mode, starts a
 * pause or ends one.
 */
export type StoreChange =
  | { mode: 'open' | 'closed' | 'auto' }
  | { pause_minutes: 15 | 30 | 60 }
  | { resume: true };

/**
 * The pause sheet offers this list and StoreCardModel.pause checks the answer against it. A new
 * length must also go into StoreChange and pauseChange; the cast in pause would hide the mismatch
 * from the compiler.
 */
export const pauseChoices = [15, 30, 60] as const;

/**
 * The satisfies clause checks each body against StoreChange but keeps the literal types. Each
 * message is shown only after the service has answered the change.
 */
export const changes = {
  openNow: { body: { mode: 'open' }, message: 'Restaurant is open' },
  closeNow: { body: { mode: 'closed' }, message: 'Restaurant is closed' },
  resume: { body: { resume: true }, message: 'Table QR orders are back' },
  followHours: { body: { mode: 'auto' }, message: 'Following your opening hours' },
} as const satisfies Record<string, { body: StoreChange; message: string }>;

export function pauseChange(minutes: 15 | 30 | 60): { body: StoreChange; message: string } {
  return { body: { pause_minutes: minutes }, message: `Table QR orders paused for ${minutes} minutes` };
}

export interface StoreCardLook {
  title: string;
  colour: string;
  subtitle: string;
  switchOn: boolean;
  /** The second row; absent when it is not shown. */
  actions?: { pauseOrResume: 'pause' | 'resume'; followHours: boolean };
}

export function storeCardLook(status: JsonObject, canChange: boolean): StoreCardLook {
  const state = str(status, 'state');
  // Any mode other than 'auto', a missing one included, reads as set by hand.
  const auto = str(status, 'mode') === 'auto';
  const look =
    state === 'open'
      ? { title: 'Open', colour: colours.green }
      : state === 'paused'
        ? { title: 'Open · QR orders paused', colour: colours.amber }
        : { title: 'Closed', colour: colours.red };
  // Paused still counts as on, since only the table QR orders are held back.
  const switchOn = state !== 'closed';
  // For example, state 'paused' with mode 'open' and the right to change gives resume and
  // followHours true. Without that right, or when closed, actions is undefined and the second row
  // stays away.
  return {
    ...look,
    subtitle: auto ? 'Follows your opening hours' : 'Set by hand',
    switchOn,
    actions:
      switchOn && canChange ? { pauseOrResume: state === 'paused' ? 'resume' : 'pause', followHours: !auto } : undefined,
  };
}

export function confirmation(on: boolean): { title: string; text: string; yes: string; danger: boolean } {
  return on
    ? {
        title: 'Open the restaurant?',
        text: 'Guests can order from the table QR again (while the counter is open).',
        yes: 'Open now',
        danger: false,
      }
    : {
        title: 'Close the restaurant?',
        text: 'Guests can no longer order from the table QR. Staff can still bill at the counter.',
        yes: 'Close now',
        danger: true,
      };
}

/** Owners and managers may change the store. */
export function canChangeStore(role: string): boolean {
  return role === 'owner' || role === 'manager';
}
