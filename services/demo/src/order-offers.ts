// The outlet's offers on an order: which apply and why not, applying one, and taking it off.
import { fieldError, refuse } from './http';
import type { Caller, Env } from './context';
import { loadOrder, offersOf, type Order } from './order-store';
import { asText, idOf } from './order-input';
import { addEvent, offerCheck, offerDiscount, requireOpen, withOrder } from './order-change';

/**
 * Reads the order without `withOrder`, so listing changes neither its version nor its stored
 * amounts. In the answer, `code_found` is also true when no code was typed; false means a typed
 * code matched no coupon.
 */
export function listOffers(env: Env, c: Caller, id: string, rawCode: string | null): Record<string, unknown> {
  const o = loadOrder(env, c.outletId, id);
  const code = (rawCode ?? '').trim().toUpperCase();
  const offers = offersOf(env, c.outletId);
  const subtotal = o.subtotal_paise;
  return {
    offers: offers.map((of) => {
      // The discount is reported for an offer that does not apply too, since `offerDiscount` looks
      // at neither the minimum nor the code.
      const check = offerCheck(of, subtotal, code);
      return {
        id: of.id, name: of.name, kind: of.kind, summary: of.summary, eligible: check.eligible,
        ...(check.reason ? { reason: check.reason } : {}),
        discount_paise: offerDiscount(of, subtotal),
        min_bill_paise: of.min_subtotal_paise,
      };
    }),
    applied_offer_id: o.discount?.offer_id ?? null,
    code_found: code ? offers.some((of) => of.kind === 'coupon' && of.code === code) : true,
  };
}

export function applyOffer(env: Env, c: Caller, id: string, body: Record<string, unknown> | undefined): Order {
  return withOrder(env, c, id, (o) => {
    requireOpen(o, 'offers can’t be changed');
    const offerId = idOf(body?.offer_id, 'offer_id');
    const offer = offersOf(env, c.outletId).find((x) => x.id === offerId);
    if (!offer) throw fieldError('offer_id', 'That offer is not running any more');
    const code = (asText(body?.code) ?? '').trim().toUpperCase();
    const check = offerCheck(offer, o.subtotal_paise, offer.kind === 'coupon' ? code : '');
    if (!check.eligible) throw refuse(422, offer.kind === 'coupon' && code !== offer.code ? 'That coupon code is not right.' : `${offer.name}: ${check.reason}.`);
    // Taken from the stored subtotal: 10% of 80000 paise is 8000, held to 5000 if that is the cap.
    // `reprice` works it out again from the lines before the order is stored.
    const amount = offerDiscount(offer, o.subtotal_paise);
    // Replaces whatever discount stood before, a manual one included. The `offer_id` is what makes
    // `reprice` check the offer again and hand its capped amount on as a flat discount.
    o.discount = {
      type: offer.percent !== undefined ? 'percent' : 'flat',
      ...(offer.percent !== undefined ? { percent: offer.percent } : {}),
      amount_paise: amount, reason: offer.name, offer_id: offer.id,
    };
    addEvent(env, o, c, 'discount', { value: offer.name });
  }, { reprice: true });
}

export function removeOffer(env: Env, c: Caller, id: string): Order {
  return withOrder(env, c, id, (o) => {
    requireOpen(o, 'offers can’t be changed');
    // A discount typed in by hand has no `offer_id`, so it is refused here and stays on the order.
    if (!o.discount?.offer_id) throw refuse(409, 'No offer is applied to this order.');
    // Recorded before the discount is cleared, because the event takes its reason from it.
    addEvent(env, o, c, 'discount_removed', { reason: o.discount.reason });
    o.discount = null;
  }, { reprice: true });
}
