// List or grid for every menu on the phone: one value per app, kept in the support directory so
// the choice survives a restart. Reading or writing the file never bothers the user.
import type { SupportDir } from '../../platform/types';

export const MENU_VIEW_FILE = 'menu_view.txt';

export class MenuViewMode {
  /** True shows the grid, false the list. */
  grid = true;
  private loadedOnce = false;
  /** Bumped by every `set`, so a slow first read cannot undo a choice made meanwhile. */
  private sets = 0;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly dir: SupportDir) {}

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Reads the saved mode, once per run; callers do not wait for it. */
  async load(): Promise<void> {
    if (this.loadedOnce) return;
    this.loadedOnce = true;
    const setsBefore = this.sets;
    try {
      const bytes = await this.dir.read(MENU_VIEW_FILE);
      if (bytes === null || this.sets !== setsBefore) return;
      this.update(new TextDecoder().decode(bytes).trim() !== 'list');
    } catch {
      // No support directory or an unreadable file: the mode stays as it is.
    }
  }

  /** Takes effect at once; a failed write keeps it for this run only. */
  async set(grid: boolean): Promise<void> {
    this.sets++;
    this.update(grid);
    try {
      await this.dir.write(MENU_VIEW_FILE, new TextEncoder().encode(grid ? 'grid' : 'list'));
    } catch {
      // kept in memory
    }
  }

  private update(grid: boolean): void {
    if (grid === this.grid) return;
    this.grid = grid;
    for (const fn of [...this.listeners]) fn();
  }
}
