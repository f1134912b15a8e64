// A screen on a small page of its own, built from source with the app's own Vite setup, so a flow
// does not depend on how the owner app reaches the screen. The stand-in service serves the page
// and relays Bluetooth prints to a virtual printer on loopback; the phone opening it is set up and
// signed in with its PIN already, and its page finds the session in window.__dmToken and the
// device key in window.__dmDeviceKey.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { Api, nodePlatform } from '@dinemora/core';
import { startDemoService, type DemoService } from '../services/demo/src/server';
import { printerPage } from '../tools/virtual-printer/src/page';
import { startVirtualPrinter, type VirtualPrinter } from '../tools/virtual-printer/src/server';
import { buildPage, CHROMIUM_ARGS, chromiumPath, PHONE, repoRoot } from './harness';

export interface OwnPageOptions {
  /** Names the page's folders. */
  name: string;
  /** The page's title. */
  title: string;
  /** The page's main.tsx. */
  main: string;
  /** The name the phone is set up under. */
  phoneName: string;
  /** What the phone does through its client before it opens the page (the counter opened, say). */
  before?: (api: Api) => Promise<unknown>;
}

export interface OwnPage {
  /** A folder of this run's own, removed at the end. */
  readonly dir: string;
  readonly service: DemoService;
  /** The printer the service relays to; a test may start another in its place, on the same port. */
  printer: VirtualPrinter;
  readonly browser: Browser;
  /** The phone, on the page. */
  readonly page: Page;
  /** The same phone's own client, signed in with its PIN. */
  readonly api: Api;
  stop(): Promise<void>;
}

const PIN = '1234';

export async function startOwnPage(o: OwnPageOptions): Promise<OwnPage> {
  const dir = mkdtempSync(join(tmpdir(), `dinemora-${o.name}-e2e-`));
  // Inside the repository so the page's imports resolve as the app's do; node_modules is ignored by git.
  const pageDir = join(repoRoot, 'node_modules', `.${o.name}-e2e-page`);
  let service: DemoService | undefined;
  let browser: Browser | undefined;
  const own = { printer: undefined as VirtualPrinter | undefined };
  const stop = async () => {
    await browser?.close().catch(() => {});
    await service?.close().catch(() => {});
    await own.printer?.close().catch(() => {});
    rmSync(dir, { recursive: true, force: true });
    rmSync(pageDir, { recursive: true, force: true });
  };
  try {
    rmSync(pageDir, { recursive: true, force: true });
    mkdirSync(pageDir, { recursive: true });
    writeFileSync(
      join(pageDir, 'index.html'),
      `<!doctype html><html lang="en-US"><head><meta charset="utf-8" /><meta name="viewport" content="width=device-width" /><title>${o.title}</title></head>
<body><div id="root"></div><script type="module" src="./main.tsx"></script></body></html>`,
    );
    writeFileSync(join(pageDir, 'main.tsx'), o.main);
    const outDir = await buildPage(pageDir, join(dir, 'app'));

    own.printer = await startVirtualPrinter({ port: 0, outDir: join(dir, 'printed'), idleMs: 300 });
    service = await startDemoService({
      port: 0,
      dbFile: join(dir, 'demo.sqlite'),
      password: 'demo1234',
      appDir: outDir,
      virtualPrinter: `127.0.0.1:${own.printer.port}`,
      // What the virtual printer printed, at /demo/printer, as `npm start` shows it.
      pages: printerPage(() => own.printer!),
    });

    // A phone set up and signed in with its PIN: the token the virtual printer's writes carry.
    const api = new Api(nodePlatform({ apiBase: service.url, dataDir: join(dir, 'phone') }));
    const login = await api.passwordLogin('AMD0001', 'owner', 'demo1234');
    const reg = await api.registerDevice(String(login.token), o.phoneName, 'owner');
    await api.saveDeviceKey(String(reg.device_key));
    await api.endSession(String(login.token));
    const signed = await api.pinLogin(PIN);
    api.token = String(signed.token);
    await o.before?.(api);

    browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_ARGS });
    const context = await browser.newContext(PHONE);
    // Only our own service: nothing in a test may reach past the loopback address.
    await context.route(/^(?!http:\/\/127\.0\.0\.1:).*/, (route) => route.abort());
    await context.addInitScript(
      ([token, key]) => Object.assign(window, { __dmToken: token, __dmDeviceKey: key }),
      [String(signed.token), String(reg.device_key)],
    );
    const page = await context.newPage();
    await page.goto(`${service.url}/`);
    const s = service;
    const b = browser;
    return Object.assign(own as { printer: VirtualPrinter }, { dir, service: s, browser: b, page, api, stop });
  } catch (e) {
    await stop();
    throw e;
  }
}
