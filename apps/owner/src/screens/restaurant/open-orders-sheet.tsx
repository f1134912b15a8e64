/*
 * Shows the take-away and delivery orders as a pick list; the row tapped hands its whole record to
 * `done` as the sheet's answer.
 */
import type { OrderRecord } from '@dinemora/core';
import { RecordListSheet, type OverlayProps } from '@dinemora/core/ui';
import type { OpenOrdersSheetProps } from './restaurant-model';
import { openOrderRow } from './restaurant-rules';

export function OpenOrdersSheetView({ props, done }: OverlayProps<OpenOrdersSheetProps, OrderRecord>) {
  return <RecordListSheet title="Open orders" empty="No open take-away or delivery orders." records={props.orders} row={openOrderRow} onPick={done} />;
}
