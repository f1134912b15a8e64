/*
 * Draws the orders list and the trail of a single order. The list view filters through its model
 * and hands each card an action that pushes the trail screen; the trail view builds its own model
 * from the order id and passes the loaded order, its slips and a time formatter down to plain
 * components. Wording, colours and event details come from the trail rules. Choosing a slip leads
 * back up to a function that pushes the matching preview, adding a print action only for bills.
 */
import { billNo, obj, orderId, orderItems, rupees, str, totalPaise, type JsonObject, type OrderRecord } from '@dinemora/core';
import { Pill, ScreenFrame, SlipPreviewScreen, type Screen, type ScreenContext, useScreenModel, useServices } from '@dinemora/core/ui';
import { IonButton, IonIcon, IonInput } from '@ionic/react';
import { alertCircleOutline, eyeOutline, searchOutline } from 'ionicons/icons';
import type { Services } from '@dinemora/core';
import { appBillPrinting } from '../bill-printing/index';
import { OrdersModel, OrderTrailModel, type SlipOfOrder } from './orders-model';
import {
  detail,
  eventIsAlarming,
  eventLabel,
  orderSubtitle,
  orderTitle,
  roleLabel,
  statusPill,
  trailEvents,
  trailTitle,
} from './trail-rules';

/** The orders of the last 24 hours and who did what with each. */
export function OrdersScreen(): Screen<void> {
  // The context reaches the view only at render time, when the screen is on the navigation stack.
  return { name: 'orders', render: (ctx) => <OrdersView ctx={ctx} /> };
}

function OrderTrailScreen(orderId: string): Screen<void> {
  return { name: 'order-trail', render: (ctx) => <OrderTrailView ctx={ctx} orderId={orderId} /> };
}

function OrdersView({ ctx }: { ctx: ScreenContext }) {
  const { api } = useServices();
  // The trail screen is passed in as a factory, so the model can open it without importing this
  // view, which already imports the model.
  const m = useScreenModel(() => new OrdersModel(ctx, api, OrderTrailScreen));
  // Computed by a getter that filters anew on each read, so it is read once per render and used
  // for both the empty text and the cards.
  const visible = m.visible;
  return (
    <ScreenFrame model={m} title="Orders · who did what" back refresh ready={m.orders !== undefined} className="dm-dash">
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
          <OrderCard key={orderId(order) || i} order={order} onOpen={() => void m.open(order)} />
        ))}
      </div>
    </ScreenFrame>
  );
}

function OrderCard({ order, onOpen }: { order: OrderRecord; onOpen: () => void }) {
  // Text and colour come together from one rule, so a paid order with a credit part reads "on Pay
  // Later" in amber, not "paid".
  const pill = statusPill(order);
  return (
    <div className="dm-card dm-dash-row dm-dash-tap" role="button" tabIndex={0} onClick={onOpen} data-testid="order-card">
      <div className="dm-dash-row-text">
        <div className="dm-dash-row-title">{orderTitle(order)}</div>
        <div className="dm-dash-row-line">{orderSubtitle(order)}</div>
      </div>
      <div className="dm-order-side">
        <b>{rupees(totalPaise(order))}</b>
        <Pill text={pill.text} color={pill.colour} />
      </div>
    </div>
  );
}

function OrderTrailView({ ctx, orderId }: { ctx: ScreenContext; orderId: string }) {
  const services = useServices();
  // The model is tied to the id, not to the record in the list, so the trail shows the order as
  // fetched when it opens.
  const m = useScreenModel(() => new OrderTrailModel(orderId, ctx, services.api, services.clock));
  // Undefined until the fetch succeeds. Until then the title is a plain "Order", the frame is not
  // ready and no trail is drawn.
  const order = m.order;
  return (
    <ScreenFrame model={m} title={order ? trailTitle(order) : 'Order'} back ready={order !== undefined} failIcon={alertCircleOutline} className="dm-dash">
      {order ? <Trail order={order} slips={m.slips} timeOf={(event) => m.timeOf(event)} onPreview={(slip) => void previewSlip(ctx, services, order, slip)} /> : null}
    </ScreenFrame>
  );
}

