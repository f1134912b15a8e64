/*
 * Takes phones through the whole sign-in against a running demo service: a password gives a setup
 * token, the token buys a device key, and the key with a PIN gives the token that later calls
 * carry. The rest checks the refusals on that path and the limits on wrong passwords, wrong PINs
 * and phone set-ups. Most tests share one harness, so the clock moves and rows one test leaves are
 * still there for the next. Tests that need an untouched count, another set-up limit or changed
 * staff start their own harness and stop it in a finally block.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as http from 'node:http';
import type { Api } from '@dinemora/core';
import { startHarness, refused, type Harness } from './harness';

/**
 * Shared by the tests below that do not start their own. Its clock.t is moved by hand in
 * milliseconds, so minutes and days of waiting pass at once; it is only ever moved forward here.
 */
let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => h.stop());

describe('setting up a phone and signing in', () => {
  it('registers with the password, then knows the phone and signs in by PIN alone', async () => {
    const api = await h.bare();
    const login = await api.passwordLogin('AMD0001', 'owner', 'demo1234');
    expect(login.user).toMatchObject({ name: 'Nilesh Parikh', role: 'owner', username: 'owner' });
    const reg = await api.registerDevice(String(login.token), 'Owner · Nilesh Parikh', 'owner');
    expect(String(reg.device_key)).toMatch(/^dk_[\w-]{40,}$/);
    // The key has to be saved before thisDevice and pinLogin, because a client without one is
    // answered 401 "registered".
    await api.saveDeviceKey(String(reg.device_key));
    // The setup token is spent once the phone is registered.
    await refused(api.registerDevice(String(login.token), 'Second phone', 'owner'), 401);
    await api.endSession(String(login.token));

    const me = await api.thisDevice();
    expect(me.outlet).toMatchObject({ code: 'AMD0001', name: 'Annapurna Rasoi' });
    expect(me.device).toMatchObject({ name: 'Owner · Nilesh Parikh', kind: 'owner', platform: 'android', app_version: '1.0.0' });

    const pin = await api.pinLogin('1234');
    expect(pin.user).toMatchObject({ name: 'Nilesh Parikh', role: 'owner' });
    api.token = String(pin.token);
    expect(await api.currentShift()).toBeUndefined();

    await api.logout();
    // Puts the signed-out token back on the client, whatever logout left there. The 401 below then
    // shows that the service itself has ended the session, not merely that the client sent no
    // token.
    api.token = String(pin.token);
    expect(await refused(api.menu(), 401)).toMatch(/signed out/i);
  });

  it('refuses wrong credentials with one message and a setup token for anything but registering', async () => {
    const api = await h.bare();
    const a = await refused(api.passwordLogin('AMD0001', 'owner', 'wrong'), 401);
    const b = await refused(api.passwordLogin('XXX9999', 'owner', 'demo1234'), 401);
    const c = await refused(api.passwordLogin('AMD0001', 'nobody', 'demo1234'), 401);
    // refused hands back the message, so a set of size 1 means that a wrong password, an unknown
    // outlet and an unknown username all read the same. A different text for one of them would
    // tell a guesser which part was right.
    expect(new Set([a, b, c]).size).toBe(1);
    // An empty username is a mistake in the form and not a failed sign-in, so it gets 422 and its
    // own text. The call goes through request to send exactly this body.
    expect(await refused(api.request('POST', '/auth/login', { auth: false, body: { username: '', password: 'x' }, outletCode: 'AMD0001' }), 422))
      .toBe('Enter your username');

    const login = await api.passwordLogin('AMD0001', 'owner', 'demo1234');
    // The password was right, so the token is a real one; it is still refused as the bearer for
    // the menu.
    await refused(api.request('GET', '/menu', { bearer: String(login.token) }), 401);
  });

  it('answers other calls while a password is checked, and counts wrong ones sent side by side one by one', async () => {
    // Its own service, so that these 21 wrong passwords do not add to the counts other tests rely
    // on.
    const s = await startHarness();
    try {
      const api = await s.bare();
      const order: string[] = [];
      const users = ['owner', 'manager', 'cashier', 'waiter', 'owner', 'manager', 'cashier', 'waiter'];
      // Each refusal is caught and noted in the order it arrives, so Promise.all below does not
      // stop at the first one.
      const signIns = users.map((u, i) => api.passwordLogin('AMD0001', u, 'wrong').catch(() => order.push(`sign-in ${i}`)));
      // Sent once the sign-ins are being checked: it must not wait for all of them.
      await new Promise((r) => setTimeout(r, 20));
      const theme = fetch(`${s.service.url}/api/v1/public/app-theme?app=owner`).then(() => order.push('theme'));
      await Promise.all([...signIns, theme]);
      // Eight refused sign-ins and the theme make nine entries, at indexes 0 to 8. An index below
      // 8 means that at least one sign-in was still unfinished when the theme was answered.
      expect(order.indexOf('theme')).toBeLessThan(users.length);

      // Ten free, then waits of 1 and 2 seconds that are waited out, then one of 4 seconds that is refused.
      const started = Date.now();
      // All 13 guesses leave at once, yet the tenth wrong one must already delay the eleventh. If
      // each were checked before the others were recorded, all 13 would get 401. Counted in turn,
      // ten are free, the next two are held for 1 and 2 seconds, and the last is turned away: 12
      // times 401 and once 429.
      const statuses = await Promise.all(Array.from({ length: 13 }, (_, i) => api.passwordLogin('AMD0001', 'captain', `guess-${i}`).catch((e: { status: number }) => e.status)));
      expect(statuses.filter((st) => st === 401)).toHaveLength(12);
      expect(statuses.filter((st) => st === 429)).toHaveLength(1);
      // The two waits run one after the other in real time, 1 + 2 = 3 seconds; the 100 ms less
      // leaves room for timer rounding. The harness clock plays no part in this measure.
      expect(Date.now() - started).toBeGreaterThanOrEqual(2900);
    } finally {
      await s.stop();
    }
  });

  it('lets only an owner or a manager set up a phone', async () => {
    const api = await h.bare();
    const login = await api.passwordLogin('AMD0001', 'cashier', 'demo1234');
    // The password sign-in itself works for a cashier; the role is checked only when the phone is
    // registered, which answers 403 and not 401.
    expect(await refused(api.registerDevice(String(login.token), 'Cash phone', 'owner'), 403)).toMatch(/owner or a manager/);
  });
});

