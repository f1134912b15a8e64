/*
 * Runs the real `Api` over HTTP against a scripted local service and checks both what goes out
 * (headers, bodies, paths, keys) and what callers get back. Each test scripts an answer with
 * `server.otherwise`, makes an `Api` on a fresh data directory, calls it, and then reads
 * `server.received` or the error. The one server is shared, so its log and script are reset after
 * each test. The later groups cover state that outlives a single call: the action key, the session
 * token and the device key.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import * as net from 'node:net';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { nodePlatform, type NodePlatform } from '../platform/node/index';
import type { SecureStorage } from '../platform/types';
import { ActionKey } from './action-key';
import { Api } from './api';
import { ApiException } from './api-exception';
import { Signed } from './signed';
import { answer, ScriptedService } from '../testing/index';
import { rejectedWith } from '../testing/rejected';

let server: ScriptedService;
/**
 * Directories made by makePlatform, newest last. They are removed when the file ends, and the
 * device identity test uses the last one to find its storage file.
 */
const dirs: string[] = [];

beforeAll(async () => {
  server = (await new ScriptedService().start()).otherwise(answer(200, {}));
});
afterAll(async () => {
  await server.close();
  for (const d of dirs) await rm(d, { recursive: true, force: true });
});
afterEach(() => {
  // Emptied in place so that the server's own array is cleared. Tests read `received[0]` or the
  // whole list, so a request left from an earlier test would be taken for theirs.
  server.received.length = 0;
  server.otherwise(answer(200, {}));
});

/**
 * The default is evaluated at each call, not at load time, so `server.base` is read after
 * beforeAll has started the server.
 */
async function makePlatform(apiBase = server.base): Promise<NodePlatform> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'dinemora-api-'));
  dirs.push(dataDir);
  return nodePlatform({ apiBase, dataDir });
}

/** Counts the reads that reach secure storage. */
function countReads(platform: NodePlatform): { reads: number } {
  const counter = { reads: 0 };
  // The original storage must be held before it is replaced below; reading
  // `platform.secureStorage` inside the wrapper would make it call itself without end.
  const inner: SecureStorage = platform.secureStorage;
  platform.secureStorage = {
    read: (k) => {
      counter.reads++;
      return inner.read(k);
    },
    write: (k, v) => inner.write(k, v),
    delete: (k) => inner.delete(k),
  };
  // Returned as an object, not a number, so the caller sees the count go on rising after this
  // function has returned.
  return counter;
}

/**
 * The key goes through saveDeviceKey, as it would after a registration, while the token is plain
 * state on the `Api`. Without `setup` the result is a phone that is neither registered nor signed
 * in.
 */
async function newApi(setup: { key?: string; token?: string } = {}, timeoutMs?: number): Promise<Api> {
  const api = new Api(await makePlatform(), { timeoutMs });
  if (setup.key) await api.saveDeviceKey(setup.key);
  api.token = setup.token;
  return api;
}

const rejection = (p: Promise<unknown>) => rejectedWith(p, ApiException);

