// Contexts that are not a screen's own: a part of a screen (a stage of the gate, a tab), and the
// root screen's before the frame's code has come. Both are small and come with the first screen;
// the navigator, the dialogs host and the message bar come after its first frame.
import type { DialogHandle, SheetHandle } from './kit/overlay-handles';
import type { Overlays } from './overlays';
import type { ScreenContext } from './screen-context';

/**
 * The overlays behind each context, so a part of a screen can own the questions it opens; a
 * promise while the frame's code is still on its way.
 */
const overlaysOf = new WeakMap<ScreenContext, Overlays | Promise<Overlays>>();

/** The navigator's own contexts open their questions on these overlays. */
export function ownOverlays(ctx: ScreenContext, overlays: Overlays): void {
  overlaysOf.set(ctx, overlays);
}

export interface ScopedContext extends ScreenContext {
  /**
   * The part has gone: closes the questions, dialogs and sheets it left open (each answers as
   * dismissed), so none stays over whatever replaced it. Safe to call more than once.
   */
  release(): void;
}

/**
 * A context for part of a screen that can go away on its own (a stage of the gate, a tab):
 * it counts as shown only while the parent is shown and `alive()` holds.
 */
export function scopedContext(parent: ScreenContext, alive: () => boolean): ScopedContext {
  const shown = () => parent.shown && alive();
  // Owned by this part where the shell allows it, so they close when the part goes. Asked before
  // the frame has come, they open once it is there, if the part is still shown by then.
  const open = <T>(gone: T, own: (overlays: Overlays) => Promise<T>, asParent: () => Promise<T>): Promise<T> => {
    if (!shown()) return Promise.resolve(gone);
    const overlays = overlaysOf.get(ctx);
    if (!overlays) return asParent();
    return overlays instanceof Promise ? overlays.then((o) => (shown() ? own(o) : gone)) : own(overlays);
  };
  const ctx: ScopedContext = {
    get shown() {
      return shown();
    },
    push: (s) => (shown() ? parent.push(s) : Promise.resolve(undefined)),
    close: (result) => {
      if (shown()) parent.close(result);
    },
    ask: (o) => open(false, (overlays) => overlays.ask(o, ctx), () => parent.ask(o)),
    dialog: <P, R>(handle: DialogHandle<P, R>, props: P) =>
      open<R | undefined>(undefined, (overlays) => overlays.dialog(handle, props, ctx), () => parent.dialog(handle, props)),
    sheet: <P, R>(handle: SheetHandle<P, R>, props: P) =>
      open<R | undefined>(undefined, (overlays) => overlays.sheet(handle, props, ctx), () => parent.sheet(handle, props)),
    showMessage: (text, o) => {
      if (shown()) parent.showMessage(text, o);
    },
    setBackHandler: (h) => parent.setBackHandler(h),
    release: () => {
      const overlays = overlaysOf.get(ctx);
      if (overlays && !(overlays instanceof Promise)) overlays.dismissGone();
    },
  };
  const owner = overlaysOf.get(parent);
  if (owner) overlaysOf.set(ctx, owner instanceof Promise ? owner.then((o) => (overlaysOf.set(ctx, o), o)) : owner);
  return ctx;
}

export interface StandInContext extends ScreenContext {
  /** The frame has come: what was asked is passed on to the root screen's real context, in order. */
  bind(real: ScreenContext, overlays: Overlays): void;
}

/**
 * The root screen's context from its first frame on, before the navigator's code has come: the
 * screen is drawn at once, and what it asks of the shell (a message, a question, a screen to push)
 * waits for the frame and is then passed on. The screen keeps this context when the frame takes
 * it over, so it is not drawn again and nothing typed into it is lost.
 */
export function standInContext(): StandInContext {
  let real: ScreenContext | undefined;
  let backHandler: Parameters<ScreenContext['setBackHandler']>[0] = null;
  let bound!: (ctx: ScreenContext) => void;
  const ready = new Promise<ScreenContext>((resolve) => (bound = resolve));
  let gotOverlays!: (overlays: Overlays) => void;
  const later = <T>(call: (ctx: ScreenContext) => T): T | Promise<T> => (real ? call(real) : ready.then(call));
  const ctx: StandInContext = {
    get shown() {
      return real ? real.shown : true;
    },
    push: (s) => Promise.resolve(later((c) => c.push(s))),
    close: (result) => void later((c) => c.close(result)),
    ask: (o) => Promise.resolve(later((c) => c.ask(o))),
    dialog: (handle, props) => Promise.resolve(later((c) => c.dialog(handle, props))),
    sheet: (handle, props) => Promise.resolve(later((c) => c.sheet(handle, props))),
    showMessage: (text, o) => void later((c) => c.showMessage(text, o)),
    setBackHandler: (handler) => {
      if (real) real.setBackHandler(handler);
      else backHandler = handler;
    },
    bind: (given, overlays) => {
      if (real) return;
      real = given;
      overlaysOf.set(ctx, overlays);
      gotOverlays(overlays);
      if (backHandler) given.setBackHandler(backHandler);
      bound(given);
    },
  };
  overlaysOf.set(ctx, new Promise<Overlays>((resolve) => (gotOverlays = resolve)));
  return ctx;
}
