import { useEffect, useSyncExternalStore } from 'react';
import { MenuViewMode } from './menu-view-mode';

/** Whether menus show the grid; reads the saved choice on first use without waiting for it. */
export function useMenuViewMode(mode: MenuViewMode = MenuViewMode.instance): boolean {
  useEffect(() => {
    void mode.load();
  }, [mode]);
  return useSyncExternalStore(
    (fn) => mode.subscribe(fn),
    () => mode.grid,
    () => mode.grid,
  );
}
