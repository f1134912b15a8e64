// Setting up the phone once with the restaurant code, a username and password. It never signs
// anyone in: the temporary token only registers the device and is then ended.
import { platform } from '../../platform/index';
import { str, obj, type JsonObject } from '../../json';
import { Model } from '../model';
import type { ScreenContext } from '../screen-context';
import { ApiException, sharedApi, UNREADABLE_MESSAGE, type GateApi } from './gate-api';
import { SOMETHING_WENT_WRONG } from '../kit/user-message';

export const MISSING_FIELDS = 'Enter the restaurant code, your username and password';
export const PHONE_NAME_MAX = 40;

export type RegisterField = 'code' | 'username' | 'password' | 'phoneName';

export interface RegisterOptions {
  kind: string;
  appName: string;
  onDone: () => Promise<void> | void;
  api?: GateApi;
}

/** The phone's name as the service will list it. */
export function phoneNameFor(typed: string, user: JsonObject | undefined, username: string): string {
  const own = typed.trim();
  const name = own !== '' ? own : `Owner · ${str(user, 'name') || username}`;
  const chars = Array.from(name);
  return chars.length > PHONE_NAME_MAX ? chars.slice(0, PHONE_NAME_MAX).join('') : name;
}

export class RegisterModel extends Model {
  code = '';
  username = '';
  password = '';
  phoneName = '';
  busy = false;
  obscure = true;
  error = '';

  private readonly api: GateApi;

  constructor(
    private readonly ctx: ScreenContext,
    readonly options: RegisterOptions,
  ) {
    super();
    this.api = options.api ?? sharedApi();
  }

  get title(): string {
    return `Set up ${this.options.appName}`;
  }

  get supportPhone(): string {
    return platform().settings.supportPhone;
  }

  set(field: RegisterField, value: string): void {
    this[field] = value;
    this.notify();
  }

  toggleObscure(): void {
    this.obscure = !this.obscure;
    this.notify();
  }

  async submit(): Promise<void> {
    if (this.busy) return;
    const code = this.code.trim().toUpperCase();
    const username = this.username.trim().toLowerCase();
    const password = this.password;
    if (!code || !username || !password) {
      this.error = MISSING_FIELDS;
      this.notify();
      return;
    }
    this.busy = true;
    this.error = '';
    this.notify();
    try {
      let token: string | undefined;
      let registered = false;
      try {
        const login = await this.api.passwordLogin(code, username, password);
        token = str(login, 'token');
        const name = phoneNameFor(this.phoneName, obj(login, 'user'), username);
        const device = await this.api.registerDevice(token, name, this.options.kind);
        const key = str(device, 'device_key');
        // An empty key would read as "no key": the phone would silently ask to be set up again.
        if (key === '') throw new ApiException(UNREADABLE_MESSAGE, 200);
        await this.api.saveDeviceKey(key);
        registered = true;
      } catch (e) {
        // Any other failure (the key could not be saved) must not leave the button doing nothing.
        if (!(e instanceof ApiException)) console.error('Phone set-up failed', e);
        if (this.ctx.shown) this.error = e instanceof ApiException ? e.message : SOMETHING_WENT_WRONG;
      } finally {
        // The temporary session ends whether or not the phone got registered; a failure is
        // shown at once, without waiting for the session's end.
        if (token !== undefined) {
          const ending = this.api.endSession(token).catch(() => {});
          if (registered) await ending;
        }
      }
      if (!registered || !this.ctx.shown) return;
      await this.options.onDone();
    } finally {
      if (this.ctx.shown) {
        this.busy = false;
        this.notify();
      }
    }
  }
}
