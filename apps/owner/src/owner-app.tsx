import type { Services } from '@dinemora/core';
import { AppShell, AppGateScreen } from '@dinemora/core/ui';
import { IonApp } from '@ionic/react';
import { useEffect, useState } from 'react';
import { keepAppOffline } from './keep-offline';
import { LazyOwnerHome, prefetchAfterFirstScreen } from './lazy-home';

/** The app root: its first screen is the gate, whose home is the owner's home. */
export function OwnerApp({ services }: { services: Services }) {
  const [root] = useState(() =>
    AppGateScreen({
      kind: 'owner',
      appName: 'Owner app',
      homeBuilder: (ctx, signed, signOut) => <LazyOwnerHome ctx={ctx} signed={signed} signOut={signOut} />,
      onFirstScreen: () => {
        prefetchAfterFirstScreen(services.platform);
        keepAppOffline();
      },
    }),
  );
  useEffect(() => {
    document.title = 'Dinemora Owner';
  }, []);
  return (
    <IonApp>
      <AppShell root={root} services={services} />
    </IonApp>
  );
}
