/*
 * Checks that the list-or-grid choice is restored, saved and announced, and that file trouble
 * never loses a choice made in this run. An in-memory directory stands in for the disk, and a
 * hand-released read fixes the order of a slow load and a change.
 */
import { describe, expect, it } from 'vitest';
import { MemorySupportDir } from '../../platform/fakes/index';
import type { SupportDir } from '../../platform/types';
import { MENU_VIEW_FILE, MenuViewMode } from './menu-view-mode';

async function restored(content: string | undefined): Promise<boolean> {
  const dir = new MemorySupportDir();
  if (content !== undefined) await dir.write(MENU_VIEW_FILE, new TextEncoder().encode(content));
  const mode = new MenuViewMode(dir);
  await mode.load();
  return mode.grid;
}

describe('the menu view mode', () => {
  // Just the exact word "list", after trimming, gives the list; other text, an empty file or no
  // file gives the grid.
  it.each([
    ['list\n', false],
    [' list ', false],
    ['grid', true],
    ['List', true],
    ['', true],
    [undefined, true],
  ])('a file holding %j restores grid: %s', async (content, grid) => {
    expect(await restored(content)).toBe(grid);
  });

  it('saves a change at once, tells its listeners, and reads the file once per run', async () => {
    const dir = new MemorySupportDir();
    const mode = new MenuViewMode(dir);
    const seen: boolean[] = [];
    mode.subscribe(() => seen.push(mode.grid));
    await mode.set(false);
    expect(dir.text(MENU_VIEW_FILE)).toBe('list');
    await dir.write(MENU_VIEW_FILE, new TextEncoder().encode('grid'));
    const other = new MenuViewMode(dir);
    await other.load();
    // A second read would now find "list" and turn the grid off, so the check below shows that it
    // was skipped.
    await dir.write(MENU_VIEW_FILE, new TextEncoder().encode('list'));
    await other.load(); // already ran
    expect(other.grid).toBe(true);
    await mode.set(true);
    expect(seen).toEqual([false, true]);
  });

  it('keeps a choice made while the first read is slow, and survives a broken directory', async () => {
    let release = () => {};
    const base = new MemorySupportDir();
    const slow: SupportDir = {
      path: base.path,
      list: () => base.list(),
      delete: (n) => base.delete(n),
      exists: (n) => base.exists(n),
      read: () => new Promise((resolve) => (release = () => resolve(new TextEncoder().encode('grid')))),
      write: () => Promise.reject(new Error('disk full')),
    };
    const mode = new MenuViewMode(slow);
    // `load` runs up to its read before returning, so `release` is already the real one when
    // called below. The change in between makes `load` drop the late "grid".
    const loading = mode.load();
    await mode.set(false);
    release();
    await loading;
    expect(mode.grid).toBe(false);

    // Throws at once instead of returning a rejected promise; both `load` and `set` must absorb
    // that too.
    const broken = (): never => {
      throw new Error('no support directory');
    };
    const none = new MenuViewMode({ ...slow, read: broken, write: broken });
    await none.load();
    await none.set(false);
    expect(none.grid).toBe(false);
  });
});
