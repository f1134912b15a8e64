import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as http from 'node:http';
import { startHarness, refused, type Harness } from './harness';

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
    await api.saveDeviceKey(String(reg.device_key));
    // The setup token is spent once the phone is registered.
    await refused(api.registerDevice(String(login.token), 'Second phone', 'owner'), 401);
    await api.endSession(String(login.token));

    const me = await api.thisDevice();
    expect(me.outlet).toMatchObject({ code: 'AMD0001', name: 'Annapurna Rasoi' });
    expect(me.device).toMatchObject({ name: 'Owner · Nilesh Parikh', kind: 'owner', platform: 'android', app_version: '1.0.0' });

    const pin = await api.pinLogin('2580');
    expect(pin.user).toMatchObject({ name: 'Kavita Desai', role: 'manager' });
    api.token = String(pin.token);
    expect(await api.currentShift()).toBeUndefined();

    await api.logout();
    api.token = String(pin.token);
    expect(await refused(api.menu(), 401)).toMatch(/signed out/i);
  });

  it('refuses wrong credentials with one message and a setup token for anything but registering', async () => {
    const api = await h.bare();
    const a = await refused(api.passwordLogin('AMD0001', 'owner', 'wrong'), 401);
    const b = await refused(api.passwordLogin('XXX9999', 'owner', 'demo1234'), 401);
    const c = await refused(api.passwordLogin('AMD0001', 'nobody', 'demo1234'), 401);
    expect(new Set([a, b, c]).size).toBe(1);
    expect(await refused(api.request('POST', '/auth/login', { auth: false, body: { username: '', password: 'x' }, outletCode: 'AMD0001' }), 422))
      .toBe('Enter your username');

    const login = await api.passwordLogin('AMD0001', 'owner', 'demo1234');
    await refused(api.request('GET', '/menu', { bearer: String(login.token) }), 401);
  });

  it('stops password guessing after ten wrong tries for a username', async () => {
    const api = await h.bare();
    for (let i = 0; i < 10; i++) await refused(api.passwordLogin('AMD0001', 'manager', `guess-${i}`), 401);
    expect(await refused(api.passwordLogin('AMD0001', 'manager', 'demo1234'), 429)).toMatch(/Too many wrong tries/);
    await expect(api.passwordLogin('AMD0001', 'owner', 'demo1234')).resolves.toHaveProperty('token');
    h.clock.t += 15 * 60 * 1000 + 1000;
    await expect(api.passwordLogin('AMD0001', 'manager', 'demo1234')).resolves.toHaveProperty('token');
  });

  it('answers other calls while a password is checked, and counts wrong ones sent side by side one by one', async () => {
    const s = await startHarness();
    try {
      const api = await s.bare();
      const order: string[] = [];
      const users = ['owner', 'manager', 'cashier', 'waiter', 'owner', 'manager', 'cashier', 'waiter'];
      const signIns = users.map((u, i) => api.passwordLogin('AMD0001', u, 'wrong').catch(() => order.push(`sign-in ${i}`)));
      // Sent once the sign-ins are being checked: it must not wait for all of them.
      await new Promise((r) => setTimeout(r, 20));
      const theme = fetch(`${s.service.url}/api/v1/public/app-theme?app=owner`).then(() => order.push('theme'));
      await Promise.all([...signIns, theme]);
      expect(order.indexOf('theme')).toBeLessThan(users.length);

      const statuses = await Promise.all(Array.from({ length: 12 }, (_, i) => api.passwordLogin('AMD0001', 'captain', `guess-${i}`).catch((e: { status: number }) => e.status)));
      expect(statuses.filter((st) => st === 401)).toHaveLength(10);
      expect(statuses.filter((st) => st === 429)).toHaveLength(2);
    } finally {
      await s.stop();
    }
  });

  it('lets only an owner or a manager set up a phone', async () => {
    const api = await h.bare();
    const login = await api.passwordLogin('AMD0001', 'cashier', 'demo1234');
    expect(await refused(api.registerDevice(String(login.token), 'Cash phone', 'owner'), 403)).toMatch(/owner or a manager/);
  });
});

describe('wrong PINs', () => {
  it('allows five wrong PINs per phone in five minutes, then waits, then accepts the right PIN', async () => {
    const api = await h.phone('1234', 'PIN test phone');
    const other = await h.phone('1234', 'Other phone');
    api.token = undefined;
    const messages: string[] = [];
    for (let i = 0; i < 5; i++) messages.push(await refused(api.pinLogin('9999'), 401));
    expect(messages[0]).toBe('Wrong PIN. 4 tries left.');
    // A wrong PIN must never read like a removed phone, or the app would forget its key.
    for (const m of messages) expect(m).not.toMatch(/registered|removed/);
    expect(await refused(api.pinLogin('1234'), 429)).toMatch(/Too many wrong PINs. Wait 5 minutes/);
    // The limit is per phone: another phone still signs in.
    await expect(other.pinLogin('1234')).resolves.toMatchObject({ user: { role: 'owner' } });
    h.clock.t += 5 * 60 * 1000 + 1000;
    await expect(api.pinLogin('1234')).resolves.toMatchObject({ user: { role: 'owner' } });
  });
});

