// What a person at the PIN screen reads after each wrong PIN: the tries left on this phone and on
// the outlet as a whole, then how long to wait, in whole minutes rounded up.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { minutesText } from '../src/limits';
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
      'Wrong PIN. Wait 5 minutes and try again.',
    ]);
    // Four and a half minutes on, the first wrong PIN is half a minute from dropping out.
    h.clock.t += 4 * 60_000 + 30_000 - 12_000;
    expect(await refused(api.pinLogin('1234'), 429)).toBe('Too many wrong PINs. Wait 1 minute and try again.');
    h.clock.t += 31_000;
    await expect(api.pinLogin('1234')).resolves.toMatchObject({ user: { role: 'owner' } });
  });

  it('counts the outlet’s tries too: a phone with tries of its own left says what the outlet has left', async () => {
    const [a, b, c] = [await h.phone('1234', 'A'), await h.phone('1234', 'B'), await h.phone('1234', 'C')];
    for (const p of [a, b, c]) p.token = undefined;
    for (let i = 0; i < 4; i++) await wrong(a);
    const fromB: string[] = [];
    for (let i = 0; i < 4; i++) fromB.push(await wrong(b));
    // B's own count would leave 4, 3, 2, 1; the outlet's (ten in all) leaves 5, 4, 3, 2.
    expect(fromB).toEqual(['Wrong PIN. 4 tries left.', 'Wrong PIN. 3 tries left.', 'Wrong PIN. 2 tries left.', 'Wrong PIN. 1 try left.']);
    expect(await wrong(c)).toBe('Wrong PIN. 1 try left.');
    expect(await wrong(c)).toBe('Wrong PIN. Wait 15 minutes and try again.');
    expect(await refused(c.pinLogin('1234'), 429)).toBe('Too many wrong PINs on this outlet’s phones. Wait 15 minutes and try again.');
  });

  it.each([
    [0, '1 minute'],
    [1, '1 minute'],
    [60_000, '1 minute'],
    [60_001, '2 minutes'],
    [14 * 60_000 + 1, '15 minutes'],
  ])('a wait of %i ms reads "%s"', (ms, text) => expect(minutesText(ms)).toBe(text));
});
