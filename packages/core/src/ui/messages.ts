// The bar at the bottom: one message at a time, so a new one replaces the old at once.
import type { Clock } from '../platform/types';
import { Model } from './model';

export interface ShownMessage {
  id: number;
  text: string;
  error: boolean;
}

const ERROR_MESSAGE_MS = 5000;
const INFO_MESSAGE_MS = 3000;

export class MessageCenter extends Model {
  private shown: ShownMessage | null = null;
  private cancelTimer: (() => void) | null = null;
  private nextId = 1;

  constructor(private readonly clock: () => Clock) {
    super();
  }

  get current(): ShownMessage | null {
    return this.shown;
  }

  show(text: string, error = false): void {
    this.cancelTimer?.();
    const message = { id: this.nextId++, text, error };
    this.shown = message;
    this.cancelTimer = this.clock().setTimeout(() => this.hide(message.id), error ? ERROR_MESSAGE_MS : INFO_MESSAGE_MS);
    this.notify();
  }

  /** Hides the message with this id, or whatever is shown when no id is given. */
  hide(id?: number): void {
    if (!this.shown || (id !== undefined && this.shown.id !== id)) return;
    this.cancelTimer?.();
    this.cancelTimer = null;
    this.shown = null;
    this.notify();
  }
}
