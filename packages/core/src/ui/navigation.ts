// The screen stack. `push` resolves with what the pushed screen closes with, or undefined when
// the person goes back, so flows read top to bottom.
import { Model } from './model';
import type { MessageCenter } from './messages';
import type { DialogHandle, SheetHandle } from './kit/overlay-handles';
import type { Overlays } from './overlays';
import type { AskOptions, MessageOptions, Screen, ScreenContext } from './screen-context';
import { ownOverlays } from './scoped-context';

type BackHandler = () => Promise<boolean> | boolean;

export interface StackEntry {
  readonly id: number;
  readonly screen: Screen<unknown>;
  readonly ctx: ScreenContext;
}

interface Slot extends StackEntry {
  resolve(value: unknown): void;
  backHandler: BackHandler | null;
  gone: boolean;
}

/** What the back gesture did. */
export type BackOutcome = 'closed' | 'stayed' | 'overlay' | 'root';

export class Navigator extends Model {
  private slots: Slot[] = [];
  private nextId = 1;
  private backRunning = false;

  constructor(
    root: Screen<unknown>,
    readonly messages: MessageCenter,
    readonly overlays: Overlays,
  ) {
    super();
    this.slots.push(this.makeSlot(root, () => {}));
  }

  get entries(): readonly StackEntry[] {
    return this.slots;
  }

  get top(): StackEntry {
    return this.slots[this.slots.length - 1];
  }

  get depth(): number {
    return this.slots.length;
  }

  push<R>(screen: Screen<R>): Promise<R | undefined> {
    return new Promise<R | undefined>((resolve) => {
      this.slots.push(this.makeSlot(screen as Screen<unknown>, resolve as (v: unknown) => void));
      this.notify();
    });
  }

  /** Back gesture or button: the top overlay first, then the top screen, which may refuse. */
  async back(): Promise<BackOutcome> {
    if (this.overlays.dismissTop()) return 'overlay';
    if (this.slots.length < 2) return 'root';
    if (this.backRunning) return 'stayed';
    const slot = this.slots[this.slots.length - 1];
    if (slot.backHandler) {
      this.backRunning = true;
      try {
        if (!(await slot.backHandler())) return 'stayed';
      } finally {
        this.backRunning = false;
      }
      if (slot.gone) return 'closed';
    }
    this.closeSlot(slot, undefined);
    return 'closed';
  }

  private closeSlot(slot: Slot, result: unknown): void {
    const at = this.slots.indexOf(slot);
    if (at <= 0) return; // the root never closes; a gone screen closes once
    const removed = this.slots.splice(at);
    for (const s of removed.reverse()) {
      s.gone = true;
      this.overlays.dismissFrom(s.ctx);
      s.resolve(s === slot ? result : undefined);
    }
    // Parts of the closed screens (scoped contexts) are gone with them.
    this.overlays.dismissGone();
    this.notify();
  }

  private makeSlot(screen: Screen<unknown>, resolve: (v: unknown) => void): Slot {
    const slot = { id: this.nextId++, screen, resolve, backHandler: null, gone: false } as Slot;
    const ctx: ScreenContext = {
      get shown() {
        return !slot.gone;
      },
      // Only the top screen opens another: a second tap of a double tap (or a late answer) on a
      // screen already covered pushes nothing.
      push: <R,>(s: Screen<R>) => (slot.gone || this.top !== slot ? Promise.resolve(undefined) : this.push(s)),
      close: (result?: unknown) => this.closeSlot(slot, result),
      ask: (o: AskOptions) => (slot.gone ? Promise.resolve(false) : this.overlays.ask(o, ctx)),
      dialog: <P, R>(handle: DialogHandle<P, R>, props: P) =>
        slot.gone ? Promise.resolve(undefined) : this.overlays.dialog(handle, props, ctx),
      sheet: <P, R>(handle: SheetHandle<P, R>, props: P) =>
        slot.gone ? Promise.resolve(undefined) : this.overlays.sheet(handle, props, ctx),
      showMessage: (text: string, o?: MessageOptions) => {
        if (!slot.gone) this.messages.show(text, Boolean(o?.error));
      },
      setBackHandler: (handler: BackHandler | null) => {
        slot.backHandler = handler;
      },
    };
    (slot as { ctx: ScreenContext }).ctx = ctx;
    ownOverlays(ctx, this.overlays);
    return slot;
  }
}
