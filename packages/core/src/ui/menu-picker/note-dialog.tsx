/*
 * Asks for a note on one dish and hands the text back through `done`. The field edits a draft of
 * its own, so nothing outside changes while typing; submitting answers the trimmed draft, and
 * cancelling answers undefined.
 */
import { useRef, useState } from 'react';
import { NOTE_MAX } from '../dish/dish-rules';
import { DialogButtons, FormDialog } from '../kit/form-dialog';
import type { OverlayProps } from '../overlays';
import type { NoteDialogProps } from './overlays';
import './menu.css';

export function NoteDialogView({ props, done }: OverlayProps<NoteDialogProps, string>) {
  // Saving a cleared field answers an empty string, which a caller can tell apart from the
  // undefined of a cancel.
  const [text, setText] = useState(props.note);
  const input = useRef<HTMLInputElement>(null);
  return (
    <FormDialog
      title={`Note for ${props.name}`}
      focus={input}
      onSubmit={() => done(text.trim())}
      actions={<DialogButtons onCancel={() => done(undefined)} cancelClass="dm-text-button" submitClass="dm-filled dm-small" submit="Save" />}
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
