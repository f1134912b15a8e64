/*
 * Runs WaitingModel against a real Outbox whose service answers are scripted, so rows, messages
 * and the outbox's own count are checked together. Each test starts from setUp, which keeps one
 * order and lets the service refuse it. The tests then take the two ways out, sending again and
 * discarding.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CartLine, Outbox } from '@dinemora/core';
import { answer, FakeScreenContext, useScriptedService } from '@dinemora/core/testing';
import { WaitingModel } from './waiting-model';

const service = useScriptedService();
const boxes: Outbox[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands the boxes over, so a box is not closed again after the
  // next test.
  for (const b of boxes.splice(0)) b.close();
});

const tea = new CartLine({ menuItemId: 'm-tea', addons: [], name: 'Masala Chai', unitPricePaise: 3000, qty: 2, sentQty: 0, isVeg: true, note: '' });

async function setUp() {
  const s = service().on('POST /orders', answer(422, { detail: 'Masala Chai is not on the menu any more.' }));
  const outbox = await Outbox.open({ api: s.api, dir: s.platform.supportDir, clock: s.clock });
  boxes.push(outbox);
  // The create and the kot are two separate actions, which is why outbox.waiting is 2 further
  // down.
  await outbox.keep({ create: { body: { type: 'dine_in', table_id: 't2', items: [tea.toPayload()] } }, kot: { counter: false }, lines: [tea], show: { table_label: 'T2' } });
  // This first send meets the 422, so the model below starts with a row that is already refused.
  await outbox.send();
  const ctx = new FakeScreenContext();
  const model = new WaitingModel(ctx, outbox);
  model.attach();
  return { s, ctx, model, outbox };
}

describe('Waiting to send', () => {
  it("shows each kept order with the service's reason, and sends it again on request", async () => {
    const { s, ctx, model } = await setUp();
    expect(model.rows).toEqual([
      expect.objectContaining({ title: 'Table T2 · #P1', dishes: 'Masala Chai × 2', line: 'Not sent: Masala Chai is not on the menu any more.', refused: true }),
    ]);
    // The scripted 422 still stands, so the row survives the retry and its line is shown as an
    // error.
    await model.sendAgain(model.rows[0]!.ref);
    expect(ctx.messages.at(-1)).toEqual({ text: 'Not sent: Masala Chai is not on the menu any more.', error: true });

    // Both routes must answer: the kot goes to the id "o1" that the create returns, and the row
    // only disappears once no action is left.
    s.on('POST /orders', answer(201, { id: 'o1', items: [{ id: 'l1', qty: 2 }] }));
    s.on('POST /orders/o1/kot', answer(200, { id: 'o1', items: [{ id: 'l1', qty: 2, sent_qty: 2 }] }));
    await model.sendAgain(model.rows[0]!.ref);
    expect(ctx.lastMessage).toBe('Sent');
    expect(model.rows).toEqual([]);
  });

  it('discards only after the question is answered yes', async () => {
    const { ctx, model, outbox } = await setUp();
    const ref = model.rows[0]!.ref;
    // The answers are used in order: the first discard gets no, the second yes.
    ctx.answer('ask', false, true);
    await model.discard(ref);
    expect(outbox.waiting).toBe(2);
    await model.discard(ref);
    expect(outbox.waiting).toBe(0);
    expect(model.rows).toEqual([]);
    // The title is read before the order is removed, so the message can still name it.
    expect(ctx.lastMessage).toBe('Table T2 · #P1 discarded');
    const asked = ctx.events.filter((e) => e.kind === 'ask');
    expect(asked).toHaveLength(2);
    expect(asked[0]).toMatchObject({ options: { title: 'Discard this order?', yes: 'Discard', no: 'Keep', danger: true } });
  });
});