describe('PIN sign-in', () => {
  /** Wrong PINs typed a few seconds apart, as a person types them, with the messages they get. */
  async function typeWrong(api: Api, pins: string[]): Promise<string[]> {
    const out: string[] = [];
    for (const pin of pins) {
      // The clock moves before each PIN, the first included, so the last wrong PIN is stamped with
      // the time the caller then continues from. Later steps count their waits from that moment.
      h.clock.t += 3000;
      out.push(await refused(api.pinLogin(pin), 401));
    }
    return out;
  }

  it('gives a phone five wrong PINs, then waits that double, and a right PIN forgets them', async () => {
    const api = await h.registered('owner', 'Back-off phone');
    const messages = await typeWrong(api, ['9999', '1111', '0000', '4321', '5555']);
    expect(messages).toEqual(['Wrong PIN. 4 tries left.', 'Wrong PIN. 3 tries left.', 'Wrong PIN. 2 tries left.', 'Wrong PIN. 1 try left.',
      'Wrong PIN. Wait 1 minute and try again.']);
    // A wrong PIN must never read like a removed phone, or the app would forget its key.
    for (const m of messages) expect(m).not.toMatch(/registered|removed/);
    // Three seconds into the one-minute wait leaves 57. Even the right PIN is refused with 429
    // here, so the wait is looked at before the PIN's answer is given.
    h.clock.t += 3000;
    expect(await refused(api.pinLogin('1234'), 429)).toBe('Too many wrong PINs. Wait 57 seconds and try again.');
    // Now 63 seconds after the fifth wrong PIN, so the next one is checked again. It is answered
    // with 2 minutes, the plain doubling, which shows that the try refused with 429 was not
    // counted as a wrong PIN.
    h.clock.t += 60_000;
    expect(await refused(api.pinLogin('9999'), 401)).toBe('Wrong PIN. Wait 2 minutes and try again.');
    h.clock.t += 61_000;
    expect(await refused(api.pinLogin('1234'), 429)).toBe('Too many wrong PINs. Wait 59 seconds and try again.');
    // 61 + 60 = 121 seconds since the last wrong PIN, just past the two-minute wait. The right PIN
    // then clears the count, and the next wrong one is back at 4 tries left.
    h.clock.t += 60_000;
    await expect(api.pinLogin('1234')).resolves.toMatchObject({ user: { role: 'owner' } });
    expect(await typeWrong(api, ['9999'])).toEqual(['Wrong PIN. 4 tries left.']);
  });

  it('remembers wrong PINs for a day, then forgets them', async () => {
    const api = await h.registered('owner', 'Day phone');
    // With the first moment as zero, these land at 3, 6 and 9 seconds. The fourth comes at 23
    // hours and 12 seconds, when all three still count, so 1 try is left.
    await typeWrong(api, ['9999', '9998', '9997']);
    h.clock.t += 23 * 3600 * 1000;
    expect(await typeWrong(api, ['9996'])).toEqual(['Wrong PIN. 1 try left.']);
    // The next PIN lands at 24 hours and 15 seconds. The first three are then more than a day old
    // and the fourth about an hour, so this is the second counted one and leaves 3 tries.
    h.clock.t += 3600 * 1000;
    // Only the last of them is a day old or less, and the older ones are gone from the data file.
    expect(await typeWrong(api, ['9995'])).toEqual(['Wrong PIN. 3 tries left.']);
    // The query has no filter by phone, so old rows left by earlier tests on this harness must be
    // gone as well, not only those of this phone.
    expect(h.service.db.prepare('SELECT COUNT(*) AS n FROM sign_in_failures WHERE at <= ?').get(h.clock.t - 24 * 3600 * 1000)).toEqual({ n: 0 });
  });

  it('signs in only the member the phone was set up for; another member’s PIN is a wrong PIN', async () => {
    const owners = await h.registered('owner', 'Owner phone');
    const twin = await h.registered('owner', 'Twin phone');
    // Same words and the same count for the manager's PIN as for a PIN nobody has.
    expect(await typeWrong(owners, ['2580', '2580', '1357'])).toEqual(await typeWrong(twin, ['9999', '8888', '7777']));
    // 2580 is the manager's right PIN, as the line after next shows, and 1234 the owner's. Each is
    // just a wrong PIN on the other's phone and uses up one of its tries.
    const managers = await h.registered('manager', 'Manager phone');
    expect(await typeWrong(managers, ['1234'])).toEqual(['Wrong PIN. 4 tries left.']);
    await expect(managers.pinLogin('2580')).resolves.toMatchObject({ user: { role: 'manager' } });
    // This phone has three wrong PINs behind it, fewer than five, so the right one is taken
    // without a wait.
    await expect(owners.pinLogin('1234')).resolves.toMatchObject({ user: { role: 'owner' } });
  });

  it('keeps the owner’s phone open while a stranger guesses on ten others', async () => {
    // Eleven phones are set up with the owner's account, one more than the ten a day that the
    // service allows by default, hence the raised limit.
    const s = await startHarness({ phoneSetupsPerDay: 20 });
    try {
      const own = await s.registered('owner', 'Owner phone');
      const stolen = await Promise.all(Array.from({ length: 10 }, (_, i) => s.registered('owner', `Phone ${i}`)));
      let refusedTries = 0;
      for (let round = 0; round < 8; round++) {
        for (const p of stolen) {
          // Ten phones at one second each make a round of 10 seconds. A phone's fifth wrong PIN
          // falls in round 4, and its tries in rounds 5, 6 and 7 come 10, 20 and 30 seconds later,
          // inside the one-minute wait.
          s.clock.t += 1000;
          try {
            await p.pinLogin(String(5000 + round));
          } catch (e) {
            if ((e as { status: number }).status === 429) refusedTries++;
          }
        }
        // Checked after every round, so the owner's own phone must get in both while the others
        // are still guessing and while they are held back. Wrong PINs are thus counted per phone
        // and not per member.
        await expect(own.pinLogin('1234')).resolves.toMatchObject({ user: { role: 'owner' } });
      }
      // Each guessing phone had its five, then was refused for the last three rounds (a minute's wait).
      expect(refusedTries).toBe(10 * 3);
    } finally {
      await s.stop();
    }
    // Eleven set-ups and ninety sign-ins, each a scrypt hash: slow on a busy machine, not stuck.
  }, 60_000);

  it('counts wrong PINs sent side by side one by one', async () => {
    const api = await h.registered('owner', 'Side by side');
    // Sends 9000 to 9007 together, with the clock standing still. A success would be reported as
    // 200 and upset the counts below. If the PINs were compared before the earlier ones were
    // recorded, more than five would get 401.
    const statuses = await Promise.all(Array.from({ length: 8 }, (_, i) => api.pinLogin(`90${String(i).padStart(2, '0')}`).then(() => 200, (e: { status: number }) => e.status)));
    expect(statuses.filter((st) => st === 401)).toHaveLength(5);
    expect(statuses.filter((st) => st === 429)).toHaveLength(3);
  });

  it('answers other phones while a PIN is being checked', async () => {
    const signingIn = await h.registered('owner', 'Checking phone');
    const other = await h.registered('owner', 'Second phone');
    const order: string[] = [];
    // Both outcomes note the same label, since only the order matters: two of these PINs are wrong
    // and the last is right.
    const signIns = ['9123', '9124', '1234'].map((pin) => signingIn.pinLogin(pin).then(() => order.push(`pin ${pin}`), () => order.push(`pin ${pin}`)));
    const look = other.thisDevice().then(() => order.push('other phone'));
    await Promise.all([...signIns, look]);
    // Four entries in all, so an index below 3 means the other phone did not wait for all three
    // PINs. The next check adds that PINs of one phone finish in the order they were sent.
    expect(order.indexOf('other phone')).toBeLessThan(order.length - 1);
    expect(order.filter((o) => o.startsWith('pin'))).toEqual(['pin 9123', 'pin 9124', 'pin 1234']);
  });

  it('sends a phone whose member was removed back to set-up', async () => {
    const s = await startHarness();
    try {
      const api = await s.registered('manager', 'Kavita’s phone');
      // Switches the member off straight in the database and leaves the device row alone. The PIN
      // sent next is the right one, so the refusal can only come from the member's state.
      s.service.db.prepare(`UPDATE staff SET active = 0 WHERE username = 'manager'`).run();
      expect(await refused(api.pinLogin('2580'), 401)).toMatch(/removed/);
    } finally {
      await s.stop();
    }
  });
});

