/*
 * Turns the model's raw summary and shift into the day's dashboard. The outer component makes one
 * model from the signed-in person, the screen context and the app's services, and hands it both to
 * the frame, which reads its readiness and refresh state, and to the body. The body keeps no state
 * of its own: on each render it passes the model's records through the pure rules and lays out the
 * strings that come back. Amounts are therefore worded in the rules, and this code decides only
 * their place on the screen.
 */
import { useEffect } from 'react';
import { BrandLogo, FitLine, Pill, ScreenFrame, type ScreenContext, useScreenModel, useServices } from '@dinemora/core/ui';
import { IonIcon } from '@ionic/react';
import { chevronForward, searchOutline } from 'ionicons/icons';
import { OrdersScreen } from '../orders/orders-view';
import { StoreCardView } from '../store-card/store-card-view';
import { canChangeStore } from '../store-card/store-rules';
import { counterPill, greeting, todayFigures } from './today-rules';
import { TodayModel, type SignedPerson } from './today-model';
import { salesMade } from './sales-made';

/** The first tab: the day's figures at a glance, the store card and the way into the orders. */
export function TodayView({ signed, ctx, active = true }: { signed: SignedPerson; ctx: ScreenContext; active?: boolean }) {
  const { api, clock } = useServices();
  // The role is settled into a yes or no here, so the model is told whether this person may change
  // the store.
  const m = useScreenModel(() => new TodayModel(signed, ctx, api, canChangeStore(signed.role), { clock, sales: salesMade }));
  // Shown again (its tab chosen): the figures may be behind.
  useEffect(() => {
    // Runs on mount too when the tab starts active, then again each time active goes from false to
    // true. Leaving the tab does nothing, and a plain re-render does not repeat the call.
    if (active) m.shownAgain();
  }, [active, m]);
  // Readiness is tested against undefined, so a summary that arrived as an empty record still
  // counts as loaded.
  return (
    <ScreenFrame model={m} title={signed.outletName} refresh refreshing={m.refreshing} ready={m.summary !== undefined} className="dm-dash">
      <TodayBody model={m} signed={signed} ctx={ctx} />
    </ScreenFrame>
  );
}

function TodayBody({ model, signed, ctx }: { model: TodayModel; signed: SignedPerson; ctx: ScreenContext }) {
  // Before the first summary an empty record stands in, which gives ₹0 net sales, "0 bills ·
  // average ₹0", four fixed rows and no note.
  const figures = todayFigures(model.summary ?? {});
  const pill = counterPill(model.shift);
  // The four tile labels are distinct and serve as keys alone. Row keys add the index because two
  // order types may share one label.
  return (
    <div className="dm-dash-stack">
      <BrandLogo height={34} align="left" />
      <div className="dm-dash-hello">{greeting(signed.name)}</div>
      <div className="dm-dash-today">
        <span>Today</span>
        <Pill text={pill.text} color={pill.colour} />
      </div>
      <StoreCardView model={model.store} />
      <div
        className="dm-card dm-dash-row dm-dash-tap"
        role="button"
        tabIndex={0}
        data-testid="orders-entry"
        onClick={() => void ctx.push(OrdersScreen())}
      >
        <IonIcon icon={searchOutline} className="dm-dash-icon" style={{ color: 'var(--dm-brand)' }} aria-hidden="true" />
        <div className="dm-dash-row-text">
          <div className="dm-dash-row-title">Orders · who did what</div>
          <div className="dm-dash-row-line">Who took each order, cooked, served, billed and took the payment</div>
        </div>
        <IonIcon icon={chevronForward} className="dm-dash-chevron" aria-hidden="true" />
      </div>
      <div className="dm-dash-sales">
        <div className="dm-dash-sales-label">Net sales</div>
        <div className="dm-dash-sales-amount">{figures.netSales}</div>
        <div className="dm-dash-sales-line">{figures.billsLine}</div>
      </div>
      <div className="dm-dash-tiles">
        {figures.tiles.map((t) => (
          <div className="dm-card dm-dash-tile" key={t.label}>
            <FitLine className="dm-dash-tile-amount" text={t.amount} />
            <div className="dm-dash-tile-label">{t.label}</div>
          </div>
        ))}
      </div>
      {figures.tilesNote !== '' ? <div className="dm-dash-tiles-note">{figures.tilesNote}</div> : null}
      <div className="dm-card dm-dash-rows" data-testid="today-rows">
        {figures.rows.map((r, i) => (
          <div className="dm-dash-kv" key={`${r.label}-${i}`}>
            <span>{r.label}</span>
            <b>{r.value}</b>
          </div>
        ))}
      </div>
    </div>
  );
}
