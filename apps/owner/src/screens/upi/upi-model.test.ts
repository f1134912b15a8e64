/*
 * Exercises `UpiQrModel` against a scripted service and a fake clock: the countdown, the polling,
 * the ways out and the demo payment. `setUp` attaches a model to a fake screen, scripted answers
 * decide the QR's status, and the checks read the model, the value the screen closed with and the
 * timers left. Timers move only through `clock.advance`, while answers arrive in real time. After
 * an advance that sends a request, a test therefore has to wait with `until` before it checks what
 * the answer changed.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '@dinemora/core';
import { FakeClock } from '@dinemora/core/fakes';
import { FakeScreenContext, hold, useScriptedService } from '@dinemora/core/testing';
import { StopUpiDialog, UpiQrModel } from './upi-model';
import { countdownText } from './upi-rules';

const service = useScriptedService();

const NOW = Date.UTC(2026, 0, 15, 6, 30); // the fake clock's start
/**
 * `at(125)` is 06:32:05 UTC, written with its zone, so the result does not depend on where the
 * tests run.
 */
const at = (seconds: number) => new Date(NOW + seconds * 1000).toISOString();
/**
 * The overrides are spread last, so `qr({ status: 'paid' })` changes that field and keeps the
 * rest.
 */
const qr = (o: JsonObject = {}): JsonObject => ({
  id: 'q1',
  status: 'pending',
  amount_paise: 35000,
  upi_uri: 'upi://pay?pa=outlet@okdemo&am=350.00',
  expires_at: at(300),
  provider: 'demo',
  ...o,
});

function setUp(first = qr()) {
  const ctx = new FakeScreenContext();
  const s = service();
  const model = new UpiQrModel(ctx, { orderId: '41', billNo: '31', qr: first }, { api: s.api, clock: s.clock });
  model.attach();
  return { ctx, model, clock: s.clock };
}

/** Lets loopback answers arrive (real time), until the check holds. */
async function until(check: () => boolean, what = 'the condition'): Promise<void> {
  // At most 200 waits of 5 ms, about a second. The check runs once more afterwards, so a condition
  // met during the last wait still counts as met.
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 5));
  if (!check()) throw new Error(`Timed out waiting for ${what}`);
}

/**
 * Counts requests that have reached the service, answered or not. That is why tests also wait for
 * `model.checking` to fall before they look at what an answer did.
 */
const polls = () => service().calls('GET /orders/41/upi-qr/q1');

describe('the countdown', () => {
  // The shown time is capped at 99,999 seconds, which is 1,666 minutes and 39 seconds. In the
  // fractions row, 61,999 ms are cut to 61 seconds and not rounded up to 62.
  it.each([
    ['125 s ahead', at(125), '2:05'],
    ['5 s ahead', at(5), '0:05'],
    ['in the past', at(-40), '0:00'],
    ['beyond 99999 s', at(250_000), '1666:39'],
    ['with fractions of a second dropped', new Date(NOW + 61_999).toISOString(), '1:01'],
    ['absent', undefined, '0:00'],
    ['not a time', 'soon', '0:00'],
  ])('%s reads %s', (_, expires, shown) => {
    // The "absent" row is sent as null, not left out, because `qr` would otherwise fill in its
    // default time.
    const { model } = setUp(qr({ expires_at: expires ?? null }));
    expect(model.title).toBe('UPI · Bill 31');
    expect(countdownText(model.secondsLeft)).toBe(shown);
  });

  it('counts down each second on the platform clock, and stops at 0:00 without ending anything', () => {
    service().on('GET /orders/41/upi-qr/q1', { body: qr() });
    const { ctx, model, clock } = setUp(qr({ expires_at: at(2) }));
    expect(countdownText(model.secondsLeft)).toBe('0:02');
    clock.advance(1000);
    expect(countdownText(model.secondsLeft)).toBe('0:01');
    // Runs one second past the end, so a count going below zero would be noticed. The poll due at
    // 3,000 ms also falls in this step, hence the scripted pending answer.
    clock.advance(2000);
    expect(countdownText(model.secondsLeft)).toBe('0:00');
    // Reaching zero is no verdict on the QR: the status stays as the service last gave it.
    expect(model.status).toBe('pending');
    expect(ctx.closed).toBe(false);
  });

  it('a time without a zone is the phone’s local time', () => {
    const s = service();
    const ctx = new FakeScreenContext();
    // 12:02:05 in Kolkata is 06:32:05 UTC, 125 s after the clock's 06:30.
    const clock = new FakeClock(NOW, 'Asia/Kolkata');
    const model = new UpiQrModel(ctx, { orderId: '41', billNo: '31', qr: qr({ expires_at: '2026-01-15T12:02:05' }) }, { api: s.api, clock });
    model.attach();
    expect(countdownText(model.secondsLeft)).toBe('2:05');
  });
});

