import type { Screen } from '@dinemora/core/ui';
import { UdharView } from './udhar-view';


export interface UdharArgs {
  /** The outlet's name, for the reminders. */
  outletName: string;
}

/** The Pay Later ledger, opened from the Billing tab; closes with nothing. */
export function UdharScreen(args: UdharArgs): Screen<void> {
  return { name: 'udhar', render: (ctx) => <UdharView ctx={ctx} outletName={args.outletName} /> };
}
