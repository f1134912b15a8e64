/*
 * Drives lazyTheme with a fetch that stays pending until the test settles it through `arrivals`,
 * then checks in `calls` what reached the real loader and in which order.
 */
import { describe, expect, it } from 'vitest';
import type { PictureSink } from './app-theme';
import { lazyTheme, type ThemeLoader } from './lazy-theme';

/** A loader whose code arrives (or fails) when the test says so. */
function gated() {
  const calls: string[] = [];
  const real: ThemeLoader = {
    start: async (kind) => void calls.push(`start ${kind}`),
    connect: () => {
      calls.push('connect');
      return () => calls.push('disconnect');
    },
  };
  // Gains an entry as soon as a fetch begins, so its length counts the fetches started.
  const arrivals: { resolve(t: ThemeLoader): void; reject(e: Error): void }[] = [];
  const theme = lazyTheme(() => new Promise<ThemeLoader>((resolve, reject) => arrivals.push({ resolve, reject })));
  return { calls, real, arrivals, theme };
}

const sink: PictureSink = { set: () => {} };
/**
 * A timer fires after the promise callbacks already queued, so forwarded calls have landed by
 * then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('the theme loader fetched on first use', () => {
  it('passes on what was asked before its code came, once, and a disconnect made early keeps the sink unconnected', async () => {
    const { calls, real, arrivals, theme } = gated();
    const started = theme.start('owner');
    theme.connect(sink);
    const early = theme.connect(sink);
    early();
    expect(arrivals).toHaveLength(1);
    arrivals[0].resolve(real);
    await started;
    await settle();
    expect(calls).toEqual(['start owner', 'connect']);
  });

  it('stays silent when the code cannot be fetched, and fetches again on the next call', async () => {
    const { calls, real, arrivals, theme } = gated();
    const started = theme.start('owner');
    theme.connect(sink);
    arrivals[0].reject(new Error('offline'));
    await expect(started).resolves.toBeUndefined();
    const disconnect = theme.connect(sink);
    expect(arrivals).toHaveLength(2);
    arrivals[1].resolve(real);
    await settle();
    disconnect();
    // Neither request made before the failure is replayed: no "start owner" appears, and the one
    // "connect" comes from the call after it.
    expect(calls).toEqual(['connect', 'disconnect']);
  });
});
