/*
 * Checks that tabsFor filters HOME_TABS by role and keeps its order, taking the expected ids from
 * the list itself.
 */
import { Signed } from '@dinemora/core';
import { describe, expect, it } from 'vitest';
import { HOME_TABS, tabsFor } from './tabs';

describe('home tabs', () => {
  // 'Owner' gets no owner-only tab because roles are compared exactly, case included.
  it.each([
    ['owner', true],
    ['manager', false],
    ['cashier', false],
    ['Owner', false],
  ])('role %j sees the owner-only tabs: %s', (role, sees) => {
    const ids = tabsFor(new Signed({ role }, {})).map((t) => t.id);
    const ownerOnly = HOME_TABS.filter((t) => t.onlyRole === 'owner').map((t) => t.id);
    // With an empty list the loop below would pass without checking anything.
    expect(ownerOnly.length).toBeGreaterThan(0);
    for (const id of ownerOnly) expect(ids.includes(id)).toBe(sees);
    // Order is the bar's order, and Profile is always last.
    expect(ids.at(-1)).toBe('profile');
    expect(ids).toEqual(HOME_TABS.map((t) => t.id).filter((id) => ids.includes(id)));
  });
});