describe('polling', () => {
  it('asks every 3 seconds; "pending" changes nothing, and a slow poll is never overlapped', async () => {
    const slow = hold();
    // The first answer carries a different amount, so a record wrongly replaced could be told
    // apart. The second is held back by the gate, and the third is for the poll after it.
    service().on('GET /orders/41/upi-qr/q1', { body: qr({ amount_paise: 1 }) }, { body: qr(), until: slow.until }, { body: qr() });
    const { model, clock } = setUp();
    const first = model.qr;
    // 2,999 ms and then 1 ms test the limit from both sides.
    clock.advance(2999);
    expect(polls()).toHaveLength(0);
    clock.advance(1);
    await until(() => polls().length === 1 && !model.checking, 'the first poll');
    // Still pending: the record on screen is not replaced.
    expect(model.qr).toBe(first);
    clock.advance(3000);
    await until(() => polls().length === 2, 'the slow poll');
    // Two more polls fall due while the second answer is still held. Both are skipped, so the
    // count stays at 2.
    clock.advance(3000);
    clock.advance(3000);
    // Gives a wrongly sent request real time to reach the service before the count is taken.
    await new Promise((r) => setTimeout(r, 30));
    expect(polls()).toHaveLength(2);
    slow.open();
    await until(() => !model.checking, 'the slow answer');
    clock.advance(3000);
    await until(() => polls().length === 3, 'the next poll on time');
  });

  it('a failed poll is silent and the next runs on time', async () => {
    service().on('GET /orders/41/upi-qr/q1', { status: 500, body: { detail: 'Down' } }, { body: qr({ status: 'paid' }) });
    const { ctx, model, clock } = setUp();
    clock.advance(3000);
    await until(() => polls().length === 1 && !model.checking);
    // Waiting for `checking` to fall matters here: these checks would pass trivially if the
    // failure had not been handled yet.
    expect(model.error).toBe('');
    expect(ctx.messages).toEqual([]);
    clock.advance(3000);
    await until(() => model.status === 'paid');
  });

  it('"paid" shows the paid view, stops both timers and closes with true 1,400 ms later', async () => {
    service().on('GET /orders/41/upi-qr/q1', { body: qr({ status: 'paid' }) });
    const { ctx, model, clock } = setUp();
    clock.advance(3000);
    await until(() => model.status === 'paid', 'the paid answer');
    // Only the close is left on the clock.
    expect(clock.pending).toBe(1);
    clock.advance(1399);
    expect(ctx.closed).toBe(false);
    clock.advance(1);
    expect(ctx.closedWith).toBe(true);
    expect(clock.pending).toBe(0);
  });

  it('"expired" shows the expired view; "New QR" starts over with a fresh QR and fresh timers', async () => {
    service()
      .on('GET /orders/41/upi-qr/q1', { body: qr({ status: 'expired' }) })
      .on('POST /orders/41/upi-qr', { status: 409, body: { detail: 'Nothing is left to pay on this bill.' } }, { status: 201, body: qr({ id: 'q2', expires_at: at(3 + 400) }) });
    const { ctx, model, clock } = setUp();
    clock.advance(3000);
    await until(() => model.status === 'expired');
    // An expired QR needs neither the countdown nor the poll, so no timer may be left running.
    expect(clock.pending).toBe(0);
    await model.newQr();
    expect(model.error).toBe('Nothing is left to pay on this bill.');
    // A refused request for a new QR leaves the expired view in place, from which the second try
    // starts.
    expect(model.status).toBe('expired');
    await model.newQr();
    expect(model.error).toBe('');
    expect(model.qr.id).toBe('q2');
    // The clock stands 3 seconds after its start and the new QR expires 403 seconds after it,
    // which leaves 400 seconds, or 6:40.
    expect(countdownText(model.secondsLeft)).toBe('6:40');
    // The countdown and the poll, each started once; a leftover from the first QR would make the
    // number higher.
    expect(clock.pending).toBe(2);
    // The old QR is not cancelled; each try of a new QR went with its action key.
    const made = service().calls('POST /orders/41/upi-qr');
    expect(made.map((c) => c.body)).toEqual([{}, {}]);
    expect(made.every((c) => typeof c.headers['idempotency-key'] === 'string')).toBe(true);
    // Searches all requests by the end of their path, so a cancel of either QR would be found.
    expect(service().received.some((r) => r.path.endsWith('/cancel'))).toBe(false);
    expect(ctx.closed).toBe(false);
  });

  it('a poll answered after the screen has gone is dropped, and leaving cancels every timer', async () => {
    const gate = hold();
    service().on('GET /orders/41/upi-qr/q1', { body: qr({ status: 'paid' }), until: gate.until });
    const { ctx, model, clock } = setUp();
    clock.advance(3000);
    await until(() => polls().length === 1);
    // The screen goes away while the poll is still held at the gate, so the "paid" answer comes to
    // a model already disposed of.
    ctx.shown = false;
    model.dispose();
    expect(clock.pending).toBe(0);
    gate.open();
    await until(() => !model.checking);
    expect(model.status).toBe('pending');
    expect(ctx.closed).toBe(false);
  });
});

