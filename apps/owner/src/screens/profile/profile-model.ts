// Who is signed in on which outlet, the printer entry, help, legal links and sign-out.
import type { PlatformSettings, Signed } from '@dinemora/core';
import { ScreenModel, type Screen, type ScreenContext } from '@dinemora/core/ui';

export function avatarLetter(name: string): string {
  const first = Array.from(name.trim())[0];
  return first ? first.toUpperCase() : '?';
}

function roleLabel(role: string): string {
  return role === 'owner' ? 'Owner' : 'Manager';
}

export interface ProfileDeps {
  signOut: () => Promise<void>;
  /** The printer settings screen; undefined when this build has none. */
  printerScreen: () => Screen<unknown> | undefined;
  settings: Pick<PlatformSettings, 'supportPhone' | 'appVersion'>;
}

export class ProfileModel extends ScreenModel {
  constructor(
    ctx: ScreenContext,
    readonly signed: Signed,
    private readonly deps: ProfileDeps,
  ) {
    super(ctx);
  }

  get avatar(): string {
    return avatarLetter(this.signed.name);
  }

  get title(): string {
    return this.signed.name;
  }

  get subtitle(): string {
    return `${roleLabel(this.signed.role)} · ${this.signed.outletName}`;
  }

  get helpLine(): string {
    return `Dinemora support · ${this.deps.settings.supportPhone}`;
  }

  get appLine(): string {
    return `Dinemora Owner ${this.deps.settings.appVersion}`;
  }

  async openPrinter(): Promise<void> {
    const screen = this.deps.printerScreen();
    if (!screen) {
      this.ctx.showMessage('Printer settings are not available in this build.', { error: true });
      return;
    }
    await this.ctx.push(screen);
  }

  /** At once, without asking: log out, then the PIN screen. */
  signOut(): Promise<void> {
    return this.deps.signOut();
  }
}
