import { ScreenModel, type ScreenContext } from '@dinemora/core/ui';
import type { JsonRecord } from './records';

export interface TodayApi {
  todaySummary(): Promise<JsonRecord>;
  currentShift(): Promise<JsonRecord | undefined | null>;
}

export interface SignedPerson {
  name: string;
  role: string;
  outletName: string;
}

export class TodayModel extends ScreenModel {
  summary: JsonRecord | undefined;
  shift: JsonRecord | undefined;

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
