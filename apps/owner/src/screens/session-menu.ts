// The app's one session menu, and the service client as Billing and the order screens take it:
// Billing's loads fetch the menu (its refresh button, a pull), an order screen takes the one held.
import { keepingLastGood, SessionMenu, type JsonObject, type Services } from '@dinemora/core';

const menus = new WeakMap<Services, SessionMenu>();

export function appMenu(services: Services): SessionMenu {
  let menu = menus.get(services);
  if (!menu) {
    menu = new SessionMenu(keepingLastGood(services.api, services.platform.supportDir), services.clock);
    menus.set(services, menu);
  }
  return menu;
}

/** `api` with its `menu()` answered by the session's menu: fetched now (`fresh`), or the one held. */
export function withSessionMenu<T extends object>(api: T, menu: SessionMenu, how: 'fresh' | 'held'): T & { menu(): Promise<JsonObject> } {
  const read = how === 'fresh' ? () => menu.refresh() : () => menu.get();
  return new Proxy(api, {
    get(target, prop, receiver) {
      if (prop === 'menu') return read;
      const value: unknown = Reflect.get(target, prop, receiver);
      return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value;
    },
  }) as T & { menu(): Promise<JsonObject> };
}
