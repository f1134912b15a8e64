/*
 * Runs AppTheme against loopback servers and a Node platform that keeps its files in a temporary
 * directory. The HTTPS server answers from `routes` and logs request addresses in `hits`, while
 * the plain HTTP server just counts requests. Servers and certificate last for the whole run, but
 * routes, counters, data directory, clock and platform are renewed before each test. A test fills
 * `routes`, starts a loader, then checks its properties, the files on disk and the requests made.
 * A later app run is a new AppTheme over the same `dataDir`, so what it knows at first comes from
 * the saved files.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync, unlinkSync, writeFileSync, existsSync } from 'node:fs';
import * as http from 'node:http';
import * as https from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '@dinemora/core/fakes';
import { nodePlatform, type NodePlatform } from '@dinemora/core/node';
import { AppTheme, pictureFileName } from './app-theme';

// A throw-away certificate for 127.0.0.1, made fresh for this run and trusted only by this test's
// HTTPS agent, so the "https://" rule is exercised over real TLS.
let certDir: string;
let cert: Buffer;
let key: Buffer;

interface Served {
  status: number;
  body: Buffer | string;
}
/**
 * Keyed by the request address with its query, and looked up as each request comes in, so a test
 * can change the answer between two checks. An address without an entry gets a 404.
 */
let routes: Record<string, Served>;
let hits: string[];
let httpsServer: https.Server;
let base: string;
let plainServer: http.Server;
let plainBase: string;
let plainHits: number;

/**
 * Four leading PNG signature bytes plus `n` filler bytes, so png(3) is 7 bytes long. Different
 * sizes let a test tell which picture it read back.
 */
const png = (n: number) => Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47]), Buffer.alloc(n, 7)]);

function theme(body: object): Served {
  return { status: 200, body: JSON.stringify(body) };
}

beforeAll(async () => {
  certDir = mkdtempSync(join(tmpdir(), 'theme-cert-'));
  // Needs the openssl program on the path; if it fails, this throws and no test runs. The address
  // has to be in subjectAltName because Node checks an IP host against the IP entries there, not
  // against the CN.
  execFileSync(
    'openssl',
    [
      'req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=127.0.0.1',
      '-addext', 'subjectAltName=IP:127.0.0.1',
      '-keyout', join(certDir, 'key.pem'), '-out', join(certDir, 'cert.pem'),
    ],
    { stdio: 'ignore' },
  );
  cert = readFileSync(join(certDir, 'cert.pem'));
  key = readFileSync(join(certDir, 'key.pem'));
  // The certificate is self-signed, so clients on the global agent would refuse the connection
  // without this. The setting is process-wide, which is why afterAll deletes it.
  https.globalAgent.options.ca = cert;

  httpsServer = https.createServer({ cert, key }, (req, res) => {
    hits.push(req.url ?? '');
    const route = routes[req.url ?? ''];
    if (!route) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(route.status, { 'Content-Type': 'application/octet-stream' }).end(route.body);
  });
  await new Promise<void>((r) => httpsServer.listen(0, '127.0.0.1', r));
  base = `https://127.0.0.1:${(httpsServer.address() as AddressInfo).port}`;

  plainServer = http.createServer((_req, res) => {
    plainHits++;
    res.writeHead(200).end(png(10));
  });
  await new Promise<void>((r) => plainServer.listen(0, '127.0.0.1', r));
  plainBase = `http://127.0.0.1:${(plainServer.address() as AddressInfo).port}`;
});

afterAll(async () => {
  delete https.globalAgent.options.ca;
  await new Promise((r) => httpsServer.close(r));
  await new Promise((r) => plainServer.close(r));
  rmSync(certDir, { recursive: true, force: true });
});

let dataDir: string;
let clock: FakeClock;
let platform: NodePlatform;
const themePath = '/api/v1/public/app-theme?app=owner';
/**
 * Sorted so comparisons don't depend on directory order, and empty when the directory has not been
 * created.
 */
const supportFiles = () => (existsSync(join(dataDir, 'support')) ? readdirSync(join(dataDir, 'support')).sort() : []);
const themeHits = () => hits.filter((h) => h === themePath).length;

/**
 * Swaps the platform but keeps `dataDir` and `clock`, so saved files and the time carry over into
 * a simulated next run. The default is evaluated at each call, after beforeAll has set `base`.
 */
function usePlatform(apiBase = base): void {
  platform = nodePlatform({ apiBase, dataDir, clock });
}

beforeEach(() => {
  routes = {};
  hits = [];
  plainHits = 0;
  dataDir = mkdtempSync(join(tmpdir(), 'theme-data-'));
  clock = new FakeClock();
  usePlatform();
});

afterEach(() => {
  rmSync(dataDir, { recursive: true, force: true });
});

