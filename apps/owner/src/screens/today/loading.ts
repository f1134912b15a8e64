// The life of a dashboard model: it belongs to one screen, may outlive its view by a few awaits,
// and must change nothing once the screen is gone.
import { ApiException } from '@dinemora/core';
import { Model, SOMETHING_WENT_WRONG, type ScreenContext } from '@dinemora/core/ui';

export abstract class DashboardModel extends Model {
  private disposed = false;
  private latest = 0;

  constructor(protected readonly ctx: ScreenContext) {
    super();
  }

  /** False once the screen is gone or its view was taken down. */
  get shown(): boolean {
    return this.ctx.shown && !this.disposed;
  }

  dispose(): void {
    this.disposed = true;
  }

  /** A view that mounts again (React may mount twice while developing) takes the model back. */
  attach(): void {
    this.disposed = false;
  }

  /** A ticket for a load; only the newest may store its answer, so a slow old answer never wins. */
  protected ticket(): () => boolean {
    const mine = ++this.latest;
    return () => this.shown && mine === this.latest;
  }

  /** Still loading; the view shows a spinner while nothing has arrived yet. */
  loading = false;
  /** The last load's message; empty after a good load. */
  error = '';

  /**
   * One load: marks the model busy, keeps the answer only when it is the newest and the screen is
   * still shown, and on a refusal keeps what was shown before and takes the service's message.
   */
  protected async track<T>(call: () => Promise<T>, keep: (value: T) => void): Promise<void> {
    const current = this.ticket();
    this.loading = true;
    this.changed();
    try {
      const value = await call();
      if (!current()) return;
      keep(value);
      this.error = '';
    } catch (error) {
      if (!current()) return;
      // Any other failure must still end in "Try again", never in a spinner that stays up.
      if (!(error instanceof ApiException)) console.error('Dashboard load failed', error);
      this.error = error instanceof ApiException ? error.message : SOMETHING_WENT_WRONG;
    } finally {
      if (current()) {
        this.loading = false;
        this.changed();
      }
    }
  }

  protected changed(): void {
    if (this.shown) this.notify();
  }
}
