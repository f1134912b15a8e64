import type { OverlayProps } from '@dinemora/core/ui';
import { IonButton, IonInput } from '@ionic/react';
import { useState } from 'react';
import type { GuestDialogProps } from './payment-model';
import { PHONE_FIELD_LENGTH } from '../order/guest-action';
import './payment.css';

/** "Who will pay later?": the service checks the name and phone; this only collects them. */
export function PayLaterGuestView({ props, done }: OverlayProps<GuestDialogProps, GuestDialogProps>) {
  const [name, setName] = useState(props.name);
  const [phone, setPhone] = useState(props.phone);
  return (
    <form
      className="dm-pay-guest"
      onSubmit={(e) => {
        e.preventDefault();
        done({ name, phone });
      }}
    >
      <h2 className="dm-pay-guest-title">Who will pay later?</h2>
      <p className="dm-pay-guest-text">Pay Later is kept on the guest’s phone number.</p>
      <div className="dm-field" data-field="name">
        <IonInput
          label="Name"
          labelPlacement="floating"
          fill="outline"
          autocapitalize="words"
          enterkeyhint="next"
          value={name}
          onIonInput={(e) => setName(String(e.detail.value ?? ''))}
        />
      </div>
      <div className="dm-field" data-field="phone">
        <IonInput
          label="Phone (10 digits)"
          labelPlacement="floating"
          fill="outline"
          type="tel"
          inputmode="tel"
          maxlength={PHONE_FIELD_LENGTH}
          enterkeyhint="done"
          value={phone}
          onIonInput={(e) => setPhone(String(e.detail.value ?? ''))}
        />
      </div>
      <div className="dm-pay-guest-buttons">
        <IonButton fill="clear" type="button" onClick={() => done(undefined)}>
          Cancel
        </IonButton>
        <IonButton type="submit" className="dm-pay-guest-save">
          Save
        </IonButton>
      </div>
    </form>
  );
}
