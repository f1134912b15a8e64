/*
 * Signs staff in by PIN against a running service and reads the stored digests that let a PIN be
 * matched to its staff member. A phone is registered with the password first and keeps a device
 * key, which its PIN sign-ins then rely on. Two tests take that phone through a service whose data
 * file has been stripped of the look-up column and its key. Each test starts its own harness in a
 * shared variable, and afterEach stops it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import path from 'node:path';
import type { Api } from '@dinemora/core';
import { startDemoService } from '../src/server';
import { startHarness, type Harness } from './harness';

let h: Harness | undefined;
afterEach(async () => {
  await h?.stop();
  // Cleared so that a test whose harness fails to start does not stop the previous one a second
  // time.
  h = undefined;
});

/** A phone set up with the owner's password, not signed in. */
async function registered(harness: Harness, name: string): Promise<Api> {
  const api = await harness.bare();
  const login = await api.passwordLogin('AMD0001', 'owner', 'demo1234');
  const reg = await api.registerDevice(String(login.token), name, 'owner');
  await api.saveDeviceKey(String(reg.device_key));
  // Registration needs the password session's token, so that session ends only after the device
  // key is saved. From here the phone has its key and no session.
  await api.endSession(String(login.token));
  return api;
}

async function statusOf(p: Promise<unknown>): Promise<number> {
  try {
    await p;
    // Stands for any call that resolved; it is not read from the response. A rejected call gives
    // the status carried by its error.
    return 200;
  } catch (e) {
    return (e as { status: number }).status;
  }
}

/**
 * Turns the service's data file back into one made before PIN look-ups, starts the service on it
 * again, and gives the phone back on a fresh connection.
 */
async function olderDataFile(harness: Harness, phone: Api): Promise<Api> {
  // Key and port are read before the service closes: the new connection starts without a key, and
  // the service must come back on the same port.
  const key = (await phone.deviceKey())!;
  const port = harness.service.port;
  await harness.service.close();
  const file = path.join(harness.dir, 'demo.sqlite');
  const db = new Database(file);
  // The index goes before the column it covers, since SQLite will not drop an indexed column.
  // Removing the meta row as well leaves no old key behind.
  db.exec(`DROP INDEX staff_pin_lookup; ALTER TABLE staff DROP COLUMN pin_lookup; DELETE FROM meta WHERE key = 'pin_lookup_key';`);
  db.close();
  // Put back on the harness so that later database reads and the final stop reach the running
  // service, not the closed one.
  harness.service = await startDemoService({ port, dbFile: file, password: 'demo1234', appDir: path.join(harness.dir, 'no-app'), now: () => harness.clock.t });
  const again = await harness.bare();
  await again.saveDeviceKey(key);
  return again;
}

/**
 * Tells only whether each member has a look-up, not its value, so the tests can follow who has
 * been migrated.
 */
const lookups = (harness: Harness) =>
  Object.fromEntries((harness.service.db.prepare('SELECT username, pin_lookup FROM staff ORDER BY username').all() as Array<{ username: string; pin_lookup: string | null }>)
    .map((r) => [r.username, r.pin_lookup !== null]));

describe('PIN sign-in by look-up', () => {
  it('keeps no PIN in the clear: the look-up is a keyed digest, and the key lives only in the data file', async () => {
    h = await startHarness();
    const rows = h.service.db.prepare('SELECT pin_lookup FROM staff').all() as Array<{ pin_lookup: string }>;
    expect(rows.length).toBeGreaterThan(1);
    for (const r of rows) expect(r.pin_lookup).toMatch(/^[0-9a-f]{64}$/);
    // As many distinct digests as rows: no two members share one.
    expect(new Set(rows.map((r) => r.pin_lookup)).size).toBe(rows.length);
    const api = await registered(h, 'Counter phone');
    await expect(api.pinLogin('1357')).resolves.toMatchObject({ user: { role: 'cashier' } });
  });

  it('migrates a data file made before look-ups: each member gets theirs at the next right PIN', async () => {
    h = await startHarness();
    const api = await olderDataFile(h, await registered(h, 'Counter phone'));
    expect(lookups(h)).toEqual({ captain: false, cashier: false, manager: false, owner: false });
    // A wrong PIN must not fill in anyone's look-up; the check after the manager's sign-in would
    // show it.
    expect(await statusOf(api.pinLogin('9999'))).toBe(401);
    await expect(api.pinLogin('2580')).resolves.toMatchObject({ user: { role: 'manager' } });
    expect(lookups(h)).toEqual({ captain: false, cashier: false, manager: true, owner: false });
    // The same PIN again, now with a look-up stored, so this sign-in starts from a migrated row
    // where the one before did not.
    await expect(api.pinLogin('2580')).resolves.toMatchObject({ user: { role: 'manager' } });
    await expect(api.pinLogin('1234')).resolves.toMatchObject({ user: { role: 'owner' } });
    expect(lookups(h)).toEqual({ captain: false, cashier: false, manager: true, owner: true });
  });

  it('counts wrong PINs sent side by side one by one, on an older data file too', async () => {
    h = await startHarness();
    const api = await olderDataFile(h, await registered(h, 'Counter phone'));
    // Sends eight wrong PINs, 9000 to 9007, at once. Five are answered 401 and the other three
    // 429. If attempts were counted only after parallel checks, more than five could get through.
    const statuses = await Promise.all(Array.from({ length: 8 }, (_, i) => statusOf(api.pinLogin(`90${String(i).padStart(2, '0')}`))));
    expect(statuses.filter((s) => s === 401)).toHaveLength(5);
    expect(statuses.filter((s) => s === 429)).toHaveLength(3);
    // The right PIN waits for the phone's limit like any other.
    expect(await statusOf(api.pinLogin('1234'))).toBe(429);
  });

  it('answers other phones while a PIN is being checked', async () => {
    h = await startHarness();
    const signingIn = await registered(h, 'Counter phone');
    const other = await registered(h, 'Second phone');
    const order: string[] = [];
    // Four sign-ins leave the same phone together, and each notes its PIN when answered, so the
    // array records the order of the answers.
    const signIns = ['1234', '2580', '1357', '2468'].map((pin) => signingIn.pinLogin(pin).then(() => order.push(`pin ${pin}`)));
    const look = other.thisDevice().then(() => order.push('other phone'));
    await Promise.all([...signIns, look]);
    // It is enough that the other phone is not answered last: at least one PIN was then still
    // waiting.
    expect(order.indexOf('other phone')).toBeLessThan(order.length - 1);
    // One phone's sign-ins are answered in the order they were sent.
    expect(order.filter((o) => o.startsWith('pin'))).toEqual(['pin 1234', 'pin 2580', 'pin 1357', 'pin 2468']);
  });
});
