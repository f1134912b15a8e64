import type { OrderRecord } from '@dinemora/core';
import type { Screen } from '@dinemora/core/ui';
import { SplitScreen } from '../split';
import { UpiQrScreen } from '../upi';
import type { PaymentScreens } from './payment-model';
import type { PaymentOutcome } from './payment-rules';
import { PaymentView } from './payment-view';

export type { PaymentOutcome } from './payment-rules';

export interface PaymentArgs {
  /** The billed order. */
  order: OrderRecord;
  /** Told of the paid order before the screen closes with it (the opener starts its bill). */
  onPaid?: (order: OrderRecord) => Promise<void>;
}

const APP_SCREENS: PaymentScreens = { upi: UpiQrScreen, split: SplitScreen };

/** Closes with how the payment ended, or with nothing when left unpaid. */
export function PaymentScreen(args: PaymentArgs): Screen<PaymentOutcome> {
  return { name: 'payment', render: (ctx) => <PaymentView ctx={ctx} order={args.order} screens={APP_SCREENS} onPaid={args.onPaid} /> };
}
