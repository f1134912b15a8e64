// A ScreenContext for model tests: questions, dialogs, sheets and pushed screens are answered from
// a script, and everything the model asked for is recorded in order.
import type { OverlayHandle } from '../ui/kit/overlay-handles';
import type { AnyOverlayHandle } from '../ui/overlays';
import type { AskOptions, MessageOptions, Screen, ScreenContext } from '../ui/screen-context';

export type FakeEvent =
  | { kind: 'ask'; options: AskOptions; answer: boolean }
  | { kind: 'dialog'; name: string; handle: AnyOverlayHandle; props: unknown; answer: unknown }
  | { kind: 'sheet'; name: string; handle: AnyOverlayHandle; props: unknown; answer: unknown }
  | { kind: 'push'; screen: Screen<unknown>; answer: unknown }
  | { kind: 'message'; text: string; error: boolean }
  | { kind: 'close'; result: unknown };

/**
 * The union collapses to `unknown` for the compiler; `next` tells functions from plain values at
 * run time.
 */
type Answer = unknown | ((request: unknown) => unknown | Promise<unknown>);

/** What an answer is scripted for: 'ask', 'push', or a dialog or sheet handle. */
export type FakeKey = 'ask' | 'push' | AnyOverlayHandle;

/**
 * A test queues answers first, runs the model, then looks at `events` or the getters derived from
 * it. A request with no answer left rejects instead of waiting, so an unexpected question shows up
 * at once.
 */
export class FakeScreenContext implements ScreenContext {
  shown = true;
  readonly events: FakeEvent[] = [];
  backHandler: (() => Promise<boolean> | boolean) | null = null;
  /**
   * Handles are matched by identity, so the test must script the same handle object that the model
   * opens.
   */
  private readonly answers = new Map<unknown, Answer[]>();

  /**
   * Queues answers, used once each in order: `answer('ask', true)`, `answer(PauseSheet, 30)`.
   * A function answer gets the request (the options, props or screen) and may wait.
   */
  answer<P, R>(key: OverlayHandle<P, R>, ...values: Array<R | undefined | ((props: P) => R | undefined | Promise<R | undefined>)>): this;
  answer(key: FakeKey, ...values: Answer[]): this;
  answer(key: FakeKey, ...values: Answer[]): this {
    // Later calls add to the end of the queue, so answers not yet used keep their place.
    this.answers.set(key, [...(this.answers.get(key) ?? []), ...values]);
    return this;
  }

  get messages(): Array<{ text: string; error: boolean }> {
    return this.events.flatMap((e) => (e.kind === 'message' ? [{ text: e.text, error: e.error }] : []));
  }

  get lastMessage(): string | undefined {
    return this.messages.at(-1)?.text;
  }

  /**
   * Gives the result of the last close. Undefined can mean either not closed or closed without a
   * result; `closed` tells the two apart.
   */
  get closedWith(): unknown {
    const closes = this.events.filter((e) => e.kind === 'close');
    return closes.length ? (closes.at(-1) as { result: unknown }).result : undefined;
  }

  get closed(): boolean {
    return this.events.some((e) => e.kind === 'close');
  }

  private async next(key: unknown, request: unknown, label: string): Promise<unknown> {
    const queue = this.answers.get(key);
    // The length is tested and not the value, so undefined can itself be scripted, as for a dialog
    // that was dismissed.
    if (!queue || queue.length === 0) throw new Error(`FakeScreenContext: no scripted answer for ${label}`);
    const value = queue.shift();
    // The answer has left the queue before its function runs, so a function that throws is still
    // used up. A function is always called, never handed over as the answer itself.
    return typeof value === 'function' ? await (value as (r: unknown) => unknown)(request) : value;
  }

  async ask(options: AskOptions): Promise<boolean> {
    // The event is recorded only once the answer is known. Anything the model does while a
    // function answer waits is therefore listed before this question.
    const answer = Boolean(await this.next('ask', options, 'ask'));
    this.events.push({ kind: 'ask', options, answer });
    return answer;
  }

  dialog<P, R>(handle: OverlayHandle<P, R>, props: NoInfer<P>): Promise<R | undefined> {
    return this.overlay('dialog', handle, props) as Promise<R | undefined>;
  }

  sheet<P, R>(handle: OverlayHandle<P, R>, props: NoInfer<P>): Promise<R | undefined> {
    return this.overlay('sheet', handle, props) as Promise<R | undefined>;
  }

  private async overlay(kind: 'dialog' | 'sheet', handle: AnyOverlayHandle, props: unknown): Promise<unknown> {
    // Without this check, a sheet opened as a dialog would still find its answer, since the queue
    // is looked up by handle alone. As the method is async, the error arrives as a rejection.
    if (handle.kind !== kind) throw new Error(`FakeScreenContext: "${handle.name}" is a ${handle.kind}, not a ${kind}`);
    const answer = await this.next(handle, props, `${kind} "${handle.name}"`);
    this.events.push({ kind, name: handle.name, handle, props, answer });
    return answer;
  }

  async push<R>(screen: Screen<R>): Promise<R | undefined> {
    // All pushed screens share one queue; a function answer receives the screen and can reply
    // according to which it is.
    const answer = await this.next('push', screen, `push of "${screen.name}"`);
    this.events.push({ kind: 'push', screen: screen as Screen<unknown>, answer });
    return answer as R | undefined;
  }

  close(result?: unknown): void {
    this.events.push({ kind: 'close', result });
    this.shown = false;
  }

  showMessage(text: string, o?: MessageOptions): void {
    this.events.push({ kind: 'message', text, error: Boolean(o?.error) });
  }

  /**
   * The handler is only kept, with null clearing it; a test plays the back gesture by calling
   * `backHandler` itself.
   */
  setBackHandler(handler: (() => Promise<boolean> | boolean) | null): void {
    this.backHandler = handler;
  }
}

/** What a view does when it mounts: the model attached (its timers, the back gesture), then loaded. */
export function mount(model: { attach(): void; load(): Promise<void> }): Promise<void> {
  // Attaching comes first so that the model is already connected when loading starts. The returned
  // promise covers the load alone; an error thrown while attaching reaches the caller directly.
  model.attach();
  return model.load();
}
