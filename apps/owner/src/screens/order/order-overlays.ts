// The order screen's typed dialog and sheet for its discount and offers; their views load when
// first opened.
import { defineDialog, defineSheet } from '@dinemora/core/ui';
import type { DiscountAnswer, DiscountDialogProps } from './discount-rules';
import type { OffersAnswer, OffersSheetProps } from './offers-model';

export const DiscountDialog = defineDialog<DiscountDialogProps, DiscountAnswer>('order.discount', () =>
  import('./discount-dialog').then((m) => m.DiscountDialogView),
);

export const OffersSheet = defineSheet<OffersSheetProps, OffersAnswer>('order.offers', () =>
  import('./offers-sheet').then((m) => m.OffersSheetView),
);
