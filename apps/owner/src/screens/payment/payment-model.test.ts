/*
 * Checks the payment screen's model from the tap on a method to the closing of the screen. Each
 * test scripts the service's replies, queues the person's answers to questions, dialogs and pushed
 * screens on a fake context, then calls the model. Results are read from three places: the
 * requests the service received, the events and messages on the context, and the value the screen
 * closed with. Answers must be queued before the call that asks for them, since the model awaits
 * them as it runs.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '@dinemora/core';
import type { Screen } from '@dinemora/core/ui';
import { FakeScreenContext, hold, useScriptedService } from '@dinemora/core/testing';
import { UdharGuestDialog } from '../guest/guest';
import { PAID_CLOSE_WAIT_MS, PaymentModel, type PaymentScreens } from './payment-model';

/**
 * A function, not the service itself; the tests call it each time they need the scripted service.
 */
const service = useScriptedService();

/**
 * The base order leaves 47550 − 12550 = 35000 paise due, which is the ₹350 in the questions below.
 * Overrides are spread last, so a test can replace any field.
 */
const billed = (o: Partial<JsonObject> = {}): JsonObject => ({
  id: 41,
  order_no: 12,
  bill_no: 31,
  status: 'billed',
  total_paise: 47550,
  online_paid_paise: 12550,
  ...o,
});
/**
 * The order as the service returns it after payment, with the due 35000 paise recorded under one
 * method.
 */
const paid = (method: string) => ({ ...billed(), status: 'paid', payment: { method, amount_paise: 35000 } });
const screen = <R,>(name: string) => ({ name, render: () => null }) as Screen<R>;

/** Payments the model told of, for the day's figures. */
let sold = 0;
/**
 * Builds a fresh context and model and sets the `sold` count back to zero. Given screens replace
 * the default ones singly. Inside this function the parameter `paid` hides the helper of the same
 * name: it is the opener's callback, not a record.
 */
function setUp(order = billed(), screens: Partial<PaymentScreens> = {}, paid?: (order: JsonObject) => Promise<void>) {
  const ctx = new FakeScreenContext();
  sold = 0;
  const opens: PaymentScreens = { upi: () => screen<boolean>('upi'), split: () => screen<JsonObject[]>('split'), ...screens };
  const model = new PaymentModel(ctx, order, { api: service().api, screens: opens, clock: service().clock, sold: () => sold++, paid });
  // Attached before it is returned, so tests can use the context's back handler straight away.
  model.attach();
  return { ctx, model };
}
/**
 * The options of every question asked so far, in order; other kinds of event are dropped.
 */
const asked = (ctx: FakeScreenContext) => ctx.events.flatMap((e) => (e.kind === 'ask' ? [e.options] : []));
/**
 * Bodies of all payment requests that reached the service, including those it refused, so an empty
 * list proves that nothing was sent.
 */
const payments = () => service().calls('POST /orders/41/payments').map((c) => c.body);

