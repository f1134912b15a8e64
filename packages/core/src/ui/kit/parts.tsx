// A piece screens share: a figure that fits its box.
import { useLayoutEffect, useRef } from 'react';
// The house tokens first: these rules refine them.
import '../../theme/tokens.css';
import './dashboards.css';

/**
 * A one-line figure that shrinks its type until it fits its box, and wraps (after a comma where
 * it can) when even the smallest size is too wide: an owner must read the whole amount, and a
 * narrow tile or a large text size would otherwise cut a large one off.
 */
export function FitLine({ text, className, min = 11 }: { text: string; className?: string; min?: number }) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    // The text is set here, not by React: one text node (read out as one amount) while it fits
    // on a line, and breaks after the commas only while it wraps.
    const show = (wrapping: boolean) => {
      el.classList.toggle('dm-fit-wrap', wrapping);
      if (!wrapping) return el.replaceChildren(text);
      el.replaceChildren(...text.split(',').flatMap((part, i, all) => (i < all.length - 1 ? [`${part},`, document.createElement('wbr')] : [part])));
    };
    let width = -1;
    const range = document.createRange();
    // Fractional widths: scrollWidth rounds, and a text half a pixel too wide is still cut.
    const tooWide = () => {
      range.selectNodeContents(el);
      return range.getBoundingClientRect().width > el.getBoundingClientRect().width + 0.01;
    };
    const shrink = () => {
      el.style.fontSize = '';
      let size = parseFloat(getComputedStyle(el).fontSize);
      while (size > min && tooWide()) {
        size = Math.max(min, size - 0.5);
        el.style.fontSize = `${size}px`;
      }
    };
    const fit = () => {
      if (el.clientWidth === width) return;
      width = el.clientWidth;
      el.classList.remove('dm-fit-break');
      show(false);
      if (width <= 0) return;
      shrink();
      if (!tooWide()) return;
      // Too wide for one line even at the smallest size: wrap after a comma, as large as that allows.
      show(true);
      shrink();
      // A single group still too wide breaks anywhere rather than being cut.
      if (tooWide()) el.classList.add('dm-fit-break');
    };
    fit();
    // Measured again whenever a web font comes in: it is wider than the fallback.
    const refit = () => {
      width = -1;
      fit();
    };
    const fonts = document.fonts;
    fonts?.addEventListener('loadingdone', refit);
    void fonts?.ready.then(() => {
      if (el.isConnected) refit();
    });
    // Hidden tabs and turned phones change the width; the text's own height changes are ignored.
    const observer = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(fit);
    observer?.observe(el);
    return () => {
      fonts?.removeEventListener('loadingdone', refit);
      observer?.disconnect();
    };
  }, [text, min]);
  return <div ref={ref} className={`dm-fit${className ? ` ${className}` : ''}`} />;
}
