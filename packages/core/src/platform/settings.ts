import type { PlatformSettings } from './types';

const APP_VERSION = '1.0.0';

/** Build settings with the house defaults; only the service address has none. */
export function makeSettings(values: Partial<PlatformSettings> & { apiBase: string }): PlatformSettings {
  return {
    webHost: 'dinemora.in',
    supportPhone: '+91 80 4718 2200',
    whatsappBase: 'https://wa.me/',
    appVersion: APP_VERSION,
    ...values,
    apiBase: values.apiBase.replace(/\/+$/, ''),
  };
}
