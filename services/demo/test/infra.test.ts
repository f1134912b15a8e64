/*
 * Exercises the service around its business routes: the print relay, settings, browser origins,
 * injected faults, restarts, seeding, the command line and static files. Most tests start a
 * harness of their own and stop it in a finally block, while the suite for the service as a whole
 * shares one. Where a test needs a restart, it closes the harness's service, starts another and
 * stores it back in h.service. That hand-over matters, because stop() closes whatever is stored
 * there before deleting the folder.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import net from 'node:net';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Api } from '@dinemora/core';
import { printerStub, refused, startHarness, type Harness } from './harness';
import { parsePrinterAddress, settingsFromEnv } from '../src/config';

/**
 * Lets the system pick a port, then closes the listener before returning the number, so a
 * connection to it finds nobody listening.
 */
async function freePort(): Promise<number> {
  const s = net.createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  const port = (s.address() as net.AddressInfo).port;
  await new Promise((r) => s.close(r));
  return port;
}

/** What the browser's virtual printer sends: the token and the bytes, nothing else. */
async function printHeaders(api: Api): Promise<Record<string, string>> {
  return { Authorization: `Bearer ${api.token}`, 'Content-Type': 'application/octet-stream' };
}

describe('the virtual-printer relay', () => {
  it('forwards the raw job to the printer, and says plainly when it is not running', async () => {
    const printer = await printerStub();
    const h = await startHarness({ virtualPrinter: `127.0.0.1:${printer.port}` });
    try {
      const api = await h.phone();
      // The job mixes zero bytes and 0xff on purpose: passing it through a text encoding on the
      // way would alter it.
      const job = Buffer.from([0x1b, 0x40, 0x1d, 0x76, 0x30, 0x00, 0xff, 0x00, 0x0a]);
      const res = await fetch(`${h.service.url}/api/v1/demo/print`, { method: 'POST', headers: await printHeaders(api), body: job });
      expect(res.status).toBe(204);
      // The stub stores a job when its connection ends, which can come slightly after the HTTP
      // answer, hence the polling.
      await expect.poll(() => printer.jobs.length).toBe(1);
      expect(printer.jobs[0]).toEqual(job);

      const noToken = { ...(await printHeaders(api)) } as Record<string, string>;
      delete noToken.Authorization;
      expect((await fetch(`${h.service.url}/api/v1/demo/print`, { method: 'POST', headers: noToken, body: job })).status).toBe(401);
      // One byte over 4 MiB, the smallest body that must be turned away for its size.
      const big = await fetch(`${h.service.url}/api/v1/demo/print`, { method: 'POST', headers: await printHeaders(api), body: Buffer.alloc(4 * 1024 * 1024 + 1) });
      expect(big.status).toBe(413);
      // Still one job: neither the request without a token nor the oversized one reached the
      // printer.
      expect(printer.jobs).toHaveLength(1);
      // The token dies with its phone.
      h.service.removeDevices('all');
      expect((await fetch(`${h.service.url}/api/v1/demo/print`, { method: 'POST', headers: await printHeaders(api), body: job })).status).toBe(401);
    } finally {
      await h.stop();
      await printer.close();
    }

    // A port that was just released gives a refused connection, which the relay must report as 502
    // with a readable message.
    const h2 = await startHarness({ virtualPrinter: `127.0.0.1:${await freePort()}` });
    try {
      const api = await h2.phone();
      const res = await fetch(`${h2.service.url}/api/v1/demo/print`, { method: 'POST', headers: await printHeaders(api), body: Buffer.from([0x1b, 0x40]) });
      expect(res.status).toBe(502);
      expect(await res.json()).toEqual({ detail: 'The virtual printer is not running.' });
    } finally {
      await h2.stop();
    }
  });

  it('answers once the job is delivered to a printer that keeps the connection open', async () => {
    const got: Buffer[] = [];
    const held: net.Socket[] = [];
    // With allowHalfOpen the socket is not ended when the sender finishes, so the connection stays
    // half open. A relay that waited for the printer to hang up would never answer.
    const printer = net.createServer({ allowHalfOpen: true }, (sock) => {
      held.push(sock);
      sock.on('data', (c) => got.push(c));
    });
    await new Promise<void>((r) => printer.listen(0, '127.0.0.1', r));
    const h = await startHarness({ virtualPrinter: `127.0.0.1:${(printer.address() as net.AddressInfo).port}` });
    try {
      const api = await h.phone();
      const job = Buffer.from([0x1b, 0x40, 0x0a]);
      // The timeout turns such a wait into a failed request after five seconds.
      const res = await fetch(`${h.service.url}/api/v1/demo/print`, { method: 'POST', headers: await printHeaders(api), body: job, signal: AbortSignal.timeout(5000) });
      expect(res.status).toBe(204);
      // There is no polling here: by the time 204 arrives, the bytes must already be with the
      // printer.
      expect(Buffer.concat(got)).toEqual(job);
    } finally {
      await h.stop();
      // A server's close() waits for its open connections, so the held sockets have to be
      // destroyed first or the test would hang.
      for (const s of held) s.destroy();
      await new Promise((r) => printer.close(r));
    }
  });

  // Four ways to be wrong: an address on another machine, a host name, a missing port, and a port
  // above 65535.
  it.each(['10.0.0.5:9100', 'printer.local:9100', '127.0.0.1', '127.0.0.1:70000'])('refuses the printer address %s', (text) => {
    expect(() => parsePrinterAddress(text)).toThrow();
  });
});

