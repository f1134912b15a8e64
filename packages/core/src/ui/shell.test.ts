import { describe, expect, it, vi } from 'vitest';
import { createShell } from './shell-frame';
import { FakeClock } from '../platform/fakes/clock';
import { MessageCenter } from './messages';
import { Navigator } from './navigation';
import { scopedContext, standInContext } from './scoped-context';
import { defineDialog, defineSheet } from './kit/overlay-handles';
import { Overlays, type OverlayComponent } from './overlays';
import type { Screen, ScreenContext } from './screen-context';

/**
 * The returned object gets its ctx when something calls render; until then it is undefined.
 */
function screen<R = unknown>(name: string): Screen<R> & { ctx?: ScreenContext } {
  const s: Screen<R> & { ctx?: ScreenContext } = {
    name,
    render(ctx) {
      s.ctx = ctx;
      return null;
    },
  };
  return s;
}

/**
 * ctxOf looks the entry up at the moment of the call, so an index means whichever screen stands
 * there now. A test that needs a context after its screen has closed must keep it in a variable
 * first.
 */
function setup() {
  const clock = new FakeClock();
  const messages = new MessageCenter(() => clock);
  const overlays = new Overlays();
  const nav = new Navigator(screen('root'), messages, overlays);
  const ctxOf = (i: number) => nav.entries[i].ctx;
  return { clock, messages, overlays, nav, ctxOf };
}

describe('navigation stack', () => {
  it('push resolves with the close value, back resolves with undefined', async () => {
    const { nav, ctxOf } = setup();
    // Kept, not awaited: the promise settles when the pushed screen closes. The depth is already 2
    // when push returns.
    const a = ctxOf(0).push(screen<string>('a'));
    expect(nav.depth).toBe(2);
    ctxOf(1).close('picked');
    await expect(a).resolves.toBe('picked');

    const b = ctxOf(0).push(screen('b'));
    expect(await nav.back()).toBe('closed');
    await expect(b).resolves.toBeUndefined();
    expect(nav.depth).toBe(1);
    // With the root alone there is nothing to close, so back reports 'root' instead of 'closed'.
    expect(await nav.back()).toBe('root');
  });

  it('a closed screen is no longer shown and its later requests do nothing', async () => {
    const { nav, ctxOf, messages } = setup();
    void ctxOf(0).push(screen('a'));
    // Held from before the close, as a model would hold it across a wait.
    const a = ctxOf(1);
    a.close();
    expect(a.shown).toBe(false);
    a.showMessage('late');
    expect(messages.current).toBeNull();
    // A late question must still settle, as a no, or the code awaiting it would never go on.
    await expect(a.ask({ title: 't', text: 'x', yes: 'Yes' })).resolves.toBe(false);
    // A repeated close must not take the screen below with it: the depth stays 1.
    a.close('again');
    expect(nav.depth).toBe(1);
  });

  it('closing a screen under others closes those above it with undefined', async () => {
    const { nav, ctxOf } = setup();
    const a = ctxOf(0).push(screen('a'));
    const b = ctxOf(1).push(screen('b'));
    // Three entries are open, and closing the middle one takes the depth from 3 to 1. The value
    // goes to the closed screen's own caller, while the one above resolves as if it had been left
    // by back.
    ctxOf(1).close('a-done');
    await expect(b).resolves.toBeUndefined();
    await expect(a).resolves.toBe('a-done');
    expect(nav.depth).toBe(1);
  });

  it('the back handler may keep the screen, and a second back while it asks does not close it', async () => {
    const { nav, ctxOf, overlays } = setup();
    const pushed = ctxOf(0).push(screen('form'));
    const form = ctxOf(1);
    // The handler returns the question's promise, so back() stays pending until it is answered:
    // false keeps the screen, true lets it close.
    form.setBackHandler(() => form.ask({ title: 'Leave?', text: 'Unsaved lines', yes: 'Leave', danger: true }));

    const first = nav.back();
    // Gives back() a turn to run the handler, so the question is open when it is counted.
    await Promise.resolve();
    expect(overlays.open).toHaveLength(1);
    // A second back dismisses the question, which counts as no.
    expect(await nav.back()).toBe('overlay');
    expect(await first).toBe('stayed');
    expect(nav.depth).toBe(2);

    const again = nav.back();
    await Promise.resolve();
    // The newest entry is taken from the end, as an overlay already answered can still be in the
    // list while it closes.
    overlays.finish(overlays.open.at(-1)!.id, true);
    expect(await again).toBe('closed');
    await expect(pushed).resolves.toBeUndefined();
  });

  it('a scoped context stops counting as shown when its part goes away', () => {
    const { ctxOf, messages } = setup();
    let alive = true;
    const part = scopedContext(ctxOf(0), () => alive);
    expect(part.shown).toBe(true);
    // The part is not told of the change: its context asks the callback again each time shown is
    // read.
    alive = false;
    expect(part.shown).toBe(false);
    part.showMessage('ignored');
    expect(messages.current).toBeNull();
  });

  it('questions a part left open close when the part is released or its screen closes; others stay', async () => {
    const { ctxOf, overlays } = setup();
    let alive = true;
    const part = scopedContext(ctxOf(0), () => alive);
    const fromPart = part.ask({ title: 'Close the store?', text: '', yes: 'Close' });
    const fromRoot = ctxOf(0).ask({ title: 'Other', text: '', yes: 'OK' });
    part.release(); // still alive: nothing closes
    expect(overlays.waiting).toBe(2);

    alive = false;
    // The order matters: release closes the part's questions once the callback says it is gone,
    // and leaves them alone before that.
    part.release();
    await expect(fromPart).resolves.toBe(false);
    expect(overlays.waiting).toBe(1);
    expect(overlays.open.filter((o) => !o.closing).map((o) => o.ask?.title)).toEqual(['Other']);
    overlays.finish(overlays.open.at(-1)!.id, true);
    await expect(fromRoot).resolves.toBe(true);

    // A part of a pushed screen goes with that screen.
    void ctxOf(0).push(screen('a'));
    // This part reports itself alive throughout, so it is the closing of its screen that answers
    // the question.
    const inA = scopedContext(ctxOf(1), () => true);
    const q = inA.ask({ title: 'Leave?', text: '', yes: 'Leave' });
    ctxOf(1).close();
    await expect(q).resolves.toBe(false);
  });
});

