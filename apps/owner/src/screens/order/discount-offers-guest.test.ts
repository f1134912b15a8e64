// The order's discount, offers and guest against a scripted service: what goes on the wire, and
// what the screen holds afterwards.
import { describe, expect, it } from 'vitest';
import { addToCart, type JsonObject } from '@dinemora/core';
import { hold } from '@dinemora/core/testing';
import { GuestDialog } from '../guest/guest';
import { discountStart, type DiscountAnswer } from './discount-rules';
import { NO_COUPON, OffersSheetModel, type OffersAnswer } from './offers-model';
import { dosa, idli, record, useOrderScreen } from './order-fixture';
import { DiscountDialog, OffersSheet } from './order-overlays';

const { service, open, sent } = useOrderScreen();

/** An order screen on saved order 41, or on a new counter order with one dosa. */
async function setUp(o: { saved?: JsonObject } = {}) {
  // Without a saved record the dosa goes straight into the model's lines, so the screen holds an
  // unsaved line and no order id, and the first action that needs the service has to create the
  // order.
  if (!o.saved) {
    const screen = await open();
    addToCart(screen.model.lines, dosa, null, []);
    return screen;
  }
  // Scripted before the screen opens, because opening with an order id loads that order from this
  // route.
  service().on('GET /orders/41', { body: o.saved });
  return open({ orderId: '41' });
}

describe('the discount dialog', () => {
  it.each([
    ['no discount', undefined, { kind: 'percent', amount: '', reason: '', hasDiscount: false }],
    ['a percentage', { type: 'percent', percent: 12.5, reason: 'Regular' }, { kind: 'percent', amount: '12.5', reason: 'Regular', hasDiscount: true }],
    ['a flat 5075 paise, with its paise', { type: 'flat', amount_paise: 5075, reason: '' }, { kind: 'flat', amount: '50.75', reason: '', hasDiscount: true }],
    ['a flat 5000 paise', { type: 'flat', amount_paise: 5000 }, { kind: 'flat', amount: '50', reason: '', hasDiscount: true }],
    ['an offer’s, empty but removable', { type: 'flat', amount_paise: 5000, offer_id: 'o7', reason: 'Diwali' }, { kind: 'percent', amount: '', reason: '', hasDiscount: true }],
  ])('starts from %s', (_, discount, start) => {
    // The offer case is the subtle one: `discountStart` finds a discount but not a manual one, so
    // the fields start empty while `hasDiscount` stays true and removal is still possible. Without
    // a discount both the fields and the flag are blank.
    expect(discountStart(record(discount ? { discount } : {}))).toEqual(start);
  });

  // Fills in a plain percentage save, so each case below names only the fields it is about.
  const answer = (o: Partial<DiscountAnswer>): DiscountAnswer => ({ action: 'save', kind: 'percent', amount: '', reason: '', ...o });

  it.each([
    ['12.5 per cent', answer({ amount: ' 12.5 ', reason: ' Regular guest ' }), { type: 'percent', percent: 12.5, reason: 'Regular guest' }],
    ['letters as per cent', answer({ amount: 'ten' }), { type: 'percent', percent: 0, reason: '' }],
    ['0.125 rupees flat', answer({ kind: 'flat', amount: '0.125' }), { type: 'flat', amount_paise: 13, reason: '' }],
    ['letters as rupees', answer({ kind: 'flat', amount: 'x' }), { type: 'flat', amount_paise: 0, reason: '' }],
    ['a removal', answer({ action: 'remove', amount: '10' }), null],
  ])('%s goes out in the update as the discount', async (_, given, discount) => {
    // The reply carries version 4 while the loaded order is at 3, which lets the version check
    // below tell the order held from the one that came back.
    service().on('PUT /orders/41', { body: record({ version: 4 }) });
    const { ctx, model } = await setUp({ saved: record() });
    ctx.answer(DiscountDialog, given);
    await model.discount();
    const [body] = sent('PUT /orders/41');
    // Text that is no number goes out as 0 and is left for the service to judge. 0.125 rupees is
    // 12.5 paise and rounds up to 13. A removal is null even with "10" still in the amount field,
    // since the action is looked at first.
    expect(body.discount).toEqual(discount);
    expect(body.version).toBe(3);
    expect(ctx.lastMessage).toBe(discount === null ? 'Discount removed' : 'Discount applied');
  });

  it('a flat 5075 paise discount applied unchanged sends 5075 paise again', async () => {
    const saved = record({ discount: { type: 'flat', amount_paise: 5075, reason: 'Staff' } });
    service().on('PUT /orders/41', { body: saved });
    const { ctx, model } = await setUp({ saved });
    // Answers with exactly what the dialog was opened with, so the value makes the whole round
    // trip: 5075 paise becomes "50.75" and is read back as 5075. Dropping the paise on the way in
    // would send 5000 here.
    ctx.answer(DiscountDialog, (props) => ({ action: 'save', kind: props.kind, amount: props.amount, reason: props.reason }));
    await model.discount();
    expect(sent('PUT /orders/41')[0].discount).toEqual({ type: 'flat', amount_paise: 5075, reason: 'Staff' });
  });

  it('on a new order the order is made first, then updated with its lines as the service numbered them', async () => {
    // The creation succeeds and the update is refused, which separates the two steps: whatever the
    // model holds at the end can only come from the first answer.
    service()
      .on('POST /orders', { status: 201, body: record({ version: 1, items: [{ id: 'a', menu_item_id: 'm1', name: 'Masala Dosa', qty: 1, sent_qty: 0, unit_price_paise: 12000 }] }) })
      .on('PUT /orders/41', { status: 422, body: { detail: 'Give a discount from 0.01% to 100%' } });
    const { ctx, model } = await setUp();
    ctx.answer(DiscountDialog, answer({ amount: '150' }));
    await model.discount();
    const [body] = sent('PUT /orders/41');
    // Version 1 and line id "a" exist only in the creation's answer, so the update must have been
    // built after that answer was taken in. A line without its id would count as a new one.
    expect(body.version).toBe(1);
    expect(body.items).toEqual([expect.objectContaining({ id: 'a', qty: 1 })]);
    expect(ctx.messages).toEqual([{ text: 'Give a discount from 0.01% to 100%', error: true }]);
    // The refused update does not undo the creation: the order stays at version 1, so a second try
    // updates it instead of creating another. `busy` has to drop after a failure too, or later
    // actions that check it would do nothing.
    expect(model.order?.version).toBe(1);
    expect(model.busy).toBe(false);
  });

  it('dismissed, sends nothing', async () => {
    const { ctx, model } = await setUp({ saved: record() });
    ctx.answer(DiscountDialog, undefined);
    await model.discount();
    // Loading the saved order is itself a GET, so only the other methods are counted.
    expect(service().received.filter((r) => r.method !== 'GET')).toEqual([]);
  });
});

