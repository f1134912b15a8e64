// Daily sign-in with a 4-digit PIN; the device key tells the service which phone this is.
import { platform } from '../../platform/index';
import { copyJson, obj, str, type JsonObject } from '../../json';
import { Model } from '../model';
import type { ScreenContext } from '../screen-context';
import { ApiException, sharedApi, type GateApi } from './gate-api';
import { SOMETHING_WENT_WRONG } from '../kit/user-message';

export const PIN_LENGTH = 4;

export type PinKey = '0' | '1' | '2' | '3' | '4' | '5' | '6' | '7' | '8' | '9' | 'del';

export interface PinOptions {
  outletName: string;
  onSignedIn: (user: JsonObject) => void;
  onForgetDevice: () => Promise<void> | void;
  api?: GateApi;
}

/** The service's words for a phone it does not (or no longer) know. */
function saysNotRegistered(message: string): boolean {
  const m = message.toLowerCase();
  return m.includes('registered') || m.includes('removed');
}

export class PinModel extends Model {
  pin = '';
  error = '';
  busy = false;

  private readonly api: GateApi;

  constructor(
    private readonly ctx: ScreenContext,
    readonly options: PinOptions,
  ) {
    super();
    this.api = options.api ?? sharedApi();
  }

  get outletName(): string {
    return this.options.outletName;
  }

  async press(key: PinKey): Promise<void> {
    if (this.busy) return;
    platform().haptic('selection');
    this.error = '';
    if (key === 'del') this.pin = this.pin.slice(0, -1);
    else if (/^[0-9]$/.test(key) && this.pin.length < PIN_LENGTH) this.pin += key;
    this.notify();
    if (this.pin.length === PIN_LENGTH) await this.submit();
  }

  async submit(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.notify();
    try {
      const answer = await this.api.pinLogin(this.pin);
      if (!this.ctx.shown) return;
      this.api.token = str(answer, 'token');
      this.options.onSignedIn(copyJson(obj(answer, 'user') ?? {}));
    } catch (e) {
      if (!this.ctx.shown) return;
      // Any other failure still clears the digits and says so, so the keypad never just stops.
      if (!(e instanceof ApiException)) console.error('PIN sign-in failed', e);
      platform().haptic('heavy');
      this.error = e instanceof ApiException ? e.message : SOMETHING_WENT_WRONG;
      this.pin = '';
      this.notify();
      if (e instanceof ApiException && e.status === 401 && saysNotRegistered(e.message)) await this.options.onForgetDevice();
    } finally {
      if (this.ctx.shown) {
        this.busy = false;
        this.notify();
      }
    }
  }
}
