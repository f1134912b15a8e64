import type { OrderRecord } from '@dinemora/core';
import type { Screen } from '@dinemora/core/ui';
import { PaymentScreen, type PaymentOutcome } from '../payment';
import type { OrderArgs } from './order-deps';
import { OrderView } from './order-view';

export interface OrderScreenArgs extends OrderArgs {
  /** The payment screen for the billed order; the plain payment screen unless given. */
  payment?: (order: OrderRecord, onPaid?: (paid: OrderRecord) => Promise<void>) => Screen<PaymentOutcome>;
}

/** Closes with true after a hold or a payment, false when unsaved lines were left, nothing on a plain back. */
export function OrderScreen(args: OrderScreenArgs): Screen<boolean> {
  const { payment = (order: OrderRecord, onPaid?: (paid: OrderRecord) => Promise<void>) => PaymentScreen({ order, onPaid }), ...orderArgs } = args;
  return {
    name: 'order',
    render: (ctx) => <OrderView ctx={ctx} args={orderArgs} payment={payment} />,
  };
}
