/*
 * Checks SessionMenu against a scripted service: callers share one request, an old menu is served
 * while its successor loads, and a held menu counts only for the token it was fetched under. Each
 * test lists the service's answers in the order the requests use them up, and supplies its own
 * clock so that age is set by hand.
 */
import { describe, expect, it } from 'vitest';
import { answer, hold, useScriptedService } from '../testing/index';
import { MENU_FRESH_MS, SessionMenu } from './session-menu';

const svc = useScriptedService();
const first = { categories: [], items: [{ id: 'd1', name: 'Dal' }] };
const second = { categories: [], items: [{ id: 'd1', name: 'Dal' }, { id: 'd2', name: 'Naan' }] };

describe('the session menu', () => {
  it('is fetched once for the screens of a session, again behind them once old, and at once on refresh', async () => {
    const s = svc().on('GET /menu', answer(200, first), answer(200, second), answer(200, first));
    s.api.token = 't1';
    let now = 0;
    const menu = new SessionMenu(s.api, { now: () => now });
    // Two screens opened together share the one request; a third later gets the held menu.
    expect(await Promise.all([menu.get(), menu.get()])).toEqual([first, first]);
    expect(await menu.get()).toEqual(first);
    expect(s.calls('GET /menu')).toHaveLength(1);

    // An age of exactly MENU_FRESH_MS already counts as old, because get compares with >=.
    now += MENU_FRESH_MS;
    expect(await menu.get()).toEqual(first); // the old one at once ...
    await expect.poll(() => menu.current).toEqual(second); // ... the new one behind it
    expect(await menu.refresh()).toEqual(first);
    expect(s.calls('GET /menu')).toHaveLength(3);
  });

  it('keeps the held menu when a fetch fails, and starts again for another sign-in', async () => {
    const gate = hold();
    const s = svc().on('GET /menu', answer(200, first), answer(503, { detail: 'Busy' }), { body: second, until: gate.until });
    s.api.token = 't1';
    const menu = new SessionMenu(s.api, { now: () => 0 });
    await menu.get();
    // The failure reaches whoever called refresh; only the background fetch started by get
    // swallows it.
    await expect(menu.refresh()).rejects.toMatchObject({ message: 'Busy' });
    expect(menu.current).toEqual(first);

    s.api.token = 't2';
    // Nothing clears the held menu at sign-in: current compares tokens on each read, so changing
    // the token is enough to hide it.
    expect(menu.current).toBeUndefined();
    const next = menu.get();
    gate.open();
    expect(await next).toEqual(second);
  });
});
