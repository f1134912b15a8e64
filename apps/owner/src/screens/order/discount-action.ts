// "Discount" on the order screen: the dialog, then the order saved with the new discount, as one
// action of the screen.
import { orderId, type JsonObject } from '@dinemora/core';
import { defineDialog, type ScreenContext } from '@dinemora/core/ui';
import type { OrderModel } from './order-model';
import { discountChange, discountStart, type DiscountAnswer, type DiscountDialogProps } from './discount-rules';

export interface DiscountApi {
  updateOrder(id: string, body: JsonObject): Promise<JsonObject>;
}

export const DiscountDialog = defineDialog<DiscountDialogProps, DiscountAnswer>('order.discount', () =>
  import('./discount-dialog').then((m) => m.DiscountDialogView),
);

export function discountAction(ctx: ScreenContext, api: DiscountApi): (model: OrderModel) => Promise<void> {
  return async (model) => {
    if (model.busy) return;
    const answer = await ctx.dialog(DiscountDialog, discountStart(model.order));
    if (!answer || !model.shown) return;
    const discount = discountChange(answer);
    await model.run(async () => {
      const saved = await model.save();
      // The lines take their ids first, so the update does not add them again.
      if (saved !== model.order) model.fromServer(saved);
      const record = await api.updateOrder(orderId(saved), model.updateBody(saved, discount));
      if (!model.shown) return;
      model.fromServer(record);
      ctx.showMessage(discount === null ? 'Discount removed' : 'Discount applied');
    });
  };
}