describe('request framing', () => {
  it.each([
    {
      name: 'GET on a new phone: no key, no token, no body',
      setup: {},
      call: (api: Api) => api.get('/menu'),
      sent: {},
      absent: ['content-type', 'x-device-key', 'x-outlet-code', 'authorization'],
      body: '',
    },
    {
      name: 'POST without body while signed in sends {} with key and token',
      setup: { key: 'dk-1', token: 'tok-1' },
      call: (api: Api) => api.post('/orders/7/bill'),
      sent: { 'content-type': 'application/json; charset=utf-8', 'x-device-key': 'dk-1', authorization: 'Bearer tok-1' },
      absent: ['x-outlet-code'],
      body: '{}',
    },
    {
      name: 'auth off drops the held token',
      setup: { key: 'dk-1', token: 'tok-1' },
      call: (api: Api) => api.request('GET', '/devices/me', { auth: false }),
      sent: { 'x-device-key': 'dk-1' },
      absent: ['authorization', 'content-type'],
      body: '',
    },
    {
      name: 'an explicit bearer replaces the held token, even with auth off',
      setup: { token: 'tok-1' },
      call: (api: Api) => api.request('POST', '/devices', { auth: false, bearer: 'reg-9', body: { a: 'ä' } }),
      sent: { authorization: 'Bearer reg-9', 'content-type': 'application/json; charset=utf-8' },
      absent: ['x-device-key'],
      body: '{"a":"ä"}',
    },
    {
      name: 'password sign-in carries the outlet code',
      setup: { key: 'dk-1', token: 'tok-1' },
      // The spaces around the password must arrive untouched, and the held token must stay behind,
      // since a sign-in does not act for the current session.
      call: (api: Api) => api.passwordLogin('SPICE01', 'asha', ' pass word '),
      sent: { 'x-outlet-code': 'SPICE01', 'x-device-key': 'dk-1' },
      absent: ['authorization'],
      body: '{"username":"asha","password":" pass word "}',
    },
  ])('$name', async ({ setup, call, sent, absent, body }) => {
    const api = await newApi(setup);
    await call(api);
    const [req] = server.received;
    expect(req!.headers.accept).toBe('application/json');
    expect(req!.headers['x-app-version']).toBe('1.0.0');
    expect(req!.headers).toMatchObject(sent);
    // A header that should not be sent must be missing altogether; an empty value would fail here
    // too.
    for (const name of absent) expect(req!.headers).not.toHaveProperty(name);
    expect(req!.text).toBe(body);
  });

  it('sends the headers in their fixed order', async () => {
    const api = await newApi({ key: 'dk', token: 't' });
    // A body, an outlet code, a device key and a token together bring out all six headers, so
    // their whole order can be checked in one request.
    await api.request('POST', '/auth/login', { outletCode: 'C', body: {} });
    const names = server.received[0]!.headerNames.map((n) => n.toLowerCase());
    const ours = ['accept', 'x-app-version', 'content-type', 'x-device-key', 'x-outlet-code', 'authorization'];
    // Headers added by the HTTP client are filtered out first. What remains must equal the list,
    // so a missing or repeated header fails as well as a swapped one.
    expect(names.filter((n) => ours.includes(n))).toEqual(ours);
  });

  // Undefined, null and empty values are left out, and when nothing remains there is no question
  // mark either. Values are percent-encoded: in 'dal & rice' the spaces become %20 and the
  // ampersand %26, so it cannot start another parameter.
  it.each([
    [{ status: undefined }, '/api/v1/orders'],
    [{ code: '' }, '/api/v1/orders'],
    [{ code: null, status: 'open' }, '/api/v1/orders?status=open'],
    [{ q: 'dal & rice', due: '1' }, '/api/v1/orders?q=dal%20%26%20rice&due=1'],
  ])('query %j → %s', async (query, url) => {
    const api = await newApi();
    await api.get('/orders', query);
    expect(server.received[0]!.url).toBe(url);
  });
});

describe('answers', () => {
  // A plain `get` treats a successful answer without readable JSON as no value, not as a failure.
  // The byte 0xff never occurs in UTF-8, so the last row cannot be decoded.
  it.each([
    ['204', answer(204)],
    ['empty 200', answer(200)],
    ['HTML 200', answer(200, '<html>Sign in to Wi-Fi</html>', 'text/html')],
    ['bytes that are not UTF-8', (_r: unknown, res: import('node:http').ServerResponse) => res.end(Buffer.from([0xff, 0xfe, 0x7b]))],
  ])('%s gives absent without error', async (_name, handler) => {
    server.otherwise(handler);
    const api = await newApi();
    expect(await api.get('/x')).toBeUndefined();
  });

  it('decodes UTF-8 whatever charset the answer names', async () => {
    // Node writes the string as UTF-8 although the header says latin1; following the header would
    // garble the rupee sign and the Hindi.
    server.otherwise((_r, res) => res.writeHead(200, { 'content-type': 'application/json; charset=latin1' }).end('{"n":"₹ पनीर"}'));
    expect(await (await newApi()).get('/x')).toEqual({ n: '₹ पनीर' });
  });

  // The message is `detail` when it is text, or the `msg` of its first entry when it is a list,
  // with 7 becoming '7'. A blank, missing or otherwise shaped detail falls back to the status, so
  // no page markup is ever shown to the user.
  it.each([
    [422, { detail: [{ msg: 'PIN must be 4 digits', loc: ['pin'] }, { msg: 'second' }] }, 'PIN must be 4 digits'],
    [409, { detail: 'This order was changed on another phone.' }, 'This order was changed on another phone.'],
    [422, { detail: [{ msg: 7 }] }, '7'],
    [422, { detail: [] }, 'Request failed (422)'],
    [422, { detail: [{ loc: ['pin'] }] }, 'Request failed (422)'],
    [400, { detail: '  ' }, 'Request failed (400)'],
    [404, { detail: 5 }, 'Request failed (404)'],
    [500, '<html><body>Internal error</body></html>', 'Request failed (500)'],
    [302, undefined, 'Request failed (302)'],
  ])('%i %j raises "%s"', async (status, body, message) => {
    server.otherwise(answer(status, body, typeof body === 'string' ? 'text/html' : 'application/json'));
    const error = await rejection((await newApi()).get('/x'));
    expect([error.message, error.status]).toEqual([message, status]);
  });

  it('an object operation given a body it cannot read raises a plain error with the status', async () => {
    const api = await newApi();
    // Unlike `get`, these operations promise an object or a list, so an answer of the wrong shape
    // must raise an error instead of passing undefined to a screen. The third element is the
    // expected status, 200 when left out; only the 204 row needs it.
    for (const [handler, call, status] of [
      [answer(200, '<html>portal</html>', 'text/html'), () => api.menu()],
      [answer(200, [1, 2]), () => api.order('1')],
      [answer(204), () => api.todaySummary(), 204],
      [answer(200, { floor: [] }), () => api.floors()],
      [answer(200, { orders: {} }), () => api.orders()],
      [answer(200, { shift: 'open' }), () => api.currentShift()],
    ] as const) {
      server.otherwise(handler);
      const error = await rejection(call());
      expect([error.message, error.status]).toEqual(['The service sent an answer this app cannot read.', status ?? 200]);
    }
  });
});

