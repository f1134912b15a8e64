// The order's guest: held on the phone until the order is made (its creation carries it), then
// sent at once with every change.
import { orderId, str, type JsonObject } from '@dinemora/core';
import type { ScreenContext } from '@dinemora/core/ui';
import { GuestDialog, guestOf } from '../guest/guest';
import type { OrderModel } from './order-model';

export interface GuestApi {
  setGuest(id: string, guest: { name: string; phone: string } | null): Promise<JsonObject>;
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