describe('the root screen before the frame has come', () => {
  it('what it and its parts asked for meanwhile is passed on once the frame binds it, with the real answers', async () => {
    const root = standInContext();
    const part = scopedContext(root, () => true);
    root.showMessage('Saved on this phone');
    const fromPart = part.ask({ title: 'Forget this phone?', text: '', yes: 'Forget' });
    const pushed = root.push(screen<string>('terms'));
    await Promise.resolve();
    expect(root.shown).toBe(true);

    const shell = createShell(screen('root'), new FakeClock(), root);
    // Polled, because the question may reach the overlays some turns after createShell returns.
    await vi.waitFor(() => expect(shell.overlays.waiting).toBe(1));
    expect(shell.messages.current?.text).toBe('Saved on this phone');
    expect(shell.navigator.entries.map((e) => e.screen.name)).toEqual(['root', 'terms']);
    shell.navigator.entries[1].ctx.close('read');
    await expect(pushed).resolves.toBe('read');
    // The part owns the question it asked before the frame came, as it owns those asked after.
    expect(shell.overlays.open[0].ctx).toBe(part);
    shell.overlays.finish(shell.overlays.open[0].id, true);
    await expect(fromPart).resolves.toBe(true);
    const later = part.ask({ title: 'Again?', text: '', yes: 'Yes' });
    expect(shell.overlays.open.at(-1)!.ctx).toBe(part);
    shell.overlays.finish(shell.overlays.open.at(-1)!.id, false);
    await expect(later).resolves.toBe(false);
  });

  it('a part gone before the frame has come opens nothing: its question answers as dismissed', async () => {
    const root = standInContext();
    let alive = true;
    const part = scopedContext(root, () => alive);
    const question = part.ask({ title: 'Close the store?', text: '', yes: 'Close' });
    const Pick = defineSheet<{ n: number }, number>('test.gone', async () => () => null);
    const sheet = part.sheet(Pick, { n: 1 });
    // The part goes before the shell is built, so both requests are dropped at binding and each
    // settles with its own dismissed value: false for the question, undefined for the sheet.
    alive = false;
    part.release();
    const shell = createShell(screen('root'), new FakeClock(), root);
    await expect(question).resolves.toBe(false);
    await expect(sheet).resolves.toBeUndefined();
    expect(shell.overlays.open).toEqual([]);
  });
});

