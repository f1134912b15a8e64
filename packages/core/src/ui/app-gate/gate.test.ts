/*
 * Drives the gate's model without drawing anything, against a scripted service and a fake phone
 * that are made afresh for each test. A test first sets the stored key and the scripted answers,
 * then starts a gate, waits for it to leave the checking stage and looks at the stage, the message
 * and what was stored or sent. The order matters because the check begins as soon as the gate is
 * started.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiException, type Api } from '../../api/index';
import type { FakePlatform } from '../../platform/fakes/index';
import { deadAddress, FakeScreenContext, type ScriptedService } from '../../testing/index';
import { SOMETHING_WENT_WRONG } from '../kit/user-message';
import { KEY_ENTRY, phoneAt, useGatePhone } from './gate-fixture';
import { AppGateModel, Stage } from './gate-model';

const OUTLET = { id: 7, code: 'AMD0001', name: 'Amdavadi Rasoi' };

let service: ScriptedService;
let plat: FakePlatform;
let api: Api;
// Registers a beforeEach, so the three variables are reassigned before each test and must not be
// read while the tests are being declared. The outer parentheses make the braces a destructuring
// assignment.
useGatePhone((phone) => ({ service, plat, api } = phone));

/**
 * Polls every 5 ms, at most 200 times, so roughly a second. A gate stuck on the spinner then comes
 * back as "checking" and fails the expectation instead of hanging the test.
 */
async function settled(gate: AppGateModel): Promise<Stage> {
  for (let i = 0; i < 200 && gate.stage === Stage.checking; i++) await new Promise((r) => setTimeout(r, 5));
  return gate.stage;
}

/**
 * load() starts the check but does not wait for it, so a gate that has to read its key is still
 * checking when this returns. Tests that need the outcome go through settled().
 */
function startGate(ctx = new FakeScreenContext()) {
  const themeStarts: string[] = [];
  const gate = new AppGateModel(ctx, { kind: 'owner', appName: 'Owner app', api, theme: { start: async (k) => void themeStarts.push(k) } });
  void gate.load();
  return { gate, ctx, themeStarts };
}

