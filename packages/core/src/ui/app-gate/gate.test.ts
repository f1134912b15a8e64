import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Api, ApiException, UNREADABLE_MESSAGE } from '../../api/index';
import { setPlatform } from '../../platform/index';
import { fakePlatform, type FakePlatform } from '../../platform/fakes/index';
import { deadAddress, FakeScreenContext, useScriptedService, type ScriptedService } from '../../testing/index';
import { SOMETHING_WENT_WRONG } from '../kit/user-message';
import { AppGateModel, Stage } from './gate-model';
import { PinModel, type PinKey } from './pin-model';
import { MISSING_FIELDS, phoneNameFor, RegisterModel, SETUP_EXPIRED } from './register-model';

const KEY_ENTRY = 'dinemora_device_key';
const OUTLET = { id: 7, code: 'AMD0001', name: 'Amdavadi Rasoi' };

const scripted = useScriptedService();
let service: ScriptedService;
let plat: FakePlatform;
let api: Api;

function useBase(base: string) {
  plat = fakePlatform({ settings: { apiBase: base } });
  setPlatform(plat);
  api = new Api(plat);
}

beforeEach(() => {
  service = scripted();
  useBase(service.base);
});

/** Waits until the model settles on a stage other than checking. */
async function settled(gate: AppGateModel): Promise<Stage> {
  for (let i = 0; i < 200 && gate.stage === Stage.checking; i++) await new Promise((r) => setTimeout(r, 5));
  return gate.stage;
}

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
    await api.deviceKey();
    const first = startGate();
    expect(first.gate.stage).toBe(Stage.register);
    expect(first.themeStarts).toEqual(['owner']);
    expect(service.received).toEqual([]);

    await api.saveDeviceKey('dk-1');
    service.on('GET /devices/me', { status: 200, body: { device: { id: 3 }, outlet: OUTLET } });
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
    gate.signedIn({ name: 'Meena' });
    expect(gate.signed?.outletName).toBe('');
  });

  it('a phone the service no longer knows (401) forgets its key and shows registration', async () => {
    await plat.secureStorage.write(KEY_ENTRY, 'dk-gone');
    service.on('GET /devices/me', { status: 401, body: { detail: 'Unknown device' } });
    const { gate } = startGate();
    expect(await settled(gate)).toBe(Stage.register);
    expect(await plat.secureStorage.read(KEY_ENTRY)).toBeNull();
    expect(gate.error).toBe('');
  });

  it('other failures show the offline stage with the message, and "Try again" checks again', async () => {
    await plat.secureStorage.write(KEY_ENTRY, 'dk-1');
    service.on('GET /devices/me', { status: 503, body: { detail: 'Service is being updated. Try again in a minute.' } });
    const { gate } = startGate();
    expect(await settled(gate)).toBe(Stage.offline);
    expect(gate.error).toBe('Service is being updated. Try again in a minute.');

    service.on('GET /devices/me', { status: 200, body: { outlet: OUTLET } });
    const again = gate.check();
    expect(gate.stage).toBe(Stage.checking);
    await again;
    expect(gate.stage).toBe(Stage.pin);
  });

  it('no network: the offline stage says so', async () => {
    useBase(await deadAddress());
    await plat.secureStorage.write(KEY_ENTRY, 'dk-1');
    const { gate } = startGate();
    expect(await settled(gate)).toBe(Stage.offline);
    expect(gate.error).toBe('No internet. Check Wi-Fi or mobile data and try again.');
  });

  it('a check answer that is not an object does not leave the spinner up', async () => {
    await plat.secureStorage.write(KEY_ENTRY, 'dk-1');
    service.on('GET /devices/me', { status: 200, body: ['not', 'an', 'object'] });
    const { gate } = startGate();
    expect(await settled(gate)).toBe(Stage.offline);
    expect(gate.error).not.toBe('');
  });

  it('a storage failure while forgetting the key offers "Try again" instead of a spinner that never ends', async () => {
    await plat.secureStorage.write(KEY_ENTRY, 'dk-gone');
    plat.secureStorage.delete = async () => {
      throw new Error('keystore locked');
    };
    service.on('GET /devices/me', { status: 401, body: { detail: 'Unknown device' } });
    const errors: unknown[] = [];
    const original = console.error;
    console.error = (...args: unknown[]) => void errors.push(args);
    try {
      const { gate } = startGate();
      expect(await settled(gate)).toBe(Stage.offline);
      expect(gate.error).toBe(SOMETHING_WENT_WRONG);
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
    await service.close();
    await gate.signOut();
    expect(gate.stage).toBe(Stage.pin);
    expect(gate.signed).toBeUndefined();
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
    const call = api.get('/orders');
    await expect(call).rejects.toBeInstanceOf(ApiException);
    expect(gate.stage).toBe(Stage.pin);
  });

  it('once the gate is gone, late answers change nothing', async () => {
    await plat.secureStorage.write(KEY_ENTRY, 'dk-1');
    service.on('GET /devices/me', { status: 200, body: { outlet: OUTLET }, delayMs: 40 });
    const { gate, ctx } = startGate();
    await new Promise((r) => setTimeout(r, 10));
    ctx.shown = false;
    await new Promise((r) => setTimeout(r, 80));
    expect(gate.stage).toBe(Stage.checking);
  });
});

