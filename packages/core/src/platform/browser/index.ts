// The browser platform: what the app runs on in Chrome (and inside a native web-view shell).
import type { BluetoothPrinterChannel, Platform, PlatformSettings, PortPrinterLink, TcpChannel } from '../types';
import type { CanvasFactory } from '../canvas-types';
import { fetchHttp } from '../fetch-http';
import { systemClock } from '../system-clock';
import { browserSecureStorage } from './secure-storage';
import { opfsSupportDir } from './support-dir';
import { canOpen } from './open-url';
import { browserCanvasFactory } from './canvas';

export type { BrowserBluetoothOptions } from './bluetooth';
export { SECURE_STORE } from './secure-storage';

export interface BrowserExtras {
  bluetooth?: BluetoothPrinterChannel;
  /** Paired Bluetooth printers through Web Serial, and USB printers through WebUSB. */
  serial?: PortPrinterLink;
  usb?: PortPrinterLink;
  /** A browser cannot open raw sockets; a native shell may hand one in. */
  tcp?: TcpChannel;
  canvas?: CanvasFactory;
  /** The page's IndexedDB databases, listed by the page as it started (see browserSecureStorage). */
  databases?: Promise<IDBDatabaseInfo[] | undefined>;
}

export interface BrowserPlatform extends Platform {
  /** Icon names sent to the launcher-icon channel; a browser has no launcher icon to switch. */
  readonly launcherIconCalls: string[];
}

export function browserPlatform(settings: PlatformSettings, extras: BrowserExtras = {}): BrowserPlatform {
  const launcherIconCalls: string[] = [];
  return {
    settings,
    secureStorage: browserSecureStorage(undefined, extras.databases),
    supportDir: opfsSupportDir(),
    http: fetchHttp(),
    tcp: extras.tcp,
    bluetooth: extras.bluetooth,
    serial: extras.serial,
    usb: extras.usb,
    canvas: extras.canvas ?? browserCanvasFactory(),
    clock: systemClock,
    launcherIconCalls,
    async openUrl(url) {
      if (!canOpen(url)) return false;
      const opened = window.open(url, '_blank');
      if (!opened) return false;
      try {
        opened.opener = null;
      } catch {
        // Cross-origin already: nothing to cut.
      }
      return true;
    },
    onResume(listener) {
      let hidden = document.visibilityState === 'hidden';
      const onChange = () => {
        if (document.visibilityState === 'hidden') hidden = true;
        else if (hidden) {
          hidden = false;
          listener();
        }
      };
      document.addEventListener('visibilitychange', onChange);
      return () => document.removeEventListener('visibilitychange', onChange);
    },
    onOnline(listener) {
      window.addEventListener('online', listener);
      return () => window.removeEventListener('online', listener);
    },
    async launcherIcon(name) {
      launcherIconCalls.push(name);
    },
    haptic(kind) {
      try {
        navigator.vibrate?.(kind === 'heavy' ? 40 : 10);
      } catch {
        // Haptics are a nicety; a refusal changes nothing.
      }
    },
  };
}
