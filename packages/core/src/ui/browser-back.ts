// Ties the browser's history (and so the phone's back gesture) to the screen stack: one history
// entry per pushed screen or open overlay, so "back" reaches the app instead of leaving it.
import type { Navigator } from './navigation';

export function bindBrowserBack(nav: Navigator, win: Window = window): () => void {
  let pushed = 0; // history entries we added above the app's first one
  let expectedPops = 0; // pops we caused ourselves with history.go

  const wanted = () => nav.depth - 1 + nav.overlays.waiting;

  const sync = () => {
    // history.go lands later, and a pushState before it lands would be undone by it (a sheet
    // that closes as a screen opens): wait for our own pop, then catch up.
    if (expectedPops > 0) return;
    const want = wanted();
    while (pushed < want) {
      win.history.pushState({ dinemora: pushed + 1 }, '');
      pushed++;
    }
    if (pushed > want) {
      expectedPops++;
      win.history.go(want - pushed);
      pushed = want;
    }
  };

  const onPop = () => {
    if (expectedPops > 0) {
      expectedPops--;
      sync();
      return;
    }
    pushed = Math.max(0, pushed - 1);
    void nav.back().finally(sync);
  };

  win.addEventListener('popstate', onPop);
  const offNav = nav.subscribe(sync);
  const offOverlays = nav.overlays.subscribe(sync);
  sync();
  return () => {
    win.removeEventListener('popstate', onPop);
    offNav();
    offOverlays();
  };
}