describe('registration', () => {
  const login = { token: 'temp-1', user: { id: 1, name: 'Meena Shah', role: 'owner' } };

  function registerModel(ctx = new FakeScreenContext()) {
    const done: number[] = [];
    const m = new RegisterModel(ctx, { kind: 'owner', appName: 'Owner app', onDone: () => void done.push(1), api, settings: plat.settings });
    return { m, done, ctx };
  }

  /** The logout of the temporary session, which set-up sends without waiting for it. */
  async function temporaryLogout() {
    for (let i = 0; i < 100; i++) {
      const found = service.received.find((r) => r.path === '/auth/logout');
      if (found) return found;
      await new Promise((r) => setTimeout(r, 10));
    }
    return undefined;
  }

  function fill(m: RegisterModel, values: Partial<Record<'code' | 'username' | 'password' | 'phoneName', string>>) {
    for (const [k, v] of Object.entries(values)) m.set(k as 'code', v);
  }

  it.each([
    [{ code: '', username: 'owner', password: 'x' }],
    [{ code: 'AMD0001', username: '   ', password: 'x' }],
    [{ code: '  ', username: 'owner', password: '' }],
  ])('missing fields send nothing: %j', async (values) => {
    const { m, done } = registerModel();
    fill(m, values);
    await m.submit();
    expect(m.error).toBe(MISSING_FIELDS);
    expect(service.received).toEqual([]);
    expect(done).toEqual([]);
  });

  it('sends the code in capitals, the username trimmed in small letters and the password as typed; registers, saves the key, ends the temporary session', async () => {
    service.on('POST /auth/login', { status: 200, body: login });
    service.on('POST /devices', { status: 201, body: { device_key: 'dk-new', device: { id: 9 } } });
    service.on('POST /auth/logout', { status: 204 });
    const { m, done } = registerModel();
    fill(m, { code: ' amd0001 ', username: '  Owner ', password: 'demo1234 ' });
    await m.submit();

    const [loginReq, deviceReq] = service.received;
    const logoutReq = (await temporaryLogout())!;
    expect(loginReq.headers['x-outlet-code']).toBe('AMD0001');
    expect(loginReq.body).toEqual({ username: 'owner', password: 'demo1234 ' });
    expect(loginReq.headers.authorization).toBeUndefined();
    expect(deviceReq.headers.authorization).toBe('Bearer temp-1');
    expect(deviceReq.body).toEqual({ name: 'Owner · Meena Shah', kind: 'owner', platform: 'android', app_version: '1.0.0' });
    expect(logoutReq.path).toBe('/auth/logout');
    expect(logoutReq.headers.authorization).toBe('Bearer temp-1');
    expect(await plat.secureStorage.read(KEY_ENTRY)).toBe('dk-new');
    expect(api.token).toBeUndefined();
    expect(done).toEqual([1]);
    expect(m.busy).toBe(false);
  });

  it('a registered phone goes on at once, without waiting for the end of the spent set-up session', async () => {
    service.on('POST /auth/login', { status: 200, body: login });
    service.on('POST /devices', { status: 201, body: { device_key: 'dk-new' } });
    // The service ended the set-up session when it registered the phone: the logout is refused, slowly.
    service.on('POST /auth/logout', { status: 401, body: { detail: 'You are signed out. Enter your PIN again.' }, delayMs: 2000 });
    const { m, done } = registerModel();
    fill(m, { code: 'AMD0001', username: 'owner', password: 'demo1234' });
    const slow = new Promise((r) => setTimeout(() => r('waited for the logout'), 1000));
    expect(await Promise.race([m.submit().then(() => 'went on'), slow])).toBe('went on');
    expect(done).toEqual([1]);
    expect(m.error).toBe('');
    expect(await plat.secureStorage.read(KEY_ENTRY)).toBe('dk-new');
    expect((await temporaryLogout())?.headers.authorization).toBe('Bearer temp-1');
  });

  it.each([
    ['spent', 'You are signed out. Enter your PIN again.'],
    ['expired', 'Your sign-in has expired. Enter your PIN again.'],
  ])('a %s set-up sign-in says what happened and what to do, not to enter a PIN', async (_, detail) => {
    service.on('POST /auth/login', { status: 200, body: login });
    service.on('POST /devices', { status: 401, body: { detail } });
    service.on('POST /auth/logout', { status: 401, body: { detail } });
    const { m, done } = registerModel();
    fill(m, { code: 'AMD0001', username: 'owner', password: 'demo1234' });
    await m.submit();
    expect(m.error).toBe('This set-up has expired. Sign in with your password again.');
    expect(m.error).toBe(SETUP_EXPIRED);
    expect(done).toEqual([]);
    expect(m.busy).toBe(false);
    expect(await plat.secureStorage.read(KEY_ENTRY)).toBeNull();
  });

  it.each([
    ['', { name: 'Meena Shah' }, 'Owner · Meena Shah'],
    ['', {}, 'Owner · owner'],
    ['  Counter phone  ', { name: 'Meena' }, 'Counter phone'],
    ['x'.repeat(50), {}, 'x'.repeat(40)],
    ['', { name: 'A very long owner name that goes on and on' }, 'Owner · A very long owner name that goes'],
  ])('phone name %j with user %j is %j', (typed, user, expected) => {
    expect(phoneNameFor(typed, user, 'owner')).toBe(expected);
  });

  it('a refused password shows the service message and stores nothing; a failed logout of the temporary session is ignored', async () => {
    service.on('POST /auth/login', { status: 401, body: { detail: 'Wrong username or password' } });
    const { m, done } = registerModel();
    fill(m, { code: 'AMD0001', username: 'owner', password: 'nope' });
    await m.submit();
    expect(m.error).toBe('Wrong username or password');
    expect(m.busy).toBe(false);
    expect(done).toEqual([]);
    expect(await plat.secureStorage.read(KEY_ENTRY)).toBeNull();

    service.on('POST /auth/login', { status: 200, body: login });
    service.on('POST /devices', { status: 201, body: { device_key: 'dk-2' } });
    service.on('POST /auth/logout', { status: 500, body: 'oops' });
    await m.submit();
    expect(m.error).toBe('');
    expect(done).toEqual([1]);
  });

  it.each([
    ['a refused registration', { status: 403, body: { detail: 'Only the owner or a manager can set up a phone' } }, 'Only the owner or a manager can set up a phone'],
    ['an answer without a device key', { status: 201, body: { device: { id: 9 } } }, UNREADABLE_MESSAGE],
  ])('%s shows its message, stores nothing, and still ends the temporary session', async (_, answer, message) => {
    service.on('POST /auth/login', { status: 200, body: login });
    service.on('POST /devices', answer);
    // A slow logout must not hold the message back.
    service.on('POST /auth/logout', { status: 204, delayMs: 2000 });
    const { m, done } = registerModel();
    fill(m, { code: 'AMD0001', username: 'owner', password: 'demo1234' });
    const held = new Promise((r) => setTimeout(() => r('still waiting for the logout'), 1000));
    expect(await Promise.race([m.submit().then(() => 'shown'), held])).toBe('shown');
    expect(m.error).toBe(message);
    expect(m.busy).toBe(false);
    expect(done).toEqual([]);
    expect(await plat.secureStorage.read(KEY_ENTRY)).toBeNull();
    expect((await temporaryLogout())?.headers.authorization).toBe('Bearer temp-1');
  });

  it('a key that cannot be saved says so instead of leaving the button doing nothing', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    plat.secureStorage.write = async () => {
      throw new Error('keystore locked');
    };
    service.on('POST /auth/login', { status: 200, body: login });
    service.on('POST /devices', { status: 201, body: { device_key: 'dk-4' } });
    service.on('POST /auth/logout', { status: 204 });
    const { m, done } = registerModel();
    fill(m, { code: 'AMD0001', username: 'owner', password: 'demo1234' });
    await m.submit();
    expect(m.error).toBe(SOMETHING_WENT_WRONG);
    expect(m.busy).toBe(false);
    expect(done).toEqual([]);
    expect(await temporaryLogout()).toBeDefined();
    log.mockRestore();
  });

  it('a second submit while one is running sends nothing more', async () => {
    service.on('POST /auth/login', { status: 200, body: login, delayMs: 50 });
    service.on('POST /devices', { status: 201, body: { device_key: 'dk-3' } });
    service.on('POST /auth/logout', { status: 204 });
    const { m } = registerModel();
    fill(m, { code: 'AMD0001', username: 'owner', password: 'demo1234' });
    const first = m.submit();
    expect(m.busy).toBe(true);
    await m.submit();
    await first;
    expect(service.received.filter((r) => r.path === '/auth/login')).toHaveLength(1);
  });
});

