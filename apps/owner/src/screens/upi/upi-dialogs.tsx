import type { OverlayProps } from '@dinemora/core/ui';
import { IonButton, IonIcon } from '@ionic/react';
import { warning } from 'ionicons/icons';
import './upi.css';

/** "Stop this UPI payment?": only its buttons answer; tapping outside keeps waiting. */
export function StopUpiDialogView({ done }: OverlayProps<Record<string, never>, boolean>) {
  return (
    <div className="dm-upi-stop-dialog" role="alertdialog" aria-labelledby="dm-upi-stop-title" aria-describedby="dm-upi-stop-text">
      <IonIcon icon={warning} className="dm-upi-stop-icon" aria-hidden="true" />
      <h2 id="dm-upi-stop-title" className="dm-upi-stop-title">
        Stop this UPI payment?
      </h2>
      <p id="dm-upi-stop-text" className="dm-upi-stop-text">
        The QR will stop working, so the guest can’t pay it any more. If they have already paid, the bill settles by itself.
      </p>
      <div className="dm-upi-stop-buttons">
        <IonButton fill="clear" className="dm-upi-keep" onClick={() => done(false)}>
          Keep waiting
        </IonButton>
        <IonButton className="dm-filled dm-danger dm-upi-stop-confirm" onClick={() => done(true)}>
          Stop payment
        </IonButton>
      </div>
    </div>
  );
}
