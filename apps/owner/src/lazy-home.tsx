// The home and everything under it (every tab, the selling screens, printing) is fetched on demand,
// so the first screen (set-up or PIN) loads only what it shows. Once that screen is up, the rest is
// fetched in the background, so signing in does not wait for it.
import { loadOnce, OFFLINE_MESSAGE, type Platform } from '@dinemora/core';
import { CheckingSpinner, EmptyState, prefetchOverlays, whenIdle } from '@dinemora/core/ui';
import { IonContent } from '@ionic/react';
import { cloudOfflineOutline } from 'ionicons/icons';
import { Component, lazy, Suspense, useState, type ReactNode } from 'react';
import { loadPrinter } from './boot';
import type { OwnerHomeProps } from './home/owner-home';

type HomeModule = typeof import('./home/owner-home');

/** The home's code, fetched once; a failed fetch is forgotten, so the next try fetches again. */
const loadHome: () => Promise<HomeModule> = loadOnce(() => Promise.all([import('./home/owner-home'), loadPrinter()]).then(([home]) => home));

/**
 * Once the first screen is up and the browser is idle, fetches what signing in leads to: the home,
 * the frame of dialogs and sheets, and the slip fonts. Failures here are silent: each is fetched
 * again when it is needed.
 */
export function prefetchAfterFirstScreen(platform: Platform): void {
  const fetchAll = () => {
    void loadHome()
      .then(() => prefetchOverlays())
      .catch(() => {})
      .then(() => platform.canvas.ready())
      .catch(() => {});
  };
  whenIdle(fetchAll);
}

class LoadFailed extends Component<{ children: ReactNode; onRetry: () => void }, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <IonContent>
        <div data-stage="home-missing" style={{ height: '100%' }}>
          <EmptyState icon={cloudOfflineOutline} message={OFFLINE_MESSAGE} actionLabel="Try again" onAction={this.props.onRetry} />
        </div>
      </IonContent>
    );
  }
}

/** The owner's home, with a spinner while its code arrives and "Try again" when it cannot. */
const lazyHome = () => lazy(() => loadHome().then((m) => ({ default: m.OwnerHome })));

export function LazyOwnerHome(props: OwnerHomeProps) {
  const [attempt, setAttempt] = useState(0);
  // A lazy component keeps its first outcome; each try gets a new one.
  const [Home, setHome] = useState(lazyHome);
  const retry = () => {
    setHome(lazyHome);
    setAttempt((a) => a + 1);
  };
  return (
    <LoadFailed key={attempt} onRetry={retry}>
      <Suspense
        fallback={
          <IonContent>
            <div className="dm-center" data-stage="home-loading">
              <CheckingSpinner />
            </div>
          </IonContent>
        }
      >
        <Home {...props} />
      </Suspense>
    </LoadFailed>
  );
}