describe('a double tap', () => {
  it('pushes once: a screen that is no longer on top opens nothing', async () => {
    const { nav, ctxOf } = setup();
    void ctxOf(0).push(screen('printer'));
    // The first push put another screen on top, so the root's second request is refused and
    // resolves at once, which is why it can be awaited here.
    await expect(ctxOf(0).push(screen('printer'))).resolves.toBeUndefined();
    expect(nav.entries.map((e) => e.screen.name)).toEqual(['root', 'printer']);
    // Back on top, it opens screens again.
    ctxOf(1).close();
    void ctxOf(0).push(screen('orders'));
    expect(nav.entries.map((e) => e.screen.name)).toEqual(['root', 'orders']);
  });
});

describe('overlays', () => {
  it('a double tap opens one question, dialog or sheet: the second answers as dismissed at once', async () => {
    const { ctxOf, overlays } = setup();
    const Pick = defineSheet<{ n: number }, number>('test.twice', async () => () => null);
    const first = ctxOf(0).sheet(Pick, { n: 1 });
    // Different props do not make it a different sheet: with n 1 open, the request with n 2 is
    // turned away.
    await expect(ctxOf(0).sheet(Pick, { n: 2 })).resolves.toBeUndefined();
    const ask = { title: 'Close the restaurant?', text: '', yes: 'Close now' };
    // An open sheet does not block a question; what is refused is a repeat of a request still
    // open.
    const yes = ctxOf(0).ask(ask);
    await expect(ctxOf(0).ask(ask)).resolves.toBe(false);
    expect(overlays.open.map((o) => o.kind)).toEqual(['sheet', 'ask']);
    overlays.finish(overlays.open[0].id, 30);
    // Index 1 still holds the question because finishing the sheet does not take it out of the
    // list at once.
    overlays.finish(overlays.open[1].id, true);
    await expect(first).resolves.toBe(30);
    await expect(yes).resolves.toBe(true);
    // Once answered, the same sheet opens again.
    void ctxOf(0).sheet(Pick, { n: 3 });
    // Counts what still awaits an answer, so the overlays finished above do not matter here.
    expect(overlays.waiting).toBe(1);
  });

  it('dismissing counts as no; a screen that goes away closes its overlays', async () => {
    const { ctxOf, overlays } = setup();
    const yes = ctxOf(0).ask({ title: 'Pay?', text: '', yes: 'Record' });
    overlays.finish(overlays.open[0].id, true);
    await expect(yes).resolves.toBe(true);

    const dismissed = ctxOf(0).ask({ title: 'Pay?', text: '', yes: 'Record' });
    // Unlike finish, remove brings no answer, so the question falls back to no.
    overlays.remove(overlays.open.at(-1)!.id);
    await expect(dismissed).resolves.toBe(false);

    void ctxOf(0).push(screen('a'));
    const fromA = ctxOf(1).ask({ title: 'Sure?', text: '', yes: 'Yes' });
    ctxOf(1).close();
    await expect(fromA).resolves.toBe(false);
  });

  it('an undismissible question survives the back gesture', async () => {
    const { ctxOf, overlays, nav } = setup();
    const answer = ctxOf(0).ask({ title: 'Wait', text: '', yes: 'OK', dismissible: false });
    // The gesture is used up by the question even though it stays open, so the screen beneath is
    // not closed either.
    expect(await nav.back()).toBe('overlay');
    expect(overlays.waiting).toBe(1);
    overlays.finish(overlays.open[0].id, true);
    await expect(answer).resolves.toBe(true);
  });

  it('a handle opens its overlay at once and fetches its view once; the answer is the typed result', async () => {
    const { ctxOf, overlays } = setup();
    let fetched = 0;
    const view: OverlayComponent<{ choices: number[] }, number> = () => null;
    const Pick = defineSheet<{ choices: number[] }, number>('test.pick', async () => {
      fetched++;
      return view;
    });
    const first = ctxOf(0).sheet(Pick, { choices: [15, 30] });
    // Checked before the view has arrived: the entry and its name do not wait for the fetch.
    expect(overlays.open.map((o) => [o.kind, o.name])).toEqual([['sheet', 'test.pick']]);
    // Joins the fetch that opening the sheet began, which is why the count below is still 1.
    await Pick.load();
    expect(Pick.loaded).toBe(view);
    overlays.finish(overlays.open[0].id, 30);
    // The annotation makes the type check fail if the handle loses its result type.
    const minutes: number | undefined = await first;
    expect(minutes).toBe(30);
    void ctxOf(0).sheet(Pick, { choices: [60] });
    expect(fetched).toBe(1);
  });

  it('a view that cannot be fetched closes its overlay as dismissed, and is fetched again next time', async () => {
    const { ctxOf, overlays } = setup();
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    let tries = 0;
    const Name = defineDialog<{ start: string }, string>('test.name', async () => {
      if (++tries === 1) throw new Error('offline');
      return () => null;
    });
    // Nobody answers this dialog; the failed fetch settles it.
    await expect(ctxOf(0).dialog(Name, { start: 'T1' })).resolves.toBeUndefined();
    expect(overlays.open).toEqual([]);
    const second = ctxOf(0).dialog(Name, { start: 'T2' });
    // The failure was not kept as the handle's view, so the second opening fetches again and tries
    // reaches 2.
    await Name.load();
    expect(tries).toBe(2);
    overlays.finish(overlays.open[0].id, 'T2');
    await expect(second).resolves.toBe('T2');
    log.mockRestore();
  });

});

