/*
 * Pins down, as tables of cases, how a status record and the right to change it become the card's
 * look, and which roles hold that right. Both functions are pure, so no service or screen is set
 * up.
 */
import { describe, expect, it } from 'vitest';
import { canChangeStore, storeCardLook } from './store-rules';

describe('the store card', () => {
  it.each([
    // [state, mode, canChange, title, colour, subtitle, switch, second row]
    ['open', 'auto', true, 'Open', '#1A7F37', 'Follows your opening hours', true, { pauseOrResume: 'pause', followHours: false }],
    ['open', 'manual', true, 'Open', '#1A7F37', 'Set by hand', true, { pauseOrResume: 'pause', followHours: true }],
    ['paused', 'auto', true, 'Open · QR orders paused', '#E39B2D', 'Follows your opening hours', true, { pauseOrResume: 'resume', followHours: false }],
    ['paused', 'open', true, 'Open · QR orders paused', '#E39B2D', 'Set by hand', true, { pauseOrResume: 'resume', followHours: true }],
    ['closed', 'closed', true, 'Closed', '#B42318', 'Set by hand', false, undefined],
    ['open', 'auto', false, 'Open', '#1A7F37', 'Follows your opening hours', true, undefined],
    ['busy', undefined, true, 'Closed', '#B42318', 'Set by hand', true, { pauseOrResume: 'pause', followHours: true }],
  ])('%s / %s, may change: %s', (state, mode, canChange, title, colour, subtitle, switchOn, actions) => {
    // The undefined mode is left out of the record, so that row tests a missing key. toEqual
    // treats an undefined actions like an absent one.
    expect(storeCardLook({ state, ...(mode === undefined ? {} : { mode }) }, canChange)).toEqual({ title, colour, subtitle, switchOn, actions });
  });

  // The last row keeps the match case-sensitive: 'Owner' gets no right although 'owner' does.
  it.each([
    ['owner', true],
    ['manager', true],
    ['cashier', false],
    ['captain', false],
    ['Owner', false],
  ])('role %s may change the store: %s', (role, may) => {
    expect(canChangeStore(role)).toBe(may);
  });
});
