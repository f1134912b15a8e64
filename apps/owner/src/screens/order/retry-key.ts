// A tap that lost its answer is sent again under the same Idempotency-Key, so the service makes
// one order, one KOT, one bill or one payment of it. Other details are another action.
import { ActionKey } from '@dinemora/core';

export class RetryKey {
  private readonly key = new ActionKey();
  private last: string | undefined;

  /** The key for a try with these details: the same as the last try's while they are the same. */
  for(details: unknown): ActionKey {
    const text = JSON.stringify(details);
    if (this.last !== undefined && text !== this.last) this.key.renew();
    this.last = text;
    return this.key;
  }
}

/** One RetryKey per kind of call and its target (an order id, a method). */
export class RetryKeys {
  private readonly keys = new Map<string, RetryKey>();

  for(what: string, details: unknown): ActionKey {
    let key = this.keys.get(what);
    if (!key) this.keys.set(what, (key = new RetryKey()));
    return key.for(details);
  }
}
