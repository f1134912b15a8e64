/*
 * Tests the PIN model without its view, pressing keys against a scripted service and a fake phone.
 * The callbacks record who was signed in and how often the phone was to be forgotten, so each test
 * can compare them with the digits, message, buzzes and requests.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Api } from '../../api/index';
import type { FakePlatform } from '../../platform/fakes/index';
import { FakeScreenContext, type ScriptedService } from '../../testing/index';
import { SOMETHING_WENT_WRONG } from '../kit/user-message';
import { useGatePhone } from './gate-fixture';
import { PinModel, type PinKey } from './pin-model';

let service: ScriptedService;
let plat: FakePlatform;
let api: Api;
useGatePhone((phone) => ({ service, plat, api } = phone));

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
    // One at a time, because the fourth press resolves only when the sign-in attempt has ended;
    // the expectations can then follow directly.
    for (const k of keys) await m.press(k);
  };

  it('collects up to four digits; "del" on an empty PIN does nothing', async () => {
    const { m } = pinModel();
    await press(m, ['del', '1', '2', 'del', '3']);
    expect(m.pin).toBe('13');
    // The PIN goes from empty to 1, 12, 1 and 13. All five presses buzz, even the "del" that had
    // nothing to delete.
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
    // Left pending on purpose: press() runs up to the request before it yields, so the model is
    // already busy on the next line.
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
    // Signing in needs the device key, so this fails on the phone itself and gives the general
    // message instead of one from the service.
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

  // Forgetting needs both a 401 and the word "registered" or "removed". "Wrong PIN" lacks the
  // words, and "Device removed" with 403 lacks the status.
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
    // The message stays until the next key, which clears it before adding its digit.
    await m.press('1');
    expect(m.error).toBe('');
  });
});
