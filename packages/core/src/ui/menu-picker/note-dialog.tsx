import { IonButton } from '@ionic/react';
import { useRef, useState } from 'react';
import { NOTE_MAX } from '../dish/dish-rules';
import { FormDialog } from '../kit/form-dialog';
import type { OverlayProps } from '../overlays';
import type { NoteDialogProps } from './overlays';
import './menu.css';

export function NoteDialogView({ props, done }: OverlayProps<NoteDialogProps, string>) {
  const [text, setText] = useState(props.note);
  const input = useRef<HTMLInputElement>(null);
  return (
    <FormDialog
      title={`Note for ${props.name}`}
      focus={input}
      onSubmit={() => done(text.trim())}
      actions={
        <>
          <IonButton fill="clear" className="dm-text-button" onClick={() => done(undefined)}>
            Cancel
          </IonButton>
          <IonButton type="submit" className="dm-filled dm-small">
            Save
          </IonButton>
        </>
      }
    >
      <input
        ref={input}
        className="dm-text-field"
        value={text}
        maxLength={NOTE_MAX}
        placeholder="e.g. less spicy, no onion"
        aria-label={`Note for ${props.name}`}
        onChange={(e) => setText(e.target.value)}
      />
    </FormDialog>
  );
}