describe('PIN sign-in', () => {
  function pinModel() {
    const signedIn: unknown[] = [];
    let forgotten = 0;
    const m = new PinModel(new FakeScreenContext(), {
      outletName: 'Amdavadi Rasoi',
      onSignedIn: (u) => void signedIn.push(u),
      onForgetDevice: async () => void forgotten++,
      api,
      device: plat,
    });
    return { m, signedIn, forgotten: () => forgotten };
  }

  const press = async (m: PinModel, keys: PinKey[]) => {
    for (const k of keys) await m.press(k);
  };

  it('collects up to four digits; "del" on an empty PIN does nothing', async () => {
    const { m } = pinModel();
    await press(m, ['del', '1', '2', 'del', '3']);
    expect(m.pin).toBe('13');
    expect(plat.haptics).toEqual(Array(5).fill('selection'));
    expect(service.received).toEqual([]);
  });

  it('the fourth digit signs in: the token is kept and the user handed on', async () => {
    const user = { id: 1, name: 'Meena Shah', role: 'owner' };
    service.on('POST /auth/pin-login', { status: 200, body: { token: 'tok-9', user } });
    const { m, signedIn } = pinModel();
    await press(m, ['1', '2', '3', '4']);
    expect(service.received[0].body).toEqual({ pin: '1234' });
    expect(service.received[0].headers.authorization).toBeUndefined();
    expect(api.token).toBe('tok-9');
    expect(signedIn).toEqual([user]);
  });

  it('keys pressed while signing in are ignored, so a fifth digit never lands', async () => {
    service.on('POST /auth/pin-login', { status: 401, body: { detail: 'Wrong PIN. 4 tries left.' }, delayMs: 50 });
    const { m } = pinModel();
    await press(m, ['1', '2', '3']);
    const fourth = m.press('4');
    expect(m.busy).toBe(true);
    await m.press('5');
    await m.press('del');
    expect(m.pin).toBe('1234');
    await fourth;
    expect(service.received).toHaveLength(1);
    expect(m.busy).toBe(false);
  });

  it('a failure that is not the service\'s clears the digits and says so', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    plat.secureStorage.read = async () => {
      throw new Error('keystore locked');
    };
    const { m, signedIn } = pinModel();
    await press(m, ['1', '2', '3', '4']);
    expect(m.error).toBe(SOMETHING_WENT_WRONG);
    expect(m.pin).toBe('');
    expect(m.busy).toBe(false);
    expect(signedIn).toEqual([]);
    log.mockRestore();
  });

  it.each([
    ['Wrong PIN. 4 tries left.', 401, 0],
    ['This phone is not registered', 401, 1],
    ['This phone was removed by the owner', 401, 1],
    ['Too many wrong PINs. Try again in 5 minutes.', 429, 0],
    ['Device removed', 403, 0],
  ])('refused with %j (%i): message under the dots, digits cleared, forget=%i', async (detail, status, forgets) => {
    service.on('POST /auth/pin-login', { status, body: { detail } });
    const { m, signedIn, forgotten } = pinModel();
    await press(m, ['9', '9', '9', '9']);
    expect(m.error).toBe(detail);
    expect(m.pin).toBe('');
    expect(plat.haptics.at(-1)).toBe('heavy');
    expect(forgotten()).toBe(forgets);
    expect(signedIn).toEqual([]);
    expect(api.token).toBeUndefined();
    await m.press('1');
    expect(m.error).toBe('');
  });
});
