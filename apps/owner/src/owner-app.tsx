import type { Services } from '@dinemora/core';
import { AppShell, AppGateScreen } from '@dinemora/core/ui';
import { IonApp } from '@ionic/react';
import { useEffect, useState } from 'react';
import { keepAppOffline } from './keep-offline';
import { LazyOwnerHome, prefetchAfterFirstScreen } from './lazy-home';
import type { OfflineBar as OfflineBarType } from './offline/offline-bar';
import { appOutbox } from './offline/outbox';

/** Signed in again: what waits on the phone goes now, not at the next 20-second try. */
function SendWaiting({ services }: { services: Services }) {
  useEffect(() => {
    appOutbox(services).then(
      (outbox) => void outbox.send(),
      () => {},
    );
  }, [services]);
  return null;
}

/** The app root: its first screen is the gate, whose home is the owner's home. */
export function OwnerApp({ services }: { services: Services }) {
  // The bar shows only once actions wait in the outbox, whose code comes after the first screen too.
  const [OfflineBar, setOfflineBar] = useState<typeof OfflineBarType>();
  const [root] = useState(() =>
    AppGateScreen({
      kind: 'owner',
      appName: 'Owner app',
      homeBuilder: (ctx, signed, signOut) => (
        <>
          <SendWaiting services={services} />
          <LazyOwnerHome ctx={ctx} signed={signed} signOut={signOut} />
        </>
      ),
      onFirstScreen: () => {
        import('./offline/offline-bar').then(
          (m) => setOfflineBar(() => m.OfflineBar),
          (e: unknown) => console.warn('The offline bar cannot be shown', e),
        );
        prefetchAfterFirstScreen(services.platform);
        keepAppOffline();
        appOutbox(services).catch((e: unknown) => console.warn('Orders cannot be kept on this phone', e));
      },
    }),
  );
  useEffect(() => {
    document.title = 'Dinemora Owner';
  }, []);
  return (
    <IonApp>
      {OfflineBar ? <OfflineBar services={services} /> : null}
      <AppShell root={root} services={services} />
    </IonApp>
  );
}
