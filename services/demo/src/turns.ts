// Sign-in tries that must not overlap for one sender (a phone's PINs, an address's passwords for a
// username): the limit is checked and counted around a hash that waits off the event loop, so tries
// sent side by side must take turns, or they would all pass the check before any of them counts.
// Each sender has a line of its own, so nobody waits behind another phone's or address's tries.
import type { DB } from './db';

const lines = new WeakMap<DB, Map<string, Promise<unknown>>>();

export function inTurn<T>(db: DB, sender: string, work: () => Promise<T>): Promise<T> {
  let byDb = lines.get(db);
  if (!byDb) lines.set(db, (byDb = new Map()));
  const queue = byDb;
  const run = (queue.get(sender) ?? Promise.resolve()).then(work);
  const tail = run.catch(() => {});
  queue.set(sender, tail);
  void tail.then(() => {
    if (queue.get(sender) === tail) queue.delete(sender);
  });
  return run;
}
