// The hand-over between the payment screen and the QR screen once the QR is paid: the service has
// the money, so the bill is fetched again until it comes, and never reported as unpaid.
import { describe, expect, it } from 'vitest';
import type { JsonObject, OrderRecord } from '@dinemora/core';
import { MemorySecureStorage } from '@dinemora/core/fakes';
import { FakeScreenContext, useScriptedService } from '@dinemora/core/testing';
import type { Screen } from '@dinemora/core/ui';
import { BillingModel } from '../billing/billing-model';
import { PaymentModel } from '../payment/payment-model';
import type { PaymentOutcome } from '../payment/payment-rules';

const service = useScriptedService();

/**
 * The paid record below is built from this one, so the two differ only in `status` and `payment`.
 */
const billed: OrderRecord = { id: 41, order_no: 12, bill_no: 31, status: 'billed', total_paise: 35000 };
const paid = { ...billed, status: 'paid', payment: { method: 'upi', amount_paise: 35000, online: true } };
/**
 * Rendering nothing is enough, because the tests answer the push themselves with true, the value
 * the QR screen closes with once paid.
 */
const qrScreen = () => ({ name: 'upi', render: () => null }) as Screen<boolean>;
const fetches = () => service().calls('GET /orders/41');

/** The payment screen, UPI chosen and the QR paid; the fake clock runs on while the work waits. */
async function payByQr(order = billed): Promise<{ ctx: FakeScreenContext; result: unknown }> {
  const s = service();
  s.on('POST /orders/41/upi-qr', { status: 201, body: { id: 'q1', status: 'pending', provider: 'demo' } });
  const ctx = new FakeScreenContext();
  ctx.answer('push', true);
  const model = new PaymentModel(ctx, order, { api: s.api, screens: { upi: qrScreen, split: () => ({ name: 'split', render: () => null }) }, clock: s.clock });
  model.attach();
  let done = false;
  // `finally` also ends the loop below when the work fails, and `await paying` then throws that
  // error into the test.
  const paying = model.upi().finally(() => (done = true));
  // Two kinds of time have to pass. The real 5 ms let the service's answers arrive, and the 250 ms
  // on the fake clock let the pauses between tries run out. Awaiting `model.upi()` alone would
  // hang at the first pause, since nothing else moves that clock.
  while (!done) {
    await new Promise((r) => setTimeout(r, 5));
    s.clock.advance(250);
  }
  await paying;
  return { ctx, result: ctx.closedWith };
}

describe('after a paid QR', () => {
  it('the bill is fetched again over a few seconds until it comes, and the screen closes with it', async () => {
    // Two refusals and then the paid bill, so exactly three fetches are expected and no message.
    service().on('GET /orders/41', { status: 503, body: { detail: 'Service busy.' } }, { status: 503, body: { detail: 'Service busy.' } }, { body: paid });
    const { ctx, result } = await payByQr();
    expect(fetches()).toHaveLength(3);
    expect(result).toMatchObject({ kind: 'paid', order: { status: 'paid' } });
    expect(ctx.messages).toEqual([]);
  });

  it('spaces the tries on the clock: none waits in a loop', async () => {
    const s = service();
    // The single scripted answer serves repeated fetches, so the bill stays unavailable however
    // often it is asked for.
    s.on('GET /orders/41', { status: 503, body: { detail: 'Service busy.' } });
    s.on('POST /orders/41/upi-qr', { status: 201, body: { id: 'q1', status: 'pending' } });
    const ctx = new FakeScreenContext();
    ctx.answer('push', true);
    const model = new PaymentModel(ctx, billed, { api: s.api, screens: { upi: qrScreen, split: () => ({ name: 'split', render: () => null }) }, clock: s.clock });
    // Not awaited, because the work stays paused until this test moves the clock.
    void model.upi();
    for (let i = 0; i < 40 && fetches().length === 0; i++) await new Promise((r) => setTimeout(r, 5));
    // Real time passes while the fake clock stands still. Tries that did not wait on the clock
    // would show up here as a second fetch.
    await new Promise((r) => setTimeout(r, 30));
    expect(fetches()).toHaveLength(1);
    expect(model.busy).toBe(true);
    // One second on the clock is enough to bring the second try.
    s.clock.advance(1000);
    for (let i = 0; i < 40 && fetches().length === 1; i++) await new Promise((r) => setTimeout(r, 5));
    expect(fetches()).toHaveLength(2);
    ctx.shown = false; // leaves the rest of the tries behind
    s.clock.advance(10_000);
  });

  it('when the bill never comes, says the payment was received with the service’s words; the Billing tab does not call it unpaid', async () => {
    service().on('GET /orders/41', { status: 503, body: { detail: 'Service busy. Try again in a minute.' } });
    const billing = new FakeScreenContext();
    const printed: JsonObject[] = [];
    let shown: FakeScreenContext | undefined;
    // Two contexts are in play: `billing` belongs to the Billing tab, `shown` to the payment
    // screen opened by `pay`. Keeping them apart lets the test tell which screen spoke: the error
    // appears once, on the payment screen, and the tab adds nothing to it.
    const model = new BillingModel(billing, {
      api: service().api,
      storage: new MemorySecureStorage(),
      clock: service().clock,
      openOrder: async () => undefined,
      pay: async (order) => {
        const { ctx, result } = await payByQr(order);
        shown = ctx;
        return result as PaymentOutcome | undefined;
      },
      printing: { bill: async (_screen, record) => (printed.push(record), '') },
    });
    await model.takePayment(billed);
    // The first fetch and three more, after which the model gives up and reports.
    expect(fetches()).toHaveLength(4);
    expect(shown!.messages).toEqual([
      { text: 'Payment received. The bill could not be loaded: Service busy. Try again in a minute.', error: true },
    ]);
    expect(billing.messages).toEqual([]);
    // Without a loaded bill there is nothing to print, and the tab must not open a dialog either.
    expect(printed).toEqual([]);
    expect(billing.events.filter((e) => e.kind === 'dialog')).toEqual([]);
  });
});
