/*
 * Shows a one-field form prefilled with the offered name and hands the final text to `done`, which
 * is what `PrinterModel.add` awaits.
 */
import { IonButton } from '@ionic/react';
import { useRef, useState } from 'react';
import { FormDialog } from '../kit/form-dialog';
import type { OverlayProps } from '../overlays';
import type { PrinterNameProps } from './printer-model';

const MAX = 40;

/**
 * A blank entry means the offer stands: with "Till" offered, three typed spaces trim to nothing
 * and `done` gets "Till".
 */
export function PrinterNameDialogView({ props, done }: OverlayProps<PrinterNameProps, string>) {
  const [name, setName] = useState(props.name);
  const input = useRef<HTMLInputElement>(null);
  return (
    <FormDialog
      title={props.title}
      focus={input}
      select
      onSubmit={() => done(name.trim() || props.name)}
      actions={
        <IonButton type="submit" className="dm-filled">
          Add printer
        </IonButton>
      }
    >
      <label className="dm-printer-dialog-label" htmlFor="dm-printer-name">
        Printer’s name on this phone
      </label>
      <input id="dm-printer-name" ref={input} className="dm-printer-dialog-input" maxLength={MAX} value={name} onChange={(e) => setName(e.target.value)} />
    </FormDialog>
  );
}
