// The life of a dashboard model: it belongs to one screen, may outlive its view by a few awaits,
// and must change nothing once the screen is gone.
import { Model, type ScreenContext } from '@dinemora/core/ui';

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

  protected changed(): void {
    if (this.shown) this.notify();
  }
}
