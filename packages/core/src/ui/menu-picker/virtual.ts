// Only the rows in view (and a few either side) are drawn, so a menu of thousands of dishes
// costs a keystroke or a chip tap no more than a short one.
import { useCallback, useLayoutEffect, useRef, useState, type RefObject } from 'react';

export interface Viewport {
  top: number;
  height: number;
  width: number;
}

/** Follows the scroll position and size of a scrolling element, at most once a frame. */
export function useViewport(ref: RefObject<HTMLElement | null>): Viewport {
  const [viewport, setViewport] = useState<Viewport>({ top: 0, height: 0, width: 0 });
  const frame = useRef(0);
  const measure = useCallback(() => {
    const el = ref.current;
    if (!el) return;
    setViewport((v) =>
      v.top === el.scrollTop && v.height === el.clientHeight && v.width === el.clientWidth
        ? v
        : { top: el.scrollTop, height: el.clientHeight, width: el.clientWidth },
    );
  }, [ref]);
  useLayoutEffect(() => {
    measure();
    const el = ref.current;
    if (!el) return;
    const onScroll = () => {
      if (frame.current) return;
      frame.current = requestAnimationFrame(() => {
        frame.current = 0;
        measure();
      });
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    const resize = new ResizeObserver(() => measure());
    resize.observe(el);
    return () => {
      el.removeEventListener('scroll', onScroll);
      resize.disconnect();
      if (frame.current) cancelAnimationFrame(frame.current);
      frame.current = 0;
    };
  }, [ref, measure]);
  return viewport;
}

/** The rows [first, last) to draw for rows of one height, `overscan` before and `ahead` after. */
export function rowWindow(count: number, rowHeight: number, viewport: Viewport, overscan = 2, ahead = overscan): [number, number] {
  if (count === 0 || rowHeight <= 0) return [0, 0];
  // Before the first measure draw a screenful, so the first paint is not empty.
  const height = viewport.height > 0 ? viewport.height : 900;
  const first = Math.max(0, Math.floor(viewport.top / rowHeight) - overscan);
  const last = Math.min(count, Math.ceil((viewport.top + height) / rowHeight) + ahead);
  return [first, last];
}

/**
 * Where each row starts when rows are `base` tall plus the extra some of them need, and the
 * height of them all. `extra` gives 0 for a row of the base height.
 */
export function rowStarts(count: number, base: number, extra: (row: number) => number): { starts: number[]; total: number } {
  const starts = new Array<number>(count);
  let at = 0;
  for (let i = 0; i < count; i++) {
    starts[i] = at;
    at += base + extra(i);
  }
  return { starts, total: at };
}

/** The rows [first, last) to draw for rows of their own heights, as `rowWindow` does for one height. */
export function rowWindowOf(starts: readonly number[], total: number, viewport: Viewport, overscan = 2, ahead = overscan): [number, number] {
  const count = starts.length;
  if (count === 0 || total <= 0) return [0, 0];
  const height = viewport.height > 0 ? viewport.height : 900;
  // The last row starting at or above a point: the row that point falls in.
  const rowAt = (y: number) => {
    let lo = 0;
    let hi = count - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (starts[mid]! <= y) lo = mid;
      else hi = mid - 1;
    }
    return lo;
  };
  const top = Math.max(0, viewport.top);
  const first = Math.max(0, rowAt(top) - overscan);
  const bottom = top + height;
  const last = Math.min(count, (bottom >= total ? count - 1 : rowAt(bottom - 0.001)) + 1 + ahead);
  return [first, last];
}
