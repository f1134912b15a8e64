import { expect, it } from 'vitest';
import { FakeClock } from '../platform/fakes/clock';
import { bindBrowserBack } from './browser-back';
import { defineSheet } from './kit/overlay-handles';
import { MessageCenter } from './messages';
import { Navigator } from './navigation';
import { Overlays, type OverlayComponent } from './overlays';
import type { Screen } from './screen-context';

/**
 * A browser's history as Chromium keeps it: pushState at once; history.go picks its entry when
 * called and lands there later with a popstate.
 */
class History {
  entries: unknown[] = ['before the app', null];
  index = 1;
  private listeners: Array<() => void> = [];
  private travelling: number[] = [];

  /** The traversals asked for land, each with its popstate, as the browser's next tasks would. */
  async land(): Promise<void> {
    await Promise.resolve();
    while (this.travelling.length > 0) {
      const target = this.travelling.shift()!;
      this.index = Math.max(0, Math.min(this.entries.length - 1, target));
      for (const fn of this.listeners) fn();
      await Promise.resolve();
    }
  }
  readonly window = {
    history: {
      pushState: (state: unknown) => {
        this.entries = [...this.entries.slice(0, this.index + 1), state];
        this.index++;
      },
      go: (delta: number) => {
        this.travelling.push(this.index + delta);
      },
    },
    addEventListener: (_: string, fn: () => void) => this.listeners.push(fn),
    removeEventListener: () => {},
  } as unknown as Window;
}

const screen = (name: string): Screen => ({ name, render: () => null });
const Sheet = defineSheet<object, string>('pick', async () => (() => null) as OverlayComponent<object, string>);

it('a sheet that closes as a screen opens leaves one entry for the screen, and leaving it stays in the app', async () => {
  const overlays = new Overlays();
  const nav = new Navigator(screen('home'), new MessageCenter(() => new FakeClock()), overlays);
  const h = new History();
  bindBrowserBack(nav, h.window);
  const home = nav.entries[0]!.ctx;

  void home.sheet(Sheet, {});
  const open = overlays.open[0]!;
  // The row tapped: the sheet answers and the payment screen is pushed in the same moment.
  overlays.finish(open.id, 'bill');
  void home.push(screen('payment'));
  await h.land();
  expect(h.index).toBe(2);

  // Back asks first, then the screen closes: two entries go, and the app is still there.
  const payment = nav.entries[1]!.ctx;
  const asking = payment.ask({ title: 'Leave?', text: '', yes: 'Leave' });
  await h.land();
  expect(h.index).toBe(3);
  overlays.finish(overlays.open.at(-1)!.id, true);
  await asking;
  payment.close();
  await h.land();
  expect(h.index).toBe(1);
  expect(nav.depth).toBe(1);
});
