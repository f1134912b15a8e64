import { expect } from 'vitest';

/** The error `p` rejects with, checked to be a `type`; a `p` that resolves fails the test. */
export async function rejectedWith<E>(p: Promise<unknown>, type: abstract new (...args: never[]) => E): Promise<E> {
  const error = await p.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(type);
  return error as E;
}
