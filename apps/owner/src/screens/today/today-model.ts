import { ScreenModel, type ScreenContext } from '@dinemora/core/ui';
import type { JsonObject } from '@dinemora/core';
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

export class TodayModel extends ScreenModel {
  summary: JsonObject | undefined;
  shift: JsonObject | undefined;
  /** The store card on this tab: loaded and reloaded with the figures. */
  readonly store: StoreCardModel;

  constructor(
    readonly signed: SignedPerson,
    ctx: ScreenContext,
    private readonly api: TodayApi & StoreApi,
    canChangeStore: boolean,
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
  async load(): Promise<void> {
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
}