describe('failures without an answer', () => {
  // The second row shows that the time limit covers the body as well: headers with status 200 have
  // arrived, yet the error still has status 0 because the answer never became complete.
  it.each([
    ['never begins its answer', () => undefined],
    ['sends its headers, then stalls', (_req: unknown, res: import('node:http').ServerResponse) => res.writeHead(200, { 'content-type': 'application/json' }).write('{"shift":')],
  ])('a service that %s is slow, with status 0', async (_name, handler) => {
    server.otherwise(handler);
    // A limit of 300 ms keeps the test short. The 3000 ms bound below leaves room for a busy
    // machine while still proving that the call does not hang.
    const api = await newApi({}, 300);
    const started = Date.now();
    const error = await rejection(api.currentShift());
    expect([error.message, error.status]).toEqual(['The connection is slow. Try again.', 0]);
    expect(Date.now() - started).toBeLessThan(3000);
  });

  it('a refused connection is no internet, with status 0; logout still drops the token', async () => {
    // Listening on port 0 lets the system choose a free port. Once the probe is closed nothing
    // listens there, so a connection is refused at once instead of timing out.
    const probe = net.createServer();
    await new Promise<void>((r) => probe.listen(0, '127.0.0.1', r));
    const port = (probe.address() as net.AddressInfo).port;
    await new Promise((r) => probe.close(r));
    const api = new Api(await makePlatform(`http://127.0.0.1:${port}`));
    const error = await rejection(api.get('/menu'));
    expect([error.message, error.status]).toEqual(['No internet. Check Wi-Fi or mobile data and try again.', 0]);
    api.token = 'tok';
    // Signing out must work without a connection: the failed request is swallowed and the token is
    // dropped all the same.
    await expect(api.logout()).resolves.toBeUndefined();
    await expect(api.endSession('other')).resolves.toBeUndefined();
    expect(api.token).toBeUndefined();
  });
});

describe('one user action, tried again', () => {
  it('keeps its key while tries get no answer, and renews it once an answer arrives', async () => {
    const api = await newApi({ key: 'dk', token: 't' });
    const action = new ActionKey();
    let calls = 0;
    // The first two requests reach the service and lose their answer, the third succeeds, and all
    // later ones are refused. The five calls therefore carry keys A, A, A, B, C.
    server.otherwise((_req, res) => {
      calls++;
      if (calls <= 2) res.socket?.destroy(); // the work may have been done; the answer is lost
      else if (calls === 3) return answer(201, { id: 'o1' });
      else return answer(409, { detail: 'Everything on this order is already in the kitchen.' });
    });
    const body = { type: 'take_away', items: [] };
    expect((await rejection(api.createOrder(body, action))).status).toBe(0);
    expect((await rejection(api.createOrder(body, action))).status).toBe(0);
    expect(await api.createOrder(body, action)).toEqual({ id: 'o1' });
    expect((await rejection(api.sendKot('o1', {}, action))).status).toBe(409);
    // The renewal after the 409 can only be seen in the next request, so this call is here to put
    // that key on the wire; its own result does not matter.
    await rejection(api.sendKot('o1', {}, action));
    const sent = server.received.map((r) => r.headers['idempotency-key']);
    expect(sent[1]).toBe(sent[0]);
    expect(sent[2]).toBe(sent[0]);
    expect(new Set(sent).size).toBe(3); // a new key after the success, and again after the refusal
  });
});

