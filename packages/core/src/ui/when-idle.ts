/**
 * Runs the work once the phone is idle (at the latest after `latestMs`), so it never delays a
 * frame. Gives back a function that calls the work off while it has not run yet.
 */
export function whenIdle(work: () => void, latestMs = 2000): () => void {
  if (typeof window.requestIdleCallback === 'function') {
    const id = window.requestIdleCallback(work, { timeout: latestMs });
    return () => window.cancelIdleCallback(id);
  }
  const id = window.setTimeout(work, Math.min(200, latestMs));
  return () => window.clearTimeout(id);
}
