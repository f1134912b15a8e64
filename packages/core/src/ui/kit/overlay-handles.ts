// Typed dialogs and sheets. A handle carries its props and answer types and loads its view only
// when first opened, so a model (tested in Node) never imports a React view, and no view has to be
// imported somewhere for its overlay to exist.
import type { OverlayComponent } from '../overlays';

export interface OverlayHandle<P, R> {
  readonly kind: 'dialog' | 'sheet';
  /** A stable name, for tests and the page (data-dialog / data-sheet). */
  readonly name: string;
  /** The view, once loaded. */
  readonly loaded: OverlayComponent<P, R> | undefined;
  load(): Promise<OverlayComponent<P, R>>;
  /** Phantom fields that carry the types. */
  readonly __props?: (props: P) => void;
  readonly __result?: R;
}

export interface DialogHandle<P, R> extends OverlayHandle<P, R> {
  readonly kind: 'dialog';
}

export interface SheetHandle<P, R> extends OverlayHandle<P, R> {
  readonly kind: 'sheet';
}

function handle<K extends 'dialog' | 'sheet', P, R>(
  kind: K,
  name: string,
  view: () => Promise<OverlayComponent<P, R>>,
): OverlayHandle<P, R> & { kind: K } {
  let loaded: OverlayComponent<P, R> | undefined;
  let loading: Promise<OverlayComponent<P, R>> | undefined;
  return {
    kind,
    name,
    get loaded() {
      return loaded;
    },
    load() {
      loading ??= view().then(
        (component) => (loaded = component),
        (error: unknown) => {
          // A view that failed to arrive (a lost connection) is fetched again next time.
          loading = undefined;
          throw error;
        },
      );
      return loading;
    },
  };
}

export function defineDialog<P, R>(name: string, view: () => Promise<OverlayComponent<P, R>>): DialogHandle<P, R> {
  return handle('dialog', name, view);
}

export function defineSheet<P, R>(name: string, view: () => Promise<OverlayComponent<P, R>>): SheetHandle<P, R> {
  return handle('sheet', name, view);
}

export function isOverlayHandle(value: unknown): value is OverlayHandle<unknown, unknown> {
  return typeof value === 'object' && value !== null && 'load' in value && 'kind' in value;
}