describe('refused session', () => {
  it('a burst of 401s clears the token and runs onSignedOut once; each caller still gets its error', async () => {
    // The 30 ms delay lets all five requests leave with the token before the first refusal
    // returns. The other four then find the session already ended and must not announce it again.
    server.otherwise({ ...answer(401, { detail: 'Session expired' }), delayMs: 30 });
    const api = await newApi({ token: 'tok' });
    let signedOut = 0;
    api.onSignedOut = () => signedOut++;
    const results = await Promise.allSettled([api.menu(), api.floors(), api.todaySummary(), api.orders(), api.get('/x')]);
    expect(results.map((r) => r.status === 'rejected' && (r.reason as ApiException).status)).toEqual([401, 401, 401, 401, 401]);
    expect((results[0] as PromiseRejectedResult).reason.message).toBe('Session expired');
    expect(signedOut).toBe(1);
    expect(api.token).toBeUndefined();
  });

  // None of these calls uses the held token, so a refusal says nothing about the session. A wrong
  // PIN, for example, must not sign out whoever is signed in.
  it.each([
    ['device check (auth off)', (api: Api) => api.thisDevice()],
    ['PIN sign-in (auth off)', (api: Api) => api.pinLogin('1234')],
    ['registration (explicit bearer)', (api: Api) => api.registerDevice('reg', 'Pixel', 'owner')],
  ])('a 401 to the %s leaves token and gate alone', async (_name, call) => {
    server.otherwise(answer(401, { detail: 'no' }));
    const api = await newApi({ token: 'tok' });
    let signedOut = 0;
    api.onSignedOut = () => signedOut++;
    expect((await rejection(call(api))).status).toBe(401);
    expect([api.token, signedOut]).toEqual(['tok', 0]);
  });

  it('a late 401 for an old token does not end a newer sign-in', async () => {
    // Does nothing until a request arrives; the handler then swaps in a function that sends the
    // 401. This lets the test decide when the answer comes.
    let release: () => void = () => undefined;
    server.otherwise(() => new Promise((resolve) => (release = () => resolve(answer(401, { detail: 'old' })))));
    const api = await newApi({ token: 'old' });
    let signedOut = 0;
    api.onSignedOut = () => signedOut++;
    const pending = rejection(api.menu());
    // The request must have gone out with 'old' before the token changes. Releasing any earlier
    // would call the empty function, and the answer would never be sent.
    while (server.received.length === 0) await new Promise((r) => setTimeout(r, 5));
    api.token = 'new';
    release();
    expect((await pending).status).toBe(401);
    expect([api.token, signedOut]).toEqual(['new', 0]);
  });
});

