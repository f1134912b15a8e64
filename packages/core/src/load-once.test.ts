/*
 * Runs loadOnce with a loader that counts its calls and fails until told otherwise.
 */
import { expect, it } from 'vitest';
import { loadOnce } from './load-once';

it('loads once for callers at the same time and after, and again only after a failure', async () => {
  let calls = 0;
  let fail = true;
  const get = loadOnce(async () => {
    calls++;
    if (fail) throw new Error('offline');
    return calls;
  });
  await expect(Promise.all([get(), get()])).rejects.toThrow('offline');
  // Both callers shared one pending promise, so its rejection reached both.
  expect(calls).toBe(1);
  fail = false;
  expect(await Promise.all([get(), get()])).toEqual([2, 2]);
  expect(await get()).toBe(2);
  expect(calls).toBe(2);
});
