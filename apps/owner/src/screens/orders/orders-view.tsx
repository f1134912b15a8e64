import { Api, rupees } from '@dinemora/core';
import { DashHeader, FirstLoad, Pill, PullToReload, type Screen, type ScreenContext, useScreenModel, useScrollShadow } from '@dinemora/core/ui';
import { IonContent, IonIcon, IonInput } from '@ionic/react';
import { alertCircleOutline, cloudOfflineOutline, searchOutline } from 'ionicons/icons';
import { intOf, isPresent, listOf, objectOf, textOf, type JsonRecord } from '../today/records';
import { OrdersModel, OrderTrailModel } from './orders-model';
import {
  detail,
  eventIsAlarming,
  eventLabel,
  orderSubtitle,
  orderTitle,
  roleLabel,
  statusColour,
  time,
  trailTitle,
} from './trail-rules';

/** The orders of the last 24 hours and who did what with each. */
export function OrdersScreen(): Screen<void> {
  return { name: 'orders', render: (ctx) => <OrdersView ctx={ctx} /> };
}

export function OrderTrailScreen(orderId: string): Screen<void> {
  return { name: 'order-trail', render: (ctx) => <OrderTrailView ctx={ctx} orderId={orderId} /> };
}

function OrdersView({ ctx }: { ctx: ScreenContext }) {
  const m = useScreenModel(() => new OrdersModel(ctx, Api.instance, OrderTrailScreen), (model) => void model.load());
  const { headerClass, contentProps } = useScrollShadow();
  const load = () => m.load();
  const visible = m.visible;
  return (
    <>
      <DashHeader className={headerClass} title="Orders · who did what" onRefresh={() => void load()} onBack={() => ctx.close()} />
      <IonContent className="dm-dash" {...contentProps}>
        {!m.orders ? (
          <FirstLoad error={m.error} icon={cloudOfflineOutline} onRetry={() => void load()} />
        ) : (
          <>
            <PullToReload load={load} />
            <div className="dm-dash-stack">
              <div className="dm-field dm-orders-search">
                <IonIcon icon={searchOutline} aria-hidden="true" />
                {/* Not bound to the trimmed query, or a space typed between two words would vanish. */}
                <IonInput
                  aria-label="Search orders"
                  placeholder="Order no., bill no., table or staff"
                  clearInput
                  onIonInput={(e) => m.setQuery(String(e.detail.value ?? ''))}
                />
              </div>
              {visible.length === 0 ? <div className="dm-dash-empty-text">No orders in the last 24 hours.</div> : null}
              {visible.map((order, i) => (
                <OrderCard key={`${textOf(order.id ?? i)}`} order={order} onOpen={() => void m.open(order)} />
              ))}
            </div>
          </>
        )}
      </IonContent>
    </>
  );
}

function OrderCard({ order, onOpen }: { order: JsonRecord; onOpen: () => void }) {
  const status = isPresent(order.status) ? textOf(order.status) : 'open';
  return (
    <div className="dm-card dm-dash-row dm-dash-tap" role="button" tabIndex={0} onClick={onOpen} data-testid="order-card">
      <div className="dm-dash-row-text">
        <div className="dm-dash-row-title">{orderTitle(order)}</div>
        <div className="dm-dash-row-line">{orderSubtitle(order)}</div>
      </div>
      <div className="dm-order-side">
        <b>{rupees(intOf(order.total_paise))}</b>
        <Pill text={status} color={statusColour(status)} />
      </div>
    </div>
  );
}

function OrderTrailView({ ctx, orderId }: { ctx: ScreenContext; orderId: string }) {
  const m = useScreenModel(() => new OrderTrailModel(orderId, ctx, Api.instance), (model) => void model.load());
  const { headerClass, contentProps } = useScrollShadow();
  const order = m.order;
  return (
    <>
      <DashHeader className={headerClass} title={order ? trailTitle(order) : 'Order'} onBack={() => ctx.close()} />
      <IonContent className="dm-dash" {...contentProps}>
        {!order ? (
          <FirstLoad error={m.error} icon={alertCircleOutline} onRetry={() => void m.load()} />
        ) : (
          <Trail order={order} />
        )}
      </IonContent>
    </>
  );
}

function Trail({ order }: { order: JsonRecord }) {
  const events = listOf(order.events).map((e) => objectOf(e) ?? {});
  return (
    <div className="dm-dash-stack">
      <div className="dm-card dm-trail-bill">
        <div className="dm-trail-bill-head">
          <span>{isPresent(order.bill_no) ? `Bill ${textOf(order.bill_no)}` : 'Not billed yet'}</span>
          <span>{rupees(intOf(order.total_paise))}</span>
        </div>
        {listOf(order.items).map((raw, i) => {
          const item = objectOf(raw) ?? {};
          return (
            <div className="dm-trail-item" key={i}>
              {`${textOf(item.qty ?? 0)} × ${isPresent(item.name) ? textOf(item.name) : ''}`}
            </div>
          );
        })}
      </div>
      <div className="dm-trail-heading">WHO DID WHAT</div>
      {events.length === 0 ? (
        <div className="dm-dash-empty-text">No history recorded for this order (made before history was kept).</div>
      ) : (
        <div className="dm-card" data-testid="trail">
          {events.map((event, i) => {
            const type = isPresent(event.type) ? textOf(event.type) : '';
            const by = objectOf(event.by);
            const name = by && isPresent(by.name) ? textOf(by.name) : '';
            const more = detail(event);
            return (
              <div className="dm-trail-event" key={i} data-testid="trail-event">
                <div className="dm-trail-time">{time(event.at)}</div>
                <div className="dm-dash-row-text">
                  <div className={`dm-trail-label${eventIsAlarming(type) ? ' dm-alarm' : ''}`}>{eventLabel(type)}</div>
                  {name ? <div className="dm-trail-by">{`${name} · ${roleLabel(by?.role)}`}</div> : null}
                  {more ? <div className="dm-trail-detail">{more}</div> : null}
                </div>
              </div>
            );
          })}
        </div>
      )}
    </div>
  );
}

