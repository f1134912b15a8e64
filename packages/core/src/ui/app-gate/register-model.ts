// Setting up the phone once with the restaurant code, a username and password. It never signs
// anyone in: the temporary token only registers the device and is then ended.
import { str, obj, type JsonObject } from '../../json';
import type { PlatformSettings } from '../../platform/types';
import { ScreenModel } from '../kit/screen-model';
import type { ScreenContext } from '../screen-context';
import { ApiException, UNREADABLE_MESSAGE, type GateApi } from './gate-api';

export const MISSING_FIELDS = 'Enter the restaurant code, your username and password';
/** The temporary sign-in of set-up was refused (spent or expired) before the phone was registered. */
export const SETUP_EXPIRED = 'This set-up has expired. Sign in with your password again.';
export const PHONE_NAME_MAX = 40;

export type RegisterField = 'code' | 'username' | 'password' | 'phoneName';

export interface RegisterOptions {
  kind: string;
  appName: string;
  onDone: () => Promise<void> | void;
}

/** What set-up needs beyond its options: the service and the build's settings. */
export interface RegisterDeps {
  api: GateApi;
  settings: Pick<PlatformSettings, 'supportPhone'>;
}

/** The phone's name as the service will list it. */
export function phoneNameFor(typed: string, user: JsonObject | undefined, username: string): string {
  const own = typed.trim();
  const name = own !== '' ? own : `Owner · ${str(user, 'name') || username}`;
  const chars = Array.from(name);
  return chars.length > PHONE_NAME_MAX ? chars.slice(0, PHONE_NAME_MAX).join('') : name;
}

export class RegisterModel extends ScreenModel {
  code = '';
  username = '';
  password = '';
  phoneName = '';
  obscure = true;

  private readonly api: GateApi;

  constructor(
    ctx: ScreenContext,
    readonly options: RegisterOptions & RegisterDeps,
  ) {
    super(ctx);
    this.api = options.api;
  }

  get title(): string {
    return `Set up ${this.options.appName}`;
  }

  get supportPhone(): string {
    return this.options.settings.supportPhone;
  }

  set(field: RegisterField, value: string): void {
    this[field] = value;
    this.notify();
  }

  toggleObscure(): void {
    this.obscure = !this.obscure;
    this.notify();
  }

  submit(): Promise<void> {
    return this.act(async () => {
      const code = this.code.trim().toUpperCase();
      const username = this.username.trim().toLowerCase();
      const password = this.password;
      if (!code || !username || !password) {
        this.error = MISSING_FIELDS;
        return;
      }
      this.error = '';
      this.changed();
      let token: string | undefined;
      try {
        const login = await this.api.passwordLogin(code, username, password);
        token = str(login, 'token');
        const name = phoneNameFor(this.phoneName, obj(login, 'user'), username);
        const device = await this.api.registerDevice(token, name, this.options.kind).catch((e: unknown) => {
          // The service's words are about the PIN, which set-up does not use.
          throw e instanceof ApiException && e.status === 401 ? new ApiException(SETUP_EXPIRED, 401) : e;
        });
        const key = str(device, 'device_key');
        // An empty key would read as "no key": the phone would silently ask to be set up again.
        if (key === '') throw new ApiException(UNREADABLE_MESSAGE, 200);
        await this.api.saveDeviceKey(key);
      } finally {
        // The temporary session ends whether or not the phone got registered, without waiting:
        // its answer changes nothing (the service may already have ended it).
        if (token !== undefined) void this.api.endSession(token).catch(() => {});
      }
      if (this.shown) await this.options.onDone();
    });
  }

  /** Said above the button, any failure alike (a key that could not be saved too), so it never just does nothing. */
  protected override failed(message: string): void {
    this.error = message;
  }
}
