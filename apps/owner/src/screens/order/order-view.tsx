/*
 * Draws one order and passes the user's taps to an OrderModel, which holds the whole state.
 * OrderView builds the model's dependencies once, then picks the menu, the lines or a loading body
 * from the model's tab, status, menu and lines. The smaller components keep nothing themselves: a
 * tap calls a model method and the model's redraw brings the result back. While the model is busy
 * the action buttons are disabled, but the tabs stay usable.
 */
import { dinemoraTheme, rupees, str } from '@dinemora/core';
import { FirstLoad, Pill, ScreenFrame, useScreenModel, useServices, type ScreenContext } from '@dinemora/core/ui';
import { CartList } from '@dinemora/core/ui/menu';
import { IonButton, IonIcon, IonLabel, IonSegment, IonSegmentButton, IonToolbar } from '@ionic/react';
import {
  pauseOutline,
  person,
  personAddOutline,
  personOutline,
  pricetagOutline,
  printOutline,
  receiptOutline,
  restaurantOutline,
} from 'ionicons/icons';
import { memo, useState } from 'react';
import { appBillPrinting } from '../bill-printing';
import { openedOutbox } from '../../offline/outbox';
import type { OrderArgs, OrderDeps } from './order-deps';
import { OrderModel } from './order-model';
import { appMenu, withSessionMenu } from '../session-menu';
import { CartPicker } from '../cart-picker';
import './order.css';

/**
 * OrderView is memoised on these props, compared one by one by identity, so a caller has to hand
 * over the same ctx, args and payment each time, or a redraw above it draws the order again.
 */
export interface OrderViewProps {
  ctx: ScreenContext;
  args: OrderArgs;
  /** The payment screen for the billed order. */
  payment: OrderDeps['payment'];
}

/**
 * One order from the first dish to the payment. Drawn when its model changes, not whenever the
 * screen stack changes: a screen pushed over it draws nothing of it.
 */
export const OrderView = memo(function OrderView({ ctx, args, payment }: OrderViewProps) {
  const services = useServices();
  // Built in a state initialiser, so the model keeps one api, printing and outbox for as long as
  // the screen is mounted. A payment prop that changes later is not picked up.
  const [deps] = useState<OrderDeps>(() => ({
    api: withSessionMenu(services.api, appMenu(services), 'held'),
    printing: appBillPrinting(services),
    payment,
    outbox: openedOutbox(),
  }));
  const m = useScreenModel(() => new OrderModel(ctx, args, deps));
  const counter = args.counter;

  // Lines already on the phone always show; only the menu tab waits for the menu.
  const menuTab = m.tab === 0 && m.status === 'open';
  // An open order on tab 0 needs the menu, so it gets the picker or the loading body. On tab 1 a
  // counter cart with 2 lines is drawn at once, even with no menu or order yet, while an empty one
  // waits for the load. A billed order on tab 0 makes menuTab false and shows its lines.
  let body;
  if (menuTab && m.menu) {
    body = <OrderMenu model={m} ctx={ctx} />;
  } else if (menuTab || (!m.menu && m.lines.length === 0 && !m.order)) {
    body = <FirstLoad model={m} failure={m.loading ? '' : 'Could not load the menu.'} />;
  } else {
    body = <OrderLines model={m} ctx={ctx} />;
  }

  const guest = m.extrasShown ? (
    <IonButton aria-label="Guest" title="Guest" disabled={m.busy} onClick={() => void m.editGuest()}>
      <IonIcon
        slot="icon-only"
        icon={m.guest ? person : personAddOutline}
        style={m.guest ? { color: dinemoraTheme().colors.brand } : undefined}
        aria-hidden="true"
      />
    </IonButton>
  ) : null;
  // The segment works with strings, so the tab goes in through String and comes back through
  // Number; selectTab takes anything but 0 as 1. The count adds up quantities, not lines: 2 of one
  // dish and 1 of another give 3.
  const tabs = (
    <IonToolbar className="dm-order-tabs dm-segment-words">
      <IonSegment value={String(m.tab)} onIonChange={(e) => m.selectTab(Number(e.detail.value))}>
        <IonSegmentButton value="0" layout="icon-start">
          <IonIcon icon={restaurantOutline} aria-hidden="true" />
          <IonLabel>{counter ? 'Add items' : 'Menu'}</IonLabel>
        </IonSegmentButton>
        <IonSegmentButton value="1" layout="icon-start">
          <IonIcon icon={receiptOutline} aria-hidden="true" />
          {/* A new label for a new count: the segment keeps a copy of its old text otherwise. */}
          <IonLabel key={m.itemCount}>{`${counter ? 'Cart' : 'Order'} (${m.itemCount})`}</IonLabel>
        </IonSegmentButton>
      </IonSegment>
    </IonToolbar>
  );
  return (
    <ScreenFrame model={m} title={m.title} back actions={guest} bar={tabs} working={m.busy} scrollY={false} className="dm-order">
      <div className="dm-order-body">
        {body}
        {/* Also without a menu: a full cart can still be billed and paid. */}
        <BottomBar model={m} />
      </div>
    </ScreenFrame>
  );
});

