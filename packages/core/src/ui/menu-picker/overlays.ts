// The menu's typed sheet and dialog. Their views load on first use.
import { defineDialog, defineSheet } from '../kit/index';
import type { OptionsChoice, OptionsSheetProps } from './picker-rules';

export const OptionsSheet = defineSheet<OptionsSheetProps, OptionsChoice>('menu.options', () =>
  import('./options-sheet').then((m) => m.OptionsSheetView),
);

export interface NoteDialogProps {
  name: string;
  note: string;
}

/** Answers the note as typed (the caller trims it); dismissed means no change. */
export const NoteDialog = defineDialog<NoteDialogProps, string>('cart.note', () =>
  import('./note-dialog').then((m) => m.NoteDialogView),
);
