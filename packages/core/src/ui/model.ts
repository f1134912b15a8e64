// Screen models are plain classes; views re-render when a model calls notify().

export type Listener = () => void;

export class Model {
  private readonly listeners = new Set<Listener>();
  private revision = 0;

  /** Returns the unsubscribe function. */
  subscribe(fn: Listener): () => void {
    this.listeners.add(fn);
    return () => {
      this.listeners.delete(fn);
    };
  }

  /** Bumped on every change; views use it as their snapshot. */
  get version(): number {
    return this.revision;
  }

  protected notify(): void {
    this.revision++;
    for (const fn of [...this.listeners]) fn();
  }
}
