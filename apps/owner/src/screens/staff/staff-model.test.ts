/*
 * Runs StaffModel against scripted replies and a clock moved by hand, so minutes of polling pass
 * at once. Each test mounts the model, which makes the first load, then advances the clock and
 * counts the requests sent. Replies still take real time, so the tests wait for a state or pause
 * briefly before they check.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeScreenContext, mount, useScreenTest, type ScriptedService } from '@dinemora/core/testing';
import { StaffModel } from './staff-model';

let service: ScriptedService;
let ctx: FakeScreenContext;
useScreenTest((t) => ({ service, ctx } = t));

const loads = () => service.calls('GET /staff/activity').length;
/**
 * A real pause for the places where nothing should happen: an unwanted request gets time to show
 * up before the count is taken.
 */
const settle = () => new Promise((r) => setTimeout(r, 100));
const until = (check: () => void) => vi.waitFor(check, { timeout: 3000 });

describe('StaffModel', () => {
  it('reloads every 30 seconds, keeps the last list through failures, and stops when disposed', async () => {
    service.on(
      'GET /staff/activity',
      { body: { online_count: 1, staff: [{ name: 'Ravi' }] } },
      { status: 500, body: { detail: 'Busy' } },
      { body: { online_count: 2, staff: [] } },
    );
    const model = new StaffModel(ctx, service.api, service.clock);
    void mount(model);
    await until(() => expect(model.activity).toMatchObject({ online_count: 1 }));
    expect(loads()).toBe(1);

    // One millisecond short of the interval, so no second load yet.
    service.clock.advance(29_999);
    await settle();
    expect(loads()).toBe(1);
    service.clock.advance(1);
    await until(() => expect(model.loading).toBe(false));
    expect(loads()).toBe(2);
    // The 500 reply leaves the earlier list standing.
    expect(model.activity).toMatchObject({ online_count: 1 });
    expect(ctx.messages).toEqual([]);

    service.clock.advance(30_000);
    await until(() => expect(model.activity).toMatchObject({ online_count: 2 }));
    expect(model.error).toBe('');

    model.dispose();
    service.clock.advance(120_000);
    await settle();
    expect(loads()).toBe(3);
    // Disposing must cancel the interval itself, not just ignore its ticks.
    expect(service.clock.pending).toBe(0);
  });

  it('shows the refusal of a first load and stops its timer once the screen is gone', async () => {
    service.on('GET /staff/activity', { status: 403, body: { detail: 'Only owners can see staff' } });
    const model = new StaffModel(ctx, service.api, service.clock);
    void mount(model);
    await until(() => expect(model.error).toBe('Only owners can see staff'));
    expect(model.activity).toBeUndefined();

    // Nobody calls dispose here; the next tick has to notice and end the timer.
    ctx.shown = false;
    service.clock.advance(30_000);
    await settle();
    expect(loads()).toBe(1);
    expect(service.clock.pending).toBe(0);
  });
});
