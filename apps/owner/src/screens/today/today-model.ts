import { ScreenModel, type ScreenContext } from '@dinemora/core/ui';
import type { JsonObject } from '@dinemora/core';

export interface TodayApi {
  todaySummary(): Promise<JsonObject>;
  currentShift(): Promise<JsonObject | undefined | null>;
}

export interface SignedPerson {
  name: string;
  role: string;
  outletName: string;
}

export class TodayModel extends ScreenModel {
  summary: JsonObject | undefined;
  shift: JsonObject | undefined;

  constructor(
    readonly signed: SignedPerson,
    ctx: ScreenContext,
    private readonly api: TodayApi,
  ) {
    super(ctx);
  }

  /** Both figures or neither: a summary without its shift would show a wrong counter state. */
  load(): Promise<void> {
    return this.track(
      () => Promise.all([this.api.todaySummary(), this.api.currentShift()]),
      ([summary, shift]) => {
        this.summary = summary;
        this.shift = shift ?? undefined;
      },
    );
  }
}