describe('gate', () => {
  it('a new phone goes to registration without asking the service; the theme starts with the app kind', async () => {
    const { gate, themeStarts } = startGate();
    expect(gate.stage).toBe(Stage.checking);
    expect(await settled(gate)).toBe(Stage.register);
    expect(service.received).toEqual([]);
    expect(themeStarts).toEqual(['owner']);
  });

  it('opens on set-up at once when the phone is already known to have no key, and asks the service when it has one', async () => {
    // Once the key has been read, the model's constructor can learn without waiting that there is
    // none. It opens on set-up, and load() then skips the check because the stage is no longer
    // checking.
    await api.deviceKey();
    const first = startGate();
    expect(first.gate.stage).toBe(Stage.register);
    expect(first.themeStarts).toEqual(['owner']);
    expect(service.received).toEqual([]);

    await api.saveDeviceKey('dk-1');
    service.on('GET /devices/me', { status: 200, body: { device: { id: 3 }, outlet: OUTLET } });
    // A second gate is needed because the opening stage is chosen in the constructor; the first
    // one would stay on set-up.
    const { gate } = startGate();
    expect(gate.stage).toBe(Stage.checking);
    expect(await settled(gate)).toBe(Stage.pin);
  });

  it('a known phone shows the PIN with the outlet name; sign-in builds the session and opens home', async () => {
    await plat.secureStorage.write(KEY_ENTRY, 'dk-1');
    service.on('GET /devices/me', { status: 200, body: { device: { id: 3 }, outlet: OUTLET } });
    const { gate } = startGate();
    expect(await settled(gate)).toBe(Stage.pin);
    expect(gate.outletName).toBe('Amdavadi Rasoi');
    expect(service.received[0].headers['x-device-key']).toBe('dk-1');
    // Nobody has signed in yet, so the phone identifies itself by its device key alone.
    expect(service.received[0].headers.authorization).toBeUndefined();

    gate.signedIn({ id: 1, name: 'Meena Shah', role: 'owner' });
    expect(gate.stage).toBe(Stage.home);
    expect(gate.signed?.outletName).toBe('Amdavadi Rasoi');
    expect(gate.signed?.role).toBe('owner');
  });

  it('a check answer without an outlet gives no outlet label and an empty outlet name', async () => {
    await plat.secureStorage.write(KEY_ENTRY, 'dk-1');
    service.on('GET /devices/me', { status: 200, body: { device: { id: 3 } } });
    const { gate } = startGate();
    expect(await settled(gate)).toBe(Stage.pin);
    expect(gate.outletName).toBe('');
    // The missing outlet was stored as an empty object, so the session is still built and its
    // outlet name reads as empty text.
    gate.signedIn({ name: 'Meena' });
    expect(gate.signed?.outletName).toBe('');
  });

  it('a phone the service no longer knows (401) forgets its key and shows registration', async () => {
    await plat.secureStorage.write(KEY_ENTRY, 'dk-gone');
    service.on('GET /devices/me', { status: 401, body: { detail: 'Unknown device' } });
    const { gate } = startGate();
    expect(await settled(gate)).toBe(Stage.register);
    // The 401 sends check() through forgetAndRegister(), which deletes the key before it shows
    // set-up. The error stays empty because fail() is never reached on this path.
    expect(await plat.secureStorage.read(KEY_ENTRY)).toBeNull();
    expect(gate.error).toBe('');
  });

  it('other failures show the offline stage with the message, and "Try again" checks again', async () => {
    await plat.secureStorage.write(KEY_ENTRY, 'dk-1');
    // Only a 401 makes the gate forget the phone. A 503 goes to fail(), which shows the service's
    // own words.
    service.on('GET /devices/me', { status: 503, body: { detail: 'Service is being updated. Try again in a minute.' } });
    const { gate } = startGate();
    expect(await settled(gate)).toBe(Stage.offline);
    expect(gate.error).toBe('Service is being updated. Try again in a minute.');

    service.on('GET /devices/me', { status: 200, body: { outlet: OUTLET } });
    // Not awaited at first: check() sets the checking stage before its first await, so the spinner
    // can be seen here before the answer arrives.
    const again = gate.check();
    expect(gate.stage).toBe(Stage.checking);
    await again;
    expect(gate.stage).toBe(Stage.pin);
  });

  it('no network: the offline stage says so', async () => {
    // Replaces the phone made by beforeEach with one whose service address does not answer. This
    // has to come before the key is written, since each fake phone has its own storage.
    ({ plat, api } = phoneAt(await deadAddress()));
    await plat.secureStorage.write(KEY_ENTRY, 'dk-1');
    const { gate } = startGate();
    expect(await settled(gate)).toBe(Stage.offline);
    expect(gate.error).toBe('No internet. Check Wi-Fi or mobile data and try again.');
  });

  it('a check answer that is not an object does not leave the spinner up', async () => {
    await plat.secureStorage.write(KEY_ENTRY, 'dk-1');
    // Whatever this body makes throw ends in check()'s catch, which moves the gate to the offline
    // stage. The exact wording is left open; it only must not be empty.
    service.on('GET /devices/me', { status: 200, body: ['not', 'an', 'object'] });
    const { gate } = startGate();
    expect(await settled(gate)).toBe(Stage.offline);
    expect(gate.error).not.toBe('');
  });

  it('a storage failure while forgetting the key offers "Try again" instead of a spinner that never ends', async () => {
    await plat.secureStorage.write(KEY_ENTRY, 'dk-gone');
    // The 401 leads to forgetting the key, and this rejection makes forgetAndRegister() call
    // fail() instead of showing set-up while the key is still stored.
    plat.secureStorage.delete = async () => {
      throw new Error('keystore locked');
    };
    service.on('GET /devices/me', { status: 401, body: { detail: 'Unknown device' } });
    const errors: unknown[] = [];
    const original = console.error;
    // Collects the log calls so they can be counted. The finally block puts the real function back
    // even when an expectation throws, or later tests would log into this list.
    console.error = (...args: unknown[]) => void errors.push(args);
    try {
      const { gate } = startGate();
      expect(await settled(gate)).toBe(Stage.offline);
      expect(gate.error).toBe(SOMETHING_WENT_WRONG);
      // The storage failure is logged once; the 401 that led to it is not logged as well.
      expect(errors).toHaveLength(1);
    } finally {
      console.error = original;
    }
  });

  it('a removed phone whose key cannot be deleted from the PIN screen offers "Try again", not a dead keypad', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    await plat.secureStorage.write(KEY_ENTRY, 'dk-1');
    service.on('GET /devices/me', { status: 200, body: { outlet: OUTLET } });
    const { gate } = startGate();
    expect(await settled(gate)).toBe(Stage.pin);
    // Swapped in only after the PIN stage is reached, so the failure comes from forgetDevice(),
    // the call the PIN screen makes, and not from the opening check.
    plat.secureStorage.delete = async () => {
      throw new Error('keystore locked');
    };
    await gate.forgetDevice();
    expect(gate.stage).toBe(Stage.offline);
    expect(gate.error).toBe(SOMETHING_WENT_WRONG);
    log.mockRestore();
  });

  it('sign-out returns to the PIN even when the network is down; the device stays registered', async () => {
    await plat.secureStorage.write(KEY_ENTRY, 'dk-1');
    service.on('GET /devices/me', { status: 200, body: { outlet: OUTLET } });
    const { gate } = startGate();
    await settled(gate);
    gate.signedIn({ name: 'Meena', role: 'owner' });
    api.token = 'tok';
    // With the service closed the logout request cannot succeed; signOut() swallows that failure
    // and still moves to the PIN stage.
    await service.close();
    await gate.signOut();
    expect(gate.stage).toBe(Stage.pin);
    expect(gate.signed).toBeUndefined();
    // The model never clears the token itself, so this shows that the client's logout() drops it
    // even when the request fails.
    expect(api.token).toBeUndefined();
    expect(await plat.secureStorage.read(KEY_ENTRY)).toBe('dk-1');
  });

  it('a 401 on a signed-in call moves the gate to the PIN, and the caller still gets the error', async () => {
    await plat.secureStorage.write(KEY_ENTRY, 'dk-1');
    service.on('GET /devices/me', { status: 200, body: { outlet: OUTLET } });
    service.on('GET /orders', { status: 401, body: { detail: 'Session expired' } });
    const { gate } = startGate();
    await settled(gate);
    gate.signedIn({ name: 'Meena', role: 'owner' });
    api.token = 'tok';
    // The client reports the refused session through the onSignedOut hook that load() installed,
    // and the gate has moved by the time the caller sees the rejection.
    const call = api.get('/orders');
    await expect(call).rejects.toBeInstanceOf(ApiException);
    expect(gate.stage).toBe(Stage.pin);
  });

  it('once the gate is gone, late answers change nothing', async () => {
    await plat.secureStorage.write(KEY_ENTRY, 'dk-1');
    // The answer takes 40 ms and the gate is marked gone after about 10 ms, so it arrives while
    // nobody is looking. The further 80 ms wait lets it land before the stage is compared.
    service.on('GET /devices/me', { status: 200, body: { outlet: OUTLET }, delayMs: 40 });
    const { gate, ctx } = startGate();
    await new Promise((r) => setTimeout(r, 10));
    ctx.shown = false;
    await new Promise((r) => setTimeout(r, 80));
    expect(gate.stage).toBe(Stage.checking);
  });
});
