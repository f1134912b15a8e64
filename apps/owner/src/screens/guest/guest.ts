// The guest of an order, as the order screen and Pay Later ask for it: one dialog, one props type.
import { defineDialog } from '@dinemora/core/ui';

// A type, not an interface, so that it is a JSON object as well.
export type GuestFields = { name: string; phone: string };

export type GuestFieldName = keyof GuestFields;

/** A field that needs another look, in words under that field. */
export interface GuestProblem {
  field: GuestFieldName;
  text: string;
}

export interface GuestDialogProps {
  name: string;
  phone: string;
  /**
   * Pay Later's guest: asked as "Who will pay later?" and saved before the dialog closes; a
   * problem keeps it open with what was typed. Without it the typed fields are the answer.
   */
  save?(fields: GuestFields): Promise<GuestProblem | undefined>;
}

/**
 * Room for a number as people write it, "+91 98765-43210" (15 characters): a shorter field cut
 * such a number to ten other digits, which pass every check and reach a stranger.
 */
export const PHONE_FIELD_LENGTH = 20;

const view = () => import('./guest-dialog').then((m) => m.GuestDialogView);

/** "Guest" on the order screen: a name and a phone, as typed; the app checks neither. */
export const GuestDialog = defineDialog<GuestDialogProps, GuestFields>('order.guest', view);

/** "Who will pay later?": closes with the guest once the service has it. */
export const UdharGuestDialog = defineDialog<GuestDialogProps, GuestFields>('payment.udhar-guest', view);

/** The guest to keep: trimmed, or null when both fields are empty. */
export function guestOf(fields: GuestFields): GuestFields | null {
  const name = fields.name.trim();
  const phone = fields.phone.trim();
  return name === '' && phone === '' ? null : { name, phone };
}