describe('messages', () => {
  it('one at a time: a new message replaces the old at once and gets its own full time', () => {
    const { clock, messages } = setup();
    messages.show('Saved');
    clock.advance(2000);
    messages.show('Bill did not print: paper out', true);
    expect(messages.current).toMatchObject({ text: 'Bill did not print: paper out', error: true });
    // The first message's 3 s timer must not cut the second short.
    clock.advance(2000);
    expect(messages.current?.text).toBe('Bill did not print: paper out');
    // The error was shown at 2000 ms and stays 5000, so it ends at 7000: the clock now reads 6999,
    // and one more millisecond clears it.
    clock.advance(2999);
    expect(messages.current).not.toBeNull();
    clock.advance(1);
    expect(messages.current).toBeNull();
  });

  // Each row is the error flag and its time on view; the test looks one millisecond before the end
  // and exactly at it, such as 2999 and 3000.
  it.each([
    [false, 3000],
    [true, 5000],
  ])('error=%s stays %i ms', (error, ms) => {
    const { clock, messages } = setup();
    messages.show('text', error);
    clock.advance(ms - 1);
    expect(messages.current?.error).toBe(error);
    clock.advance(1);
    expect(messages.current).toBeNull();
  });
});

describe('legal links', () => {
  it('opens the page on the maker host, and says where to go when nothing can open it', async () => {
    const { fakePlatform } = await import('../platform/fakes/index');
    const { openLegal } = await import('./legal');
    const p = fakePlatform({ settings: { webHost: 'dinemora.example' } });
    const notices: string[] = [];
    await openLegal(p, 'privacy', () => true, (t) => notices.push(t));
    expect(p.openedUrls).toEqual(['https://dinemora.example/legal/privacy/']);
    expect(notices).toEqual([]);

    // From here the platform reports that it could not open the page, so the address is put into a
    // notice instead.
    p.openUrlAnswer = false;
    await openLegal(p, 'delete', () => true, (t) => notices.push(t));
    expect(notices).toEqual(['Open https://dinemora.example/delete-account/ in your browser']);
    // The callback now says the asker is gone, so the failure adds no notice and the count stays
    // at 1.
    await openLegal(p, 'terms', () => false, (t) => notices.push(t));
    expect(notices).toHaveLength(1);
  });
});
