// Awaited dialogs and sheets. Screens open them through their ScreenContext; the shell's view
// renders whatever is open here. Form dialogs and sheets are registered by name so any screen
// can add its own without the shell knowing about it.
import type { ComponentType } from 'react';
import { Model } from './model';
import type { AskOptions, ScreenContext } from './screen-context';

/** What a registered dialog or sheet component receives. */
export interface OverlayProps<P = any, R = any> {
  props: P;
  /** Closes the overlay; the opener's promise resolves with `result` (undefined = dismissed). */
  done(result?: R): void;
  /** The context of the screen that opened it. */
  ctx: ScreenContext;
}

export type OverlayComponent<P = any, R = any> = ComponentType<OverlayProps<P, R>>;

const dialogRegistry = new Map<string, OverlayComponent>();
const sheetRegistry = new Map<string, OverlayComponent>();

export function registerDialog<P, R>(name: string, component: OverlayComponent<P, R>): void {
  dialogRegistry.set(name, component as OverlayComponent);
}

export function registerSheet<P, R>(name: string, component: OverlayComponent<P, R>): void {
  sheetRegistry.set(name, component as OverlayComponent);
}

export function dialogComponent(name: string): OverlayComponent | undefined {
  return dialogRegistry.get(name);
}

export function sheetComponent(name: string): OverlayComponent | undefined {
  return sheetRegistry.get(name);
}

export interface OpenOverlay {
  readonly id: number;
  readonly kind: 'ask' | 'dialog' | 'sheet';
  readonly name: string;
  readonly props: object;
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
    return this.add('ask', 'ask', {}, ctx, options).then((v) => v === true);
  }

  dialog<R>(name: string, props: object, ctx: ScreenContext): Promise<R | undefined> {
    if (!dialogRegistry.has(name)) return Promise.reject(new Error(`No dialog registered as "${name}"`));
    return this.add('dialog', name, props, ctx) as Promise<R | undefined>;
  }

  sheet<R>(name: string, props: object, ctx: ScreenContext): Promise<R | undefined> {
    if (!sheetRegistry.has(name)) return Promise.reject(new Error(`No sheet registered as "${name}"`));
    return this.add('sheet', name, props, ctx) as Promise<R | undefined>;
  }

  /** Answers an overlay; it stays listed (closing) until the view calls remove(). */
  finish(id: number, value: unknown): void {
    const p = this.pending.find((x) => x.overlay.id === id);
    if (!p || p.settled) return;
    p.settled = true;
    p.overlay.closing = true;
    p.settle(value);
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

  private add(kind: OpenOverlay['kind'], name: string, props: object, ctx: ScreenContext, ask?: AskOptions): Promise<unknown> {
    return new Promise((resolve) => {
      const overlay: OpenOverlay = { id: this.nextId++, kind, name, props, ask, ctx, closing: false };
      this.pending.push({ overlay, settle: resolve, settled: false });
      this.notify();
    });
  }
}
