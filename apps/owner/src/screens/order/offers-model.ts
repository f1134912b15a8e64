// The offers sheet of the order screen: what the service offers for the saved order, a coupon
// code to check, and how the chosen offer (or its removal) goes to the service.
import { ApiException, bool, int, list, isObject, optStr, rupees, str, textOf, type JsonObject, type OrderRecord } from '@dinemora/core';
import { Model, userMessage } from '@dinemora/core/ui';
import type { OrderExtrasApi } from './order-deps';

export interface OffersSheetProps {
  /** The offers for the saved order, for a coupon code (trimmed, in capitals; empty for none). */
  load(code: string): Promise<JsonObject>;
}

/** An offer to apply, with the code as typed; or the applied offer removed. */
export type OffersAnswer = { offer: JsonObject; code: string } | { remove: true };

export const NO_COUPON = 'No coupon with that code';

export interface OfferRow {
  offer: JsonObject;
  title: string;
  subtitle: string;
  /** "− ₹50", only for an offer that can be applied now. */
  amount: string | undefined;
  eligible: boolean;
  applied: boolean;
}

/** What the sheet shows and fetches; lives as long as the sheet. */
export class OffersSheetModel extends Model {
  code = '';
  /** The service's offers record; absent until the first answer. */
  offers: JsonObject | undefined;
  error = '';
  fetching = false;
  private latest = 0;

  constructor(private readonly props: OffersSheetProps) {
    super();
  }

  /** The code as it is sent: trimmed and in capitals. */
  get typedCode(): string {
    return this.code.trim().toUpperCase();
  }

  /** Nothing to show yet, and nothing wrong: the sheet fetches. */
  get needsFetch(): boolean {
    return this.offers === undefined && this.error === '' && !this.fetching;
  }

  get appliedId(): string | undefined {
    return optStr(this.offers, 'applied_offer_id');
  }

  get rows(): OfferRow[] {
    const applied = this.appliedId;
    return list(this.offers, 'offers')
      .filter(isObject)
      .map((offer) => {
        const eligible = bool(offer, 'eligible');
        const reason = str(offer, 'reason');
        return {
          offer,
          title: str(offer, 'name'),
          subtitle: eligible || reason === '' ? str(offer, 'summary') : reason,
          amount: eligible ? `− ${rupees(int(offer, 'discount_paise'))}` : undefined,
          eligible,
          applied: applied !== undefined && optStr(offer, 'id') === applied,
        };
      });
  }

  setCode(text: string): void {
    this.code = text;
    this.notify();
  }

  /** One fetch for the code as typed; the list stays on screen while it runs, and only the newest answer counts. */
  async fetch(): Promise<void> {
    const mine = ++this.latest;
    this.fetching = true;
    this.notify();
    try {
      const record = await this.props.load(this.typedCode);
      if (mine !== this.latest) return;
      this.offers = record;
      this.error = bool(record, 'code_found', true) ? '' : NO_COUPON;
    } catch (error) {
      if (mine !== this.latest) return;
      // The offers on screen stay; the person can try again with "Check".
      this.error = error instanceof ApiException ? error.message : userMessage(error);
    } finally {
      if (mine === this.latest) {
        this.fetching = false;
        this.notify();
      }
    }
  }

  /** The answer for a tapped offer: a copy, with the code as typed. */
  choose(offer: JsonObject): OffersAnswer | undefined {
    if (!bool(offer, 'eligible')) return undefined;
    return { offer: { ...offer, code: this.typedCode }, code: this.typedCode };
  }
}

/** The chosen offer applied to the order (a coupon with its code), or the applied one removed. */
export function sendOffer(api: Pick<OrderExtrasApi, 'applyOffer' | 'removeOffer'>, id: string, answer: OffersAnswer): Promise<OrderRecord> {
  if ('remove' in answer) return api.removeOffer(id);
  const code = str(answer.offer, 'kind') === 'coupon' ? answer.code : '';
  return api.applyOffer(id, textOf(answer.offer.id), code);
}

export function offerMessage(answer: OffersAnswer): string {
  return 'remove' in answer ? 'Offer removed' : `${str(answer.offer, 'name')} applied`;
}
