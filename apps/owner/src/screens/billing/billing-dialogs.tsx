/*
 * Three views a billing screen puts over itself: typing the opening cash, picking a bill to pay,
 * and the end of a sale. Each gets a done callback and closes by calling it, so the answer goes
 * back to whoever opened the view; a call without a value means nothing was chosen. None of them
 * talks to the service: printing again comes in through the props.
 */
import type { OrderRecord } from '@dinemora/core';
import { DialogButtons, FormDialog, MoneyField, RecordListSheet, type OverlayProps } from '@dinemora/core/ui';
import { IonButton, IonIcon } from '@ionic/react';
import { checkmarkCircle } from 'ionicons/icons';
import { handshakeOutline } from './handshake-icon';
import { useEffect, useRef, useState } from 'react';
import type { PaidDialogProps, UnpaidSheetProps } from './billing-overlays';
import { unpaidRow } from './billing-rules';
import './billing.css';

/**
 * Hands back the text as typed, spaces included; turning it into paise and refusing a bad amount
 * is left to the caller. Cancel answers undefined, which BillingModel.openCounter takes as doing
 * nothing.
 */
export function OpenCounterDialogView({ done }: OverlayProps<Record<string, never>, string>) {
  const [text, setText] = useState('0');
  const input = useRef<HTMLInputElement>(null);
  return (
    <FormDialog
      title="Open the counter"
      focus={input}
      select
      onSubmit={() => done(text)}
      actions={<DialogButtons onCancel={() => done(undefined)} cancelClass="dm-text-button" submitClass="dm-filled dm-small" submit="Open counter" />}
    >
      <label className="dm-field-label" htmlFor="dm-opening-cash">
        Cash in the drawer now (₹)
      </label>
      <MoneyField id="dm-opening-cash" inputRef={input} value={text} onChange={setText} />
    </FormDialog>
  );
}

export function UnpaidSheetView({ props, done }: OverlayProps<UnpaidSheetProps, OrderRecord>) {
  return <RecordListSheet title="Unpaid bills" empty="No unpaid bills." records={props.orders} row={unpaidRow} onPick={done} />;
}

export function PaidDialogView({ props, done }: OverlayProps<PaidDialogProps, void>) {
  const { look } = props;
  const [printing, setPrinting] = useState(false);
  const live = useRef(true);
  useEffect(
    () => () => {
      // A reprint can outlast the dialog, as "New bill" stays enabled meanwhile; this tells its
      // ending not to set state on a view that is gone.
      live.current = false;
    },
    [],
  );
  return (
    <div className="dm-paid">
      <IonIcon
        icon={look.udhar ? handshakeOutline : checkmarkCircle}
        className="dm-paid-icon"
        style={{ color: look.udhar ? '#E39B2D' : '#1A7F37' }}
        aria-hidden="true"
      />
      <h2 className="dm-paid-title">{look.title}</h2>
      <p className="dm-paid-text">{look.text}</p>
      <div className="dm-paid-actions">
        <IonButton
          fill="outline"
          className="dm-outlined"
          disabled={printing}
          onClick={() => {
            // Disabled before the job starts, so a second tap cannot queue another duplicate;
            // finally enables the button again even when the promise rejects.
            setPrinting(true);
            void props.printAgain().finally(() => live.current && setPrinting(false));
          }}
        >
          Print again
        </IonButton>
        <IonButton className="dm-filled" onClick={() => done()}>
          New bill
        </IonButton>
      </div>
    </div>
  );
}
