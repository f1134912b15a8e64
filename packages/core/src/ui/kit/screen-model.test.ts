/*
 * Pins down how a screen model runs loads and actions, using a scripted service for the answers
 * and a fake screen context that records messages and closing. Small subclasses stand in for real
 * screens. Most tests hold an answer back, check the state in between, then release it, so the
 * checks before and after each release are the point of the test. The last group covers
 * subscriptions that live only as long as the view.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../api/index';
import { FakeScreenContext, hold, useScriptedService } from '../../testing/index';
import { ScreenModel } from './screen-model';
import { SOMETHING_WENT_WRONG, userMessage } from './user-message';

const service = useScriptedService();

/** A screen that loads the summary and saves a note, as a dashboard or selling screen would. */
class SummaryModel extends ScreenModel {
  summary: unknown;
  /**
   * The request and the storing of its answer are passed apart, which lets the model drop an
   * answer without running the second function.
   */
  load() {
    return this.track(
      () => service().api.get('/reports/summary'),
      (value) => (this.summary = value),
    );
  }
  save() {
    return this.busyWith(() => service().api.post('/notes', { text: 'x' }));
  }
  /**
   * The key 'print' sets this action apart from save, which gives none, so the two can overlap.
   */
  print() {
    return this.act(() => service().api.post('/prints', {}), 'print');
  }
}

describe('ScreenModel', () => {
  it('a second load while one runs sends nothing and waits for the same answer', async () => {
    const slow = hold();
    service().on('GET /reports/summary', { body: { n: 1 }, until: slow.until });
    const m = new SummaryModel(new FakeScreenContext());
    const first = m.load();
    const second = m.load();
    // Read while the answer is still held, so both calls are known to be in flight together.
    expect(m.loading).toBe(true);
    slow.open();
    await Promise.all([first, second]);
    expect(service().calls('GET /reports/summary')).toHaveLength(1);
    expect(m.summary).toEqual({ n: 1 });
    expect(m.loading).toBe(false);
  });

  it('"Try again" clears the old error at once; a failure keeps what was shown', async () => {
    const slow = hold();
    // Three answers used in turn: a failure, a held success, then a failure with no words of its
    // own.
    service().on(
      'GET /reports/summary',
      { status: 503, body: { detail: 'Reports are being rebuilt' } },
      { body: { n: 2 }, until: slow.until },
      { status: 500, body: {} },
    );
    const m = new SummaryModel(new FakeScreenContext());
    await m.load();
    expect(m.error).toBe('Reports are being rebuilt');
    const again = m.load();
    // Checked before anything is awaited, so the old error must go within the call to load itself.
    expect([m.error, m.loading]).toEqual(['', true]);
    slow.open();
    await again;
    expect(m.summary).toEqual({ n: 2 });
    await m.load();
    expect(m.summary).toEqual({ n: 2 });
    expect(m.error).not.toBe('');
  });

  it('a load that ends while the view is away still frees the model for the next load', async () => {
    const slow = hold();
    service().on('GET /reports/summary', { body: { n: 1 }, until: slow.until }, { body: { n: 2 } });
    const m = new SummaryModel(new FakeScreenContext());
    const first = m.load();
    // The view goes away while the request is still out; its late answer must not reach summary,
    // yet loading must end or the next load would just join the old one.
    m.dispose();
    slow.open();
    await first;
    expect(m.summary).toBeUndefined();
    m.attach();
    await m.load();
    expect(m.summary).toEqual({ n: 2 });
  });

  it('one action at a time; a refusal ends in a red message with the service\'s words', async () => {
    const slow = hold();
    service().on('POST /notes', { status: 422, body: { detail: 'Note too long' }, until: slow.until });
    const ctx = new FakeScreenContext();
    const m = new SummaryModel(ctx);
    const first = m.save();
    expect(m.busy).toBe(true);
    // Awaited before the first answer is released, so a second save that waited for the first
    // would hang here.
    await expect(m.save()).resolves.toBeUndefined();
    slow.open();
    // The refusal does not reject: callers get undefined and the user gets the message.
    await expect(first).resolves.toBeUndefined();
    expect(service().calls('POST /notes')).toHaveLength(1);
    expect(m.busy).toBe(false);
    expect(ctx.messages).toEqual([{ text: 'Note too long', error: true }]);
  });

  it('one action at a time for each key: another key runs beside it, and busy lasts until both end', async () => {
    const slowNote = hold();
    const slowPrint = hold();
    service().on('POST /notes', { body: {}, until: slowNote.until }).on('POST /prints', { body: {}, until: slowPrint.until });
    const m = new SummaryModel(new FakeScreenContext());
    const note = m.save();
    const print = m.print();
    // A repeat under a key already running returns at once and sends nothing, which the call
    // counts at the end confirm.
    await m.print();
    slowNote.open();
    await note;
    expect(m.busy).toBe(true);
    slowPrint.open();
    await print;
    expect(m.busy).toBe(false);
    expect([service().calls('POST /notes').length, service().calls('POST /prints').length]).toEqual([1, 1]);
  });

  it('a screen that tells failures in place gets them instead of the red message, and stays busy until it has told them', async () => {
    service().on('POST /prints', { status: 503, body: { detail: 'Printer relay is down' } });
    const told = hold();
    const said: string[] = [];
    class InPlace extends SummaryModel {
      /**
       * Replaces the default message, and the promise it returns keeps the action busy until it
       * settles.
       */
      protected override async failed(message: string): Promise<void> {
        said.push(message);
        await told.until;
      }
    }
    const ctx = new FakeScreenContext();
    const m = new InPlace(ctx);
    const print = m.print();
    expect(m.actingOn('print')).toBe(true);
    // The print promise is still pending at this stage, so the test polls until the failure has
    // been handed over.
    await vi.waitFor(() => expect(said).toEqual(['Printer relay is down']));
    expect([m.busy, m.actingOn('print')]).toEqual([true, true]);
    told.open();
    await print;
    expect([m.busy, m.actingOn('print')]).toEqual([false, false]);
    expect(ctx.messages).toEqual([]);
  });

  it('leave: a screen without a question closes at once and leaves the back gesture alone; one that asks takes the gesture through leave', async () => {
    const plain = new FakeScreenContext();
    const m = new SummaryModel(plain);
    m.attach();
    expect(plain.backHandler).toBeNull();
    await m.leave();
    expect(plain.events).toEqual([{ kind: 'close', result: undefined }]);

    class Asking extends SummaryModel {
      /**
       * This flag makes attach register a back handler; the plain model above leaves it null.
       */
      protected override readonly asksBeforeLeaving = true;
      override async leave(): Promise<void> {
        if (await this.ctx.ask({ title: 'Leave?', text: '', yes: 'Leave' })) this.ctx.close('left');
      }
    }
    // The answers are used in order: the first gesture is refused and the screen stays, the second
    // is accepted and closes it with 'left'.
    const ctx = new FakeScreenContext().answer('ask', false, true);
    new Asking(ctx).attach();
    expect(await ctx.backHandler!()).toBe(false);
    expect(ctx.closed).toBe(false);
    expect(await ctx.backHandler!()).toBe(true);
    expect(ctx.closedWith).toBe('left');
  });

  it('userMessage: the service\'s message, otherwise the one plain sentence', () => {
    expect(userMessage(new ApiException('Bill 10 is already paid.', 409))).toBe('Bill 10 is already paid.');
    // An ordinary program error keeps its technical text from the user, unlike an ApiException.
    expect(userMessage(new TypeError('x is undefined'))).toBe(SOMETHING_WENT_WRONG);
    expect(userMessage('odd')).toBe('Something went wrong. Try again.');
  });
});

