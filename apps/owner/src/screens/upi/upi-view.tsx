/*
 * Draws the UPI payment screen from one UpiQrModel: the model's current QR record picks the paid,
 * expired or waiting layout, and the buttons call back into the model. The layouts keep no state
 * of their own; the record, seconds left, progress flags and error text are all read from the
 * model on each render. A new QR moves the screen from expired back to waiting, while a poll or a
 * demo payment can move it on to paid.
 */
import { int, rupees } from '@dinemora/core';
import { ScreenFrame, useScreenModel, useServices, type ScreenContext } from '@dinemora/core/ui';
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { checkmarkCircle, closeOutline, flashOutline, refreshOutline, timerOutline } from 'ionicons/icons';
import { GatewayQr } from './gateway-qr';
import { QrCode } from './qr-code';
import { UpiQrModel, type UpiArgs } from './upi-model';
import { countdownText, isDemoQr, qrContent, qrView } from './upi-rules';
import './upi.css';

export interface UpiQrViewProps {
  /**
   * The model asks its stop question through this and closes the screen with true for paid, false
   * otherwise.
   */
  ctx: ScreenContext;
  args: UpiArgs;
}

/** The QR for the bill, the countdown, and the way out. */
export function UpiQrView({ ctx, args }: UpiQrViewProps) {
  const { api, clock } = useServices();
  // args.qr is only the starting record. The model replaces its own qr as answers come in, so
  // everything below reads m.qr.
  const m = useScreenModel(() => new UpiQrModel(ctx, args, { api, clock }));
  // The countdown reaching 0:00 does not change the layout; that waits for a record whose status
  // is "expired".
  const view = qrView(m.qr);
  return (
    <ScreenFrame model={m} title={m.title} back backDisabled={m.stopping} className="dm-upi">
      <div className="dm-upi-stack" data-view={view}>
        {view === 'paid' ? <Paid /> : view === 'expired' ? <Expired model={m} /> : <Waiting model={m} />}
      </div>
    </ScreenFrame>
  );
}

/**
 * Has no button because the model closes the screen 1400 ms after the payment is seen; going back
 * before that closes it at once, also with true.
 */
function Paid() {
  return (
    <div className="dm-upi-final" role="status">
      <IonIcon icon={checkmarkCircle} className="dm-upi-final-icon dm-upi-paid-icon" aria-hidden="true" />
      <div className="dm-upi-final-title">Payment received</div>
      <div className="dm-upi-grey">The bill is settled.</div>
    </div>
  );
}

/**
 * When making a new QR fails, the expired record stays in place, so this layout remains with the
 * error under a button that can be pressed again. On success the new record replaces it and the
 * timers restart.
 */
function Expired({ model: m }: { model: UpiQrModel }) {
  return (
    <div className="dm-upi-final">
      <IonIcon icon={timerOutline} className="dm-upi-final-icon dm-upi-expired-icon" aria-hidden="true" />
      <div className="dm-upi-expired-title">QR expired</div>
      <div className="dm-upi-grey">No payment arrived in time.</div>
      <IonButton className="dm-filled dm-upi-new" disabled={m.renewing} onClick={() => void m.newQr()}>
        {m.renewing ? (
          <IonSpinner slot="start" name="crescent" aria-hidden="true" />
        ) : (
          <IonIcon slot="start" icon={refreshOutline} aria-hidden="true" />
        )}
        New QR
      </IonButton>
      {m.error ? (
        <div className="dm-upi-error" role="alert">
          {m.error}
        </div>
      ) : null}
    </div>
  );
}

/**
 * Stop goes through the same leave() as the back gesture, so a pending QR is asked about first,
 * while a cancelled one, which is drawn here too, closes straight away. An expiry that does not
 * read leaves secondsLeft as it was, so a first QR of that kind shows 0:00.
 */
function Waiting({ model: m }: { model: UpiQrModel }) {
  const content = qrContent(m.qr);
  return (
    <>
      <div className="dm-upi-grey">Amount</div>
      <div className="dm-upi-amount">{rupees(int(m.qr, 'amount_paise'))}</div>
      <div className="dm-upi-box" data-testid="upi-qr">
        {content.kind === 'link' ? (
          <QrCode text={content.uri} />
        ) : content.kind === 'picture' ? (
          <GatewayQr imageUrl={content.url} />
        ) : (
          <div className="dm-upi-none">QR not available</div>
        )}
      </div>
      <div className="dm-upi-waiting" role="timer">
        <IonSpinner name="crescent" className="dm-upi-waiting-spinner" aria-hidden="true" />
        <b>Waiting for payment… {countdownText(m.secondsLeft)}</b>
      </div>
      <p className="dm-upi-grey dm-upi-help">
        Guest scans with any UPI app (GPay, PhonePe, Paytm…). The bill closes by itself when the money arrives.
      </p>
      <IonButton fill="outline" className="dm-outlined dm-upi-stop" disabled={m.stopping} onClick={() => void m.leave()}>
        <IonIcon slot="start" icon={closeOutline} aria-hidden="true" />
        {m.stopping ? 'Stopping…' : 'Stop UPI payment'}
      </IonButton>
      {isDemoQr(m.qr) ? (
        <IonButton fill="clear" className="dm-upi-demo" disabled={m.simulating} onClick={() => void m.simulate()}>
          <IonIcon slot="start" icon={flashOutline} aria-hidden="true" />
          Simulate payment (demo)
        </IonButton>
      ) : null}
      {m.error ? (
        <div className="dm-upi-error" role="alert">
          {m.error}
        </div>
      ) : null}
    </>
  );
}