describe('cash and card', () => {
  it('cash asks with what is left after the online part, and records only on yes', async () => {
    service().on('POST /orders/41/payments', { body: paid('cash') });
    const { ctx, model } = setUp();
    expect(model.title).toBe('Bill 31');
    expect(model.due).toBe(35000);
    // Answers are used up in order: the first call to `cash` gets no, the second yes.
    ctx.answer('ask', false, true);
    await model.cash();
    // A no sends nothing, frees the model and keeps the screen open, so the same model can be
    // asked again.
    expect(payments()).toEqual([]);
    expect(model.busy).toBe(false);
    expect(ctx.closed).toBe(false);
    await model.cash();
    expect(asked(ctx)[0]).toEqual({
      title: 'Cash received?',
      text: 'Collect ₹350 in cash from the guest.',
      yes: 'Yes, ₹350 received',
      no: 'Cancel',
      danger: false,
      dismissible: false,
    });
    // Only the method is sent, not the amount.
    expect(payments()).toEqual([{ method: 'cash' }]);
    expect(ctx.closedWith).toMatchObject({ kind: 'paid', order: { status: 'paid', payment: { method: 'cash' } } });
    expect(sold).toBe(1);
  });

  it('a recorded payment is told to the opener first; the screen closes once that settles, or after a second', async () => {
    service().on('POST /orders/41/payments', { body: paid('cash') });
    // Runs the same payment twice: once the opener's callback finishes, once it never does.
    for (const opener of ['settles', 'hangs'] as const) {
      const told: JsonObject[] = [];
      const gate = hold();
      // Notes the order, then returns a promise that stays pending until the gate opens.
      const { ctx, model } = setUp(billed(), {}, (order) => (told.push(order), gate.until));
      ctx.answer('ask', true);
      // Not awaited yet, because the payment cannot finish while the gate is closed and the clock
      // stands still.
      const paying = model.cash();
      await expect.poll(() => told).toMatchObject([{ status: 'paid' }]);
      // The service has recorded the payment and the opener knows of it, yet the screen is still
      // open and the row still marked.
      expect(ctx.closed).toBe(false);
      expect(model.method).toBe('cash');
      if (opener === 'settles') gate.open();
      else service().clock.advance(PAID_CLOSE_WAIT_MS);
      await paying;
      expect(ctx.closedWith, opener).toMatchObject({ kind: 'paid', order: { status: 'paid' } });
    }
  });

  it('card asks "Card payment done?"; a refusal keeps the screen, idle, with the service’s words', async () => {
    service().on('POST /orders/41/payments', { status: 409, body: { detail: 'Bill 31 is already paid.' } });
    // With no online part the whole 47550 paise is due, hence ₹475.50 in the question.
    const { ctx, model } = setUp(billed({ online_paid_paise: 0 }));
    ctx.answer('ask', true);
    await model.card();
    expect(asked(ctx)[0]).toMatchObject({
      title: 'Card payment done?',
      text: 'Charge ₹475.50 on the card machine. Press yes once the machine says approved.',
      yes: 'Yes, approved',
    });
    expect(payments()).toEqual([{ method: 'card' }]);
    expect(ctx.messages).toEqual([{ text: 'Bill 31 is already paid.', error: true }]);
    expect(ctx.closed).toBe(false);
    // After a refusal the row's mark and the busy state are both cleared, so another method can be
    // tried, and no sale is counted.
    expect(model.method).toBeUndefined();
    expect(model.busy).toBe(false);
    expect(sold).toBe(0);
  });

  it('while a payment is recorded the row is marked, other taps send nothing and back does nothing', async () => {
    const gate = hold();
    // The reply is held back until the gate opens, which keeps the payment in flight during the
    // checks.
    service().on('POST /orders/41/payments', { body: paid('cash'), until: gate.until });
    const { ctx, model } = setUp();
    ctx.answer('ask', true);
    const paying = model.cash();
    // A short real wait gives the model time to pass the question and start the request.
    await new Promise((r) => setTimeout(r, 20));
    expect(model.method).toBe('cash');
    expect(model.busy).toBe(true);
    await model.card();
    await model.udhar();
    // False tells the context to stay. The single question counted next is the one for cash, so
    // neither the other taps nor back asked anything.
    expect(await ctx.backHandler!()).toBe(false);
    expect(asked(ctx)).toHaveLength(1);
    gate.open();
    await paying;
    expect(payments()).toHaveLength(1);
  });
});

it('a cash payment whose answer was lost goes again under the same key; card after it is another payment', async () => {
  // The first request is cut off without a reply, so the model cannot know whether it was
  // recorded. Later requests get the 409.
  service().on('POST /orders/41/payments', (_req, res) => void res.destroy(), { status: 409, body: { detail: 'Bill 31 is already paid.' } });
  const { ctx, model } = setUp();
  ctx.answer('ask', true, true, true);
  await model.cash();
  expect(ctx.lastMessage).not.toBe('');
  await model.cash();
  await model.card();
  const keys = service().calls('POST /orders/41/payments').map((c) => c.headers['idempotency-key']);
  expect(keys).toHaveLength(3);
  // Repeating the key lets a service that honours it recognise the retry as the same payment, not
  // a second one. A change of method must bring a new key.
  expect(keys[1]).toBe(keys[0]);
  expect(keys[2]).not.toBe(keys[0]);
});

