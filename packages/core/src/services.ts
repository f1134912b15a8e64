// What screens and printing are given instead of reaching for globals: built once when the app
// starts (or once per test) and handed down.
import { Api } from './api/api';
import type { Clock, Platform } from './platform/types';
import { PhonePrinter } from './printing/printer';
import { AppTheme } from './theme/app-theme';
import type { ThemeLoader } from './theme/lazy-theme';

export interface Services {
  readonly platform: Platform;
  readonly api: Api;
  readonly printer: PhonePrinter;
  readonly clock: Clock;
  /** The outlet's downloaded brand pictures: started by the gate, shown by every logo and icon. */
  readonly theme: ThemeLoader;
}

/** The app's services over one platform; a part given is used as it is. */
export function makeServices(platform: Platform, parts: { api?: Api; printer?: PhonePrinter; theme?: AppTheme } = {}): Services {
  return {
    platform,
    api: parts.api ?? new Api(platform),
    printer: parts.printer ?? new PhonePrinter(platform),
    clock: platform.clock,
    theme: parts.theme ?? new AppTheme(platform),
  };
}
