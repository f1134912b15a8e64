// The menu and the floor plan as the service last gave them, kept in the support directory, so
// the menu picker and the floor plan still open when the service cannot be reached (after a
// restart too). Only a missing answer falls back to them: a refusal of the service is its own news
// and reaches the screen as it is.
import { isObject, type Json, type JsonObject } from '../json';
import type { SupportDir } from '../platform/types';
import { ApiException } from './api-exception';

export const MENU_FILE = 'menu.json';
export const FLOORS_FILE = 'floors.json';

export interface MenuSource {
  menu(): Promise<JsonObject>;
}

export interface FloorsSource {
  floors(): Promise<Json[]>;
}

/** The answer of `load`, kept after every good load; without an answer, the one kept last. */
async function lastGood<T extends Json>(file: string, load: () => Promise<T>, dir: SupportDir, fits: (v: unknown) => v is T): Promise<T> {
  let value: T;
  try {
    value = await load();
  } catch (error) {
    if (!(error instanceof ApiException) || error.status !== 0) throw error;
    const kept = await readKept(dir, file, fits);
    if (kept === undefined) throw error;
    return kept;
  }
  // Keeping it is a nicety: a full or failing disk must not cost the screen its answer.
  dir.write(file, new TextEncoder().encode(JSON.stringify(value))).catch(() => {});
  return value;
}

async function readKept<T>(dir: SupportDir, file: string, fits: (v: unknown) => v is T): Promise<T | undefined> {
  try {
    const raw = await dir.read(file);
    if (!raw) return undefined;
    const value: unknown = JSON.parse(new TextDecoder().decode(raw));
    return fits(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

const isList = (v: unknown): v is Json[] => Array.isArray(v);

/** The service's menu, kept after every good load; without an answer, the one kept last. */
export function keptMenu(api: MenuSource, dir: SupportDir): Promise<JsonObject> {
  return lastGood(MENU_FILE, () => api.menu(), dir, isObject);
}

/** The floors with their tables, kept the same way (their states are as they were then). */
function keptFloors(api: FloorsSource, dir: SupportDir): Promise<Json[]> {
  return lastGood(FLOORS_FILE, () => api.floors(), dir, isList);
}

/** The `Api` for the screens that read the menu and floors: both come kept when no answer comes. */
export function keepingLastGood<T extends Partial<MenuSource & FloorsSource>>(api: T, dir: SupportDir): T {
  return new Proxy(api, {
    get(target, prop, receiver) {
      if (prop === 'menu' && target.menu) return () => keptMenu(target as MenuSource, dir);
      if (prop === 'floors' && target.floors) return () => keptFloors(target as FloorsSource, dir);
      const value: unknown = Reflect.get(target, prop, receiver);
      return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value;
    },
  });
}
