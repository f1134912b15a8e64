/*
 * Draws the payment screen from a PaymentModel, which holds the state and does the work. A tap on
 * a row goes to the model's choose, and the model's method and busy come back as the spinner and
 * the disabled buttons. The view supplies the model with the services, the screens it can open and
 * the callbacks for a recorded sale and a paid order. Amounts stay in paise until rupees formats
 * them for display.
 */
import { onlinePaidPaise, rupees, totalPaise, type OrderRecord } from '@dinemora/core';
import { InlineIcon, ScreenFrame, useScreenModel, useServices, type ScreenContext } from '@dinemora/core/ui';
import { IonSpinner } from '@ionic/react';
import { memo } from 'react';
import { cardOutline, cashOutline, chevronForward, journalOutline, pieChartOutline, qrCodeOutline } from 'ionicons/icons';
import { PaymentModel, type PaymentScreens } from './payment-model';
import type { PayMethod } from './payment-rules';
import { salesMade } from '../today/sales-made';
import './payment.css';

/**
 * Keyed by PayMethod, so a method added to that type does not compile until it has an icon here.
 */
const ICONS: Record<PayMethod, string> = {
  upi: qrCodeOutline,
  cash: cashOutline,
  card: cardOutline,
  split: pieChartOutline,
  credit: journalOutline,
};

/**
 * The opener's side of the screen: the order to settle, the UPI and split screens to push, and
 * optionally what to start once it is paid.
 */
export interface PaymentViewProps {
  ctx: ScreenContext;
  order: OrderRecord;
  screens: PaymentScreens;
  /**
   * Handed to the model as paid. The screen waits for this promise for at most PAID_CLOSE_WAIT_MS
   * before closing, and a rejection does not stop the close.
   */
  onPaid?: (order: OrderRecord) => Promise<void>;
}

/** Settles one billed order: what is left to collect and the five ways to take it. Drawn when its model changes. */
export const PaymentView = memo(function PaymentView({ ctx, order, screens, onPaid }: PaymentViewProps) {
  const { api, clock } = useServices();
  // The arrow around note keeps it a method call on salesMade. It runs after the service has
  // recorded a payment, even if this screen is no longer shown by then.
  const m = useScreenModel(() => new PaymentModel(ctx, order, { api, screens, clock, sold: () => salesMade.note(), paid: onPaid }));
  // Used only for the explanatory line, which is left out at 0; m.due has already taken this
  // amount off.
  const online = onlinePaidPaise(order);
  return (
    <ScreenFrame model={m} title={m.title} back className="dm-pay">
      <div className="dm-pay-stack">
        <section className="dm-pay-due" data-testid="to-collect">
          <div className="dm-pay-due-label">To collect</div>
          <div className="dm-pay-due-amount">{rupees(m.due)}</div>
          {online > 0 ? <div className="dm-pay-due-line">{rupees(online)} already paid online</div> : null}
          <div className="dm-pay-due-small">Bill total {rupees(totalPaise(order))} incl. taxes</div>
        </section>
        <h2 className="dm-pay-heading">HOW IS THE GUEST PAYING?</h2>
        <div className="dm-pay-options">
          {m.rows.map((row) => {
            // The model sets method only while a request runs and clears it in a finally, so a
            // failed payment also gives the row its chevron back. While a cash question is open
            // there is no spinner yet. For UPI it shows while the QR is made and again while the
            // paid bill is fetched, but not while the QR screen is up.
            const working = m.method === row.method;
            return (
              <button
                key={row.method}
                type="button"
                className={`dm-pay-option${row.method === 'upi' ? ' dm-pay-first' : ''}`}
                data-method={row.method}
                disabled={m.busy}
                onClick={() => void m.choose(row.method)}
              >
                {/* Drawn into the page: Ionic's icon elements cost the screen's first frame. */}
                <InlineIcon icon={ICONS[row.method]} className="dm-pay-option-icon" />
                <span className="dm-pay-option-text">
                  <span className="dm-pay-option-title">{row.title}</span>
                  <span className="dm-pay-option-sub">{row.subtitle}</span>
                </span>
                {working ? (
                  <IonSpinner name="crescent" className="dm-pay-option-spinner" aria-label="Working" />
                ) : (
                  <InlineIcon icon={chevronForward} className="dm-pay-option-chevron" />
                )}
              </button>
            );
          })}
        </div>
      </div>
    </ScreenFrame>
  );
});

