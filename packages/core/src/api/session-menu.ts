// The menu of a signed-in session, shared by Billing and every order screen: one screen after
// another opens at once on the menu already on the phone, and the service is asked again only in
// the background once the menu is old, or when the owner asks for it (the refresh button, a pull).
import type { JsonObject } from '../json';
import type { MenuSource } from './last-good';

/** A held menu older than this is fetched again, behind the screen that uses it. */
export const MENU_FRESH_MS = 5 * 60_000;

export interface SessionMenuSource extends MenuSource {
  /** The session's token: a new one (another sign-in) is another session, with its own menu. */
  readonly token?: string | undefined;
}

export class SessionMenu {
  private held: JsonObject | undefined;
  private heldAt = 0;
  private heldFor: string | undefined;
  private fetching: Promise<JsonObject> | undefined;

  constructor(
    private readonly source: SessionMenuSource,
    private readonly clock: { now(): number },
  ) {}

  /** The menu this session holds, if any. */
  get current(): JsonObject | undefined {
    return this.held !== undefined && this.heldFor === this.source.token ? this.held : undefined;
  }

  /** The session's menu: the one held, at once (fetched again behind it once old), else fetched now. */
  get(): Promise<JsonObject> {
    const held = this.current;
    if (held === undefined) return this.refresh();
    if (this.clock.now() - this.heldAt >= MENU_FRESH_MS) this.refresh().catch(() => {});
    return Promise.resolve(held);
  }

  /** Fetched now; calls made meanwhile share the one request. A failure keeps the menu held. */
  refresh(): Promise<JsonObject> {
    this.fetching ??= (async () => {
      const token = this.source.token;
      try {
        const menu = await this.source.menu();
        this.held = menu;
        this.heldAt = this.clock.now();
        this.heldFor = token;
        return menu;
      } finally {
        this.fetching = undefined;
      }
    })();
    return this.fetching;
  }
}
