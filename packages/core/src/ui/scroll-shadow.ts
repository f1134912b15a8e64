import { useCallback, useState } from 'react';

/**
 * Top bars are flat until content scrolls under them. Spread `contentProps` on the screen's
 * IonContent and put `headerClass` on its IonHeader.
 */
export function useScrollShadow() {
  const [scrolled, setScrolled] = useState(false);
  const onIonScroll = useCallback((e: CustomEvent<{ scrollTop: number }>) => setScrolled(e.detail.scrollTop > 0), []);
  return {
    headerClass: scrolled ? 'dm-scrolled' : undefined,
    contentProps: { scrollEvents: true, onIonScroll },
  };
}
