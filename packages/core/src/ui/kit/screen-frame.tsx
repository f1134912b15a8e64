// The frame of every screen: the title bar (back, title, buttons, refresh), the first load, the
// thin bar of a reload or an action, pull-to-reload and the scroll shadow, all fed by the model.
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonProgressBar,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  IonTitle,
  IonToolbar,
  type RefresherEventDetail,
} from '@ionic/react';
import { arrowBack, cloudOfflineOutline, refreshOutline } from 'ionicons/icons';
import { memo, useCallback, type ReactNode } from 'react';
import { EmptyState } from '../empty-state';
import { useScrollShadow } from '../scroll-shadow';
import type { ScreenModel } from './screen-model';
// The house tokens first: these rules refine them.
import '../../theme/tokens.css';
import './dashboards.css';

export interface ScreenFrameProps {
  model: ScreenModel;
  title: string;
  /** A back button, which runs the model's `leave()`. */
  back?: boolean;
  /** The back button takes no tap (a stop under way). */
  backDisabled?: boolean;
  /** A refresh button in the title bar, and pull-to-reload once there is something to show (on content that scrolls): the model's `load()`. */
  refresh?: boolean;
  /** The refresh button spins while this holds: the model's `loading` unless given. */
  refreshing?: boolean;
  /** Title-bar buttons, before the refresh button. */
  actions?: ReactNode;
  /** A second bar under the title: modes, tabs. */
  bar?: ReactNode;
  /** The thin bar under the header: a reload or an action under way while the content stays. */
  working?: boolean;
  /**
   * Whether there is something to show. Until there is, the first load (FirstLoad) shows in place
   * of the children. Left out by a screen that always has something, or that places FirstLoad itself.
   */
  ready?: boolean;
  /** The icon of a failed first load; the no-network one unless given. */
  failIcon?: string;
  /** The content's class (its padding and background). */
  className?: string;
  /** False for a screen whose body scrolls by itself (a menu, a list with a bar). */
  scrollY?: boolean;
  /** After the content: a bottom bar. */
  footer?: ReactNode;
  children?: ReactNode;
}

export function ScreenFrame({
  model,
  title,
  back = false,
  backDisabled = false,
  refresh = false,
  refreshing,
  actions,
  bar,
  working = false,
  ready,
  failIcon,
  className,
  scrollY,
  footer,
  children,
}: ScreenFrameProps) {
  const { headerClass, contentProps } = useScrollShadow();
  const onBack = useCallback(() => void model.leave(), [model]);
  const onRefresh = useCallback(() => void model.load(), [model]);
  const scrolls = scrollY !== false;
  const showing = ready !== false;
  return (
    <>
      <IonHeader className={scrolls ? headerClass : undefined}>
        <IonToolbar>
          {back ? <BackButton onClick={onBack} disabled={backDisabled} /> : null}
          <IonTitle>{title}</IonTitle>
          {actions || refresh ? (
            <IonButtons slot="end">
              {actions}
              {refresh ? <RefreshButton onClick={onRefresh} refreshing={refreshing ?? model.loading} /> : null}
            </IonButtons>
          ) : null}
        </IonToolbar>
        {bar}
        {working ? <IonProgressBar type="indeterminate" className="dm-frame-progress" /> : null}
      </IonHeader>
      <IonContent className={className} {...(scrolls ? contentProps : { scrollY: false })}>
        {refresh && showing && scrolls ? <PullToReload load={() => model.load()} /> : null}
        {showing ? children : <FirstLoad model={model} icon={failIcon} />}
      </IonContent>
      {footer}
    </>
  );
}

function BackButton({ onClick, disabled }: { onClick: () => void; disabled: boolean }) {
  return (
    <IonButtons slot="start">
      <IonButton onClick={onClick} aria-label="Back" disabled={disabled}>
        <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
      </IonButton>
    </IonButtons>
  );
}

/**
 * While a load is under way the button shows a spinner and takes no tap. It is drawn again only
 * when its own state changes: Ionic redraws a button whenever an attribute is set again, and
 * Billing's long-lived bar kept memory for every such redraw, sale after sale.
 */
const RefreshButton = memo(function RefreshButton({ onClick, refreshing }: { onClick: () => void; refreshing: boolean }) {
  return (
    <IonButton onClick={onClick} aria-label="Refresh" title="Refresh" disabled={refreshing} aria-busy={refreshing || undefined} className="dm-refresh">
      {refreshing ? (
        <IonSpinner slot="icon-only" name="crescent" color="primary" className="dm-refresh-spinner" aria-hidden="true" />
      ) : (
        <IonIcon slot="icon-only" icon={refreshOutline} aria-hidden="true" />
      )}
    </IonButton>
  );
});

/**
 * Before the first answer: a centred spinner, or the failure with "Try again" (the model's
 * `load()`). The failure reads the model's `error` unless the screen gives its own words.
 */
export function FirstLoad({ model, icon = cloudOfflineOutline, failure }: { model: ScreenModel; icon?: string; failure?: string }) {
  const message = failure ?? model.error;
  if (message) return <EmptyState icon={icon} message={message} actionLabel="Try again" onAction={() => void model.load()} />;
  return (
    <div className="dm-center">
      <IonSpinner name="crescent" color="primary" aria-label="Loading" />
    </div>
  );
}

export function PullToReload({ load }: { load: () => Promise<void> }) {
  return (
    <IonRefresher
      slot="fixed"
      onIonRefresh={(e: CustomEvent<RefresherEventDetail>) => {
        void load().finally(() => e.detail.complete());
      }}
    >
      <IonRefresherContent />
    </IonRefresher>
  );
}
