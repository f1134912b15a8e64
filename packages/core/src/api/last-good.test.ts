/*
 * Checks the fallback to the last good menu and floors when the service gives no answer. Scripted
 * handlers answer successive calls in order, and destroying the socket stands for a lost
 * connection. A good load must leave a file in the support directory before the connection drops,
 * since that file is what the fallback reads.
 */
import { describe, expect, it } from 'vitest';
import { answer, useScriptedService } from '../testing/index';
import { ApiException } from './api-exception';
import { FLOORS_FILE, keepingLastGood, keptMenu, MENU_FILE } from './last-good';

const svc = useScriptedService();
const menu = { categories: [{ id: 'c1', name: 'Mains', items: [{ id: 'd1', name: 'Dal' }] }] };

describe('the last good menu and floors', () => {
  it('serves the last good menu when no answer comes, and a refusal as it is', async () => {
    const s = svc().on('GET /menu', answer(200, menu), (_req, res) => void res.socket?.destroy(), answer(503, { detail: 'Busy' }));
    const dir = s.platform.supportDir;
    expect(await keptMenu(s.api, dir)).toEqual(menu);
    // Polls because the load may return before its file is written; dropping the connection
    // earlier could find nothing kept.
    await expect.poll(() => dir.exists(MENU_FILE)).toBe(true);
    // The connection drops: the kept menu, through the Api-shaped wrapper the screens take.
    expect(await keepingLastGood(s.api, dir).menu()).toEqual(menu);
    // A menu is kept by now, yet the 503 must still come through: it is an answer, not a missing
    // one.
    await expect(keptMenu(s.api, dir)).rejects.toMatchObject({ status: 503, message: 'Busy' });
  });

  it('serves the floors kept from their last good load, through the same wrapper', async () => {
    const floors = [{ id: 'f1', name: 'Ground floor', tables: [{ id: 't1', number: 1, status: 'kot' }] }];
    const s = svc().on('GET /floors', answer(200, { floors }), (_req, res) => void res.socket?.destroy());
    const api = keepingLastGood(s.api, s.platform.supportDir);
    expect(await api.floors()).toEqual(floors);
    await expect.poll(() => s.platform.supportDir.exists(FLOORS_FILE)).toBe(true);
    expect(await api.floors()).toEqual(floors);
    // Two requests show that the service is asked again before the kept floors are used.
    expect(s.calls('GET /floors')).toHaveLength(2);
  });

  it('without a kept menu, the missing answer reaches the screen', async () => {
    const s = svc().on('GET /menu', (_req, res) => void res.socket?.destroy());
    const error = await keptMenu(s.api, s.platform.supportDir).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    // Status 0 is what the client gives an error when no answer arrived.
    expect((error as ApiException).status).toBe(0);
  });
});
