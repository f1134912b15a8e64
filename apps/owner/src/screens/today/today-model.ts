import { ApiException } from '@dinemora/core';
import type { ScreenContext } from '@dinemora/core/ui';
import { DashboardModel } from './loading';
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

export class TodayModel extends DashboardModel {
  summary: JsonRecord | undefined;
  shift: JsonRecord | undefined;
  error = '';
  loading = false;

  constructor(
    readonly signed: SignedPerson,
    ctx: ScreenContext,
    private readonly api: TodayApi,
  ) {
    super(ctx);
  }

  /** Both figures or neither: a summary without its shift would show a wrong counter state. */
  async load(): Promise<void> {
    const current = this.ticket();
    this.loading = true;
    this.changed();
    try {
      const [summary, shift] = await Promise.all([this.api.todaySummary(), this.api.currentShift()]);
      if (!current()) return;
      this.summary = summary;
      this.shift = shift ?? undefined;
      this.error = '';
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      if (!current()) return;
      this.error = error.message;
    } finally {
      if (current()) {
        this.loading = false;
        this.changed();
      }
    }
  }
}
