// The menu as the service last gave it, kept in the support directory, so the menu picker still
// opens when the service cannot be reached (after a restart too). Only a missing answer falls back
// to it: a refusal of the service is its own news and reaches the screen as it is.
import { isObject, type JsonObject } from '../json';
import type { SupportDir } from '../platform/types';
import { ApiException } from './api-exception';

export const MENU_FILE = 'menu.json';

export interface MenuSource {
  menu(): Promise<JsonObject>;
}

/** The service's menu, kept after every good load; without an answer, the one kept last. */
export async function keptMenu(api: MenuSource, dir: SupportDir): Promise<JsonObject> {
  let menu: JsonObject;
  try {
    menu = await api.menu();
  } catch (error) {
    if (!(error instanceof ApiException) || error.status !== 0) throw error;
    const kept = await readKept(dir);
    if (!kept) throw error;
    return kept;
  }
  // Keeping it is a nicety: a full or failing disk must not cost the screen its menu.
  dir.write(MENU_FILE, new TextEncoder().encode(JSON.stringify(menu))).catch(() => {});
  return menu;
}

async function readKept(dir: SupportDir): Promise<JsonObject | undefined> {
  try {
    const raw = await dir.read(MENU_FILE);
    if (!raw) return undefined;
    const value: unknown = JSON.parse(new TextDecoder().decode(raw));
    return isObject(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

/** A menu source that keeps what it loads (for the screens that take an `Api`-like object). */
export function keepingMenu<T extends MenuSource>(api: T, dir: SupportDir): T {
  return new Proxy(api, {
    get(target, prop, receiver) {
      if (prop === 'menu') return () => keptMenu(target, dir);
      const value: unknown = Reflect.get(target, prop, receiver);
      return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value;
    },
  });
}
