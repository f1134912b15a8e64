import { useCallback, useEffect, useSyncExternalStore } from 'react';
import type { Services } from '../../services';
import { useServices } from '../kit/services-context';
import { MenuViewMode } from './menu-view-mode';

// One mode per app: every menu of the app shows the same choice.
const made = new WeakMap<Services, MenuViewMode>();

/** The app's menu view mode, on its support directory. */
export function useMenuView(): MenuViewMode {
  const services = useServices();
  let mode = made.get(services);
  if (!mode) made.set(services, (mode = new MenuViewMode(services.platform.supportDir)));
  return mode;
}

/** Whether menus show the grid; reads the saved choice on first use without waiting for it. */
export function useMenuViewMode(): boolean {
  const mode = useMenuView();
  useEffect(() => {
    void mode.load();
  }, [mode]);
  // The same two functions on every draw: new ones would subscribe again after each keystroke.
  const subscribe = useCallback((fn: () => void) => mode.subscribe(fn), [mode]);
  const read = useCallback(() => mode.grid, [mode]);
  return useSyncExternalStore(subscribe, read, read);
}
