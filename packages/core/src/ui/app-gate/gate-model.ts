// The gate decides, at every start and after every session end, what the phone shows:
// set-up, the PIN screen, the offline notice, or the signed-in home.
import { copyJson, obj, str, type JsonObject } from '../../json';
import type { ScreenContext } from '../screen-context';
import { ScreenModel } from '../kit/screen-model';
import { logUnexpected, userMessage } from '../kit/user-message';
import { ApiException, Signed, type GateApi } from './gate-api';

export enum Stage {
  checking = 'checking',
  register = 'register',
  pin = 'pin',
  home = 'home',
  offline = 'offline',
}

export interface GateOptions {
  /** The app kind sent to the service and the theme loader ("owner"). */
  kind: string;
  /** Used in the set-up title ("Owner app"). */
  appName: string;
  /** The theme loader; started without waiting for it. */
  theme?: { start(kind: string): Promise<void> | void };
  /**
   * Called once, when the first screen past the spinner is up (set-up, PIN or the offline notice):
   * the moment to fetch, in the background, what the later screens need.
   */
  onFirstScreen?: () => void;
}

export class AppGateModel extends ScreenModel {
  stage: Stage = Stage.checking;
  outlet: JsonObject | undefined;
  signed: Signed | undefined;
  /** Changes on every stage entry, so a stage's screen can tell it is gone. */
  generation = 0;

  private readonly api: GateApi;
  private started = false;
  private checkRun = 0;

  constructor(
    ctx: ScreenContext,
    readonly options: GateOptions & { api: GateApi },
  ) {
    super(ctx);
    this.api = options.api;
    // A phone already known to have no key opens on set-up, with no spinner frame before it.
    const known = this.api.knownDeviceKey?.();
    if (known && known.key === undefined) this.stage = Stage.register;
  }

  get kind(): string {
    return this.options.kind;
  }

  get appName(): string {
    return this.options.appName;
  }

  /** Once, when the gate is first shown: the theme, the session-refused hook and the check. */
  override load(): Promise<void> {
    if (this.started) return Promise.resolve();
    this.started = true;
    try {
      void Promise.resolve(this.options.theme?.start(this.kind)).catch(() => {});
    } catch {
      // The theme loader is silent by design; the gate never waits on it.
    }
    this.api.onSignedOut = () => {
      if (this.shown) this.setStage(Stage.pin);
    };
    if (this.stage === Stage.checking) void this.check();
    return Promise.resolve();
  }

  readonly check = async (): Promise<void> => {
    const run = ++this.checkRun;
    const current = () => run === this.checkRun && this.shown;
    this.setStage(Stage.checking);
    try {
      const key = await this.api.deviceKey();
      if (!current()) return;
      if (!key) {
        this.setStage(Stage.register);
        return;
      }
      const answer = await this.api.thisDevice();
      if (!current()) return;
      this.outlet = copyJson(obj(answer, 'outlet') ?? {});
      this.setStage(Stage.pin);
    } catch (e) {
      if (e instanceof ApiException && e.status === 401) {
        await this.forgetAndRegister(current);
        return;
      }
      if (current()) this.fail(e);
    }
  };

  /** The PIN was accepted. */
  readonly signedIn = (user: JsonObject): void => {
    if (!this.shown) return;
    this.signed = new Signed(user, this.outlet ?? {});
    this.setStage(Stage.home);
  };

  /** The service no longer knows this phone. */
  readonly forgetDevice = (): Promise<void> => this.forgetAndRegister(() => this.shown);

  readonly signOut = async (): Promise<void> => {
    try {
      await this.api.logout();
    } catch {
      // Signing out never fails visibly; the token is gone either way.
    }
    if (this.shown) this.setStage(Stage.pin);
  };

  get outletName(): string {
    return str(this.outlet, 'name');
  }

  private async forgetAndRegister(current: () => boolean): Promise<void> {
    try {
      await this.api.forgetDevice();
    } catch (e) {
      if (current()) this.fail(e);
      return;
    }
    if (current()) this.setStage(Stage.register);
  }

  /** Anything that went wrong must not leave the spinner or a dead screen up: offer "Try again". */
  private fail(e: unknown): void {
    this.error = userMessage(e);
    this.setStage(Stage.offline);
    logUnexpected('Gate step failed', e);
  }

  private setStage(stage: Stage): void {
    if (stage !== Stage.home) this.signed = undefined;
    this.stage = stage;
    this.generation++;
    this.notify();
  }
}
