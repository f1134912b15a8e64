// The model base of every screen: it belongs to one screen, may outlive its view by a few awaits,
// and changes nothing once the screen is gone.
import { Model } from '../model';
import type { ScreenContext } from '../screen-context';
import { logUnexpected, userMessage } from './user-message';

/** Something shared that changes: `subscribe` returns the function that ends the subscription. */
export interface ChangeSource {
  subscribe(fn: () => void): () => void;
}

export abstract class ScreenModel extends Model {
  /** A load is under way. */
  loading = false;
  /** The last load's message; empty after a good load and while a new one runs. */
  error = '';
  /** An action (save, pay, print…) is under way. */
  busy = false;

  /**
   * A screen that asks before it goes (unsaved lines, a payment under way) says so: the back
   * gesture then runs `leave()` as its back button does, instead of closing the screen.
   */
  protected readonly asksBeforeLeaving: boolean = false;

  private disposed = false;
  private readonly followed: Array<{ source: ChangeSource; fn: () => void; stop?: () => void }> = [];
  private readonly acting = new Set<string>();
  private latest = 0;
  private running: Promise<void> | undefined;

  constructor(protected readonly ctx: ScreenContext) {
    super();
  }

  /** False once the screen is gone or its view was taken down. */
  get shown(): boolean {
    return this.ctx.shown && !this.disposed;
  }

  /**
   * The view has mounted (again, when React mounts twice while developing): the model takes back
   * what it follows. A model with timers of its own starts them here, and stops them in `dispose`.
   */
  attach(): void {
    this.disposed = false;
    for (const f of this.followed) f.stop ??= f.source.subscribe(f.fn);
    if (this.asksBeforeLeaving) {
      this.ctx.setBackHandler(async () => {
        await this.leave();
        return !this.ctx.shown;
      });
    }
  }

  /**
   * The first load, and every reload (refresh, pull, "Try again"): the view runs it when it mounts.
   * A screen with nothing to load has nothing to do.
   */
  load(): Promise<void> {
    return Promise.resolve();
  }

  /**
   * Leaving the screen, from its back button and the back gesture alike: asks what must be asked,
   * and closes the screen itself, with its value, when it goes; otherwise it stays and nothing
   * happens. Without a question of its own a screen just closes.
   */
  leave(): Promise<void> {
    this.ctx.close();
    return Promise.resolve();
  }

  dispose(): void {
    this.disposed = true;
    for (const f of this.followed) {
      f.stop?.();
      f.stop = undefined;
    }
  }

  /**
   * Runs `fn` on every change of a shared source (what waits on the phone, say) while the view is
   * up: from `attach` (the view mounting) until `dispose`, again after the next `attach`. Nothing
   * without a source. A model React makes and drops unmounted never subscribes, so never leaks.
   */
  protected follow(source: ChangeSource | undefined, fn: () => void): void {
    if (source) this.followed.push({ source, fn });
  }

  protected changed(): void {
    if (this.shown) this.notify();
  }

  /**
   * One load. While one runs, another call sends nothing and waits for the running one. The
   * answer is kept only while the screen is shown; a failure keeps what was shown before and
   * takes the message.
   */
  protected track<T>(call: () => Promise<T>, keep: (value: T) => void): Promise<void> {
    if (this.running) return this.running;
    const mine = ++this.latest;
    const current = () => this.shown && mine === this.latest;
    this.loading = true;
    // "Try again" shows the spinner at once, not the old message for the whole wait.
    this.error = '';
    this.changed();
    const run = (async () => {
      try {
        const value = await call();
        if (!current()) return;
        keep(value);
        this.error = '';
      } catch (error) {
        if (!current()) return;
        // Any failure must still end in "Try again", never in a spinner that stays up.
        logUnexpected('Screen load failed', error);
        this.error = userMessage(error);
      } finally {
        // Cleared even when the view is gone, so a view that comes back can load again.
        if (mine === this.latest) {
          this.loading = false;
          this.running = undefined;
        }
        this.changed();
      }
    })();
    this.running = run;
    return run;
  }

  /** Whether an action with this key is under way. */
  actingOn(key = ''): boolean {
    return this.acting.has(key);
  }

  /**
   * One action at a time for each key: while one runs, another with that key sends nothing and
   * answers undefined. A failure is told through `failed` (while the screen is shown) and answers
   * undefined. `busy` is true while any action runs.
   */
  protected async busyWith<T>(work: () => Promise<T>, key = ''): Promise<T | undefined> {
    if (this.acting.has(key)) return undefined;
    this.acting.add(key);
    this.busy = true;
    this.changed();
    try {
      return await work();
    } catch (error) {
      logUnexpected('Screen action failed', error);
      if (this.shown) await this.failed(userMessage(error), error);
      return undefined;
    } finally {
      this.acting.delete(key);
      this.busy = this.acting.size > 0;
      this.changed();
    }
  }

  /**
   * How a failed action is told: a red message in the service's words. A screen that shows its
   * failures in place (under the PIN's dots, under a form) says so here; the action stays under
   * way until this ends.
   */
  protected failed(message: string, _error: unknown): Promise<void> | void {
    this.ctx.showMessage(message, { error: true });
  }

  /** An action whose answer nobody waits for: busyWith, ending in nothing. */
  protected async act(work: () => Promise<unknown>, key = ''): Promise<void> {
    await this.busyWith(work, key);
  }
}
