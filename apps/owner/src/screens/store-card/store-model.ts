/*
 * Keeps the last store status the service gave and turns taps on the store card into changes sent
 * to it. Every action first stops when the model is busy or the person may not change the store.
 * Opening, closing and pausing then wait for an answer on screen, while resuming and following the
 * hours go straight on. All of them end in the private change method, which sends one body from
 * store-rules and stores the status that comes back.
 */
import { defineSheet, ScreenModel, type ScreenContext } from '@dinemora/core/ui';
import type { JsonObject } from '@dinemora/core';
import { changes, confirmation, pauseChange, pauseChoices, type StoreChange } from './store-rules';

export interface StoreApi {
  storeStatus(): Promise<JsonObject>;
  setStore(change: StoreChange): Promise<JsonObject>;
}

export interface PauseSheetProps {
  title: string;
  choices: readonly number[];
}

/** How long to pause table QR orders, in minutes. */
export const PauseSheet = defineSheet<PauseSheetProps, number>('store-card.pause', () =>
  import('./pause-sheet').then((m) => m.PauseSheetView),
);

export class StoreCardModel extends ScreenModel {
  status: JsonObject | undefined;

  constructor(
    readonly canChange: boolean,
    ctx: ScreenContext,
    private readonly api: StoreApi,
  ) {
    super(ctx);
  }

  /** A card that cannot load stays hidden; it is a side panel of Today, not worth a message. */
  override load(): Promise<void> {
    return this.track(
      () => this.api.storeStatus(),
      (status) => {
        this.status = status;
      },
    );
  }

  async toggle(on: boolean): Promise<void> {
    if (this.busy || !this.canChange) return;
    const c = confirmation(on);
    if (!(await this.ask(c.title, c.text, c.yes, c.danger))) return;
    const change = on ? changes.openNow : changes.closeNow;
    await this.change(change.body, change.message);
  }

  async pause(): Promise<void> {
    if (this.busy || !this.canChange) return;
    const props: PauseSheetProps = { title: 'Pause table QR orders for', choices: pauseChoices };
    const minutes = await this.ctx.sheet(PauseSheet, props);
    // The wait for the sheet may outlast the screen, so shown is read again here. The list check
    // backs the cast on the next line: 30 goes on, while 20 or undefined ends here with nothing
    // sent.
    if (!this.shown || minutes === undefined || !(pauseChoices as readonly number[]).includes(minutes)) return;
    const change = pauseChange(minutes as 15 | 30 | 60);
    await this.change(change.body, change.message);
  }

  async resume(): Promise<void> {
    if (this.busy || !this.canChange) return;
    await this.change(changes.resume.body, changes.resume.message);
  }

  async followHours(): Promise<void> {
    if (this.busy || !this.canChange) return;
    await this.change(changes.followHours.body, changes.followHours.message);
  }

  private async ask(title: string, text: string, yes: string, danger: boolean): Promise<boolean> {
    const answer = await this.ctx.ask({ title, text, yes, no: 'Cancel', danger });
    // Only a strict true counts as yes, and a yes that comes after the screen is gone counts as
    // no.
    return answer === true && this.shown;
  }

  private async change(body: StoreChange, message: string): Promise<void> {
    await this.busyWith(async () => {
      const status = await this.api.setStore(body);
      // The service has already answered by now, so leaving the screen does not take the change
      // back; only the new status and the message are dropped.
      if (!this.shown) return;
      this.status = status;
      this.ctx.showMessage(message);
    });
  }
}
