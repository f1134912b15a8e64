import type { Screen } from '@dinemora/core/ui';
import type { QrRecord } from './upi-rules';
import { UpiQrView } from './upi-view';


/** Closes with true when the QR was paid, false when it was left unpaid (stopped, expired or failed). */
export function UpiQrScreen(orderId: string, billNo: string, qr: QrRecord): Screen<boolean> {
  const args = { orderId, billNo, qr };
  return { name: 'upi', render: (ctx) => <UpiQrView ctx={ctx} args={args} /> };
}
