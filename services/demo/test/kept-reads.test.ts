// The service keeps a phone's checked sign-in and the outlet's documents between calls. Whatever
// changes what they rest on, by the service or straight in the data file, must end what was kept.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Api } from '@dinemora/core';
import { refused, startHarness, type Harness } from './harness';
import { PIN_SESSION_MS } from '../src/auth';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => h.stop());

describe('a kept sign-in', () => {
  // A row gives its name, the change that must end the sign-in, and the exact words the phone then
  // gets. The rows share one service and one clock, so what a row changes is still there for the
  // next.
  it.each<[string, (api: Api) => Promise<void>, string]>([
    ['the member made inactive in the data file', async () => {
      // Written past the service's own methods, so the refusal has to come from noticing the data
      // file.
      h.service.db.prepare(`UPDATE staff SET active = 0 WHERE username = 'manager'`).run();
    }, 'This staff account is no longer active.'],
    ['the phone removed', async (api) => {
      // The phone's id is asked for while its sign-in still works; the removal then ends it.
      h.service.removeDevices(String(((await api.thisDevice()).device as { id: string }).id));
    }, 'This phone was removed from the outlet. Set it up again.'],
    ['the sign-in ended in the data file', async (api) => {
      h.service.db.prepare('UPDATE sessions SET ended_at = ? WHERE device_id = ?').run(h.clock.t, ((await api.thisDevice()).device as { id: string }).id);
    }, 'You are signed out. Enter your PIN again.'],
    ['the sign-in run out', async () => {
      // The clock is not put back; the phone of a later test signs in at the later time.
      h.clock.t += PIN_SESSION_MS;
    }, 'Your sign-in has expired. Enter your PIN again.'],
  ])('ends with %s', async (_what, change, words) => {
    const api = await h.phone('2580', 'Manager phone');
    // Read twice before the change, so that a checked sign-in is already kept and in use. Without
    // these calls the refusal would prove nothing about keeping.
    await api.currentShift();
    await api.currentShift();
    await change(api);
    expect(await refused(api.currentShift(), 401)).toBe(words);
    // Undoes the first row's change, since the next rows sign in as the manager again; after the
    // other rows it alters nothing.
    h.service.db.prepare(`UPDATE staff SET active = 1 WHERE username = 'manager'`).run();
  });

  it('is not another phone’s: the same token from a second phone is refused', async () => {
    const api = await h.phone('1234');
    const other = await h.phone('1234', 'Second phone');
    await api.currentShift();
    // The second phone keeps its own device key and sends the first phone's token, which the call
    // just above has made a kept one.
    other.token = api.token;
    expect(await refused(other.currentShift(), 401)).toBe('This sign-in belongs to another phone. Enter your PIN again.');
  });
});

describe('a kept document', () => {
  it('reads again once it or its outlet is changed in the data file', async () => {
    const api = await h.phone('1234');
    // This read gives the service a copy to keep, and the next line shows that the new name was
    // not there before.
    const before = await api.floors();
    expect(JSON.stringify(before)).not.toContain('Roof');
    h.service.db.prepare(`UPDATE docs SET doc = json_set(doc, '$[0].name', 'Roof') WHERE key = 'floors'`).run();
    expect(((await api.floors()) as Array<{ name: string }>)[0].name).toBe('Roof');
    h.service.db.prepare(`UPDATE docs SET doc = json_set(doc, '$.bill.footer', 'Come again') WHERE key = 'print'`).run();
    expect((await api.printSettings()).bill).toMatchObject({ footer: 'Come again' });
    expect((await api.thisDevice()).outlet).toMatchObject({ code: 'AMD0001' });
    // This changes the outlet's own row, not a row in docs, after thisDevice has already read it.
    h.service.db.prepare(`UPDATE outlets SET name = 'Roof Garden' WHERE code = 'AMD0001'`).run();
    expect((await api.thisDevice()).outlet).toMatchObject({ name: 'Roof Garden' });
  });
});
