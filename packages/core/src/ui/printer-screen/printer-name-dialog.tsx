import { IonButton } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import type { OverlayProps } from '../overlays';
import type { PrinterNameProps } from './printer-model';

const MAX = 40;

export function PrinterNameDialogView({ props, done }: OverlayProps<PrinterNameProps, string>) {
  const [name, setName] = useState(props.name);
  const input = useRef<HTMLInputElement>(null);
  useEffect(() => {
    const t = setTimeout(() => input.current?.select(), 150);
    return () => clearTimeout(t);
  }, []);
  return (
    <form
      className="dm-printer-dialog"
      onSubmit={(e) => {
        e.preventDefault();
        done(name.trim() || props.name);
      }}
    >
      <h2 className="dm-printer-dialog-title">{props.title}</h2>
      <label className="dm-printer-dialog-label" htmlFor="dm-printer-name">
        Printer’s name on this phone
      </label>
      <input id="dm-printer-name" ref={input} className="dm-printer-dialog-input" maxLength={MAX} value={name} onChange={(e) => setName(e.target.value)} />
      <div className="dm-printer-dialog-actions">
        <IonButton type="submit" className="dm-filled">
          Add printer
        </IonButton>
      </div>
    </form>
  );
}