describe('removed phones', () => {
  it('answers 401 "removed" to the device check, the PIN and every signed call', async () => {
    const api = await h.phone();
    const meId = String(((await api.thisDevice()).device as { id: string }).id);
    expect(h.service.removeDevices(meId)).toBe(1);
    expect(await refused(api.thisDevice(), 401)).toMatch(/removed/);
    const signedOut: string[] = [];
    // Hooked up after the refused device check, so it records the menu call alone. It must fire
    // exactly once for that call.
    api.onSignedOut = () => signedOut.push('out');
    expect(await refused(api.menu(), 401)).toMatch(/removed/);
    expect(signedOut).toEqual(['out']);
    expect(await refused(api.pinLogin('1234'), 401)).toMatch(/removed/);
  });

  it('answers 401 "registered" to a phone without a key or with an unknown key', async () => {
    const api = await h.bare();
    expect(await refused(api.thisDevice(), 401)).toMatch(/registered/);
    await api.saveDeviceKey('dk_made_up');
    expect(await refused(api.pinLogin('1234'), 401)).toMatch(/registered/);
  });

  it('does not take a sign-in made on one phone from another phone', async () => {
    const a = await h.phone('1234', 'Phone A');
    const b = await h.phone('1234', 'Phone B');
    // Phone B keeps its own device key and only borrows the token. Both phones belong to the same
    // member, so the refusal shows that a token is tied to the phone it was made on.
    b.token = a.token;
    await refused(b.menu(), 401);
  });
});

