import type { JsonObject } from '@dinemora/core';
import type { Screen } from '@dinemora/core/ui';
import { SplitView } from './split-view';

/** Closes with one {"method", "amount_paise"} per part, or with nothing when the person goes back. */
export function SplitScreen(duePaise: number, billNo: string, earlier?: readonly JsonObject[]): Screen<JsonObject[]> {
  return { name: 'split', render: (ctx) => <SplitView ctx={ctx} due={duePaise} billNo={billNo} earlier={earlier} /> };
}
