// A PIN alone says who signs in on an outlet's phones. Trying it against every staff member's scrypt
// hash costs one hash per person, so each PIN also has a keyed digest (an HMAC under a key of the
// service, kept in the data file): the sign-in finds the one member by it and checks one hash.
import { createHmac, randomBytes } from 'node:crypto';
import type { DB } from './db';
import type { StaffRow } from './context';
import { verifySecretAsync } from './secrets';

const KEY_ENTRY = 'pin_lookup_key';

/** The service's look-up key, made on first use. Never logged or sent. */
function lookupKey(db: DB): Buffer {
  const read = () => db.prepare('SELECT value FROM meta WHERE key = ?').get(KEY_ENTRY) as { value: string } | undefined;
  let row = read();
  if (!row) {
    db.prepare('INSERT OR IGNORE INTO meta (key, value) VALUES (?, ?)').run(KEY_ENTRY, randomBytes(32).toString('base64'));
    row = read()!;
  }
  return Buffer.from(row.value, 'base64');
}

/** The keyed digest under which a staff member's PIN is found. */
export function pinLookup(db: DB, outletId: string, pin: string): string {
  return createHmac('sha256', lookupKey(db)).update(`${outletId}\n${pin}`).digest('hex');
}

/**
 * The active staff member of the outlet whose PIN this is, or none. One scrypt check, run off the
 * event loop, so other phones are not kept waiting. Members saved before look-ups existed (an older
 * data file) have none yet: they are tried one by one, and a match keeps its look-up for next time.
 */
export async function staffWithPin(db: DB, outletId: string, pin: string): Promise<StaffRow | undefined> {
  const lookup = pinLookup(db, outletId, pin);
  const found = db.prepare('SELECT * FROM staff WHERE outlet_id = ? AND pin_lookup = ? AND active = 1').get(outletId, lookup) as StaffRow | undefined;
  if (found) return (await verifySecretAsync(pin, found.pin_hash)) ? found : undefined;
  const older = db.prepare('SELECT * FROM staff WHERE outlet_id = ? AND active = 1 AND pin_lookup IS NULL').all(outletId) as StaffRow[];
  for (const st of older) {
    if (!(await verifySecretAsync(pin, st.pin_hash))) continue;
    db.prepare('UPDATE staff SET pin_lookup = ? WHERE id = ? AND pin_lookup IS NULL').run(lookup, st.id);
    return st;
  }
  return undefined;
}

const turns = new WeakMap<DB, Map<string, Promise<unknown>>>();

/**
 * Runs the PIN sign-ins of one outlet one after another: the wrong-PIN limits are checked and counted
 * around a hash that waits, and tries sent side by side must not all pass the check before any counts.
 */
export function outletTurn<T>(db: DB, outletId: string, work: () => Promise<T>): Promise<T> {
  let byOutlet = turns.get(db);
  if (!byOutlet) turns.set(db, (byOutlet = new Map()));
  const queue = byOutlet;
  const run = (queue.get(outletId) ?? Promise.resolve()).then(work);
  const tail = run.catch(() => {});
  queue.set(outletId, tail);
  void tail.then(() => {
    if (queue.get(outletId) === tail) queue.delete(outletId);
  });
  return run;
}
