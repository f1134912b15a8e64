// The order's guest: held on the phone until the order is made (its creation carries it), then
// sent at once with every change.
import { orderId, str, type JsonObject } from '@dinemora/core';
import { defineDialog, type ScreenContext } from '@dinemora/core/ui';
import type { OrderModel } from './order-model';

export interface GuestApi {
  setGuest(id: string, guest: { name: string; phone: string } | null): Promise<JsonObject>;
}

// A type, not an interface, so that it is a JSON object as well.
export type GuestFields = { name: string; phone: string };

/**
 * Room for a number as people write it, "+91 98765-43210" (15 characters): a shorter field cut
 * such a number to ten other digits, which pass every check and reach a stranger.
 */
export const PHONE_FIELD_LENGTH = 20;

/** "Guest": a name and a phone, as typed; the app checks neither. */
export const GuestDialog = defineDialog<GuestFields, GuestFields>('order.guest', () => import('./guest-dialog').then((m) => m.GuestDialogView));

/** The guest to keep: trimmed, or null when both fields are empty. */
export function guestOf(fields: GuestFields): GuestFields | null {
  const name = fields.name.trim();
  const phone = fields.phone.trim();
  return name === '' && phone === '' ? null : { name, phone };
}

export function guestAction(ctx: ScreenContext, api: GuestApi): (model: OrderModel) => Promise<void> {
  return async (model) => {
    if (model.busy) return;
    const answer = await ctx.dialog(GuestDialog, { name: str(model.guest, 'name'), phone: str(model.guest, 'phone') });
    if (!answer || !model.shown) return;
    const guest = guestOf(answer);
    const order = model.order;
    if (!order) return model.guestSet(guest ?? undefined);
    await model.run(async () => {
      const record = await api.setGuest(orderId(order), guest);
      if (model.shown) model.guestSet(guest ?? undefined, record);
    });
  };
}
