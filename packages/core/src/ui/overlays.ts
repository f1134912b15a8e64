// Awaited dialogs and sheets. Screens open them through their ScreenContext; the shell's view
// renders whatever is open here. Form dialogs and sheets are typed handles (kit/overlay-handles)
// whose views load when first opened, so the shell knows none of them.
import type { ComponentType } from 'react';
import { isOverlayHandle, type OverlayHandle } from './kit/overlay-handles';
import { SOMETHING_WENT_WRONG } from './kit/user-message';
import { Model } from './model';
import type { AskOptions, ScreenContext } from './screen-context';

/** What a dialog or sheet view receives. */
// The defaults are open so views of any props can sit in one list; each handle keeps its own types.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export interface OverlayProps<P = any, R = any> {
  props: P;
  /** Closes the overlay; the opener's promise resolves with `result` (undefined = dismissed). */
  done(result?: R): void;
  /** The context of the screen that opened it. */
  ctx: ScreenContext;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type OverlayComponent<P = any, R = any> = ComponentType<OverlayProps<P, R>>;

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyOverlayHandle = OverlayHandle<any, any>;

export interface OpenOverlay {
  readonly id: number;
  readonly kind: 'ask' | 'dialog' | 'sheet';
  readonly name: string;
  /** The typed handle that opened it; its view may still be loading. */
  readonly handle?: OverlayHandle<unknown, unknown>;
  readonly props: unknown;
  readonly ask?: AskOptions;
  readonly ctx: ScreenContext;
  /** Set once the result is known; the view then plays the closing animation and calls remove(). */
  closing: boolean;
}

interface Pending {
  overlay: OpenOverlay;
  settle(value: unknown): void;
  settled: boolean;
}

export class Overlays extends Model {
  private pending: Pending[] = [];
  private nextId = 1;

  get open(): readonly OpenOverlay[] {
    return this.pending.map((p) => p.overlay);
  }

  /** Overlays that still wait for an answer (not closing). */
  get waiting(): number {
    return this.pending.filter((p) => !p.overlay.closing).length;
  }

  ask(options: AskOptions, ctx: ScreenContext): Promise<boolean> {
    // The same question from the same screen while it is still open (a double tap) counts as no.
    if (this.waitingFor(ctx, (o) => o.ask?.title === options.title)) return Promise.resolve(false);
    return this.add('ask', 'ask', {}, ctx, options).then((v) => v === true);
  }

  dialog<P, R>(handle: OverlayHandle<P, R>, props: P, ctx: ScreenContext): Promise<R | undefined> {
    return this.openForm('dialog', handle, props, ctx) as Promise<R | undefined>;
  }

  sheet<P, R>(handle: OverlayHandle<P, R>, props: P, ctx: ScreenContext): Promise<R | undefined> {
    return this.openForm('sheet', handle, props, ctx) as Promise<R | undefined>;
  }

  private openForm(kind: 'dialog' | 'sheet', key: AnyOverlayHandle, props: unknown, ctx: ScreenContext): Promise<unknown> {
    if (!isOverlayHandle(key)) return Promise.reject(new Error(`Not a ${kind} handle: ${String(key)}`));
    if (key.kind !== kind) return Promise.reject(new Error(`"${key.name}" is a ${key.kind}, not a ${kind}`));
    // The same dialog or sheet from the same screen while it is still open (a double tap) opens nothing more.
    if (this.waitingFor(ctx, (o) => o.handle === key)) return Promise.resolve(undefined);
    const opened = this.add(kind, key.name, props, ctx, undefined, key);
    const id = this.nextId - 1;
    // Fetched at once; a view that cannot be fetched closes the overlay as dismissed.
    key.load().catch((error: unknown) => {
      console.error(`The ${kind} "${key.name}" could not be loaded`, error);
      if (ctx.shown) ctx.showMessage(SOMETHING_WENT_WRONG, { error: true });
      this.finish(id, undefined);
    });
    return opened;
  }

  private waitingFor(ctx: ScreenContext, same: (o: OpenOverlay) => boolean): boolean {
    return this.pending.some((p) => !p.settled && p.overlay.ctx === ctx && same(p.overlay));
  }

  /** Answers an overlay; it stays listed (closing) until the view calls remove(). */
  finish(id: number, value: unknown): void {
    const p = this.pending.find((x) => x.overlay.id === id);
    if (!p || p.settled) return;
    p.settled = true;
    p.overlay.closing = true;
    p.settle(value);
    // A view that never arrived was never shown: nothing plays a closing animation to remove it.
    if (p.overlay.handle && !p.overlay.handle.loaded) this.pending = this.pending.filter((x) => x !== p);
    this.notify();
  }

  /** The view's overlay is gone; an unanswered one counts as dismissed. */
  remove(id: number): void {
    const p = this.pending.find((x) => x.overlay.id === id);
    if (!p) return;
    if (!p.settled) {
      p.settled = true;
      p.settle(undefined);
    }
    this.pending = this.pending.filter((x) => x !== p);
    this.notify();
  }

  /** Back gesture: dismisses the top overlay that may be dismissed. True when one was open. */
  dismissTop(): boolean {
    const top = [...this.pending].reverse().find((p) => !p.overlay.closing);
    if (!top) return false;
    if (top.overlay.ask?.dismissible !== false) this.finish(top.overlay.id, undefined);
    return true;
  }

  /** A screen went away: its overlays close unanswered. */
  dismissFrom(ctx: ScreenContext): void {
    for (const p of this.pending) if (p.overlay.ctx === ctx && !p.settled) this.finish(p.overlay.id, undefined);
  }

  /** Overlays whose opener is no longer shown close unanswered. */
  dismissGone(): void {
    for (const p of this.pending) if (!p.settled && !p.overlay.ctx.shown) this.finish(p.overlay.id, undefined);
  }

  private add(
    kind: OpenOverlay['kind'],
    name: string,
    props: unknown,
    ctx: ScreenContext,
    ask?: AskOptions,
    handle?: OverlayHandle<unknown, unknown>,
  ): Promise<unknown> {
    return new Promise((resolve) => {
      const overlay: OpenOverlay = { id: this.nextId++, kind, name, handle, props, ask, ctx, closing: false };
      this.pending.push({ overlay, settle: resolve, settled: false });
      this.notify();
    });
  }
}
