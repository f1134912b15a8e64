/*
 * Works StoreCardModel through its controls against a scripted service and a fake screen. After an
 * action the tests look at the body sent, the status the card then holds and the message shown.
 * Answers to questions and to the pause sheet are queued with ctx.answer before the action that
 * asks for them. The last cases cover refusals, unexpected failures and a person who may not
 * change anything.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { SOMETHING_WENT_WRONG } from '@dinemora/core/ui';
import { FakeScreenContext, hold, useScreenTest, type ScriptedService } from '@dinemora/core/testing';
import { PauseSheet, StoreCardModel } from './store-model';

let service: ScriptedService;
let ctx: FakeScreenContext;
useScreenTest((t) => ({ service, ctx } = t));

beforeEach(() => {
  // The status most tests start from. A test that needs another one scripts the same route again,
  // as the first test does with its 500.
  service.on('GET /store/status', { body: { state: 'open', mode: 'auto' } });
});

/**
 * Gives back a model whose status is already loaded, so a test can compare it before and after an
 * action.
 */
async function card(canChange = true): Promise<StoreCardModel> {
  const model = new StoreCardModel(canChange, ctx, service.api);
  await model.load();
  return model;
}

/**
 * The changes sent, in order; an empty list shows that an action stopped before its request.
 */
const sent = () => service.calls('PUT /store/status').map((c) => c.body);

describe('StoreCardModel', () => {
  it('stays hidden when the status cannot be loaded', async () => {
    service.on('GET /store/status', { status: 500, body: { detail: 'down' } });
    const model = await card();
    // Without a status the card draws nothing once loading ends, and the failure puts up no
    // message either.
    expect(model.status).toBeUndefined();
    expect(ctx.messages).toEqual([]);
  });

  it('asks before closing; "Cancel" sends nothing, "Close now" closes and says so', async () => {
    service.on('PUT /store/status', { body: { state: 'closed', mode: 'closed' } });
    const model = await card();
    // Used up in order: the first toggle gets "Cancel", the second gets "Close now".
    ctx.answer('ask', false, true);

    await model.toggle(false);
    expect(sent()).toEqual([]);
    expect(model.status).toEqual({ state: 'open', mode: 'auto' });

    await model.toggle(false);
    // The filter has already picked the questions; the repeated check narrows the type so that
    // options can be read.
    const asked = ctx.events.filter((e) => e.kind === 'ask').map((e) => e.kind === 'ask' && e.options);
    expect(asked[1]).toMatchObject({
      title: 'Close the restaurant?',
      text: 'Guests can no longer order from the table QR. Staff can still bill at the counter.',
      yes: 'Close now',
      no: 'Cancel',
      danger: true,
    });
    expect(sent()).toEqual([{ mode: 'closed' }]);
    expect(model.status).toEqual({ state: 'closed', mode: 'closed' });
    expect(ctx.messages).toEqual([{ text: 'Restaurant is closed', error: false }]);
    expect(model.busy).toBe(false);
  });

  it('opens after asking with the plain confirm button', async () => {
    service.on('PUT /store/status', { body: { state: 'open', mode: 'open' } });
    const model = await card();
    ctx.answer('ask', true);
    await model.toggle(true);
    expect(ctx.events[0]).toMatchObject({ kind: 'ask', options: { title: 'Open the restaurant?', yes: 'Open now', danger: false } });
    expect(sent()).toEqual([{ mode: 'open' }]);
    expect(ctx.lastMessage).toBe('Restaurant is open');
  });

  it('pauses for the chosen minutes, and a dismissed sheet sends nothing', async () => {
    service.on('PUT /store/status', { body: { state: 'paused', mode: 'auto' } });
    const model = await card();
    // undefined stands for a sheet dismissed without a choice, and 30 for the row tapped the
    // second time.
    ctx.answer(PauseSheet, undefined, 30);
    await model.pause();
    expect(sent()).toEqual([]);
    await model.pause();
    expect(ctx.events.find((e) => e.kind === 'sheet')).toMatchObject({ props: { title: 'Pause table QR orders for', choices: [15, 30, 60] } });
    expect(sent()).toEqual([{ pause_minutes: 30 }]);
    expect(ctx.lastMessage).toBe('Table QR orders paused for 30 minutes');
    // The GET is still scripted to answer open, so paused must have come from the reply to the
    // change and not from a fresh load.
    expect(model.status).toEqual({ state: 'paused', mode: 'auto' });
  });

  it.each([
    ['resume', { resume: true }, 'Table QR orders are back'],
    ['followHours', { mode: 'auto' }, 'Following your opening hours'],
  ] as const)('%s sends %j', async (action, body, message) => {
    service.on('PUT /store/status', { body: { state: 'open', mode: 'auto' } });
    const model = await card();
    // No answer is queued, since neither action asks before it sends.
    await model[action]();
    expect(sent()).toEqual([body]);
    expect(ctx.messages).toEqual([{ text: message, error: false }]);
  });

  it('shows a refusal in red, keeps the card as it was, and is busy only while waiting', async () => {
    // Keeps the reply back until held.open() is called, which gives the test a stretch of time in
    // which the request is still out.
    const held = hold();
    service.on('PUT /store/status', { status: 403, body: { detail: 'Only the owner can do this' }, until: held.until });
    const model = await card();
    const resuming = model.resume();
    // A short real wait, so that the request is under way when busy is checked.
    await new Promise((r) => setTimeout(r, 20));
    expect(model.busy).toBe(true);
    await model.followHours(); // ignored while busy
    held.open();
    await resuming;
    // One body only: the followHours call made in between was dropped, not queued for later.
    expect(sent()).toEqual([{ resume: true }]);
    expect(model.busy).toBe(false);
    // A refused change leaves the loaded status untouched.
    expect(model.status).toEqual({ state: 'open', mode: 'auto' });
    expect(ctx.messages).toEqual([{ text: 'Only the owner can do this', error: true }]);
  });

  it('a failure that is not the service\'s is still told, and the card is free again', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Rejects with an error that carries no wording from the service, so the person must see the
    // general text and not "storage is gone".
    const api = { storeStatus: async () => ({ state: 'open', mode: 'auto' }), setStore: () => Promise.reject(new TypeError('storage is gone')) };
    const model = new StoreCardModel(true, ctx, api);
    await model.load();
    await model.resume();
    expect(model.busy).toBe(false);
    expect(model.status).toEqual({ state: 'open', mode: 'auto' });
    expect(ctx.messages).toEqual([{ text: SOMETHING_WENT_WRONG, error: true }]);
    log.mockRestore();
  });

  it('lets nobody but owners and managers change anything', async () => {
    const model = await card(false);
    await model.toggle(false);
    await model.pause();
    await model.resume();
    // No events at all means the permission check comes before the question and the sheet: nothing
    // is asked that could not then be done.
    expect(ctx.events).toEqual([]);
    expect(sent()).toEqual([]);
  });
});
