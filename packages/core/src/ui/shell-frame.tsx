// The shell's frame: the navigator, the dialogs and sheets host and the message bar. Its code comes
// right after the first screen's first frame (app-shell.tsx draws that screen before it).
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { Clock } from '../platform/types';
import { bindBrowserBack } from './browser-back';
import { MessageCenter } from './messages';
import { Navigator } from './navigation';
import { SOMETHING_WENT_WRONG } from './kit/user-message';
import type { OverlayView as OverlayViewType } from './overlay-view';
import { Overlays } from './overlays';
import type { StandInContext } from './scoped-context';
import type { Screen } from './screen-context';
import { useModel } from './use-model';
import './shell-frame.css';

export interface Shell {
  navigator: Navigator;
  messages: MessageCenter;
  overlays: Overlays;
}

/** The shell; a root screen already drawn with a stand-in context keeps it, bound to its real one. */
export function createShell(root: Screen<unknown>, clock: Clock, rootStandIn?: StandInContext): Shell {
  const messages = new MessageCenter(() => clock);
  const overlays = new Overlays();
  const navigator = new Navigator(root, messages, overlays);
  rootStandIn?.bind(navigator.entries[0].ctx, overlays);
  return { navigator, messages, overlays };
}

/** The shell's parts beside the screens: the back gesture, the dialogs and sheets, the message bar. */
export function ShellFrame({ shell }: { shell: Shell }) {
  useEffect(() => bindBrowserBack(shell.navigator), [shell]);
  return (
    <>
      <OverlayHost overlays={shell.overlays} />
      <MessageBar messages={shell.messages} overlays={shell.overlays} />
    </>
  );
}

// Ionic's alert and modal come with the first question, dialog or sheet, not with the first screen.
let overlayView: typeof OverlayViewType | undefined;
let loadingView: Promise<typeof OverlayViewType> | undefined;

function loadOverlayView(): Promise<typeof OverlayViewType> {
  loadingView ??= import('./overlay-view').then(
    (m) => (overlayView = m.OverlayView),
    (error: unknown) => {
      // Fetched again with the next overlay.
      loadingView = undefined;
      throw error;
    },
  );
  return loadingView;
}

/** Fetches the frame of dialogs and sheets ahead of the first one. */
export function loadOverlays(): Promise<void> {
  return loadOverlayView().then(() => undefined);
}

function OverlayHost({ overlays }: { overlays: Overlays }) {
  useModel(overlays);
  const [View, setView] = useState(() => overlayView);
  const wanted = !View && overlays.open.length > 0;
  useEffect(() => {
    if (!wanted) return;
    let live = true;
    loadOverlayView().then(
      (view) => live && setView(() => view),
      (error: unknown) => {
        if (!live) return;
        // Never shown, so each counts as dismissed.
        console.error('Dialogs could not be loaded', error);
        const shown = overlays.open.find((o) => o.ctx.shown);
        shown?.ctx.showMessage(SOMETHING_WENT_WRONG, { error: true });
        for (const o of overlays.open) overlays.remove(o.id);
      },
    );
    return () => {
      live = false;
    };
  }, [wanted, overlays]);
  // Each overlay in a wrapper of its own: Ionic moves and removes the modal's element itself, and
  // React must unmount from a parent it still owns or the whole page blanks.
  return (
    <div className="dm-overlays">
      {View
        ? overlays.open.map((o) => (
            <div key={o.id} className="dm-overlay">
              <View overlay={o} overlays={overlays} />
            </div>
          ))
        : null}
    </div>
  );
}

/**
 * How far above the window's bottom edge the top screen's bottom bars reach (its own bar of
 * buttons, the home's tabs), with a little room; undefined when it has none on view.
 */
function barClearance(): number | undefined {
  let top = Infinity;
  for (const bar of document.querySelectorAll('.dm-screen.dm-top .dm-bottom-bar, .dm-screen.dm-top .dm-navbar')) {
    const box = bar.getBoundingClientRect();
    if (box.width > 0 && box.height > 0) top = Math.min(top, box.top);
  }
  // More room than the 12 px the message rises by as it comes in, so it never touches the bar.
  return top === Infinity ? undefined : Math.max(0, window.innerHeight - top) + 14;
}

function MessageBar({ messages, overlays }: { messages: MessageCenter; overlays: Overlays }) {
  useModel(messages);
  useModel(overlays);
  const m = messages.current;
  // Over an open sheet or dialog the bar moves to the top, so it hides none of its choices.
  const top = overlays.waiting > 0;
  const area = useRef<HTMLDivElement>(null);
  // Above the screen's bottom bar, so a message never lies over KOT, Bill or Pay, nor takes the tap meant for them.
  useLayoutEffect(() => {
    const el = area.current;
    if (!el || !m || top) return;
    const place = () => {
      frame = 0;
      const lift = barClearance();
      const bottom = lift === undefined ? '' : `${lift}px`;
      if (el.style.bottom !== bottom) el.style.bottom = bottom;
    };
    let frame = 0;
    // Read in the next frame, where the page lays itself out anyway: read at any other moment, the
    // bars' boxes would force a layout of their own in the middle of a screen's work.
    const soon = () => {
      if (!frame) frame = window.requestAnimationFrame(place);
    };
    place();
    // The screen under the message can change while it shows (the order screen closes, the cart
    // bar goes), so it follows the bar instead of staying where the bar was.
    const follow = window.setInterval(soon, 200);
    window.addEventListener('resize', soon);
    return () => {
      window.clearInterval(follow);
      window.cancelAnimationFrame(frame);
      window.removeEventListener('resize', soon);
      el.style.bottom = '';
    };
  }, [m, top]);
  return (
    <div ref={area} className={`dm-message-area${top ? ' dm-message-top' : ''}`} role="status" aria-live="polite">
      {m ? (
        <div key={m.id} className={`dm-message${m.error ? ' dm-message-error' : ''}`} onClick={() => messages.hide(m.id)}>
          {m.text}
        </div>
      ) : null}
    </div>
  );
}
