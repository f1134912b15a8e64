// A phone signs in only the staff member it was set up for: the PIN typed on it is checked against that
// one member's scrypt hash, off the event loop, so other phones are answered meanwhile. Another
// member's PIN is simply not that member's, and is refused as any wrong PIN is.
import type { DB } from './db';
import type { DeviceRow, StaffRow } from './context';
import { verifySecretAsync } from './secrets';

/** The member the phone was set up for, when still active. */
export function memberOfPhone(db: DB, device: DeviceRow): StaffRow | undefined {
  return db.prepare('SELECT * FROM staff WHERE id = ? AND outlet_id = ? AND active = 1').get(device.registered_by, device.outlet_id) as StaffRow | undefined;
}

export function pinMatches(member: StaffRow, pin: string): Promise<boolean> {
  return verifySecretAsync(pin, member.pin_hash);
}

const turns = new WeakMap<DB, Map<string, Promise<unknown>>>();

/**
 * Runs one phone's PIN sign-ins one after another: its wrong-PIN limit is checked and counted around a
 * hash that waits, and tries sent side by side must not all pass the check before any counts.
 */
export function phoneTurn<T>(db: DB, deviceId: string, work: () => Promise<T>): Promise<T> {
  let byPhone = turns.get(db);
  if (!byPhone) turns.set(db, (byPhone = new Map()));
  const queue = byPhone;
  const run = (queue.get(deviceId) ?? Promise.resolve()).then(work);
  const tail = run.catch(() => {});
  queue.set(deviceId, tail);
  void tail.then(() => {
    if (queue.get(deviceId) === tail) queue.delete(deviceId);
  });
  return run;
}
