/*
 * Runs ProfileModel against a fake screen context and stubbed dependencies, so its texts and
 * actions are checked without drawing anything. The fake records what the model asks of the
 * screen, which shows both that the printer screen was pushed and that sign-out asked nothing.
 */
import { Signed } from '@dinemora/core';
import type { Screen } from '@dinemora/core/ui';
import { FakeScreenContext } from '@dinemora/core/testing';
import { describe, expect, it } from 'vitest';
import { avatarLetter, ProfileModel } from './profile-model';

const settings = { supportPhone: '+91 79 4000 1234', appVersion: '1.0.0' };

const outlet = { name: 'Amdavadi Rasoi', code: 'AMD0001' };

describe('profile', () => {
  // Only the exact role owner reads Owner; others, including cashier and an empty role, fall back
  // to Manager.
  it.each([
    ['owner', 'Owner · Amdavadi Rasoi'],
    ['manager', 'Manager · Amdavadi Rasoi'],
    ['cashier', 'Manager · Amdavadi Rasoi'],
    ['', 'Manager · Amdavadi Rasoi'],
  ])('role %j reads %j', (role, subtitle) => {
    const m = new ProfileModel(new FakeScreenContext(), new Signed({ name: 'meena', role }, outlet), {
      signOut: async () => {},
      printerScreen: () => undefined,
      settings,
    });
    expect(m.subtitle).toBe(subtitle);
  });

  // The name is trimmed before its first character is taken, so spaces alone give the same ? as an
  // empty name. The é case checks that upper-casing is not limited to ASCII.
  it.each([
    ['meena Shah', 'M'],
    ['', '?'],
    ['  ', '?'],
    ['éva', 'É'],
  ])('avatar of %j is %j', (name, letter) => {
    expect(avatarLetter(name)).toBe(letter);
  });

  it('shows help with the support phone and the version; the printer row opens its screen; sign-out runs at once', async () => {
    // The answer for push is set beforehand, so awaiting openPrinter can finish without a real
    // screen.
    const ctx = new FakeScreenContext().answer('push', undefined);
    const printer: Screen<unknown> = { name: 'printer', render: () => null };
    let signedOut = 0;
    // An empty name and an outlet without fields: the title stays empty and the subtitle keeps its
    // separator, with no "undefined" in either.
    const m = new ProfileModel(ctx, new Signed({ name: '', role: 'owner' }, {}), {
      signOut: async () => void signedOut++,
      printerScreen: () => printer,
      settings,
    });
    expect(m.title).toBe('');
    expect(m.subtitle).toBe('Owner · ');
    expect(m.helpLine).toBe('Dinemora support · +91 79 4000 1234');
    expect(m.appLine).toBe('Dinemora Owner 1.0.0');
    await m.openPrinter();
    // The pushed screen must be the one printerScreen returned.
    expect(ctx.events).toMatchObject([{ kind: 'push', screen: printer }]);
    await m.signOut();
    expect(signedOut).toBe(1);
    expect(ctx.events.some((e) => e.kind === 'ask')).toBe(false);
  });
});
