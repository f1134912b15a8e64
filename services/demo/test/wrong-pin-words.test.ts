// What a person at the PIN screen reads after each wrong PIN: the tries left on this phone, then how
// long to wait, in seconds under a minute, whole minutes rounded up, and hours past two.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { waitText } from '../src/limits';
import { refused, startHarness, type Harness } from './harness';

let h: Harness;
beforeEach(async () => {
  h = await startHarness();
});
afterEach(async () => h.stop());

/** One wrong PIN, a few seconds after the last, as a person types them. */
async function wrong(api: Awaited<ReturnType<Harness['phone']>>): Promise<string> {
  h.clock.t += 3000;
  return refused(api.pinLogin('9999'), 401);
}

describe('the words after a wrong PIN', () => {
  it('counts down the tries, "1 try" last, and the fifth says how long to wait, never "0 tries left"', async () => {
    const api = await h.phone('1234', 'Counter phone');
    api.token = undefined;
    const words: string[] = [];
    for (let i = 0; i < 5; i++) words.push(await wrong(api));
    expect(words).toEqual([
      'Wrong PIN. 4 tries left.',
      'Wrong PIN. 3 tries left.',
      'Wrong PIN. 2 tries left.',
      'Wrong PIN. 1 try left.',
      'Wrong PIN. Wait 1 minute and try again.',
    ]);
    // Half a minute on, half a minute is left.
    h.clock.t += 30_000;
    expect(await refused(api.pinLogin('1234'), 429)).toBe('Too many wrong PINs. Wait 30 seconds and try again.');
    h.clock.t += 31_000;
    await expect(api.pinLogin('1234')).resolves.toMatchObject({ user: { role: 'owner' } });
  });

  it('counts each phone’s tries on their own: wrong PINs on one phone leave another’s count alone', async () => {
    const [a, b] = [await h.phone('1234', 'A'), await h.phone('1234', 'B')];
    for (const p of [a, b]) p.token = undefined;
    for (let i = 0; i < 5; i++) await wrong(a);
    expect(await wrong(b)).toBe('Wrong PIN. 4 tries left.');
    expect(await refused(a.pinLogin('1234'), 429)).toMatch(/^Too many wrong PINs\. Wait \d+ seconds and try again\.$/);
  });

  it.each([
    [0, '1 second'],
    [1000, '1 second'],
    [1001, '2 seconds'],
    [59_000, '59 seconds'],
    [59_001, '1 minute'],
    [60_000, '1 minute'],
    [60_001, '2 minutes'],
    [119 * 60_000, '119 minutes'],
    [119 * 60_000 + 1, '2 hours'],
    [512 * 60_000, '9 hours'],
  ])('a wait of %i ms reads "%s"', (ms, text) => expect(waitText(ms)).toBe(text));
});
