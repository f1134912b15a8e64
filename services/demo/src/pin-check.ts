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
