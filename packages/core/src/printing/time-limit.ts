// A platform call that may never answer (a stalled printer or download) must not hold a slip or the
// print queue for good: after `ms` the caller goes on with `null`. A failure passes through.
import type { Clock } from '../platform/types';

export function within<T>(clock: Pick<Clock, 'setTimeout'>, ms: number, work: Promise<T>): Promise<T | null> {
  return new Promise<T | null>((resolve, reject) => {
    const cancel = clock.setTimeout(() => resolve(null), ms);
    work.then(
      (value) => {
        cancel();
        resolve(value);
      },
      (error) => {
        cancel();
        reject(error);
      },
    );
  });
}
