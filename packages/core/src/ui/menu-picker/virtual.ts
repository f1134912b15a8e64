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
