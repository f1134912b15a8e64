/*
 * Wraps the waiting-orders view as a screen that closes without a result, bound to the outbox it
 * is given.
 */
import type { Screen } from '@dinemora/core/ui';
import type { WaitingOutbox } from './waiting-model';
import { WaitingView } from './waiting-view';

export type { WaitingOutbox } from './waiting-model';

export function WaitingScreen(outbox: WaitingOutbox): Screen<void> {
  return { name: 'waiting', render: (ctx) => <WaitingView ctx={ctx} outbox={outbox} /> };
}
