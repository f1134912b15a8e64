// The bar over every screen while actions wait on the phone, so nobody thinks they went.
import type { Outbox, Services } from '@dinemora/core';
import { useLayoutEffect, useRef } from 'react';
import { useOutbox } from './use-outbox';
import './offline.css';

/** The bar's words, or '' when nothing waits. */
function offlineBarText(outbox: Pick<Outbox, 'waiting' | 'state' | 'orders' | 'actionsOf'>): string {
  const n = outbox.waiting;
  if (n === 0) return '';
  const actions = `${n} action${n === 1 ? '' : 's'} waiting`;
  const open = outbox.orders.filter((o) => !o.refused && outbox.actionsOf(o.ref).length > 0);
  if (open.length === 0) return `Not sent · ${actions} · Profile → Waiting to send`;
  return outbox.state === 'sending' ? `Sending · ${actions}` : `Offline · ${actions}`;
}

export function OfflineBar({ services }: { services: Services }) {
  const outbox = useOutbox(services);
  const text = outbox ? offlineBarText(outbox) : '';
  const shown = text !== '';
  const bar = useRef<HTMLDivElement>(null);
  // The screens move down by the bar's height, which grows when its words wrap (large text).
  useLayoutEffect(() => {
    const el = bar.current;
    if (!el) return;
    const root = document.documentElement;
    const place = () => root.style.setProperty('--dm-offline-bar', `${el.offsetHeight}px`);
    place();
    const watch = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(place);
    watch?.observe(el);
    return () => {
      watch?.disconnect();
      root.style.removeProperty('--dm-offline-bar');
    };
  }, [shown]);
  if (!shown) return null;
  return (
    <div ref={bar} className="dm-offline-bar" role="status" data-testid="offline-bar">
      {text}
    </div>
  );
}
