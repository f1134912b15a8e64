// What a screen's model may ask of the shell. Models never touch the DOM; tests give them a scripted fake.
import type { ReactNode } from 'react';
import type { DialogHandle, SheetHandle } from './kit/overlay-handles';

export interface AskOptions {
  title: string;
  text: string;
  yes: string;
  no?: string;
  danger?: boolean;
  dismissible?: boolean;
}

export interface MessageOptions {
  error?: boolean;
}

export interface ScreenContext {
  /** False once the screen is gone; models check it after every wait. */
  readonly shown: boolean;
  /** Resolves with what the pushed screen closes with (undefined on back). */
  push<R>(screen: Screen<R>): Promise<R | undefined>;
  close(result?: unknown): void;
  /** Dismissing counts as no. */
  ask(o: AskOptions): Promise<boolean>;
  /** A form dialog; resolves with its answer, undefined when dismissed. Answered by a script in tests. */
  dialog<P, R>(handle: DialogHandle<P, R>, props: NoInfer<P>): Promise<R | undefined>;
  /** A sheet from the bottom; the same as a dialog otherwise. */
  sheet<P, R>(handle: SheetHandle<P, R>, props: NoInfer<P>): Promise<R | undefined>;
  showMessage(text: string, o?: MessageOptions): void;
  /** The top screen may ask before leaving on the back gesture; resolve false to stay. */
  setBackHandler(handler: (() => Promise<boolean> | boolean) | null): void;
}

/** A screen that can be pushed on the navigation stack; closes with a value of type R. */
export interface Screen<R = unknown> {
  /** A stable name, for tests and history entries. */
  readonly name: string;
  render(ctx: ScreenContext): ReactNode;
  /** Phantom field that carries R. */
  readonly __result?: R;
}