describe('the way out', () => {
  it('"Keep waiting" sends nothing; "Stop payment" cancels the QR and closes with false', async () => {
    service().on('POST /orders/41/upi-qr/q1/cancel', { body: qr({ status: 'cancelled' }) });
    const { ctx, model, clock } = setUp();
    // The answers are used in order: false for the first question, true for the one the back
    // handler asks.
    ctx.answer(StopUpiDialog, false, true);
    await model.leave();
    expect(service().calls('POST /orders/41/upi-qr/q1/cancel')).toEqual([]);
    expect(ctx.closed).toBe(false);
    // Back takes the same way out as `leave`, question included, and resolves to true once the
    // screen has closed.
    expect(await ctx.backHandler!()).toBe(true);
    expect(service().calls('POST /orders/41/upi-qr/q1/cancel').map((c) => c.body)).toEqual([{}]);
    expect(ctx.closedWith).toBe(false);
    expect(clock.pending).toBe(0);
  });

  it('a stop whose cancel answers "paid" shows "Payment received" and closes with true', async () => {
    // The guest paid before the stop arrived, so the service's answer to the cancel outweighs the
    // wish to stop.
    service().on('POST /orders/41/upi-qr/q1/cancel', { body: qr({ status: 'paid' }) });
    const { ctx, model, clock } = setUp();
    ctx.answer(StopUpiDialog, true);
    await model.leave();
    expect(model.status).toBe('paid');
    expect(model.stopping).toBe(false);
    // The screen stays open for the paid view and closes only after the same 1,400 ms as for a
    // paid poll.
    expect(ctx.closed).toBe(false);
    clock.advance(1400);
    expect(ctx.closedWith).toBe(true);
  });

  it.each([
    // what a poll brought while "Stop this UPI payment?" was up, and how the screen closes
    ['paid', true],
    ['expired', false],
  ])('a QR found %s while the stop question is up is not cancelled; the screen closes with %s', async (status, paid) => {
    service().on('GET /orders/41/upi-qr/q1', { body: qr({ status }) });
    const { ctx, model, clock } = setUp();
    // This answer is a function that runs while the question is up: it lets a poll change the
    // status and only then says "stop". The model therefore has to look at the status again after
    // the dialog, not rely on what it was before.
    ctx.answer(StopUpiDialog, async () => {
      clock.advance(3000);
      await until(() => model.status === status, 'the poll');
      return true;
    });
    await model.leave();
    expect(service().calls('POST /orders/41/upi-qr/q1/cancel')).toEqual([]);
    // The paid view stays its 1.4 seconds, then closes by itself.
    expect(ctx.closed).toBe(!paid);
    // Completes the close for the paid row; in the expired row the screen has already closed.
    clock.advance(1400);
    expect(ctx.closedWith).toBe(paid);
  });

  it('a refused cancel keeps the screen and the QR, with the service’s words in red; back waits while stopping', async () => {
    const gate = hold();
    service().on('POST /orders/41/upi-qr/q1/cancel', { status: 409, body: { detail: 'The gateway did not answer.' }, until: gate.until });
    const { ctx, model } = setUp();
    ctx.answer(StopUpiDialog, true);
    // Not awaited yet, since the cancel is held at the gate and back has to be pressed while it is
    // under way.
    const stopping = model.leave();
    await until(() => model.stopping);
    // False means that back was not carried out. The count of one dialog at the end shows that it
    // asked no second question either.
    expect(await ctx.backHandler!()).toBe(false);
    gate.open();
    await stopping;
    expect(model.error).toBe('The gateway did not answer.');
    expect(model.stopping).toBe(false);
    expect(model.status).toBe('pending');
    expect(ctx.closed).toBe(false);
    expect(ctx.events.filter((e) => e.kind === 'dialog')).toHaveLength(1);
  });

  it('back on the paid view closes at once with true; on the expired view with false and no question', async () => {
    // The record is already settled when the screen opens, so no poll is needed to reach these
    // views.
    const paid = setUp(qr({ status: 'paid' }));
    expect(await paid.ctx.backHandler!()).toBe(true);
    // Closed without moving the clock: going back does not wait out the 1,400 ms.
    expect(paid.ctx.closedWith).toBe(true);
    const expired = setUp(qr({ status: 'expired' }));
    await expired.model.leave();
    expect(expired.ctx.closedWith).toBe(false);
    expect(expired.ctx.events.filter((e) => e.kind === 'dialog')).toEqual([]);
  });
});

describe('Simulate payment (demo)', () => {
  it('pays the demo QR under an action key and closes like a paid poll; a refusal shows in red', async () => {
    service().on(
      'POST /orders/41/upi-qr/q1/simulate',
      { status: 409, body: { detail: 'The bill changed after this QR was made. Make a new QR.' } },
      { body: qr({ status: 'paid' }) },
    );
    const { ctx, model, clock } = setUp();
    // The refusal leaves the QR pending, so the same button can be tried again, and the second try
    // clears the error.
    await model.simulate();
    expect(model.error).toBe('The bill changed after this QR was made. Make a new QR.');
    expect(model.status).toBe('pending');
    await model.simulate();
    expect(model.error).toBe('');
    expect(model.status).toBe('paid');
    const sent = service().calls('POST /orders/41/upi-qr/q1/simulate');
    expect(sent.map((c) => c.body)).toEqual([{}, {}]);
    expect(sent.every((c) => typeof c.headers['idempotency-key'] === 'string')).toBe(true);
    // Only after this pause does the screen close, as it does when a poll reports the payment.
    clock.advance(1400);
    expect(ctx.closedWith).toBe(true);
  });
});