describe('ScreenModel.follow', () => {
  class Source {
    readonly listeners = new Set<() => void>();
    subscribe(fn: () => void) {
      this.listeners.add(fn);
      return () => this.listeners.delete(fn);
    }
    change() {
      // Runs over a copy, so a listener added during a change is not called until the next one.
      for (const fn of [...this.listeners]) fn();
    }
  }
  class Following extends ScreenModel {
    seen = 0;
    constructor(source: Source) {
      super(new FakeScreenContext());
      // Following in the constructor only registers the wish; the source gains no listener until
      // attach.
      this.follow(source, () => this.seen++);
    }
  }

  it('follows only while the view is up: not before attach, not after dispose, again after the next attach', () => {
    const source = new Source();
    const m = new Following(source);
    source.change();
    expect([m.seen, source.listeners.size]).toEqual([0, 0]);
    m.attach();
    // A second attach must not subscribe twice, or one change would count as two.
    m.attach();
    source.change();
    expect([m.seen, source.listeners.size]).toEqual([1, 1]);
    m.dispose();
    source.change();
    expect([m.seen, source.listeners.size]).toEqual([1, 0]);
    // Attaching again restores the subscription, and the change missed in between is not replayed,
    // so the count goes from 1 to 2.
    m.attach();
    source.change();
    expect(m.seen).toBe(2);
  });
});
