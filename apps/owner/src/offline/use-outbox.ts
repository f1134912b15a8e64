/*
 * Ties a component to the shared outbox: it starts with the opened one if there is one, otherwise
 * asks for it after mounting, then follows its version.
 */
import type { Outbox, Services } from '@dinemora/core';
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { appOutbox, openedOutbox } from './outbox';

/** The app's outbox once it is open, redrawing the caller whenever what waits changes. */
export function useOutbox(services: Services): Outbox | undefined {
  const [outbox, setOutbox] = useState(openedOutbox);
  useEffect(() => {
    if (outbox) return;
    let live = true;
    appOutbox(services).then(
      (o) => live && setOutbox(o),
      () => {},
    );
    return () => {
      live = false;
    };
  }, [outbox, services]);
  const subscribe = useCallback((fn: () => void) => (outbox ? outbox.subscribe(fn) : () => {}), [outbox]);
  // The snapshot is a number, so a changed version redraws; -1 stands for no outbox yet.
  useSyncExternalStore(subscribe, () => outbox?.version ?? -1);
  return outbox;
}