describe('Pay Later', () => {
  // Both phones hold a full ten-digit number once spaces, dash and +91 are set aside, so the guest
  // already on the order will do.
  it.each([
    ['a name and a +91 phone with spaces and a dash', { name: 'Asha', phone: '+91 98765-43210' }],
    ['ten digits with a space among them', { name: 'Asha', phone: '98765 43210' }],
  ])('with %s asks no guest questions', async (_what, guest) => {
    service().on('POST /orders/41/payments', { body: paid('credit') });
    const { ctx, model } = setUp(billed({ guest }));
    ctx.answer('ask', true);
    await model.udhar();
    expect(ctx.events.filter((e) => e.kind === 'dialog')).toEqual([]);
    expect(asked(ctx)[0]).toMatchObject({
      title: 'Put it on Pay Later?',
      text: 'The guest pays ₹350 later. It is added to their khata (Billing → Pay Later).',
      yes: 'Yes, Pay Later',
    });
    expect(payments()).toEqual([{ method: 'credit' }]);
  });

  // Each row gives the guest on the order and the values the dialog must open with. Unusable
  // values are passed on as they are, so the person can correct them; a missing guest gives two
  // empty fields.
  it.each([
    ['a phone of 7 digits', { name: 'Asha', phone: '9876543' }, { name: 'Asha', phone: '9876543' }],
    ['a name of spaces', { name: '   ', phone: '9876543210' }, { name: '   ', phone: '9876543210' }],
    ['no guest', null, { name: '', phone: '' }],
  ])('with %s asks who will pay, prefilled, saves the guest trimmed, then asks', async (_what, guest, prefilled) => {
    service()
      .on('PATCH /orders/41/guest', { body: billed({ guest: { name: 'Asha Rao', phone: '9876543210' } }) })
      .on('POST /orders/41/payments', { body: paid('credit') });
    const { ctx, model } = setUp(billed({ guest }));
    // Stands in for the dialog: it calls `save` with untidy input and closes with a value only if
    // no problem comes back.
    ctx.answer(UdharGuestDialog, async (props) => {
      const typed = { name: ' Asha Rao ', phone: ' 98765 43210 ' };
      return (await props.save!(typed)) === undefined ? typed : undefined;
    });
    ctx.answer('ask', true);
    await model.udhar();
    expect(ctx.events.find((e) => e.kind === 'dialog')).toMatchObject({ name: 'payment.udhar-guest', props: prefilled });
    // Only the outer spaces are removed; the one inside "98765 43210" is sent as typed.
    expect(service().calls('PATCH /orders/41/guest').map((c) => c.body)).toEqual([{ guest: { name: 'Asha Rao', phone: '98765 43210' } }]);
    expect(payments()).toEqual([{ method: 'credit' }]);
  });

  it('a guest Pay Later cannot use stays in the dialog, with words under its field, and nothing is paid', async () => {
    service().on('PATCH /orders/41/guest', { status: 422, body: { detail: 'This number is blocked for Pay Later' } });
    const { ctx, model } = setUp(billed({ guest: null }));
    const told: unknown[] = [];
    // Saves three times within one open dialog, collecting each problem, then cancels.
    ctx.answer(UdharGuestDialog, async (props) => {
      // Checked here first: Pay Later needs a name and a full number, which a plain guest may lack.
      told.push(await props.save!({ name: '  ', phone: '9876543210' }));
      told.push(await props.save!({ name: 'Asha', phone: '98765' }));
      // What the service refuses comes back in its own words; the dialog is still open.
      told.push(await props.save!({ name: 'Asha', phone: '9876543210' }));
      return undefined;
    });
    await model.udhar();
    expect(told).toEqual([
      { field: 'name', text: 'Enter the guest’s name.' },
      { field: 'phone', text: 'Pay Later needs the guest’s 10-digit mobile number.' },
      { field: 'phone', text: 'This number is blocked for Pay Later' },
    ]);
    // Only the third attempt reached the service; the blank name and the five-digit phone were
    // stopped before any request.
    expect(service().calls('PATCH /orders/41/guest')).toHaveLength(1);
    expect(payments()).toEqual([]);
    expect(asked(ctx)).toEqual([]);
    // The refusal is returned to the dialog alone and is not also shown as a message on the
    // screen.
    expect(ctx.messages).toEqual([]);
  });

  it('cancelling the guest dialog sends nothing', async () => {
    const { ctx, model } = setUp(billed({ guest: null }));
    // Undefined is what the dialog gives on cancel; the payment then stops before any question.
    ctx.answer(UdharGuestDialog, undefined);
    await model.udhar();
    expect(service().calls('PATCH /orders/41/guest')).toHaveLength(0);
    expect(payments()).toEqual([]);
  });
});