describe('settings', () => {
  it('has safe defaults and refuses nonsense', () => {
    // An empty object is passed so that variables set on the developer's machine cannot change the
    // defaults.
    const s = settingsFromEnv({});
    expect(s).toMatchObject({ port: 8787, host: '127.0.0.1', password: 'demo1234', latencyMs: 0, failureRate: 0, virtualPrinter: { host: '127.0.0.1', port: 9100 } });
    expect(s.dbFile).toMatch(/services[\\/]demo[\\/]\.data[\\/]demo\.sqlite$/);
    expect(() => settingsFromEnv({ DINEMORA_DEMO_FAILURE_RATE: '2' })).toThrow(/0 to 1/);
    expect(s).toMatchObject({ dropRate: 0, phoneSetupsPerDay: 10 });
    expect(settingsFromEnv({ DINEMORA_DEMO_DROP_RATE: '0.25', DINEMORA_DEMO_PHONE_SETUPS_PER_DAY: '3' })).toMatchObject({ dropRate: 0.25, phoneSetupsPerDay: 3 });
    expect(() => settingsFromEnv({ DINEMORA_DEMO_DROP_RATE: '-1' })).toThrow(/0 to 1/);
    expect(() => settingsFromEnv({ DINEMORA_DEMO_PHONE_SETUPS_PER_DAY: '0' })).toThrow(/1 to 1000/);
    expect(() => settingsFromEnv({ DINEMORA_DEMO_THEME_LOGO_URL: 'http://plain.example/logo.png' })).toThrow(/https/);
    expect(s.pins).toEqual({ owner: '1234', manager: '2580', cashier: '1357', captain: '2468' });
    // Naming one person replaces just that PIN; the others keep their defaults.
    expect(settingsFromEnv({ DINEMORA_DEMO_PINS: 'owner=9876' }).pins).toMatchObject({ owner: '9876', manager: '2580' });
    // Five digits are one too many, and the message shows the expected form.
    expect(() => settingsFromEnv({ DINEMORA_DEMO_PINS: 'owner=12345' })).toThrow(/owner=1234/);
  });

  it('seeds the PINs it is given, and refuses two people with one PIN', async () => {
    const h = await startHarness({ pins: { owner: '9876' } });
    try {
      await expect(h.phone('9876')).resolves.toBeDefined();
      // No member has this PIN any more, so the harness sets the phone up as the owner by
      // password, and it is the PIN sign-in at the end that fails with 401.
      await refused(h.phone('1234'), 401);
    } finally {
      await h.stop();
    }
    // The manager keeps the default 2580, so the two clash and the service refuses to start. The
    // harness deletes its own folder in that case, leaving nothing to stop.
    await expect(startHarness({ pins: { owner: '2580' } })).rejects.toThrow(/same PIN/);
  });
});

