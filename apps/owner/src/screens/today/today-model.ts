import { ScreenModel, type ScreenContext } from '@dinemora/core/ui';
import type { Clock, JsonObject } from '@dinemora/core';
import { StoreCardModel, type StoreApi } from '../store-card/store-model';

export interface TodayApi {
  todaySummary(): Promise<JsonObject>;
  currentShift(): Promise<JsonObject | undefined | null>;
}

export interface SignedPerson {
  name: string;
  role: string;
  outletName: string;
}

/** Figures older than this are read again when the tab is shown. */
const TODAY_FRESH_MS = 60_000;

/** What tells the tab its figures are behind: the time, and the payments made on this phone. */
export interface TodayFreshness {
  clock: Pick<Clock, 'now'>;
  sales: { readonly made: number };
}

export class TodayModel extends ScreenModel {
  summary: JsonObject | undefined;
  shift: JsonObject | undefined;
  /** The store card on this tab: loaded and reloaded with the figures. */
  readonly store: StoreCardModel;
  /** When the figures shown were asked for, and how many sales this phone had made by then. */
  private askedAt = 0;
  private salesAtAsk = 0;

  constructor(
    readonly signed: SignedPerson,
    ctx: ScreenContext,
    private readonly api: TodayApi & StoreApi,
    canChangeStore: boolean,
    private readonly freshness?: TodayFreshness,
  ) {
    super(ctx);
    this.store = new StoreCardModel(canChangeStore, ctx, api);
    // The refresh button shows the card's load too.
    this.store.subscribe(() => this.changed());
  }

  /** Either load is under way. */
  get refreshing(): boolean {
    return this.loading || this.store.loading;
  }

  override attach(): void {
    super.attach();
    this.store.attach();
  }

  override dispose(): void {
    super.dispose();
    this.store.dispose();
  }

  /**
   * The figures and the store card, asked for at once. Both figures or neither: a summary without
   * its shift would show a wrong counter state. A card that failed before comes back here.
   */
  override async load(): Promise<void> {
    if (this.freshness) {
      // Taken as the load starts: a sale made while it runs is not in its answer.
      this.askedAt = this.freshness.clock.now();
      this.salesAtAsk = this.freshness.sales.made;
    }
    await Promise.all([
      this.track(
        () => Promise.all([this.api.todaySummary(), this.api.currentShift()]),
        ([summary, shift]) => {
          this.summary = summary;
          this.shift = shift ?? undefined;
        },
      ),
      this.store.load(),
    ]);
  }

  /**
   * The tab is on screen again. Its figures are read again, quietly (the old ones stay while
   * the thin bar runs), after a sale on this phone or once they are a minute old.
   */
  shownAgain(): void {
    const f = this.freshness;
    if (!f || this.loading || this.summary === undefined) return;
    if (f.sales.made !== this.salesAtAsk || f.clock.now() - this.askedAt >= TODAY_FRESH_MS) void this.load();
  }
}