describe('UPI and Split', () => {
  it('without a QR from the service the guest pays the outlet’s QR and the person confirms by hand', async () => {
    service()
      .on('POST /orders/41/upi-qr', { status: 409, body: { detail: 'No UPI ID is set up for this outlet.' } })
      .on('POST /orders/41/payments', { body: paid('upi') });
    const { ctx, model } = setUp();
    ctx.answer('ask', true);
    await model.upi();
    // No QR screen is pushed when the service cannot supply a code; a yes to the question records
    // the payment as plain UPI.
    expect(ctx.events.filter((e) => e.kind === 'push')).toEqual([]);
    expect(asked(ctx)[0]).toMatchObject({ title: 'UPI received?', yes: 'Yes, received' });
    expect(payments()).toEqual([{ method: 'upi' }]);
  });

  it('a refused QR puts the reason first; a paid QR closes with the order fetched again', async () => {
    // Two replies in order: the first tap is refused, the second gets a pending QR.
    service()
      .on('POST /orders/41/upi-qr', { status: 409, body: { detail: 'No UPI ID is set up for this outlet.' } }, { body: { id: 'q1', status: 'pending' } })
      .on('GET /orders/41', { body: paid('upi') });
    const { ctx, model } = setUp(billed(), { upi: () => screen<boolean>('upi') });
    ctx.answer('ask', false);
    await model.upi();
    // The service's reason comes first, then a blank line, then the usual question. Answering no
    // records nothing.
    expect(asked(ctx)[0].text).toBe('No UPI ID is set up for this outlet.\n\nDid the guest pay ₹350 to your restaurant’s UPI QR? Check your UPI app before saying yes.');
    expect(payments()).toEqual([]);
    // True from the QR screen means that it was paid. The model then closes with the order from
    // the GET reply, since the QR screen returns no order.
    ctx.answer('push', true);
    await model.upi();
    expect(ctx.closedWith).toMatchObject({ kind: 'paid', order: { status: 'paid' } });
  });

  it('a split with a Pay Later part asks for the guest, and cancelling it sends nothing', async () => {
    // The parts add up to the 35000 due, but the credit part needs a guest and this order has
    // none.
    const parts = [{ method: 'cash', amount_paise: 10000 }, { method: 'credit', amount_paise: 25000 }];
    service().on('POST /orders/41/payments', { body: paid('cash') });
    const { ctx, model } = setUp(billed(), { split: () => screen<JsonObject[]>('split') });
    // Answers for two splits: the first has the credit part, the second is all cash.
    ctx.answer('push', parts, [{ method: 'cash', amount_paise: 35000 }]);
    ctx.answer(UdharGuestDialog, undefined);
    await model.split();
    expect(payments()).toEqual([]);
    await model.split();
    // A split is sent as a list under `payments`, even when it has one part. The single dialog
    // counted next shows that a split without credit asks for no guest.
    expect(payments()).toEqual([{ payments: [{ method: 'cash', amount_paise: 35000 }] }]);
    expect(ctx.events.filter((e) => e.kind === 'dialog')).toHaveLength(1);
  });

  it('a split the service refused opens again with the parts as they were', async () => {
    // 10050 + 24950 = 35000, so the sum is right and the refusal comes purely from the scripted
    // reply.
    const parts = [{ method: 'cash', amount_paise: 10050 }, { method: 'upi', amount_paise: 24950 }];
    service().on('POST /orders/41/payments', { status: 422, body: { detail: 'The parts must add up to the bill' } }, { body: paid('cash') });
    const opened: Array<readonly JsonObject[] | undefined> = [];
    const { ctx, model } = setUp(billed(), {
      // Records the earlier parts the model hands to each new split screen: undefined the first
      // time, then the refused parts, so they need not be entered again.
      split: (_due, _bill, earlier) => {
        opened.push(earlier);
        return screen<JsonObject[]>('split');
      },
    });
    ctx.answer('push', parts, parts);
    await model.split();
    expect(ctx.lastMessage).toBe('The parts must add up to the bill');
    await model.split();
    expect(opened).toEqual([undefined, parts]);
    expect(ctx.closedWith).toMatchObject({ kind: 'paid', order: { status: 'paid' } });
  });
});

it('back asks "Leave without payment?": Stay keeps the screen, "Leave unpaid" lets it go', async () => {
  const { ctx } = setUp();
  // Stay, then leave: the back handler returns the answer itself, so true lets the screen go.
  ctx.answer('ask', false, true);
  expect(await ctx.backHandler!()).toBe(false);
  expect(await ctx.backHandler!()).toBe(true);
  // The text names the ₹350 still due, not the bill's total of ₹475.50.
  expect(asked(ctx)[0]).toEqual({
    title: 'Leave without payment?',
    text: 'Bill 31 (₹350) stays unpaid. You can take the payment later from “Unpaid bills” or on the POS.',
    yes: 'Leave unpaid',
    no: 'Stay',
    danger: true,
    dismissible: false,
  });
});
