/*
 * Collects a discount as typed and hands it back without checking or converting it. Kind, amount
 * and reason start from the props and then live in local state until the dialog closes. Apply and
 * Remove both go through one helper and differ only in the action they name, while Cancel answers
 * undefined. Saving the order is left to the caller, which acts on the answer after the dialog has
 * closed.
 */
import { DialogButtons, FormDialog, useLabelPlacement, type OverlayProps } from '@dinemora/core/ui';
import { IonButton, IonInput, IonLabel, IonSegment, IonSegmentButton } from '@ionic/react';
import { useRef, useState } from 'react';
import type { DiscountAnswer, DiscountDialogProps, DiscountKind } from './discount-rules';
import './discount-offers.css';

/** "Discount": a percentage or a flat amount, with a reason; the service checks the value. */
export function DiscountDialogView({ props, done }: OverlayProps<DiscountDialogProps, DiscountAnswer>) {
  const labelPlacement = useLabelPlacement();
  const [kind, setKind] = useState<DiscountKind>(props.kind);
  // Kept as text, so a half-typed decimal survives. Switching the kind leaves it alone: 10 typed
  // as a percentage becomes ₹10 after the switch.
  const [amount, setAmount] = useState(props.amount);
  const [reason, setReason] = useState(props.reason);
  // Given to the form as its focus target and attached to the amount input, so both must keep
  // using this one ref.
  const amountField = useRef<HTMLIonInputElement>(null);
  // Remove sends the typed values along as well, so a reader of the answer must look at the action
  // first and not take a filled amount for a discount to apply.
  const answer = (action: DiscountAnswer['action']) => done({ action, kind, amount, reason });
  // Remove is offered only when the order already has a discount; the gap beside it is drawn
  // either way.
  return (
    <FormDialog
      className="dm-compact"
      title="Discount"
      focus={amountField}
      onSubmit={() => answer('save')}
      actions={
        <DialogButtons
          onCancel={() => done(undefined)}
          cancelClass="dm-compact-cancel"
          submitClass="dm-filled dm-compact-confirm"
          submit="Apply"
          before={
            <>
              {props.hasDiscount ? (
                <IonButton fill="clear" className="dm-extra-remove" onClick={() => answer('remove')}>
                  Remove
                </IonButton>
              ) : null}
              <span className="dm-extra-gap" />
            </>
          }
        />
      }
    >
      <IonSegment
        className="dm-extra-kind"
        value={kind}
        onIonChange={(e) => setKind(e.detail.value === 'flat' ? 'flat' : 'percent')}
        aria-label="Discount kind"
      >
        <IonSegmentButton value="percent">
          <IonLabel>%</IonLabel>
        </IonSegmentButton>
        <IonSegmentButton value="flat">
          <IonLabel>₹</IonLabel>
        </IonSegmentButton>
      </IonSegment>
      <div className="dm-field" data-field="discount-amount">
        <IonInput
          ref={amountField}
          label={kind === 'percent' ? 'Discount %' : 'Discount ₹'}
          labelPlacement={labelPlacement}
          inputmode="decimal"
          enterkeyhint="next"
          autocomplete="off"
          value={amount}
          onIonInput={(e) => setAmount(String(e.detail.value ?? ''))}
        />
      </div>
      <div className="dm-field" data-field="discount-reason">
        <IonInput
          label="Reason (e.g. regular guest)"
          labelPlacement={labelPlacement}
          maxlength={80}
          autocapitalize="sentences"
          enterkeyhint="done"
          value={reason}
          onIonInput={(e) => setReason(String(e.detail.value ?? ''))}
        />
      </div>
    </FormDialog>
  );
}