describe('the service as a whole', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness({ themeLogoUrl: 'https://cdn.example.in/logo.png', themeIconUrl: 'https://cdn.example.in/icon.png' });
  });
  afterAll(async () => h.stop());

  it('publishes the configured brand pictures', async () => {
    const res = await fetch(`${h.service.url}/api/v1/public/app-theme?app=owner`);
    expect(await res.json()).toEqual({ app: 'owner', icon: 'default', logo_url: 'https://cdn.example.in/logo.png', icon_url: 'https://cdn.example.in/icon.png' });
  });

  it('lets only the configured browser origins call across origins', async () => {
    // Node's fetch sends no preflight of its own, so the OPTIONS request a browser would make is
    // written out by hand.
    const ask = (origin: string) => fetch(`${h.service.url}/api/v1/menu`, {
      method: 'OPTIONS', headers: { Origin: origin, 'Access-Control-Request-Method': 'GET', 'Access-Control-Request-Headers': 'x-device-key' },
    });
    const ok = await ask('http://localhost:5173');
    expect(ok.status).toBe(204);
    expect(ok.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    expect(ok.headers.get('access-control-allow-headers')).toMatch(/X-Device-Key/);
    // The app sends its action key on every write: a browser must be allowed to send it.
    expect(ok.headers.get('access-control-allow-headers')).toMatch(/Idempotency-Key/);
    const other = await ask('https://evil.example');
    expect(other.status).toBe(403);
    expect(other.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('fails every call on demand, and can be slowed down', async () => {
    // The phone is set up before the faults are switched on, since its own sign-in calls would
    // fail as well.
    const api = await h.phone();
    h.service.setFaults({ failureRate: 1 });
    expect(await refused(api.menu(), 503)).toMatch(/busy/);
    h.service.setFaults({ failureRate: 0, latencyMs: 150 });
    const started = Date.now();
    await api.menu();
    // Measured with the real clock, because the harness clock does not move by itself. Allowing
    // 140 for a delay of 150 leaves room for timer rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
    // The next test uses the same service, so the delay is taken off again.
    h.service.setFaults({ latencyMs: 0 });
  });

  it('keeps its data in the file across restarts, and seeds again only when asked', async () => {
    const api = await h.phone();
    await api.openCounter(5000);
    const dbFile = path.join(h.dir, 'demo.sqlite');
    // The first service must let go of the file before another opens it.
    await h.service.close();
    const { startDemoService } = await import('../src/server');
    let s = await startDemoService({ port: 0, dbFile, appDir: path.join(h.dir, 'no-app'), now: () => h.clock.t });
    // The device key was stored by the first service, so a 200 from the second proves that the
    // data came from the file.
    const res = await fetch(`${s.url}/api/v1/devices/me`, { headers: { 'X-App-Version': '1.0.0', 'X-Device-Key': String(await api.deviceKey()) } });
    expect(res.status).toBe(200);
    await s.close();
    // The same file with reseed on: the phone's key is gone with the old data, and the same
    // request now gets 401.
    s = await startDemoService({ port: 0, dbFile, appDir: path.join(h.dir, 'no-app'), now: () => h.clock.t, reseed: true });
    const gone = await fetch(`${s.url}/api/v1/devices/me`, { headers: { 'X-App-Version': '1.0.0', 'X-Device-Key': String(await api.deviceKey()) } });
    expect(gone.status).toBe(401);
    // The shared afterAll then closes the service that is actually running.
    h.service = s;
  });
});

describe('the seed', () => {
  it('keeps the day’s trade inside today and never in the future, even just after midnight in India', async () => {
    const midnight = Date.parse('2026-03-14T18:30:20Z'); // 00:00:20 on 15 March in India
    // Options are spread after the harness's own defaults, so this fixed time replaces its clock;
    // moving h2.clock would have no effect.
    const h2 = await startHarness({ now: () => midnight });
    try {
      const api = await h2.phone();
      expect(await api.todaySummary()).toMatchObject({ date: '2026-03-15', bills: 6 });
      const all = (await api.orders()) as Array<{ created_at: string; updated_at: string }>;
      expect(all.length).toBe(12);
      for (const o of all) {
        // Together the two bounds squeeze all twelve orders into the twenty seconds since
        // midnight: none is updated after now, and none is created yesterday.
        expect(Date.parse(o.updated_at)).toBeLessThanOrEqual(midnight);
        expect(Date.parse(o.created_at)).toBeGreaterThanOrEqual(Date.parse('2026-03-14T18:30:00Z'));
      }
    } finally {
      await h2.stop();
    }
  });
});

describe('the command line', () => {
  it('removes every phone from the data file, so each must be set up again', async () => {
    const h = await startHarness();
    try {
      const api = await h.phone();
      // The commands work on the data file itself, so the service is shut down while they run.
      await h.service.close();
      const dbFile = path.join(h.dir, 'demo.sqlite');
      // Runs the TypeScript source in a child process under the same Node, with the data file
      // named in the environment. A non-zero exit rejects the promise and fails the test.
      const run = (...args: string[]) => promisify(execFile)(process.execPath, ['--import', 'tsx', fileURLToPath(new URL('../src/cli.ts', import.meta.url)), ...args],
        { env: { ...process.env, DINEMORA_DEMO_DB: dbFile } });
      expect((await run('list-devices')).stdout).toContain('Counter phone');
      expect((await run('remove-device', 'all')).stdout).toBe('Removed 1 phone; they must be set up again.\n');
      const { startDemoService } = await import('../src/server');
      h.service = await startDemoService({ port: 0, dbFile, appDir: path.join(h.dir, 'no-app'), now: () => h.clock.t });
      const res = await fetch(`${h.service.url}/api/v1/devices/me`, { headers: { 'X-App-Version': '1.0.0', 'X-Device-Key': String(await api.deviceKey()) } });
      // The phone still sends the key it saved at set-up, but after the restart the file no longer
      // accepts it, and the message tells the user why.
      expect(res.status).toBe(401);
      expect(((await res.json()) as { detail: string }).detail).toMatch(/removed/);
    } finally {
      await h.stop();
    }
  });
});

describe('serving the app', () => {
  it('says in plain words when the app is not built', async () => {
    const h = await startHarness();
    try {
      // The harness points the app folder at a path it never creates, which is the situation of an
      // app that is not built.
      const res = await fetch(`${h.service.url}/`);
      expect(res.status).toBe(503);
      expect(await res.text()).toContain('The app is not built yet');
    } finally {
      await h.stop();
    }
  });

  it('serves files, falls back to index.html for app routes, and nothing outside the folder', async () => {
    const h = await startHarness();
    const appDir = path.join(h.dir, 'site', 'dist');
    await mkdir(path.join(appDir, 'assets'), { recursive: true });
    await writeFile(path.join(appDir, 'index.html'), '<!doctype html><title>Owner</title>');
    await writeFile(path.join(appDir, 'assets', 'app.js'), 'console.log(1)');
    // This file lies one level above the served folder, within reach of a single step upwards.
    await writeFile(path.join(h.dir, 'site', 'secret.txt'), 'do not serve');
    await h.service.close();
    const { startDemoService } = await import('../src/server');
    // The harness's service was needed just for its folder. This one runs on the same data with
    // the new app folder, and on real time, as no clock is passed.
    h.service = await startDemoService({ port: 0, dbFile: path.join(h.dir, 'demo.sqlite'), appDir });
    try {
      const base = h.service.url;
      const js = await fetch(`${base}/assets/app.js`);
      expect(js.headers.get('content-type')).toMatch(/javascript/);
      expect(await js.text()).toBe('console.log(1)');
      for (const route of ['/', '/orders/12', '/today']) {
        expect(await (await fetch(`${base}${route}`)).text()).toContain('<title>Owner</title>');
      }
      // A missing path with a file extension gets 404 and not index.html; otherwise a browser
      // would receive a page where it expects a script.
      expect((await fetch(`${base}/assets/missing.js`)).status).toBe(404);
      // The separators are percent-encoded because fetch resolves a plain ../ itself before
      // sending, and the service would never see it.
      for (const sneaky of ['/%2e%2e/secret.txt', '/assets%2f..%2f..%2fsecret.txt', '/..%5csecret.txt']) {
        expect(await (await fetch(`${base}${sneaky}`)).text()).not.toContain('do not serve');
      }
      // Addresses the file system cannot even look up are plain misses, and the service keeps answering.
      for (const [odd, status] of [['/assets/app.js/more', 200], ['/assets/app.js/x.js', 404], ['/a%00b', 200], ['/a%00.js', 404]] as const) {
        expect((await fetch(`${base}${odd}`)).status, odd).toBe(status);
      }
      expect((await fetch(`${base}/assets/app.js`)).status).toBe(200);
    } finally {
      await h.stop();
    }
  });
});
