// Collects the parts of a bill paid in several ways; it sends nothing itself. The payment screen
// sends the parts in one request, after asking for the guest when a part is on Pay Later.
import type { JsonObject } from '@dinemora/core';
import { ScreenModel, type ScreenContext } from '@dinemora/core/ui';
import { MAX_PARTS, partsFrom, methodOf, MIN_PARTS, rest, splitResult, summary, valid, type SplitPart } from './split-rules';

export class SplitModel extends ScreenModel {
  parts: SplitPart[];

  constructor(
    ctx: ScreenContext,
    /** The amount to collect, in paise. */
    readonly due: number,
    readonly billNo: string,
    /** The parts of an earlier try on this bill, typed again as they were. */
    earlier?: readonly JsonObject[],
  ) {
    super(ctx);
    this.parts = partsFrom(earlier);
  }

  get title(): string {
    return `Split · Bill ${this.billNo}`;
  }

  get valid(): boolean {
    return valid(this.due, this.parts);
  }

  get summary() {
    return summary(this.due, this.parts);
  }

  get canAdd(): boolean {
    return this.parts.length < MAX_PARTS;
  }

  get canRemove(): boolean {
    return this.parts.length > MIN_PARTS;
  }

  setAmount(index: number, text: string): void {
    this.edit(index, (p) => ({ ...p, amount: text }));
  }

  setMethod(index: number, method: unknown): void {
    this.edit(index, (p) => ({ ...p, method: methodOf(method) }));
  }

  /** "Rest": this part takes what is still to collect. */
  rest(index: number): void {
    const amount = rest(this.due, this.parts, index);
    this.edit(index, (p) => ({ ...p, amount }));
  }

  add(): void {
    if (!this.canAdd) return;
    this.parts = [...this.parts, { method: 'card', amount: '' }];
    this.changed();
  }

  remove(index: number): void {
    if (!this.canRemove || !this.parts[index]) return;
    this.parts = this.parts.filter((_, i) => i !== index);
    this.changed();
  }

  /** "All received · settle bill": closes with the parts, only when they settle the bill. */
  settle(): void {
    if (!this.valid || !this.shown) return;
    const result: JsonObject[] = splitResult(this.parts);
    this.ctx.close(result);
  }

  private edit(index: number, change: (part: SplitPart) => SplitPart): void {
    const part = this.parts[index];
    if (!part) return;
    this.parts = this.parts.map((p, i) => (i === index ? change(part) : p));
    this.changed();
  }
}