describe('headers the app sends', () => {
  // Plain fetch in place of the Api client, so that a row can leave a header out or send a wrong
  // one.
  const call = (path: string, headers: Record<string, string>, init: RequestInit = {}) =>
    fetch(`${h.service.url}/api/v1${path}`, { ...init, headers });

  // The columns are the title, path, headers, request options and expected status. No row carries
  // a device key or token, so the statuses show that the format checks and the unknown path answer
  // before any 401 for a missing key.
  it.each([
    ['no app version', '/devices/me', { Accept: 'application/json' }, {}, 400],
    ['an answer type other than JSON', '/devices/me', { Accept: 'text/html', 'X-App-Version': '1.0.0' }, {}, 406],
    ['a body that is not JSON', '/auth/pin-login', { 'X-App-Version': '1.0.0', 'Content-Type': 'text/plain' }, { method: 'POST', body: 'pin=1234' }, 415],
    ['broken JSON', '/auth/pin-login', { 'X-App-Version': '1.0.0', 'Content-Type': 'application/json' }, { method: 'POST', body: '{"pin":' }, 400],
    ['an unknown operation', '/nothing/here', { 'X-App-Version': '1.0.0' }, {}, 404],
  ])('refuses %s with a detail text', async (_what, path, headers, init, status) => {
    const res = await call(path, headers, init);
    expect(res.status).toBe(status);
    const body = (await res.json()) as { detail: unknown };
    expect(typeof body.detail).toBe('string');
  });

  it('serves the brand theme without any header or token', async () => {
    const res = await fetch(`${h.service.url}/api/v1/public/app-theme?app=owner`);
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ app: 'owner', icon: 'default' });
  });
});

