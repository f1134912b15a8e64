// Who is signed in on which outlet, the printer entry, help, legal links and sign-out.
import type { Signed } from '@dinemora/core';
import { platform } from '@dinemora/core';
import type { Screen, ScreenContext } from '@dinemora/core/ui';

export function avatarLetter(name: string): string {
  const first = Array.from(name.trim())[0];
  return first ? first.toUpperCase() : '?';
}

export function roleLabel(role: string): string {
  return role === 'owner' ? 'Owner' : 'Manager';
}

export class ProfileModel {
  constructor(
    private readonly ctx: ScreenContext,
    readonly signed: Signed,
    private readonly signOutAction: () => Promise<void>,
    private readonly printerScreen: () => Screen<unknown> | undefined,
  ) {}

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
    return `Dinemora support · ${platform().settings.supportPhone}`;
  }

  get appLine(): string {
    return `Dinemora Owner ${platform().settings.appVersion}`;
  }

  async openPrinter(): Promise<void> {
    const screen = this.printerScreen();
    if (!screen) {
      this.ctx.showMessage('Printer settings are not available in this build.', { error: true });
      return;
    }
    await this.ctx.push(screen);
  }

  /** At once, without asking: log out, then the PIN screen. */
  signOut(): Promise<void> {
    return this.signOutAction();
  }
}
