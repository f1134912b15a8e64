/*
 * Asks for the name and phone of a guest who will pay later, and closes only when the guest is
 * accepted or the person cancels. The typed values live in local state; submitting passes them to
 * the `save` function from the props, which answers with nothing on success or with a problem tied
 * to one field. Success closes the dialog with true, Cancel with undefined.
 */
import type { OverlayProps } from '@dinemora/core/ui';
import { IonButton, IonInput } from '@ionic/react';
import { useState } from 'react';
import type { GuestDialogProps } from './payment-model';
import type { GuestProblem } from './payment-rules';
import { PHONE_FIELD_LENGTH } from '../order/guest-action';
import './payment.css';

/**
 * "Who will pay later?": Save sends the guest at once; a refusal stays here, in words under the
 * field, with what was typed, so nothing has to be typed again.
 */
export function PayLaterGuestView({ props, done }: OverlayProps<GuestDialogProps, boolean>) {
  // The props only seed these fields; a later render with other props does not overwrite what was
  // typed.
  const [name, setName] = useState(props.name);
  const [phone, setPhone] = useState(props.phone);
  const [problem, setProblem] = useState<GuestProblem | undefined>();
  const [saving, setSaving] = useState(false);
  // Shows the problem under the field it belongs to. The id built here must match the
  // `aria-describedby` of that input, or screen readers lose the link.
  const note = (field: GuestProblem['field']) =>
    problem?.field === field ? (
      <p className="dm-pay-guest-error" role="alert" id={`dm-pay-guest-${field}-error`}>
        {problem.text}
      </p>
    ) : null;
  const save = async () => {
    // Drops a submit that arrives while an earlier one is still being saved.
    if (saving) return;
    setSaving(true);
    try {
      const found = await props.save({ name, phone });
      if (found === undefined) done(true);
      else setProblem(found);
    } finally {
      // Runs after a refusal and after a thrown error too, so Save never stays disabled.
      setSaving(false);
    }
  };
  return (
    <form
      className="dm-pay-guest"
      onSubmit={(e) => {
        // Keeps the browser from submitting the form itself, which would reload the page and lose
        // the entries.
        e.preventDefault();
        void save();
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
          aria-describedby={problem?.field === 'name' ? 'dm-pay-guest-name-error' : undefined}
          onIonInput={(e) => setName(String(e.detail.value ?? ''))}
        />
        {note('name')}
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
          aria-describedby={problem?.field === 'phone' ? 'dm-pay-guest-phone-error' : undefined}
          onIonInput={(e) => setPhone(String(e.detail.value ?? ''))}
        />
        {note('phone')}
      </div>
      <div className="dm-pay-guest-buttons">
        <IonButton fill="clear" type="button" onClick={() => done(undefined)}>
          Cancel
        </IonButton>
        <IonButton type="submit" className="dm-pay-guest-save" disabled={saving}>
          {saving ? 'Saving…' : 'Save'}
        </IonButton>
      </div>
    </form>
  );
}
