/*
 * Runs RegisterModel against a scripted service and a fake platform, and checks what was sent,
 * what was stored and what the user is told. A test scripts the answers first, then fills and
 * submits a model, then reads the recorded requests and the secure storage. The variables service,
 * plat and api are shared by the tests, which count on the recorded requests being their own. The
 * logout needs separate handling throughout, because submit() does not wait for it.
 */
import { describe, expect, it, vi } from 'vitest';
import { UNREADABLE_MESSAGE, type Api } from '../../api/index';
import type { FakePlatform } from '../../platform/fakes/index';
import { FakeScreenContext, type ScriptedService } from '../../testing/index';
import { SOMETHING_WENT_WRONG } from '../kit/user-message';
import { KEY_ENTRY, useGatePhone } from './gate-fixture';
import { MISSING_FIELDS, phoneNameFor, RegisterModel, SETUP_EXPIRED } from './register-model';

let service: ScriptedService;
let plat: FakePlatform;
let api: Api;
// The outer parentheses make this a destructuring assignment to the three variables above; bare
// braces would be read as a function body.
useGatePhone((phone) => ({ service, plat, api } = phone));

describe('registration', () => {
  const login = { token: 'temp-1', user: { id: 1, name: 'Meena Shah', role: 'owner' } };

  // Reads api and plat when called, so it must be called inside a test, once they are assigned.
  // Each onDone call adds a 1 to `done`: [1] means it ran exactly once, [] that it did not run.
  function registerModel(ctx = new FakeScreenContext()) {
    const done: number[] = [];
    const m = new RegisterModel(ctx, { kind: 'owner', appName: 'Owner app', onDone: () => void done.push(1), api, settings: plat.settings });
    return { m, done, ctx };
  }

  /** The logout of the temporary session, which set-up sends without waiting for it. */
  async function temporaryLogout() {
    // Looks up to 100 times with a 10 ms pause, so it gives up after about a second. Looking just
    // once could miss a request that is still on its way when submit() resolves.
    for (let i = 0; i < 100; i++) {
      const found = service.received.find((r) => r.path === '/auth/logout');
      if (found) return found;
      await new Promise((r) => setTimeout(r, 10));
    }
    return undefined;
  }

  // Fills through set(), as typing does; a field left out keeps its current value. The cast only
  // satisfies the compiler, since Object.entries widens the keys to string.
  function fill(m: RegisterModel, values: Partial<Record<'code' | 'username' | 'password' | 'phoneName', string>>) {
    for (const [k, v] of Object.entries(values)) m.set(k as 'code', v);
  }

  // The second row shows that spaces alone count as missing, because the username is trimmed
  // before the check. One missing field is enough.
  it.each([
    [{ code: '', username: 'owner', password: 'x' }],
    [{ code: 'AMD0001', username: '   ', password: 'x' }],
    [{ code: '  ', username: 'owner', password: '' }],
  ])('missing fields send nothing: %j', async (values) => {
    const { m, done } = registerModel();
    fill(m, values);
    await m.submit();
    expect(m.error).toBe(MISSING_FIELDS);
    // The check comes before the login, so not even that request may go out.
    expect(service.received).toEqual([]);
    expect(done).toEqual([]);
  });

  it('sends the code in capitals, the username trimmed in small letters and the password as typed; registers, saves the key, ends the temporary session', async () => {
    service.on('POST /auth/login', { status: 200, body: login });
    service.on('POST /devices', { status: 201, body: { device_key: 'dk-new', device: { id: 9 } } });
    service.on('POST /auth/logout', { status: 204 });
    const { m, done } = registerModel();
    // The stray spaces and the letter case are the point: ' amd0001 ' must become 'AMD0001' and '
    // Owner ' become 'owner', while the password keeps its trailing space.
    fill(m, { code: ' amd0001 ', username: '  Owner ', password: 'demo1234 ' });
    await m.submit();

    // Login and registration are awaited one after the other, so they are the first two requests.
    // The logout is found by its path instead, as it may arrive after submit() has resolved.
    const [loginReq, deviceReq] = service.received;
    const logoutReq = (await temporaryLogout())!;
    expect(loginReq.headers['x-outlet-code']).toBe('AMD0001');
    expect(loginReq.body).toEqual({ username: 'owner', password: 'demo1234 ' });
    expect(loginReq.headers.authorization).toBeUndefined();
    expect(deviceReq.headers.authorization).toBe('Bearer temp-1');
    // No phone name was typed, so the name is built from the login's user. The model passes only
    // the name and the kind; platform and app_version are added beneath it.
    expect(deviceReq.body).toEqual({ name: 'Owner · Meena Shah', kind: 'owner', platform: 'android', app_version: '1.0.0' });
    expect(logoutReq.path).toBe('/auth/logout');
    expect(logoutReq.headers.authorization).toBe('Bearer temp-1');
    expect(await plat.secureStorage.read(KEY_ENTRY)).toBe('dk-new');
    // The temporary token travels as an argument and must not become the api's own session.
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
    // The logout answers after 2000 ms and this timer fires after 1000 ms, so a submit() that
    // waited for the logout would lose the race.
    const slow = new Promise((r) => setTimeout(() => r('waited for the logout'), 1000));
    expect(await Promise.race([m.submit().then(() => 'went on'), slow])).toBe('went on');
    expect(done).toEqual([1]);
    expect(m.error).toBe('');
    expect(await plat.secureStorage.read(KEY_ENTRY)).toBe('dk-new');
    expect((await temporaryLogout())?.headers.authorization).toBe('Bearer temp-1');
  });

  // Both details speak of a PIN. The model replaces any 401 from the registration with its own
  // sentence, whatever the service wrote.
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
    // The literal pins the wording the user reads; the constant alone would let it change
    // unnoticed.
    expect(m.error).toBe('This set-up has expired. Sign in with your password again.');
    expect(m.error).toBe(SETUP_EXPIRED);
    expect(done).toEqual([]);
    expect(m.busy).toBe(false);
    expect(await plat.secureStorage.read(KEY_ENTRY)).toBeNull();
  });

  // The last row shows the cut at 40: 'Owner · ' takes 8 characters, which leaves 32 for the name,
  // ending at 'goes'. The second row falls back to the username, 'owner', passed below.
  it.each([
    ['', { name: 'Meena Shah' }, 'Owner · Meena Shah'],
    ['', {}, 'Owner · owner'],
    ['  Counter phone  ', { name: 'Meena' }, 'Counter phone'],
    ['x'.repeat(50), {}, 'x'.repeat(40)],
    ['', { name: 'A very long owner name that goes on and on' }, 'Owner · A very long owner name that goes'],
  ])('phone name %j with user %j is %j', (typed, user, expected) => {
    expect(phoneNameFor(typed, user, 'owner')).toBe(expected);
  });

  // The refused login throws before a token is set, so there is no session to end and no logout is
  // scripted for the first half.
  it('a refused password shows the service message and stores nothing; a failed logout of the temporary session is ignored', async () => {
    service.on('POST /auth/login', { status: 401, body: { detail: 'Wrong username or password' } });
    const { m, done } = registerModel();
    fill(m, { code: 'AMD0001', username: 'owner', password: 'nope' });
    await m.submit();
    expect(m.error).toBe('Wrong username or password');
    expect(m.busy).toBe(false);
    expect(done).toEqual([]);
    expect(await plat.secureStorage.read(KEY_ENTRY)).toBeNull();

    // The same model is submitted again without refilling: its fields outlive a failure, and the
    // old error must be gone after the success.
    service.on('POST /auth/login', { status: 200, body: login });
    service.on('POST /devices', { status: 201, body: { device_key: 'dk-2' } });
    service.on('POST /auth/logout', { status: 500, body: 'oops' });
    await m.submit();
    expect(m.error).toBe('');
    expect(done).toEqual([1]);
  });

  // The 403 keeps the service's words, since only a 401 is replaced. In the second row the missing
  // device_key reads as '', which the model refuses before saving anything.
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
    // The same race as above, now for the failure path: the message must show before the 2000 ms
    // logout answers.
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
    // Fails the last step, after the service has already accepted the phone. The raw 'keystore
    // locked' must not reach the user, who gets the general sentence instead.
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
    // The delay keeps the first submit running while the second is made.
    service.on('POST /auth/login', { status: 200, body: login, delayMs: 50 });
    service.on('POST /devices', { status: 201, body: { device_key: 'dk-3' } });
    service.on('POST /auth/logout', { status: 204 });
    const { m } = registerModel();
    fill(m, { code: 'AMD0001', username: 'owner', password: 'demo1234' });
    const first = m.submit();
    // Read with no await in between: busy must be set as soon as submit() is called, or a quick
    // second tap would get through.
    expect(m.busy).toBe(true);
    await m.submit();
    await first;
    expect(service.received.filter((r) => r.path === '/auth/login')).toHaveLength(1);
  });
});
