// This phone's last jobs, newest first, with "Print again" for a failed one whose bytes are kept.
import { ScreenModel } from '../kit/screen-model';
import type { ScreenContext } from '../screen-context';
import type { PhonePrinter } from '../../printing/printer';
import type { PrintLogEntry } from '../../printing/print-log';

export class RecentPrintsModel extends ScreenModel {
  entries: readonly PrintLogEntry[] | null = null;
  private unsubscribe: (() => void) | null = null;
  private stale = false;

  constructor(
    ctx: ScreenContext,
    private readonly printer: PhonePrinter,
  ) {
    super(ctx);
  }

  override async load(): Promise<void> {
    // Jobs that start or end while the list is shown appear at once.
    this.unsubscribe ??= this.printer.log.onChange(() => void this.reload());
    await this.reload();
  }

  override dispose(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
    super.dispose();
  }

  async printAgain(entry: PrintLogEntry): Promise<void> {
    const result = await this.busyWith(() => this.printer.printAgain(entry.id));
    if (result && !result.ok && this.shown) this.ctx.showMessage(`${entry.what} did not print: ${result.message}`, { error: true });
  }

  // A change that comes while the list is being read is read again after it.
  private async reload(): Promise<void> {
    if (this.loading) {
      this.stale = true;
      return;
    }
    do {
      this.stale = false;
      await this.track(() => this.printer.log.list(), (list) => (this.entries = list));
    } while (this.stale && this.shown);
  }
}
