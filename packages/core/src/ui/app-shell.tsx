import { IonAlert, IonModal } from '@ionic/react';
import { useEffect, useState } from 'react';
import { platform } from '../platform/index';
import { bindBrowserBack } from './browser-back';
import { MessageCenter } from './messages';
import { Navigator } from './navigation';
import { Overlays, type OpenOverlay, type OverlayComponent } from './overlays';
import type { Screen } from './screen-context';
import { useModel } from './use-model';
import '../theme/fonts.css';
import '../theme/tokens.css';
import './shell.css';

export interface Shell {
  navigator: Navigator;
  messages: MessageCenter;
  overlays: Overlays;
}

export function createShell(root: Screen<unknown>): Shell {
  const messages = new MessageCenter(() => platform().clock);
  const overlays = new Overlays();
  return { navigator: new Navigator(root, messages, overlays), messages, overlays };
}

/** The app's frame: the screen stack, its dialogs and sheets, and the message bar. */
export function AppShell({ root, shell: given }: { root: Screen<unknown>; shell?: Shell }) {
  const [shell] = useState(() => given ?? createShell(root));
  const nav = useModel(shell.navigator);
  useEffect(() => bindBrowserBack(shell.navigator), [shell]);
  const entries = nav.entries;
  return (
    <>
      {entries.map((entry, i) => {
        const top = i === entries.length - 1;
        return (
          <div
            key={entry.id}
            className={`ion-page dm-screen${top ? ' dm-top' : ' dm-below'}${i > 0 ? ' dm-pushed' : ''}`}
            aria-hidden={top ? undefined : true}
            data-screen={entry.screen.name}
          >
            {entry.screen.render(entry.ctx)}
          </div>
        );
      })}
      <OverlayHost overlays={shell.overlays} />
      <MessageBar messages={shell.messages} overlays={shell.overlays} />
    </>
  );
}

function OverlayHost({ overlays }: { overlays: Overlays }) {
  useModel(overlays);
  // Each overlay in a wrapper of its own: Ionic moves and removes the modal's element itself, and
  // React must unmount from a parent it still owns or the whole page blanks.
  return (
    <div className="dm-overlays">
      {overlays.open.map((o) => (
        <div key={o.id} className="dm-overlay">
          <OverlayView overlay={o} overlays={overlays} />
        </div>
      ))}
    </div>
  );
}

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

function OverlayView({ overlay: o, overlays }: { overlay: OpenOverlay; overlays: Overlays }) {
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

function MessageBar({ messages, overlays }: { messages: MessageCenter; overlays: Overlays }) {
  useModel(messages);
  useModel(overlays);
  const m = messages.current;
  // Over an open sheet or dialog the bar moves to the top, so it hides none of its choices.
  const top = overlays.waiting > 0;
  return (
    <div className={`dm-message-area${top ? ' dm-message-top' : ''}`} role="status" aria-live="polite">
      {m ? (
        <div key={m.id} className={`dm-message${m.error ? ' dm-message-error' : ''}`} onClick={() => messages.hide(m.id)}>
          {m.text}
        </div>
      ) : null}
    </div>
  );
}
