// A ScreenContext for model tests: dialogs, sheets and pushed screens are answered from a script,
// and everything the model asked for is recorded in order.
import type { AskOptions, MessageOptions, Screen, ScreenContext } from '../screen-context';

export type FakeEvent =
  | { kind: 'ask'; options: AskOptions; answer: boolean }
  | { kind: 'dialog'; name: string; props: object; answer: unknown }
  | { kind: 'sheet'; name: string; props: object; answer: unknown }
  | { kind: 'push'; screen: Screen<unknown>; answer: unknown }
  | { kind: 'message'; text: string; error: boolean }
  | { kind: 'close'; result: unknown };

type Answer = unknown | ((request: unknown) => unknown | Promise<unknown>);

export class FakeScreenContext implements ScreenContext {
  shown = true;
  readonly events: FakeEvent[] = [];
  backHandler: (() => Promise<boolean> | boolean) | null = null;
  private readonly answers = new Map<string, Answer[]>();

  /** Queues answers: key 'ask', 'push', or 'dialog:NAME' / 'sheet:NAME'. A function answer gets the request. */
  answer(key: string, ...values: Answer[]): this {
    this.answers.set(key, [...(this.answers.get(key) ?? []), ...values]);
    return this;
  }

  get messages(): Array<{ text: string; error: boolean }> {
    return this.events.flatMap((e) => (e.kind === 'message' ? [{ text: e.text, error: e.error }] : []));
  }

  get lastMessage(): string | undefined {
    return this.messages.at(-1)?.text;
  }

  get closedWith(): unknown {
    const closes = this.events.filter((e) => e.kind === 'close');
    return closes.length ? (closes.at(-1) as { result: unknown }).result : undefined;
  }

  get closed(): boolean {
    return this.events.some((e) => e.kind === 'close');
  }

  private async next(key: string, request: unknown): Promise<unknown> {
    const queue = this.answers.get(key);
    if (!queue || queue.length === 0) throw new Error(`FakeScreenContext: no scripted answer for ${key}`);
    const value = queue.shift();
    return typeof value === 'function' ? await (value as (r: unknown) => unknown)(request) : value;
  }

  async ask(options: AskOptions): Promise<boolean> {
    const answer = Boolean(await this.next('ask', options));
    this.events.push({ kind: 'ask', options, answer });
    return answer;
  }

  async dialog<R>(name: string, props: object): Promise<R | undefined> {
    const answer = await this.next(`dialog:${name}`, props);
    this.events.push({ kind: 'dialog', name, props, answer });
    return answer as R | undefined;
  }

  async sheet<R>(name: string, props: object): Promise<R | undefined> {
    const answer = await this.next(`sheet:${name}`, props);
    this.events.push({ kind: 'sheet', name, props, answer });
    return answer as R | undefined;
  }

  async push<R>(screen: Screen<R>): Promise<R | undefined> {
    const answer = await this.next('push', screen);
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

  setBackHandler(handler: (() => Promise<boolean> | boolean) | null): void {
    this.backHandler = handler;
  }
}