// The slip exactly as this phone prints it; a bill's duplicate can be printed from there when this
// phone prints bills.
async function previewSlip(ctx: ScreenContext, services: Services, order: OrderRecord, slip: SlipOfOrder): Promise<void> {
  const printing = appBillPrinting(services);
  // A KOT preview needs no printer settings and gets no print action, so it is pushed at once and
  // returns before the settings are loaded.
  if (slip.kind === 'kot') {
    await ctx.push(SlipPreviewScreen(slip.label, () => printing.previewKot(order, slip.kot)));
    return;
  }
  const config = await services.printer.load();
  // Loading the settings takes time, and the person may have left the trail meanwhile. Without
  // this check the preview would open over whatever they went to.
  if (!ctx.shown) return;
  // Both conditions must hold: the printer is ready and this phone is set to print bills.
  // Otherwise null takes the place of the action. A print from here is passed on as a duplicate,
  // since the bill itself was issued earlier.
  const print = config.ready && config.printBills ? { label: 'Print', run: () => printing.bill(ctx, order, { duplicate: true }) } : null;
  await ctx.push(SlipPreviewScreen(slip.label, () => printing.previewBill(order), print));
}

function Trail({ order, slips, timeOf, onPreview }: { order: OrderRecord; slips: SlipOfOrder[]; timeOf: (event: JsonObject) => string; onPreview: (slip: SlipOfOrder) => void }) {
  // Malformed elements come back as empty objects, so every entry can be read below without
  // checks.
  const events = trailEvents(order);
  // Undefined means no bill number yet. The test in the heading is against undefined, so a number
  // of 0 would still be shown as a bill.
  const bill = billNo(order);
  return (
    <div className="dm-dash-stack">
      <div className="dm-card dm-trail-bill">
        <div className="dm-trail-bill-head">
          <span>{bill !== undefined ? `Bill ${bill}` : 'Not billed yet'}</span>
          <span>{rupees(totalPaise(order))}</span>
        </div>
        {orderItems(order).map((item, i) => (
          <div className="dm-trail-item" key={i}>
            {`${str(item, 'qty', '0')} × ${str(item, 'name')}`}
          </div>
        ))}
        {slips.length > 0 ? (
          <div className="dm-trail-previews">
            {slips.map((slip) => (
              <IonButton key={slip.label} size="small" fill="outline" className="dm-outlined" onClick={() => onPreview(slip)}>
                <IonIcon slot="start" icon={eyeOutline} aria-hidden="true" />
                {slip.label}
              </IonButton>
            ))}
          </div>
        ) : null}
      </div>
      <div className="dm-trail-heading">WHO DID WHAT</div>
      {events.length === 0 ? (
        <div className="dm-dash-empty-text">No history recorded for this order (made before history was kept).</div>
      ) : (
        <div className="dm-card" data-testid="trail">
          {events.map((event, i) => {
            const type = str(event, 'type');
            // The actor may lack a name, in which case the whole "name · role" line is left out,
            // even if a role was recorded.
            const by = obj(event, 'by');
            const name = str(by, 'name');
            // An empty string when the event carries no details, which drops the grey line instead
            // of leaving a blank one.
            const more = detail(event);
            return (
              <div className="dm-trail-event" key={i} data-testid="trail-event">
                <div className="dm-trail-time">{timeOf(event)}</div>
                <div className="dm-dash-row-text">
                  <div className={`dm-trail-label${eventIsAlarming(type) ? ' dm-alarm' : ''}`}>{eventLabel(type)}</div>
                  {name ? <div className="dm-trail-by">{`${name} · ${roleLabel(str(by, 'role'))}`}</div> : null}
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

