/*
 * Holds the staff activity for the Staff screen and keeps it current by polling. attach starts the
 * interval, ticks go through load, and a successful reply replaces activity; dispose ends the
 * interval.
 */
import type { Clock } from '@dinemora/core';
import { ScreenModel, type ScreenContext } from '@dinemora/core/ui';
import type { JsonObject } from '@dinemora/core';

export interface StaffApi {
  staffActivity(): Promise<JsonObject>;
}

const STAFF_RELOAD_MS = 30_000;

export class StaffModel extends ScreenModel {
  /**
   * Undefined until a load has succeeded.
   */
  activity: JsonObject | undefined;
  private stopTimer: (() => void) | undefined;

  constructor(
    ctx: ScreenContext,
    private readonly api: StaffApi,
    private readonly clock: Pick<Clock, 'setInterval'>,
  ) {
    super(ctx);
  }

  /** While the view is up, loads every 30 seconds. */
  override attach(): void {
    super.attach();
    // Only one stop function is kept, so a second interval could never be stopped.
    if (this.stopTimer) return;
    this.stopTimer = this.clock.setInterval(() => {
      if (!this.shown) {
        this.dispose();
        return;
      }
      // a timer tick while a load is still out waits for the next tick
      if (!this.loading) void this.load();
    }, STAFF_RELOAD_MS);
  }

  override dispose(): void {
    super.dispose();
    this.stopTimer?.();
    // Cleared so that a later attach can start the timer again.
    this.stopTimer = undefined;
  }

  override load(): Promise<void> {
    return this.track(
      () => this.api.staffActivity(),
      (activity) => {
        this.activity = activity;
      },
    );
  }
}
