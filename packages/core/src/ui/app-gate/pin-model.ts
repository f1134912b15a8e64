// Daily sign-in with a 4-digit PIN; the device key tells the service which phone this is.
import { copyJson, obj, str, type JsonObject } from '../../json';
import type { Platform } from '../../platform/types';
import { ScreenModel } from '../kit/screen-model';
import type { ScreenContext } from '../screen-context';
import { ApiException, type GateApi } from './gate-api';

export const PIN_LENGTH = 4;

export type PinKey = '0' | '1' | '2' | '3' | '4' | '5' | '6' | '7' | '8' | '9' | 'del';

export interface PinOptions {
  outletName: string;
  onSignedIn: (user: JsonObject) => void;
  onForgetDevice: () => Promise<void> | void;
}

/** What the PIN screen needs beyond its options: the service and the phone's haptics. */
export interface PinDeps {
  api: GateApi;
  device: Pick<Platform, 'haptic'>;
}

/** The service's words for a phone it does not (or no longer) know. */
function saysNotRegistered(message: string): boolean {
  const m = message.toLowerCase();
  return m.includes('registered') || m.includes('removed');
}

export class PinModel extends ScreenModel {
  pin = '';

  private readonly api: GateApi;
  private readonly device: Pick<Platform, 'haptic'>;

  constructor(
    ctx: ScreenContext,
    readonly options: PinOptions & PinDeps,
  ) {
    super(ctx);
    this.api = options.api;
    this.device = options.device;
  }

  get outletName(): string {
    return this.options.outletName;
  }

  async press(key: PinKey): Promise<void> {
    if (this.busy) return;
    this.device.haptic('selection');
    this.error = '';
    if (key === 'del') this.pin = this.pin.slice(0, -1);
    else if (/^[0-9]$/.test(key) && this.pin.length < PIN_LENGTH) this.pin += key;
    this.notify();
    if (this.pin.length === PIN_LENGTH) await this.submit();
  }

  submit(): Promise<void> {
    return this.act(async () => {
      const answer = await this.api.pinLogin(this.pin);
      if (!this.shown) return;
      this.api.token = str(answer, 'token');
      this.options.onSignedIn(copyJson(obj(answer, 'user') ?? {}));
    });
  }

  /**
   * Said under the dots, any failure alike, so the keypad never just stops: the digits cleared and
   * a heavy buzz. A phone the service no longer knows is forgotten before the keypad comes back.
   */
  protected override async failed(message: string, error: unknown): Promise<void> {
    this.device.haptic('heavy');
    this.error = message;
    this.pin = '';
    this.changed();
    if (error instanceof ApiException && error.status === 401 && saysNotRegistered(error.message)) await this.options.onForgetDevice();
  }
}
