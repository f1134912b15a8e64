// The keys that make a retried action one action at the service.
function newActionKey(): string {
  const bytes = globalThis.crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * One user action that creates or records something (create order, order update, KOT, bill,
 * payment, open counter, UPI QR, repayment, reminder). Its key goes out as the `Idempotency-Key`
 * header, and the service answers a repeat of a key with its first answer, so a retry after a lost
 * answer never makes a second order or payment.
 *
 * A screen keeps one per action, `private readonly payAction = new ActionKey()`, and passes it on
 * every try: `api.pay(id, 'cash', this.payAction)`. While tries fail without an answer
 * (`ApiException` with status 0) the key stays the same; once an answer arrives, success or
 * refusal, `Api` renews it, so the next tap is a new action. Send the same body on a retry: the
 * service refuses a known key with other details (422). Without one, each call is its own action.
 */
export class ActionKey {
  private current: string;

  /** A new action, or one whose key was kept (an action waiting on the phone, sent again). */
  constructor(kept?: string) {
    this.current = kept ?? newActionKey();
  }

  get value(): string {
    return this.current;
  }

  /** Starts a new action; `Api` does this when an answer arrives. */
  renew(): void {
    this.current = newActionKey();
  }
}

/**
 * The key of one kind of action whose details may change between taps: a tap that lost its answer
 * is sent again under the same key, so the service makes one order, KOT, bill or payment of it;
 * other details are another action.
 */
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

/** One RetryKey per kind of call and its target (an order id, a method, an account). */
export class RetryKeys {
  private readonly keys = new Map<string, RetryKey>();

  for(what: string, details: unknown): ActionKey {
    let key = this.keys.get(what);
    if (!key) this.keys.set(what, (key = new RetryKey()));
    return key.for(details);
  }
}
