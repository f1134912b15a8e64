import { describe, expect, it } from 'vitest';
import { Overlays } from './overlays';
import type { ScreenContext } from './screen-context';

const shown = { shown: true } as ScreenContext;
const aTask = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('a question that closes by itself', () => {
  it('tells its opener at once and its watchers a task later, once; its removal is told as before', async () => {
    const overlays = new Overlays();
    const heard: string[] = [];
    const answer = overlays.ask({ title: 'Cash received?', text: '', yes: 'Yes' }, shown).then((yes) => heard.push(`opener: ${yes}`));
    overlays.subscribe(() => heard.push(`redrawn, waiting ${overlays.waiting}`));
    const id = overlays.open[0]!.id;

    overlays.answer(id, true);
    // Read at once by whoever asks (the back gesture, the message bar): no longer waiting.
    expect(overlays.waiting).toBe(0);
    await answer;
    expect(heard).toEqual(['opener: true']);
    // Its closing's end answers again: nothing more to tell.
    overlays.finish(id, false);
    await aTask();
    expect(heard).toEqual(['opener: true', 'redrawn, waiting 0']);
    overlays.remove(id);
    expect(overlays.open).toEqual([]);
    expect(heard).toHaveLength(3);
  });
});
