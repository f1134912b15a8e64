/*
 * Lets the user edit a guest's name and phone and hands the text back through `done`. Both fields
 * are copied from the props into local state on the first render, and from then on only typing
 * changes them. Submitting answers with both values, Cancel with undefined. Nothing is trimmed or
 * checked here, so blank text goes out as typed and its meaning is left to the caller.
 */
import { useLabelPlacement, type OverlayProps } from '@dinemora/core/ui';
import { IonButton, IonInput } from '@ionic/react';
import { useState } from 'react';
import { PHONE_FIELD_LENGTH, type GuestFields } from './guest-action';
import './discount-offers.css';

/** "Guest": a name and a phone; both empty clears the guest. */
export function GuestDialogView({ props, done }: OverlayProps<GuestFields, GuestFields>) {
  const labelPlacement = useLabelPlacement();
  const [name, setName] = useState(props.name);
  const [phone, setPhone] = useState(props.phone);
  return (
    <form
      className="dm-extra-dialog"
      onSubmit={(e) => {
        // Stops the browser's own form submission, which would reload the page and lose the
        // dialog's state.
        e.preventDefault();
        done({ name, phone });
      }}
    >
      <h2 className="dm-extra-title">Guest</h2>
      <div className="dm-field" data-field="guest-name">
        <IonInput
          label="Name"
          labelPlacement={labelPlacement}
          autocapitalize="words"
          enterkeyhint="next"
          value={name}
          onIonInput={(e) => setName(String(e.detail.value ?? ''))}
        />
      </div>
      <div className="dm-field" data-field="guest-phone">
        <IonInput
          label="Phone (10 digits)"
          labelPlacement={labelPlacement}
          type="tel"
          inputmode="tel"
          maxlength={PHONE_FIELD_LENGTH}
          enterkeyhint="done"
          value={phone}
          onIonInput={(e) => setPhone(String(e.detail.value ?? ''))}
        />
      </div>
      <div className="dm-extra-buttons">
        <span className="dm-extra-gap" />
        <IonButton fill="clear" className="dm-extra-cancel" onClick={() => done(undefined)}>
          Cancel
        </IonButton>
        <IonButton type="submit" className="dm-filled dm-extra-confirm">
          Save
        </IonButton>
      </div>
    </form>
  );
}