describe('device identity', () => {
  it('reads storage once, and after forgetDevice answers absent without reading it', async () => {
    const platform = await makePlatform();
    // Stored before the `Api` exists, as on a phone that was registered in an earlier run.
    await platform.secureStorage.write('dinemora_device_key', 'dk-stored');
    const counter = countReads(platform);
    const api = new Api(platform);
    api.token = 'tok';
    // Undefined here means that storage has not been read yet. Once it has, the result is an
    // object, and `{ key: undefined }` means the phone is known to have no key; callers must keep
    // the two apart.
    expect(api.knownDeviceKey()).toBeUndefined();
    expect(await api.deviceKey()).toBe('dk-stored');
    expect(api.knownDeviceKey()).toEqual({ key: 'dk-stored' });
    await api.get('/a');
    await api.get('/b');
    expect(counter.reads).toBe(1);
    expect(server.received.map((r) => r.headers['x-device-key'])).toEqual(['dk-stored', 'dk-stored']);

    await api.forgetDevice();
    expect(api.knownDeviceKey()).toEqual({ key: undefined });
    expect(await api.deviceKey()).toBeUndefined();
    expect(counter.reads).toBe(1);
    expect(api.token).toBeUndefined();
    // The newest directory belongs to this test's platform. Reading the file itself shows that the
    // key is gone from disk and not only from memory.
    const file = JSON.parse(await readFile(path.join(dirs.at(-1)!, 'secure-storage.json'), 'utf8'));
    expect(file).not.toHaveProperty('dinemora_device_key');

    await api.saveDeviceKey('dk-new');
    expect([await api.deviceKey(), counter.reads]).toEqual(['dk-new', 1]);
    // A second `Api` on the same platform has nothing in memory, so this answer can only come from
    // storage: the save was written there too.
    expect(await new Api(platform).deviceKey()).toBe('dk-new');
  });

  it('a key saved while the first read is under way is not overwritten by that read', async () => {
    const platform = await makePlatform();
    await platform.secureStorage.write('dinemora_device_key', 'dk-old');
    const api = new Api(platform);
    // Deliberately not awaited, so that the save below overlaps the first read, which may still
    // bring back 'dk-old'.
    const reading = api.deviceKey();
    await api.saveDeviceKey('dk-new');
    // Waiting for the read to finish gives it its chance to overwrite the new key before the
    // check.
    await reading;
    expect(await api.deviceKey()).toBe('dk-new');
  });

  it('registration sends the phone, kind, platform and version with the given token', async () => {
    server.otherwise(answer(201, { device_key: 'dk-issued' }));
    const api = await newApi();
    expect(await api.registerDevice('reg-tok', 'Pixel 8', 'owner')).toEqual({ device_key: 'dk-issued' });
    const [req] = server.received;
    expect([req!.method, req!.url, req!.headers.authorization]).toEqual(['POST', '/api/v1/devices', 'Bearer reg-tok']);
    // The caller passes only the name and kind; the platform and version are filled in on the way.
    expect(JSON.parse(req!.text)).toEqual({ name: 'Pixel 8', kind: 'owner', platform: 'android', app_version: '1.0.0' });
  });
});

describe('ids in paths', () => {
  // An id always stays one path segment. In '../../admin' the slashes become %2F, so the dots
  // cannot climb to another address.
  it.each([
    [1042, '/api/v1/orders/1042'],
    ['ord_7', '/api/v1/orders/ord_7'],
    ['a/b?c#d', '/api/v1/orders/a%2Fb%3Fc%23d'],
    ['../../admin', '/api/v1/orders/..%2F..%2Fadmin'],
    ['स 1', '/api/v1/orders/%E0%A4%B8%201'],
  ])('order %j is called at %s', async (id, url) => {
    await (await newApi()).order(id);
    expect(server.received[0]!.url).toBe(url);
  });

  // Encoding does not help with these: dots are left as they are and a URL parser resolves them as
  // path steps, while an empty id would leave an empty segment. They are refused with status 0
  // because no answer was involved.
  it.each(['', '.', '..'])('id %j is refused before anything is sent', async (id) => {
    const api = await newApi();
    const error = await rejection(api.upiQr('5', id));
    expect([error.message, error.status]).toEqual(['This item cannot be opened: its id is not valid.', 0]);
    expect(server.received).toHaveLength(0);
  });
});

describe('Signed', () => {
  // The outlet is shown by its name, or by its code when the name is missing or null. Other values
  // become text, so 42 gives '42', and anything absent gives an empty string, never 'undefined'.
  it.each([
    [{ role: 'owner', name: 'Asha' }, { name: 'Spice Route', code: 'SR1' }, ['owner', 'Asha', 'Spice Route']],
    [{ role: 'manager', name: 'Ravi' }, { code: 'SR1' }, ['manager', 'Ravi', 'SR1']],
    [{ name: 42 }, { name: null, code: 'SR1' }, ['', '42', 'SR1']],
    [{}, {}, ['', '', '']],
  ])('%j at %j', (user, outlet, [role, name, outletName]) => {
    // The casts let through shapes the types forbid, such as a numeric name, which a service
    // answer could still contain.
    const signed = new Signed(user as never, outlet as never);
    expect([signed.role, signed.name, signed.outletName]).toEqual([role, name, outletName]);
  });
});
