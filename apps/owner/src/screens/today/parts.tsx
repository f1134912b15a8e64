// Pieces every dashboard screen shares: the title bar, the first-load placeholder, pull-to-reload.
import {
  IonButton,
  IonButtons,
  IonHeader,
  IonIcon,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  IonTitle,
  IonToolbar,
  type RefresherEventDetail,
} from '@ionic/react';
import { EmptyState } from '@dinemora/core/ui';
import { arrowBack, refreshOutline } from 'ionicons/icons';
import './dashboards.css';

/**
 * Each button appears only when its handler is given, so a screen without a way back simply leaves
 * onBack out.
 */
export function DashHeader({ title, onRefresh, onBack }: { title: string; onRefresh?: () => void; onBack?: () => void }) {
  return (
    <IonHeader>
      <IonToolbar>
        {onBack ? (
          <IonButtons slot="start">
            <IonButton onClick={onBack} aria-label="Back">
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        ) : null}
        <IonTitle>{title}</IonTitle>
        {onRefresh ? (
          <IonButtons slot="end">
            <IonButton onClick={onRefresh} aria-label="Refresh">
              <IonIcon slot="icon-only" icon={refreshOutline} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        ) : null}
      </IonToolbar>
    </IonHeader>
  );
}

/** Before the first answer: the error with "Try again", or a centred spinner. */
export function FirstLoad({ error, icon, onRetry }: { error: string; icon: string; onRetry: () => void }) {
  // An empty error means that no load has failed, which leaves the spinner. Whether figures have
  // already arrived is not checked here, so the caller must stop rendering this once it has
  // something to show.
  if (error) return <EmptyState icon={icon} message={error} actionLabel="Try again" onAction={onRetry} />;
  return (
    <div className="dm-center">
      <IonSpinner name="crescent" color="primary" aria-label="Loading" />
    </div>
  );
}

/**
 * The fixed slot is where Ionic's content area expects a refresher, so this belongs directly
 * inside that content.
 */
export function PullToReload({ load }: { load: () => Promise<void> }) {
  return (
    <IonRefresher
      slot="fixed"
      onIonRefresh={(e: CustomEvent<RefresherEventDetail>) => {
        // Ionic keeps the refresher open until complete is called. Using finally closes it after a
        // failed load as well, but a load that never settles would leave it open.
        void load().finally(() => e.detail.complete());
      }}
    >
      <IonRefresherContent />
    </IonRefresher>
  );
}
