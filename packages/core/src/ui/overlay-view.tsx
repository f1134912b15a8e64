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

export function OverlayView({ overlay: o, overlays }: { overlay: OpenOverlay; overlays: Overlays }) {
  const Component = useOverlayComponent(o);
  // Ionic finishes its own clean-up after didDismiss; unmount only after that.
  const onGone = () => setTimeout(() => overlays.remove(o.id), 0);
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
        onDidDismiss={(e) => {
          overlays.finish(o.id, e.detail.role === 'confirm');
          onGone();
        }}
      />
    );
  }
  if (!Component) return null;
  const body = <Component props={o.props} ctx={o.ctx} done={(result?: unknown) => overlays.finish(o.id, result)} />;
  return o.kind === 'sheet' ? (
    <IonModal
      isOpen={!o.closing}
      className="dm-sheet"
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      handle
      onDidDismiss={onGone}
      data-sheet={o.name}
    >
      <div className="dm-sheet-body">{body}</div>
    </IonModal>
  ) : (
    <IonModal isOpen={!o.closing} className="dm-dialog" onDidDismiss={onGone} data-dialog={o.name}>
      <div className="dm-dialog-body">{body}</div>
    </IonModal>
  );
}