describe('updates keep the discount as the service gave it', () => {
  it.each([
    ['a manual one whole', { type: 'percent', percent: 10, reason: 'Regular', amount_paise: 2400 }, { type: 'percent', percent: 10, reason: 'Regular', amount_paise: 2400 }],
    ['an offer’s by its id', { type: 'flat', amount_paise: 5000, offer_id: 'o7', reason: 'Diwali' }, { offer_id: 'o7' }],
    ['none as null', undefined, null],
  ])('%s', async (_, discount, kept) => {
    service().on('PUT /orders/41', { body: record({ version: 4 }) });
    const { model } = await setUp({ saved: record(discount ? { discount } : {}) });
    // An added line gives `sendKot` something to save. The discount is not touched, so what the
    // update says about it comes purely from the loaded order.
    model.onAdd(idli, undefined, []);
    await model.sendKot();
    // A manual discount goes back with every field, `amount_paise` included, while one from an
    // offer is reduced to its `offer_id`.
    expect(sent('PUT /orders/41')[0].discount).toEqual(kept);
  });
});

describe('the offers sheet', () => {
  // Offer id 7 is a number but `applied_offer_id` is the string "7", so the applied mark depends
  // on both being read as text. The two ineligible offers differ in having a `reason`, which
  // covers both choices of subtitle.
  const offers = {
    offers: [
      { id: 7, name: 'Diwali 10%', kind: 'auto', eligible: true, summary: '10% off above ₹200', discount_paise: 2400 },
      { id: 'c2', name: 'WELCOME50', kind: 'coupon', eligible: true, summary: '₹50 off', discount_paise: 5000 },
      { id: 9, name: 'Lunch combo', kind: 'auto', eligible: false, summary: 'Weekdays 12–3', reason: 'Only between 12 and 3' },
      { id: 10, name: 'Happy hour', kind: 'auto', eligible: false, summary: 'Drinks at half price' },
    ],
    applied_offer_id: '7',
  };

  it('fetches without a code first, then the code trimmed and in capitals; rows as the service sent them', async () => {
    // Answers are used in order: the first fetch gets the plain list, the second the same list
    // with the code marked as not found.
    service().on('GET /orders/41/offers', { body: offers }, { body: { ...offers, code_found: false } });
    const sheet = new OffersSheetModel({ load: (code) => service().api.orderOffers('41', code) });
    expect(sheet.needsFetch).toBe(true);
    await sheet.fetch();
    // 2400 paise shows as "− ₹24". Ineligible rows carry no amount, and their subtitle is the
    // reason if there is one, otherwise the summary.
    expect(sheet.rows.map((r) => [r.title, r.subtitle, r.amount, r.eligible, r.applied])).toEqual([
      ['Diwali 10%', '10% off above ₹200', '− ₹24', true, true],
      ['WELCOME50', '₹50 off', '− ₹50', true, false],
      ['Lunch combo', 'Only between 12 and 3', undefined, false, false],
      ['Happy hour', 'Drinks at half price', undefined, false, false],
    ]);
    expect(sheet.appliedId).toBe('7');
    expect(sheet.choose(sheet.rows[2]!.offer)).toBeUndefined();
    sheet.setCode('  welcome50 ');
    await sheet.fetch();
    // An unknown code is a normal answer, not a failure: its record replaces the earlier one, and
    // the four rows remain because that record lists them again.
    expect(sheet.error).toBe(NO_COUPON);
    expect(sheet.rows).toHaveLength(4);
    const urls = service().calls('GET /orders/41/offers').map((c) => c.url);
    // An empty code leaves the query parameter out altogether instead of sending it blank.
    expect(urls).toEqual(['/api/v1/orders/41/offers', '/api/v1/orders/41/offers?code=WELCOME50']);
  });

  it('a failed query shows the service’s words and keeps the list; only the newest answer counts', async () => {
    const slow = hold();
    // Three answers in order: a list, an empty list held back until `slow.open()`, and a failure.
    service().on('GET /orders/41/offers', { body: offers }, { body: { offers: [] }, until: slow.until }, { status: 503, body: { detail: 'Offers are busy.' } });
    const sheet = new OffersSheetModel({ load: (code) => service().api.orderOffers('41', code) });
    await sheet.fetch();
    // Deliberately not awaited: this fetch takes number 2 and hangs, then the next takes number 3
    // and fails. When number 2 is released it no longer matches the latest, so its empty list is
    // dropped and can neither clear the rows nor wipe the error.
    const older = sheet.fetch();
    await sheet.fetch();
    slow.open();
    await older;
    expect(sheet.error).toBe('Offers are busy.');
    expect(sheet.rows).toHaveLength(4);
    expect(sheet.needsFetch).toBe(false);
  });

  it.each<[string, OffersAnswer, string, unknown, string]>([
    ['a coupon with its code in capitals', { offer: { id: 'c2', name: 'WELCOME50', kind: 'coupon' }, code: 'WELCOME50' }, 'POST /orders/41/offer', { offer_id: 'c2', code: 'WELCOME50' }, 'WELCOME50 applied'],
    ['an automatic offer with an empty code', { offer: { id: 7, name: 'Diwali 10%', kind: 'auto' }, code: 'IGNORED' }, 'POST /orders/41/offer', { offer_id: '7', code: '' }, 'Diwali 10% applied'],
    ['a removal as a DELETE', { remove: true }, 'DELETE /orders/41/offer', undefined, 'Offer removed'],
  ])('applies %s', async (_, answer, route, body, message) => {
    const after = record({ discount: { type: 'flat', amount_paise: 5000, offer_id: 'c2' }, discount_paise: 5000 });
    // All the routes are scripted for every case, so a request to the wrong one would get an
    // answer and show up in the check on `sent` rather than as a missing script.
    service().on('POST /orders/41/offer', { body: after }).on('DELETE /orders/41/offer', { body: record() }).on('GET /orders/41/offers', { body: {} });
    const { ctx, model } = await setUp({ saved: record() });
    ctx.answer(OffersSheet, async (props) => {
      // The sheet fetches for the saved order.
      expect((await props.load('')).offers).toBeUndefined();
      return answer;
    });
    await model.offers();
    // Comparing the whole list also proves that the request went out exactly once. The DELETE has
    // no body, hence undefined. The automatic offer's "IGNORED" is replaced by an empty code,
    // because only coupons send theirs.
    expect(sent(route)).toEqual([body]);
    expect(ctx.lastMessage).toBe(message);
    expect(ctx.messages.every((m) => !m.error)).toBe(true);
  });

  it('saves a new order first, and a failed save opens nothing', async () => {
    // The first creation fails and the second succeeds, so the same model is asked for offers
    // twice.
    service().on('POST /orders', { status: 503, body: { detail: 'Service busy.' } }, { status: 201, body: record() });
    service().on('GET /orders/41/offers', { body: { offers: [] } });
    const { ctx, model } = await setUp();
    await model.offers();
    expect(ctx.events.filter((e) => e.kind === 'sheet')).toEqual([]);
    expect(ctx.messages).toEqual([{ text: 'Service busy.', error: true }]);
    // The sheet's answer is queued only now, since the first attempt must stop before any sheet
    // opens.
    ctx.answer(OffersSheet, undefined);
    await model.offers();
    expect(model.order?.id).toBe(41);
    expect(ctx.events.filter((e) => e.kind === 'sheet')).toHaveLength(1);
  });

  it('a refused coupon keeps the order as last received, with the service’s words', async () => {
    service().on('POST /orders/41/offer', { status: 409, body: { detail: 'This coupon has expired.' } });
    const saved = record();
    const { ctx, model } = await setUp({ saved });
    ctx.answer(OffersSheet, { offer: { id: 'c2', name: 'OLD', kind: 'coupon' }, code: 'OLD' });
    await model.offers();
    expect(ctx.messages).toEqual([{ text: 'This coupon has expired.', error: true }]);
    // The order is replaced only by a successful answer, so after the refusal it still equals the
    // record it was loaded from.
    expect(model.order).toEqual(saved);
  });
});

