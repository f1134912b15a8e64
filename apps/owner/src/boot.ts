// The platform and the services over it, set up before React and Ionic are evaluated, so the gate's
// first question (does this phone have a key?) is being answered while they load.
import { Api, lazyTheme, loadOnce, makeSettings, setPlatform, type PhonePrinter, type Services } from '@dinemora/core';
import { browserPlatform, SECURE_STORE, type BrowserBluetoothOptions } from '@dinemora/core/browser';
import { preloadPinScreen } from '@dinemora/core/ui/pin-screen';
import { lazyChannel, lazyPortLink } from './lazy-bluetooth';
import type { DeviceNavigator } from '@dinemora/core/browser/ports';

const env = import.meta.env;
const text = (value: string | undefined) => (value && value.trim() !== '' ? value.trim() : undefined);

// Only settings that are given override the house defaults.
const given = Object.fromEntries(
  Object.entries({
    webHost: text(env.VITE_DINEMORA_WEB_HOST),
    supportPhone: text(env.VITE_DINEMORA_SUPPORT_PHONE),
    whatsappBase: text(env.VITE_DINEMORA_WHATSAPP_BASE),
  }).filter(([, value]) => value !== undefined),
);

const settings = makeSettings({
  ...given,
  // The stand-in service serves the app, so by default the service is the page's own origin.
  apiBase: text(env.VITE_DINEMORA_API_BASE) ?? window.location.origin,
  virtualPrinter: /^(1|true|yes)$/i.test(env.VITE_DINEMORA_VIRTUAL_PRINTER ?? ''),
});

// Bluetooth printers: Web Bluetooth where the browser has it, and the demo printer when the build
// offers it. The channel's code comes with its first use.
const webBluetooth = (navigator as Navigator & { bluetooth?: unknown }).bluetooth as BrowserBluetoothOptions['webBluetooth'];
const bluetooth =
  settings.virtualPrinter || webBluetooth
    ? lazyChannel(() =>
        import('@dinemora/core/browser/bluetooth').then((m) =>
          m.browserBluetooth({ settings, virtual: { token: () => services.api.token }, webBluetooth }),
        ),
      )
    : undefined;
// Paired Bluetooth printers through Web Serial and USB printers through WebUSB, where the browser
// has them; a browser opens no sockets, so there is no TCP and Wi-Fi printers say so.
const devices = navigator as unknown as DeviceNavigator;
const ports = () => import('@dinemora/core/browser/ports');
const serial = devices.serial?.requestPort ? lazyPortLink(() => ports().then((m) => m.browserSerial(devices))) : undefined;
const usb = devices.usb?.requestDevice ? lazyPortLink(() => ports().then((m) => m.browserUsb(devices))) : undefined;
// The page lists its databases before the scripts come (index.html), so a new phone knows it has no
// key the moment the scripts have run, not one task later.
const databases = (window as { dinemoraDatabases?: Promise<IDBDatabaseInfo[] | undefined> }).dinemoraDatabases;
const platform = browserPlatform(settings, { bluetooth, serial, usb, databases });
// The printing code below the screens still reads the installed platform.
setPlatform(platform);

let printer: PhonePrinter | undefined;

/**
 * The printer driver, made when its code has come: nothing before sign-in prints, so the driver
 * (and the slips, raster and delivery under it) stays out of the first screen's script. The home
 * waits for it before it is shown. A failed fetch is forgotten, so the next try fetches again.
 */
export const loadPrinter: () => Promise<PhonePrinter> = loadOnce(() =>
  import('./printer-driver').then((m) => (printer ??= new m.PhonePrinter(platform))),
);

/** The one Api, platform, printer, clock and theme loader of the app, handed down to every screen. */
export const services: Services = {
  platform,
  api: new Api(platform),
  clock: platform.clock,
  // Its code comes once the gate asks for it, after the first frame.
  theme: lazyTheme(() => import('@dinemora/core/theme-loader').then((m) => new m.AppTheme(platform))),
  get printer(): PhonePrinter {
    if (!printer) throw new Error('The printer is used before its code has loaded (loadPrinter)');
    return printer;
  },
};

/** The device key's first read, started now; it never fails (the gate asks again and reports). */
export const deviceKeyRead: Promise<string | undefined> = services.api.deviceKey().catch(() => undefined);

// A phone that was set up opens on the PIN screen, whose code a new phone's first screen does not
// carry: it is asked for as soon as the page's databases show the phone's store, while the key is
// read and the service asked, or else once the key is read.
void databases?.then((listed) => {
  if (listed?.some((d) => d.name === SECURE_STORE)) preloadPinScreen();
});
void deviceKeyRead.then((key) => {
  if (key) preloadPinScreen();
});
