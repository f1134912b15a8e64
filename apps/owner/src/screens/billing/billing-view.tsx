import { type OrderRecord, type Signed } from '@dinemora/core';
import { EmptyState, FirstLoad, ScreenFrame, useScreenModel, useServices, type ScreenContext } from '@dinemora/core/ui';
import { IonButton, IonIcon, IonLabel, IonSegment, IonSegmentButton, IonToolbar } from '@ionic/react';
import { bagHandleOutline, cartOutline, lockClosedOutline, pauseCircleOutline, receiptOutline, restaurantOutline } from 'ionicons/icons';
import { handshakeOutline } from './handshake-icon';
import { memo, useCallback, useLayoutEffect, useRef, useState, type ComponentType, type ReactNode } from 'react';
import { BillingModel, type BillingDeps } from './billing-model';
import { cartBarLabel, isBilled, runningChipLabel, type BillingMode } from './billing-rules';
import { openedOutbox } from '../../offline/outbox';
import { appMenu, withSessionMenu } from '../session-menu';
import { CartPicker } from '../cart-picker';
import './billing.css';

export interface BillingViewProps {
  ctx: ScreenContext;
  signed: Signed;
  /** The selling screens this tab opens, and the bill printing. */
  selling: Pick<BillingDeps, 'openOrder' | 'pay' | 'printing'>;
  /** The floor plan of restaurant mode; without it, restaurant mode shows no body. */
  restaurant?: ComponentType<{ ctx: ScreenContext; signed: Signed; refresh: number }>;
  /** Opens the Pay Later ledger; the app bar shows its button only when given. */
  udhar?: (outletName: string) => void;
}

/** The Billing tab: the counter's shift, quick sale into the counter cart, running and unpaid orders. */
export function BillingView({ ctx, signed, selling, restaurant: Restaurant, udhar }: BillingViewProps) {
  const services = useServices();
  const [deps] = useState<BillingDeps>(() => ({
    api: withSessionMenu(services.api, appMenu(services), 'fresh'),
    storage: services.platform.secureStorage,
    clock: services.clock,
    outbox: openedOutbox(),
    ...selling,
  }));
  const m = useScreenModel(() => new BillingModel(ctx, deps));
  const open = m.shift !== undefined;

  let body: ReactNode;
  if (!m.menu) {
    body = <FirstLoad model={m} failure={m.loading ? '' : m.error || 'Could not load the menu.'} />;
  } else if (!open) {
    body = (
      <EmptyState
        icon={lockClosedOutline}
        message="The counter is closed. Open it with the cash in the drawer to start billing."
        actionLabel="Open counter"
        onAction={() => void m.openCounter()}
      />
    );
  } else if (m.mode === 'restaurant') {
    body = Restaurant ? <Restaurant ctx={ctx} signed={signed} refresh={m.floorRefresh} /> : null;
  } else {
    body = <QuickSale model={m} ctx={ctx} />;
  }

  // The opener given may be made anew with each draw of the home: the button keeps one action.
  const udharNow = useRef(udhar);
  useLayoutEffect(() => {
    udharNow.current = udhar;
  });
  const hasUdhar = udhar !== undefined;
  const onUdhar = useCallback(() => udharNow.current?.(signed.outletName), [signed.outletName]);
  const onUnpaid = useCallback(() => void m.unpaid(), [m]);
  const modes = (
    <IonToolbar className="dm-billing-modes dm-segment-words">
      <IonSegment value={m.mode} onIonChange={(e) => m.setMode(e.detail.value as BillingMode)}>
        <IonSegmentButton value="quick" layout="icon-start">
          <IonIcon icon={bagHandleOutline} aria-hidden="true" />
          <IonLabel>Quick sale</IonLabel>
        </IonSegmentButton>
        <IonSegmentButton value="restaurant" layout="icon-start">
          <IonIcon icon={restaurantOutline} aria-hidden="true" />
          <IonLabel>Restaurant</IonLabel>
        </IonSegmentButton>
      </IonSegment>
    </IonToolbar>
  );
  // A reload shows in the thin bar, not in the refresh button: the tab reloads after every sale.
  const buttons = (
    <>
      <BarButton label="Unpaid bills" icon={receiptOutline} disabled={!open || m.busy} onClick={onUnpaid} />
      {hasUdhar ? <BarButton label="Pay Later" icon={handshakeOutline} onClick={onUdhar} /> : null}
    </>
  );
  return (
    <ScreenFrame model={m} title="Billing" actions={buttons} refresh refreshing={false} bar={modes} working={m.loading && m.menu !== undefined} scrollY={false} className="dm-billing">
      <div className="dm-billing-body">{body}</div>
    </ScreenFrame>
  );
}

/*
 * Each header button is drawn again only when its own state changes. Ionic's buttons redraw whenever
 * an aria attribute is set again, and the long-lived bar that holds them keeps a promise for each
 * child that redraws beside another: redrawing all three with every change of the tab kept memory
 * per sale with no end.
 */
const BarButton = memo(function BarButton({ label, icon, disabled, onClick }: { label: string; icon: string; disabled?: boolean; onClick: () => void }) {
  return (
    <IonButton aria-label={label} title={label} disabled={disabled} onClick={onClick}>
      <IonIcon slot="icon-only" icon={icon} aria-hidden="true" />
    </IonButton>
  );
});

function QuickSale({ model, ctx }: { model: BillingModel; ctx: ScreenContext }) {
  const { clock } = useServices();
  const onOpen = useCallback((o: OrderRecord) => void model.openRunning(o), [model]);
  // The chips count whole minutes: the strip is drawn again when one passes, not with every change.
  const minute = Math.floor(clock.now() / 60_000) * 60_000;
  const shown = model.showCartBar;
  return (
    <>
      <RunningStrip orders={model.strip} now={minute} onOpen={onOpen} />
      {/* The picker redraws for the cart only; the strip, the bar and the spinner leave it alone. */}
      <CartPicker menu={model.menu!} model={model} ctx={ctx} />
      {/* Kept, hidden, while the cart is empty: made again with every sale, its buttons kept memory per sale. */}
      <div className="dm-billing-bar dm-bottom-bar" hidden={!shown}>
        <ClearButton model={model} />
        <IonButton className="dm-filled dm-billing-cart" disabled={model.busy} onClick={() => void model.openCart()}>
          <IonIcon slot="start" icon={cartOutline} aria-hidden="true" />
          {shown ? cartBarLabel(model.itemCount, model.totalPaise) : ''}
        </IonButton>
      </div>
    </>
  );
}

const ClearButton = memo(function ClearButton({ model }: { model: BillingModel }) {
  return (
    <IonButton fill="outline" className="dm-outlined" onClick={() => void model.clear()}>
      Clear
    </IonButton>
  );
});

const RunningStrip = memo(function RunningStrip({
  orders,
  now,
  onOpen,
}: {
  orders: OrderRecord[];
  now: number;
  onOpen: (order: OrderRecord) => void;
}) {
  if (orders.length === 0) return null;
  return (
    <div className="dm-running" role="group" aria-label="Running">
      <b className="dm-running-head">Running</b>
      {orders.map((o, i) => (
        <button key={i} type="button" className="dm-chip dm-running-chip" onClick={() => onOpen(o)}>
          <IonIcon icon={isBilled(o) ? receiptOutline : pauseCircleOutline} aria-hidden="true" />
          {runningChipLabel(o, now)}
        </button>
      ))}
    </div>
  );
});