describe('AppTheme', () => {
  it('keeps the built-in pictures and stays quiet when the first start finds no network', async () => {
    // The refused connection makes the request reject inside refresh(), which swallows it before
    // apply() runs. That is why neither a state file nor a launcher icon call appears.
    usePlatform('https://127.0.0.1:1');
    const loader = new AppTheme(platform);
    await expect(loader.start('owner')).resolves.toBeUndefined();
    expect(loader.logoFile).toBeNull();
    expect(loader.iconFile).toBeNull();
    expect(supportFiles()).toEqual([]);
    expect(platform.launcherIconCalls).toEqual([]);
  });

  it('downloads both pictures, saves the state, switches the icon and shows them at once on the next run', async () => {
    routes[themePath] = theme({ icon: 'festive', logo_url: `${base}/logo-a.png`, icon_url: `${base}/icon-a.png` });
    routes['/logo-a.png'] = { status: 200, body: png(100) };
    routes['/icon-a.png'] = { status: 200, body: png(50) };
    const loader = new AppTheme(platform);
    const changed = vi.fn();
    loader.subscribe(changed);
    await loader.start('owner');

    const logoName = pictureFileName('theme_logo', `${base}/logo-a.png`);
    const iconName = pictureFileName('theme_icon', `${base}/icon-a.png`);
    expect(logoName).toMatch(/^theme_logo_\d+\.img$/);
    expect(supportFiles()).toEqual(['app_theme.json', iconName, logoName].sort());
    expect(loader.logoFile).toBe(join(dataDir, 'support', logoName));
    expect(await loader.picture('logo')).toEqual(new Uint8Array(png(100)));
    expect(platform.launcherIconCalls).toEqual(['festive']);
    expect(changed).toHaveBeenCalled();
    expect(JSON.parse(readFileSync(join(dataDir, 'support', 'app_theme.json'), 'utf8'))).toEqual({
      icon: 'festive',
      logo_path: join(dataDir, 'support', logoName),
      icon_path: join(dataDir, 'support', iconName),
    });

    // Next run, service down: the saved pictures come straight from disk, nothing is downloaded again.
    usePlatform('https://127.0.0.1:1');
    // A new loader has no `lastCheck`, so it does ask again although the clock stands still. That
    // request fails, and the values read by loadSaved() remain.
    const nextRun = new AppTheme(platform);
    await nextRun.start('owner');
    expect(nextRun.logoFile).toBe(join(dataDir, 'support', logoName));
    expect(nextRun.iconFile).toBe(join(dataDir, 'support', iconName));
    expect(nextRun.launcherIconName).toBe('festive');
    expect(hits.filter((h) => h.endsWith('.png'))).toHaveLength(2);
  });

  it('fetches pictures only from https addresses under 2 MiB', async () => {
    routes[themePath] = theme({ logo_url: `${plainBase}/logo.png`, icon_url: `${base}/huge.png` });
    routes['/huge.png'] = { status: 200, body: Buffer.alloc(3_000_000, 1) };
    const loader = new AppTheme(platform);
    await loader.start('owner');
    expect(plainHits).toBe(0);
    expect(hits).toContain('/huge.png');
    expect(loader.logoFile).toBeNull();
    expect(loader.iconFile).toBeNull();
    expect(supportFiles()).toEqual(['app_theme.json']);
    expect(platform.launcherIconCalls).toEqual(['default']);
  });

  it('asks the service at most once in 300 seconds, however often the app resumes', async () => {
    routes[themePath] = theme({});
    const loader = new AppTheme(platform);
    const started = loader.start('owner');
    // start() registers its resume listener before its first await, so this resume already reaches
    // it. Its refresh waits for the saved state, and whichever refresh runs first sets
    // `lastCheck`, which turns the other away.
    platform.resume(); // while the first check is still under way
    await started;
    await vi.waitFor(() => expect(themeHits()).toBe(1));

    clock.advance(299_000);
    platform.resume();
    platform.resume();
    await loader.refresh();
    expect(themeHits()).toBe(1);

    // This makes exactly 300,000 ms since the first check. The limit test is a strict "less than",
    // so 299,000 is refused and 300,000 goes through.
    clock.advance(1_000);
    platform.resume();
    platform.resume();
    await vi.waitFor(() => expect(themeHits()).toBe(2));
    // waitFor returns as soon as the count reaches 2, so this real pause gives a surplus third
    // request time to show up.
    await new Promise((r) => setTimeout(r, 50));
    expect(themeHits()).toBe(2);
  });

  it('falls back to the built-in picture when the saved state names a deleted file', async () => {
    const support = join(dataDir, 'support');
    routes[themePath] = theme({ logo_url: `${base}/logo-a.png`, icon_url: `${base}/icon-a.png` });
    routes['/logo-a.png'] = { status: 200, body: png(10) };
    routes['/icon-a.png'] = { status: 200, body: png(10) };
    await new AppTheme(platform).start('owner');
    unlinkSync(join(support, pictureFileName('theme_logo', `${base}/logo-a.png`)));

    // With the service reachable, the refresh in start() would download the missing logo again and
    // hide the fallback. The saved state is checked per picture, so the icon survives the loss of
    // the logo.
    usePlatform('https://127.0.0.1:1');
    const nextRun = new AppTheme(platform);
    await nextRun.start('owner');
    expect(nextRun.logoFile).toBeNull();
    expect(await nextRun.picture('logo')).toBeNull();
    expect(nextRun.iconFile).toBe(join(support, pictureFileName('theme_icon', `${base}/icon-a.png`)));
  });

  it('ignores a saved state that points outside the support directory or is not JSON', async () => {
    const support = join(dataDir, 'support');
    const outside = join(dataDir, 'secret.img');
    // The file really exists, so a null result comes from the path check and not from a missing
    // file. The first path lacks the support directory's prefix; the second has it, but leaves
    // "../secret.img", which is refused for its slash.
    writeFileSync(outside, png(5));
    await platform.supportDir.write('app_theme.json', new TextEncoder().encode(JSON.stringify({ logo_path: outside, icon_path: `${support}/../secret.img` })));
    usePlatform('https://127.0.0.1:1');
    const loader = new AppTheme(platform);
    await loader.start('owner');
    expect(loader.logoFile).toBeNull();
    expect(loader.iconFile).toBeNull();

    await platform.supportDir.write('app_theme.json', new TextEncoder().encode('{not json'));
    const again = new AppTheme(platform);
    await expect(again.start('owner')).resolves.toBeUndefined();
    expect(again.logoFile).toBeNull();
  });

  it('feeds the on-screen pictures as data addresses, switching them when the theme changes', async () => {
    routes[themePath] = theme({ logo_url: `${base}/logo-a.png` });
    routes['/logo-a.png'] = { status: 200, body: png(3) };
    // The bytes ff d8 mark a JPEG even though the address ends in .png: the type in the data
    // address is taken from the content. These four bytes encode to "/9j/4A==".
    routes['/logo-b.png'] = { status: 200, body: Buffer.from([0xff, 0xd8, 0xff, 0xe0]) };
    const loader = new AppTheme(platform);
    const shown: Array<{ logo: string | null; icon: string | null }> = [];
    loader.connect({ set: (p) => shown.push(p) });
    // Notifications start the file reads without waiting for them, so what the sink receives has
    // to be polled for.
    await vi.waitFor(() => expect(shown).toEqual([{ logo: null, icon: null }]));
    await loader.start('owner');
    await vi.waitFor(() => expect(shown.at(-1)?.logo).toBe(`data:image/png;base64,${png(3).toString('base64')}`));

    routes[themePath] = theme({ logo_url: `${base}/logo-b.png` });
    clock.advance(300_000);
    await loader.refresh();
    await vi.waitFor(() => expect(shown.at(-1)).toEqual({ logo: 'data:image/jpeg;base64,/9j/4A==', icon: null }));
  });

  it('replaces the old icon file when the service publishes a new address, and keeps it through a failed check', async () => {
    routes[themePath] = theme({ icon_url: `${base}/icon-a.png` });
    routes['/icon-a.png'] = { status: 200, body: png(10) };
    routes['/icon-b.png'] = { status: 200, body: png(20) };
    const loader = new AppTheme(platform);
    const changed = vi.fn();
    await loader.start('owner');
    // Subscribed after start() so that the first download is not counted, and the single call
    // expected at the end belongs to the switch to icon-b.
    loader.subscribe(changed);
    const oldName = pictureFileName('theme_icon', `${base}/icon-a.png`);
    const newName = pictureFileName('theme_icon', `${base}/icon-b.png`);
    expect(supportFiles()).toContain(oldName);

    // A status other than 200 ends the check before apply(), so nothing is deleted and no listener
    // is called. The failed check still sets `lastCheck`, hence the second advance of 300,000 ms
    // below.
    routes[themePath] = { status: 500, body: 'down' };
    clock.advance(300_000);
    await loader.refresh();
    expect(loader.iconFile).toBe(join(dataDir, 'support', oldName));
    expect(changed).not.toHaveBeenCalled();

    routes[themePath] = theme({ icon_url: `${base}/icon-b.png` });
    clock.advance(300_000);
    await loader.refresh();
    // The old icon is removed because its name contains "theme_icon_" and is no longer current;
    // the state file matches neither picture prefix and stays.
    expect(supportFiles()).toEqual(['app_theme.json', newName]);
    expect(loader.iconFile).toBe(join(dataDir, 'support', newName));
    expect(await loader.picture('icon')).toEqual(new Uint8Array(png(20)));
    expect(changed).toHaveBeenCalledTimes(1);
  });
});