/**
 * The menu is asserted because OrderView draws this only after testing m.menu; another caller has
 * to do the same.
 */
function OrderMenu({ model, ctx }: { model: OrderModel; ctx: ScreenContext }) {
  return <CartPicker menu={model.menu!} model={model} ctx={ctx} />;
}

/**
 * linesEdited can be handed over unbound because the model declares it as an arrow function.
 * Unlike onAdd and onRemove it does not test the status, so editable has to be passed along with
 * it. On a phone copy the guest row stays readable but disabled, while the discount and offers
 * buttons are left out.
 */
function OrderLines({ model: m, ctx }: { model: OrderModel; ctx: ScreenContext }) {
  const open = m.status === 'open';
  const pill = m.pill;
  const extras = m.extrasShown;
  return (
    <div className="dm-order-scroll" data-testid="order-lines">
      {m.guest ? (
        <button type="button" className="dm-order-guest" disabled={!extras || m.busy} onClick={() => void m.editGuest()}>
          <IonIcon icon={personOutline} aria-hidden="true" />
          <span className="dm-order-guest-text">
            <span className="dm-order-guest-name">{str(m.guest, 'name')}</span>
            <span className="dm-order-guest-phone">{str(m.guest, 'phone')}</span>
          </span>
        </button>
      ) : null}
      {pill ? (
        <div className="dm-order-pill">
          <Pill text={pill.text} color={pill.tone === 'amber' ? dinemoraTheme().colors.waiting : dinemoraTheme().colors.success} />
        </div>
      ) : null}
      <CartList lines={m.lines} onChanged={m.linesEdited} editable={open} showKitchen={!m.args.counter} ctx={ctx} />
      {open && m.lines.length > 0 && extras ? (
        <div className="dm-order-offers">
          <IonButton fill="outline" className="dm-outlined" disabled={m.busy} onClick={() => void m.discount()}>
            <span slot="start" className="dm-order-percent" aria-hidden="true">
              %
            </span>
            Discount
          </IonButton>
          <IonButton fill="outline" className="dm-outlined" disabled={m.busy} onClick={() => void m.offers()}>
            <IonIcon slot="start" icon={pricetagOutline} aria-hidden="true" />
            Offers / coupon
          </IonButton>
        </div>
      ) : null}
      {m.lines.length > 0 ? <Totals model={m} /> : null}
    </div>
  );
}

/**
 * There are no rows while there is no order, the lines differ from the service's record, or the
 * order is a phone copy. The local sum then stands in: 2 at 12000 paise and 1 at 5000 paise make
 * 29000.
 */
function Totals({ model: m }: { model: OrderModel }) {
  const rows = m.totals;
  if (!rows) {
    return (
      <div className="dm-order-totals dm-order-items" data-testid="totals">
        <div className="dm-order-items-text">
          <div className="dm-order-items-title">Items</div>
          <div className="dm-order-items-sub">Taxes and offers are added when saved</div>
        </div>
        <b className="dm-order-items-amount">{rupees(m.localTotal)}</b>
      </div>
    );
  }
  return (
    <div className="dm-order-totals" data-testid="totals">
      {rows.map((row, i) =>
        row.total ? (
          <div key={i} className="dm-order-total-row dm-order-grand">
            <span>{row.label}</span>
            <span>{row.amount}</span>
          </div>
        ) : (
          <div key={i} className="dm-order-total-row">
            <span>{row.label}</span>
            <span className="dm-order-total-amount">{row.amount}</span>
          </div>
        ),
      )}
    </div>
  );
}

function BottomBar({ model: m }: { model: OrderModel }) {
  const buttons = m.buttons;
  if (buttons.length === 0) return null;
  return (
    <div className="dm-order-bar dm-bottom-bar">
      {buttons.map((b) => {
        // There is no default: a new button kind needs its own case here, or the callback returns
        // undefined and React draws nothing for it.
        switch (b) {
          case 'kot':
            return (
              <IonButton key={b} fill="outline" className="dm-outlined" disabled={m.busy} onClick={() => void m.sendKot()}>
                {`KOT (${m.unsent})`}
              </IonButton>
            );
          case 'hold':
            return (
              <IonButton key={b} fill="outline" className="dm-outlined" disabled={m.busy} onClick={() => void m.hold()}>
                <IonIcon slot="start" icon={pauseOutline} aria-hidden="true" />
                Hold
              </IonButton>
            );
          case 'bill':
            return (
              <IonButton key={b} fill="outline" className="dm-outlined" disabled={m.busy} onClick={() => void m.printBill()}>
                <IonIcon slot="start" icon={printOutline} aria-hidden="true" />
                {m.status === 'billed' ? 'Reprint' : 'Bill'}
              </IonButton>
            );
          // The amount switches on the same serverTotals test as the totals block, so with unsaved
          // changes both show the local sum before taxes.
          case 'pay':
            return (
              <IonButton key={b} className="dm-filled dm-order-pay" disabled={m.busy} onClick={() => void m.pay()}>
                {m.busy ? 'Working…' : `Pay ${rupees(m.totalPaise)}`}
              </IonButton>
            );
        }
      })}
    </div>
  );
}
