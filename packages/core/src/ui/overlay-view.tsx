// The frame of a question, dialog or sheet: Ionic's alert or modal around the overlay's view.
import { IonAlert, IonModal } from '@ionic/react';
import { useEffect, useState } from 'react';
import type { OpenOverlay, OverlayComponent, Overlays } from './overlays';

/** The overlay's view: a handle's once it has loaded (it is fetched when the overlay opens). */
function useOverlayComponent(o: OpenOverlay): OverlayComponent | undefined {
  const handle = o.handle;
  const [, setLoaded] = useState(0);
  useEffect(() => {
    if (!handle || handle.loaded) return;
    let live = true;
    // A failure is handled where the overlay was opened: it closes as dismissed.
    handle.load().then(
      () => live && setLoaded((n) => n + 1),
      () => {},
    );
    return () => {
      live = false;
    };
  }, [handle]);
  return handle?.loaded as OverlayComponent | undefined;
}

/**
 * A sheet or dialog is named by its title, the first heading inside it (h1 to h3), so a screen
 * reader says what opened. The dialog role sits inside the modal's shadow root, where a label
 * from the page's own elements cannot reach, so the title's words are copied onto it; watched
 * while it is open, because a view may show its title only once it has loaded.
 */
const naming = new WeakMap<Element, MutationObserver>();

function nameByHeading(e: Event) {
  const modal = e.target;
  if (!(modal instanceof HTMLElement)) return;
  const name = () => {
    const dialog = modal.shadowRoot?.querySelector('[role="dialog"]');
    if (!dialog) return;
    const title = modal.querySelector('h1, h2, h3, [role="heading"]')?.textContent?.trim() ?? '';
    if (title === '') dialog.removeAttribute('aria-label');
    else if (dialog.getAttribute('aria-label') !== title) dialog.setAttribute('aria-label', title);
  };
  name();
  if (naming.has(modal)) return;
  const observer = new MutationObserver(name);
  observer.observe(modal, { childList: true, subtree: true, characterData: true });
  naming.set(modal, observer);
}

function stopNaming(e: Event) {
  if (!(e.target instanceof HTMLElement)) return;
  naming.get(e.target)?.disconnect();
  naming.delete(e.target);
}

export function OverlayView({ overlay: o, overlays }: { overlay: OpenOverlay; overlays: Overlays }) {
  const Component = useOverlayComponent(o);
  // Ionic finishes its own clean-up after didDismiss; unmount only after that.
  const onGone = (e?: Event) => {
    if (e) stopNaming(e);
    setTimeout(() => overlays.remove(o.id), 0);
  };
  if (o.kind === 'ask' && o.ask) {
    const a = o.ask;
    return (
      <IonAlert
        isOpen={!o.closing}
        header={a.title}
        message={a.text}
        cssClass="dm-ask"
        backdropDismiss={a.dismissible !== false}
        buttons={[
          { text: a.no ?? 'Cancel', role: 'cancel', cssClass: 'dm-ask-cancel' },
          { text: a.yes, role: 'confirm', cssClass: a.danger ? 'dm-ask-confirm dm-danger' : 'dm-ask-confirm' },
        ]}
        // The answer goes out as the question starts to close, so the work it leads to (a payment,
        // a service call) starts at once while the closing animation plays beside it.
        onWillDismiss={(e) => overlays.finish(o.id, e.detail.role === 'confirm')}
        onDidDismiss={(e) => {
          overlays.finish(o.id, e.detail.role === 'confirm');
          onGone();
        }}
      />
    );
  }
  if (!Component) return null;
  // Ionic keeps focus inside a modal until it has slid away; one that has answered lets go at once,
  // so what is typed on the screen beneath it lands there and not in the closing modal.
  const letGo = o.closing ? ' ion-disable-focus-trap' : '';
  const body = <Component props={o.props} ctx={o.ctx} done={(result?: unknown) => overlays.finish(o.id, result)} />;
  return o.kind === 'sheet' ? (
    <IonModal
      isOpen={!o.closing}
      className={`dm-sheet${letGo}`}
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      handle
      onWillPresent={nameByHeading}
      onDidPresent={nameByHeading}
      onDidDismiss={onGone}
      data-sheet={o.name}
    >
      <div className="dm-sheet-body">{body}</div>
    </IonModal>
  ) : (
    <IonModal
      isOpen={!o.closing}
      className={`dm-dialog${letGo}`}
      onWillPresent={nameByHeading}
      onDidPresent={nameByHeading}
      onDidDismiss={onGone}
      data-dialog={o.name}
    >
      <div className="dm-dialog-body">{body}</div>
    </IonModal>
  );
}
