/*
 * Asks for confirmation before a waiting UPI payment is stopped. The buttons hand their answer to
 * `done`: false keeps the payment waiting, true asks for the stop. Nothing is cancelled here;
 * whoever opened the dialog has to act on the boolean.
 */
import { FormDialog, type OverlayProps } from '@dinemora/core/ui';
import { IonButton } from '@ionic/react';
import { warning } from 'ionicons/icons';
import './upi.css';

/** "Stop this UPI payment?": only its buttons answer; tapping outside keeps waiting. */
export function StopUpiDialogView({ done }: OverlayProps<Record<string, never>, boolean>) {
  return (
    <FormDialog
      className="dm-upi-stop-dialog"
      alert
      icon={warning}
      title="Stop this UPI payment?"
      text="The QR will stop working, so the guest can’t pay it any more. If they have already paid, the bill settles by itself."
      actions={
        <>
          <IonButton fill="clear" className="dm-upi-keep" onClick={() => done(false)}>
            Keep waiting
          </IonButton>
          <IonButton className="dm-filled dm-danger dm-upi-stop-confirm" onClick={() => done(true)}>
            Stop payment
          </IonButton>
        </>
      }
    />
  );
}