describe('removed phones', () => {
  it('answers 401 "removed" to the device check, the PIN and every signed call', async () => {
    const api = await h.phone();
    const meId = String(((await api.thisDevice()).device as { id: string }).id);
    expect(h.service.removeDevices(meId)).toBe(1);
    expect(await refused(api.thisDevice(), 401)).toMatch(/removed/);
    const signedOut: string[] = [];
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
    b.token = a.token;
    await refused(b.menu(), 401);
  });
});

describe('headers the app sends', () => {
  const call = (path: string, headers: Record<string, string>, init: RequestInit = {}) =>
    fetch(`${h.service.url}/api/v1${path}`, { ...init, headers });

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
function signInFrom(s: Harness, address: string, username: string, password: string): Promise<{ status: number; detail: string }> {
  const body = JSON.stringify({ username, password });
  return new Promise((resolve, reject) => {
    const req = http.request({
      host: '127.0.0.1', port: s.service.port, localAddress: address, method: 'POST', path: '/api/v1/auth/login',
      headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body), 'X-App-Version': '1.0.0', 'X-Outlet-Code': 'AMD0001' },
    }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const value = JSON.parse(Buffer.concat(chunks).toString('utf8')) as { detail?: string };
        resolve({ status: res.statusCode ?? 0, detail: value.detail ?? '' });
      });
    });
    req.on('error', reject);
    req.end(body);
  });
}

describe('limits that hold across phones and addresses', () => {
  it('gives new phones no fresh PIN tries: ten wrong PINs across the outlet, then every phone waits', async () => {
    const s = await startHarness();
    try {
      const phones = [await s.phone('1234', 'A'), await s.phone('1234', 'B'), await s.phone('1234', 'C')];
      let guesses = 0;
      let refusal = '';
      // Spread over the phones, no phone reaches its own limit of five.
      for (let i = 0; i < 40 && !refusal; i++) {
        try {
          await phones[i % phones.length].pinLogin(String(5000 + i));
          throw new Error('a wrong PIN was taken');
        } catch (e) {
          const err = e as { status?: number; message: string };
          if (err.status === 429) refusal = err.message;
          else guesses++;
        }
      }
      expect(guesses).toBe(10);
      expect(refusal).toMatch(/^Too many wrong PINs on this outlet’s phones\. Wait 15 minutes and try again\.$/);
      // The right PIN waits too, on every phone, and on a phone set up just now.
      for (const p of phones) await refused(p.pinLogin('1234'), 429);
      const fresh = await s.bare();
      const login = await fresh.passwordLogin('AMD0001', 'owner', 'demo1234');
      await fresh.saveDeviceKey(String((await fresh.registerDevice(String(login.token), 'D', 'owner')).device_key));
      await refused(fresh.pinLogin('1234'), 429);
      s.clock.t += 15 * 60 * 1000 + 1000;
      await expect(fresh.pinLogin('1234')).resolves.toMatchObject({ user: { role: 'owner' } });
    } finally {
      await s.stop();
    }
  });

  it('lets one account set up ten phones a day, and no more', async () => {
    const s = await startHarness();
    try {
      for (let i = 0; i < 10; i++) await s.phone('1234', `Phone ${i}`);
      const api = await s.bare();
      const login = await api.passwordLogin('AMD0001', 'owner', 'demo1234');
      expect(await refused(api.registerDevice(String(login.token), 'Phone 11', 'owner'), 429))
        .toBe('10 phones were set up with this account in the last 24 hours, the most allowed. Try again tomorrow.');
      // Another account is not held back, and the owner can set up again a day later.
      const manager = await api.passwordLogin('AMD0001', 'manager', 'demo1234');
      await expect(api.registerDevice(String(manager.token), 'Manager phone', 'owner')).resolves.toHaveProperty('device_key');
      s.clock.t += 24 * 3600 * 1000 + 1000;
      const again = await api.passwordLogin('AMD0001', 'owner', 'demo1234');
      await expect(api.registerDevice(String(again.token), 'Phone 11', 'owner')).resolves.toHaveProperty('device_key');
    } finally {
      await s.stop();
    }
  });

  it('locks out only the address that guessed; the owner at another address still gets in, slowed down', async () => {
    const s = await startHarness();
    try {
      for (let i = 0; i < 10; i++) expect((await signInFrom(s, '127.0.0.2', 'owner', `guess-${i}`)).status).toBe(401);
      const locked = await signInFrom(s, '127.0.0.2', 'owner', 'demo1234');
      expect(locked).toEqual({ status: 429, detail: 'Too many wrong tries. Wait 15 minutes and try again.' });
      expect((await signInFrom(s, '127.0.0.3', 'owner', 'demo1234')).status).toBe(200);
      // Guesses from fresh addresses are not refused but take turns, each further apart.
      const started = Date.now();
      for (let i = 0; i < 4; i++) expect((await signInFrom(s, `127.0.1.${i + 1}`, 'owner', `more-${i}`)).status).toBe(401);
      expect(Date.now() - started).toBeGreaterThanOrEqual(500 + 1000 + 1500 - 200);
      expect((await signInFrom(s, '127.0.0.3', 'owner', 'demo1234')).status).toBe(200);
      expect((await signInFrom(s, '127.0.0.3', 'manager', 'demo1234')).status).toBe(200);
    } finally {
      await s.stop();
    }
  });
});
