import { useSyncExternalStore } from 'react';

// A 390-wide phone zoomed to 200 % lays out like a 195-wide one; below this the screens rearrange.
const ZOOMED_IN = '(max-width: 340px)';

function subscribe(changed: () => void): () => void {
  const query = window.matchMedia(ZOOMED_IN);
  query.addEventListener('change', changed);
  return () => query.removeEventListener('change', changed);
}

/**
 * Whether the screen is narrow enough to be a zoomed-in phone. Text fields then put their label
 * above the field, where a long label can wrap, instead of inside it, where it would be cut.
 */
function useZoomedIn(): boolean {
  return useSyncExternalStore(
    subscribe,
    () => window.matchMedia(ZOOMED_IN).matches,
    () => false,
  );
}

/** The label placement for a text field at the present zoom. */
export function useLabelPlacement(): 'floating' | 'stacked' {
  return useZoomedIn() ? 'stacked' : 'floating';
}
