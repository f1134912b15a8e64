// Program entry: the platform first, then Ionic, then the app root.
// Ionic's styles come first so the app's theme variables override its defaults.
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/flex-utils.css';
import { Api, makeSettings, setPlatform } from '@dinemora/core';
import { browserPlatform, type BrowserBluetoothOptions } from '@dinemora/core/browser';
import { setupIonicReact } from '@ionic/react';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { lazyChannel } from './lazy-bluetooth';
import { OwnerApp } from './owner-app';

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
          m.browserBluetooth({ settings, virtual: { token: () => Api.instance.token }, webBluetooth }),
        ),
      )
    : undefined;
setPlatform(browserPlatform(settings, { bluetooth }));
// The gate's first question is whether this phone has a key: start reading it while the page renders.
void Api.instance.deviceKey().catch(() => {});
setupIonicReact({ mode: 'md' });

// Keep the app on the phone so it opens without a network (the API itself is never cached).
if (import.meta.env.PROD && 'serviceWorker' in navigator) {
  window.addEventListener('load', () => {
    navigator.serviceWorker.register('./sw.js').catch((e) => console.warn('Offline support is not available', e));
  });
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <OwnerApp />
  </StrictMode>,
);
