// The Billing tab's typed dialogs and sheet; their views load when first opened.
import type { OrderRecord } from '@dinemora/core';
import { defineDialog, defineSheet } from '@dinemora/core/ui';
import type { PaidLook } from './billing-rules';

/** Answers the cash as typed; dismissed or "Cancel" answers nothing. */
export const OpenCounterDialog = defineDialog<Record<string, never>, string>('billing.open-counter', () =>
  import('./billing-dialogs').then((m) => m.OpenCounterDialogView),
);

export interface UnpaidSheetProps {
  orders: OrderRecord[];
}

export const UnpaidSheet = defineSheet<UnpaidSheetProps, OrderRecord>('billing.unpaid', () =>
  import('./billing-dialogs').then((m) => m.UnpaidSheetView),
);

export interface PaidDialogProps {
  look: PaidLook;
  /** Prints the bill once more, marked as a duplicate; the dialog stays open. */
  printAgain(): Promise<void>;
}

export const PaidDialog = defineDialog<PaidDialogProps, void>('billing.paid', () =>
  import('./billing-dialogs').then((m) => m.PaidDialogView),
);
