/*
 * Draws the two forms the ledger model opens, one to edit a reminder and one to take a repayment.
 * Each copies its props into local state when it mounts, edits only that copy, and reports through
 * done: the edited answer on submit, undefined on cancel. Neither calls the service or parses
 * money; the model does that with the answer it gets.
 */
import { DialogButtons, FormDialog, MoneyField, type OverlayProps } from '@dinemora/core/ui';
import { IonIcon, IonLabel, IonSegment, IonSegmentButton } from '@ionic/react';
import { send } from 'ionicons/icons';
import { useRef, useState } from 'react';
import type { ReceiveAnswer, ReceiveDialogProps, ReminderDialogProps } from './udhar-model';
import { REMINDER_MAX, REPAYMENT_METHODS, type RepaymentMethod } from './udhar-rules';
import './udhar.css';

export function ReminderDialogView({ props, done }: OverlayProps<ReminderDialogProps, string>) {
  // The starting text only; later edits live here and never reach the props.
  const [text, setText] = useState(props.text);
  // A template longer than the limit is shown whole, so nothing is cut unseen; it must be shortened to send.
  const over = text.length > REMINDER_MAX;
  // The field's limit is the larger of the reminder limit and the opening text's length, so an
  // overlong template can be edited but not grow past its first size.
  return (
    <FormDialog
      className="dm-udhar-dialog"
      title={props.title}
      onSubmit={() => {
        // Repeats the button's disabled test, so a submit arriving by another way is held back
        // too. The text goes out untrimmed; blankness alone is checked here.
        if (!over && text.trim() !== '') done(text);
      }}
      actions={<DialogButtons onCancel={() => done(undefined)} cancelClass="dm-udhar-text-button" submitClass="dm-filled dm-udhar-small" disabled={over || text.trim() === ''} submit={<><IonIcon slot="start" icon={send} aria-hidden="true" />Send in WhatsApp</>} />}
    >
      <textarea
        className="dm-udhar-reminder"
        aria-label="Reminder text"
        aria-describedby="dm-udhar-count"
        rows={6}
        maxLength={Math.max(REMINDER_MAX, props.text.length)}
        value={text}
        onChange={(e) => setText(e.target.value)}
      />
      <div id="dm-udhar-count" className={`dm-udhar-count${over ? ' dm-udhar-count-over' : ''}`}>
        {text.length}/{REMINDER_MAX}
      </div>
    </FormDialog>
  );
}

export function ReceiveDialogView({ props, done }: OverlayProps<ReceiveDialogProps, ReceiveAnswer>) {
  // Stays a string while typed, so half-finished input is not rewritten; the model converts it to
  // paise.
  const [amount, setAmount] = useState(props.amount);
  const [method, setMethod] = useState<RepaymentMethod>(props.method);
  const input = useRef<HTMLInputElement>(null);
  return (
    <FormDialog
      className="dm-udhar-dialog"
      title={props.title}
      text={props.due}
      focus={input}
      select
      onSubmit={() => done({ amount, method })}
      actions={<DialogButtons onCancel={() => done(undefined)} cancelClass="dm-udhar-text-button" submitClass="dm-filled dm-udhar-small" submit="Received" />}
    >
      <label className="dm-udhar-field-label" htmlFor="dm-udhar-amount">
        Amount received (₹)
      </label>
      <MoneyField id="dm-udhar-amount" inputRef={input} value={amount} onChange={setAmount} />
      <IonSegment
        className="dm-udhar-methods"
        value={method}
        aria-label="Paid by"
        onIonChange={(e) => {
          const value = e.detail.value;
          // Narrows Ionic's loosely typed value to a repayment method; anything else leaves the
          // choice as it was. A method added to the list needs adding here too, or its segment
          // would not take effect.
          if (value === 'cash' || value === 'upi' || value === 'card') setMethod(value);
        }}
      >
        {REPAYMENT_METHODS.map((m) => (
          <IonSegmentButton key={m.value} value={m.value}>
            <IonLabel>{m.label}</IonLabel>
          </IonSegmentButton>
        ))}
      </IonSegment>
    </FormDialog>
  );
}