/** A password sign-in sent from one loopback address (the whole of 127.0.0.0/8 reaches this machine). */
function signInFrom(s: Harness, address: string, username: string, password: string): Promise<{ status: number; detail: string; retryAfter?: string }> {
  const body = JSON.stringify({ username, password });
  return new Promise((resolve, reject) => {
    // localAddress sets the address the connection comes from, which is what the service counts
    // wrong passwords by; fetch has no such option.
    const req = http.request({
      host: '127.0.0.1', port: s.service.port, localAddress: address, method: 'POST', path: '/api/v1/auth/login',
      headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body), 'X-App-Version': '1.0.0', 'X-Outlet-Code': 'AMD0001' },
    }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const value = JSON.parse(Buffer.concat(chunks).toString('utf8')) as { detail?: string };
        const retryAfter = res.headers['retry-after'];
        resolve({ status: res.statusCode ?? 0, detail: value.detail ?? '', ...(retryAfter ? { retryAfter } : {}) });
      });
    });
    req.on('error', reject);
    req.end(body);
  });
}

describe('limits that hold across phones and addresses', () => {
  it('says "a phone" when the day’s one set-up is used', async () => {
    const s = await startHarness({ phoneSetupsPerDay: 1 });
    try {
      await s.registered('manager', 'Only phone');
      const api = await s.bare();
      // The password sign-in still works once the limit is reached; only registering the phone is
      // refused.
      const login = await api.passwordLogin('AMD0001', 'manager', 'demo1234');
      expect(await refused(api.registerDevice(String(login.token), 'Second', 'owner'), 429))
        .toBe('A phone was set up with this account in the last 24 hours, the most allowed. Try again tomorrow.');
    } finally {
      await s.stop();
    }
  });

  it('lets one account set up ten phones a day, and no more', async () => {
    const s = await startHarness();
    try {
      // A set-up every twenty minutes, as a person walks from phone to phone.
      for (let i = 0; i < 10; i++) {
        // Ten steps of 20 minutes are 3 hours 20 minutes in all, so every set-up still lies within
        // the last 24 hours when the eleventh is tried.
        s.clock.t += 20 * 60 * 1000;
        await s.phone('1234', `Phone ${i}`);
      }
      const api = await s.bare();
      const login = await api.passwordLogin('AMD0001', 'owner', 'demo1234');
      expect(await refused(api.registerDevice(String(login.token), 'Phone 11', 'owner'), 429))
        .toBe('10 phones were set up with this account in the last 24 hours, the most allowed. Try again tomorrow.');
      // Another account is not held back, and the owner can set up again a day later.
      const manager = await api.passwordLogin('AMD0001', 'manager', 'demo1234');
      // The last argument is the kind of phone and not the role of the account, so the manager
      // passes 'owner' too. The limit is counted by the account behind the setup token.
      await expect(api.registerDevice(String(manager.token), 'Manager phone', 'owner')).resolves.toHaveProperty('device_key');
      // One second more than a day after the newest of the owner's ten set-ups, so all of them
      // have left the window.
      s.clock.t += 24 * 3600 * 1000 + 1000;
      const again = await api.passwordLogin('AMD0001', 'owner', 'demo1234');
      await expect(api.registerDevice(String(again.token), 'Phone 11', 'owner')).resolves.toHaveProperty('device_key');
    } finally {
      await s.stop();
    }
  });

  it('slows only the address that guesses; the right password gets in from there too, and at once elsewhere', async () => {
    const s = await startHarness();
    try {
      // A person's pace: ten seconds between tries.
      const from = async (address: string, password: string) => {
        s.clock.t += 10_000;
        return (await signInFrom(s, address, 'owner', password)).status;
      };
      for (let i = 0; i < 10; i++) expect(await from('127.0.0.2', `guess-${i}`)).toBe(401);
      // Ten wrong passwords from the owner's own address do not keep out the right one.
      expect(await from('127.0.0.2', 'demo1234')).toBe(200);
      // The right password cleared the first ten, so counting starts again. The tenth wrong one
      // brings a wait of 1 second, then 2, 4 and 8, each shorter than the 10 seconds between
      // tries. The fourteenth brings 16.
      for (let i = 0; i < 14; i++) expect(await from('127.0.0.2', `guess-${i}`)).toBe(401);
      // Waits of 1, 2, 4 and 8 seconds fitted between the tries; the next, 16 seconds, does not.
      s.clock.t += 10_000;
      // Called directly, because the helper moves the clock again and returns only the status. 10
      // of the 16 seconds have passed, so 6 are left, and the text and the Retry-After header must
      // agree.
      expect(await signInFrom(s, '127.0.0.2', 'owner', 'demo1234'))
        .toEqual({ status: 429, detail: 'Too many wrong passwords from here. Wait 6 seconds and try again.', retryAfter: '6' });
      // Other addresses are not held back at all, for this username or another.
      expect(await from('127.0.0.3', 'demo1234')).toBe(200);
      expect((await signInFrom(s, '127.0.0.2', 'manager', 'demo1234')).status).toBe(200);
      s.clock.t += 6000;
      expect((await signInFrom(s, '127.0.0.2', 'owner', 'demo1234')).status).toBe(200);
    } finally {
      await s.stop();
    }
  });

  it('remembers wrong passwords for a day and waits at most fifteen minutes between tries', async () => {
    const s = await startHarness();
    try {
      // Tries 20 minutes apart, 8 hours 20 minutes in all, so none is forgotten on the way.
      // Doubling without a limit would ask for 2048 seconds, about 34 minutes, after the
      // twenty-first, and the next guess would get 429. With at most 15 minutes, all 25 are
      // checked and get 401.
      for (let i = 0; i < 25; i++) {
        s.clock.t += 20 * 60 * 1000;
        expect((await signInFrom(s, '127.0.0.5', 'owner', `guess-${i}`)).status).toBe(401);
      }
      // 14 of the 15 minutes have passed, which leaves the 1 minute in the message.
      s.clock.t += 14 * 60 * 1000;
      expect((await signInFrom(s, '127.0.0.5', 'owner', 'demo1234')).detail).toBe('Too many wrong passwords from here. Wait 1 minute and try again.');
      s.clock.t += 24 * 3600 * 1000;
      expect((await signInFrom(s, '127.0.0.5', 'owner', 'demo1234')).status).toBe(200);
    } finally {
      await s.stop();
    }
  });
});
