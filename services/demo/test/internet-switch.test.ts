// The demo's "internet is down" switch: the app gets no answer from the API, while its own files
// and the printer relay still answer; flipped at run time from this machine.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Api } from '@dinemora/core';
import { refused, startHarness, type Harness } from './harness';

let h: Harness;
let api: Api;
let app: string;
// The app folder is made before the service starts because its path goes into startHarness. A page
// with a known title lets the test recognise the app's own file without needing a built app.
beforeAll(async () => {
  app = await mkdtemp(path.join(tmpdir(), 'dinemora-switch-app-'));
  await writeFile(path.join(app, 'index.html'), '<!doctype html><title>app</title>');
  h = await startHarness({ appDir: app });
  api = await h.phone('1234');
});
// The service is stopped before the folder it serves from is deleted.
afterAll(async () => {
  await h.stop();
  await rm(app, { recursive: true, force: true });
});

/**
 * Goes over HTTP, the way the switch is flipped from outside; `headers` lets a test add an Origin.
 */
const flip = (down: '1' | '0', headers: Record<string, string> = {}) =>
  fetch(`${h.service.url}/demo/internet?down=${down}`, { method: 'POST', headers });

describe('the internet switch', () => {
  it('cuts every API call before an answer while down, and lets the app and the print relay through', async () => {
    expect(await (await flip('1')).json()).toEqual({ down: true });
    // Status 0 means the call got no HTTP answer at all, unlike a refusal with a 4xx status.
    expect(await refused(api.menu(), 0)).toBe('No internet. Check Wi-Fi or mobile data and try again.');
    expect(await refused(api.thisDevice(), 0)).toMatch(/No internet/);
    const page = await fetch(`${h.service.url}/`);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('<title>app</title>');
    // The relay answers (here: an empty job is refused), so a slip still reaches the printer.
    const relay = await fetch(`${h.service.url}/api/v1/demo/print`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${api.token}`, 'Content-Type': 'application/octet-stream' },
    });
    // A cut request would make fetch reject, so getting a status here shows that the relay itself
    // answered.
    expect(relay.status).toBe(422);
    expect(await (await fetch(`${h.service.url}/demo/internet`)).text()).toContain('data-state="down"');

    // The next test shares this service and expects the menu to load, so the switch must be back
    // up.
    expect(await (await flip('0')).json()).toEqual({ down: false });
    expect(await api.menu()).toHaveProperty('categories');
  });

  it('is not flipped by a page of another site, nor by a value it does not know', async () => {
    expect((await flip('1', { Origin: 'http://elsewhere.test' })).status).toBe(400);
    expect((await fetch(`${h.service.url}/demo/internet?down=yes`, { method: 'POST' })).status).toBe(400);
    // The menu still loading shows that neither refused request moved the switch.
    expect(await api.menu()).toHaveProperty('categories');
    // Sets the switch inside the process, so the cut is also checked without the HTTP route.
    h.service.setInternetDown(true);
    expect(await refused(api.menu(), 0)).toMatch(/No internet/);
    h.service.setInternetDown(false);
  });
});
