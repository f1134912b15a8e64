// The small readers under the request path: what makes two bodies the same request, how an empty
// stored answer comes back, and which address a try is counted against.
import { describe, expect, it } from 'vitest';
import type { Ctx } from '../src/context';
import { openDatabase } from '../src/db';
import { fingerprint, once } from '../src/idempotency';
import { clientAddress } from '../src/limits';

describe('what makes two bodies the same', () => {
  // The last column says whether the two fingerprints must be equal. Order matters in a list but
  // not among an object's keys, and types count. In the fourth row [12, 3] and [1, 23] both join
  // to "123", so the fingerprint has to keep the items apart.
  it.each([
    ['keys in another order', { a: 1, b: { c: [1, 2], d: 'x' } }, { b: { d: 'x', c: [1, 2] }, a: 1 }, true],
    ['a list in another order', { a: [1, 2] }, { a: [2, 1] }, false],
    ['a list and an object with its indexes', { a: [1, 2] }, { a: { 0: 1, 1: 2 } }, false],
    ['numbers that join alike', { a: [12, 3] }, { a: [1, 23] }, false],
    ['a number and its text', { a: 1 }, { a: '1' }, false],
  ])('%s', (_what, x, y, same) => expect(fingerprint(x) === fingerprint(y)).toBe(same));
});

describe('a stored answer', () => {
  it('gives back an empty answer as null, marked as replayed, without running the work again', () => {
    const db = openDatabase(':memory:');
    // Just the database and a clock that stands still, so no time passes between the two calls.
    const env = { db, now: () => 1_000_000 } as unknown as Parameters<typeof once>[0];
    const scope = { outletId: 'ol', staffId: 'st', route: 'POST /x' };
    let runs = 0;
    const work = () => {
      runs++;
      return { status: 204, body: null };
    };
    expect(once(env, scope, 'key-00001', fingerprint({}), work)).toEqual({ status: 204, body: null, replayed: false });
    // Same scope, key and fingerprint as before: the answer comes from the store, and `runs` stays
    // at 1.
    expect(once(env, scope, 'key-00001', fingerprint({}), work)).toEqual({ status: 204, body: null, replayed: true });
    expect(runs).toBe(1);
    db.close();
  });
});

describe('the address a try counts against', () => {
  // An IPv4 address written in IPv6 form loses its ::ffff: prefix, so both spellings count as one
  // address; a socket without an address counts as 'unknown'.
  it.each([
    ['127.0.0.2', '127.0.0.2'],
    ['::ffff:10.1.2.3', '10.1.2.3'],
    ['::1', '::1'],
    [undefined, 'unknown'],
  ])('%s is %s', (remote, address) => {
    expect(clientAddress({ req: { socket: { remoteAddress: remote } } } as unknown as Ctx)).toBe(address);
  });
});
