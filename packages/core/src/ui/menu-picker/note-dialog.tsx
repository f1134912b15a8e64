import { IonButton } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { NOTE_MAX } from '../dish/dish-rules';
import type { OverlayProps } from '../overlays';
import type { NoteDialogProps } from './overlays';
import './menu.css';

export function NoteDialogView({ props, done }: OverlayProps<NoteDialogProps, string>) {
  const [text, setText] = useState(props.note);
  const input = useRef<HTMLInputElement>(null);
  // The modal animates in; focus once it is there so the keyboard opens at once.
  useEffect(() => {
    const t = setTimeout(() => input.current?.focus(), 150);
    return () => clearTimeout(t);
  }, []);
  return (
    <form
      className="dm-form-dialog"
      onSubmit={(e) => {
        e.preventDefault();
        done(text.trim());
      }}
    >
      <h2 className="dm-form-dialog-title">Note for {props.name}</h2>
      <input
        ref={input}
        className="dm-text-field"
        value={text}
        maxLength={NOTE_MAX}
        placeholder="e.g. less spicy, no onion"
        aria-label={`Note for ${props.name}`}
        onChange={(e) => setText(e.target.value)}
      />
      <div className="dm-form-dialog-actions">
        <IonButton fill="clear" className="dm-text-button" onClick={() => done(undefined)}>
          Cancel
        </IonButton>
        <IonButton type="submit" className="dm-filled dm-small">
          Save
        </IonButton>
      </div>
    </form>
  );
}
