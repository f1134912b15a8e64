import type { JsonObject, OrderRecord } from '@dinemora/core';
import type { Screen } from '@dinemora/core/ui';
import type { PaymentScreens } from './payment-model';
import { PaymentView } from './payment-view';

export { PaymentModel, PayLaterGuestDialog, type PaymentApi, type PaymentDeps, type PaymentScreens, type PaymentResult } from './payment-model';
export { PaymentView } from './payment-view';

export interface PaymentArgs {
  /** The billed order. */
  order: OrderRecord;
  /** The UPI QR and split screens, once the app has them. */
  screens?: PaymentScreens;
}

/** Closes with the order as the service returned it after the payment, or with nothing when left unpaid. */
export function PaymentScreen(args: PaymentArgs): Screen<JsonObject> {
  return { name: 'payment', render: (ctx) => <PaymentView ctx={ctx} order={args.order} screens={args.screens} /> };
}
