// Code fetched on first use: one fetch at a time, kept once it has come, and forgotten when it
// failed, so that the next use fetches again.
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | undefined;
  return () =>
    (pending ??= load().catch((e: unknown) => {
      pending = undefined;
      throw e;
    }));
}