describe('the guest', () => {
  it('set before the first save goes out in the create body; no guest request is sent', async () => {
    service().on('POST /orders', { status: 201, body: record({ guest: { name: 'Asha', phone: '98200 12345' } }) });
    const { ctx, model } = await setUp();
    ctx.answer(GuestDialog, { name: '  Asha ', phone: ' 98200 12345 ' });
    await model.editGuest();
    expect(model.guest).toEqual({ name: 'Asha', phone: '98200 12345' });
    // With no order yet the guest is only kept in the model, already trimmed; there is nothing on
    // the service to attach it to.
    expect(service().received.filter((r) => r.method !== 'GET')).toEqual([]);
    await model.hold();
    expect(sent('POST /orders')[0].guest).toEqual({ name: 'Asha', phone: '98200 12345' });
    expect(service().received.some((r) => r.path.endsWith('/guest'))).toBe(false);
  });

  it('on a saved order each change is sent at once; the lines stay as they are; both fields empty clears it', async () => {
    const withGuest = record({ version: 4, guest: { name: 'Asha', phone: '' } });
    service().on('PATCH /orders/41/guest', { body: withGuest }, { body: record({ version: 5, guest: null }) });
    const { ctx, model } = await setUp({ saved: record() });
    model.lines[0]!.qty = 3; // an unsaved change
    // Two answers for two openings. The second is a function so that it can check that the dialog
    // re-opens with the guest just saved, the blank phone now an empty string.
    ctx.answer(GuestDialog, { name: 'Asha', phone: '  ' }, (props) => {
      expect(props).toEqual({ name: 'Asha', phone: '' });
      return { name: ' ', phone: '' };
    });
    await model.editGuest();
    expect(model.guest).toEqual({ name: 'Asha', phone: '' });
    expect(model.order?.version).toBe(4);
    // The PATCH answer is a full order record with lines of its own. Only the guest and the
    // version are taken up visibly here, so the unsaved quantity of 3 survives.
    expect(model.lines[0]!.qty).toBe(3);
    await model.editGuest();
    // A blank name with an empty phone becomes null on the wire, not an object with two empty
    // strings.
    expect(sent('PATCH /orders/41/guest')).toEqual([{ guest: { name: 'Asha', phone: '' } }, { guest: null }]);
    expect(model.guest).toBeUndefined();
  });

  it('a refused change keeps the guest as before; a dismissed dialog changes nothing', async () => {
    service().on('PATCH /orders/41/guest', { status: 422, body: { detail: 'Give a 10-digit phone number' } });
    const { ctx, model } = await setUp({ saved: record({ guest: { name: 'Asha', phone: '98200 12345' } }) });
    ctx.answer(GuestDialog, { name: 'Asha', phone: '12' }, undefined);
    await model.editGuest();
    expect(ctx.messages).toEqual([{ text: 'Give a 10-digit phone number', error: true }]);
    // The model's guest is set only after the service accepts, so a refusal needs no rollback.
    expect(model.guest).toEqual({ name: 'Asha', phone: '98200 12345' });
    await model.editGuest();
    // Still the one request from the refused attempt: the dismissal added none.
    expect(sent('PATCH /orders/41/guest')).toHaveLength(1);
  });
});
