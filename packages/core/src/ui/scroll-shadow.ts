import { useCallback, useState } from 'react';

/** Top bars are flat until content scrolls under them: the screen frame's content and header. */
export function useScrollShadow() {
  const [scrolled, setScrolled] = useState(false);
  const onIonScroll = useCallback((e: CustomEvent<{ scrollTop: number }>) => setScrolled(e.detail.scrollTop > 0), []);
  return {
    headerClass: scrolled ? 'dm-scrolled' : undefined,
    contentProps: { scrollEvents: true, onIonScroll, ref: reachableScroller },
  };
}

/**
 * The scrolling part of an IonContent takes keyboard focus, so a list with nothing to press in
 * it (a staff list, a trail) can still be scrolled without a touch screen.
 */
function reachableScroller(content: HTMLIonContentElement | null): void {
  if (!content) return;
  customElements
    .whenDefined('ion-content')
    .then(() => content.getScrollElement())
    .then((scroller) => {
      if (!scroller.hasAttribute('tabindex')) scroller.tabIndex = 0;
    })
    // Only a convenience for keyboards: a content that went away meanwhile needs nothing.
    .catch(() => {});
}
