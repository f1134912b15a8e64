/*
 * One form serves two flows, and the presence of `save` picks between them. Without it, submitting
 * closes the dialog with the typed fields. With it, the fields go to `save` first, and the dialog
 * closes only when no problem comes back. Cancelling answers undefined in both flows.
 */
import { DialogButtons, FormDialog, useLabelPlacement, type OverlayProps } from '@dinemora/core/ui';
import { IonInput } from '@ionic/react';
import { useState } from 'react';
import { PHONE_FIELD_LENGTH, type GuestDialogProps, type GuestFieldName, type GuestFields, type GuestProblem } from './guest';
import './guest.css';

/** A name and a phone; with `save` (Pay Later) the guest is saved first and a refusal stays here, under its field. */
export function GuestDialogView({ props, done }: OverlayProps<GuestDialogProps, GuestFields>) {
  const zoomed = useLabelPlacement();
  const udhar = props.save !== undefined;
  // The props only seed this state: what is typed lives here, so a refused save loses nothing.
  const [fields, setFields] = useState<GuestFields>({ name: props.name, phone: props.phone });
  const [problem, setProblem] = useState<GuestProblem | undefined>();
  const [saving, setSaving] = useState(false);
  const submit = async () => {
    if (!props.save) return done(fields);
    // Drops a repeated submit while a save is under way, so the guest is not sent twice.
    if (saving) return;
    setSaving(true);
    try {
      const found = await props.save(fields);
      // Undefined means saved. A problem names one field, and its text stays there until a later
      // answer replaces it.
      if (found === undefined) done(fields);
      else setProblem(found);
    } finally {
      // Runs after a thrown error too; otherwise the button would stay disabled on "Saving…".
      setSaving(false);
    }
  };
  // `more` is spread last, so its attributes override the shared ones. Each keystroke merges into
  // the latest fields, leaving the other field as it was.
  const field = (key: GuestFieldName, label: string, more: Partial<React.ComponentProps<typeof IonInput>>) => {
    // The same id goes on the message and in the input's aria-describedby, so a screen reader ties
    // the two together.
    const error = problem?.field === key ? `dm-guest-${key}-error` : undefined;
    return (
      <div className="dm-field" data-field={`guest-${key}`}>
        <IonInput
          label={label}
          labelPlacement={udhar ? 'floating' : zoomed}
          fill={udhar ? 'outline' : undefined}
          value={fields[key]}
          aria-describedby={error}
          onIonInput={(e) => setFields((f) => ({ ...f, [key]: String(e.detail.value ?? '') }))}
          {...more}
        />
        {error ? (
          <p className="dm-guest-error" role="alert" id={error}>
            {problem!.text}
          </p>
        ) : null}
      </div>
    );
  };
  return (
    <FormDialog
      className={udhar ? 'dm-guest-udhar' : 'dm-compact'}
      title={udhar ? 'Who will pay later?' : 'Guest'}
      text={udhar ? 'Pay Later is kept on the guest’s phone number.' : undefined}
      onSubmit={() => void submit()}
      actions={<DialogButtons onCancel={() => done(undefined)} cancelClass={udhar ? undefined : 'dm-compact-cancel'} submitClass={udhar ? undefined : 'dm-filled dm-compact-confirm'} disabled={saving} submit={<>{saving ? 'Saving…' : 'Save'}</>} />}
    >
      {field('name', 'Name', { autocapitalize: 'words', enterkeyhint: 'next' })}
      {field('phone', 'Phone (10 digits)', { type: 'tel', inputmode: 'tel', maxlength: PHONE_FIELD_LENGTH, enterkeyhint: 'done' })}
    </FormDialog>
  );
}
