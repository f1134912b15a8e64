import type { OrderRecord } from '@dinemora/core';
import { MoneyField, type OverlayProps } from '@dinemora/core/ui';
import { IonButton, IonIcon, IonItem, IonLabel, IonList } from '@ionic/react';
import { checkmarkCircle } from 'ionicons/icons';
import { handshakeOutline } from './handshake-icon';
import { useEffect, useRef, useState } from 'react';
import type { PaidDialogProps, UnpaidSheetProps } from './billing-overlays';
import { unpaidRow } from './billing-rules';
import './billing.css';

export function OpenCounterDialogView({ done }: OverlayProps<Record<string, never>, string>) {
  const [text, setText] = useState('0');
  const input = useRef<HTMLInputElement>(null);
  useEffect(() => {
    const t = setTimeout(() => input.current?.select(), 150);
    return () => clearTimeout(t);
  }, []);
  return (
    <form
      className="dm-form-dialog"
      onSubmit={(e) => {
        e.preventDefault();
        done(text);
      }}
    >
      <h2 className="dm-form-dialog-title">Open the counter</h2>
      <label className="dm-field-label" htmlFor="dm-opening-cash">
        Cash in the drawer now (₹)
      </label>
      <MoneyField id="dm-opening-cash" inputRef={input} value={text} onChange={setText} />
      <div className="dm-form-dialog-actions">
        <IonButton fill="clear" className="dm-text-button" onClick={() => done(undefined)}>
          Cancel
        </IonButton>
        <IonButton type="submit" className="dm-filled dm-small">
          Open counter
        </IonButton>
      </div>
    </form>
  );
}

export function UnpaidSheetView({ props, done }: OverlayProps<UnpaidSheetProps, OrderRecord>) {
  if (props.orders.length === 0) return <p className="dm-unpaid-none">No unpaid bills.</p>;
  return (
    <div className="dm-unpaid">
      <h2 className="dm-sheet-title">Unpaid bills</h2>
      <IonList lines="full">
        {props.orders.map((order, i) => {
          const row = unpaidRow(order);
          return (
            <IonItem key={i} button detail={false} onClick={() => done(order)} className="dm-unpaid-row">
              <IonLabel>
                <div className="dm-unpaid-title">{row.title}</div>
                <div className="dm-unpaid-sub">{row.subtitle}</div>
              </IonLabel>
              <span slot="end" className="dm-unpaid-total">
                {row.total}
              </span>
            </IonItem>
          );
        })}
      </IonList>
    </div>
  );
}

export function PaidDialogView({ props, done }: OverlayProps<PaidDialogProps, void>) {
  const { look } = props;
  const [printing, setPrinting] = useState(false);
  const live = useRef(true);
  useEffect(
    () => () => {
      live.current = false;
    },
    [],
  );
  return (
    <div className="dm-paid">
      <IonIcon
        icon={look.credit ? handshakeOutline : checkmarkCircle}
        className="dm-paid-icon"
        style={{ color: look.credit ? '#E39B2D' : '#1A7F37' }}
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
